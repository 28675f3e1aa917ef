// The local API answers internal pages only: the Host must be an internal-page
// origin, and the browser's own Origin and Sec-Fetch-Site headers must show that
// the request comes from that same origin. When the engine runs, a request must
// also carry the engine's stamp of a tab: headers alone are what any local
// program can write, the stamp is what only the engine can.
import type { HttpBindings } from "@hono/node-server";
import { internalPageOfHost, isInternalPage } from "../../common/browser/internalScheme";
import { RequestStampHeader, type StampedCaller } from "../../platform/transport/requestStamp";
import type { MainContext } from "../context";
import { tabIdOfView } from "../windows/tabs";
import { windowOfNotesPanelView } from "../notes/panelView";

/**
 * What a request is read by: a route's context, or the request and its bindings
 * as the local API's guard sees them before any route.
 */
export interface RequestParts {
  env: unknown;
  req: { header(name: string): string | undefined };
}

/**
 * One header of a request, by its lower-case name. Served through the node
 * adapter, it is read from the message node has already parsed, so that no
 * Headers object of the whole request is built for it; otherwise (a request made
 * in a test) from the Request.
 */
export function requestHeader(c: RequestParts, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}

export interface GuardInput {
  host: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
  port: number;
}

export function isInternalPageRequest({ host, origin, secFetchSite, port }: GuardInput): boolean {
  if (!host) return false;
  const page = internalPageOfHost(host, port);
  if (!page || !isInternalPage(page)) return false;
  if (secFetchSite !== "same-origin") return false;
  if (origin !== undefined && origin !== `http://${host.toLowerCase()}`) return false;
  return true;
}

/** A request of a page view (a tab, or a window's notes panel), the only views that show internal pages. */
export function isPageViewCaller(caller: StampedCaller): boolean {
  return tabIdOfView(caller.viewId) !== null || windowOfNotesPanelView(caller.viewId) === caller.windowId;
}

/** The tab whose internal page sent a request. */
export interface RequestingTab {
  windowId: number;
  tabId: number;
}

/**
 * Which tab asked: the window and tab the request's stamp names, for the host it
 * was sent to; null when it carries no valid stamp of a tab. Routes that act on
 * "the tab that asked" take it from here, never from the request's own words.
 */
export function requestingTab(main: Pick<MainContext, "stamps">, c: RequestParts): RequestingTab | null {
  const caller = main.stamps.callerOf(requestHeader(c, RequestStampHeader), requestHeader(c, "host") ?? "");
  const tabId = caller ? tabIdOfView(caller.viewId) : null;
  return caller && tabId !== null ? { windowId: caller.windowId, tabId } : null;
}

/**
 * The window whose page view sent a request: a tab's, or the window's own notes
 * panel (a page view that is no tab) while that window has one. A window closed
 * since had its panel (the engine stamps only the views that were there), and the
 * last save its panel sends as it goes is taken, as a tab's is. Null without a
 * valid stamp of such a view.
 */
export function requestingWindow(main: Pick<MainContext, "stamps" | "windows">, c: RequestParts): number | null {
  const caller = main.stamps.callerOf(requestHeader(c, RequestStampHeader), requestHeader(c, "host") ?? "");
  if (!caller) return null;
  if (tabIdOfView(caller.viewId) !== null) return caller.windowId;
  if (windowOfNotesPanelView(caller.viewId) !== caller.windowId) return null;
  const win = main.windows.get(caller.windowId);
  return !win || win.notesPanel ? caller.windowId : null;
}
