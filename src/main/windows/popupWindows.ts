// Pop-up windows: a window a page opened after a click, with a size, opens as a
// window of its own (its bar over one page view) rather than a tab. The engine tells
// of the open (with its features) before the opened page commits; the opened page is
// then loaded afresh in the pop-up window, without an opener, as tabs are.
import type { BrowserState, TabInfo } from "../../common/browser/browserState";
import type { PopupBarState } from "../../common/browser/popupBar";
import type { WindowOpen } from "../../platform/engine/preloads";
import type { PopupRequest } from "../../platform/engine/views";
import { popupBarHeight } from "../../common/browser/layout";
import { listableAddress } from "./blockedPopups";
import type { WindowRegistry } from "./registry";
import { siteHost } from "./siteInfo";

/** Smallest and largest size a page may ask for. */
const MinSide = 100;
const MaxSide = 4000;
/** How long a sized open waits for its page. */
const OpenWaitMs = 10_000;

/** The size a window's features ask for, or null when they name none. */
export function sizeOfFeatures(features: readonly string[]): { width: number; height: number } | null {
  let width: number | null = null;
  let height: number | null = null;
  for (const f of features) {
    const m = /^\s*(width|height|innerwidth|innerheight)\s*=\s*(\d+)/i.exec(f);
    if (!m) continue;
    const v = Math.min(MaxSide, Math.max(MinSide, Number(m[2])));
    if (/width/i.test(m[1]!)) width = v;
    else height = v;
  }
  if (width === null && height === null) return null;
  return { width: width ?? 500, height: height ?? 500 };
}

export function popupBarStateOf(tab: TabInfo | null): PopupBarState | null {
  if (!tab) return null;
  return { level: tab.security.level, url: tab.url, host: siteHost(tab.url), title: tab.title, blockedPopups: [...tab.blockedPopups], pictureInPicture: false };
}

/** Where a panel opened from a pop-up window's bar (y 0) goes: just under the bar; other windows' anchors stand. */
export function anchorUnderBar(win: { popup?: boolean } | undefined, at: { x: number; y: number }): { x: number; y: number } {
  return win?.popup ? { x: at.x, y: Math.max(at.y, popupBarHeight) } : at;
}

export interface PopupWindowsContext {
  readonly windows: WindowRegistry;
  appPort(): number;
  /** Opens a pop-up window of that size showing the address, near the window that asked. */
  openWindow(url: string, size: { width: number; height: number }, opener: { id: number; incognito: boolean }): void;
  /** Pushes a pop-up window's bar state to its bar. */
  pushBar(windowId: number, state: PopupBarState | null): void;
  /** Opens a page's window as a tab of that browser window, as any page's. */
  openTab(popup: PopupRequest): void;
  /** Opens the address in a new browser window. */
  openBrowser(url: string, incognito: boolean): void;
}

export class PopupWindows {
  private readonly sized: Array<{ windowId: number; url: string; size: { width: number; height: number }; at: number }> = [];
  private readonly lastBar = new Map<number, string>();

  constructor(private readonly ctx: PopupWindowsContext) {
    ctx.windows.on("state", (windowId: number, state: BrowserState) => this.onState(windowId, state));
    ctx.windows.on("window-closed", (rec: { id: number }) => this.lastBar.delete(rec.id));
  }

  /** A view's page opened a window after a click: one with a size becomes a pop-up window. */
  onWindowOpen(windowId: number, open: WindowOpen): void {
    if (!open.userGesture) return;
    const size = sizeOfFeatures(open.features);
    const url = listableAddress(open.url, this.ctx.appPort());
    if (!size || !url) return;
    const now = Date.now();
    while (this.sized.length && now - this.sized[0]!.at > OpenWaitMs) this.sized.shift();
    this.sized.push({ windowId, url, size, at: now });
  }

  /**
   * The engine's popup: true when it was taken here (a sized one became a pop-up window;
   * one a pop-up window's page opened went to a browser window); else it is the tabs'.
   */
  take(popup: PopupRequest): boolean {
    const now = Date.now();
    const i = this.sized.findIndex((s) => s.windowId === popup.windowId && s.url === popup.url && now - s.at <= OpenWaitMs);
    if (i < 0) return this.fromPopupWindow(popup);
    const [open] = this.sized.splice(i, 1);
    const win = this.ctx.windows.get(popup.windowId);
    if (!win || !open) return false;
    // The size asked for is the page's; the bar lies above it.
    this.ctx.openWindow(open.url, { width: open.size.width, height: open.size.height + popupBarHeight }, win);
    return true;
  }

  /** A pop-up window holds one page: what its page opens goes to the newest browser window of its kind. */
  private fromPopupWindow(popup: PopupRequest): boolean {
    const win = this.ctx.windows.get(popup.windowId);
    if (!win?.popup) return false;
    const url = listableAddress(popup.url, this.ctx.appPort());
    if (!url) return true;
    const target = [...this.ctx.windows.windows.values()].reverse().find((w) => !w.popup && !w.setup && w.incognito === win.incognito);
    if (target) this.ctx.openTab({ ...popup, windowId: target.id });
    else this.ctx.openBrowser(url, win.incognito);
    return true;
  }

  /** The state the bar of a window shows; null for a window that is not a pop-up window. */
  barStateOf(windowId: number): PopupBarState | null {
    const win = this.ctx.windows.get(windowId);
    if (!win?.popup) return null;
    return popupBarStateOf(win.state.tabs.find((t) => t.id === win.state.activeId) ?? win.state.tabs[0] ?? null);
  }

  private onState(windowId: number, _state: BrowserState): void {
    const bar = this.barStateOf(windowId);
    if (!bar) return;
    const key = JSON.stringify(bar);
    if (this.lastBar.get(windowId) === key) return;
    this.lastBar.set(windowId, key);
    this.ctx.pushBar(windowId, bar);
  }
}
