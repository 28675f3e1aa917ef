// @vitest-environment node
// /api/history over 100,000 rows: the first page and a deep `before` page through
// the route (router, query, JSON), beside the bare indexed query of the same rows
// in the same run. Goal: p95 at most 20 ms and at most twice the bare query.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { Hono } from "hono";
import type { MainContext } from "../context";
import { openDatabase } from "../store/db";
import { HistoryStore } from "../store/history";
import { historyRoutes } from "./history";

const Rows = 100_000;
const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-bench-"));
const db = openDatabase(path.join(dir, "profile.db"));
const history = new HistoryStore(db);
const start = 1_700_000_000_000;
db.transaction(() => {
  const insert = db.prepare("INSERT INTO history_urls (url, title, visit_count, last_visit, search_text) VALUES (?, ?, ?, ?, ?)");
  // Runs of equal visit times, as imports and bursts of visits make.
  for (let i = 0; i < Rows; i++) insert.run(`https://site${i % 997}.test/p/${i}`, `page ${i}`, 1 + (i % 9), start + Math.floor(i / 4) * 1000, `page ${i}\nhttps://site${i % 997}.test/p/${i}`);
})();

const app = new Hono();
historyRoutes(app, { history } as unknown as MainContext);
const deepCursor = start + Math.floor(Rows / 8) * 1000;
const bare = db.prepare("SELECT id, url, title, icon, visit_count, typed_count, last_visit FROM history_urls WHERE last_visit < ? ORDER BY last_visit DESC, id ASC LIMIT 100");

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timed(run: () => unknown, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function report(): Promise<void> {
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const route = (q: string) => async () => (await app.request(`/api/history?q=&limit=100${q}`)).json();
  for (const [name, query, cursor] of [
    ["first page", "", Number.MAX_SAFE_INTEGER],
    ["deep page", `&before=${deepCursor}`, deepCursor],
  ] as const) {
    await timed(route(query), 20);
    const times = await timed(route(query), 200);
    const plain = await timed(() => bare.all(cursor), 200);
    const p95 = percentile(times, 95);
    const bareP95 = percentile(plain, 95);
    console.log(
      `/api/history ${name} over ${Rows} rows: median ${ms(percentile(times, 50))}, p95 ${ms(p95)}; bare indexed query p95 ${ms(bareP95)} ` +
        `= ${(p95 / bareP95).toFixed(1)}x (goal: p95 <= 20 ms ${p95 <= 20 ? "met" : "missed"}, <= 2x the bare query ${p95 <= 2 * bareP95 ? "met" : "missed"})`,
    );
  }
}

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("/api/history over 100,000 rows", () => {
  bench("report: p95 of the first and a deep page beside the bare query", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
