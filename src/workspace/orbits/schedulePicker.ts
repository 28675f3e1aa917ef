// The schedule picker's states: which kind it shows for a schedule text, and the
// schedule text each choice makes. A typed custom text is held apart until the
// field is left.
import { cronToPreset, formatTime, parseTime, presetToCron, type SchedulePreset } from "../scheduleFormat";

export const scheduleKinds = ["minutes", "hourly", "daily", "weekly", "custom", "events"] as const;
export type ScheduleKind = (typeof scheduleKinds)[number];
export const minuteIntervals = [5, 10, 15, 30] as const;
export const hourlyMinutes = [0, 15, 30, 45] as const;

export interface PickerView {
  preset: SchedulePreset | null;
  kind: ScheduleKind;
  time: string;
  weekdays: number[];
}

export function pickerView(schedule: string, pending: string | null): PickerView {
  const preset = cronToPreset(schedule);
  const kind: ScheduleKind = pending !== null ? "custom" : schedule.trim() === "" ? "events" : (preset?.every ?? "custom");
  const time = preset && "hour" in preset ? formatTime(preset) : "09:00";
  const weekdays = preset?.every === "weekly" ? preset.weekdays : [1];
  return { preset, kind, time, weekdays };
}

/** What choosing a kind does: a new pending text (or none), and the new schedule (null: unchanged). */
export function chooseKind(kind: ScheduleKind, schedule: string, view: PickerView): { pending: string | null; schedule: string | null } {
  switch (kind) {
    case "custom":
      return { pending: schedule, schedule: null };
    case "events":
      return { pending: null, schedule: "" };
    case "minutes":
      return { pending: null, schedule: presetToCron({ every: "minutes", interval: 30 }) };
    case "hourly":
      return { pending: null, schedule: presetToCron({ every: "hourly", minute: 0 }) };
    case "daily":
      return { pending: null, schedule: presetToCron({ every: "daily", ...parseTime(view.time) }) };
    case "weekly":
      return { pending: null, schedule: presetToCron({ every: "weekly", weekdays: view.weekdays, ...parseTime(view.time) }) };
  }
}

/** The schedule when the custom field is left: its trimmed text when non-empty and new, else unchanged (null). */
export function commitCustom(pending: string | null, schedule: string): string | null {
  const text = (pending ?? "").trim();
  return text !== "" && text !== schedule ? text : null;
}

/** The weekdays after a press on one: added at the end or removed; the last one stays (null: nothing changes). */
export function toggleWeekday(days: readonly number[], day: number): number[] | null {
  if (!days.includes(day)) return [...days, day];
  if (days.length === 1) return null;
  return days.filter((d) => d !== day);
}

/** The options of a select: the fixed ones, and the current value when it is none of them. */
export function optionsWith(fixed: readonly number[], current: number | undefined): number[] {
  return current === undefined || fixed.includes(current) ? [...fixed] : [...fixed, current];
}
