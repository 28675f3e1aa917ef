// The notes panel of a browser window: a page view of its own at the window's
// right edge (neither a tab nor an app view), showing kestrova://notes with
// panel=1. It is made the first time the window opens it and then only shown
// and hidden, so what it holds survives closing it. The main process moves it
// between notes through the `__notePanel.show` global the page installs.
import type { NoteTarget } from "../../common/notes/records";
import { NotesPanelQuery, notesPanelViewId, panelQueryOf, tabAddressOf } from "./panelView";

export { NotesPanelQuery, notesPanelViewId, panelQueryOf, windowOfNotesPanelView } from "./panelView";
import type { MainContext } from "../context";
import { mainText } from "../texts";
import { unawaited } from "../unawaited";
import { handKeyboardToPage } from "../windows/pageKeyboard";

type PanelHost = Pick<MainContext, "windows" | "engine" | "log" | "notes" | "language" | "tabs">;

/** Whether the window's panel view exists and shows now. */
export function notesPanelShown(main: Pick<MainContext, "windows">, windowId: number): boolean {
  const win = main.windows.get(windowId);
  return !!win?.notesPanel && win.state.notesOpen;
}

/** Opens or closes the window's notes panel; `open` left out flips it. */
export function toggleNotesPanel(main: PanelHost, windowId: number, open?: boolean): void {
  const win = main.windows.get(windowId);
  if (!win || win.setup) return;
  const next = open ?? !win.state.notesOpen;
  if (next && !win.notesPanel) win.notesPanel = { query: NotesPanelQuery, navSeq: 1 };
  if (win.state.notesOpen === next) return;
  main.windows.updateState(windowId, (s) => void (s.notesOpen = next));
}

/**
 * Closes the window's notes panel at the ask of the panel itself (its close button, a
 * key pressed in it): it held the keyboard, which goes to the active tab's page.
 */
export function closeNotesPanelFromInside(main: PanelHost, windowId: number): void {
  const shown = notesPanelShown(main, windowId);
  toggleNotesPanel(main, windowId, false);
  if (shown && !notesPanelShown(main, windowId)) handKeyboardToPage(main, windowId);
}

/**
 * Shows a panel query in the window's panel, opening it when needed. A panel
 * page that is there moves in place (the query handed over as a JSON argument);
 * one not loaded yet (or gone) loads it.
 */
export async function showInNotesPanel(main: PanelHost, windowId: number, query: string): Promise<boolean> {
  const win = main.windows.get(windowId);
  if (!win || win.setup) return false;
  const fresh = !win.notesPanel;
  toggleNotesPanel(main, windowId, true);
  const panel = win.notesPanel!;
  if (!fresh && main.engine) {
    const moved = await main.engine.views.callWindowFunction(windowId, notesPanelViewId(windowId), "__notePanel.show", [query]).catch(() => null);
    if (moved === true) {
      panel.query = query;
      return true;
    }
  }
  panel.query = query;
  panel.navSeq++;
  main.windows.emit("layout", windowId);
  return true;
}

/**
 * Makes an untitled note and shows it in the panel, which takes the keyboard: what is
 * typed next goes into the new note, also when its key was pressed in a page.
 */
export async function newNoteInPanel(main: PanelHost, windowId: number): Promise<void> {
  const created = await main.notes.create(mainText(main.language(), "notes.untitled"), "");
  const query = panelQueryOf(created.id ? { id: created.id } : { path: created.path });
  // The panel holds the keyboard before the note shows in it, so that the note's editor,
  // drawn in a view that has it, takes it; a panel made just now is waited for first.
  toggleNotesPanel(main, windowId, true);
  if (notesPanelShown(main, windowId)) await handKeyboardToPanel(main, windowId);
  await showInNotesPanel(main, windowId, query);
}

/**
 * Hands the keyboard to the window's notes panel. Its own process learns that it has it
 * only when the window is focused again after the panel became the focused view.
 */
async function handKeyboardToPanel(main: PanelHost, windowId: number): Promise<void> {
  const engine = main.engine;
  if (!engine) return;
  const panel = notesPanelViewId(windowId);
  for (let waited = 0; waited < panelLoadWaitMs && !loadedPanel(engine.views.status(panel)); waited += 50) await new Promise((r) => setTimeout(r, 50));
  await engine.focusView(windowId, panel);
  await engine.focusPage(windowId, panel, panel);
}

/** How long the keyboard waits for a panel being made to have loaded its page. */
const panelLoadWaitMs = 5000;
const loadedPanel = (status: { url: string; loading: boolean } | null) => !!status && status.url !== "" && !status.loading;

/** The note the panel shows now: from its view's address (it moves in place), else the query it was given. */
export function panelTargetOf(main: Pick<MainContext, "windows" | "engine">, windowId: number): NoteTarget | null {
  const win = main.windows.get(windowId);
  if (!win?.notesPanel) return null;
  const url = main.engine?.views.status(notesPanelViewId(windowId))?.url ?? "";
  let query = win.notesPanel.query;
  try {
    if (url) query = new URL(url).search;
  } catch {
    // the query it was given
  }
  const q = new URLSearchParams(query);
  const id = q.get("id");
  if (id) return { id };
  const path = q.get("path");
  return path ? { path } : null;
}

/** Opens a note in a new active tab of the window. */
export function openNoteInTab(main: PanelHost, windowId: number, target: NoteTarget): void {
  main.tabs.open(windowId, tabAddressOf(target));
}

/** Opens the panel's note in a new tab of its window; without a note nothing happens. */
export function openPanelNoteInTab(main: PanelHost, windowId: number): void {
  const target = panelTargetOf(main, windowId);
  if (target) openNoteInTab(main, windowId, target);
}

/** Runs a panel action without waiting; failures are logged. */
export function panelAction(main: PanelHost, what: string, work: Promise<unknown>): void {
  unawaited(main.log, what, work);
}
