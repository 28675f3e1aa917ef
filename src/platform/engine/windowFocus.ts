// Which window has the keyboard. The DevTools protocol tells no focus changes, so
// the engine knows focus from two sides: the windows it brings to the front
// itself (a window it opens, one it focuses), and, on a desktop, what the window
// documents say of themselves (`document.hasFocus()`, true while the keyboard is
// anywhere in the window, its frames included). Frames give their focus events to
// whichever frame held the keyboard, not to the window document, so the documents
// are asked in turn, a few times a second, while someone watches for changes.
// A window the engine brings up takes a moment to get the keyboard from the
// desktop: until its document says it has it (or a while has passed), the others'
// word is not taken. Headless windows claim the keyboard all at once: there only
// the engine's own side counts.

export type FocusListener = (windowId: number | null) => void;

/** Answers the window whose document has the keyboard, null when none has, undefined when it cannot tell. */
export type FocusProbe = () => Promise<number | null | undefined>;

/** How often the window documents are asked while focus changes are watched. */
export const FocusProbeMs = 300;
/** Longest wait for the desktop to give the keyboard to a window the engine brought up. */
export const FocusSettleMs = 1500;

export class WindowFocus {
  private current: number | null = null;
  private readonly listeners = new Set<FocusListener>();
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private probing = false;
  /** Counts the engine's own focus changes: a probe begun before one of them is out of date. */
  private generation = 0;
  /** The window the engine brought up, until its document says it has the keyboard or the wait is over. */
  private settling: { windowId: number; until: number } | null = null;

  constructor(
    private readonly probe: FocusProbe | null,
    private readonly log: { error(...args: unknown[]): void },
    private readonly intervalMs = FocusProbeMs,
    private readonly settleMs = FocusSettleMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** The window that last had the keyboard, as far as the engine knows; null when none has. */
  get focused(): number | null {
    return this.current;
  }

  /** The engine brought a window to the front (or, with null, knows that none has the keyboard). */
  set(windowId: number | null): void {
    this.generation++;
    this.settling = windowId === null ? null : { windowId, until: this.now() + this.settleMs };
    this.change(windowId);
  }

  /** A window went away: the keyboard is nowhere the engine knows of until a window says it has it. */
  closed(windowId: number): void {
    if (this.current === windowId) this.set(null);
  }

  /** Hears every change of the focused window. */
  on(listener: FocusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the window documents while watched; the answer stops the watching. */
  watch(): () => void {
    this.watchers++;
    if (this.probe && !this.timer) this.timer = setInterval(() => void this.ask().catch(() => undefined), this.intervalMs);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.watchers === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Asks the window documents once (also without watchers): the focused window as it is now. */
  async ask(): Promise<number | null> {
    if (!this.probe || this.probing) return this.current;
    this.probing = true;
    const asked = this.generation;
    try {
      const found = await this.probe();
      const settling = this.settling;
      if (settling && (found === settling.windowId || this.now() >= settling.until)) this.settling = null;
      if (found !== undefined && asked === this.generation && !this.settling) this.change(found);
    } catch (err) {
      this.log.error("window focus", err);
    } finally {
      this.probing = false;
    }
    return this.current;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private change(windowId: number | null): void {
    if (windowId === this.current) return;
    this.current = windowId;
    for (const l of [...this.listeners]) l(windowId);
  }
}
