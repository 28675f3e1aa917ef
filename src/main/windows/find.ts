// Find in page for each browser window: the find bar's app view, its state, and
// the search run by the engine's finder in every frame of the active tab. The
// matches of all frames count as one list, in frame order; stepping moves the
// current match across frames.
import type { BrowserState } from "../../common/browser/browserState";
import { findBarHeight, findBarMargin, findBarWidth } from "../../common/browser/layout";
import type { IpcChannelKey } from "../../common/bridge/channels";
import { finderExpression, parseFinderCount, type FinderCall, type FinderCount } from "../../platform/engine/finder";
import type { OverlayPlacement } from "./layout";
import { pageInset } from "./layout";
import type { WindowRegistry } from "./registry";
import type { MainContext } from "../context";
import { viewIdOfTab } from "./tabs";

export interface FindState {
  text: string;
  active: number;
  total: number;
  openSeq: number;
}

export interface FindHostContext {
  readonly windows: WindowRegistry;
  readonly overlays: Map<string, OverlayPlacement>;
  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void;
  /** Runs an expression in every frame of a page view; each frame's value, the view's own first. */
  evaluateInFrames(windowId: number, viewId: string, expression: string): Promise<unknown[]>;
  /** Settles once the view holds the keyboard (or could not take it). */
  focusView(windowId: number, viewId: string): Promise<void>;
  readonly log: { error(...args: unknown[]): void };
}

/** Space between the bar's window and the right edge of the page. */
const RightGap = 16;
/** Longest text searched for. */
export const MaxFindText = 1000;

interface WindowFind {
  viewId: string;
  open: boolean;
  state: FindState;
  /** The tab searched, its address at the search, and whether it was loading when last seen. */
  tabId: number | null;
  url: string;
  loading: boolean;
  /** Matches per frame of the last search, in frame order. */
  counts: FinderCount[];
  /** Increased by every search; a search whose answer comes after a newer one began is dropped. */
  seq: number;
}

export class FindService {
  private readonly finds = new Map<number, WindowFind>();

  constructor(private readonly main: FindHostContext) {
    main.windows.on("window-closed", (rec: { id: number }) => this.finds.delete(rec.id));
    main.windows.on("state", (windowId: number, state: BrowserState) => this.onState(windowId, state));
  }

  private findOf(windowId: number): WindowFind | null {
    if (!this.main.windows.get(windowId)) return null;
    let f = this.finds.get(windowId);
    if (f && !this.main.windows.views.has(f.viewId)) f = undefined;
    if (!f) {
      const view = this.main.windows.addView("find", windowId, "find=1");
      f = { viewId: view.id, open: false, state: { text: "", active: 0, total: 0, openSeq: 0 }, tabId: null, url: "", loading: false, counts: [], seq: 0 };
      this.finds.set(windowId, f);
    }
    return f;
  }

  /**
   * Makes a window's bar before its first use: a bar made at Ctrl+F takes the keyboard
   * only once its document has loaded, and the keys typed meanwhile went to the page.
   */
  prepare(windowId: number): void {
    this.findOf(windowId);
  }

  private windowOfView(viewId: string): number | null {
    for (const [w, f] of this.finds) if (f.viewId === viewId) return w;
    return null;
  }

  /** The state the find bar of a view shows (the starting one for any other view). */
  stateOf(viewId: string): FindState {
    const w = this.windowOfView(viewId);
    return w === null ? { text: "", active: 0, total: 0, openSeq: 0 } : { ...this.finds.get(w)!.state };
  }

  isOpen(windowId: number): boolean {
    return this.finds.get(windowId)?.open ?? false;
  }

  private activeTab(windowId: number): { id: number; url: string; isLoading: boolean } | null {
    const s = this.main.windows.get(windowId)?.state;
    const tab = s?.tabs.find((t) => t.id === s.activeId);
    return tab ? { id: tab.id, url: tab.url, isLoading: tab.isLoading } : null;
  }

