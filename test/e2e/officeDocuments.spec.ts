// Word, Excel and PowerPoint files written at test time, opened at
// kestrova://document in a tab of the real browser: counters, outline and names,
// going to the last page, reloading in place after an edit on disk, selecting
// text and cells and asking the agent, and right-clicking a picture.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import JSZip from "jszip";
import { fixtureChart, docxPageText, makeDocx, makePptx, makeXlsx } from "../fixtures/office/make";
import { startKestrova, type Kestrova } from "./harness";

/**
 * One browser serves the tests in this file, so state such as chat picks can carry over from one
 * test to the next. The assertions on picks therefore look at the last entry and not at how many
 * there are.
 */
let k: Kestrova;
let dir: string;
/**
 * The paths are filled in by beforeAll, so read them inside a test body; while the tests are being
 * declared they are not set yet.
 */
const files: Record<"docx" | "xlsx" | "pptx", string> = { docx: "", xlsx: "", pptx: "" };

// The documents are on disk before the browser starts. Tests that change a file or need a special
// one write their own copy into the same directory, which leaves these three as they are for later
// tests.
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-office-"));
  files.docx = path.join(dir, "report.docx");
  // The Korean name takes a non-ASCII path through the address: open percent-encodes it, and the
  // workbook test expects it back unchanged in the heading and in the attachment's title.
  files.xlsx = path.join(dir, "가계부.xlsx");
  files.pptx = path.join(dir, "deck.pptx");
  writeFileSync(files.docx, await makeDocx());
  writeFileSync(files.xlsx, await makeXlsx());
  writeFileSync(files.pptx, await makePptx());
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  // k is still undefined when beforeAll failed before the browser was up, hence the optional call.
  // The directory goes after the stop, so the browser is not left running over deleted files.
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Navigates from the browser's own frame view, then finds the document among the page's frames by
 * its served URL. The returned frame view is where chat picks and window state are read, and the
 * returned tab is the document itself.
 */
