// The site panels as a person uses them: the lock opens site information for the
// page's site, a permission switch stores the choice and asks for a reload; the
// star bookmarks the page.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><title>Plain site</title><p>hello</p>");
});
test.afterAll(() => site?.close());
// Each test gets its own app instance, while the one site server lasts for the whole file.
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

test("site information from the lock, a stored choice, and the star", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url);
  // The address bar showing the site's URL is the sign that the navigation was taken up; the panel
  // opened next describes the page the tab is on.
  await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);

  await frame.getByRole("button", { name: "사이트 정보" }).click();
  // Panels are drawn in a popup frame apart from the toolbar's frame, so they are looked up there
  // and not in frame.
  const popup = await popupFrame(page);
  const panel = popup.locator("[data-panel=site-info]");
  await expect(panel).toContainText(new URL(site.url).host);
  await expect(panel).toContainText("안전하지 않은 연결입니다");
  // An absence check also passes on an empty panel, so it comes after the text checks that prove
  // the panel is filled.
  await expect(panel.getByText("인증서 보기")).toHaveCount(0);
  const camera = panel.locator('[data-permission="camera"]');
  // The pressed button marks the choice in force: "확인" before the person has chosen anything, "차단"
  // after the click.
  await expect(camera.locator("button[aria-pressed=true]")).toHaveText("확인");
  await camera.getByRole("button", { name: "차단" }).click();
  await expect(camera.locator("button[aria-pressed=true]")).toHaveText("차단");
  await expect(panel).toContainText("새 권한을 적용하려면 페이지를 새로고침하세요.");
  await page.keyboard.press("Escape");
  // Waits until the panel has gone, so that the panel checked after the reload is a newly opened
  // one.
  await expect(panel).toHaveCount(0);

  // Opened again after a reload, the choice is there and no reload is asked for.
  await frame.evaluate(() => window.browser!.reload());
  await frame.getByRole("button", { name: "사이트 정보" }).click();
  await expect(popup.locator('[data-panel=site-info] [data-permission="camera"] button[aria-pressed=true]')).toHaveText("차단");
  await expect(popup.locator("[data-panel=site-info]")).not.toContainText("새로고침하세요");
  await page.keyboard.press("Escape");

  await frame.getByRole("button", { name: "이 페이지 북마크" }).click();
  await expect(frame.getByRole("button", { name: "북마크됨" })).toBeVisible();
});

test("a click into the page closes a panel opened from the toolbar", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url);
  await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);
  const state = await frame.evaluate(() => window.browser!.getState());
  const view = await k.view(page, `tab-${state.activeId}`);
  // The paragraph must be there before the panel opens, because it is the target of the click that
  // should close the panel.
  await expect(view.locator("p")).toHaveText("hello");

  await frame.getByRole("button", { name: "사이트 정보" }).click();
  const panel = (await popupFrame(page)).locator("[data-panel=site-info]");
  await expect(panel).toBeVisible();
  // This click lands in the tab's own frame, outside both toolbar and popup, so the panel closes
  // only if the app notices input there.
  await view.locator("p").click();
  await expect(panel).toHaveCount(0);
});
