// Bookmarklets: a javascript: bookmark runs in the page of a window's active tab,
// in that page's own world, and only when that page is a web page (http or
// https) that is none of the app's own. Internal pages (the error page among them)
// hold the local API; a bookmarklet never runs there.
import { ownAddressOf } from "../../common/browser/internalScheme";
import { isJavascriptUrl } from "../../common/browser/places";
import type { MainContext } from "../context";
import { activeTab, viewIdOfTab } from "./tabs";

/** How long a run is waited for before it is taken as started (a script may open a dialog and wait). */
const RunWaitMs = 2000;

const isWebAddress = (url: string) => /^https?:/i.test(url);

/** The script of a javascript: address: what follows the scheme, decoded as an address is. */
export function bookmarkletSource(url: string): string | null {
  if (!isJavascriptUrl(url)) return null;
  const s = url.replace(/[\t\n\r]/g, "");
  const body = s.slice(s.toLowerCase().indexOf("javascript:") + "javascript:".length);
  try {
    return decodeURIComponent(body);
  } catch {
    return body;
  }
}

/** Runs a bookmarklet in the window's active tab; false when that tab shows no web page or no page view. */
export async function runBookmarklet(main: Pick<MainContext, "windows" | "engine" | "log" | "port">, windowId: number, url: string): Promise<boolean> {
  const source = bookmarkletSource(url);
  const win = main.windows.get(windowId);
  const tab = win ? activeTab(win.state) : null;
  if (source === null || !tab || !isWebAddress(tab.url)) return false;
  const frame = main.engine?.viewFrame(windowId, viewIdOfTab(tab.id)) ?? null;
  // The document itself is asked too: the tab's address may lag behind a navigation, and
  // a site that could not be reached keeps its address over the app's own error page,
  // which is served over http like any site.
  if (!frame || !isWebAddress(frame.url()) || ownAddressOf(frame.url(), main.port()) !== null) return false;
  // Statements around it keep a leading "function" from being read as a function to call, and its value unread.
  const run = frame.evaluate(`void 0;\n${source}\n;void 0`).catch((err: unknown) => main.log.info("bookmarklet", err instanceof Error ? err.message : String(err)));
  await Promise.race([run, new Promise((resolve) => setTimeout(resolve, RunWaitMs).unref?.())]);
  return true;
}
