// HWP and HWPX files written by the project's own fixture scripts, opened at
// kestrova://document in a tab of the real browser: counter, names, thumbnails,
// going to a page, selecting across a page break, asking, and copied line breaks.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { sampleDocument } from "../fixtures/hwp/document";
import { writeHwp5 } from "../fixtures/hwp/hwp5";
import { writeHwpx } from "../fixtures/hwp/hwpx";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let dir: string;
/**
 * Keyed by format, "hwp" or "hwpx". The values are full paths, which the tests also expect as the
 * document's heading and as the title of an excerpt.
 */
const files: Record<string, string> = {};

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-hwp-"));
  // The Korean name makes the path depend on percent-encoding in the src query: the heading must
  // show it decoded again.
  files.hwp = path.join(dir, "보고서.hwp");
  files.hwpx = path.join(dir, "report.hwpx");
  // Both formats are written from the same sample, so one set of expected texts and page counts
  // serves for either.
  writeFileSync(files.hwp, writeHwp5(sampleDocument));
  writeFileSync(files.hwpx, writeHwpx(sampleDocument));
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  // The browser is unset if the setup failed before it started; the folder is still removed then.
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the address in the window's current tab and answers the window, its frame view and the tab's page. */
async function openInTab(query: string): Promise<{ page: Page; frame: Frame; tab: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const address = `kestrova://document?${query}`;
  await frame.evaluate((a) => window.browser!.navigate(a), address);
  // The internal address is served from a host of its own on the app's port. The frame is found by
  // comparing this whole string, so callers must pass a query that is already percent-encoded.
  const served = `http://document.localhost:${k.port}/?${query}`;
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const tab = page.frames().find((f) => f.url() === served)!;
  await tab.waitForLoadState("domcontentloaded");
  return { page, frame, tab };
}

for (const format of ["hwp", "hwpx"] as const) {
  test(`an ${format.toUpperCase()} file opens with its counter, name and thumbnails and goes to its last page`, async () => {
    const { tab } = await openInTab(`src=${encodeURIComponent(files[format]!)}&lang=en`);
    await expect(tab.locator("h1")).toHaveText(files[format]!);
    // The accessible name carries the current page, and a locator is resolved anew at each use.
    // This one stops matching once the page changes, so later steps look the field up by its new
    // name.
    const field = tab.getByRole("textbox", { name: "Page 1 of 3" });
    await expect(field).toHaveValue("1");
    await expect(tab.locator("[data-slot=page-navigator]")).toContainText("/ 3");
    await expect(tab.locator("[data-slot=document-viewer] [data-page]")).toHaveCount(3);
    // data-page counts from 0 while the labels count from 1: '0' here is page 1, and '2' below is
    // page 3.
    await expect(tab.locator("[data-page='0'] svg text").first()).toHaveText("한글 문서 보기");
    // Thumbnails arrive as bitmaps at 132 CSS pixels times the device pixel ratio.
    const width = await tab.evaluate(() => Math.round(132 * devicePixelRatio));
    // A canvas with no width set reports 300, so waiting for 132 at a ratio of 1, or 264 at 2,
    // waits for the thumbnail's own size.
    await expect.poll(() => tab.locator("canvas[data-thumbnail='0']").evaluate((c: HTMLCanvasElement) => c.width)).toBe(width);

    await field.click();
    await tab.page().keyboard.type("3");
    await tab.page().keyboard.press("Enter");
    await expect(tab.getByRole("textbox", { name: "Page 3 of 3" })).toHaveValue("3");
    await expect(tab.locator("[data-slot=document-outline] [aria-current=page]")).toHaveText("3");
    await expect(tab.locator("[data-page='2'] [data-hwp-text-layer]")).toContainText("Its lines are broken by the viewer.");
    await tab.getByRole("button", { name: "Previous" }).click();
    await expect(tab.getByRole("textbox", { name: "Page 2 of 3" })).toHaveValue("2");
  });
}

test("text selected across the page break goes to the window's chat picks, and copies with its line breaks", async () => {
  const { frame, tab } = await openInTab(`src=${encodeURIComponent(files.hwpx!)}&lang=en`);
  // The evaluate below does not wait for elements, so page 2's text must be there first.
  await expect(tab.locator("[data-page='1'] [data-hwp-text-layer] span").first()).toBeAttached();
  const ask = tab.getByRole("button", { name: "Ask the agent" });
  await expect(ask).toBeDisabled();

  const copied = await tab.evaluate(() => {
    const layer = (i: number) => document.querySelector(`[data-page='${i}'] [data-hwp-text-layer]`)!;
    const from = [...layer(0).querySelectorAll("span")].find((s) => s.textContent!.startsWith("Second line"))!;
    const to = layer(1).querySelectorAll("span")[2]!;
    // Offsets count characters only inside a text node, hence firstChild. The end offset 4 takes
    // in just "Page" from the last line.
    getSelection()!.setBaseAndExtent(from.firstChild!, 0, to.firstChild!, 4);
    return getSelection()!.toString();
  });
  // The page break adds a single line break, like any other line end, between "before the break."
  // and "after the break."
  expect(copied).toBe('Second line in Latin & <markup> "quoted".\n끝 문단 before the break.\n둘째 쪽: after the break.\nPage');

  await expect(ask).toBeEnabled();
  await expect(ask).toHaveAttribute("title", "Ask the agent about “selected text”");
  expect(await tab.evaluate(() => (window as { __kestrovaDocumentSelection?: { label: string } }).__kestrovaDocumentSelection?.label)).toBe("selected text");
  // Left unawaited on purpose: it settles only when picks are pushed, which the click below
  // causes.
  const pushed = frame.evaluate(() => new Promise((resolve) => window.browser!.onChatPicks(resolve)));
  await ask.click();
  const state = (await pushed) as { picks: Array<{ attachment: Record<string, unknown> }> };
  // The heading line names the pages the selection touches, counted from 1: layers 0 and 1 give
  // "Page 1, 2".
  expect(state.picks.at(-1)!.attachment).toEqual({
    type: "excerpt",
    title: files.hwpx,
    label: "selected text",
    text: `Page 1, 2\n\n${copied}`,
  });
});

test("the page speaks Korean and shows a damaged file's error", async () => {
  const bad = path.join(dir, "깨진.hwp");
  // The same sample marked as encrypted, so the error expected below is the one about a password.
  writeFileSync(bad, writeHwp5(sampleDocument, { encrypted: true }));
  const { tab } = await openInTab(`src=${encodeURIComponent(bad)}&lang=ko`);
  await expect(tab.getByRole("alert")).toContainText("문서를 열 수 없습니다");
  await expect(tab.getByRole("alert")).toContainText("password");
  const good = await openInTab(`src=${encodeURIComponent(files.hwp!)}&lang=ko`);
  // The Korean label puts the total first: page 1 of 3 reads 3, then 1.
  await expect(good.tab.getByRole("textbox", { name: "3쪽 중 1쪽" })).toHaveValue("1");
});
