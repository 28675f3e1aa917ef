// The files page in a tab of the real browser over the real main process, on a
// home folder of the test's own.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuView, startKestrova, type Kestrova } from "./harness";

/**
 * One running browser, started in beforeAll and shared by the tests below except the licences
 * test, which starts a second one. Tabs and files left by one test are still there for the next,
 * so tests count tabs from a starting number and mostly work in folders of their own.
 */
let k: Kestrova;
/**
 * Temporary root. The home folder lies inside it, and most tests add their folder beside home
 * rather than in it, so the home listing that the first test checks stays as beforeAll made it.
 */
let dir: string;
let home: string;
/**
 * Reads `home` at the time of the call, so it works only once beforeAll has set it.
 */
const h = (...parts: string[]) => path.join(home, ...parts);

/**
 * Creates the missing parent folders first, because writeFileSync fails when the folder is not
 * there. An existing file is overwritten.
 */
function write(file: string, text = "") {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-files-"));
  home = path.join(dir, "home");
  // Both documents contain the word "answer", but only this one has digits after it on the same
  // line. The content search test relies on that difference.
  write(h("Documents", "report.txt"), "quarterly numbers\nthe answer is 42\n");
  write(h("Documents", "notes.md"), "# notes\nanswer: maybe\n");
  write(h("Pictures", "cat.png"), "png");
  write(h(".hidden"), "secret");
  // The numbers tell natural order from plain string order: compared letter by letter, file10.txt
  // would come before file2.txt, since "1" sorts before "2".
  write(h("work", "file2.txt"), "two");
  write(h("work", "file10.txt"), "ten");
  // The data and config folders are set along with HOME so that they lie under the test's home
  // too. The trash test later looks for its file in `.local/share/Trash/files` there.
  k = await startKestrova({ env: { HOME: home, XDG_DATA_HOME: path.join(home, ".local", "share"), XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then `k` may be unset; the optional call lets
  // the folder still be removed. The browser stops first, so it is not using its home while that
  // is deleted.
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Navigates through the window's frame, then asks the browser state which tab is active to find
 * that tab's view. The query is put in as it stands, so callers must encode paths themselves;
 * without a `path` the page shows home. The returned keyboard belongs to the whole window, so its
 * keys go to whatever has the focus there.
 */
async function openFiles(query = "lang=en"): Promise<{ view: Frame; frame: Frame; keys: Page["keyboard"] }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://files?${query}`);
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toContain("files.localhost");
  // An empty folder has no grid to wait for, so the empty state counts as ready too.
  await view.waitForSelector('[role="grid"], [data-slot="empty"]');
  return { view, frame, keys: page.keyboard };
}

/**
 * Gives the last path segment of each row in document order, so comparing with toEqual checks the
 * sorting as well. It does not wait for rows and gives an empty array when there are none, which
 * is why callers mostly poll it.
 */
const rowNames = (view: Frame) => view.locator("[data-row-path]").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.rowPath!.split("/").pop()));
const tabUrl = async (frame: Frame) => frame.evaluate(async () => {
  const s = await window.browser!.getState();
  return s.tabs.find((tab: { id: number }) => tab.id === s.activeId)!.url;
});

test("the page shows home with its real path, places and crumbs, and moves by keys", async () => {
  const { view, frame, keys } = await openFiles();
  // The query named no path, so the page has to put the real one in the address itself, some time
  // after loading. The comparison uses the encoded form, in which each slash is %2F.
  await expect.poll(() => tabUrl(frame)).toContain(`path=${encodeURIComponent(home)}`);
  expect((await rowNames(view)).slice(0, 3)).toEqual(["Documents", "Pictures", "work"]);
  await expect(view.getByRole("button", { name: "Home", exact: true })).toBeVisible();
  await expect(view.getByRole("button", { name: "Documents", exact: true })).toBeVisible();

  await view.getByRole("button", { name: "Show hidden files" }).click();
  await expect.poll(() => rowNames(view)).toContain(".hidden");
  await view.getByRole("button", { name: "Hide hidden files" }).click();

  // Keyboard: down to the third row, Enter opens the folder, natural order inside.
  await view.locator("[data-row-path]").first().click({ position: { x: 400, y: 10 } });
  // The click left the keyboard on Documents, so two steps go by way of Pictures to work, the
  // third row.
  await keys.press("ArrowDown");
  await keys.press("ArrowDown");
  await expect(view.locator('[aria-selected="true"]')).toHaveAttribute("data-row-path", h("work"));
  await keys.press("Enter");
  await expect.poll(() => rowNames(view)).toEqual(["file2.txt", "file10.txt"]);
  await expect(view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "work" })).toBeVisible();
  // The history is now home, then work. Back returns to home and Forward to work, so that
  // Enclosing folder starts from work and has home as its result.
  await view.getByRole("button", { name: "Back" }).click();
  await expect.poll(async () => (await rowNames(view)).slice(0, 3)).toEqual(["Documents", "Pictures", "work"]);
  await view.getByRole("button", { name: "Forward" }).click();
  await expect.poll(() => rowNames(view)).toEqual(["file2.txt", "file10.txt"]);
  await view.getByRole("button", { name: "Enclosing folder" }).click();
  await expect.poll(async () => (await rowNames(view)).slice(0, 3)).toEqual(["Documents", "Pictures", "work"]);
});

