// What a site that looks closely at the browser finds, in the real app: one identity in
// its request headers, its pages, its frames (same- and cross-site) and every kind of
// its workers, and nothing that says the browser is driven by a program; a page's own
// wheel events move nothing, and back and forward, by key or by swipe, step through the
// tab's entries across hash changes, pushed entries and redirects.
import { test, expect } from "@playwright/test";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { Frame, Page } from "playwright-core";
import { openInTab, startInProcess, type InProcessBrowser } from "./autofillSites";
import { startKestrova, type Kestrova } from "./harness";

// Default mode keeps the tests of this file in order in one worker even where the configuration
// runs tests in parallel, so the tests of a group share what its beforeAll started.
test.describe.configure({ mode: "default" });

interface Site {
  origin: string;
  /** Each request's path and headers, in order. */
  requests: Array<[string, IncomingHttpHeaders]>;
  close(): Promise<void>;
}

/** A loopback site of fixed pages (by path); a path missing answers 404. */
async function serveSite(host: string, pages: (origin: string) => Record<string, string | { status: number; location: string }>): Promise<Site> {
  const requests: Array<[string, IncomingHttpHeaders]> = [];
  // The pages need the origin, and the origin needs the port, known only once the server listens.
  // The handler therefore reads this table at each request; until it is filled, every path answers
  // 404.
  let table: ReturnType<typeof pages> = {};
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // Noted before the lookup, so redirects and 404s are in the list too. Node lowercases header
    // names, hence keys such as "user-agent" in the checks.
    requests.push([path, req.headers]);
    const served = table[path];
    if (served === undefined) return void res.writeHead(404).end();
    if (typeof served !== "string") return void res.writeHead(served.status, { location: served.location }).end();
    // Browsers refuse a service worker script without a JavaScript type. With no-store, a later
    // load of a page asks the server again instead of reading the HTTP cache.
    res.writeHead(200, { "content-type": path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(served);
  });
  // Port 0 lets the system pick a free port, so sites on the same host in different groups do not
  // collide.
  await new Promise<void>((r) => server.listen(0, host, r));
  const origin = `http://${host}:${(server.address() as { port: number }).port}`;
  table = pages(origin);
  // close() calls back only when every connection has ended, so connections still open are cut
  // first; otherwise a kept-alive one could hold up afterAll.
  return { origin, requests, close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))) };
}

const html = (title: string, body = "") => `<!doctype html><meta charset="utf-8"><title>${title}</title>${body}`;

/** What a context tells of the browser: the same script in windows and workers. */
const identityScript = `async function identity() {
  const d = navigator.userAgentData;
  const hi = d ? await d.getHighEntropyValues(["platformVersion", "fullVersionList", "architecture"]) : null;
  return { ua: navigator.userAgent, appVersion: navigator.appVersion, webdriver: navigator.webdriver === true, brands: d ? d.brands : null, hi, chrome: typeof chrome === "object" && chrome !== null && "loadTimes" in chrome };
}`;

/** The pages of the site under test; `other` is the cross-site frame's origin. */
const identityPages = (other: string) => ({
  "/id.js": identityScript,
  "/page": html("page", `<script src=/id.js></script><iframe id=same src="/framed"></iframe><iframe id=cross src="${other}/framed"></iframe>`),
  "/framed": html("framed", `<script src=/id.js></script>`),
  "/dedicated.js": `importScripts("/id.js"); onmessage = async () => postMessage(await identity());`,
  "/shared.js": `importScripts("/id.js"); onconnect = async (e) => e.ports[0].postMessage(await identity());`,
  "/service.js": `importScripts("/id.js"); self.addEventListener("message", async (e) => e.source.postMessage(await identity()));`,
});

type Identity = { ua: string; appVersion: string; webdriver: boolean; brands: unknown; hi: Record<string, unknown>; chrome: boolean };

