import { test, expect } from "@playwright/test";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { Frame } from "playwright-core";
import { webPagesOf } from "../../src/main/ipc/webPages";
import { siteInfoOfMain } from "../../src/main/ipc/siteInfo";
import { journalOf } from "../../src/main/store/journal";
import { openInTab, startInProcess, type InProcessBrowser } from "./autofillSites";
import { findFrameView } from "./harness";

// Web pages as sites see them through the page preloads: one identity in headers and
// scripts, notifications reported, closed roots kept closed, focus and
// picture-in-picture requests, swipes. Run isolated and not: the page sees the same.
test.describe.configure({ mode: "default" });

interface Site {
  url(path: string): string;
  headers: Map<string, IncomingHttpHeaders>;
  close(): Promise<void>;
}

/** A page's body, or its body with headers of its own. */
type Served = string | { body: string; headers: Record<string, string> };

/** A loopback site whose pages are given by path; it keeps each request's headers by path. */
async function serveSite(pages: Record<string, Served>, host = "127.0.0.2"): Promise<Site> {
  const headers = new Map<string, IncomingHttpHeaders>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    headers.set(path, req.headers);
    const served = pages[path];
    if (served === undefined) return void res.writeHead(404).end();
    const { body, headers: own } = typeof served === "string" ? { body: served, headers: {} } : served;
    const type = path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8";
    res.writeHead(200, { "content-type": type, "cache-control": "no-store", ...own });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const origin = `http://${host}:${(server.address() as { port: number }).port}`;
  return {
    url: (p) => origin + p,
    headers,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const page = (body: string) => `<!doctype html><meta charset="utf-8"><title>t</title>${body}`;
// Whether the worker preload was in before a worker's first statement: the shim replaced the engine's own member.
const early = `const early = typeof NavigatorUAData === "function" && !String(NavigatorUAData.prototype.getHighEntropyValues).includes("[native code]");`;
const worker = `onmessage = async () => postMessage({ fetched: await fetch("/from-worker").then((r) => r.status), ua: navigator.userAgent, brands: navigator.userAgentData && navigator.userAgentData.brands, hi: navigator.userAgentData && await navigator.userAgentData.getHighEntropyValues(["platformVersion", "fullVersionList"]) });`;

for (const isolated of [true, false]) {
  test.describe(isolated ? "isolated preloads" : "preloads in the page's world", () => {
    let b: InProcessBrowser;
    let site: Site;
    // Its own origin: the engine shows a frame's activation to the same origin's frames,
    // and the test client's calls in the other site's pages count as the user's.
    let timerSite: Site;
    test.beforeAll(async () => {
      timerSite = await serveSite({
        "/timer": page("<script src=/timer.js></script>"),
        // The engine shows the window's activation (the test client's calls into the browser's own
        // views) to its pages for a few seconds: the page here has none of its own.
        "/field": page("<input id=inner>"),
        "/timer.js": `Object.defineProperty(navigator, "userActivation", { value: { isActive: false, hasBeenActive: false } }); setTimeout(() => { focus(); const d = window.documentPictureInPicture; if (d) d.requestWindow({ width: 400, height: 300 }).catch(() => {}); }, 0);`,
      }, "127.0.0.3");
      [b, site] = await Promise.all([
        startInProcess({ isolatedPreloads: isolated }),
        serveSite({
          "/plain": page("<p>plain</p>"),
          "/worker.js": worker,
          "/kinds": page("<p>kinds</p>"),
          "/early.js": `${early} onmessage = () => { try { new Notification("From a dedicated worker"); } catch {} postMessage(early); };`,
          "/quiet.js": `${early} onmessage = () => postMessage(early);`,
          // A worker's own workers, and a module worker whose import runs first.
          "/nested.js": `${early} const inner = new Worker("/quiet.js"); onmessage = () => { inner.onmessage = (e) => postMessage([early, e.data]); inner.postMessage(0); };`,
          "/module.js": `import { earlyImport } from "/import.js"; ${early} onmessage = () => postMessage([earlyImport, early]);`,
          "/import.js": `${early.replace("early", "earlyImport")} export { earlyImport };`,
          // Under a policy that forbids eval: the preload is in all the same, and its reports go out.
          "/policy.js": {
            body: `${early} let evalBlocked = false; try { eval("1"); } catch { evalBlocked = true; } onmessage = () => { try { new Notification("From a worker under a policy"); } catch {} postMessage({ early, evalBlocked }); };`,
            headers: { "content-security-policy": "script-src 'self'" },
          },
          "/shared.js": `${early} onconnect = (e) => e.ports[0].postMessage(early);`,
          "/kinds-sw.js": `${early} self.addEventListener("message", (e) => e.source.postMessage(early));`,
          "/a": page("<p id=a>a</p>"),
          "/fields": page(`<input id=text><input id=box type=checkbox><p id=para>para</p><div id=openHost></div><div id=closedHost></div><iframe src="${timerSite.url("/field")}"></iframe><script src=/fields.js></script>`),
          "/fields.js": `document.getElementById("openHost").attachShadow({ mode: "open" }).innerHTML = "<input id=openField>"; document.getElementById("closedHost").attachShadow({ mode: "closed" }).innerHTML = "<input id=closedField>";`,
          "/sw": page("<p>sw</p>"),
          "/sw.js": `self.addEventListener("message", (e) => e.waitUntil(self.registration.showNotification("From the worker", { body: "w", tag: String(e.data) }).catch(() => {})));`,
          "/b": page(`<div id=box style="width:200px;overflow-x:auto"><div style="width:800px;height:50px">wide</div></div><p style="height:400px">b</p>`),
        }),
      ]);
    });
    test.afterAll(async () => {
      await Promise.all([b?.stop(), site?.close(), timerSite?.close()]);
    });

    const open = async (path: string): Promise<Frame> => (await openInTab(b.page, site.url(path))).view;

    test("scripts, a dedicated worker and the request headers show one identity", async () => {
      const view = await open("/plain");
      const seen = await view.evaluate(async () => {
        const d = (navigator as unknown as { userAgentData: { brands: unknown; getHighEntropyValues(h: string[]): Promise<Record<string, unknown>> } }).userAgentData;
        const w = new Worker("/worker.js");
        const fromWorker = await new Promise<unknown>((r) => ((w.onmessage = (e) => r(e.data)), w.postMessage(0)));
        return { ua: navigator.userAgent, brands: d.brands, hi: await d.getHighEntropyValues(["platformVersion", "fullVersionList", "nope"]), worker: fromWorker };
      });
      const headers = site.headers.get("/plain")!;
      const brandsHeader = (seen.brands as Array<{ brand: string; version: string }>).map((x) => `"${x.brand}";v="${x.version}"`).join(", ");
      expect(headers["user-agent"]).toBe(seen.ua);
      expect(seen.ua).not.toMatch(/Headless|kestrova/i);
      expect(headers["sec-ch-ua"]).toBe(brandsHeader);
      expect(headers["sec-ch-ua-platform"]).toBe(`"${(seen.hi as { platform: string }).platform}"`);
      expect(headers["sec-ch-ua-mobile"]).toBe("?0");
      expect(Object.keys(seen.hi).sort()).toEqual(["brands", "fullVersionList", "mobile", "platform", "platformVersion"]);
      // The worker asks the main process for the platform version and gets the page's.
      expect(seen.worker).toMatchObject({ fetched: 404, ua: seen.ua, brands: seen.brands, hi: { platformVersion: (seen.hi as { platformVersion: string }).platformVersion } });
      // The worker's own requests carry the same user agent (the engine sends no client-hint headers from a worker of a page view, ours or not).
      expect(site.headers.get("/from-worker")!["user-agent"]).toBe(seen.ua);
    });

    test("every kind of worker of a page has the worker preload before its first statement", async () => {
      const before = webPagesOf(b.host).notifications().length;
      const view = await open("/kinds");
      const seen = await view.evaluate(async (early) => {
        const ask = (w: Worker) => new Promise((r) => ((w.onmessage = (e) => r(e.data)), w.postMessage(0)));
        const fromDedicated = ask(new Worker("/early.js"));
        const fromNested = ask(new Worker("/nested.js"));
        const fromModule = ask(new Worker("/module.js", { type: "module" }));
        const fromPolicy = ask(new Worker("/policy.js"));
        const blob = URL.createObjectURL(new Blob([`${early} onmessage = () => postMessage(early);`], { type: "text/javascript" }));
        const fromBlob = ask(new Worker(blob));
        const shared = new SharedWorker("/shared.js");
        const fromShared = new Promise((r) => (shared.port.onmessage = (e) => r(e.data)));
        const reg = await navigator.serviceWorker.register("/kinds-sw.js", { scope: "/kinds-scope/" });
        const sw = reg.installing ?? reg.waiting ?? reg.active!;
        const fromService = new Promise((r) => navigator.serviceWorker.addEventListener("message", (e) => r(e.data)));
        sw.postMessage(0);
        return {
          dedicated: await fromDedicated,
          nested: await fromNested,
          module: await fromModule,
          policy: await fromPolicy,
          blob: await fromBlob,
          shared: await fromShared,
          service: await fromService,
          channel: Object.keys(globalThis).filter((k) => k.startsWith("__kestrova")),
        };
      }, early);
      expect(seen).toEqual({ dedicated: true, nested: [true, true], module: [true, true], policy: { early: true, evalBlocked: true }, blob: true, shared: true, service: true, channel: [] });
      await expect.poll(() => webPagesOf(b.host).notifications().slice(before).map((n) => n.title).sort()).toEqual(["From a dedicated worker", "From a worker under a policy"]);
    });

    test("each notification a page tries to show is reported once, also without permission", async () => {
      const before = webPagesOf(b.host).notifications().length;
      const view = await open("/plain");
      const permission = await view.evaluate(() => {
        new Notification("Hi", { body: "there", tag: "t1", icon: "x.png" });
        new Notification(42 as unknown as string);
        return Notification.permission;
      });
      expect(permission).not.toBe("granted");
      await expect.poll(() => webPagesOf(b.host).notifications().slice(before).map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([
        { title: "Hi", body: "there", tag: "t1" },
        { title: "42", body: "", tag: "" },
      ]);
    });

    test("a notification of a site with the permission goes to the event journal, and one without it does not", async () => {
      const origin = new URL(site.url("/")).origin;
      const logged = () =>
        journalOf(b.host)
          .query({ type: "notification.site.received", newest: false })
          .filter((e) => e.payload.origin === origin)
          .map((e) => [e.payload.title, e.payload.body]);
      const before = logged().length;
      const view = await open("/plain");
      await view.evaluate(() => void new Notification("Not allowed"));
      await expect.poll(() => webPagesOf(b.host).notifications().some((n) => n.title === "Not allowed")).toBe(true);
      expect(logged().slice(before)).toEqual([]);
      siteInfoOfMain(b.host).store.set(origin, "notifications", "allow");
      try {
        await view.evaluate(() => void new Notification("New mail", { body: "One message" }));
        await expect.poll(() => logged().slice(before)).toEqual([["New mail", "One message"]]);
      } finally {
        siteInfoOfMain(b.host).store.set(origin, "notifications", "ask");
      }
    });

    test("a site keeps its own storage in a tab, and its service worker runs", async () => {
      const before = webPagesOf(b.host).notifications().length;
      const view = await open("/sw");
      const seen = await view.evaluate(async () => {
        localStorage.setItem("k", "v");
        const reg = await navigator.serviceWorker.register("/sw.js");
        const worker = reg.installing ?? reg.waiting ?? reg.active!;
        await new Promise<void>((r) => (worker.state === "activated" ? r() : worker.addEventListener("statechange", () => worker.state === "activated" && r())));
        // From the page, through its registration, and from the worker itself.
        await reg.showNotification("From the page", { tag: "p" }).catch(() => undefined);
        worker.postMessage("w");
        return { stored: localStorage.getItem("k"), state: worker.state, listed: (await reg.getNotifications()).length };
      });
      expect(seen).toEqual({ stored: "v", state: "activated", listed: 0 });
      // Each reported once: the one the page showed through its registration, and the worker's own.
      await expect.poll(() => webPagesOf(b.host).notifications().slice(before).map((n) => n.title).sort()).toEqual(["From the page", "From the worker"]);
    });

    test("the browser knows when a field holds the keyboard: fields, shadow roots, a sub-frame, and not while the page is in the background", async () => {
      const view = await open("/fields");
      const tab = view.name();
      const value = () => b.host.pageEditableFocus.get(tab);
      // The window has the system focus, as when the person works in it.
      await b.page.bringToFront();
      const steps: Array<[() => Promise<void>, boolean]> = [
        [() => view.locator("#text").click(), true],
        [() => view.locator("#box").click(), false],
        [() => view.locator("#openField").click(), true],
        [() => view.locator("#para").click(), false],
        // A root the page made closed is open to the browser: the field in it counts.
        [() => view.locator("#closedField").click(), true],
        [() => view.locator("#para").click(), false],
        [() => view.frameLocator("iframe").locator("#inner").click(), true],
        [() => view.locator("#para").click(), false],
      ];
      for (const [act, expected] of steps) {
        await act();
        await expect.poll(value).toBe(expected);
      }
      // While the address field holds the keyboard the page sends nothing: its last word stays
      // until it has the focus again. What it sent from then on is kept in order, and the last
      // step's word (false) is the barrier: no false may come before it.
      await view.locator("#text").click();
      await expect.poll(value).toBe(true);
      const sent: boolean[] = [];
      const reports = b.host.pageEditableFocus;
      const set = reports.set.bind(reports);
      reports.set = (id, editable) => {
        if (id === tab) sent.push(editable);
        return set(id, editable);
      };
      try {
        await (await findFrameView(b.page)).locator("[data-slot=address-bar] input").click();
        await view.locator("#text").click();
        await view.locator("#box").click();
        await expect.poll(() => sent.at(-1)).toBe(false);
        expect(sent.indexOf(false)).toBe(sent.length - 1);
      } finally {
        Reflect.deleteProperty(reports, "set");
      }
    });

    test("a closed shadow root stays closed to the page but is found by the lookup", async () => {
      const view = await open("/plain");
      const seen = await view.evaluate(() => {
        const host = document.createElement("div");
        document.body.append(host);
        const root = host.attachShadow({ mode: "closed" });
        root.innerHTML = "<button id=inner>in</button>";
        const paths: number[] = [];
        window.addEventListener("click", (e) => paths.push(e.composedPath().length));
        root.getElementById("inner")!.addEventListener("click", (e) => paths.push(e.composedPath().length));
        root.getElementById("inner")!.click();
        const open = document.createElement("p").attachShadow({ mode: "open" });
        return { shadowRoot: host.shadowRoot, mode: root.mode, openMode: open.mode, paths };
      });
      // The inner listener sees button, root, host, body, html, document, window; the window's, the last four.
      expect(seen).toEqual({ shadowRoot: null, mode: "closed", openMode: "open", paths: [7, 5] });
      const lookup = await view.evaluate(() => {
        const f = (window as unknown as Record<string, (e: Element) => ShadowRoot | null>).__kestrovaShadowRootLookup;
        return f ? f(document.body.lastElementChild!)?.querySelector("#inner")?.id : "no lookup";
      });
      expect(lookup).toBe("inner");
    });

    test("focus from a timer asks nothing; a Document Picture-in-Picture request reports its size", async () => {
      const svc = webPagesOf(b.host);
      const asks: unknown[] = [];
      let tabId = -1;
      // The timer's own tab only: the engine's own focus of an earlier tab's loaded page can ask too.
      const onAsk = (a: { tabId: number }) => a.tabId === tabId && asks.push(a);
      svc.on("front-request", onAsk);
      // Both asked by the page's own timer, with no user activation: the focus call first. In a
      // tab of its own, opened by the main process: no test client has acted in it.
      tabId = b.host.tabs.open(b.windowId, timerSite.url("/timer"), { active: true })!;
      await expect.poll(() => svc.pipSizeOf(`tab-${tabId}`)).toEqual({ width: 400, height: 300 });
      // The size report went out after the focus call: had that call asked, its message would be in by now.
      expect(asks).toEqual([]);
      svc.off("front-request", onAsk);
    });

    test("a trusted two-finger swipe goes back only once the content under the pointer is at its edge", async () => {
      await open("/a");
      const view = await open("/b");
      const tab = view.name();
      const box = (await view.locator("#box").boundingBox())!;
      // Where the box is on the window's page (a frame's boxes are given in the page's coordinates).
      const at = { x: box.x + 50, y: box.y + 20 };
      await b.page.mouse.move(at.x, at.y);
      await view.evaluate(() => (document.getElementById("box")!.scrollLeft = 300));
      // The box can still scroll towards its left edge: the swipe scrolls it and goes nowhere.
      for (let i = 0; i < 4; i++) await b.page.mouse.wheel(-60, 0);
      await expect.poll(() => view.evaluate(() => document.getElementById("box")!.scrollLeft)).toBeLessThan(300);
      expect(view.url()).toBe(site.url("/b"));
      await view.evaluate(() => (document.getElementById("box")!.scrollLeft = 0));
      for (let i = 0; i < 3; i++) await b.page.mouse.wheel(-60, 0);
      await expect.poll(() => b.page.frames().find((f) => f.name() === tab)?.url()).toBe(site.url("/a"));
    });
  });
}
