// The five-field schedule text of an orbit (minute, hour, day of month, month,
// weekday): parsing, the next run time, the presets the schedule picker edits and
// their cron text, and the one-line readable text. Pure, so the scheduler of the
// main process and the pages (through workspace/scheduleFormat.ts) share it. Times
// move through local wall-clock fields, never by adding milliseconds, so
// daylight-saving days keep the schedule's hours.

export const DEFAULT_SCHEDULE = "0 9 * * *";
export const WeekdayKeys = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
export const nextRunHorizonYears = 5;

export const CronFieldRanges = {
  minute: { lowest: 0, highest: 59 },
  hour: { lowest: 0, highest: 23 },
  day: { lowest: 1, highest: 31 },
  month: { lowest: 1, highest: 12 },
  weekday: { lowest: 0, highest: 7 },
} as const;

type FieldName = keyof typeof CronFieldRanges;
const fieldOrder: readonly FieldName[] = ["minute", "hour", "day", "month", "weekday"];

export interface ParsedCron {
  minute: Set<number>;
  hour: Set<number>;
  day: Set<number>;
  month: Set<number>;
  weekday: Set<number>;
  anyDay: boolean;
  anyWeekday: boolean;
}

export type SchedulePreset =
  | { every: "minutes"; interval: number }
  | { every: "hourly"; minute: number }
  | { every: "daily"; hour: number; minute: number }
  | { every: "weekly"; weekdays: number[]; hour: number; minute: number };

const digitsRe = /^\d+$/;

function parseCronField(text: string, range: { lowest: number; highest: number }): Set<number> | null {
  const out = new Set<number>();
  for (const part of text.split(",")) {
    const [rangeText = "", stepText] = part.split("/");
    let step = 1;
    if (stepText !== undefined) {
      const n = stepText.trim() === "" ? NaN : Number(stepText);
      if (!Number.isInteger(n) || n < 1) return null;
      step = n;
    }
    let start: number;
    let end: number;
    if (rangeText === "*") {
      start = range.lowest;
      end = range.highest;
    } else if (digitsRe.test(rangeText)) {
      start = Number(rangeText);
      end = stepText !== undefined ? range.highest : start;
    } else {
      const m = /^(\d+)-(\d+)$/.exec(rangeText);
      if (!m) return null;
      start = Number(m[1]);
      end = Number(m[2]);
    }
    if (start < range.lowest || end > range.highest || start > end) return null;
    for (let v = start; v <= end; v += step) out.add(v);
  }
  return out;
}

function fieldsOf(text: string): string[] | null {
  const fields = text.trim().split(/\s+/);
  return fields.length === 5 && fields[0] !== "" ? fields : null;
}

export function parseCron(text: string): ParsedCron | null {
  const fields = fieldsOf(text);
  if (!fields) return null;
  const sets: Partial<Record<FieldName, Set<number>>> = {};
  for (let i = 0; i < 5; i++) {
    const name = fieldOrder[i]!;
    const set = parseCronField(fields[i]!, CronFieldRanges[name]);
    if (!set) return null;
    sets[name] = set;
  }
  const weekday = sets.weekday!;
  if (weekday.delete(7)) weekday.add(0);
  return { minute: sets.minute!, hour: sets.hour!, day: sets.day!, month: sets.month!, weekday, anyDay: fields[2] === "*", anyWeekday: fields[4] === "*" };
}

function cronDayMatches(c: ParsedCron, d: Date): boolean {
  const inDay = c.day.has(d.getDate());
  const inWeekday = c.weekday.has(d.getDay());
  if (c.anyDay && c.anyWeekday) return true;
  if (c.anyDay) return inWeekday;
  if (c.anyWeekday) return inDay;
  return inDay || inWeekday;
}

/**
 * Whether the clock already showed this local minute: the second pass through the time
 * a clock turned back repeats (the hour after 02:00 on the night summer time ends).
 */
function repeatsShownMinute(t: Date): boolean {
  // Minutes the zone turned back within the three hours before t; no zone turns back further.
  const back = t.getTimezoneOffset() - new Date(t.getTime() - 3 * 3600_000).getTimezoneOffset();
  if (back <= 0) return false;
  const first = new Date(t.getTime() - back * 60_000);
  return first.getDate() === t.getDate() && first.getHours() === t.getHours() && first.getMinutes() === t.getMinutes();
}

