// One omnibox answer over 100,000 history rows: the median and 95th percentile of
// `suggest` for a spread of typed texts, beside one plain full scan of the same rows.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { openDatabase } from "../store/db";
import { HistoryStore } from "../store/history";
import { SuggestService } from "./suggest";

/**
 * Row count for the fill loop, which also scales the visit times across the year.
 */
const Rows = 100_000;
const words = ["뉴스", "날씨", "지도", "쇼핑", "메일", "음악", "영화", "docs", "guide", "release", "카페", "blog", "recipe", "여행", "forum"];
const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
const db = openDatabase(path.join(dir, "profile.db"));
const history = new HistoryStore(db);

// The trailing call runs the function `db.transaction` returns; without it no row would be
// written.
db.transaction(() => {
  // Visits run oldest first, evenly over the 365 days before now: row 50,000 falls 182.5 days
  // after `start`.
  const start = Date.now() - 365 * 86_400_000;
  for (let i = 0; i < Rows; i++) {
    const a = words[i % words.length]!;
    // A second word picked by another stride, so titles mix words: row 0 pairs 뉴스 with 쇼핑, row 1
    // 날씨 with 카페. Every fifth row, from row 2 on, gets the same word twice.
    const b = words[(i * 7 + 3) % words.length]!;
    history.addVisit(`https://site${i % 997}.test/${a}/${i}`, {
      title: `${a} ${b} ${i}`,
      at: start + Math.floor((i / Rows) * 365 * 86_400_000),
      transition: i % 11 === 0 ? "typed" : "link",
    });
  }
})();

const service = new SuggestService({
  history,
  notes: null,
  language: () => "ko",
  searchEngine: () => "google",
  tabRows: () => ({ open: [], closed: [] }),
  activeTabId: () => null,
});

/**
 * ㄴㅅ are the initials of 뉴스, and ㅇㅎ those of both 영화 and 여행. "zzzz-none" occurs in no generated
 * title or address.
 */
const queries = ["ㄴㅅ", "뉴스", "guide", "rel", "site42", "ㅇㅎ", "zzzz-none", "recipe 여", "shqt", "9999", "doc", "카", "forum 7"];

function percentile(sorted: number[], p: number): number {
  // `sorted` must be ascending and not empty. For 130 times, p50 reads index 65 and p95 index 123;
  // the clamp keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function report(): Promise<void> {
  const times: number[] = [];
  for (let round = 0; round < 10; round++) {
    for (const q of queries) {
      const t0 = performance.now();
      // Awaited one by one so that answers do not overlap in the timings; `unchanged` is false
      // because true returns an empty list before any lookup.
      await service.suggest(1, q, false);
      times.push(performance.now() - t0);
    }
  }
  times.sort((x, y) => x - y);
  const scans: number[] = [];
  for (const q of queries.slice(0, 3)) {
    const t0 = performance.now();
    history.searchByFullScan(q, 5);
    scans.push(performance.now() - t0);
  }
  scans.sort((x, y) => x - y);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(
    `suggest over ${history.count()} history rows: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} ` +
      `(${times.length} answers); one plain full scan: ${ms(percentile(scans, 50))}; debounce 120 ms`,
  );
}

afterAll(() => {
  // The database is closed before its directory is deleted.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("omnibox suggest over 100,000 history rows", () => {
  // One pass without warm-up is enough, since the report takes its own 130 timings.
  bench("report: median and p95 of suggest beside a full scan", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
  bench("suggest (one answer)", () => service.suggest(1, "ㄴㅅ", false).then(() => undefined), { time: 500 });
  bench("plain full scan (one answer)", () => void history.searchByFullScan("ㄴㅅ", 5), { iterations: 3, time: 0 });
});
