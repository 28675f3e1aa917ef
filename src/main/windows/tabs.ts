// Tabs of browser windows: opening, loading, closing and reopening, and the
// TabInfo of each tab kept in step with what its page view really shows.
import { displayAddressOf, kestrovaAddressOf, ownAddressOf, queryParamsOf, shownAddressOf } from "../../common/browser/internalScheme";
import { newTabInfo, type BrowserState, type SecurityLevel, type TabDropPosition, type TabInfo, type TabRows } from "../../common/browser/browserState";
import type { IpcChannelKey } from "../../common/bridge/channels";
import { isJavascriptUrl } from "../../common/browser/places";
import type { PageViewStatus, PopupRequest } from "../../platform/engine/views";
import type { ChromiumEngine } from "../../platform/engine/chromium";
import type { HistoryStore } from "../store/history";
import type { SettingsStore } from "../store/settings";
import { resolveInput, searchEngineOf } from "./address";
import type { BrowserWindowRecord, WindowRegistry } from "./registry";
import * as groups from "./groups";
import { dropEmptyGroups } from "./groups";
import { clampSidebarWidth } from "./layout";
import { TabDrags, type DragOffset, type DragPlatform } from "./tabDrag";
import type { GroupColor } from "../../common/browser/browserState";
import { unawaited } from "../unawaited";
import { mainText } from "../texts";
import { isUiLanguage } from "../../common/i18n/uiLanguage";

export const NewTabAddress = "kestrova://newtab";
export const HomeAddress = NewTabAddress;
/** Closed tabs kept for reopening. */
export const ClosedTabLimit = 25;
export const ZoomLevels = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export interface ClosedTab {
  sessionId: string;
  windowId: number;
  url: string;
  title: string;
  favicon: string;
  index: number;
  groupId: number | null;
  /** The group's name and colour as the tab left it, so a group closed whole comes back as it was. */
  group: { title: string; color: GroupColor } | null;
  closedAt: number;
}

export interface TabHost {
  readonly windows: WindowRegistry;
  readonly settings: SettingsStore;
  readonly history: HistoryStore;
  readonly engine: ChromiumEngine | null;
  readonly log: { error(...args: unknown[]): void };
  servedUrl(address: string): string;
  language(): string;
  port(): number;
  openBrowserWindow(opts?: { incognito?: boolean; address?: string; tab?: Partial<TabInfo> }): number;
  closeBrowserWindow(windowId: number): Promise<void>;
  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void;
}

export const viewIdOfTab = (tabId: number) => `tab-${tabId}`;
export function tabIdOfView(viewId: string): number | null {
  const m = /^tab-(\d+)$/.exec(viewId);
  return m ? Number(m[1]) : null;
}

/**
 * The security level of a page from its address, the certificate of its connection
 * and the failure of its load: an https load that failed without reaching a
 * certificate shows the error page, a browser page, and no secure connection.
 */
export function securityOf(url: string, certificate: PageViewStatus["certificate"], error = ""): TabInfo["security"] {
  let level: SecurityLevel;
  if (url === "" || /^(kestrova|about|file|chrome-error):/i.test(url)) level = "internal";
  else if (/^https:/i.test(url)) level = certificate ? (certificate.valid ? "secure" : "broken") : error ? "internal" : "secure";
  else level = "insecure";
  const sec: TabInfo["security"] = { level };
  if (level === "secure" && certificate) {
    sec.issuer = certificate.issuer;
    sec.subjectName = certificate.subjectName;
    sec.protocol = certificate.protocol;
    sec.validTo = certificate.validTo;
  }
  return sec;
}

export class TabService {
  private readonly closed: ClosedTab[] = [];
  private nextSession = 1;
  /** Tabs whose next visit was typed by the person. */
  private readonly typed = new Map<number, string>();
  /**
   * Tabs whose load was asked from the address field: the keyboard moves into the
   * page once it has loaded (whether a load was seen under way yet).
   */
  private readonly focusOnLoad = new Map<number, { url: string; seenLoading: boolean }>();
  /** Tabs whose asked load has not brought its document yet. */
  private readonly pending = new Map<number, PendingLoad>();
  /**
   * The UI language each tab's internal page was served in without naming one: its
   * address leaves that language out after the UI language changes too, as the page
   * follows the change (and a reload serves it in the new one).
   */
  private readonly servedLanguage = new Map<number, string>();
  /** Tabs whose page is being left before they close. */
  private readonly leaving = new Set<number>();
  /** Tabs opened behind the page a link was followed from, and that page's tab, until the person picks another tab. */
  private readonly openedBehind = new Map<number, number>();
  private nextGroupId = 1;
  /** Tab drags that left their window. */
  readonly drags: TabDrags;

