// A note changed on disk by another program while its page waits to save an edit that
// was taken back (a letter typed and erased): once that save finds nothing new to write,
// the page shows the file's text, and the next edit is written on top of it.
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, notesDirOf, openNoteWith } from "./notesPages";

let k: Kestrova;
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await closeOpenedNotes();
});
test.afterAll(async () => {
  await k?.stop();
});

const trashed = () => {
  const dir = path.join(k.profileDir, "trash", "notes");
  return existsSync(dir) ? readdirSync(dir) : [];
};

test("a note changed on disk while an edit taken back waits for its save shows the change, and the next edit keeps it", async () => {
  const id = "Outside";
  const file = path.join(notesDirOf(k), id + ".md");
  const page = await openNoteWith(k, id, "first line\n");
  const editor = page.locator("[data-testid=note-editor]");
  // The page hears of changes on disk once its watch runs: until it shows one, write again.
  let round = 0;
  await expect
    .poll(async () => {
      writeFileSync(file, `first line\n\nround ${++round}\n`);
      await page.waitForTimeout(300);
      return (await editor.innerText()).includes(`round ${round}`);
    })
    .toBe(true);
  const shown = `first line\n\nround ${round}`;

  await editor.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("x");
  await page.keyboard.press("Backspace");
  writeFileSync(file, shown + "\n\nadded outside\n");

  await expect(editor).toContainText("added outside");
  await page.keyboard.press("Control+End");
  await page.keyboard.type(" and more");
  await expect.poll(() => noteFileText(k, id)).toBe(shown + "\n\nadded outside and more");
  // The page wrote on top of the version it showed: nothing was kept aside as a conflict.
  expect(trashed()).toEqual([]);
});
