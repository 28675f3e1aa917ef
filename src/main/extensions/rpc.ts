// The back end of the extension interface: request names are taken only from the
// builder's table, each checked against the extension's manifest, and answered
// from the browser's own records in the shapes of the extension standard. What
// this browser cannot do is answered from one explicit list.
import { extensionRequestNames } from "../../common/extensions/namespaces";
import { PageCloseRequest, PageRegistrationRequest, PageSizeRequest } from "../../common/extensions/wire";
import type { TabInfo, TabGroupInfo } from "../../common/browser/browserState";
import type { BrowserWindowRecord } from "../windows/registry";
import { anyPatternMatches } from "./matchPattern";
import type { WindowBoundsRecord } from "./windowsWatch";

/** Requests this browser answers "not supported": their features are not here. */
export const UnsupportedRequests = new Set<string>([
  "downloads.showDefaultFolder",
]);

/** The manifest permission a namespace needs; namespaces not listed need none. */
const NamespacePermission: Record<string, string> = {
  history: "history",
  topSites: "topSites",
  bookmarks: "bookmarks",
  sessions: "sessions",
  search: "search",
  management: "management",
  tabGroups: "tabGroups",
  cookies: "cookies",
  notifications: "notifications",
  webRequest: "webRequest",
  debugger: "debugger",
  downloads: "downloads",
  identity: "identity",
  webNavigation: "webNavigation",
  contextMenus: "contextMenus",
  scripting: "scripting",
  storage: "storage",
};

const PageRequests = new Set([PageRegistrationRequest, PageSizeRequest, PageCloseRequest]);
const KnownNames = extensionRequestNames();

export class RpcRefused extends Error {}

/** Whether a request name is one the builder sends, and the manifest allows it. */
export function checkRequest(name: string, permissions: readonly string[], fromPage: boolean): void {
  if (PageRequests.has(name)) {
    if (!fromPage) throw new RpcRefused(`Unknown request: ${name}`);
    return;
  }
  if (name === "__addListener") return;
  if (!KnownNames.has(name)) throw new RpcRefused(`Unknown request: ${name}`);
  const ns = name.split(".")[0]!;
  const needed = NamespacePermission[ns];
  if (needed && !permissions.includes(needed)) throw new RpcRefused(`Permission '${needed}' is required to use ${name}`);
  if (UnsupportedRequests.has(name)) throw new RpcRefused(`${name} is not supported in this browser`);
}

// ---- shapes of the standard ----

export interface TabShape {
  id: number;
  index: number;
  windowId: number;
  active: boolean;
  highlighted: boolean;
  pinned: boolean;
  incognito: boolean;
  audible: boolean;
  discarded: boolean;
  autoDiscardable: boolean;
  mutedInfo: { muted: boolean };
  groupId: number;
  status: "loading" | "complete";
  url?: string;
  title?: string;
  favIconUrl?: string;
}

/** A tab as extensions see it; its address, title and icon only with the `tabs` permission or access to its site. */
export function tabShape(win: BrowserWindowRecord, tab: TabInfo, index: number, canSee: (url: string) => boolean): TabShape {
  const shape: TabShape = {
    id: tab.id,
    index,
    windowId: win.id,
    active: tab.id === win.state.activeId,
    highlighted: tab.id === win.state.activeId,
    pinned: false,
    incognito: win.incognito,
    audible: tab.audible,
    discarded: false,
    autoDiscardable: true,
    mutedInfo: { muted: tab.muted },
    groupId: tab.groupId ?? -1,
    status: tab.isLoading ? "loading" : "complete",
  };
  if (canSee(tab.url)) {
    shape.url = tab.url;
    shape.title = tab.title;
    if (tab.favicon) shape.favIconUrl = tab.favicon;
  }
  return shape;
}