test("in a narrow window the header's buttons keep clear of the search field", async () => {
  const { view } = await openFiles();
  const page = await k.windowPage();
  // The size override goes to the window's own page, so the frame and the tab's view inside it are
  // laid out again as they would be in a narrower window.
  const cdp = await page.context().newCDPSession(page);
  const height = await page.evaluate(() => innerHeight);
  // Positive when the content is wider than its box: 420 pixels of buttons in a 400 pixel box give
  // 20. Zero means that everything fits.
  const overflow = () => view.locator("[data-slot=page-header-lead]").evaluate((lead) => lead.scrollWidth - lead.clientWidth);
  try {
    for (const width of [960, 720]) {
      // A width cannot be overridden without a height, so the current height is sent along. A
      // scale factor of 0 leaves the screen's own scale in force.
      await cdp.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 0, mobile: false });
      // The new size reaches the view with a delay. Without this wait the overflow for 720 could
      // be measured while the layout is still the one for 960. The view may be narrower than the
      // window, hence "at most".
      await expect.poll(() => view.evaluate(() => innerWidth)).toBeLessThanOrEqual(width);
      await expect.poll(overflow).toBeLessThanOrEqual(0);
    }
    await expect(view.getByRole("searchbox")).toBeVisible();
  } finally {
    // The window is shared, so an override left behind after a failure would narrow it for the
    // tests that follow.
    await cdp.send("Emulation.clearDeviceMetricsOverride");
    await cdp.detach();
  }
});

test("a new folder is named inline, renamed, and Ctrl+Z takes the rename back", async () => {
  const ren = path.join(dir, "rename");
  write(path.join(ren, "file2.txt"), "two");
  const { view, keys } = await openFiles(`path=${encodeURIComponent(ren)}&lang=en`);
  await view.getByRole("button", { name: "New folder" }).click();
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  // Typed without clearing the field: the folder must end up as exactly "drafts", so any name
  // proposed in the field has to be replaced by the typing.
  await keys.type("drafts");
  await keys.press("Enter");
  await expect.poll(() => existsSync(path.join(ren, "drafts"))).toBe(true);
  await expect(view.locator(`[data-row-path="${path.join(ren, "drafts")}"]`)).toBeVisible();

  // F2 selects the stem of a file's name.
  await view.locator(`[data-row-path="${path.join(ren, "file2.txt")}"]`).click({ position: { x: 400, y: 10 } });
  await keys.press("F2");
  await expect(field).toBeFocused();
  // In "file2.txt" the selection should run from 0 to 5, which leaves the extension out. Typing
  // "second" then replaces those five characters and gives second.txt.
  expect(await field.evaluate((i: HTMLInputElement) => i.value.slice(i.selectionStart!, i.selectionEnd!))).toBe("file2");
  await keys.type("second");
  await keys.press("Enter");
  await expect.poll(() => existsSync(path.join(ren, "second.txt"))).toBe(true);
  // Clicks in the grid before the shortcut, because Ctrl+Z inside a text field would be the
  // field's own undo of typing.
  await view.locator('[role="grid"]').click({ position: { x: 5, y: 300 } });
  await keys.press("Control+z");
  await expect.poll(() => existsSync(path.join(ren, "file2.txt"))).toBe(true);
  // Checked along with the return of file2.txt: if both names existed, the undo would have made a
  // copy instead of renaming back.
  expect(existsSync(path.join(ren, "second.txt"))).toBe(false);
});

