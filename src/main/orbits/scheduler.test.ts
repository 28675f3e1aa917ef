process.env.TZ = "Europe/Berlin";
import { describe, expect, it } from "vitest";
import { OrbitScheduler } from "./scheduler";
import { nextRunTime } from "../../common/workspace/scheduleFormat";

/** A clock that a test moves, and a scheduler on it that records when each orbit ran. */
function clockAt(iso: string) {
  let now = new Date(iso).getTime();
  const ran: Array<{ id: string; at: string }> = [];
  const s = new OrbitScheduler({ now: () => now, run: (id) => ran.push({ id, at: new Date(now).toISOString() }) });
  return {
    s,
    ran,
    /** Moves on minute by minute to `iso`, ticking at each minute as the timer does. */
    minutesTo(to: string) {
      const end = new Date(to).getTime();
      while (now < end) {
        now += 60_000;
        s.tick();
      }
    },
    jump(to: string) {
      now = new Date(to).getTime();
    },
  };
}

describe("the orbit clock", () => {
  it.each([
    ["spring forward", "2026-03-27T12:00:00+01:00", "2026-03-31T00:00:00+02:00", ["2026-03-28T08:00:00.000Z", "2026-03-29T07:00:00.000Z", "2026-03-30T07:00:00.000Z"]],
    ["fall back", "2026-10-23T12:00:00+02:00", "2026-10-27T00:00:00+01:00", ["2026-10-24T07:00:00.000Z", "2026-10-25T08:00:00.000Z", "2026-10-26T08:00:00.000Z"]],
  ])("runs a daily 09:00 orbit at 09:00 local time through %s in Berlin", (_name, from, to, want) => {
    const c = clockAt(from);
    c.s.arm("o", "0 9 * * *", true);
    c.minutesTo(to);
    expect(c.ran.map((r) => r.at)).toEqual(want);
  });

  it("runs at the time it shows as next, on the hours a daylight-saving change moves", () => {
    const c = clockAt("2026-03-28T12:00:00+01:00");
    c.s.arm("o", "30 2 * * *", true);
    const shown = c.s.dueOf("o");
    expect(shown).toBe(nextRunTime("30 2 * * *", new Date("2026-03-28T12:00:00+01:00"))!.getTime());
    c.minutesTo("2026-03-30T12:00:00+02:00");
    expect(c.ran[0]!.at).toBe(new Date(shown!).toISOString());
  });

  it("runs a time missed asleep once on waking and arms again from then", () => {
    const c = clockAt("2026-06-01T10:00:00+02:00");
    c.s.arm("o", "*/5 * * * *", true);
    c.jump("2026-06-01T13:02:00+02:00");
    c.s.tick();
    expect(c.ran).toHaveLength(1);
    expect(c.s.dueOf("o")).toBe(new Date("2026-06-01T13:05:00+02:00").getTime());
    c.s.tick();
    expect(c.ran).toHaveLength(1);
  });

  it.each([
    // Put back two hours: a five-minute orbit goes on from the new time instead of waiting two hours.
    ["*/5 * * * *", "2026-06-01T09:31:00+02:00", "2026-06-01T07:31:00+02:00", "2026-06-01T07:45:00+02:00", ["07:35", "07:40", "07:45"]],
    // Put back a few minutes after a daily run: the 09:00 that ran does not run again.
    ["0 9 * * *", "2026-06-01T09:01:00+02:00", "2026-06-01T08:56:00+02:00", "2026-06-02T09:01:00+02:00", ["09:00"]],
    // Put back a day: that day's 09:00 comes again, and runs.
    ["0 9 * * *", "2026-06-02T09:30:00+02:00", "2026-06-01T09:30:00+02:00", "2026-06-02T09:01:00+02:00", ["09:00"]],
  ])("%s goes on from a clock turned back from %s to %s", (cron, ranTo, back, until, want) => {
    const c = clockAt("2026-06-01T07:00:00+02:00");
    c.s.arm("o", cron, true);
    c.minutesTo(ranTo);
    const before = c.ran.length;
    c.jump(back);
    c.minutesTo(until);
    const at = (r: { at: string }) => new Date(r.at).toLocaleTimeString("en-GB", { hour: "2-digit", minute: "2-digit" });
    expect(c.ran.slice(before).map(at)).toEqual(want);
  });

  it("never runs what was due before it was armed, and disarms an orbit switched off or without a schedule", () => {
    const c = clockAt("2026-06-01T09:00:30+02:00");
    c.s.arm("o", "0 9 * * *", true);
    c.s.tick();
    expect(c.ran).toEqual([]);
    expect(c.s.dueOf("o")).toBe(new Date("2026-06-02T09:00:00+02:00").getTime());
    c.s.arm("o", "0 9 * * *", false);
    expect(c.s.dueOf("o")).toBeNull();
    c.s.arm("o", "", true);
    expect(c.s.dueOf("o")).toBeNull();
    c.s.arm("o", "not a schedule", true);
    expect(c.s.dueOf("o")).toBeNull();
  });
});
