/*
 * Follows one note from its first publishing through an edit that makes the shared page stale to
 * the end of sharing. The setup starts a local account site, then the app pointed at it, and links
 * the profile, because publishing needs a signed-in account. The test works the share button and
 * its dialog in a page, and after each change compares what they show with the note's file, whose
 * front matter holds the share keys.
 */
import { test, expect, type Browser, type Frame } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: LocalAccountService;

/**
 * Polls until some frame in any context matches, for at most 30 seconds, then looks it up again
 * and returns the first match.
 */
async function frameWhere(browser: Browser, match: (url: string) => boolean): Promise<Frame> {
  const find = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .find((f) => match(f.url()));
  await expect.poll(() => !!find(), { timeout: 30_000 }).toBe(true);
  return find()!;
}

test.beforeAll(async () => {
  site = await startAccountService();
  k = await startKestrova({ env: { LANG: "en_US.UTF-8", KESTROVA_ACCOUNT_ORIGIN: site.origin, KESTROVA_SHARE_SERVICE: "local" } });
  // Link this profile to the local account site, as the profile page's sign-in does.
  const frame = await k.frameView(await k.windowPage());
  // Left pending on purpose: it can settle only after the sign-in button has been pressed.
  const linked = frame.evaluate(() => (window as unknown as { browser: { linkAccount(): Promise<unknown> } }).browser.linkAccount());
  const signIn = await frameWhere(k.browser, (url) => url.includes("/accounts/app-sign-in"));
  await signIn.getByRole("button", { name: "Sign in" }).click();
  expect(await linked).toEqual({ ok: true });
});
test.afterAll(async () => {
  await k?.stop();
  await site?.close();
});

test("a note is published, goes stale after an edit, and stops being shared without share keys left", async () => {
  const dir = path.join(k.profileDir, "notes");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "Shared.md");
  writeFileSync(file, "Shared text\n");
  const page = await k.newPage();
  await k.stamp(page, "notes");
  await page.bringToFront();
  await page.goto(`http://notes.localhost:${k.port}/?id=Shared&lang=en`);
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();

  const button = page.locator("[data-slot=share-button]");
  await expect(button).toHaveAccessibleName("Share");
  await button.click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Share", exact: true }).click();
  await expect(dialog.getByRole("textbox", { name: "Link" })).toHaveValue(/^https:\/\//);
  await expect(dialog.locator("[data-slot=share-state]")).toHaveText("The shared page is up to date.");
  await expect.poll(() => readFileSync(file, "utf8")).toMatch(/share_id: [0-9a-f]{32}/);
  // Read at once, without polling, so the visibility has to be on disk by the time share_id is.
  expect(readFileSync(file, "utf8")).toContain("share_visibility: public");
  await dialog.getByRole("button", { name: "Close" }).first().click();
  await expect(button).toHaveAccessibleName("Shared");
  // A page that is up to date has no such attribute at all, where a stale one has "true".
  await expect(button).not.toHaveAttribute("data-stale");

  await page.locator("[data-testid=note-editor]").getByText("Shared text").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" edited");
  await expect(button).toHaveAttribute("data-stale", "true");
  await expect.poll(() => button.evaluate((b) => b.getAnimations().length)).toBeGreaterThan(0);
  // Where the user asks for less motion the button keeps still.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // This also steadies the button for the click that follows, as Playwright waits for an element
  // to stop moving.
  await expect.poll(() => button.evaluate((b) => b.getAnimations().length)).toBe(0);
  await button.click();
  await expect(dialog.locator("[data-slot=share-state]")).toHaveText("Changed since you shared it. Share again to update the page.");

  await dialog.getByRole("button", { name: "Stop sharing" }).click();
  const confirm = dialog.getByRole("alertdialog", { name: "Stop sharing? The link will stop working." });
  await confirm.getByRole("button", { name: "Stop sharing" }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => readFileSync(file, "utf8")).not.toContain("share_");
  // Compares the whole file, so an emptied front matter block left at the top would fail too; trim
  // only forgives the final newline.
  expect(readFileSync(file, "utf8").trim()).toBe("Shared text edited");
  await expect(button).toHaveAccessibleName("Share");
});
