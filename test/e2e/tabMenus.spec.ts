/*
 * Drives the right-click menus of a tab and of a tab group from the first window, in one flow
 * where each step builds on the state the step before left. Clicks go to the strip's frame and to
 * the view the menu is drawn in, while results are read back mostly with getState, so both the
 * drawn strip and the stored state are held to account. The test site is shared by the file and
 * the browser is started anew for each test. No LANG is passed, and the labels are matched in
 * Korean.
 */
import { test, expect, type Frame } from "@playwright/test";
import { animationsDone, menuShown, menuView, startKestrova, startTestSite, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string; groupId: number | null }[];
  groups: { id: number; title: string; color: string }[];
}

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite();
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;

test("tab and group menus: group a tab, rename and colour the group, close a tab", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const first = (await state(frame)).tabs.map((t) => t.id);
  for (const p of ["a", "b"]) await frame.evaluate((u) => window.browser!.newTab(u), site.url + p);
  // The new tabs are opened before the first ones are closed, so the window is not left without a
  // tab on the way.
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.url)).toEqual([site.url + "a", site.url + "b"]);
  const [a, b] = (await state(frame)).tabs.map((t) => t.id);
  const rowOf = (id: number | undefined) => frame.locator(`[data-tab-id="${id}"]`);
  await expect(rowOf(a)).toBeVisible();
  await expect(rowOf(b)).toBeVisible();
  await animationsDone(frame);

  // A right click on a tab opens its menu at the pointer; Escape closes it.
  await rowOf(a).click({ button: "right" });
  const menu = await menuView(page);
  // Without exact, Playwright takes a name as a substring, and a longer label holding the same
  // words would match too.
  const item = (name: string) => menu.getByRole("menuitem", { name, exact: true });
  await expect(item("새 그룹에 탭 추가")).toBeVisible();
  await expect.poll(() => menuShown(page)).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(() => menuShown(page)).toBe(false);

  await rowOf(a).click({ button: "right" });
  await item("새 그룹에 탭 추가").click();
  const box = frame.locator("[data-group-id]");
  // One row in the box means that a went into the group and b stayed outside it.
  await expect(box.locator("[data-tab-id]")).toHaveCount(1);
  await expect.poll(() => menuShown(page)).toBe(false);
  // The new group's title field opens at once; Escape leaves the group unnamed.
  const field = frame.getByPlaceholder("그룹 이름");
  await expect(field).toBeFocused();
  await field.press("Escape");

  // The group's chip: rename opens the title field in the strip.
  const chip = box.getByRole("button", { name: "이름 없는 그룹" });
  await chip.click({ button: "right" });
  await item("그룹 이름 변경").click();
  await expect(field).toBeFocused();
  await field.fill("작업");
  await field.press("Enter");
  await expect.poll(async () => (await state(frame)).groups.map((g) => g.title)).toEqual(["작업"]);

  // The chip is looked up again by its new title, since the locator above asks for the unnamed
  // label, which is gone.
  await box.getByRole("button", { name: "작업" }).click({ button: "right" });
  await item("색상").hover();
  await menu.getByRole("menuitemradio", { name: "청록색" }).click();
  // The menu shows a translated colour name, while the state keeps the key cyan.
  await expect.poll(async () => (await state(frame)).groups.map((g) => g.color)).toEqual(["cyan"]);

  await rowOf(b).click({ button: "right" });
  await item("탭 닫기").click();
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.url)).toEqual([site.url + "a"]);
  await expect(rowOf(b)).toHaveCount(0);
});
