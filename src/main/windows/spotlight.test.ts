/*
 * Exercises the spotlight window first against a fake main process and then against a real test
 * host. The fake pairs a real window registry and a real focus tracker with an engine that merely
 * records what it is asked, so setting the focused window in the tracker is how a test moves the
 * keyboard. Showing, holding and hiding all read that tracker, which makes the order of focus
 * changes the actual input of the keyboard tests. The last group goes through the IPC handlers to
 * check which view may drive the spotlight and where its tabs open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost } from "../../testing/main/testHost";
import { spotlightHandlers } from "../ipc/spotlight";
import { tabHandlers } from "../ipc/tabs";
import type { CallContext } from "../ipc/types";
import { WindowFocus } from "../../platform/engine/windowFocus";
import { WindowRegistry } from "./registry";
import { SpotlightWindow, spotlightHeightRange, spotlightOf, spotlightWidth } from "./spotlight";

/**
 * Builds a fresh main process for one test, with a single browser window already registered. The
 * arrays are returned alongside it so that a test can check the calls in order, while the registry
 * and tracker keep real state.
 */
function fakeMain() {
  const windows = new WindowRegistry();
  const placed: Array<[number, { left: number; top: number; width: number; height: number }]> = [];
  const focused: number[] = [];
  const pushes: Array<[string, string]> = [];
  const opened: Array<{ size?: unknown; place?: unknown }> = [];
  const browser = windows.createWindow();
  const windowFocus = new WindowFocus(null, { error: () => undefined });
  const main = {
    windows,
    log: { error: () => undefined, info: () => undefined, warn: () => undefined } as never,
    push: (viewId: string, key: string) => void pushes.push([viewId, key]),
    openSetupWindow: (kind: "spotlight", query: string, opts?: { size?: unknown; place?: unknown }) => {
      opened.push(opts ?? {});
      return windows.createWindow({ setup: { kind, query } }).id;
    },
    engine: {
      // Bounds are known for the first browser window alone; for any other id the null makes the
      // spotlight fall back to its fixed place.
      windowBounds: async (id: number) => (id === browser.id ? { left: 100, top: 50, width: 1280, height: 800 } : null),
      placeWindow: async (id: number, b: { left: number; top: number; width: number; height: number }) => void placed.push([id, b]),
      focusWindow: async (id: number) => {
        focused.push(id);
        // Feeds the focus back into the tracker as a real engine would, so a spotlight focused by
        // show() counts as having had the keyboard without the test setting it.
        windowFocus.set(id);
      },
      windowFocus,
    },
  };
  return { main, windows, placed, focused, pushes, opened, windowFocus, browser, spotlight: new SpotlightWindow(main as never) };
}

describe("spotlight window", () => {
  it("is made once over the browser window, then hidden off screen and shown again with the opening told", async () => {
    const f = fakeMain();
    await f.spotlight.show();
    // Centred over the browser window: 100 + (1280 - 680) / 2 = 400 from the left, and 50 + 96 =
    // 146 from the top.
    expect(f.opened).toEqual([{ size: { width: spotlightWidth, height: spotlightHeightRange.start }, place: { left: 100 + (1280 - spotlightWidth) / 2, top: 146 } }]);
    const id = f.spotlight.window!;
    expect(f.windows.get(id)!.setup).toBe("spotlight");
    expect(f.windows.viewsOf(id).map((v) => v.kind)).toEqual(["spotlight"]);
    await f.spotlight.hide();
    expect(f.placed.at(-1)![1].left).toBeLessThan(-10_000);
    expect(f.spotlight.isShown).toBe(false);
    await f.spotlight.show();
    expect(f.opened).toHaveLength(1);
    expect(f.placed.at(-1)).toEqual([id, { left: 400, top: 146, width: spotlightWidth, height: spotlightHeightRange.start }]);
    // The single entry comes from the second showing. The first one opens the window without a
    // focus call, and hiding gave nothing back because no window had the keyboard before.
    expect(f.focused).toEqual([id]);
    expect(f.pushes).toEqual([[f.windows.viewsOf(id)[0]!.id, "spotlightOpened"]]);
  });

  // Values outside 64 to 640 are clamped. None of the results equals the starting height of 96,
  // for which resize() would return without placing the window and leave no entry to check.
  it.each([
    [300, 300],
    [5, spotlightHeightRange.min],
    [5000, spotlightHeightRange.max],
  ])("a height of %d is taken as %d", async (asked, taken) => {
    const f = fakeMain();
    await f.spotlight.show();
    await f.spotlight.resize(asked);
    expect(f.placed.at(-1)![1].height).toBe(taken);
  });
});

