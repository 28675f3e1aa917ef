// Tab search over all windows: the panel shows the open and recently closed tabs
// and gets them anew whenever a window's tabs change while it is shown.
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { unawaited } from "../unawaited";
import { popupsOf } from "./popups";
import { siteInfoOfMain } from "./siteInfo";
import type { HandlerGroup } from "./types";
import { anchor } from "./validate";

/** Where the panel opens from the keys or a menu: under the toolbar, at the site's end of the address bar. */
const PanelAnchor = { x: 80, y: 44 };

const tabSearchOf = perMain((main) => {
  main.windows.on("state", () => {
    for (const id of main.windows.windows.keys()) {
      if (popupsOf(main).kindOf(id) === "tab-search") popupsOf(main).update(id, { kind: "tab-search", ...main.tabs.tabRows(id) });
    }
  });
  return {
    show(windowId: number, at: { x: number; y: number } | null): void {
      const popups = popupsOf(main);
      popups.showPanel(windowId, { kind: "tab-search", ...main.tabs.tabRows(windowId) }, at ?? siteInfoOfMain(main).lockAnchors.get(windowId) ?? PanelAnchor);
      const view = popups.viewOf(windowId);
      if (view) unawaited(main.log, "focus", main.engine?.focusView(windowId, view));
    },
  };
});

export function showTabSearch(main: MainContext, windowId: number): void {
  tabSearchOf(main).show(windowId, null);
}

export const tabSearchHandlers = {
  showTabSearch: ({ main, window }, at) => {
    const place = at === undefined || at === null ? null : anchor(at);
    if (window) tabSearchOf(main).show(window.id, place);
  },
} satisfies HandlerGroup;
