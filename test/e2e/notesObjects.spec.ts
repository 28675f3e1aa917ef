// Objects inside notes on the real main process: highlighted code blocks,
// formulas, diagrams and pictures, and what the file holds afterwards.
import { test, expect, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { solidPng } from "./mediaFiles";
import { closeOpenedNotes, noteFileText, notesDirOf, openNoteWith } from "./notesPages";

/**
 * One app instance serves the whole run of tests here: it is assigned before the first test and
 * stopped after the last. The tests therefore share one notes folder, and each opens a note under
 * an id of its own so that none reads what another wrote. Within a test the usual path is to open
 * a note with given text, act on the page by mouse and keyboard, and then compare the text read
 * back from the note's file.
 */
let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  // The optional call matters when the start itself failed: k is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await k?.stop();
});

/**
 * These wrappers read k when called, not when defined, because it is still undefined while the
 * tests are being registered. Call them only from inside a test or a hook that runs after the
 * start.
 */
const fileText = (id: string) => noteFileText(k, id);
const notesDir = () => notesDirOf(k);
const openNote = (id: string, text: string, lang = "en") => openNoteWith(k, id, text, lang);
test.afterEach(closeOpenedNotes);

const editorOf = (page: Page) => page.locator("[data-testid=note-editor]");

/** Runs the slash menu's one entry matching the query. */
async function slashCommand(page: Page, query: string) {
  // The slash has to open the menu before the query is typed, so an option must be visible first.
  // The query then has to narrow the menu to exactly one option, or Enter could run a different
  // entry. The caller places the caret beforehand; nothing here clicks into the editor.
  await page.keyboard.type("/");
  const menu = page.locator("[data-slot=slash-menu]");
  await expect(menu.getByRole("option").first()).toBeVisible();
  await page.keyboard.type(query);
  await expect(menu.getByRole("option")).toHaveCount(1);
  await page.keyboard.press("Enter");
}