describe("spotlight and the keyboard", () => {
  const hidden = (f: ReturnType<typeof fakeMain>) => !f.spotlight.isShown && f.placed.at(-1)![1].left < -10_000;

  it("hides once the keyboard it had goes to another window, not before it had it, and not while held until let go", async () => {
    const f = fakeMain();
    await f.spotlight.show();
    const id = f.spotlight.window!;
    // Still coming up: the browser window has the keyboard yet.
    f.windowFocus.set(f.browser.id);
    expect(f.spotlight.isShown).toBe(true);
    f.windowFocus.set(id);
    f.spotlight.hold(true);
    f.windowFocus.set(null);
    f.windowFocus.set(f.browser.id);
    expect(f.spotlight.isShown).toBe(true);
    // Letting go replays the current focus, which is the browser window by now, so the hide that
    // was held back happens here without a further focus change.
    f.spotlight.hold(false);
    await expect.poll(() => hidden(f)).toBe(true);

    await f.spotlight.show();
    expect(f.spotlight.isShown).toBe(true);
    // Null, no known window having the keyboard, counts as losing it too. This second showing
    // focused the spotlight itself, so no earlier set(id) is needed.
    f.windowFocus.set(null);
    await expect.poll(() => hidden(f)).toBe(true);
    // Hidden, it stays so whatever has the keyboard.
    f.windowFocus.set(id);
    f.windowFocus.set(f.browser.id);
    expect(f.spotlight.isShown).toBe(false);
  });

  it("gives the keyboard back to the window that had it when it goes away with it, and not when the keyboard went elsewhere", async () => {
    const f = fakeMain();
    const other = f.windows.createWindow();
    f.windowFocus.set(f.browser.id);
    await f.spotlight.show();
    const id = f.spotlight.window!;
    f.windowFocus.set(id);
    // Escape, or a pick that moved no keyboard.
    await f.spotlight.hide();
    // The spotlight still had the keyboard when hidden, so hide() focused the window remembered at
    // show().
    expect(f.windowFocus.focused).toBe(f.browser.id);

    f.windowFocus.set(other.id);
    await f.spotlight.show();
    f.windowFocus.set(id);
    f.windowFocus.set(f.browser.id);
    await expect.poll(() => f.spotlight.isShown).toBe(false);
    expect(f.windowFocus.focused).toBe(f.browser.id);
    // One entry for the give-back after the first hide and one for the second showing. The second
    // hide adds none: the remembered window was the other one, but the keyboard had already gone
    // to the browser window.
    expect(f.focused).toEqual([f.browser.id, id]);
  });

  it("stays while held and the keyboard comes back to it", async () => {
    const f = fakeMain();
    await f.spotlight.show();
    f.windowFocus.set(f.spotlight.window!);
    f.spotlight.hold(true);
    f.windowFocus.set(f.browser.id);
    f.windowFocus.set(f.spotlight.window!);
    // The replayed focus is the spotlight's own id, so the detour made while held leaves no trace.
    f.spotlight.hold(false);
    expect(f.spotlight.isShown).toBe(true);
  });
});

describe("spotlight members on the main process", () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.cleanup();
  });

  it("opens an address in the browser window rather than in its own window, and only its own view drives it", async () => {
    const browserId = host.openBrowserWindow({ address: "https://a.test/" });
    await spotlightOf(host).show();
    const spotId = spotlightOf(host).window!;
    const rec = host.windows.get(spotId)!;
    const view = host.windows.viewsOf(spotId)[0]!;
    const call: CallContext = { main: host, view, window: rec };
    tabHandlers.newTab(call, "https://b.test/", undefined);
    expect(rec.state.tabs).toEqual([]);
    expect(host.windows.get(browserId)!.state.tabs.map((t) => t.url)).toEqual(["https://a.test/", "https://b.test/"]);

    const frame = host.windows.viewsOf(browserId)[0]!;
    // The same handler called from the browser window's view has no effect, which the next line
    // shows.
    spotlightHandlers.closeSpotlight({ main: host, view: frame, window: host.windows.get(browserId)! });
    expect(spotlightOf(host).isShown).toBe(true);
    spotlightHandlers.holdSpotlight(call, true);
    expect(spotlightOf(host).isHeld).toBe(true);
    expect(() => spotlightHandlers.resizeSpotlight(call, "tall")).toThrow();
    spotlightHandlers.closeSpotlight(call);
    // Readable at once without waiting, because hide() clears the shown mark before its first
    // await.
    expect(spotlightOf(host).isShown).toBe(false);
  });
});
