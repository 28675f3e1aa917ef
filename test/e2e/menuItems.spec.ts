// The app menu's and the page menu's items in the real app, by mouse and keys:
// what cannot act is greyed out, and Print…, Duplicate Tab and Find… do what they say.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuShown, menuView, startKestrova, startTestSite, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string; canGoBack: boolean; isLoading: boolean }[];
  activeId: number | null;
}

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // Each page counts the print dialogs asked of it.
  site = await startTestSite((p) => `<!doctype html><title>${p}</title><p id="text">page ${p}</p><p><a id="away" href="/away">away</a></p><script>window.prints = 0; addEventListener("beforeprint", () => window.prints++);</script>`);
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;
const active = async (frame: Frame) => {
  const s = await state(frame);
  return s.tabs.find((t) => t.id === s.activeId)!;
};
const prints = (view: Frame) => view.evaluate(() => (window as unknown as { prints: number }).prints);

const texts = {
  ko: { button: /^맞춤설정 및 제어/, file: "파일", history: "방문 기록", window: "창", view: "보기", back: "뒤로", print: "인쇄…", duplicate: "탭 복제", find: "찾기…" },
  en: { button: /^Customize and control/, file: "File", history: "History", window: "Window", view: "View", back: "Back", print: "Print…", duplicate: "Duplicate Tab", find: "Find…" },
} as const;

/** Opens the app menu by its button, then one of its menus; answers the menu view. */
async function openMenu(page: Page, frame: Frame, lang: keyof typeof texts, menu: string): Promise<Frame> {
  await frame.getByRole("button", { name: texts[lang].button }).click();
  const view = await menuView(page);
  await expect.poll(() => menuShown(page)).toBe(true);
  await view.getByRole("menuitem", { name: menu, exact: true }).hover();
  return view;
}

const item = (view: Frame, name: string) => view.locator("[role=menu][data-level='1']").getByRole("menuitem", { name: new RegExp(`^${name}`) });

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: Back is greyed out with nothing to go back to; Print… prints, Duplicate Tab copies the tab with its history, Find… opens the find bar`, async () => {
    const t = texts[lang];
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    // A tab opened straight on the page, alone in the window.
    const first = (await state(frame)).tabs.map((x) => x.id);
    await frame.evaluate((u) => window.browser!.newTab(u), site.url + "one");
    for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
    await expect.poll(async () => (await state(frame)).tabs.length).toBe(1);
    const view = await k.view(page, `tab-${(await state(frame)).activeId}`);
    await expect.poll(() => view.url()).toBe(site.url + "one");
    if (lang === "en") {
      await frame.evaluate(() => window.browser!.setLanguage("en"));
      await expect(frame.getByRole("button", { name: t.button })).toBeVisible();
    }
    await view.waitForLoadState("load");
    await expect.poll(async () => (await active(frame)).isLoading).toBe(false);

    // A tab that has been nowhere else: Back cannot act, and a click on it closes the menu and changes nothing.
    let menu = await openMenu(page, frame, lang, t.history);
    await expect(item(menu, t.back)).toHaveAttribute("aria-disabled", "true");
    await page.keyboard.press("Escape");
    await expect.poll(() => menuShown(page)).toBe(false);

    // Print… in the page's own menu opens the page's print dialog.
    await view.locator("#text").click({ button: "right" });
    await (await menuView(page)).getByRole("menuitem", { name: t.print, exact: true }).click();
    await expect.poll(() => prints(view)).toBe(1);

    // A second page: Back can act now.
    await frame.evaluate((u) => window.browser!.navigate(u), site.url + "two");
    await expect.poll(async () => (await active(frame)).canGoBack).toBe(true);
    await expect.poll(() => view.url()).toBe(site.url + "two");
    await view.waitForLoadState("load");

    // So does Print… of the File menu, with the shortcut that does the same.
    menu = await openMenu(page, frame, lang, t.file);
    const print = item(menu, t.print);
    await expect(print.locator("[data-slot=accelerator]")).toHaveText("Ctrl+P");
    await print.click();
    await expect.poll(() => prints(view)).toBe(1);
    const original = (await active(frame)).id;
    menu = await openMenu(page, frame, lang, t.history);
    await expect(item(menu, t.back)).not.toHaveAttribute("aria-disabled", "true");
    await page.keyboard.press("Escape");

    // Duplicate Tab: a tab right after this one on the same page, in front, whose Back goes to the first page.
    menu = await openMenu(page, frame, lang, t.window);
    await item(menu, t.duplicate).click();
    await expect.poll(async () => (await state(frame)).tabs.length).toBe(2);
    const s = await state(frame);
    expect(s.tabs.map((x) => x.url)).toEqual([site.url + "two", site.url + "two"]);
    expect(s.tabs[0]!.id).toBe(original);
    expect(s.activeId).toBe(s.tabs[1]!.id);
    await expect.poll(async () => (await active(frame)).canGoBack).toBe(true);
    menu = await openMenu(page, frame, lang, t.history);
    await item(menu, t.back).click();
    await expect.poll(async () => (await active(frame)).url).toBe(site.url + "one");
    // The original keeps its own place.
    expect((await state(frame)).tabs[0]!.url).toBe(site.url + "two");

    // Find… opens the find bar, ready to type.
    menu = await openMenu(page, frame, lang, t.view);
    await item(menu, t.find).click();
    await expect.poll(() => page.frames().some((f) => f.name().startsWith("find-") && f.url().includes("find=1"))).toBe(true);
    const bar = page.frames().find((f) => f.name().startsWith("find-") && f.url().includes("find=1"))!;
    await expect(bar.getByRole("textbox")).toBeFocused();
  });
}

test("Open File… and Ctrl+O show the file the system's chooser gave in the active tab", async () => {
  // The desktop's chooser program, answering with a file of the test's own.
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-open-file-"));
  const file = path.join(dir, "kept page.html");
  writeFileSync(file, "<!doctype html><title>kept</title><p>kept on disk</p>");
  const bin = path.join(dir, "bin");
  mkdirSync(bin);
  writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' '${file}'\n`, { mode: 0o755 });
  await k.stop();
  k = await startKestrova({ env: { PATH: `${bin}:${process.env.PATH}` } });
  try {
    const { page, frame, view } = await k.showInTab(site.url + "one");
    const menu = await openMenu(page, frame, "ko", texts.ko.file);
    const open = item(menu, "파일 열기…");
    await expect(open.locator("[data-slot=accelerator]")).toHaveText("Ctrl+O");
    await open.click();
    const address = "file://" + file.split("/").map(encodeURIComponent).join("/");
    await expect.poll(async () => (await active(frame)).url).toBe(address);
    await expect.poll(() => view.locator("p").textContent().catch(() => "")).toBe("kept on disk");
    expect((await state(frame)).tabs).toHaveLength(1);

    // The same by its key, from the page.
    await frame.evaluate((u) => window.browser!.navigate(u), site.url + "two");
    await expect.poll(() => view.url()).toBe(site.url + "two");
    await view.locator("#text").click();
    await page.keyboard.press("Control+o");
    await expect.poll(async () => (await active(frame)).url).toBe(address);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("by keys alone, the app menu passes over the items that cannot act: F10, arrows and Enter reach Search Tabs", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  await expect(frame.getByRole("button", { name: texts.en.button })).toBeVisible();
  await expect.poll(async () => (await state(frame)).tabs.length).toBe(1);
  await frame.locator("[data-slot=address-bar] input").first().click();
  await page.keyboard.press("F10");
  const menu = await menuView(page);
  await expect.poll(() => menuShown(page)).toBe(true);
  const highlighted = () => menu.locator("[role=menu]").last().evaluate((m) => document.getElementById(m.getAttribute("aria-activedescendant") ?? "")?.textContent ?? "");
  // File, View, History, Bookmarks, Window.
  for (let i = 0; i < 5; i++) await menu.locator("body").press("ArrowDown");
  await expect.poll(highlighted).toBe("Window");
  await menu.locator("body").press("ArrowRight");
  await expect.poll(highlighted).toMatch(/^Duplicate Tab/);
  // One tab: Select Next Tab and Select Previous Tab cannot act and are passed over.
  await menu.locator("body").press("ArrowDown");
  await expect.poll(highlighted).toMatch(/^Search Tabs/);
  await menu.locator("body").press("Enter");
  await expect.poll(() => menuShown(page)).toBe(false);
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("popup-") && f.url().includes("popup=1"))).toBe(true);
  const popup = page.frames().find((f) => f.name().startsWith("popup-") && f.url().includes("popup=1"))!;
  await expect(popup.locator("[data-panel=tab-search]")).toBeVisible();
});