  constructor(private readonly host: TabHost) {
    this.drags = new TabDrags({
      windows: host.windows,
      platform: () => (host.engine ? enginePlatform(host.engine, host.windows) : null),
      moveTabToWindow: (from, tabId, to, drop) => {
        const moved = this.moveToWindow(from, tabId, to, drop);
        // The window that takes the tab comes to the front, as the tab now lives there.
        if (moved) unawaited(host.log, "focus window", host.engine?.focusWindow(to));
        return moved;
      },
      closeWindow: (windowId) => unawaited(host.log, "close window", host.closeBrowserWindow(windowId)),
      continueDrag: (windowId, rec) => {
        const frame = host.windows.frameViewOf(windowId);
        if (frame) host.push(frame.id, "continueTabDrag", rec);
      },
      log: host.log,
    });
    host.windows.on("window-closed", (rec: BrowserWindowRecord) => this.windowClosed(rec));
  }

  private get windows() {
    return this.host.windows;
  }

  searchEngine(): string {
    return searchEngineOf(this.host.settings.get().searchEngine);
  }

  /** Opens a tab; by default right after the active one and active. */
  open(
    windowId: number,
    address: string,
    opts: { active?: boolean; index?: number; groupId?: number | null; group?: { title: string; color: GroupColor }; info?: Partial<TabInfo> } = {},
  ): number | null {
    const id = this.windows.newTabId();
    const res = this.windows.updateState(windowId, (s) => {
      const activeIndex = s.tabs.findIndex((t) => t.id === s.activeId);
      const tab = { ...newTabInfo(id, address), ...opts.info, id };
      tab.isLoading = address !== "";
      // A group that is gone is made again when its name and colour come along.
      if (opts.groupId != null && opts.group && !s.groups.some((g) => g.id === opts.groupId)) s.groups.push({ id: opts.groupId, ...opts.group, collapsed: false });
      if (opts.groupId !== undefined) tab.groupId = s.groups.some((g) => g.id === opts.groupId) ? opts.groupId : null;
      const at = opts.index ?? (activeIndex >= 0 ? activeIndex + 1 : s.tabs.length);
      s.tabs.splice(groups.placeBesideRuns(s, Math.max(0, Math.min(at, s.tabs.length)), tab.groupId), 0, tab);
      if (opts.active !== false || s.activeId === null) {
        s.activeId = id;
        groups.openGroupOf(s, tab.groupId);
      }
    });
    return res ? id : null;
  }

  /**
   * Opens an address in a new tab next to another tab, in its group: in front, right
   * after it; behind, after the tabs already opened behind it, so links opened one
   * after another line up in the order they were opened.
   */
  openBeside(windowId: number, tabId: number, address: string, active: boolean): void {
    const tabs = this.windows.get(windowId)?.state.tabs ?? [];
    const at = tabs.findIndex((t) => t.id === tabId);
    if (at < 0) return;
    let index = at + 1;
    if (!active) while (index < tabs.length && this.openedBehind.get(tabs[index]!.id) === tabId) index++;
    const id = this.open(windowId, address, { index, groupId: tabs[at]!.groupId, active });
    if (id !== null && !active) this.openedBehind.set(id, tabId);
  }

  /** Opens a copy of a tab right after it, in its group and in front, with the same history to go back and forward in. */
  duplicate(windowId: number, tabId: number): number | null {
    const tabs = this.windows.get(windowId)?.state.tabs ?? [];
    const at = tabs.findIndex((t) => t.id === tabId);
    const tab = tabs[at];
    if (!tab) return null;
    const id = this.open(windowId, tab.url, { index: at + 1, groupId: tab.groupId });
    if (id !== null) this.host.engine?.views.copyHistory(windowId, viewIdOfTab(tabId), viewIdOfTab(id));
    return id;
  }

  /** Loads an address in a tab, through its page view when the engine shows one. */
  load(windowId: number, tabId: number, address: string): void {
    const win = this.windows.get(windowId);
    if (!win || !win.state.tabs.some((t) => t.id === tabId)) return;
    this.windows.updateState(windowId, (s) => {
      const tab = s.tabs.find((t) => t.id === tabId)!;
      // Another load asked before the first one's document came still leaves the same document.
      const before = this.pending.get(tabId);
      const leaving = before ?? this.documentOf(tab);
      if (address === leaving.from) this.pending.delete(tabId);
      else this.pending.set(tabId, { url: address, from: leaving.from, oldLoading: leaving.oldLoading });
      Object.assign(tab, { url: address, title: "", favicon: "", isLoading: true, security: securityOf(address, null) });
    });
    const served = this.host.servedUrl(address);
    const engine = this.host.engine;
    if (!engine) {
      this.windows.bumpNav(windowId, tabId);
      this.windows.emit("layout", windowId);
      return;
    }
    // A view that is not there (or went away) gets the address through the compositor.
    const unshown = () => {
      this.windows.bumpNav(windowId, tabId);
      this.windows.emit("layout", windowId);
    };
    engine.views.navigate(windowId, viewIdOfTab(tabId), served).then(
      (done) => {
        if (!done) unshown();
      },
      (err: unknown) => {
        this.host.log.error("navigate", err);
        unshown();
      },
    );
  }

