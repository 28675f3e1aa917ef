// The address field as a person uses it every day. Text typed into it stays with the tab
// it was typed on: a person who clicks another tab and comes back finds the draft where
// they left it, can type on and send it, and the other tab keeps its own address. IPv6
// addresses typed in brackets open as addresses. An address with Korean words reads as
// Korean, and sent again unchanged it loads the same address. An address pasted cut into
// lines is joined back into one.
import { test, expect, type Frame } from "@playwright/test";
import { pasteInto } from "./clipboardPaste";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>page ${p.split("?")[0]!.slice(1)}</title><p>${p}</p>`);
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
    return { value: input.value, focused: document.activeElement === input };
  });

interface Snapshot {
  activeId: number | null;
  tabs: { id: number; url: string }[];
}
const stateOf = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<Snapshot>;

test("a draft typed on one tab is there again after a click on another tab and back, and Enter sends it", async () => {
  const { page, frame } = await k.showInTab(site.url + "one");
  await frame.evaluate((u) => window.browser!.newTab(u), site.url + "two");
  await expect.poll(async () => (await stateOf(frame)).tabs.length).toBe(2);
  const [first, second] = (await stateOf(frame)).tabs;
  await expect.poll(async () => (await stateOf(frame)).tabs.find((t) => t.id === second!.id)?.url).toContain("/two");
  const tab = (id: number) => frame.locator(`[data-slot=tab-strip] [role=tab][data-tab-id="${id}"]`);
  await tab(first!.id).click();
  await expect.poll(async () => (await field(frame)).value).toContain("/one");

  const input = frame.locator("[data-slot=address-bar] input");
  await input.click();
  await page.keyboard.type("강아지 사료");
  await expect.poll(() => field(frame)).toEqual({ value: "강아지 사료", focused: true });

  await tab(second!.id).click();
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(second!.id);
  await expect.poll(async () => (await field(frame)).value).toContain("/two");

  await tab(first!.id).click();
  await expect.poll(async () => (await stateOf(frame)).activeId).toBe(first!.id);
  await expect.poll(() => field(frame)).toEqual({ value: "강아지 사료", focused: true });
  await page.keyboard.type(" 추천");
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => (await stateOf(frame)).tabs.find((t) => t.id === first!.id)?.url)
    .toContain("q=" + encodeURIComponent("강아지 사료 추천"));
  // The other tab stayed where it was, its field showing its own address.
  expect((await stateOf(frame)).tabs.find((t) => t.id === second!.id)?.url).toContain("/two");
});

test("an IPv6 address in brackets with a port, typed and sent with Enter, opens that address", async () => {
  const { page, frame } = await k.showInTab(site.url + "one");
  const input = frame.locator("[data-slot=address-bar] input");
  // The field the window focused at its start is left, so the click that follows selects its text.
  await input.press("Escape");
  await expect.poll(async () => (await field(frame)).focused).toBe(false);
  await input.click();
  // The test site listens on 127.0.0.1 only: the tab is only asked to load the address,
  // which is what it shows, in place of a search for the typed text.
  await page.keyboard.type("[::1]:9/x");
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await stateOf(frame)).tabs[0]?.url, { timeout: 15_000 }).toBe("http://[::1]:9/x");
});

test("an address with Korean words shows them as they read, and Enter on it loads the same address", async () => {
  const address = site.url + "wiki/" + encodeURIComponent("서울") + "?q=" + encodeURIComponent("강아지 사료");
  const { page, frame } = await k.showInTab(address);
  const input = frame.locator("[data-slot=address-bar] input");
  await input.press("Escape");
  await expect.poll(async () => (await field(frame)).focused).toBe(false);
  await input.click();
  await expect.poll(() => field(frame)).toEqual({ value: site.url + "wiki/서울?q=강아지%20사료", focused: true });
  await page.keyboard.press("Enter");
  // The page loaded again at the very address it had, not at a twice-escaped one.
  await expect.poll(async () => (await stateOf(frame)).tabs[0]).toMatchObject({ url: address, isLoading: false });
  const view = await k.view(page, `tab-${(await stateOf(frame)).activeId}`);
  expect(view.url()).toBe(address);
  await expect.poll(async () => (await field(frame)).value).toBe(site.url + "wiki/서울?q=강아지%20사료");
});

test("an address pasted cut into lines becomes one address, and Enter opens it", async () => {
  const { page, frame } = await k.showInTab(site.url + "one");
  const input = frame.locator("[data-slot=address-bar] input");
  const address = site.url + "docs/a-very-long-page-name?q=" + encodeURIComponent("서울");
  const cut = address.length - 12;
  await pasteInto(k, input, { "text/plain": `  ${address.slice(0, cut)}\r\n   ${address.slice(cut)}\n` });
  await expect.poll(() => field(frame)).toEqual({ value: address, focused: true });
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await stateOf(frame)).tabs[0]).toMatchObject({ url: address, isLoading: false });
});
