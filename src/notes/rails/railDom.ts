// Small DOM helpers shared by the section rails.
import type { TocSection } from "./railMath";

export function defaultResolveElement(section: TocSection): HTMLElement | null {
  return document.getElementById(section.id);
}

/** The nearest ancestor that scrolls vertically, else the window. */
export function scrollParentOf(element: HTMLElement): HTMLElement | Window {
  for (let el = element.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll" || overflow === "overlay") return el;
  }
  return window;
}

/** Scrolls the element to the top of its scrolling area. */
export function scrollToElementTop(element: HTMLElement, behavior: ScrollBehavior): void {
  element.scrollIntoView({ block: "start", behavior });
}

/** Replaces the address's fragment without adding a history entry. */
export function replaceFragment(id: string): void {
  try {
    history.replaceState(history.state, "", "#" + id);
  } catch {
    // an address that cannot take a fragment stays as it is
  }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Runs `update` now and then at most once per display frame while any of the targets scrolls
 * or the window resizes; the returned function stops following.
 */
export function followScroll(targets: Iterable<HTMLElement | Window>, update: () => void): () => void {
  let frame = 0;
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  };
  update();
  for (const t of targets) t.addEventListener("scroll", schedule, { passive: true });
  window.addEventListener("resize", schedule);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    for (const t of targets) t.removeEventListener("scroll", schedule);
    window.removeEventListener("resize", schedule);
  };
}
