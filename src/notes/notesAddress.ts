// What a notes page load shows, read from its address; and the reads it starts
// before any of the page's own code has loaded. Small on purpose: the app's entry
// carries it, so that a note's text is on its way while the editor's code loads.
import type { NoteTarget } from "../common/notes/records";
import { readNoteEarly } from "./notesApi";
import { splitNoteEarly } from "./markdown/earlySplit";

/** {id} when `id` is given, else {path} when `path` is, else none; an id wins. */
export function targetFromQuery(query: URLSearchParams): NoteTarget | null {
  const id = query.get("id");
  if (id) return { id };
  const path = query.get("path");
  if (path) return { path };
  return null;
}

export type NotesView = { kind: "panel" } | { kind: "note"; target: NoteTarget } | { kind: "new" } | { kind: "list" };

export function notesViewOf(query: URLSearchParams): NotesView {
  if (query.get("panel") === "1") return { kind: "panel" };
  const target = targetFromQuery(query);
  if (target) return { kind: "note", target };
  if (query.get("new") === "1") return { kind: "new" };
  return { kind: "list" };
}

/** For the note view: asks for the note at once, and has a worker find a long one's blocks as its text arrives; the read, when one was started. */
export function openNoteEarly(query: URLSearchParams): Promise<unknown> | null {
  const view = notesViewOf(query);
  const read = view.kind === "note" ? readNoteEarly(view.target) : null;
  if (read) splitNoteEarly(read.then((doc) => doc.text));
  return read;
}
