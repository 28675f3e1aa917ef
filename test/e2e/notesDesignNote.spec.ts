// A long design note (about 3,000 lines of tables, code, formulas, diagrams and
// pictures) on the real main process: opened and left, typed at its end, undone,
// reopened in the other language, its table deleted from a cell and brought back;
// and a note with wide objects printed without anything cut at the page's edge.
import { test, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, notesDirOf, openNoteWith } from "./notesPages";
import { designNote } from "./designNote";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});
test.afterEach(closeOpenedNotes);

/** The file exactly as it is on disk. */
const onDisk = (id: string) => readFileSync(path.join(notesDirOf(k), id + ".md"), "utf8");
const editorOf = (page: Page) => page.locator("[data-testid=note-editor]");

for (const [lang, other] of [["ko", "en"], ["en", "ko"]] as const) {
  test(`a 3,000-line design note keeps its bytes through opening, typing at its end, undo and a reopen, and a table deleted from its cell comes back by undo (${lang})`, async () => {
    test.setTimeout(120_000);
    const id = `Design-${lang}`;
    const text = designNote();
    const page = await openNoteWith(k, id, text, lang);
    const editor = editorOf(page);

    await editor.locator("p", { hasText: "비용은" }).first().click();
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" 추가 text");
    const typed = text.replace("마지막 문단 Last paragraph.", "마지막 문단 Last paragraph. 추가 text");
    await expect.poll(() => onDisk(id)).toBe(typed);
    await page.keyboard.press("ControlOrMeta+z");
    await expect.poll(() => onDisk(id)).toBe(text);

    // A caret in a cell: the block menu and the delete key take the table as one block.
    const blocks = text.split("\n\n");
    const third = blocks.find((b) => b.startsWith("| 항목 | 지연") && b.includes("example.com/2/0)"))!;
    const withoutTable = blocks.filter((b) => b !== third).join("\n\n");
    const cell = () => editor.locator("table").nth(2).locator("td", { hasText: "중요" }).first();
    await cell().click();
    await page.keyboard.press("ControlOrMeta+/");
    const menu = page.locator("[data-slot=block-action-menu]");
    await expect(menu.getByRole("option").first()).toBeVisible();
    await page.keyboard.type(lang === "ko" ? "삭제" : "delete");
    await page.keyboard.press("Enter");
    await expect.poll(() => onDisk(id)).toBe(withoutTable);
    await page.keyboard.press("ControlOrMeta+z");
    await expect.poll(() => onDisk(id)).toBe(text);

    await cell().click();
    await page.keyboard.press("ControlOrMeta+Shift+Backspace");
    await expect.poll(() => onDisk(id)).toBe(withoutTable);
    await page.keyboard.press("ControlOrMeta+z");
    await expect.poll(() => onDisk(id)).toBe(text);
    await page.close();

    // Opened again in the other language and left: nothing is written.
    const again = await openNoteWith(k, id, onDisk(id), other);
    await editorOf(again).locator("h1").first().click();
    await again.waitForTimeout(1500);
    expect(onDisk(id)).toBe(text);
  });
}

test("a note printed at the page's width wraps a wide table, a long code line and a long formula instead of cutting them", async () => {
  const columns = Array.from({ length: 14 }, (_, i) => i);
  const wide = `| ${columns.map((i) => `열 제목 ${i} column heading`).join(" | ")} |\n|${" --- |".repeat(14)}\n| ${columns.map((i) => `값 ${i} with some longer text`).join(" | ")} |`;
  const code = "```ts\nconst veryLongLine = " + JSON.stringify("x".repeat(260)) + ";\n```";
  const formula = "$$\n" + Array.from({ length: 30 }, (_, i) => `a_{${i}}x^{${i}}`).join(" + ") + "\n$$";
  const page = await openNoteWith(k, "Wide", `# 넓은 것들\n\n${wide}\n\n${code}\n\n${formula}\n\nEnd\n`, "ko");
  await expect(editorOf(page).locator(".katex").first()).toBeVisible();
  // The print dialog is replaced by a measure of the print frame laid out at an A4 page's
  // text width (210 mm less the margins) in print media: what lies past the page's
  // right edge, or is hidden in a box it overflows.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setEmulatedMedia", { media: "print" });
  await page.evaluate(() => {
    const w = window as unknown as { __cut?: string[] };
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as Window | null;
        const frame = this;
        if (win)
          win.print = () => {
            Object.assign(frame.style, { width: "673px", height: "1000px" });
            const doc = frame.contentDocument!;
            const edge = doc.body.getBoundingClientRect().right;
            const cut: string[] = [];
            for (const el of Array.from(doc.body.querySelectorAll<HTMLElement>("*"))) {
              const name = `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]}`;
              if (el.scrollWidth > el.clientWidth + 1 && win.getComputedStyle(el).overflowX !== "visible") cut.push(`${name} hides ${el.scrollWidth - el.clientWidth}px`);
              const box = el.getBoundingClientRect();
              if (box.width > 0 && box.right > edge + 1) cut.push(`${name} ends ${Math.round(box.right - edge)}px past the page`);
            }
            w.__cut = [...new Set(cut)];
          };
        return win;
      },
    });
  });
  await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "인쇄" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __cut?: string[] }).__cut)).toEqual([]);
});
