// The agent's first tools: the open tabs, the folders the user shared, the notes,
// and questions to the user. Paths from the model are confined to their roots.
import { promises as fs } from "node:fs";
import path from "node:path";
import { tool } from "langchain";
import { interrupt } from "@langchain/langgraph";
import { z } from "zod";
import type { SettingsStore } from "../store/settings";
import type { WindowRegistry } from "../windows/registry";
import { NoteError, realPathOf, type NoteStore } from "../store/notes";
import type { ChromiumEngine } from "../../platform/engine/chromium";
import { writeFileAtomic } from "../store/atomic";
import { parsePermissionLevel, type PermissionLevel } from "../../common/chat/vocabulary";
import { scopeOf } from "./scope";

import type { SharedFolder } from "../../common/settings/settingsRecord";

export interface ToolDeps {
  settings: SettingsStore;
  windows: WindowRegistry;
  engine: () => ChromiumEngine | null;
  notes: NoteStore;
}

/** Tools that change something; they ask first at the "ask" level and are refused at "read". */
export const writeToolNames = ["write_file", "edit_file", "write_note"] as const;

export const maxReadChars = 200_000;

export function permissionOf(settings: SettingsStore): PermissionLevel {
  return parsePermissionLevel(settings.get().permission) ?? "ask";
}

export function sharedFolders(settings: SettingsStore): SharedFolder[] {
  const raw = settings.get().folders;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((f: unknown) => {
    const r = f as Partial<SharedFolder>;
    if (typeof r?.path !== "string" || !path.isAbsolute(r.path)) return [];
    const name = typeof r.name === "string" && r.name ? r.name : path.basename(r.path);
    const mount = typeof r.mount === "string" && r.mount ? r.mount.replace(/^\/+|\/+$/g, "") : name;
    return [{ name, mount, path: path.resolve(r.path), access: r.access === "write" ? "write" : "read" } as SharedFolder];
  });
}

export class ToolError extends Error {}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** A path of a shared folder: "<mount>/<path inside>" or an absolute path inside a folder. */
export function resolveShared(folders: SharedFolder[], given: string): { folder: SharedFolder; abs: string; shown: string } {
  const text = given.trim().replace(/\\/g, "/");
  if (text === "") throw new ToolError("No path given.");
  let folder: SharedFolder | undefined;
  let abs: string | undefined;
  if (path.isAbsolute(text)) {
    folder = folders.find((f) => inside(f.path, path.resolve(text)));
    if (folder) abs = path.resolve(text);
  }
  if (!folder) {
    const rel = text.replace(/^\/+/, "");
    folder = folders.find((f) => rel === f.mount || rel.startsWith(f.mount + "/")) ?? folders.find((f) => rel === f.name || rel.startsWith(f.name + "/"));
    if (folder) {
      const key = rel === folder.mount || rel.startsWith(folder.mount + "/") ? folder.mount : folder.name;
      abs = path.resolve(folder.path, "." + rel.slice(key.length).replace(/^(?!\/)/, "/"));
    }
  }
  if (!folder || !abs || !inside(folder.path, abs)) throw new ToolError(`${given} is not inside a folder shared with you.`);
  const realRoot = realPathOf(folder.path);
  if (!inside(realRoot, realPathOf(abs))) throw new ToolError(`${given} leads outside its shared folder.`);
  const shown = path.posix.join(folder.mount, path.relative(folder.path, abs).split(path.sep).join("/"));
  return { folder, abs, shown };
}

/** The file of a note id given by the model (a trailing ".md" is allowed). */
function noteFile(deps: ToolDeps, id: string): string {
  const clean = id.trim().replace(/\\/g, "/").replace(/^\/+/, "").replace(/\.md$/i, "");
  try {
    return deps.notes.fileOfId(clean);
  } catch {
    throw new ToolError(`${id} is not a note id.`);
  }
}

