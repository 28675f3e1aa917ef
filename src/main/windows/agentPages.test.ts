/*
 * Drives `AgentPages` with a real `WindowRegistry` and fake engine pages, whose callbacks the
 * tests fire by hand as an engine would. What the service sends to windows lands in arrays, and
 * what it asks of a page is counted or listed on the fake. Time is faked, so delayed pictures and
 * pending promises move on when a test awaits `settle` or advances the clock. Docking comes before
 * control in these tests, because a window without a docked thread ignores the live calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveFrame, LivePlacement } from "../../platform/compositor/liveView";
import { AgentPages, PicturesPerSecond, type AgentPageHandle } from "./agentPages";
import { WindowRegistry } from "./registry";

/**
 * Stands in for an engine page. `AgentPages` puts its own listeners into `change`, `closed` and
 * `popup` when it takes the page in, so calling one of these fields plays that event.
 */
class FakePage implements AgentPageHandle {
  address = "about:blank";
  name = "";
  change: (c: { url?: string; loading?: boolean }) => void = () => undefined;
  closed: () => void = () => undefined;
  send: ((jpeg: string) => void) | null = null;
  starts = 0;
  stops = 0;
  url = () => this.address;
  title = async () => this.name;
  onChange = (cb: (c: { url?: string; loading?: boolean }) => void) => void (this.change = cb);
  onClose = (cb: () => void) => void (this.closed = cb);
  goto = async (url: string) => {
    this.address = url;
    // No later change reports the load as finished, so these pages stay `loading: true` in the
    // previews.
    this.change({ url, loading: true });
  };
  close = async () => this.closed();
  popup: (p: AgentPageHandle) => void = () => undefined;
  onPopup = (cb: (p: AgentPageHandle) => void) => void (this.popup = cb);
  live: ((f: LiveFrame) => void) | null = null;
  liveStops = 0;
  inputs: Array<[string, Record<string, unknown>]> = [];
  startLive = async (cb: (f: LiveFrame) => void) => {
    this.live = cb;
    // The first frame comes before `startLive` has returned its promise, so the service must have
    // its live entry in place by then or the frame is lost.
    cb({ image: "live-first", width: 1280, height: 800 });
    return async () => {
      this.liveStops++;
      this.live = null;
    };
  };
  viewports: Array<{ width: number; height: number } | null> = [];
  setViewport = async (size: { width: number; height: number } | null) => void this.viewports.push(size);
  input = async (method: string, params: Record<string, unknown>) => void this.inputs.push([method, params]);
  startPictures = async (cb: (jpeg: string) => void) => {
    this.starts++;
    this.send = cb;
    // Also sent during the call itself: `AgentPages` has to mark the page as watched before it
    // starts the pictures, or this one would be dropped.
    cb("first");
    return async () => {
      this.stops++;
      this.send = null;
    };
  };
}