/** The first matching minute after `from` (the minute holding `from` never counts), or null within five years. */
export function nextRunTime(text: string, from: Date = new Date()): Date | null {
  const c = parseCron(text);
  if (!c) return null;
  // Seconds dropped as a span, not through local fields, which could name the first pass of a repeated hour.
  const t = new Date(from.getTime() - (((from.getTime() % 60_000) + 60_000) % 60_000) + 60_000);
  // A schedule that runs every hour runs through a repeated hour as through any other;
  // one that names its hours runs at the first pass of a time the clock shows twice.
  const everyHour = c.hour.size === 24;
  const limit = new Date(from.getTime());
  const day = limit.getDate();
  limit.setFullYear(limit.getFullYear() + nextRunHorizonYears);
  // 29 February in a year without one: Date rolls over to 1 March, as wanted.
  if (limit.getDate() !== day) limit.setDate(1);
  while (t.getTime() <= limit.getTime()) {
    if (!c.month.has(t.getMonth() + 1)) {
      t.setMonth(t.getMonth() + 1, 1);
      t.setHours(0, 0, 0, 0);
    } else if (!cronDayMatches(c, t)) {
      t.setDate(t.getDate() + 1);
      t.setHours(0, 0, 0, 0);
    } else if (!c.hour.has(t.getHours())) {
      const before = t.getTime();
      t.setHours(t.getHours() + 1, 0, 0, 0);
      if (t.getTime() <= before) t.setTime(before + 3600_000 - (before % 3600_000));
    } else if (!c.minute.has(t.getMinutes()) || (!everyHour && repeatsShownMinute(t))) {
      // A minute of time, not of the local fields: from 01:59 before the clock goes back,
      // the next minute is the repeated 01:00, not 02:00 an hour later.
      t.setTime(t.getTime() + 60_000);
    } else {
      return t;
    }
  }
  return null;
}

export function presetToCron(p: SchedulePreset): string {
  switch (p.every) {
    case "minutes":
      return `*/${p.interval} * * * *`;
    case "hourly":
      return `${p.minute} * * * *`;
    case "daily":
      return `${p.minute} ${p.hour} * * *`;
    case "weekly":
      return `${p.minute} ${p.hour} * * ${[...p.weekdays].sort((a, b) => a - b).join(",")}`;
  }
}

/** The preset a schedule is, or null for any other schedule and for one that never parses (a minute of 75, a step of 0). */
export function cronToPreset(text: string): SchedulePreset | null {
  const fields = fieldsOf(text);
  if (!fields || !parseCron(text)) return null;
  const [minute, hour, day, month, weekday] = fields as [string, string, string, string, string];
  if (day !== "*" || month !== "*") return null;
  const step = /^\*\/(\d+)$/.exec(minute);
  if (step && hour === "*" && weekday === "*") return { every: "minutes", interval: Number(step[1]) };
  if (!digitsRe.test(minute)) return null;
  const m = Number(minute);
  if (hour === "*" && weekday === "*") return { every: "hourly", minute: m };
  if (!digitsRe.test(hour)) return null;
  const h = Number(hour);
  if (weekday === "*") return { every: "daily", hour: h, minute: m };
  if (/^\d+(,\d+)*$/.test(weekday)) {
    const days = [...new Set(weekday.split(",").map((d) => Number(d) % 7))].sort((a, b) => a - b);
    return { every: "weekly", weekdays: days, hour: h, minute: m };
  }
  return null;
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export function formatTime(t: { hour: number; minute: number }): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

export function parseTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(":");
  const read = (piece: string | undefined, fallback: number) => {
    if (piece === undefined) return fallback;
    const n = Number(piece);
    return Number.isFinite(n) ? n : fallback;
  };
  return { hour: read(h, 9), minute: read(m, 0) };
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The readable text of a schedule in the language of `t`. */
export function scheduleText(t: Translate, text: string): string {
  if (text.trim() === "") return t("orbits.eventsOnly");
  const p = cronToPreset(text);
  if (!p) return text;
  switch (p.every) {
    case "minutes":
      return t("orbits.every.minutes", { count: p.interval });
    case "hourly":
      return t("orbits.every.hourly", { minute: pad2(p.minute) });
    case "daily":
      return t("orbits.every.daily", { time: formatTime(p) });
    case "weekly":
      return t("orbits.every.weekly", { days: p.weekdays.map((d) => t(`orbits.weekday.${WeekdayKeys[d]!}`)).join(", "), time: formatTime(p) });
  }
}
