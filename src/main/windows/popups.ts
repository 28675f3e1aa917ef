// The popup window of each browser window: one app view over the frame that shows
// one panel at a time from the popup data it is given, placed and sized here.
import type { Suggestion } from "../../common/browser/browserState";
import { dropdownHeight } from "../../common/browser/suggestions";
import { popupMargin, popupMaxHeight, popupResetDelayMs, popupWidthOf, promptArmMs } from "../../common/browser/layout";
import type { IpcChannelKey } from "../../common/bridge/channels";
import type { ViewPlacement } from "../../platform/compositor/layout";
import type { OverlayPlacement } from "./layout";
import type { WindowRegistry } from "./registry";

export type PopupData = { kind: string; [field: string]: unknown };

/** The panels a click into the page closes. */
const closedByPage = new Set(["downloads", "site-info", "blocked-popups", "tab-search", "translate", "add-bookmark", "omnibox", "profile", "agent-tabs", "extension"]);

export interface PopupHostContext {
  readonly windows: WindowRegistry;
  readonly overlays: Map<string, OverlayPlacement>;
  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void;
  /** The clock of the answers' arming (milliseconds); the process's own when not given. */
  now?(): number;
}

interface Popup {
  viewId: string;
  data: PopupData;
  place: ViewPlacement;
  hideTimer: ReturnType<typeof setTimeout> | null;
  /** When its panel was last put on screen. */
  shownAt: number;
}

/** What the user answered a site's request: allow or not, and for a passkey sign-in the chosen account. */
export interface PermissionAnswer {
  allowed: boolean;
  account?: string;
}

/** A site's request waiting for the user, shown as kind "permission" when its turn comes. */
interface SiteAsk {
  id: string;
  data: PopupData;
  anchor: { x: number; y: number };
  /** The tab whose page asked, and the site it showed then. */
  from: { tabId: number; site: string } | null;
  settle(answer: PermissionAnswer | null): void;
}

