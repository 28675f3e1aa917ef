// Local times are Berlin's, so both daylight-saving changes fall inside the tables.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { createTextBundles } from "../i18n/i18n";
import { cronToPreset, formatTime, nextRunTime, pad2, parseCron, parseTime, presetToCron, scheduleText, type SchedulePreset } from "./scheduleFormat";

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const shown = (d: Date | null) => (d ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : null);

describe("next run", () => {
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

  it("runs once on the night the clocks go back: from 02:40 summer time the next is the day after", () => {
    const from = new Date("2025-10-26T00:40:00Z"); // 02:40 summer time
    const next = nextRunTime("30 2 * * *", from)!;
    expect(shown(next)).toBe("2025-10-27 02:30");
    // From inside the repeated hour (02:10 winter time) the run never lies before the start.
    const second = new Date("2025-10-26T01:10:00Z");
    const again = nextRunTime("45 2 * * *", second)!;
    expect(again.getTime()).toBe(new Date("2025-10-26T01:45:00Z").getTime());
  });
});

describe("parsing", () => {
  it.each(["*/0 * * * *", "60 * * * *", "0 24 * * *", "0 9 0 * *", "0 9 * 13 *", "0 9 * * 8", "0 9 * * MON", "0 9 ? * *", "5-3 * * * *", "*/1.5 * * * *", "0 9 * *", "1,,2 * * * *", "", "0 9 * * * *"])("refuses %j", (text) =>
    expect(parseCron(text)).toBeNull(),
  );

  it("reads 7 as Sunday, ranges through 7, a second step as nothing, and blanks around fields", () => {
    expect([...parseCron("0 9 * * 7")!.weekday]).toEqual([0]);
    expect([...parseCron("0 9 * * 5-7")!.weekday].sort()).toEqual([0, 5, 6]);
    expect([...parseCron("*/5/7 * * * *")!.minute].slice(0, 3)).toEqual([0, 5, 10]);
    expect(parseCron(" \t0\t9 * * *  ")).toMatchObject({ anyDay: true, anyWeekday: true });
    expect(parseCron("0 9 1-31 * */1")).toMatchObject({ anyDay: false, anyWeekday: false });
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
    expect(cronToPreset(cron)).toEqual(preset);
    expect([scheduleText(en, cron), scheduleText(ko, cron), scheduleText(ja, cron)]).toEqual([english, korean, japanese]);
  });

  it("writes presets back as the same preset, normalising leading zeros and weekday lists", () => {
    const presets: SchedulePreset[] = [
      { every: "minutes", interval: 15 },
      { every: "hourly", minute: 0 },
      { every: "daily", hour: 7, minute: 5 },
      { every: "weekly", weekdays: [6, 0, 3], hour: 23, minute: 59 },
    ];
    for (const p of presets) expect(cronToPreset(presetToCron(p))).toEqual(p.every === "weekly" ? { ...p, weekdays: [0, 3, 6] } : p);
    expect(presetToCron(cronToPreset("00 09 * * *")!)).toBe("0 9 * * *");
    expect(presetToCron(cronToPreset("0 9 * * 7,1,1")!)).toBe("0 9 * * 0,1");
  });

  it.each([
    ["", { hour: 0, minute: 0 }],
    ["7", { hour: 7, minute: 0 }],
    ["18:30", { hour: 18, minute: 30 }],
    ["x:y", { hour: 9, minute: 0 }],
  ])("parseTime(%j) is %j", (text, want) => expect(parseTime(text)).toEqual(want));

  it("pads to two digits only", () => {
    expect([pad2(5), pad2(75), formatTime({ hour: 7, minute: 5 })]).toEqual(["05", "75", "07:05"]);
  });
});
