// The site information panels: what a tab's site is and may do. The panel shows
// the choices stored for its origin; a change is taken only for the origin of the
// panel that is open, and the updated record is pushed back to it.
import { randomUUID } from "node:crypto";
import type { TabInfo } from "../../common/browser/browserState";
import type { SitePermission } from "../../common/browser/sitePermissions";
import type { PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { PermissionValues, SitePermissionStore, isSitePermission, type PermissionValue } from "../store/sitePermissions";
import { certificateInfo, presentedChain, siteInfoOf, siteOrigin, type CertificateInfo, type SiteInfo } from "../windows/siteInfo";
import { tabIdOfView, viewIdOfTab } from "../windows/tabs";
import { popupsOf } from "./popups";
import { BadArguments, type HandlerGroup, type PreloadChannelTable } from "./types";
import { webPageOnly } from "./webPageFrames";
import { anchor, oneOf, str } from "./validate";
import { unawaited } from "../unawaited";
import { perMain } from "../perMain";
import { anchorUnderBar } from "../windows/popupWindows";
import { BlockedPopups } from "../windows/blockedPopups";
import { fullScreenOf } from "../windows/fullscreen";

type SiteKind = "site-info" | "blocked-popups";

interface ShownSite {
  kind: SiteKind;
  tabId: number;
  origin: string;
}

class SiteInfoService {
  readonly store: SitePermissionStore;
  /** What the popup of each window shows about a site, by window. */
  private readonly shown = new Map<number, ShownSite>();
  /** Tabs where a changed choice waits for a reload, with the origin it was made for. */
  private readonly reloadWaiting = new Map<number, string>();
  /** Where each window's site-information button is. */
  readonly lockAnchors = new Map<number, { x: number; y: number }>();
  /** The sites each window's engine was let show notifications, to mute and unmute with the switch. */
  private readonly notifying = new Map<number, Set<string>>();

  constructor(private readonly main: MainContext) {
    this.store = new SitePermissionStore(main.db);
    main.settings.on("change", (keys: string[]) => {
      if (keys.includes("notifications")) unawaited(main.log, "site notifications", this.applyNotificationSwitch());
    });
    main.windows.on("state", (_w: number, state: { tabs: TabInfo[] }) => {
      // A load of the tab (the reload asked for, or any other) applies the choices.
      for (const t of state.tabs) if (t.isLoading) this.reloadWaiting.delete(t.id);
    });
    main.windows.on("reload", (_w: number, tabId: number) => this.reloadWaiting.delete(tabId));
    main.windows.on("window-closed", (rec: { id: number; incognito: boolean }) => {
      this.shown.delete(rec.id);
      this.lockAnchors.delete(rec.id);
      this.notifying.delete(rec.id);
      // With the last private window goes everything its sites were let do.
      if (rec.incognito && ![...main.windows.windows.values()].some((w) => w.incognito)) this.store.forgetPrivate();
    });
  }

  private tabOf(windowId: number, tabId: number): TabInfo | null {
    return this.main.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId) ?? null;
  }

  infoOf(windowId: number, tab: TabInfo): SiteInfo {
    const incognito = this.main.windows.get(windowId)?.incognito ?? false;
    const origin = siteOrigin(tab.url);
    const status = this.main.engine?.views.status(viewIdOfTab(tab.id));
    const certificateError = tab.security.level === "broken" && status && /ERR_CERT/.test(status.error) ? status.error.replace(/^net::/, "") : "";
    return siteInfoOf(tab, {
      permissions: this.store.choicesOf(origin, incognito),
      certificateError,
      needsReload: origin !== "" && this.reloadWaiting.get(tab.id) === origin,
    });
  }

  show(windowId: number, kind: SiteKind, at: { x: number; y: number }): void {
    const win = this.main.windows.get(windowId);
    const tab = win?.state.tabs.find((t) => t.id === win.state.activeId);
    if (!tab) return;
    const site = this.infoOf(windowId, tab);
    this.shown.set(windowId, { kind, tabId: tab.id, origin: site.origin });
    const popups = popupsOf(this.main);
    popups.showPanel(windowId, { kind, site }, at);
    const view = popups.viewOf(windowId);
    if (view) unawaited(this.main.log, "focus", this.main.engine?.focusView(windowId, view));
  }

  /** The site a popup view shows now, when its panel is still one of ours. */
  shownFor(viewId: string): { windowId: number; site: ShownSite } | null {
    const popups = popupsOf(this.main);
    const windowId = popups.windowOf(viewId);
    if (windowId === null) return null;
    const site = this.shown.get(windowId);
    if (!site || popups.kindOf(windowId) !== site.kind) return null;
    return { windowId, site };
  }

  setPermission(viewId: string, origin: string, permission: string, value: PermissionValue): void {
    const at = this.shownFor(viewId);
    // Only the origin of the panel on screen, so a stale or forged call changes nothing elsewhere.
    if (!at || at.site.origin === "" || at.site.origin !== origin) throw new BadArguments("the choice is not for the site shown");
    if (!isSitePermission(permission)) throw new BadArguments(`unknown permission: ${permission}`);
    const incognito = this.main.windows.get(at.windowId)?.incognito ?? false;
    // Pop-ups are allowed or blocked; there is nothing to ask.
    const stored: PermissionValue = permission === "popups" && value === "ask" ? "block" : value;
    this.store.set(origin, permission, stored, incognito);
    if (permission !== "popups") this.reloadWaiting.set(at.site.tabId, origin);
    unawaited(this.main.log, "site permission", this.engineFollows(origin, permission, stored, incognito));
    this.refresh(at.windowId);
  }

  /**
   * The engine follows a choice made in the panel, in the windows of the same kind (which
   * share its grants). Taken back, the site would otherwise keep using what it was let
   * do, through any way around the page's asking hooks, and read it as granted; allowed,
   * it reads it as granted from its next page on (notifications while they are switched on).
   */
  private async engineFollows(origin: string, permission: SitePermission, value: PermissionValue, incognito: boolean): Promise<void> {
    const engine = this.main.engine;
    const name = enginePermission[permission];
    if (!engine || !name) return;
    for (const w of this.main.windows.windows.values()) {
      if (w.incognito !== incognito) continue;
      if (value === "allow") {
        if (permission !== "notifications" || this.main.settings.get().notifications.sites) await this.grant(w.id, [permission], origin);
      } else await engine.setPermission(w.id, name, value === "block" ? "denied" : "prompt", this.main.appOrigin(), origin);
    }
  }

  /** Pushes the shown site's record again (after a change). */
  refresh(windowId: number): void {
    const site = this.shown.get(windowId);
    const tab = site ? this.tabOf(windowId, site.tabId) : null;
    if (!site || !tab) return;
    popupsOf(this.main).update(windowId, { kind: site.kind, site: this.infoOf(windowId, tab) });
  }

  /** The engine lets the site's page views in the window use the permissions; true once it does. */
  async grant(windowId: number, permissions: SitePermission[], origin: string): Promise<boolean> {
    const engine = this.main.engine;
    if (!engine) return false;
    try {
      for (const p of permissions) await engine.setPermission(windowId, enginePermission[p]!, "granted", this.main.appOrigin(), origin);
      if (permissions.includes("notifications")) {
        const sites = this.notifying.get(windowId) ?? new Set<string>();
        this.notifying.set(windowId, sites.add(origin));
      }
      return true;
    } catch (err) {
      this.main.log.error("site permission", err);
      return false;
    }
  }

  /**
   * The engine forgets its grants when it stops: a new window of the profile has it let
   * the sites do again what the person allowed them (notifications only while they are
   * switched on), so a site reads its permission as granted before it asks again.
   */
  async grantStored(windowId: number): Promise<void> {
    const on = this.main.settings.get().notifications.sites;
    for (const { origin, permission } of this.store.allowed()) {
      if (enginePermission[permission] && (permission !== "notifications" || on)) await this.grant(windowId, [permission], origin);
    }
  }

  /**
   * The site notifications switch: off, the engine refuses notifications to every site it
   * was let show them; on again, it lets those the person allowed show them again.
   */
  private async applyNotificationSwitch(): Promise<void> {
    const engine = this.main.engine;
    if (!engine) return;
    const on = this.main.settings.get().notifications.sites;
    for (const [windowId, sites] of this.notifying) {
      const incognito = this.main.windows.get(windowId)?.incognito ?? false;
      for (const origin of sites) {
        const setting = on && this.store.valueOf(origin, "notifications", incognito) === "allow" ? "granted" : "denied";
        await engine.setPermission(windowId, "notifications", setting, this.main.appOrigin(), origin);
      }
    }
  }

  async certificate(viewId: string): Promise<CertificateInfo | null> {
    const at = this.shownFor(viewId);
    if (!at || !at.site.origin.startsWith("https://")) return null;
    const tab = this.tabOf(at.windowId, at.site.tabId);
    const engine = this.main.engine;
    if (!tab || !engine) return null;
    let ders = await engine.certificateChain(at.windowId, at.site.origin);
    if (ders.length === 0) ders = await presentedChain(at.site.origin);
    if (ders.length === 0) return null;
    const status = engine.views.status(viewIdOfTab(tab.id));
    const error = status && /ERR_CERT/.test(status.error) ? status.error.replace(/^net::/, "") : "";
    const protocol = typeof tab.security.protocol === "string" ? tab.security.protocol : "";
    return certificateInfo(ders, { protocol, error });
  }
}

