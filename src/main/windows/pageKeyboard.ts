// The keyboard handed back to the page of a window's active tab.
import type { MainContext } from "../context";
import { unawaited } from "../unawaited";
import { NewTabAddress, viewIdOfTab } from "./tabs";

/**
 * Hands the keyboard to the page of the window's active tab, as a side panel closed
 * from inside it must (it held the keyboard, which would stay in the hidden panel).
 * The page is then handed it as a load hands it over, so that its own process knows it
 * has it (the window brought to the front after, the page's window focused).
 */
export function handKeyboardToPage(main: Pick<MainContext, "tabs" | "engine" | "log">, windowId: number): void {
  const tab = main.tabs.activeOf(windowId);
  const engine = main.engine;
  if (!tab || !engine) return;
  const page = viewIdOfTab(tab.id);
  unawaited(main.log, "focus page", engine.focusView(windowId, page).then(() => engine.focusPage(windowId, page, page)));
}

/**
 * A tab picked by a key gives the keyboard back to its page, as a browser does, the
 * field the person was typing in there included; an address the frame is still editing
 * (a draft the field brought back with the tab) keeps it. The new tab page is left to
 * the caller (false): its keys go to an address field.
 */
export function keyboardToPickedTab(main: Pick<MainContext, "tabs" | "windows" | "engine" | "log">, windowId: number, fromPage: boolean): boolean {
  const tab = main.tabs.activeOf(windowId);
  const frame = main.windows.frameViewOf(windowId);
  const engine = main.engine;
  if (!tab || !frame || !engine) return true;
  if (!tab.url || tab.url === NewTabAddress) return false;
  const view = viewIdOfTab(tab.id);
  // From a page the view takes the keys at once, so that the next key (another switch) is not the hidden page's.
  const first = fromPage ? engine.focusView(windowId, view) : Promise.resolve();
  unawaited(main.log, "focus page", first.then(() => engine.focusPickedPage(windowId, view, frame.id, tab.id)));
  return true;
}
