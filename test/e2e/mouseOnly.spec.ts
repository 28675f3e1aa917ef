import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { animationsDone, inputHandled, startKestrova, type Kestrova } from "./harness";

// A day with the pointer alone: what the mouse's buttons do over pages and over the browser's own views.

let k: Kestrova;
let site: Server;
let base: string;

const page = (title: string, body = "") => `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="margin:0;height:1500px">${body}</body>`;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    if (path === "/a") return res.end(page("Page A", `<a id="next" href="/b" style="display:block;margin-top:200px;font-size:40px">next</a>`));
    // A page that keeps the mouse's back button for itself, as some web apps do.
    if (path === "/keeps") return res.end(page("Keeps", `<script>addEventListener("mouseup", (e) => { if (e.button === 3) { e.preventDefault(); document.title = "Kept"; } });</script>`));
    // A map that zooms itself with Control and the wheel.
    if (path === "/map") return res.end(page("Map", `<div id="map" style="width:400px;height:400px"></div><script>map.addEventListener("wheel", (e) => { if (e.ctrlKey) { e.preventDefault(); document.title = "Map zoomed"; } }, { passive: false });</script>`));
    res.end(page("Page " + path.slice(1).toUpperCase()));
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", () => r()));
  base = `http://127.0.0.2:${(site.address() as { port: number }).port}`;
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

test("tabs close under a resting pointer: the next close button comes under it, and a middle click closes a tab on its buttons too", async () => {
  const win = await k.windowPage();
  const f = await k.frameView(win);
  const ids = async () => (await state(f)).tabs.map((t) => t.id);
  // Enough tabs that the strip shrinks them below their full width.
  for (let i = 0; i < 7; i++) await f.evaluate((u) => window.browser!.newTab(u), `${base}/t${i}`);
  await expect.poll(async () => (await ids()).length).toBeGreaterThanOrEqual(8);
  await animationsDone(f);
  const start = await ids();
  // The frame view fills the window from its corner: its points are the window's.
  const closeOf = (id: number) =>
    f.evaluate((id) => {
      const b = document.querySelector(`[data-tab-id="${id}"] > button:last-of-type`)!.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }, id);
  const widthOf = (id: number) => f.evaluate((id) => document.querySelector(`[data-tab-id="${id}"]`)!.getBoundingClientRect().width, id);
  expect(await widthOf(start[1]!)).toBeLessThan(200);

  // A middle click on the second tab's close button closes that tab.
  const second = await closeOf(start[1]!);
  await win.mouse.move(second.x, second.y);
  await win.mouse.click(second.x, second.y, { button: "middle" });
  await expect.poll(ids).toEqual(start.filter((id) => id !== start[1]));

  // Three clicks where the third tab's close button is close it and the two that slide in under the pointer.
  await f.evaluate((id) => window.browser!.selectTab(id), start[2]!);
  await expect.poll(() => f.evaluate((id) => document.querySelector(`[data-tab-id="${id}"]`)?.hasAttribute("data-active"), start[2]!)).toBe(true);
  await inputHandled(f);
  await animationsDone(f);
  const at = await closeOf(start[2]!);
  await win.mouse.move(at.x, at.y);
  // The tab whose close button is under the pointer.
  const underPointer = () =>
    f.evaluate((p) => {
      const el = document.elementFromPoint(p.x, p.y)?.closest("button");
      const row = el?.closest("[data-tab-id]");
      return row && el === row.querySelector(":scope > button:last-of-type") ? Number(row.getAttribute("data-tab-id")) : null;
    }, at);
  for (let i = 0; i < 3; i++) {
    await expect.poll(underPointer).toBe(start[2 + i]);
    await win.mouse.click(at.x, at.y);
    await expect.poll(async () => (await ids()).length).toBe(start.length - 2 - i);
  }
  const left = await ids();
  expect(left).toEqual(start.filter((id) => ![start[1], start[2], start[3], start[4]].includes(id)));
  // Once the pointer leaves the strip (down over the toolbar to the page) the rows take the room they have again.
  const held = await widthOf(left[0]!);
  await win.mouse.move(at.x, 300, { steps: 8 });
  await expect.poll(() => widthOf(left[0]!)).toBeGreaterThan(held + 10);
});

