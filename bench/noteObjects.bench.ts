// @vitest-environment node
// Objects in notes in the real browser (run `npm run build` first): first paint of a
// note with 50 code blocks in ten languages and 20 diagrams, beside the same note with
// plain-text blocks (diagrams draw as they scroll into view); and a note holding a 5 MiB data-URL picture, opened and typed in,
// beside a bare CommonMark parse of its text in the same Chromium. Figures print last.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, bench, describe } from "vitest";
import { startKestrova } from "../test/e2e/harness";
import { rgbPng } from "../test/e2e/mediaFiles";

const languages = ["ts", "js", "python", "json", "css", "html", "rust", "go", "sql", "bash"];

/**
 * Builds the same note twice over: `plain` drops only the language word after each opening fence,
 * so text and block count stay equal. Code block i takes language i % 10, so block 12 is python
 * and blocks 9, 19 and so on to 49 are bash, the last one included.
 */
function codeNote(plain: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < 50; i++) {
    parts.push(`Block ${i}`, "```" + (plain ? "" : languages[i % 10]) + `\nconst value${i} = { a: ${i}, b: "text" }; // comment\nfunction f${i}(x) { return x * ${i}; }\n` + "```");
    // The first 20 rounds add a diagram after their code block, so the diagrams sit in the upper
    // part of the note.
    if (i < 20) parts.push("```" + (plain ? "" : "mermaid") + `\nflowchart LR\n  A${i}[Start] --> B${i}{Check}\n  B${i} --> C${i}[End]\n` + "```");
  }
  // The benches wait for this heading as the editor's last child, which tells them the note's end
  // has been drawn.
  parts.push("## The end");
  return parts.join("\n\n") + "\n";
}

/** A PNG of noise, so it does not compress: about `bytes` of file. */
function noisePng(bytes: number): Buffer {
  const width = 1024;
  // An RGB row takes 1024 × 3 = 3072 bytes, so 3.75 MiB (3,932,160 bytes) gives 1280 rows.
  const height = Math.ceil(bytes / (width * 3));
  return rgbPng(width, height, () => randomBytes(width * 3), 0);
}

/**
 * Base64 writes 4 characters for every 3 bytes, which turns 3.75 MiB of file into about 5 MiB of
 * note text.
 */
const pictureNote = `# Photo\n\nSome text before the picture.\n\n![photo](data:image/png;base64,${noisePng(3.75 * 1024 * 1024).toString("base64")})\n\n## The end\n`;

/**
 * With both times at zero the iteration count alone decides: one run, no warm-up.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
const dir = path.join(k.profileDir, "notes");
mkdirSync(dir, { recursive: true });
const figures = new Map<string, number>();
/**
 * Holds the largest value seen under a name: 800 then 650 stays 800. The map's insertion order is
 * also the printing order.
 */
const keep = (what: string, value: number) => figures.set(what, Math.max(value, figures.get(what) ?? 0));
afterAll(async () => {
  console.log(["note objects in Chromium:", ...[...figures].map(([name, v]) => `  ${name}: ${v.toFixed(0)} ms`)].join("\n"));
  await k.stop();
});

/**
 * Read as text because it is injected into a page as a script, where it defines
 * `window.markdownit`.
 */
const readerScript = readFileSync(createRequire(import.meta.url).resolve("markdown-it/browser"), "utf8");

/**
 * `drawn` is the selector that counts as painted. The page is returned open and the caller must
 * close it; `start` comes back too, so a caller can time a later event from the same moment.
 */
async function openNote(name: string, text: string, drawn: string) {
  const file = path.join(dir, `${name}.md`);
  writeFileSync(file, text);
  const page = await k.browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 1200, height: 900 });
  await k.stamp(page, "notes");
  // The clock starts after the file is written and the page is prepared, so only navigation,
  // loading and drawing are counted.
  const start = Date.now();
  await page.goto(`http://notes.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=en`);
  await page.locator("[data-slot=markdown-editor][data-ready=true]").waitFor({ timeout: 120_000 });
  await page.waitForFunction((sel) => !!document.querySelector(sel), drawn, { polling: "raf", timeout: 120_000 });
  // The second callback can only run once the frame requested by the first has passed, which gives
  // the matched content a chance to be painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { page, start, ms: Date.now() - start };
}

describe("50 code blocks and 20 diagrams", () => {
  bench("first paint, plain-text blocks (baseline)", async () => {
    const { page, ms } = await openNote("plainBlocks", codeNote(true), "[data-testid=note-editor] > h2:last-child");
    keep("code note, plain blocks", ms);
    await page.close();
  }, once);

  bench("first paint, ten languages highlighted and 20 diagrams drawn", async () => {
    const { page, start, ms } = await openNote("richBlocks", codeNote(false), "[data-testid=note-editor] > h2:last-child");
    // Diagrams draw as they come into view: the first one on screen, and every block highlighted.
    await page.waitForFunction(() => document.querySelector(".mermaid-wrapper svg[aria-roledescription]") && document.querySelectorAll("code.editor-code[data-language=bash] span[style]").length > 0, undefined, { polling: 50, timeout: 120_000 });
    // `ms` was fixed inside `openNote`, so the wait above does not lengthen it.
    keep("code note, highlighted (to the last block)", ms);
    // Counted from the navigation's start, so it includes the first-paint time rather than adding
    // to it.
    keep("code note, highlighted (to the diagram in view and the last block's colours)", Date.now() - start);
    await page.close();
  }, once);
});

describe("a note with a 5 MiB picture", () => {
  bench("bare CommonMark parse of its text (Chromium, baseline)", async () => {
    const page = await k.browser.contexts()[0]!.newPage();
    await page.addScriptTag({ content: readerScript });
    // The text is passed in as an argument and the clock runs inside the page, so sending 5 MiB
    // across is not measured.
    const took = await page.evaluate((source) => {
      const reader = (window as unknown as { markdownit: (preset: string) => { parse: (s: string, env: object) => unknown } }).markdownit("commonmark");
      const start = performance.now();
      reader.parse(source, {});
      return performance.now() - start;
    }, pictureNote);
    keep("picture note, bare parse", took);
    await page.close();
  }, once);

  bench("first paint and one typed character", async () => {
    const { page, ms } = await openNote("picture", pictureNote, "[data-testid=note-editor] > h2:last-child");
    keep("picture note, first paint", ms);
    await page.locator("[data-testid=note-editor] p", { hasText: "Some text" }).click();
    await page.keyboard.press("End");
    // The promise is stored on `window`, not returned: `evaluate` would wait for a returned one,
    // and the key that settles it has not been typed yet.
    const armed = page.evaluate(() => {
      const w = window as unknown as { keyPaint?: Promise<number> };
      w.keyPaint = new Promise<number>((resolve) => {
        let down = 0;
        // Capturing on the document notes the time before handlers further down the tree do their
        // work.
        document.addEventListener("keydown", () => (down = performance.now()), { once: true, capture: true });
        const seen = new MutationObserver(() => {
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - down));
        });
        seen.observe(document.querySelector("[data-testid=note-editor]")!, { characterData: true, childList: true, subtree: true });
      });
    });
    // The listener and observer must be in place before the key is sent, or the keystroke would be
    // missed.
    await armed;
    await page.keyboard.type("x");
    keep("picture note, key to paint", await page.evaluate(() => (window as unknown as { keyPaint: Promise<number> }).keyPaint));
    await page.close();
  }, once);
});
