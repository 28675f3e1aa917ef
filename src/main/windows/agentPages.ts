// The pages agents browse: top-level engine pages of the profile, each in a window of
// its own outside the user's windows, grouped by chat thread. A browser window shows
// the pages of the thread docked in it in its agent preview; while a preview is open,
// its pages' pictures are captured and pushed to the windows that show that thread.
import type { AgentPreviewState, AgentPreviewTab, AgentTabGroup } from "../../common/browser/browserState";
import { engineInputOf, type LiveFrame, type LiveInput, type LivePlacement } from "../../platform/compositor/liveView";
import type { WindowRegistry } from "./registry";

/** What the service needs of one engine page. */
export interface AgentPageHandle {
  url(): string;
  title(): Promise<string>;
  /** Calls back on navigation (the new address), loading and load. */
  onChange(cb: (change: { url?: string; loading?: boolean }) => void): void;
  onClose(cb: () => void): void;
  /** Calls back with each page this one opens (a pop-up, a link to a new tab). */
  onPopup?(cb: (popup: AgentPageHandle) => void): void;
  /** Starts sending pictures (JPEG in base64), the first at once; answers the function that stops. */
  startPictures(cb: (jpegBase64: string) => void): Promise<() => Promise<void>>;
  /** Starts the live pictures, each with the viewport size it shows; answers the function that stops. */
  startLive(cb: (frame: LiveFrame) => void): Promise<() => Promise<void>>;
  /** Sets the page's viewport to a size (the live view's box), or gives it back its own (null). */
  setViewport(size: { width: number; height: number } | null): Promise<void>;
  /** Sends one of the engine's input commands to the page, as a user's input. */
  input(method: string, params: Record<string, unknown>): Promise<void>;
  goto(url: string): Promise<void>;
  close(): Promise<void>;
  /** What the agent's script does in the page beside input; a page without them is only watched. */
  hands?: AgentPageHands;
}

/** The agent's work in a page: its own world beside the page's scripts, pictures, history, files and requests. */
export interface AgentPageHands {
  /** Calls a function (its source) with one JSON argument in a world of its own that shares only the document. */
  isolated(source: string, arg: unknown): Promise<unknown>;
  /** Gives the file field that such a function finds these files. */
  setFiles(source: string, arg: unknown, files: string[]): Promise<void>;
  /** The shown text of each frame inside the page (nested and cross-site ones too), at most this many characters in all. */
  frameTexts(maxChars: number): Promise<Array<{ url: string; text: string }>>;
  /** The page's own alert, confirmation and leave-page dialogs since last asked, and how each was answered as it came. */
  takeDialogs(): Array<{ type: string; message: string; answer: "dismissed" | "accepted" }>;
  /** Runs an expression in the page's own world; answers its value as JSON allows. */
  evaluate(expression: string): Promise<unknown>;
  /** A PNG picture of the page's view, in base64. */
  screenshot(): Promise<string>;
  history(action: "back" | "forward" | "reload"): Promise<void>;
  /** A request with the page's cookies. */
  request(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  /** Waits (at most this long) for a load the last action may have started. */
  settle(ms: number): Promise<void>;
}

export interface LiveBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AgentPagesContext {
  readonly windows: WindowRegistry;
  openPage(): Promise<AgentPageHandle>;
  /** Pushes a page's picture to one window's frame. */
  pushFrame(windowId: number, frame: { threadId: string; tabId: number; image: string }): void;
  /** Places (or, with null, removes) the live view in a window's document, and gives it pictures. */
  pushLivePlacement(windowId: number, placement: LivePlacement | null): void;
  pushLiveFrame(windowId: number, frame: LiveFrame): void;
  log: { error(msg: string, err: unknown): void };
}

/** Pictures per page and second, at most. */
export const PicturesPerSecond = 4;

interface AgentPage {
  id: number;
  threadId: string;
  handle: AgentPageHandle;
  url: string;
  title: string;
  loading: boolean;
  /** Pictures are wanted; `stop` ends them once they started. */
  watching: boolean;
  stop: Promise<() => Promise<void>> | null;
  /** The newest picture not pushed yet, and when the last push went. */
  pending: string | null;
  lastPush: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Docked {
  threadId: string;
  collapsed: boolean;
  /** The page the person controls in this window, where its live view lies, and the magnifier. */
  liveTabId: number | null;
  bounds: LiveBounds | null;
  magnifier: boolean;
  /** The live pictures running for `liveTabId`, and what was last placed. */
  live: { tabId: number; stop: Promise<() => Promise<void>>; viewport: string } | null;
  placed: string;
}

export class AgentPages {
  private readonly pages = new Map<number, AgentPage>();
  private readonly docked = new Map<number, Docked>();
  private nextId = 1;
  /** The page each thread's agent works in now. */
  private readonly activeOf = new Map<string, number>();

