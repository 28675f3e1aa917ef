// The keyboard handed back to the page of a window's active tab.
import type { MainContext } from "../context";
import { unawaited } from "../unawaited";
import { viewIdOfTab } from "./tabs";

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
