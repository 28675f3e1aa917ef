/*
 * Runs tab drag sessions on a real test host with a fake platform in place of the screen, the
 * pointer and made-up input. A test tears a tab out, waits until the session follows the pointer
 * of the pressed window, then reports pointer positions and checks three results: where windows
 * were moved, which window owns the tab, and what input the receiving window was sent. Sessions
 * work asynchronously, so expected changes are polled for and expected silence is given a short
 * pause. The last two groups check the plain functions that locate the tab strip and validate a
 * drop position.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultBrowserState, type BrowserState, type TabDropPosition } from "../../common/browser/browserState";
import type { MadeUpInput, PointerReport, ScreenRect } from "../../platform/engine/windowDrag";
import { startTestHost, until } from "../../testing/main/testHost";
import { stripArea, TabDrags, type DragPlatform } from "./tabDrag";
import { dropPositionOf } from "./tabs";
import { unawaited } from "../unawaited";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/** The platform as the sessions see it: windows on a screen, one followed pointer, recorded input. */
class FakePlatform implements DragPlatform {
  /**
   * Screen rectangles by window id; pointer reports are turned into screen positions against
   * these, so they decide which window the pointer is over.
   */
  readonly rects = new Map<number, ScreenRect>();
  readonly moves: [number, number, number][] = [];
  readonly inputs: [number, MadeUpInput, number, number][] = [];
  readonly reporters = new Map<number, (p: PointerReport) => void>();
  readonly drops = new Map<number, TabDropPosition>();
  readonly asked: [number, number, number][] = [];

  /**
   * Returns a copy, so a caller cannot change the stored rectangle. Windows without an entry, such
   * as freshly torn-out ones, get the default one.
   */
  async rect(windowId: number) {
    return { ...(this.rects.get(windowId) ?? { left: 20, top: 20, width: 1000, height: 700 }) };
  }
  /**
   * The move is recorded at once, the new corner stored after the await; width and height are
   * kept.
   */
  async moveWindow(windowId: number, left: number, top: number) {
    this.moves.push([windowId, left, top]);
    this.rects.set(windowId, { ...(await this.rect(windowId)), left, top });
  }
  /**
   * One reporter per followed window. The returned function removes it, so an empty map means that
   * the session has let go of the pointer.
   */
  async followPointer(windowId: number, report: (p: PointerReport) => void) {
    this.reporters.set(windowId, report);
    return () => void this.reporters.delete(windowId);
  }
  async input(windowId: number, kind: MadeUpInput, x: number, y: number) {
    this.inputs.push([windowId, kind, x, y]);
  }
  /**
   * Each question is recorded, which lets a test prove that a window was not asked. Without a
   * prepared drop the answer is null, meaning that the frame named no position.
   */
  async dropPosition(windowId: number, x: number, y: number) {
    this.asked.push([windowId, x, y]);
    return this.drops.get(windowId) ?? null;
  }
  async tabDrawn() {
    return true;
  }
  /** A pointer event of the followed frame of a window, in its coordinates. */
  pointer(windowId: number, x: number, y: number, up = false) {
    const report = this.reporters.get(windowId);
    // Fails loudly when a test reports before the session follows the window or after it stopped;
    // otherwise the event would vanish and a later wait would merely time out.
    if (!report) throw new Error(`window ${windowId} is not followed`);
    report({ x, y, up });
  }
}