  /** Typed text or a chosen address, loaded in the window's active tab (a new one when none). */
  navigate(windowId: number, text: string): { ok: true; url: string } | { ok: false; error: string } {
    const target = resolveInput(text, this.searchEngine());
    if (!target.ok) return target;
    const win = this.windows.get(windowId);
    if (!win) return { ok: false, error: "no-window" };
    const active = activeTab(win.state);
    // The new-tab page keeps the keys in the address field, as a new tab does.
    const focusPage = target.url !== NewTabAddress;
    // The visit it brings is known by the address as the engine writes it (a slash after
    // the host, escaped letters, lower-case scheme and host).
    const typed = URL.canParse(target.url) ? new URL(target.url).href : target.url;
    if (!active) {
      const id = this.open(windowId, target.url);
      if (id !== null) this.typed.set(id, typed);
      if (id !== null && focusPage) this.focusOnLoad.set(id, { url: target.url, seenLoading: false });
    } else {
      this.typed.set(active.id, typed);
      if (focusPage) this.focusOnLoad.set(active.id, { url: target.url, seenLoading: false });
      else this.focusOnLoad.delete(active.id);
      this.load(windowId, active.id, target.url);
    }
    return { ok: true, url: target.url };
  }

  /** An address handed over by a page or a menu (not typed): no search, no javascript:. */
  checkedAddress(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return NewTabAddress;
    const target = resolveInput(text, this.searchEngine());
    return target.ok ? target.url : null;
  }

  select(windowId: number, tabId: number): void {
    this.windows.updateState(windowId, (s) => {
      const tab = s.tabs.find((t) => t.id === tabId);
      if (!tab) return;
      // Another tab picked: the next link opened behind goes right after its page again.
      if (s.activeId !== tabId) for (const t of s.tabs) this.openedBehind.delete(t.id);
      s.activeId = tabId;
      groups.openGroupOf(s, tab.groupId);
    });
  }

