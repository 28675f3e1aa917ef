// The browser used through its frame against the real main process: suggestions
// picked with the keyboard, groups, dragging tabs (in place, into a group, out into
// a window of their own) and the side tab bar's width.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import path from "node:path";
import { InactiveDragDelayMs } from "../../src/frame/tabDrag";
import { animationsDone, inputHandled, startKestrova, viewTimePassed, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string; title: string; groupId: number | null }[];
  groups: { id: number; title: string; collapsed: boolean }[];
  activeId: number | null;
  sidebarWidth: number;
  tabBar: string;
}

let k: Kestrova;
let site: Server;
let base: string;
const titles: Record<string, string> = { "/news": "한국 뉴스 모음", "/one": "One", "/two": "Two", "/three": "Three" };

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const title = titles[req.url ?? ""] ?? "Missing";
    res.writeHead(title === "Missing" ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

const state = async (f: Frame) => (await f.evaluate(() => window.browser!.getState())) as State;
const order = async (f: Frame) => (await state(f)).tabs.map((t) => t.id);

/** A window with tabs on the given paths, the last one active; answers its page and frame. */
async function windowWith(paths: string[]): Promise<{ page: Page; frame: Frame; ids: number[] }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const before = await order(frame);
  for (const p of paths) await frame.evaluate((u) => window.browser!.newTab(u), base + p);
  await expect.poll(async () => (await order(frame)).length).toBe(before.length + paths.length);
  for (const id of before) await frame.evaluate((t) => window.browser!.closeTab(t), id);
  await expect.poll(async () => (await order(frame)).length).toBe(paths.length);
  const ids = await order(frame);
  await expect(frame.locator("[data-tab-id]")).toHaveCount(paths.length);
  // The rows are measured once their entry animation has ended.
  await animationsDone(frame);
  return { page, frame, ids };
}

/** Holds an inactive tab pressed until the frame lets it be dragged (its hold timer has run). */
async function holdPast(frame: Frame): Promise<void> {
  await viewTimePassed(frame, InactiveDragDelayMs + 1);
}

/** Drags with the primary button held: a press, held past the inactive-tab delay, then moves in steps. */
async function drag(page: Page, frame: Frame, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await holdPast(frame);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await inputHandled(frame);
  await page.mouse.up();
}

/** The centre of an element once it has stopped moving (the strip animates its tabs into place). */
async function centre(f: Frame, selector: string): Promise<{ x: number; y: number }> {
  const at = async () => {
    const box = (await f.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  let last = await at();
  for (;;) {
    await f.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const now = await at();
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/** Switches the tab bar to the side through the settings page; answers that page, its settings poster and the sidebar's handle. */
async function sideLayout(frame: Frame) {
  const settings = await k.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  const post = (body: object) =>
    settings.evaluate(async (b) => (await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(b) })).status, body);
  expect(await post({ action: "tab-bar", tabBar: "side" })).toBe(200);
  await expect(frame.locator("[data-view=frame]")).toHaveAttribute("data-arrangement", "side");
  const handle = frame.locator("[data-slot=sidebar]").getByRole("separator");
  return { settings, post, handle };
}

test("a visited page's title typed as Korean initial consonants is picked from the dropdown with the keyboard", async () => {
  const { page, frame } = await windowWith(["/news"]);
  await expect.poll(async () => (await state(frame)).tabs[0]!.title).toBe("한국 뉴스 모음");
  await frame.evaluate((u) => window.browser!.navigate(u), base + "/one");
  // The tab names the address as soon as it is asked for; the typing starts once the page is in.
  await expect.poll(async () => (await state(frame)).tabs[0]).toMatchObject({ url: base + "/one", title: "One" });

  const field = frame.locator("[data-slot=address-bar] input").first();
  const box = (await field.boundingBox())!;
  await field.click({ position: { x: box.width - 6, y: box.height / 2 } });
  await field.fill("");
  await field.pressSequentially("ㄴㅅ");

  // The list shows in the popup window under the field; the history entry is among its rows.
  const popup = page.frames().find((f) => f.name().startsWith("popup-")) ?? (await waitForPopup(page));
  await expect(popup.getByText("한국 뉴스 모음")).toBeVisible();
  const items = (await popup.evaluate(async () => ((await window.browser!.getPopupData()) as { items: { kind: string; url: string }[] }).items)) as {
    kind: string;
    url: string;
  }[];
  const at = items.findIndex((i) => i.kind === "history" && i.url === base + "/news");
  expect(at).toBeGreaterThan(-1);
  for (let i = 0; i <= at; i++) await field.press("ArrowDown");
  await field.press("Enter");
  await expect.poll(async () => (await state(frame)).tabs[0]!.url).toBe(base + "/news");
  await expect(popup.getByText("한국 뉴스 모음")).toBeHidden();
});

async function waitForPopup(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("popup-") && f.url().includes("popup"))).toBe(true);
  return page.frames().find((f) => f.name().startsWith("popup-"))!;
}

