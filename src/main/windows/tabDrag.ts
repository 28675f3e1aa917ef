// Tab drags that leave their window. A torn-out tab's window follows the pointer;
// over another window's tab strip the tab moves into that window and its frame
// continues the drag. The pointer keeps going to the frame where the press
// happened (the source), so the window holding the drag gets made-up pointer
// input instead, until the release. One session per dragged tab keeps who is who.
import type { BrowserState, TabDropPosition } from "../../common/browser/browserState";
import { pageViewInset, topRowHeight } from "../../common/browser/layout";
import type { PointerReport, ScreenRect, MadeUpInput } from "../../platform/engine/windowDrag";
import type { WindowRegistry } from "./registry";

export type DragOffset = { dx: number; dy: number };

/** What the sessions need of the platform; a fake one in tests. */
export interface DragPlatform {
  rect(windowId: number): Promise<ScreenRect | null>;
  moveWindow(windowId: number, left: number, top: number): Promise<void>;
  /** Reports the pointer as the window's frame receives it, until the answered function is called. */
  followPointer(windowId: number, report: (p: PointerReport) => void): Promise<(() => void) | null>;
  input(windowId: number, kind: MadeUpInput, x: number, y: number): Promise<void>;
  /** Where the window's strip would take a tab dropped at a point of the window (its `__tabDrop`). */
  dropPosition(windowId: number, x: number, y: number): Promise<TabDropPosition | null>;
  /** Whether the window's frame draws the tab's row now. */
  tabDrawn(windowId: number, tabId: number): Promise<boolean>;
}

/** How long a frame may take to draw a tab moved into its window before the drag goes on there anyway. */
export const DrawWaitMs = 1000;

export interface TabDragHost {
  readonly windows: WindowRegistry;
  platform(): DragPlatform | null;
  /** Moves a tab from one window into another at a drop place; false when it could not. */
  moveTabToWindow(fromWindowId: number, tabId: number, toWindowId: number, drop: TabDropPosition): boolean;
  closeWindow(windowId: number): void;
  /** Tells a window's frame that the drag of a tab goes on in a window. */
  continueDrag(frameWindowId: number, rec: { tabId: number; windowId: number }): void;
  readonly log: { error(...args: unknown[]): void };
}

interface Point {
  x: number;
  y: number;
}

interface Session {
  tabId: number;
  /** The window whose frame receives the real pointer. */
  source: number;
  /** The window that holds the tab now. */
  holder: number;
  /** The window that follows the pointer (the holder, while torn out), or null. */
  following: number | null;
  /** Offset of the following window to the pointer as given; null: as it was at the first report. */
  givenOffset: DragOffset | null;
  offset: DragOffset | null;
  /** Windows given made-up pointer input (they are in drag mode until the end). */
  synthesized: Set<number>;
  /** Last pointer place on the screen. */
  point: Point | null;
  rects: Map<number, ScreenRect>;
  lastInput: Map<number, string>;
  stop: (() => void) | null;
  /** Released: later pointer reports are not looked at. */
  finishing: boolean;
  ended: boolean;
  /** Work of the session, one step at a time in arrival order. */
  queue: Promise<void>;
  pendingMove: PointerReport | null;
}

/** The part of a window where its tab strip lies, in window coordinates; null when none is drawn. */
export function stripArea(state: BrowserState, size: { width: number; height: number }, platform: string = process.platform): ScreenRect | null {
  if (state.fullscreen && !state.chromePeeking) return null;
  if (state.tabBar !== "side") return { left: 0, top: 0, width: size.width, height: topRowHeight };
  if (state.sidebarCollapsed && !state.sidebarPeeking) return null;
  const top = pageViewInset("side", platform).top;
  return { left: 0, top, width: state.sidebarWidth, height: Math.max(0, size.height - top) };
}

function inside(r: ScreenRect, p: Point): boolean {
  return p.x >= r.left && p.x < r.left + r.width && p.y >= r.top && p.y < r.top + r.height;
}

export class TabDrags {
  private readonly sessions = new Map<number, Session>();

  constructor(private readonly host: TabDragHost) {
    host.windows.on("window-closed", (rec: { id: number }) => this.windowClosed(rec.id));
  }

  /** Windows that follow the pointer now, with the offset they were given. */
  following(): ReadonlyMap<number, DragOffset | null> {
    const out = new Map<number, DragOffset | null>();
    for (const s of this.sessions.values()) if (s.following !== null) out.set(s.following, s.givenOffset);
    return out;
  }

