// A day with many tabs: a hundred and fifty of them in three windows, some in groups.
// The strip shrinks its rows and keeps the active one in view, the keys walk past a
// collapsed group, tab search reaches into one in another window, and a group closed
// whole comes back with its name and colour.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { animationsDone, menuView, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string; title: string; groupId: number | null }[];
  groups: { id: number; title: string; color: string; collapsed: boolean }[];
  activeId: number | null;
}

const PerWindow = 50;

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // Page w-n is titled "창 w 페이지 n", and in English for the second window.
  site = await startTestSite((p) => {
    const m = /^\/(\d)-(\d+)/.exec(p);
    const title = m ? (m[1] === "2" ? `window ${m[1]} page ${m[2]}` : `창 ${m[1]} 페이지 ${m[2]}`) : "start";
    // The form asks before it is left once something is typed into it.
    if (p === "/form") return `<!doctype html><title>form</title><input id=f><script>addEventListener("beforeunload", (e) => { if (document.getElementById("f").value) { e.preventDefault(); e.returnValue = ""; } })</script>`;
    return `<!doctype html><meta charset="utf-8"><title>${title}</title><a href="/link" target="_blank">link</a>`;
  });
});
test.afterAll(() => site?.close());
test.beforeEach(async ({}, info) => {
  // The scenario named in English runs the app in English; the others in Korean, its default.
  k = await startKestrova(info.title.startsWith("in English") ? { env: { LANG: "en_US.UTF-8" } } : {});
});
test.afterEach(async () => {
  await k?.stop();
});

const state = (f: Frame) => f.evaluate(() => window.browser!.getState()) as Promise<State>;
const activeTitle = async (f: Frame) => {
  const s = await state(f);
  return s.tabs.find((t) => t.id === s.activeId)?.title ?? "";
};

/** Fills a window with its fifty tabs (its first tab closed), the last one active. */
async function fill(f: Frame, w: number): Promise<void> {
  const before = (await state(f)).tabs.map((t) => t.id);
  for (let n = 1; n <= PerWindow; n++) await f.evaluate((u) => window.browser!.newTab(u), `${site.url}${w}-${n}`);
  for (const id of before) await f.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(async () => (await state(f)).tabs.length).toBe(PerWindow);
  await expect.poll(async () => (await state(f)).tabs.every((t) => t.title !== "")).toBe(true);
}

/** Whether the active tab's row lies inside the strip's visible part. */
async function activeInView(f: Frame): Promise<boolean> {
  return f.evaluate(() => {
    const strip = document.querySelector("[data-slot=tab-strip]")!.getBoundingClientRect();
    const row = document.querySelector("[role=tab][data-active]")?.getBoundingClientRect();
    return !!row && row.left >= strip.left - 1 && row.right <= strip.right + 1 && row.top >= strip.top - 1 && row.bottom <= strip.bottom + 1;
  });
}

async function threeWindows(count = 3): Promise<{ pages: Page[]; frames: Frame[] }> {
  const pages: Page[] = [await k.windowPage(0)];
  const frames: Frame[] = [await k.frameView(pages[0]!)];
  for (let w = 1; w < count; w++) {
    await frames[0]!.evaluate(() => window.browser!.newWindow());
    pages.push(await k.windowPage(w));
    frames.push(await k.frameView(pages[w]!));
  }
  for (let w = 0; w < count; w++) await fill(frames[w]!, w + 1);
  return { pages, frames };
}

