/*
 * Drives the tab strip with real mouse input and checks the outcome in both the drawn rows and the
 * state that the frame's `window.browser` reports. One local site serves the whole file, while
 * every test gets an app of its own, so moved tabs, extra windows and a changed layout don't carry
 * over. The drag and group tests begin with `windowWithTabs`, measure rows with `centre` and hand
 * those points to `drag`. State changes arrive after the gesture, so results are polled, not read
 * once.
 */
import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

interface Tab {
  id: number;
  url: string;
  groupId: number | null;
}
/**
 * Holds only the fields read through `state`, whose cast is unchecked.
 */
interface State {
  tabs: Tab[];
  groups: { id: number; title: string; collapsed: boolean }[];
  activeId: number | null;
}

let k: Kestrova;
let site: Server;
let siteUrl: string;

test.beforeAll(async () => {
  // Any path gets a page titled after it, so `/a` gives "Page a" and `/` gives "Page home".
  // `rowOf` depends on this title form.
  site = createServer((req, res) => {
    const name = (req.url ?? "/").slice(1) || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><title>Page ${name}</title><h1>${name}</h1>`);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;
/**
 * A tab from elsewhere keeps its full address here, so a leftover tab makes the comparison with
 * the expected paths fail.
 */
const order = async (frame: Frame) => (await state(frame)).tabs.map((t) => t.url.replace(siteUrl, ""));
/**
 * Matches on the page title, so a row is found only after its page's title has reached the strip.
 */
const rowOf = (frame: Frame, path: string) => frame.locator(`[data-tab-id][title="Page ${path.slice(1)}"]`);

/** A window whose only tabs are the test site's pages, in this order, the first one active. */
async function windowWithTabs(paths: string[]): Promise<{ page: Page; frame: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // These ids are taken before the new tabs open and closed after, so the window is never left
  // without a tab.
  const first = (await state(frame)).tabs.map((t) => t.id);
  for (const p of paths) await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + p);
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(() => order(frame)).toEqual(paths);
  for (const p of paths) await expect(rowOf(frame, p)).toBeVisible();
  await rowOf(frame, paths[0]!).click();
  // Let the rows' entry animation end before measuring them.
  await frame.waitForTimeout(300);
  return { page, frame };
}

/**
 * Playwright measures from the main page's viewport, even for a row inside the frame, so the point
 * can go straight to `page.mouse`. The row must be visible, or there is no box.
 */
async function centre(frame: Frame, path: string) {
  const box = (await rowOf(frame, path).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the active row and drags it through the given points, then releases. */
async function drag(page: Page, from: { x: number; y: number }, points: { x: number; y: number }[]) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Each leg is split into 8 moves, so the strip sees a continuous drag instead of one jump.
  for (const p of points) await page.mouse.move(p.x, p.y, { steps: 8 });
  await page.mouse.up();
}

test("a tab dragged along the strip takes its new place", async () => {
  const { page, frame } = await windowWithTabs(["/a", "/b", "/c"]);
  const a = await centre(frame, "/a");
  const c = await centre(frame, "/c");
  // Ends 30 pixels past the centre of `/c`, so `/a` lands after it: index 0 becomes index 2.
  await drag(page, a, [{ x: c.x + 30, y: c.y }]);
  await expect.poll(() => order(frame)).toEqual(["/b", "/c", "/a"]);
  await expect(frame.locator("[data-tab-id]").nth(2)).toHaveAttribute("title", "Page a");
});

test("a group: made from a tab, named, collapsed and opened from its chip, joined by a dragged tab", async () => {
  const { page, frame } = await windowWithTabs(["/a", "/b", "/c"]);
  const ids = Object.fromEntries((await state(frame)).tabs.map((t) => [t.url.replace(siteUrl, ""), t.id]));
  await frame.evaluate((id) => window.browser!.groupTabInNew(id), ids["/c"]!);
  const box = frame.locator("[data-group-id]");
  await expect(box).toHaveCount(1);
  await expect(box.locator("[data-tab-id]")).toHaveCount(1);
  // The attribute is text; the strict comparison with `groupId` below needs a number.
  const groupId = Number(await box.getAttribute("data-group-id"));
  await frame.evaluate(({ g }) => window.browser!.renameGroup(g, "작업"), { g: groupId });
  const chip = box.getByRole("button", { name: "작업" });
  await expect(chip).toBeVisible();

  await chip.click();
  await expect(chip).toHaveAttribute("aria-expanded", "false");
  // Collapsing takes the group's rows out of the document, so they are counted, not tested for
  // visibility.
  await expect(box.locator("[data-tab-id]")).toHaveCount(0);
  await chip.click();
  await expect(chip).toHaveAttribute("aria-expanded", "true");
  await expect(box.locator("[data-tab-id]")).toHaveCount(1);
  await frame.waitForTimeout(300);

  // Drop the first tab onto the group's tab.
  const a = await centre(frame, "/a");
  const c = await centre(frame, "/c");
  await drag(page, a, [{ x: c.x, y: c.y }]);
  // `/c` was already in the group, so 2 means `/a` joined it.
  await expect.poll(async () => (await state(frame)).tabs.filter((t) => t.groupId === groupId).length).toBe(2);
  await expect(box.locator("[data-tab-id]")).toHaveCount(2);
});

test("a tab dragged out of the strip moves into a window of its own", async () => {
  const { page, frame } = await windowWithTabs(["/a", "/b"]);
  const a = await centre(frame, "/a");
  // 60 is past the strip's 40 and the 6-pixel margin, still above the page view.
  await drag(page, a, [
    { x: a.x + 40, y: a.y },
    { x: a.x + 40, y: 60 },
  ]);
  await expect.poll(() => order(frame)).toEqual(["/b"]);
  const second = await k.frameView(await k.windowPage(1));
  await expect.poll(() => order(second)).toEqual(["/a"]);
  await expect(rowOf(second, "/a")).toBeVisible();
});

test("the side bar's handle resizes it within its limits and a double click resets it", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const settings = await k.browser.contexts()[0]!.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  // The relative address resolves against the settings page, so the `goto` has to come first.
  await settings.evaluate(() =>
    fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "tab-bar", tabBar: "side" }) }),
  );
  await settings.close();
  const handle = frame.getByRole("separator");
  await expect(handle).toHaveAttribute("aria-valuenow", "240");
  // With the tabs at the side, the page view starts where the bar ends, so its left edge equals
  // the bar's width.
  const pageViewLeft = () => page.evaluate(() => document.querySelector<HTMLIFrameElement>("iframe[name^=tab-]")!.getBoundingClientRect().left);
  await expect.poll(pageViewLeft).toBe(240);
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  // The pointer stays over the frame: past the lower limit the width stops at 200.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 20, y, { steps: 4 });
  // From 240 the pointer first asks for about 220, then about 90, which is held at 200.
  await page.mouse.move(x - 150, y, { steps: 6 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute("aria-valuenow", "200");
  // Read directly, since `State` doesn't declare `sidebarWidth`.
  await expect.poll(async () => (await frame.evaluate(() => window.browser!.getState())).sidebarWidth).toBe(200);
  await expect.poll(pageViewLeft).toBe(200);
  await handle.dblclick();
  await expect(handle).toHaveAttribute("aria-valuenow", "240");
  await expect.poll(pageViewLeft).toBe(240);
});
