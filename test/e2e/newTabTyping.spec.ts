// Typing at once after Ctrl+T: the keys pressed while the new tab is being made go into
// its address field whole, none of them selected away when the field takes the focus.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

const field = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!;
    return { value: el.value, focused: document.activeElement === el };
  });
const urls = (frame: Frame) => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ url: string }>).map((t) => t.url));

test("Ctrl+T pressed in the address field, then typed at once at a person's pace, keeps every letter", async () => {
  test.setTimeout(90_000);
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  for (const text of ["hello world", "github.com/x", "서울 날씨"]) {
    const count = (await urls(frame)).length;
    await frame.locator("[data-slot=address-bar] input").click();
    await page.keyboard.press("Control+T");
    await page.keyboard.type(text, { delay: 60 });
    await expect.poll(async () => (await urls(frame)).length).toBe(count + 1);
    await expect.poll(() => field(frame)).toEqual({ value: text, focused: true });
    // Still whole once everything has come in.
    await new Promise((r) => setTimeout(r, 500));
    expect(await field(frame)).toEqual({ value: text, focused: true });
    await page.keyboard.press("Escape");
  }
});