test("a hundred and fifty tabs in three windows: shrunken rows, the active one kept in view, and the keys", async () => {
  const { pages, frames } = await threeWindows();
  const [page, frame] = [pages[0]!, frames[0]!];
  await animationsDone(frame);

  // The rows shrink to their least width, and the strip scrolls the rest.
  const widths = await frame.locator("[role=tab]").evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().width));
  expect(widths).toHaveLength(PerWindow);
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(51.5);
  expect(await frame.locator("[data-slot=tab-strip]").evaluate((s) => s.scrollWidth > s.clientWidth)).toBe(true);
  // The active row shows its close button; the others only under the pointer.
  const closeOf = (sel: string) => frame.locator(`${sel} button[aria-label="탭 닫기"]`);
  await expect(closeOf("[role=tab][data-active]")).toBeVisible();
  await expect(closeOf("[role=tab]:not([data-active])").first()).toBeHidden();

  await frame.locator("[role=tab][data-active]").click();
  await page.keyboard.press("Control+1");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 1");
  await expect.poll(() => activeInView(frame)).toBe(true);
  await page.keyboard.press("Control+Shift+Tab");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 50");
  await expect.poll(() => activeInView(frame)).toBe(true);
  await page.keyboard.press("Control+Tab");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 1");
  await page.keyboard.press("Control+9");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 50");
  await expect.poll(() => activeInView(frame)).toBe(true);

  // Tab search, in English, finds a tab of the second window by its title, and of the
  // third by Korean initial consonants, and brings each to the front, in view.
  await frame.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const panel = (await popupFrame(page)).locator("[data-panel=tab-search]");
  await expect(panel).toContainText("window 2 page 37");
  await page.keyboard.type("window 2 page 37");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frames[1]!)).toBe("window 2 page 37");
  await expect.poll(() => activeInView(frames[1]!)).toBe(true);
  await frames[1]!.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const panel2 = (await popupFrame(pages[1]!)).locator("[data-panel=tab-search]");
  await expect(panel2).toContainText("창 3 페이지 12");
  await pages[1]!.keyboard.type("ㅊ 3 ㅍㅇㅈ 12");
  await expect(panel2.getByText(/^창 \d 페이지 \d+$/)).toHaveText(["창 3 페이지 12"]);
  await pages[1]!.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frames[2]!)).toBe("창 3 페이지 12");
  await expect.poll(() => activeInView(frames[2]!)).toBe(true);
  for (let w = 0; w < 3; w++) expect((await state(frames[w]!)).tabs).toHaveLength(PerWindow);
});

test("groups among many tabs: a collapsed group is passed over, opened for a tab of it made active, and a group closed whole comes back", async () => {
  const { pages, frames } = await threeWindows();
  const [page, frame] = [pages[0]!, frames[0]!];
  const ids = (await state(frame)).tabs.map((t) => t.id);
  // Tabs 11 to 20 in a group named and coloured, collapsed.
  await frame.evaluate((id) => window.browser!.groupTabInNew(id), ids[10]!);
  await expect.poll(async () => (await state(frame)).groups.length).toBe(1);
  const g = (await state(frame)).groups[0]!.id;
  for (const id of ids.slice(11, 20)) await frame.evaluate(([t, g]) => window.browser!.groupTabInExisting(t, g), [id, g] as const);
  await frame.evaluate((g) => window.browser!.renameGroup(g, "장보기"), g);
  await frame.evaluate((g) => window.browser!.setGroupColor(g, "purple"), g);
  await expect.poll(async () => (await state(frame)).tabs.filter((t) => t.groupId === g)).toHaveLength(10);
  await frame.evaluate((id) => window.browser!.selectTab(id), ids[9]!);
  await frame.locator(`[data-group-id="${g}"]`).getByRole("button", { name: "장보기" }).click();
  await expect.poll(async () => (await state(frame)).groups[0]!.collapsed).toBe(true);
  await expect(frame.locator(`[data-group-id="${g}"] [role=tab]`)).toHaveCount(0);

  // Ctrl+Tab goes past the collapsed group; Ctrl+W on the tab before it does not make a hidden tab active.
  await frame.locator("[role=tab][data-active]").click();
  await page.keyboard.press("Control+Tab");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 21");
  await page.keyboard.press("Control+Shift+Tab");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 10");
  await page.keyboard.press("Control+W");
  await expect.poll(async () => (await state(frame)).tabs).toHaveLength(PerWindow - 1);
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 21");
  await expect.poll(async () => (await state(frame)).groups[0]!.collapsed).toBe(true);

  // Tab search from the third window picks a tab inside the collapsed group: the group opens, its row in view.
  await frames[2]!.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const panel = (await popupFrame(pages[2]!)).locator("[data-panel=tab-search]");
  await expect(panel).toContainText("창 1 페이지 15");
  await pages[2]!.keyboard.type("창 1 페이지 15");
  await pages[2]!.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 15");
  await expect.poll(async () => (await state(frame)).groups[0]!.collapsed).toBe(false);
  await expect.poll(() => activeInView(frame)).toBe(true);

  // The group closed whole, then its ten tabs reopened by the key: one group again, named and coloured, in order.
  await frame.evaluate((g) => window.browser!.closeGroup(g), g);
  await expect.poll(async () => (await state(frame)).tabs).toHaveLength(PerWindow - 11);
  await frame.locator("[role=tab][data-active]").click();
  for (let i = 0; i < 10; i++) await page.keyboard.press("Control+Shift+T");
  await expect.poll(async () => (await state(frame)).tabs).toHaveLength(PerWindow - 1);
  const s = await state(frame);
  expect(s.groups).toEqual([{ id: g, title: "장보기", color: "purple", collapsed: false }]);
  expect(s.tabs.slice(9, 19).every((t) => t.groupId === g)).toBe(true);
  expect(s.tabs.filter((t) => t.groupId === g).map((t) => t.url)).toEqual(Array.from({ length: 10 }, (_, i) => `${site.url}1-${11 + i}`));
  await expect(frame.locator(`[data-group-id="${g}"]`).getByRole("button", { name: "장보기" })).toBeVisible();
});

