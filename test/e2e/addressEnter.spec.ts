// An address typed into the address field and loaded with Enter hands the keyboard
// to the page once it has loaded: what the person types next lands in the page's
// focused field, on another site than the window document as on its own.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

const pages: Record<string, string> = {
  "/autofocus": "<!doctype html><title>autofocus</title><p>sign in</p><input id=q autofocus>",
  // Tells in its title whether it was given an activation by the time its field has had
  // the keyboard for half a second (no one clicks it).
  "/quiet":
    "<!doctype html><title>quiet</title><input id=q autofocus><script>let since = 0; const t = setInterval(() => { if (navigator.userActivation.hasBeenActive) { document.title = 'activated'; clearInterval(t); } else if (document.hasFocus() && document.activeElement?.id === 'q' && ++since === 10) { document.title = 'untouched'; clearInterval(t); } }, 50);</script>",
  "/scripted": "<!doctype html><title>scripted</title><input id=other><input id=q><script>addEventListener('load', () => document.getElementById('q').focus())</script>",
};

test.beforeAll(async () => {
  site = await startTestSite((p) => pages[p.split("?")[0]!] ?? "<!doctype html><title>plain</title><p>plain</p>");
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const addressField = (frame: Frame) => frame.locator("[data-slot=address-bar] input").first();

const cases = [
  { name: "an autofocus field on another site", host: "localhost", path: "/autofocus" },
  { name: "a field the page's script focuses, on another site", host: "localhost", path: "/scripted" },
  { name: "an autofocus field on the window document's own site", host: "127.0.0.1", path: "/autofocus" },
];

for (const c of cases) {
  test(`type an address, Enter, then type: the keys reach ${c.name}`, async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    await expect(frame.locator("[data-view=frame] [data-slot=address-bar]").first()).toBeVisible();
    const address = site.url.replace("127.0.0.1", c.host) + c.path.slice(1);
    // A click gives the field the keyboard, as a person would start typing an address
    // (Ctrl+L pressed again and again until it took would leave late focus requests
    // that take the field back after Enter).
    const field = addressField(frame);
    await field.click();
    await expect(field).toBeFocused();
    await field.fill(address);
    await page.keyboard.press("Enter");
    const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
    await expect.poll(async () => (await k.view(page, `tab-${activeId}`)).url(), { timeout: 30_000 }).toContain(c.path);
    const view = await k.view(page, `tab-${activeId}`);
    await view.waitForLoadState("load");
    // The page has the keyboard once its load ended: its field is focused and its document holds the focus.
    await expect.poll(() => view.evaluate(() => document.hasFocus() && document.activeElement?.id === "q"), { timeout: 15_000 }).toBe(true);
    await page.keyboard.type("abc 한글");
    await expect.poll(() => view.evaluate(() => (document.getElementById("q") as HTMLInputElement).value)).toBe("abc 한글");
    await expect(field).not.toBeFocused();
  });
}

test("the keyboard handed to the page after Enter is no click: the page gains no activation from it", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const field = addressField(frame);
  await field.click();
  await field.fill(site.url.replace("127.0.0.1", "localhost") + "quiet");
  await page.keyboard.press("Enter");
  const title = () => frame.evaluate(async () => {
    const s = await window.browser!.getState();
    return s.tabs.find((t: { id: number }) => t.id === s.activeId)?.title ?? "";
  });
  await expect.poll(title, { timeout: 30_000 }).toMatch(/^(activated|untouched)$/);
  expect(await title()).toBe("untouched");
});

test("a new tab keeps the keys in the address field", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect(frame.locator("[data-view=frame] [data-slot=address-bar]").first()).toBeVisible();
  await frame.evaluate(() => window.browser!.newTab());
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
  await (await k.view(page, `tab-${activeId}`)).waitForLoadState("load");
  await expect.poll(() => frame.evaluate(async (id) => (await window.browser!.getState()).tabs.find((t: { id: number }) => t.id === id)?.isLoading ?? true, activeId)).toBe(false);
  await expect(addressField(frame)).toBeFocused();
  await page.keyboard.type("kes");
  await expect(addressField(frame)).toHaveValue(/kes$/);
});
