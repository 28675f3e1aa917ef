// The files page in a tab of the real browser over the real main process, on a
// home folder of the test's own.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let dir: string;
let home: string;
const h = (...parts: string[]) => path.join(home, ...parts);

function write(file: string, text = "") {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-files-"));
  home = path.join(dir, "home");
  write(h("Documents", "report.txt"), "quarterly numbers\nthe answer is 42\n");
  write(h("Documents", "notes.md"), "# notes\nanswer: maybe\n");
  write(h("Pictures", "cat.png"), "png");
  write(h(".hidden"), "secret");
  write(h("work", "file2.txt"), "two");
  write(h("work", "file10.txt"), "ten");
  k = await startKestrova({ env: { HOME: home, XDG_DATA_HOME: path.join(home, ".local", "share"), XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function openFiles(query = "lang=en"): Promise<{ view: Frame; frame: Frame; keys: Page["keyboard"] }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://files?${query}`);
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toContain("files.localhost");
  await view.waitForSelector('[role="grid"], [data-slot="empty"]');
  return { view, frame, keys: page.keyboard };
}

const rowNames = (view: Frame) => view.locator("[data-row-path]").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.rowPath!.split("/").pop()));
const tabUrl = async (frame: Frame) => frame.evaluate(async () => {
  const s = await window.browser!.getState();
  return s.tabs.find((tab: { id: number }) => tab.id === s.activeId)!.url;
});

test("the page shows home with its real path, places and crumbs, and moves by keys", async () => {
  const { view, frame, keys } = await openFiles();
  await expect.poll(() => tabUrl(frame)).toContain(`path=${encodeURIComponent(home)}`);
  expect(await rowNames(view)).toEqual(["Documents", "Pictures", "work"]);
  await expect(view.getByRole("button", { name: "Home", exact: true })).toBeVisible();
  await expect(view.getByRole("button", { name: "Documents", exact: true })).toBeVisible();

  await view.getByRole("button", { name: "Show hidden files" }).click();
  await expect.poll(() => rowNames(view)).toContain(".hidden");
  await view.getByRole("button", { name: "Hide hidden files" }).click();

  // Keyboard: down to the third row, Enter opens the folder, natural order inside.
  await view.locator("[data-row-path]").first().click({ position: { x: 400, y: 10 } });
  await keys.press("ArrowDown");
  await keys.press("ArrowDown");
  await expect(view.locator('[aria-selected="true"]')).toHaveAttribute("data-row-path", h("work"));
  await keys.press("Enter");
  await expect.poll(() => rowNames(view)).toEqual(["file2.txt", "file10.txt"]);
  await expect(view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "work" })).toBeVisible();
  await view.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => rowNames(view)).toEqual(["Documents", "Pictures", "work"]);
  await view.getByRole("button", { name: "Forward" }).click();
  await expect.poll(() => rowNames(view)).toEqual(["file2.txt", "file10.txt"]);
  await view.getByRole("button", { name: "Enclosing folder" }).click();
  await expect.poll(() => rowNames(view)).toEqual(["Documents", "Pictures", "work"]);
});

test("a new folder is named inline, renamed, and Ctrl+Z takes the rename back", async () => {
  const { view, keys } = await openFiles(`path=${encodeURIComponent(h("work"))}&lang=en`);
  await view.getByRole("button", { name: "New folder" }).click();
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  await keys.type("drafts");
  await keys.press("Enter");
  await expect.poll(() => existsSync(h("work", "drafts"))).toBe(true);
  await expect(view.locator(`[data-row-path="${h("work", "drafts")}"]`)).toBeVisible();

  // F2 selects the stem of a file's name.
  await view.locator(`[data-row-path="${h("work", "file2.txt")}"]`).click({ position: { x: 400, y: 10 } });
  await keys.press("F2");
  await expect(field).toBeFocused();
  expect(await field.evaluate((i: HTMLInputElement) => i.value.slice(i.selectionStart!, i.selectionEnd!))).toBe("file2");
  await keys.type("second");
  await keys.press("Enter");
  await expect.poll(() => existsSync(h("work", "second.txt"))).toBe(true);
  await view.locator('[role="grid"]').click({ position: { x: 5, y: 300 } });
  await keys.press("Control+z");
  await expect.poll(() => existsSync(h("work", "file2.txt"))).toBe(true);
  expect(existsSync(h("work", "second.txt"))).toBe(false);
});

test("a content search with a /regex/ shows matching lines", async () => {
  const { view, keys } = await openFiles(`lang=en`);
  await view.getByRole("button", { name: "Also search contents" }).click();
  await view.getByRole("searchbox").fill("/answer.+\\d+/");
  await expect.poll(() => rowNames(view)).toEqual(["report.txt"]);
  await expect(view.locator("mark").first()).toHaveText("answer is 42");
  await expect(view.getByText("Found 1 item by name or content")).toBeVisible();
});

