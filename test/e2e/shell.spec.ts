/*
 * Checks the app's own pages, each served under its name as a subdomain of localhost, and the
 * frame of an app window. One app, started with a Japanese locale, serves the whole file. The
 * first two tests open pages of their own through openInternal and close them; the last works in
 * the app's window and leaves it in Korean, so a test added after it can't count on Japanese
 * there.
 */
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "ja_JP.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

async function openInternal(host: string, query = ""): Promise<Page> {
  const page = await k.newPage();
  // Stamped before the navigation, so the first request already leaves from a stamped page.
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

test("an internal page starts in the language of its address", async () => {
  const page = await openInternal("settings", "?lang=en");
  await expect(page.locator("[data-page=settings] h1")).toHaveText("Settings");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
  await expect(page).toHaveTitle("Settings");
  await page.close();
});

test("an unknown page name shows the frame, and find=1 shows the find bar", async () => {
  const unknown = await openInternal("nowhere");
  await expect(unknown.locator("[data-view=frame]")).toBeVisible();
  await unknown.close();
  const find = await openInternal("settings", "?find=1&lang=en");
  await expect(find.locator("[data-view=find]").getByRole("textbox", { name: "Find in page" })).toBeVisible();
  // The query wins over the host: no settings page is rendered beside the find bar.
  await expect(find.locator("[data-page]")).toHaveCount(0);
  await find.close();
});

test("a language pushed by the main process re-renders an open app window", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // Looked up anew at each use, so it survives the re-render; without exact, "Back" would also
  // match longer names containing it.
  const back = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });
  await expect(back("戻る")).toBeVisible();
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  await expect(back("Back")).toBeVisible();
  await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe("en");
  await frame.evaluate(() => window.browser!.setLanguage("ko"));
  await expect(back("뒤로")).toBeVisible();
});
