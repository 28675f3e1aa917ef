// What one run carries beside the graph state: follow-up messages waiting to be
// taken in, the files written in the turn, the window the chat works in and the
// permission level the run keeps to.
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
  /** The run's own level (a messenger bot's, say); the chat's setting when absent. */
  permission?: PermissionLevel;
}

const scopes = new Map<string, RunScope>();

export const scopeKey = "kestrova_run";

export function openScope(scope: RunScope): void {
  scopes.set(scope.runId, scope);
}

export function closeScope(runId: string): void {
  scopes.delete(runId);
}

/** The run scope named by a graph call's configuration. */
export function scopeOf(config: unknown): RunScope | undefined {
  const id = (config as { configurable?: Record<string, unknown> } | undefined)?.configurable?.[scopeKey];
  return typeof id === "string" ? scopes.get(id) : undefined;
}
