// The files page used as a person would, by keys and the mouse, in Korean and
// English, on folders the test writes: what is said when a folder cannot be
// opened, where the keyboard is after a trash or a dialog, and the menus' cut
// and paste on names with Korean letters and spaces.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";

/**
 * One browser for all the tests here. Its language setting and its clipboard of copied entries
 * outlive a test, so a test that changes the language has to set it back.
 */
let k: Kestrova;
let dir: string;

function write(file: string, text = "") {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-files-use-"));
  const home = path.join(dir, "home");
  // Home is made empty and in advance; the tests put their own folders beside it under `dir`.
  mkdirSync(home, { recursive: true });
  // No display: the system has no clipboard program to reach.
  k = await startKestrova({ env: { HOME: home, XDG_DATA_HOME: path.join(home, ".local", "share"), XDG_CONFIG_HOME: path.join(home, ".config"), DISPLAY: "", WAYLAND_DISPLAY: "" } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The files page on a folder, in the language of the settings unless `lang` is given. */
async function openFolderPage(folder: string, lang?: string) {
  // Without `lang` the parameter is left out altogether, so the page follows the browser's setting
  // and can change its language while open.
  const { window: page, view } = await openFreshPage(k, "files", "files", `path=${encodeURIComponent(folder)}${lang ? `&lang=${lang}` : ""}`);
  // The third selector is for a folder that cannot be opened: there the list holds an icon
  // followed by a message, and waiting for a grid or the empty state alone could run out of time.
  await view.waitForSelector('[role="grid"], [data-slot="empty"], [data-slot="file-list"] svg + div');
  return { page, view, keys: page.keyboard };
}

/**
 * The path goes into a quoted attribute selector as it stands. Spaces and Korean letters are fine
 * there, but a double quote or a backslash in a name would need escaping.
 */
const rowOf = (view: Frame, file: string) => view.locator(`[data-row-path="${file}"]`);
/**
 * Falls back to the tag name when the focus is not on a row, so a failed check reports something
 * like BODY, which cannot be mistaken for a path.
 */
const focusedRow = (view: Frame) => view.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.rowPath ?? document.activeElement?.tagName);
const rowNames = (view: Frame) => view.locator("[data-row-path]").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.rowPath!.split("/").pop()));

test("in Korean, a folder that is not there, or a file given as the folder, says why in words, and the folder's return brings its entries back", async () => {
  // Left uncreated on purpose: the page is opened on it first, and the folder is written later
  // while the page is showing its message.
  const gone = path.join(dir, "지워질 폴더");
  const notes = path.join(dir, "notes");
  write(path.join(notes, "메모.txt"), "x");
  const { view } = await openFolderPage(gone, "ko");
  await expect(view.getByText("이 폴더를 열 수 없습니다")).toBeVisible();
  await expect(view.getByText("이 항목이 더 이상 없습니다.")).toBeVisible();
  // The system's error code must not reach the reader in place of the sentence, or beside it.
  await expect(view.getByText("ENOENT")).toHaveCount(0);

  // The watch sees the folder come: its entries show without a reload.
  write(path.join(gone, "새 문서.md"), "# 새");
  await expect.poll(() => rowNames(view)).toEqual(["새 문서.md"]);

  const { view: asFile } = await openFolderPage(path.join(notes, "메모.txt"), "ko");
  await expect(asFile.getByText("폴더가 아닙니다.")).toBeVisible();
  await expect(asFile.getByText("ENOTDIR")).toHaveCount(0);
});

test("Delete trashes the row and leaves the keyboard on the next one, where arrows and Delete go on", async () => {
  const folder = path.join(dir, "trash by keys");
  // The leading numbers fix the order of the rows, so the next and the previous row are known in
  // each step below.
  for (const name of ["1 하나.txt", "2 둘.txt", "3 셋.txt", "4 넷.txt"]) write(path.join(folder, name), name);
  const { view, keys } = await openFolderPage(folder, "ko");
  await rowOf(view, path.join(folder, "2 둘.txt")).click({ position: { x: 400, y: 10 } });
  await keys.press("Delete");
  await expect.poll(() => existsSync(path.join(folder, "2 둘.txt"))).toBe(false);
  // With the second row gone, the third takes the focus. It is polled because the list changes
  // some time after the file has left the disk.
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "3 셋.txt"));
  await keys.press("ArrowDown");
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "4 넷.txt"));
  // The last row trashed: the one before it takes the keyboard.
  await keys.press("Delete");
  await expect.poll(() => readdirSync(folder).sort()).toEqual(["1 하나.txt", "3 셋.txt"]);
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "3 셋.txt"));
  await expect(rowOf(view, path.join(folder, "3 셋.txt"))).toHaveAttribute("aria-selected", "true");
});

