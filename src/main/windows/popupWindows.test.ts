/*
 * Checks how a page's request for a new window is sorted into a small pop-up window, a tab or
 * another browser window. PopupWindows first hears of an open through onWindowOpen, with its
 * features and whether the person clicked; take is then asked about the same address and answers
 * true when it dealt with it, false when the tabs should. The window registry is real, while the
 * callbacks only record their calls in arrays for the cases to compare.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultBrowserState, newTabInfo } from "../../common/browser/browserState";
import { popupBarHeight } from "../../common/browser/layout";
import type { PopupBarState } from "../../common/browser/popupBar";
import { PopupWindows, sizeOfFeatures } from "./popupWindows";
import { WindowRegistry } from "./registry";

describe("the size a window's features ask for", () => {
  // No usable size gives null, and so no pop-up. One given side is enough, the other becoming 500,
  // and both are held between 100 and 4000: width=5 gives 100 and height=99999 gives 4000. Names
  // are read without regard to case or surrounding spaces, and innerWidth counts as width.
  it.each([
    [[], null],
    [["noopener"], null],
    [["width=420", "height=320"], { width: 420, height: 320 }],
    [["innerWidth=300"], { width: 300, height: 500 }],
    [[" HEIGHT=250 "], { width: 500, height: 250 }],
    [["width=5", "height=99999"], { width: 100, height: 4000 }],
    [["width=abc"], null],
  ])("%j → %j", (features, size) => expect(sizeOfFeatures(features)).toEqual(size));
});

describe("pop-up windows", () => {
  let windows: WindowRegistry;
  let windowId: number;
  let opened: Array<{ url: string; size: { width: number; height: number } }>;
  let bars: Array<[number, PopupBarState | null]>;
  let elsewhere: Array<[string, number | string]>;
  let popups: PopupWindows;

  // Built anew for each case, since a PopupWindows remembers opens until they are taken and the
  // registry keeps its windows.
  beforeEach(() => {
    windows = new WindowRegistry();
    windowId = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [newTabInfo(1, "https://a.test/")], activeId: 1 } }).id;
    opened = [];
    bars = [];
    elsewhere = [];
    popups = new PopupWindows({
      windows,
      appPort: () => 4000,
      openWindow: (url, size) => void opened.push({ url, size }),
      pushBar: (id, state) => bars.push([id, state]),
      // Both routes share one list: a number in second place means a tab in that window, a text
      // means a new browser window.
      openTab: (popup) => elsewhere.push([popup.url, popup.windowId]),
      openBrowser: (url, incognito) => elsewhere.push([url, incognito ? "new private window" : "new window"]),
    });
  });

  const open = (url: string, features: string[], userGesture = true) => popups.onWindowOpen(windowId, { url, features, userGesture });

  it("makes a window only of a clicked, sized open, with room for its bar; every other open stays the tabs'", () => {
    open("https://p.test/plain", []);
    open("https://p.test/unclicked", ["width=300"], false);
    open("https://p.test/sized", ["width=420", "height=320"]);
    expect(popups.take({ windowId, url: "https://p.test/plain", referrer: "" })).toBe(false);
    expect(popups.take({ windowId, url: "https://p.test/unclicked", referrer: "" })).toBe(false);
    expect(popups.take({ windowId, url: "https://p.test/sized", referrer: "" })).toBe(true);
    // Just one window comes of the three opens. The page asked for a height of 320 for itself, so
    // the bar's height is added on top.
    expect(opened).toEqual([{ url: "https://p.test/sized", size: { width: 420, height: 320 + popupBarHeight } }]);
    // Taken once: the same address again is a tab.
    expect(popups.take({ windowId, url: "https://p.test/sized", referrer: "" })).toBe(false);
  });

  it("gives a bar state only to pop-up windows, and pushes it when what it shows changes", () => {
    expect(popups.barStateOf(windowId)).toBeNull();
    const popupId = windows.createWindow({ popup: true, state: { ...defaultBrowserState(), tabs: [newTabInfo(7, "https://p.test/x")], activeId: 7 } }).id;
    windows.updateState(popupId, (s) => void (s.tabs[0]!.title = "X"));
    // Loading is not part of the bar's state, so this change must push nothing.
    windows.updateState(popupId, (s) => void (s.tabs[0]!.isLoading = !s.tabs[0]!.isLoading));
    windows.updateState(windowId, (s) => void (s.tabs[0]!.title = "opener"));
    // A single entry for three updates: the title change in the pop-up. The browser window's title
    // change pushes none, as it has no bar.
    expect(bars).toEqual([[popupId, { level: "secure", url: "https://p.test/x", host: "p.test", title: "X", blockedPopups: [], pictureInPicture: false }]]);
  });

  it("sends what a pop-up window's page opens to the newest browser window of its kind, or a new one", () => {
    const popupId = windows.createWindow({ popup: true }).id;
    const privatePopup = windows.createWindow({ popup: true, incognito: true }).id;
    // Made after the window from beforeEach, so it is the newest ordinary browser window and
    // should receive the pop-up's link.
    const later = windows.createWindow().id;
    const take = (from: number, url: string) => popups.take({ windowId: from, url, referrer: "" });
    expect(take(popupId, "https://p.test/next")).toBe(true);
    expect(take(privatePopup, "https://p.test/secret")).toBe(true);
    // Nothing a page may not open goes anywhere.
    expect(take(popupId, "javascript:alert(1)")).toBe(true);
    // A browser window's own pages stay the tabs'.
    expect(take(later, "https://p.test/tab")).toBe(false);
    // The private pop-up finds no private browser window, as pop-ups themselves don't count, and
    // its address must not land in an ordinary one. The script address was answered with true yet
    // leaves no entry, which means it was dropped and not passed to the tabs.
    expect(elsewhere).toEqual([
      ["https://p.test/next", later],
      ["https://p.test/secret", "new private window"],
    ]);
  });
});
