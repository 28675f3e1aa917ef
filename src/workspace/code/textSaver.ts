// Saving a text file an internal page edits: 700 ms after the last change, one
// PUT at a time with the newest text queued, so an older text never lands last.
// Leaving (the editor goes away, the page is hidden) writes what is still waiting.

export const textSaveDelayMs = 700;

/** Bodies up to this size go out with `keepalive`, so a write started as the page goes away still arrives. */
const keepaliveMaxBytes = 60 * 1024;

export interface TextSaverState {
  /** A text is waiting for its save or being saved. */
  saving: boolean;
  /** The last save's failure (null after a success). */
  error: string | null;
}

export interface TextSaverOptions {
  /** Writes the text; rejects with an Error whose message is shown. */
  send(text: string, init: { keepalive: boolean }): Promise<void>;
  onState?(state: TextSaverState): void;
  delayMs?: number;
}

export class TextSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: string | null = null;
  private inFlight = false;
  private typed: string | null = null;
  private saved: string | null = null;
  private error: string | null = null;
  private waiters: Array<() => void> = [];

  constructor(private readonly opts: TextSaverOptions) {}

  /** The last text typed (null before the first edit). */
  get lastTyped(): string | null {
    return this.typed;
  }

  /** The last text the server confirmed (null before the first save). */
  get lastSaved(): string | null {
    return this.saved;
  }

  /** Whether every typed text has been saved (or nothing was typed). */
  get settled(): boolean {
    return this.typed === null || (this.typed === this.saved && this.pending === null && !this.inFlight);
  }

  edit(text: string): void {
    this.typed = text;
    this.pending = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.opts.delayMs ?? textSaveDelayMs);
    this.report();
  }

  /** Sends the waiting text now (after the one under way, unless the page is going away). */
  flush(leaving = false): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending === null || (this.inFlight && !leaving)) return;
    const text = this.pending;
    this.pending = null;
    this.inFlight = true;
    const keepalive = new Blob([text]).size <= keepaliveMaxBytes;
    this.opts
      .send(text, { keepalive })
      .then(
        () => {
          this.saved = text;
          this.error = null;
        },
        (err: unknown) => {
          this.error = err instanceof Error && err.message ? err.message : "failed";
        },
      )
      .finally(() => {
        this.inFlight = false;
        // The newest text that waited for this one goes out now, unless its own delay still runs.
        if (this.pending !== null && !this.timer) this.flush();
        this.report();
        if (this.pending === null && !this.inFlight) for (const done of this.waiters.splice(0)) done();
      });
  }

  /** Sends what waits now and answers once every text typed so far has been sent and answered. */
  saveNow(): Promise<void> {
    this.flush();
    if (this.pending === null && !this.inFlight) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private report(): void {
    this.opts.onState?.({ saving: this.pending !== null || this.inFlight, error: this.error });
  }
}
