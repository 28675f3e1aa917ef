// The app windowed, as `npm start` gives it to a person, on a virtual display (Xvfb):
// each window shows its document alone, Chromium's own window and tab keys make
// nothing of their own, and the desktop sees one app (title, window class, closing).
import { spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Page } from "@playwright/test";
import { chromium, type Browser } from "playwright-core";
import { privateProfileDir } from "../../src/platform/engine/chromium";
import { animationsDone, placeWindow, popupFrame, startKestrova, startTestSite, windowBounds, type Kestrova } from "./harness";
import { startDisplay } from "./display";

const here = path.dirname(fileURLToPath(import.meta.url));
const desktopTool = path.join(here, "appWindowsDesktop.py");
/** A window manager's title bar is at most this tall; Chromium's tab strip and toolbar are more. */
const titleBar = 40;
/** Waits that include a page's load, which a loaded machine makes slow. */
const loads = { timeout: 30_000 };

interface DesktopWindow {
  id: number;
  title: string;
  class: string[];
  /** The window shows an icon of its own (the app's mark). */
  icon: boolean;
  width: number;
  height: number;
}

let display: { name: string; proc: ChildProcess } | null = null;
/** A home of the scenario's own, whose downloads folder the app saves into. */
let home: string;
const fileBody = Buffer.from("the file's own bytes\n".repeat(500));
let k: Kestrova;
/** The private windows' Chromium, once a scenario has connected to it. */
let privateChromium: Browser | null = null;
let site: { url: string; close(): void };

function desktop(...args: string[]): string {
  const r = spawnSync("python3", [desktopTool, ...args], { env: { ...process.env, DISPLAY: display!.name }, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`desktop tool ${args.join(" ")}: ${r.stderr}`);
  return r.stdout;
}

const desktopWindows = (): DesktopWindow[] => JSON.parse(desktop("list")) as DesktopWindow[];
const windowPagesOf = (browser: Browser) => browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window/"));
const windowPages = () => windowPagesOf(k.browser);
/** Every page target of a Chromium (tabs and windows of Chromium's own included). */
async function pageTargets(browser: Browser = k.browser): Promise<string[]> {
  const s = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await s.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
    return targetInfos.filter((t) => t.type === "page").map((t) => t.url);
  } finally {
    await s.detach();
  }
}
/** The folder of the private windows' Chromium (there while one of them is open). */
const privateDir = () => privateProfileDir(path.join(k.profileDir, "chromium"));

/** The private windows' Chromium over its own DevTools endpoint, when it runs. */
async function privateBrowser(): Promise<Browser | null> {
  if (privateChromium?.isConnected()) return privateChromium;
  const portFile = path.join(privateDir(), "DevToolsActivePort");
  const port = existsSync(portFile) ? Number(readFileSync(portFile, "utf8").split("\n")[0]) : 0;
  privateChromium = port > 0 ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null) : null;
  return privateChromium;
}

/** Every page target of the app's Chromium and of the private windows' one. */
const allPageTargets = async () => [...(await pageTargets()), ...(await privateBrowser().then((b) => (b ? pageTargets(b) : [])))];

/** Opens a private window from `from`'s frame and finds it in the private windows' Chromium. */
async function openPrivateWindow(from: Page): Promise<{ browser: Browser; page: Page }> {
  const known = new Set(privateChromium ? windowPagesOf(privateChromium) : []);
  await (await k.frameView(from)).evaluate(() => window.browser!.newPrivateWindow());
  await expect.poll(async () => !!(await privateBrowser()), loads).toBe(true);
  const browser = privateChromium!;
  await expect.poll(() => windowPagesOf(browser).filter((p) => !known.has(p)).length, loads).toBe(1);
  return { browser, page: windowPagesOf(browser).find((p) => !known.has(p))! };
}

/** Outer height of a window minus its document's: what Chromium draws above and below it. */
const chromeHeight = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);

test.skip(process.platform !== "linux", "the virtual display is X11's");
// This client connects to the private windows' Chromium once their windows have loaded,
// and now and then takes a view's first load (the new tab page) for a load of the window
// document itself that never ends: before every click or focus it would wait for that
// load's end, which never comes (a prompt shown and drawn went unclicked for a minute).
// The app's window documents never navigate, so the client's wait is skipped, for this
// file's scenarios only (the worker goes on to other files).
const skipNavigationCheck = "PLAYWRIGHT_SKIP_NAVIGATION_CHECK";

