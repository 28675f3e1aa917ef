// The keyboard between a page and a side panel beside it, in the app's Korean and in
// English: a panel closed by its key gives the caret back to the page's field it came
// from, and a page that reloads itself into a document whose script focuses a field does
// not take the keys someone types in the notes or chat panel (still open: marked fixme).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { chatPanelOf } from "./chatFrame";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { localeText as text } from "./localeText";

/**
 * One site and one temporary directory serve every test here, while each test starts its own
 * browser on a fresh profile and stops it in a finally block. The flow is start, then openNote or
 * openChat, then keys sent through page.keyboard, which go to whatever holds the focus, so the
 * place where characters land shows who has the caret. The page's field is read in the tab, and
 * the note is read from its file on disk.
 */
let site: { url: string; close(): void };
let dir = "";
test.beforeAll(async () => {
  // Every document of /grab reloads itself after a moment and focuses its field as it loads.
  site = await startTestSite((p) =>
    p.startsWith("/grab")
      ? '<!doctype html><title>Grab</title><meta http-equiv="refresh" content="0.3"><input id="f" aria-label="site field"><script>document.getElementById("f").focus()</script>'
      : '<!doctype html><title>Form</title><input id="f" aria-label="site field">',
  );
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-panel-held-"));
});
test.afterAll(() => {
  // Teardown runs even when the setup failed partway, so either the site or the directory may not
  // be there yet.
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The settings and the note are written before the browser starts, so it finds its language and
 * Plan.md already in the profile. The argument at has no leading slash: site.url ends in one, and
 * "grab" must arrive at the site as /grab.
 */
async function start(lang: "ko" | "en", at: string): Promise<{ k: Kestrova; page: Page; frame: Frame; view: Frame }> {
  const profileDir = path.join(dir, `${lang}-${Math.random().toString(36).slice(2)}`);
  // Without the recursive option this throws if the random name is already taken, so two tests
  // cannot end up sharing a profile.
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: lang }));
  mkdirSync(path.join(profileDir, "notes"), { recursive: true });
  writeFileSync(path.join(profileDir, "notes", "Plan.md"), "plan\n");
  const k = await startKestrova({ profileDir });
  const { page, frame, view } = await k.showInTab(site.url + at);
  return { k, page, frame, view };
}

async function openNote(page: Page, frame: Frame, lang: "ko" | "en"): Promise<Frame> {
  await frame.getByRole("button", { name: text(lang, "chrome.openNotes") }).click();
  // The frame can carry its name before it has its address, so both are waited for. The lookup on
  // the next line relies on this having passed.
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
  await panel.getByRole("link", { name: "Plan" }).click();
  await expect(panel.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  return panel;
}

/** Opens the chat panel and puts the keyboard in its composer. */
async function openChat(page: Page, frame: Frame, lang: "ko" | "en") {
  await frame.getByRole("button", { name: text(lang, "chrome.openChat") }).click();
  const panel = await chatPanelOf(page);
  const composer = panel.getByRole("textbox").first();
  await expect(composer).toBeVisible({ timeout: 20_000 });
  await composer.click();
  return composer;
}

/**
 * Reads the saved file, not the editor, so text just typed appears here only after the note is
 * saved; a check made after typing has to poll.
 */
const noteText = (k: Kestrova) => readFileSync(path.join(k.profileDir, "notes", "Plan.md"), "utf8");
/**
 * Forty different characters (26 + 10 + 4), so a lost, doubled or swapped key changes the string.
 * With a 40 ms pause after each, typing takes at least 1.6 seconds, which leaves time for the page
 * to reload in between.
 */
const typed = "abcdefghijklmnopqrstuvwxyz0123456789ABCD";

/** The site's field in whichever document the tab shows now ("" while it reloads). */
const siteField = (page: Page) =>
  page
    .frames()
    .find((f) => f.url().startsWith(site.url))
    ?.evaluate(() => (document.getElementById("f") as HTMLInputElement | null)?.value ?? "")
    .catch(() => "") ?? Promise.resolve("");

for (const lang of ["ko", "en"] as const) {
  test.fixme(`${lang}: a page that reloads and focuses its field takes none of the keys typed in the notes panel`, async () => {
    const { k, page, frame } = await start(lang, "grab");
    try {
      const panel = await openNote(page, frame, lang);
      await panel.locator("[data-testid=note-editor]").click();
      await page.keyboard.press("End");
      const seen: string[] = [];
      // The field is sampled after every key because a reload empties it: a character that strayed
      // there early would be gone by the end.
      for (const ch of typed) {
        await page.keyboard.type(ch);
        seen.push(await siteField(page));
        await new Promise((r) => setTimeout(r, 40));
      }
      await expect.poll(() => noteText(k)).toBe(`plan${typed}\n`);
      // siteField gives an empty string both for an empty field and for a document on its way out,
      // so what remains after the filter is text that really reached the page.
      expect(seen.filter((v) => v !== "")).toEqual([]);
    } finally {
      await k.stop();
    }
  });

  test.fixme(`${lang}: a page that reloads and focuses its field takes none of the keys typed in the chat panel`, async () => {
    const { k, page, frame } = await start(lang, "grab");
    try {
      const composer = await openChat(page, frame, lang);
      const seen: string[] = [];
      for (const ch of typed) {
        await page.keyboard.type(ch);
        seen.push(await siteField(page));
        await new Promise((r) => setTimeout(r, 40));
      }
      await expect(composer).toHaveValue(typed);
      expect(seen.filter((v) => v !== "")).toEqual([]);
    } finally {
      await k.stop();
    }
  });

  for (const panelKind of ["notes", "chat"] as const) {
    test(`${lang}: the ${panelKind} panel closed by its key gives the caret back to the page's field`, async () => {
      const { k, page, frame, view } = await start(lang, "form");
      try {
        await view.locator("#f").click();
        // "ab" goes in before the panel opens and "cd" after it closes. Only a caret restored
        // behind the "b" gives "abcd"; one put at the start would give "cdab", and a selected
        // field would end as "cd".
        await page.keyboard.type("ab");
        if (panelKind === "notes") {
          const panel = await openNote(page, frame, lang);
          await panel.locator("[data-testid=note-editor]").click();
          // The key is pressed while the focus is inside the note's editor, so the panel is closed
          // from within and not from the page.
          await page.keyboard.press("Control+Alt+E");
          await expect(page.locator('iframe[name^="notes-"]')).toBeHidden();
        } else {
          await openChat(page, frame, lang);
          await page.keyboard.press("Control+E");
          await expect(page.locator('iframe[name^="chatPanel-"]')).toBeHidden();
        }
        await expect(view.locator("#f")).toBeFocused();
        await page.keyboard.type("cd");
        await expect(view.locator("#f")).toHaveValue("abcd");
        // The note still holds what start wrote, so "cd" did not go to the closed panel as well.
        expect(noteText(k)).toBe("plan\n");
      } finally {
        await k.stop();
      }
    });
  }
}
