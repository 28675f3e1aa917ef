// The agent's first tools: the open tabs, the folders the user shared, the notes,
// and questions to the user. Paths from the model are confined to their roots.
import { readTextOrNull } from "../store/readText";
import { promises as fs } from "node:fs";
import path from "node:path";
import { tool } from "langchain";
import type { StructuredToolInterface } from "@langchain/core/tools";
import { interrupt } from "@langchain/langgraph";
import { z } from "zod";
import type { SettingsStore } from "../store/settings";
import type { WindowRegistry } from "../windows/registry";
import { NoteError, type NoteStore } from "../store/notes";
import type { ChromiumEngine } from "../../platform/engine/chromium";
import { replaceFileAtomic } from "../store/atomic";
import { parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import { scopeOf } from "./scope";
import { hideBotTokens } from "../channels/tokens";
import { resolveShared, sharedFolders, ToolError } from "./sharedFolders";
import { globShared, grepShared } from "./search";
import { replTool } from "./repl/tool";
import type { ReplServices } from "./repl/host";
import { buildExecTools, execApproval, execWriteToolNames, type ExecDeps, type ToolApproval } from "./exec/tools";
import { serviceTools, asksItselfToolNames, type ToolServices } from "./serviceTools";
import { describeTools } from "./toolTexts";
import { agentTab, guard, intentField, refuseAtRead, runPermission, type AgentTab } from "./toolKit";
import { readPage } from "./pageRead";
import { terminalTextHook } from "../../common/workspace/terminal";

export { resolveShared, sharedFolders, ToolError };
export { agentTab, guard, intentField, permissionOf, refuseAtRead, runPermission, type AgentTab } from "./toolKit";


export interface ToolDeps extends ExecDeps {
  settings: SettingsStore;
  windows: WindowRegistry;
  engine: () => ChromiumEngine | null;
  notes: NoteStore;
  /** Folders no tool may reach even inside a shared folder: the profile's agents, orbits and skills. */
  protectedRoots?: readonly string[];
  /** What the script runner's members reach; without it there is no script runner. */
  repl?: ReplServices;
  /** The agent's allow-list, which also limits the script runner's members. */
  agent?: { tools: string[] };
  /** Whether a tool (or a script member) runs without asking in the thread. */
  autoApproved?: (threadId: string, tool: string) => Promise<boolean>;
  /** The profile's services the tools of logins, memory and note search, and orbits work through. */
  services?: ToolServices;
}

/** The built-in tools that change something; every other built-in tool is read-only. */
export const writeToolNames = ["write_file", "edit_file", "write_note", ...execWriteToolNames] as const;

/** A tool of a run with its read-only flag: a tool not marked read-only asks first at "ask" and is left out at "read". */
export interface FlaggedTool {
  tool: StructuredToolInterface;
  readOnly: boolean;
  /** How its calls are put to the user, when not in the plain way. */
  approval?: ToolApproval;
  /** The tool asks the user itself, by its arguments, where it must (not through the run's approval step). */
  asksItself?: boolean;
}

/** The tools that read and write an agent's own memory (main/agent/memory.ts). */
export const memoryToolNames = ["read_memory", "write_memory"] as const;

/** Tools every agent keeps, whatever its allow-list says. */
export const requiredToolNames: ReadonlySet<string> = new Set(["ask_user", "read_skill", ...memoryToolNames]);

export const maxReadChars = 200_000;

/** The file of a note id given by the model (a trailing ".md" is allowed). */
function noteFile(deps: ToolDeps, id: string): string {
  // A note attached to a chat message is named by its file's path: inside the notes root it is that note.
  const given = id.trim();
  const ofPath = path.isAbsolute(given) ? deps.notes.idOfFile(path.normalize(given)) : undefined;
  const clean = ofPath ?? given.replace(/\\/g, "/").replace(/^\/+/, "").replace(/\.md$/i, "");
  try {
    return deps.notes.fileOfId(clean);
  } catch {
    throw new ToolError(`${id} is not a note id.`);
  }
}


/** A text cut to what one tool result may hand the model. */
export function cut(text: string): string {
  return text.length > maxReadChars ? text.slice(0, maxReadChars) + "\n…(truncated)" : text;
}

/** A text cut as `cut` does, but keeping its end. */
export function cutFromStart(text: string): string {
  return text.length > maxReadChars ? "…(truncated)\n" + text.slice(text.length - maxReadChars) : text;
}

async function listDir(abs: string, shown: string): Promise<string> {
  const entries = await fs.readdir(abs, { withFileTypes: true });
  const rows = entries
    .filter((e) => !e.name.startsWith("."))
    .sort((a, b) => a.name.localeCompare(b.name))
    .slice(0, 500)
    .map((e) => `${shown}/${e.name}${e.isDirectory() ? "/" : ""}`);
  return rows.length ? rows.join("\n") : `${shown}/ is empty.`;
}

/**
 * Keeps what a call wrote, for the diff record put on the answer that made the call.
 * `path` is the path as the call named it; the content before is the one the turn
 * first saw, so a file written twice in a turn shows the turn's whole change.
 */
function recordWrite(config: unknown, path: string, before: string | null, after: string): void {
  const scope = scopeOf(config);
  if (!scope) return;
  const first = scope.turnBefore.has(path) ? scope.turnBefore.get(path)! : before;
  scope.turnBefore.set(path, first);
  const callId = (config as { toolCall?: { id?: unknown } } | undefined)?.toolCall?.id;
  scope.writes.set(typeof callId === "string" && callId ? callId : `path:${path}`, { path, before: first, after, callId: typeof callId === "string" ? callId : "" });
}

async function tabText(deps: ToolDeps, tab: string | undefined, config: unknown): Promise<string> {
  const engine = deps.engine();
  if (!engine) throw new ToolError("No browser is running, so no tab can be read.");
  const windows = deps.windows.alike(scopeOf(config)?.windowId ?? null);
  let found: AgentTab | null = null;
  const wanted = tab?.trim() ?? "";
  if (wanted === "") found = agentTab(deps, config);
  else {
    const lower = wanted.toLowerCase();
    for (const w of windows) {
      const t = w.state.tabs.find((x) => String(x.id) === wanted) ?? w.state.tabs.find((x) => x.title.toLowerCase().includes(lower) || x.url.toLowerCase().includes(lower));
      if (t) {
        found = { windowId: w.id, tabId: t.id, title: t.title, url: t.url };
        break;
      }
    }
  }
  if (!found) throw new ToolError(wanted ? `No open tab matches ${wanted}.` : "There is no current tab.");
  const frame = engine.viewFrame(found.windowId, `tab-${found.tabId}`);
  if (!frame) throw new ToolError(`The tab ${found.title || found.url} is not loaded.`);
  const busy = () => new ToolError(`The tab ${found.title || found.url} does not answer: its page is busy or stuck. It can be reloaded, or another tab read.`);
  const terminal = isTerminalPage(found.url);
  const read = (await readPage(frame, terminal ? terminalTextScript : pageTextScript, busy)) as { title: string; text: string; selection: string };
  // The document page's viewers draw sheets and slides on canvases: what is selected
  // there is the excerpt the page keeps, which only that page's own is trusted for.
  const excerpt = isDocumentPage(found.url) ? documentSelectionOf(await readPage(frame, documentSelectionScript, busy)) : "";
  const selection = excerpt || read.selection;
  // Bot tokens shown in a page stay out of the thread: the set-up tool reads them itself.
  // A terminal's newest output is what matters: a long scrollback loses its oldest lines.
  const text = terminal ? cutFromStart(hideBotTokens(read.text)) : cut(hideBotTokens(read.text));
  return JSON.stringify({ id: found.tabId, title: read.title || found.title, url: found.url, selection: selection ? hideBotTokens(selection) : undefined, text });
}

/** The text of every loaded tab, those of the run's window first; for tools that look for something shown. */
export async function openTabTexts(deps: Pick<ToolDeps, "engine" | "windows">, config: unknown): Promise<string[]> {
  const engine = deps.engine();
  if (!engine) return [];
  const scopeWindow = scopeOf(config)?.windowId ?? null;
  const windows = deps.windows.alike(scopeWindow).sort((a, b) => Number(b.id === scopeWindow) - Number(a.id === scopeWindow));
  const out: string[] = [];
  for (const w of windows)
    for (const t of w.state.tabs) {
      const frame = engine.viewFrame(w.id, `tab-${t.id}`);
      if (!frame) continue;
      const read = (await readPage(frame, pageTextScript, () => new Error("no answer")).catch(() => null)) as { text?: string } | null;
      if (read?.text) out.push(read.text);
    }
  return out;
}

/** Runs in the page: its title, visible text and selection. */
const pageTextScript = `(() => ({ title: document.title, text: document.body ? document.body.innerText : "", selection: String(getSelection() || "") }))()`;

/** Runs in the terminal page: the text of its scrollback and screen, which it draws on a canvas, and its selection. */
const terminalTextScript = `(() => {
  const read = window[${JSON.stringify(terminalTextHook)}];
  const got = typeof read === "function" ? read() : null;
  return { title: document.title, text: typeof got?.text === "string" ? got.text : document.body ? document.body.innerText : "", selection: typeof got?.selection === "string" ? got.selection : "" };
})()`;

function isTerminalPage(url: string): boolean {
  return /^kestrova:\/\/terminal\/?(\?|#|$)/.test(url);
}

/** Runs in the document page: the excerpt of what is selected in its viewer, or null. */
const documentSelectionScript = `(() => window.__kestrovaDocumentSelection ?? null)()`;

function isDocumentPage(url: string): boolean {
  return /^kestrova:\/\/document\/?(\?|#|$)/.test(url);
}

/** The document page's excerpt as the selection read_tab answers: its label, then its text. */
export function documentSelectionOf(value: unknown): string {
  const v = value as { label?: unknown; text?: unknown; truncated?: unknown } | null;
  if (!v || typeof v !== "object" || typeof v.text !== "string" || v.text.trim() === "") return "";
  const label = typeof v.label === "string" && v.label.trim() !== "" ? `${v.label}\n` : "";
  return cut(`${label}${v.text}${v.truncated === true ? "\n…" : ""}`);
}

const questionSchema = z.object({
  name: z.string().describe("key of the answer"),
  title: z.string().describe("the question"),
  description: z.string().optional(),
  multiple: z.boolean().optional(),
  required: z.boolean().optional(),
  choices: z.array(z.object({ value: z.string(), label: z.string().optional(), description: z.string().optional() })).optional(),
  input: z.object({ label: z.string().optional(), placeholder: z.string().optional() }).optional(),
});

function withIntent<T extends z.ZodRawShape>(shape: T) {
  return z.object({ ...shape, intent: intentField });
}

/** Answers of a question card as the ask_user tool writes them: a list of {name, answer}, or how it was closed. */
export function askOutputOf(answer: unknown): string {
  if (answer && typeof answer === "object" && !Array.isArray(answer) && (answer as { dismissed?: unknown }).dismissed === true) {
    return JSON.stringify({ dismissed: true, ...((answer as { replied?: unknown }).replied === true ? { replied: true } : {}) });
  }
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return JSON.stringify([]);
  return JSON.stringify(Object.entries(answer as Record<string, unknown>).map(([name, value]) => ({ name, answer: Array.isArray(value) ? value.filter((v) => typeof v === "string") : typeof value === "string" ? value : "" })));
}

export function buildTools(deps: ToolDeps) {
  const folders = () => sharedFolders(deps.settings);
  const shared = (given: string) => resolveShared(folders(), given, deps.protectedRoots);

  const readTab = tool(guard(async ({ tab }: { tab?: string }, config?: unknown) => tabText(deps, tab, config)), {
    name: "read_tab",
    description: "Reads the text and the selected text of the current tab, or of an open tab named by its id, title or address.",
    schema: withIntent({ tab: z.string().optional().describe("tab id, or words of its title or address; empty for the current tab") }),
  });

  const ls = tool(
    guard(async ({ path: p }: { path?: string }) => {
      const text = (p ?? "").trim();
      if (text === "" || text === "/") {
        const list = folders();
        return list.length ? list.map((f) => `${f.mount}/ (${f.access === "write" ? "read and write" : "read only"})`).join("\n") : "The user has not shared any folders.";
      }
      const { abs, shown } = shared(text);
      const stat = await fs.stat(abs);
      if (!stat.isDirectory()) throw new ToolError(`${shown} is not a folder.`);
      return listDir(abs, shown);
    }),
    {
      name: "ls",
      description: "Lists a folder inside the folders the user shared; with no path, lists the shared folders themselves.",
      schema: withIntent({ path: z.string().optional().describe("the folder, starting with the shared folder's name") }),
    },
  );

  const readFile = tool(
    guard(async ({ file_path }: { file_path: string }) => {
      const { abs, shown } = shared(file_path);
      const stat = await fs.stat(abs);
      if (stat.isDirectory()) return listDir(abs, shown);
      const text = await fs.readFile(abs, "utf8");
      return cut(text);
    }),
    {
      name: "read_file",
      description: "Reads a text file, or lists a folder, inside the folders the user shared (paths start with the folder's name).",
      schema: withIntent({ file_path: z.string() }),
    },
  );

  const glob = tool(
    guard(async ({ pattern, path: p }: { pattern: string; path?: string }) => {
      const found = await globShared(folders(), pattern, p);
      return found.length ? found.join("\n") : `No files match ${pattern}.`;
    }),
    {
      name: "glob",
      description: "Finds files by a glob pattern (such as **/*.md) inside a shared folder, or in all of them.",
      schema: withIntent({ pattern: z.string(), path: z.string().optional().describe("the folder to look in; all shared folders when empty") }),
    },
  );

  const grep = tool(
    guard(async ({ pattern, path: p, glob: only }: { pattern: string; path?: string; glob?: string }) => grepShared(folders(), pattern, p, only)),
    {
      name: "grep",
      description: "Searches the text files inside a shared folder (or all of them) for a regular expression; answers path:line: text.",
      schema: withIntent({
        pattern: z.string().describe("a regular expression"),
        path: z.string().optional().describe("a folder or file to search; all shared folders when empty"),
        glob: z.string().optional().describe("only files whose path matches this glob, such as *.ts"),
      }),
    },
  );

  const writeFile = tool(
    guard(async ({ file_path, content }: { file_path: string; content: string }, config?: unknown) => {
      refuseAtRead(deps.settings, config, false);
      const { folder, abs, shown } = shared(file_path);
      if (folder.access !== "write") throw new ToolError(`${folder.name} is shared for reading only.`);
      const before = await readTextOrNull(abs);
      await replaceFileAtomic(abs, content);
      recordWrite(config, file_path.trim(), before, content);
      return `Wrote ${shown} (${content.length} characters).`;
    }),
    {
      name: "write_file",
      description: "Creates or replaces a text file inside a folder the user shared for writing.",
      schema: withIntent({ file_path: z.string(), content: z.string() }),
    },
  );

  const editFile = tool(
    guard(async ({ file_path, old_string, new_string }: { file_path: string; old_string: string; new_string: string }, config?: unknown) => {
      refuseAtRead(deps.settings, config, false);
      const { folder, abs, shown } = shared(file_path);
      if (folder.access !== "write") throw new ToolError(`${folder.name} is shared for reading only.`);
      const before = await readTextOrNull(abs);
      if (before === null) throw new ToolError(`${shown} does not exist.`);
      if (old_string === "") throw new ToolError("old_string is empty.");
      const at = before.indexOf(old_string);
      if (at < 0) throw new ToolError(`old_string was not found in ${shown}.`);
      if (before.indexOf(old_string, at + 1) >= 0) throw new ToolError(`old_string occurs more than once in ${shown}; give more of the text around it.`);
      const after = before.slice(0, at) + new_string + before.slice(at + old_string.length);
      await replaceFileAtomic(abs, after);
      recordWrite(config, file_path.trim(), before, after);
      return `Edited ${shown}.`;
    }),
    {
      name: "edit_file",
      description: "Replaces one exact occurrence of old_string by new_string in a file inside a folder shared for writing.",
      schema: withIntent({ file_path: z.string(), old_string: z.string(), new_string: z.string() }),
    },
  );

  const listNotes = tool(
    guard(async () => {
      const items = await deps.notes.list();
      return items.length ? items.slice(0, 500).map((n) => `${n.id}${n.title && n.title !== n.id ? ` — ${n.title}` : ""}`).join("\n") : "There are no notes yet.";
    }),
    { name: "list_notes", description: "Lists the user's notes by id (most recently edited first).", schema: withIntent({}) },
  );

  const readNote = tool(
    guard(async ({ id }: { id: string }) => {
      const doc = await deps.notes.read({ path: noteFile(deps, id) });
      if (!doc.exists) throw new ToolError(`There is no note ${id}.`);
      return cut(doc.text);
    }),
    { name: "read_note", description: "Reads one of the user's notes.", schema: withIntent({ id: z.string().describe("the note's id, e.g. ideas/plan, or the path of a note attached to the message") }) },
  );

  const writeNote = tool(
    guard(async ({ id, content }: { id: string; content: string }, config?: unknown) => {
      refuseAtRead(deps.settings, config, false);
      const file = noteFile(deps, id);
      const before = await deps.notes.read({ path: file });
      const written = await deps.notes.write({ path: file }, content);
      const shown = "notes/" + (written.id ?? id);
      recordWrite(config, shown, before.exists ? before.text : null, content);
      return `Saved the note ${written.id ?? id}.`;
    }),
    { name: "write_note", description: "Creates or replaces one of the user's notes (Markdown).", schema: withIntent({ id: z.string().describe("the note's id, e.g. ideas/plan"), content: z.string() }) },
  );

  const askUser = tool(
    async ({ title, questions }: { title?: string; questions: z.infer<typeof questionSchema>[] }) => {
      const answer: unknown = interrupt({ kind: "ask_user", ...(title ? { title } : {}), questions });
      return askOutputOf(answer);
    },
    {
      name: "ask_user",
      description: "Asks the user one or more questions and waits for the answers.",
      schema: withIntent({ title: z.string().optional(), questions: z.array(questionSchema).min(1) }),
    },
  );

  const exec = buildExecTools(deps);
  const execTool = (name: string) => exec.find((t) => t.name === name)!;
  const repl = deps.repl
    ? [
        replTool({
          services: deps.repl,
          files: { ls, read: readFile, glob, grep, write: writeFile, move: execTool("move_file"), delete: execTool("delete_file") },
          folders,
          protectedRoots: deps.protectedRoots ?? [],
          level: (config) => runPermission(deps.settings, config),
          windowId: (config) => scopeOf(config)?.windowId ?? null,
          allowList: deps.agent?.tools ?? [],
          autoApproved: deps.autoApproved ?? (async () => false),
        }),
      ]
    : [];
  return [readTab, ls, readFile, glob, grep, writeFile, editFile, listNotes, readNote, writeNote, askUser, ...exec, ...(deps.services ? serviceTools(deps, deps.services) : []), ...repl];
}

const writeTools = new Set<string>(writeToolNames);

/** The built-in tools with their flags, then the run's other tools (MCP servers, plugins) as given. */
export function flaggedTools(deps: ToolDeps, extra: readonly FlaggedTool[] = []): FlaggedTool[] {
  const builtIn = (buildTools(deps) as StructuredToolInterface[]).map((t): FlaggedTool => {
    const approval = execApproval(deps, t.name);
    const asks = asksItselfToolNames.has(t.name);
    return { tool: t, readOnly: !writeTools.has(t.name) && !asks, ...(asks ? { asksItself: true } : {}), ...(approval ? { approval } : {}) };
  });
  const taken = new Set(builtIn.map((t) => t.tool.name));
  const all = [...builtIn, ...extra.filter((t) => !taken.has(t.tool.name))];
  // The model reads each catalogued tool's text in the UI language, as the agent forms do.
  if (deps.services) describeTools(all.map((t) => t.tool), deps.services.language());
  return all;
}
