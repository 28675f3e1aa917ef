/*
 * Checks the thread list's pure functions on small made-up rows: merging a refreshed first page,
 * appending a further one, writing a row's time and settling a rename. The merge compares
 * updated_at as plain strings, so the stamps here need only sort correctly and are not all real
 * dates.
 */
import { describe, expect, it } from "vitest";
import type { ChatThread } from "../common/chat/records";
import { appendPage, formatThreadTime, mergeFirstPage, renamedTitle } from "./chatList";

/**
 * Padding to three digits makes string order match number order: t1 gets 2026-01-099 and t60 gets
 * 2026-01-040.
 */
const row = (n: number, at = `2026-01-${String(100 - n).padStart(3, "0")}`): ChatThread => ({ thread_id: `t${n}`, metadata: { updated_at: at } });

describe("the thread list", () => {
  it("keeps the older loaded rows below a fresh first page of 30 when 60 are loaded", () => {
    // loaded: t1…t60, newest first; a new chat t0 arrives and t5 was touched since
    const loaded = Array.from({ length: 60 }, (_, i) => row(i + 1));
    // Thirty rows: t0, t5 and the other 28 of t1 to t29. The last is t29 at 2026-01-071, so t30 at
    // 2026-01-070 is the first old row kept.
    const fresh = [row(0, "2026-01-999"), { ...row(5), metadata: { updated_at: "2026-01-998" } }, ...Array.from({ length: 29 }, (_, i) => row(i + 1)).filter((r) => r.thread_id !== "t5")].slice(0, 30);
    const merged = mergeFirstPage(loaded, { threads: fresh, total: 60 });
    const ids = merged.map((t) => t.thread_id);
    expect(ids.slice(0, 30)).toEqual(fresh.map((t) => t.thread_id));
    // below: every loaded row older than the 30th fresh row and not in the page, t5 not twice
    expect(ids.slice(30)).toEqual(loaded.slice(29).map((t) => t.thread_id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("drops rows that are not older than the page's last row, and all old rows when the page holds everything", () => {
    const loaded = [row(1, "2026-01-05"), row(2, "2026-01-03"), row(3, "")];
    // The cutoff is 2026-01-04: t1 is newer and goes, while t3's empty stamp sorts below it and
    // stays.
    expect(mergeFirstPage(loaded, { threads: [row(9, "2026-01-04")], total: 5 }).map((t) => t.thread_id)).toEqual(["t9", "t2", "t3"]);
    // One row out of a total of one makes the page complete; the cutoff becomes "", and no string
    // sorts below that.
    expect(mergeFirstPage(loaded, { threads: [row(9, "2026-01-04")], total: 1 }).map((t) => t.thread_id)).toEqual(["t9"]);
  });

  it("adds a further page without repeating rows", () => {
    expect(appendPage([row(1), row(2)], { threads: [row(2), row(3)], total: 3 }).map((t) => t.thread_id)).toEqual(["t1", "t2", "t3"]);
  });
});

describe("a row's time", () => {
  const now = new Date(2026, 5, 15, 18, 0);
  it.each([
    [undefined, ""],
    ["not a date", ""],
    [new Date(2026, 5, 15, 9, 5).toISOString(), "9:05 AM"],
    [new Date(2026, 5, 14, 9, 5).toISOString(), "6/14"],
  ])("%s", (value, want) => expect(formatThreadTime(value, "en", now)).toBe(want));
});

it.each([
  ["New name", "Old", "New name"],
  ["  New name ", "Old", "New name"],
  ["Old", "Old", null],
  ["   ", "Old", null],
])("renaming to %j from %j gives %j", (text, title, want) => expect(renamedTitle(text, title)).toBe(want));