test("a redraw of the strip while its rows slide, or after, sends no row back to slide again", async () => {
  const win = await k.windowPage();
  const f = await k.frameView(win);
  const ids = async () => (await state(f)).tabs.map((t) => t.id);
  const had = (await ids()).length;
  for (let i = 0; i < 3; i++) await f.evaluate((u) => window.browser!.newTab(u), `${base}/s${i}`);
  await expect.poll(async () => (await ids()).length).toBe(had + 3);
  await animationsDone(f);
  const all = await ids();
  const [first, second, last] = [all[0]!, all[1]!, all.at(-1)!];
  // Closing the first row slides the others along; the last one's slide is held half-way.
  await f.evaluate(
    ({ first, last }) =>
      new Promise<void>((done) => {
        const strip = document.querySelector("[data-slot=tab-strip]")!;
        const seen = new MutationObserver(() => {
          const slides = document.querySelector(`[data-tab-id="${last}"]`)!.getAnimations();
          if (slides.length === 0) return;
          seen.disconnect();
          for (const a of slides) {
            a.pause();
            a.currentTime = 70;
          }
          done();
        });
        seen.observe(strip, { childList: true, subtree: true });
        void window.browser!.closeTab(first);
      }),
    { first, last },
  );
  // The strip redraws (another tab is selected) with nothing moved, once during the slide and once after it.
  const redraw = (id: number) =>
    f.evaluate(async ({ id, last }) => {
      window.browser!.selectTab(id);
      while (!document.querySelector(`[data-tab-id="${id}"]`)?.hasAttribute("data-active")) await new Promise((r) => requestAnimationFrame(r));
      return document.querySelector(`[data-tab-id="${last}"]`)!.getAnimations().length;
    }, { id, last });
  const during = await redraw(second);
  await f.evaluate((last) => document.querySelector(`[data-tab-id="${last}"]`)!.getAnimations().forEach((a) => a.finish()), last);
  const after = await redraw(last);
  expect({ during, after }).toEqual({ during: 1, after: 0 });
});

test("Control with the wheel over a page zooms its tab a step per notch, unless the page zooms itself; over the toolbar it does nothing", async () => {
  const { page: win, frame: f, view } = await k.showInTab(base + "/a");
  const zoom = async () => {
    const s = await state(f);
    return (s.tabs.find((t) => t.id === s.activeId) as Tab & { zoom: number }).zoom;
  };
  const turn = async (at: { x: number; y: number }, dy: number, notches: number) => {
    await win.mouse.move(at.x, at.y);
    await win.keyboard.down("Control");
    for (let i = 0; i < notches; i++) await win.mouse.wheel(0, dy);
    await win.keyboard.up("Control");
    await inputHandled(view);
  };
  const tabId = (await state(f)).activeId!;
  await turn(await inView(win, tabId), -100, 2);
  await expect.poll(zoom).toBe(1.25);
  // A touchpad's small movements add up to a notch.
  await turn(await inView(win, tabId), 25, 2);
  await win.waitForTimeout(300);
  expect(await zoom()).toBe(1.25);
  await turn(await inView(win, tabId), 25, 1);
  await expect.poll(zoom).toBe(1.1);
  // The zoomed page takes clicks where its link is drawn: the view's lengths times its zoom.
  const link = await win.evaluate((n) => {
    const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`)!;
    const r = frame.getBoundingClientRect();
    return { x: r.x, y: r.y, zoom: Number(frame.style.zoom || 1) };
  }, `tab-${tabId}`);
  // Where the link rests (the engine may have scrolled the page with a turn it gave no say over).
  const inner = await view.evaluate(async () => {
    const at = () => document.getElementById("next")!.getBoundingClientRect().y;
    for (let before = NaN; before !== at(); ) {
      before = at();
      await new Promise((r) => setTimeout(r, 200));
    }
    const r = document.getElementById("next")!.getBoundingClientRect();
    return { x: r.x + 10, y: r.y + r.height / 2 };
  });
  await win.mouse.click(link.x + inner.x * link.zoom, link.y + inner.y * link.zoom);
  await expect.poll(async () => (await state(f)).tabs.find((t) => t.id === tabId)?.url).toBe(base + "/b");
  // Over the toolbar.
  await turn({ x: 600, y: 20 }, -100, 1);
  await win.waitForTimeout(300);
  expect(await zoom()).toBe(1.1);

  await f.evaluate((b) => window.browser!.navigate(b + "/map"), base);
  await expect.poll(async () => (await state(f)).tabs.find((t) => t.id === tabId)?.title).toBe("Map");
  const map = await k.view(win, `tab-${tabId}`);
  const box = (await map.locator("#map").boundingBox())!;
  await turn({ x: box.x + 50, y: box.y + 50 }, -100, 1);
  await expect.poll(async () => (await state(f)).tabs.find((t) => t.id === tabId)?.title).toBe("Map zoomed");
  await win.waitForTimeout(300);
  expect(await zoom()).toBe(1.1);
});