/** Where a site's prompt opens when the frame has not told where its lock is. */
const PromptAnchor = { x: 80, y: 44 };

/** The engine's names of the permissions a page asks for through the hooks. */
const enginePermission: Partial<Record<SitePermission, string>> = {
  geolocation: "geolocation",
  camera: "camera",
  microphone: "microphone",
  notifications: "notifications",
};

/**
 * A page's request for permissions: the stored choice of its origin answers at
 * once (a block wins); otherwise the person is asked, and the answer is kept for
 * the origin. A prompt closed without an answer refuses, and keeps nothing.
 */
export async function requestSitePermission(main: MainContext, source: PreloadSource, asked: unknown): Promise<boolean> {
  const svc = siteInfoOfMain(main);
  const list = Array.isArray(asked) ? asked : [];
  const permissions = [...new Set(list.filter(isSitePermission))].filter((p) => enginePermission[p] !== undefined);
  const origin = siteOrigin(source.origin);
  if (permissions.length === 0 || permissions.length !== list.length || origin === "" || !main.windows.get(source.windowId)) return false;
  // With site notifications switched off no site shows any, and none is asked about.
  if (permissions.includes("notifications") && !main.settings.get().notifications.sites) return false;
  const incognito = main.windows.get(source.windowId)?.incognito ?? false;
  const values = permissions.map((p) => svc.store.valueOf(origin, p, incognito));
  if (values.includes("block")) return false;
  if (values.every((v) => v === "allow")) return svc.grant(source.windowId, permissions, origin);
  const prompt = { id: randomUUID(), origin, permissions };
  // The engine lets nothing outside a page in full screen take a click or a key: the
  // prompt would stand there unanswerable, so the window leaves full screen for it.
  fullScreenOf(main).exit(source.windowId);
  const answer = popupsOf(main).askSite(source.windowId, prompt, svc.lockAnchors.get(source.windowId) ?? PromptAnchor, source.viewId ? tabIdOfView(source.viewId) : null);
  const view = popupsOf(main).viewOf(source.windowId);
  if (view) unawaited(main.log, "focus", main.engine?.focusView(source.windowId, view));
  const got = await answer;
  if (got === null) return false;
  for (const p of permissions) svc.store.set(origin, p, got.allowed ? "allow" : "block", incognito);
  svc.refresh(source.windowId);
  return got.allowed ? svc.grant(source.windowId, permissions, origin) : false;
}

