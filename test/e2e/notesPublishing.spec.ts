// Publishing notes to the account site as a person does: a rich note with a Korean title,
// its link opened, failures of the site and of saving told plainly without losing the note,
// a note renamed after publishing that keeps its page on the web, a second window, a restart.
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";
import { editorReady, notesDirOf, openNotesPage } from "./notesPages";
import { openTab } from "./openTab";
import { localeText as text, type Language } from "./localeText";

/**
 * Reassigned by the restart test, so helpers and hooks read it when they run and reach whichever
 * app is current.
 */
let k: Kestrova;
let site: LocalAccountService;
// The tests build on each other: the second one publishes without signing in itself, relying on
// the sign-in made by the first, and the last one ends that sign-in. Serial mode keeps this order
// and skips the rest once one fails.
test.describe.configure({ mode: "serial" });

let root: string;
/**
 * A function, because root and site.origin exist only once beforeAll has set them. Calling it
 * again gives a new app on the same profile and the same site, which is what the restart needs.
 */
const start = () => startKestrova({ profileDir: path.join(root, "profile"), env: { KESTROVA_ACCOUNT_ORIGIN: site.origin } });

test.beforeAll(async () => {
  site = await startAccountService();
  // A profile of this file's own, so that a restart finds it again.
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-publishing-"));
  k = await start();
});
test.afterAll(async () => {
  await k?.stop();
  await site?.close();
  rmSync(root, { recursive: true, force: true });
});
test.beforeEach(() => {
  // The mode belongs to the one site all tests share, so a refusal set by one test must not reach
  // the next.
  site.shareMode = "ok";
});

/** Links the profile to the local account site, as the profile page's sign-in does. */
async function signIn(): Promise<void> {
  const frame = await k.frameView(await k.windowPage());
  // Not awaited here: the promise settles only after the button in the sign-in frame has been
  // pressed, so waiting at this point would hang.
  const linked = frame.evaluate(() => (window as unknown as { browser: { linkAccount(): Promise<unknown> } }).browser.linkAccount());
  // Searches every frame of every page and looks afresh on each call, since the frame appears some
  // time after linkAccount is called and gives undefined until then.
  const signInFrame = () =>
    k.browser
      .contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .find((f) => f.url().includes("/accounts/app-sign-in"));
  await expect.poll(() => !!signInFrame(), { timeout: 30_000 }).toBe(true);
  await signInFrame()!.getByRole("button", { name: "Sign in" }).click();
  expect(await linked).toEqual({ ok: true });
}

/**
 * Drops a leading front matter block and at most one blank line after it: "---\npurpose:
 * x\n---\n\n# A" becomes "# A". The match is anchored to the start and stops at the first closing
 * "---" line, so rules or table lines further down stay, and text without front matter comes back
 * unchanged.
 */
const body = (text: string) => text.replace(/^---\n[\s\S]*?\n---\n\n?/, "");

/**
 * Resolves once the dialog shows its visibility label in the given language. The returned locator
 * is looked up anew at each use, so callers can also use it to check that the dialog has gone.
 */
async function openShareDialog(page: Page, lang: Language) {
  // A stale share's button bounces; held still it takes a click at once.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.locator("[data-slot=share-button]").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(text(lang, "share.visibility")).first()).toBeVisible();
  return dialog;
}

/**
 * Holds one of each construct that a rewrite of the file could disturb, and front matter of its
 * own that the share keys have to join. The empty last item gives the text its final newline.
 */
const rich = [
  "---",
  "purpose: 봄 여행 준비",
  "---",
  "",
  "# 여행 계획",
  "",
  "![지도](assets/map.svg)",
  "",
  "| 날 | 장소 |",
  "| --- | --- |",
  "| 1 | 서울 |",
  "",
  "$$",
  "e^{i\\pi} + 1 = 0",
  "$$",
  "",
  "[장보기](장보기.md)",
  "",
].join("\n");