test("a folder opened by Enter gives its first row the keyboard, so the arrows and Enter go on inside it", async () => {
  const folder = path.join(dir, "by keys");
  write(path.join(folder, "사진 모음", "2026 여름", "바다.png"), "png");
  write(path.join(folder, "사진 모음", "2026 여름", "산.png"), "png");
  write(path.join(folder, "사진 모음", "목록.txt"), "list");
  const { view, keys } = await openFolderPage(folder, "ko");
  await rowOf(view, path.join(folder, "사진 모음")).click({ position: { x: 400, y: 10 } });
  await keys.press("Enter");
  await expect.poll(() => rowNames(view)).toEqual(["2026 여름", "목록.txt"]);
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "사진 모음", "2026 여름"));
  // The first row of a newly opened folder has the focus but is not yet selected. The first
  // ArrowDown therefore selects that row and does not step past it.
  await keys.press("ArrowDown");
  await expect(rowOf(view, path.join(folder, "사진 모음", "2026 여름"))).toHaveAttribute("aria-selected", "true");
  await keys.press("Enter");
  await expect.poll(() => rowNames(view)).toEqual(["바다.png", "산.png"]);
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "사진 모음", "2026 여름", "바다.png"));
  // Two presses for the second row: the first selects 바다.png, which has the focus, and the second
  // moves on to 산.png.
  await keys.press("ArrowDown");
  await keys.press("ArrowDown");
  await expect(rowOf(view, path.join(folder, "사진 모음", "2026 여름", "산.png"))).toHaveAttribute("aria-selected", "true");
});

test("a crumb renamed from its menu by the keyboard keeps the keyboard, under its new name and after Escape", async () => {
  const folder = path.join(dir, "crumbs");
  write(path.join(folder, "상위", "아래", "a.txt"), "a");
  const { view, keys } = await openFolderPage(path.join(folder, "상위", "아래"), "ko");
  const bar = view.getByRole("navigation", { name: "경로" });
  // Focused rather than clicked, because a click on a crumb would open that folder.
  await bar.getByRole("button", { name: "상위", exact: true }).focus();
  await keys.press("Shift+F10");
  await view.getByRole("menuitem", { name: "이름 바꾸기" }).press("Enter");
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  await keys.press("Escape");
  await expect(bar.getByRole("button", { name: "상위", exact: true })).toBeFocused();

  // Sent without focusing the crumb again, so it works only if Escape gave the focus back.
  await keys.press("Shift+F10");
  await view.getByRole("menuitem", { name: "이름 바꾸기" }).press("Enter");
  await expect(field).toBeFocused();
  // Selects the whole name, so the inserted text replaces it and is not added to it.
  await keys.press("Control+a");
  // insertText puts the text in at once without a key press for each character, which suits Korean
  // syllables that have no key of their own.
  await keys.insertText("새 상위");
  await keys.press("Enter");
  // The shown folder lies below the renamed one, so its path changes as well and the page has to
  // follow it.
  await expect.poll(() => existsSync(path.join(folder, "새 상위", "아래", "a.txt"))).toBe(true);
  await expect(bar.getByRole("button", { name: "새 상위", exact: true })).toBeFocused();
  // The page stays on the shown folder, under its new path.
  await expect.poll(() => rowNames(view)).toEqual(["a.txt"]);
});

test("closing the Open with… dialog gives the keyboard back to the file's row", async () => {
  const folder = path.join(dir, "open with");
  write(path.join(folder, "a.txt"), "a");
  write(path.join(folder, "b.txt"), "b");
  const { view, keys } = await openFolderPage(folder, "en");
  const row = rowOf(view, path.join(folder, "a.txt"));
  await row.click({ position: { x: 400, y: 10 } });
  await keys.press("Shift+F10");
  await view.getByRole("menuitem", { name: "Open with…" }).click();
  await expect(view.getByRole("dialog")).toBeVisible();
  await keys.press("Escape");
  await expect(view.getByRole("dialog")).toHaveCount(0);
  await expect(row).toBeFocused();
  // This row was selected by the click before the dialog opened, so one step goes straight on to
  // b.txt.
  await keys.press("ArrowDown");
  await expect.poll(() => focusedRow(view)).toBe(path.join(folder, "b.txt"));
});

