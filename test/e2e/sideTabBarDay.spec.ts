// A day with the tabs in the left column: the keyboard in the column, the column
// hidden and shown again, groups named in Korean, the column's width and the way
// back to the top strip with every tab and group kept.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { animationsDone, inputHandled, menuView, startKestrova, startTestSite, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; title: string; groupId: number | null }[];
  groups: { id: number; title: string; collapsed: boolean }[];
  activeId: number | null;
  sidebarCollapsed: boolean;
  sidebarWidth: number;
  tabBar: string;
}

let k: Kestrova;
let site: { url: string; close(): void };

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><meta charset="utf-8"><title>자료 ${p.slice(1)}</title><h1>${p}</h1>`);
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
});

const state = async (f: Frame) => (await f.evaluate(() => window.browser!.getState())) as State;
const activeTitle = async (f: Frame) => {
  const s = await state(f);
  return s.tabs.find((t) => t.id === s.activeId)?.title;
};
/** What holds the keyboard in the frame: inside the sidebar or not, and its text. */
const focused = (f: Frame) =>
  f.evaluate(() => {
    const e = document.activeElement;
    return { inSidebar: !!e?.closest("[data-slot=sidebar]"), text: (e?.textContent ?? "").trim() };
  });

/** Puts the tab bar on the given side through the settings page. */
async function tabBar(layout: "top" | "side"): Promise<void> {
  const settings = await k.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  const status = await settings.evaluate(
    async (l) => (await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "tab-bar", tabBar: l }) })).status,
    layout,
  );
  expect(status).toBe(200);
  await settings.close();
}

/** A window whose tabs are the given pages of the test site, the last one active. */
async function windowWith(paths: string[]): Promise<{ page: Page; frame: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const before = (await state(frame)).tabs.map((t) => t.id);
  for (const p of paths) await frame.evaluate((u) => window.browser!.newTab(u), site.url + p);
  for (const id of before) await frame.evaluate((t) => window.browser!.closeTab(t), id);
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.title)).toEqual(paths.map((p) => `자료 ${p}`));
  return { page, frame };
}

test("the column hidden with Ctrl+B gives up the keyboard: keys no longer switch tabs behind it, and a group name being typed is kept", async () => {
  await tabBar("side");
  const { page, frame } = await windowWith(["one", "two", "three"]);
  const sidebar = frame.locator("[data-slot=sidebar]");
  await expect(sidebar.locator("[role=tab]")).toHaveCount(3);
  await animationsDone(frame);

  // From the address field the Tab key walks on into the column, to the active row.
  await page.keyboard.press("Control+L");
  await expect(frame.locator("[data-slot=address-bar] input").first()).toBeFocused();
  for (let i = 0; i < 12 && !(await focused(frame)).inSidebar; i++) await page.keyboard.press("Tab");
  await expect.poll(() => focused(frame)).toEqual({ inSidebar: true, text: "자료 three" });
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frame)).toBe("자료 two");

  // Hidden, the column keeps no focus, so the arrows and Enter reach no row out of sight.
  await page.keyboard.press("Control+B");
  await expect.poll(async () => (await state(frame)).sidebarCollapsed).toBe(true);
  await expect(sidebar).not.toHaveAttribute("data-shown", "");
  await expect.poll(async () => (await focused(frame)).inSidebar).toBe(false);
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await inputHandled(frame);
  expect(await activeTitle(frame)).toBe("자료 two");
  // Nor does the Tab key lead into it.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    expect((await focused(frame)).inSidebar).toBe(false);
  }

  // Shown again, the column takes the keyboard as before.
  await page.keyboard.press("Control+B");
  await expect(sidebar).toHaveAttribute("data-shown", "");
  await sidebar.locator("[role=tab][data-active]").focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frame)).toBe("자료 three");

  // A group is named in Korean; hiding the column while the name is typed keeps the name.
  const first = (await state(frame)).tabs[0]!.id;
  await sidebar.locator(`[data-tab-id="${first}"]`).click({ button: "right" });
  const menu = await menuView(page);
  await menu.getByRole("menuitem", { name: "새 그룹에 탭 추가", exact: true }).click();
  await expect.poll(async () => (await state(frame)).groups.length).toBe(1);
  const group = (await state(frame)).groups[0]!.id;
  const field = sidebar.getByPlaceholder("그룹 이름");
  await expect(field).toBeFocused();
  await page.keyboard.insertText("업무 자료");
  await page.keyboard.press("Control+B");
  await expect.poll(async () => (await state(frame)).groups[0]!.title).toBe("업무 자료");
  await expect.poll(async () => (await focused(frame)).inSidebar).toBe(false);
  await page.keyboard.press("Control+B");
  await expect(sidebar.getByRole("button", { name: "업무 자료" })).toBeVisible();

  // Back to the top strip: every tab and the group are kept, the active one too.
  await tabBar("top");
  await expect(frame.locator("[data-view=frame]")).toHaveAttribute("data-arrangement", "top");
  const top = await state(frame);
  expect(top.tabs.map((t) => t.title)).toEqual(["자료 one", "자료 two", "자료 three"]);
  expect(top.tabs[0]!.groupId).toBe(group);
  expect(top.groups[0]!.title).toBe("업무 자료");
  expect(await activeTitle(frame)).toBe("자료 three");
  await expect(frame.locator("[data-slot=tab-strip] [role=tab]")).toHaveCount(3);
});

test("Ctrl+W with the keyboard in the column closes the tab and leaves the keyboard on the next one, in English too", async () => {
  await tabBar("side");
  const { page, frame } = await windowWith(["a", "b", "c", "d"]);
  const sidebar = frame.locator("[data-slot=sidebar]");
  await expect(sidebar.locator("[role=tab]")).toHaveCount(4);
  await animationsDone(frame);
  await sidebar.locator("[role=tab][data-active]").focus();
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frame)).toBe("자료 b");

  // The closed tab's row goes; the keyboard stays in the column, on the tab now shown.
  await page.keyboard.press("Control+W");
  await expect(sidebar.locator("[role=tab]")).toHaveCount(3);
  await expect.poll(() => focused(frame)).toEqual({ inSidebar: true, text: await activeTitle(frame) });
  await page.keyboard.press("Control+W");
  await expect(sidebar.locator("[role=tab]")).toHaveCount(2);
  await expect.poll(async () => (await focused(frame)).inSidebar).toBe(true);
  // And the arrows go on from there.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTitle(frame)).toBe("자료 a");

  // The same in English, where the rows and the resize handle speak English.
  const settings = await k.newPage();
  await k.stamp(settings, "settings");
  await settings.goto(`http://settings.localhost:${k.port}/`);
  await settings.evaluate(() => fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "language", language: "en" }) }));
  await settings.close();
  await expect(sidebar.getByRole("separator", { name: "Resize sidebar (double-click to reset)" })).toBeVisible();
  await frame.evaluate(() => window.browser!.newTab());
  await expect(sidebar.locator("[role=tab]")).toHaveCount(3);
  await expect(sidebar.locator("[role=tab][data-active]")).toHaveText("New Tab");
  await sidebar.locator("[role=tab][data-active]").focus();
  await page.keyboard.press("Control+W");
  await expect(sidebar.locator("[role=tab]")).toHaveCount(2);
  await expect.poll(async () => (await focused(frame)).inSidebar).toBe(true);
  await tabBar("top");
});
