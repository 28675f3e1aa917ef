// The notes tree as the sidebar draws it: the flat listing of a notes folder
// turned into nested pages, where a note and the folder of the same name beside
// it are one page with subpages; which rows stand open; the page address of an
// entry; and the rule for dropping one entry on another. Pure, apart from the
// page's address and local storage.
import { languageParam } from "../../common/i18n/uiLanguage";
import type { NotesTreeEntry } from "../../common/notes/records";

export interface NoteTreeNode {
  entry: NotesTreeEntry;
  /** The folder that holds this node's children: a folder's own path, a note's subpage folder. */
  childrenDir: string;
  children: NoteTreeNode[];
}

export const collapsedKey = "notes.tree.collapsed";
export const expandedKeyPrefix = "notes.tree.expanded:";

/** The drag payload of a tree entry. */
export interface NoteTreeDragPayload {
  kind: "note-tree";
  path: string;
}

export function sameNotePath(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null) return false;
  return a.normalize("NFC") === b.normalize("NFC");
}

export function isPathWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder + "/");
}

export function stripExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return path;
  return /[./\\]/.test(path.slice(dot + 1)) ? path : path.slice(0, dot);
}

export function subpageFolderOf(entry: Pick<NotesTreeEntry, "dir" | "full">): string {
  return entry.dir ? entry.full : stripExtension(entry.full);
}

export function appNoteId(entry: Pick<NotesTreeEntry, "path">, app: boolean): string | null {
  return app && entry.path.endsWith(".md") ? entry.path.slice(0, -3) : null;
}

function currentQuery(): URLSearchParams {
  return new URLSearchParams(typeof window === "undefined" ? "" : window.location.search);
}

function withParam(address: string, name: string, value: string): string {
  const sep = address.includes("?") && !address.endsWith("?") ? "&" : "";
  return `${address}${sep}${name}=${encodeURIComponent(value)}`;
}

/**
 * Inside the notes panel an address gets "panel=1", so following it moves the panel in
 * place. The page's `lang` goes along too: the next note opens in the language this
 * page shows, not in the one Chromium started with.
 */
export function withPanelFlag(address: string, query: URLSearchParams = currentQuery()): string {
  const panel = query.get("panel") === "1" ? withParam(address, "panel", "1") : address;
  const lang = query.get(languageParam);
  return lang ? withParam(panel, languageParam, lang) : panel;
}

export function noteHref(id: string | null | undefined, full: string, query?: URLSearchParams): string {
  return withPanelFlag(id ? "?id=" + encodeURIComponent(id) : "?path=" + encodeURIComponent(full), query);
}

/** The address of a note entry; none for a folder. */
export function entryHref(entry: NotesTreeEntry, app: boolean, query?: URLSearchParams): string | null {
  return entry.dir ? null : noteHref(appNoteId(entry, app), entry.full, query);
}

function normalisedPath(p: string): string {
  return p.normalize("NFC").replace(/\\/g, "/");
}

/**
 * The address of a note known only by its full path (after a move or rename).
 * Its id in app mode comes from its path relative to the root, taken only when
 * the path lies within the root; otherwise the note is addressed by its path.
 */
export function hrefOfFullPath(full: string, root: string, app: boolean, query?: URLSearchParams): string {
  const f = normalisedPath(full);
  const r = normalisedPath(root).replace(/\/+$/, "");
  let id: string | null = null;
  if (app && f.startsWith(r + "/")) {
    const rel = f.slice(r.length + 1);
    if (rel.endsWith(".md")) id = rel.slice(0, -3);
  }
  return noteHref(id, full, query);
}

export function dragPathOf(payload: unknown): string | null {
  if (!payload || typeof payload !== "object") return null;
  const p = payload as { kind?: unknown; path?: unknown };
  return p.kind === "note-tree" && typeof p.path === "string" ? p.path : null;
}

/** Whether a dragged payload may drop on a row: never on itself, into its own subtree, or where it already lies below. */
export function canDropOn(payload: unknown, row: Pick<NoteTreeNode, "entry" | "childrenDir">): boolean {
  const dragged = dragPathOf(payload);
  if (dragged === null || dragged === row.entry.full) return false;
  return !isPathWithin(row.childrenDir, dragged) && !isPathWithin(dragged, row.childrenDir);
}

const collator = new Intl.Collator(undefined, { numeric: true });
const displayKey = (n: NoteTreeNode) => n.entry.title || n.entry.name;

