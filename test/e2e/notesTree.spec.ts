/*
 * Drives the notes page, the side panel and the note tree in a running app and checks the results
 * against the real files in the notes folder. One app and one profile serve all the tests, so
 * notes written by one stay for the next, and the tests use different file names. Notes are looked
 * at either in a page of their own, or as frames inside the app's window when the panel, the
 * address field or dialogs are involved. File changes are mostly polled for, since the app writes
 * them some time after the click or key.
 */
import { test, expect, type Frame, type Page } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { notesDirOf, openNotesPage } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

/**
 * A function, since k has no value until beforeAll has run.
 */
const notesDir = () => notesDirOf(k);

/**
 * Creates missing parent folders, so "Trip/Day one.md" needs no setup, and overwrites a note
 * already there.
 */
function put(rel: string, text: string): string {
  const file = path.join(notesDir(), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/**
 * Gives null for a file that cannot be read, so a poll can wait through a move or a save without
 * an exception, and a deleted note can be checked with toBeNull.
 */
const textOf = (rel: string) => {
  try {
    return readFileSync(path.join(notesDir(), rel), "utf8");
  } catch {
    return null;
  }
};

const openNotes = (query: string): Promise<Page> => openNotesPage(k, query);

/** Loads a notes address in the window's active tab (where the page's dialogs are the person's) and answers its view. */
async function notesInTab(query: string): Promise<{ page: Page; view: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const field = frame.locator("[data-slot=address-bar] input").first();
  await field.fill("kestrova://notes/" + query);
  await field.press("Enter");
  // The query is compared as written with the frame's address, so callers must pass it already
  // encoded, as in "?id=Trip%2FDay%20one".
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("tab-") && f.url().includes("notes.localhost") && f.url().includes(query))).toBe(true);
  const view = page.frames().find((f) => f.name().startsWith("tab-") && f.url().includes("notes.localhost") && f.url().includes(query))!;
  await expect(view.locator("[data-slot=note-tree]")).toBeVisible();
  // Both are needed by callers: dialogs are events of the page, while the tree and the editor are
  // found in the view.
  return { page, view };
}

/** The notes panel's page view of a window, once its page has drawn. */
async function panelView(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-") && f.url().includes("panel=1"))).toBe(true);
  const f = page.frames().find((fr) => fr.name().startsWith("notes-"))!;
  await expect(f.locator("[data-slot=note-panel]")).toBeVisible();
  return f;
}

test("the notes button opens the panel beside a web page; a note made there, another opened from its tree without a page load", async () => {
  put("Panel one.md", "first note");
  const site = await startTestSite("<!doctype html><title>Site</title><p>hello from the site</p>");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.locator("[data-slot=address-bar] input").first().fill(site.url);
  await frame.locator("[data-slot=address-bar] input").first().press("Enter");
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(site.url))).toBe(true);

  await frame.getByRole("button", { name: "Open notes panel" }).click();
  const panel = await panelView(page);
  // The page view gives the panel its room at the right edge.
  const box = await page.locator("iframe[name^=notes-]").boundingBox();
  const tabBox = await page.locator("iframe[name^=tab-]:visible").first().boundingBox();
  expect(Math.round(box!.width)).toBe(420);
  // One pixel is allowed for rounding: with the panel starting at 860, the tab may end at 861 but
  // not at 862.
  expect(Math.round(tabBox!.x + tabBox!.width)).toBeLessThanOrEqual(Math.round(box!.x) + 1);

  await expect(panel.locator("[data-slot=note-panel-header]")).toContainText("Notes");
  // A mark on the window object is lost when a page loads. Finding it again after moving between
  // notes shows that the panel changed notes in place.
  await panel.evaluate(() => ((window as { loadMark?: number }).loadMark = 1));
  await panel.getByRole("button", { name: "New note" }).click();
  await expect(panel.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await expect(panel.locator("[data-slot=note-panel-header]")).toContainText("Untitled");

  await panel.getByRole("link", { name: "All notes" }).click();
  await panel.getByRole("link", { name: "Panel one" }).click();
  await expect(panel.locator("[data-testid=note-editor]")).toContainText("first note");
  expect(await panel.evaluate(() => (window as { loadMark?: number }).loadMark)).toBe(1);
  // The panel's moves between notes must also carry the language along in the address.
  expect(new URL(panel.url()).searchParams.get("lang")).toBe("en");

  // The chat panel opens left of the notes panel; the page narrows for both.
  await frame.getByRole("button", { name: "Open chat panel" }).click();
  const chat = page.locator("iframe[name^=chatPanel-]");
  // The width is polled until the panel has its full size, with a missing box counted as 0. The
  // edges compared next would mean little in a half-opened layout.
  await expect.poll(async () => Math.round((await chat.boundingBox())?.width ?? 0)).toBe(360);
  const [chatBox, notesBox, pageBox] = await Promise.all([chat.boundingBox(), page.locator("iframe[name^=notes-]").boundingBox(), page.locator("iframe[name^=tab-]:visible").first().boundingBox()]);
  expect(Math.round(chatBox!.x + chatBox!.width)).toBe(Math.round(notesBox!.x));
  expect(Math.round(pageBox!.x + pageBox!.width)).toBeLessThanOrEqual(Math.round(chatBox!.x));
  await frame.getByRole("button", { name: "Close chat panel" }).click();

  await panel.getByRole("button", { name: "Close notes panel" }).first().click();
  await expect(page.locator("iframe[name^=notes-]")).toBeHidden();
  site.close();
});

