// Tab search as a person uses it: the key opens it over two windows' tabs, typing
// narrows the list, Enter brings that window and tab to the front.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // The title is the path without its non-word characters: /apple gives "apple page", and / leaves
  // nothing and gives "home page".
  site = await startTestSite((p) => `<!doctype html><title>${p.replace(/\W/g, "") || "home"} page</title><p>${p}</p>`);
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

test("tab search finds a tab of another window and brings it to the front", async () => {
  const first = await k.windowPage(0);
  const frame = await k.frameView(first);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "apple");
  await frame.evaluate((u) => window.browser!.newTab(u), site.url + "cherry");
  // This reads the first window's state only, so the last check sees what Enter in the second
  // window did to the first.
  const activeTitle = () => frame.evaluate(async () => {
    const s = (await window.browser!.getState()) as { activeId: number; tabs: { id: number; title: string }[] };
    return s.tabs.find((t) => t.id === s.activeId)?.title ?? "";
  });
  // Cherry has to be the active tab before the search, or apple being active at the end would
  // prove nothing.
  await expect.poll(activeTitle).toBe("cherry page");
  await frame.evaluate(() => window.browser!.newWindow());
  const second = await k.windowPage(1);
  const frame2 = await k.frameView(second);
  await frame2.evaluate((u) => window.browser!.navigate(u), site.url + "banana");
  // The whole list is compared: navigate has to reuse the new window's one tab and add none.
  await expect.poll(() => frame2.evaluate(async () => ((await window.browser!.getState()) as { tabs: { title: string }[] }).tabs.map((t) => t.title))).toEqual(["banana page"]);

  await frame2.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const panel = (await popupFrame(second)).locator("[data-panel=tab-search]");
  await expect(panel).toContainText("apple page");
  await expect(panel).toContainText("banana page");
  // The keys go to the window's page and not to a located field, so the panel must have taken the
  // focus by itself when it opened.
  await second.keyboard.type("appl");
  await expect(panel).not.toContainText("banana page");
  await second.keyboard.press("Enter");
  await expect.poll(activeTitle).toBe("apple page");
});
