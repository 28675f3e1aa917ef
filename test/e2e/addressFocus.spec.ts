// The address field the app focused when the window opened, while the active tab
// shows a page of another site (a frame of another process): the pointer coming
// over the window and the person's first click into the field keep the keyboard
// there, and what they type goes into it.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>other site</title><p>other site</p>");
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const field = (frame: Frame) =>
  frame.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!;
    return { focused: document.hasFocus() && document.activeElement === input, value: input.value };
  });

// A window that was never brought to the front gets the keyboard only at the first pointer
// move; then a page view of another site named the window document the focused frame, and the
// field lost the keyboard. New windows are brought to the front as they open.
test("the address field focused at the window's start keeps the keyboard when the pointer comes and clicks it", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect.poll(async () => (await field(frame)).focused).toBe(true);
  // The window's only tab moves to another site (localhost is not the app's site).
  const first = ((await frame.evaluate(() => window.browser!.getState())) as { tabs: { id: number }[] }).tabs.map((t) => t.id);
  await frame.evaluate((u) => window.browser!.newTab(u), site.url.replace("127.0.0.1", "localhost"));
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number | null };
  await (await k.view(page, `tab-${s.activeId}`)).waitForLoadState("load");
  await expect.poll(async () => (await field(frame)).focused).toBe(true);

  const input = frame.locator("[data-slot=address-bar] input");
  const box = (await input.boundingBox())!;
  const at = { x: box.x + box.width - 6, y: box.y + box.height / 2 };
  // The first pointer move over the window, before the click: once the frame has seen it
  // and drawn twice, any focus change it brought has happened.
  await frame.evaluate(() => {
    (window as unknown as { moved: Promise<void> }).moved = new Promise((done) => addEventListener("pointermove", () => done(), { once: true }));
  });
  await page.mouse.move(at.x, at.y);
  await frame.evaluate(async () => {
    await (window as unknown as { moved: Promise<void> }).moved;
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  });
  expect((await field(frame)).focused).toBe(true);
  await page.mouse.click(at.x, at.y);
  await page.keyboard.type("abc");
  await expect.poll(() => field(frame)).toEqual({ focused: true, value: expect.stringMatching(/abc$/) });
});

// A page of another site may name the window document the focused frame (`top.focus()`);
// the app view's field takes the keyboard straight back, with the draft and the caret.
test("a page calling top.focus() takes neither the keyboard nor the draft from the address field", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect.poll(async () => (await field(frame)).focused).toBe(true);
  const url = site.url.replace("127.0.0.1", "localhost");
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number | null };
  const view = await k.view(page, `tab-${s.activeId}`);
  await view.waitForLoadState("load");
  await expect.poll(async () => (await field(frame)).value).toBe(url);

  // The person clicks the page, then asks for the field and types over its address.
  await view.locator("p").click();
  await expect.poll(async () => (await field(frame)).focused).toBe(false);
  await page.keyboard.press("Control+l");
  // The field has the keyboard back at once; the address is selected when the frame hears of the key.
  await expect
    .poll(() => frame.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!;
      return document.hasFocus() && document.activeElement === input && input.selectionStart === 0 && input.selectionEnd === input.value.length;
    }))
    .toBe(true);
  await page.keyboard.type("draft");
  await page.keyboard.press("ArrowLeft");
  await frame.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!;
    (window as unknown as { blurred: Promise<void> }).blurred = new Promise((done) => input.addEventListener("blur", () => done(), { once: true }));
  });
  await view.evaluate(() => top!.focus());
  await frame.evaluate(() => (window as unknown as { blurred: Promise<void> }).blurred);
  await expect.poll(() => field(frame)).toEqual({ focused: true, value: "draft" });
  await page.keyboard.type("X");
  await expect.poll(() => field(frame)).toEqual({ focused: true, value: "drafXt" });
});
