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
 * A tab picked from the strip or by a key gives the keyboard back to its page, as a
 * browser does, the field the person was typing in there included. The new tab page
 * keeps it in the address field, and so does an address the frame is still editing
 * (a draft the field brought back with the tab): the page takes it only from a frame
 * that holds it on nothing.
 */
export function keyboardToPickedTab(main: Pick<MainContext, "tabs" | "windows" | "engine" | "log">, windowId: number, fromPage = false): void {
  const tab = main.tabs.activeOf(windowId);
  const frame = main.windows.frameViewOf(windowId);
  const engine = main.engine;
  if (!tab || !frame || !engine) return;
  // A key pressed in a page leaves it there otherwise: the new tab page takes it for its own box.
  if (!tab.url || tab.url === NewTabAddress) {
    if (fromPage) unawaited(main.log, "focus view", engine.focusView(windowId, viewIdOfTab(tab.id)));
    return;
  }
  unawaited(main.log, "focus page", engine.focusPickedPage(windowId, viewIdOfTab(tab.id), frame.id, tab.id));
}
