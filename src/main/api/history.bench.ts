// @vitest-environment node
// /api/history over 100,000 rows as a page gets it: a main process on a temporary
// profile with request stamps in force, asked over a kept-alive loopback connection
// through the real HTTP server (its node adapter, the API's guard and router).
// The first page and a deep `before` page, each beside the bare indexed query of the
// same rows with the same parameters (rows read into objects, as a route that
// serialised them itself would read them), taken turn about in one run so that all
// see the same machine. Also beside the store's own call that the route makes (the
// page's JSON text), to show what the HTTP part adds to it. Three times per request:
// the server's part (from the request arriving to the answer handed to the socket),
// and the round trip (what the page waits for) from two clients: one in this
// process, whose HTTP client then shares the main process's thread, and one in a
// process of its own (history.benchClient.mjs), as Chromium is in the app. The
// server's part is longer with the other process's client: the answer's write wakes
// that client, which the kernel often runs on the server's core before the write
// returns (with the two processes pinned to different cores the two server parts
// come within a few hundredths of a millisecond). Both processes are warmed first,
// taking the same turns: a browser's main process and its network stack are long
// past their first requests when the History page asks, while a fresh pair of
// processes answers its first few thousand slower (the request path is still being
// compiled, and collections come more often while the young heap is small). Then the
// two pages take turns too, and enough rounds are timed that the p95 is the
// hundredth-slowest. What fresh processes answer is shown beside, for comparison.
// Goal: p95 at most 20 ms and at most twice the bare query.
import { fork, type ChildProcess } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { internalHeaders, startTestHost } from "../../testing/main/testHost";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

const Rows = 100_000;
const PageSize = 100;
const Warmup = 1500;
/** The first rounds of the warm-up, shown apart: what fresh processes answer. */
const FreshRounds = 400;
const Rounds = 2000;
const start = 1_700_000_000_000;
const deepCursor = start + Math.floor(Rows / 8) * 1000;

let host: TestHost;
let agent: http.Agent;
let client: ChildProcess;
/** The server's time of the last request, from its arrival to its answer handed to the socket. */
let lastServed = NaN;