  private place(windowId: number, f: WindowFind): void {
    const s = this.main.windows.get(windowId)?.state;
    const inset = s ? pageInset(s) : null;
    const top = inset?.top ?? 0;
    // The page's right edge: left of the chat and notes panels when they are open.
    const right = (inset?.right ?? 0) + RightGap;
    this.main.overlays.set(f.viewId, {
      place: { top, right, width: findBarWidth + findBarMargin, height: findBarHeight + findBarMargin },
      visible: f.open,
    });
    this.main.windows.emit("layout", windowId);
  }

  private pushState(f: WindowFind): void {
    this.main.push(f.viewId, "findState", { ...f.state });
  }

  /** Opens (or re-opens) the bar on the active tab with its last text, taken into the field and selected. */
  open(windowId: number): void {
    const f = this.findOf(windowId);
    const tab = this.activeTab(windowId);
    if (!f || !tab) return;
    const sameTab = f.open && f.tabId === tab.id;
    f.open = true;
    f.state = { ...f.state, openSeq: f.state.openSeq + 1 };
    this.place(windowId, f);
    this.later(this.main.focusView(windowId, f.viewId));
    if (sameTab && f.url === tab.url) this.pushState(f);
    else this.later(this.find(windowId, f.state.text));
  }

  /** Work nobody waits for; a failure is logged. */
  private later(work: Promise<unknown>): void {
    work.catch((err: unknown) => this.main.log.error("find", err));
  }

  /** Searches the active tab; the empty text clears the marks. */
  async find(windowId: number, text: string): Promise<void> {
    const f = this.finds.get(windowId);
    const tab = this.activeTab(windowId);
    if (!f || !f.open || !tab) return;
    const needle = text.slice(0, MaxFindText);
    const seq = ++f.seq;
    if (f.tabId !== null && f.tabId !== tab.id) this.later(this.run(windowId, f.tabId, { op: "clear" }));
    f.tabId = tab.id;
    f.url = tab.url;
    f.loading = tab.isLoading;
    f.state = { ...f.state, text: needle };
    const values = await this.run(windowId, tab.id, { op: "search", text: needle });
    if (seq !== f.seq || !f.open) return;
    const total = this.takeCounts(f, values);
    f.state = { ...f.state, total, active: total > 0 ? 1 : 0 };
    this.pushState(f);
    if (total > 0) await this.activate(windowId, f);
  }

  /** Keeps the frames' answers to a search; the total of their matches. */
  private takeCounts(f: WindowFind, values: unknown[]): number {
    f.counts = values.map(parseFinderCount).filter((c): c is FinderCount => c !== null && c.count > 0);
    return f.counts.reduce((a, b) => a + b.count, 0);
  }

  /**
   * Moves to the next (or previous) match, wrapping. The page may have changed since the
   * search: its matches are counted again first (the frames search text they kept, unless
   * it changed), so that new matches can be reached and gone ones are not stepped to.
   */
  async step(windowId: number, forward: boolean): Promise<void> {
    const f = this.finds.get(windowId);
    if (!f || !f.open || f.state.total === 0 || f.tabId === null) return;
    const seq = f.seq;
    const values = await this.run(windowId, f.tabId, { op: "search", text: f.state.text });
    // A search begun meanwhile, or the bar closed, leaves this step behind.
    if (seq !== f.seq || !f.open) return;
    const n = this.takeCounts(f, values);
    const from = Math.min(f.state.active, n);
    const active = n === 0 ? 0 : forward ? (from % n) + 1 : ((Math.max(from, 1) - 2 + n) % n) + 1;
    f.state = { ...f.state, total: n, active };
    this.pushState(f);
    if (n > 0) await this.activate(windowId, f);
  }

