// The Bookmarks, History, Downloads and Files pages used as a new person uses them, in
// a tab of the app, in Korean and in English, over loopback sites of the test's own:
// what is added, renamed, searched and removed shows so; a refused address says why and
// keeps what was typed; a failed download offers only what it can; and the keyboard
// stays where the next key can act when a dialog or a rename field closes.
import http from "node:http";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText as text, type Language } from "./localeText";

/**
 * One app, one window and one loopback server are started once and serve the tests below in turn,
 * so what a test leaves behind reaches the next. The bookmarks test therefore takes away what it
 * added, the history test clears the list, and the downloads test counts on a list that holds its
 * own two files and no more. Pages are read through the view that openTab gives back, while keys
 * go through `page` to whatever has the focus. `home` stands in for the user's home and is where
 * files are checked on disk.
 */
let k: Kestrova;
let page: Page;
let frame: Frame;
let server: http.Server;
let base: string;
let home: string;

// In serial mode a failure skips the tests after it, which would otherwise start from
// half-finished state.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (url === "/fine.txt") {
      // The attachment header makes a download of plain text that a browser would otherwise show.
      // The body is 5 bytes, which the downloads page must later give as "5 B".
      res.writeHead(200, { "content-type": "text/plain", "content-disposition": 'attachment; filename="fine.txt"' });
      return res.end("hello");
    }
    if (url === "/broken.bin") {
      // Promises more than it sends, then drops the connection.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="broken.bin"', "content-length": 100_000 });
      // 1,000 of the 100,000 promised bytes go out, and the 200 ms pause gives the download time
      // to begin, so it breaks off midway instead of being refused at the start.
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.destroy(), 200);
      return;
    }
    // Only lowercase letters are kept: /kofalcon gets the title "Kestrel kofalcon", which the
    // history test looks for, and / falls back to "home". Digits, capitals and further slashes
    // would vanish from the title.
    const name = url.replace(/[^a-z]/g, "") || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Kestrel ${name}</title><h1>${name}</h1><a href="/fine.txt">fine</a> <a href="/broken.bin">broken</a>`);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() must come after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-pages-use-"));
  // Downloads and Trash are checked under this home further down, so the app has to get it, and
  // the XDG directories inside it, before it starts.
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DATA_HOME: path.join(home, ".local", "share") } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  // The optional calls cover a setup that failed before the app or server existed. The app stops
  // before its home is deleted, since it could still be writing there.
  await k?.stop();
  server?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Korean adds nothing to the address and so rests on the app's own default. English adds lang=en,
 * after "&" where a query is already there: the files address with its ?path= gets &lang=en, the
 * bookmarks address gets ?lang=en. Loopback sites are opened as "ko" to keep their addresses as
 * written.
 */
const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, lang === "en" ? `${address}${address.includes("?") ? "&" : "?"}lang=en` : address);
/**
 * The comparison runs inside the element's own frame, because each frame has a
 * document.activeElement of its own. It reads one moment only, so callers poll it.
 */
const isFocused = (l: ReturnType<Frame["locator"]>) => l.evaluate((el) => el === document.activeElement);

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: bookmarks are added, renamed, searched and removed; a refused address keeps what was typed, and a closed dialog gives the keyboard back`, async () => {
    const view = await openTab("kestrova://bookmarks", lang);
    const add = view.getByRole("button", { name: text(lang, "bookmarks.addTitle") });
    const dialog = view.getByRole("dialog");
    const address = dialog.getByPlaceholder(text(lang, "bookmarks.addUrlPlaceholder"));
    const name = dialog.getByRole("textbox", { name: text(lang, "bookmarks.addName") });

    await add.click();
    await address.fill("not an address");
    await address.press("Enter");
    await expect(dialog.getByRole("alert")).toHaveText(text(lang, "bookmarks.invalidUrl"));
    await expect(address).toHaveValue("not an address");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // The dialog can be hidden a moment before the focus is handed back, hence the poll. The next
    // Enter goes to the focused element and needs this to have happened.
    await expect.poll(() => isFocused(add)).toBe(true);

    // Enter on the focused button opens it again, afresh.
    await page.keyboard.press("Enter");
    await expect(address).toHaveValue("");
    // 33 characters eight times over, plus the language and a space, less the trailing blank: 266
    // characters, to overflow the row.
    const long = `${lang} ${"a bookmark with a very long name ".repeat(8)}`.trim();
    await name.fill(long);
    await address.fill(`${base}/${lang}kestrel`);
    await address.press("Enter");
    await expect(dialog).toBeHidden();
    const row = view.locator("[data-bookmark]", { hasText: `${lang} a bookmark` });
    // The long name is cut inside its row, and the row's buttons stay in it.
    const link = row.getByRole("link");
    // scrollWidth counts the whole text and clientWidth only the visible box, so the first is
    // larger just when the name is cut.
    expect(await link.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await row.hover();
    const [rowBox, removeBox] = await Promise.all([row.boundingBox(), row.getByRole("button", { name: text(lang, "bookmarks.remove") }).boundingBox()]);
    // Right edges are compared, x plus width. A button pushed along by the long name would end
    // beyond its row.
    expect(removeBox!.x + removeBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);

    const edit = row.getByRole("button", { name: text(lang, "bookmarks.edit") });
    await edit.click();
    await name.fill(`${lang} hovering kestrel`);
    await name.press("Enter");
    await expect(dialog).toBeHidden();
    // Locators are looked up anew at each use. `row` matches by the old name and finds nothing
    // after the rename, so the steps from here on need one that matches the new name.
    const renamed = view.locator("[data-bookmark]", { hasText: `${lang} hovering kestrel` });
    // The link's title carries the address, which a change of name alone must leave as it was.
    await expect(renamed.getByRole("link")).toHaveAttribute("title", `${base}/${lang}kestrel`);
    await expect.poll(() => isFocused(renamed.getByRole("button", { name: text(lang, "bookmarks.edit") }))).toBe(true);

    const newFolder = view.getByRole("button", { name: text(lang, "bookmarks.newFolder") });
    await newFolder.click();
    // The name is typed without picking a field, so this works only if the dialog puts the focus
    // in its name field by itself.
    await page.keyboard.type(`${lang} Raptors`);
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(view.getByRole("navigation").getByRole("button", { name: `${lang} Raptors` })).toBeVisible();
    await expect.poll(() => isFocused(newFolder)).toBe(true);

    // A search finds the bookmark by its address and names its folder; folders are not found.
    const search = view.getByRole("searchbox");
    // Only the address can match here: it ends in "kokestrel", while the name "ko hovering
    // kestrel" has words in between. The capitals show that case does not matter.
    await search.fill(`${lang}KESTREL`);
    await expect(view.locator("[data-bookmark]")).toHaveCount(1);
    await expect(view.locator("[data-bookmark]")).toContainText(text(lang, "bookmarks.bar"));
    await search.fill("Raptors");
    await expect(view.getByText(text(lang, "bookmarks.empty"))).toBeVisible();
    // The search must be emptied first, or the rows to be removed below would stay filtered out.
    await search.fill("");

    // A folder is listed as a [data-bookmark] row like a bookmark, so one loop removes both. Each
    // row must be gone before the next is hovered, as the list moves up.
    for (const gone of [renamed, view.locator("[data-bookmark]", { hasText: `${lang} Raptors` })]) {
      await gone.hover();
      await gone.getByRole("button", { name: text(lang, "bookmarks.remove") }).click();
      await expect(gone).toHaveCount(0);
    }
    // Removing the folder's row must take it out of the side navigation too.
    await expect(view.getByRole("navigation").getByRole("button", { name: `${lang} Raptors` })).toHaveCount(0);
    await expect(view.getByText(text(lang, "bookmarks.emptyFolder"))).toBeVisible();
  });

  test(`${lang}: history is searched, one entry removed, and the rest cleared`, async () => {
    // Two visits, so that one can be removed and the other seen to survive. The language in the
    // path keeps the two passes' entries apart.
    for (const bird of ["falcon", "osprey"]) await openTab(`${base}/${lang}${bird}`, "ko");
    const view = await openTab("kestrova://history", lang);
    const rows = view.locator("[data-slot=history-row]");
    // The typing below goes to whatever has the focus, so wait until the page has put it in the
    // search box.
    await expect(view.getByRole("searchbox")).toBeFocused();
    await page.keyboard.type(`${lang}falcon`);
    await expect(rows).toHaveCount(1);
    await rows.first().hover();
    await rows.first().getByRole("button", { name: text(lang, "history.remove") }).click();
    // The search is still on: its one match is gone and osprey is merely filtered out. Emptying
    // the box next brings osprey back.
    await expect(view.getByText(text(lang, "history.empty"))).toBeVisible();
    await view.getByRole("searchbox").fill("");
    await expect(rows.filter({ hasText: `Kestrel ${lang}osprey` })).toHaveCount(1);
    await expect(rows.filter({ hasText: `Kestrel ${lang}falcon` })).toHaveCount(0);
    await view.getByRole("button", { name: text(lang, "history.clearAll") }).click();
    await expect(view.getByText(text(lang, "history.empty"))).toBeVisible();
    // After a reload the page asks for its list again, so an entry hidden only on screen would
    // come back here.
    await view.evaluate(() => location.reload());
    await expect(view.getByText(text(lang, "history.empty"))).toBeVisible();
  });
}

