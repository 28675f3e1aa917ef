// What extensions hear of the windows themselves: which one has the keyboard (the
// last one that had it answers `windows.getLastFocused`), and where each lies on
// screen. The engine tells focus changes; moves and resizes it tells nobody of, so
// while an extension listens for them the windows' bounds are read now and then
// and compared with the last reading.
import type { FocusListener } from "../../platform/engine/windowFocus";

/** `windows.WINDOW_ID_NONE`: the keyboard is in no window an extension sees. */
export const WindowIdNone = -1;
/** How often bounds are read while extensions listen for their changes. */
export const BoundsWatchMs = 500;

export interface WindowBoundsRecord {
  left: number;
  top: number;
  width: number;
  height: number;
  state: "normal" | "minimized" | "maximized" | "fullscreen";
}

export interface WindowFocusSource {
  readonly focused: number | null;
  on(listener: FocusListener): () => void;
  watch(): () => void;
}

export interface WindowsWatchHost {
  /** Ids of the windows extensions see. */
  seen(): number[];
  bounds(windowId: number): Promise<WindowBoundsRecord | null>;
  /** Whether a running extension listens for the event. */
  listening(event: string): boolean;
  /** Tells the listening extensions; `windowId` is the window the event is about, for its shape. */
  focusChanged(windowId: number): void;
  boundsChanged(windowId: number): void;
  log: { error(...args: unknown[]): void };
}

export class ExtensionWindowsWatch {
  private last: number | null = null;
  /** The window extensions were last told has the keyboard (WINDOW_ID_NONE included). */
  private told: number | null = null;
  private stopFocus: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  private boundsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly boundsSeen = new Map<number, string>();
  private reading: Promise<void> = Promise.resolve();
  private focus: WindowFocusSource | null = null;

  constructor(
    private readonly host: WindowsWatchHost,
    private readonly intervalMs = BoundsWatchMs,
  ) {}

  /** Hears the engine's focus from now on. */
  start(focus: WindowFocusSource): void {
    this.stopFocus?.();
    this.focus = focus;
    this.stopFocus = focus.on((id) => this.onFocus(id));
    this.onFocus(focus.focused, false);
    this.listenersChanged();
  }

  /** The window extensions see that last had the keyboard, while it is open. */
  get lastFocused(): number | null {
    return this.last !== null && this.host.seen().includes(this.last) ? this.last : null;
  }

  /** The window extensions see that has the keyboard now; null when it is in none of theirs. */
  get focused(): number | null {
    return this.told !== null && this.told !== WindowIdNone && this.host.seen().includes(this.told) ? this.told : null;
  }

  /** Listeners came or went: focus is watched, and bounds are read, only while someone listens. */
  listenersChanged(): void {
    const focus = this.host.listening("windows.onFocusChanged");
    if (focus && !this.stopWatch && this.focus) this.stopWatch = this.focus.watch();
    if (!focus && this.stopWatch) {
      this.stopWatch();
      this.stopWatch = null;
    }
    const bounds = this.host.listening("windows.onBoundsChanged");
    if (bounds && !this.boundsTimer) {
      this.boundsTimer = setInterval(() => void this.compareBounds().catch(() => undefined), this.intervalMs);
      this.boundsTimer.unref?.();
      void this.compareBounds().catch(() => undefined);
    }
    if (!bounds && this.boundsTimer) {
      clearInterval(this.boundsTimer);
      this.boundsTimer = null;
      this.boundsSeen.clear();
    }
  }

  stop(): void {
    this.stopFocus?.();
    this.stopFocus = null;
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    this.boundsTimer = null;
  }

  private onFocus(windowId: number | null, tell = true): void {
    const seen = windowId !== null && this.host.seen().includes(windowId);
    if (seen) this.last = windowId;
    const now = seen ? windowId : WindowIdNone;
    if (now === this.told) return;
    this.told = now;
    if (tell) this.host.focusChanged(now);
  }

  /** Reads every window's bounds and tells those that changed since the last reading; one reading at a time. */
  compareBounds(): Promise<void> {
    this.reading = this.reading.then(() => this.compareBoundsNow()).catch((err: unknown) => this.host.log.error("window bounds", err));
    return this.reading;
  }

  private async compareBoundsNow(): Promise<void> {
    if (!this.boundsTimer) return;
    const ids = this.host.seen();
    for (const id of [...this.boundsSeen.keys()]) if (!ids.includes(id)) this.boundsSeen.delete(id);
    for (const id of ids) {
      const b = await this.host.bounds(id).catch(() => null);
      if (!b) continue;
      const key = JSON.stringify([b.left, b.top, b.width, b.height, b.state]);
      const before = this.boundsSeen.get(id);
      this.boundsSeen.set(id, key);
      if (before !== undefined && before !== key) this.host.boundsChanged(id);
    }
  }
}