/** The origin an address shows (what a request's tab is on); "" for none. */
function siteShown(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

const None: PopupData = { kind: "none" };
/** Where the omnibox panel opens when the address field is not visible. */
const OmniboxFallback = { x: 80, y: 8 };

export class PopupService {
  private readonly popups = new Map<number, Popup>();
  /** Per window, the sites' requests in the order they came; the first whose tab is in front is the one shown. */
  private readonly asks = new Map<number, SiteAsk[]>();
  /** Per window, the active tab as last seen: a request waits while its tab is behind another. */
  private readonly fronts = new Map<number, number | null>();

  private readonly now: () => number;

  constructor(private readonly main: PopupHostContext) {
    this.now = main.now ? () => main.now!() : () => performance.now();
    main.windows.on("window-closed", (rec: { id: number }) => {
      const p = this.popups.get(rec.id);
      if (p?.hideTimer) clearTimeout(p.hideTimer);
      this.popups.delete(rec.id);
      this.fronts.delete(rec.id);
      const waiting = this.asks.get(rec.id) ?? [];
      this.asks.delete(rec.id);
      for (const a of waiting) a.settle(null);
    });
    main.windows.on("state", (windowId: number, state: { tabs: ReadonlyArray<{ id: number; url: string }>; activeId: number | null }) => {
      this.dropLeftAsks(windowId, state.tabs);
      this.followFront(windowId, state.activeId);
    });
  }

  /** The popup of a window, its app view made on first use. */
  private popupOf(windowId: number): Popup | null {
    if (!this.main.windows.get(windowId)) return null;
    let p = this.popups.get(windowId);
    if (p && !this.main.windows.views.has(p.viewId)) p = undefined;
    if (!p) {
      const view = this.main.windows.addView("popup", windowId, "popup=1");
      p = { viewId: view.id, data: None, place: { top: 0, left: 0, width: 0, height: 0 }, hideTimer: null, shownAt: 0 };
      this.popups.set(windowId, p);
    }
    return p;
  }

  private windowOfView(viewId: string): number | null {
    for (const [w, p] of this.popups) if (p.viewId === viewId) return w;
    return null;
  }

  private place(windowId: number, p: Popup, visible: boolean): void {
    this.main.overlays.set(p.viewId, { place: p.place, visible });
    this.main.windows.emit("layout", windowId);
  }

  /** Shows a panel (or the suggestion list) with its data at a place in window coordinates. */
  show(windowId: number, data: PopupData, place: ViewPlacement): void {
    const p = this.popupOf(windowId);
    if (!p) return;
    if (p.hideTimer) clearTimeout(p.hideTimer);
    p.hideTimer = null;
    if (p.data !== data) this.denyShown(windowId);
    p.data = data;
    p.place = place;
    p.shownAt = this.now();
    this.main.push(p.viewId, "popupData", data);
    this.place(windowId, p, true);
  }

  /** New data for the panel on screen, when it is of the same kind: the panel updates in place. */
  update(windowId: number, data: PopupData): void {
    const p = this.popups.get(windowId);
    if (!p || p.data.kind !== data.kind) return;
    p.data = data;
    this.main.push(p.viewId, "popupData", data);
  }

  /** The popup's view of a window, when it has one. */
  viewOf(windowId: number): string | null {
    return this.popups.get(windowId)?.viewId ?? null;
  }

  /** The window whose popup a view is. */
  windowOf(viewId: string): number | null {
    return this.windowOfView(viewId);
  }

  /**
   * A press in the page closes a panel the user opened (downloads, site info, a menu
   * of the profile…), as a browser's bubbles go when the page is used; a site's request
   * or a save prompt waits for its answer.
   */
  closeForPage(windowId: number): void {
    if (closedByPage.has(this.kindOf(windowId))) this.close(windowId);
  }

  /**
   * The panel's content goes first; the window hides once the closing animation has run.
   * A site's request shown is denied, unless `keepAsk`: it waits to be shown again.
   */
  close(windowId: number, keepAsk = false): void {
    const p = this.popups.get(windowId);
    if (!p || p.data.kind === "none") return;
    if (!keepAsk) this.denyShown(windowId);
    p.data = None;
    this.main.push(p.viewId, "popupData", None);
    if (p.hideTimer) clearTimeout(p.hideTimer);
    p.hideTimer = setTimeout(() => {
      p.hideTimer = null;
      if (p.data.kind === "none") this.place(windowId, p, false);
    }, popupResetDelayMs);
    this.showNextAsk(windowId);
  }

  /**
   * Asks the user about a site's request (`prompt`, a record with its `id`) in the
   * window's popup; requests of a window wait their turn. Answers null when the
   * request was closed without an answer, replaced by another panel, or its window closed.
   */
  askSite(windowId: number, prompt: { id: string } & Record<string, unknown>, anchor: { x: number; y: number }, tabId: number | null = null): Promise<PermissionAnswer | null> {
    const win = this.main.windows.get(windowId);
    if (!win) return Promise.resolve(null);
    let from: SiteAsk["from"] = null;
    if (tabId !== null) {
      const tab = win.state.tabs.find((t) => t.id === tabId);
      if (!tab) return Promise.resolve(null);
      from = { tabId, site: siteShown(tab.url) };
    }
    return new Promise((settle) => {
      const queue = this.asks.get(windowId) ?? [];
      this.asks.set(windowId, queue);
      queue.push({ id: prompt.id, data: { kind: "permission", prompt }, anchor, from, settle });
      this.showNextAsk(windowId);
    });
  }

  /**
   * A request whose tab closed or moved on to another site is no one's any more: it is
   * denied (nothing kept), and one on screen goes, so that no prompt stands over a page
   * that did not ask.
   */
  private dropLeftAsks(windowId: number, tabs: ReadonlyArray<{ id: number; url: string }>): void {
    const queue = this.asks.get(windowId);
    if (!queue?.some((a) => a.from)) return;
    const stays = (a: SiteAsk) => !a.from || tabs.some((t) => t.id === a.from!.tabId && siteShown(t.url) === a.from!.site);
    const shown = this.shownAsk(windowId) ?? null;
    for (const a of queue.filter((a) => a !== shown && !stays(a))) {
      queue.splice(queue.indexOf(a), 1);
      a.settle(null);
    }
    // The one on screen is denied as it closes, and the next request shows.
    if (shown && !stays(shown)) this.close(windowId);
  }

  /**
   * The popup's answer to the request it shows; an answer for any other request counts
   * for nothing, and so does one that came before the request had been on screen for
   * `promptArmMs` (the request stays, to be answered again).
   */
  respondPermission(viewId: string, id: string, answer: PermissionAnswer): boolean {
    const w = this.windowOfView(viewId);
    if (w === null) return false;
    const asked = this.shownAsk(w);
    if (!asked || asked.id !== id) return false;
    if (this.now() - this.popups.get(w)!.shownAt < promptArmMs) return false;
    const queue = this.asks.get(w)!;
    queue.splice(queue.indexOf(asked), 1);
    asked.settle(answer);
    this.close(w);
    return true;
  }

  /** The site's request the window's popup shows now, if it shows one. */
  private shownAsk(windowId: number): SiteAsk | undefined {
    const p = this.popups.get(windowId);
    return p ? this.asks.get(windowId)?.find((a) => a.data === p.data) : undefined;
  }

  private denyShown(windowId: number): void {
    const shown = this.shownAsk(windowId);
    if (!shown) return;
    const queue = this.asks.get(windowId)!;
    queue.splice(queue.indexOf(shown), 1);
    shown.settle(null);
  }

  /** Whether a request's tab is the one in front (a request of no tab always is). */
  private inFront(windowId: number, a: SiteAsk): boolean {
    return !a.from || this.main.windows.get(windowId)?.state.activeId === a.from.tabId;
  }

  /** Shows the first request whose tab is in front, unless a request shows already. */
  private showNextAsk(windowId: number): void {
    if (this.shownAsk(windowId)) return;
    const next = this.asks.get(windowId)?.find((a) => this.inFront(windowId, a));
    if (next) this.showPanel(windowId, next.data, next.anchor);
  }

  /**
   * Another tab came to the front: a request of the tab left goes out of sight unanswered,
   * to come back with its tab, and one of the tab now in front shows.
   */
  private followFront(windowId: number, activeId: number | null): void {
    if (this.fronts.get(windowId) === activeId) return;
    this.fronts.set(windowId, activeId);
    if (!this.asks.get(windowId)?.length) return;
    const shown = this.shownAsk(windowId);
    if (shown && !this.inFront(windowId, shown)) this.close(windowId, true);
    else if (!shown) this.showNextAsk(windowId);
  }

  closeFromView(viewId: string): void {
    const w = this.windowOfView(viewId);
    if (w !== null) this.close(w);
  }

  /** What a popup view shows now (kind "none" for any other view). */
  dataOf(viewId: string): PopupData {
    const w = this.windowOfView(viewId);
    return w === null ? None : this.popups.get(w)!.data;
  }

  kindOf(windowId: number): string {
    return this.popups.get(windowId)?.data.kind ?? "none";
  }

  /** A panel reports its frame's height; the window takes the panel's width and that height, margins added. */
  resize(viewId: string, height: number): void {
    const w = this.windowOfView(viewId);
    if (w === null) return;
    const p = this.popups.get(w)!;
    if (p.data.kind === "none" || p.data.kind === "suggestions" || p.data.kind === "extension") return;
    const h = Math.min(popupMaxHeight, Math.max(0, Math.ceil(height)));
    p.place = { ...p.place, width: popupWidthOf(p.data.kind) + 2 * popupMargin, height: h + 2 * popupMargin };
    this.place(w, p, true);
  }

  /** A panel of a kind with a frame, its frame's top left at the anchor. */
  showPanel(windowId: number, data: PopupData, anchor: { x: number; y: number }): void {
    this.show(windowId, data, {
      left: Math.max(0, anchor.x - popupMargin),
      top: Math.max(0, anchor.y - popupMargin),
      width: popupWidthOf(data.kind) + 2 * popupMargin,
      height: popupMaxHeight + 2 * popupMargin,
    });
  }

  showSuggestions(windowId: number, items: Suggestion[], active: number, anchor: { x: number; y: number }, width: number): void {
    if (items.length === 0) {
      this.hideSuggestions(windowId);
      return;
    }
    this.show(windowId, { kind: "suggestions", items, active }, { left: anchor.x, top: anchor.y, width: Math.max(1, width), height: dropdownHeight(items) });
  }

  hideSuggestions(windowId: number): void {
    if (this.kindOf(windowId) === "suggestions") this.close(windowId);
  }

  showOmnibox(windowId: number, url: string, anchor: { x: number; y: number } | null): void {
    this.showPanel(windowId, { kind: "omnibox", url }, anchor ?? OmniboxFallback);
  }
}
