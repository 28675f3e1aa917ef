// Internal pages open in tabs follow a change of the UI language as the app's views do.
// They have no bridge to hear the push on: the engine sets the `lang` of each one's
// document instead (in its own world, as no one acted), and the page's start-up code
// takes that up as its language (app/startup.tsx).
import { servedUrlOf } from "../../common/browser/internalScheme";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import type { MainContext } from "../context";
import { notesPanelViewId, panelAddressOf } from "../notes/panelView";
import { viewIdOfTab } from "./tabs";

/** Sets the document's language, only in a document of the internal page's own origin. */
export function pageLanguageExpression(origin: string, language: UiLanguage): string {
  return `(() => { if (location.origin !== ${JSON.stringify(origin)}) return false; document.documentElement.lang = ${JSON.stringify(language)}; return true; })()`;
}

/** Each internal page shown in a view of any window: its tabs' and the window's notes panel, with the page's origin. */
export function eachInternalView(main: Pick<MainContext, "windows" | "port">, visit: (windowId: number, viewId: string, origin: string) => void): void {
  const see = (windowId: number, viewId: string, address: string) => {
    const served = servedUrlOf(address, main.port());
    if (served !== null) visit(windowId, viewId, new URL(served).origin);
  };
  for (const [windowId, win] of main.windows.windows) {
    for (const tab of win.state.tabs) see(windowId, viewIdOfTab(tab.id), tab.url);
    if (win.notesPanel) see(windowId, notesPanelViewId(windowId), panelAddressOf(win.notesPanel.query));
  }
}

/** Tells every internal page in a tab of any window, and each window's notes panel, the language now in force. */
export function tellInternalPagesLanguage(main: Pick<MainContext, "windows" | "engine" | "port">, language: UiLanguage): void {
  const preloads = main.engine?.preloads;
  if (!preloads) return;
  eachInternalView(main, (windowId, viewId, origin) => {
    // A view with no document (or one on its way elsewhere) has nothing to tell; it loads in the new language.
    preloads.evaluateInView(windowId, viewId, pageLanguageExpression(origin, language), false).catch(() => undefined);
  });
}
