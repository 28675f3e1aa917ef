// Moving things between places as people do every day: a web page's rich text pasted into
// a note, and a note copied whole into a site's field, the chat box and another note.
import { test, expect, type Locator, type Page } from "@playwright/test";
import { pasteInto } from "./clipboardPaste";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, openNoteWith } from "./notesPages";
import { openFreshChat } from "./freshPage";

let k: Kestrova;
let site: { url: string; close(): void };
/** The paths the site was asked for. */
const asked: string[] = [];
test.beforeAll(async () => {
  site = await startTestSite((p) => {
    asked.push(p);
    return "<!doctype html><title>site</title><textarea id=field></textarea>";
  });
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});
test.afterEach(closeOpenedNotes);

const paste = (target: Locator, data: Record<string, string>) => pasteInto(k, target, data);

/** Puts the caret on a new line after the block that reads `text`. */
async function newLineAfter(page: Page, text: string): Promise<Locator> {
  const editor = page.locator("[data-testid=note-editor]");
  await editor.getByText(text, { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  return editor;
}

test("a web page's headings, lists, link and table arrive in a note as such, and its script and handlers do not run", async () => {
  const page = await openNoteWith(k, "FromPage", "Start\n");
  const editor = await newLineAfter(page, "Start");
  const html =
    `<meta charset="utf-8"><h2>제목 Heading</h2><ul><li>one</li><li>two <a href="https://example.com/x">link</a></li></ul>` +
    `<table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>가</td></tr></table>` +
    `<script>window.__ran = "script"</script><p onclick="window.__ran = 'click'">after <img src="about:blank#x" onerror="window.__ran = 'error'" onload="window.__ran = 'load'"></p>`;
  await paste(editor, { "text/plain": "제목 Heading\none\ntwo link\nA B\n1 가\nafter", "text/html": html });
  await expect
    .poll(() => noteFileText(k, "FromPage"))
    .toBe("Start\n\n## 제목 Heading\n\n- one\n- two [link](https://example.com/x)\n\n| A | B |\n| --- | --- |\n| 1 | 가 |\n\nafter![](about:blank#x)");
  await editor.getByText("after", { exact: true }).click();
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
});

test("a long note copied whole in Korean reads as its blocks' text in a site's field and the chat box, and pastes into another note whole", async () => {
  test.setTimeout(120_000);
  // Long enough that most of it waits unopened below the view; a check list and a formula now and then.
  const blocks: string[] = [];
  const lines: string[] = [];
  for (let i = 0; i < 4000; i++) {
    if (i % 400 === 7) {
      blocks.push(`- [x] 끝 ${i}`, "$$\nE=mc^2\n$$");
      lines.push(`끝 ${i}`, "E=mc^2");
    } else if (i % 10 === 0) {
      blocks.push(`## 제목 ${i}`);
      lines.push(`제목 ${i}`);
    } else {
      blocks.push(`문단 ${i} **굵게** 와 [링크](https://example.com/${i})`);
      lines.push(`문단 ${i} 굵게 와 링크`);
    }
  }
  const note = blocks.join("\n\n") + "\n";
  const page = await openNoteWith(k, "긴메모", note, "ko");
  const editor = page.locator("[data-testid=note-editor]");
  await editor.getByText("제목 0", { exact: true }).click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("ControlOrMeta+C");

  const form = await page.context().newPage();
  await form.goto(site.url + "form");
  await form.locator("#field").focus();
  await form.keyboard.press("ControlOrMeta+V");
  expect((await form.locator("#field").inputValue()).split("\n")).toEqual(lines);
  await form.close();

  const { chat } = await openFreshChat(k);
  const box = chat.getByRole("textbox");
  await box.focus();
  await chat.page().keyboard.press("ControlOrMeta+V");
  await expect.poll(() => box.inputValue().then((v) => v.split("\n").length)).toBe(lines.length);
  expect(await box.inputValue()).toBe(lines.join("\n"));

  const other = await openNoteWith(k, "받는메모", "맨 위\n", "ko");
  await newLineAfter(other, "맨 위");
  await other.keyboard.press("ControlOrMeta+V");
  await expect.poll(() => noteFileText(k, "받는메모"), { timeout: 30_000 }).toBe("맨 위\n\n" + note.trimEnd());
});