/** A window as extensions see it; its place and size only where the engine told them. */
export function windowShape(win: BrowserWindowRecord, focused: boolean, tabs?: TabShape[], bounds?: WindowBoundsRecord | null): Record<string, unknown> {
  const out: Record<string, unknown> = { id: win.id, focused, incognito: win.incognito, type: win.popup ? "popup" : "normal", state: bounds?.state ?? "normal", alwaysOnTop: false };
  if (bounds) Object.assign(out, { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height });
  if (tabs) out.tabs = tabs;
  return out;
}

export function groupShape(win: BrowserWindowRecord, g: TabGroupInfo): Record<string, unknown> {
  return { id: g.id, collapsed: g.collapsed, color: g.color, title: g.title, windowId: win.id };
}

/** Whether an extension may see a tab's address: the `tabs` permission, or access to the site. */
export function seesAddress(permissions: readonly string[], hosts: readonly string[], url: string): boolean {
  return permissions.includes("tabs") || anyPatternMatches(hosts, url);
}

/** Which tabs a `tabs.query` filter selects. */
export function tabMatchesQuery(shape: TabShape, q: Record<string, unknown>, lastFocusedWindow: number | null, currentWindow: number | null): boolean {
  for (const key of ["active", "highlighted", "pinned", "audible", "discarded", "autoDiscardable"] as const) {
    if (typeof q[key] === "boolean" && shape[key] !== q[key]) return false;
  }
  if (typeof q.muted === "boolean" && shape.mutedInfo.muted !== q.muted) return false;
  if (typeof q.status === "string" && shape.status !== q.status) return false;
  if (typeof q.windowId === "number") {
    const want = q.windowId === -2 ? currentWindow : q.windowId;
    if (shape.windowId !== want) return false;
  }
  if (typeof q.groupId === "number" && shape.groupId !== q.groupId) return false;
  if (typeof q.index === "number" && shape.index !== q.index) return false;
  if (q.currentWindow === true && shape.windowId !== currentWindow) return false;
  if (q.currentWindow === false && shape.windowId === currentWindow) return false;
  if (q.lastFocusedWindow === true && shape.windowId !== lastFocusedWindow) return false;
  if (q.lastFocusedWindow === false && shape.windowId === lastFocusedWindow) return false;
  if (typeof q.title === "string") {
    if (shape.title === undefined) return false;
    const re = new RegExp(`^${q.title.split("*").map((p) => p.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`);
    if (!re.test(shape.title)) return false;
  }
  if (q.url !== undefined) {
    const patterns = (Array.isArray(q.url) ? q.url : [q.url]).filter((p): p is string => typeof p === "string");
    if (shape.url === undefined || !anyPatternMatches(patterns, shape.url)) return false;
  }
  return true;
}

/**
 * The navigation events of a tab's top frame between two readings of it: a load
 * that starts, an address that commits, a load that ends. Frames inside a page are
 * not followed, so every event is of frame 0.
 */
export function navigationEvents(before: TabShape, now: TabShape, timeStamp: number): Array<[string, Record<string, unknown>]> {
  const url = now.url ?? "";
  const base = { tabId: now.id, frameId: 0, parentFrameId: -1, url, timeStamp };
  const out: Array<[string, Record<string, unknown>]> = [];
  const started = before.status !== "loading" && now.status === "loading";
  if (started) out.push(["webNavigation.onBeforeNavigate", { ...base }]);
  if (before.url !== now.url) out.push(["webNavigation.onCommitted", { ...base, transitionType: "link", transitionQualifiers: [] }]);
  if (before.status === "loading" && now.status === "complete") {
    out.push(["webNavigation.onDOMContentLoaded", { ...base }], ["webNavigation.onCompleted", { ...base }]);
  }
  return out;
}

/** One step of a tab's network request, as the engine reports it, with the tab it belongs to. */
export interface TabRequestStep {
  phase: "start" | "response" | "done" | "failed" | "redirect";
  requestId: string;
  tabId: number;
  windowId: number;
  url: string;
  method: string;
  resourceType: string;
  frameId: number;
  parentFrameId: number;
  statusCode?: number;
  error?: string;
  redirectUrl?: string;
  timeStamp: number;
}

