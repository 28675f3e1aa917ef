// @vitest-environment node
// A 300-page HWPX and HWP 5 file in Chromium: from bytes to the first page shown
// in the viewer, beside only unzipping or inflating the same bytes, and the most
// pages drawn at once while scrolling through (it must stay bounded).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, bench, describe } from "vitest";
import { build } from "vite";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/engine/chromium";
import { longDocument } from "../test/fixtures/hwp/document";
import { writeHwp5 } from "../test/fixtures/hwp/hwp5";
import { writeHwpx } from "../test/fixtures/hwp/hwpx";

const here = path.dirname(fileURLToPath(import.meta.url));
const pages = 300;
/**
 * Both formats are written from the same generated document, so their figures can be compared.
 */
const files = { hwpx: writeHwpx(longDocument(pages)), hwp: writeHwp5(longDocument(pages)) };

/**
 * The page script is bundled in memory and inlined as a single chunk, because the page below is
 * set from a string and has no server to fetch further chunks from.
 */
const bundled = await build({
  configFile: false,
  logLevel: "silent",
  build: {
    write: false,
    minify: true,
    // An ES module, as the app is built: the compound-file reader finds its module object only there.
    lib: { entry: path.join(here, "hwpPage.ts"), formats: ["es"] },
    rollupOptions: { output: { inlineDynamicImports: true } },
  },
});
/**
 * Vite returns an array or a single result depending on the build, so both shapes are accepted.
 */
const output = (Array.isArray(bundled) ? bundled[0]! : bundled) as { output: Array<{ type: string; code?: string }> };
const script = output.output.find((o) => o.type === "chunk")!.code!;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
// The fixed height gives the viewer something to scroll in, and it bears on how many pages are in
// sight and so on the count of drawn pages.
await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0"><div id="viewer" style="width:1000px;height:800px"></div></body>`);
await page.addScriptTag({ content: script, type: "module" });
// A module script runs asynchronously, so the benches wait until it has set its global.
await page.waitForFunction(() => "hwpBench" in window);
afterAll(() => browser.close());

/**
 * Mirrors by hand the object that hwpPage.ts puts on `window`; the cast hides any mismatch from
 * the compiler, so the two must change together.
 */
interface BenchPage {
  firstPage(bytes: Uint8Array, format: string): Promise<{ ms: number; pages: number }>;
  unpackOnly(bytes: Uint8Array, format: string): number;
  scrollThrough(): Promise<{ most: number; atEnd: number }>;
}
type WithBench = { hwpBench: BenchPage };
/**
 * The bytes cross into the page as a plain array of numbers and are rebuilt there before the
 * page's clock starts, so the printed figures leave the transfer out.
 */
const arg = (format: "hwp" | "hwpx") => ({ body: [...files[format]], format });

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

for (const format of ["hwpx", "hwp"] as const) {
  describe(`${pages}-page ${format.toUpperCase()} (${Math.round(files[format].length / 1024)} KB) in Chromium`, () => {
    bench("unzip or inflate the bytes only", async () => {
      const ms = await page.evaluate(({ body, format }) => (window as unknown as WithBench).hwpBench.unpackOnly(new Uint8Array(body), format), arg(format));
      console.log(`${format}: unpack only ${ms.toFixed(1)} ms`);
    }, once);

    bench("bytes to the first page shown", async () => {
      const r = await page.evaluate(({ body, format }) => (window as unknown as WithBench).hwpBench.firstPage(new Uint8Array(body), format), arg(format));
      // A time for a partly laid out document would mean nothing, so a wrong page count fails the
      // bench.
      if (r.pages !== pages) throw new Error(`laid out ${r.pages} pages, not ${pages}`);
      console.log(`${format}: first page shown after ${r.ms.toFixed(1)} ms`);
    }, once);

    // Scrolls the viewer that the bench before it left open, so it must run after that one and for
    // the same format.
    bench("scroll through: most pages drawn at once", async () => {
      const { most, atEnd } = await page.evaluate(() => (window as unknown as WithBench).hwpBench.scrollThrough());
      console.log(`${format}: at most ${most} of ${pages} pages drawn while scrolling through, ${atEnd} at the end`);
      // The bound stays at 8 however long the document is: drawing all 300 pages would fail here.
      if (most > 8) throw new Error(`${most} pages drawn at once`);
    }, once);
  });
}
