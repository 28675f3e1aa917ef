import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: Server;
let siteUrl: string;

const pages: Record<string, string> = {
  "/one": "첫째 페이지",
  "/two": "Second page",
  "/three": "Third page",
};

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const title = pages[req.url ?? ""] ?? "not found";
    res.writeHead(title === "not found" ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>${Date.now()}</p>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
});
test.afterAll(() => site?.close());
// Each scenario has an app of its own: one left with a tab loading, a field being edited or
// a setting changed would leave the next scenario in the same worker a window not as it opens.
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

async function frameOf(): Promise<{ page: Page; frame: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await expect(frame.locator("[data-view=frame] [data-slot=address-bar]").first()).toBeVisible();
  return { page, frame };
}

/** Waits on page loads, which take long on a busy machine. */
const loads = { timeout: 30_000 };

const rows = (frame: Frame) => frame.locator("[data-tab-id]");
const addressField = (frame: Frame) => frame.locator("[data-slot=address-bar] input").first();
/** A press on the field's empty end, beside any crumbs, starts editing. */
async function editField(frame: Frame) {
  const field = addressField(frame);
  // The site buttons beside the field come and go with the address; measure again if a press missed.
  await expect(async () => {
    const box = (await field.boundingBox())!;
    await field.click({ position: { x: box.width - 6, y: box.height / 2 }, timeout: 2000 });
    await expect(field).toBeFocused({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  return field;
}
const activeTabId = (frame: Frame) => frame.evaluate(async () => (await window.browser!.getState()).activeId as number | null);
const activeUrl = (frame: Frame) =>
  frame.evaluate(async () => {
    const s = await window.browser!.getState();
    return (s.tabs.find((t: { id: number }) => t.id === s.activeId)?.url ?? "") as string;
  });

/** The window's popup view, where the suggestion list is drawn. */
async function dropdown(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes("popup=1"))).toBe(true);
  return page.frames().find((f) => f.url().includes("popup=1"))!;
}

/** Boxes of the window's views in the window, by iframe name. */
const viewBoxes = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll("iframe")].map((f) => {
        const r = f.getBoundingClientRect();
        return [f.name, { x: r.x, y: r.y, width: r.width, height: r.height }];
      }),
    ),
  );

test("three tabs open in the strip and a press on a row switches to it", async () => {
  const { page, frame } = await frameOf();
  // The strip draws its first tab once the frame has its state.
  await expect(rows(frame).first()).toBeVisible();
  const before = await rows(frame).count();
  for (const p of ["/one", "/two", "/three"]) await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + p);
  await expect(rows(frame)).toHaveCount(before + 3);
  const ids = await rows(frame).evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-tab-id"))));
  const target = ids[ids.length - 2]!;
  await frame.locator(`[data-tab-id="${target}"]`).click();
  await expect.poll(() => activeTabId(frame)).toBe(target);
  await expect(frame.locator(`[data-tab-id="${target}"]`)).toHaveAttribute("data-active", "");
  await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/two");

  // The frame view covers the window and the page views span its width.
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const boxes = await viewBoxes(page);
  expect(boxes["frame-1"]).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
  expect(boxes[`tab-${target}`]!.width).toBe(size.width);
});

test("an address typed into the field loads in the tab; other text becomes a search", async () => {
  // The search engine answers locally. What the tab then shows is not checked: the
  // test's interception and the app's own (of every page view's document) race
  // over the same request, and the fulfilled page does not always commit.
  const searched: string[] = [];
  await k.browser.contexts()[0]!.route("https://www.google.com/**", (route) => {
    searched.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "text/html", body: "<title>Search results</title>" });
  });
  const { page, frame } = await frameOf();
  const field = await editField(frame);
  await field.fill(siteUrl + "/three");
  await field.press("Enter");
  await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/three");
  await expect(field).toHaveValue(siteUrl + "/three");
  // The tab shows the address as soon as it is asked: the search is typed once the page is in.
  const view = await k.view(page, `tab-${await activeTabId(frame)}`);
  await expect(view.locator("h1")).toHaveText("Third page", loads);

  await editField(frame);
  await field.fill("kestrova 검색 시험");
  await field.press("Enter");
  await expect
    .poll(async () => {
      const u = new URL(await activeUrl(frame));
      return [u.host, u.pathname, u.searchParams.get("q")];
    })
    .toEqual(["www.google.com", "/search", "kestrova 검색 시험"]);
  // The tab asked the engine for exactly that search.
  await expect.poll(() => searched.map((u) => new URL(u).searchParams.get("q"))).toContain("kestrova 검색 시험");
});

test("Escape in the field brings the address back and a push leaves typed text alone", async () => {
  const { frame } = await frameOf();
  await frame.evaluate((u) => window.browser!.navigate(u), siteUrl + "/one");
  await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/one");
  // The site buttons come in with the page's address; measure the field after they are drawn.
  await expect(addressField(frame)).toHaveValue(siteUrl + "/one");
  const field = await editField(frame);
  await field.fill("half typed");
  await frame.evaluate((u) => window.browser!.newTab(u, { active: false }), siteUrl + "/two");
  await expect(field).toHaveValue("half typed");
  await field.press("Escape");
  await expect(field).toHaveValue(siteUrl + "/one");
});

