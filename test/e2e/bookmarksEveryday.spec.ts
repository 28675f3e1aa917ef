// Bookmarks used day to day, in Korean and in English, with real keys and clicks over a
// loopback site of the test's own: a bookmark of a local file opens from the Bookmarks
// page in this tab or behind it; a bookmarklet from the Bookmarks menu runs in the web
// page in front and never in the app's error page; the add-bookmark panel of the app
// menu refuses a bad address and keeps the form; the star and "Bookmark All Tabs" in a window of thirty
// tabs and in a private window; an exported bookmarks file with nested folders and
// duplicates imported from the settings page, and all of it there after a restart, a
// folder of five hundred drawn as the person scrolls down.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuView, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText as text, type Language } from "./localeText";

/**
 * The fields of a tab's state that these tests read, taken from the answer of getState in the
 * window's frame.
 */
interface Tab {
  id: number;
  url: string;
  title: string;
  bookmarked: boolean;
}
/**
 * A bookmark carries a url and a folder carries children; the tests tell the two apart by which of
 * them is there.
 */
interface TreeNode {
  id: number;
  title: string;
  url?: string;
  children?: TreeNode[];
}

/**
 * These are shared by the tests and helpers. The last test puts a new app, page and frame in their
 * place after its restart, so nothing may keep an older copy of them.
 */
let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let dir: string;
let profileDir: string;
let page: Page;
let frame: Frame;

