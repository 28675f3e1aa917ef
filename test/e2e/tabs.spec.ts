/*
 * Runs the tabs of one browser against a small local server: opening and switching, history, pages
 * that refuse framing, searches, pop-ups, internal pages, recorded visits and whole windows.
 * Server and browser are started once and shared by the tests, so tabs, hit counts and history
 * rows pile up, and the tests find their own by id, title or query, or by comparing with what was
 * there before. Commands go through window.browser in a window's frame, and their effects are
 * polled with getState, in the window's iframes or in the profile database.
 */
import { test, expect, type Frame } from "@playwright/test";
import { createServer, type Server } from "node:http";
import Database from "better-sqlite3";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";

/**
 * These are just the fields the tests read. The result of getState is cast to them, so a renamed
 * field shows up as undefined and not as a type error.
 */
interface Tab {
  id: number;
  url: string;
  title: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  favicon: string;
  security: { level: string };
}
interface State {
  tabs: Tab[];
  activeId: number | null;
  incognito: boolean;
}

let k: Kestrova;
let site: Server;
let base: string;
/**
 * Requests are counted by path without the query, over the whole run, so a test can rely on the
 * difference between two counts but not on a fixed number.
 */
const hits = new Map<string, number>();

/**
 * The server has no case for /icon.png and answers it with 404. The tab's favicon is still
 * expected to be the address the page declares.
 */
function page(title: string, body = ""): string {
  return `<!doctype html><html><head><title>${title}</title><link rel="icon" href="/icon.png"></head><body>${body}</body></html>`;
}

