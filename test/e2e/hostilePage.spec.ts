// A hostile web site on loopback tries to reach the app's own views and internal
// pages from a tab: by opening them, by going there, by a pop-up that redirects,
// and by a look-alike internal host on another port. Each try is refused, and
// the window's real controls keep answering.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: Server;
let lookalike: Server;
let base: string;
let otherPort: number;
const hops = new Map<string, number>();

function html(title: string, body = ""): string {
  return `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
}

test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  const app = k.appOrigin;
  const settings = `http://settings.localhost:${k.port}/?lang=en`;
  const handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://x");
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers });
      res.end(body);
    };
    switch (url.pathname) {
      case "/attack": {
        const open = (id: string, to: string) => `<button id="${id}" onclick="window.open('${to}')">${id}</button>`;
        return send(
          200,
          html(
            "Attack",
            open("open-frame", `${app}/view/frame-1`) +
              open("open-window", `${app}/window/1`) +
              open("open-root", `${app}/`) +
              open("open-settings", settings) +
              open("open-hop", "/hop") +
              open("open-plain", "/plain") +
              (url.searchParams.has("noframe") ? "" : `<iframe id="inner" src="${app}/view/frame-1"></iframe>`),
          ),
        );
      }
      case "/hop": {
        // Harmless the first time (the pop-up's own load), a redirect to an internal page after (the tab's).
        const key = url.search;
        hops.set(key, (hops.get(key) ?? 0) + 1);
        if (hops.get(key) === 1 && !url.searchParams.has("to")) return send(200, html("Harmless"));
        return send(302, "", { location: url.searchParams.get("to") ?? settings });
      }
      case "/settings-like":
        return send(200, html("Look-alike", `<p>not the app</p>`));
      default:
        return send(200, html("Plain"));
    }
  };
  site = createServer(handler);
  lookalike = createServer(handler);
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  await new Promise<void>((r) => lookalike.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  otherPort = (lookalike.address() as { port: number }).port;
});

test.afterAll(async () => {
  await k?.stop();
  for (const s of [site, lookalike]) {
    s?.closeAllConnections();
    s?.close();
  }
});

interface Tab {
  id: number;
  url: string;
  title: string;
  isLoading: boolean;
  security: { level: string };
}

async function tabs(f: Frame): Promise<Tab[]> {
  return ((await f.evaluate(() => window.browser!.getState())) as { tabs: Tab[] }).tabs;
}

async function activeTab(f: Frame): Promise<Tab> {
  const s = (await f.evaluate(() => window.browser!.getState())) as { tabs: Tab[]; activeId: number };
  return s.tabs.find((t) => t.id === s.activeId)!;
}

const windowPages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));

/** The window's frame still holds its bridge: its requests and commands answer. */
async function expectControlsAnswer(f: Frame): Promise<void> {
  expect(await f.evaluate(() => window.browser!.windowId)).toBe(1);
  const before = (await tabs(f)).length;
  await f.evaluate(() => window.browser!.newTab("about:blank"));
  await expect.poll(async () => (await tabs(f)).length).toBe(before + 1);
  const added = await activeTab(f);
  await f.evaluate((id) => window.browser!.closeTab(id), added.id);
  await expect.poll(async () => (await tabs(f)).length).toBe(before);
}

/** The page view of a tab once it shows the app's error page for the refused hop. */
async function expectErrorPage(page: Page, tabId: number): Promise<void> {
  const view = () => page.frames().find((fr) => fr.name() === `tab-${tabId}`);
  await expect.poll(() => view()?.url()).toMatch(new RegExp(`^http://error\\.localhost:${k.port}/\\?`));
  await expect(view()!.locator("[data-slot=error-description]")).toHaveText(/\(ERR_BLOCKED_BY_CLIENT\)$/);
}

