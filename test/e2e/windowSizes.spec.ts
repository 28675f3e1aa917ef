// The browser at other sizes: a half-screen window with both side panels open, and internal
// pages at the widths a small window or a large page zoom leaves them. Boxes are measured:
// each control lies on the screen (or in a box that scrolls to it) and nothing lies over it.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { animationsDone, menuView, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { localeText } from "./localeText";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "ko_KR.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

/** Gives the window document the size of a window of that size. */
async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await expect.poll(() => page.evaluate(() => innerWidth)).toBe(width);
}

/** A side panel's iframe in the window document, as the window shows it. */
const panelBox = (page: Page, prefix: string) =>
  page.evaluate((prefix) => {
    const f = document.querySelector<HTMLIFrameElement>(`iframe[name^="${prefix}"]`);
    if (!f || getComputedStyle(f).visibility !== "visible") return null;
    const r = f.getBoundingClientRect();
    return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width), windowWidth: innerWidth };
  }, prefix);

test("in a 640 pixel window the chat and notes panels both open lie wholly on the screen, the chat panel's header controls with them", async () => {
  const win = await k.windowPage();
  const frame: Frame = await k.frameView(win);
  await resizeWindow(win, 640, 600);
  await frame.evaluate(() => window.browser!.toggleChat());
  await expect.poll(() => panelBox(win, "chatPanel-")).not.toBeNull();
  await frame.evaluate(() => window.browser!.toggleNotes());
  await expect.poll(() => panelBox(win, "notes-")).not.toBeNull();
  // The panels slide in; measure once they have come to rest.
  await expect.poll(async () => (await panelBox(win, "notes-"))?.right).toBe(640);
  await expect.poll(async () => (await panelBox(win, "chatPanel-"))?.right).toBe(640 - 420);
  const chat = (await panelBox(win, "chatPanel-"))!;
  expect(chat.left).toBeGreaterThanOrEqual(0);
  // What the chat panel draws fits the room it was given: its header's buttons are all inside it.
  const chatView = win.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(chatView.getByRole("textbox")).toBeVisible();
  const outside = await chatView.evaluate(() =>
    [...document.querySelectorAll("button")]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 1 && (r.left < -1 || r.right > innerWidth + 1);
      })
      .map((b) => b.getAttribute("aria-label") ?? b.textContent),
  );
  expect(outside).toEqual([]);
  await frame.evaluate(() => window.browser!.toggleNotes());
  await expect.poll(async () => (await panelBox(win, "chatPanel-"))?.width).toBe(360);
  await frame.evaluate(() => window.browser!.toggleChat());
  await resizeWindow(win, 1280, 800);
});

test("in a 640 pixel window with forty tabs, a tab opened at the end of the full strip is scrolled wholly into view", async () => {
  const win = await k.windowPage();
  const frame = await k.frameView(win);
  await resizeWindow(win, 640, 500);
  const count = () => frame.evaluate(async () => (await window.browser!.getState()).tabs.length);
  while ((await count()) < 40) await frame.evaluate(() => window.browser!.newTab());
  await expect(frame.locator("[role=tab]")).toHaveCount(40);
  await animationsDone(frame);
  // One more, as Ctrl+T opens it, once the strip has come to rest.
  await frame.evaluate(() => window.browser!.newTab());
  await expect(frame.locator("[role=tab]")).toHaveCount(41);
  await expect(frame.locator("[role=tab][aria-selected=true]")).toHaveAttribute("data-tab-id", String(await frame.evaluate(async () => (await window.browser!.getState()).activeId)));
  await animationsDone(frame);
  const where = await frame.evaluate(() => {
    const tab = document.querySelector("[role=tab][aria-selected=true]")!.getBoundingClientRect();
    const strip = document.querySelector("[data-slot=tab-strip]")!.getBoundingClientRect();
    return { tab: [Math.round(tab.left), Math.round(tab.right)], strip: [Math.round(strip.left), Math.round(strip.right)], width: Math.round(tab.width) };
  });
  expect(where.width).toBeGreaterThanOrEqual(52);
  expect(where.tab[0]).toBeGreaterThanOrEqual(where.strip[0]!);
  expect(where.tab[1]).toBeLessThanOrEqual(where.strip[1]!);
  await resizeWindow(win, 1280, 800);
});