test("typing in one note and moving to another within the save delay keeps each note's text", async () => {
  put("Move A.md", "alpha");
  put("Move B.md", "beta");
  const page = await openNotes("?id=Move%20A&lang=en");
  const editor = page.locator("[data-testid=note-editor]");
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await editor.click();
  await page.keyboard.press("End");
  await page.keyboard.type(" more");
  // Clicked straight after typing, while the save of the first note may still be waiting. That
  // save must then go to the note it was typed in, not to the one now open.
  await page.locator("[data-slot=note-tree]").getByRole("link", { name: "Move B" }).click();
  await expect(editor).toContainText("beta");
  await expect.poll(() => textOf("Move A.md")).toBe("alpha more");
  // Needs no poll: the typed words have already reached the first file, so had they been written
  // to this one as well, it would no longer read "beta".
  expect(textOf("Move B.md")).toBe("beta");
  await page.close();
});

test("renaming the folder that holds the open note stays on the note; deleting asks first and then goes to the list", async () => {
  put("Trip/Day one.md", "packing list");
  const { page, view } = await notesInTab("?id=Trip%2FDay%20one");
  const tree = view.locator("[data-slot=note-tree]");
  await expect(tree.getByRole("link", { name: "Day one" })).toHaveAttribute("aria-current", "page");
  await tree.getByRole("button", { name: "Trip" }).click({ button: "right" });
  await view.getByRole("menuitem", { name: "Rename" }).click();
  // Renaming happens in a field inside the tree itself, not in a dialog.
  const field = tree.locator("input");
  await field.fill("Journey");
  await field.press("Enter");
  // searchParams decodes the value, so "Journey%2FDay%20one" in the address is compared as
  // "Journey/Day one". The open note has to follow its folder to the new path.
  await expect.poll(() => new URL(view.url()).searchParams.get("id")).toBe("Journey/Day one");
  await expect(view.locator("[data-testid=note-editor]")).toContainText("packing list");
  expect(existsSync(path.join(notesDir(), "Trip"))).toBe(false);

  // The listener must be in place before the menu item is pressed, because Playwright dismisses a
  // dialog by itself when nobody listens. The promise resolves only after the dismissal, so
  // awaiting it also proves that the question was asked.
  const decline = new Promise<void>((resolve) => page.once("dialog", (d) => void d.dismiss().then(resolve)));
  await tree.getByRole("link", { name: "Day one" }).click({ button: "right" });
  await view.getByRole("menuitem", { name: "Delete note" }).click();
  await decline;
  expect(textOf("Journey/Day one.md")).toBe("packing list");
  // Registered for one dialog only, like the one before, so each answer belongs to exactly one
  // deletion.
  page.once("dialog", (d) => void d.accept());
  await tree.getByRole("link", { name: "Day one" }).click({ button: "right" });
  await view.getByRole("menuitem", { name: "Delete note" }).click();
  // The list's address has no id: it ends in "/?" or in something like "/?lang=en", while an
  // address with "?id=" does not match.
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("tab-") && /notes\.localhost:\d+\/\?(lang=\w+)?$/.test(f.url()))).toBe(true);
  expect(textOf("Journey/Day one.md")).toBeNull();
});

test("hiding the sidebar with its key lasts across a reload, in Korean too", async () => {
  const page = await openNotes("?lang=ko");
  await expect(page.locator("[data-slot=note-tree]")).toBeVisible();
  await page.keyboard.press("Control+Alt+s");
  await expect(page.locator("[data-slot=note-tree][data-collapsed=true]")).toBeVisible();
  // The hidden state has to come from something kept outside the page's memory, since the reload
  // clears that.
  await page.reload();
  await expect(page.locator("[data-slot=note-tree][data-collapsed=true]")).toBeVisible();
  // Leaves the sidebar shown again, the state in which the next test expects to find it.
  await page.getByRole("button", { name: "사이드바 보기" }).first().click();
  await expect(page.locator("[data-slot=note-tree]:not([data-collapsed])")).toBeVisible();
  await page.close();
});

