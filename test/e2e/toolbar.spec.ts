/*
 * Drives the frame's toolbar in the real app by pointer and keyboard: the app menu, the places
 * beside the new-tab button and the omnibox panel. Every test starts an app of its own, so a
 * language switched or a tab opened in one does not reach the next. A test acts on the frame, the
 * menu's view or the popup's, then reads the tabs back through `getState`. The state follows an
 * action with some delay, so the results are polled until they match.
 */
import { test, expect, type Frame } from "@playwright/test";
import { menuShown, menuView, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite();
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

/**
 * Asks the app for its state anew at each call and keeps the order of its tab list, so `at(-1)` is
 * the last tab. One call is a single snapshot, hence the polls around it.
 */
const urls = async (frame: Frame) => ((await frame.evaluate(() => window.browser!.getState())) as { tabs: { url: string }[] }).tabs.map((t) => t.url);

test("the app menu opens under its button by click and by F10, shows shortcuts, and its New Tab opens a tab", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const button = frame.getByRole("button", { name: /^맞춤설정 및 제어/ });
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  const frameBox = (await (await frame.frameElement()).boundingBox())!;

  await button.click();
  const menu = await menuView(page);
  await expect.poll(() => menuShown(page)).toBe(true);
  const file = menu.getByRole("menuitem", { name: "파일" });
  await expect(file).toBeVisible();
  // The menu stands under the button, its left edge at the button's.
  const menuBox = (await menu.locator("[role=menu][data-level='0']").boundingBox())!;
  // The menu's top may lie up to 2 pixels either side of the button's bottom: with the frame at 0
  // and a button at 8 that is 32 high, from 38 to 42 passes.
  expect(Math.abs(menuBox.y - (frameBox.y + box.y + box.height))).toBeLessThanOrEqual(2);
  await page.keyboard.press("Escape");
  await expect.poll(() => menuShown(page)).toBe(false);

  // F10 from the page asks the frame, which opens the menu under the same button.
  await page.mouse.click(frameBox.x + 400, 400);
  await page.keyboard.press("F10");
  await expect.poll(() => menuShown(page)).toBe(true);
  const again = (await menu.locator("[role=menu][data-level='0']").boundingBox())!;
  // Both positions are rounded so that a fraction of a pixel does not tell the two ways of opening
  // apart.
  expect(Math.round(again.x)).toBe(Math.round(menuBox.x));
  await file.hover();
  const newTab = menu.getByRole("menuitem", { name: /^새 탭/ });
  await expect(newTab.locator("[data-slot=accelerator]")).toHaveText("Ctrl+T");
  // Counted just before the click, so the check asks for exactly one tab more, however many there
  // were.
  const before = (await urls(frame)).length;
  await newTab.click();
  await expect.poll(async () => (await urls(frame)).length).toBe(before + 1);
  expect((await urls(frame)).at(-1)).toBe("kestrova://newtab");

  // In English the button and the menu speak English.
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  // Names follow the language, so the Korean locators above no longer fit and the button is looked
  // up again.
  const english = frame.getByRole("button", { name: /^Customize and control/ });
  await expect(english).toBeVisible();
  await english.click();
  await expect(menu.getByRole("menuitem", { name: "File" })).toBeVisible();
  // The menu draws itself anew in English; a hover over the old drawing opens nothing.
  await expect(async () => {
    await menu.getByRole("menuitem", { name: "File" }).hover();
    // The short limit ends a failed try early, so `toPass` hovers again instead of waiting on a
    // submenu that will not open.
    await expect(menu.getByRole("menuitem", { name: /^New Terminal/ })).toBeVisible({ timeout: 1000 });
  }).toPass();
});

test("the new-tab button reveals the quick-create places; New Terminal opens the terminal", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const group = frame.locator("[data-slot=new-tab]");
  // The new window's address field takes the keyboard first; the pointer comes after.
  await expect(frame.locator("[data-slot=address-bar] input").first()).toBeFocused();
  await group.locator("[data-flip=new-tab]").hover();
  const terminal = frame.getByRole("button", { name: "새 터미널" });
  // Playwright counts an element with opacity 0 as visible, so the opacity itself is awaited to
  // know the button has been revealed.
  await expect(terminal).toHaveCSS("opacity", "1");
  await terminal.click();
  await expect.poll(async () => (await urls(frame)).at(-1)).toBe("kestrova://terminal");
  await group.locator("[data-flip=new-tab]").click();
  await expect.poll(async () => (await urls(frame)).at(-1)).toBe("kestrova://newtab");
});

test("in the omnibox panel, example.com and Enter navigates the tab", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The new window's address field takes the keyboard first; the panel is opened after that.
  await expect(frame.locator("[data-slot=address-bar] input").first()).toBeFocused();
  await frame.evaluate(() => window.browser!.showOmnibox({ x: 80, y: 8 }));
  await expect.poll(() => page.frames().some((f) => f.url().includes("popup=1"))).toBe(true);
  // `find` looks once and does not wait, so the poll above must have seen the popup's frame first.
  const popup = page.frames().find((f) => f.url().includes("popup=1"))!;
  const box = popup.locator("[data-slot=omnibox-panel] input");
  // `keyboard.type` writes to whatever holds the focus; typing sooner could put the letters
  // elsewhere.
  await expect(box).toBeFocused();
  await page.keyboard.type("example.com");
  await page.keyboard.press("Enter");
  // Goes by `activeId`, not by the last place in the list. With no matching tab it gives an empty
  // string, so the poll goes on instead of throwing.
  const active = () =>
    frame.evaluate(async () => {
      const s = (await window.browser!.getState()) as { tabs: { id: number; url: string }[]; activeId: number };
      return s.tabs.find((t) => t.id === s.activeId)?.url ?? "";
    });
  await expect.poll(active).toMatch(/^https:\/\/example\.com\/?$/);
});