test("in a window shorter than the app menu, the menu stays inside it and scrolls to its last item", async () => {
  const win = await k.windowPage();
  const frame = await k.frameView(win);
  await resizeWindow(win, 640, 200);
  await frame.evaluate(() => window.browser!.showAppMenu({ x: 630, y: 72 }));
  const menu = await menuView(win);
  const items = menu.getByRole("menuitem");
  await expect(items.first()).toBeVisible();
  const box = () =>
    menu.evaluate(() => {
      const r = document.querySelector("[role=menu]")!.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: innerHeight };
    });
  const placed = await box();
  expect(placed.top).toBeGreaterThanOrEqual(0);
  expect(placed.bottom).toBeLessThanOrEqual(placed.height);
  // Up from no highlight goes to the last item, which is scrolled into the menu's view.
  await menu.locator("body").press("ArrowUp");
  await expect(items.last()).toBeInViewport({ ratio: 1 });
  // The pointer reaches it there too.
  await items.last().hover();
  await expect(items.last()).toBeInViewport({ ratio: 1 });
  await menu.locator("body").press("Escape");
  await resizeWindow(win, 1280, 800);
});

test("in a short window the site information panel ends at the window's bottom edge and scrolls to its last switch", async () => {
  const site = await startTestSite("<!doctype html><title>a site</title><p>page</p>");
  try {
    const { page: win, frame } = await k.showInTab(site.url);
    await resizeWindow(win, 640, 260);
    await frame.getByRole("button", { name: localeText("ko", "siteInfo.button") }).click();
    const popup = await popupFrame(win);
    await expect(popup.locator("[data-panel=site-info]")).toBeVisible();
    await animationsDone(popup);
    const bottom = await win.evaluate(() => {
      const f = [...document.querySelectorAll("iframe[name^=popup-]")].find((el) => getComputedStyle(el).visibility === "visible")!;
      return Math.round(f.getBoundingClientRect().bottom);
    });
    expect(bottom).toBeLessThanOrEqual(260);
    const last = popup.locator("[data-panel=site-info] button").last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    await frame.evaluate(() => window.browser!.closePopup());
    await resizeWindow(win, 1280, 800);
  } finally {
    site.close();
  }
});

/**
 * Runs in a page: each control of the page's header row that another element lies over, at the
 * middle of the part of it its scrolling boxes show.
 */
function coveredInHeader(): string[] {
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>("[data-slot=page-header] :is(button, input, a[href])")) {
    let { left, right, top, bottom } = el.getBoundingClientRect();
    if (right - left < 2) continue;
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowX === "visible") continue;
      const r = a.getBoundingClientRect();
      left = Math.max(left, r.left);
      right = Math.min(right, r.right);
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    if (right - left < 2 || bottom - top < 2) continue;
    const at = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (at && !el.contains(at)) out.push(`${el.getAttribute("aria-label") ?? el.textContent} under ${at.getAttribute("aria-label") ?? at.tagName}`);
  }
  return out;
}

// 400 pixels: an 800 pixel window at 200 % zoom; 280: a 640 pixel window beside the chat panel.
for (const [width, height] of [[400, 300], [280, 600]] as const) {
  test(`the files page's header at ${width} pixels: no button lies over another, and each can be scrolled to`, async () => {
    const page = await k.newPage();
    try {
      await page.setViewportSize({ width, height });
      await k.stamp(page, "files");
      await page.goto(`http://files.localhost:${k.port}/`);
      await expect(page.locator("[data-slot=crumb]").first()).toBeAttached({ timeout: 20_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await page.evaluate(coveredInHeader)).toEqual([]);
      // The last of the lead's buttons, scrolled to, is there to press and lies over nothing.
      const menu = page.getByRole("button", { name: localeText("ko", "files.folderMenu"), exact: true });
      await menu.scrollIntoViewIfNeeded();
      await expect(menu).toBeInViewport({ ratio: 1 });
      expect(await page.evaluate(coveredInHeader)).toEqual([]);
    } finally {
      await page.close();
    }
  });
}

// A 400 by 300 pixel page: an 800 by 600 window at 200 % zoom.
test("a dialog taller than a small window stays inside it and scrolls to its last button", async () => {
  const page = await k.newPage();
  try {
    await page.setViewportSize({ width: 400, height: 300 });
    await k.stamp(page, "mcp");
    await page.goto(`http://mcp.localhost:${k.port}/`);
    await page.getByRole("button", { name: localeText("ko", "mcp.add"), exact: true }).first().click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await animationsDone(page);
    const box = await dialog.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: innerHeight };
    });
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(box.height);
    const last = dialog.getByRole("button").last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
  } finally {
    await page.close();
  }
});