// The tests use one window and one profile in turn, and the last looks for the folder that the
// thirty-tab test made. Run in another order or side by side they would see each other's tabs.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The title is the path without its punctuation, so /many-29 gives "Kestrel many29" and a bare
  // slash gives "Kestrel home". Later checks compare such titles exactly.
  site = await startTestSite((p) => `<!doctype html><title>Kestrel ${p.replace(/\W/g, "") || "home"}</title><p>${p}</p>`);
  // One temporary folder holds the profile, the local page, the chooser script and the exported
  // file, so a single removal at the end clears them all. The profile lies here so that it
  // outlives a stop of the app.
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-bookmarks-day-"));
  profileDir = path.join(dir, "profile");
  writeFileSync(path.join(dir, "note.html"), "<!doctype html><title>Local note</title><p>kept on this computer</p>");
  // The desktop's file chooser answers with the exported bookmarks file.
  mkdirSync(path.join(dir, "bin"));
  // The script ignores its arguments and prints the path of exported.html, which need not exist
  // until the import test writes it. It needs the executable mode to be run by name.
  writeFileSync(path.join(dir, "bin", "zenity"), `#!/bin/sh\nprintf '%s\\n' '${path.join(dir, "exported.html")}'\n`, { mode: 0o755 });
  // The folder with the script comes first in PATH, so it is found before a zenity installed on
  // the machine.
  k = await startKestrova({ profileDir, env: { PATH: `${path.join(dir, "bin")}:${process.env.PATH}` } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
// The optional calls let the clean-up go on when the set-up failed half way. The app is stopped
// before its profile folder is removed.
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default frame is looked up at each call, so after the restart this asks the new window
 * without any change here. The private window passes its own frame.
 */
const state = (f: Frame = frame) => f.evaluate(() => window.browser!.getState()) as Promise<{ tabs: Tab[]; activeId: number | null; incognito: boolean }>;
const openTab = (address: string, lang: Language, p: Page = page, f: Frame = frame) =>
  openTabIn(k, p, f, address.startsWith("kestrova:") && lang === "en" ? `${address}?lang=en` : address);
/**
 * The view must show one of the app's internal pages, since the relative fetch goes to that page's
 * own origin. The result is the list under the root, whose first entry is the bookmarks bar.
 */
const tree = async (view: Frame) => ((await view.evaluate(async () => (await fetch("/api/bookmarks")).json())) as TreeNode[])[0]!.children!;
/**
 * This changes the language of the window's own buttons and menus. The menu helper finds them by
 * their translated text, so the two languages must agree before it is called.
 */
const setLanguage = (lang: Language) => frame.evaluate((l) => window.browser!.setLanguage(l), lang);

/** Chooses an item of the app menu's Bookmarks menu with the pointer. */
async function fromBookmarksMenu(lang: Language, item: string): Promise<void> {
  // The label is matched only at its start, so the button is still found when its accessible name
  // goes on after it.
  await frame.getByRole("button", { name: new RegExp(`^${text(lang, "chrome.appMenu")}`) }).click();
  const menu = await menuView(page);
  // Without the exact match, an item whose name merely contains this word would match too.
  // Hovering opens the submenu in which the next line clicks.
  await menu.getByRole("menuitem", { name: text(lang, "menu.bookmarks"), exact: true }).hover();
  await menu.getByRole("menuitem", { name: item }).click();
}

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a bookmark of a local file opens from the Bookmarks page, with a click in this tab and with the middle button or Ctrl behind it`, async () => {
    const file = `file://${path.join(dir, "note.html")}`;
    const view = await openTab("kestrova://bookmarks", lang);
    await view.getByRole("button", { name: text(lang, "bookmarks.addTitle") }).click();
    const dialog = view.getByRole("dialog");
    await dialog.getByRole("textbox", { name: text(lang, "bookmarks.addName") }).fill(`${lang} note`);
    await dialog.getByPlaceholder(text(lang, "bookmarks.addUrlPlaceholder")).fill(file);
    await dialog.getByRole("button", { name: text(lang, "bookmarks.addSubmit") }).click();
    await expect(dialog).toHaveCount(0);
    const link = view.getByRole("link", { name: `${lang} note` });

    // The tab's id stays the same through the clicks, while its place in the list need not, so the
    // checks below look it up by id.
    const pageTab = (await state()).activeId;
    // Each way adds one tab, so the count is taken afresh on each turn. The page's tab must stay
    // in front and the tab right after it must hold the file.
    for (const how of [{ button: "middle" as const }, { modifiers: ["Control" as const] }]) {
      const before = (await state()).tabs.length;
      await link.click(how);
      await expect.poll(async () => (await state()).tabs.length, { message: JSON.stringify(how) }).toBe(before + 1);
      const s = await state();
      expect(s.activeId).toBe(pageTab);
      expect(s.tabs[s.tabs.findIndex((t) => t.id === pageTab) + 1]!.url).toBe(file);
    }
    // A plain click: this tab shows the file.
    const tabs = (await state()).tabs.length;
    await link.click();
    // The address and the title are polled together, because the title is known only once the file
    // has loaded.
    await expect.poll(async () => (await state()).tabs.find((t) => t.id === pageTab)).toMatchObject({ url: file, title: "Local note" });
    expect((await state()).tabs.length).toBe(tabs);
  });

  test(`${lang}: the add-bookmark panel of the app menu, by keys: a bad address is refused and keeps the form, a good one closes it and the star says so`, async () => {
    await setLanguage(lang);
    const web = await openTab(`${site.url}panel-${lang}`, lang);
    // The star is found by its pressed state and not by its label, because the label is one of the
    // things that change.
    const star = frame.locator("[data-slot=address-bar] button[aria-pressed]");
    await expect(star).toHaveAttribute("aria-label", text(lang, "bookmarks.add"));
    await fromBookmarksMenu(lang, text(lang, "menu.addBookmark"));
    const panel = (await popupFrame(page)).locator("[data-panel=add-bookmark]");
    await expect(panel).toBeVisible();
    // Nothing is clicked first, so the typing lands in the name only if that field has the focus
    // when the panel opens. The exact value checked below also shows that no earlier text was left
    // beside it.
    await page.keyboard.type(`${lang} 패널 name`);
    await page.keyboard.press("Tab");
    await page.keyboard.type("not an address");
    await page.keyboard.press("Enter");
    await expect(panel.getByRole("alert")).toHaveText(text(lang, "bookmarks.invalidUrl"));
    await expect(panel.getByRole("textbox", { name: text(lang, "bookmarks.addName") })).toHaveValue(`${lang} 패널 name`);
    // After the refusal the focus must still be in the address field: this selects the bad address
    // there and the typing replaces it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type(web.url());
    // The message has to go as soon as the address is edited, before Enter sends the form again.
    await expect(panel.getByRole("alert")).toHaveCount(0);
    await page.keyboard.press("Enter");
    await expect(panel).toBeHidden();
    await expect(star).toHaveAttribute("aria-pressed", "true");
    await expect(star).toHaveAttribute("aria-label", text(lang, "bookmarks.added"));
    const view = await openTab("kestrova://bookmarks", lang);
    await expect(view.getByRole("link", { name: `${lang} 패널 name` })).toHaveAttribute("title", web.url());
  });
}

