// A second window's notes panel, typed into and the window closed at once by its key, in
// the app's Korean and in English: what was typed within the save delay is in the note.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova } from "./harness";
import { localeText as text } from "./localeText";

let dir = "";
test.beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-panel-close-"));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a window closed right after typing in its notes panel keeps what was typed`, async () => {
    const profileDir = path.join(dir, lang);
    mkdirSync(profileDir);
    writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: lang }));
    const k = await startKestrova({ profileDir });
    try {
      const frame = await k.frameView(await k.windowPage());
      await frame.evaluate(() => window.browser!.newWindow());
      const second = await k.windowPage(1);
      const secondFrame = await k.frameView(second);
      await secondFrame.getByRole("button", { name: text(lang, "chrome.openNotes") }).click();
      await expect.poll(() => second.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
      const panel = second.frames().find((f) => f.name().startsWith("notes-"))!;
      await panel.getByRole("button", { name: text(lang, "notes.new") }).first().click();
      await expect(panel.locator("[data-testid=note-editor]")).toBeFocused();
      await second.keyboard.type("pick up the parcel");
      // The window goes with the key; the page pressed in may be gone before the press returns.
      await second.keyboard.press("Control+Shift+W").catch(() => undefined);
      const notes = path.join(profileDir, "notes");
      const untitled = text(lang, "notes.untitled") + ".md";
      await expect.poll(() => readdirSync(notes)).toEqual([untitled]);
      await expect.poll(() => readFileSync(path.join(notes, untitled), "utf8")).toBe("pick up the parcel");
    } finally {
      await k.stop();
    }
  });
}