test("in English: a link opened from a grouped tab joins its group, tab search closes a tab of another window, and Ctrl+W empties a group and a window", async () => {
  const { pages, frames } = await threeWindows(2);
  const [page, frame] = [pages[0]!, frames[0]!];
  const ids = (await state(frame)).tabs.map((t) => t.id);
  await frame.evaluate((id) => window.browser!.groupTabInNew(id), ids[2]!);
  await expect.poll(async () => (await state(frame)).groups.length).toBe(1);
  const g = (await state(frame)).groups[0]!.id;
  await frame.evaluate((id) => window.browser!.selectTab(id), ids[2]!);
  await expect(frame.locator(`[data-group-id="${g}"]`).getByRole("button", { name: "Unnamed group" })).toBeVisible();

  // A middle click on a link of the grouped tab's page opens it behind, in the group, right after it.
  const view = await k.view(page, `tab-${ids[2]}`);
  await view.getByRole("link", { name: "link" }).click({ button: "middle" });
  await expect.poll(async () => (await state(frame)).tabs.length).toBe(PerWindow + 1);
  let s = await state(frame);
  expect(s.tabs[3]).toMatchObject({ url: `${site.url}link`, groupId: g });
  expect(s.activeId).toBe(ids[2]);

  // Tab search over both windows: the close button of a tab of the second window closes it there.
  await frame.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const popup = await popupFrame(page);
  const panel = popup.locator("[data-panel=tab-search]");
  await page.keyboard.type("window 2 page 7");
  const row = panel.getByText("window 2 page 7", { exact: true });
  await row.hover();
  await panel.getByRole("button", { name: "Close Tab" }).click();
  await expect.poll(async () => (await state(frames[1]!)).tabs.map((t) => t.title)).not.toContain("window 2 page 7");
  expect((await state(frames[1]!)).tabs).toHaveLength(PerWindow - 1);
  await page.keyboard.press("Escape");

  // Ctrl+W on each tab of the group: the group goes with its last tab, the strip keeps the rest.
  await frame.locator("[role=tab][data-active]").click();
  for (let n = 2; n > 0; n--) {
    await frame.evaluate((id) => window.browser!.selectTab(id), (await state(frame)).tabs.find((t) => t.groupId === g)!.id);
    await page.keyboard.press("Control+W");
    await expect.poll(async () => (await state(frame)).tabs.filter((t) => t.groupId === g)).toHaveLength(n - 1);
  }
  s = await state(frame);
  expect(s.groups).toEqual([]);
  expect(s.tabs).toHaveLength(PerWindow - 1);
  expect(s.tabs.find((t) => t.id === s.activeId)?.title).toBe("창 1 페이지 4");

  // The second window emptied by Ctrl+W closes; its tabs come back in the first by the key, in their order.
  const second = frames[1]!;
  const left = (await state(second)).tabs.map((t) => t.id);
  for (const id of left.slice(1)) await second.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(async () => (await state(second)).tabs).toHaveLength(1);
  await second.locator("[role=tab][data-active]").click();
  await pages[1]!.keyboard.press("Control+W");
  await expect.poll(() => pages[1]!.isClosed()).toBe(true);
  await frame.locator("[role=tab][data-active]").click();
  await page.keyboard.press("Control+Shift+T");
  await page.keyboard.press("Control+Shift+T");
  await expect.poll(async () => (await state(frame)).tabs).toHaveLength(PerWindow + 1);
  expect((await state(frame)).tabs.slice(0, 2).map((t) => t.url)).toEqual([`${site.url}2-1`, `${site.url}2-50`]);
});

/**
 * The active tab of a window shows the form with text typed into it; the person answers
 * its questions in turn (stay, then leave). Answers the tab, its view and the questions seen.
 */
async function typedForm(page: Page, frame: Frame): Promise<{ tabId: number; view: Frame; seen: string[] }> {
  await frame.evaluate((u) => window.browser!.navigate(u), `${site.url}form`);
  const tabId = (await state(frame)).activeId!;
  const view = await k.view(page, `tab-${tabId}`);
  await expect.poll(() => view.url()).toBe(`${site.url}form`);
  await view.waitForLoadState("load");
  await view.locator("#f").click();
  await view.locator("#f").pressSequentially("적어 둔 글");
  const answers = [false, true];
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.type());
    void (answers.shift() ? d.accept() : d.dismiss()).catch(() => undefined);
  });
  return { tabId, view, seen };
}

