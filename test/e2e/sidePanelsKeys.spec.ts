// The notes panel's keys pressed in a web page, in the app's Korean and in English: the
// new note's key puts the keyboard in the new note beside the page, whether the panel
// was never opened or already shows another note, and nothing typed reaches the page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { localeText as text } from "./localeText";

/**
 * One site serves both tests, while each test starts and stops its own app on its own profile.
 */
let site: { url: string; close(): void };
let dir = "";
test.beforeAll(async () => {
  site = await startTestSite(() => '<!doctype html><title>Form</title><input id="f" aria-label="field">');
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-side-keys-"));
});
test.afterAll(() => {
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The language is written to the profile before the app starts, so no switch is needed once it
 * runs. mkdirSync throws if the folder exists, so each language can be started once per temporary
 * directory. The caller has to stop the returned app.
 */
async function start(lang: "ko" | "en"): Promise<{ k: Kestrova; page: Page; frame: Frame; view: Frame }> {
  const profileDir = path.join(dir, lang);
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: lang }));
  const k = await startKestrova({ profileDir });
  const { page, frame, view } = await k.showInTab(site.url);
  return { k, page, frame, view };
}

/**
 * A notes folder that doesn't exist yet counts as no notes, which lets a poll begin before the
 * first note is made.
 */
const notesIn = (k: Kestrova) => {
  try {
    return readdirSync(path.join(k.profileDir, "notes")).filter((f) => f.endsWith(".md"));
  } catch {
    return [];
  }
};
const noteText = (k: Kestrova, file: string) => readFileSync(path.join(k.profileDir, "notes", file), "utf8");

// Each language covers one state of the panel: Korean with it never opened, English with the Plan
// note already open in it.
for (const [lang, panelFirst] of [
  ["ko", false],
  ["en", true],
] as const) {
  test(`${lang}: the new note key pressed in a page's field puts what is typed next into the new note${panelFirst ? " beside another open in the panel" : ", the panel never opened before"}`, async () => {
    const { k, page, frame, view } = await start(lang);
    try {
      if (panelFirst) {
        mkdirSync(path.join(k.profileDir, "notes"), { recursive: true });
        writeFileSync(path.join(k.profileDir, "notes", "Plan.md"), "plan\n");
        await frame.getByRole("button", { name: text(lang, "chrome.openNotes") }).click();
        // The panel is a frame of the window's page, known by its name and address; a frame can be
        // attached before it has its address, hence the poll on both.
        await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
        const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
        await panel.getByRole("link", { name: "Plan" }).click();
        await expect(panel.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
      }
      // The field must really hold the keyboard before the shortcut; "ab" is the mark that later
      // shows whether anything more reached it.
      await view.locator("#f").click();
      await page.keyboard.type("ab");
      await page.keyboard.press("Control+Alt+Shift+E");
      const untitled = text(lang, "notes.untitled") + ".md";
      await expect.poll(() => notesIn(k)).toContain(untitled);
      await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
      const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
      // Keys go to whatever has the focus at that moment, so typing before the editor has it could
      // put the first letters in the page's field.
      await expect(panel.locator("[data-testid=note-editor]")).toBeFocused();
      await page.keyboard.type("call the bank");
      // The text is read from disk, where it may arrive some time after the typing.
      await expect.poll(() => noteText(k, untitled)).toBe("call the bank");
      expect(await view.locator("#f").inputValue()).toBe("ab");
      if (panelFirst) expect(noteText(k, "Plan.md")).toBe("plan\n");
    } finally {
      await k.stop();
    }
  });
}