test("a code block gets a language from its menu, is highlighted, copies its text and is left by Arrow Down", async () => {
  const page = await openNote("Code", "Intro\n\n```\nconst a = 1;\nlet b = 2;\n```\n");
  // The copy check further down reads the clipboard from inside the page, which the browser allows
  // only with this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const code = editorOf(page).locator("code.editor-code");
  await code.getByText("let b = 2;").click();
  const menu = page.locator("[data-code-action-menu]");
  await expect(menu).toBeVisible();
  const select = menu.getByRole("combobox", { name: "Language" });
  await expect(select).toHaveValue("plain-text");
  await expect(select.locator("option").first()).toHaveText("Plain text");
  await select.selectOption("typescript");
  // The file is polled because saving trails the edit. The expected text has no newline at its
  // end, although the note was opened with one.
  await expect.poll(() => fileText("Code")).toBe("Intro\n\n```typescript\nconst a = 1;\nlet b = 2;\n```");
  await expect(code).toHaveAttribute("data-language", "typescript");
  await expect(code.locator("span[style*='--shiki-dark']").first()).toBeVisible();
  await menu.getByRole("button", { name: "copy" }).click();
  await expect(menu.locator("[data-copied=true]")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("const a = 1;\nlet b = 2;");
  // Back to the last line, then out of the block.
  await code.getByText("let", { exact: true }).click();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("after");
  await expect.poll(() => fileText("Code")).toBe("Intro\n\n```typescript\nconst a = 1;\nlet b = 2;\n```\n\nafter");
  await select.selectOption("plain-text");
  // A fence followed directly by a line break proves that the language word is gone: the earlier
  // "```typescript" line would not match this text.
  await expect.poll(() => fileText("Code")).toContain("```\nconst a = 1;");
});

test("a flowchart becomes a diagram when the caret leaves and code again by Edit diagram", async () => {
  // Two fences hold the same kind of source under different language words, so that the test can
  // tell which word makes a diagram. Only the mermaid one may get a wrapper, which the count of
  // one confirms below.
  const page = await openNote("Flow", "Above\n\n```mermaid\nflowchart LR\n  A --> B\n```\n\nBelow\n\n```mmd\nflowchart LR\n  C --> D\n```\n");
  const wrapper = page.locator(".mermaid-wrapper");
  await expect(wrapper.locator("svg[aria-roledescription]").first()).toBeVisible({ timeout: 20_000 });
  // The code stays in the document while its drawing is shown and is only made invisible, hence a
  // check of the style and not of the element's absence.
  await expect(editorOf(page).locator("code.editor-code[data-language=mermaid]")).toHaveCSS("visibility", "hidden");
  // The alias of the language list is no diagram.
  await expect(editorOf(page).locator("code.editor-code[data-language=mmd]")).toBeVisible();
  await expect(wrapper).toHaveCount(1);
  await wrapper.getByRole("button", { name: "Edit diagram" }).click();
  await expect(editorOf(page).locator("code.editor-code[data-language=mermaid]")).toBeVisible();
  await expect(wrapper).toBeHidden();
  const done = page.locator(".mermaid-done-button");
  await expect(done.getByRole("button", { name: "Done editing" })).toBeVisible();
  // Edit diagram leaves the caret in the first line of the code, "flowchart LR". Arrow Down and
  // End take it to the end of "  A --> B", so the typed text makes that line "  A --> B --> C".
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await page.keyboard.type(" --> C");
  await done.getByRole("button", { name: "Done editing" }).click();
  await expect(wrapper.locator("svg[aria-roledescription]").first()).toBeVisible();
  await expect.poll(() => fileText("Flow")).toBe("Above\n\n```mermaid\nflowchart LR\n  A --> B --> C\n```\n\nBelow\n\n```mmd\nflowchart LR\n  C --> D\n```");
});

for (const [lang, editLabel, doneLabel] of [
  ["en", "Edit diagram", "Done editing"],
  ["ko", "다이어그램 편집", "편집 완료"],
] as const) {
  test(`a diagram being edited is drawn again as its code is typed, and keeps its last drawing while the code does not parse (${lang})`, async () => {
    // Both languages run against the same notes folder, so the language is part of the note's
    // name: Redraw-en and Redraw-ko.
    const note = `Redraw-${lang}`;
    const page = await openNote(note, "```mermaid\nflowchart LR\n  A --> B\n```\n\nBelow\n", lang);
    const wrapper = page.locator(".mermaid-wrapper");
    const drawing = wrapper.locator("svg[aria-roledescription]");
    await expect(drawing.first()).toBeVisible({ timeout: 20_000 });
    await wrapper.getByRole("button", { name: editLabel }).click();
    const done = page.locator(".mermaid-done-button").getByRole("button", { name: doneLabel });
    await expect(done).toBeVisible();
    await expect(wrapper).toBeHidden();
    // Anything the person sees of the drawing while typing goes through this record.
    await page.evaluate(() => {
      const w = window as unknown as { __lostDrawing?: boolean };
      const el = document.querySelector(".mermaid-wrapper")!;
      // The flag is only ever set to true after this, so even a short loss stays on record.
      // Assertions that look at the page now and then could miss a drawing that vanished and came
      // back between two looks.
      w.__lostDrawing = false;
      new MutationObserver(() => {
        // Two things count as a loss: no drawing left in the wrapper, or an error text in place of
        // the diagram. An observer is called after the running script has finished its changes, so
        // swapping one drawing for another in a single step is not counted.
        if (!el.querySelector("svg[aria-roledescription]") || /Mermaid Error/.test(el.textContent ?? "")) w.__lostDrawing = true;
      }).observe(el, { childList: true, subtree: true, characterData: true });
    });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await page.keyboard.type(" --> Typed");
    // Redrawn while the code is still open, not only once editing ends.
    await expect(drawing.first()).toContainText("Typed");
    await expect(done).toBeVisible();
    // The dangling arrow makes the line "A --> B --> Typed -->", which does not parse. Waiting
    // until the file holds it keeps the code in that state for at least as long as a save takes,
    // so the redraw has time to go wrong. Typing " Next" then completes the line, and only after
    // the new drawing appears is the record read.
    await page.keyboard.type(" -->");
    await expect.poll(() => fileText(note)).toContain("Typed -->\n```");
    await page.keyboard.type(" Next");
    await expect(drawing.first()).toContainText("Next");
    expect(await page.evaluate(() => (window as unknown as { __lostDrawing: boolean }).__lostDrawing)).toBe(false);
    await done.click();
    await expect(drawing.first()).toBeVisible();
    await expect(drawing.first()).toContainText("Next");
    await expect(editorOf(page).locator("code.editor-code[data-language=mermaid]")).toHaveCSS("visibility", "hidden");
  });
}

test("LaTeX from the slash menu is typed in place, left by Arrow Right and entered again by Arrow Up", async () => {
  const page = await openNote("Formula", "Before\n");
  const editor = editorOf(page);
  await editor.getByText("Before", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await slashCommand(page, "latex");
  const area = page.locator("[data-slot=math-editor] textarea");
  await expect(area).toBeFocused();
  await expect(area).toHaveAttribute("placeholder", "LaTeX formula...");
  await page.keyboard.type("x^2 + y");
  await expect(page.locator("[data-slot=math-editor] code, [data-slot=math-editor] span[aria-hidden=true] span").first()).toBeAttached();
  await page.keyboard.press("ArrowRight");
  await expect(area).toHaveCount(0);
  await expect(editor.locator(".editor-math-rendered .katex")).toBeVisible();
  // Arrow Right at the end of the formula closed its editor and put the caret in the paragraph
  // after the block, which the place of "After" in the file shows.
  await page.keyboard.type("After");
  await expect.poll(() => fileText("Formula")).toBe("Before\n\n$$\nx^2 + y\n$$\n\nAfter");
  // The caret goes to the start of the paragraph first, then Arrow Up moves into the formula above
  // it and opens its editor.
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowUp");
  await expect(area).toBeFocused();
  await expect(area).toHaveValue("x^2 + y");
  await page.keyboard.press("Escape");
  await expect(area).toHaveCount(0);
  // Opening and closing without a change must leave the file alone. It already held this text
  // before, so one direct read is enough and no poll is needed.
  expect(fileText("Formula")).toBe("Before\n\n$$\nx^2 + y\n$$\n\nAfter");
});

test("a formula whose editor closes empty is removed, and trusted commands draw no link or picture", async () => {
  // KaTeX draws these three commands as a link or a picture only when it is told to trust them.
  // The doubled backslashes are string escapes; the note holds single ones.
  const page = await openNote("Unsafe", "Top\n\n$$\n\\href{javascript:alert(1)}{click} \\url{javascript:alert(2)} \\includegraphics{x.png}\n$$\n");
  const editor = editorOf(page);
  await expect(editor.locator(".editor-math-rendered")).toBeVisible();
  await expect(editor.locator(".editor-math-rendered a")).toHaveCount(0);
  await expect(editor.locator(".editor-math-rendered img")).toHaveCount(0);
  await editor.getByText("Top", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await slashCommand(page, "latex");
  await expect(page.locator("[data-slot=math-editor] textarea")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("[data-slot=math-editor]")).toHaveCount(0);
  // The letter shows where the caret went when the empty formula was removed: it lands at the end
  // of "Top" and gives "Topz", followed directly by the formula that was there from the start. A
  // leftover empty paragraph or formula would break the match.
  await page.keyboard.type("z");
  await expect.poll(() => fileText("Unsafe")).toMatch(/^Topz\n\n\$\$\n\\href/);
  expect(fileText("Unsafe")).not.toContain("$$$$");
});

/** A PNG of one colour, made here so the scenario carries no binary file. */
test("a picture from the chooser is cropped 16:9 and lives in the file as a data URL after a reload", async () => {
  const page = await openNote("Pic", "Caption\n");
  await editorOf(page).getByText("Caption", { exact: true }).click();
  await page.keyboard.press("End");
  // The wait starts before the click, because the chooser event may fire during the click and
  // would be missed by a later listener. It is awaited only afterwards, or the test would stop
  // here.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Image" }).click();
  await (await chooser).setFiles({ name: "wide.png", mimeType: "image/png", buffer: solidPng(800, 600) });
  const dialog = page.locator("[data-slot=image-crop-dialog]");
  await expect(dialog.getByRole("heading", { name: "Crop Image" })).toBeVisible();
  await expect(dialog.getByRole("img", { name: "crop" })).toBeVisible();
  await dialog.getByRole("button", { name: "16:9" }).click();
  await expect(dialog.getByRole("button", { name: "16:9" })).toHaveAttribute("aria-pressed", "true");
  // The picture's shown size must be taken while the dialog is open, since the expected width of
  // the export is worked out from it.
  const shown = (await dialog.getByRole("img", { name: "crop" }).boundingBox())!;
  await dialog.getByRole("button", { name: "Apply Crop" }).click();
  await expect(dialog).toHaveCount(0);
  // Both placements are accepted: the picture in the same paragraph right after "Caption", or in a
  // paragraph of its own below it.
  await expect.poll(() => fileText("Pic")).toMatch(/^Caption!\[wide\.png\]\(data:image\/png;base64,[A-Za-z0-9+/=]+\)$|^Caption\n\n!\[wide\.png\]\(data:image\/png;base64,[A-Za-z0-9+/=]+\)$/);
  const src = /\((data:[^)]+)\)/.exec(fileText("Pic"))![1]!;
  const size = await page.evaluate(async (url) => {
    // The page decodes the data URL itself, and the natural size is read only after decoding, as
    // it is zero before.
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, src);
  // Exported at the shown size: 90 % of the shown width, at 16:9.
  expect(Math.abs(size[0]! - shown.width * 0.9)).toBeLessThan(3);
  // The tolerance covers rounding to whole pixels. A width of 360 asks for a height of 202.5; at
  // 203 the ratio is 1.773 against 1.778. The uncropped 800 by 600 picture has 1.333 and would
  // fail.
  expect(Math.abs(size[0]! / size[1]! - 16 / 9)).toBeLessThan(0.05);
  await page.reload();
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await expect(editorOf(page).locator("img.editor-image-img")).toHaveAttribute("src", src);
});

test("a dropped PDF opens no dialog, a dropped picture opens the crop; a picture's address and alt are edited in its popover", async () => {
  const page = await openNote("Drop", "Text\n\n![old](https://example.invalid/old.png)\n");
  const drop = async (name: string, mimeType: string, bytes: Buffer) => {
    // A DataTransfer cannot be passed between the test and the page, so it is built in the page
    // and only a handle comes back. The bytes travel as base64 text and are turned into a File
    // there. The same handle is used for the three events, in the order a real drag sends them.
    const data = await page.evaluateHandle(
      ({ name, mimeType, b64 }) => {
        const dt = new DataTransfer();
        dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type: mimeType }));
        return dt;
      },
      { name, mimeType, b64: bytes.toString("base64") },
    );
    const target = editorOf(page).getByText("Text", { exact: true });
    await target.dispatchEvent("dragenter", { dataTransfer: data });
    await expect(page.locator("[data-slot=image-drop-overlay]")).toContainText("Drop image to upload");
    await target.dispatchEvent("dragover", { dataTransfer: data });
    await target.dispatchEvent("drop", { dataTransfer: data });
    await expect(page.locator("[data-slot=image-drop-overlay]")).toHaveCount(0);
  };
  await drop("paper.pdf", "application/pdf", Buffer.from("%PDF-1.4\n"));
  await expect(page.locator("[data-slot=image-crop-dialog]")).toHaveCount(0);
  await drop("dropped.png", "image/png", solidPng(50, 40));
  await expect(page.locator("[data-slot=image-crop-dialog]")).toBeVisible();
  await page.locator("[data-slot=image-crop-dialog]").getByRole("button", { name: "Cancel" }).first().click();
  await expect(page.locator("[data-slot=image-crop-dialog]")).toHaveCount(0);

  await editorOf(page).locator("img.editor-image-img").click();
  const popover = page.locator("[data-slot=image-popover]");
  await expect(popover).toContainText("https://example.invalid/old.png");
  await expect(popover.getByRole("button", { name: "Choose an image..." })).toBeFocused();
  await popover.getByRole("button", { name: "Edit image" }).click();
  await popover.getByPlaceholder("Enter image URL...").fill("   ");
  await popover.getByPlaceholder("Enter image URL...").press("Enter");
  await expect(popover.getByRole("button", { name: "Edit image" })).toBeVisible();
  await popover.getByRole("button", { name: "Edit image" }).click();
  await popover.getByPlaceholder("Enter image URL...").fill("img/new [1].png");
  await popover.getByPlaceholder("Alt text...").fill("a [new] one");
  // Enter in the alt field commits both fields. The brackets in "a [new] one" are written with
  // backslashes, as they would otherwise be read as part of the picture's own brackets.
  await popover.getByPlaceholder("Alt text...").press("Enter");
  // The blank in the address asks for angle brackets, or the file would open without the picture.
  await expect.poll(() => fileText("Drop")).toBe("Text\n\n![a \\[new\\] one](<img/new [1].png>)");
});

