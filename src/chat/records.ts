// Records the chat pages and the main process exchange about threads, messages,
// runs and file diffs, with the small readers both sides use.

/** The agent server's address and access token, or why there is none. */
export type ChatEndpoint = { ok: true; apiUrl: string; token: string } | { ok: false; error: string };

export interface BranchedFrom {
  thread_id: string;
  title?: string;
  message_id?: string;
}

export interface ChatThreadMetadata {
  title?: string;
  updated_at?: string;
  branched_from?: BranchedFrom;
  [key: string]: unknown;
}

export interface ChatThread {
  thread_id: string;
  metadata: ChatThreadMetadata;
}

export interface ThreadPage {
  threads: ChatThread[];
  total: number;
}

export interface TextBlock {
  type: "text";
  text: string;
}

export interface ThreadToolCall {
  id?: string;
  name: string;
  args: Record<string, unknown>;
}

export interface ThreadMessage {
  id?: string;
  type: "human" | "ai" | "tool" | "system";
  content: string | Array<TextBlock | { type: string; [key: string]: unknown }>;
  tool_calls?: ThreadToolCall[];
  tool_call_id?: string;
  status?: string;
  usage_metadata?: { total_tokens?: number; [key: string]: unknown };
  additional_kwargs?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Keys of a message's additional_kwargs that the chat reads; `intent` is a tool-call argument. */
export const MessageMetadataKeys = {
  reasoning: "reasoning",
  thinkingTokens: "thinking_tokens",
  subagent: "subagent",
  sessionTitle: "session_title",
  sentAt: "sent_at",
  fileDiffs: "file_diffs",
  fileDiffsRef: "file_diffs_ref",
  intent: "intent",
} as const;

export interface FileDiffLine {
  path: string;
  diff?: string;
  state?: string;
  added: number;
  removed: number;
}

/** Thread id → the id of the run going on it. */
export type ChatRuns = Record<string, string>;

export const chatAssistantId = "chat";
export const threadsPageSize = 30;

/** The `file_diffs` text: one JSON record per line; bad lines are skipped, a later path wins. */
export function parseDiffLines(value: unknown): Map<string, FileDiffLine> {
  const out = new Map<string, FileDiffLine>();
  if (typeof value !== "string") return out;
  for (const line of value.split("\n")) {
    if (line.trim() === "") continue;
    try {
      const rec = JSON.parse(line) as unknown;
      if (rec && typeof rec === "object" && typeof (rec as FileDiffLine).path === "string") out.set((rec as FileDiffLine).path, rec as FileDiffLine);
    } catch {
      // a damaged line leaves the others
    }
  }
  return out;
}

/** The last line of a trimmed text when it is all digits. */
export function trailingNumberLine(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const lines = value.trim().split("\n");
  const last = lines[lines.length - 1]!.trim();
  return /^\d+$/.test(last) ? last : undefined;
}

export interface AskUserQuestion {
  name: string;
  title: string;
  description?: string;
  multiple?: boolean;
  required?: boolean;
  choices?: Array<{ value: string; label?: string; description?: string }>;
  input?: { label?: string; placeholder?: string };
}

export interface AskUserRequest {
  kind: "ask_user";
  title?: string;
  questions: AskUserQuestion[];
}

/** Answers keyed by question name, or the card was dismissed (perhaps by a typed reply). */
export type AskUserAnswer = Record<string, string[]> | { dismissed: true; replied?: true };

export function isAskUserPayload(value: unknown): value is AskUserRequest {
  return !!value && typeof value === "object" && (value as { kind?: unknown }).kind === "ask_user" && Array.isArray((value as { questions?: unknown }).questions);
}

export type PermissionLevel = "read" | "ask" | "auto";
export const permissionLevels: readonly PermissionLevel[] = ["read", "ask", "auto"];

export function parsePermissionLevel(value: unknown): PermissionLevel | undefined {
  if (typeof value !== "string") return undefined;
  const v = value.trim().toLowerCase();
  return (permissionLevels as readonly string[]).includes(v) ? (v as PermissionLevel) : undefined;
}

/** One action of an approval interrupt. */
export interface ApprovalAction {
  name: string;
  args: Record<string, unknown>;
  description?: string;
}

export interface ApprovalRequest {
  actionRequests: ApprovalAction[];
  reviewConfigs: Array<{ actionName: string; allowedDecisions: string[]; [key: string]: unknown }>;
}

export type ApprovalDecision =
  | { type: "approve" }
  | { type: "reject"; message?: string }
  | { type: "edit"; editedAction: { name: string; args: Record<string, unknown> } };

/** A remembered-approval place: which agent or orbit would remember which tool. */
export interface RememberedApproval {
  name: string;
  label: string;
  target: string;
}