test("a finished and a failed download offer what each can, in Korean and English, and leave the list when removed", async () => {
  const site = await openTab(`${base}/hobby`, "ko");
  await site.getByText("fine").click();
  await site.getByText("broken").click();
  // The two may end in either order, so the states are sorted before they are compared. The broken
  // one turns "interrupted" only once the server has dropped the connection.
  await expect.poll(async () => ((await frame.evaluate(() => window.browser!.downloads())) as Array<{ state: string }>).map((d) => d.state).sort()).toEqual(["completed", "interrupted"]);
  // Both languages look at the same two rows, so nothing may be removed until this loop is over.
  for (const lang of ["ko", "en"] as const) {
    const view = await openTab("kestrova://downloads", lang);
    const fine = view.locator("[data-download]", { hasText: "fine.txt" });
    const broken = view.locator("[data-download]", { hasText: "broken.bin" });
    await expect(fine.getByRole("button", { name: "fine.txt" })).toBeVisible();
    await expect(fine.locator("[data-slot=download-status]")).toHaveText("5 B");
    // Labels come in page order, so the comparisons below fix the order of the buttons as well as
    // the set. The button that carries the file's name has no aria-label and is not counted.
    const labels = (row: typeof fine) => row.locator("button[aria-label]").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")));
    expect(await labels(fine)).toEqual(["retry", "browse", "show", "remove"].map((a) => text(lang, `downloads.${a}`)));
    // A download that broke off is no file to open: its name is plain text and it offers no folder.
    await expect(broken.locator("[data-slot=download-status]")).toHaveText(text(lang, "downloads.interrupted"));
    await expect(broken.getByRole("button", { name: "broken.bin" })).toHaveCount(0);
    expect(await labels(broken)).toEqual(["retry", "remove"].map((a) => text(lang, `downloads.${a}`)));
  }
  const view = await openTab("kestrova://downloads", "en");
  const broken = view.locator("[data-download]", { hasText: "broken.bin" });
  await broken.hover();
  await broken.getByRole("button", { name: text("en", "downloads.remove") }).click();
  await expect(broken).toHaveCount(0);
  await expect(view.locator("[data-download]", { hasText: "fine.txt" })).toBeVisible();
  // The file stays where it was: only the row goes.
  const fine = view.locator("[data-download]", { hasText: "fine.txt" });
  await fine.hover();
  await fine.getByRole("button", { name: text("en", "downloads.remove") }).click();
  await expect(view.getByText(text("en", "downloads.empty"))).toBeVisible();
  expect(existsSync(path.join(home, "Downloads", "fine.txt"))).toBe(true);
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a Files rename ended by a key leaves the keyboard on the row, where Delete then acts`, async () => {
    // A folder for each language, so that the second pass does not meet the first one's files.
    const folder = path.join(home, `work-${lang}`);
    mkdirSync(path.join(folder, "taken"), { recursive: true });
    writeFileSync(path.join(folder, "notes.txt"), "n");
    const view = await openTab(`kestrova://files?path=${encodeURIComponent(folder)}`, lang);
    // Rows are found by full path, so a renamed file is a different row and must be asked for by
    // its new name.
    const row = (name: string) => view.locator(`[data-row-path="${path.join(folder, name)}"]`);
    const field = view.locator("[data-slot=rename-field]");

    // A new folder named after one that is there: refused, the field keeps the name; Escape leaves it untitled.
    await view.getByRole("button", { name: text(lang, "files.newFolder") }).click();
    await expect(field).toBeFocused();
    await page.keyboard.type("taken");
    await page.keyboard.press("Enter");
    await expect(view.getByRole("alert")).toContainText(text(lang, "files.refusal.nameTaken"));
    // The field holds "taken" and nothing else, so what was typed replaced the name on offer
    // instead of being added to it.
    await expect(field).toHaveValue("taken");
    await page.keyboard.press("Escape");
    await expect(field).toHaveCount(0);
    const untitled = text(lang, "files.newFolderName");
    // The folder exists under its default name before any name is confirmed. Escape ends the
    // renaming but does not undo the folder.
    await expect(row(untitled)).toBeFocused();

    // The position counts from the row's top left corner, so the row has to be wider than 400
    // pixels. The click makes this the row that F2 acts on.
    await row("notes.txt").click({ position: { x: 400, y: 10 } });
    await page.keyboard.press("F2");
    await expect(field).toBeFocused();
    // Only the stem is typed, yet the row is then expected as "field notes.txt": the rename field
    // must leave the extension alone.
    await page.keyboard.type("field notes");
    await page.keyboard.press("Enter");
    await expect(row("field notes.txt")).toBeFocused();
    await page.keyboard.press("Delete");
    // The key press returns before the file has moved, so the disk is polled.
    await expect.poll(() => existsSync(path.join(folder, "field notes.txt"))).toBe(false);
    // The path follows from the XDG_DATA_HOME given at the start: .local/share under the test's
    // home, with deleted files in Trash/files below it.
    expect(existsSync(path.join(home, ".local", "share", "Trash", "files", "field notes.txt"))).toBe(true);
  });
}
