// Pop-ups a page opened without the person asking. The engine's blocker refuses
// them unrun; each refused one is listed on its tab (the list empties when the tab
// moves to another address) and can be opened from the blocked pop-ups panel, by
// the main process, as a tab with no opener. A site whose pop-ups are allowed gets
// them opened that way at once.
import type { BrowserState, TabInfo } from "../../common/browser/browserState";
import { ownAddressOf } from "../../common/browser/internalScheme";
import type { WindowOpen } from "../../platform/engine/preloads";
import { siteOrigin } from "./siteInfo";
import { tabIdOfView } from "./tabs";
import type { WindowRegistry } from "./registry";

/** Most pop-ups listed on one tab; later ones are not added. */
export const MaxBlockedPopups = 100;

export interface BlockedPopupsContext {
  readonly windows: WindowRegistry;
  appPort(): number;
  /** Whether the site of an address may open pop-ups (its stored choice is "allow"). */
  allowed(origin: string, incognito: boolean): boolean;
  /** Opens an address as a new active tab next to a tab. */
  openBeside(windowId: number, tabId: number, url: string): void;
  /** The list of a tab changed. */
  changed(windowId: number, tabId: number): void;
}

/** The address of a pop-up that may be listed and opened again: http or https, and none of the app's. */
export function listableAddress(url: string, appPort: number): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  if (ownAddressOf(u.href, appPort)) return null;
  return u.href;
}

export class BlockedPopups {
  /** The page each tab's list belongs to: its address, and whether it was still loading. */
  private readonly listedFor = new Map<number, { url: string; loading: boolean }>();

  constructor(private readonly ctx: BlockedPopupsContext) {
    ctx.windows.on("state", (windowId: number, state: BrowserState) => this.onState(windowId, state));
  }

  private tabOf(windowId: number, tabId: number): TabInfo | null {
    return this.ctx.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId) ?? null;
  }

  /** A refused open of a view's page: listed, or opened at once for an allowed site. */
  onWindowOpen(windowId: number, viewId: string, open: WindowOpen): void {
    if (open.userGesture) return;
    const tabId = tabIdOfView(viewId);
    const win = this.ctx.windows.get(windowId);
    const tab = tabId === null ? null : this.tabOf(windowId, tabId);
    if (!win || !tab || tabId === null) return;
    const url = listableAddress(open.url, this.ctx.appPort());
    const origin = siteOrigin(tab.url);
    if (!url || !origin) return;
    if (this.ctx.allowed(origin, win.incognito)) {
      this.ctx.openBeside(windowId, tabId, url);
      return;
    }
    if (tab.blockedPopups.length >= MaxBlockedPopups) return;
    this.listedFor.set(tabId, { url: tab.url, loading: tab.isLoading });
    this.set(windowId, tabId, [...tab.blockedPopups, url]);
  }

  /** Opens a listed pop-up of a tab; an address not on its list opens nothing. */
  open(windowId: number, tabId: number, url: string): boolean {
    const tab = this.tabOf(windowId, tabId);
    if (!tab || !tab.blockedPopups.includes(url)) return false;
    this.set(
      windowId,
      tabId,
      tab.blockedPopups.filter((u) => u !== url),
    );
    this.ctx.openBeside(windowId, tabId, url);
    return true;
  }

  private set(windowId: number, tabId: number, list: string[]): void {
    this.ctx.windows.updateState(windowId, (s) => {
      const t = s.tabs.find((x) => x.id === tabId);
      if (t) t.blockedPopups = list;
    });
    this.ctx.changed(windowId, tabId);
  }

  /** A tab at another address, or loading its page again, starts with an empty list. */
  private onState(windowId: number, state: BrowserState): void {
    for (const tab of state.tabs) {
      const listed = this.listedFor.get(tab.id);
      if (listed === undefined) continue;
      if (listed.url === tab.url && (listed.loading || !tab.isLoading)) {
        listed.loading = tab.isLoading;
        continue;
      }
      this.listedFor.delete(tab.id);
      if (tab.blockedPopups.length > 0) this.set(windowId, tab.id, []);
    }
  }
}
