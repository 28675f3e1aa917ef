// A site's permission requests as a person answers them: a location request
// prompts, "Allow" lets it through and is kept; Escape refuses and keeps nothing;
// a camera blocked for the site fails at once with no prompt.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>asks</title><p>asks</p>");
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

/** Asks for the location; answers "denied" or "asked-on" (the engine went on to look for a position). */
const askLocation = (view: Frame) =>
  view.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve("asked-on"),
          (e) => resolve(e.code === 1 ? "denied:" + e.message : "asked-on"),
          { timeout: 1500 },
        );
      }),
  );

test("location prompts and is answered; a blocked camera fails without asking", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  await view.waitForLoadState("load");

  // Escape refuses; nothing is kept, so the next request asks again.
  const first = askLocation(view);
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await expect(prompt).toContainText(new URL(site.url).host);
  await expect(prompt).toContainText("위치");
  // The prompt takes the keyboard a moment after it shows; Escape is meant for it.
  const popup = await popupFrame(page);
  await expect.poll(() => popup.evaluate(() => document.hasFocus()).catch(() => false)).toBe(true);
  await page.keyboard.press("Escape");
  expect(await first).toMatch(/^denied/);

  const second = askLocation(view);
  await expect(prompt).toBeVisible();
  await prompt.getByRole("button", { name: "허용" }).click();
  expect(await second).toBe("asked-on");
  // Kept for the site: no prompt the next time.
  expect(await askLocation(view)).toBe("asked-on");
  await expect(prompt).toHaveCount(0);

  // The camera blocked in the site panel: the page is refused at once.
  await frame.getByRole("button", { name: "사이트 정보" }).click();
  const panel = (await popupFrame(page)).locator("[data-panel=site-info]");
  await panel.locator('[data-permission="camera"]').getByRole("button", { name: "차단" }).click();
  await expect(panel.locator('[data-permission="camera"] button[aria-pressed=true]')).toHaveText("차단");
  await expect(panel.locator('[data-permission="geolocation"] button[aria-pressed=true]')).toHaveText("허용");
  await page.keyboard.press("Escape");
  const camera = await view.evaluate(() => navigator.mediaDevices.getUserMedia({ video: true }).then(() => "ok", (e: DOMException) => e.name));
  expect(camera).toBe("NotAllowedError");
  await expect(prompt).toHaveCount(0);
});

test("a tab behind another asks: its prompt waits for the tab to come to the front, and goes out of sight while it is left", async () => {
  const { page, frame, view } = await k.showInTab(site.url);
  await view.waitForLoadState("load");
  const state = () => frame.evaluate(() => window.browser!.getState());
  const behindTab = (await state()).activeId!;
  // The same page on another host, in a new tab in front.
  const otherUrl = site.url.replace("127.0.0.1", "localhost");
  expect(otherUrl).not.toBe(site.url);
  await frame.evaluate((u) => window.browser!.newTab(u), otherUrl);
  await expect.poll(async () => (await state()).activeId).not.toBe(behindTab);
  const frontTab = (await state()).activeId!;
  let front: Frame | undefined;
  await expect.poll(() => !!(front = page.frames().find((f) => f.url().startsWith(new URL(otherUrl).origin)))).toBe(true);
  await front!.waitForLoadState("load");

  // The tab behind asks first, then the one in front: the prompt shown is the front one's.
  const behindAsked = askLocation(view);
  const frontAsked = askLocation(front!);
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await expect(prompt).toContainText(new URL(otherUrl).host);
  await prompt.getByRole("button", { name: "차단" }).click();
  expect(await frontAsked).toMatch(/^denied/);
  await expect(prompt).toHaveCount(0);

  // Its tab to the front: the waiting request shows; left again, it goes out of sight unanswered.
  await frame.evaluate((id) => window.browser!.selectTab(id), behindTab);
  await expect(prompt).toContainText(new URL(site.url).host);
  await frame.evaluate((id) => window.browser!.selectTab(id), frontTab);
  await expect(prompt).toHaveCount(0);
  await frame.evaluate((id) => window.browser!.selectTab(id), behindTab);
  await prompt.getByRole("button", { name: "허용" }).click();
  expect(await behindAsked).toBe("asked-on");
});