/** Each context's identity: the page, its two frames and its three kinds of workers. */
async function identities(view: Frame): Promise<Record<string, Identity>> {
  // The keys gathered here and below (page, same, cross, dedicated, shared, service) are what
  // expectOneIdentity goes by to tell windows from workers.
  const frames: Record<string, Identity> = {};
  for (const id of ["same", "cross"]) {
    let frame: Frame | null = null;
    // An iframe can still be on its initial blank document, so the poll fetches the frame anew
    // until its address ends in /framed. It also leaves that frame in the outer variable for the
    // lines below.
    await expect.poll(async () => (frame = await (await view.$(`#${id}`))!.contentFrame()) !== null && frame.url().endsWith("/framed")).toBe(true);
    // identity() comes from /id.js, which has surely run only once the frame has loaded.
    await frame!.waitForLoadState("load");
    frames[id] = (await frame!.evaluate("identity()")) as Identity;
  }
  const workers = await view.evaluate(async () => {
    const dedicated = new Worker("/dedicated.js");
    // The handler is set before the message is posted, so the answer cannot be missed.
    const fromDedicated = new Promise((r) => ((dedicated.onmessage = (e) => r(e.data)), dedicated.postMessage(0)));
    const shared = new SharedWorker("/shared.js");
    // Assigning onmessage also starts the port; an answer the worker posted on connect waits in
    // the port until then.
    const fromShared = new Promise((r) => (shared.port.onmessage = (e) => r(e.data)));
    // The scope leaves /page outside, so this worker never controls the page or answers its
    // requests. It can still be messaged through the registration and replies to the sender by
    // e.source.
    const reg = await navigator.serviceWorker.register("/service.js", { scope: "/scope/" });
    const fromService = new Promise((r) => navigator.serviceWorker.addEventListener("message", (e) => r(e.data)));
    // A first registration usually has its worker still installing, a repeated one may have it
    // active already; whichever exists takes the message.
    (reg.installing ?? reg.waiting ?? reg.active)!.postMessage(0);
    return { dedicated: await fromDedicated, shared: await fromShared, service: await fromService };
  });
  return { page: (await view.evaluate("identity()")) as Identity, ...frames, ...(workers as Record<string, Identity>) };
}

