// @vitest-environment node
// A generated 200-page Word file and 20-sheet workbook in Chromium: from bytes to
// the first page or sheet shown in its viewer, beside only unzipping the same
// bytes with jszip, in one run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, bench, describe } from "vitest";
import { build } from "vite";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/engine/chromium";
import { makeDocx, makeXlsx } from "../test/fixtures/office/make";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Made once, before any bench is registered, and used by both benches of each format.
 */
const files = { docx: await makeDocx({ pages: 200 }), xlsx: await makeXlsx({ sheets: 20, rows: 300 }) };
const expected = { docx: 200, xlsx: 20 };

// Built to files and served: the viewers read in workers, which load from an address.
const out = mkdtempSync(path.join(os.tmpdir(), "kw-office-bench-"));
// The project's own Vite config is left out. The entry is written as `officePage.js`, the name the
// served page asks for, and the relative base lets built assets load from wherever the server puts
// them.
await build({
  configFile: false,
  logLevel: "silent",
  base: "./",
  build: { outDir: out, minify: true, lib: { entry: path.join(here, "officePage.ts"), formats: ["es"], fileName: "officePage" } },
});
const server = createServer((req, res) => {
  // An empty path, as in a request for `/`, becomes `index.html`, which is answered from the
  // string below and not from the output folder.
  const name = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
  if (name === "index.html") {
    res.setHeader("content-type", "text/html");
    return res.end(`<!doctype html><meta charset="utf-8"><body style="margin:0"><div id="viewer" style="width:1000px;height:800px"></div><script type="module" src="./officePage.js"></script></body>`);
  }
  try {
    const body = readFileSync(path.join(out, path.normalize(name).replace(/^(\.\.[/\\])+/, "")));
    // Browsers refuse a module script that lacks a JavaScript content type.
    res.setHeader("content-type", name.endsWith(".js") ? "text/javascript" : "application/octet-stream");
    res.end(body);
  } catch {
    // Any failed read, such as a name that was not built, ends as a 404 instead of stopping the
    // server.
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free port, read back below for the page's address.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
// The page's module sets `officeBench` as its last step, so both functions can be called from here
// on.
await page.waitForFunction(() => "officeBench" in window);
afterAll(async () => {
  // The browser goes first, so its open connections do not hold up the server's close.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
});

interface BenchPage {
  firstPage(bytes: Uint8Array, format: string): Promise<{ ms: number; entries: number }>;
  unzipOnly(bytes: Uint8Array): Promise<number>;
}
type WithBench = { officeBench: BenchPage };
/**
 * The bytes cross into the page as a plain array of numbers and are rebuilt there as a
 * `Uint8Array` before the page's clock starts, so the printed times leave the transfer out.
 */
const arg = (format: "docx" | "xlsx") => ({ body: [...files[format]], format });
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

// Both formats share one page; `firstPage` destroys the previous viewer before it opens the next.
for (const format of ["docx", "xlsx"] as const) {
  const what = format === "docx" ? "200-page Word file" : "20-sheet workbook";
  describe(`${what} (${Math.round(files[format].length / 1024)} KB) in Chromium`, () => {
    bench("unzip the bytes only (jszip)", async () => {
      const ms = await page.evaluate(({ body }) => (window as unknown as WithBench).officeBench.unzipOnly(new Uint8Array(body)), arg(format));
      console.log(`${format}: unzip only ${ms.toFixed(1)} ms`);
    }, once);

    bench("bytes to the first page shown", async () => {
      const r = await page.evaluate(({ body, format }) => (window as unknown as WithBench).officeBench.firstPage(new Uint8Array(body), format), arg(format));
      // A viewer that lists the wrong number of pages or sheets fails the run, so a partial open
      // never prints a time.
      if (r.entries !== expected[format]) throw new Error(`${r.entries} entries, not ${expected[format]}`);
      console.log(`${format}: first page shown after ${r.ms.toFixed(1)} ms`);
    }, once);
  });
}
