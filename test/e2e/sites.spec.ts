// A page in a tab behaves as the same page opened as a top-level page of the same
// Chromium: each row runs once in a tab of the app and once top-level, on loopback
// sites of two hosts (neither the window document's), and must give the same answer.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let servers: Server[] = [];
/** The two sites: A is reached as localhost, B on another loopback address. */
let A = "";
let B = "";

/**
 * Answers for both sites, so a row can use any path on A or B. Paths without a case, such as
 * /store, /other and /sw, get a plain page that serves only to give scripts an origin to run in.
 */
function site(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  const html = (body: string) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${url.pathname}</title>${body}`);
  };
  // Sorted so that rows can compare the whole string whatever order the browser sends: "strict=1;
  // http=1; plain=1" becomes "http=1; plain=1; strict=1".
  const sent = (req.headers.cookie ?? "").split("; ").filter(Boolean).sort().join("; ");
  switch (url.pathname) {
    case "/set":
      // Three kinds of cookie: plain names no SameSite and so is treated as Lax by Chromium,
      // strict is SameSite=Strict, and http is hidden from document.cookie but still sent with
      // requests.
      res.setHeader("set-cookie", ["plain=1; Path=/; Max-Age=3600", "strict=1; Path=/; SameSite=Strict; Max-Age=3600", "http=1; Path=/; HttpOnly; Max-Age=3600"]);
      return html("<p>set</p>");
    case "/echo":
      return html(`<pre id=c>${sent.replace(/</g, "")}</pre><pre id=s>${String(req.headers["sec-fetch-site"] ?? "")}</pre>`);
    case "/sent":
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ cookie: sent, site: req.headers["sec-fetch-site"] ?? "" }));
      return;
    case "/frame":
      // Quotes are dropped so that the address cannot end the src attribute early.
      return html(`<iframe id=f src="${(url.searchParams.get("src") ?? "").replace(/"/g, "")}"></iframe>`);
    case "/sw.js":
      res.writeHead(200, { "content-type": "text/javascript" });
      // The worker handles no request itself; the row that uses it needs only a registration that
      // can control a page.
      res.end("self.addEventListener('fetch', () => {});");
      return;
    default:
      return html("<p>page</p>");
  }
}

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise resolves with it.
  const listen = (host: string) =>
    new Promise<number>((resolve) => {
      const s = createServer(site);
      servers.push(s);
      s.listen(0, host, () => resolve((s.address() as { port: number }).port));
    });
  // Cookies are kept by host and ignore the port, so the two sites need different hosts; two ports
  // on one host would share their cookies.
  A = `http://localhost:${await listen("127.0.0.1")}`;
  B = `http://127.0.0.2:${await listen("127.0.0.2")}`;
});
test.afterAll(() => {
  for (const s of servers) s.close();
  servers = [];
});

/** Where a row runs: a document opened there, and moving it to another address. */
interface Place {
  open(url: string): Promise<Frame>;
}

/** Moves a document to another address as a link would, and waits for the new document. */
async function go(doc: Frame, url: string): Promise<void> {
  // The void keeps evaluate from returning the assigned address. The navigation may destroy the
  // script's context before evaluate answers, and that rejection is expected, so it is swallowed;
  // the poll below decides whether the move worked.
  await doc.evaluate((u) => void (location.href = u), url).catch(() => undefined);
  // The address must differ from the current one, or this passes at once on the old document. It
  // must also be written as the browser reports it, since the comparison is exact.
  await expect.poll(() => doc.url(), { timeout: 20_000 }).toBe(url);
  await doc.waitForLoadState("load");
}

/** A tab of the app's window: the active tab is moved to the address. */
async function tabPlace(k: Kestrova, windowPage?: Page): Promise<Place> {
  const page = windowPage ?? (await k.windowPage());
  const frame = await k.frameView(page);
  let view: Frame | null = null;
  return {
    async open(url) {
      // Only the first open goes through the app's navigate. Later ones are started by the page
      // itself in the same frame, as a link would, so the view found the first time is used again.
      if (view) {
        await go(view, url);
        return view;
      }
      await frame.evaluate((u) => window.browser!.navigate(u), url);
      const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
      // The view is looked up anew on each poll, since the navigation may put another frame in the
      // tab's place.
      await expect.poll(async () => (await k.view(page, `tab-${id}`)).url(), { timeout: 20_000 }).toBe(url);
      view = await k.view(page, `tab-${id}`);
      await view.waitForLoadState("load");
      return view;
    },
  };
}

/** A top-level page of the same Chromium and profile. */
async function topPlace(k: Kestrova): Promise<Place> {
  const page = await k.newPage();
  return {
    async open(url) {
      // A new page has no site document to start from, so the first move is a goto; later ones use
      // go, just as tabPlace does, to keep the two places comparable.
      if (page.url() === "about:blank") await page.goto(url);
      else await go(page.mainFrame(), url);
      return page.mainFrame();
    },
  };
}