  /**
   * Closes a tab the person closed: its page, when it asks before it is left, is
   * asked first, and the tab stays when the person stays. The tab is remembered for
   * reopening as it was before its page was left.
   */
  async closeAsked(windowId: number, tabId: number): Promise<void> {
    const tab = this.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId);
    if (!tab || this.leaving.has(tabId)) return;
    const before = { ...tab };
    this.leaving.add(tabId);
    try {
      if (this.host.engine && !(await this.host.engine.leavePage(windowId, viewIdOfTab(tabId)))) return;
    } finally {
      this.leaving.delete(tabId);
    }
    this.close(windowId, tabId, before);
  }

  /** Closes a tab; the window goes with its last tab. The tab can be reopened later (as `before` shows it, when given). */
  close(windowId: number, tabId: number, before?: TabInfo): void {
    const win = this.windows.get(windowId);
    if (!win) return;
    const index = win.state.tabs.findIndex((t) => t.id === tabId);
    if (index < 0) return;
    const tab = before?.id === tabId ? before : win.state.tabs[index]!;
    const last = win.state.tabs.length === 1;
    // A browser window's last tab is kept as its window goes, with the window's tabs.
    if (!last || win.popup) this.remember(win, tab, index);
    this.forgetTab(tabId);
    if (last) {
      unawaited(this.host.log, "close window", this.host.closeBrowserWindow(windowId));
      return;
    }
    this.takeOut(win, tabId);
  }

  /**
   * A browser window closed (by its key, its frame, the window manager, or its last
   * tab): the tabs it still held are kept for reopening, its first tab to be reopened
   * first, so that reopening them one after another lines them up as they stood.
   * A pop-up window closed whole (as a page closes its own) is not kept; a private
   * window's tabs never are.
   */
  private windowClosed(win: BrowserWindowRecord): void {
    const tabs = win.state.tabs;
    for (let i = tabs.length - 1; i >= 0; i--) {
      if (!win.setup && !win.popup) this.remember(win, tabs[i]!, i);
      this.forgetTab(tabs[i]!.id);
    }
  }

  /** Forgets what was held for a tab that closed. */
  private forgetTab(tabId: number): void {
    this.forgetLoads(tabId);
    this.openedBehind.delete(tabId);
    this.servedLanguage.delete(tabId);
  }

  /** Removes a tab from its window's state; the next tab (else the one before) becomes active. */
  private takeOut(win: BrowserWindowRecord, tabId: number): void {
    this.windows.updateState(win.id, (s) => {
      const index = s.tabs.findIndex((t) => t.id === tabId);
      if (index < 0) return;
      s.tabs.splice(index, 1);
      if (s.activeId === tabId) s.activeId = groups.neighbourOfClosed(s, index);
      dropEmptyGroups(s);
    });
    win.navSeq.delete(tabId);
    win.remade.delete(tabId);
  }

  private remember(win: BrowserWindowRecord, tab: TabInfo, index: number): void {
    if (win.incognito || tab.url === "" || tab.url === NewTabAddress) return;
    const group = win.state.groups.find((g) => g.id === tab.groupId);
    this.closed.unshift({
      sessionId: `s${this.nextSession++}`,
      windowId: win.id,
      url: tab.url,
      title: tab.title,
      favicon: tab.favicon,
      index,
      groupId: tab.groupId,
      group: group ? { title: group.title, color: group.color } : null,
      closedAt: Date.now(),
    });
    this.closed.length = Math.min(this.closed.length, ClosedTabLimit);
  }

  closedTabs(): readonly ClosedTab[] {
    return this.closed;
  }

  /** Reopens a closed tab in its window (or the given one when that window is gone, else a new window). */
  reopen(sessionId: string | null, fallbackWindowId: number | null): { windowId: number; tabId: number } | null {
    const i = sessionId === null ? 0 : this.closed.findIndex((c) => c.sessionId === sessionId);
    const entry = this.closed[i];
    if (!entry) return null;
    this.closed.splice(i, 1);
    let windowId = this.windows.get(entry.windowId) ? entry.windowId : fallbackWindowId;
    if (windowId === null || !this.windows.get(windowId) || this.windows.get(windowId)!.incognito) {
      windowId = this.host.openBrowserWindow({ address: entry.url });
      const tabId = this.windows.get(windowId)?.state.tabs[0]?.id;
      return tabId === undefined ? null : { windowId, tabId };
    }
    // A group that went with its tabs (closed whole, or with its window) comes back under
    // its own id, name and colour, and the tabs reopened after it join it. Group ids are
    // never given twice, so the id is free unless the group still stands elsewhere.
    const elsewhere = [...this.windows.windows.values()].some((w) => w.id !== windowId && w.state.groups.some((g) => g.id === entry.groupId));
    const group = entry.group && !elsewhere ? entry.group : undefined;
    const tabId = this.open(windowId, entry.url, { index: entry.index, groupId: entry.groupId, group, info: { title: entry.title, favicon: entry.favicon } });
    if (tabId === null) return null;
    unawaited(this.host.log, "focus window", this.host.engine?.focusWindow(windowId));
    return { windowId, tabId };
  }

  tabRows(forWindow: number | null): TabRows {
    const open: TabRows["open"] = [];
    for (const w of this.windows.windows.values()) {
      if (w.incognito && w.id !== forWindow) continue;
      for (const t of w.state.tabs) open.push({ windowId: w.id, tabId: t.id, title: t.title, url: t.url, favicon: t.favicon, active: t.id === w.state.activeId });
    }
    const closed = this.closed.map((c) => ({ sessionId: c.sessionId, windowId: c.windowId, title: c.title, url: c.url }));
    return { open, closed };
  }

  activate(windowId: number, tabId: number): void {
    this.select(windowId, tabId);
    unawaited(this.host.log, "focus window", this.host.engine?.focusWindow(windowId));
  }

  // ---- groups and order ----

  private change(windowId: number, fn: (s: BrowserState) => void): void {
    this.windows.updateState(windowId, fn);
  }

  groupInNew(windowId: number, tabId: number): number | null {
    let made: number | null = null;
    this.change(windowId, (s) => void (made = groups.groupInNew(s, tabId, this.nextGroupId)));
    if (made !== null) this.nextGroupId++;
    return made;
  }

  groupInExisting(windowId: number, tabId: number, groupId: number): void {
    this.change(windowId, (s) => groups.addToGroup(s, tabId, groupId));
  }

  ungroupTab(windowId: number, tabId: number): void {
    this.change(windowId, (s) => groups.removeFromGroup(s, tabId));
  }

  ungroupAll(windowId: number, groupId: number): void {
    this.change(windowId, (s) => groups.ungroupAll(s, groupId));
  }

  toggleGroupCollapsed(windowId: number, groupId: number): void {
    this.change(windowId, (s) => groups.toggleCollapsed(s, groupId));
  }

  renameGroup(windowId: number, groupId: number, title: string): void {
    this.change(windowId, (s) => groups.renameGroup(s, groupId, title));
  }

  setGroupColor(windowId: number, groupId: number, color: GroupColor): void {
    this.change(windowId, (s) => groups.setGroupColor(s, groupId, color));
  }

  /**
   * Closes a group together with its tabs (the window goes when they were all its tabs),
   * one tab after another as the person closes them: a page that asks before it is left
   * is asked, and its tab stays in the group when the person stays.
   */
  async closeGroup(windowId: number, groupId: number): Promise<void> {
    const win = this.windows.get(windowId);
    if (!win) return;
    for (const t of win.state.tabs.filter((x) => x.groupId === groupId)) await this.closeAsked(windowId, t.id);
  }

  moveTab(windowId: number, tabId: number, index: number, groupId: number | null): void {
    this.change(windowId, (s) => groups.moveTab(s, tabId, index, groupId));
  }

  /**
   * Takes a tab out of its window into a new one of the same kind; the tab keeps
   * its id and what it shows. Answers the new window's id (null when there is no
   * such tab). The window's only tab stays: its window is the tab's window already.
   */
  moveToNewWindow(windowId: number, tabId: number): number | null {
    const win = this.windows.get(windowId);
    if (!win || !win.state.tabs.some((t) => t.id === tabId)) return null;
    if (win.state.tabs.length === 1) return windowId;
    const into = this.host.openBrowserWindow({ incognito: win.incognito, address: "" });
    if (this.moveToWindow(windowId, tabId, into, { index: 0, groupId: null })) return into;
    unawaited(this.host.log, "close window", this.host.closeBrowserWindow(into));
    return null;
  }

  /**
   * Moves a tab into another window of the same kind, at a place given as the
   * strip gives it (drawn index and group); it becomes that window's active tab.
   * The window it leaves may be left without tabs: what happens then is the caller's call.
   */
  moveToWindow(fromWindowId: number, tabId: number, toWindowId: number, drop: TabDropPosition): boolean {
    const from = this.windows.get(fromWindowId);
    const to = this.windows.get(toWindowId);
    const tab = from?.state.tabs.find((t) => t.id === tabId);
    if (!from || !to || !tab || from === to || from.incognito !== to.incognito) return false;
    // The page loads again in the other window: it plays nothing until it starts again.
    const moved: TabInfo = { ...structuredClone(tab), groupId: null, isLoading: tab.url !== "", audible: false };
    this.takeOut(from, tabId);
    this.forgetLoads(tabId);
    this.change(toWindowId, (s) => {
      s.tabs.push(moved);
      groups.moveTab(s, tabId, drop.index, drop.groupId);
      s.activeId = tabId;
    });
    return true;
  }

  /**
   * A tab torn out of the strip: it gets a window of its own that follows the
   * pointer at the given offset; the window's only tab takes its window along.
   */
  detach(windowId: number, tabId: number, offset: DragOffset | null): number | null {
    const target = this.moveToNewWindow(windowId, tabId);
    if (target !== null) this.drags.detached(windowId, tabId, target, offset);
    return target;
  }

  /** Windows being dragged now, with their offset to the pointer. */
  draggedWindows(): ReadonlyMap<number, DragOffset | null> {
    return this.drags.following();
  }

  endWindowDrag(windowId: number): void {
    this.drags.windowDragEnded(windowId);
  }

  // ---- side tab bar ----

  toggleSidebar(windowId: number): void {
    this.change(windowId, (s) => void (s.sidebarCollapsed = !s.sidebarCollapsed));
  }

  /** Sets the sidebar's width within its bounds; the final width of a resize is remembered for new windows. */
  resizeSidebar(windowId: number, width: number, final: boolean): void {
    const w = clampSidebarWidth(width);
    this.windows.setDragging(windowId, !final);
    this.change(windowId, (s) => void (s.sidebarWidth = w));
    if (final) this.host.settings.update({ sidebarWidth: w });
  }

  // ---- acting on the active tab's page ----

  activeOf(windowId: number): TabInfo | null {
    const win = this.windows.get(windowId);
    return win ? activeTab(win.state) : null;
  }

  private namedOrActive(windowId: number, tabId: number | undefined): TabInfo | null {
    if (tabId === undefined) return this.activeOf(windowId);
    return this.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId) ?? null;
  }

  // Going back or forward leaves the document the view holds: a load asked meanwhile is given up.
  // The active tab's, or that of a tab named (the page the person swiped in).
  back(windowId: number, tabId?: number): void {
    const tab = this.namedOrActive(windowId, tabId);
    if (!tab) return;
    this.givePendingUp(windowId, tab.id);
    unawaited(this.host.log, "back", this.host.engine?.views.back(windowId, viewIdOfTab(tab.id)));
  }

  forward(windowId: number, tabId?: number): void {
    const tab = this.namedOrActive(windowId, tabId);
    if (!tab) return;
    this.givePendingUp(windowId, tab.id);
    unawaited(this.host.log, "forward", this.host.engine?.views.forward(windowId, viewIdOfTab(tab.id)));
  }

  /** A page's own history move in its tab's list; true when the page is to show the entry within its document. */
  historyGo(windowId: number, tabId: number, delta: number, inDocument: string | null): Promise<boolean> {
    const tab = this.namedOrActive(windowId, tabId);
    const views = this.host.engine?.views;
    if (!tab || !views) return Promise.resolve(false);
    return views.historyGo(windowId, viewIdOfTab(tab.id), delta, inDocument);
  }

  /** The length of a tab's own list and the place of the entry its page shows at `url`, once the view has that entry. */
  historyLength(windowId: number, tabId: number, url: string): Promise<{ length: number; index: number } | null> {
    const tab = this.namedOrActive(windowId, tabId);
    const views = this.host.engine?.views;
    if (!tab || !views) return Promise.resolve(null);
    return views.historyLength(windowId, viewIdOfTab(tab.id), url);
  }

  /** Reloads the active tab; `bypassCache` loads it and all it uses from the network again (a hard reload). */
  reload(windowId: number, opts: { bypassCache?: boolean } = {}): void {
    const tab = this.activeOf(windowId);
    if (!tab) return;
    // What waits for the tab's next document hears of it now: a quick reload may never show the tab loading.
    this.windows.emit("reload", windowId, tab.id);
    // While a load is pending, the address it shows is what is loaded again.
    if (!this.host.engine || this.pending.has(tab.id)) {
      this.load(windowId, tab.id, tab.url);
      return;
    }
    // An internal page whose address names no language is in the UI language: after the
    // language changed, a reload serves it in the new one rather than the one it came in.
    const served = this.host.servedUrl(tab.url);
    const afresh = (current: string) => (served !== tab.url && queryParamsOf(current).lang !== queryParamsOf(served).lang ? served : null);
    const language = this.host.language();
    const repostQuestion = () => mainText(isUiLanguage(language) ? language : "ko", "chrome.repostQuestion");
    unawaited(this.host.log, "reload", this.host.engine.views.reload(windowId, viewIdOfTab(tab.id), afresh, { ...opts, repostQuestion }));
  }

  /** Loads the home page in the active tab (in a new one when the window has none). */
  home(windowId: number): void {
    const tab = this.activeOf(windowId);
    if (tab) this.load(windowId, tab.id, HomeAddress);
    else this.open(windowId, HomeAddress);
  }

  /** Stops the active tab's load; the tab then shows what its view really holds. */
  stop(windowId: number): void {
    const tab = this.activeOf(windowId);
    if (!tab) return;
    this.pending.delete(tab.id);
    // A view already at rest reports nothing new when stopped: its status is shown as it stands.
    const stopped = this.host.engine?.views.stop(windowId, viewIdOfTab(tab.id)).then(() => this.showViewStatus(windowId, tab.id));
    unawaited(this.host.log, "stop", stopped);
  }

  /** Forgets what a tab's loads were waiting for, as it leaves its window or closes. */
  private forgetLoads(tabId: number): void {
    this.typed.delete(tabId);
    this.focusOnLoad.delete(tabId);
    this.pending.delete(tabId);
  }

  /** Forgets a tab's pending load and shows its view's status as the view has it now. */
  private givePendingUp(windowId: number, tabId: number): void {
    if (this.pending.delete(tabId)) this.showViewStatus(windowId, tabId);
  }

  /** Shows a tab's view's status as the view has it now. */
  private showViewStatus(windowId: number, tabId: number): void {
    const status = this.host.engine?.views.status(viewIdOfTab(tabId));
    if (status) this.onViewStatus(windowId, viewIdOfTab(tabId), status);
  }

  /** The address of the document a tab's view holds, and whether its load is under way; the tab's own without a view. */
  private documentOf(tab: TabInfo): { from: string; oldLoading: boolean } {
    const status = this.host.engine?.views.status(viewIdOfTab(tab.id));
    if (!status?.url || status.url === "about:blank") return { from: tab.url, oldLoading: tab.isLoading };
    return { from: this.shownFor(tab.id, status.url), oldLoading: status.loading };
  }

  /** Whether the tab's page (its own document or a frame in it) plays sound now, as the engine saw it. */
  setAudible(windowId: number, tabId: number, audible: boolean): void {
    const tab = this.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    // A muted tab plays aloud only where its mute has not reached (a frame the page added
    // since): the mute goes there too.
    if (audible && tab.muted) unawaited(this.host.log, "mute", this.host.engine?.views.setMuted(windowId, viewIdOfTab(tabId), true));
    if (tab.audible === audible) return;
    this.windows.updateState(windowId, (s) => {
      s.tabs.find((t) => t.id === tabId)!.audible = audible;
    });
  }

  setMuted(windowId: number, tabId: number, muted: boolean): void {
    const win = this.windows.get(windowId);
    if (!win?.state.tabs.some((t) => t.id === tabId)) return;
    this.windows.updateState(windowId, (s) => {
      s.tabs.find((t) => t.id === tabId)!.muted = muted;
    });
    unawaited(this.host.log, "mute", this.host.engine?.views.setMuted(windowId, viewIdOfTab(tabId), muted));
  }

  setZoom(windowId: number, tabId: number, zoom: number): void {
    const z = Math.min(5, Math.max(0.25, Math.round(zoom * 100) / 100));
    this.windows.updateState(windowId, (s) => {
      const tab = s.tabs.find((t) => t.id === tabId);
      if (tab) tab.zoom = z;
    });
  }

  /** One step in or out on the zoom ladder. */
  zoomStep(windowId: number, direction: 1 | -1): void {
    const tab = this.activeOf(windowId);
    if (!tab) return;
    const next = direction > 0 ? ZoomLevels.find((z) => z > tab.zoom + 0.001) : [...ZoomLevels].reverse().find((z) => z < tab.zoom - 0.001);
    if (next !== undefined) this.setZoom(windowId, tab.id, next);
  }

  // ---- engine events ----

  /** The address a tab shows for its view's document: an internal page without the language it was served in unasked. */
  private shownFor(tabId: number, url: string): string {
    const port = this.host.port();
    const language = this.host.language();
    const shown = shownAddressOf(url, port, language);
    if (kestrovaAddressOf(url, port) === null) {
      this.servedLanguage.delete(tabId);
      return shown;
    }
    const named = queryParamsOf(shown).lang;
    if (named === undefined) {
      if (queryParamsOf(url).lang === language) this.servedLanguage.set(tabId, language);
      return shown;
    }
    if (named === this.servedLanguage.get(tabId)) return shownAddressOf(url, port, named);
    this.servedLanguage.delete(tabId);
    return shown;
  }

  /**
   * The engine lost its hold of a tab's frame while the tab stays: the view is made
   * anew and loads what it was last asked for (`served`, as the engine loaded it).
   */
  onViewLost(windowId: number, viewId: string, served: string): void {
    const tabId = tabIdOfView(viewId);
    const tab = tabId === null ? undefined : this.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId);
    if (tabId === null || !tab) return;
    this.windows.remakeView(windowId, tabId);
    this.pending.delete(tabId);
    const address = served && served !== "about:blank" ? this.shownFor(tabId, served) : tab.url;
    this.load(windowId, tabId, address);
  }

  onViewStatus(windowId: number, viewId: string, status: PageViewStatus): void {
    const tabId = tabIdOfView(viewId);
    const win = this.windows.get(windowId);
    if (tabId === null || !win) return;
    const tab = win.state.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    const port = this.host.port();
    const shown = status.url && status.url !== "about:blank" ? this.shownFor(tabId, status.url) : tab.url;
    const held = this.heldFor(tabId, shown, status.loading);
    this.focusWhenLoaded(windowId, tabId, status, shown);
    const internal = kestrovaAddressOf(status.url, port) !== null;
    const next: Partial<TabInfo> = held !== null
      ? { url: held, title: "", favicon: "", isLoading: true, canGoBack: status.canGoBack, canGoForward: status.canGoForward, security: securityOf(held, null) }
      : {
          url: shown,
          title: status.title,
          favicon: internal ? "" : status.favicon,
          isLoading: status.loading,
          canGoBack: status.canGoBack,
          canGoForward: status.canGoForward,
          security: securityOf(shown, status.certificate, status.error),
        };
    // What the page declares of itself is kept for the new-tab cards.
    if (!win.incognito && !internal && !status.error && (status.image || status.description)) this.host.history.setPreview(shown, status.image ?? "", status.description ?? "");
    const changed = (Object.keys(next) as (keyof TabInfo)[]).some((k) => JSON.stringify(tab[k]) !== JSON.stringify(next[k]));
    if (!changed) return;
    this.windows.updateState(windowId, (s) => {
      const t = s.tabs.find((x) => x.id === tabId);
      if (t) Object.assign(t, next);
    });
    // The title is kept as soon as the document has one: a page left before it
    // finished loading, or retitled by its scripts later, keeps what it showed.
    if (held === null && !win.incognito && status.title && !status.error) this.host.history.setTitle(shown, status.title, next.favicon);
  }

  /**
   * Whether a report of a tab's view is still of the document the tab is leaving
   * for a load asked of it: the address asked for then stays, as the person gave
   * it and as closing the tab keeps it. Another address (the new document, the
   * failed load's, a redirect's), or the view at rest at the old one (the load
   * stopped or came to nothing), ends the wait.
   */
  private heldFor(tabId: number, shown: string, loading: boolean): string | null {
    const wait = this.pending.get(tabId);
    if (!wait) return null;
    if (shown === wait.from && loading) return wait.url;
    // The old document was still loading when the load was asked: its load ends once, on its own.
    if (shown === wait.from && wait.oldLoading) {
      wait.oldLoading = false;
      return wait.url;
    }
    this.pending.delete(tabId);
    return null;
  }

  /**
   * A tab's document went while it held the keyboard (a link followed, a reload): the
   * next document gets the keyboard once it has loaded, as the address field's loads do.
   */
  keyboardGoesOn(windowId: number, tabId: number): void {
    const win = this.windows.get(windowId);
    const tab = win?.state.tabs.find((t) => t.id === tabId);
    if (!win || !tab || win.state.activeId !== tabId || this.focusOnLoad.has(tabId)) return;
    // Its load has begun already, or is still to begin (the next load end is its).
    this.focusOnLoad.set(tabId, { url: "", seenLoading: tab.isLoading });
  }

  /** A load asked from the address field hands the keyboard to the page once it ends, if the tab is still in front. */
  private focusWhenLoaded(windowId: number, tabId: number, status: PageViewStatus, shown: string): void {
    const wait = this.focusOnLoad.get(tabId);
    if (!wait) return;
    if (status.loading) {
      wait.seenLoading = true;
      return;
    }
    // The end of the document that was there before the load began does not count.
    if (!wait.seenLoading && shown !== wait.url) return;
    this.focusOnLoad.delete(tabId);
    const win = this.windows.get(windowId);
    if (!win || win.state.activeId !== tabId) return;
    const frame = this.windows.frameViewOf(windowId);
    if (frame) unawaited(this.host.log, "focus page", this.host.engine?.focusPage(windowId, viewIdOfTab(tabId), frame.id));
  }

  onVisit(windowId: number, viewId: string, url: string): void {
    const tabId = tabIdOfView(viewId);
    const win = this.windows.get(windowId);
    if (tabId === null || !win || win.incognito) return;
    const shown = this.shownFor(tabId, url);
    const typed = this.typed.get(tabId) === shown;
    this.typed.delete(tabId);
    try {
      // Who follows visits (extensions' history events) hears of those the history kept.
      if (this.host.history.addVisit(shown, { transition: typed ? "typed" : "link" })) this.windows.emit("visit", windowId, tabId, shown);
    } catch (err) {
      this.host.log.error("history", err);
    }
  }

  /** A window a page opened becomes a tab next to the page that opened it. */
  onPopup(popup: PopupRequest): void {
    const win = this.windows.get(popup.windowId);
    if (!win) return;
    if (isJavascriptUrl(popup.url)) return;
    if (/^kestrova:/i.test(popup.url)) return;
    const port = this.host.port();
    // The app's own views are never opened by a page; an internal page only by another one.
    const target = ownAddressOf(popup.url, port);
    if (target && (target.kind !== "internal" || ownAddressOf(popup.referrer, port)?.kind !== "internal")) return;
    const opener =
      win.state.tabs.find((t) => popup.referrer && this.host.servedUrl(t.url) === popup.referrer) ??
      win.state.tabs.find((t) => popup.referrer && t.url === displayAddressOf(popup.referrer, port)) ??
      activeTab(win.state);
    const index = opener ? win.state.tabs.findIndex((t) => t.id === opener.id) + 1 : undefined;
    this.open(win.id, displayAddressOf(popup.url, port), { index, groupId: opener?.groupId ?? null });
  }
}

