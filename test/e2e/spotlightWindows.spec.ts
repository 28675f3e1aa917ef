// The palette among several browser windows on a desktop (a virtual display, Xvfb): what
// it opens lands in the window the person was using, and the keyboard goes where the
// opened page is.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { placeWindow, startKestrova, startTestSite, windowBounds, type Kestrova } from "./harness";
import { startDisplay } from "./display";
import { bringUpPalette } from "./spotlightCommand";

test.skip(process.platform !== "linux", "the virtual display is X11's");
// The tests build on each other: the first one opens both windows and the later ones go on using
// them, so they must run in order in one worker.
test.describe.configure({ mode: "serial" });

let display: Awaited<ReturnType<typeof startDisplay>> | null = null;
let k: Kestrova;
let parent: string;
let profileDir: string;
let site: { url: string; close(): void };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The display comes first because the app needs its name in DISPLAY to open windows on it.
  display = await startDisplay();
  // The title is taken from the path, so /beta is titled "page beta", the text by which a later
  // test finds that tab's row.
  site = await startTestSite((p) => `<!doctype html><title>page ${p.slice(1)}</title><p>${p}</p>`);
  parent = mkdtempSync(path.join(os.tmpdir(), "kw-spotlight-windows-"));
  profileDir = path.join(parent, "profiles", "default");
  mkdirSync(profileDir, { recursive: true });
  k = await startKestrova({ windowed: true, env: { DISPLAY: display.name }, profileDir });
});
test.afterAll(async () => {
  // The app stops before the display it draws on is killed. The optional calls let this run after
  // a setup that failed partway.
  await k?.stop();
  site?.close();
  display?.proc.kill();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

/** Attaching, the test's driver lets every page claim the keyboard at once; this turns that off for one page. */
async function realFocus(page: Page): Promise<void> {
  const s = await page.context().newCDPSession(page);
  await s.send("Emulation.setFocusEmulationEnabled", { enabled: false });
}

/**
 * This tells windows apart only for pages that went through realFocus; with focus emulation on,
 * document.hasFocus() answers true in each of them at once.
 */
const hasKeyboard = (page: Page) => page.evaluate(() => document.hasFocus());
const tabsOf = (frame: Frame) =>
  frame.evaluate(async () => {
    const s = await window.browser!.getState();
    return { active: s.activeId as number, list: (s.tabs as Array<{ id: number; url: string; title: string }>).map((t) => ({ id: t.id, url: t.url, title: t.title })) };
  });

/**
 * Waits for focus on two levels: the palette's window must hold the keyboard, and the combobox
 * must be the focused element inside it. Keys sent before both are true could go elsewhere.
 */
async function palette(): Promise<{ page: Page; view: Frame }> {
  const found = await bringUpPalette(k.browser, profileDir, { DISPLAY: display!.name });
  await realFocus(found.page);
  await expect.poll(() => hasKeyboard(found.page)).toBe(true);
  await expect(found.view.getByRole("combobox")).toBeFocused();
  return found;
}

/**
 * Filled by the first test and shared with the ones after it.
 */
let first: Page;
let firstFrame: Frame;
let second: Page;
let secondFrame: Frame;

test("an address typed in the palette opens in the window that had the keyboard, not the newest one", async () => {
  test.setTimeout(120_000);
  first = await k.windowPage(0);
  firstFrame = await k.frameView(first);
  await realFocus(first);
  await firstFrame.evaluate(() => window.browser!.newWindow());
  second = await k.windowPage(1);
  secondFrame = await k.frameView(second);
  await realFocus(second);
  await secondFrame.waitForLoadState("load");
  // The second window has to have taken the keyboard first. Only then is going back to the first a
  // real change, which makes the newest window and the last used one differ.
  await expect.poll(() => hasKeyboard(second)).toBe(true);
  // The person goes back to the first window.
  await first.bringToFront();
  await expect.poll(() => hasKeyboard(first)).toBe(true);
  // A moment later, as a person is: the engine waits that long for a window it brought up to take the keyboard.
  await new Promise((r) => setTimeout(r, 2000));

  const { page, view } = await palette();
  await view.getByRole("combobox").pressSequentially(`${site.url}alpha`);
  await view.getByRole("combobox").press("Enter");
  // A dismissed palette keeps its window and page, parked far left of the screen, so its position
  // tells whether it is showing.
  await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);
  await expect.poll(async () => (await tabsOf(firstFrame)).list.some((t) => t.url === `${site.url}alpha`)).toBe(true);
  // Checked once the first window is known to have the tab, so a missing tab here means it went to
  // the right place and is not merely late.
  expect((await tabsOf(secondFrame)).list.some((t) => t.url.startsWith(site.url))).toBe(false);
  await expect.poll(() => hasKeyboard(first)).toBe(true);
});

test("a tab of another window picked in the palette comes up with that window, which keeps the keyboard", async () => {
  test.setTimeout(120_000);
  // Opened in the background, so the later check that beta is the active tab can only pass if the
  // pick switched to it.
  await secondFrame.evaluate((u) => window.browser!.newTab(u, { active: false }), `${site.url}beta`);
  // The palette's row is looked up by this title, so the page must have loaded far enough to
  // report it.
  await expect.poll(async () => (await tabsOf(secondFrame)).list.find((t) => t.url === `${site.url}beta`)?.title).toBe("page beta");
  const beta = (await tabsOf(secondFrame)).list.find((t) => t.url === `${site.url}beta`)!.id;
  await first.bringToFront();
  await expect.poll(() => hasKeyboard(first)).toBe(true);

  const { page, view } = await palette();
  await view.getByRole("option").filter({ hasText: "page beta" }).click();
  await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);
  await expect.poll(async () => (await tabsOf(secondFrame)).active).toBe(beta);
  await expect.poll(() => hasKeyboard(second)).toBe(true);
  // Settled: the keyboard stays there.
  await new Promise((r) => setTimeout(r, 800));
  // Plain checks instead of polls, since a poll would also accept a state that lasted only a
  // moment.
  expect(await hasKeyboard(second)).toBe(true);
  expect(await hasKeyboard(first)).toBe(false);
});