describe("tab drags across windows", () => {
  let host: TestHost;
  let platform: FakePlatform;
  let drags: TabDrags;
  let continued: [number, { tabId: number; windowId: number }][];
  let a: number;
  let b: number;

  const tabsOf = (w: number) => host.windows.get(w)?.state.tabs.map((t) => t.url) ?? null;
  const idOf = (w: number, url: string) => host.windows.get(w)!.state.tabs.find((t) => t.url === url)!.id;
  // Reads the registry's own dragging marks, so leftovers of an ended session show up here.
  const dragging = () => [...host.windows.windows.values()].filter((w) => w.dragging).map((w) => w.id);
  const inputsTo = (w: number) => platform.inputs.filter((i) => i[0] === w).map((i) => i.slice(1));
  /** Lets the session work off what it was given (the fake platform answers at once). */
  const settle = () => new Promise((r) => setTimeout(r, 30));
  /** Tears a tab out as the strip does: a window of its own, then the session. */
  const tearOut = (from: number, tabId: number, offset: { dx: number; dy: number } | null) => {
    // Gives a new window's id, or the source's own id when the tab was its only one.
    const into = host.tabs.moveToNewWindow(from, tabId)!;
    drags.detached(from, tabId, into, offset);
    return into;
  };

  beforeEach(async () => {
    host = await startTestHost();
    platform = new FakePlatform();
    continued = [];
    drags = new TabDrags({
      windows: host.windows,
      platform: () => platform,
      moveTabToWindow: (from, tabId, to, drop) => host.tabs.moveToWindow(from, tabId, to, drop),
      closeWindow: (id) => unawaited(host.log, "close window", host.closeBrowserWindow(id)),
      continueDrag: (id, rec) => continued.push([id, rec]),
      log: host.log,
    });
    // A at the screen's corner with two tabs, B right of it with one.
    a = host.openBrowserWindow({ address: "https://a1.test/" });
    host.tabs.open(a, "https://a2.test/");
    b = host.openBrowserWindow({ address: "https://b1.test/" });
    // With A at the origin, its pointer coordinates equal screen coordinates until A itself moves.
    // B starts at 1200, so a screen x of 1500 is 300 inside B.
    platform.rects.set(a, { left: 0, top: 0, width: 1000, height: 700 });
    platform.rects.set(b, { left: 1200, top: 0, width: 1000, height: 700 });
  });
  afterEach(async () => {
    await host.cleanup();
  });

  it("moves the torn-out window with the pointer and hands the tab to the window whose strip it reaches", async () => {
    const tab = idOf(a, "https://a1.test/");
    host.windows.setDragging(a, true);
    const torn = tearOut(a, tab, { dx: -50, dy: -10 });
    // The offset runs from the pointer to the window's corner, hence the negative numbers.
    expect(drags.following().get(torn)).toEqual({ dx: -50, dy: -10 });
    await until(() => platform.reporters.has(a));

    platform.pointer(a, 300, 100);
    await until(() => platform.moves.length === 1);
    // 300 - 50 = 250 and 100 - 10 = 90.
    expect(platform.moves).toEqual([[torn, 250, 90]]);

    // Over B's page, then over its strip: B's frame places the tab.
    platform.drops.set(b, { index: 0, groupId: null });
    // At y = 100 the pointer is below the strip, which takes up the top 40 in this layout, so B
    // must not receive the tab yet.
    platform.pointer(a, 1500, 100);
    await settle();
    expect(tabsOf(b)).toEqual(["https://b1.test/"]);
    platform.pointer(a, 1500, 20);
    await until(() => tabsOf(b)?.length === 2);
    // A single question, asked at 1500 - 1200 = 300; the earlier position over the page asked
    // nothing.
    expect(platform.asked).toEqual([[b, 300, 20]]);
    expect(tabsOf(b)).toEqual(["https://a1.test/", "https://b1.test/"]);
    expect(host.windows.get(b)!.state.activeId).toBe(tab);
    expect(tabsOf(a)).toEqual(["https://a2.test/"]);
    await until(() => tabsOf(torn) === null);
    // Both frames are told that B now has the tab: the one where the button was pressed and the
    // one taking over.
    expect(continued).toEqual([
      [a, { tabId: tab, windowId: b }],
      [b, { tabId: tab, windowId: b }],
    ]);
    expect(drags.following().size).toBe(0);
    expect(dragging().sort()).toEqual([a, b].sort());
    await until(() => inputsTo(b).length === 1);
    expect(inputsTo(b)).toEqual([["move", 300, 20]]);

    // B sees every move after that, in its own coordinates; the source's forwarding adds nothing new.
    platform.pointer(a, 1510, 25);
    await until(() => inputsTo(b).length === 2);
    // Forwards the same drag again while the session already sends B its moves; the expected list
    // below has no duplicate.
    drags.dragInWindow(a, b, tab);
    drags.finishRemote(a);
    await until(() => dragging().length === 0);
    // The release carries no position of its own and is sent at the last one reported.
    expect(inputsTo(b)).toEqual([
      ["move", 300, 20],
      ["move", 310, 25],
      ["release", 310, 25],
    ]);
    expect(platform.reporters.size).toBe(0);
    // The torn-out window followed the pointer up to and including the report that handed its tab
    // over: 1500 - 50 = 1450, with y going from 100 - 10 to 20 - 10.
    expect(platform.moves).toEqual([
      [torn, 250, 90],
      [torn, 1450, 90],
      [torn, 1450, 10],
    ]);
  });

  it("follows a chain: torn out of the window that took it over, then taken back by the first window", async () => {
    const tab = idOf(a, "https://a1.test/");
    host.tabs.open(b, "https://b2.test/");
    tearOut(a, tab, { dx: 0, dy: 0 });
    await until(() => platform.reporters.has(a));
    platform.pointer(a, 1500, 20);
    // No drop was prepared for B, so its answer is null; the tab is taken in all the same.
    await until(() => tabsOf(b)?.length === 3);

    // B's frame tears it out again: the new window follows the same pointer.
    const again = tearOut(b, tab, { dx: -5, dy: -5 });
    expect(tabsOf(b)).toEqual(["https://b1.test/", "https://b2.test/"]);
    // Reports still come through A, where the button was pressed, although the tab was last torn
    // out of B.
    platform.pointer(a, 1500, 200);
    await until(() => platform.moves.some((m) => m[0] === again));
    expect(platform.moves.filter((m) => m[0] === again)).toEqual([[again, 1495, 195]]);
    // Forwarding to B does nothing now that B no longer holds the drag.
    const toB = inputsTo(b).length;
    drags.dragInWindow(a, b, tab);

    // Back over A's own strip: A's frame takes the drag up from the real pointer.
    platform.drops.set(a, { index: 1, groupId: null });
    platform.pointer(a, 500, 30);
    await until(() => tabsOf(a)?.length === 2);
    expect(tabsOf(a)).toEqual(["https://a2.test/", "https://a1.test/"]);
    await until(() => tabsOf(again) === null);
    expect(continued.at(-1)).toEqual([a, { tabId: tab, windowId: a }]);
    // A is told twice: when B took the tab, and when A took it back.
    expect(continued.filter(([w]) => w === a)).toHaveLength(2);
    platform.pointer(a, 520, 30);

    // The real release ends it: B, whose frame still holds a torn-out drag, sees the release.
    platform.pointer(a, 520, 30, true);
    // Exactly one more input than before, so neither the forwarding call nor the moves over A
    // reached B.
    await until(() => inputsTo(b).length === toB + 1);
    // 520 - 1200 = -680: the position is given in B's coordinates even though it lies outside B.
    expect(inputsTo(b).at(-1)).toEqual(["release", -680, 30]);
    expect(dragging()).toEqual([]);
    expect(platform.reporters.size).toBe(0);
    // Both torn-out windows are gone and A and B are left.
    expect(host.windows.windows.size).toBe(2);
  });

  it("a window's only tab takes the window along; handed over, the emptied window stays until the release", async () => {
    host.tabs.close(a, idOf(a, "https://a2.test/"));
    const tab = idOf(a, "https://a1.test/");
    // No new window is made, so A is the source and the moving window in one.
    expect(tearOut(a, tab, null)).toBe(a);
    await until(() => platform.reporters.has(a));
    // The window keeps its offset to the pointer as it was at the first report.
    platform.pointer(a, 100, 10);
    await settle();
    platform.pointer(a, 150, 30);
    await until(() => platform.moves.length === 1);
    // The first report at (100, 10) only fixed the offset at (-100, -10); the second gives 150 -
    // 100 = 50 and 30 - 10 = 20.
    expect(platform.moves).toEqual([[a, 50, 20]]);

    // A now lies at (50, 20), so this point is (1250, 20) on the screen, which is (50, 20) in B's
    // strip.
    platform.pointer(a, 1200, 0);
    await until(() => tabsOf(b)?.length === 2);
    // Empty but still registered, since the pointer is followed through this window until the
    // release.
    expect(tabsOf(a)).toEqual([]);
    drags.finishRemote(a);
    await until(() => !host.windows.get(a));
    expect(inputsTo(b).at(-1)).toEqual(["release", 50, 20]);
    expect(dragging()).toEqual([]);
  });

  it.each([
    ["the window that took it over", "holder"],
    ["the window of the press", "source"],
    ["the torn-out window", "torn"],
  ] as const)("ends everything when %s closes mid-drag", async (_name, which) => {
    const tab = idOf(a, "https://a1.test/");
    host.windows.setDragging(a, true);
    const torn = tearOut(a, tab, { dx: 0, dy: 0 });
    await until(() => platform.reporters.has(a));
    // B holds the drag only after a handover, so that case needs one before the close; the other
    // two close a window while the torn-out one still has the tab.
    if (which === "holder") {
      platform.pointer(a, 1500, 20);
      await until(() => tabsOf(b)?.length === 2);
      await host.closeBrowserWindow(b);
    } else {
      await host.closeBrowserWindow(which === "source" ? a : torn);
    }
    await until(() => platform.reporters.size === 0);
    expect(dragging()).toEqual([]);
    expect(drags.following().size).toBe(0);
    // Late calls of the frame find nothing to act on.
    const sent = platform.inputs.length;
    drags.dragInWindow(a, b, tab);
    drags.finishRemote(a);
    drags.windowDragEnded(torn);
    await settle();
    expect(platform.inputs.length).toBe(sent);
    expect(dragging()).toEqual([]);
  });

  it("a late end of the torn-out window's drag ends the session; stray forwarding sends nothing", async () => {
    const tab = idOf(a, "https://a1.test/");
    // No session exists yet, so both calls must pass without effect or error.
    drags.dragInWindow(a, b, tab);
    drags.finishRemote(b);
    const torn = tearOut(a, tab, { dx: 0, dy: 0 });
    await until(() => platform.reporters.has(a));
    // Only the source may forward, and only to the window holding the drag.
    drags.dragInWindow(b, torn, tab);
    drags.dragInWindow(a, torn, tab);
    drags.windowDragEnded(torn);
    await until(() => platform.reporters.size === 0);
    // Neither a move nor a release was made up, and the tab stays in its torn-out window.
    expect(platform.inputs).toEqual([]);
    expect(drags.following().size).toBe(0);
    expect(tabsOf(torn)).toEqual(["https://a1.test/"]);
  });
});