async function openInTab(query: string): Promise<{ page: Page; frame: Frame; tab: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const address = `kestrova://document?${query}`;
  await frame.evaluate((a) => window.browser!.navigate(a), address);
  const served = `http://document.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const tab = page.frames().find((f) => f.url() === served)!;
  await tab.waitForLoadState("domcontentloaded");
  return { page, frame, tab };
}

/**
 * The expected interface texts depend on lang, so the Korean checks pass "ko" and the others rely
 * on the English default.
 */
const open = (file: string, lang = "en") => openInTab(`src=${encodeURIComponent(file)}&lang=${lang}`);

/**
 * The field's accessible name contains the current position, so the caller passes the counter as
 * it reads before the jump. Nothing here waits for the jump to finish; callers assert the new
 * counter afterwards.
 */
async function goToPage(tab: Frame, name: RegExp, n: number) {
  const field = tab.getByRole("textbox", { name });
  // The digits are typed without clearing the field first, so this relies on the click leaving the
  // old number ready to be replaced. Otherwise typing 12 into a field holding 1 would not give 12.
  await field.click();
  await tab.page().keyboard.type(String(n));
  await tab.page().keyboard.press("Enter");
}

/** Resolves with the window's chat picks the next time they change. */
const nextPicks = (frame: Frame) => frame.evaluate(() => new Promise((resolve) => window.browser!.onChatPicks(resolve))) as Promise<{ picks: Array<{ attachment: Record<string, unknown> }> }>;

test("a Word file opens with its page counter, thumbnails and name, and goes to its last page", async () => {
  const { tab } = await open(files.docx);
  await expect(tab.locator("h1")).toHaveText(files.docx);
  await expect(tab.getByRole("textbox", { name: "Page 1 of 12" })).toHaveValue("1");
  await expect(tab.locator("[data-slot=document-outline] button")).toHaveCount(12);
  await expect(tab.locator("[data-slot=document-viewer] section.docx")).toHaveCount(12);
  await expect(tab.locator("[data-slot=document-viewer] section.docx").nth(11)).toContainText(docxPageText(12));
  // A thumbnail is 132 CSS pixels wide and its canvas is sized in device pixels, so a ratio of 2
  // gives 264. The width is polled because the canvas can be drawn after the outline's buttons
  // appear.
  const width = await tab.evaluate(() => Math.round(132 * devicePixelRatio));
  await expect.poll(() => tab.locator("canvas[data-thumbnail='0']").evaluate((c: HTMLCanvasElement) => c.width)).toBe(width);
  await expect(tab.locator("[data-slot=document-viewer] .scroll-fade-t")).toHaveCount(1);

  await goToPage(tab, /Page 1 of 12/, 12);
  await expect(tab.getByRole("textbox", { name: "Page 12 of 12" })).toHaveValue("12");
  await expect(tab.locator("[data-slot=document-outline] [aria-current=page]")).toHaveText("12");
  // nth counts from zero, so index 2 is the third thumbnail and must lead to page 3.
  await tab.locator("[data-slot=document-outline] button").nth(2).click();
  await expect(tab.getByRole("textbox", { name: "Page 3 of 12" })).toHaveValue("3");
});

test("editing the Word file on disk while on page 7 reloads it and stays on page 7", async () => {
  // This test overwrites its file, so it uses a copy of its own; changing report.docx would break
  // the tests that expect its original text.
  const file = path.join(dir, "edited.docx");
  writeFileSync(file, await makeDocx());
  const { tab } = await open(file);
  await goToPage(tab, /Page 1 of 12/, 7);
  await expect(tab.getByRole("textbox", { name: "Page 7 of 12" })).toHaveValue("7");
  // The marker exists only in the second version, so seeing it proves the new bytes were loaded.
  // The test itself does not navigate or reload between the write and that check.
  writeFileSync(file, await makeDocx({ marker: "Written again on disk." }));
  await expect(tab.locator("[data-slot=document-viewer]")).toContainText("Written again on disk.", { timeout: 20_000 });
  await expect(tab.getByRole("textbox", { name: "Page 7 of 12" })).toHaveValue("7");
  // The counter alone could say 7 while the view had jumped, so this measures the scroll position
  // too: the top of the seventh section must lie within 40 pixels of the top of its scrolling
  // container.
  await expect.poll(() => tab.locator("section.docx").nth(6).evaluate((p) => Math.abs(p.getBoundingClientRect().top - p.closest(".scroll-fade-t")!.getBoundingClientRect().top))).toBeLessThan(40);
});

test("selected Word text goes to the window's chat picks; a right-clicked picture offers itself", async () => {
  const { frame, tab } = await open(files.docx);
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  // The page's text must be there before the selection below, because evaluate runs once and does
  // not retry when the paragraph is not found.
  await expect(tab.locator("section.docx").nth(1)).toContainText(docxPageText(2));
  await expect(ask).toBeDisabled();
  // Returns the string the browser itself reports for the selection, so the later comparison does
  // not depend on how the paragraph's whitespace is rendered.
  const selected = await tab.evaluate((text) => {
    const para = [...document.querySelectorAll("section.docx p")].find((p) => p.textContent === text)!;
    getSelection()!.selectAllChildren(para);
    return getSelection()!.toString();
  }, docxPageText(2));
  await expect(ask).toHaveAttribute("title", "Ask the agent about “selected text”");
  // The listener has to be registered before the click or the change could be missed. The promise
  // is deliberately not awaited here: it resolves only when picks change, which the click brings
  // about, so awaiting it first would hang.
  const pushed = nextPicks(frame);
  await ask.click();
  // The attachment puts the page of the selection on a line of its own, then a blank line, then
  // the selected text.
  expect((await pushed).picks.at(-1)!.attachment).toEqual({ type: "excerpt", title: files.docx, label: "selected text", text: `Page 2\n\n${selected}` });
  const chatOpen = () => frame.evaluate(() => (window as unknown as { browser: { getState(): Promise<{ chatOpen: boolean }> } }).browser.getState().then((s) => s.chatOpen));
  await expect.poll(chatOpen).toBe(true);

  // Dropping the text selection first makes sure the menu's offer comes from the picture under the
  // pointer and not from the text selected earlier.
  await tab.evaluate(() => getSelection()!.removeAllRanges());
  await tab.locator("section.docx img").first().click({ button: "right" });
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “picture”");
  await tab.page().keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  // A click chooses the picture: it is then what the ask button asks about, until text is selected.
  await tab.locator("section.docx p").first().click();
  await expect(ask).toBeDisabled();
  await tab.locator("section.docx img").first().click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “picture”");
  await expect(tab.locator("section.docx img[data-chosen]")).toHaveCount(1);
  await tab.locator("section.docx p").first().click();
  await expect(ask).toBeDisabled();
  await expect(tab.locator("[data-chosen]")).toHaveCount(0);

  // The comment's marker offers the whole thread.
  await tab.locator(".docx-comment-ref").first().click({ button: "right" });
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “comment”");
  // A promise from nextPicks settles once, so each further pick needs a new one made before its
  // click.
  const again = nextPicks(frame);
  await menu.getByRole("menuitem").first().click();
  expect((await again).picks.at(-1)!.attachment).toMatchObject({ label: "comment", text: "Page 1\n\nMina: Check this figure\nJoon: Done" });
  // So does a right-click on the commented text itself, and not on the text after it.
  await tab.locator("section.docx p").first().getByText(docxPageText(1)).click({ button: "right", position: { x: 20, y: 5 } });
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “comment”");
  await tab.page().keyboard.press("Escape");
  // The counter-case in the same page: outside the commented range the menu still opens, but its
  // first entry reports that there is nothing to ask about.
  await tab.locator("section.docx").first().getByText("Second paragraph on page 1").click({ button: "right", position: { x: 20, y: 5 } });
  await expect(menu.getByRole("menuitem").first()).toHaveText("Nothing selected");
});

test("a Word file's chart is drawn on its page, and a click on it asks the agent about the chart", async () => {
  const file = path.join(dir, "chart.docx");
  writeFileSync(file, await makeDocx({ pages: 4, chartOnPage: 3 }));
  const { frame, tab } = await open(file);
  await expect(tab.getByRole("textbox", { name: "Page 1 of 4" })).toHaveValue("1");
  // chartOnPage counts from 1 and nth from 0, so page 3 is the section at index 2.
  const chart = tab.locator("section.docx").nth(2).locator("[data-docx-chart]");
  await expect(chart).toHaveCount(1);
  const picture = chart.locator("img");
  // An image that failed to load also counts as complete but has a natural width of 0, so the
  // check asks for a positive width. Waiting here also matters for the pixel test, which would
  // otherwise read an empty canvas.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Drawn at the size the file gives it (5 × 3 inches), with the series' own colours painted.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.style.width, img.style.height])).toEqual(["480px", "288px"]);
  // Copies the picture onto a canvas at its natural size and collects the distinct colours of its
  // nearly opaque pixels. The readback works only while the image counts as same-origin; otherwise
  // the canvas would be tainted and getImageData would throw.
  const painted = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<string>();
    // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4. Pixels with an
    // alpha of 250 or less are skipped, so translucent edges do not add blended colours.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 250) seen.add([data[i], data[i + 1], data[i + 2]].join(","));
    return [...seen];
  });
  // These are #4472C4 and #ED7D31 in decimal. arrayContaining lets the text, axes and smoothed
  // edges bring further colours.
  expect(painted).toEqual(expect.arrayContaining(["68,114,196", "237,125,49"]));

  await goToPage(tab, /Page 1 of 4/, 3);
  await expect(tab.getByRole("textbox", { name: "Page 3 of 4" })).toHaveValue("3");
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  await chart.click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “chart”");
  await expect(chart).toHaveAttribute("data-chosen", "");
  // Rebuilds the expected text from the fixture: the title, then one line per series pairing each
  // value with the category at the same index, such as "2025: Q1 12, Q2 18, Q3 9, Q4 21".
  const told = `${fixtureChart.title}\n${fixtureChart.series.map((s) => `${s.name}: ${s.values.map((v, i) => `${fixtureChart.categories[i]} ${v}`).join(", ")}`).join("\n")}`;
  const pushed = nextPicks(frame);
  await ask.click();
  expect((await pushed).picks.at(-1)!.attachment).toEqual({ type: "excerpt", title: file, label: "chart", text: `Page 3\n\n${told}` });

  // Clicking text lets go of the chart, so the right-click that follows has to pick it up by
  // itself.
  await tab.locator("section.docx p").first().click();
  await expect(ask).toBeDisabled();
  await chart.click({ button: "right" });
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “chart”");
  await tab.page().keyboard.press("Escape");

  const ko = await open(file, "ko");
  const koChart = ko.tab.locator("section.docx").nth(2).locator("[data-docx-chart]");
  await koChart.click();
  await expect(ko.tab.getByRole("button", { name: "에이전트에게 묻기", exact: true })).toHaveAttribute("title", "“차트”에 대해 에이전트에게 묻기");
});

test("a workbook shows its sheets without an outline, and a dragged range goes to the chat picks", async () => {
  const { frame, tab } = await open(files.xlsx);
  await expect(tab.locator("h1")).toHaveText(files.xlsx);
  // The hidden sheet is counted too, which is why a workbook with one visible sheet reads 1 of 2.
  await expect(tab.getByRole("textbox", { name: "Sheet 1 of 2" })).toHaveValue("1");
  await expect(tab.locator("[data-slot=document-outline]")).toHaveCount(0);
  await expect(tab.locator("[data-slot=outline-edge-toggle]")).toHaveCount(0);
  await expect(tab.getByRole("button", { name: "Hide outline" })).toHaveCount(0);
  await expect(tab.locator("td[data-cell=C3]")).toHaveText("42");
  await expect(tab.getByRole("tab", { name: "Hidden data" })).toHaveCSS("opacity", "0.5");

  // The drag is made of raw mouse events: each hover moves the pointer to the middle of a cell,
  // with the button pressed over B2 and released over C3.
  await tab.locator("td[data-cell=B2]").hover();
  await tab.page().mouse.down();
  await tab.locator("td[data-cell=C3]").hover();
  await tab.page().mouse.up();
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!B2:C3”");
  const pushed = nextPicks(frame);
  await ask.click();
  // Each filled cell gives one line of address, tab and value, and a formula follows its result:
  // B2 and B3 hold 12 and 30, so C3 reads 42 (=B2+B3). C2 is inside the range but has no line,
  // because empty cells are left out.
  expect((await pushed).picks.at(-1)!.attachment).toEqual({
    type: "excerpt",
    title: files.xlsx,
    label: "Sheet1!B2:C3",
    text: "B2:C3 on sheet “Sheet1”\n\nB2\t12\nB3\t30\nC3\t42 (=B2+B3)",
  });

  // A picture over the sheet offers itself with the cell it is anchored at.
  await tab.locator("[data-sheet-drawing] img").click({ button: "right" });
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “picture”");
  const again = nextPicks(frame);
  await menu.getByRole("menuitem").first().click();
  expect((await again).picks.at(-1)!.attachment).toMatchObject({ label: "picture", text: "At E2 on sheet “Sheet1”" });

  await tab.locator("[data-sheet-drawing] img").click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “picture”");
  // A single cell is still written as a range with equal ends, hence A2:A2.
  await tab.locator("td[data-cell=A2]").click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!A2:A2”");

  // Next steps onto the hidden sheet as well; hidden sheets are dimmed in the tab strip but not
  // skipped.
  await tab.getByRole("button", { name: "Next" }).click();
  await expect(tab.getByRole("textbox", { name: "Sheet 2 of 2" })).toHaveValue("2");
  await expect(tab.locator("td[data-cell=A1]")).toHaveText("kept out of sight");
  await tab.getByRole("button", { name: "Previous" }).click();
  await expect(tab.getByRole("textbox", { name: "Sheet 1 of 2" })).toHaveValue("1");
});

test("a sheet's chart is drawn over its cells and offers itself with its anchor cell and its values", async () => {
  const file = path.join(dir, "chart.xlsx");
  writeFileSync(file, await makeXlsx({ chart: true }));
  const { frame, tab } = await open(file);
  const chart = tab.locator("[data-sheet-drawing='1']");
  await expect.poll(() => chart.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Both boxes are measured in the same coordinates, so a rounded difference of 0 and 0 means the
  // chart's top left corner sits exactly on that of cell E9, its anchor.
  const [box, from] = await Promise.all([chart.boundingBox(), tab.locator("td[data-cell=E9]").boundingBox()]);
  expect([Math.round(box!.x - from!.x), Math.round(box!.y - from!.y)]).toEqual([0, 0]);
  await chart.click({ button: "right" });
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “chart”");
  const pushed = nextPicks(frame);
  await menu.getByRole("menuitem").first().click();
  expect((await pushed).picks.at(-1)!.attachment).toMatchObject({ label: "chart", text: `At E9 on sheet “Sheet1”\n\n${fixtureChart.title}\n2025: Q1 12, Q2 18, Q3 9, Q4 21\n2026: Q1 15, Q2 22, Q3 14, Q4 30` });
});

test("a long sheet draws more rows as it scrolls, and arrow keys with Shift grow the range", async () => {
  const file = path.join(dir, "long.xlsx");
  writeFileSync(file, await makeXlsx({ sheets: 3, rows: 1000 }));
  const { tab } = await open(file);
  await expect(tab.getByRole("textbox", { name: "Sheet 1 of 3" })).toHaveValue("1");
  await goToPage(tab, /Sheet 1 of 3/, 3);
  await expect(tab.locator("td[data-cell=A1]")).toHaveText("Row 1");
  // Row 1000 must be absent at first; without this check the scrolling below would prove nothing
  // about rows being added on demand.
  await expect(tab.locator("td[data-cell=A1000]")).toHaveCount(0);
  const grid = tab.getByRole("grid");
  // The scroll is repeated inside the poll because the scroll height can grow as rows are added,
  // so one jump to the current bottom need not reach the last row.
  await expect
    .poll(async () => {
      await grid.evaluate((g) => g.scrollTo({ top: g.scrollHeight }));
      return tab.locator("td[data-cell=A1000]").count();
    })
    .toBe(1);
  // The range grows from the clicked cell: B998, then B998:B999 after the first key, then
  // B998:C999 after the second. In this fixture column B holds the row number and column C twice
  // that, so row 998 gives 998 and 1996.
  await tab.locator("td[data-cell=B998]").click();
  await tab.page().keyboard.press("Shift+ArrowDown");
  await tab.page().keyboard.press("Shift+ArrowRight");
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet3!B998:C999”");
  expect(await tab.evaluate(() => (window as { __kestrovaDocumentSelection?: { text: string } }).__kestrovaDocumentSelection?.text)).toBe("B998:C999 on sheet “Sheet3”\n\nB998\t998\nC998\t1996\nB999\t999\nC999\t1998");
});

test("row headers, column headers and the corner take whole rows, columns or the sheet, and grow with Shift and a drag", async () => {
  const { frame, tab } = await open(files.xlsx);
  await expect(tab.locator("td[data-cell=C3]")).toHaveText("42");
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  // Reads the selection the document page publishes on its window, so label and text can be
  // checked without sending a pick to the chat.
  const shared = () => tab.evaluate(() => (window as { __kestrovaDocumentSelection?: { label: string; text: string } }).__kestrovaDocumentSelection);
  const rowHead = (n: number) => tab.locator(`tbody th[data-row="${n}"]`);
  const colHead = (c: number) => tab.locator(`thead th[data-col="${c}"]`);

  await rowHead(2).click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!2:2”");
  // The sheet spans columns A to H, as the corner click further down confirms, so one whole row is
  // eight selected cells, including the empty ones.
  await expect(tab.locator("td[data-selected]")).toHaveCount(8);
  await expect(tab.locator("td[data-active]")).toHaveAttribute("data-cell", "A2");
  await rowHead(3).click({ modifiers: ["Shift"] });
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!2:3”");
  expect(await shared()).toMatchObject({ label: "Sheet1!2:3", text: "2:3 on sheet “Sheet1”\n\nA2\tTea\nB2\t12\nA3\tRice\nB3\t30\nC3\t42 (=B2+B3)" });
  // Row 2, clicked first, stays the fixed end, so moving up from 2:3 shrinks the selection back to
  // 2:2 instead of extending it to row 1.
  await tab.page().keyboard.press("Shift+ArrowUp");
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!2:2”");

  await colHead(2).click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!B:B”");
  await expect(colHead(2)).toHaveAttribute("data-selected", "");
  expect((await shared())!.text).toBe("B:B on sheet “Sheet1”\n\nB1\tAmount\nB2\t12\nB3\t30");
  // A drag from a header passes over other headers and cells alike.
  await colHead(1).hover();
  await tab.page().mouse.down();
  // The drag ends over a cell in row 2, yet the result is still whole columns: a drag begun on a
  // column header takes only the column from what it passes over.
  await tab.locator("td[data-cell=C2]").hover();
  await tab.page().mouse.up();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!A:C”");
  // Shift and a cell turn it into a range from its current cell.
  await tab.locator("td[data-cell=B3]").click({ modifiers: ["Shift"] });
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!A1:B3”");

  await tab.locator("thead th[data-corner]").click();
  // The sheet reaches as far as its picture does.
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!A1:H7”");
  // Compares against the cells actually drawn, so the check holds whatever the sheet's size is.
  const all = await tab.locator("td[data-cell]").count();
  await expect(tab.locator("td[data-selected]")).toHaveCount(all);
  const pushed = nextPicks(frame);
  await ask.click();
  expect((await pushed).picks.at(-1)!.attachment).toMatchObject({ type: "excerpt", text: expect.stringContaining("\n\nA1\tItem\nB1\tAmount\nA2\tTea") });

  // A right-click on a header outside the selection takes that header's rows first.
  await rowHead(3).click({ button: "right" });
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “Sheet1!3:3”");
  await tab.page().keyboard.press("Escape");
  // Clicking a plain cell must also clear the marks on the headers, not just replace the range.
  await tab.locator("td[data-cell=A1]").click();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Sheet1!A1:A1”");
  await expect(tab.locator("th[data-selected]")).toHaveCount(0);

  const ko = await open(files.xlsx, "ko");
  await ko.tab.locator(`tbody th[data-row="2"]`).click();
  await expect(ko.tab.getByRole("button", { name: "에이전트에게 묻기", exact: true })).toHaveAttribute("title", "“Sheet1!2:2”에 대해 에이전트에게 묻기");
  // Korean puts the sheet's name before the range, while the cell lines below it keep the same
  // form as in English.
  expect(await ko.tab.evaluate(() => (window as { __kestrovaDocumentSelection?: { text: string } }).__kestrovaDocumentSelection?.text)).toBe("“Sheet1” 시트의 2:2\n\nA2\tTea\nB2\t12");
});

test("a presentation shows its slides with the hidden one dimmed, and selected slide text is offered", async () => {
  const { tab } = await open(files.pptx);
  await expect(tab.locator("h1")).toHaveText(files.pptx);
  await expect(tab.getByRole("textbox", { name: "Slide 1 of 3" })).toHaveValue("1");
  const rows = tab.locator("[data-slot=document-outline] button");
  await expect(rows).toHaveCount(3);
  // The second slide is the hidden one; like a hidden sheet it keeps its place in the count and is
  // shown at half opacity.
  await expect(rows.nth(1)).toHaveCSS("opacity", "0.5");
  const width = await tab.evaluate(() => Math.round(132 * devicePixelRatio));
  await expect.poll(() => tab.locator("canvas[data-thumbnail='2']").evaluate((c: HTMLCanvasElement) => c.width)).toBe(width);
  await expect(tab.locator("[data-slide='0'] [data-slide-text-layer]")).toContainText("Quarterly review");

  // data-slide counts from zero, so this selects text on slide 3 while the counter still stands at
  // slide 1. The shared text must name the slide the selection is in, not the one the counter
  // shows.
  await tab.evaluate(() => {
    const layer = document.querySelector("[data-slide='2'] [data-slide-text-layer]")!;
    getSelection()!.selectAllChildren(layer.firstElementChild!);
  });
  const ask = tab.getByRole("button", { name: "Ask the agent", exact: true });
  await expect(ask).toHaveAttribute("title", "Ask the agent about “selected text”");
  expect(await tab.evaluate(() => (window as { __kestrovaDocumentSelection?: { text: string } }).__kestrovaDocumentSelection?.text)).toBe("Slide 3\n\nNext steps");

  await goToPage(tab, /Slide 1 of 3/, 3);
  await expect(tab.getByRole("textbox", { name: "Slide 3 of 3" })).toHaveValue("3");

  // The comment marker of slide 1 offers its thread; the blue box offers itself by name.
  await tab.evaluate(() => getSelection()!.removeAllRanges());
  const menu = tab.locator("[data-slot=ask-context-menu]");
  await tab.locator("[data-slide='0'] [data-slide-comment]").click({ button: "right" });
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “comment”");
  await tab.page().keyboard.press("Escape");
  const slide = tab.locator("[data-slide='0']");
  const box = (await slide.boundingBox())!;
  // The position is a share of the slide's measured size, so it lands on the blue box at whatever
  // scale the slide is drawn. The right-click also chooses the shape, which is why the ask button
  // still names it after Escape closes the menu.
  await slide.click({ button: "right", position: { x: box.width * 0.7, y: box.height * 0.65 } });
  await expect(menu.getByRole("menuitem").first()).toHaveText("Ask the agent about “Blue box”");
  await tab.page().keyboard.press("Escape");
  await expect(ask).toHaveAttribute("title", "Ask the agent about “Blue box”");
  // Near the bottom right corner there is no shape, so this click clears the choice and leaves
  // nothing to ask about.
  await slide.click({ position: { x: box.width * 0.95, y: box.height * 0.95 } });
  await expect(ask).toBeDisabled();
});

test("a Word file's links keep only web and mail addresses", async () => {
  const file = path.join(dir, "links.docx");
  writeFileSync(file, await makeDocx({ pages: 1, links: ["javascript:window.top.__pwned=1", "https://example.com/", "mailto:me@example.com"] }));
  const { tab } = await open(file);
  // The link with the refused scheme keeps its anchor element and loses only its href, so three
  // anchors remain and the first one reads null below.
  await expect(tab.locator("section.docx a")).toHaveCount(3);
  expect(await tab.locator("section.docx a").evaluateAll((as) => as.map((a) => a.getAttribute("href")))).toEqual([null, "https://example.com/", "mailto:me@example.com"]);
});

test("a Word file the paged view cannot draw opens in the plain view", async () => {
  const zip = await JSZip.loadAsync(await makeDocx({ pages: 2 }));
  // Only the settings part is made malformed XML; the document's own text stays intact, so the
  // plain view still has content to show.
  zip.file("word/settings.xml", "<damaged");
  const file = path.join(dir, "damaged.docx");
  writeFileSync(file, await zip.generateAsync({ type: "nodebuffer" }));
  const { tab } = await open(file);
  // The plain view counts as a single page even though the file was made with two. Finding the
  // second page's text in it shows that the content was not cut off after the first.
  await expect(tab.getByRole("textbox", { name: "Page 1 of 1" })).toHaveValue("1");
  await expect(tab.locator(".kw-docx-fallback")).toContainText(docxPageText(2));
  await expect(tab.getByRole("alert")).toHaveCount(0);
});

test("the page speaks Korean, and without a source it says it could not open the document", async () => {
  const { tab } = await open(files.docx, "ko");
  // The Korean counter names the total before the current page, so the English patterns used with
  // goToPage would not find this field.
  await expect(tab.getByRole("textbox", { name: "12쪽 중 1쪽" })).toHaveValue("1");
  await expect(tab.getByRole("button", { name: "개요 숨기기" }).first()).toBeVisible();
  // With no src in the query the page still loads and follows lang, and it reports the failure in
  // an alert instead of staying blank.
  const none = await openInTab("lang=en");
  await expect(none.tab.getByRole("alert")).toHaveText("Could not open the document");
});
