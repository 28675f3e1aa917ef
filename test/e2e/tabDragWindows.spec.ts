import { test, expect, type Frame, type Page } from "@playwright/test";
import { animationsDone, placeWindow, startKestrova, startTestSite, windowBounds, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string }[];
}

let k: Kestrova;
let site: { url: string; close(): void };
let siteUrl: string;

test.beforeAll(async () => {
  site = await startTestSite((path) => `<!doctype html><meta charset="utf-8"><title>Page ${path.slice(1)}</title><h1>${path.slice(1)}</h1>`);
  siteUrl = site.url.replace(/\/$/, "");
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const order = async (frame: Frame) => ((await frame.evaluate(() => window.browser!.getState())) as State).tabs.map((t) => t.url.replace(siteUrl, ""));
const rowOf = (frame: Frame, path: string) => frame.locator(`[data-tab-id][title="Page ${path.slice(1)}"]`);
const windowPages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));

/** Makes a window's tabs the test site's pages, in this order. */
async function showTabs(frame: Frame, paths: string[]): Promise<void> {
  const first = ((await frame.evaluate(() => window.browser!.getState())) as State).tabs.map((t) => t.id);
  for (const p of paths) await frame.evaluate((u) => window.browser!.newTab(u), siteUrl + p);
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(() => order(frame)).toEqual(paths);
  for (const p of paths) await expect(rowOf(frame, p)).toBeVisible();
}

/** Whether any page view of a window still lets the pointer through (drag mode). */
const inDragMode = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-kind=page]")].some((f) => f.style.pointerEvents === "none" && f.style.visibility === "visible"));

/**
 * Window A with /a and /b at the screen's left, window B with /x and /y right of it
 * (B's left edge at 1400 in A's coordinates, both at the top), the pointer on A's /a row.
 */
