// Windows used over days: several windows with tabs and groups, a private window,
// tabs closed and brought back with the keys, a window closed whole, and the app quit
// and started again on the same profile.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab } from "./openTab";

interface State {
  tabs: { id: number; url: string }[];
  incognito: boolean;
  tabBar: string;
  sidebarWidth: number;
}
interface Rows {
  open: { url: string }[];
  closed: { url: string }[];
}

let k: Kestrova | null = null;
let dir = "";
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>${p.replace(/\W/g, "") || "home"}</title><p>${p}</p>`);
});
test.afterAll(() => site?.close());
test.beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-everyday-win-"));
});
test.afterEach(async () => {
  await k?.stop();
  k = null;
  rmSync(dir, { recursive: true, force: true });
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;
const urls = async (frame: Frame) => (await state(frame)).tabs.map((t) => t.url);
const rows = (frame: Frame) => frame.evaluate(() => window.browser!.tabRows()) as Promise<Rows>;
const at = (p: string) => site.url + p;

function windowPages(app: Kestrova): Page[] {
  return app.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(app.appOrigin + "/window"));
}

/** Presses a key that closes the view it is pressed in: its release may never be answered, so it is let go once the close is seen. */
async function pressClosing(page: Page, keys: string[], key: string, closed: () => Promise<boolean>): Promise<void> {
  for (const k of keys) await page.keyboard.down(k);
  void page.keyboard.press(key).catch(() => undefined);
  await expect.poll(closed).toBe(true);
  for (const k of keys.reverse()) await page.keyboard.up(k).catch(() => undefined);
}

/** The keyboard goes to the window's frame, as a click on its empty strip gives it. */
async function keyboardToFrame(page: Page, frame: Frame): Promise<void> {
  await page.bringToFront();
  await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await frame.locator("body").click({ position: { x: 5, y: 5 } });
}

test("a window closed with its key gives its tabs back one by one to Ctrl+Shift+T, in their order; a private window's tabs are neither kept nor remembered", async () => {
  k = await startKestrova({});
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await openTab(k, page, frame, at("mine"));
  await frame.evaluate(() => window.browser!.newWindow());
  await expect.poll(() => windowPages(k!).length).toBe(2);
  const second = windowPages(k)[1]!;
  const secondFrame = await k.frameView(second);
  for (const p of ["one", "two", "three"]) await openTab(k, second, secondFrame, at(p));

  await keyboardToFrame(second, secondFrame);
  await pressClosing(second, ["Control", "Shift"], "W", async () => windowPages(k!).length === 1);
  expect((await rows(frame)).closed.map((r) => r.url)).toEqual([at("one"), at("two"), at("three")]);

  // Pressed three times in the first window, the closed window's pages come back in their order.
  await keyboardToFrame(page, frame);
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press("Control+Shift+T");
    await expect.poll(async () => (await urls(frame)).length).toBe(2 + i);
  }
  expect(await urls(frame)).toEqual(["kestrova://newtab", at("one"), at("two"), at("three"), at("mine")]);
  expect((await rows(frame)).closed).toEqual([]);

  // A private window: its pages are no closed tabs, neither one by one nor with their window, and leave no history.
  await frame.evaluate(() => window.browser!.newPrivateWindow());
  await expect.poll(() => windowPages(k!).length).toBe(2);
  const secret = windowPages(k)[1]!;
  const secretFrame = await k.frameView(secret);
  expect((await state(secretFrame)).incognito).toBe(true);
  await openTab(k, secret, secretFrame, at("secretone"));
  await openTab(k, secret, secretFrame, at("secrettwo"));
  await keyboardToFrame(secret, secretFrame);
  await secret.keyboard.press("Control+W");
  await expect.poll(async () => (await urls(secretFrame)).length).toBe(2);
  await pressClosing(secret, ["Control", "Shift"], "W", async () => windowPages(k!).length === 1);
  expect((await rows(frame)).closed).toEqual([]);
  const suggested = (await frame.evaluate(() => window.browser!.suggest("secret"))) as { kind: string; url: string }[];
  expect(suggested.filter((s) => s.url.includes("secret") && s.kind !== "search" && s.kind !== "ask")).toEqual([]);
});

test("after a quit and a start on the same profile: one window with one new tab, the side bar as wide as it was left, and nothing of the private window", async () => {
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ tabBar: "side", language: "en" }));
  k = await startKestrova({ profileDir });
  let page = await k.windowPage();
  let frame = await k.frameView(page);
  await openTab(k, page, frame, at("kept"));
  await frame.evaluate(() => window.browser!.resizeSidebar(320, true));
  await frame.evaluate(() => window.browser!.newPrivateWindow());
  await expect.poll(() => windowPages(k!).length).toBe(2);
  const secret = windowPages(k)[1]!;
  await openTab(k, secret, await k.frameView(secret), at("secretpage"));
  await k.stop();

  k = await startKestrova({ profileDir });
  page = await k.windowPage();
  frame = await k.frameView(page);
  await expect.poll(() => urls(frame)).toEqual(["kestrova://newtab"]);
  expect(windowPages(k)).toHaveLength(1);
  expect(await state(frame)).toMatchObject({ incognito: false, tabBar: "side", sidebarWidth: 320 });
  expect((await rows(frame)).closed).toEqual([]);
  const history = async (text: string) => ((await frame.evaluate((q) => window.browser!.suggest(q), text)) as { kind: string; url: string }[]).filter((s) => s.kind === "history").map((s) => s.url);
  expect(await history("kept")).toContain(at("kept"));
  expect(await history("secret")).toEqual([]);
});
