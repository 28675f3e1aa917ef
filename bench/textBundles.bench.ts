// @vitest-environment node
// What the three text bundles cost the pages (run `npm run build` first): the pages are
// built twice in this run, as shipped (Korean, English and Japanese in the entry chunk)
// and with one bundle (English and Japanese resolved to the Korean file), and each build
// is served in turn by the real main process. For each: the entry chunk's gzip size, and
// a new browser window from its navigation to the tab strip's first painted title (the
// median of several windows). Goals: entry chunk ≤ 300 kB gzip; the full bundles add
// ≤ 10 % to the window's start. The shipped build is put back in dist/app at the end.
import { existsSync, readFileSync, renameSync, rmSync, cpSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { bench, describe } from "vitest";
import { build, type Plugin } from "vite";
import type { Frame, Page } from "playwright-core";
import { startKestrova, type Kestrova } from "../test/e2e/harness";
import { buildFramePage } from "../scripts/framePage.mjs";
import type { Plugin as EsbuildPlugin } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "dist", "app");
if (!existsSync(path.join(root, "dist", "main", "cli.mjs"))) throw new Error("text bundles bench: run `npm run build` first");

/** English and Japanese resolved to the Korean bundle: one bundle in the pages. */
const oneBundle: Plugin = {
  name: "one-text-bundle",
  enforce: "pre",
  resolveId(source, importer) {
    return importer && /^\.\/locales\/(en|ja)\.json$/.test(source) ? path.join(path.dirname(importer), "locales", "ko.json") : null;
  },
};

/** The same for the frame view's page, which esbuild builds. */
const oneBundleInFrame: EsbuildPlugin = {
  name: "one-text-bundle",
  setup(b) {
    b.onResolve({ filter: /^\.\/locales\/(en|ja)\.json$/ }, (args) => ({ path: path.join(args.resolveDir, "locales", "ko.json") }));
  },
};

/** Builds the pages as shipped: the runner's own NODE_ENV ("test") would bring in React's development build. */
async function buildPages(outDir: string, one: boolean): Promise<void> {
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "warn", mode: "production", plugins: one ? [oneBundle] : [], build: { outDir, emptyOutDir: true } });
    await buildFramePage(root, outDir, one ? [oneBundleInFrame] : []);
  } finally {
    process.env.NODE_ENV = env;
  }
}

/** The gzip size in kB of the script that index.html loads. */
function entryGzipKb(dir: string): number {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const src = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("text bundles bench: no entry script in index.html");
  return gzipSync(readFileSync(path.join(dir, src))).length / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from a window page's navigation to the first painted tab title of its frame view. */
async function paintedAfterOpen(page: Page): Promise<number> {
  for (let i = 0; i < 300; i++) {
    const view = page.frames().find((f) => f.name().startsWith("frame-") && f.url().includes("/view/"));
    const at = view ? await titlePaintedAt(view).catch(() => 0) : 0;
    if (at) return at - (await page.evaluate(() => performance.timeOrigin));
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("text bundles bench: the tab strip never painted");
}

/** When the frame view painted its first tab title (Element Timing keeps it), on the epoch clock; 0 before. */
function titlePaintedAt(view: Frame): Promise<number> {
  return view.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, obs) => {
          const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier?: string }).identifier === "tab-title") as (PerformanceEntry & { renderTime: number; loadTime: number }) | undefined;
          obs.disconnect();
          resolve(e ? performance.timeOrigin + (e.renderTime || e.loadTime) : 0);
        }).observe({ type: "element", buffered: true });
        setTimeout(() => resolve(0), 200);
      }),
  );
}

/** New windows opened one after another from the first window's frame: their open-to-painted times. */
async function windowStarts(k: Kestrova, count: number): Promise<number[]> {
  const first = await k.windowPage();
  const frame = await k.frameView(first);
  await paintedAfterOpen(first);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = new Set(first.context().pages());
    await frame.evaluate(() => window.browser!.newWindow());
    let page: Page | undefined;
    for (let j = 0; j < 300 && !page; j++) {
      page = first.context().pages().find((p) => !before.has(p) && p.url().startsWith(k.appOrigin + "/window/"));
      if (!page) await new Promise((r) => setTimeout(r, 20));
    }
    if (!page) throw new Error("text bundles bench: no new window");
    times.push(await paintedAfterOpen(page));
    await page.close();
  }
  return times;
}

const work = mkdtempSync(path.join(os.tmpdir(), "kw-text-bench-"));
const builds = { full: path.join(work, "full"), one: path.join(work, "one") };
await buildPages(builds.full, false);
await buildPages(builds.one, true);
const results: Record<keyof typeof builds, { gzipKb: number; ms: number[] }> = { full: { gzipKb: 0, ms: [] }, one: { gzipKb: 0, ms: [] } };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const windows = 7;

describe("the three text bundles in the pages", () => {
  bench(
    "entry chunk and a new window's start, full bundles beside one bundle",
    async () => {
      const shipped = path.join(work, "shipped");
      const hadShipped = existsSync(appDir);
      if (hadShipped) renameSync(appDir, shipped);
      try {
        // Alternating, so that a machine getting busier does not favour one build.
        for (const round of [0, 1]) {
          for (const name of round === 0 ? (["one", "full"] as const) : (["full", "one"] as const)) {
            rmSync(appDir, { recursive: true, force: true });
            cpSync(builds[name], appDir, { recursive: true });
            results[name].gzipKb = entryGzipKb(appDir);
            const k = await startKestrova({ env: { LANG: "ko_KR.UTF-8" } });
            try {
              results[name].ms.push(...(await windowStarts(k, windows)));
            } finally {
              await k.stop();
            }
          }
        }
      } finally {
        rmSync(appDir, { recursive: true, force: true });
        if (hadShipped) renameSync(shipped, appDir);
        rmSync(work, { recursive: true, force: true });
      }
      const full = median(results.full.ms);
      const one = median(results.one.ms);
      const added = ((full - one) / one) * 100;
      console.log(
        `\ntext bundles: entry chunk ${results.full.gzipKb.toFixed(1)} kB gzip with three bundles (goal ≤ 300), ${results.one.gzipKb.toFixed(1)} kB with one;` +
          ` new window → tab strip painted, median of ${results.full.ms.length}: ${full.toFixed(0)} ms with three, ${one.toFixed(0)} ms with one,` +
          ` ${added >= 0 ? "+" : ""}${added.toFixed(1)} % (goal ≤ 10 %)`,
      );
      console.log(`  three: ${results.full.ms.map((x) => x.toFixed(0)).join(" ")}\n  one:   ${results.one.ms.map((x) => x.toFixed(0)).join(" ")}`);
    },
    once,
  );
});
