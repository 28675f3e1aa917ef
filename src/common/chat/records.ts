// Records the chat pages and the main process exchange about threads, messages,
// runs, interrupts and file diffs. Their readers (parseDiffLines, trailingNumberLine,
// isAskUserPayload …) and the vocabularies are in the shell's constants.
export type { PermissionLevel } from "./vocabulary";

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

export interface FileDiffLine {
  path: string;
  diff?: string;
  state?: string;
  added: number;
  removed: number;
}

/** Thread id → the id of the run going on it. */
export type ChatRuns = Record<string, string>;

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

// ---- what the chat service client carries ----

/** What a message carries beside its text: files, tabs, notes, picked elements, excerpts and skills. */
export type Attachment =
  | { type: "image"; name: string; mimeType: string; data: string }
  | { type: "file"; name: string; mimeType: string; text: string }
  | { type: "note"; name: string; path: string }
  | { type: "tab"; title: string; url: string; selection?: string }
  | { type: "element"; tag: string; role?: string; name: string; selector: string; screenshot?: { mimeType: string; data: string } }
  | { type: "excerpt"; title: string; label: string; text: string }
  | { type: "skill"; name: string; [key: string]: unknown };

export interface ChatTabRow {
  id: number;
  windowId: number;
  title: string;
  url: string;
  target: boolean;
}

export interface ChatSkill {
  id: string;
  name: string;
  description: string;
}

export interface ChatNote {
  id: string;
  title: string;
  path: string;
  excerpt: string;
  updatedAt: number;
}

export interface StashedAsk {
  prompt: string;
  attachments: Attachment[];
}

export interface ChatModels {
  models: Array<{ id: string; name: string }>;
  modelId: string;
  thinkingLevels: string[];
  thinking: string;
  /** Tokens the selected model reads at most, where known. */
  contextWindow?: number;
}

export interface ChatPick {
  id: string;
  attachment: Attachment;
}

export interface ChatPicksState {
  picks: ChatPick[];
  send: { id: string; text: string } | null;
}

export interface TranscriptionRequest {
  audio: string;
  mimeType: string;
  language: string;
}

export interface TranscriptionAnswer {
  text?: string;
  error?: string;
}

export interface SlingshotRequest {
  prompt: string;
  attachments: Attachment[];
  from?: { threadId: string };
}

export interface ForkRequest {
  threadId: string;
  checkpointId: string;
}

export interface ApprovalMemoryRequest {
  threadId: string;
  actions: unknown[];
}

export interface RememberRequest {
  threadId: string;
  names: string[];
}