test.beforeAll(async () => {
  process.env[skipNavigationCheck] = "1";
  if (spawnSync("Xvfb", ["-help"]).error) throw new Error("No Xvfb: npm install installs it (its output says how)");
  display = await startDisplay();
  site = await startTestSite((p) =>
    p.endsWith(".bin") ? { type: "application/octet-stream", body: fileBody } : `<!doctype html><meta charset="utf-8"><title>Page ${p.slice(1)}</title><input id="f">`,
  );
});
test.afterAll(() => {
  delete process.env[skipNavigationCheck];
  site?.close();
  display?.proc.kill();
});
test.beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  k = await startKestrova({ windowed: true, env: { DISPLAY: display!.name, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async ({}, testInfo) => {
  if (k && testInfo.status !== testInfo.expectedStatus) await testInfo.attach("main process output", { body: k.output() });
  await privateChromium?.close().catch(() => undefined);
  privateChromium = null;
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

test("every window shows its document alone, titled by its active tab, in the app's window class", async ({}, testInfo) => {
  const first = await k.windowPage(0);
  const frame = await k.frameView(first);
  await expect.poll(() => chromeHeight(first)).toBeLessThanOrEqual(titleBar);
  await frame.evaluate((u) => window.browser!.newTab(u), site.url + "one");
  // The desktop's title is the active tab's, then the product's.
  await expect.poll(() => desktopWindows().map((w) => w.title), loads).toEqual(["Page one - Kestrova Woventil"]);
  expect(desktopWindows()[0]!.class).toContain("kestrova-woventil");
  expect(desktopWindows()[0]!.icon).toBe(true);
  const dir = path.join(testInfo.project.outputDir, "appWindows");
  mkdirSync(dir, { recursive: true });
  const shot = path.join(dir, "first-window.png");
  desktop("shot", String(desktopWindows()[0]!.id), shot);
  await testInfo.attach("first window", { path: shot, contentType: "image/png" });

  await frame.evaluate((u) => window.browser!.newWindow(u), site.url + "two");
  await expect.poll(() => windowPages().length, loads).toBe(2);
  const second = windowPages()[1]!;
  await expect.poll(() => chromeHeight(second)).toBeLessThanOrEqual(titleBar);
  await expect.poll(() => desktopWindows().map((w) => w.title).sort(), loads).toEqual(["Page one - Kestrova Woventil", "Page two - Kestrova Woventil"]);
  for (const w of desktopWindows()) expect(w.class).toContain("kestrova-woventil");
  // The title follows the window's active tab.
  const frameTwo = await k.frameView(second);
  await frameTwo.evaluate((u) => window.browser!.newTab(u), site.url + "three");
  await expect.poll(() => desktopWindows().map((w) => w.title).sort(), loads).toEqual(["Page one - Kestrova Woventil", "Page three - Kestrova Woventil"]);
  await frameTwo.locator('[data-tab-id][title="Page two"]').click();
  await expect.poll(() => desktopWindows().map((w) => w.title).sort(), loads).toEqual(["Page one - Kestrova Woventil", "Page two - Kestrova Woventil"]);
});

test("private windows show their document alone, in the app's window class, and Chromium's keys make nothing there", async () => {
  const first = await k.windowPage(0);
  await k.frameView(first);
  const priv = await openPrivateWindow(first);
  const frame = await k.frameView(priv.page);
  // What a window manager adds is the same for every app window; Chromium adds nothing.
  await expect.poll(() => chromeHeight(priv.page)).toBe(await chromeHeight(first));
  expect(await chromeHeight(priv.page)).toBeLessThanOrEqual(titleBar);
  // It opens beside the window it was asked from, as any new window does, not over it.
  const corner = (p: Page) => p.evaluate(() => [screenX, screenY]);
  await expect.poll(() => corner(priv.page)).not.toEqual(await corner(first));
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "secret");
  await expect.poll(() => desktopWindows().filter((w) => w.title === "Page secret - Kestrova Woventil").length, loads).toBe(1);
  for (const w of desktopWindows()) expect(w.class).toContain("kestrova-woventil");
  // A private window opened from a private one is bare too.
  const second = await openPrivateWindow(priv.page);
  await k.frameView(second.page);
  expect(await chromeHeight(second.page)).toBe(await chromeHeight(first));
  // Real key presses into the private window: the app's commands may open its windows,
  // Chromium opens none of its own.
  const win = desktopWindows().find((w) => w.title === "Page secret - Kestrova Woventil")!;
  await frame.locator("input").first().focus();
  for (const key of ["ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+shift+t"]) desktop("keys", String(win.id), key);
  const ours = (urls: string[]) => urls.length > 3 && urls.every((u) => u.startsWith(k.appOrigin + "/window/"));
  await expect.poll(async () => ours(await allPageTargets())).toBe(true);
  await expect.poll(async () => desktopWindows().length).toBe((await allPageTargets()).length);
  for (const w of desktopWindows()) expect(w.class).toContain("kestrova-woventil");
});

test("private windows share a storage apart from the profile's, gone once the last of them closes", async () => {
  const first = await k.windowPage(0);
  const frame = await k.frameView(first);
  /** The page view of the window's active tab once it shows `url`. */
  const tabAt = async (page: Page, url: string) => {
    await (await k.frameView(page)).evaluate((u) => window.browser!.navigate(u), url);
    let view: ReturnType<Page["frames"]>[number] | undefined;
    await expect.poll(() => (view = page.frames().find((f) => f.url() === url)), loads).toBeTruthy();
    await view!.waitForLoadState("domcontentloaded");
    return view!;
  };
  const stored = (view: Awaited<ReturnType<typeof tabAt>>) => view.evaluate(() => localStorage.getItem("who"));
  await (await tabAt(first, site.url + "normal")).evaluate(() => localStorage.setItem("who", "profile"));

  const one = await openPrivateWindow(first);
  const inOne = await tabAt(one.page, site.url + "one");
  expect(await stored(inOne)).toBeNull();
  await inOne.evaluate(() => localStorage.setItem("who", "private"));
  const two = await openPrivateWindow(one.page);
  expect(await stored(await tabAt(two.page, site.url + "two"))).toBe("private");
  expect(await stored(await tabAt(first, site.url + "normal-again"))).toBe("profile");

  // The window manager's close on both private windows: their Chromium stops and its profile goes.
  for (const title of ["Page one - Kestrova Woventil", "Page two - Kestrova Woventil"]) {
    await expect.poll(() => desktopWindows().some((w) => w.title === title), loads).toBe(true);
    desktop("close", String(desktopWindows().find((w) => w.title === title)!.id));
  }
  await expect.poll(() => existsSync(privateDir()), loads).toBe(false);
  await expect.poll(() => windowPages().length).toBe(1);
  await expect.poll(() => frame.evaluate(() => window.browser!.getState().then((s) => s.incognito))).toBe(false);

  const again = await openPrivateWindow(first);
  expect(await stored(await tabAt(again.page, site.url + "again"))).toBeNull();
});

test("a download in a private window is saved into the downloads folder and listed while it is open, then forgotten with it", async () => {
  const first = await k.windowPage(0);
  const firstFrame = await k.frameView(first);
  const priv = await openPrivateWindow(first);
  const frame = await k.frameView(priv.page);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "file.bin");
  type Row = { state: string; path: string };
  const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  await expect.poll(async () => (await rows())[0]?.state, loads).toBe("completed");
  const row = (await rows())[0]!;
  expect(row.path.startsWith(home)).toBe(true);
  expect(readFileSync(row.path).equals(fileBody)).toBe(true);

  // The last private window closed: the list has forgotten it, the file stays.
  await frame.evaluate(async () => window.browser!.closeTab((await window.browser!.getState()).activeId!));
  await expect.poll(() => priv.page.isClosed(), loads).toBe(true);
  await expect.poll(async () => ((await firstFrame.evaluate(() => window.browser!.downloads())) as Row[]).map((r) => r.path)).toEqual([]);
  expect(readFileSync(row.path).equals(fileBody)).toBe(true);
});

test("a site's location request in a private window prompts there, and Allow lets it through", async () => {
  const first = await k.windowPage(0);
  await k.frameView(first);
  const priv = await openPrivateWindow(first);
  await (await k.frameView(priv.page)).evaluate((u) => window.browser!.navigate(u), site.url + "asks");
  await expect.poll(() => priv.page.frames().find((f) => f.url() === site.url + "asks"), loads).toBeTruthy();
  const view = priv.page.frames().find((f) => f.url() === site.url + "asks")!;
  await view.waitForLoadState("load");
  // "asked-on": the engine let the site have it and went on to look for a position.
  const asked = view.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve("asked-on"),
          (e) => resolve(e.code === 1 ? "denied" : "asked-on"),
          { timeout: 1500 },
        );
      }),
  );
  const prompt = (await popupFrame(priv.page)).locator("[data-panel=permission]");
  await prompt.getByRole("button", { name: "허용" }).click();
  expect(await asked).toBe("asked-on");
});

