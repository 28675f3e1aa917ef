// Full screen of a window's page: the compositor reports when a page view enters
// or leaves it; the window's state follows (the chrome gives way), and a notice
// telling how to leave shows for a few seconds, above the page in full screen.
import { toastHeight, toastMargin } from "../../common/browser/layout";
import type { CompositorEvent } from "../../platform/compositor/layout";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { unawaited } from "../unawaited";

/** How long the notice stays after the page went into full screen. */
export const NoticeMs = 3500;
/** The notice's fade, after which its view hides. */
const FadeMs = 200;

/**
 * Escape, watched in every page view before the shortcut table's keys: it leaves full
 * screen whatever the page does with it. Out of full screen a page that prevents it
 * keeps it, as it keeps the table's own Escape (`stop`).
 */
export const FullScreenExitKeys = { keys: ["escape"], codes: [], meta: false, control: false, shift: false, alt: false, keep: true, textKeys: [], evenKept: true };

interface WindowNotice {
  viewId: string;
  hideTimer: ReturnType<typeof setTimeout> | null;
  /** The tab whose page went into full screen, while the window is in it. */
  tabId: number | null;
}

type FullScreenChange = Extract<CompositorEvent, { type: "fullscreenchange" }>;

/** A compositor's report that it entered or left full screen; null for anything else. */
export function parseFullScreenChange(value: unknown): FullScreenChange | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<FullScreenChange>;
  return v.type === "fullscreenchange" && typeof v.fullscreen === "boolean" ? { type: v.type, fullscreen: v.fullscreen } : null;
}

export class FullScreenService {
  private readonly notices = new Map<number, WindowNotice>();

  constructor(private readonly main: Pick<MainContext, "windows" | "overlays" | "push" | "engine" | "log">) {
    // The notice has no starting request: its view is made before any page of the
    // window can go into full screen, so it is listening by then. A window with a
    // frame makes it once the frame has asked for its state (`frameStarted`): made
    // with the window, its document would load in the renderer the frame shares
    // while the frame is drawing for the first time. Other windows make it at once.
    const made = (id: number) => {
      if (!main.windows.frameViewOf(id)) this.noticeOf(id);
    };
    main.windows.on("window-created", (rec: { id: number }) => made(rec.id));
    for (const id of main.windows.windows.keys()) made(id);
    // Full screen is the page's of the tab that asked: another tab coming to the front
    // (a new tab, a tab chosen by its key) ends it, or the window would stay in full
    // screen over a page that is no longer shown.
    main.windows.on("state", (windowId: number, state: { fullscreen: boolean; activeId: number | null }) => {
      const n = this.notices.get(windowId);
      if (!n || n.tabId === null || !state.fullscreen || state.activeId === n.tabId) return;
      n.tabId = null;
      this.exit(windowId);
    });
    main.windows.on("window-closed", (rec: { id: number }) => {
      const n = this.notices.get(rec.id);
      if (n?.hideTimer) clearTimeout(n.hideTimer);
      this.notices.delete(rec.id);
    });
  }

  /** A window's frame has asked for the window's state for the first time since it loaded. */
  frameStarted(windowId: number): void {
    if (this.main.windows.get(windowId)) this.noticeOf(windowId);
  }

  private noticeOf(windowId: number): WindowNotice {
    let n = this.notices.get(windowId);
    if (n && !this.main.windows.views.has(n.viewId)) n = undefined;
    if (!n) {
      n = { viewId: this.main.windows.addView("fullscreen", windowId, "fullscreen=1").id, hideTimer: null, tabId: null };
      this.notices.set(windowId, n);
    }
    return n;
  }

  private place(windowId: number, n: WindowNotice, visible: boolean): void {
    this.main.overlays.set(n.viewId, {
      // A strip across the top; the pill centres itself in it and takes no pointer.
      place: { top: 0, left: 0, right: 0, height: toastHeight + 2 * toastMargin },
      visible,
      topLayer: true,
      passThrough: true,
    });
    this.main.windows.emit("layout", windowId);
  }

  /** A key reported from a page view: Escape ends the window's full screen. Answers whether it did. */
  onKey(windowId: number, key: string): boolean {
    if (key !== "Escape" || !this.main.windows.get(windowId)?.state.fullscreen) return false;
    this.exit(windowId);
    return true;
  }

  /** Ends the window's full screen, when it is in it. */
  exit(windowId: number): void {
    if (!this.main.windows.get(windowId)?.state.fullscreen) return;
    const page = this.main.engine?.pageOf(windowId);
    if (page) unawaited(this.main.log, "full screen", page.evaluate("document.fullscreenElement && document.exitFullscreen()"));
  }

  onEvent(windowId: number, event: FullScreenChange): void {
    const win = this.main.windows.get(windowId);
    if (!win) return;
    if (win.state.fullscreen !== event.fullscreen) this.main.windows.updateState(windowId, (s) => void (s.fullscreen = event.fullscreen));
    const n = this.noticeOf(windowId);
    if (n.hideTimer) clearTimeout(n.hideTimer);
    n.hideTimer = null;
    n.tabId = event.fullscreen ? win.state.activeId : null;
    if (!event.fullscreen) {
      this.main.push(n.viewId, "fullScreenNotice", { visible: false });
      this.place(windowId, n, false);
      return;
    }
    this.place(windowId, n, true);
    this.main.push(n.viewId, "fullScreenNotice", { visible: true });
    n.hideTimer = setTimeout(() => {
      this.main.push(n.viewId, "fullScreenNotice", { visible: false });
      n.hideTimer = setTimeout(() => {
        n.hideTimer = null;
        this.place(windowId, n, false);
      }, FadeMs);
    }, NoticeMs);
  }
}

export const fullScreenOf = perMain((main) => new FullScreenService(main));