const RequestTypes: Record<string, string> = {
  stylesheet: "stylesheet", script: "script", image: "image", font: "font", media: "media", websocket: "websocket",
  xhr: "xmlhttprequest", fetch: "xmlhttprequest", ping: "ping", cspreport: "csp_report",
};

/** The web-request events of one step, in their order, each with its details in the standard's shape. */
export function webRequestEvents(step: TabRequestStep): Array<[string, Record<string, unknown>]> {
  const type = step.resourceType === "document" ? (step.frameId === 0 ? "main_frame" : "sub_frame") : (RequestTypes[step.resourceType] ?? "other");
  const base = {
    requestId: step.requestId, url: step.url, method: step.method, frameId: step.frameId, parentFrameId: step.parentFrameId,
    tabId: step.tabId, type, timeStamp: step.timeStamp,
  };
  const answered = step.statusCode !== undefined ? { statusCode: step.statusCode, fromCache: false } : { fromCache: false };
  switch (step.phase) {
    case "start":
      return [["onBeforeRequest", base], ["onBeforeSendHeaders", base], ["onSendHeaders", base]];
    case "response":
      return [["onHeadersReceived", { ...base, ...answered }], ["onResponseStarted", { ...base, ...answered }]];
    case "redirect":
      return [["onBeforeRedirect", { ...base, ...answered, redirectUrl: step.redirectUrl ?? "" }]];
    case "done":
      return [["onCompleted", { ...base, ...answered }]];
    case "failed":
      return [["onErrorOccurred", { ...base, fromCache: false, error: step.error ?? "net::ERR_FAILED" }]];
  }
}

/** Whether a listener's filter (`urls`, and `types`, `tabId`, `windowId` when given) takes a request. A listener without one takes none. */
export function requestFilterTakes(filter: unknown, details: Record<string, unknown>, windowId: number): boolean {
  if (!filter || typeof filter !== "object") return false;
  const f = filter as Record<string, unknown>;
  const urls = Array.isArray(f.urls) ? f.urls.filter((u): u is string => typeof u === "string") : [];
  if (!anyPatternMatches(urls, String(details.url))) return false;
  if (Array.isArray(f.types) && !f.types.includes(details.type)) return false;
  if (typeof f.tabId === "number" && f.tabId !== details.tabId) return false;
  if (typeof f.windowId === "number" && f.windowId !== windowId) return false;
  return true;
}

/** A cookie as the engine gives it. */
export interface CookieRecord { name: string; value: string; domain: string; path: string; expires: number; httpOnly: boolean; secure: boolean; sameSite: string }

/** What changed between two readings of the cookie jar, in the standard's terms. */
export function cookieChanges(before: Map<string, CookieRecord>, now: Map<string, CookieRecord>, nowSeconds: number): Array<{ removed: boolean; cause: string; cookie: CookieRecord }> {
  const out: Array<{ removed: boolean; cause: string; cookie: CookieRecord }> = [];
  for (const [k, c] of before) {
    if (!now.has(k)) out.push({ removed: true, cause: c.expires >= 0 && c.expires <= nowSeconds ? "expired" : "explicit", cookie: c });
  }
  for (const [k, c] of now) {
    const old = before.get(k);
    if (!old) out.push({ removed: false, cause: "explicit", cookie: c });
    else if (old.value !== c.value || old.expires !== c.expires || old.secure !== c.secure || old.httpOnly !== c.httpOnly || old.sameSite !== c.sameSite) {
      out.push({ removed: true, cause: "overwrite", cookie: old }, { removed: false, cause: "explicit", cookie: c });
    }
  }
  return out;
}

/** A cookie in the standard's shape. */
export function cookieShape(c: CookieRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { name: c.name, value: c.value, domain: c.domain, hostOnly: !c.domain.startsWith("."), path: c.path, secure: c.secure, httpOnly: c.httpOnly, sameSite: c.sameSite === "Strict" ? "strict" : c.sameSite === "Lax" ? "lax" : "no_restriction", session: c.expires < 0, storeId: "0" };
  if (c.expires >= 0) out.expirationDate = c.expires;
  return out;
}
