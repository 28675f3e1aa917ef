// @vitest-environment node
// Typing at the end of a long design note in the real browser (run `npm run build`
// first): the 3,000-line note of tables, code, formulas, diagrams and pictures that the
// scenarios write in, opened, scrolled to its last paragraph and typed into: each key
// from its keydown to the frame that shows it, for the letters of a line and an Enter, once
// its code blocks are all coloured (how long that takes is a figure too),
// beside the same in the note cut to its first section. The
// figures print last beside their goal.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { startKestrova } from "../test/e2e/harness";
import { notesDirOf } from "../test/e2e/notesPages";
import { designNote } from "../test/e2e/designNote";

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
const figures: string[] = [];
afterAll(async () => {
  console.log(["design note in Chromium:", ...figures.map((f) => `  ${f}`), "goal: key to paint at the end ≤ 50 ms (median)"].join("\n"));
  await k.stop();
});

// The same note cut to its first section, to tell the note's length from the machine's pace.
const full = designNote();
const notes = { "the whole note": full, "its first section": full.slice(0, full.indexOf("\n## 2. ")) + "\n\n## 끝 The end\n\n마지막 문단 Last paragraph.\n" };

for (const [name, text] of Object.entries(notes)) describe(`a design note: ${name}`, () => {
  bench("keys typed at its end, keydown to paint", async () => {
    const file = path.join(notesDirOf(k), `Design bench ${name.length}.md`);
    writeFileSync(file, text);
    const page = await k.browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 1200, height: 900 });
    await k.stamp(page, "notes");
    await page.goto(`http://notes.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=ko`);
    await page.locator("[data-slot=markdown-editor][data-ready=true]").waitFor({ timeout: 120_000 });
    const last = page.locator("[data-testid=note-editor] p", { hasText: "마지막 문단" });
    for (let i = 0; i < 100 && !(await last.count()); i++) {
      await page.locator("[data-slot=editor-scroll]").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(100);
    }
    await last.click();
    await page.keyboard.press("End");
    // The code blocks past the opening's budget are coloured in idle passes: typed after them.
    const colouring = Date.now();
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll("code.editor-code")).every((c) => c.getAttribute("data-language") === "mermaid" || c.querySelector("span[style*='--shiki-dark']")),
      undefined,
      { polling: 200, timeout: 180_000 },
    );
    const coloured = Date.now() - colouring;
    // Every keydown opens a measure that the first change of the editor's DOM after it
    // closes, at the frame that follows.
    await page.evaluate(() => {
      const w = window as unknown as { keyTimes: number[] };
      w.keyTimes = [];
      let down: number | null = null;
      document.addEventListener("keydown", () => (down = performance.now()), { capture: true });
      new MutationObserver(() => {
        if (down === null) return;
        const from = down;
        down = null;
        requestAnimationFrame(() => w.keyTimes.push(performance.now() - from));
      }).observe(document.querySelector("[data-testid=note-editor]")!, { characterData: true, childList: true, subtree: true });
    });
    await page.keyboard.type(" 추가로 쓰는 글 typed", { delay: 60 });
    await page.keyboard.press("Enter");
    await page.keyboard.type("next line", { delay: 60 });
    await page.waitForTimeout(200);
    const times = (await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes)).sort((a, b) => a - b);
    const at = (q: number) => `${times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(0)} ms`;
    figures.push(`${name}: ${text.split("\n").length} lines, its code coloured ${coloured} ms after the caret reached the end; ${times.length} keys: median ${at(0.5)}, 90th ${at(0.9)}, slowest ${at(1)}`);
    await page.close();
  }, once);
});