test("the palette comes up over the window the person is using", async () => {
  test.setTimeout(120_000);
  // Different corners keep the windows' centres apart, so a palette centred over the wrong one
  // shows up in the numbers.
  await placeWindow(first, 0, 0);
  await placeWindow(second, 600, 300);
  await second.bringToFront();
  await expect.poll(() => hasKeyboard(second)).toBe(true);
  await new Promise((r) => setTimeout(r, 2000));
  const under = await windowBounds(second);
  const { page } = await palette();
  const shown = await windowBounds(page);
  // Compares horizontal centres with under 4 pixels of slack. Over a window at left 600 and 1000
  // wide, the centre is 1100, so a palette 640 wide should sit at left 780.
  expect(Math.abs(shown.left + shown.width / 2 - (under.left + under.width / 2))).toBeLessThan(4);
  expect(shown.top).toBeGreaterThan(under.top);
  expect(shown.top).toBeLessThan(under.top + under.height / 2);
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);
  await expect.poll(() => hasKeyboard(second)).toBe(true);
});

test("a Korean word composed in the palette: Enter while composing opens nothing, the next Enter searches for the whole word", async () => {
  test.setTimeout(120_000);
  const { page, view } = await palette();
  const cdp = await page.context().newCDPSession(page);
  // Each step replaces the whole text being composed and puts the caret at its end, the way a
  // syllable grows as its letters are typed.
  const compose = async (steps: string[]) => {
    for (const text of steps) await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  };
  await compose(["ㅎ", "하", "한"]);
  // Commits the first syllable, so the next composition starts after it instead of replacing it.
  await cdp.send("Input.insertText", { text: "한" });
  await compose(["ㄱ", "그", "글"]);
  // The Enter that ends the composition comes while composing.
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  // Commits the second syllable, which leaves the box with the whole word.
  await cdp.send("Input.insertText", { text: "글" });
  await cdp.detach();
  const box = view.getByRole("combobox");
  await expect(box).toHaveValue("한글");
  // Still on screen, so the Enter sent during the composition did not act on a row.
  expect((await windowBounds(page)).left).toBeGreaterThan(-10_000);
  // Enter acts on the selected row, so that row must already carry the whole word before the key
  // is pressed; otherwise the search could run on an earlier state of the list.
  await expect(view.locator("[cmdk-item][aria-selected=true]")).toContainText("한글");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);
  // The palette came up over the second window, which had the keyboard.
  await expect.poll(async () => (await tabsOf(secondFrame)).list.some((t) => t.url.includes(encodeURIComponent("한글")))).toBe(true);
});
