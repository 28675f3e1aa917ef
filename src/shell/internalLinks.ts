// Internal pages send no referrer across origins, so that the sites they link to
// learn nothing of them. A link to another internal page is the exception: the
// server opens an internal page only to a navigation from the app's own side, so
// such a link sends its page's origin (never its path or query) when followed. A
// link written as a kestrova:// address is followed at the address that serves it.
import { internalScheme, ownAddressOf, servedUrlOf } from "../common/browser/internalScheme";
import { withLanguageParam } from "../common/i18n/i18n";

interface PageLocation {
  href: string;
  origin: string;
  port: string;
}

/** The address an internal page follows for a kestrova:// address: its page's own origin on `port`, in the UI language. */
export function servedPageUrl(address: string, port: number): string | null {
  return servedUrlOf(withLanguageParam(address), port);
}

/** Where a click on `target` goes when it follows a link to another internal page: the anchor and its served address; else null. */
export function internalLinkOf(target: EventTarget | null, location: PageLocation): { anchor: HTMLAnchorElement; served: string } | null {
  const anchor = target instanceof Element ? target.closest("a[href]") : null;
  if (!(anchor instanceof HTMLAnchorElement)) return null;
  const port = Number(location.port);
  let url: URL;
  try {
    url = new URL(anchor.href, location.href);
  } catch {
    return null;
  }
  const written = url.protocol === `${internalScheme}:`;
  const served = written ? servedPageUrl(url.href, port) : url.href;
  if (served === null || ownAddressOf(served, port)?.kind !== "internal") return null;
  // Within its own origin a page navigates itself; a kestrova:// address it cannot follow at all.
  if (!written && new URL(served).origin === location.origin) return null;
  return { anchor, served };
}

/** How long a page that followed a link keeps its cover should it not go after all. */
export const leaveCoverMs = 5000;

/**
 * Lays a transparent cover over a page that follows a link to another internal page with
 * the pointer. The engine shows the address of the link under the pointer until the
 * document that showed it says the pointer left, and the next page, of another origin,
 * cannot say so for it: the cover takes the pointer off the link before the page goes.
 * Should the page stay after all, the cover goes after a while.
 */
function coverAsItGoes(win: Window): void {
  const cover = win.document.createElement("div");
  cover.setAttribute("aria-hidden", "true");
  cover.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:transparent";
  win.document.documentElement.append(cover);
  win.setTimeout(() => cover.remove(), leaveCoverMs);
}

/**
 * Readies links to other internal pages as they are followed, by a click or Enter.
 * Clicks that open a link elsewhere (a modifier, the middle button) are the engine's
 * key watcher's, which opens the kestrova:// address itself.
 */
export function installInternalLinks(win: Window = window): void {
  if (ownAddressOf(win.location.href, Number(win.location.port))?.kind !== "internal") return;
  const ready = (e: MouseEvent) => {
    // Listeners on the window in the bubbling phase run after every handler inside the
    // page; the browser follows the link after them all, at the address it then has.
    if (e.defaultPrevented) return;
    const link = internalLinkOf(e.target, win.location);
    if (!link) return;
    link.anchor.referrerPolicy = "origin";
    if (link.anchor.href !== link.served) link.anchor.href = link.served;
    const followedHere = (link.anchor.target === "" || link.anchor.target === "_self") && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.altKey && e.button === 0;
    if (followedHere && e.detail > 0) coverAsItGoes(win);
  };
  win.addEventListener("click", ready);
}