test("a page opens, goes to and frames the window's own views and gets none of them", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `${base}/attack`);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Attack");
  const attacker = await activeTab(frame);
  const view = await k.view(page, `tab-${attacker.id}`);
  const count = (await tabs(frame)).length;

  for (const id of ["#open-frame", "#open-window", "#open-root", "#open-settings"]) {
    await view.click(id);
  }
  // The same page's pop-up of a web address does open, after the four above: once it is
  // there, none of them is (and the clicks above did reach the page).
  await view.click("#open-plain");
  await expect.poll(async () => (await tabs(frame)).map((t) => t.url)).toContain(`${base}/plain`);
  expect((await tabs(frame)).map((t) => t.url)).toHaveLength(count + 1);
  await frame.evaluate((id) => window.browser!.selectTab(id), attacker.id);
  expect(windowPages()).toHaveLength(1);
  // The frame inside the page asked for the frame view and was refused.
  const inner = view.childFrames()[0]!;
  await expect.poll(() => inner.evaluate(() => document.body.innerText).catch(() => "")).toMatch(/forbidden|blocked|refused/i);
  await expectControlsAnswer(frame);

  // The page sends its own view to the window's addresses.
  for (const to of [`${k.appOrigin}/view/frame-1`, `${k.appOrigin}/window/1`, `${k.appOrigin}/`]) {
    await frame.evaluate((u) => window.browser!.navigate(u), `${base}/attack`);
    await expect.poll(async () => (await activeTab(frame)).title).toBe("Attack");
    const v = await k.view(page, `tab-${attacker.id}`);
    await v.evaluate((u) => (location.href = u), to);
    await expectErrorPage(page, attacker.id);
    await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
    expect((await activeTab(frame)).url).toBe(`${base}/attack`);
    expect(windowPages()).toHaveLength(1);
  }
  await expectControlsAnswer(frame);
});

test("a pop-up whose first address redirects to an internal page or a window view lands on the error page", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `${base}/attack?noframe`);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Attack");
  const attacker = await activeTab(frame);
  const count = (await tabs(frame)).length;
  await (await k.view(page, `tab-${attacker.id}`)).click("#open-hop");
  await expect.poll(async () => (await tabs(frame)).length).toBe(count + 1);
  const popup = (await tabs(frame)).find((t) => t.url === `${base}/hop`)!;
  await expectErrorPage(page, popup.id);
  expect(hops.get("")).toBe(2);
  expect((await tabs(frame)).find((t) => t.id === popup.id)!.url).toBe(`${base}/hop`);
  expect((await tabs(frame)).some((t) => t.url.startsWith("kestrova://"))).toBe(false);

  // The same hop, loaded from the address field, toward a window view.
  const hop = `${base}/hop?to=${encodeURIComponent(`${k.appOrigin}/view/frame-1`)}`;
  await frame.evaluate((u) => window.browser!.navigate(u), hop);
  const active = await activeTab(frame);
  await expectErrorPage(page, active.id);
  await expect.poll(async () => (await activeTab(frame)).url).toBe(hop);
  await expectControlsAnswer(frame);
});

test("an internal page's host name on another port is a plain web site, and opens no internal page", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const lookAlike = `http://settings.localhost:${otherPort}/settings-like`;
  await frame.evaluate((u) => window.browser!.navigate(u), lookAlike);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("Look-alike");
  const tab = await activeTab(frame);
  expect(tab.url).toBe(lookAlike);
  expect(tab.security.level).not.toBe("internal");

  // From there, the real settings page neither opens as a pop-up nor loads in the view.
  const count = (await tabs(frame)).length;
  const view = await k.view(page, `tab-${tab.id}`);
  const settings = `http://settings.localhost:${k.port}/?lang=en`;
  await view.evaluate((u) => window.open(u), settings);
  // A pop-up of a web address asked for after it opens; once it has, the settings one has not.
  await view.evaluate((u) => window.open(u), `${base}/plain`);
  await expect.poll(async () => (await tabs(frame)).map((t) => t.url)).toContain(`${base}/plain`);
  expect((await tabs(frame)).length).toBe(count + 1);
  await frame.evaluate((id) => window.browser!.closeTab(id), (await tabs(frame)).find((t) => t.url === `${base}/plain`)!.id);
  await frame.evaluate((id) => window.browser!.selectTab(id), tab.id);
  await expect.poll(async () => (await activeTab(frame)).id).toBe(tab.id);
  await view.evaluate((u) => (location.href = u), settings);
  await expectErrorPage(page, tab.id);
  expect((await activeTab(frame)).url).toBe(lookAlike);
  await expectControlsAnswer(frame);
});
