// Full screen as a person meets it: a page goes into full screen, the chrome gives
// way and the notice shows above the page; Escape leaves full screen.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite(`<!doctype html><title>video</title><div id="player" style="width:300px;height:200px;background:#123"></div>
    <button id="go" onclick="document.getElementById('player').requestFullscreen()">full</button>`);
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

async function noticeFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.name().startsWith("fullscreen-") && fr.url().includes("fullscreen=1"));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no notice view");
}

test("a page in full screen shows the notice above it, and Escape leaves full screen", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  await view.locator("#go").click();
  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).fullscreen)).toBe(true);
  const notice = (await noticeFrame(page)).locator("[data-slot=fullscreen-notice]");
  await expect(notice).toHaveAttribute("data-visible", "true");
  await expect(notice).toContainText("전체 화면 종료");
  // The notice's view lies in the top layer, above the page's full-screen element.
  expect(await page.evaluate(() => [...document.querySelectorAll("iframe")].find((f) => f.name.startsWith("fullscreen-"))!.matches(":popover-open"))).toBe(true);

  await page.keyboard.press("Escape");
  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).fullscreen)).toBe(false);
  await expect(notice).toHaveAttribute("data-visible", "false");
  expect(await view.evaluate(() => document.fullscreenElement)).toBeNull();
});
