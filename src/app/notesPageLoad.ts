// The notes page's own module. A notes address asks for it as soon as the app's
// entry runs (`pageEarly.ts`), so its chunks load while the rest of the entry is
// evaluated and the note is read; the router draws the page once it is in.
type NotesPageModule = typeof import("../notes/NotesPage");

let load: Promise<NotesPageModule> | null = null;
let loaded: NotesPageModule | null = null;

/** The module, asked for once per page load. */
export function loadNotesPage(): Promise<NotesPageModule> {
  load ??= import("../notes/NotesPage").then((m) => (loaded = m));
  return load;
}

/** The module when it has arrived, else null. */
export function loadedNotesPage(): NotesPageModule | null {
  return loaded;
}