/**
 * A load asked of a tab whose document has not come yet: the address asked for,
 * the address of the document the view still holds, and whether that document's
 * own load was under way when the load was asked (its end is still to come).
 */
interface PendingLoad {
  url: string;
  from: string;
  oldLoading: boolean;
}

export function activeTab(state: BrowserState): TabInfo | null {
  return state.tabs.find((t) => t.id === state.activeId) ?? null;
}

/** The engine's side of tab drags across windows. */
function enginePlatform(engine: ChromiumEngine, windows: WindowRegistry): DragPlatform {
  const control = engine.windowDrag;
  return {
    rect: (windowId) => control.rect(windowId),
    moveWindow: (windowId, left, top) => control.moveTo(windowId, left, top),
    input: (windowId, kind, x, y) => control.input(windowId, kind, x, y),
    followPointer: async (windowId, report) => {
      const frame = windows.frameViewOf(windowId);
      return frame ? control.followPointer(windowId, frame.id, report) : null;
    },
    dropPosition: async (windowId, x, y) => {
      const frame = windows.frameViewOf(windowId);
      if (!frame) return null;
      return dropPositionOf(await engine.views.callWindowFunction(windowId, frame.id, "__tabDrop", [x, y]));
    },
    tabDrawn: async (windowId, tabId) => {
      const frame = windows.frameViewOf(windowId);
      const view = frame ? engine.viewFrame(windowId, frame.id) : null;
      if (!view) return false;
      return view.evaluate(`document.querySelector('[data-tab-id="${tabId}"]') !== null`).then(
        (drawn) => drawn === true,
        () => false,
      );
    },
  };
}

/** A drop place as a frame answers it; null for anything else. */
export function dropPositionOf(value: unknown): TabDropPosition | null {
  if (!value || typeof value !== "object") return null;
  const { index, groupId } = value as { index?: unknown; groupId?: unknown };
  if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0) return null;
  if (groupId !== null && !(typeof groupId === "number" && Number.isSafeInteger(groupId))) return null;
  return { index, groupId };
}
