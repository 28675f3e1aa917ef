import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentPages, PicturesPerSecond, type AgentPageHandle } from "./agentPages";
import { WindowRegistry } from "./registry";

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
    this.change({ url, loading: true });
  };
  close = async () => this.closed();
  startPictures = async (cb: (jpeg: string) => void) => {
    this.starts++;
    this.send = cb;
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
  let pages: AgentPages;
  let a: number;
  let b: number;

  beforeEach(() => {
    vi.useFakeTimers();
    windows = new WindowRegistry();
    a = windows.createWindow().id;
    b = windows.createWindow().id;
    made = [];
    pushed = [];
    pages = new AgentPages({
      windows,
      openPage: async () => {
        const p = new FakePage();
        made.push(p);
        return p;
      },
      pushFrame: (w, f) => pushed.push([w, f.threadId, f.tabId, f.image]),
      log: { error: () => undefined },
    });
  });
  afterEach(() => vi.useRealTimers());

  const settle = () => vi.advanceTimersByTimeAsync(0);
  const state = (w: number) => windows.get(w)!.state;

  it("groups pages by thread, counts them in every window, and shows a thread only where it is docked", async () => {
    const one = await pages.open("t1", "https://a.test/");
    const two = await pages.open("t1", "https://b.test/");
    const other = await pages.open("t2", "https://c.test/");
    expect(pages.groups(a).map((g) => [g.threadId, g.tabs.map((t) => [t.id, t.url, t.active])])).toEqual([
      ["t1", [[one, "https://a.test/", false], [two, "https://b.test/", true]]],
      ["t2", [[other, "https://c.test/", true]]],
    ]);
    expect([state(a).agentTabCount, state(b).agentTabCount]).toEqual([3, 3]);
    expect(state(a).agentPreview).toBeNull();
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
    made[0]!.send?.("late");
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushed).toHaveLength(2);
  });

  it("drops a page that closes, hands the thread's activity to its newest page, and ends a closed window's docking", async () => {
    const one = await pages.open("t1", "https://a.test/");
    const two = await pages.open("t1", "https://b.test/");
    pages.dock(a, "t1", one);
    await settle();
    made[1]!.closed();
    await settle();
    expect(state(a).agentPreview!.tabs).toEqual([{ id: one, title: "", url: "https://a.test/", active: true, loading: true }]);
    expect(state(a).agentTabCount).toBe(1);
    void two;
    windows.closeWindow(a);
    await settle();
    expect(made[0]!.stops).toBe(1);
  });
});
