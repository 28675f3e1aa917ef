// The journal's first page over 100,000 events: without `text`, and searched for a
// common word, a rare one (trigram index), a common two-syllable Korean word and
// two characters in no row (scans back by cursor). Goal: every p95 well under the
// page's 150 ms search debounce.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { openDatabase } from "./db";
import { Journal } from "./journal";

const Rows = 100_000;
const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
const db = openDatabase(path.join(dir, "profile.db"));
const journal = new Journal(db);
const types = ["browser.page.visited", "download.file.completed", "orbit.run.started", "orbit.run.finished", "agent.turn.completed"];
// One transaction spares a commit per row. The rows bypass `logEvent` to get predictable ids and
// times, yet the insert trigger still fills the trigram index.
db.transaction(() => {
  const insert = db.prepare("INSERT INTO journal_events (id, at, type, source, payload, thread_id, caused_by) VALUES (?, ?, ?, ?, ?, NULL, NULL)");
  for (let i = 0; i < Rows; i++) {
    const title = i % 3 === 0 ? `오늘의 뉴스 ${i}` : i === 4242 ? "kestrel sighting" : `page about weather ${i}`;
    // `JSON.stringify` leaves Hangul unescaped, so a search of the stored payload can find the
    // Korean words.
    insert.run(`e${i}`, 1_700_000_000_000 + i, types[i % types.length]!, i % 2 ? "browser" : "orbits", JSON.stringify({ url: `https://site${i % 997}.test/p/${i}`, title }));
  }
})();

/**
 * Picks from the sorted times: 50 rounds give index floor(47.5) = 47, with two slower runs above
 * it; 5 rounds give index 4, the slowest. `rounds` must be at least 1, or there is no time to
 * return.
 */
function p95(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(0.95 * times.length)]!;
}

function report(): void {
  const goal = 150 / 3;
  for (const [name, text] of [
    ["no text", ""],
    ["a common word (trigrams)", "weather"],
    ["a rare word (trigrams)", "kestrel"],
    ["a common two-syllable Korean word (scan)", "뉴스"],
    ["two characters in no row (scan)", "zq"],
  ] as const) {
    // Five discarded runs first, so that cold caches do not weigh on the 50 measured ones.
    p95(() => journal.query({ text }), 5);
    const ms = p95(() => journal.query({ text }), 50);
    console.log(`journal first page over ${Rows} events, ${name}: p95 ${ms.toFixed(2)} ms (goal: <= ${goal} ms ${ms <= goal ? "met" : "missed"})`);
  }
}

afterAll(() => {
  // Closed first, since Windows refuses to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the journal over 100,000 events", () => {
  // `report` does its own timing, so one iteration without warm-up keeps vitest from repeating it.
  bench("report: p95 of the first page with and without text", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