beforeAll(async () => {
  host = await startTestHost({ stamped: true });
  const db = host.db;
  db.transaction(() => {
    const insert = db.prepare("INSERT INTO history_urls (url, title, visit_count, last_visit, search_text) VALUES (?, ?, ?, ?, ?)");
    // Runs of equal visit times, as imports and bursts of visits make.
    for (let i = 0; i < Rows; i++) insert.run(`https://site${i % 997}.test/p/${i}`, `page ${i}`, 1 + (i % 9), start + Math.floor(i / 4) * 1000, `page ${i}\nhttps://site${i % 997}.test/p/${i}`);
  })();
  // The host keeps its server to itself; the benchmark only listens to it.
  const server = (host as unknown as { server: unknown }).server;
  if (!(server instanceof http.Server)) throw new Error("the host's HTTP server is not where the benchmark looks for it");
  server.prependListener("request", (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const t0 = performance.now();
    res.once("finish", () => (lastServed = performance.now() - t0));
  });
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  client = fork(fileURLToPath(new URL("./history.benchClient.mjs", import.meta.url)), [], { execArgv: [], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  // A busy machine takes a while to start a main process and write 100,000 rows.
}, 120_000);

afterAll(async () => {
  agent?.destroy();
  client?.disconnect();
  await host?.cleanup();
}, 60_000);

/** One GET of the local API as the History page sends it; resolves with the whole body once it has arrived. */
function get(pathAndQuery: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.port(), path: pathAndQuery, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${pathAndQuery}: ${res.statusCode}`))));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

interface FarAnswer {
  ms: number;
  status: number;
  body?: string;
  error?: string;
}

/** The same GET from the client in the other process; resolves with the round trip it timed there. */
function farGet(pathAndQuery: string, headers: Record<string, string>, withBody = false): Promise<FarAnswer> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`the client process ended (${code})`));
    client.once("exit", ended);
    client.once("message", (m: FarAnswer) => {
      client.off("exit", ended);
      if (m.error || m.status !== 200) reject(new Error(`${pathAndQuery}: ${m.error ?? m.status}`));
      else resolve(m);
    });
    client.send({ port: host.port(), path: pathAndQuery, headers, withBody });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function report(): Promise<void> {
  const headers = internalHeaders(host, "history");
  const bare = host.db.prepare<[number, number], { url: string }>("SELECT id, url, title, icon, visit_count, typed_count, last_visit FROM history_urls WHERE last_visit < ? ORDER BY last_visit DESC, id ASC LIMIT ?");
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const pages = [
    { name: "first page", query: "", cursor: Number.MAX_SAFE_INTEGER },
    { name: "deep page", query: `&before=${deepCursor}`, cursor: deepCursor },
  ].map((page) => ({
    ...page,
    address: `/api/history?q=&limit=${PageSize}${page.query}`,
    rows: 0,
    times: { plain: [] as number[], own: [] as number[], server: [] as number[], trip: [] as number[], farServer: [] as number[], farTrip: [] as number[] },
    fresh: { plain: [] as number[], farTrip: [] as number[] },
  }));
  for (const page of pages) {
    const bareUrls = bare
      .all(page.cursor, PageSize)
      .map((r) => r.url)
      .join("\n");
    const urlsOf = (text: string) => (JSON.parse(text) as { url: string }[]).map((r) => r.url).join("\n");
    const nearText = (await get(page.address, headers)).toString("utf8");
    const farText = (await farGet(page.address, headers, true)).body!;
    if (urlsOf(nearText) !== bareUrls || farText !== nearText) throw new Error(`${page.name}: the route and the bare query read different rows`);
    page.rows = (JSON.parse(nearText) as unknown[]).length;
  }
  for (let i = 0; i < Warmup + Rounds; i++) {
    for (const { address, cursor, query, times, fresh } of pages) {
      const t0 = performance.now();
      await get(address, headers);
      const t1 = performance.now();
      const nearServed = lastServed;
      bare.all(cursor, PageSize);
      const t2 = performance.now();
      const far = await farGet(address, headers);
      const farServed = lastServed;
      const t3 = performance.now();
      host.history.pageJson({ before: query === "" ? null : cursor, limit: PageSize });
      const t4 = performance.now();
      if (i >= Warmup) {
        times.trip.push(t1 - t0);
        times.plain.push(t2 - t1);
        times.farTrip.push(far.ms);
        times.own.push(t4 - t3);
        times.server.push(nearServed);
        times.farServer.push(farServed);
      } else if (i < FreshRounds) {
        fresh.plain.push(t2 - t1);
        fresh.farTrip.push(far.ms);
      }
    }
  }
  for (const { name, rows, times, fresh } of pages) {
    for (const list of [...Object.values(times), ...Object.values(fresh)]) list.sort((a, b) => a - b);
    const bareP95 = percentile(times.plain, 95);
    const figures = (list: number[]) => `median ${ms(percentile(list, 50))}, p95 ${ms(percentile(list, 95))}`;
    const line = (what: string, list: number[]) => {
      const p95 = percentile(list, 95);
      return `\n  ${what}: ${figures(list)} = ${(p95 / bareP95).toFixed(2)}x (${p95 <= 20 && p95 <= 2 * bareP95 ? "met" : "missed"})`;
    };
    console.log(
      `/api/history ${name} over ${Rows} rows (${rows} rows a page, ${Rounds} rounds; goal: p95 <= 20 ms and <= 2x the bare query):` +
        `\n  bare indexed query: ${figures(times.plain)}` +
        `\n  the store's page as JSON text, as the route asks for it: ${figures(times.own)}` +
        line("server, client in this process", times.server) +
        line("round trip, client in this process", times.trip) +
        line("server, client in another process", times.farServer) +
        line("round trip, client in another process", times.farTrip) +
        `\n  the same from fresh processes (the first ${FreshRounds} rounds of the warm-up, beside their own bare query): ` +
        `${figures(fresh.farTrip)} = ${(percentile(fresh.farTrip, 95) / percentile(fresh.plain, 95)).toFixed(2)}x`,
    );
  }
}

describe("/api/history over 100,000 rows", () => {
  bench("report: p95 of the first and a deep page beside the bare query", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
