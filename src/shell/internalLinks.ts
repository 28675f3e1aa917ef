// Internal pages send no referrer across origins, so that the sites they link to
// learn nothing of them. A link to another internal page is the exception: the
// server opens an internal page only to a navigation from the app's own side, so
// such a link sends its page's origin (never its path or query) when followed.
import { ownAddressOf } from "../common/browser/internalScheme";

/** The anchor a click on `target` follows to another internal page's origin, or null. */
export function internalLinkOf(target: EventTarget | null, location: { href: string; origin: string; port: string }): HTMLAnchorElement | null {
  const anchor = target instanceof Element ? target.closest("a[href]") : null;
  if (!(anchor instanceof HTMLAnchorElement)) return null;
  let url: URL;
  try {
    url = new URL(anchor.href, location.href);
  } catch {
    return null;
  }
  if (url.origin === location.origin) return null;
  return ownAddressOf(url.href, Number(location.port))?.kind === "internal" ? anchor : null;
}

/** Marks links to other internal pages as they are followed, by click, middle click or Enter. */
export function installInternalLinks(win: Window = window): void {
  if (ownAddressOf(win.location.href, Number(win.location.port))?.kind !== "internal") return;
  const mark = (e: MouseEvent) => {
    const anchor = internalLinkOf(e.target, win.location);
    if (anchor) anchor.referrerPolicy = "origin";
  };
  // Capturing: the mark is set before any handler of the page, and the browser follows the link after them all.
  win.addEventListener("click", mark, true);
  win.addEventListener("auxclick", mark, true);
}
