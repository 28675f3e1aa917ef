// The note shown in a tab, renamed from the address bar's last crumb.
import { internalPageOf, kestrovaUrl, queryParamsOf } from "../../common/browser/internalScheme";
import { failResult } from "../../common/records";
import type { NoteTarget } from "../../common/notes/records";
import { NoteError } from "../store/notes";
import { newNoteInPanel, panelAction, toggleNotesPanel } from "../notes/panel";
import { BadArguments, type HandlerGroup } from "./types";
import { str } from "./validate";

/** The note a tab's address shows: a notes page with an id or a path, or a local Markdown file. */
export function noteTargetOfAddress(url: string): NoteTarget | null {
  if (internalPageOf(url) === "notes") {
    const q = queryParamsOf(url);
    if (q.id) return { id: q.id };
    if (q.path) return { path: q.path };
    return null;
  }
  if (/^file:\/\//i.test(url)) {
    try {
      const path = decodeURIComponent(new URL(url).pathname);
      return /\.(md|markdown|mdown|mkd)$/i.test(path) ? { path } : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** The address a renamed note is shown at, of the same kind as the one it had. */
function addressAfterRename(before: string, doc: { id?: string; path: string }): string {
  if (/^file:\/\//i.test(before)) return new URL("file://" + doc.path.split("/").map(encodeURIComponent).join("/")).href;
  const q = queryParamsOf(before);
  return doc.id && q.id ? kestrovaUrl("notes", { ...q, id: doc.id }) : kestrovaUrl("notes", { ...q, path: doc.path });
}

export const noteHandlers = {
  toggleNotes: ({ main, window }) => {
    if (window) toggleNotesPanel(main, window.id);
  },
  newNoteInPanel: ({ main, window }) => {
    if (window) panelAction(main, "new note in panel", newNoteInPanel(main, window.id));
  },
  renameNote: async ({ main, window }, name) => {
    const title = str(name, "name", 1000).trim();
    if (title === "") throw new BadArguments("the name is empty");
    const tab = window ? main.tabs.activeOf(window.id) : null;
    const target = tab ? noteTargetOfAddress(tab.url) : null;
    if (!window || !tab || !target) return failResult("no-note");
    try {
      const doc = await main.notes.rename(target, title);
      // The tab follows the note to its new file.
      const next = addressAfterRename(tab.url, doc);
      if (next !== tab.url && main.tabs.activeOf(window.id)?.id === tab.id) main.tabs.load(window.id, tab.id, next);
      return { ok: true, id: doc.id ?? null, path: doc.path, name: doc.name };
    } catch (err) {
      if (err instanceof NoteError) return failResult(err.code);
      throw err;
    }
  },
} satisfies HandlerGroup;