  constructor(private readonly ctx: AgentPagesContext) {
    ctx.windows.on("window-closed", (rec: { id: number }) => {
      const d = this.docked.get(rec.id);
      this.docked.delete(rec.id);
      if (d) this.stopLive(d).catch(() => undefined);
      this.sync();
    });
  }

  /** Opens a page for a thread's agent at that address; answers its id. */
  async open(threadId: string, url: string): Promise<number> {
    const page = this.adopt(threadId, await this.ctx.openPage(), url);
    this.activeOf.set(threadId, page.id);
    this.sync();
    await page.handle.goto(url).catch((err: unknown) => this.ctx.log.error("agent page load", err));
    return page.id;
  }

  /** Takes a page in as the thread's newest. */
  private adopt(threadId: string, handle: AgentPageHandle, url: string): AgentPage {
    const page: AgentPage = { id: this.nextId++, threadId, handle, url, title: "", loading: true, watching: false, stop: null, pending: null, lastPush: 0, timer: null };
    this.pages.set(page.id, page);
    handle.onChange((c) => {
      if (c.url !== undefined) page.url = c.url;
      if (c.loading !== undefined) page.loading = c.loading;
      void handle.title().then(
        (title) => {
          page.title = title;
          this.sync();
        },
        () => this.sync(),
      );
    });
    handle.onClose(() => this.drop(page.id));
    // What the page opens is the thread's too. It comes a moment after the click that opened it,
    // so the agent goes on in the page it was in and switches when it means to.
    handle.onPopup?.((popup) => {
      this.adopt(threadId, popup, popup.url());
      this.sync();
    });
    return page;
  }

  /** The pages of a thread, in the order they opened, and which one its agent works in. */
  pagesOf(threadId: string): Array<{ id: number; url: string; title: string; active: boolean; handle: AgentPageHandle }> {
    return [...this.pages.values()].filter((p) => p.threadId === threadId).map((p) => ({ id: p.id, url: p.url, title: p.title, active: this.activeOf.get(threadId) === p.id, handle: p.handle }));
  }

  /** The agent works in another of its thread's pages; false when the thread has no such page. */
  activate(threadId: string, id: number): boolean {
    if (this.pages.get(id)?.threadId !== threadId) return false;
    this.activeOf.set(threadId, id);
    this.sync();
    return true;
  }

  /** Closes one of a thread's pages; false when the thread has no such page. */
  async closePage(threadId: string, id: number): Promise<boolean> {
    const page = this.pages.get(id);
    if (page?.threadId !== threadId) return false;
    await page.handle.close();
    this.drop(id);
    return true;
  }

  /** The agent pages of every thread, grouped by thread in the order they opened. */
  groups(windowId: number): AgentTabGroup[] {
    const out = new Map<string, AgentTabGroup>();
    for (const p of this.pages.values()) {
      let g = out.get(p.threadId);
      // Any window of the profile can show any thread's pages in its preview.
      if (!g) out.set(p.threadId, (g = { threadId: p.threadId, title: "", running: false, docked: this.ctx.windows.get(windowId) !== undefined, tabs: [] }));
      g.tabs.push(this.tabOf(p));
    }
    return [...out.values()];
  }