const services = new WeakMap<MainContext, SiteInfoService>();

/** The pop-ups refused in each tab, and opening them. */
export const blockedPopupsOf = perMain(
  (main) =>
    new BlockedPopups({
      windows: main.windows,
      appPort: () => main.port(),
      allowed: (origin, incognito) => siteInfoOfMain(main).store.choicesOf(origin, incognito).popups === "allow",
      openBeside: (windowId, tabId, url) => {
        const win = main.windows.get(windowId);
        const index = win ? win.state.tabs.findIndex((t) => t.id === tabId) + 1 : undefined;
        const opener = win?.state.tabs.find((t) => t.id === tabId);
        main.tabs.open(windowId, url, { index, groupId: opener?.groupId ?? null });
      },
      changed: (windowId) => siteInfoOfMain(main).refresh(windowId),
    }),
);

export function siteInfoOfMain(main: MainContext): SiteInfoService {
  let s = services.get(main);
  if (!s) services.set(main, (s = new SiteInfoService(main)));
  return s;
}

export const siteInfoHandlers = {
  showSiteInfo: ({ main, window }, at) => {
    const place = anchor(at);
    if (window) siteInfoOfMain(main).show(window.id, "site-info", place);
  },
  showBlockedPopups: ({ main, window }, at) => {
    const place = anchor(at);
    if (window) siteInfoOfMain(main).show(window.id, "blocked-popups", anchorUnderBar(window, place));
  },
  setLockAnchor: ({ main, window }, at) => {
    const place = anchor(at);
    if (window) siteInfoOfMain(main).lockAnchors.set(window.id, place);
  },
  setSitePermission: ({ main, view }, origin, permission, value) => {
    siteInfoOfMain(main).setPermission(view.id, str(origin, "origin", 2000), str(permission, "permission", 100), oneOf(value, PermissionValues, "value"));
  },
  getCertificate: ({ main, view }) => siteInfoOfMain(main).certificate(view.id),
  openBlockedPopup: ({ main, view }, url) => {
    const address = str(url, "url", 100_000);
    const at = siteInfoOfMain(main).shownFor(view.id);
    // Only an address listed on the tab of the panel on screen.
    if (!at || !blockedPopupsOf(main).open(at.windowId, at.site.tabId, address)) throw new BadArguments("not a blocked pop-up of the page shown");
    // With the last one opened the panel has nothing left to offer.
    const tab = main.windows.get(at.windowId)?.state.tabs.find((t) => t.id === at.site.tabId);
    if (!tab || tab.blockedPopups.length === 0) popupsOf(main).close(at.windowId);
  },
  allowBlockedPopups: ({ main, view }) => {
    const at = siteInfoOfMain(main).shownFor(view.id);
    if (!at) throw new BadArguments("no site panel is open");
    siteInfoOfMain(main).setPermission(view.id, at.site.origin, "popups", "allow");
  },
} satisfies HandlerGroup;

export const sitePermissionChannels: PreloadChannelTable = {
  sitePermissionRequest: webPageOnly("webPage", (main, msg) => requestSitePermission(main, msg.source, msg.args[0])),
};
