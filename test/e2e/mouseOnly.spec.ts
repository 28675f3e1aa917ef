import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

// A day with the pointer alone: what the mouse's buttons do over pages and over the browser's own views.

let k: Kestrova;
let site: Server;
let base: string;

const page = (title: string, body = "") => `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="margin:0;height:1500px">${body}</body>`;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    if (path === "/a") return res.end(page("Page A", `<a id="next" href="/b" style="display:block;font-size:40px">next</a>`));
    // A page that keeps the mouse's back button for itself, as some web apps do.
    if (path === "/keeps") return res.end(page("Keeps", `<script>addEventListener("mouseup", (e) => { if (e.button === 3) { e.preventDefault(); document.title = "Kept"; } });</script>`));
    res.end(page("Page " + path.slice(1).toUpperCase()));
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  site?.closeAllConnections();
  site?.close();
});

interface Tab { id: number; url: string; title: string }
const state = (f: Frame) => f.evaluate(() => window.browser!.getState()) as Promise<{ tabs: Tab[]; activeId: number | null }>;
const urls = async (f: Frame) => (await state(f)).tabs.map((t) => t.url);

/** Presses and lets go the mouse's back or forward button at a point of the window, as the system's pointer does. */
async function sideButton(win: Page, at: { x: number; y: number }, button: "back" | "forward"): Promise<void> {
  const cdp = await win.context().newCDPSession(win);
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: at.x, y: at.y, button, buttons: button === "back" ? 8 : 16, clickCount: 1 });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: at.x, y: at.y, button, buttons: 0, clickCount: 1 });
  await cdp.detach();
}

/** A point inside a tab's page view, in the window's coordinates. */
function inView(win: Page, tabId: number): Promise<{ x: number; y: number }> {
  return win.evaluate((name) => {
    const r = document.querySelector(`iframe[name="${name}"]`)!.getBoundingClientRect();
    return { x: r.x + 300, y: r.y + 300 };
  }, `tab-${tabId}`);
}

test("the mouse's back and forward buttons move in the tab under the pointer, over its page or the toolbar, unless the page keeps them", async () => {
  const { page: win, frame: f, view } = await k.showInTab(base + "/a");
  const first = (await state(f)).activeId!;
  await view.click("#next");
  await expect.poll(() => urls(f)).toEqual([base + "/b"]);
  // A second tab loads after the first: the window's joint history now leads with its load.
  await f.evaluate((b) => window.browser!.newTab(b + "/a"), base);
  await expect.poll(async () => (await state(f)).tabs.length).toBe(2);
  const second = (await state(f)).activeId!;
  await (await k.view(win, `tab-${second}`)).click("#next");
  await expect.poll(() => urls(f)).toEqual([base + "/b", base + "/b"]);
  await f.evaluate((id) => window.browser!.selectTab(id), first);
  await expect.poll(async () => (await state(f)).activeId).toBe(first);

  await sideButton(win, await inView(win, first), "back");
  await expect.poll(() => urls(f)).toEqual([base + "/a", base + "/b"]);
  await sideButton(win, await inView(win, first), "forward");
  await expect.poll(() => urls(f)).toEqual([base + "/b", base + "/b"]);

  // Over the toolbar: the active tab goes back, as in a browser.
  const bar = await win.evaluate(() => {
    const r = document.querySelector('iframe[name^="frame-"]')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + 60 };
  });
  await sideButton(win, bar, "back");
  await expect.poll(() => urls(f)).toEqual([base + "/a", base + "/b"]);

  // A page that keeps the back button: the tab stays.
  await f.evaluate((b) => window.browser!.navigate(b + "/keeps"), base);
  await expect.poll(async () => (await state(f)).tabs[0]?.title).toBe("Keeps");
  await sideButton(win, await inView(win, first), "back");
  await expect.poll(async () => (await state(f)).tabs[0]?.title).toBe("Kept");
  await win.waitForTimeout(500);
  expect(await urls(f)).toEqual([base + "/keeps", base + "/b"]);
});
