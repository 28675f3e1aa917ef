// One note open in two places at once: deleted in the notes panel while its tab goes on
// typing, it is not made again, and what was typed is kept in the trash, where the tab
// says; renamed on the Files page, the tab goes on with it under its new name.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, notesDirOf } from "./notesPages";
import { openTab } from "./openTab";
import { localeText as text } from "./localeText";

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

/** Writes the store note `id` with `first`, opens it in a new tab of the first window and types `typed` at its end. */
async function noteTypedInTab(id: string, first: string, typed: string) {
  writeFileSync(path.join(notesDirOf(k), id + ".md"), first + "\n");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const tab = await openTab(k, page, frame, `kestrova://notes/?id=${encodeURIComponent(id)}&lang=en`);
  await expect(tab.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  const editor = tab.locator("[data-testid=note-editor]");
  const typeAtEnd = async (words: string) => {
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(words);
  };
  await typeAtEnd(typed);
  await expect.poll(() => noteFileText(k, id)).toBe(first + typed);
  return { page, frame, tab, editor, typeAtEnd };
}

test("a note deleted in the notes panel while its tab goes on typing stays deleted, and the typing is kept in the trash", async () => {
  const { page, frame, tab, editor, typeAtEnd } = await noteTypedInTab("Shopping", "milk", " bread");

  await frame.getByRole("button", { name: text("ko", "chrome.openNotes") }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
  page.once("dialog", (d) => void d.accept());
  await panel.locator('a[title="Shopping"]').click({ button: "right" });
  await panel.getByRole("menuitem", { name: text("ko", "notes.remove") }).click();
  await expect.poll(() => existsSync(path.join(notesDirOf(k), "Shopping.md"))).toBe(false);
  await panel.locator("[data-slot=note-panel-header]").getByRole("button", { name: text("ko", "notes.tree.closePanel") }).click();

  await typeAtEnd(" eggs");
  const status = tab.locator("[data-slot=note-status]");
  await expect(status).toContainText("This note was deleted elsewhere");
  const kept = /kept at (.+)\.$/.exec((await status.innerText()).trim())![1]!;
  expect(readFileSync(kept, "utf8").trimEnd()).toBe("milk bread eggs");
  expect(path.dirname(kept)).toBe(path.join(k.profileDir, "trash", "notes"));
  // The tab still holds the text, and no write of it brought the note back.
  await expect(editor).toContainText("milk bread eggs");
  expect(existsSync(path.join(notesDirOf(k), "Shopping.md"))).toBe(false);
});

test("a note renamed on the Files page while a tab shows it: the tab follows it, and what is typed there goes to the renamed note", async () => {
  const notes = notesDirOf(k);
  const { page, frame, tab, typeAtEnd } = await noteTypedInTab("Plan", "monday", " tuesday");

  const files = await openTab(k, page, frame, `kestrova://files?path=${encodeURIComponent(notes)}&lang=en`);
  const row = files.locator(`[data-row-path="${path.join(notes, "Plan.md")}"]`);
  await row.click({ position: { x: 400, y: 10 } });
  await page.keyboard.press("F2");
  await expect(files.locator('[data-slot="rename-field"]')).toBeFocused();
  await page.keyboard.type("Plan 2027");
  await page.keyboard.press("Enter");
  await expect.poll(() => noteFileText(k, "Plan 2027")).toBe("monday tuesday");

  await frame.evaluate((id) => window.browser!.selectTab(id), Number(tab.name().slice("tab-".length)));
  await expect.poll(() => new URL(tab.url()).searchParams.get("id")).toBe("Plan 2027");
  await typeAtEnd(" wednesday");
  await expect.poll(() => noteFileText(k, "Plan 2027")).toBe("monday tuesday wednesday");
  expect(existsSync(path.join(notes, "Plan.md"))).toBe(false);
});