describe("agent pages", () => {
  let windows: WindowRegistry;
  let made: FakePage[];
  let pushed: Array<[number, string, number, string]>;
  let placed: Array<[number, LivePlacement | null]>;
  let liveFrames: Array<[number, string]>;
  let pages: AgentPages;
  let a: number;
  let b: number;

  beforeEach(() => {
    // Set before any page is opened, since the picture limit reads both `Date.now()` and
    // `setTimeout`.
    vi.useFakeTimers();
    windows = new WindowRegistry();
    a = windows.createWindow().id;
    b = windows.createWindow().id;
    made = [];
    pushed = [];
    placed = [];
    liveFrames = [];
    pages = new AgentPages({
      windows,
      // Pages are kept in the order they are opened, so `made[0]` is the first one of a test.
      // Pop-ups do not come through here and are not in the list.
      openPage: async () => {
        const p = new FakePage();
        made.push(p);
        return p;
      },
      pushFrame: (w, f) => pushed.push([w, f.threadId, f.tabId, f.image]),
      pushLivePlacement: (w, p) => placed.push([w, p]),
      pushLiveFrame: (w, f) => liveFrames.push([w, f.image]),
      log: { error: () => undefined },
    });
  });
  afterEach(() => vi.useRealTimers());

  // Runs timers that are due now and lets waiting promises finish, without moving the clock. Even
  // a first picture needs this, as it is pushed from a timer with zero delay.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const state = (w: number) => windows.get(w)!.state;

  it("groups pages by thread, counts them in every window, and shows a thread only where it is docked", async () => {
    const one = await pages.open("t1", "https://a.test/");
    const two = await pages.open("t1", "https://b.test/");
    const other = await pages.open("t2", "https://c.test/");
    // Opening a page makes it the one its thread's agent works in, so `two` takes over from `one`,
    // while `t2` keeps its own active page.
    expect(pages.groups(a).map((g) => [g.threadId, g.tabs.map((t) => [t.id, t.url, t.active])])).toEqual([
      ["t1", [[one, "https://a.test/", false], [two, "https://b.test/", true]]],
      ["t2", [[other, "https://c.test/", true]]],
    ]);
    expect([state(a).agentTabCount, state(b).agentTabCount]).toEqual([3, 3]);
    expect(state(a).agentPreview).toBeNull();
    // Refused because `one` belongs to `t1`; the next call fails because no page has the id 99.
    expect(pages.dock(a, "t2", one)).toBe(false);
    expect(pages.dock(a, "t1", 99)).toBe(false);
    expect(pages.dock(a, "t1", one)).toBe(true);
    expect(state(a).agentPreview).toMatchObject({ threadId: "t1", liveTabId: null, collapsed: false, tabs: [{ id: one }, { id: two }] });
    expect(state(b).agentPreview).toBeNull();
  });

  it("takes pictures only while a window's preview of the thread is open, and pushes them to that window, at most a few a second", async () => {
    const one = await pages.open("t1", "https://a.test/");
    await pages.open("t2", "https://c.test/");
    expect(made.map((p) => p.starts)).toEqual([0, 0]);
    pages.dock(a, "t1", one);
    await settle();
    expect(made.map((p) => p.starts)).toEqual([1, 0]);
    expect(pushed).toEqual([[a, "t1", one, "data:image/jpeg;base64,first"]]);
    // A burst within the interval pushes only its newest picture, after the interval.
    for (const n of [1, 2, 3]) made[0]!.send!(`f${n}`);
    await settle();
    expect(pushed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 / PicturesPerSecond);
    expect(pushed.at(-1)).toEqual([a, "t1", one, "data:image/jpeg;base64,f3"]);
    expect(pushed).toHaveLength(2);

    pages.toggle(a);
    await settle();
    expect(state(a).agentPreview!.collapsed).toBe(true);
    expect(made[0]!.stops).toBe(1);
    // Stopping has already cleared `send`, so the optional call does nothing and the count stays
    // at 2.
    made[0]!.send?.("late");
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushed).toHaveLength(2);
  });

  it("drops a page that closes, hands the thread's activity to its newest page, and ends a closed window's docking", async () => {
    const one = await pages.open("t1", "https://a.test/");
    const two = await pages.open("t1", "https://b.test/");
    pages.dock(a, "t1", one);
    await settle();
    // The second page was the active one, so dropping it hands the activity to the newest page
    // left in `t1`.
    made[1]!.closed();
    await settle();
    expect(state(a).agentPreview!.tabs).toEqual([{ id: one, title: "", url: "https://a.test/", active: true, loading: true }]);
    expect(state(a).agentTabCount).toBe(1);
    void two;
    // With its docking gone, no open preview shows `t1` and the remaining page's pictures stop.
    windows.closeWindow(a);
    await settle();
    expect(made[0]!.stops).toBe(1);
  });

  it("takes a page's pop-up in as a page of the same thread, beside the one its agent works in, until it closes", async () => {
    const one = await pages.open("t1", "https://a.test/");
    await pages.open("t2", "https://c.test/");
    const popup = new FakePage();
    popup.address = "https://a.test/popped";
    // The pop-up joins `t1` without becoming active. It gets the same listeners as an opened page,
    // which is why `popup.closed()` below removes it.
    made[0]!.popup(popup);
    const listed = pages.pagesOf("t1").map((p) => ({ url: p.url, active: p.active }));
    expect(listed).toEqual([
      { url: "https://a.test/", active: true },
      { url: "https://a.test/popped", active: false },
    ]);
    expect(pages.pagesOf("t2")).toHaveLength(1);
    popup.closed();
    expect(pages.pagesOf("t1").map((p) => [p.id, p.active])).toEqual([[one, true]]);
  });

  describe("a page the person controls", () => {
    const box = { x: 10, y: 50, width: 800, height: 500 };

    it("is placed in its window once it has bounds, gets the live pictures there only, and takes that window's input", async () => {
      const one = await pages.open("t1", "https://a.test/");
      const other = await pages.open("t2", "https://b.test/");
      pages.dock(a, "t1", one);
      pages.dock(b, "t2", other);
      // Only a page of the window's own thread can be controlled there.
      pages.setLive(a, other);
      expect(state(a).agentPreview?.liveTabId).toBeNull();
      pages.setLive(a, one);
      expect(state(a).agentPreview?.liveTabId).toBe(one);
      // Control alone places nothing, because there is no box yet. The live pictures do start at
      // this point, so "live-first" arrives before the placement.
      expect(placed).toEqual([]);
      pages.setLiveBounds(a, box);
      await settle();
      expect(placed).toEqual([[a, { ...box, actualSize: false }]]);
      expect(liveFrames).toEqual([[a, "live-first"]]);
      made[0]!.live!({ image: "next", width: 1280, height: 800 });
      expect(liveFrames.at(-1)).toEqual([a, "next"]);
      await pages.liveInput(a, { kind: "insert", text: "안녕" });
      // Window `b` has a docked thread but no controlled page, so this input is dropped and
      // reaches neither page.
      await pages.liveInput(b, { kind: "insert", text: "not here" });
      expect(made[0]!.inputs).toEqual([["Input.insertText", { text: "안녕" }]]);
      expect(made[1]!.inputs).toEqual([]);
      // Fitted, the page takes the box's size; the magnifier shows it at its own, actual
      // size. The same bounds are not placed twice.
      expect(made[0]!.viewports).toEqual([{ width: 800, height: 500 }]);
      pages.setMagnifier(a, true);
      pages.setLiveBounds(a, box);
      // Only the magnifier call adds a placement. Repeating the same box yields the same JSON key,
      // and the service skips it.
      expect(placed.slice(1)).toEqual([[a, { ...box, actualSize: true }]]);
      expect(made[0]!.viewports).toEqual([{ width: 800, height: 500 }, null]);
    });

    // The table is built before `beforeEach` has run, so each way of ending is a function that
    // reads `pages` or `made` when called.
    it.each([
      ["released", (w: number) => pages.setLive(w, null)],
      ["hidden with the preview", (w: number) => pages.toggle(w)],
      ["closed by the agent", () => void made[0]!.closed()],
    ])("leaves its window and stops its pictures when %s", async (_, end) => {
      const one = await pages.open("t1", "https://a.test/");
      pages.dock(a, "t1", one);
      // Bounds may come before control: they are stored with the docking and used once a page is
      // controlled.
      pages.setLiveBounds(a, box);
      pages.setLive(a, one);
      await settle();
      end(a);
      await settle();
      expect(placed.at(-1)).toEqual([a, null]);
      expect(made[0]!.liveStops).toBe(1);
      // Its own viewport back (a closed page has none to restore).
      expect(made[0]!.viewports.at(-1)).toEqual(made[0]!.viewports.length === 1 ? { width: 800, height: 500 } : null);
      // Input finds no page in any of the three cases: the controlled id has been cleared, or the
      // preview is collapsed.
      await pages.liveInput(a, { kind: "insert", text: "late" });
      expect(made[0]!.inputs).toEqual([]);
    });
  });
});