test("a picture whose address climbs out of the note's folder reads nothing", async () => {
  // A real, readable picture is put one level above the notes folder. The error status and the
  // zero width below therefore come from the refusal, not from a file that is absent or broken.
  writeFileSync(path.join(notesDir(), "..", "secret.png"), solidPng(4, 4));
  const page = await openNote("Climb", "![x](../secret.png)\n");
  const img = editorOf(page).locator("img.editor-image-img");
  await expect(img).toHaveAttribute("src", /\/api\/notes\/asset\?/);
  const status = await page.evaluate(async (src) => (await fetch(src)).status, (await img.getAttribute("src"))!);
  expect(status).toBeGreaterThanOrEqual(400);
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(0);
});

test("the caret steps over a diagram, the diagram follows the dark scheme, and a note with it prints the picture", async () => {
  const page = await openNote("Diagram", "Above\n\n```mermaid\nflowchart TD\n  A --> B\n```\n\nBelow\n");
  const wrapper = page.locator(".mermaid-wrapper");
  await expect(wrapper.locator("svg[aria-roledescription]").first()).toBeVisible({ timeout: 20_000 });
  const editor = editorOf(page);
  await editor.getByText("Above", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("1");
  // From the end of "Above", one Arrow Down passes the whole diagram and lands at the start of
  // "Below", giving "1Below". Arrow Up then goes back to the end of the line above, giving
  // "Above2".
  await expect.poll(() => fileText("Diagram")).toContain("\n\n1Below");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.type("2");
  await expect.poll(() => fileText("Diagram")).toMatch(/^Above2\n/);
  await expect(wrapper).toBeVisible();

  // This is a function so that it can be polled: the colour follows the scheme only after a
  // redraw, and the shape is looked up anew on each call because the redraw may replace it.
  const fill = () => wrapper.locator("svg .node rect, svg .node polygon").first().evaluate((el) => getComputedStyle(el).fill);
  const light = await fill();
  await page.evaluate(() => document.documentElement.classList.add("dark"));
  await expect.poll(fill).not.toBe(light);
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
  await expect.poll(fill).toBe(light);

  await page.evaluate(() => {
    const w = window as unknown as { __printed?: string };
    // The print frame does not exist yet, so the getter is replaced on the prototype, before Print
    // is clicked. Whoever asks for the frame's window then gets one whose print call stores the
    // frame's HTML instead of opening a dialog, which would block the test.
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      get(this: HTMLIFrameElement) {
        const win = desc.get!.call(this) as Window | null;
        if (win) win.print = () => void (w.__printed = this.contentDocument!.body.innerHTML);
        return win;
      },
    });
  });
  await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Print" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: string }).__printed ?? "")).toContain("note-print-mermaid");
  const printed = await page.evaluate(() => (window as unknown as { __printed: string }).__printed);
  expect(printed).toMatch(/<figure class="note-print-mermaid"><svg[^>]*id="note-print-mermaid-\d+"/);
  // The diagram's source must not be printed next to its picture.
  expect(printed).not.toContain('data-language="mermaid"');
});

