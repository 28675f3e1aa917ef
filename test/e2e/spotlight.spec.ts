/*
 * Drives the command palette from outside, by running the kestrova command against a live app, and
 * from inside, through the palette's own frame. The command and the app are given the same profile
 * folder, which ties one to the other. The palette's page lives on after it goes away: its window
 * is moved far to the left, so the tests tell shown from hidden by the window's left edge and keep
 * using the same page and frame. Both tests share one app, and windows opened by the second stay
 * open until the end.
 */
import { test, expect, type Frame, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, windowBounds, type Kestrova } from "./harness";
import { runSpotlightCommand as runSpotlightOf } from "./spotlightCommand";

let k: Kestrova;
let parent: string;
test.beforeAll(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), "kestrova-spotlight-"));
  mkdirSync(path.join(parent, "profiles"));
  k = await startKestrova({ profileDir: path.join(parent, "profiles", "default") });
});
test.afterAll(async () => {
  await k?.stop();
  // The profile lies inside this folder, so the app is stopped before it is deleted.
  rmSync(parent, { recursive: true, force: true });
});

const runSpotlightCommand = () => runSpotlightOf(path.join(parent, "profiles", "default"));

/**
 * Looks through all open pages for a frame with spotlight=1 in its address, up to 100 times with
 * 100 ms between, so about ten seconds before it throws. It finds a hidden palette as well;
 * callers check the position themselves. The page serves for the window's bounds, the frame for
 * its content.
 */
async function spotlightView(): Promise<{ page: Page; view: Frame }> {
  for (let i = 0; i < 100; i++) {
    for (const page of k.browser.contexts().flatMap((c) => c.pages())) {
      const view = page.frames().find((f) => f.url().includes("spotlight=1"));
      if (view) {
        await view.waitForLoadState("domcontentloaded");
        return { page, view };
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no spotlight view");
}

test("the kestrova command brings up the palette; picking a tab of a window activates it and the palette goes away, fresh on its next opening", async () => {
  const first = await k.windowPage();
  const frame = await k.frameView(first);
  const tabId = await frame.evaluate(async () => {
    // Opened in the background, so that the later change of activeId can only come from picking
    // the tab in the palette.
    window.browser!.newTab("kestrova://bookmarks?lang=en", { active: false });
    const state = await window.browser!.getState();
    return (state.tabs as Array<{ id: number; url: string }>).find((t) => t.url.startsWith("kestrova://bookmarks"))!.id;
  });
  await expect.poll(() => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ title: string }>).length)).toBe(2);

  expect(await runSpotlightCommand()).toBe(0);
  const { page, view } = await spotlightView();
  // The app speaks Korean by default.
  const palette = view.getByRole("dialog", { name: "명령 팔레트" });
  await expect(palette).toBeVisible();
  const row = palette.getByRole("option").filter({ hasText: /bookmarks/i });
  await expect(row).toHaveCount(1);
  await row.click();

  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).activeId)).toBe(tabId);
  // Hidden means parked beyond -10000 on the left, not closed.
  await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);

  // Shown again: on screen, the query empty.
  await view.getByRole("combobox").fill("leftover");
  expect(await runSpotlightCommand()).toBe(0);
  await expect.poll(async () => (await windowBounds(page)).left).toBeGreaterThan(-10_000);
  // The text was put in while the palette was hidden, so an empty field shows that the opening
  // clears it.
  await expect(view.getByRole("combobox")).toHaveValue("");
});

test("the palette goes away when the keyboard goes to another window, and stays while it holds itself open until it lets go", async () => {
  const first = await k.windowPage();
  const frame = await k.frameView(first);
  const windows = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window")).length;
  const shown = async (page: Page) => (await windowBounds(page)).left > -10_000;

  expect(await runSpotlightCommand()).toBe(0);
  const { page, view } = await spotlightView();
  await expect.poll(() => shown(page)).toBe(true);
  // A new browser window comes up in front, with the keyboard.
  let count = windows();
  await frame.evaluate(() => window.browser!.newWindow());
  await expect.poll(windows).toBe(count + 1);
  await expect.poll(() => shown(page)).toBe(false);
  // The new window settles first (its new tab gives the address field the keyboard):
  // shown again before that, the palette would rightly go on giving way to it.
  const second = await k.frameView(await k.windowPage(count));
  await second.waitForLoadState("load");
  await expect(second.locator("[data-slot=address-bar] input")).toBeFocused();

  expect(await runSpotlightCommand()).toBe(0);
  await expect.poll(() => shown(page)).toBe(true);
  await expect(view.getByRole("combobox")).toBeFocused();
  // A file chooser or dictation holds it open.
  await view.evaluate(() => window.browser!.holdSpotlight(true));
  count = windows();
  await frame.evaluate(() => window.browser!.newWindow());
  await expect.poll(windows).toBe(count + 1);
  // Up and drawn, the new window has had the keyboard for a while.
  const opened = await k.frameView(await k.windowPage(count));
  await opened.waitForLoadState("load");
  // Only visibility is awaited here, not focus as with the earlier window.
  await expect(opened.locator("[data-slot=address-bar] input")).toBeVisible();
  // Checked once, after the new window is drawn: a poll would accept a palette that was still on
  // its way out.
  expect(await shown(page)).toBe(true);
  await view.evaluate(() => window.browser!.holdSpotlight(false));
  // No window is opened or clicked in between: letting go is enough to send the palette away.
  await expect.poll(() => shown(page)).toBe(false);
});
