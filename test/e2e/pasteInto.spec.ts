// Pasting into the app's own fields as a person does it: text with Korean and emoji,
// a web page's rich HTML, a very large text, and files, each arriving once and whole.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Locator, type Page } from "@playwright/test";
import { pasteInto } from "./clipboardPaste";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, openNoteWith } from "./notesPages";
import { openFreshChat } from "./freshPage";

/**
 * One browser serves all the tests, and each opens its own note or a fresh chat in it. Text goes
 * in through the paste helper; where files are involved, the test builds the DataTransfer in the
 * page or answers the file chooser. Notes are judged by their saved file, the chat box and the
 * address field by their value, and attachments by the chips in the composer.
 */
let k: Kestrova;
test.beforeAll(async () => {
  // The tests below find buttons and menu items by their English names, so the language is set
  // here.
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});
test.afterEach(closeOpenedNotes);

const paste = (target: Locator, data: Record<string, string>) => pasteInto(k, target, data);

/**
 * A click lands somewhere within the text, so End is needed to bring the caret behind its last
 * character.
 */
async function caretAtEnd(page: Page, text: string): Promise<Locator> {
  const editor = page.locator("[data-testid=note-editor]");
  await editor.getByText(text, { exact: true }).click();
  await page.keyboard.press("End");
  return editor;
}

test("a note takes pasted Korean and emoji once, and a page's rich text as bold and a link", async () => {
  const page = await openNoteWith(k, "PasteText", "Start\n");
  const editor = await caretAtEnd(page, "Start");
  await paste(editor, { "text/plain": " 안녕하세요 👋🏽 세계" });
  // The whole text is compared, so a paste that arrived twice fails just as a missing one does.
  await expect.poll(() => noteFileText(k, "PasteText")).toBe("Start 안녕하세요 👋🏽 세계");
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await paste(editor, { "text/plain": "bold and link", "text/html": `<meta charset="utf-8"><span style="color:red"><b>bold</b> and <a href="https://example.com/a">link</a></span>` });
  // Bold and the link survive as Markdown while the red colour is dropped. The plain text offered
  // beside the HTML must not appear as a second copy.
  await expect.poll(() => noteFileText(k, "PasteText")).toBe("Start 안녕하세요 👋🏽 세계\n\n**bold** and [link](https://example.com/a)");
});

test("five megabytes of pasted text reach the note's file whole and once", async () => {
  test.setTimeout(120_000);
  const page = await openNoteWith(k, "PasteBig", "Top\n");
  const editor = await caretAtEnd(page, "Top");
  await page.keyboard.press("Enter");
  const line = "가나다 abc 123 😀 ".repeat(4);
  // Counted in UTF-8 bytes, where a Korean syllable takes three and the emoji four. The line is 92
  // bytes, 93 with its newline, so 5,242,880 / 93 rounds up to 56,376 lines; the numbers in front
  // add a little more.
  const lines = Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(line + "\n"));
  const big = Array.from({ length: lines }, (_, i) => `${i} ${line}`).join("\n");
  await paste(editor, { "text/plain": big });
  // Only the length is polled, so a failure does not print megabytes of text. The content is then
  // checked on a single read.
  await expect.poll(() => noteFileText(k, "PasteBig").length, { timeout: 60_000 }).toBeGreaterThan(big.length);
  const text = noteFileText(k, "PasteBig");
  expect(text.startsWith("Top\n\n0 ")).toBe(true);
  // Splitting at the last numbered line gives two pieces when it occurs exactly once; three would
  // mean that it was pasted twice.
  expect(text.split(`${lines - 1} ${line.trimEnd()}`).length).toBe(2);
  // Blank lines are left out of the count, so the total is the pasted lines plus "Top".
  expect(text.split("\n").filter((l) => l.trim() !== "").length).toBe(lines + 1);
  // The editor still answers the keyboard.
  await page.keyboard.type("END");
  await expect.poll(() => noteFileText(k, "PasteBig").endsWith("END"), { timeout: 30_000 }).toBe(true);
});

/** Five megabytes of text on lines of their own, each numbered, so a line lost or doubled shows. */
function bigText(separator = "\n"): { text: string; lines: number } {
  const line = "the quick brown fox jumps over 가나다 ";
  // Numbers are padded to seven digits, so each line has the same size: 8 bytes of number and
  // space, 41 of text and 1 of separator make 50, which gives 104,858 lines.
  const lines = Math.ceil((5 * 1024 * 1024) / Buffer.byteLength(`0000000 ${line}${separator}`));
  return { text: Array.from({ length: lines }, (_, i) => `${String(i).padStart(7, "0")} ${line}`).join(separator), lines };
}

