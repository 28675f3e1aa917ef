// A note typed into and left at once, before its autosave delay is over, keeps what
// was typed: the page writes as it goes, and the write outlives it. So does one typed
// into right before the app quits.
import { expect, test } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { noteFileText, notesDirOf } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

/** Opens the note `id` holding `text` in a new tab and types " TYPED" at the end of its first line. */
async function typeIntoNote(app: Kestrova, id: string, text: string) {
  writeFileSync(path.join(notesDirOf(app), id + ".md"), text);
  const page = await app.windowPage();
  const frame = await app.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://notes?id=${id}`);
  const tabId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await app.view(page, `tab-${tabId}`);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 30_000 });
  await view.locator("[data-testid=note-editor] p").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type(" TYPED");
  return { frame, tabId };
}

// A large note's write is too big to be kept alive past a closed page (the engine's limit
// is 64 KiB), so only leaving it by a navigation is checked.
for (const [how, lines] of [["close", 1], ["navigate", 1], ["navigate", 2000]] as const) {
  test(`a note typed into and left at once by ${how === "close" ? "closing its tab" : "loading another page"} keeps the text (${lines} lines)`, async () => {
    const id = `leave-${how}-${lines}`;
    const { frame, tabId } = await typeIntoNote(k, id, Array.from({ length: lines }, (_, i) => `line ${i} of the note with some words`).join("\n\n") + "\n");
    if (how === "close") await frame.evaluate((t) => window.browser!.closeTab(t), tabId);
    else await frame.evaluate((u) => window.browser!.navigate(u), "about:blank");
    await expect.poll(() => noteFileText(k, id)).toContain("line 0 of the note with some words TYPED");
  });
}

test("a note typed into right before the app quits keeps the text", async () => {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "kestrova-e2e-quit-"));
  try {
    const app = await startKestrova({ profileDir });
    const id = "typed-before-quit";
    await typeIntoNote(app, id, "a line of the note\n");
    // Quit within the autosave delay: the app asks its pages to write before Chromium goes.
    await app.stop();
    expect(noteFileText(app, id)).toContain("a line of the note TYPED");
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
});