test("a hostile diagram runs no script and shows no live link", async () => {
  // The source asks for the loose level itself and tries four ways to run script. Each would store
  // its own number, 1 to 4, in the same variable, so a failure also tells which one ran.
  const hostile = [
    "%%{init: {'securityLevel': 'loose'}}%%",
    "flowchart LR",
    '  A["<img src=x onerror=window.__pwned=1>"] --> B',
    '  B --> C["<a href=javascript:window.__pwned=2>go</a>"]',
    "  click A callback",
    '  click B "javascript:window.__pwned=3"',
  ].join("\n");
  const page = await openNote("Hostile", "Top\n\n```mermaid\n" + hostile + "\n```\n");
  // The function named by "click A callback" has to exist, or a click that did reach it would
  // leave no trace.
  await page.evaluate(() => ((window as unknown as { callback: () => void }).callback = () => void ((window as unknown as { __pwned?: number }).__pwned = 4)));
  const wrapper = page.locator(".mermaid-wrapper");
  await expect(wrapper.locator("svg[aria-roledescription]").first()).toBeVisible({ timeout: 20_000 });
  await wrapper.locator("svg .node").first().click({ force: true });
  await wrapper.locator("svg .node").nth(1).click({ force: true });
  // A link inside an SVG may carry its address in either attribute, so both are read.
  const links = await wrapper.locator("svg a").evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? a.getAttribute("xlink:href") ?? ""));
  expect(links.filter((h) => /^javascript:/i.test(h))).toEqual([]);
  expect(await wrapper.locator("svg img[onerror]").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test("a code block is highlighted and its diagram drawn in a Korean interface", async () => {
  const page = await openNote("코드", "```ts\nconst 값 = 1;\n```\n\n```mermaid\nflowchart LR\n  가 --> 나\n```\n", "ko");
  await expect(page.locator(".mermaid-wrapper svg[aria-roledescription]").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(".mermaid-wrapper").getByRole("button", { name: "다이어그램 편집" })).toBeVisible();
  const code = editorOf(page).locator("code.editor-code[data-language=ts]");
  await expect(code.locator("span[style*='--shiki-dark']").first()).toBeVisible();
  await code.click();
  // The fence says "ts" and the block keeps that word, while the menu shows the entry it is an
  // alias of.
  await expect(page.locator("[data-code-action-menu]").getByRole("combobox", { name: "언어" })).toHaveValue("typescript");
  await expect(page.locator("[data-code-action-menu]").getByRole("button", { name: "복사" })).toBeVisible();
});

test("a block formula is selected by one click and opened by Backspace; an inline one opens on a click and Enter commits it", async () => {
  const page = await openNote("Select", "Text with $a+b$ inline\n\n$$\nc^2\n$$\n\nEnd\n");
  const editor = editorOf(page);
  const block = editor.locator(".editor-math-rendered");
  await block.click();
  await expect(block).toHaveClass(/bg-muted/);
  await expect(page.locator("[data-slot=math-editor]")).toHaveCount(0);
  // With the block selected, the first Backspace opens the formula instead of deleting it.
  await page.keyboard.press("Backspace");
  const area = page.locator("[data-slot=math-editor] textarea");
  await expect(area).toHaveValue("c^2");
  await page.keyboard.press("Escape");
  await expect(area).toHaveCount(0);
  expect(fileText("Select")).toContain("$$\nc^2\n$$");
  await editor.locator(".editor-math-inline").click();
  await expect(area).toHaveValue("a+b");
  await page.keyboard.press("End");
  await page.keyboard.type("+d");
  await page.keyboard.press("Enter");
  await expect(area).toHaveCount(0);
  // The inline formula was opened with single dollars and is written back with double ones within
  // its line. The block formula differs by having its dollars on lines of their own.
  await expect.poll(() => fileText("Select")).toBe("Text with $$a+b+d$$ inline\n\n$$\nc^2\n$$\n\nEnd");
});

test("a new code block from the slash menu offers its language at once", async () => {
  const page = await openNote("NewCode", "Start\n");
  await editorOf(page).getByText("Start", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await slashCommand(page, "codeblock");
  await expect(page.locator("[data-code-action-menu]").getByRole("combobox", { name: "Language" })).toBeFocused();
});

test("Upload Original inserts the file's own data, and Tab from the popover's last button moves past the picture", async () => {
  const page = await openNote("Original", "Lead\n");
  await editorOf(page).getByText("Lead", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  const chooser = page.waitForEvent("filechooser");
  await slashCommand(page, "picture");
  const png = solidPng(30, 20);
  await (await chooser).setFiles({ name: "own.png", mimeType: "image/png", buffer: png });
  await page.locator("[data-slot=image-crop-dialog]").getByRole("button", { name: "Upload Original" }).click();
  // The base64 must equal that of the very bytes handed to the chooser: this button skips the
  // re-encoding that a crop goes through.
  await expect.poll(() => fileText("Original")).toBe(`Lead\n\n![own.png](data:image/png;base64,${png.toString("base64")})`);
  await editorOf(page).locator("img.editor-image-img").click();
  const popover = page.locator("[data-slot=image-popover]");
  await popover.getByRole("button", { name: "Remove image" }).focus();
  // Tab from the last button closes the popover and puts the caret behind the picture, so "tail"
  // becomes a paragraph after it.
  await page.keyboard.press("Tab");
  await expect(popover).toHaveCount(0);
  await page.keyboard.type("tail");
  await expect.poll(() => fileText("Original")).toMatch(/\)\n\ntail$/);
});

test("colours that arrive with a grammar loaded later are no edit: nothing to undo, the file as it was", async () => {
  const text = "```rust\nfn main() {   }\n```\n\n```elixir\ndefmodule A do end\n```\n";
  const page = await openNote("Lazy", text);
  // Grammars load on first use: slow on a busy machine.
  await expect(editorOf(page).locator("code.editor-code[data-language=elixir] span[style*='--shiki-dark']").first()).toBeVisible({ timeout: 30_000 });
  await expect(editorOf(page).locator("code.editor-code[data-language=rust] span[style*='--shiki-dark']").first()).toBeVisible({ timeout: 30_000 });
  // This counts only once both blocks have their colours, hence the waits above: checked earlier,
  // Undo would be disabled simply because nothing had happened yet.
  await expect(page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Undo" })).toBeDisabled();
  expect(fileText("Lazy")).toBe(text.trimEnd());
});

test("Arrow Down from the line above a block formula opens it, and Arrow Left at its start leaves before it", async () => {
  const page = await openNote("Down", "Above\n\n$$\nx+1\n$$\n\nBelow\n");
  await editorOf(page).getByText("Above", { exact: true }).click();
  await page.keyboard.press("End");
  // A formula is entered by the arrow key, unlike a diagram, which the caret steps over.
  await page.keyboard.press("ArrowDown");
  const area = page.locator("[data-slot=math-editor] textarea");
  await expect(area).toBeFocused();
  await expect(area).toHaveValue("x+1");
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowLeft");
  await expect(area).toHaveCount(0);
  // The mark lands at the end of "Above", which shows that leaving to the left puts the caret
  // before the block.
  await page.keyboard.type("!");
  await expect.poll(() => fileText("Down")).toBe("Above!\n\n$$\nx+1\n$$\n\nBelow");
});

test("after Reset, Apply Crop exports the initial area shown", async () => {
  const page = await openNote("Reset", "Lead\n");
  await editorOf(page).getByText("Lead", { exact: true }).click();
  await page.keyboard.press("End");
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-slot=fixed-toolbar]").getByRole("button", { name: "Image" }).click();
  await (await chooser).setFiles({ name: "r.png", mimeType: "image/png", buffer: solidPng(400, 300) });
  const dialog = page.locator("[data-slot=image-crop-dialog]");
  await expect(dialog.getByRole("img", { name: "crop" })).toBeVisible();
  const shown = (await dialog.getByRole("img", { name: "crop" }).boundingBox())!;
  await dialog.getByRole("button", { name: "Reset" }).click();
  await dialog.getByRole("button", { name: "Apply Crop" }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => fileText("Reset")).toContain("![r.png](data:image/png;base64,");
  const src = /\((data:[^)]+)\)/.exec(fileText("Reset"))![1]!;
  const width = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth;
  }, src);
  // The initial area is 90 % of the shown width: a picture shown 400 wide must come out between
  // 357 and 363, both ends excluded.
  expect(Math.abs(width - shown.width * 0.9)).toBeLessThan(3);
});