test("Chromium's new tab, new window, private window and reopen keys make no tab or window of Chromium's own", async () => {
  const first = await k.windowPage(0);
  const frame = await k.frameView(first);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "page");
  const view = async () => (await k.windowPage(0)).frames().find((f) => f.url().startsWith(site.url));
  await expect.poll(view).toBeTruthy();
  // Real key presses through the display: Chromium's own commands never see keys sent over DevTools.
  const keys = ["ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+shift+t", "ctrl+o", "ctrl+h", "ctrl+u", "ctrl+shift+Delete"];
  const win = desktopWindows()[0]!.id;
  // Where the keyboard may be: the page, the window document itself (no view takes keys
  // there), the address field.
  const places: [string, () => Promise<unknown>][] = [
    ["page", async () => (await view())!.locator("#f").focus()],
    ["window document", () => first.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())],
    ["address field", () => frame.locator("input").first().focus()],
  ];
  for (const [, focus] of places) {
    for (const key of keys) {
      await focus();
      desktop("keys", String(win), key);
    }
  }
  // Only the app's window documents are pages of the browser, each a window of the app's
  // class on the desktop; what Chromium made of its own is closed as soon as it appears.
  const ours = (urls: string[]) => urls.length > 1 && urls.every((u) => u.startsWith(k.appOrigin + "/window/"));
  await expect.poll(async () => ours(await allPageTargets())).toBe(true);
  await expect.poll(async () => desktopWindows().length).toBe((await allPageTargets()).length);
  for (const w of desktopWindows()) expect(w.class).toContain("kestrova-woventil");
});