test("a bookmarklet chosen from the Bookmarks menu runs in the web page in front, and not in the error page a tab shows for a site that could not be reached", async () => {
  await setLanguage("en");
  const view = await openTab("kestrova://bookmarks", "en");
  // The bookmarklet is added through the local API from the Bookmarks page, into folder 1, the
  // same folder the last test opens by its number.
  const added = await view.evaluate(async () => {
    const r = await fetch("/api/bookmarks", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "add", title: "Mark it", url: "javascript:document.title='marked by bookmarklet'", parentId: 1 }),
    });
    return r.json();
  });
  expect(added).toEqual({ ok: true });
  const choose = () => fromBookmarksMenu("en", "Mark it");
  // Nothing listens on port 9 here: the tab keeps the site's address and shows the app's error page.
  const unreachable = "http://127.0.0.1:9/nothing";
  await frame.evaluate((u) => window.browser!.newTab(u), unreachable);
  // A new tab comes to the front by default, so the active id read after the command is that of
  // the unreachable page.
  const tabId = (await state()).activeId;
  const errorView = await k.view(page, `tab-${tabId}`);
  await expect.poll(() => errorView.url()).toContain(`error.localhost:${k.port}`);
  await errorView.waitForLoadState("load");
  // The view is on the app's error address, yet the tab's state still gives the address that was
  // asked for.
  expect((await state()).tabs.find((t) => t.id === tabId)!.url).toBe(unreachable);
  await choose();
  // A web page run afterwards shows the menu's choice went through; the error page was left alone.
  const web = await openTab(`${site.url}mark`, "en");
  await choose();
  await expect.poll(() => web.title()).toBe("marked by bookmarklet");
  // This is read last, when the second choice has already had its effect, so a late run of the
  // first choice would have had time to show.
  expect(await errorView.title()).not.toBe("marked by bookmarklet");
});

test("Ctrl+Shift+D in a window of thirty tabs keeps them all in order in one new folder; Ctrl+D in a private window bookmarks its page, and again takes it away", async () => {
  test.setTimeout(120_000);
  // Tabs of the earlier tests are still open, so the thirty are counted on top of them and later
  // picked out by "/many-".
  const before = (await state()).tabs.length;
  // Each call is awaited before the next, which keeps the tabs in the order of their numbers.
  for (let i = 0; i < 30; i++) await frame.evaluate((u) => window.browser!.newTab(u), `${site.url}many-${i}`);
  await expect.poll(async () => (await state()).tabs.length).toBe(before + 30);
  const last = await k.view(page, `tab-${(await state()).activeId}`);
  await last.waitForLoadState("load");
  // The bookmark's title is checked further down, so the tab must have its title before the
  // shortcut is pressed.
  await expect.poll(async () => (await state()).tabs.find((t) => t.url.endsWith("/many-29"))?.title).toBe("Kestrel many29");
  // The click puts the keyboard focus in the web page, so the shortcut is tried from where a
  // person would be reading.
  await last.locator("body").click();
  await page.keyboard.press("Control+Shift+D");
  await expect.poll(async () => (await state()).tabs.filter((t) => t.url.includes("/many-") && t.bookmarked).length).toBe(30);
  const view = await openTab("kestrova://bookmarks", "en");
  const bar = (await tree(view))[0]!.children!;
  // The new folder is expected at the end of the bar. It also holds the other open tabs, which the
  // filter on the next line leaves out.
  const folder = bar.at(-1)!;
  const many = folder.children!.filter((n) => n.url?.includes("/many-"));
  expect(many.map((n) => n.url)).toEqual(Array.from({ length: 30 }, (_, i) => `${site.url}many-${i}`));
  expect(many[29]!.title).toBe("Kestrel many29");

  await frame.evaluate(() => window.browser!.newPrivateWindow());
  // Windows are counted from 0, so 1 is the private window opened just above.
  const privatePage = await k.windowPage(1);
  const privateFrame = await k.frameView(privatePage);
  expect((await state(privateFrame)).incognito).toBe(true);
  const secret = await openTab(`${site.url}private`, "en", privatePage, privateFrame);
  await secret.locator("body").click();
  const flag = async () => (await state(privateFrame)).tabs.find((t) => t.url === `${site.url}private`)?.bookmarked;
  await privatePage.keyboard.press("Control+D");
  await expect.poll(flag).toBe(true);
  // The Bookmarks page in the ordinary window reads the list again, which shows that a bookmark
  // made in a private window lands in the same bookmarks.
  await view.evaluate(() => location.reload());
  await view.waitForLoadState("load");
  await expect(view.getByRole("link", { name: "Kestrel private" })).toBeVisible();
  await privatePage.keyboard.press("Control+D");
  await expect.poll(flag).toBe(false);
  await privateFrame.evaluate(() => window.close());
});

