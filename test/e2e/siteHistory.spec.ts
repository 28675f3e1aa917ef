// A site's own history calls in a tab (history.back(), forward(), go(n), the events
// they fire and history.length) do what they do in a top-level page of the same Chromium, with one tab and
// with tabs in two windows; the tab's own back and forward list stays right afterwards.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
const sites: Server[] = [];
let site: string;
let other: string;

/** Every path is a page that notes its own popstate and hashchange events and which document it is. */
function pageAt(path: string): string {
  return `<!doctype html><title>${path}</title><body><a id="link" href="/s1">s1</a><script>
    window.__doc = Math.random().toString(36).slice(2);
    window.__events = [];
    addEventListener("popstate", (e) => __events.push("popstate " + JSON.stringify(e.state) + " " + location.pathname + location.hash));
    addEventListener("hashchange", (e) => __events.push("hashchange " + new URL(e.oldURL).hash + ">" + new URL(e.newURL).hash));
  </script></body>`;
}

async function startSite(): Promise<string> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/redirect") {
      res.writeHead(302, { location: "/after" });
      return res.end();
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(pageAt(path));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  sites.push(server);
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

test.beforeAll(async () => {
  site = await startSite();
  // Another site: localhost is another site than 127.0.0.1 to the engine.
  other = (await startSite()).replace("127.0.0.1", "localhost");
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  for (const s of sites) {
    s.closeAllConnections();
    s.close();
  }
});

