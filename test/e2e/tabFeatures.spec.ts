// What a page may use in a tab follows the page, not the site the tab first showed:
// after a link to another site, autoplay, picture-in-picture, a wake lock, sharing and
// protected media are allowed there as they are to the same page opened as a top-level tab.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

const features = ["autoplay", "encrypted-media", "picture-in-picture", "screen-wake-lock", "web-share", "clipboard-write", "fullscreen"];

let k: Kestrova;
let site: { url: string; close(): void };
test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>${p}</title><a id=on href="">on</a>`);
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  site?.close();
  await k?.stop();
});

const allowed = (view: Frame) =>
  view.evaluate((names) => {
    const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy;
    return Object.fromEntries(names.map((n) => [n, policy ? policy.allowsFeature(n) : "no policy object"]));
  }, features);

test("a tab that followed a link to another site may use there what a top-level tab of it may", async () => {
  const first = `${site.url}first`;
  const other = `${site.url.replace("127.0.0.1", "localhost")}second`;
  const top = await k.newPage();
  await top.goto(other);
  const expected = await allowed(top.mainFrame());
  await top.close();
  expect(expected).toMatchObject({ autoplay: true, "picture-in-picture": true, "clipboard-write": true });

  const { page, view } = await k.showInTab(first);
  await view.locator("#on").evaluate((a, href) => a.setAttribute("href", href), other);
  await view.locator("#on").click();
  await expect.poll(() => page.frames().find((f) => f.name() === view.name())?.url()).toBe(other);
  const moved = page.frames().find((f) => f.name() === view.name())!;
  await moved.waitForLoadState("domcontentloaded");
  expect(await allowed(moved)).toEqual(expected);
});
