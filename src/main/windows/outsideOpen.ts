// Addresses another program hands the app: a link clicked in another program while the
// app is the default browser, or `kestrova <address>` typed in a shell. With the app
// running on that profile, they go to it (over the local link) instead of a second app
// starting on the same profile: as tabs of the browser window last in front, or, with
// no address, as a new window.
import path from "node:path";
import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { MainContext } from "../context";

/** The schemes another program may hand the app. */
const outsideSchemes = new Set(["http:", "https:", "file:"]);

/** A web or file address as given, or null for any other text. */
export function outsideAddressOf(text: string): string | null {
  try {
    const url = new URL(text);
    return outsideSchemes.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * An argument of the command as an address: a web or file address, or the path of an
 * existing file or folder (from `cwd`). Anything else is refused with the reason.
 */
export function commandAddressOf(arg: string, cwd: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(arg) && !/^[a-z]:[\\/]/i.test(arg)) {
    const address = outsideAddressOf(arg);
    if (address === null) throw new Error(`Cannot open "${arg}": only http, https and file addresses open.`);
    return address;
  }
  const file = path.resolve(cwd, arg);
  if (!existsSync(file)) throw new Error(`Cannot open "${arg}": no such file or folder.`);
  return pathToFileURL(file).href;
}

type OpeningHost = Pick<MainContext, "windows" | "tabs" | "engine" | "openBrowserWindow" | "push">;

/**
 * The browser window an address from outside the windows lands in: `preferred` (by default
 * the one with the keyboard) when it is an ordinary one (no private, set-up or pop-up
 * window), else the newest ordinary one, else null.
 */
export function frontWindowOf(host: Pick<MainContext, "windows" | "engine">, preferred = host.engine?.windowFocus?.focused ?? null): number | null {
  const ordinary = (id: number | null) => {
    const w = id === null ? undefined : host.windows.get(id);
    return !!w && !w.incognito && !w.setup && !w.popup;
  };
  if (ordinary(preferred)) return preferred;
  const newest = [...host.windows.windows.values()].filter((w) => ordinary(w.id)).sort((a, b) => b.createdAt - a.createdAt)[0];
  return newest?.id ?? null;
}

/** Opens what another program handed over; the window it lands in comes to the front. */
export async function openFromOutside(host: OpeningHost, given: readonly unknown[]): Promise<void> {
  const addresses = given.map((a) => (typeof a === "string" ? outsideAddressOf(a) : null)).filter((a): a is string => a !== null);
  const front = addresses.length ? frontWindowOf(host) : null;
  if (front !== null) {
    for (const address of addresses) host.tabs.open(front, address);
    keyboardToFrontPage(host, front);
    await host.engine?.focusWindow(front);
    return;
  }
  openWindowWith(host, addresses);
}

/** A new browser window with these addresses as its tabs (none: the new tab page); it shows itself in front. */
export function openWindowWith(host: Pick<MainContext, "tabs" | "windows" | "push" | "openBrowserWindow">, addresses: readonly string[]): number {
  const made = host.openBrowserWindow(addresses.length ? { address: addresses[0] } : {});
  for (const address of addresses.slice(1)) host.tabs.open(made, address);
  if (addresses.length) keyboardToFrontPage(host, made);
  return made;
}

/**
 * The tab in front gets the keyboard once its page has loaded, as a browser hands it to
 * an address from outside: an address the window's field was left editing gives way.
 */
function keyboardToFrontPage(host: Pick<MainContext, "tabs" | "windows" | "push">, windowId: number): void {
  const tab = host.tabs.activeOf(windowId);
  if (!tab) return;
  const frame = host.windows.frameViewOf(windowId);
  if (frame) host.push(frame.id, "leaveAddressBar");
  host.tabs.keyboardGoesOn(windowId, tab.id);
}
