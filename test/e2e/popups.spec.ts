// Pop-ups as a person meets them: a page that opens a window on its own gets it
// refused before it reaches its site, listed under the address bar's pop-ups
// button, and opened from the panel as a tab; a site allowed pop-ups gets them.
import http from "node:http";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let server: http.Server;
let site: string;
/** The same server on the app's own site (the window document is on 127.0.0.1 too). */
let ownSite: string;
const hits: string[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    if (req.url?.startsWith("/target")) return res.end(`<!doctype html><title>target</title><p id="opener"></p><a id="away" href="/other" target="_blank">away</a><script>document.getElementById("opener").textContent = String(window.opener === null)</script>`);
    if (req.url === "/other") return res.end(`<!doctype html><title>other</title><p>other</p>`);
    if (req.url === "/sized") return res.end(`<!doctype html><title>sized</title><button id="open" onclick="window.open('/target?n=2', 'w', 'width=420,height=320')">open</button>`);
    // Tells in its title whether it was ever given an activation in its first two seconds
    // (no one clicks it): the browser's own reads of a page must not count as an act.
    if (req.url === "/quiet")
      return res.end(`<!doctype html><title>quiet</title><script>let n = 0; const t = setInterval(() => { if (navigator.userActivation.hasBeenActive) { document.title = "activated"; clearInterval(t); } else if (++n === 40) { document.title = "untouched"; clearInterval(t); } }, 50);</script>`);
    // The page opens its pop-up on its own, once any activation has run out, so no click stands behind it.
    res.end(`<!doctype html><title>opener</title><p>page</p><script>const go = () => (navigator.userActivation.isActive ? setTimeout(go, 100) : window.open("/target?n=1")); go();</script>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  // Another site than the app's, so the page is a frame of its own in the engine.
  site = `http://pop.localhost:${(server.address() as { port: number }).port}`;
  ownSite = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  hits.length = 0;
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

for (const [kind, origin] of [
  ["another site", () => site],
  // A page on the app's own site shares the window document's process, whose reports of a
  // refused open name no frame.
  ["the app's own site", () => ownSite],
] as const) {
  test(`a pop-up opened without a click by a page of ${kind} never reaches its site, is listed, and opens from the panel without an opener`, async () => {
    const site = origin();
    const { page, frame } = await k.showInTab(`${site}/`);
    const button = frame.getByRole("button", { name: "팝업 차단됨" });
    await expect(button).toBeVisible({ timeout: 20_000 });
    expect(hits.filter((h) => h.startsWith("/target"))).toEqual([]);

    await button.click();
    const panel = (await popupFrame(page)).locator("[data-panel=blocked-popups]");
    await expect(panel).toContainText(`${site}/target?n=1`);
    await panel.getByRole("button", { name: `${site}/target?n=1` }).click();
    // Nothing is left in it: the panel closes.
    await expect(panel).toHaveCount(0);

    await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url))).toEqual([`${site}/`, `${site}/target?n=1`]);
    const state = await frame.evaluate(() => window.browser!.getState());
    const opened = await k.view(page, `tab-${state.activeId}`);
    await expect(opened.locator("#opener")).toHaveText("true");
    expect(hits.filter((h) => h.startsWith("/target"))).toEqual(["/target?n=1"]);
    // Opened, it is no longer listed.
    expect(state.tabs[0]!.blockedPopups).toEqual([]);
  });
}

test("a page the browser loads and reads is given no activation, so it cannot open pop-ups on its own", async () => {
  const { frame } = await k.showInTab(`${site}/quiet`);
  const title = () => frame.evaluate(async () => (await window.browser!.getState()).tabs[0]!.title);
  await expect.poll(title, { timeout: 20_000 }).toMatch(/^(activated|untouched)$/);
  expect(await title()).toBe("untouched");
});

test("the list empties when the tab moves on; a site allowed pop-ups gets them opened as tabs", async () => {
  const { page, frame } = await k.showInTab(`${site}/`);
  await expect(frame.getByRole("button", { name: "팝업 차단됨" })).toBeVisible({ timeout: 20_000 });
  await frame.evaluate((u) => window.browser!.navigate(u), `${site}/other`);
  await expect(frame.getByRole("button", { name: "팝업 차단됨" })).toHaveCount(0);

  await frame.evaluate((u) => window.browser!.navigate(u), `${site}/`);
  await frame.getByRole("button", { name: "팝업 차단됨" }).click({ timeout: 20_000 });
  const panel = (await popupFrame(page)).locator("[data-panel=blocked-popups]");
  await panel.getByText("팝업 및 리디렉션 항상 허용").click();
  await page.keyboard.press("Escape");
  await frame.evaluate(() => window.browser!.reload());
  await expect
    .poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs.map((t: { url: string }) => t.url)), { timeout: 20_000 })
    .toEqual([`${site}/`, `${site}/target?n=1`]);
  await expect(frame.getByRole("button", { name: "팝업 차단됨" })).toHaveCount(0);
});

test("a clicked pop-up with a size opens a window of its own under its bar, which names its site and closes it", async () => {
  const { page, view } = await k.showInTab(`${site}/sized`);
  await view.locator("#open").click();
  const popup = await k.windowPage(1);
  const bar = await (async () => {
    for (let i = 0; i < 100; i++) {
      const f = popup.frames().find((fr) => fr.name().startsWith("popupbar-") && fr.url().includes("popupbar=1"));
      if (f) return f;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("no pop-up bar");
  })();
  await expect(bar.locator("[data-slot=popupbar-address]")).toHaveText(`${site.slice("http://".length)}/target?n=2`);
  await expect.poll(() => popup.frames().some((f) => f.name().startsWith("tab-") && f.url().includes("/target?n=2"))).toBe(true);
  const target = popup.frames().find((f) => f.name().startsWith("tab-") && f.url().includes("/target?n=2"))!;
  await expect(target.locator("#opener")).toHaveText("true");
  // The page view lies under the bar, and the window has the size the page asked for.
  expect(await target.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([420, 320]);
  // The opener's window did not get a tab for it.
  const frame = await k.frameView(page);
  expect((await frame.evaluate(() => window.browser!.getState())).tabs).toHaveLength(1);

  // A link it opens in a new tab goes to the browser window, not into the pop-up.
  await target.locator("#away").click();
  await expect.poll(async () => (await frame.evaluate(() => window.browser!.getState())).tabs.map((t: { url: string }) => t.url)).toEqual([`${site}/sized`, `${site}/other`]);

  await bar.getByRole("button", { name: "사이트 정보" }).click();
  await expect((await popupFrame(popup)).locator("[data-panel=site-info]")).toContainText("pop.localhost");
  await popup.keyboard.press("Escape");
  // In English the bar speaks English.
  await bar.evaluate(() => window.browser!.setLanguage("en"));
  await expect(bar.getByRole("button", { name: "Site information" })).toBeVisible();
  await bar.getByRole("button", { name: "Close Window" }).click();
  await expect.poll(() => popup.isClosed()).toBe(true);
});