test("a content search with a /regex/ shows matching lines", async () => {
  // Opened on home, while the matching file lies in Documents, so the search has to go down into
  // subfolders.
  const { view, keys } = await openFiles(`lang=en`);
  await view.getByRole("button", { name: "Also search contents" }).click();
  // After string escaping the field holds /answer.+\d+/, and the slashes make it a pattern. On
  // "the answer is 42" it matches from "answer" to the last digit, the text expected in the mark;
  // "answer: maybe" has no digit and drops out.
  await view.getByRole("searchbox").fill("/answer.+\\d+/");
  await expect.poll(() => rowNames(view)).toEqual(["report.txt"]);
  await expect(view.locator("mark").first()).toHaveText("answer is 42");
  await expect(view.getByText("Found 1 item by name or content")).toBeVisible();
});

test("copy and paste by keys duplicates a file into another folder", async () => {
  const { view, keys } = await openFiles(`path=${encodeURIComponent(h("Documents"))}&lang=en`);
  await view.locator(`[data-row-path="${h("Documents", "notes.md")}"]`).click({ position: { x: 400, y: 10 } });
  await keys.press("Control+c");
  // The search is kept to the path bar because role names match by substring and without regard to
  // case, so "home" would also find the Home button among the places.
  await view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "home" }).click();
  // A click on the link inside the row opens the folder, whereas the clicks at x 400 select the
  // row and leave the page where it is.
  await view.locator(`[data-row-path="${h("Pictures")}"] a`).click();
  await expect.poll(() => rowNames(view)).toEqual(["cat.png"]);
  await keys.press("Control+v");
  // Gives an empty string until the file exists, since readFileSync would throw on a missing one.
  // The content is polled too, as a file can appear before its text is written.
  await expect.poll(() => (existsSync(h("Pictures", "notes.md")) ? readFileSync(h("Pictures", "notes.md"), "utf8") : "")).toContain("answer: maybe");
  await expect(view.locator('[aria-selected="true"]')).toHaveAttribute("data-row-path", h("Pictures", "notes.md"));
  // The source must still be in place, which tells a copy from a move.
  expect(readdirSync(h("Documents")).sort()).toEqual(["notes.md", "report.txt"]);
});

