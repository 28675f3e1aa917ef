// Two watchers of a web page: a horizontal two-finger swipe past the scroll edge
// goes back or forward, and the user's own input is reported as activation. Both
// listen passively in the capture phase and change nothing the page sees.

export const swipeDistance = 150;
export const swipeGap = 250;
export const swipeCooldown = 1200;
export const activationInterval = 500;

export type SwipeDirection = "back" | "forward";

export interface WheelLike {
  /** False for an event a script made: only the person's own swipe moves the tab. */
  isTrusted: boolean;
  deltaX: number;
  deltaY: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

interface ScrollBox {
  scrollWidth: number;
  clientWidth: number;
  scrollLeft: number;
}

/** Whether the element under the pointer, an ancestor, or else the document can still scroll horizontally that way. */
export function canScrollHorizontally(start: EventTarget | null, direction: number, win: Window & typeof globalThis = window): boolean {
  const canMove = (box: ScrollBox) => {
    const overflow = box.scrollWidth - box.clientWidth;
    // Right-to-left boxes scroll to negative offsets: the distance from the start edge counts.
    const offset = Math.abs(box.scrollLeft);
    return direction < 0 ? offset > 1 : offset < overflow - 1;
  };
  const doc = win.document;
  const scrolling = doc.scrollingElement;
  let el: Element | null = start instanceof win.Element ? (start as Element) : null;
  for (; el; el = el.parentElement) {
    if (el === scrolling) break;
    const overflow = el.scrollWidth - el.clientWidth;
    if (overflow <= 1) continue;
    const style = win.getComputedStyle(el).overflowX;
    if (!/auto|scroll/.test(style)) continue;
    if (canMove(el)) return true;
  }
  if (!scrolling) return false;
  if (scrolling.scrollWidth - scrolling.clientWidth <= 1) return false;
  return canMove(scrolling);
}

export class SwipeNavigator {
  private sum = 0;
  private lastEvent = 0;
  private lastNavigation = 0;

  constructor(
    private readonly navigate: (direction: SwipeDirection) => void,
    private readonly canScroll: (target: EventTarget | null, direction: number) => boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A script's wheel events, pinch zoom (ctrl), shift-scrolling and command-scrolling are no swipes. */
  onWheel(e: WheelLike): void {
    if (!e.isTrusted) return;
    if (e.ctrlKey || e.shiftKey || e.metaKey) return;
    if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) {
      this.sum = 0;
      return;
    }
    const now = this.now();
    if (now - this.lastEvent > swipeGap) this.sum = 0;
    this.lastEvent = now;
    if (this.lastNavigation !== 0 && now - this.lastNavigation < swipeCooldown) return;
    if (this.canScroll(e.target, e.deltaX)) {
      this.sum = 0;
      return;
    }
    if (this.sum !== 0 && Math.sign(this.sum) !== Math.sign(e.deltaX)) this.sum = 0;
    this.sum += e.deltaX;
    if (Math.abs(this.sum) >= swipeDistance) {
      this.navigate(this.sum < 0 ? "back" : "forward");
      this.sum = 0;
      this.lastNavigation = now;
    }
  }
}

/** The input that counts as the user acting in the page. */
export const activationEvents = ["pointerdown", "mousedown", "keydown", "touchstart", "wheel"] as const;

export class UserActivationReporter {
  private last = 0;
  constructor(
    private readonly report: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A script's events and the Escape key are no activation. */
  onInput(e: { isTrusted: boolean; type: string; key?: string }): void {
    if (!e.isTrusted) return;
    if (e.type === "keydown" && e.key === "Escape") return;
    const now = this.now();
    if (this.last !== 0 && now - this.last < activationInterval) return;
    this.last = now;
    this.report();
  }
}

export function startGestures(win: Window & typeof globalThis, send: { navigate(direction: SwipeDirection): void; activation(): void }): void {
  const swipe = new SwipeNavigator(send.navigate, (t, d) => canScrollHorizontally(t, d, win));
  const activation = new UserActivationReporter(send.activation);
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {
      // never the page's failure
    }
  };
  win.addEventListener("wheel", (e) => guard(() => swipe.onWheel(e)), { capture: true, passive: true });
  for (const type of activationEvents) win.addEventListener(type, (e) => guard(() => activation.onInput(e as Event & { key?: string })), { capture: true, passive: true });
}