  /** A tab was torn out of `fromWindow` into `intoWindow` (the same window when it was its only tab). */
  detached(fromWindow: number, tabId: number, intoWindow: number, offset: DragOffset | null): void {
    const known = this.sessions.get(tabId);
    if (known && known.holder === fromWindow) {
      known.holder = intoWindow;
      known.following = intoWindow;
      known.givenOffset = offset;
      known.offset = offset;
      return;
    }
    if (known) this.finish(known);
    for (const s of [...this.sessions.values()]) if (s.source === fromWindow) this.finish(s);
    const s: Session = {
      tabId,
      source: fromWindow,
      holder: intoWindow,
      following: intoWindow,
      givenOffset: offset,
      offset,
      synthesized: new Set(),
      point: null,
      rects: new Map(),
      lastInput: new Map(),
      stop: null,
      finishing: false,
      ended: false,
      queue: Promise.resolve(),
      pendingMove: null,
    };
    this.sessions.set(tabId, s);
    const platform = this.host.platform();
    if (!platform) return;
    void platform
      .followPointer(fromWindow, (p) => this.onPointer(s, p))
      .then((stop) => {
        if (s.finishing) stop?.();
        else s.stop = stop;
      })
      .catch((err: unknown) => this.host.log.error("tab drag", err));
  }

  /** The source's frame passes a move on to the window that took the drag over. */
  dragInWindow(caller: number, windowId: number, tabId: number): void {
    const s = this.sessions.get(tabId);
    if (!s || s.source !== caller || s.holder !== windowId || !s.synthesized.has(windowId)) return;
    this.enqueue(s, () => this.forward(s, windowId, true));
  }

  /** The source's frame released a drag it had handed over. */
  finishRemote(caller: number): void {
    for (const s of [...this.sessions.values()]) if (s.source === caller) this.finish(s);
  }

  /** A frame ended its drag; the source's end is the end of its session. */
  tabDragEnded(caller: number): void {
    this.host.windows.setDragging(caller, false);
    this.finishRemote(caller);
  }

  /** A frame let go of the window it had torn a tab out into. */
  windowDragEnded(windowId: number): void {
    this.host.windows.setDragging(windowId, false);
    for (const s of [...this.sessions.values()]) if (s.following === windowId) this.finish(s);
  }

  // ---- internals ----

  private enqueue(s: Session, step: () => Promise<void>): void {
    s.queue = s.queue.then(step).catch((err: unknown) => this.host.log.error("tab drag", err));
  }

  private onPointer(s: Session, p: PointerReport): void {
    if (s.finishing) return;
    if (p.up) {
      this.enqueue(s, () => this.pointerAt(s, p));
      this.finish(s);
      return;
    }
    // Moves that pile up while one is worked on count as the latest one only.
    const queued = s.pendingMove !== null;
    s.pendingMove = p;
    if (queued) return;
    this.enqueue(s, async () => {
      const next = s.pendingMove;
      s.pendingMove = null;
      if (next) await this.pointerAt(s, next);
    });
  }

  private async rectOf(s: Session, windowId: number): Promise<ScreenRect | null> {
    const known = s.rects.get(windowId);
    if (known) return known;
    const r = (await this.host.platform()?.rect(windowId)) ?? null;
    if (r && this.host.windows.get(windowId)) s.rects.set(windowId, r);
    return r;
  }

  /** One pointer move of the source: the torn-out window follows, or the holder sees it. */
  private async pointerAt(s: Session, p: PointerReport): Promise<void> {
    const platform = this.host.platform();
    if (s.ended || !platform) return;
    const source = await this.rectOf(s, s.source);
    if (!source) return;
    const point = { x: source.left + p.x, y: source.top + p.y };
    s.point = point;
    const win = s.following;
    if (win !== null) {
      const r = await this.rectOf(s, win);
      if (!r) return;
      s.offset ??= { dx: r.left - point.x, dy: r.top - point.y };
      const left = Math.round(point.x + s.offset.dx);
      const top = Math.round(point.y + s.offset.dy);
      if (left !== r.left || top !== r.top) {
        s.rects.set(win, { ...r, left, top });
        await platform.moveWindow(win, left, top);
      }
      const target = await this.stripUnder(s, point);
      if (target !== null) await this.handOver(s, target);
    } else if (s.synthesized.has(s.holder)) {
      await this.forward(s, s.holder);
    }
  }