/** The page's first iframe, once loaded. */
async function inner(doc: Frame): Promise<Frame> {
  // A new iframe may still be on its initial blank document, so the wait is for an http address
  // and not just for a child frame.
  await expect.poll(() => doc.childFrames().some((f) => f.url().startsWith("http")), { timeout: 20_000 }).toBe(true);
  const f = doc.childFrames().find((x) => x.url().startsWith("http"))!;
  await f.waitForLoadState("load");
  return f;
}

const text = (doc: Frame, sel: string) => doc.locator(sel).textContent();

/**
 * Writes the same value to localStorage and IndexedDB, under the database, store and key names
 * that readBoth uses; the two functions must change together.
 */
const storeBoth = (doc: Frame, value: string) =>
  doc.evaluate(async (v) => {
    localStorage.setItem("k", v);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("rows", 1);
      r.onupgradeneeded = () => r.result.createObjectStore("s");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const t = db.transaction("s", "readwrite");
      t.objectStore("s").put(v, "k");
      // Waits for the transaction and not only for the put, so the value is committed before the
      // caller navigates away or stops the app.
      t.oncomplete = resolve;
      t.onerror = () => reject(t.error);
    });
    db.close();
  }, value);

const readBoth = (doc: Frame) =>
  doc.evaluate(async () => {
    const local = localStorage.getItem("k");
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("rows", 1);
      // Creates the store here too: where nothing was ever written, as in the private window,
      // opening a transaction on a missing store would throw instead of reading as empty.
      r.onupgradeneeded = () => r.result.createObjectStore("s");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const idb = await new Promise<unknown>((resolve, reject) => {
      const g = db.transaction("s").objectStore("s").get("k");
      // A missing key gives undefined, which is turned into null to match what localStorage
      // returns for a missing item.
      g.onsuccess = () => resolve(g.result ?? null);
      g.onerror = () => reject(g.error);
    });
    db.close();
    return { local, idb };
  });

/**
 * A row is written against Place, so the same steps run in a tab and top-level, and one expected
 * value judges both.
 */
interface Row {
  name: string;
  /** The answer the top-level page gives, which the tab must give too. */
  expected: unknown;
  /** Set where the tab is known to give another answer: why. */
  tabFault?: string;
  run(place: Place, k: Kestrova): Promise<unknown>;
}

const CookiesFromResponses =
  "Chromium stores and sends a site's SameSite Lax and Strict cookies only where the top document is of the same site; a tab's page is a frame of the window document";

const rows: Row[] = [
  {
    name: "cookies set by a response are sent on the next navigation and on fetch; HttpOnly stays hidden from script",
    expected: { navigation: "http=1; plain=1; strict=1", fetch: "http=1; plain=1; strict=1", script: "plain=1; strict=1" },
    tabFault: CookiesFromResponses,
    async run(place) {
      await place.open(`${A}/set`);
      const doc = await place.open(`${A}/echo`);
      return {
        navigation: await text(doc, "#c"),
        fetch: await doc.evaluate(async () => ((await (await fetch("/sent")).json()) as { cookie: string }).cookie),
        script: await doc.evaluate(() => document.cookie.split("; ").filter(Boolean).sort().join("; ")),
      };
    },
  },
  {
    name: "a cross-site iframe's requests get neither the Lax nor the Strict cookies of its site",
    expected: { framed: "", site: "cross-site" },
    async run(place) {
      await place.open(`${A}/set`);
      // The site's cookies were set from its own page just before; B now frames A's echo page, so
      // an empty string means they were held back from a cross-site request.
      const doc = await place.open(`${B}/frame?src=${encodeURIComponent(`${A}/echo`)}`);
      const f = await inner(doc);
      return { framed: await text(f, "#c"), site: await text(f, "#s") };
    },
  },
  {
    name: "localStorage and IndexedDB are kept across a reload",
    expected: { local: "kept", idb: "kept" },
    async run(place) {
      await storeBoth(await place.open(`${A}/store`), "kept");
      // Going to the other site and back replaces A's document, so the values read afterwards come
      // from storage and not from a page still alive.
      await place.open(`${B}/other`);
      return readBoth(await place.open(`${A}/store`));
    },
  },
  {
    name: "a service worker registers and controls the page after a reload",
    expected: { registered: true, controlled: true },
    async run(place) {
      const doc = await place.open(`${A}/sw`);
      const registered = await doc.evaluate(async () => {
        await navigator.serviceWorker.register("/sw.js");
        await navigator.serviceWorker.ready;
        return true;
      });
      // The first page was loaded before the worker existed and is not controlled by it; a later
      // load within its scope is. The added query makes the address differ, which go needs to
      // recognise the new document.
      const again = await place.open(`${A}/sw?again`);
      return { registered, controlled: await again.evaluate(() => navigator.serviceWorker.controller !== null) };
    },
  },
  {
    name: "a cross-site iframe's storage reads as in a top-level page",
    expected: { framed: "from-frame", first: "from-frame" },
    async run(place) {
      const doc = await place.open(`${B}/frame?src=${encodeURIComponent(`${A}/store`)}`);
      const f = await inner(doc);
      await f.evaluate(() => localStorage.setItem("framed", "from-frame"));
      const framed = await f.evaluate(() => localStorage.getItem("framed"));
      // Reads the frame's value from A opened on its own. Storage split by the top page's site
      // would give null here, while framed would still be "from-frame".
      const first = await (await place.open(`${A}/store`)).evaluate(() => localStorage.getItem("framed"));
      return { framed, first };
    },
  },
];