  /** Ends find: the marks go, the bar hides and the page gets the keyboard back. */
  close(windowId: number): void {
    const f = this.finds.get(windowId);
    if (!f || !f.open) return;
    f.open = false;
    f.seq++;
    if (f.tabId !== null) {
      // Closed over the page it searched, the current match stays selected there (a link holding
      // it takes the keyboard); left for another tab, the marks just go.
      // The link is focused after the view: the view taking the keyboard clears its page's focus.
      const tabId = f.tabId;
      if (this.activeTab(windowId)?.id === tabId) {
        this.later(this.main.focusView(windowId, viewIdOfTab(tabId)).then(() => this.run(windowId, tabId, { op: "clear", keep: true })));
      } else this.later(this.run(windowId, tabId, { op: "clear" }));
    }
    f.state = { ...f.state, active: 0, total: 0 };
    f.counts = [];
    f.tabId = null;
    this.place(windowId, f);
    this.pushState(f);
  }

  closeFromView(viewId: string): void {
    const w = this.windowOfView(viewId);
    if (w !== null) this.close(w);
  }

  windowOf(viewId: string): number | null {
    return this.windowOfView(viewId);
  }

  /** Tells the frame holding the current match which one it is; the other frames mark none. */
  private async activate(windowId: number, f: WindowFind): Promise<void> {
    if (f.tabId === null) return;
    let index = f.state.active - 1;
    const holder = f.counts.find((c) => {
      if (index < c.count) return true;
      index -= c.count;
      return false;
    });
    if (!holder) return;
    await this.run(windowId, f.tabId, { op: "activate", token: holder.token, index });
  }

  private run(windowId: number, tabId: number, call: FinderCall): Promise<unknown[]> {
    return this.main.evaluateInFrames(windowId, viewIdOfTab(tabId), finderExpression(call)).catch(() => []);
  }

  /**
   * The window changed: another active tab ends find. The searched tab is searched again
   * once a load in it has ended (a reload or a new page: the document searched is gone), and
   * at a new address that came without a load (a fragment, a page changing its own address).
   */
  private onState(windowId: number, state: BrowserState): void {
    const f = this.finds.get(windowId);
    if (!f || !f.open || f.tabId === null) return;
    const tab = state.tabs.find((t) => t.id === state.activeId);
    if (!tab || tab.id !== f.tabId) {
      this.close(windowId);
      return;
    }
    this.place(windowId, f);
    const loaded = f.loading && !tab.isLoading;
    f.loading = tab.isLoading;
    if (loaded || (!tab.isLoading && tab.url !== f.url)) this.later(this.find(windowId, f.state.text));
  }
}


const services = new WeakMap<object, FindService>();

/** How long after its frame has started a window's find bar is made: off the window's first drawing and load. */
export const findBarAfterMs = 2000;

/**
 * A window's frame asked for its state: its find bar is made a moment later, once its
 * page has settled, so that the first Ctrl+F takes the keys typed right after it.
 */
export function prepareFindBar(main: Pick<MainContext, "windows" | "overlays" | "push" | "engine" | "log" | "tabs">, windowId: number): void {
  const timer = setTimeout(() => {
    const tab = main.tabs.activeOf(windowId);
    const settled = main.engine && tab ? main.engine.pageViewSettled(windowId, viewIdOfTab(tab.id), findBarAfterMs) : Promise.resolve();
    settled.then(
      () => findOf(main).prepare(windowId),
      (err: unknown) => main.log.error("find bar", err),
    );
  }, findBarAfterMs);
  timer.unref();
}

/** The find service of a main process (made on first use). */
export function findOf(main: Pick<MainContext, "windows" | "overlays" | "push" | "engine" | "log">): FindService {
  let s = services.get(main);
  if (!s) {
    s = new FindService({
      windows: main.windows,
      overlays: main.overlays,
      push: (viewId, key, ...args) => main.push(viewId, key, ...args),
      evaluateInFrames: (windowId, viewId, expression) => main.engine?.preloads?.evaluateInViewFrames(windowId, viewId, expression) ?? Promise.resolve([]),
      focusView: (windowId, viewId) => (main.engine?.focusView(windowId, viewId) ?? Promise.resolve()).catch((err: unknown) => main.log.error("focus", err)),
      log: main.log,
    });
    services.set(main, s);
  }
  return s;
}
