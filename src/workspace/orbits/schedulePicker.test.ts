/*
 * Exercises the picker's logic as plain functions, without rendering a component. Cron texts go
 * through `pickerView`, and the view it gives is handed to `chooseKind`, just as the component
 * does it. The real cron conversion runs underneath, so a change in the format it writes also
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { chooseKind, commitCustom, optionsWith, pickerView, toggleWeekday } from "./schedulePicker";

describe("the schedule picker", () => {
  it.each([
    ["", null, "events"],
    ["*/7 * * * *", null, "minutes"],
    ["15 * * * *", null, "hourly"],
    ["30 7 * * *", null, "daily"],
    ["30 7 * * 1,3", null, "weekly"],
    ["0 9 1 * *", null, "custom"],
    ["30 7 * * *", "30 7 * * *", "custom"],
  ])("shows %j (pending %j) as %s", (s, pending, kind) => {
    // In the last row the schedule alone would be daily; the pending text wins because it is
    // looked at first.
    expect(pickerView(s, pending).kind).toBe(kind);
  });

  it("turns a daily 07:30 into Monday at 07:30 when Weekly is chosen, and keeps the time for Daily", () => {
    const v = pickerView("30 7 * * *", null);
    // A daily schedule has no weekdays, so the 1 comes from the view's default of Monday.
    expect(chooseKind("weekly", "30 7 * * *", v)).toEqual({ pending: null, schedule: "30 7 * * 1" });
    expect(chooseKind("daily", "30 7 * * 1", pickerView("30 7 * * 1", null))).toEqual({ pending: null, schedule: "30 7 * * *" });
  });

  it.each([
    ["minutes", "*/30 * * * *"],
    ["hourly", "0 * * * *"],
    ["events", ""],
  ] as const)("writes %s as %j", (kind, cron) => {
    expect(chooseKind(kind, "30 7 * * *", pickerView("30 7 * * *", null)).schedule).toBe(cron);
  });

  it("opens Custom on the current text without changing the schedule; leaving it commits only a new non-empty text", () => {
    expect(chooseKind("custom", "30 7 * * *", pickerView("30 7 * * *", null))).toEqual({ pending: "30 7 * * *", schedule: null });
    // Null means that the schedule stays as it is, which differs from an empty schedule.
    expect(commitCustom("30 7 * * *", "30 7 * * *")).toBeNull();
    expect(commitCustom("   ", "30 7 * * *")).toBeNull();
    expect(commitCustom(" 5 4 * * * ", "30 7 * * *")).toBe("5 4 * * *");
    // Left unchanged, the picker goes back to the preset's kind.
    expect(pickerView("30 7 * * *", null).kind).toBe("daily");
  });

  it("adds a pressed weekday at the end, removes it again, and never removes the last", () => {
    expect(toggleWeekday([1], 5)).toEqual([1, 5]);
    expect(toggleWeekday([1, 5], 1)).toEqual([5]);
    expect(toggleWeekday([5], 5)).toBeNull();
  });

  it("keeps an interval of its own outside 5, 10, 15 and 30", () => {
    // The extra value goes last, unsorted, and a fixed one is not repeated.
    expect(optionsWith([5, 10, 15, 30], 7)).toEqual([5, 10, 15, 30, 7]);
    expect(optionsWith([5, 10, 15, 30], 15)).toEqual([5, 10, 15, 30]);
  });
});
