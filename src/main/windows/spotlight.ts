// The spotlight window: one app view in a small window of its own, made on its first
// showing and kept. The engine cannot hide a window, so hiding moves it off screen;
// each showing brings it back, focuses it and tells the page, which starts afresh.
// Once it has had the keyboard, it hides when the keyboard goes to another window,
// unless the page holds it (a file chooser or dictation is open).
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { unawaited } from "../unawaited";

export const spotlightWidth = 680;
/** The window's height before the page has measured itself, and its bounds after. */
export const spotlightHeightRange = { start: 96, min: 64, max: 640 } as const;
/** Where a hidden spotlight lies: far outside every screen. */
const offScreen = -32_000;
/** Distance of a shown spotlight from the top of the browser window it comes up over. */
const topGap = 96;

export interface SpotlightEngine {
  windowBounds(windowId: number): Promise<{ left: number; top: number; width: number; height: number } | null>;
  placeWindow(windowId: number, bounds: { left: number; top: number; width: number; height: number }): Promise<void>;
  focusWindow(windowId: number): Promise<void>;
  windowFocus?: { readonly focused: number | null; ask?(): Promise<number | null>; on(listener: (windowId: number | null) => void): () => void; watch(): () => void };
}

export class SpotlightWindow {
  private windowId: number | null = null;
  private held = false;
  private shown = false;
  private height: number = spotlightHeightRange.start;
  private place = { left: 0, top: 0 };
  /** The shown spotlight has had the keyboard since it came up. */
  private hadFocus = false;
  private stopWatch: (() => void) | null = null;
  private hearing = false;
  /** The window that had the keyboard when the spotlight came up: it gets it back when the spotlight goes away with it. */
  private before: number | null = null;

  constructor(
    private readonly main: Pick<MainContext, "windows" | "log" | "push" | "openSetupWindow"> & { engine: SpotlightEngine | null },
  ) {}

  /** The registry window of the spotlight, once made. */
  get window(): number | null {
    return this.windowId !== null && this.main.windows.get(this.windowId) ? this.windowId : null;
  }

  get isShown(): boolean {
    return this.shown && this.window !== null;
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** The window that had the keyboard when the shown spotlight came up, while it still stands. */
  get cameOver(): number | null {
    return this.before !== null && this.main.windows.get(this.before) ? this.before : null;
  }

  /** Shows the spotlight over the browser window in front, making it the first time. */
  async show(): Promise<void> {
    // Asked now: unwatched, the engine's word on the keyboard can be a window the person has since left.
    const focus = this.main.engine?.windowFocus;
    const focused = (await focus?.ask?.()) ?? focus?.focused ?? null;
    if (focused !== this.window) this.before = focused;
    this.place = await this.placeOverBrowser();
    this.shown = true;
    this.hadFocus = false;
    this.watchFocus();
    const existing = this.window;
    if (existing === null) {
      this.windowId = this.main.openSetupWindow("spotlight", "spotlight=1", { size: { width: spotlightWidth, height: this.height }, place: this.place });
      return;
    }
    await this.main.engine?.placeWindow(existing, this.bounds());
    await this.main.engine?.focusWindow(existing);
    const view = this.main.windows.viewsOf(existing)[0];
    if (view) this.main.push(view.id, "spotlightOpened");
  }

  /** Hides the spotlight: off screen, since the window stays made. */
  async hide(): Promise<void> {
    const id = this.window;
    this.shown = false;
    this.held = false;
    this.hadFocus = false;
    this.stopWatch?.();
    this.stopWatch = null;
    if (id === null) return;
    await this.main.engine?.placeWindow(id, { left: offScreen, top: offScreen, width: spotlightWidth, height: this.height });
    // Closed with the keyboard (Escape), the window off screen would keep it.
    const back = this.before;
    this.before = null;
    if (back !== null && this.main.windows.get(back) && this.main.engine?.windowFocus?.focused === id) await this.main.engine.focusWindow(back);
  }

  /** The page's measured height, held within the bounds. */
  async resize(height: number): Promise<void> {
    const next = Math.round(Math.min(spotlightHeightRange.max, Math.max(spotlightHeightRange.min, height)));
    if (next === this.height) return;
    this.height = next;
    const id = this.window;
    if (id !== null && this.shown) await this.main.engine?.placeWindow(id, this.bounds());
  }

  /** Held while the page has a file chooser or dictation open; hiding lets go of it. */
  hold(held: boolean): void {
    this.held = held;
    const focus = this.main.engine?.windowFocus;
    // Let go after the keyboard went elsewhere meanwhile: it hides now.
    if (!held && focus) this.focusMoved(focus.focused);
  }

  /** While shown, the engine's focus changes are heard (and, on a desktop, looked for). */
  private watchFocus(): void {
    const focus = this.main.engine?.windowFocus;
    if (!focus) return;
    if (!this.hearing) {
      this.hearing = true;
      focus.on((id) => this.focusMoved(id));
    }
    this.stopWatch ??= focus.watch();
    this.focusMoved(focus.focused);
  }

  private focusMoved(windowId: number | null): void {
    const own = this.window;
    if (!this.shown || own === null) return;
    if (windowId === own) {
      this.hadFocus = true;
      return;
    }
    if (this.hadFocus && !this.held) unawaited(this.main.log, "spotlight hide", this.hide());
  }

  private bounds() {
    return { ...this.place, width: spotlightWidth, height: this.height };
  }

  /** Centred over the browser window that had the keyboard, else the first one, near its top; the screen's upper left without one. */
  private async placeOverBrowser(): Promise<{ left: number; top: number }> {
    const all = [...this.main.windows.windows.values()].filter((w) => !w.setup && !w.popup);
    const browser = all.find((w) => w.id === this.before) ?? all[0];
    const b = browser ? await this.main.engine?.windowBounds(browser.id).catch(() => null) : null;
    if (!b) return { left: 160, top: 120 };
    return { left: Math.round(b.left + (b.width - spotlightWidth) / 2), top: b.top + topGap };
  }
}

export const spotlightOf = perMain((main) => new SpotlightWindow(main));
