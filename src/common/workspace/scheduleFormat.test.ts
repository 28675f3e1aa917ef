// Local times are Berlin's, so both daylight-saving changes fall inside the tables.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { createTextBundles } from "../i18n/i18n";
import { cronToPreset, formatTime, nextRunTime, pad2, parseCron, parseTime, presetToCron, scheduleText, type SchedulePreset } from "./scheduleFormat";

/**
 * Takes months from 1, as the schedule text does, and shifts them to Date's 0-based months.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Formats through local fields, so the tables compare wall-clock times; null passes through for
 * schedules that never run.
 */
const shown = (d: Date | null) => (d ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : null);

describe("next run", () => {
  // Where day and weekday are both restricted, either one is enough: "30 8 1 * 1" from Wednesday 5
  // March picks Monday the 10th, not 1 April. "5/20" means minutes 5, 25 and 45, so 10:26 leads to
  // 10:45. "0 0 31 2 *" parses, but the search ends at its five-year limit with null.
  it.each([
    ["*/15 * * * *", local(2025, 3, 5, 10, 7, 30), "2025-03-05 10:15"],
    ["*/15 * * * *", local(2025, 3, 5, 10, 15), "2025-03-05 10:30"],
    ["* * * * *", local(2025, 3, 5, 10, 0, 59), "2025-03-05 10:01"],
    ["0 9 * * *", local(2025, 3, 5, 9), "2025-03-06 09:00"],
    ["0 9 * * 1-5", local(2025, 3, 7, 17), "2025-03-10 09:00"],
    ["0 9 * * 1,3,5", local(2025, 3, 5, 9), "2025-03-07 09:00"],
    ["0 12 * * 7", local(2025, 3, 5, 10), "2025-03-09 12:00"],
    ["30 8 1 * 1", local(2025, 3, 5, 10), "2025-03-10 08:30"],
    ["5/20 * * * *", local(2025, 3, 5, 10, 26), "2025-03-05 10:45"],
    ["0 9 */10 * *", local(2025, 3, 5, 10), "2025-03-11 09:00"],
    ["0 9-17/4 * * *", local(2025, 3, 5, 10), "2025-03-05 13:00"],
    ["15 14 1 * *", local(2025, 3, 5, 10), "2025-04-01 14:15"],
    ["0 0 1 1 *", local(2025, 12, 31, 23, 59, 59), "2026-01-01 00:00"],
    ["0 0 29 2 *", local(2025, 3, 1), "2028-02-29 00:00"],
    ["0 0 31 2 *", local(2025, 3, 1), null],
    ["not a schedule", local(2025, 3, 1), null],
    // The night the clocks go forward has no 02:30: the next is the day after.
    ["30 2 * * *", local(2025, 3, 29, 12), "2025-03-31 02:30"],
  ])("%s from %s is %s", (cron, from, want) => expect(shown(nextRunTime(cron, from))).toBe(want));

  /** The next `n` runs from `from`, each found from the one before, as UTC times (a repeated hour reads plainly). */
  const runsFrom = (cron: string, from: string, n: number, zone: string) => {
    // nextRunTime reads local Date fields and takes no zone argument, so the zone has to be
    // switched for the whole process while the runs are computed.
    const env = (globalThis as unknown as { process: { env: Record<string, string> } }).process.env;
    const before = env.TZ!;
    env.TZ = zone;
    try {
      const out: string[] = [];
      // Each found run becomes the next start, and since the minute holding the start never
      // counts, no run repeats. The length is tested first, so no search happens after the last
      // wanted run; a null ends the loop early and leaves a shorter list that fails the
      // comparison.
      for (let t: Date | null = new Date(from); out.length < n && (t = nextRunTime(cron, t)); ) out.push(t.toISOString().slice(0, 16));
      return out;
    } finally {
      // Restored even when a search throws, so one failing case cannot shift the zone for those
      // after it.
      env.TZ = before;
    }
  };

  it.each([
    // The night summer time ends: 01:00–02:00 in New York and 02:00–03:00 in Berlin come twice.
    ["every 20 minutes runs through the repeated hour", "*/20 * * * *", "2026-11-01T05:10Z", "America/New_York", ["05:20", "05:40", "06:00", "06:20", "06:40", "07:00"]],
    ["hourly runs at both passes of the repeated hour", "0 * * * *", "2026-11-01T04:30Z", "America/New_York", ["05:00", "06:00", "07:00"]],
    ["a named hour runs once, at the first pass", "30 1 * * *", "2026-10-31T16:00Z", "America/New_York", ["11-01T05:30", "11-02T06:30"]],
    ["from inside the repeated hour, a named hour waits for the next day", "45 2 * * *", "2025-10-26T01:10Z", "Europe/Berlin", ["10-27T01:45"]],
    ["from 02:40 summer time, the next 02:30 is the day after", "30 2 * * *", "2025-10-26T00:40Z", "Europe/Berlin", ["10-27T01:30"]],
    // The night summer time starts: 02:00–03:00 in New York never comes, so neither does 02:30.
    ["02:30 is not there the night summer time starts", "30 2 * * *", "2026-03-07T17:00Z", "America/New_York", ["03-09T06:30"]],
    ["every 20 minutes goes on from 03:00 summer time", "*/20 * * * *", "2026-03-08T06:10Z", "America/New_York", ["06:20", "06:40", "07:00", "07:20"]],
    // No summer time: Seoul and Tokyo keep their hours all year.
    ["Seoul's 09:00 is midnight UTC", "0 9 * * *", "2026-11-01T00:00Z", "Asia/Seoul", ["11-02T00:00"]],
    ["Tokyo's weekday 09:00 skips the weekend", "0 9 * * 1-5", "2026-03-06T01:00Z", "Asia/Tokyo", ["03-09T00:00", "03-10T00:00"]],
  ])("%s: %s from %s in %s", (_name, cron, from, zone, want) => {
    // The number of expected times decides how many runs are asked for. A five-character time
    // takes the start's full date, a longer one only its year, so a row cannot cross into a new
    // year.
    const got = runsFrom(cron, from, want.length, zone);
    // Times given without a date fall on the start's day.
    expect(got).toEqual(want.map((w) => (w.length === 5 ? `${from.slice(0, 10)}T${w}` : `${from.slice(0, 4)}-${w}`)));
  });
});

