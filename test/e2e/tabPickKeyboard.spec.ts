// Coming back to a tab by a key, a person types on where they left it: a field typed in on
// one tab has the keyboard again once that tab is picked again by a key pressed in another
// tab's page, as in any browser.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><meta charset="utf-8"><title>page ${p.slice(1)}</title><input id="q" aria-label="q">`);
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const stateOf = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<{ activeId: number | null; tabs: { id: number; url: string }[] }>;

async function twoTabs(): Promise<{ page: Page; frame: Frame; first: Frame; secondId: number }> {
  const { page, frame, view } = await k.showInTab(site.url + "one");
  await view.locator("#q").click();
  await page.keyboard.type("서울 ");
  await expect(view.locator("#q")).toHaveValue("서울 ");
  await frame.evaluate((u) => window.browser!.newTab(u), site.url + "two");
  await expect.poll(async () => (await stateOf(frame)).tabs.find((t) => t.url.endsWith("/two"))?.id ?? null).not.toBeNull();
  const secondId = (await stateOf(frame)).tabs.find((t) => t.url.endsWith("/two"))!.id;
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(secondId);
  await (await k.view(page, `tab-${secondId}`)).waitForLoadState("load");
  return { page, frame, first: view, secondId };
}

test("a field typed in on a tab has the keys again when the tab is picked by a key pressed in another page", async () => {
  const { page, first, secondId } = await twoTabs();
  const second = await k.view(page, `tab-${secondId}`);
  await second.locator("#q").click();
  await page.keyboard.press("Control+1");
  await expect.poll(() => first.evaluate(() => document.hasFocus() && document.activeElement?.id === "q")).toBe(true);
  await page.keyboard.type("weather");
  await expect(first.locator("#q")).toHaveValue("서울 weather");
  await expect(second.locator("#q")).toHaveValue("");
});
