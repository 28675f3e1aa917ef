/*
 * Checks the journal's search, filters, paging, cause chains and payload bounds against a real
 * SQLite file. Each test that needs a journal opens one in a new temporary directory, so no rows
 * carry over, and fills it with the same four linked events. Expected results are compared as
 * ordered lists, so they also pin the sort order.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { Journal, boundedPayload, maxPayloadChars } from "./journal";

function journal() {
  let now = 1_000;
  // The clock ticks once per logged event, giving 1000, 1001 and so on without waiting for real
  // time.
  const j = new Journal(openDatabase(path.join(mkdtempSync(path.join(os.tmpdir(), "kw-journal-")), "p.db")), () => now++);
  return j;
}

/**
 * The order of the calls matters: `run` needs the id of `visit`, and `ready` that of `run`. `down`
 * stands apart, with no cause and no thread.
 */
function fill(j: Journal) {
  const visit = j.logEvent({ type: "browser.page.visited", source: "browser", payload: { url: "https://news.example/", title: "오늘의 뉴스 모음" } });
  const run = j.logEvent({ type: "orbit.run.started", source: "orbits", payload: { orbit: "abc", name: "Digest" }, causedBy: visit.id, threadId: "t1" });
  const ready = j.logEvent({ type: "briefing.digest.ready", source: "orbit:abc", payload: { count: 3 }, causedBy: run.id, threadId: "t1" });
  const down = j.logEvent({ type: "download.file.completed", source: "downloads", payload: { name: "Report.PDF 🎉🎉" } });
  return { visit, run, ready, down };
}

describe("the event journal", () => {
  // Texts under three code points take the LIKE branch, the others the trigram index. "orbit:"
  // finds one row because in the payload of `run` a quote stands between "orbit" and the colon. An
  // unescaped "%" would match all four rows, and emoji counted in code units would go to an index
  // that cannot find two characters.
  it.each([
    ["a trigram match of the contents, in any case", "report.pdf", ["download.file.completed"]],
    ["a two-syllable Korean word below the trigram length", "뉴스", ["browser.page.visited"]],
    ["a substring of the type", "briefing", ["briefing.digest.ready"]],
    ["a source", "orbit:", ["briefing.digest.ready"]],
    ["two characters in no row", "zq", []],
    ["a LIKE wildcard only as itself", "%", []],
    ["two emoji: four code units but two characters", "🎉🎉", ["download.file.completed"]],
    ["text in no row", "nothing like it", []],
  ])("finds %s", (_name, text, types) => {
    const j = journal();
    fill(j);
    expect(j.query({ text }).map((e) => e.type)).toEqual(types);
  });

  it("filters by type, source, thread and cause, in both orders, paging by cursor either way", () => {
    const j = journal();
    const { visit, run, ready } = fill(j);
    expect(j.query({ type: "orbit.run.started" }).map((e) => e.id)).toEqual([run.id]);
    expect(j.query({ source: "downloads" })).toHaveLength(1);
    expect(j.query({ thread: "t1" }).map((e) => e.id)).toEqual([ready.id, run.id]);
    expect(j.query({ cause: visit.id }).map((e) => e.id)).toEqual([run.id]);
    const newest = j.query({ limit: 2 });
    expect(newest.map((e) => e.type)).toEqual(["download.file.completed", "briefing.digest.ready"]);
    // The cursor is exclusive: the first page holds rows 4 and 3, so `before` 3 continues with 2
    // and 1.
    expect(j.query({ limit: 2, before: newest[1]!.cursor }).map((e) => e.type)).toEqual(["orbit.run.started", "browser.page.visited"]);
    const oldest = j.query({ limit: 2, newest: false });
    expect(oldest.map((e) => e.type)).toEqual(["browser.page.visited", "orbit.run.started"]);
    expect(j.query({ limit: 2, newest: false, after: oldest[1]!.cursor }).map((e) => e.type)).toEqual(["briefing.digest.ready", "download.file.completed"]);
  });

  it("answers a chain from the event to its root cause, and stops at a loop", () => {
    const j = journal();
    const { visit, run, ready, down } = fill(j);
    expect(j.chain(ready.id).map((e) => e.id)).toEqual([ready.id, run.id, visit.id]);
    expect(j.chain(down.id).map((e) => e.id)).toEqual([down.id]);
    expect(j.chain("missing")).toEqual([]);
    // Reaches past the private field, as the journal has no method that changes a stored event.
    // Making `ready` the cause of `visit` closes the loop, and the walk must end before repeating
    // `ready`.
    const db = (j as unknown as { db: { prepare(s: string): { run(...a: unknown[]): void } } }).db;
    db.prepare("UPDATE journal_events SET caused_by = ? WHERE id = ?").run(ready.id, visit.id);
    expect(j.chain(ready.id).map((e) => e.id)).toEqual([ready.id, run.id, visit.id]);
  });

  it("knows the built-in names first and the logged ones after, and every source", () => {
    const j = journal();
    fill(j);
    expect(j.types().slice(0, 2)).toEqual(["browser.page.visited", "download.file.completed"]);
    expect(j.types()).toContain("briefing.digest.ready");
    // Sorted by character code, where ":" comes before "s".
    expect(j.sources()).toEqual(["browser", "downloads", "orbit:abc", "orbits"]);
  });

  it("keeps a payload within bounds: long texts cut, and what stays too long dropped", () => {
    const long = "x".repeat(maxPayloadChars * 2);
    const cut = boundedPayload({ text: long, n: 1 });
    expect(JSON.stringify(cut).length).toBeLessThanOrEqual(maxPayloadChars);
    expect(cut.n).toBe(1);
    // About 30,000 characters of JSON with no string long enough to cut, so only the marker is
    // left.
    expect(boundedPayload({ many: Array.from({ length: 5000 }, () => "abc") })).toEqual({ truncated: true });
    expect(boundedPayload(undefined)).toEqual({});
  });
});