  /** Shows the thread of that page in the window's preview; false when there is no such page. */
  dock(windowId: number, threadId: string, tabId: number): boolean {
    const page = this.pages.get(tabId);
    if (!page || page.threadId !== threadId || !this.ctx.windows.get(windowId)) return false;
    const was = this.docked.get(windowId);
    this.docked.set(windowId, {
      threadId,
      collapsed: false,
      liveTabId: was?.threadId === threadId ? was.liveTabId : null,
      bounds: was?.bounds ?? null,
      magnifier: was?.magnifier ?? false,
      live: was?.live ?? null,
      placed: was?.placed ?? "null",
    });
    this.sync();
    return true;
  }

  /** The person takes control of one page of the window's thread, or (null) gives it back. */
  setLive(windowId: number, tabId: number | null): void {
    const d = this.docked.get(windowId);
    if (!d) return;
    if (tabId !== null && this.pages.get(tabId)?.threadId !== d.threadId) return;
    d.liveTabId = tabId;
    this.sync();
  }

  /** Where the window's live view is drawn, in its own coordinates. */
  setLiveBounds(windowId: number, bounds: LiveBounds): void {
    const d = this.docked.get(windowId);
    if (!d) return;
    d.bounds = bounds;
    this.sync();
  }

  /** The magnifier: the live page shown at actual size, to pan over. */
  setMagnifier(windowId: number, on: boolean): void {
    const d = this.docked.get(windowId);
    if (!d) return;
    d.magnifier = on;
    this.sync();
  }

  /** The person's input on a window's live view goes to the page they control there. */
  async liveInput(windowId: number, input: LiveInput): Promise<void> {
    const d = this.docked.get(windowId);
    const page = d && !d.collapsed && d.liveTabId !== null ? this.pages.get(d.liveTabId) : undefined;
    if (!page) return;
    const { method, params } = engineInputOf(input);
    await page.handle.input(method, params);
  }

  /** Hides or shows again the window's preview. */
  toggle(windowId: number): void {
    const d = this.docked.get(windowId);
    if (!d) return;
    d.collapsed = !d.collapsed;
    this.sync();
  }

  previewOf(windowId: number): AgentPreviewState | null {
    const d = this.docked.get(windowId);
    if (!d) return null;
    const live = d.liveTabId !== null && this.pages.get(d.liveTabId)?.threadId === d.threadId ? d.liveTabId : null;
    return { threadId: d.threadId, liveTabId: live, collapsed: d.collapsed, tabs: [...this.pages.values()].filter((p) => p.threadId === d.threadId).map((p) => this.tabOf(p)) };
  }

  async stopAll(): Promise<void> {
    const all = [...this.pages.values()];
    this.pages.clear();
    for (const d of this.docked.values()) await this.stopLive(d);
    await Promise.allSettled(all.map(async (p) => (await this.stopPictures(p), await p.handle.close())));
  }

  private tabOf(p: AgentPage): AgentPreviewTab {
    return { id: p.id, title: p.title, url: p.url, active: this.activeOf.get(p.threadId) === p.id, loading: p.loading };
  }

  private drop(id: number): void {
    const page = this.pages.get(id);
    if (!page) return;
    this.pages.delete(id);
    if (page.timer) clearTimeout(page.timer);
    this.stopPictures(page).catch(() => undefined);
    if (this.activeOf.get(page.threadId) === id) {
      const next = [...this.pages.values()].reverse().find((p) => p.threadId === page.threadId);
      if (next) this.activeOf.set(page.threadId, next.id);
      else this.activeOf.delete(page.threadId);
    }
    this.sync();
  }

  /** Threads whose preview is open in some window. */
  private watched(): Set<string> {
    return new Set([...this.docked.values()].filter((d) => !d.collapsed).map((d) => d.threadId));
  }

  /** A frame that starts reads the page count and preview of pages opened before its window was there. */
  refreshWindows(): void {
    if (this.pages.size > 0) this.sync();
  }

  /** Puts each window's preview and the page count in its state, and starts or stops pictures. */
  private sync(): void {
    const count = this.pages.size;
    for (const id of this.ctx.windows.windows.keys()) {
      const preview = this.previewOf(id);
      const win = this.ctx.windows.get(id);
      if (!win || win.setup || win.popup) continue;
      if (win.state.agentTabCount === count && JSON.stringify(win.state.agentPreview) === JSON.stringify(preview)) continue;
      this.ctx.windows.updateState(id, (s) => {
        s.agentTabCount = count;
        s.agentPreview = preview;
      });
    }
    for (const [windowId, d] of this.docked) this.syncLive(windowId, d);
    const watched = this.watched();
    for (const p of this.pages.values()) {
      if (watched.has(p.threadId) && !p.watching) this.startPictures(p);
      else if (!watched.has(p.threadId) && p.watching) this.stopPictures(p).catch(() => undefined);
    }
  }

