// A long note opens with its later blocks held as source: they are drawn as the
// view nears them, the contents rail and an address fragment reach them, a save
// writes them back as they were, the caret comes back into one of them, and find in
// page reaches their text.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { editorReady, notesDirOf, openNotesPage } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

/** About 130 KB: sections of a heading, a paragraph, a list, a table, a fence and an HTML block. */
function longNote(): string {
  const parts = ["---\ntitle: 긴 노트\n---", "Opening paragraph."];
  for (let i = 0; parts.join("\n\n").length < 130_000; i++) {
    parts.push(
      `## Section ${i}`,
      `Text of section ${i}: snake_case, 2 * 3 and a [draft].`,
      `- item ${i}\n  - nested ${i}`,
      `| a | b |\n|---|---|\n| ${i} | x |`,
      "```ts\nconst n = " + i + ";\n```",
      `<details><summary>More ${i}</summary>\n\nhidden\n\n</details>`,
    );
  }
  return parts.join("\n\n") + "\n\n## The end\n\nLast words.\n";
}

for (const lang of ["ko", "en"]) {
  test(`a long note draws its held blocks as they come into view and saves only what was typed (${lang})`, async () => {
    test.setTimeout(120_000);
    const text = longNote();
    const file = path.join(notesDirOf(k), `Long-${lang}.md`);
    writeFileSync(file, text);
    const page = await openNotesPage(k, `?path=${encodeURIComponent(file)}&lang=${lang}`);
    await page.setViewportSize({ width: 1400, height: 900 });
    const editor = await editorReady(page);
    await expect(editor.locator("[data-held-markdown]").first()).toBeAttached();
    await expect(editor.locator("h2", { hasText: "The end" })).toHaveCount(0);

    await editor.locator("p", { hasText: "Opening paragraph." }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Now");
    const typed = text.replace("Opening paragraph.", "Opening paragraph. Now");
    await expect.poll(() => readFileSync(file, "utf8")).toBe(typed);

    // Scrolled to the end, the last held blocks are drawn as themselves and edited as any.
    const scroller = page.locator("[data-slot=editor-scroll]");
    const last = editor.locator("p", { hasText: "Last words." });
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    await last.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Done");
    await expect.poll(() => readFileSync(file, "utf8")).toBe(typed.replace("Last words.", "Last words. Done"));
    // Making the blocks on the way was no step of its own: undo takes back the typing, redo brings it again.
    await page.keyboard.press("Control+Z");
    await expect.poll(() => readFileSync(file, "utf8")).toBe(typed);
    await page.keyboard.press("Control+Shift+Z");
    await expect.poll(() => readFileSync(file, "utf8")).toBe(typed.replace("Last words.", "Last words. Done"));

    // Back again, the caret is where typing stopped, inside a block that opened held.
    await page.reload();
    const again = await editorReady(page);
    await expect(again).toBeFocused();
    await page.keyboard.type("!");
    await expect.poll(() => readFileSync(file, "utf8")).toBe(typed.replace("Last words.", "Last words. Done!"));

    // The rail lists a heading still held; choosing it draws it and brings it into view.
    await page.locator("[data-slot=editor-scroll]").evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('[data-slot="toc-rail"]').hover();
    const entry = page.locator('[data-slot="toc-rail-card"] [data-slot="bounce-sidebar-item"]', { hasText: /^Section 450$/ });
    await entry.click();
    await expect(editor.locator("h2", { hasText: /^Section 450$/ })).toBeInViewport();

    // An address naming a held heading draws it and brings it to the top.
    await page.goto(page.url().replace(/#.*$/, "") + "#section-600");
    await expect(editor.locator("h2", { hasText: /^Section 600$/ })).toBeInViewport();
    await page.close();
  });
}

async function findBar(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("find-") && f.url().includes("find=1"))).toBe(true);
  const bar = page.frames().find((f) => f.name().startsWith("find-") && f.url().includes("find=1"))!;
  await bar.waitForLoadState("domcontentloaded");
  return bar;
}

test("find in page counts a match in a held block and draws it in the middle of the view", async () => {
  const file = path.join(notesDirOf(k), "Long-find.md");
  writeFileSync(file, longNote());
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://notes?path=${encodeURIComponent(file)}`);
  const view = await k.view(page, `tab-${await frame.evaluate(async () => (await window.browser!.getState()).activeId)}`);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 30_000 });
  await view.locator("p", { hasText: "Opening paragraph." }).click();
  await page.keyboard.press("Control+F");
  const bar = await findBar(page);
  await expect(bar.getByRole("textbox")).toBeFocused();
  await page.keyboard.type("Text of section 600:");
  await expect(bar.locator("[data-slot=find-count]")).toHaveText("1/1");
  await expect(view.locator("p", { hasText: "Text of section 600:" })).toBeInViewport();
  // Stepping on through matches in blocks the search itself had made.
  await expect(bar.getByRole("textbox")).toBeFocused();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("Text of section 60");
  const count = longNote().split("Text of section 60").length - 1;
  await expect(bar.locator("[data-slot=find-count]")).toHaveText(`1/${count}`);
  await page.keyboard.press("Enter");
  await expect(bar.locator("[data-slot=find-count]")).toHaveText(`2/${count}`);
  await expect(view.locator("p", { hasText: "Text of section 600:" })).toBeInViewport();
  await page.keyboard.press("Enter");
  await expect(bar.locator("[data-slot=find-count]")).toHaveText(`3/${count}`);
  await expect(view.locator("p", { hasText: "Text of section 601:" })).toBeInViewport();
});