test("copy and paste by keys duplicates a file into another folder", async () => {
  const { view, keys } = await openFiles(`path=${encodeURIComponent(h("Documents"))}&lang=en`);
  await view.locator(`[data-row-path="${h("Documents", "notes.md")}"]`).click({ position: { x: 400, y: 10 } });
  await keys.press("Control+c");
  await view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "home" }).click();
  await view.locator(`[data-row-path="${h("Pictures")}"] a`).click();
  await expect.poll(() => rowNames(view)).toEqual(["cat.png"]);
  await keys.press("Control+v");
  await expect.poll(() => (existsSync(h("Pictures", "notes.md")) ? readFileSync(h("Pictures", "notes.md"), "utf8") : "")).toContain("answer: maybe");
  await expect(view.locator('[aria-selected="true"]')).toHaveAttribute("data-row-path", h("Pictures", "notes.md"));
  expect(readdirSync(h("Documents")).sort()).toEqual(["notes.md", "report.txt"]);
});

test("the row menu opens from the keyboard and moves an entry to the trash", async () => {
  write(h("work", "old.log"), "x");
  const { view, keys } = await openFiles(`path=${encodeURIComponent(h("work"))}&lang=en&select=${encodeURIComponent(h("work", "old.log"))}`);
  const row = view.locator(`[data-row-path="${h("work", "old.log")}"]`);
  await expect(row).toBeFocused();
  await keys.press("Shift+F10");
  const menu = view.getByRole("menu");
  await expect(menu).toBeVisible();
  const rowBox = (await row.boundingBox())!;
  const menuBox = (await menu.boundingBox())!;
  expect(Math.round(menuBox.x)).toBe(Math.round(rowBox.x + 16));
  await keys.press("ArrowUp");
  await expect(menu.getByRole("menuitem", { name: "Move to Trash" })).toBeFocused();
  await keys.press("Escape");
  await expect(menu).toBeHidden();
  await expect(row).toBeFocused();
  await keys.press("Shift+F10");
  await view.getByRole("menuitem", { name: "Move to Trash" }).click();
  await expect.poll(() => existsSync(h("work", "old.log"))).toBe(false);
  expect(readdirSync(h(".local", "share", "Trash", "files"))).toContain("old.log");
  await keys.press("Control+z");
  await expect(view.getByText("Items moved to the Trash can be restored from the Trash")).toBeVisible();
});

/** Drags files from the system onto a point of the window, as the engine's input does, and lets go. */
async function dropFromSystem(page: Page, files: string[], at: { x: number; y: number }, alt = false) {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 | 16 };
  const modifiers = alt ? 1 : 0;
  for (const type of ["dragEnter", "dragOver"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data, modifiers });
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: at.x, y: at.y, data, modifiers });
  await cdp.detach();
}

const centre = async (l: import("@playwright/test").Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

test("files dropped from the system onto a crumb move there, and with Alt are copied", async () => {
  write(path.join(dir, "outside", "moved.txt"), "m");
  write(path.join(dir, "outside", "copied.txt"), "c");
  const { view } = await openFiles(`path=${encodeURIComponent(h("work"))}&lang=en`);
  const page = await k.windowPage();
  expect(await view.evaluate(() => typeof (window as { kestrovaFiles?: { pathFor: unknown } }).kestrovaFiles?.pathFor)).toBe("function");
  const homeCrumb = view.getByRole("navigation", { name: "Path" }).getByRole("button", { name: "home", exact: true });
  await dropFromSystem(page, [path.join(dir, "outside", "moved.txt")], await centre(homeCrumb));
  await expect.poll(() => existsSync(h("moved.txt"))).toBe(true);
  expect(existsSync(path.join(dir, "outside", "moved.txt"))).toBe(false);
  await dropFromSystem(page, [path.join(dir, "outside", "copied.txt")], await centre(homeCrumb), true);
  await expect.poll(() => existsSync(h("copied.txt"))).toBe(true);
  expect(existsSync(path.join(dir, "outside", "copied.txt"))).toBe(true);
});

test("only the files page gets kestrovaFiles and answers from /api/files", async () => {
  const { view } = await openFiles();
  expect(await view.evaluate(() => "kestrovaFiles" in window)).toBe(true);
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), "kestrova://notes");
  await expect.poll(() => view.url()).toContain("notes.localhost");
  await view.waitForLoadState("domcontentloaded");
  expect(await view.evaluate(() => "kestrovaFiles" in window)).toBe(false);
  expect(await view.evaluate(async () => (await fetch("/api/files")).status)).toBe(403);
  const site = await (await import("./harness")).startTestSite();
  try {
    const web = await k.showInTab(site.url);
    expect(await web.view.evaluate(() => "kestrovaFiles" in window)).toBe(false);
  } finally {
    site.close();
  }
});