test("five megabytes pasted into the chat box and the address field arrive whole, and both still answer", async () => {
  test.setTimeout(120_000);
  const { page, chat } = await openFreshChat(k);
  const box = chat.getByRole("textbox");
  await box.click();
  const { text } = bigText();
  await paste(box, { "text/plain": text });
  await expect.poll(() => box.evaluate((el) => (el as HTMLTextAreaElement).value.length), { timeout: 60_000 }).toBe(text.length);
  expect(await box.evaluate((el) => (el as HTMLTextAreaElement).value)).toBe(text);
  await box.press("End");
  await box.pressSequentially("!");
  await expect.poll(() => box.evaluate((el) => (el as HTMLTextAreaElement).value.endsWith("가나다 !"))).toBe(true);

  const frame = await k.frameView(page);
  const field = frame.locator("[data-slot=address-bar] input").first();
  await field.click();
  // A single-line input strips newlines from its value, so the lines are joined by spaces here;
  // otherwise the lengths could not match.
  const oneLine = bigText(" ").text;
  await paste(field, { "text/plain": oneLine });
  await expect.poll(() => field.inputValue().then((v) => v.length), { timeout: 60_000 }).toBe(oneLine.length);
  await field.press("Escape");
  // The browser goes on: a new tab opens and the field shows its address.
  await frame.evaluate(() => window.browser!.newTab());
  await expect(field).not.toHaveValue(oneLine);
});

test("files dropped on the chat box or pasted into it become attachments; a file it cannot read is named, not attached", async () => {
  const { chat } = await openFreshChat(k);
  const box = chat.getByRole("textbox");
  const composer = chat.locator("[data-slot=composer] > div").first();
  // A DataTransfer cannot be copied out of the page, so the test keeps a handle to it and passes
  // that to the drag events.
  const files = await chat.evaluateHandle(() => {
    const dt = new DataTransfer();
    // The file has no media type, so it cannot be accepted on the strength of one.
    dt.items.add(new File(["# 메모\n본문"], "메모.md", { type: "" }));
    dt.items.add(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], "그림.png", { type: "image/png" }));
    dt.items.add(new File(["%PDF-1.4"], "report.pdf", { type: "application/pdf" }));
    return dt;
  });
  await composer.dispatchEvent("dragover", { dataTransfer: files });
  await composer.dispatchEvent("drop", { dataTransfer: files });
  const chips = chat.locator("[data-slot=composer] [data-slot=attachment]");
  await expect(chips).toHaveCount(2);
  await expect(chips.nth(0)).toContainText("메모.md");
  await expect(chips.nth(1)).toContainText("그림.png");
  await expect(chat.locator("[data-slot=composer]")).toContainText("report.pdf");

  // A paste that carries a file attaches it and pastes no text.
  await box.click();
  // The event is built by hand because it must carry both text and a file. A paste event made by
  // script inserts nothing by itself, so text in the box could come only from the page's own
  // handler.
  await box.evaluate((el) => {
    const dt = new DataTransfer();
    dt.setData("text/plain", "image.png");
    dt.items.add(new File([new Uint8Array([1, 2, 3])], "붙여넣은.png", { type: "image/png" }));
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }));
  });
  await expect(chips).toHaveCount(3);
  await expect(chips.nth(2)).toContainText("붙여넣은.png");
  await expect(box).toHaveValue("");
});

test("a file chosen through the chat box's chooser is attached, and the same file can be chosen again", async () => {
  const { page, chat } = await openFreshChat(k);
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-choose-"));
  try {
    const file = path.join(dir, "노트 초안.md");
    writeFileSync(file, "# 초안\n내용 🙂\n");
    const chips = chat.locator("[data-slot=composer] [data-slot=attachment]");
    // The second round picks the same path again and must add a second chip, not be ignored as a
    // repeat.
    for (const count of [1, 2]) {
      await chat.getByRole("button", { name: "Add context" }).click();
      // The wait starts before the click that opens the chooser; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent("filechooser");
      await chat.getByRole("menuitem", { name: "Attach a file" }).click();
      await (await chooser).setFiles(file);
      await expect(chips).toHaveCount(count);
    }
    await expect(chips.nth(1)).toContainText("노트 초안.md");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
