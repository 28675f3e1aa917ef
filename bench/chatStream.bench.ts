// @vitest-environment node
// The cost of one streamed token of an agent message in Chromium, drawn as the chat
// draws it (each token its own update and a layout read), at 1, 10 and 50 paragraphs,
// beside appending the token to a text node, with the styles the message brings (its
// words' fade among them). Goal: flat (50 paragraphs within 1.5× of 1) and at most
// 0.5 ms per token.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, bench, describe } from "vitest";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/engine/chromium";
import { bundledPage } from "./pageBundle";

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const tab = await browser.newPage();
await tab.setContent(await bundledPage(path.join(here, "chatStreamPage.tsx")));
afterAll(() => browser.close());

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const tokens = 300;
const perToken: Record<number, number> = {};

describe("a streamed token of an agent message in Chromium", () => {
  bench("a text node", async () => {
    const ms = await tab.evaluate((n) => (window as unknown as { chatStreamBench: { textNode(n: number): number } }).chatStreamBench.textNode(n), tokens);
    console.log(`text node: ${ms.toFixed(3)} ms per token`);
  }, once);
  for (const paragraphs of [1, 10, 50]) {
    bench(`the chat's message at ${paragraphs} paragraphs`, async () => {
      const ms = await tab.evaluate(([p, n]) => (window as unknown as { chatStreamBench: { chatMessage(p: number, n: number): Promise<number> } }).chatStreamBench.chatMessage(p, n), [paragraphs, tokens] as const);
      perToken[paragraphs] = ms;
      const flat = perToken[1] ? ` (${(ms / perToken[1]).toFixed(2)}× the 1-paragraph cost; goal ≤ 1.5×)` : "";
      console.log(`chat message, ${paragraphs} paragraphs: ${ms.toFixed(3)} ms per token (goal ≤ 0.5 ms)${flat}`);
    }, once);
  }
});
