// What an internal page starts as soon as the app's entry runs, before React and
// the page's own code are loaded: a notes page asks for the note it shows and for
// its own code. The entry imports this first, so that it runs before the rest of
// the entry is evaluated.
import { currentAddress, internalPageOf } from "../common/browser/internalScheme";
import { openNoteEarly } from "../notes/notesAddress";
import { loadNotesPage } from "./notesPageLoad";

export function startPageEarly(win: Window): void {
  if (internalPageOf(currentAddress(win.location)) !== "notes") return;
  const noteRead = openNoteEarly(new URLSearchParams(win.location.search));
  void loadNotesPage(noteRead).catch(() => undefined);
}

if (typeof window !== "undefined") startPageEarly(window);