test("the row menu opens from the keyboard and moves an entry to the trash", async () => {
  const folder = path.join(dir, "menu");
  write(path.join(folder, "keep.txt"));
  write(path.join(folder, "old.log"), "x");
  // `select` names the entry that should have the selection and the focus on arrival, so the test
  // can go straight to the keyboard without a click.
  const { view, keys, frame } = await openFiles(`path=${encodeURIComponent(folder)}&lang=en&select=${encodeURIComponent(path.join(folder, "old.log"))}`);
  const row = view.locator(`[data-row-path="${path.join(folder, "old.log")}"]`);
  await expect(row).toBeFocused();
  await expect(row).toHaveAttribute("aria-selected", "true");
  // The address keeps the folder, not the selection.
  await expect.poll(async () => [(await tabUrl(frame)).includes(`path=${encodeURIComponent(folder)}`), (await tabUrl(frame)).includes("select=")]).toEqual([true, false]);
  await keys.press("Shift+F10");
  const menu = view.getByRole("menu");
  await expect(menu).toBeVisible();
  const rowBox = (await row.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  // The menu opened by key has no pointer position to open at and is placed 16 pixels in from the
  // row's left edge. Rounding takes out fractions of a pixel: a row at 240.4 puts the menu at
  // 256.4, and both sides compare as 256.
  expect(Math.round(menuBox.x)).toBe(Math.round(rowBox.x + 16));
  // One step up in the freshly opened menu must reach Move to Trash, with no walk down through the
  // other items.
  await keys.press("ArrowUp");
  await expect(menu.getByRole("menuitem", { name: "Move to Trash" })).toBeFocused();
  await keys.press("Escape");
  await expect(menu).toBeHidden();
  // The focus has to come back to the row after Escape, because the next Shift+F10 is sent to
  // whatever has the focus.
  await expect(row).toBeFocused();
  await keys.press("Shift+F10");
  await view.getByRole("menuitem", { name: "Move to Trash" }).click();
  await expect.poll(() => existsSync(path.join(folder, "old.log"))).toBe(false);
  // The trash lies under the XDG_DATA_HOME given at the start. The check is for containing the
  // name, so other entries in the shared trash do not matter.
  expect(readdirSync(h(".local", "share", "Trash", "files"))).toContain("old.log");
  // Undo does not bring a trashed entry back; the page answers with a message that points to the
  // Trash instead.
  await keys.press("Control+z");
  await expect(view.getByText("Items moved to the Trash can be restored from the Trash")).toBeVisible();
});

/** Drags files from the system onto a point of the window, as the engine's input does, and lets go. */
async function dropFromSystem(page: Page, files: string[], at: { x: number; y: number }, alt = false) {
  const cdp = await page.context().newCDPSession(page);
  // The mask lists what the source allows: 1 is copy and 16 is move, so 17 leaves the choice
  // between them to the page.
  const data = { items: [], files, dragOperationsMask: 1 | 16 };
  // In the protocol's modifier bits, 1 stands for Alt.
  const modifiers = alt ? 1 : 0;
  // A page accepts a drop by handling the dragover before it, so the enter and over events have to
  // come first, at the same point and with the same modifiers.
  for (const type of ["dragEnter", "dragOver"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data, modifiers });
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: at.x, y: at.y, data, modifiers });
  await cdp.detach();
}

/**
 * Bounding boxes are measured from the window page's viewport even for elements inside a nested
 * frame, so the result can go straight to the window's mouse and drag input. An element that is
 * not visible has no box, and the call throws.
 */
const centre = async (l: import("@playwright/test").Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

test("files dropped from the system onto a crumb move there, and with Alt are copied", async () => {
  write(path.join(dir, "outside", "moved.txt"), "m");
  write(path.join(dir, "outside", "copied.txt"), "c");
  const drops = path.join(dir, "drops");
  // The page opens in the inner folder so that its parent, drops, appears as a crumb to drop on.
  mkdirSync(path.join(drops, "inner"), { recursive: true });
  const { view } = await openFiles(`path=${encodeURIComponent(path.join(drops, "inner"))}&lang=en`);
  const page = await k.windowPage();
  // Checked before the drops, so that a missing `pathFor` fails here by name and not later as a
  // file that does not arrive.
  expect(await view.evaluate(() => typeof (window as { kestrovaFiles?: { pathFor: unknown } }).kestrovaFiles?.pathFor)).toBe("function");
  const crumb = view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "drops", exact: true });
  await dropFromSystem(page, [path.join(dir, "outside", "moved.txt")], await centre(crumb));
  await expect.poll(() => existsSync(path.join(drops, "moved.txt"))).toBe(true);
  expect(existsSync(path.join(dir, "outside", "moved.txt"))).toBe(false);
  // With Alt the same drop has to copy, so this time the file outside must still be there
  // afterwards.
  await dropFromSystem(page, [path.join(dir, "outside", "copied.txt")], await centre(crumb), true);
  await expect.poll(() => existsSync(path.join(drops, "copied.txt"))).toBe(true);
  expect(existsSync(path.join(dir, "outside", "copied.txt"))).toBe(true);
});

