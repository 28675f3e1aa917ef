// How far a session's output may run ahead of what its readers have taken in.
// Two readers hold the pty back: the page (characters sent minus characters it
// acknowledged, UTF-16 units as the page counts them) and the session's screen
// mirror (characters handed to it that it has not parsed yet). The pty pauses
// when either is above its high mark and goes on once both are below their low marks.

export const FlowMarks = {
  /** Unacknowledged characters at which the pty pauses. */
  pageHigh: 100_000,
  /** Unacknowledged characters below which it may go on. */
  pageLow: 5_000,
  /** Characters the mirror may hold unparsed before the pty pauses. */
  mirrorHigh: 4_000_000,
  mirrorLow: 1_000_000,
  /**
   * What typing may read past a pause: the echo of a key comes behind what the pty
   * holds, so input to a held-back pty lets this much through at once rather than
   * after the page has caught up. The echo lands behind what the kernel holds for the
   * pty and the shell's write in progress, measured here at 20–55 K characters with a
   * flood of `yes`. Never while the page is this far beyond the high mark.
   */
  inputPeek: 128_000,
  inputPeekCeiling: 200_000,
} as const;

export class FlowGate {
  /** Sent to the page and not yet acknowledged. */
  unacked = 0;
  /** Handed to the mirror and not yet parsed. */
  mirrorBacklog = 0;
  private paused = false;

  /** `onPause(true)` pauses the pty, `onPause(false)` lets it go on; called only on a change. */
  constructor(private readonly onPause: (pause: boolean) => void) {}

  get isPaused(): boolean {
    return this.paused;
  }

  /** Output sent to the page. */
  sent(chars: number): void {
    this.unacked += chars;
    this.check();
  }

  /** The page acknowledged characters it has processed. */
  acked(chars: number): void {
    this.unacked = Math.max(0, this.unacked - chars);
    this.check();
  }

  /** A new page took the session (or the page went): nothing of the old count stands. */
  resetPage(): void {
    this.unacked = 0;
    this.check();
  }

  mirrorGot(chars: number): void {
    this.mirrorBacklog += chars;
    this.check();
  }

  mirrorParsed(chars: number): void {
    this.mirrorBacklog = Math.max(0, this.mirrorBacklog - chars);
    this.check();
  }

  private check(): void {
    const pause = this.paused
      ? this.unacked >= FlowMarks.pageLow || this.mirrorBacklog >= FlowMarks.mirrorLow
      : this.unacked > FlowMarks.pageHigh || this.mirrorBacklog > FlowMarks.mirrorHigh;
    if (pause === this.paused) return;
    this.paused = pause;
    this.onPause(pause);
  }
}