function mergeAndSort(list: NoteTreeNode[]): NoteTreeNode[] {
  const notes = new Map<string, NoteTreeNode>();
  for (const n of list) if (!n.entry.dir && !notes.has(n.entry.name)) notes.set(n.entry.name, n);
  const kept: NoteTreeNode[] = [];
  for (const n of list) {
    const note = n.entry.dir ? notes.get(n.entry.name) : undefined;
    if (note) {
      note.children.push(...n.children);
      note.childrenDir = n.entry.full;
    } else kept.push(n);
  }
  for (const n of kept) n.children = mergeAndSort(n.children);
  return kept.sort((a, b) => Number(a.entry.dir === false) - Number(b.entry.dir === false) || collator.compare(displayKey(a), displayKey(b)));
}

export function buildNoteTree(entries: readonly NotesTreeEntry[]): NoteTreeNode[] {
  const byPath = new Map<string, NoteTreeNode>();
  const top: NoteTreeNode[] = [];
  for (const entry of entries) {
    const node: NoteTreeNode = { entry, childrenDir: entry.dir ? entry.full : stripExtension(entry.full), children: [] };
    const slash = entry.path.lastIndexOf("/");
    const parent = slash >= 0 ? byPath.get(entry.path.slice(0, slash)) : undefined;
    byPath.set(entry.path, node);
    (parent ? parent.children : top).push(node);
  }
  return mergeAndSort(top);
}

/** The entry paths from the top down to the open note (its own path not included), or null. */
export function findNoteAncestors(nodes: readonly NoteTreeNode[], current: string | null | undefined): string[] | null {
  if (!current) return null;
  const walk = (list: readonly NoteTreeNode[], trail: string[]): string[] | null => {
    for (const n of list) {
      if (!n.entry.dir && sameNotePath(n.entry.full, current)) return trail;
      if (n.children.length) {
        const found = walk(n.children, [...trail, n.entry.path]);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(nodes, []);
}

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function readExpandedFolders(root: string): Set<string> {
  try {
    const raw = storage()?.getItem(expandedKeyPrefix + root);
    if (!raw) return new Set();
    const value = JSON.parse(raw) as unknown;
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);
  } catch {
    return new Set();
  }
}

/** Stores the open set of a root: the stored set with this page load's toggles applied, the new one last. */
export function storeExpandedToggle(root: string, toggles: ReadonlyMap<string, boolean>, path: string, open: boolean): void {
  if (!root) return;
  const set = readExpandedFolders(root);
  for (const [p, o] of [...toggles, [path, open] as const]) {
    if (o) set.add(p);
    else set.delete(p);
  }
  try {
    storage()?.setItem(expandedKeyPrefix + root, JSON.stringify([...set]));
  } catch {
    // A full or missing storage keeps the folders open for this page load only.
  }
}

/** Whether a row is open: this page load's toggle, else stored open, else on the way to the open note. */
export function isRowOpen(path: string, toggles: ReadonlyMap<string, boolean>, stored: ReadonlySet<string>, ancestors: readonly string[] | null): boolean {
  const toggled = toggles.get(path);
  if (toggled !== undefined) return toggled;
  return stored.has(path) || (ancestors?.includes(path) ?? false);
}

export function readCollapsed(): boolean {
  try {
    return storage()?.getItem(collapsedKey) === "on";
  } catch {
    return false;
  }
}

export function writeCollapsed(collapsed: boolean): void {
  try {
    storage()?.setItem(collapsedKey, collapsed ? "on" : "off");
  } catch {
    // kept for this page load only
  }
}

/** The display label of an entry: a folder's name, a note's title or else its name. */
export function entryLabel(entry: NotesTreeEntry): string {
  return entry.dir ? entry.name : entry.title || entry.name;
}

/**
 * Where the open note went when the entry at `from` moved to `to` (a move or a
 * rename): the entry itself, a note inside a moved folder, or a subpage in the
 * folder that travels with a moved note. None when the open note was not touched.
 */
export function followedPath(current: string, from: string, to: string, fromIsFolder: boolean): string | null {
  if (!current) return null;
  const c = current.normalize("NFC");
  const f = from.normalize("NFC");
  if (c === f) return to;
  if (fromIsFolder) return isPathWithin(c, f) ? to + c.slice(f.length) : null;
  const sub = stripExtension(f);
  return isPathWithin(c, sub) ? stripExtension(to) + c.slice(sub.length) : null;
}