describe("parsing", () => {
  // One broken field refuses the whole text. "5-3" runs backwards, "1,,2" has an empty part, and
  // names such as MON are not read; four or six fields fail before any field is parsed.
  it.each(["*/0 * * * *", "60 * * * *", "0 24 * * *", "0 9 0 * *", "0 9 * 13 *", "0 9 * * 8", "0 9 * * MON", "0 9 ? * *", "5-3 * * * *", "*/1.5 * * * *", "0 9 * *", "1,,2 * * * *", "", "0 9 * * * *"])("refuses %j", (text) =>
    expect(parseCron(text)).toBeNull(),
  );

  // These cases fix the lenient side of the parser, which saved schedules may rely on.
  it("reads 7 as Sunday, ranges through 7, a second step as nothing, and blanks around fields", () => {
    expect([...parseCron("0 9 * * 7")!.weekday]).toEqual([0]);
    // The 7 is removed and 0 added at the end of the set, giving 5, 6, 0, hence the sort before
    // comparing.
    expect([...parseCron("0 9 * * 5-7")!.weekday].sort()).toEqual([0, 5, 6]);
    // Only the first two pieces around "/" are used, so the step is 5 and the 7 has no effect.
    expect([...parseCron("*/5/7 * * * *")!.minute].slice(0, 3)).toEqual([0, 5, 10]);
    expect(parseCron(" \t0\t9 * * *  ")).toMatchObject({ anyDay: true, anyWeekday: true });
    // The flags look at the literal "*", not at the values covered. "1-31" holds all days, yet
    // counts as a restriction when day and weekday are combined.
    expect(parseCron("0 9 1-31 * */1")).toMatchObject({ anyDay: false, anyWeekday: false });
    // The step goes through Number, so "5.0" is the integer 5, while "1.5" in the table above is
    // refused.
    expect([...parseCron("*/5.0 * * * *")!.minute].slice(0, 2)).toEqual([0, 5]);
  });
});