test("in English chosen from the frame, the menus cut a file with a Korean name and paste it into a folder with a space", async () => {
  const folder = path.join(dir, "cut paste");
  write(path.join(folder, "보고서 초안.txt"), "draft");
  mkdirSync(path.join(folder, "보관 폴더"), { recursive: true });
  // Opened without a language, since one fixed in the address could hide whether the change made
  // from the frame reaches the page.
  const { page, view } = await openFolderPage(folder);
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  try {
    // Waits until the page has changed to English; the menu items below are looked up by their
    // English names.
    await expect(view.getByRole("button", { name: "New folder" })).toBeVisible();
    await rowOf(view, path.join(folder, "보고서 초안.txt")).click({ button: "right" });
    await view.getByRole("menuitem", { name: "Cut", exact: true }).click();
    // The paste is asked for on the folder's own row, so the file must go into that folder and not
    // into the one shown.
    await rowOf(view, path.join(folder, "보관 폴더")).click({ button: "right" });
    await view.getByRole("menuitem", { name: "Paste", exact: true }).click();
    await expect.poll(() => readdirSync(path.join(folder, "보관 폴더"))).toEqual(["보고서 초안.txt"]);
    await expect.poll(() => rowNames(view)).toEqual(["보관 폴더"]);
    // The clipboard held cut entries: once moved, there is nothing left to paste.
    await rowOf(view, path.join(folder, "보관 폴더")).click({ button: "right" });
    await expect(view.getByRole("menuitem", { name: "Paste", exact: true })).toBeDisabled();
    await view.page().keyboard.press("Escape");
  } finally {
    // The setting belongs to the shared browser and has to be put back even when a check above
    // fails.
    await frame.evaluate(() => window.browser!.setLanguage("ko"));
  }
});

test("in Korean, a name longer than the disk takes is refused in words, and the field keeps it to be shortened", async () => {
  const folder = path.join(dir, "긴 이름");
  write(path.join(folder, "메모.txt"), "m");
  const { view, keys } = await openFolderPage(folder, "ko");
  await rowOf(view, path.join(folder, "메모.txt")).click({ position: { x: 400, y: 10 } });
  await keys.press("F2");
  const field = view.locator('[data-slot="rename-field"]');
  await expect(field).toBeFocused();
  // Each of these syllables takes 3 bytes in UTF-8, so the name has 300 bytes and with ".txt" 304.
  // That is over the usual limit of 255 bytes for a name, although it is only 104 characters long.
  const long = "가".repeat(100);
  await keys.insertText(long);
  await keys.press("Enter");
  await expect(view.getByRole("alert")).toContainText("이름이 너무 깁니다.");
  // The typed text replaced the stem alone, so the field holds it with the old extension, ready to
  // be shortened.
  await expect(field).toHaveValue(`${long}.txt`);
  expect(readdirSync(folder)).toEqual(["메모.txt"]);
});

test("in Korean, a content search with a broken /pattern/ says so in Korean over the engine's reason", async () => {
  const folder = path.join(dir, "pattern");
  write(path.join(folder, "메모.txt"), "예산 100");
  const { view } = await openFolderPage(folder, "ko");
  await view.getByRole("button", { name: "내용도 검색" }).click();
  // The bracket opens a group that is not closed, so the text between the slashes is not a valid
  // regular expression.
  await view.getByRole("searchbox").fill("/예산(/");
  await expect(view.getByText("그 이름과 일치하는 항목이 없습니다")).toBeVisible();
  await expect(view.locator("pre")).toContainText("올바른 정규 표현식이 아닙니다:");
});

test.describe("what a clipboard command that cannot be done says", () => {
  // Each row gives a language, the answer to pasting with nothing copied, and the answer to
  // copying a path without a clipboard program. The loop makes one test of each, with a folder of
  // its own.
  for (const [lang, empty, noClipboard] of [
    ["ko", "붙여넣을 항목이 없습니다. 먼저 복사하거나 잘라내세요.", "클립보드 프로그램(wl-copy, xclip, xsel)을 찾지 못해 클립보드에 넣지 못했습니다."],
    ["en", "Nothing has been copied or cut to paste.", "No clipboard program (wl-copy, xclip or xsel) was found, so nothing was put on the clipboard."],
  ] as const) {
    test(`in ${lang}, Control+V with nothing copied and Copy path without a clipboard program`, async () => {
      const folder = path.join(dir, `clipboard ${lang}`);
      write(path.join(folder, "a.txt"), "a");
      const { view, keys } = await openFolderPage(folder, lang);
      const row = rowOf(view, path.join(folder, "a.txt"));
      await row.click({ position: { x: 400, y: 10 } });
      // Nothing is copied here first, so this relies on the shared browser's clipboard being
      // empty. The cut and paste test above leaves it so, since moving the cut file uses the entry
      // up.
      await keys.press("Control+v");
      await expect(view.getByRole("alert")).toContainText(empty);
      await expect(view.getByRole("alert")).not.toContainText("clipboard-empty");
      // The browser was started with empty display variables, so copying a path as text finds no
      // clipboard program and must say so. This message has to take the place of the one about
      // pasting.
      await keys.press("Control+Alt+c");
      await expect(view.getByRole("alert")).toContainText(noClipboard);
      await expect(view.getByRole("alert")).not.toContainText("no-clipboard");
      expect(readdirSync(folder)).toEqual(["a.txt"]);
    });
  }
});
