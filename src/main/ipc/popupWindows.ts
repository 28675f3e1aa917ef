// The pop-up windows pages open: the bar's members, and where a page's opened
// window goes (listed when refused, a pop-up window when sized after a click).
import type { WindowOpen } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { unawaited } from "../unawaited";
import { PopupWindows, anchorUnderBar } from "../windows/popupWindows";
import { blockedPopupsOf, siteInfoOfMain } from "./siteInfo";
import type { HandlerGroup } from "./types";
import { anchor } from "./validate";

export const popupWindowsOf = perMain(
  (main) =>
    new PopupWindows({
      windows: main.windows,
      appPort: () => main.port(),
      openWindow: (url, size, opener) => {
        // A little below and right of the window that asked, as pop-ups open.
        const near = main.engine ? main.engine.windowBounds(opener.id).catch(() => null) : Promise.resolve(null);
        near.then(
          (b) => void main.openBrowserWindow({ address: url, incognito: opener.incognito, popup: size, ...(b ? { place: { left: b.left + 40, top: b.top + 40, ...size } } : {}) }),
          (err: unknown) => main.log.error("open pop-up window", err),
        );
      },
      pushBar: (windowId, state) => {
        for (const v of main.windows.viewsOf(windowId)) if (v.kind === "popupbar") main.push(v.id, "popupBarState", state);
      },
      openTab: (popup) => main.tabs.onPopup(popup),
      openBrowser: (url, incognito) => void main.openBrowserWindow({ address: url, incognito }),
    }),
);

/** A page view's document asked to open a window. */
export function pageOpenedWindow(main: MainContext, windowId: number, viewId: string, open: WindowOpen): void {
  blockedPopupsOf(main).onWindowOpen(windowId, viewId, open);
  popupWindowsOf(main).onWindowOpen(windowId, open);
}

export const popupWindowHandlers = {
  getPopupBarState: ({ main, window }) => (window ? popupWindowsOf(main).barStateOf(window.id) : null),
  showPopupBarSiteInfo: ({ main, window }, at) => {
    const place = anchor(at);
    if (window?.popup) siteInfoOfMain(main).show(window.id, "site-info", anchorUnderBar(window, place));
  },
  closePopupWindow: ({ main, window }) => {
    if (window?.popup) unawaited(main.log, "close pop-up window", main.closeBrowserWindow(window.id));
  },
} satisfies HandlerGroup;