// Five rows in two places make ten tests, each with an app of its own.
for (const row of rows) {
  for (const where of ["top-level", "tab"] as const) {
    test(`${row.name} (${where})`, async () => {
      // Marks the run as one that must fail: if the tab starts to give the expected answer, the
      // test is reported as an error until the row's tabFault is removed.
      if (where === "tab" && row.tabFault) test.fail(true, row.tabFault);
      const k = await startKestrova();
      try {
        const place = where === "tab" ? await tabPlace(k) : await topPlace(k);
        const answer = await row.run(place, k);
        // Logged before the comparison, which throws on a mismatch, so the tab's actual answer is
        // still on record.
        if (where === "tab" && row.tabFault) console.log(`${row.name} (tab): ${JSON.stringify(answer)}`);
        expect(answer).toEqual(row.expected);
      } finally {
        await k.stop();
      }
    });
  }
}

/** The window page of the private window opened from the app's only window, once it shows. */
async function privateWindow(k: Kestrova, first: Page): Promise<Page> {
  await (await k.frameView(first)).evaluate(() => window.browser!.newPrivateWindow());
  // Searches every browser context, since the private window need not share the first window's,
  // and skips the window already known.
  const find = () => k.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== first && p.url().startsWith(k.appOrigin + "/window"));
  await expect.poll(() => !!find()).toBe(true);
  return find()!;
}

test("a private window sees none of the cookies and storage of the profile's tabs", async () => {
  const k = await startKestrova();
  try {
    const page = await k.windowPage();
    const tab = await tabPlace(k, page);
    await tab.open(`${A}/set`);
    await storeBoth(await tab.open(`${A}/store`), "profile");
    // The profile's jar holds the site's cookies (set top-level, as tabs do not keep them yet).
    const top = await topPlace(k);
    await top.open(`${A}/set`);
    // Shows that the profile really holds the cookies; without this, the empty answer in the
    // private window would prove nothing.
    expect(await text(await top.open(`${A}/echo`), "#c")).toBe("http=1; plain=1; strict=1");
    const priv = await tabPlace(k, await privateWindow(k, page));
    const echo = await priv.open(`${A}/echo`);
    expect(await text(echo, "#c")).toBe("");
    expect(await readBoth(await priv.open(`${A}/store`))).toEqual({ local: null, idb: null });
  } finally {
    await k.stop();
  }
});