async function readText(abs: string): Promise<string | null> {
  try {
    return await fs.readFile(abs, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

function cut(text: string): string {
  return text.length > maxReadChars ? text.slice(0, maxReadChars) + "\n…(truncated)" : text;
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

function guard<T extends unknown[]>(fn: (...args: T) => Promise<string>): (...args: T) => Promise<string> {
  return async (...args: T) => {
    try {
      return await fn(...args);
    } catch (err) {
      if (err instanceof ToolError) return `Error: ${err.message}`;
      if (err instanceof NoteError) return `Error: ${err.code}`;
      if (err && typeof err === "object" && "code" in err) return `Error: ${(err as NodeJS.ErrnoException).code}`;
      throw err;
    }
  };
}

function refuseAtRead(deps: ToolDeps): void {
  if (permissionOf(deps.settings) === "read") throw new ToolError("Changing files is off: the permission level is read only.");
}

function recordWrite(config: unknown, shown: string, before: string | null, after: string): void {
  const scope = scopeOf(config);
  if (!scope) return;
  const prev = scope.writes.get(shown);
  scope.writes.set(shown, { path: shown, before: prev ? prev.before : before, after });
}

async function tabText(deps: ToolDeps, tab: string | undefined, config: unknown): Promise<string> {
  const engine = deps.engine();
  if (!engine) throw new ToolError("No browser is running, so no tab can be read.");
  const windows = [...deps.windows.windows.values()];
  const scopeWindow = scopeOf(config)?.windowId ?? null;
  let found: { windowId: number; tabId: number; title: string; url: string } | null = null;
  const wanted = tab?.trim() ?? "";
  if (wanted === "") {
    const win = windows.find((w) => w.id === scopeWindow) ?? windows.find((w) => w.state.activeId !== null);
    const t = win?.state.tabs.find((x) => x.id === win.state.activeId);
    if (win && t) found = { windowId: win.id, tabId: t.id, title: t.title, url: t.url };
  } else {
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
  const read = (await frame.evaluate(pageTextScript)) as { title: string; text: string; selection: string };
  return JSON.stringify({ id: found.tabId, title: read.title || found.title, url: found.url, selection: read.selection || undefined, text: cut(read.text) });
}

/** Runs in the page: its title, visible text and selection. */
const pageTextScript = `(() => ({ title: document.title, text: document.body ? document.body.innerText : "", selection: String(getSelection() || "") }))()`;

const questionSchema = z.object({
  name: z.string().describe("key of the answer"),
  title: z.string().describe("the question"),
  description: z.string().optional(),
  multiple: z.boolean().optional(),
  required: z.boolean().optional(),
  choices: z.array(z.object({ value: z.string(), label: z.string().optional(), description: z.string().optional() })).optional(),
  input: z.object({ label: z.string().optional(), placeholder: z.string().optional() }).optional(),
});

export function buildTools(deps: ToolDeps) {
  const readTab = tool(guard(async ({ tab }: { tab?: string }, config?: unknown) => tabText(deps, tab, config)), {
    name: "read_tab",
    description: "Reads the text and the selected text of the current tab, or of an open tab named by its id, title or address.",
    schema: z.object({ tab: z.string().optional().describe("tab id, or words of its title or address; empty for the current tab") }),
  });

  const readFile = tool(
    guard(async ({ path: p }: { path: string }) => {
      const { abs, shown } = resolveShared(sharedFolders(deps.settings), p);
      const stat = await fs.stat(abs);
      if (stat.isDirectory()) return listDir(abs, shown);
      const text = await fs.readFile(abs, "utf8");
      return cut(text);
    }),
    {
      name: "read_file",
      description: "Reads a text file, or lists a folder, inside the folders the user shared (paths start with the folder's name).",
      schema: z.object({ path: z.string() }),
    },
  );

  const writeFile = tool(
    guard(async ({ path: p, content }: { path: string; content: string }, config?: unknown) => {
      refuseAtRead(deps);
      const { folder, abs, shown } = resolveShared(sharedFolders(deps.settings), p);
      if (folder.access !== "write") throw new ToolError(`${folder.name} is shared for reading only.`);
      const before = await readText(abs);
      await writeFileAtomic(abs, content);
      recordWrite(config, shown, before, content);
      return `Wrote ${shown} (${content.length} characters).`;
    }),
    {
      name: "write_file",
      description: "Creates or replaces a text file inside a folder the user shared for writing.",
      schema: z.object({ path: z.string(), content: z.string() }),
    },
  );

  const editFile = tool(
    guard(async ({ path: p, old_text, new_text }: { path: string; old_text: string; new_text: string }, config?: unknown) => {
      refuseAtRead(deps);
      const { folder, abs, shown } = resolveShared(sharedFolders(deps.settings), p);
      if (folder.access !== "write") throw new ToolError(`${folder.name} is shared for reading only.`);
      const before = await readText(abs);
      if (before === null) throw new ToolError(`${shown} does not exist.`);
      if (old_text === "") throw new ToolError("old_text is empty.");
      const at = before.indexOf(old_text);
      if (at < 0) throw new ToolError(`old_text was not found in ${shown}.`);
      if (before.indexOf(old_text, at + 1) >= 0) throw new ToolError(`old_text occurs more than once in ${shown}; give more of the text around it.`);
      const after = before.slice(0, at) + new_text + before.slice(at + old_text.length);
      await writeFileAtomic(abs, after);
      recordWrite(config, shown, before, after);
      return `Edited ${shown}.`;
    }),
    {
      name: "edit_file",
      description: "Replaces one exact occurrence of old_text by new_text in a file inside a folder shared for writing.",
      schema: z.object({ path: z.string(), old_text: z.string(), new_text: z.string() }),
    },
  );

  const listNotes = tool(
    guard(async () => {
      const items = await deps.notes.list();
      return items.length ? items.slice(0, 500).map((n) => `${n.id}${n.title && n.title !== n.id ? ` — ${n.title}` : ""}`).join("\n") : "There are no notes yet.";
    }),
    { name: "list_notes", description: "Lists the user's notes by id (most recently edited first).", schema: z.object({}) },
  );

  const readNote = tool(
    guard(async ({ id }: { id: string }) => {
      const doc = await deps.notes.read({ path: noteFile(deps, id) });
      if (!doc.exists) throw new ToolError(`There is no note ${id}.`);
      return cut(doc.text);
    }),
    { name: "read_note", description: "Reads one of the user's notes.", schema: z.object({ id: z.string().describe("the note's id, e.g. ideas/plan") }) },
  );

  const writeNote = tool(
    guard(async ({ id, content }: { id: string; content: string }, config?: unknown) => {
      refuseAtRead(deps);
      const file = noteFile(deps, id);
      const before = await deps.notes.read({ path: file });
      const written = await deps.notes.write({ path: file }, content);
      const shown = "notes/" + (written.id ?? id);
      recordWrite(config, shown, before.exists ? before.text : null, content);
      return `Saved the note ${written.id ?? id}.`;
    }),
    { name: "write_note", description: "Creates or replaces one of the user's notes (Markdown).", schema: z.object({ id: z.string().describe("the note's id, e.g. ideas/plan"), content: z.string() }) },
  );

  const askUser = tool(
    async ({ title, questions }: { title?: string; questions: z.infer<typeof questionSchema>[] }) => {
      const answer = interrupt({ kind: "ask_user", ...(title ? { title } : {}), questions });
      return JSON.stringify(answer);
    },
    {
      name: "ask_user",
      description: "Asks the user one or more questions and waits for the answers.",
      schema: z.object({ title: z.string().optional(), questions: z.array(questionSchema).min(1) }),
    },
  );

  return [readTab, readFile, writeFile, editFile, listNotes, readNote, writeNote, askUser];
}
