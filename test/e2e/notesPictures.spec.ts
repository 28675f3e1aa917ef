// Pictures in notes as people bring them: pasted from the clipboard, kept in the file,
// named with blanks and in Korean and Japanese, and shown again after the note reopens.
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { solidPng } from "./mediaFiles";
import { closeOpenedNotes, editorReady, noteFileText, notesDirOf, openNoteWith } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  // One app serves all the tests below, so each writes a note id of its own and cannot meet
  // another's file.
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});
// Runs after a failed test too, so a note page left open there does not stay into the next test.
test.afterEach(closeOpenedNotes);

const editorOf = (page: Page) => page.locator("[data-testid=note-editor]");

/** Puts one picture alone on the browser's clipboard, as a screenshot tool does. */
async function copyPicture(page: Page, png: Buffer): Promise<void> {
  const context = page.context();
  // Granted without an origin, the permissions hold for the whole context, so they cover both the
  // writer page and the note's page.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const writer = await context.newPage();
  await writer.goto(`${k.appOrigin}/clipboard-writer`);
  // The picture crosses into the page as base64 text; `atob` gives one character per byte, and
  // `charCodeAt` turns each back into its byte.
  await writer.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
  }, png.toString("base64"));
  await writer.close();
  // The writer page was in front while it wrote; the note's page has to be in front again before a
  // test presses the paste key.
  await page.bringToFront();
}

for (const lang of ["ko", "en"]) {
  test(`a screenshot pasted with the paste key goes through the crop and is kept in the file (${lang})`, async () => {
    const id = `Pasted-${lang}`;
    const page = await openNoteWith(k, id, "Lead\n", lang);
    // The click lands somewhere inside the word, and End then moves the caret behind it, so the
    // picture cannot split "Lead".
    await editorOf(page).getByText("Lead", { exact: true }).click();
    await page.keyboard.press("End");
    const png = solidPng(40, 30);
    await copyPicture(page, png);
    await editorOf(page).focus();
    await page.keyboard.press("ControlOrMeta+V");
    const dialog = page.locator("[data-slot=image-crop-dialog]");
    await expect(dialog.getByRole("img", { name: "crop" })).toBeVisible();
    await dialog.getByRole("button", { name: lang === "ko" ? "원본 올리기" : "Upload Original" }).click();
    // Waits until the dialog is gone, since keys typed earlier could go to it instead of the note.
    await expect(dialog).toHaveCount(0);
    // Typing goes on below the picture without a click back into the note.
    await page.keyboard.type(lang === "ko" ? "다음 줄" : "next line");
    // In English the file must read "Lead", a blank line, the picture, a blank line, "next line".
    // The alt text may be anything, even empty, and `noteFileText` has cut the last newline, so
    // `$` can sit right after the typed words.
    await expect.poll(() => noteFileText(k, id)).toMatch(new RegExp(`^Lead\\n\\n!\\[[^\\]]*\\]\\(data:image/png;base64,[A-Za-z0-9+/=]+\\)\\n\\n${lang === "ko" ? "다음 줄" : "next line"}$`));
    await page.reload();
    await editorReady(page);
    await expect(editorOf(page).locator("img.editor-image-img")).toHaveAttribute("src", /^data:image\/png;base64,/);
  });
}

test("a pasted picture given up with Escape leaves the note as it was and the caret where it stood", async () => {
  const page = await openNoteWith(k, "Given up", "첫 줄\n");
  await editorOf(page).getByText("첫 줄", { exact: true }).click();
  await page.keyboard.press("End");
  await copyPicture(page, solidPng(20, 20));
  await editorOf(page).focus();
  await page.keyboard.press("ControlOrMeta+V");
  const dialog = page.locator("[data-slot=image-crop-dialog]");
  await expect(dialog.getByRole("img", { name: "crop" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  // Typed with no click after Escape: "첫 줄" becomes "첫 줄입니다" only if focus came back and the caret
  // still stands at the end of the line.
  await page.keyboard.type("입니다");
  await expect.poll(() => noteFileText(k, "Given up")).toBe("첫 줄입니다");
  await expect(editorOf(page).locator("img.editor-image-img")).toHaveCount(0);
});

test("pictures beside a note, named with blanks, Korean and Japanese, and a web address with parentheses, all show after reopening", async () => {
  const dir = notesDirOf(k);
  mkdirSync(path.join(dir, "사진 모음"), { recursive: true });
  writeFileSync(path.join(dir, "사진 모음", "写真 1.png"), solidPng(8, 6));
  // Markdown needs the angle brackets around an address with blanks, while balanced parentheses
  // may stand bare, so the two pictures use different forms.
  const page = await openNoteWith(k, "Names", "Top\n\n![two](<사진 모음/写真 1.png>)\n\n![wiki](https://example.invalid/File:Foo_(bar).png)\n");
  const pictures = editorOf(page).locator("img.editor-image-img");
  await expect(pictures).toHaveCount(2);
  // A picture that failed to load has a natural width of 0, so 8, the width given to `solidPng`,
  // shows that the file itself was read. The web picture is checked by address alone, as
  // `.invalid` names never resolve.
  await expect.poll(() => pictures.first().evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(8);
  await expect(pictures.nth(1)).toHaveAttribute("src", "https://example.invalid/File:Foo_(bar).png");
  // An edit elsewhere writes the addresses back in the form they were read in.
  await editorOf(page).getByText("Top", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.type(" 끝");
  await expect.poll(() => noteFileText(k, "Names")).toBe("Top 끝\n\n![two](<사진 모음/写真 1.png>)\n\n![wiki](https://example.invalid/File:Foo_(bar).png)");
});

/**
 * Two ways to run, each leaving its own mark on the top window: 1 from `onload`, 2 from the script
 * element. There is no width or height, only the view box.
 */
const scriptedSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="top.__ran=1"><script>top.__ran=2</script><rect width="10" height="10"/></svg>`;

test("an SVG drawing with only a view box and a script is cropped at a size of its own, kept whole on Upload Original, and runs nothing", async () => {
  const page = await openNoteWith(k, "Drawing", "Lead\n");
  const dialog = page.locator("[data-slot=image-crop-dialog]");
  const choose = async () => {
    await editorOf(page).getByText("Lead", { exact: true }).click();
    await page.keyboard.press("End");
    // The wait starts before the click and is awaited after it, so a chooser that opens at once is
    // not missed.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Image" }).click();
    await (await chooser).setFiles({ name: "아이콘 図.svg", mimeType: "image/svg+xml", buffer: Buffer.from(scriptedSvg) });
    await expect(dialog.getByRole("img", { name: "crop" })).toBeVisible();
  };
  await choose();
  await dialog.getByRole("button", { name: "Apply Crop" }).click();
  await expect(dialog).toHaveCount(0);
  const cropped = editorOf(page).locator("img.editor-image-img");
  await expect(cropped).toHaveAttribute("src", /^data:image\/png;base64,/);
  // More than 50 pixels shows that the 10 by 10 view box was not taken as the size in pixels. This
  // is read while the note holds one picture, as the locator must match a single element here.
  expect(await cropped.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(50);
  await choose();
  await dialog.getByRole("button", { name: "Upload Original" }).click();
  // Left without anchors because the cropped PNG is in the note as well; the SVG type tells the
  // two apart, and the file's name, blank included, is the alt text.
  await expect.poll(() => noteFileText(k, "Drawing")).toMatch(/!\[아이콘 図\.svg\]\(data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+\)/);
  await page.reload();
  await editorReady(page);
  await expect(editorOf(page).locator("img.editor-image-img")).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