test("localStorage and IndexedDB written in a tab are there after a restart on the same profile, in a tab and top-level", async () => {
  // The directory is made here, so it belongs to the test and outlives the first app; both starts
  // get the same path, and it is removed after the last stop.
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "kestrova-sites-"));
  let k = await startKestrova({ profileDir });
  try {
    await storeBoth(await (await tabPlace(k)).open(`${A}/store`), "restart");
    await k.stop();
    k = await startKestrova({ profileDir });
    expect(await readBoth(await (await tabPlace(k)).open(`${A}/store`))).toEqual({ local: "restart", idb: "restart" });
    expect(await readBoth(await (await topPlace(k)).open(`${A}/store`))).toEqual({ local: "restart", idb: "restart" });
  } finally {
    await k.stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

test("a page in a tab reads none of the window document's or an internal page's storage and cookies", async () => {
  const k = await startKestrova();
  try {
    const page = await k.windowPage();
    // The app's window document and an internal page each keep something of their own.
    await page.evaluate(() => {
      localStorage.setItem("app", "secret");
      document.cookie = "app=secret; Path=/";
    });
    const frame = await k.frameView(page);
    await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
    const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
    // The internal page is served from its own host under localhost, so its storage belongs to a
    // different origin from the window document's.
    await expect.poll(async () => (await k.view(page, `tab-${id}`)).url(), { timeout: 20_000 }).toContain(`settings.localhost:${k.port}`);
    const settings = await k.view(page, `tab-${id}`);
    await settings.waitForLoadState("load");
    await settings.evaluate(() => localStorage.setItem("internal", "secret"));
    // A fresh Place holds no view yet, so its first open moves the active tab, the one that showed
    // the settings, to the site.
    const tab = await tabPlace(k, page);
    const doc = await tab.open(`${A}/echo`);
    const seen = await doc.evaluate(async (app) => {
      // Touching a cross-origin top window throws, and the error's name is returned as text so
      // that it can be compared outside the page.
      const tryRead = (read: () => unknown) => {
        try {
          return String(read());
        } catch (e) {
          return (e as Error).name;
        }
      };
      // Credentials are included to give the app's cookies every chance to be sent. A rejected
      // fetch counts as "refused", and a readable answer gives its status.
      const fetched = await fetch(`${app}/api/settings`, { credentials: "include" }).then(
        (r) => String(r.status),
        () => "refused",
      );
      return {
        own: [localStorage.getItem("app"), localStorage.getItem("internal"), document.cookie],
        topStorage: tryRead(() => window.top!.localStorage.getItem("app")),
        topCookie: tryRead(() => window.top!.document.cookie),
        fetched,
      };
    }, k.appOrigin);
    // The fetch passes with "refused" or a status such as "403"; anything starting with 2 fails.
    expect(seen).toEqual({ own: [null, null, ""], topStorage: "SecurityError", topCookie: "SecurityError", fetched: expect.not.stringMatching(/^2/) });
    // Script cannot see HttpOnly cookies, so the server's echo of the request is checked as well.
    expect(await text(doc, "#c")).toBe("");
    // What the app keeps is still there for the app itself.
    expect(await page.evaluate(() => localStorage.getItem("app"))).toBe("secret");
  } finally {
    await k.stop();
  }
});

test("the notes page in a tab keeps its caret and its view preferences when the note is opened again", async () => {
  const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  try {
    mkdirSync(path.join(k.profileDir, "notes"), { recursive: true });
    const file = path.join(k.profileDir, "notes", "Trip.md");
    writeFileSync(file, "# Trip\n\n## Days\n\nfirst line\n\nsecond line\n");
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const openNote = async () => {
      await frame.evaluate(() => window.browser!.newTab("kestrova://notes?id=Trip"));
      const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
      await expect.poll(async () => (await k.view(page, `tab-${id}`)).url(), { timeout: 20_000 }).toContain(`notes.localhost:${k.port}`);
      const view = await k.view(page, `tab-${id}`);
      // Waits for the editor to report itself ready, so that clicks and caret checks do not meet a
      // half-built page.
      await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
      return { id, view };
    };
    const caret = (view: Frame) =>
      view.evaluate(() => {
        const s = getSelection();
        return s && s.anchorNode ? { text: s.anchorNode.textContent, offset: s.anchorOffset } : null;
      });

    const first = await openNote();
    await first.view.locator("[data-testid=note-editor] p", { hasText: "second line" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" edited");
    // Polled because the edit reaches the file some time after the typing; the exact text also
    // shows that the rest of the note is unchanged.
    await expect.poll(() => readFileSync(file, "utf8")).toBe("# Trip\n\n## Days\n\nfirst line\n\nsecond line edited\n");
    await expect(first.view.locator("[data-slot=editor-rail]")).toHaveCount(1);
    // The page wrote its view preferences to its own storage; the contents rail turned off there,
    // as its control will do.
    const key = await first.view.locator("[data-slot=markdown-editor]").getAttribute("data-doc-key");
    // Inside the evaluated functions k is the note's key from data-doc-key, not the app; the
    // preferences are one JSON object with an entry for each such key.
    const prefs = await first.view.evaluate((k) => JSON.parse(localStorage.getItem("kestrova.notes.view-prefs") ?? "{}")[k!], key);
    expect(prefs).toEqual({ toc: true, hideToolbar: false });
    await first.view.evaluate((k) => localStorage.setItem("kestrova.notes.view-prefs", JSON.stringify({ [k!]: { toc: false, hideToolbar: false } })), key);
    // Closes the tab so that the next openNote builds a new view, which has to take caret and
    // preferences from what was kept.
    await frame.evaluate((id) => window.browser!.closeTab(id), first.id);

    const again = await openNote();
    // The caret was at offset 11, after "second line"; the seven typed characters moved it to 18,
    // the length of the edited line.
    await expect.poll(() => caret(again.view)).toEqual({ text: "second line edited", offset: "second line edited".length });
    await expect(again.view.locator("[data-slot=editor-rail]")).toHaveCount(0);
  } finally {
    await k.stop();
  }
});
