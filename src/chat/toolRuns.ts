// How a tool call reads in the chat: its label, a one-line summary of its
// arguments, the file change it previews, its plan or its questions, and the answers
// a question card got back.
import { isMcpToolName, mcpServerOfTool, mcpToolOfName } from "../common/chat/vocabulary";
import { isSecretKeyName, maskedSecretText } from "../common/settings/choices";

export const argsSummaryMax = 120;

export const toolLabelKeys: Readonly<Record<string, string>> = {
  ls: "chat.toolNames.ls",
  read_file: "chat.toolNames.read_file",
  write_file: "chat.toolNames.write_file",
  edit_file: "chat.toolNames.edit_file",
  glob: "chat.toolNames.glob",
  grep: "chat.toolNames.grep",
  task: "chat.toolNames.task",
  write_todos: "chat.toolNames.write_todos",
  ask_user: "chat.toolNames.ask_user",
};

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function toolRunLabel(name: string, t: Translate): string | undefined {
  // Only the table's own names: a call of a tool named "toString" is any other tool's.
  if (Object.hasOwn(toolLabelKeys, name)) return t(toolLabelKeys[name]!);
  if (isMcpToolName(name)) return t("chat.toolNames.mcp", { tool: mcpToolOfName(name), server: mcpServerOfTool(name) });
  return undefined;
}

/** A value with every secret-looking member masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, isSecretKeyName(k) ? maskedSecretText : maskSecrets(v)]));
  }
  return value;
}

export function toolArgsSummary(args: Record<string, unknown>): string {
  const text = Object.entries(args)
    .map(([name, value]) => `${name}: ${isSecretKeyName(name) ? maskedSecretText : typeof value === "string" ? value : JSON.stringify(maskSecrets(value))}`)
    .join(", ");
  return text.length > argsSummaryMax ? text.slice(0, argsSummaryMax) + "…" : text;
}

function linesOf(value: unknown): string[] {
  return typeof value === "string" && value !== "" ? value.split(/\r?\n/) : [];
}

export interface FilePreview {
  path: string;
  removed: string[];
  added: string[];
}

export function filePreviewFromArgs(name: string, args: Record<string, unknown>): FilePreview | undefined {
  const path = typeof args.file_path === "string" ? args.file_path.trim() : "";
  if (path === "") return undefined;
  if (name === "write_file") return { path, removed: [], added: linesOf(args.content) };
  if (name === "edit_file") return { path, removed: linesOf(args.old_string), added: linesOf(args.new_string) };
  return undefined;
}

export type TodoStatus = "pending" | "in_progress" | "completed";
export interface TodoItem {
  content: string;
  status: TodoStatus;
}

export function todosFromArgs(name: string, args: Record<string, unknown>): TodoItem[] | undefined {
  if (name !== "write_todos" || !Array.isArray(args.todos)) return undefined;
  const items = args.todos.flatMap((t: unknown): TodoItem[] => {
    if (!t || typeof t !== "object" || typeof (t as { content?: unknown }).content !== "string") return [];
    const status = (t as { status?: unknown }).status;
    return [{ content: (t as { content: string }).content, status: status === "in_progress" || status === "completed" ? status : "pending" }];
  });
  return items.length ? items : undefined;
}

export interface AskedQuestion {
  name: string;
  title: string;
}

export function askFromArgs(name: string, args: Record<string, unknown>): { title: string; asked: AskedQuestion[] } | undefined {
  if (name !== "ask_user") return undefined;
  const title = typeof args.title === "string" ? args.title : "";
  const asked = Array.isArray(args.questions)
    ? args.questions.flatMap((q: unknown): AskedQuestion[] => {
        if (!q || typeof q !== "object" || typeof (q as { title?: unknown }).title !== "string") return [];
        const t = (q as { title: string }).title;
        const n = (q as { name?: unknown }).name;
        return [{ name: typeof n === "string" ? n : t, title: t }];
      })
    : [];
  return { title, asked };
}

export interface AskResult {
  answers: Map<string, string[]>;
  closed?: "replied" | "closed";
}

export function parseAskOutput(output: string): AskResult {
  const answers = new Map<string, string[]>();
  if (output.trim() === "") return { answers };
  let data: unknown;
  try {
    data = JSON.parse(output);
  } catch {
    return { answers };
  }
  if (!Array.isArray(data)) {
    if (data && typeof data === "object" && (data as { dismissed?: unknown }).dismissed === true) {
      return { answers, closed: (data as { replied?: unknown }).replied === true ? "replied" : "closed" };
    }
    return { answers };
  }
  for (const entry of data) {
    if (!entry || typeof entry !== "object" || typeof (entry as { name?: unknown }).name !== "string") continue;
    const raw = (entry as { answer?: unknown }).answer;
    const list = Array.isArray(raw) ? raw : [raw];
    answers.set(
      (entry as { name: string }).name,
      list.filter((a): a is string => typeof a === "string" && a.trim() !== ""),
    );
  }
  return { answers };
}

/** Whole seconds a group took, at least 1; undefined without a time. */
export function workSeconds(elapsedMs: number | undefined): number | undefined {
  return elapsedMs === undefined ? undefined : Math.max(1, Math.round(elapsedMs / 1000));
}

export function durationText(seconds: number | undefined, t: Translate): string {
  if (seconds === undefined) return "";
  if (seconds < 60) return t("chat.toolSeconds", { seconds });
  return t("chat.toolMinutes", { minutes: Math.floor(seconds / 60), seconds: seconds % 60 });
}