/** Every context shows the identity the page's own request carried; only windows have the `chrome` members. */
function expectOneIdentity(seen: Record<string, Identity>, pageRequest: IncomingHttpHeaders, crossRequest: IncomingHttpHeaders): void {
  const page = seen.page!;
  expect(pageRequest["user-agent"]).toBe(page.ua);
  expect(page.ua).not.toMatch(/Headless|kestrova/i);
  // Builds the header's form from the script's list, in the same order: brands A 1 and B 2 give
  // "A";v="1", "B";v="2". A different order in the header fails the comparison.
  const brandsHeader = (page.brands as Array<{ brand: string; version: string }>).map((x) => `"${x.brand}";v="${x.version}"`).join(", ");
  for (const request of [pageRequest, crossRequest]) {
    expect(request["user-agent"]).toBe(page.ua);
    expect(request["sec-ch-ua"]).toBe(brandsHeader);
  }
  for (const [where, got] of Object.entries(seen)) {
    const window = where === "page" || where === "same" || where === "cross";
    // Soft, so one differing context does not hide the others, and the message names which it was.
    // The page is the yardstick for ua, brands and hi; for itself only appVersion, webdriver and
    // chrome are really tested. appVersion is the user agent without its leading "Mozilla/".
    expect.soft(got, where).toEqual({ ua: page.ua, appVersion: page.ua.replace(/^Mozilla\//, ""), webdriver: false, brands: page.brands, hi: page.hi, chrome: window });
  }
}

test.describe("in Korean, the app as it starts", () => {
  let k: Kestrova;
  let site: Site;
  let other: Site;
  test.beforeAll(async () => {
    // Started first, since the other site's page carries this origin in its iframe. Two different
    // IP addresses are two sites, and both being loopback they count as secure contexts over http,
    // which service workers and userAgentData need.
    other = await serveSite("127.0.0.3", () => ({ "/framed": html("framed", `<script src=/id.js></script>`), "/id.js": identityScript }));
    [k, site] = await Promise.all([startKestrova(), serveSite("127.0.0.2", () => identityPages(other.origin))]);
  });
  test.afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before everything was started.
    await Promise.all([k?.stop(), site?.close(), other?.close()]);
  });

  test("a page, its frames and its dedicated, shared and service workers show one identity, and none is told it is automated", async () => {
    const { view } = await k.showInTab(`${site.origin}/page`);
    await view.waitForLoadState("load");
    const seen = await identities(view);
    // The first request for each path is the one the page or its iframe made as it loaded.
    expectOneIdentity(seen, site.requests.find(([p]) => p === "/page")![1], other.requests.find(([p]) => p === "/framed")![1]);
  });
});

test.describe("in English, the main process run here", () => {
  let b: InProcessBrowser;
  let site: Site;
  let other: Site;
  test.beforeAll(async () => {
    other = await serveSite("127.0.0.3", () => ({ "/framed": html("framed", `<script src=/id.js></script>`), "/id.js": identityScript }));
    [b, site] = await Promise.all([
      startInProcess(),
      serveSite("127.0.0.2", (origin) => ({
        ...identityPages(other.origin),
        // Each entry links on to the next; /to-4 sends the browser on to /4.
        ...Object.fromEntries([1, 2, 3, 4].map((n) => [`/${n}`, html(`p${n}`, `<p id=p style="height:60px">p${n}</p><a id=next href="/${n + 1}">next</a><a id=redirect href="/to-4">on</a>`)])),
        "/to-4": { status: 302, location: `${origin}/4` },
      })),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([b?.stop(), site?.close(), other?.close()]);
  });

  // Looks the frame up by the tab's name at each call rather than keeping an object. It gives
  // undefined while no such frame exists, in spite of the type, so polls use an optional call.
  const viewNamed = (page: Page, tab: string) => page.frames().find((f) => f.name() === tab)!;

  test("a page, its frames and its dedicated, shared and service workers show one identity, and none is told it is automated", async () => {
    const view = (await openInTab(b.page, `${site.origin}/page`)).view;
    const seen = await identities(view);
    expectOneIdentity(seen, site.requests.find(([p]) => p === "/page")![1], other.requests.find(([p]) => p === "/framed")![1]);
  });

  test("a page's own wheel events, in its document or a frame, never move the tab", async () => {
    await openInTab(b.page, `${site.origin}/1`);
    const view = (await openInTab(b.page, `${site.origin}/page`)).view;
    const tab = view.name();
    // Runs inside the page, so it can use nothing from this test's scope. It sends twelve large
    // events alternating left and right, six each on window and body, then six of -100 in one
    // direction, adding up to -600.
    const forge = () => {
      for (const target of [window, document.body]) for (let i = 0; i < 6; i++) target.dispatchEvent(new WheelEvent("wheel", { deltaX: i % 2 ? 400 : -400, deltaY: 0, bubbles: true }));
      for (let i = 0; i < 6; i++) window.dispatchEvent(new WheelEvent("wheel", { deltaX: -100, deltaY: 0 }));
    };
    await view.evaluate(forge);
    await (await (await view.$("#cross"))!.contentFrame())!.evaluate(forge);
    // A load the swipe had asked for would be under way by the time the page has answered again.
    await expect.poll(() => b.host.engine!.views.status(tab)?.loading).toBe(false);
    // The wait runs in the page itself: had the document been left meanwhile, this call would fail
    // too.
    await view.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // Both sides are asked: the frame as Playwright sees it and the address the engine keeps for
    // the tab.
    expect(viewNamed(b.page, tab).url()).toBe(`${site.origin}/page`);
    expect(b.host.engine!.views.status(tab)?.url).toBe(`${site.origin}/page`);
  });

  test("back and forward step over a hash change, a pushed entry and a redirect, by key and by swipe alike", async () => {
    const first = (await openInTab(b.page, `${site.origin}/1`)).view;
    const tab = first.name();
    const view = () => viewNamed(b.page, tab);
    const at = (url: string) => expect.poll(() => view()?.url()).toBe(`${site.origin}${url}`);
    await first.locator("#next").click();
    await at("/2");
    // A new hash adds an entry without a load, making /2#x the third after /1 and /2.
    await view().evaluate(() => (location.hash = "x"));
    // Only the address changes to /3; the document is still that of /2, so its redirect link is
    // there to click next. /3 is also served as a page, for when coming back from /4 has to load
    // it.
    await view().evaluate(() => history.pushState(null, "", "/3"));
    await view().locator("#redirect").click();
    await at("/4");
    const key = (press: string) => async () => {
      // The click puts the focus in the page, so the key is pressed there as a person would press
      // it.
      await view().locator("#p").click();
      await b.page.keyboard.press(press);
    };
    const swipe = (dx: number) => async () => {
      await view().waitForLoadState("load");
      const box = (await view().locator("#p").boundingBox())!;
      // Wheel events go to what is under the pointer, so it is first placed 20 pixels inside the
      // paragraph, which is 60 high.
      await b.page.mouse.move(box.x + 20, box.y + 20);
      // Three events make one swipe: -60 adds up to -180 and goes back, 60 to 180 and goes
      // forward.
      for (let i = 0; i < 3; i++) await b.page.mouse.wheel(dx, 0);
    };
    // The entries are /1, /2, /2#x, /3 and /4, starting from the last. Four moves walk down to /1
    // and four walk up again, one entry each, with keys and swipes mixed in both directions.
    const steps: Array<[() => Promise<void>, string]> = [
      [key("Alt+ArrowLeft"), "/3"],
      [swipe(-60), "/2#x"],
      [key("Alt+ArrowLeft"), "/2"],
      [swipe(-60), "/1"],
      [key("Alt+ArrowRight"), "/2"],
      [swipe(60), "/2#x"],
      [key("Alt+ArrowRight"), "/3"],
      [key("Alt+ArrowRight"), "/4"],
    ];
    for (const [move, url] of steps) {
      // Each move is awaited at its address before the next begins, so a step that skips or stays
      // on an entry fails right there.
      await move();
      await at(url);
    }
    // The redirect's first address is no entry of its own: the last step was the newest.
    await expect.poll(() => b.host.engine!.views.status(tab)?.canGoForward).toBe(false);
  });
});
