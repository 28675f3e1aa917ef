// Names and addresses of the notes panel's page view, apart from what acts on it.
import { kestrovaUrl } from "../../common/browser/internalScheme";
import type { NoteTarget } from "../../common/notes/records";

/** The panel's own query: the list of notes. */
export const NotesPanelQuery = "?panel=1";

const panelViewRe = /^notes-(\d+)$/;

export const notesPanelViewId = (windowId: number) => `notes-${windowId}`;

/** The window whose notes panel a view id names, or null for any other view. */
export function windowOfNotesPanelView(viewId: string): number | null {
  const m = panelViewRe.exec(viewId);
  return m ? Number(m[1]) : null;
}

/** The panel's query for a note (its id, else its path) with panel=1; the list without one. */
export function panelQueryOf(target: NoteTarget | null): string {
  const q = new URLSearchParams();
  if (target?.id) q.set("id", target.id);
  else if (target?.path) q.set("path", target.path);
  else return NotesPanelQuery;
  q.set("panel", "1");
  return "?" + q.toString();
}

/** The internal address the panel view loads for its query. */
export const panelAddressOf = (query: string) => "kestrova://notes" + query;

/** The note address of a target in a tab. */
export function tabAddressOf(target: NoteTarget): string {
  return target.id ? kestrovaUrl("notes", { id: target.id }) : kestrovaUrl("notes", { path: target.path ?? "" });
}

