/*
 * Checks which refused pop-ups a tab lists, and when entries are opened or dropped. The window
 * registry is the real one and holds the list in the tab's state, while the site permission and
 * the opening of tabs are stubs. Tests feed in window opens, change the tab through the registry
 * and read the list back from there.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultBrowserState, newTabInfo } from "../../common/browser/browserState";
import { BlockedPopups, MaxBlockedPopups, listableAddress } from "./blockedPopups";
import { WindowRegistry } from "./registry";

const appPort = 4000;

describe("listable pop-up addresses", () => {
  it.each([
    ["https://a.test/x?y=1", "https://a.test/x?y=1"],
    ["http://a.test", "http://a.test/"],
    ["javascript:alert(1)", null],
    ["about:blank", null],
    ["data:text/html,hi", null],
    ["kestrova://settings", null],
    [`http://127.0.0.1:${appPort}/view/1`, null],
    [`http://settings.localhost:${appPort}/`, null],
    ["not an address", null],
  ])("%j lists as %j", (url, out) => expect(listableAddress(url, appPort)).toBe(out));
});

describe("blocked pop-ups of a tab", () => {
  let windows: WindowRegistry;
  let windowId: number;
  let allowed: boolean;
  let opened: Array<[number, string]>;
  let blocked: BlockedPopups;

  beforeEach(() => {
    windows = new WindowRegistry();
    windowId = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [newTabInfo(1, "https://a.test/")], activeId: 1 } }).id;
    allowed = false;
    opened = [];
    blocked = new BlockedPopups({
      windows,
      appPort: () => appPort,
      // Read at each open, so a test can allow the site by setting the variable.
      allowed: () => allowed,
      openBeside: (_w, tabId, url) => opened.push([tabId, url]),
      changed: () => undefined,
    });
  });

  // The view "tab-1" belongs to the tab with id 1. Without a user gesture the open counts as
  // unasked for.
  const refuse = (url: string, userGesture = false) => blocked.onWindowOpen(windowId, "tab-1", { url, features: [], userGesture });
  const list = () => windows.get(windowId)!.state.tabs[0]!.blockedPopups;
  const change = (patch: Record<string, unknown>) => windows.updateState(windowId, (s) => void Object.assign(s.tabs[0]!, patch));

  it("lists refused opens in order, up to the limit, and nothing a click opened or that may not be listed", () => {
    refuse("https://p.test/1");
    refuse("https://p.test/2");
    refuse("https://p.test/3", true);
    refuse("javascript:void 0");
    expect(list()).toEqual(["https://p.test/1", "https://p.test/2"]);
    // Two are listed already, so these go well past the limit; only the length is checked, not
    // which ones were dropped.
    for (let i = 0; i < MaxBlockedPopups + 5; i++) refuse(`https://p.test/n${i}`);
    expect(list()).toHaveLength(MaxBlockedPopups);
  });

  it("opens only a listed address, beside its tab, and no longer lists it", () => {
    refuse("https://p.test/1");
    // An address that was never refused is turned down, so the list cannot be used to open
    // something else.
    expect(blocked.open(windowId, 1, "https://elsewhere.test/")).toBe(false);
    expect(blocked.open(windowId, 1, "https://p.test/1")).toBe(true);
    expect(opened).toEqual([[1, "https://p.test/1"]]);
    expect(list()).toEqual([]);
  });

  it("opens at once for an allowed site, listing nothing", () => {
    allowed = true;
    refuse("https://p.test/1");
    expect(opened).toEqual([[1, "https://p.test/1"]]);
    expect(list()).toEqual([]);
  });

  it.each([
    ["another address", [{ url: "https://a.test/other" }]],
    ["the page loading again", [{ isLoading: true }]],
  ])("empties the list on %s", (_name, changes) => {
    refuse("https://p.test/1");
    // A change of title comes first, to show that not just any update of the tab empties the list.
    change({ title: "same page" });
    expect(list()).toEqual(["https://p.test/1"]);
    for (const c of changes) change(c);
    expect(list()).toEqual([]);
  });

  it("keeps what a page listed while it was still loading until the next load", () => {
    change({ isLoading: true });
    refuse("https://p.test/1");
    // The end of a load must not clear the list; only the start of the next one does, when
    // isLoading goes from false to true.
    change({ isLoading: false });
    expect(list()).toEqual(["https://p.test/1"]);
    change({ isLoading: true });
    expect(list()).toEqual([]);
  });
});