test.describe("the side tab bar", () => {
  test("the layout setting moves the tabs into a sidebar and the toolbar into the top bar", async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const root = frame.locator("[data-view=frame]");
    await expect(root).toHaveAttribute("data-arrangement", "top");
    expect(await frame.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--chrome-top"))).toBe("84px");
    await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + "/one");

    const settings = await k.newPage();
    await k.stamp(settings, "settings");
    await settings.goto(`http://settings.localhost:${k.port}/`);
    const status = await settings.evaluate(async () => {
      const res = await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "tab-bar", tabBar: "side" }) });
      return res.status;
    });
    expect(status).toBe(200);
    await settings.close();

    await expect(root).toHaveAttribute("data-arrangement", "side");
    await expect.poll(() => frame.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--chrome-top"))).toBe("40px");
    const sidebar = frame.locator("[data-slot=sidebar]");
    await expect(sidebar).toHaveAttribute("data-shown", "");
    await expect(sidebar.locator("[data-tab-id]")).toHaveCount(await frame.evaluate(async () => (await window.browser!.getState()).tabs.length));
    const rowsBox = await sidebar.locator("[data-tab-id]").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(rowsBox.length).toBeGreaterThan(1);
    expect(rowsBox[1]!).toBeGreaterThan(rowsBox[0]!);
    await expect(sidebar.getByRole("separator")).toHaveAttribute("aria-valuenow", "240");
    await expect(frame.locator("[data-slot=address-bar]")).toHaveCount(1);
    expect(await sidebar.locator("[data-slot=address-bar]").count()).toBe(0);
  });
});

test("back, forward and reload buttons act on the tab and the row shows the page title", async () => {
  const { frame } = await frameOf();
  await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + "/one");
  const id = await activeTabId(frame);
  const row = frame.locator(`[data-tab-id="${id}"]`);
  await expect(row).toContainText("첫째 페이지", loads);
  const field = await editField(frame);
  await field.fill(siteUrl + "/two");
  await field.press("Enter");
  await expect(row).toContainText("Second page", loads);

  const button = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });
  await expect(button("앞으로")).toBeDisabled();
  await button("뒤로").click();
  await expect(row).toContainText("첫째 페이지", loads);
  await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/one");
  await expect(button("앞으로")).toBeEnabled();
  await button("앞으로").click();
  await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/two");

  const view = await k.view(await k.windowPage(), `tab-${id}`);
  const stamp = await view.locator("p").textContent();
  await button("새로고침").click();
  await expect.poll(async () => (await k.view(await k.windowPage(), `tab-${id}`)).locator("p").textContent()).not.toBe(stamp);
});

test.describe("suggestions", () => {
  for (const [how, typed] of [
    ["initial consonants", "ㅊㅉ"],
    ["keys typed with the Korean layout off", "cjtWo"],
  ] as const) {
    test(`a visited page found by its Korean title from ${how} is picked with the keyboard`, async () => {
      const { page, frame } = await frameOf();
      // A tab of its own, so the wait below is for this load.
      const before = await activeTabId(frame);
      await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + "/one");
      await expect.poll(() => activeTabId(frame)).not.toBe(before);
      const id = await activeTabId(frame);
      await expect(frame.locator(`[data-tab-id="${id}"]`)).toContainText("첫째 페이지", loads);
      // Another tab for the typing; the visited page stays where it loaded.
      await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + "/three");
      await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/three");
      await expect(addressField(frame)).toHaveValue(siteUrl + "/three");

      // Where the visit stands in the list once its title is recorded.
      const indexOfVisit = async () => {
        const list = (await frame.evaluate((t) => window.browser!.suggest(t, false), typed)) as { kind: string; url: string }[];
        return list.findIndex((s) => s.kind === "history" && s.url === siteUrl + "/one");
      };
      await expect.poll(indexOfVisit).toBeGreaterThanOrEqual(0);
      const index = await indexOfVisit();

      const field = await editField(frame);
      await field.fill(typed);
      await expect(field).toHaveAttribute("aria-expanded", "true");
      // The list opens in the popup window under the field, the visit among its rows.
      const popup = await dropdown(page);
      const list = popup.locator("[data-slot=suggestion-dropdown]");
      // The history row shows the address beside the title; the open tab's row does not.
      const visit = list.getByRole("option").filter({ hasText: "첫째 페이지" }).filter({ hasText: siteUrl + "/one" });
      await expect(visit).toHaveCount(1);
      // Only the list is drawn: the popup's page itself lets the frame show through.
      expect(await popup.evaluate(() => [document.documentElement, document.body].map((el) => getComputedStyle(el).backgroundColor))).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);
      for (let i = 0; i <= index; i++) await field.press("ArrowDown");
      await expect(visit).toHaveAttribute("aria-selected", "true");
      await expect(field).toBeFocused();
      const typingTab = await activeTabId(frame);
      await field.press("Enter");
      await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/one");
      expect(await activeTabId(frame)).toBe(typingTab);
      await expect(field).not.toBeFocused();
      await expect(list).toHaveCount(0);
    });
  }

  test("an entry clicked in the dropdown opens in the tab", async () => {
    const { page, frame } = await frameOf();
    await frame.evaluate((u) => window.browser!.navigate(u), siteUrl + "/two");
    await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/two");
    await expect(addressField(frame)).toHaveValue(siteUrl + "/two");
    const field = await editField(frame);
    await field.fill(siteUrl + "/three");
    const list = (await dropdown(page)).locator("[data-slot=suggestion-dropdown]");
    const open = list.getByRole("option").first();
    await expect(open).toContainText(siteUrl + "/three");
    await open.click();
    await expect.poll(() => activeUrl(frame)).toBe(siteUrl + "/three");
    await expect(list).toHaveCount(0);
    await expect(addressField(frame)).toHaveValue(siteUrl + "/three");
  });
});
