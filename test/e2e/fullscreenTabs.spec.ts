// Full screen belongs to the page of the tab that asked for it: another tab coming
// to the front ends it, and leaving it gives the window back as it was (the page's
// place beside the open chat panel). A frame of another origin goes into full screen
// only when its page let it.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

/**
 * Both tests share this one app, so tabs and panels the first leaves open are still there when the
 * second starts.
 */
let k: Kestrova;
let site: { url: string; close(): void };
let other: { url: string; close(): void };

test.beforeAll(async () => {
  // The title records how the request ended, "in" or "refused " plus the error's name, so a test
  // can wait for a refusal, which changes nothing else it could poll.
  const player = `<div id=box style="width:300px;height:200px;background:#123"></div><button id=go onclick="box.requestFullscreen().then(() => document.title = 'in', (e) => document.title = 'refused ' + e.name)">full</button>`;
  other = await startTestSite(`<!doctype html><title>inner</title>${player}`);
  // Each site listens on a port of its own, which makes `other` a different origin. The two
  // iframes load the same address and differ only in `allow`.
  site = await startTestSite((p) =>
    p.startsWith("/frames")
      ? `<!doctype html><title>frames</title><iframe id=plain src="${other.url}"></iframe><iframe id=allowed allow="fullscreen" src="${other.url}"></iframe>`
      : `<!doctype html><title>player</title>${player}`,
  );
  // Replaces the Korean locale the harness sets by default; the notice is matched by its English
  // text below.
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  other?.close();
});

const state = (frame: Frame) =>
  frame.evaluate(async () => {
    const s = await window.browser!.getState();
    return { fullscreen: s.fullscreen, activeId: s.activeId, chatOpen: s.chatOpen };
  });
/**
 * Null also when the full-screen element has no `name`; in the window document the views are named
 * iframes.
 */
const fullScreenElement = (page: Page) => page.evaluate(() => document.fullscreenElement?.getAttribute("name") ?? null);
const viewBox = (page: Page, name: string) =>
  page.evaluate((n) => {
    const r = document.querySelector(`iframe[name="${n}"]`)!.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height];
  }, name);

test("a new tab in front ends the page's full screen, and the window comes back as it was", async () => {
  const { page, frame, view } = await k.showInTab(`${site.url}player`);
  await frame.evaluate(() => window.browser!.toggleChat());
  await expect.poll(async () => (await state(frame)).chatOpen).toBe(true);
  const first = (await state(frame)).activeId!;
  // The panel's state can turn true before the layout follows. Waiting until the page is narrower
  // than 1280 keeps `before` from recording the full-width box.
  await expect.poll(() => viewBox(page, `tab-${first}`).then((b) => b[2]! < 1280)).toBe(true);
  const before = await viewBox(page, `tab-${first}`);

  await view.locator("#go").click();
  await expect.poll(() => state(frame)).toMatchObject({ fullscreen: true, activeId: first });
  const notice = page.frames().find((f) => f.name().startsWith("fullscreen-"))!.locator("[data-slot=fullscreen-notice]");
  await expect(notice).toHaveAttribute("data-visible", "true");
  await expect(notice).toContainText("Exit full screen");
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(() => state(frame)).toMatchObject({ fullscreen: false, chatOpen: true });
  // Read once without polling, since the poll above has already seen full screen end.
  expect((await state(frame)).activeId).not.toBe(first);
  expect(await fullScreenElement(page)).toBeNull();
  await expect(notice).toHaveAttribute("data-visible", "false");

  // Back on the first tab, its page sits where it sat before.
  await frame.evaluate((id) => window.browser!.selectTab(id), first);
  // Compares x, y, width and height exactly, polling because the layout may settle after the tab
  // is selected.
  await expect.poll(() => viewBox(page, `tab-${first}`)).toEqual(before);
});

test("a frame of another origin goes into full screen only when its page allows it", async () => {
  const { page, frame, view } = await k.showInTab(`${site.url}frames`);
  // Goes through the iframe element because both frames have the same URL and could not be told
  // apart by it.
  const inner = async (id: string) => (await (await view.waitForSelector(`#${id}`)).contentFrame())!;
  const plain = await inner("plain");
  await plain.locator("#go").click();
  // The click supplies the user gesture, so the refusal comes from the missing `allow`. Waiting
  // for it first gives the single state check below a settled outcome.
  await expect.poll(() => plain.title()).toBe("refused TypeError");
  expect((await state(frame)).fullscreen).toBe(false);

  const allowed = await inner("allowed");
  await allowed.locator("#go").click();
  await expect.poll(() => state(frame)).toMatchObject({ fullscreen: true });
  await page.keyboard.press("Escape");
  await expect.poll(() => state(frame)).toMatchObject({ fullscreen: false });
  expect(await fullScreenElement(page)).toBeNull();
});
