// @vitest-environment node
// A long streamed answer in Chromium: the mean time of a frame while the answer
// arrives a piece a frame, once it has grown to 10,000 and to 60,000 characters, and
// the animations and elements the page holds by then. Goal: the long answer's frames
// within 1.5× of the short one's, and no more animations than the words still fading.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, bench, describe } from "vitest";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/engine/chromium";
import { bundledPage } from "./pageBundle";

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const tab = await browser.newPage({ viewport: { width: 800, height: 1000 } });
await tab.setContent(await bundledPage(path.join(here, "chatLongStreamPage.tsx")));
afterAll(() => browser.close());

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const frameMs: Record<number, number> = {};

describe("a long streamed answer in Chromium", () => {
  for (const size of [10_000, 60_000]) {
    bench(`${size} characters, 40 a frame`, async () => {
      type Result = { frameMs: number; animations: number; nodes: number };
      const r = await tab.evaluate(
        ([s]) => (window as unknown as { chatLongStreamBench: { stream(size: number, perFrame: number, window: number): Promise<Result> } }).chatLongStreamBench.stream(s, 40, 120),
        [size] as const,
      );
      frameMs[size] = r.frameMs;
      const ratio = frameMs[10_000] && size !== 10_000 ? ` (${(r.frameMs / frameMs[10_000]).toFixed(2)}× the short answer's; goal ≤ 1.5×)` : "";
      console.log(`long answer, ${size} characters: ${r.frameMs.toFixed(1)} ms a frame${ratio}, ${r.animations} animations, ${r.nodes} elements`);
    }, once);
  }
});