test("the window manager's close closes the window as the frame's close does, and the last one ends the app", async () => {
  const frame = await k.frameView(await k.windowPage(0));
  await frame.evaluate((u) => window.browser!.newWindow(u), site.url + "two");
  await expect.poll(() => desktopWindows().filter((w) => w.title.startsWith("Page two")).length, loads).toBe(1);
  const second = desktopWindows().find((w) => w.title.startsWith("Page two"))!;
  desktop("close", String(second.id));
  await expect.poll(() => windowPages().length, loads).toBe(1);
  await expect.poll(() => frame.evaluate(() => window.browser!.getState().then((s) => s.tabs.length))).toBeGreaterThan(0);
  desktop("close", String(desktopWindows()[0]!.id));
  await expect.poll(() => k.proc.exitCode, { timeout: 20_000 }).toBe(0);
});

test("a tab torn out to a window of its own lands under the pointer, placed from the window's real sizes", async () => {
  const page = await k.windowPage(0);
  const frame = await k.frameView(page);
  await placeWindow(page, 0, 0);
  await expect.poll(async () => (await windowBounds(page)).left).toBe(0);
  for (const p of ["a", "b"]) await frame.evaluate((u) => window.browser!.newTab(u), site.url + p);
  const row = frame.locator('[data-tab-id][title="Page a"]');
  await row.click();
  await animationsDone(frame);
  const box = (await row.boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, start.y, { steps: 4 });
  await page.mouse.move(start.x + 40, 200, { steps: 4 });
  await expect.poll(() => windowPages().length, loads).toBe(2);
  const torn = windowPages()[1]!;
  // The row stays under the pointer (window A's corner is the screen's): the point lies on
  // the torn-out window's own row for the tab.
  const pointer = { x: start.x + 300, y: 260 };
  await page.mouse.move(pointer.x, pointer.y, { steps: 5 });
  const tornFrame = await k.frameView(torn);
  const underPointer = async () => {
    const [x, y] = (await torn.evaluate(() => [screenX, screenY])) as [number, number];
    const r = await tornFrame.locator('[data-tab-id][title="Page a"]').boundingBox();
    const px = pointer.x - x;
    const py = pointer.y - y;
    return !!r && px >= r.x && px <= r.x + r.width && py >= r.y && py <= r.y + r.height;
  };
  await expect.poll(underPointer).toBe(true);
  expect(await chromeHeight(torn)).toBeLessThanOrEqual(titleBar);
  await page.mouse.up();
  await expect.poll(() => desktopWindows().map((w) => w.title).sort(), loads).toEqual(["Page a - Kestrova Woventil", "Page b - Kestrova Woventil"]);
});