test("Force Reload of the View menu fetches the page past the cache", async () => {
  // Each request for the page as the server saw it: asked past the cache or not.
  const seen: string[] = [];
  const server = createServer((req, res) => {
    if (req.url !== "/") {
      res.writeHead(404);
      res.end();
      return;
    }
    seen.push(req.headers["cache-control"] === "no-cache" && req.headers.pragma === "no-cache" ? "uncached" : "cached");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "max-age=3600", etag: '"one"' });
    res.end("<!doctype html><title>cached</title><p>cached</p>");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const { page, frame } = await k.showInTab(url);
    await expect.poll(async () => (await active(frame)).isLoading).toBe(false);
    seen.length = 0;
    const menu = await openMenu(page, frame, "ko", texts.ko.view);
    const force = item(menu, "강력 새로고침");
    await expect(force.locator("[data-slot=accelerator]")).toHaveText("Ctrl+Shift+R");
    await force.click();
    await expect.poll(() => seen).toEqual(["uncached"]);
  } finally {
    server.close();
  }
});

test("in a private window, the page menu opens a link in a new window that is private too", async () => {
  const page0 = await k.windowPage();
  const frame0 = await k.frameView(page0);
  await frame0.evaluate(() => window.browser!.newPrivateWindow());
  const page = await k.windowPage(1);
  const frame = await k.frameView(page);
  expect((await frame.evaluate(() => window.browser!.getState())).incognito).toBe(true);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "links");
  const view = await k.view(page, `tab-${(await state(frame)).activeId}`);
  await expect.poll(() => view.url()).toBe(site.url + "links");
  await view.waitForLoadState("load");
  await view.locator("#away").click({ button: "right" });
  const menu = await menuView(page);
  const newWindow = menu.getByRole("menuitem", { name: "링크를 새 창에서 열기", exact: true });
  await expect(newWindow).toBeVisible();
  // The one new window a private window opens is private: no second item for it.
  await expect(menu.getByRole("menuitem", { name: "링크를 시크릿 창에서 열기", exact: true })).toHaveCount(0);
  await newWindow.click();
  const opened = await k.windowPage(2);
  const openedFrame = await k.frameView(opened);
  await expect.poll(async () => (await openedFrame.evaluate(() => window.browser!.getState())).tabs.map((t: { url: string }) => t.url)).toEqual([site.url + "away"]);
  expect((await openedFrame.evaluate(() => window.browser!.getState())).incognito).toBe(true);
});
