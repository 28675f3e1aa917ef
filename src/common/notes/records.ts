// Note records of the local API, shared by the pages and the main process.

/** A note of the note store ({id}) or a Markdown file anywhere ({path}); the id wins. */
export interface NoteTarget {
  id?: string | null;
  path?: string | null;
}

/** "id:<id>" or "path:<path>": names an open note in session state and storage. */
export type DocKey = string;

export function docKeyOf(target: NoteTarget | null | undefined): DocKey | null {
  if (target?.id) return "id:" + target.id;
  if (target?.path) return "path:" + target.path;
  return null;
}

/** One note file as the local API answers reading, writing and renaming it. */
export interface NoteDocument {
  id?: string;
  path: string;
  name: string;
  text: string;
  updatedAt: number;
  exists: boolean;
}

export interface NoteListItem {
  id: string;
  title: string;
  path: string;
  excerpt: string;
  updatedAt: number;
}

export interface NotesTreeEntry {
  /** Relative to the root, "/"-separated. */
  path: string;
  full: string;
  dir: boolean;
  name: string;
  title?: string;
}

export interface NotesTree {
  root: string;
  /** True for the app's own note store. */
  app: boolean;
  entries: NotesTreeEntry[];
}

export interface NoteCreated {
  id?: string;
  path: string;
  name: string;
}

export interface NotePathResult {
  path: string;
}

/** The extension of note files. */
export const noteExtension = ".md";