interface TabRow {
  id: number;
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

async function tabsOf(frame: Frame): Promise<{ tabs: TabRow[]; activeId: number }> {
  return (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabRow[]; activeId: number };
}

/** Where a case runs: its document now, and how it opens the first address. */
interface Place {
  doc(): Promise<Frame>;
  open(url: string): Promise<void>;
}

/** A tab of the app: a new tab of the window (shown to open its first address), its page view found by name at each step. */
async function tabPlace(page: Page): Promise<Place & { id: number; frame: Frame }> {
  const frame = await k.frameView(page);
  const before = new Set((await tabsOf(frame)).tabs.map((t) => t.id));
  await frame.evaluate(() => window.browser!.newTab("about:blank"));
  await expect.poll(async () => (await tabsOf(frame)).tabs.some((t) => !before.has(t.id))).toBe(true);
  const id = (await tabsOf(frame)).tabs.find((t) => !before.has(t.id))!.id;
  return {
    id,
    frame,
    doc: () => k.view(page, `tab-${id}`),
    async open(url) {
      await frame.evaluate(([u, tab]) => {
        window.browser!.selectTab(tab);
        window.browser!.navigate(u);
      }, [url, id] as const);
      await expect.poll(async () => (await k.view(page, `tab-${id}`)).url(), { timeout: 20_000 }).toBe(url);
    },
  };
}

/** A top-level page of the same Chromium and profile. */
async function topPlace(): Promise<Place & { page: Page }> {
  const page = await k.newPage();
  return { page, doc: async () => page.mainFrame(), open: async (url) => void (await page.goto(url)) };
}

interface Seen {
  at: string;
  events: string[];
  doc: string;
  length: number;
}

async function seen(place: Place): Promise<Seen | null> {
  const doc = await place.doc();
  return doc
    .evaluate(() => (document.readyState === "complete" ? { at: location.href, events: (window as unknown as { __events: string[] }).__events, doc: (window as unknown as { __doc: string }).__doc, length: history.length } : null))
    .catch(() => null);
}

/** Runs a script in the place's document, then waits until it shows `at` (an address, or a path of the first site), loaded. */
async function step(place: Place, script: string, at: string): Promise<Seen> {
  const doc = await place.doc();
  // The script may leave the document, which then cannot answer.
  await doc.evaluate((s) => void setTimeout(() => (0, eval)(s), 0), script).catch(() => undefined);
  const url = at.startsWith("http") ? at : site + at;
  await expect.poll(async () => (await seen(place))?.at, { timeout: 15_000 }).toBe(url);
  // A move that could still come (a second document, more events) has its moment.
  await new Promise((r) => setTimeout(r, 300));
  const now = await seen(place);
  expect(now?.at).toBe(url);
  return now!;
}

/**
 * Names each document by the step it first showed at, and counts history.length from
 * the first step's, so two runs compare (a top-level page starts on an entry of its own).
 */
function story(steps: Seen[]): Array<{ at: string; events: string[]; document: number; length: number }> {
  const docs: string[] = [];
  return steps.map((s) => {
    if (!docs.includes(s.doc)) docs.push(s.doc);
    return { at: s.at, events: s.events, document: docs.indexOf(s.doc), length: s.length - steps[0]!.length };
  });
}

async function run(place: Place, start: string, steps: Array<[string, string]>): Promise<ReturnType<typeof story>> {
  await place.open(site + start);
  const done = [(await step(place, "", start))];
  for (const [script, at] of steps) done.push(await step(place, script, at));
  return story(done);
}

const link = (to: string) => `location.href = ${JSON.stringify(to)}`;

const cases: Array<{ name: string; start: string; steps: Array<[string, string]> }> = [
  {
    name: "a new page's own back returns to the page before it",
    start: "/s0",
    steps: [[link("/s1"), "/s1"], [link("/h2"), "/h2"], ["history.back()", "/s1"], ["history.forward()", "/h2"]],
  },
  {
    name: "a single-page app pushes routes and pops them with their state",
    start: "/app",
    steps: [
      ["history.pushState({ n: 1 }, '', '/app/one'); history.pushState({ n: 2 }, '', '/app/two')", "/app/two"],
      ["history.back()", "/app/one"],
      ["history.go(-1)", "/app"],
      ["history.forward()", "/app/one"],
      ["history.go(1)", "/app/two"],
      ["history.back(); ", "/app/one"],
      ["history.pushState({ n: 3 }, '', '/app/three')", "/app/three"],
      ["history.forward()", "/app/three"],
      ["history.back()", "/app/one"],
    ],
  },
  {
    name: "fragments go back with popstate and hashchange",
    start: "/frag",
    steps: [["location.hash = 'a'", "/frag#a"], ["location.hash = 'b'", "/frag#b"], ["history.back()", "/frag#a"], ["history.go(-1)", "/frag"], ["history.go(2)", "/frag#b"]],
  },
  {
    name: "go(-2) crosses documents, go(0) reloads",
    start: "/s0",
    steps: [[link("/s1"), "/s1"], [link("/s2"), "/s2"], ["history.go(-2)", "/s0"], ["history.go(0)", "/s0"], ["history.go(2)", "/s2"]],
  },
  {
    name: "a route pushed on a page come to by a link goes back through both",
    start: "/s0",
    steps: [[link("/s1"), "/s1"], ["history.pushState('x', '', '/s1/x')", "/s1/x"], ["history.go(-2)", "/s0"], ["history.forward()", "/s1"]],
  },
  {
    name: "a back right after a redirect skips the address that redirected",
    start: "/s0",
    steps: [[link("/redirect"), "/after"], ["history.back()", "/s0"], ["history.forward()", "/after"]],
  },
];

test.describe("a page's own history calls in a tab do as in a top-level page", () => {
  for (const c of cases) {
    test(c.name, async () => {
      const top = await topPlace();
      const expected = await run(top, c.start, c.steps);
      // What the top-level page's own list offers, as the tab's buttons must.
      const moves = await top.page.evaluate(() => ({ canGoBack: navigation.canGoBack, canGoForward: navigation.canGoForward }));
      await top.page.close();
      const tab = await tabPlace(await k.windowPage());
      expect(await run(tab, c.start, c.steps)).toEqual(expected);
      await expect.poll(async () => (await tabsOf(tab.frame)).tabs.find((t) => t.id === tab.id)).toMatchObject(moves);
    });
  }
});

test("a page's own back that leaves the site keeps the tab's forward list, and the tab's keys go on from there", async () => {
  const page = await k.windowPage();
  const tab = await tabPlace(page);
  const away = other + "/away";
  await run(tab, "/s0", [[link("/s1"), "/s1"], [link(away), away]]);
  await step(tab, "history.back()", "/s1");
  const row = async () => (await tabsOf(tab.frame)).tabs.find((t) => t.id === tab.id)!;
  await expect.poll(row).toMatchObject({ url: site + "/s1", canGoBack: true, canGoForward: true });
  // The tab's own back goes on to the page before, not to the page just left.
  await (await tab.doc()).locator("body").click();
  await page.keyboard.press("Alt+ArrowLeft");
  await expect.poll(async () => (await row()).url).toBe(site + "/s0");
  await tab.frame.evaluate(() => window.browser!.forward());
  await expect.poll(async () => (await row()).url).toBe(site + "/s1");
  await tab.frame.evaluate(() => window.browser!.forward());
  await expect.poll(row).toMatchObject({ url: away, canGoForward: false });
});

test("pages in several tabs of two windows each move in their own history", async () => {
  const first = await k.windowPage();
  const a = await tabPlace(first);
  const b = await tabPlace(first);
  const frame = await k.frameView(first);
  await frame.evaluate(() => window.browser!.newWindow());
  await expect.poll(async () => (await k.windowPage(1).catch(() => first)) !== first || (await k.windowPage(0)) !== first).toBe(true);
  const second = (await k.windowPage(0)) === first ? await k.windowPage(1) : await k.windowPage(0);
  const c = await tabPlace(second);

  await run(a, "/a0", [[link("/a1"), "/a1"], ["history.pushState(1, '', '/a1/one')", "/a1/one"]]);
  await run(b, "/b0", [[link("/b1"), "/b1"]]);
  await run(c, "/c0", [["history.pushState(2, '', '/c0/two')", "/c0/two"]]);
  // Each page counts its own tab's entries alone.
  await expect.poll(async () => (await seen(a))?.length).toBe(3);
  await expect.poll(async () => (await seen(c))?.length).toBe(2);
  // Tab b loaded its pages last: a's own moves are a's alone.
  const popped = await step(a, "history.back()", "/a1");
  expect(popped.events).toEqual(["popstate null /a1"]);
  await step(a, "history.back()", "/a0");
  expect((await seen(b))?.at).toBe(site + "/b1");
  await step(b, "history.back()", "/b0");
  await step(c, "history.back()", "/c0");
  await step(a, "history.forward()", "/a1");
  await step(c, "history.forward()", "/c0/two");
  expect((await seen(b))?.at).toBe(site + "/b0");
  const rows = async (f: Frame) => Object.fromEntries((await tabsOf(f)).tabs.map((t) => [t.id, { url: t.url, canGoBack: t.canGoBack, canGoForward: t.canGoForward }]));
  await expect.poll(() => rows(frame)).toMatchObject({
    [a.id]: { url: site + "/a1", canGoBack: true, canGoForward: true },
    [b.id]: { url: site + "/b0", canGoBack: false, canGoForward: true },
  });
  await expect.poll(() => rows(c.frame)).toMatchObject({ [c.id]: { url: site + "/c0/two", canGoBack: true, canGoForward: false } });
});

test("a traversal the page makes through the navigation API is a move in the tab's list, its forward part kept", async () => {
  const tab = await tabPlace(await k.windowPage());
  const row = async () => (await tabsOf(tab.frame)).tabs.find((t) => t.id === tab.id)!;
  await run(tab, "/s0", [[link("/s1"), "/s1"], [link("/h2"), "/h2"]]);
  // Between documents, then within one: each time the tab can still go forward to where the page was.
  await step(tab, "navigation.back()", "/s1");
  await expect.poll(row).toMatchObject({ url: site + "/s1", canGoBack: true, canGoForward: true });
  await step(tab, "history.pushState(null, '', '/s1/route')", "/s1/route");
  await step(tab, "navigation.back()", "/s1");
  await expect.poll(row).toMatchObject({ url: site + "/s1", canGoBack: true, canGoForward: true });
  await tab.frame.evaluate(() => window.browser!.forward());
  await expect.poll(async () => (await row()).url).toBe(site + "/s1/route");
  await tab.frame.evaluate(() => window.browser!.back());
  await expect.poll(async () => (await row()).url).toBe(site + "/s1");
  await tab.frame.evaluate(() => window.browser!.back());
  await expect.poll(row).toMatchObject({ url: site + "/s0", canGoBack: false, canGoForward: true });
});
