/*
 * Checks the app's internal pages for settings, licences and errors on one app shared by the whole
 * file. The settings test works in the real window, where the page is a view beside the frame, so
 * it can see a choice reach both. The others load their page directly through openInternal, in a
 * page of their own that they close again. Because the app is shared, the settings test puts
 * language and theme back to "system" at its end.
 */
import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

/**
 * Finds the settings page among the frames of the window by its origin, port included. The poll
 * comes first because the view appears some time after the navigation, and the wait for its
 * document lets callers run code in it at once.
 */
async function settingsView(page: Page): Promise<Frame> {
  const origin = `http://settings.localhost:${k.port}`;
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin))).toBe(true);
  const view = page.frames().find((f) => f.url().startsWith(origin))!;
  await view.waitForLoadState("domcontentloaded");
  return view;
}

/**
 * Opens an internal page by its localhost address, outside the app's window. The query is appended
 * as it stands, so callers write the leading "?" and encode the values themselves.
 */
async function openInternal(host: string, query = "", viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await k.newPage();
  await page.setViewportSize(viewport);
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

test("language, theme and search engine chosen on the settings page take effect in the open frame without a reload", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => {
    // A mark on the window object, which a reload would wipe out. Finding it again near the end of
    // the test proves that the frame stayed the same document throughout.
    (window as unknown as { loadedOnce: boolean }).loadedOnce = true;
    window.browser!.navigate("kestrova://settings?lang=en");
  });
  const view = await settingsView(page);
  const back = (name: string) => frame.locator("[data-view=frame]").getByRole("button", { name, exact: true });
  // The address asked for English, yet the frame is still Korean: lang in the query affects the
  // page alone, and only the stored choice below changes the frame.
  await expect(back("뒤로")).toBeVisible();

  await view.getByRole("combobox", { name: "Language" }).selectOption("en");
  await expect(back("Back")).toBeVisible();

  // The frame has to start out light, or the check for dark after the choice would prove nothing.
  expect(await frame.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
  await view.getByRole("combobox", { name: "Theme" }).selectOption("dark");
  await expect.poll(() => frame.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
  await expect.poll(() => view.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);

  await view.getByRole("combobox", { name: "Search engine" }).selectOption("duckduckgo");
  await expect(view.getByRole("combobox", { name: "Search engine" })).toHaveValue("duckduckgo");
  // The search opens in an inactive tab, so the settings view stays in front for the steps that
  // follow. The tab is closed here too, and its address is returned for the check below, with the
  // space encoded as %20.
  const searched = await frame.evaluate(async () => {
    window.browser!.newTab("kestrel nests", { active: false });
    // A request after the command is answered once the command has acted.
    const state = await window.browser!.getState();
    const tabs = state.tabs as Array<{ id: number; url: string }>;
    const search = tabs.find((t) => t.url.includes("kestrel"));
    if (search) window.browser!.closeTab(search.id);
    return tabs.map((t) => t.url);
  });
  expect(searched).toContain("https://duckduckgo.com/?q=kestrel%20nests");

  expect(await frame.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
  // Fetched from inside the settings view, so the relative address goes to that page's own origin.
  // It shows that the choices were stored and not just applied on screen.
  const stored = await view.evaluate(async () => (await fetch("/api/settings")).json());
  expect(stored).toMatchObject({ language: "en", theme: "dark", searchEngine: "duckduckgo" });

  await view.getByRole("combobox", { name: "Theme" }).selectOption("system");
  await view.getByRole("combobox", { name: "Language" }).selectOption("system");
  // Waiting for the Korean label makes sure the language is really back before the next test uses
  // the same app.
  await expect(back("뒤로")).toBeVisible();
});

test("the rail jumps through the sections; a narrow window has no rail", async () => {
  const page = await openInternal("settings", "?lang=en");
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  const rail = page.locator('[data-slot="toc-rail"]');
  await rail.hover();
  const card = page.locator('[data-slot="toc-rail-card"]');
  await expect(card).not.toHaveAttribute("aria-hidden", "true");
  const top = (id: string) => page.evaluate((id) => Math.round(document.getElementById(id)!.getBoundingClientRect().top), id);
  // The section starts below the 800 px window, so the jump to it further down must scroll.
  expect(await top("about")).toBeGreaterThan(800);
  // The last section cannot reach the top: the column ends below it.
  for (const [name, id, within] of [["Downloads", "downloads", 120], ["About", "about", 800], ["Appearance", "appearance", 120]] as const) {
    await card.getByText(name, { exact: true }).click();
    // A section counts as reached when its top is between 0 and the limit: under 120 for those
    // that can scroll up to the top, under 800, anywhere in the window, for the last one. Polling
    // allows for a scroll that takes time.
    await expect.poll(async () => { const t = await top(id); return t >= 0 && t < within; }).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe("#" + id);
  }
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(rail).toHaveCount(0);
  // The sections are still there at 1000 px wide, so the missing rail comes from the width and not
  // from a page that failed to draw.
  await expect(page.locator("section")).toHaveCount(16);
  await page.close();
});

test("the licences page lists the installed packages with their licences", async () => {
  const page = await openInternal("licenses", "?lang=en");
  await expect(page.getByText(/ships with \d+ open source packages/)).toBeVisible();
  const react = page.locator('[data-slot="package-row"][data-package="react"]');
  await expect(react.locator('[data-slot="package-license"]')).toHaveText("MIT");
  await page.getByRole("searchbox").fill("react");
  await react.getByRole("button").click();
  await expect(react.locator('[data-slot="license-text"]')).toContainText("Permission is hereby granted");
  await page.getByRole("searchbox").fill("no-such-package-anywhere");
  await expect(page.getByText("No matching packages.")).toBeVisible();
  await page.close();
});

test.describe("the error page", () => {
  let site: Server;
  let siteUrl: string;
  test.beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>back again</title><p>back</p>");
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
    siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/retry`;
  });
  test.afterAll(() => site.close());

  test("offers its retry link only for web addresses", async () => {
    for (const bad of ["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd"]) {
      const page = await openInternal("error", `?lang=en&code=ERR_BLOCKED&url=${encodeURIComponent(bad)}`);
      await expect(page.getByRole("heading", { name: "This page can't be opened" })).toBeVisible();
      await expect(page.getByText("The page could not be loaded (ERR_BLOCKED)")).toBeVisible();
      await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
      // There is no link of any kind on the page, so the address can't be followed by another way
      // than the missing button.
      await expect(page.locator("a")).toHaveCount(0);
      // The address is still shown, as plain text: the <b> in the data address appears literally
      // and doesn't turn into bold type.
      await expect(page.getByText(bad)).toBeVisible();
      await page.close();
    }
    const page = await openInternal("error", `?lang=en&message=${encodeURIComponent("Connection refused")}&url=${encodeURIComponent(siteUrl)}`);
    await expect(page.getByText("Connection refused")).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).click();
    // This title exists only in the local server's answer, so it proves that the retry really
    // loaded the address.
    await expect(page).toHaveTitle("back again");
    expect(page.url()).toBe(siteUrl);
    await page.close();
  });
});
