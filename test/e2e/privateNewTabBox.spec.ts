// A private window's new tab: a page asked for in a new window, from the new tab page's
// box or from the address field, opens in another private window, never in an ordinary one.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: { url: string; close(): void };
test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>secret ${p.slice(1)}</title><p>${p}</p>`);
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

const windowPages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));
const stateOf = (frame: Frame) => frame.evaluate(async () => {
  const s = await window.browser!.getState();
  return { incognito: s.incognito as boolean, urls: (s.tabs as Array<{ url: string }>).map((t) => t.url) };
});

/** The frames of windows that show the address in a tab. */
async function windowsShowing(url: string): Promise<Array<{ incognito: boolean }>> {
  const found: Array<{ incognito: boolean }> = [];
  for (let i = 0; i < windowPages().length; i++) {
    const s = await stateOf(await k.frameView(await k.windowPage(i)));
    if (s.urls.includes(url)) found.push({ incognito: s.incognito });
  }
  return found;
}

async function privateWindow(frame: Frame): Promise<{ page: Page; frame: Frame }> {
  const count = windowPages().length;
  await frame.evaluate(() => window.browser!.newPrivateWindow());
  await expect.poll(() => windowPages().length).toBe(count + 1);
  const page = await k.windowPage(count);
  const privFrame = await k.frameView(page);
  expect((await stateOf(privFrame)).incognito).toBe(true);
  return { page, frame: privFrame };
}

test("Shift+Enter in a private window's new tab box or address field opens a private window", async () => {
  test.setTimeout(90_000);
  const first = await k.frameView(await k.windowPage());
  const priv = await privateWindow(first);

  // The new tab page's box.
  const id = await priv.frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(priv.page, `tab-${id}`);
  const box = view.getByRole("combobox");
  await box.click();
  await box.fill(`${site.url}box`);
  await box.press("Shift+Enter");
  await expect.poll(() => windowsShowing(`${site.url}box`)).toEqual([{ incognito: true }]);

  // The address field.
  const field = priv.frame.locator("[data-slot=address-bar] input");
  await field.click();
  await field.fill(`${site.url}field`);
  await field.press("Shift+Enter");
  await expect.poll(() => windowsShowing(`${site.url}field`)).toEqual([{ incognito: true }]);

  // Nothing of it in the profile's history.
  const ordinaryTab = await first.evaluate(async () => (await window.browser!.getState()).activeId);
  const ordinary = await k.view(await k.windowPage(), `tab-${ordinaryTab}`);
  const history = () => ordinary.evaluate(async () => (await (await fetch("/api/history?q=127.0.0.1&limit=10")).json()) as Array<{ url: string }>);
  expect(await history()).toEqual([]);
});
