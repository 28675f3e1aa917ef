// A panel opened from the toolbar goes at a press anywhere else in the window, as it
// does at a press in the page: in the tab strip, the toolbar, the chat and notes panels.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { localeText } from "./localeText";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>Plain site</title><p>hello</p>");
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const siteInfo = localeText("ko", "siteInfo.button");

/** Opens site information from the lock and answers its panel once it is shown. */
async function openSiteInfo(page: Page, frame: Frame) {
  await frame.getByRole("button", { name: siteInfo }).click();
  const panel = (await popupFrame(page)).locator("[data-panel=site-info]");
  await expect(panel).toBeVisible();
  return panel;
}

/** Presses the left button at a point of the window, on whatever view is there. */
async function pressAt(page: Page, box: { x: number; y: number; width: number; height: number } | null, dx = 0.5, dy = 0.5) {
  expect(box).not.toBeNull();
  await page.mouse.click(box!.x + box!.width * dx, box!.y + box!.height * dy);
}

test("a press in the tab strip, the toolbar or a side panel closes a panel from the toolbar", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url);
  await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);
  const frameBox = () => page.locator('iframe[name^="frame-"]').boundingBox();

  // The active tab of the tab strip.
  let panel = await openSiteInfo(page, frame);
  await frame.locator('[role="tab"][aria-selected="true"]').first().click();
  await expect(panel).toHaveCount(0);

  // The toolbar, right of the address field: a place of the frame that is no control.
  panel = await openSiteInfo(page, frame);
  const toolbar = await frame.locator("[data-slot=address-bar]").boundingBox();
  const offset = (await frameBox())!;
  await page.mouse.click(offset.x + toolbar!.x + toolbar!.width + 4, offset.y + toolbar!.y + 2);
  await expect(panel).toHaveCount(0);

  // The chat and notes panels beside the page.
  for (const [opens, closes, view] of [
    ["chrome.openChat", "chrome.closeChat", 'iframe[name^="chatPanel-"]'],
    ["chrome.openNotes", "chrome.closeNotes", 'iframe[name^="notes-"]'],
  ] as const) {
    await frame.getByRole("button", { name: localeText("ko", opens) }).click();
    const side = page.locator(view);
    await expect.poll(async () => (await side.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    panel = await openSiteInfo(page, frame);
    await pressAt(page, await side.boundingBox(), 0.5, 0.3);
    await expect(panel).toHaveCount(0);
    await frame.getByRole("button", { name: localeText("ko", closes) }).click();
  }

  // A press in the panel itself keeps it.
  panel = await openSiteInfo(page, frame);
  await panel.locator('[data-permission="camera"]').getByRole("button", { name: localeText("ko", "siteInfo.setting.block") }).click();
  await expect(panel).toBeVisible();
});