  /** A window's live view: placed while a page of its thread is controlled and the preview is open. */
  private syncLive(windowId: number, d: Docked): void {
    if (d.liveTabId !== null && this.pages.get(d.liveTabId)?.threadId !== d.threadId) d.liveTabId = null;
    const page = !d.collapsed && d.liveTabId !== null ? this.pages.get(d.liveTabId) : undefined;
    const placement: LivePlacement | null = page && d.bounds && d.bounds.width > 0 && d.bounds.height > 0 ? { ...d.bounds, actualSize: d.magnifier } : null;
    const key = JSON.stringify(placement);
    if (key !== d.placed) {
      d.placed = key;
      this.ctx.pushLivePlacement(windowId, placement);
    }
    if (d.live && (!page || d.live.tabId !== page.id)) this.stopLive(d).catch(() => undefined);
    if (page && !d.live) {
      // The entry is in place before the first picture can come.
      const live: NonNullable<Docked["live"]> = { tabId: page.id, stop: Promise.resolve(async () => undefined), viewport: "null" };
      d.live = live;
      live.stop = page.handle.startLive((frame) => {
        if (d.live === live && this.docked.get(windowId) === d) this.ctx.pushLiveFrame(windowId, frame);
      });
      live.stop.catch((err: unknown) => {
        this.ctx.log.error("agent page live view", err);
        if (d.live === live) d.live = null;
      });
    }
    // Fitted, the page takes the box's size, so its picture is drawn one to one; at
    // actual size (the magnifier) it keeps its own and the view pans over it.
    if (page && d.live) {
      const size = placement && !placement.actualSize ? { width: placement.width, height: placement.height } : null;
      const key = JSON.stringify(size);
      if (key !== d.live.viewport) {
        d.live.viewport = key;
        page.handle.setViewport(size).catch((err: unknown) => this.ctx.log.error("agent page viewport", err));
      }
    }
  }

  /** Ends a window's live pictures, and the page gets its own viewport back. */
  private async stopLive(d: Docked): Promise<void> {
    const live = d.live;
    d.live = null;
    if (!live) return;
    await (await live.stop.catch(() => async () => undefined))().catch(() => undefined);
    const page = this.pages.get(live.tabId);
    if (page && live.viewport !== "null") await page.handle.setViewport(null).catch(() => undefined);
  }

  private startPictures(p: AgentPage): void {
    p.watching = true;
    const stop = p.handle.startPictures((image) => this.picture(p, image));
    p.stop = stop;
    stop.catch((err: unknown) => {
      this.ctx.log.error("agent page pictures", err);
      if (p.stop === stop) {
        p.stop = null;
        p.watching = false;
      }
    });
  }

  private async stopPictures(p: AgentPage): Promise<void> {
    const stop = p.stop;
    p.stop = null;
    p.watching = false;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.pending = null;
    if (stop) await (await stop.catch(() => async () => undefined))().catch(() => undefined);
  }

  /** A picture came: pushed at once, or the newest one after the rest of the interval. */
  private picture(p: AgentPage, jpeg: string): void {
    if (!this.pages.has(p.id) || !p.watching) return;
    p.pending = `data:image/jpeg;base64,${jpeg}`;
    if (p.timer) return;
    const wait = Math.max(0, p.lastPush + 1000 / PicturesPerSecond - Date.now());
    p.timer = setTimeout(() => {
      p.timer = null;
      const image = p.pending;
      p.pending = null;
      if (!image || !p.watching) return;
      p.lastPush = Date.now();
      for (const [windowId, d] of this.docked) if (!d.collapsed && d.threadId === p.threadId) this.ctx.pushFrame(windowId, { threadId: p.threadId, tabId: p.id, image });
    }, wait);
  }
}