describe("presets and readable text", () => {
  const en = createTextBundles("en").t;
  const ko = createTextBundles("ko").t;
  const ja = createTextBundles("ja").t;
  it.each<[string, SchedulePreset | null, string, string, string]>([
    ["*/30 * * * *", { every: "minutes", interval: 30 }, "Every 30 minutes", "30분마다", "30 分ごと"],
    ["5 * * * *", { every: "hourly", minute: 5 }, "Hourly at :05", "매시 05분", "毎時 05 分"],
    ["0 9 * * *", { every: "daily", hour: 9, minute: 0 }, "Daily at 09:00", "매일 09:00", "毎日 09:00"],
    ["30 18 * * 5,1,3", { every: "weekly", weekdays: [1, 3, 5], hour: 18, minute: 30 }, "Mon, Wed, Fri at 18:30", "월, 수, 금 18:30", "月, 水, 金 18:30"],
    ["0 9 * * 1-5", null, "0 9 * * 1-5", "0 9 * * 1-5", "0 9 * * 1-5"],
    ["0 9 1 * *", null, "0 9 1 * *", "0 9 1 * *", "0 9 1 * *"],
    ["*/15 9 * * *", null, "*/15 9 * * *", "*/15 9 * * *", "*/15 9 * * *"],
    ["  ", null, "Runs only on events", "이벤트로만 실행", "イベントでのみ実行"],
    // A schedule that never parses reads as typed, not as a preset that would seem to run.
    ["*/0 * * * *", null, "*/0 * * * *", "*/0 * * * *", "*/0 * * * *"],
    ["75 * * * *", null, "75 * * * *", "75 * * * *", "75 * * * *"],
    ["99 99 * * *", null, "99 99 * * *", "99 99 * * *", "99 99 * * *"],
    ["0 9 * * 1,9", null, "0 9 * * 1,9", "0 9 * * 1,9", "0 9 * * 1,9"],
    ["0 9 * * 1,1,7", { every: "weekly", weekdays: [0, 1], hour: 9, minute: 0 }, "Sun, Mon at 09:00", "일, 월 09:00", "日, 月 09:00"],
  ])("%j is %j, read as %j / %j / %j", (cron, preset, english, korean, japanese) => {
    // For "0 9 * * 1,1,7" the weekdays are taken modulo 7, made unique and sorted, so 7 becomes 0
    // and the result is [0, 1]. "75 * * * *" has the shape of an hourly preset, but parsing fails
    // first and gives null.
    expect(cronToPreset(cron)).toEqual(preset);
    // Without a preset the text comes back as typed in all three languages; only blank text gets
    // its own phrase.
    expect([scheduleText(en, cron), scheduleText(ko, cron), scheduleText(ja, cron)]).toEqual([english, korean, japanese]);
  });

  it("writes presets back as the same preset, normalising leading zeros and weekday lists", () => {
    const presets: SchedulePreset[] = [
      { every: "minutes", interval: 15 },
      { every: "hourly", minute: 0 },
      { every: "daily", hour: 7, minute: 5 },
      { every: "weekly", weekdays: [6, 0, 3], hour: 23, minute: 59 },
    ];
    // The weekly preset is written as "59 23 * * 0,3,6", so its weekdays return sorted and need
    // their own expectation.
    for (const p of presets) expect(cronToPreset(presetToCron(p))).toEqual(p.every === "weekly" ? { ...p, weekdays: [0, 3, 6] } : p);
    // The round trip goes through numbers, which drops the leading zeros of "00 09".
    expect(presetToCron(cronToPreset("00 09 * * *")!)).toBe("0 9 * * *");
    expect(presetToCron(cronToPreset("0 9 * * 7,1,1")!)).toBe("0 9 * * 0,1");
  });

  // An empty hour is 0 because Number("") is 0, whereas unreadable text falls back to 9 for the
  // hour and 0 for the minute. "7" has no minute piece and takes the same minute fallback.
  it.each([
    ["", { hour: 0, minute: 0 }],
    ["7", { hour: 7, minute: 0 }],
    ["18:30", { hour: 18, minute: 30 }],
    ["x:y", { hour: 9, minute: 0 }],
  ])("parseTime(%j) is %j", (text, want) => expect(parseTime(text)).toEqual(want));

  it("pads to two digits only", () => {
    // Padding adds but never cuts, and does not check the range: 75 stays "75".
    expect([pad2(5), pad2(75), formatTime({ hour: 7, minute: 5 })]).toEqual(["05", "75", "07:05"]);
  });
});
