// What the conversation makes of a thread's messages: their text and metadata,
// the turns and the message that closes each, which messages draw nothing, the tool
// calls with their results, and the work groups that fold consecutive tool work.
import type { FileDiffLine, ThreadMessage } from "../common/chat/records";

export type ToolRunState = "pending" | "completed" | "error";

export interface ToolRun {
  id: string;
  owner: string;
  name: string;
  args: Record<string, unknown>;
  diff?: FileDiffLine;
  output: string;
  state: ToolRunState;
}

export interface WorkGroup {
  runs: ToolRun[];
  startedAt?: number;
  endedAt?: number;
  trailing: boolean;
  files: Map<string, FileDiffLine>;
}

const attachmentTypes = new Set(["image", "file", "note", "tab", "element", "excerpt", "skill"]);

export function messageText(message: ThreadMessage): string {
  const c = message.content as unknown;
  if (typeof c === "string") return c;
  if (!Array.isArray(c)) return "";
  return c
    .map((b: unknown) => {
      if (typeof b === "string") return b;
      if (b && typeof b === "object" && (b as { type?: unknown }).type === "text" && typeof (b as { text?: unknown }).text === "string") return (b as { text: string }).text;
      return "";
    })
    .join("");
}

function kwargs(message: ThreadMessage): Record<string, unknown> {
  const kw = message.additional_kwargs;
  return kw && typeof kw === "object" ? kw : {};
}

export function messageSentAt(message: ThreadMessage): number | undefined {
  const v = kwargs(message).sent_at;
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

export function reasoningInfo(message: ThreadMessage): { reasoning: string; thinkingTokens: number; subagent: string } {
  const kw = kwargs(message);
  return {
    reasoning: typeof kw.reasoning === "string" ? kw.reasoning : "",
    thinkingTokens: typeof kw.thinking_tokens === "number" && Number.isFinite(kw.thinking_tokens) ? kw.thinking_tokens : 0,
    subagent: typeof kw.subagent === "string" ? kw.subagent : "",
  };
}

export function messageAttachments(message: ThreadMessage): Array<{ type: string; [key: string]: unknown }> {
  const c = message.content as unknown;
  if (!Array.isArray(c)) return [];
  return c.filter((b): b is { type: string } => !!b && typeof b === "object" && attachmentTypes.has((b as { type?: unknown }).type as string));
}

function toolCalls(message: ThreadMessage): Array<{ id?: string; name: string; args: Record<string, unknown> }> {
  return Array.isArray(message.tool_calls) ? message.tool_calls.filter((c) => c && typeof c.name === "string") : [];
}

/** Index ranges of the turns: a human message and what follows it up to the next. */
function turnsOf(messages: readonly ThreadMessage[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = 0;
  for (let i = 0; i < messages.length; i++) {
    if (messages[i]!.type === "human" && i > start) {
      out.push([start, i]);
      start = i;
    }
  }
  if (messages.length > start) out.push([start, messages.length]);
  return out;
}

/** Closing message id → the first AI message of its turn. */
export function closingMessages(messages: readonly ThreadMessage[]): Map<string, ThreadMessage> {
  const out = new Map<string, ThreadMessage>();
  for (const [from, to] of turnsOf(messages)) {
    const ai = messages.slice(from, to).filter((m) => m.type === "ai");
    const closing = [...ai].reverse().find((m) => messageText(m) !== "");
    if (closing?.id && ai[0]) out.set(closing.id, ai[0]);
  }
  return out;
}

export function isHiddenMessage(message: ThreadMessage, opensGroup: boolean, closing: boolean): boolean {
  if (message.type === "tool") return true;
  if (message.type !== "ai") return false;
  const r = reasoningInfo(message);
  return messageText(message) === "" && !opensGroup && !closing && r.reasoning === "" && r.subagent === "" && r.thinkingTokens === 0;
}

/**
 * The tool runs of each AI message (by its id). `diffs` gives the turn diff map of an AI
 * message. Only the newest AI message's unanswered calls are still running; `live` gives
 * the output a running call has streamed so far, by call id.
 */
export function collectToolRuns(
  messages: readonly ThreadMessage[],
  diffs: ReadonlyMap<string, ReadonlyMap<string, FileDiffLine>> = new Map(),
  live: ReadonlyMap<string, string> = new Map(),
): Map<string, ToolRun[]> {
  const results = new Map<string, ThreadMessage>();
  for (const m of messages) if (m.type === "tool" && typeof m.tool_call_id === "string") results.set(m.tool_call_id, m);
  let newestAi: ThreadMessage | undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.type === "ai") {
      newestAi = messages[i];
      break;
    }
  }
  const out = new Map<string, ToolRun[]>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.type !== "ai" || !m.id) continue;
    const calls = toolCalls(m);
    if (calls.length === 0) continue;
    const files = diffs.get(m.id);
    out.set(
      m.id,
      calls.map((call, n) => {
        const result = call.id ? results.get(call.id) : undefined;
        const args = call.args && typeof call.args === "object" ? call.args : {};
        const file = typeof args.file_path === "string" ? args.file_path.trim() : "";
        const state: ToolRunState = result ? (result.status === "error" ? "error" : "completed") : m === newestAi ? "pending" : "completed";
        const diff = file ? files?.get(file) : undefined;
        return { id: call.id || `${m.id}-${n}`, owner: m.id!, name: call.name, args, ...(diff ? { diff } : {}), output: result ? messageText(result) : state === "pending" && call.id ? (live.get(call.id) ?? "") : "", state };
      }),
    );
  }
  return out;
}

/** Work group by the id of the AI message that opens it. */
export function groupWork(messages: readonly ThreadMessage[], runs: ReadonlyMap<string, ToolRun[]>, diffs: ReadonlyMap<string, ReadonlyMap<string, FileDiffLine>> = new Map()): Map<string, WorkGroup> {
  const out = new Map<string, WorkGroup>();
  let open: WorkGroup | null = null;
  for (const m of messages) {
    if (m.type !== "ai") continue;
    const own = m.id ? runs.get(m.id) : undefined;
    if (own && own.length > 0) {
      if (open) open.runs.push(...own);
      else {
        const startedAt = messageSentAt(m);
        open = { runs: [...own], ...(startedAt !== undefined ? { startedAt } : {}), trailing: true, files: new Map(diffs.get(m.id!) ?? []) };
        out.set(m.id!, open);
      }
    } else if (open) {
      const endedAt = messageSentAt(m);
      if (endedAt !== undefined) open.endedAt = endedAt;
      open.trailing = false;
      open = null;
    }
  }
  return out;
}

/** The agent's proposed title: the trimmed session_title of the newest AI message that has one. */
export function sessionTitleOf(messages: readonly ThreadMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.type !== "ai") continue;
    const t = kwargs(m).session_title;
    if (typeof t === "string" && t.trim() !== "") return t.trim();
  }
  return "";
}

/** Tokens the context holds: the total of the newest AI message that counted any. */
export function contextTokensOf(messages: readonly ThreadMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.type !== "ai") continue;
    const total = m.usage_metadata?.total_tokens;
    if (typeof total === "number" && total > 0) return total;
  }
  return 0;
}

/** Whether the "Thinking…" line stands in for an answer that shows nothing yet. */
export function needsThinkingStatus(last: ThreadMessage | undefined): boolean {
  if (!last || last.type !== "ai") return true;
  const r = reasoningInfo(last);
  return messageText(last) === "" && toolCalls(last).length === 0 && r.reasoning === "" && r.subagent === "" && r.thinkingTokens === 0;
}