test("a group is made, renamed and collapsed, and a tab dragged in the strip moves to a new place and into the group", async () => {
  const { page, frame, ids } = await windowWith(["/one", "/two", "/three"]);
  const [one, two, three] = ids as [number, number, number];

  // A new place: the first tab dragged past the middle of the second.
  const past = await centre(frame, `[data-tab-id="${two}"]`);
  await drag(page, frame, await centre(frame, `[data-tab-id="${one}"]`), { x: past.x + 30, y: past.y });
  await expect.poll(() => order(frame)).toEqual([two, one, three]);

  // The menu of the group is the platform's; the bridge makes the group here.
  await frame.evaluate((t) => window.browser!.groupTabInNew(t), two);
  await expect(frame.locator("[data-group-id]")).toHaveCount(1);
  const groupId = (await state(frame)).groups[0]!.id;
  await frame.evaluate((g) => window.browser!.renameGroup(g, "읽을거리"), groupId);
  await expect(frame.locator("[data-slot=tab-group-chip]")).toContainText("읽을거리");

  // Into the group: the last tab dropped on the group's box.
  await drag(page, frame, await centre(frame, `[data-tab-id="${one}"]`), await centre(frame, `[data-tab-id="${two}"]`));
  await expect.poll(async () => (await state(frame)).tabs.find((t) => t.id === one)!.groupId).toBe(groupId);

  // Collapsing hides the group's rows; the active tab does not stay hidden inside it.
  const chip = frame.locator("[data-slot=tab-group-chip]").first();
  await chip.click();
  await expect.poll(async () => (await state(frame)).groups[0]!.collapsed).toBe(true);
  await expect(chip).toHaveAttribute("aria-expanded", "false");
  await expect(frame.locator("[data-tab-id]")).toHaveCount(1);
  expect((await state(frame)).activeId).toBe(three);
  // The chip opens it again.
  await chip.click();
  await expect(chip).toHaveAttribute("aria-expanded", "true");
  await expect(frame.locator("[data-tab-id]")).toHaveCount(3);
});

test("a tab dragged out of the strip gets a window of its own", async () => {
  const { page, frame, ids } = await windowWith(["/one", "/two"]);
  const from = await centre(frame, `[data-tab-id="${ids[0]}"]`);
  await drag(page, frame, from, { x: from.x, y: from.y + 160 });
  await expect.poll(async () => (await order(frame)).length).toBe(1);
  const second = await k.frameView(await k.windowPage(1));
  await expect.poll(async () => (await state(second)).tabs.map((t) => t.url)).toEqual([base + "/one"]);
  await expect(second.locator("[data-tab-id]")).toHaveCount(1);
  await (await k.windowPage(1)).close();
});

test("the side layout's sidebar is resized by its handle, kept within bounds and remembered", async () => {
  const { frame, page } = await windowWith(["/one"]);
  const { settings, post, handle } = await sideLayout(frame);
  await expect(handle).toHaveAttribute("aria-valuenow", "240");

  // The handle's inner half: its outer half lies under the page view.
  const mid = await centre(frame, "[data-slot=sidebar] [role=separator]");
  const at = { x: mid.x - 2, y: mid.y };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 80, at.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await state(frame)).sidebarWidth).toBe(320);
  await page.mouse.move(at.x + 80, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 600, at.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await state(frame)).sidebarWidth).toBe(480);
  const stored = JSON.parse(readFileSync(path.join(k.profileDir, "settings.json"), "utf8")) as { sidebarWidth?: number };
  expect(stored.sidebarWidth).toBe(480);
  // The page view follows the width, and a double click on the handle resets it.
  const pageViewLeft = () => page.evaluate(() => document.querySelector<HTMLIFrameElement>("iframe[name^=tab-]")!.getBoundingClientRect().left);
  await expect.poll(pageViewLeft).toBe(480);
  await handle.dblclick();
  await expect(handle).toHaveAttribute("aria-valuenow", "240");
  await expect.poll(pageViewLeft).toBe(240);
  // Past the lower limit the width stops at 200.
  const reset = await centre(frame, "[data-slot=sidebar] [role=separator]");
  await page.mouse.move(reset.x - 2, reset.y);
  await page.mouse.down();
  await page.mouse.move(reset.x - 150, reset.y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await state(frame)).sidebarWidth).toBe(200);
  expect(await post({ action: "tab-bar", tabBar: "top" })).toBe(200);
  await settings.close();
});

/** Which view of the window the pointer would reach at a point: the iframe's kind in the compositor. */
const viewAt = (page: Page, p: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => (document.elementFromPoint(x, y) as HTMLElement | null)?.dataset.kind ?? "", p);

test("a sidebar resize and a tab drag reach the frame over the page view until they end", async () => {
  const { frame, page } = await windowWith(["/one", "/two"]);
  const { settings, post, handle } = await sideLayout(frame);
  await handle.dblclick();
  await expect(handle).toHaveAttribute("aria-valuenow", "240");

  const mid = await centre(frame, "[data-slot=sidebar] [role=separator]");
  const start = { x: mid.x - 2, y: mid.y };
  const overPage = { x: start.x + 300, y: start.y };
  expect(await viewAt(page, overPage)).toBe("page");
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, start.y, { steps: 4 });
  await expect.poll(() => viewAt(page, overPage)).toBe("app");
  await page.mouse.move(start.x + 100, start.y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await state(frame)).sidebarWidth).toBe(340);
  await expect.poll(() => viewAt(page, overPage)).toBe("page");

  // A tab dragged down the side bar: the page view beside it lets the pointer through meanwhile.
  const rows = await frame.locator("[data-slot=sidebar] [data-tab-id]").all();
  const box = (await rows[0]!.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await holdPast(frame);
  await page.mouse.move(from.x, from.y + 30, { steps: 6 });
  await expect.poll(() => viewAt(page, overPage)).toBe("app");
  await page.mouse.up();
  await expect.poll(() => viewAt(page, overPage)).toBe("page");

  expect(await post({ action: "tab-bar", tabBar: "top" })).toBe(200);
  await settings.close();
});