test("only the files page gets kestrovaFiles and answers from /api/files", async () => {
  const { view } = await openFiles();
  expect(await view.evaluate(() => "kestrovaFiles" in window)).toBe(true);
  // The same page in a frame of its own document gets nothing.
  const inFrame = await view.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const frame = document.createElement("iframe");
        frame.src = location.href;
        // The frame loads the page's own address and so has the same origin, which lets the outer
        // page look into its window. The look waits for the load, when anything the page is given
        // would be in place.
        frame.onload = () => resolve("kestrovaFiles" in frame.contentWindow!);
        document.body.append(frame);
      }),
  );
  expect(inFrame).toBe(false);
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The tab is the same one, so `view` goes on pointing to it and now shows another of the
  // browser's own pages.
  await frame.evaluate((a) => window.browser!.navigate(a), "kestrova://notes");
  await expect.poll(() => view.url()).toContain("notes.localhost");
  await view.waitForLoadState("domcontentloaded");
  expect(await view.evaluate(() => "kestrovaFiles" in window)).toBe(false);
  // The relative address goes to the notes page's own host. A 403 shows that the files service
  // turns down another built-in page, not just websites.
  expect(await view.evaluate(async () => (await fetch("/api/files")).status)).toBe(403);
  const site = await (await import("./harness")).startTestSite();
  try {
    const web = await k.showInTab(site.url);
    expect(await web.view.evaluate(() => "kestrovaFiles" in window)).toBe(false);
  } finally {
    site.close();
  }
});

test("files dropped on a window's frame open in new tabs", async () => {
  write(path.join(dir, "dropped", "read me.txt"), "hello from the disk");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // Earlier tests may have left tabs open, so the check below is for two more than this number.
  const before = await frame.evaluate(async () => (await window.browser!.getState()).tabs.length);
  const strip = (await frame.frameElement()).boundingBox();
  const box = (await strip)!;
  // One file and one folder, let go 20 pixels below the top edge of the frame, halfway across it.
  await dropFromSystem(page, [path.join(dir, "dropped", "read me.txt"), path.join(dir, "dropped")], { x: box.x + box.width / 2, y: box.y + 20 });
  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs.length)).toBe(before + 2);
  const urls = await frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url));
  // The file opens by its file address, in which the space is written %20; the folder opens in the
  // files page with its path encoded in the query, hence the decoding below.
  expect(urls).toContain(`file://${path.join(dir, "dropped", "read%20me.txt")}`);
  expect(urls.some((u: string) => u.startsWith("kestrova://files?path=") && decodeURIComponent(u).includes(path.join(dir, "dropped")))).toBe(true);
});

test("in Korean, the type picker's Enter makes an untitled Markdown file and starts its rename", async () => {
  const ko = path.join(dir, "notes ko");
  mkdirSync(ko, { recursive: true });
  const { view, keys } = await openFiles(`path=${encodeURIComponent(ko)}&lang=ko`);
  await expect(view.getByText("이 폴더는 비어 있습니다")).toBeVisible();
  await view.getByRole("button", { name: "새 파일" }).click();
  const filter = view.getByPlaceholder("확장자로 검색");
  await expect(filter).toBeFocused();
  // Nothing is typed in the filter, so Enter takes the choice the picker offers by default, which
  // has to be Markdown.
  await keys.press("Enter");
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  // Read once without polling: the rename field is already open, so the file it renames must exist
  // by now.
  const made = readdirSync(ko);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatch(/\.md$/);
  // Cutting off the three characters of ".md" gives the stem, which must be what is selected. The
  // typed name then replaces it and the extension stays.
  expect(await field.evaluate((i: HTMLInputElement) => i.value.slice(i.selectionStart!, i.selectionEnd!))).toBe(made[0]!.slice(0, -3));
  await keys.type("회의록");
  await keys.press("Enter");
  await expect.poll(() => readdirSync(ko)).toEqual(["회의록.md"]);
});

