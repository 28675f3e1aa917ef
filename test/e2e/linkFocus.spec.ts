// Following a link from a page in a tab: the keyboard goes on with the page, as in any
// browser, instead of staying behind with the document that went, and a field marked
// `autofocus` takes it.
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let port: string;

test.beforeAll(async () => {
  site = await startTestSite((path) =>
    path.startsWith("/to")
      ? `<!doctype html><title>arrived</title><input id="q">`
      : path.startsWith("/auto")
        ? `<!doctype html><title>auto</title><p>a page whose field takes the keyboard</p><input id="a" autofocus>`
        : `<!doctype html><title>start</title><a id="go" href="http://b.localhost:${port}/to" style="font-size:40px">go on</a><br><a id="same" href="/auto" style="font-size:40px">stay</a>`,
  );
  port = new URL(site.url).port;
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

test("a link clicked to another site leaves the keyboard in the page it opens", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `http://a.localhost:${port}/`);
  const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number | null };
  const viewName = `tab-${s.activeId}`;
  const start = await k.view(page, viewName);
  await start.waitForLoadState("load");
  await expect(start.locator("#go")).toBeVisible();
  // A real click, through the window: the page takes the keyboard, then follows the link.
  const box = (await start.locator("#go").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.frames().find((f) => f.name() === viewName)?.url()).toBe(`http://b.localhost:${port}/to`);
  const arrived = page.frames().find((f) => f.name() === viewName)!;
  await arrived.waitForLoadState("load");
  await expect.poll(() => arrived.evaluate(() => document.hasFocus())).toBe(true);
  // What the person types next reaches the page: Tab into its field, then the letters.
  await page.keyboard.press("Tab");
  await page.keyboard.type("abc");
  await expect(arrived.locator("#q")).toHaveValue("abc");
});

test("a link followed within its site gives the keyboard to the next page's autofocus field", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `http://a.localhost:${port}/`);
  const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number | null };
  const viewName = `tab-${s.activeId}`;
  const start = await k.view(page, viewName);
  await start.waitForLoadState("load");
  const box = (await start.locator("#same").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.frames().find((f) => f.name() === viewName)?.url()).toBe(`http://a.localhost:${port}/auto`);
  const arrived = page.frames().find((f) => f.name() === viewName)!;
  await arrived.waitForLoadState("load");
  await expect(arrived.locator("#a")).toBeFocused();
  await page.keyboard.type("xyz");
  await expect(arrived.locator("#a")).toHaveValue("xyz");
});