test("an exported bookmarks file with nested folders, duplicates and a broken end is imported from the settings page, and all of it is there after a restart", async () => {
  test.setTimeout(120_000);
  const rows = Array.from({ length: 500 }, (_, i) => `<DT><A HREF="${site.url}big-${i}" ADD_DATE="1700000000">Big ${i}</A>`).join("\n");
  // The file must be written before the import button is clicked, since the chooser script only
  // hands over its path. It ends inside a link's text, with neither the link nor the outer list
  // closed.
  writeFileSync(
    path.join(dir, "exported.html"),
    `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
  <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
  <DL><p>
    <DT><A HREF="${site.url}twice">Twice &amp; again</A>
    <DT><A HREF="${site.url}twice">Twice &amp; again</A>
    <DT><H3>여행 계획</H3>
    <DL><p>
      <DT><H3>Inner</H3>
      <DL><p>
        <DT><A HREF="${site.url}inner">제주도 숙소</A>
      </DL><p>
    </DL><p>
    <DT><H3>Five hundred</H3>
    <DL><p>
${rows}
    </DL><p>
  </DL><p>
  <DT><A HREF="${site.url}cut">Cut off`,
  );
  const settings = await openTab("kestrova://settings", "en");
  const card = settings.locator('[data-slot="import-card"]');
  await card.getByRole("button", { name: text("en", "profile.importFromFile") }).click();
  // The 504 are the two equal "Twice" links, the one in Inner, the five hundred and the one cut
  // off at the end: 2 + 1 + 500 + 1. Duplicates are thus kept, and no visits come with a bookmarks
  // file.
  await expect(card).toContainText(text("en", "profile.importDone").replace("{{bookmarks}}", "504").replace("{{visits}}", "0"));

  await k.stop();
  // The same profile folder is what brings the bookmarks back. The chooser script is not needed
  // again, so PATH is left alone.
  k = await startKestrova({ profileDir });
  page = await k.windowPage();
  frame = await k.frameView(page);
  for (const lang of ["ko", "en"] as const) {
    await setLanguage(lang);
    const view = await openTab("kestrova://bookmarks", lang);
    const nav = view.getByRole("navigation");
    // The import sits in a folder named after the file, apart from the profile's own bar.
    await nav.getByRole("button", { name: "exported.html" }).click();
    // The file's own bar, a folder of the import (in English the profile's bar has that name too).
    await nav.getByRole("button", { name: "Bookmarks bar", exact: true }).last().click();
    await expect(view.getByRole("link", { name: "Twice & again" })).toHaveCount(2);
    // Drawn a step at a time as the person scrolls down to the last.
    await nav.getByRole("button", { name: "Five hundred" }).click();
    await expect(view.getByRole("link", { name: "Big 0", exact: true })).toBeVisible();
    // Each pass brings the last drawn bookmark into view, which makes the page draw more. The
    // short wait inside lets the next pass begin soon while number 499 is still not drawn.
    await expect(async () => {
      await view.locator("[data-bookmark]").last().scrollIntoViewIfNeeded();
      await expect(view.getByRole("link", { name: "Big 499", exact: true })).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(view.locator("[data-bookmark]")).toHaveCount(500);
    await view.getByPlaceholder(text(lang, "bookmarks.searchPlaceholder")).fill("제주도");
    await expect(view.locator("[data-bookmark]")).toHaveCount(1);
    // The search is made from "Five hundred", yet it finds a bookmark in another folder and names
    // the folder that holds it.
    await expect(view.locator("[data-bookmark]")).toContainText("Inner");
    // The title in the file is "Cut off", so this also shows that the search takes no notice of
    // capitals.
    await view.getByPlaceholder(text(lang, "bookmarks.searchPlaceholder")).fill("cut off");
    await expect(view.locator("[data-bookmark]")).toHaveCount(1);
    // The 30-tab folder of the earlier run is there too.
    await nav.locator("[data-folder='1']").click();
    await expect(view.locator("[data-bookmark]", { hasText: "(" }).first()).toBeVisible();
  }
});