describe("stripArea", () => {
  const size = { width: 1000, height: 700 };
  const state = (over: Partial<BrowserState>): BrowserState => ({ ...defaultBrowserState(), ...over });
  // The size is 1000 by 700. Below the 40 high top row a side strip is 700 - 40 = 660 high; on
  // macOS it spans the full 700. Null means that there is no strip to drop on.
  it.each([
    ["top layout: the row at the top", {}, "linux", { left: 0, top: 0, width: 1000, height: 40 }],
    ["side layout below the top row", { tabBar: "side", sidebarWidth: 260 }, "linux", { left: 0, top: 40, width: 260, height: 660 }],
    ["side layout on macOS: from the top", { tabBar: "side", sidebarWidth: 260 }, "darwin", { left: 0, top: 0, width: 260, height: 700 }],
    ["collapsed sidebar: none", { tabBar: "side", sidebarCollapsed: true }, "linux", null],
    ["collapsed sidebar peeking", { tabBar: "side", sidebarCollapsed: true, sidebarPeeking: true, sidebarWidth: 240 }, "linux", { left: 0, top: 40, width: 240, height: 660 }],
    ["full screen: none", { fullscreen: true }, "linux", null],
  ] as const)("%s", (_name, over, platform, want) => {
    expect(stripArea(state(over as Partial<BrowserState>), size, platform)).toEqual(want);
  });
});

describe("dropPositionOf", () => {
  // An accepted value has a whole index of 0 or more and a groupId that is a number or null.
  // Leaving groupId out is not the same as null and rejects the value.
  it.each([
    [{ index: 2, groupId: null }, { index: 2, groupId: null }],
    [{ index: 0, groupId: 7 }, { index: 0, groupId: 7 }],
    [{ index: -1, groupId: null }, null],
    [{ index: 1.5, groupId: null }, null],
    [{ index: 1 }, null],
    [{ index: 1, groupId: "7" }, null],
    [null, null],
    ["1", null],
  ] as const)("%j", (value, want) => {
    expect(dropPositionOf(value)).toEqual(want);
  });
});
