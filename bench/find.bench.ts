// @vitest-environment node
// Find in a generated 2 MB page in Chromium: the engine's finder (counting every
// match and marking those in sight, as find in page runs it for each letter typed)
// beside a plain search of the page's text for the same word. The goal is at most
// three times the plain search. The first search of a document joins its text
// once (and lays the page out); it is printed apart.
import { afterAll, bench, describe } from "vitest";
import { chromium } from "playwright-core";
import { findChromium } from "../src/platform/engine/chromium";
import { finderExpression } from "../src/platform/engine/finder";

const words = ["lorem", "ipsum", "dolor", "sit", "amet", "kestrel", "consectetur", "adipiscing", "elit", "sed"];
function page(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const w = (n: number) => words[(i * 7 + n) % words.length];
    const p = `<p>${w(0)} <b>${w(1)}</b> ${w(2)} <i>${w(3)}</i> <a href="#">${w(4)}</a> ${w(5)} ${w(6)}.</p>`;
    parts.push(p);
    size += p.length;
  }
  return `<!doctype html><meta charset="utf-8"><body>${parts.join("")}</body>`;
}
const html = page(2 * 1024 * 1024);

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const tab = await browser.newPage();
await tab.setContent(html);
afterAll(() => browser.close());

const timedSearch = (text: string) =>
  tab.evaluate((e) => {
    const t0 = performance.now();
    const answer = (0, eval)(e) as { count: number };
    return { ms: performance.now() - t0, n: answer.count };
  }, finderExpression({ op: "search", text }));
const cold = await timedSearch("k");
console.log(`finder, first search of the document: ${cold.n} matches in ${cold.ms.toFixed(1)} ms`);

const once = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
let plainMs = 0;

describe(`find in a ${Math.round(html.length / 1024)} KB page in Chromium`, () => {
  bench("plain search of the page's text", async () => {
    const r = await tab.evaluate(() => {
      const t0 = performance.now();
      const text = document.body.textContent!.toLowerCase();
      let n = 0;
      for (let at = text.indexOf("kestrel"); at >= 0; at = text.indexOf("kestrel", at + 7)) n++;
      return { ms: performance.now() - t0, n };
    });
    plainMs = r.ms;
    console.log(`plain search: ${r.n} matches in ${r.ms.toFixed(1)} ms`);
  }, once);

  bench("the finder: count every match, mark those in sight", async () => {
    const r = await timedSearch("KESTREL");
    console.log(`finder: ${r.n} matches in ${r.ms.toFixed(1)} ms (${plainMs > 0 ? (r.ms / plainMs).toFixed(1) : "?"}× the plain search; goal ≤ 3×)`);
  }, once);
});
