// @vitest-environment node
// /api/history over 100,000 rows as a page gets it: a main process on a temporary
// profile with request stamps in force, asked over a kept-alive loopback connection
// through the real HTTP server (its node adapter, both routers and their guards).
// The first page and a deep `before` page, each beside the bare indexed query of the
// same rows with the same parameters, taken turn about in one run so that both see
// the same machine. Two times per request: the round trip (what the page waits for,
// this process's own HTTP client included) and the server's part (from the request
// arriving to the answer handed to the socket). Goal: p95 at most 20 ms and at most
// twice the bare query.
import http from "node:http";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { internalHeaders, startTestHost } from "../../testing/main/testHost";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

const Rows = 100_000;
const PageSize = 100;
const Warmup = 50;
const Rounds = 400;
const start = 1_700_000_000_000;
const deepCursor = start + Math.floor(Rows / 8) * 1000;

let host: TestHost;
let agent: http.Agent;
/** The server's time of each request, from its arrival to its answer handed to the socket, in arrival order. */
const served: number[] = [];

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
    res.once("finish", () => served.push(performance.now() - t0));
  });
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // A busy machine takes a while to start a main process and write 100,000 rows.
}, 120_000);

afterAll(async () => {
  agent?.destroy();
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function report(): Promise<void> {
  const headers = internalHeaders(host, "history");
  const bare = host.db.prepare<[number, number], { url: string }>("SELECT id, url, title, icon, visit_count, typed_count, last_visit FROM history_urls WHERE last_visit < ? ORDER BY last_visit DESC, id ASC LIMIT ?");
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  for (const [name, query, cursor] of [
    ["first page", "", Number.MAX_SAFE_INTEGER],
    ["deep page", `&before=${deepCursor}`, deepCursor],
  ] as const) {
    const address = `/api/history?q=&limit=${PageSize}${query}`;
    const routeUrls = (JSON.parse((await get(address, headers)).toString("utf8")) as { url: string }[]).map((r) => r.url);
    const bareUrls = bare.all(cursor, PageSize).map((r) => r.url);
    if (routeUrls.join("\n") !== bareUrls.join("\n")) throw new Error(`${name}: the route and the bare query read different rows`);
    const rows = routeUrls.length;
    const trip: number[] = [];
    const plain: number[] = [];
    served.length = 0;
    for (let i = 0; i < Warmup + Rounds; i++) {
      const t0 = performance.now();
      await get(address, headers);
      const t1 = performance.now();
      bare.all(cursor, PageSize);
      const t2 = performance.now();
      if (i >= Warmup) {
        trip.push(t1 - t0);
        plain.push(t2 - t1);
      }
    }
    const server = served.slice(Warmup).sort((a, b) => a - b);
    trip.sort((a, b) => a - b);
    plain.sort((a, b) => a - b);
    const bareP95 = percentile(plain, 95);
    const line = (what: string, times: number[]) => {
      const p95 = percentile(times, 95);
      return `${what} median ${ms(percentile(times, 50))}, p95 ${ms(p95)} = ${(p95 / bareP95).toFixed(2)}x (${p95 <= 20 && p95 <= 2 * bareP95 ? "met" : "missed"})`;
    };
    console.log(
      `/api/history ${name} over ${Rows} rows (${rows} rows a page; goal: p95 <= 20 ms and <= 2x the bare query): ` +
        `bare indexed query median ${ms(percentile(plain, 50))}, p95 ${ms(bareP95)}; ${line("server", server)}; ${line("round trip", trip)}`,
    );
  }
}

describe("/api/history over 100,000 rows", () => {
  bench("report: p95 of the first and a deep page beside the bare query", report, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
