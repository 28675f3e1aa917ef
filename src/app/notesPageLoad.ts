// The notes page's own module. A notes address asks for it as soon as the app's
// entry runs (`pageEarly.ts`), so its chunks load while the rest of the entry is
// evaluated and the note is read; the router draws the page once it is in.
type NotesPageModule = typeof import("../notes/NotesPage");

let load: Promise<NotesPageModule> | null = null;
let loaded: NotesPageModule | null = null;

/** How long the page waits for the note its entry started to read before it is drawn without it. */
const noteWaitMs = 1000;

/**
 * The module, asked for once per page load. Given the entry's read of the note, it is handed
 * over once that has settled too (or a moment has passed): the page's first render then holds
 * the note, and the text reached the worker that splits a long note before that render took
 * the page's thread.
 */
export function loadNotesPage(noteRead: Promise<unknown> | null = null): Promise<NotesPageModule> {
  if (!load) {
    const read = noteRead && Promise.race([noteRead.catch(() => undefined), new Promise((r) => setTimeout(r, noteWaitMs))]);
    load = Promise.all([import("../notes/NotesPage"), read]).then(([m]) => (loaded = m));
  }
  return load;
}

/** The module when it has been handed over, else null. */
export function loadedNotesPage(): NotesPageModule | null {
  return loaded;
}
