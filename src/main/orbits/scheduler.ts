// The orbit clock: each enabled orbit with a schedule that reads is armed at its next
// run time in local time (the same time the page shows as "Next run", daylight-saving
// days included). A tick once a minute, at the turn of the minute, runs every orbit
// whose time has passed, once, and arms it again from now: one long timer would drift
// and miss a sleep, and a time missed asleep runs once on waking, not once for each
// slot missed. Arming always counts from now, so nothing from before the start runs.
// A clock turned back (set by hand, corrected by the network) arms everything again
// from the new time, so a five-minute orbit does not wait out the hours the clock lost;
// a clock turned back by less than three hours does not run again the time an orbit ran
// last (a daily 09:00 run, the clock put back from 09:10 to 08:55).
import { nextRunTime } from "../../common/workspace/scheduleFormat";

/** How far back a clock must be turned for the time an orbit ran last to run again. */
const rerunAfterTurnBack = 3 * 3600_000;

export interface SchedulerOptions {
  now: () => number;
  run: (id: string) => void;
}

export class OrbitScheduler {
  private readonly armed = new Map<string, { schedule: string; due: number }>();
  /** The time each orbit last ran at, as it was due. */
  private readonly ranAt = new Map<string, number>();
  private lastTick: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: SchedulerOptions) {}

  /** Arms an orbit from now, or disarms it (off, no schedule, or one that never comes). */
  arm(id: string, schedule: string, enabled: boolean): void {
    const now = this.opts.now();
    let next = enabled && schedule.trim() ? nextRunTime(schedule, new Date(now)) : null;
    const ran = this.ranAt.get(id);
    if (next && ran !== undefined && next.getTime() === ran && ran - now < rerunAfterTurnBack) next = nextRunTime(schedule, next);
    if (next) this.armed.set(id, { schedule, due: next.getTime() });
    else this.armed.delete(id);
  }

  disarm(id: string): void {
    this.armed.delete(id);
    this.ranAt.delete(id);
  }

  /** When an orbit runs next; null when it is not armed. */
  dueOf(id: string): number | null {
    return this.armed.get(id)?.due ?? null;
  }

  /** Runs what is due, each once, and arms it again from now. */
  tick(): void {
    const now = this.opts.now();
    const turnedBack = this.lastTick !== null && now < this.lastTick;
    this.lastTick = now;
    if (turnedBack) for (const [id, a] of [...this.armed]) this.arm(id, a.schedule, true);
    for (const [id, a] of [...this.armed]) {
      if (a.due > now) continue;
      this.ranAt.set(id, a.due);
      this.arm(id, a.schedule, true);
      this.opts.run(id);
    }
  }

  /** Ticks at each turn of the minute until stopped. */
  start(): void {
    if (this.timer) return;
    const next = () => {
      const now = this.opts.now();
      this.timer = setTimeout(() => {
        this.tick();
        next();
      }, 60_000 - (now % 60_000) + 50);
      this.timer.unref?.();
    };
    next();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
