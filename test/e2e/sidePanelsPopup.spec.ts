// A site's pop-up window with the side panels opened in it by their keys: the page
// makes room for them, and they lie under the pop-up's bar rather than over the page.
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };
test.beforeAll(async () => {
  site = await startTestSite((p) =>
    p.startsWith("/target")
      ? '<!doctype html><title>Pop-up</title><input id="f">'
      : `<!doctype html><title>Opener</title><button id="open" onclick="window.open('/target', 'pw', 'width=900,height=500')">open</button>`,
  );
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

const boxOf = (page: Page, prefix: string) =>
  page.evaluate((prefix) => {
    const f = document.querySelector<HTMLIFrameElement>(`iframe[name^="${prefix}"]`);
    if (!f || getComputedStyle(f).visibility !== "visible") return null;
    const r = f.getBoundingClientRect();
    return { top: Math.round(r.top), left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
  }, prefix);

test("the chat and notes panels opened by their keys in a pop-up window lie beside its page, under its bar", async () => {
  const { view } = await k.showInTab(site.url);
  await view.locator("#open").click();
  const popup = await k.windowPage(1);
  await expect.poll(() => popup.frames().some((f) => f.name().startsWith("tab-") && f.url().includes("/target"))).toBe(true);
  const target = popup.frames().find((f) => f.name().startsWith("tab-") && f.url().includes("/target"))!;
  await target.locator("#f").click();
  const width = await popup.evaluate(() => innerWidth);
  const bar = (await boxOf(popup, "popupbar-"))!;
  await popup.keyboard.press("Control+e");
  await popup.keyboard.press("Control+Alt+e");
  // The panels slide in; measure once they have come to rest.
  await expect.poll(async () => (await boxOf(popup, "notes-"))?.right).toBe(width);
  await expect.poll(async () => (await boxOf(popup, "chatPanel-"))?.right).toBe(width - 420);
  await expect.poll(async () => (await boxOf(popup, "tab-"))?.right).toBe(width - 420 - 360);
  const under = bar.top + (await popup.locator('iframe[name^="popupbar-"]').boundingBox())!.height;
  expect([(await boxOf(popup, "chatPanel-"))!.top, (await boxOf(popup, "notes-"))!.top, (await boxOf(popup, "tab-"))!.top]).toEqual([under, under, under]);
  expect((await boxOf(popup, "chatPanel-"))!.width).toBe(360);
  // Closed again by its key, the chat panel gives its room back to the page.
  await popup.keyboard.press("Control+e");
  await expect.poll(async () => (await boxOf(popup, "tab-"))?.right).toBe(width - 420);
});