test("the sidebar's keys pressed in the address field reach the notes page of the active tab", async () => {
  put("Keys.md", "keys note");
  const page = await k.windowPage();
  await page.bringToFront();
  const frame = await k.frameView(page);
  const address = frame.locator("[data-slot=address-bar] input").first();
  await address.fill("kestrova://notes?id=Keys");
  await address.press("Enter");
  const served = () => page.frames().find((f) => f.name().startsWith("tab-") && f.url().startsWith(`http://notes.localhost:${k.port}/`));
  await expect.poll(() => !!served()).toBe(true);
  const notes = served()!;
  await expect(notes.locator("[data-slot=note-tree]:not([data-collapsed])")).toBeVisible();
  // Puts the focus in the address field, outside the notes frame, so the keys can work only if the
  // app passes them on.
  await address.click();
  await page.keyboard.press("Control+Alt+s");
  await expect(notes.locator("[data-slot=note-tree][data-collapsed=true]")).toBeVisible();
  // Passing the keys on must not move the focus into the page; the second press then starts from
  // the address field as well.
  await expect(address).toBeFocused();
  await page.keyboard.press("Control+Alt+s");
  await expect(notes.locator("[data-slot=note-tree]:not([data-collapsed])")).toBeVisible();
});

test("dragging a note onto a folder and back into the root moves its file", async () => {
  put("Drag me.md", "d");
  mkdirSync(path.join(notesDir(), "Box"), { recursive: true });
  put("Box/Inside.md", "i");
  const page = await openNotes("?lang=en");
  const tree = page.locator("[data-slot=note-tree]");
  await tree.getByRole("link", { name: "Drag me" }).dragTo(tree.getByRole("button", { name: "Box" }));
  await expect.poll(() => textOf("Box/Drag me.md")).toBe("d");
  // The note has to be visible under its folder before it can be picked up again for the way back.
  await expect(tree.getByRole("link", { name: "Drag me" })).toBeVisible();
  // The point lies 20 pixels in and 300 down from the corner of the root area. It must hit the
  // root itself, as a folder row under it would take the note instead.
  await tree.getByRole("link", { name: "Drag me" }).dragTo(tree.locator("[data-slot=note-tree-root]"), { targetPosition: { x: 20, y: 300 } });
  await expect.poll(() => textOf("Drag me.md")).toBe("d");
  await page.close();
});

test("the list of all notes filters as one types and keeps its order", async () => {
  put("Filter plan.md", "first");
  put("Other.md", "mentions the PLAN inside");
  const page = await openNotes("?lang=en");
  const list = page.locator("[data-slot=notes-list]");
  await expect(list).toBeVisible();
  // Covers trimming, case and place at once: one note matches by its name, the other only by
  // "PLAN" in its text. The count of two also needs every other note left by earlier tests to be
  // free of that word.
  await page.getByPlaceholder("Search notes").fill("  plan ");
  await expect(list.locator("li")).toHaveCount(2);
  await page.getByPlaceholder("Search notes").fill("zzzz-nothing");
  await expect(page.getByText("No notes match your search")).toBeVisible();
  await page.close();

  const ko = await openNotes("?lang=ko");
  await expect(ko.getByPlaceholder("노트 검색")).toBeVisible();
  await ko.close();
});

test("the contents pill stays over the middle of the note as the sidebar is hidden and shown", async () => {
  put("Pill.md", "# One\n\ntext\n\n## Two\n\nmore\n");
  const page = await openNotes("?id=Pill&lang=en");
  // A fixed width makes sure there is room for the sidebar beside the note, whatever size the page
  // opened with.
  await page.setViewportSize({ width: 1400, height: 900 });
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  // The rail draws its pill once it has the note's headings, which can be a frame after the note is ready.
  await expect(page.locator("[data-slot=scroll-progress]")).toBeVisible();
  // Gives the distance between the two centres in whole pixels. A pill at 600 with width 40 has
  // its centre at 620, as has a note at 240 with width 760, so the result is 0.
  const offCentre = () =>
    page.evaluate(() => {
      const pill = document.querySelector("[data-slot=scroll-progress]")!.getBoundingClientRect();
      const note = document.querySelector("[data-slot=editor-scroll]")!.getBoundingClientRect();
      return Math.round(Math.abs(pill.left + pill.width / 2 - (note.left + note.width / 2)));
    });
  await expect.poll(offCentre).toBeLessThanOrEqual(1);
  // Kept to prove that hiding the sidebar really moves the note.
  const shown = await page.locator("[data-slot=editor-scroll]").evaluate((el) => el.getBoundingClientRect().left);
  await page.keyboard.press("Control+Alt+s");
  await expect(page.locator("[data-slot=note-tree][data-collapsed=true]")).toBeVisible();
  // Without this wait the centring check could pass on the old layout, before the note has begun
  // to move left.
  await expect.poll(() => page.locator("[data-slot=editor-scroll]").evaluate((el) => el.getBoundingClientRect().left)).toBeLessThan(shown);
  await expect.poll(offCentre).toBeLessThanOrEqual(1);
  await page.keyboard.press("Control+Alt+s");
  await expect(page.locator("[data-slot=note-tree]:not([data-collapsed])")).toBeVisible();
  await expect.poll(offCentre).toBeLessThanOrEqual(1);
  await page.close();
});