  /** The window whose tab strip lies under a screen point (not the one following the pointer). */
  private async stripUnder(s: Session, point: Point): Promise<number | null> {
    const holder = this.host.windows.get(s.holder);
    if (!holder) return null;
    for (const w of this.host.windows.windows.values()) {
      if (w.id === s.following || w.incognito !== holder.incognito || !this.host.windows.frameViewOf(w.id)) continue;
      const r = await this.rectOf(s, w.id);
      if (!r) continue;
      const area = stripArea(w.state, r);
      if (area && inside({ ...area, left: r.left + area.left, top: r.top + area.top }, point)) return w.id;
    }
    return null;
  }

  /** Moves the torn-out tab into the window under the pointer, where its strip would drop it. */
  private async handOver(s: Session, target: number): Promise<void> {
    const platform = this.host.platform();
    const r = await this.rectOf(s, target);
    if (!platform || !r || !s.point) return;
    const from = s.holder;
    const at = { x: s.point.x - r.left, y: s.point.y - r.top };
    const asked = await platform.dropPosition(target, at.x, at.y);
    if (s.ended || s.holder !== from || s.following === null) return;
    const drop = asked ?? { index: this.host.windows.get(target)?.state.tabs.length ?? 0, groupId: null };
    if (!this.host.moveTabToWindow(from, s.tabId, target, drop)) return;
    s.holder = target;
    s.following = null;
    s.givenOffset = null;
    s.offset = null;
    this.host.windows.setDragging(target, true);
    if (target !== s.source) s.synthesized.add(target);
    // The emptied window goes, unless it is the source: its frame still gets the pointer.
    if (from !== s.source && this.host.windows.get(from)?.state.tabs.length === 0) this.host.closeWindow(from);
    // A frame continues a drag only from a row it draws: it is told once the row is there.
    for (const until = Date.now() + DrawWaitMs; Date.now() < until && !s.finishing; ) {
      if (await platform.tabDrawn(target, s.tabId)) break;
      await new Promise((r) => setTimeout(r, 16));
    }
    if (s.finishing || s.holder !== target) return;
    const rec = { tabId: s.tabId, windowId: target };
    this.host.continueDrag(s.source, rec);
    if (target !== s.source) {
      this.host.continueDrag(target, rec);
      await this.forward(s, target);
    }
  }

  /**
   * Made-up pointer move at the pointer's place in a window that holds the drag;
   * `once` skips it when that window saw this very place last.
   */
  private async forward(s: Session, windowId: number, once = false): Promise<void> {
    const platform = this.host.platform();
    const r = await this.rectOf(s, windowId);
    if (!platform || !r || !s.point || s.ended || !this.host.windows.get(windowId)) return;
    const x = s.point.x - r.left;
    const y = s.point.y - r.top;
    const key = `${x},${y}`;
    if (once && s.lastInput.get(windowId) === key) return;
    s.lastInput.set(windowId, key);
    await platform.input(windowId, "move", x, y);
  }

  /**
   * The release: after the moves still under way, the windows given made-up
   * input see it too (the holder first, at the pointer's last place).
   */
  private finish(s: Session): void {
    if (s.finishing) return;
    s.finishing = true;
    if (this.sessions.get(s.tabId) === s) this.sessions.delete(s.tabId);
    s.stop?.();
    s.stop = null;
    this.enqueue(s, async () => {
      const platform = this.host.platform();
      const order = [...s.synthesized].sort((a, b) => Number(b === s.holder) - Number(a === s.holder));
      for (const w of order) {
        if (w === s.holder) await this.forward(s, w, true);
        const r = await this.rectOf(s, w);
        if (!platform || !r || !s.point || !this.host.windows.get(w)) continue;
        await platform.input(w, "release", s.point.x - r.left, s.point.y - r.top);
      }
      s.ended = true;
      this.cleanUp(s);
    });
  }

  /** No window is left in drag mode, and an emptied source goes. */
  private cleanUp(s: Session): void {
    for (const w of [s.source, ...s.synthesized]) this.host.windows.setDragging(w, false);
    if (this.host.windows.get(s.source)?.state.tabs.length === 0) this.host.closeWindow(s.source);
  }

  private windowClosed(windowId: number): void {
    for (const s of [...this.sessions.values()]) {
      s.rects.delete(windowId);
      s.synthesized.delete(windowId);
      if (windowId === s.source || windowId === s.holder || windowId === s.following) this.finish(s);
    }
  }
}