test("a tab closed from the tab search list of another window asks first when its page asks before it is left", async () => {
  const { pages, frames } = await threeWindows(2);
  const [page, frame] = [pages[1]!, frames[1]!];
  const { tabId, view, seen } = await typedForm(page, frame);
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(async () => (await state(frame)).activeId).not.toBe(tabId);

  const first = pages[0]!;
  await frames[0]!.evaluate(() => window.browser!.showTabSearch({ x: 100, y: 40 }));
  const panel = (await popupFrame(first)).locator("[data-panel=tab-search]");
  await first.keyboard.type("form");
  await panel.getByText("form", { exact: true }).hover();
  // Staying keeps the tab and what was typed; leaving closes it.
  await panel.getByRole("button", { name: "탭 닫기" }).click();
  await expect.poll(() => seen).toEqual(["beforeunload"]);
  await expect(view.locator("#f")).toHaveValue("적어 둔 글");
  expect((await state(frame)).tabs.map((t) => t.id)).toContain(tabId);
  await panel.getByText("form", { exact: true }).hover();
  await panel.getByRole("button", { name: "탭 닫기" }).click();
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.id)).not.toContain(tabId);
  expect(seen).toEqual(["beforeunload", "beforeunload"]);
});

test("a group closed from its menu asks a page that asks before it is left, and keeps that tab in the group when the person stays", async () => {
  const { pages, frames } = await threeWindows(1);
  const [page, frame] = [pages[0]!, frames[0]!];
  const ids = (await state(frame)).tabs.map((t) => t.id);
  const { tabId, view, seen } = await typedForm(page, frame);
  await frame.evaluate((id) => window.browser!.groupTabInNew(id), ids[0]!);
  await expect.poll(async () => (await state(frame)).groups.length).toBe(1);
  const g = (await state(frame)).groups[0]!.id;
  for (const id of [ids[1]!, tabId]) await frame.evaluate(([t, g]) => window.browser!.groupTabInExisting(t, g), [id, g] as const);
  await expect.poll(async () => (await state(frame)).tabs.filter((t) => t.groupId === g)).toHaveLength(3);
  await animationsDone(frame);

  const closeGroup = async () => {
    await frame.locator(`[data-group-id="${g}"]`).getByRole("button", { name: "이름 없는 그룹" }).click({ button: "right" });
    await (await menuView(page)).getByRole("menuitem", { name: "그룹 닫기", exact: true }).click();
  };
  await closeGroup();
  await expect.poll(() => seen).toEqual(["beforeunload"]);
  await expect.poll(async () => (await state(frame)).tabs.filter((t) => t.groupId === g).map((t) => t.id)).toEqual([tabId]);
  await expect(view.locator("#f")).toHaveValue("적어 둔 글");
  await closeGroup();
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.id)).not.toContain(tabId);
  expect((await state(frame)).groups).toEqual([]);
  expect((await state(frame)).tabs).toHaveLength(PerWindow - 3);
});

test("in the side tab bar, fifty tabs scroll in the list and the active one is kept in view, a collapsed group passed over", async () => {
  const { pages, frames } = await threeWindows(1);
  const [page, frame] = [pages[0]!, frames[0]!];
  const settings = await k.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  const status = await settings.evaluate(async () => (await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "tab-bar", tabBar: "side" }) })).status);
  expect(status).toBe(200);
  await settings.close();
  const list = frame.locator("[data-slot=sidebar] [data-slot=tab-strip]");
  await expect(list.locator("[role=tab]")).toHaveCount(PerWindow);
  expect(await list.evaluate((s) => s.scrollHeight > s.clientHeight)).toBe(true);

  const ids = (await state(frame)).tabs.map((t) => t.id);
  await frame.evaluate((id) => window.browser!.groupTabInNew(id), ids[1]!);
  await expect.poll(async () => (await state(frame)).groups.length).toBe(1);
  const g = (await state(frame)).groups[0]!.id;
  await frame.evaluate(([t, g]) => window.browser!.groupTabInExisting(t, g), [ids[2]!, g] as const);
  await frame.evaluate((g) => window.browser!.toggleGroupCollapsed(g), g);
  await expect.poll(async () => (await state(frame)).groups[0]!.collapsed).toBe(true);

  await frame.locator("[role=tab][data-active]").click();
  await page.keyboard.press("Control+1");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 1");
  await expect.poll(() => activeInView(frame)).toBe(true);
  await page.keyboard.press("Control+Tab");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 4");
  await page.keyboard.press("Control+9");
  await expect.poll(() => activeTitle(frame)).toBe("창 1 페이지 50");
  await expect.poll(() => activeInView(frame)).toBe(true);
});
