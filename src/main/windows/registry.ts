// Browser windows, their views and their BrowserState. Every change of a state is
// pushed whole to the window's app views; every change of views goes to its compositor.
import { EventEmitter } from "node:events";
import { defaultBrowserState, type BrowserState } from "../../common/browser/browserState";

export type AppViewKind =
  | "frame"
  | "popup"
  | "menu"
  | "suggestions"
  | "find"
  | "fullscreen"
  | "popupbar"
  | "chatPanel"
  | "spotlight"
  | "onboarding"
  | "gate";

export interface AppView {
  id: string;
  kind: AppViewKind;
  /** The browser window the view belongs to, or null for windows of their own (spotlight …). */
  windowId: number | null;
  /** Query string of the view's address, without "?". */
  query: string;
}

export interface BrowserWindowRecord {
  id: number;
  incognito: boolean;
  state: BrowserState;
  /** Increased on every programmatic load of a tab's view. */
  navSeq: Map<number, number>;
  /** Tabs whose view's iframe was made anew, and how many times. */
  remade: Map<number, number>;
  createdAt: number;
  /** A tab drag or sidebar resize of the frame is under way: page views let the pointer through to it. */
  dragging: boolean;
  /** The notes panel's page view, once the window has opened it: its query and its load count. */
  notesPanel?: { query: string; navSeq: number };
  /** A window of one app view and no tabs: the onboarding wizard, the sign-in gate, the spotlight. */
  setup?: SetupKind;
  /** A pop-up window a page opened: its bar over one page, no frame. */
  popup?: boolean;
}

export type SetupKind = "onboarding" | "gate" | "spotlight";

export class WindowRegistry extends EventEmitter {
  private nextWindowId = 1;
  private nextTabId = 1;
  private nextViewId = 1;
  readonly windows = new Map<number, BrowserWindowRecord>();
  readonly views = new Map<string, AppView>();

  constructor() {
    super();
    // Every service of the main process that keeps something per window follows its closing, once each.
    this.setMaxListeners(30);
  }

  createWindow(opts: { incognito?: boolean; state?: Partial<BrowserState>; setup?: { kind: SetupKind; query: string }; popup?: boolean } = {}): BrowserWindowRecord {
    const id = this.nextWindowId++;
    const state: BrowserState = { ...defaultBrowserState(), ...opts.state, incognito: !!opts.incognito };
    const rec: BrowserWindowRecord = { id, incognito: !!opts.incognito, state, navSeq: new Map(), remade: new Map(), createdAt: Date.now(), dragging: false };
    if (opts.setup) rec.setup = opts.setup.kind;
    if (opts.popup) rec.popup = true;
    this.windows.set(id, rec);
    if (opts.setup) this.addView(opts.setup.kind, id, opts.setup.query);
    else if (opts.popup) this.addView("popupbar", id, "popupbar=1");
    else this.addView("frame", id, "");
    this.emit("window-created", rec);
    return rec;
  }

  closeWindow(id: number): void {
    const rec = this.windows.get(id);
    if (!rec) return;
    for (const v of [...this.views.values()]) if (v.windowId === id) this.removeView(v.id);
    this.windows.delete(id);
    this.emit("window-closed", rec);
  }

  newTabId(): number {
    return this.nextTabId++;
  }

  addView(kind: AppViewKind, windowId: number | null, query: string): AppView {
    const view: AppView = { id: `${kind}-${this.nextViewId++}`, kind, windowId, query };
    this.views.set(view.id, view);
    this.emit("view-added", view);
    if (windowId !== null) this.emit("layout", windowId);
    return view;
  }

  removeView(viewId: string): void {
    const view = this.views.get(viewId);
    if (!view) return;
    this.views.delete(viewId);
    this.emit("view-removed", view);
    if (view.windowId !== null) this.emit("layout", view.windowId);
  }

  viewsOf(windowId: number): AppView[] {
    return [...this.views.values()].filter((v) => v.windowId === windowId);
  }

  frameViewOf(windowId: number): AppView | undefined {
    return this.viewsOf(windowId).find((v) => v.kind === "frame");
  }

  get(windowId: number): BrowserWindowRecord | undefined {
    return this.windows.get(windowId);
  }

  /** Changes a window's state; the whole new state is pushed and the layout recomputed. */
  updateState(windowId: number, change: (state: BrowserState) => BrowserState | void): BrowserState | undefined {
    const rec = this.windows.get(windowId);
    if (!rec) return undefined;
    const draft = structuredClone(rec.state);
    const next = change(draft) ?? draft;
    rec.state = next;
    this.emit("state", windowId, next);
    this.emit("layout", windowId);
    return next;
  }

  /** Starts or ends a pointer drag of the window's frame; the layout follows. */
  setDragging(windowId: number, dragging: boolean): void {
    const rec = this.windows.get(windowId);
    if (!rec || rec.dragging === dragging) return;
    rec.dragging = dragging;
    this.emit("layout", windowId);
  }

  /** Marks a programmatic load of a tab's view (the compositor then sets its address). */
  bumpNav(windowId: number, tabId: number): void {
    const rec = this.windows.get(windowId);
    if (!rec) return;
    rec.navSeq.set(tabId, (rec.navSeq.get(tabId) ?? 0) + 1);
  }

  /** Has the compositor make a tab's view's iframe anew (the engine lost its frame). */
  remakeView(windowId: number, tabId: number): void {
    const rec = this.windows.get(windowId);
    if (!rec) return;
    rec.remade.set(tabId, (rec.remade.get(tabId) ?? 0) + 1);
  }

  /**
   * The windows what works for a window may see: for a private window the private
   * windows, for any other (or none: a background run, a page without a window) the
   * others. Nothing of a private window reaches what the profile keeps.
   */
  alike(windowId: number | null): BrowserWindowRecord[] {
    const incognito = windowId !== null && this.windows.get(windowId)?.incognito === true;
    return [...this.windows.values()].filter((w) => w.incognito === incognito);
  }

  findTab(tabId: number, among: Iterable<BrowserWindowRecord> = this.windows.values()): { window: BrowserWindowRecord; index: number } | undefined {
    for (const w of among) {
      const index = w.state.tabs.findIndex((t) => t.id === tabId);
      if (index >= 0) return { window: w, index };
    }
    return undefined;
  }
}
