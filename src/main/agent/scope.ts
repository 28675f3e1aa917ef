// What one run carries beside the graph state: follow-up messages waiting to be
// taken in, the files written in the turn, the window the chat works in, and what
// the thread's agent allows: its permission level, fixed when the run starts.
import type { PermissionLevel } from "../../common/chat/vocabulary";

export interface FollowUpMessage {
  id: string;
  content: unknown;
  additional_kwargs?: Record<string, unknown>;
}

export interface FileWrite {
  /** The path as the agent's call named it. */
  path: string;
  before: string | null;
  after: string;
  /** The tool call that wrote it ("" when the call had no id). */
  callId: string;
}

export interface RunScope {
  runId: string;
  threadId: string;
  followUps: FollowUpMessage[];
  /** Writes not yet recorded on their answer, by tool call id. */
  writes: Map<string, FileWrite>;
  /** The content each path had before the turn first wrote it (null: it did not exist). */
  turnBefore: Map<string, string | null>;
  windowId: number | null;
  /** The run's permission level: the stricter of the chat's and the agent's ceiling, fixed at the start. */
  permission?: PermissionLevel;
  /** The thread's agent ("" before one is known). */
  agent?: string;
  /** Texts of subagents' answers, by the tool call that asked them. */
  subagentTexts?: Map<string, string>;
}

const scopes = new Map<string, RunScope>();

export const scopeKey = "kestrova_run";

export function openScope(scope: RunScope): void {
  scopes.set(scope.runId, scope);
}

export function closeScope(runId: string): void {
  scopes.delete(runId);
}

/** The scope of the run that works on a thread now. */
export function scopeOfThread(threadId: string): RunScope | undefined {
  for (const s of scopes.values()) if (s.threadId === threadId) return s;
  return undefined;
}

/** The run scope named by a graph call's configuration. */
export function scopeOf(config: unknown): RunScope | undefined {
  const id = (config as { configurable?: Record<string, unknown> } | undefined)?.configurable?.[scopeKey];
  return typeof id === "string" ? scopes.get(id) : undefined;
}
