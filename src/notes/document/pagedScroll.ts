// What the word-processing and presentation viewers share: a scrolling column of
// pages, the topmost visible page reported as the active one, going to a page with
// the scroll-end rule, fitting pages to the width, and the selection's text limit.

export const pageGap = 16;
export const pageShadow = "0 1px 3px rgb(0 0 0 / 0.18)";
/** Selected text handed on is cut to this many characters (the context says so). */
export const selectionLimit = 20000;

export function createScrollArea(): HTMLDivElement {
  const scroller = document.createElement("div");
  Object.assign(scroller.style, { height: "100%", overflowY: "auto", overflowX: "auto", position: "relative", background: "transparent" });
  return scroller;
}

/** The first descendant of the container that scrolls vertically: the viewer's scrolling area. */
export function findScrollArea(container: HTMLElement): HTMLElement | null {
  for (const el of container.querySelectorAll<HTMLElement>("*")) {
    const y = getComputedStyle(el).overflowY;
    if (y === "auto" || y === "scroll") return el;
  }
  return null;
}

/** The first page whose bottom lies below the top of the scrolling area. */
export function topmostVisible(scroller: HTMLElement, pages: readonly HTMLElement[]): number {
  const top = scroller.getBoundingClientRect().top;
  for (let i = 0; i < pages.length; i++) {
    if (pages[i]!.getBoundingClientRect().bottom > top + 1) return i;
  }
  return Math.max(0, pages.length - 1);
}

export interface PagedScroll {
  goTo(index: number): void;
  stop(): void;
}

/**
 * Follows the scrolling area and reports the topmost visible page. Going to a
 * page scrolls smoothly; when the scroll ends the area moves down one pixel so
 * the page is measured again, and at the bottom the asked page is reported, as
 * the last pages of a document never reach the top of the view.
 */
export function followPages(scroller: HTMLElement, pages: () => readonly HTMLElement[], onActive: (index: number) => void): PagedScroll {
  let last = -1;
  let frame = 0;
  let waiting: (() => void) | null = null;
  // A page the scroll-end rule reported stays the active one while the area rests at the bottom.
  let pinned = false;
  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  const report = (index: number) => {
    if (index === last) return;
    last = index;
    onActive(index);
  };
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (pinned && atBottom()) return;
      pinned = false;
      if (pages().length > 0) report(topmostVisible(scroller, pages()));
    });
  };
  scroller.addEventListener("scroll", onScroll, { passive: true });
  const clearWaiting = () => {
    if (waiting) scroller.removeEventListener("scrollend", waiting);
    waiting = null;
  };
  return {
    goTo(index) {
      const page = pages()[index];
      if (!page) return;
      clearWaiting();
      const end = () => {
        clearWaiting();
        scroller.scrollTop += 1;
        if (atBottom()) {
          pinned = true;
          report(index);
        }
      };
      waiting = end;
      scroller.addEventListener("scrollend", end, { once: true });
      const top = page.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - pageGap;
      const target = Math.max(0, Math.min(top, scroller.scrollHeight - scroller.clientHeight));
      // No scroll happens (already there): the end comes at once.
      if (Math.abs(target - scroller.scrollTop) < 1) end();
      else scroller.scrollTo({ top: target, behavior: "smooth" });
    },
    stop() {
      clearWaiting();
      cancelAnimationFrame(frame);
      scroller.removeEventListener("scroll", onScroll);
    },
  };
}

/** Pages of the given widths (CSS pixels) shrunk to fit the area's width, never enlarged. */
export function fitScale(scroller: HTMLElement, widest: number): number {
  const available = scroller.clientWidth - 2 * pageGap;
  return available > 0 && widest > 0 ? Math.min(1, available / widest) : 1;
}

/** The selection's text and whether it was cut short. */
export function limitedText(text: string): { text: string; truncated: boolean } {
  return text.length > selectionLimit ? { text: text.slice(0, selectionLimit), truncated: true } : { text, truncated: false };
}

/** The indexes of the pages the range touches. */
export function pagesOfRange(range: Range, pages: readonly Element[]): number[] {
  return pages.flatMap((p, i) => (range.intersectsNode(p) ? [i] : []));
}

/** The selection inside the area, when there is a non-blank one. */
export function selectionIn(scroller: HTMLElement): { range: Range; text: string } | null {
  const sel = window.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !sel.anchorNode || !scroller.contains(sel.anchorNode)) return null;
  const text = sel.toString();
  if (text.trim() === "") return null;
  return { range: sel.getRangeAt(0), text };
}