async function twoWindows() {
  const pageA = await k.windowPage(0);
  const a = await k.frameView(pageA);
  await showTabs(a, ["/a", "/b"]);
  await a.evaluate((u) => window.browser!.newWindow(u), siteUrl + "/x");
  const pageB = await k.windowPage(1);
  const b = await k.frameView(pageB);
  await expect.poll(() => order(b)).toEqual(["/x"]);
  await b.evaluate((u) => window.browser!.newTab(u), siteUrl + "/y");
  await expect.poll(() => order(b)).toEqual(["/x", "/y"]);
  await placeWindow(pageA, 0, 0);
  await placeWindow(pageB, 1400, 0);
  await expect.poll(async () => (await windowBounds(pageB)).left).toBe(1400);
  await rowOf(a, "/a").click();
  await expect(rowOf(b, "/y")).toBeVisible();
  // The rows are measured once their entry animation has ended.
  await animationsDone(a);
  const box = (await rowOf(a, "/a").boundingBox())!;
  return { pageA, a, pageB, b, start: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

/** Presses on A's /a row and tears it out downwards; answers the torn-out window's page. */
async function tearOut(pageA: Page, start: { x: number; y: number }): Promise<Page> {
  await pageA.mouse.move(start.x, start.y);
  await pageA.mouse.down();
  await pageA.mouse.move(start.x + 40, start.y, { steps: 4 });
  await pageA.mouse.move(start.x + 40, 70, { steps: 4 });
  await expect.poll(() => windowPages().length).toBe(3);
  return windowPages()[2]!;
}

test("a torn-out tab's window follows the pointer and, dropped on another window's strip, the tab lands there", async () => {
  const { pageA, a, pageB, b, start } = await twoWindows();
  const torn = await tearOut(pageA, start);
  await expect.poll(async () => (await order(await k.frameView(torn)))).toEqual(["/a"]);
  await expect.poll(() => order(a)).toEqual(["/b"]);

  // The window keeps the pointer where it grabbed the row: at the row's place in the window.
  const at = async (left: number, top: number) => {
    const now = await windowBounds(torn);
    return Math.abs(now.left - left) <= 1 && Math.abs(now.top - top) <= 1;
  };
  await pageA.mouse.move(start.x + 60, 70, { steps: 2 });
  await expect.poll(() => at(60, 70 - start.y)).toBe(true);
  await pageA.mouse.move(start.x + 160, 120, { steps: 5 });
  await expect.poll(() => at(160, 120 - start.y)).toBe(true);

  // Over B below its strip, up into the strip before /x, then along it past /y.
  const x = (await rowOf(b, "/x").boundingBox())!;
  const y = (await rowOf(b, "/y").boundingBox())!;
  await pageA.mouse.move(1400 + x.x + 5, 70, { steps: 10 });
  await pageA.mouse.move(1400 + x.x + 5, 20, { steps: 5 });
  await expect.poll(() => order(b)).toEqual(["/a", "/x", "/y"]);
  // With /a in the strip, /y rests one row further right.
  await pageA.mouse.move(1400 + y.x + 2 * y.width - 20, 20, { steps: 10 });
  await expect.poll(() => order(b)).toEqual(["/x", "/y", "/a"]);
  await pageA.mouse.up();

  await expect(rowOf(b, "/a")).toBeVisible();
  await expect(rowOf(b, "/a")).not.toHaveAttribute("data-dragging");
  expect(await order(a)).toEqual(["/b"]);
  await expect.poll(() => windowPages().length).toBe(2);
  expect(torn.isClosed()).toBe(true);
  await expect.poll(() => inDragMode(pageA)).toBe(false);
  await expect.poll(() => inDragMode(pageB)).toBe(false);
});

test("a tab handed to another window can be torn out of it again and taken back to its first window", async () => {
  const { pageA, a, pageB, b, start } = await twoWindows();
  await tearOut(pageA, start);
  const x = (await rowOf(b, "/x").boundingBox())!;
  const overB = 1400 + x.x + x.width + 30;
  await pageA.mouse.move(overB, 70, { steps: 10 });
  await pageA.mouse.move(overB, 20, { steps: 5 });
  await expect.poll(() => order(b)).toContain("/a");
  await pageA.mouse.move(overB + 10, 22, { steps: 3 });

  // Out of B's strip again: a window of its own, then back over A's strip, before /b.
  await pageA.mouse.move(overB + 10, 90, { steps: 6 });
  await expect.poll(() => order(b)).toEqual(["/x", "/y"]);
  await expect.poll(() => windowPages().length).toBe(3);
  const bRow = (await rowOf(a, "/b").boundingBox())!;
  await pageA.mouse.move(bRow.x + 5, 90, { steps: 10 });
  await pageA.mouse.move(bRow.x + 5, 20, { steps: 5 });
  await expect.poll(() => order(a)).toContain("/a");
  await pageA.mouse.move(bRow.x + 3, 20, { steps: 3 });
  await pageA.mouse.up();

  await expect.poll(() => order(a)).toEqual(["/a", "/b"]);
  expect(await order(b)).toEqual(["/x", "/y"]);
  await expect.poll(() => windowPages().length).toBe(2);
  await expect.poll(() => inDragMode(pageA)).toBe(false);
  await expect.poll(() => inDragMode(pageB)).toBe(false);
});

test("in the side layout a tab torn out sideways is handed to the other window's tab list and placed along it", async () => {
  const { pageA, a, b } = await twoWindows();
  const settings = await k.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  await settings.evaluate(() =>
    fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "tab-bar", tabBar: "side" }) }),
  );
  await settings.close();
  await expect(a.locator("aside [data-tab-id]").first()).toBeVisible();
  await expect(b.locator("aside [data-tab-id]").first()).toBeVisible();
  await animationsDone(a);
  const row = (await rowOf(a, "/a").boundingBox())!;
  const start = { x: row.x + row.width / 2, y: row.y + row.height / 2 };

  // Past the sidebar's edge plus the margin: a window of its own.
  await pageA.mouse.move(start.x, start.y);
  await pageA.mouse.down();
  await pageA.mouse.move(start.x, start.y + 20, { steps: 4 });
  await pageA.mouse.move(320, start.y + 20, { steps: 4 });
  await expect.poll(() => windowPages().length).toBe(3);

  // Into B's list below its rows (the end), then up over /x (the start).
  const x = (await rowOf(b, "/x").boundingBox())!;
  await pageA.mouse.move(1400 + 100, 400, { steps: 12 });
  await expect.poll(() => order(b)).toEqual(["/x", "/y", "/a"]);
  await pageA.mouse.move(1400 + 100, x.y + 4, { steps: 10 });
  await expect.poll(() => order(b)).toEqual(["/a", "/x", "/y"]);
  await pageA.mouse.up();

  expect(await order(a)).toEqual(["/b"]);
  await expect.poll(() => windowPages().length).toBe(2);
  await expect(rowOf(b, "/a")).not.toHaveAttribute("data-dragging");
});