test("in Korean, a rename onto a taken name keeps the field with what was typed and says why, and the next name goes through", async () => {
  const taken = path.join(dir, "taken ko");
  write(path.join(taken, "a.txt"), "a");
  write(path.join(taken, "b.txt"), "b");
  const { view, keys } = await openFiles(`path=${encodeURIComponent(taken)}&lang=ko`);
  await view.locator(`[data-row-path="${path.join(taken, "a.txt")}"]`).click({ position: { x: 400, y: 10 } });
  await keys.press("F2");
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  // The typing replaces the selected stem "a", which makes b.txt, a name already in the folder.
  await keys.type("b");
  await keys.press("Enter");
  await expect(view.getByRole("alert")).toContainText("이 폴더에 같은 이름이 이미 있습니다.");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("b.txt");
  // The refused rename must not have written over the file that holds the name.
  expect(readFileSync(path.join(taken, "b.txt"), "utf8")).toBe("b");
  // A single letter has to give c.txt, so the stem must be selected again after the refusal; with
  // the caret merely at its end the name would become bc.txt.
  await keys.type("c");
  await keys.press("Enter");
  await expect.poll(() => readdirSync(taken).sort()).toEqual(["b.txt", "c.txt"]);
  await expect(field).toHaveCount(0);
});

test("a row dragged with the mouse onto a folder's row moves there, and a folder let go over its own row stays", async () => {
  const folder = path.join(dir, "carry");
  write(path.join(folder, "drag me.txt"), "d");
  mkdirSync(path.join(folder, "box"), { recursive: true });
  const { view } = await openFiles(`path=${encodeURIComponent(folder)}&lang=en`);
  const page = await k.windowPage();
  const rowAt = (name: string) => view.locator(`[data-row-path="${path.join(folder, name)}"]`);
  const drag = async (from: string, to: string, alt = false) => {
    const a = await centre(rowAt(from));
    const b = await centre(rowAt(to));
    // The press lands 150 pixels to the right of the row's centre. The short move after it is
    // needed because a browser starts a drag only once the pressed pointer has moved a little.
    await page.mouse.move(a.x + 150, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 160, a.y + 4, { steps: 3 });
    // Alt goes down once the drag is under way and comes up after the mouse button, so it is still
    // held at the moment of the drop.
    if (alt) await page.keyboard.down("Alt");
    await page.mouse.move(b.x + 150, b.y, { steps: 8 });
    await page.mouse.up();
    if (alt) await page.keyboard.up("Alt");
  };
  // Nothing may come of this drag. The following drags need the box row where it was, and the last
  // check finds the box still in its folder.
  await drag("box", "box");
  await drag("drag me.txt", "box", true);
  await expect.poll(() => existsSync(path.join(folder, "box", "drag me.txt"))).toBe(true);
  expect(existsSync(path.join(folder, "drag me.txt"))).toBe(true);
  await expect(rowAt("drag me.txt")).toBeVisible();
  await drag("drag me.txt", "box");
  // The box already holds the copy made with Alt, so the moved file gets a number before its
  // extension and neither file is lost.
  await expect.poll(() => readdirSync(path.join(folder, "box"))).toEqual(["drag me 2.txt", "drag me.txt"]);
  expect(readdirSync(folder)).toEqual(["box"]);
});

test("the licences page's View notices opens the engine's notices in a new tab", async () => {
  // A Chromium beside its notices file, as an installed one is.
  const engineDir = path.join(dir, "engine");
  write(path.join(engineDir, "LICENSES.chromium.html"), "<!doctype html><title>notices</title><p>notices");
  const real = (await import("../../src/platform/engine/chromium")).findChromium()!;
  // A small script stands in the engine's place, next to the notices file, and passes all its
  // arguments on. With `exec` Chromium takes over the script's process, so no shell is left
  // between it and the browser that started it.
  write(path.join(engineDir, "chromium"), `#!/bin/sh\nexec "${real}" "$@"\n`);
  // writeFileSync does not make a file executable, and without this the script could not be
  // started.
  chmodSync(path.join(engineDir, "chromium"), 0o755);
  // The engine is named in the environment at the start, so the shared browser cannot be used and
  // this test has to stop its own.
  const other = await startKestrova({ env: { HOME: home, KESTROVA_CHROMIUM: path.join(engineDir, "chromium"), LANG: "en_US.UTF-8" } });
  try {
    const page = await other.windowPage();
    const frame = await other.frameView(page);
    await frame.evaluate((a) => window.browser!.navigate(a), "kestrova://licenses?lang=en");
    const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
    const view = await other.view(page, `tab-${activeId}`);
    await expect.poll(() => view.url()).toContain("licenses.localhost");
    await view.getByRole("button", { name: "View notices" }).click();
    await expect
      .poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url)))
      .toContain(`file://${path.join(engineDir, "LICENSES.chromium.html")}`);
  } finally {
    await other.stop();
  }
});