test.beforeAll(async () => {
  site = createServer((req, res) => {
    // The request holds only path and query, and URL needs a base to parse them; the host given
    // here is not used.
    const url = new URL(req.url ?? "/", "http://x");
    // The count goes up before the answer is built, so the first page served at /count reads
    // "Count 1".
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    const html = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers });
      res.end(body);
    };
    switch (url.pathname) {
      case "/a":
        return html(200, page("Page A", `<a id="next" href="/b">next</a>`));
      case "/b":
        return html(200, page("Page B"));
      case "/c":
        return html(200, page("Page C"));
      case "/count":
        return html(200, page(`Count ${hits.get("/count")}`));
      case "/guarded":
        // The page refuses framing in both ways a site can, by the older header and by
        // frame-ancestors, so either one left in force would keep it out of the tab's iframe.
        return html(200, page("Guarded"), { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'; img-src 'self'" });
      case "/redirect":
        // The refusal sits on the redirect itself, while /b sends none, so this covers a header
        // met on the way and not on the final page.
        res.writeHead(302, { location: "/b", "x-frame-options": "DENY" });
        return res.end();
      case "/opener":
        return html(200, page("Opener", `<button id="open" onclick="window.open('/c')">open</button>`));
      // One target serves three attempts: a link, a pop-up and a frame. The frame loads with the
      // page, without a click.
      case "/intruder": {
        const target = url.searchParams.get("to") ?? "";
        return html(200, page("Intruder", `<a id="go" href="${target}">go</a><button id="pop" onclick="window.open('${target}')">pop</button><iframe id="inner" src="${target}"></iframe>`));
      }
      case "/retitle":
        // The title changes 200 ms after the load event, so a title read just once when loading
        // ends would stay "First".
        return html(200, page("First", `<script>addEventListener("load", () => setTimeout(() => { document.title = "Second"; }, 200));</script>`));
      case "/mine":
        // The page selects its own paragraph, which gives readChatTab a selection to report.
        return html(200, page("Mine", `<p id="own">The mine page's own words.</p><script>getSelection().selectAllChildren(document.getElementById("own"));</script>`));
      case "/rename":
        // Takes another view's name for its frame; the name holds in the document it goes on to.
        return html(200, page("Renaming", `<script>window.name = ${JSON.stringify(url.searchParams.get("to") ?? "")}; location.replace("/renamed");</script>`));
      case "/renamed":
        return html(200, page("Renamed", `<p id="own">Words of the renamed page.</p><script>getSelection().selectAllChildren(document.getElementById("own"));</script>`));
      // The title is parsed before the image is waited for, so the page has its title while its
      // load event is still held back.
      case "/slow":
        return html(200, page("Slow page", `<img src="/hang">`));
      case "/hang":
        return; // never answers: the page that asked keeps loading
      default:
        return html(404, page("Missing"));
    }
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens.
  base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
  // The request for /hang is never answered, and its open connection would keep the server from
  // finishing its close.
  site?.closeAllConnections();
  site?.close();
});

async function frameOf(index = 0): Promise<Frame> {
  return k.frameView(await k.windowPage(index));
}

async function state(f: Frame): Promise<State> {
  return (await f.evaluate(() => window.browser!.getState())) as State;
}

/**
 * The state is fetched anew at each call, so this can be polled. It gives undefined when no tab is
 * active.
 */
async function activeTab(f: Frame): Promise<Tab | undefined> {
  const s = await state(f);
  return s.tabs.find((t) => t.id === s.activeId);
}

test("three tabs open as page views that follow their pages, and switching shows each", async () => {
  const f = await frameOf();
  await f.evaluate((b) => {
    window.browser!.newTab(b + "/a");
    window.browser!.newTab(b + "/b");
    window.browser!.newTab(b + "/c");
  }, base);
  // The filter drops the tabs whose title does not start with "Page", such as those the window
  // began with. The order of the rest must be the order of the calls.
  await expect.poll(async () => (await state(f)).tabs.map((t) => t.title).filter((t) => t.startsWith("Page"))).toEqual(["Page A", "Page B", "Page C"]);
  const s = await state(f);
  const a = s.tabs.find((t) => t.title === "Page A")!;
  expect(a).toMatchObject({ url: base + "/a", isLoading: false, favicon: base + "/icon.png", security: { level: "insecure" } });
  expect(s.activeId).toBe(s.tabs.find((t) => t.title === "Page C")!.id);

  await f.evaluate((id) => window.browser!.selectTab(id), a.id);
  const win = await k.windowPage();
  // Each tab's page is an iframe in the window's page, named tab- and the tab's id, and switching
  // shows one by its visibility style.
  await expect
    .poll(() => win.evaluate((name) => (document.querySelector(`iframe[name="${name}"]`) as HTMLElement | null)?.style.visibility, `tab-${a.id}`))
    .toBe("visible");
  const others = s.tabs.filter((t) => t.id !== a.id).map((t) => `tab-${t.id}`);
  for (const name of others) {
    // One read is enough here, as the poll above has already seen the switch. A missing iframe
    // would give undefined and fail too, so hidden tabs must keep their frames.
    expect(await win.evaluate((n) => (document.querySelector(`iframe[name="${n}"]`) as HTMLElement | null)?.style.visibility, name)).toBe("hidden");
  }
});

test("back, forward and reload act on the active tab's own history", async () => {
  const f = await frameOf();
  // A new tab makes /a the first entry of its history, which is what lets canGoBack be false again
  // after going back from /b.
  await f.evaluate((b) => window.browser!.newTab(b + "/a"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page A");
  const tab = (await activeTab(f))!;
  const view = await k.view(await k.windowPage(), `tab-${tab.id}`);
  await view.click("#next");
  await expect.poll(async () => await activeTab(f)).toMatchObject({ title: "Page B", canGoBack: true, canGoForward: false });

  await f.evaluate(() => window.browser!.back());
  await expect.poll(async () => await activeTab(f)).toMatchObject({ url: base + "/a", title: "Page A", canGoBack: false, canGoForward: true });
  await f.evaluate(() => window.browser!.forward());
  await expect.poll(async () => await activeTab(f)).toMatchObject({ url: base + "/b", canGoBack: true, canGoForward: false });

  await f.evaluate((b) => window.browser!.navigate(b + "/count"), base);
  // The pattern is awaited first, so that the number is not parsed from the title of the page
  // before.
  await expect.poll(async () => (await activeTab(f))?.title).toMatch(/^Count \d+$/);
  const first = Number((await activeTab(f))!.title.split(" ")[1]);
  await f.evaluate(() => window.browser!.reload());
  // The number comes from the server, so reload must really ask again: if the tab showed "Count
  // 1", it has to show "Count 2", and a cached copy would fail.
  await expect.poll(async () => (await activeTab(f))?.title).toBe(`Count ${first + 1}`);
  expect((await activeTab(f))!.canGoBack).toBe(true);
});

test("sites that refuse framing still render in their view, through redirects too", async () => {
  const f = await frameOf();
  await f.evaluate((b) => window.browser!.newTab(b + "/guarded"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Guarded");
  await f.evaluate((b) => window.browser!.navigate(b + "/redirect"), base);
  await expect.poll(async () => await activeTab(f)).toMatchObject({ url: base + "/b", title: "Page B" });
});

test("typed text that is no address lands on the search engine, and javascript: is refused", async () => {
  const ctx = k.browser.contexts()[0]!;
  // The search address is answered inside the test, so no request leaves for the real search
  // engine and the title is known.
  await ctx.route("https://www.google.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>Search results</title>" }),
  );
  const f = await frameOf();
  await f.evaluate((b) => window.browser!.newTab(b + "/a"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page A");
  await f.evaluate(() => window.browser!.navigate("  kestrova 브라우저 "));
  // The outer spaces are trimmed and the inner one becomes %20; the Korean letters are
  // percent-encoded as UTF-8, three bytes for each syllable.
  await expect.poll(async () => (await activeTab(f))?.url).toBe("https://www.google.com/search?q=kestrova%20%EB%B8%8C%EB%9D%BC%EC%9A%B0%EC%A0%80");
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Search results");

  const before = (await activeTab(f))!;
  // Leading white space and mixed case are both covered, since a URL parser drops the first and
  // ignores the second, and a plain prefix check would miss them.
  await f.evaluate(() => window.browser!.navigate(" \tjavascript:alert(1)"));
  await f.evaluate(() => window.browser!.newTab("JavaScript:alert(2)"));
  // A request after the commands is answered once they have acted.
  const after = await state(f);
  expect(after.tabs.find((t) => t.id === before.id)!.url).toBe(before.url);
  expect(after.tabs.some((t) => /javascript/i.test(t.url))).toBe(false);
  // The browser is shared, so the route must not stay in place for later tests.
  await ctx.unroute("https://www.google.com/**");
});

test("a window a page opens becomes a tab next to it", async () => {
  const f = await frameOf();
  await f.evaluate((b) => window.browser!.newTab(b + "/opener"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Opener");
  const opener = (await activeTab(f))!;
  const view = await k.view(await k.windowPage(), `tab-${opener.id}`);
  await view.click("#open");
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page C");
  const s = await state(f);
  // With the opener at index 3, for example, the new tab must be at 4, even if other tabs follow.
  expect(s.tabs.findIndex((t) => t.id === s.activeId)).toBe(s.tabs.findIndex((t) => t.id === opener.id) + 1);
  // The opened page must live in a tab's iframe alone, with no top-level Chromium page of its own
  // at that address.
  expect(k.browser.contexts().flatMap((c) => c.pages()).some((p) => p.url() === base + "/c")).toBe(false);
});

/** The intruder page in a new tab, its links and frame aimed at `target`. */
async function openIntruder(target: string) {
  const f = await frameOf();
  // The target is encoded so that its own query stays inside the to parameter.
  await f.evaluate((u) => window.browser!.newTab(u), `${base}/intruder?to=${encodeURIComponent(target)}`);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Intruder");
  const tab = (await activeTab(f))!;
  const win = await k.windowPage();
  return { f, tab, win, view: await k.view(win, `tab-${tab.id}`) };
}

test("a link clicked with Control or the middle button opens in a tab behind, next to its page; a web page's link to an internal page opens nothing", async () => {
  const { f, tab, view } = await openIntruder(`http://chat.localhost:${k.port}/`);
  // The intruder's own link leads to the internal page, so a link to an ordinary page is added for
  // the clicks that should work.
  await view.evaluate((u) => {
    const a = document.createElement("a");
    a.id = "web";
    a.href = u;
    a.textContent = "web link";
    document.body.prepend(a);
  }, base + "/b");
  const before = new Set((await state(f)).tabs.map((t) => t.id));
  // Only tabs that were not there before count, in strip order, so what earlier tests left open
  // does not matter.
  const added = async () => (await state(f)).tabs.filter((t) => !before.has(t.id)).map((t) => t.url);
  await view.click("#web", { modifiers: ["Control"] });
  await expect.poll(added).toEqual([base + "/b"]);
  await view.click("#web", { button: "middle" });
  await expect.poll(added).toEqual([base + "/b", base + "/b"]);
  // Both behind, right after the page; the page stays where it was.
  const s = await state(f);
  expect(s.activeId).toBe(tab.id);
  const at = s.tabs.findIndex((t) => t.id === tab.id);
  expect(before.has(s.tabs[at + 1]!.id)).toBe(false);
  // A web page's link to an internal page opens nothing.
  await view.click("#go", { modifiers: ["Control"] });
  // A refused link leaves nothing to wait for. An allowed click follows it, and once the third new
  // tab is there the refused one has had its turn.
  await view.click("#web", { modifiers: ["Control"] });
  await expect.poll(async () => (await added()).length).toBe(3);
  expect(await added()).not.toContainEqual(expect.stringMatching(/chat/));
  // The tabs are closed so that later tests do not meet them.
  for (const id of (await state(f)).tabs.filter((t) => !before.has(t.id)).map((t) => t.id)) await f.evaluate((i) => window.browser!.closeTab(i), id);
  await f.evaluate((id) => window.browser!.selectTab(id), tab.id);
});

test("a web page can neither navigate its view to an internal page, nor open or frame one", async () => {
  const internal = `http://chat.localhost:${k.port}/?q=${encodeURIComponent("do something")}`;
  const { f, tab, win, view } = await openIntruder(internal);
  const inner = view.childFrames()[0]!;
  // The frame must have finished loading something without a root element. While its document is
  // being replaced evaluate can throw, and that counts as not yet.
  await expect.poll(() => inner.evaluate(() => document.readyState === "complete" && document.getElementById("root") === null).catch(() => false)).toBe(true);

  const before = new Set((await state(f)).tabs.map((t) => t.id));
  await view.click("#pop");
  // A window the page opens after that one becomes a tab only once the first open has been dealt with.
  await view.evaluate((u) => {
    // The window is opened from a button that the test clicks, so the call comes from a user
    // gesture as the one before it did.
    const b = document.createElement("button");
    b.id = "pop-web";
    b.onclick = () => window.open(u);
    document.body.append(b);
  }, base + "/c");
  await view.click("#pop-web");
  await expect.poll(async () => (await state(f)).tabs.some((t) => !before.has(t.id) && t.url === base + "/c")).toBe(true);
  const opened = await state(f);
  // Only the web page's window became a tab (a tab closing late elsewhere does not matter here).
  expect(opened.tabs.filter((t) => !before.has(t.id)).map((t) => t.url)).toEqual([base + "/c"]);
  // An internal page could appear under its http origin or under its kestrova: address, so both
  // forms are ruled out.
  expect(opened.tabs.map((t) => t.url)).not.toContainEqual(expect.stringMatching(/^(http:\/\/chat\.localhost|kestrova:\/\/chat)/));
  await f.evaluate((id) => window.browser!.closeTab(id), opened.tabs.find((t) => !before.has(t.id) && t.url === base + "/c")!.id);
  // The pop-up's tab had changed which tab is active, and the checks below read the active one.
  await f.evaluate((id) => window.browser!.selectTab(id), tab.id);

  await view.click("#go");
  await expect.poll(async () => (await activeTab(f))?.isLoading).toBe(false);
  // Refused by the engine: the view shows the error page, under the page that tried.
  const landed = win.frames().find((fr) => fr.name() === `tab-${tab.id}`)!;
  await expect.poll(() => landed.url()).toMatch(new RegExp(`^http://error\\.localhost:${k.port}/\\?`));
  await expect(landed.locator("[data-slot=error-description]")).toHaveText(/\(ERR_BLOCKED_BY_CLIENT\)$/);
  await expect(landed.locator("[data-slot=error-url]")).toHaveText(`${base}/intruder?to=${encodeURIComponent(internal)}`);
  // The frame is at the error page, yet the tab goes on giving the address of the page that tried.
  expect((await activeTab(f))?.url).toBe(`${base}/intruder?to=${encodeURIComponent(internal)}`);
});

test("visits are recorded with counts, and a private window records none", async () => {
  const f = await frameOf();
  // The query gives these visits a history row of their own; plain /a has been visited by other
  // tests and its count would be unknown.
  await f.evaluate((b) => window.browser!.newTab(b + "/a?visit=1"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page A");
  await f.evaluate((b) => window.browser!.navigate(b + "/b?visit=1"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page B");
  await f.evaluate((b) => window.browser!.navigate(b + "/a?visit=1"), base);
  await expect.poll(async () => (await activeTab(f))?.url).toBe(base + "/a?visit=1");

  // This is a second, read-only connection beside the running browser's. With fileMustExist a
  // wrong path throws and no empty database is made.
  const db = new Database(path.join(k.profileDir, "profile.db"), { readonly: true, fileMustExist: true });
  const row = () => db.prepare("SELECT title, visit_count FROM history_urls WHERE url = ?").get(base + "/a?visit=1") as { title: string; visit_count: number } | undefined;
  // The address was visited twice with /b in between, which must give one row with a count of 2
  // and not two rows.
  await expect.poll(() => row()).toEqual({ title: "Page A", visit_count: 2 });

  const windowsBefore = k.browser.contexts().flatMap((c) => c.pages()).length;
  await f.evaluate(() => window.browser!.newPrivateWindow());
  let priv: Frame | undefined;
  await expect
    .poll(async () => {
      // The private window's place in the list is not known, so each window page is asked for its
      // state until one says it is incognito.
      for (const p of k.browser.contexts().flatMap((c) => c.pages())) {
        if (!p.url().startsWith(k.appOrigin + "/window")) continue;
        const fr = p.frames().find((x) => x.name().startsWith("frame-"));
        // A frame that is still loading may have no window.browser or may throw; both read as not
        // private, and the next poll asks again.
        if (fr && (await fr.evaluate(() => window.browser?.getState().then((s) => s.incognito)).catch(() => false))) {
          priv = fr;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  expect(k.browser.contexts().flatMap((c) => c.pages()).length).toBeGreaterThan(windowsBefore);
  await priv!.evaluate((b) => window.browser!.navigate(b + "/c?private=1"), base);
  await expect.poll(async () => (await activeTab(priv!))?.title).toBe("Page C");
  // A visit in the ordinary window after it is recorded; by then the private one would have been.
  await f.evaluate((b) => window.browser!.navigate(b + "/c?after=1"), base);
  await expect.poll(() => db.prepare("SELECT title FROM history_urls WHERE url = ?").get(base + "/c?after=1")).toEqual({ title: "Page C" });
  // The pattern finds the query anywhere in an address, so a visit stored in a changed form would
  // be counted too.
  expect(db.prepare("SELECT COUNT(*) AS n FROM history_urls WHERE url LIKE '%private=1%'").get()).toEqual({ n: 0 });
  db.close();
});

test("a title set by the page's script later, and the title of a page left while loading, reach the tab and history", async () => {
  const f = await frameOf();
  const db = new Database(path.join(k.profileDir, "profile.db"), { readonly: true, fileMustExist: true });
  const titleOf = (url: string) => (db.prepare("SELECT title FROM history_urls WHERE url = ?").get(url) as { title: string } | undefined)?.title;

  await f.evaluate((b) => window.browser!.newTab(b + "/retitle"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Second");
  await expect.poll(() => titleOf(base + "/retitle")).toBe("Second");

  await f.evaluate((b) => window.browser!.navigate(b + "/slow"), base);
  // Title and loading flag are checked together: the tab must be left while its image is still
  // outstanding, or the case is not tested.
  await expect.poll(async () => await activeTab(f)).toMatchObject({ title: "Slow page", isLoading: true });
  await f.evaluate((b) => window.browser!.navigate(b + "/b?after-slow=1"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page B");
  // There is no polling here: the title has to be stored by the time the next page shows in the
  // tab.
  expect(titleOf(base + "/slow")).toBe("Slow page");
  db.close();
});

test("a page that gives its frame another tab's name is not read as that tab", async () => {
  const f = await frameOf();
  await f.evaluate((b) => window.browser!.newTab(b + "/b"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Page B");
  const intruder = (await activeTab(f))!;
  await f.evaluate((b) => window.browser!.newTab(b + "/mine"), base);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Mine");
  const mine = (await activeTab(f))!;
  // The call to navigate acts on the active tab, so the renaming page must be sent to the first of
  // the two and not to the one it imitates.
  await f.evaluate((id) => window.browser!.selectTab(id), intruder.id);
  await f.evaluate((u) => window.browser!.navigate(u), `${base}/rename?to=tab-${mine.id}`);
  await expect.poll(async () => (await activeTab(f))?.title).toBe("Renamed");
  const win = await k.windowPage();
  // Two frames now carry the same name, so a lookup by name alone could pick the wrong one.
  // Without this wait the reads below might run before the clash exists.
  await expect.poll(() => win.frames().filter((fr) => fr.name() === `tab-${mine.id}`).length).toBe(2);

  const read = (id: number) => f.evaluate((t) => window.browser!.readChatTab(t), id) as Promise<{ url: string; selection?: string }>;
  // Each id must give its own page's address and words; an exchange or a shared answer fails one
  // of the two reads.
  expect(await read(mine.id)).toMatchObject({ url: base + "/mine", selection: "The mine page's own words." });
  expect(await read(intruder.id)).toMatchObject({ url: base + "/renamed", selection: "Words of the renamed page." });
});

test("a window closed while it is still opening leaves no Chromium window behind", async () => {
  const f = await frameOf();
  // Only pages under the app's window path count, so other pages in the contexts do not disturb
  // the numbers.
  const windowPages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));
  const before = windowPages().length;
  // Opening, finding and closing run in one evaluate, which leaves the new window as little time
  // as possible to finish opening.
  const closedId = await f.evaluate(async (b) => {
    window.browser!.newWindow(b + "/a");
    const rows = (await window.browser!.tabRows()) as { open: Array<{ windowId: number; tabId: number; url: string }> };
    // Earlier tests may have left /a open in this window, so the row must also belong to another
    // window.
    const row = rows.open.find((r) => r.url === b + "/a" && r.windowId !== window.browser!.windowId)!;
    window.browser!.closeTabIn(row.windowId, row.tabId);
    return row.windowId;
  }, base);
  // Windows are made one after another: once the next one shows, the closed one had its turn.
  await f.evaluate((b) => window.browser!.newWindow(b + "/c"), base);
  // Two windows were asked for and one was closed, so exactly one more than before may show.
  await expect.poll(() => windowPages().length).toBe(before + 1);
  await expect.poll(() => windowPages().some((p) => p.frames().some((fr) => fr.url() === base + "/c"))).toBe(true);
  expect(windowPages().map((p) => p.url())).not.toContain(`${k.appOrigin}/window/${closedId}`);
  expect(windowPages()).toHaveLength(before + 1);
  // The windows this test added are closed, while the page at k.url stays for the shared browser.
  for (const p of windowPages()) if (p.url() !== k.url && p.url() !== `${k.appOrigin}/window/${closedId}`) await p.close();
});
