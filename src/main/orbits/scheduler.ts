// The orbit clock: each enabled orbit with a schedule that reads is armed at its next
// run time in local time (the same time the page shows as "Next run", daylight-saving
// days included). A tick once a minute, at the turn of the minute, runs every orbit
// whose time has passed, once, and arms it again from now: one long timer would drift
// and miss a sleep, and a time missed asleep runs once on waking, not once for each
// slot missed. Arming always counts from now, so nothing from before the start runs.
import { nextRunTime } from "../../common/workspace/scheduleFormat";

export interface SchedulerOptions {
  now: () => number;
  run: (id: string) => void;
}

export class OrbitScheduler {
  private readonly armed = new Map<string, { schedule: string; due: number }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: SchedulerOptions) {}

  /** Arms an orbit from now, or disarms it (off, no schedule, or one that never comes). */
  arm(id: string, schedule: string, enabled: boolean): void {
    const next = enabled && schedule.trim() ? nextRunTime(schedule, new Date(this.opts.now())) : null;
    if (next) this.armed.set(id, { schedule, due: next.getTime() });
    else this.armed.delete(id);
  }

  disarm(id: string): void {
    this.armed.delete(id);
  }

  /** When an orbit runs next; null when it is not armed. */
  dueOf(id: string): number | null {
    return this.armed.get(id)?.due ?? null;
  }

  /** Runs what is due, each once, and arms it again from now. */
  tick(): void {
    const now = this.opts.now();
    for (const [id, a] of [...this.armed]) {
      if (a.due > now) continue;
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