test("a folder's menu shares it with the agent, duplicates it and opens a terminal there", async () => {
  const folder = path.join(dir, "menus");
  write(path.join(folder, "project", "main.py"), "print(1)");
  const { view, frame, keys } = await openFiles(`path=${encodeURIComponent(folder)}&lang=en`);
  const row = view.locator(`[data-row-path="${path.join(folder, "project")}"]`);
  const menuItem = async (name: string) => {
    // The row is found by its exact path, so after Duplicate the menu still opens on "project",
    // although "project 2" is then the selected row.
    await row.click({ button: "right", position: { x: 400, y: 10 } });
    // Exact names are needed because "Allow reading" is also the beginning of "Allow reading and
    // writing".
    await view.getByRole("menuitem", { name, exact: true }).click();
  };
  await menuItem("Allow reading and writing");
  const shared = view.getByRole("button", { name: /project.*Read & write/ });
  await expect(shared).toBeVisible();
  await expect(row.getByRole("img", { name: "Shared with the agent" })).toBeVisible();
  await row.click({ button: "right", position: { x: 400, y: 10 } });
  // The folder's access is ticked: its item carries the check mark beside its icon.
  await expect(view.getByRole("menuitem", { name: "Allow reading and writing" }).locator("svg")).toHaveCount(2);
  // The access that is not in force shows its icon alone, which proves that the second image on
  // the other item is the tick.
  await expect(view.getByRole("menuitem", { name: "Allow reading", exact: true }).locator("svg")).toHaveCount(1);
  await keys.press("Escape");
  await menuItem("Duplicate");
  await expect.poll(() => existsSync(path.join(folder, "project 2", "main.py"))).toBe(true);
  await expect(view.locator('[aria-selected="true"]')).toHaveAttribute("data-row-path", path.join(folder, "project 2"));
  await menuItem("Do not share");
  await expect(shared).toBeHidden();
  // Last: the terminal opens in a tab in front.
  await menuItem("Open in Terminal");
  await expect
    .poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url)))
    .toContainEqual(expect.stringMatching(/^kestrova:\/\/terminal\?cwd=/));
});

test("opening a script with its default program asks first, and Cancel starts nothing", async () => {
  const folder = path.join(dir, "scripts");
  const marker = path.join(dir, "ran.txt");
  // Running the script would leave a file outside its own folder, so the test can tell from the
  // disk whether it was started.
  write(path.join(folder, "run.sh"), `#!/bin/sh\necho ran > "${marker}"\n`);
  chmodSync(path.join(folder, "run.sh"), 0o755);
  const { view } = await openFiles(`path=${encodeURIComponent(folder)}&lang=en`);
  const page = await k.windowPage();
  await view.locator(`[data-row-path="${path.join(folder, "run.sh")}"]`).click({ button: "right", position: { x: 400, y: 10 } });
  await view.getByRole("menuitem", { name: "Open with default app" }).click();
  // The question appears in the browser's menu view and not in the files page, so it has to be
  // looked for there.
  const menu = await menuView(page);
  // The prompt is the main process's own, in its language (Korean here).
  await expect(menu.getByRole("menuitem", { name: "“run.sh” 파일은 프로그램입니다. 실행할까요?" })).toBeVisible();
  await menu.getByRole("menuitem", { name: "취소" }).click();
  expect(existsSync(marker)).toBe(false);
});