test("a rich note with a Korean title is published, opened, refused while signed out, and kept whole through the site's failures and a rename", async () => {
  // The wait for the sign-in frame alone may take 30 seconds, and a long chain of steps follows
  // it.
  test.setTimeout(120_000);
  const dir = notesDirOf(k);
  mkdirSync(path.join(dir, "assets"), { recursive: true });
  writeFileSync(path.join(dir, "assets", "map.svg"), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  writeFileSync(path.join(dir, "장보기.md"), "우유\n");
  const file = path.join(dir, "여행 계획.md");
  writeFileSync(file, rich);
  // The name has Korean letters and a space, so it must be encoded to survive as a query value. No
  // lang is given, and the Korean texts below are expected without it.
  const page = await openNotesPage(k, `?id=${encodeURIComponent("여행 계획")}`);
  await editorReady(page);

  // Signed out: the dialog says so, and pressing Share says so again and sends nothing.
  let dialog = await openShareDialog(page, "ko");
  await expect(dialog.getByText(text("ko", "share.signedOut")).first()).toBeVisible();
  await dialog.getByRole("button", { name: text("ko", "share.publish"), exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText(text("ko", "share.signedOut"));
  // An absolute zero works here because this test runs first on a fresh site; later tests have to
  // compare with an earlier count.
  expect(site.shares.size).toBe(0);
  await dialog.getByRole("button", { name: text("ko", "share.close") }).first().click();

  await signIn();
  dialog = await openShareDialog(page, "ko");
  await dialog.getByRole("button", { name: text("ko", "share.publish"), exact: true }).click();
  const link = dialog.getByRole("textbox", { name: text("ko", "share.link") });
  await expect(link).toHaveValue(new RegExp(`^${site.origin}/s/[0-9a-f]+$`));
  const url = await link.inputValue();
  // The last path segment of the link is the key of the share everywhere: in site.shares and as
  // share_id in the note's front matter.
  const id = url.split("/").pop()!;
  // The link can show before the file is rewritten, so the id is waited for; the reads of the file
  // further down rely on it.
  await expect.poll(() => readFileSync(file, "utf8")).toContain(`share_id: ${id}`);
  // What was sent is this note alone, as the file holds it, under its own name.
  const sent = site.shares.get(id)!;
  expect(sent).toMatchObject({ name: "여행 계획.md", kind: "note", visibility: "public", emails: [] });
  expect(sent.content).toContain("purpose: 봄 여행 준비");
  expect(sent.content).not.toContain(k.profileDir);
  // Publishing changed the front matter only: the image, table, formula and link are as written.
  expect(body(readFileSync(file, "utf8"))).toBe(body(rich));
  // The link opens the page the site keeps.
  const opened = await fetch(url);
  // This request comes from the test process and carries nothing of the app's session, so it shows
  // that a public page opens for someone who is not signed in.
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain("# 여행 계획");
  await dialog.getByRole("button", { name: text("ko", "share.close") }).first().click();

  // An edit, then the site refusing or answering nonsense: each says so, and the edit stays.
  await page.locator("[data-testid=note-editor] h1").click();
  await page.keyboard.press("End");
  await page.keyboard.type(" 수정");
  // Waits until the edit is on disk, so that the failures below meet a saved note that differs
  // from the published one.
  await expect.poll(() => readFileSync(file, "utf8")).toContain("# 여행 계획 수정");
  const before = site.shares.get(id)!.content;
  // Both kinds of failure must give the same message. The stale text is checked on each round, so
  // the second round also shows that the refused attempt did not mark the page as updated.
  for (const [mode, key] of [["refuse", "share.failed"], ["nonsense", "share.failed"]] as const) {
    site.shareMode = mode;
    dialog = await openShareDialog(page, "ko");
    await expect(dialog.locator("[data-slot=share-state]")).toHaveText(text("ko", "share.stale"));
    await dialog.getByRole("button", { name: text("ko", "share.update"), exact: true }).click();
    await expect(dialog.getByRole("alert")).toHaveText(text("ko", key));
    await dialog.getByRole("button", { name: text("ko", "share.close") }).first().click();
  }
  site.shareMode = "ok";
  // The site still holds the text from before the edit while the file holds the new one, so
  // neither failure changed either side.
  expect(site.shares.get(id)!.content).toBe(before);
  expect(readFileSync(file, "utf8")).toContain("# 여행 계획 수정");
  await expect(page.locator("[data-slot=share-button]")).toHaveAttribute("data-stale", "true");

  // Renamed outside the app after publishing: the renamed note is still the shared one.
  await page.close();
  // The page is closed before this, so the rename happens while this test has no page open on the
  // note under its old name.
  const renamed = path.join(dir, "봄 여행.md");
  renameSync(file, renamed);
  const again = await openNotesPage(k, `?id=${encodeURIComponent("봄 여행")}`);
  await editorReady(again);
  await expect(again.locator("[data-slot=share-button]")).toHaveAccessibleName(text("ko", "share.buttonShared"));
  dialog = await openShareDialog(again, "ko");
  await expect(dialog.getByRole("textbox", { name: text("ko", "share.link") })).toHaveValue(url);
  await dialog.getByRole("button", { name: text("ko", "share.update"), exact: true }).click();
  await expect(dialog.locator("[data-slot=share-state]")).toHaveText(text("ko", "share.upToDate"));
  // The same single key means the update went to the existing page. A share tied to the file name
  // would have left a second entry here.
  expect([...site.shares.keys()]).toEqual([id]);
  expect(site.shares.get(id)!.content).toContain("# 여행 계획 수정");

  await dialog.getByRole("button", { name: text("ko", "share.revoke") }).click();
  // The confirmation sits inside the dialog and its button has the same name as the one just
  // pressed, so the search is narrowed to the alertdialog.
  await dialog.getByRole("alertdialog").getByRole("button", { name: text("ko", "share.revoke") }).click();
  await expect(dialog).toHaveCount(0);
  expect(site.shares.size).toBe(0);
  expect((await fetch(url)).status).toBe(404);
  // The prefix covers every share key at once, such as share_id, so none may be left behind in the
  // file.
  await expect.poll(() => readFileSync(renamed, "utf8")).not.toContain("share_");
  await again.close();
});

test("a note published in a tab opens its page from the dialog, and is still shared after a restart", async () => {
  writeFileSync(path.join(notesDirOf(k), "Recipes.md"), "Soup\n");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const tab = await openTab(k, page, frame, "kestrova://notes/?id=Recipes&lang=en");
  await expect(tab.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await tab.locator("[data-slot=share-button]").click();
  const dialog = tab.getByRole("dialog");
  // Playwright matches names by substring and ignores case unless told otherwise; exact keeps
  // "Share" from also matching a button such as "Share again".
  await dialog.getByRole("button", { name: "Share", exact: true }).click();
  const link = dialog.getByRole("textbox", { name: "Link" });
  await expect(link).toHaveValue(new RegExp(`^${site.origin}/s/`));
  const url = await link.inputValue();
  await dialog.getByRole("link", { name: "Open" }).click();
  // Compares whole addresses across all frames, because the test does not fix where the link
  // opens, only that the published page is shown somewhere.
  const shown = () =>
    k.browser
      .contexts()
      .flatMap((c) => c.pages())
      .flatMap((p) => p.frames())
      .some((f) => f.url() === url);
  await expect.poll(shown, { timeout: 15_000 }).toBe(true);

  await k.stop();
  // The site keeps running through the restart, so its origin and its shares stay the same.
  // Storing the new app in k lets afterAll stop this one.
  k = await start();
  const again = await openNotesPage(k, "?id=Recipes&lang=en");
  await editorReady(again);
  await expect(again.locator("[data-slot=share-button]")).toHaveAccessibleName("Shared");
  await again.locator("[data-slot=share-button]").click();
  await expect(again.getByRole("dialog").getByRole("textbox", { name: "Link" })).toHaveValue(url);
  await expect(again.getByRole("dialog").locator("[data-slot=share-state]")).toHaveText("The shared page is up to date.");
  await again.close();
});

/** Makes a file unchangeable even for root (chattr +i); false where the file system cannot. */
function lockFile(file: string, on: boolean): boolean {
  // A missing command and a refused one both end in the catch. That also makes unlocking harmless
  // for a file that was deleted or never locked, which the finally block below relies on.
  try {
    execFileSync("chattr", [on ? "+i" : "-i", file], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Each row gives the end of the test's name, the way the file is spoilt and the key of the
// expected message. In the first row test.skip runs only if locking fails, and ends that test as
// skipped.
for (const [name, spoil, key] of [
  ["cannot be written", (file: string) => lockFile(file, true) || test.skip(true, "no chattr here"), "notes.errors.denied"],
  ["was deleted on disk", (file: string) => rmSync(file), "notes.errors.deleted"],
] as const) {
  test(`a shared note whose save fails because it ${name} is not shared again, says why, and can still stop being shared`, async () => {
    await signIn();
    const id = `Draft ${name}`;
    const file = path.join(notesDirOf(k), `${id}.md`);
    writeFileSync(file, "First words\n");
    const page = await openNotesPage(k, `?id=${encodeURIComponent(id)}&lang=en`);
    const editor = await editorReady(page);
    let dialog = await openShareDialog(page, "en");
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    await expect(dialog.getByRole("textbox", { name: "Link" })).toHaveValue(new RegExp(`^${site.origin}/s/`));
    const shareId = (await dialog.getByRole("textbox", { name: "Link" }).inputValue()).split("/").pop()!;
    // The share id must reach the disk before the file is spoilt; otherwise the test would meet
    // the failure of that write instead of the failed save of an edit.
    await expect.poll(() => readFileSync(file, "utf8")).toContain(shareId);
    await dialog.getByRole("button", { name: "Close" }).first().click();
    // The copy taken before the edit is what the site must still hold after the failed attempt.
    const sent = site.shares.get(shareId)!.content;
    try {
      spoil(file);
      await editor.getByText("First words").click();
      await page.keyboard.press("End");
      await page.keyboard.type(" and more");
      dialog = await openShareDialog(page, "en");
      await dialog.getByRole("button", { name: "Share again", exact: true }).click();
      // The message may carry a placeholder, so only the part before the first "{{" is compared:
      // "Cannot save {{name}}" would be checked as "Cannot save " at the start. The replace
      // escapes characters that mean something in a pattern, such as the full stop.
      await expect(dialog.getByRole("alert")).toHaveText(new RegExp(`^${text("en", key).split("{{")[0]!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
      expect(site.shares.get(shareId)!.content).toBe(sent);
      await expect(editor).toContainText("First words and more");

      // Ending the share must work while the note itself still cannot be saved, so the file is
      // left spoilt until the finally block.
      await dialog.getByRole("button", { name: "Stop sharing" }).click();
      await dialog.getByRole("alertdialog").getByRole("button", { name: "Stop sharing" }).click();
      await expect(dialog).toHaveCount(0);
      expect(site.shares.has(shareId)).toBe(false);
      await expect(page.locator("[data-slot=share-button]")).toHaveAccessibleName("Share");
    } finally {
      // An unchangeable file cannot be deleted either, so a lock left on would make the removal of
      // the whole profile in afterAll fail.
      lockFile(file, false);
    }
    await page.close();
  });
}

test("in English: a refusing site and an ended sign-in say so, and a note published from a second window while the first edits keeps both", async () => {
  const dir = notesDirOf(k);
  const file = path.join(dir, "Groceries.md");
  writeFileSync(file, "Milk\n");
  const first = await openNotesPage(k, "?id=Groceries&lang=en");
  const editor = await editorReady(first);
  const second = await openNotesPage(k, "?id=Groceries&lang=en");
  await editorReady(second);

  // Earlier tests leave shares on the site, the Recipes note among them, so the refusal is checked
  // against the count at this moment, not against zero.
  const kept = site.shares.size;
  site.shareMode = "refuse";
  let dialog = await openShareDialog(second, "en");
  await dialog.getByRole("button", { name: "Share", exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Could not share.");
  expect(site.shares.size).toBe(kept);
  // The dialog in the second window stays open after the refusal, and the same one is used for the
  // next attempt.
  site.shareMode = "ok";

  // The first window types while the second publishes.
  await editor.getByText("Milk").click();
  await first.keyboard.press("End");
  await first.keyboard.type(" and eggs");
  // Pressed without waiting for the first window's save, so the typed words and the new share keys
  // have to come together in one file.
  await dialog.getByRole("button", { name: "Share", exact: true }).click();
  await expect(dialog.getByRole("textbox", { name: "Link" })).toHaveValue(new RegExp(`^${site.origin}/s/`));
  const id = (await dialog.getByRole("textbox", { name: "Link" }).inputValue()).split("/").pop()!;
  await dialog.getByRole("button", { name: "Close" }).first().click();
  await first.keyboard.type(" and bread");
  // Checked with toContain because the file now also holds the share keys in its front matter.
  await expect.poll(() => readFileSync(file, "utf8")).toContain("Milk and eggs and bread");
  await expect(first.locator("[data-slot=share-button]")).toHaveAccessibleName("Shared");

  // The site ends the sign-in: sharing again says to sign in, and the page stays as it was.
  const before = site.shares.get(id)!.content;
  // The words typed after publishing have made the page stale, which is why the dialog below
  // offers "Share again". This test comes last because no later one could count on being signed
  // in.
  site.revoke("local@example.test");
  dialog = await openShareDialog(first, "en");
  await dialog.getByRole("button", { name: "Share again", exact: true }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Sign in to share.");
  expect(site.shares.get(id)!.content).toBe(before);
  expect(readFileSync(file, "utf8")).toContain("Milk and eggs and bread");
  await first.close();
  await second.close();
});
