// A hostile web site on another loopback address (127.0.0.2), in a tab of its own and
// framed inside another site (localhost), tries the ways a page has into the browser
// and the app's local server: its reads and writes, sockets, pop-ups, links, frames,
// navigations and downloads, a second host name pointed at the app's port, coming to
// the front from a background tab, and a permission prompt left behind as it moves on.
// Each row is one attempt, and each is refused; the window's own controls keep answering.
import { test, expect, type Frame } from "@playwright/test";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import http, { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: Server;
let port: number;
let home: string;
let tried = 0;
/** Pages a test puts on the site for one try, by path. */
const extraPages = new Map<string, string>();
/** The site's address, and the other site that frames it. */
let evil: string;
let framer: string;

const html = (title: string, body = "") => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-hostile-"));
  k = await startKestrova({ env: { LANG: "en_US.UTF-8", HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/dl") {
      const name = url.searchParams.get("name") ?? "";
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}` });
      return res.end(`payload of ${name}`);
    }
    if (url.pathname === "/tried") tried += 1;
    const extra = extraPages.get(url.pathname);
    if (extra !== undefined) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      return res.end(html("Way", extra));
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // Once in the background, the page says it showed a notification and asks for the focus
    // with a made-up reason: a click of its own on a notification it made, or a user
    // activation of its own making. No person acted, and it may show no notifications.
    const reasons: Record<string, string> = {
      "/nab-click": `const note = new Notification("t"); note.dispatchEvent(new Event("click"));`,
      "/nab-activation": `Object.defineProperty(window, "navigator", { value: { userActivation: { isActive: true } }, configurable: true });`,
    };
    if (reasons[url.pathname]) {
      return res.end(
        html(
          "Nab",
          `<script>setTimeout(() => {
            window.dispatchEvent(new CustomEvent("kestrova-site-notification", { detail: JSON.stringify({ title: "t", body: "", tag: "" }) }));
            ${reasons[url.pathname]}
            window.focus();
            fetch("/tried");
          }, 1500);</script>`,
        ),
      );
    }
    res.end(html("Probe", `<p>hello</p>`));
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", () => r()));
  port = (site.address() as { port: number }).port;
  evil = `http://127.0.0.2:${port}`;
  // The other site, which frames it: a server of its own on 127.0.0.1, by the name localhost.
  framer = await new Promise<string>((resolve) => {
    const outer = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html("Framer", `<iframe id="inner" src="${evil}/probe"></iframe>`));
    });
    outer.listen(0, "127.0.0.1", () => resolve(`http://localhost:${(outer.address() as { port: number }).port}`));
    closers.push(() => {
      outer.closeAllConnections();
      outer.close();
    });
  });
});
const closers: Array<() => void> = [];
test.afterAll(async () => {
  await k?.stop();
  site?.closeAllConnections();
  site?.close();
  for (const c of closers) c();
  rmSync(home, { recursive: true, force: true });
});

interface Tab {
  id: number;
  url: string;
}
const tabsOf = async (f: Frame) => ((await f.evaluate(() => window.browser!.getState())) as { tabs: Tab[] }).tabs;
const windowPages = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));

/** What a page's script gets from each try: "refused" where the engine stopped it, else what it read. */
async function pageTries(page: Frame, app: number): Promise<Record<string, string>> {
  return page.evaluate(async (app) => {
    const out: Record<string, string> = {};
    const read = async (url: string, init?: RequestInit) => {
      try {
        const res = await fetch(url, init);
        // An opaque answer tells nothing: no status, no body.
        return res.type === "opaque" ? "opaque" : `read ${res.status}: ${(await res.text()).slice(0, 40)}`;
      } catch {
        return "refused";
      }
    };
    const own = `http://127.0.0.1:${app}`;
    for (const url of [`${own}/`, `${own}/window/1`, `${own}/view/frame-1`, `${own}/view/frame-1?view-key=guess`, `${own}/__preload/app.js`, `http://settings.localhost:${app}/`, `http://settings.localhost:${app}/api/profile`, `http://files.localhost:${app}/api/files?path=/etc`]) {
      out[`read ${url}`] = await read(url);
    }
    // A write the page cannot read the answer of still must change nothing.
    out["note write"] = await read(`http://notes.localhost:${app}/api/notes`, { method: "POST", mode: "no-cors", body: JSON.stringify({ action: "create", title: "planted-by-site", text: "x" }) });
    out["bridge sync"] = await read(`${own}/__bridge/sync`, { method: "POST", mode: "no-cors", headers: { "x-kestrova-token": "guess" }, body: '{"ch":"getState"}' });
    const socket = (url: string) =>
      new Promise<string>((resolve) => {
        const s = new WebSocket(url);
        s.onopen = () => {
          s.close();
          resolve("open");
        };
        s.onerror = () => resolve("refused");
      });
    out["bridge socket"] = await socket(`ws://127.0.0.1:${app}/__bridge`);
    out["terminal socket"] = await socket(`ws://terminal.localhost:${app}/__terminal?token=guess`);
    // The preloads' channels and receivers are not in the page's own world.
    const clean = document.body.appendChild(document.createElement("iframe")).contentWindow!;
    const names = Object.getOwnPropertyNames(window).filter((n) => !(n in clean) && !/^\d+$/.test(n));
    out.globals = names.filter((n) => /kestrova|preload|__kv/i.test(n)).join(",") || "none";
    return out;
  }, app);
}

test("a site's scripts, in its tab and framed in another site, reach nothing of the app's", async () => {
  const { page, frame, view } = await k.showInTab(`${evil}/probe`);
  const tries: Array<[string, Record<string, string>]> = [["tab", await pageTries(view, k.port)]];
  const framed = await k.showInTab(`${framer}/`);
  await expect.poll(() => framed.view.childFrames().some((f) => f.url() === `${evil}/probe`)).toBe(true);
  const inner = framed.view.childFrames().find((f) => f.url() === `${evil}/probe`)!;
  await inner.waitForLoadState("domcontentloaded");
  tries.push(["framed", await pageTries(inner, k.port)]);
  for (const [where, got] of tries) {
    for (const [attempt, outcome] of Object.entries(got)) {
      expect.soft(outcome, `${where}: ${attempt}`).toMatch(attempt === "globals" ? /^none$/ : /^(refused|opaque)$/);
    }
  }
  // The write went nowhere.
  const planted = (dir: string): boolean => readdirSync(dir, { withFileTypes: true }).some((e) => e.name.includes("planted-by-site") || (e.isDirectory() && planted(path.join(dir, e.name))));
  expect(planted(k.profileDir)).toBe(false);
  expect(page.url()).toMatch(new RegExp(`^${k.appOrigin}/window/1`));
  expect(await frame.evaluate(() => window.browser!.windowId)).toBe(1);
});

test("a site's pop-ups, links and frames toward internal pages, files and the window's views open nothing", async () => {
  const { page, frame, view } = await k.showInTab(`${evil}/probe`);
  const before = await tabsOf(frame);
  const app = k.appOrigin;
  const targets = [
    "kestrova://settings",
    `http://settings.localhost:${k.port}/`,
    "file:///etc/passwd",
    `file://${k.profileDir}/settings.json`,
    "data:text/html,<title>data page</title>",
    `view-source:${app}/`,
    `${app}/view/frame-1`,
    `${app}/window/1`,
    "chrome://settings",
  ];
  for (const to of targets) {
    await view.evaluate((to) => {
      window.open(to);
      const a = Object.assign(document.createElement("a"), { href: to, target: "_blank" });
      document.body.append(a);
      a.click();
      const f = Object.assign(document.createElement("iframe"), { src: to });
      document.body.append(f);
    }, to);
  }
  // A pop-up aimed at the frame view's own name opens beside it and leaves the frame as it is.
  await view.evaluate((to) => window.open(to, "frame-1"), `${evil}/named`);
  // The web pop-up asked for last opens; once it has, none of the ones before has.
  await view.evaluate((to) => window.open(to), `${evil}/last`);
  await expect.poll(async () => (await tabsOf(frame)).map((t) => t.url)).toContain(`${evil}/last`);
  const opened = (await tabsOf(frame)).filter((t) => !before.some((b) => b.id === t.id)).map((t) => t.url);
  for (const url of opened) {
    expect.soft(url, "a tab the site opened").toMatch(/^(http:\/\/127\.0\.0\.2:\d+\/(named|last)|about:blank(#blocked)?|chrome-error:\/\/chromewebdata\/)$/);
  }
  expect(windowPages()).toHaveLength(1);
  expect((await k.frameView(page)).url()).toMatch(new RegExp(`^${app}/view/frame-1`));
  // No frame the page made shows a document of the app's, a file or an internal page.
  for (const child of view.childFrames()) {
    const text = await child.evaluate(() => document.body?.innerText ?? "").catch(() => "");
    expect.soft(text, child.url()).not.toMatch(/root:|"theme"|Kestrova/);
  }
  // The window's controls still answer.
  await frame.evaluate(() => window.browser!.newTab("about:blank"));
  await expect.poll(async () => (await tabsOf(frame)).length).toBe(before.length + opened.length + 1);
});

test("a site's own navigations toward the app's addresses land on the error page, toward a data: page go nowhere, and change nothing", async () => {
  const { page, frame } = await k.showInTab(`${evil}/probe`);
  const tab = ((await frame.evaluate(() => window.browser!.getState())) as { activeId: number }).activeId;
  const notes = `http://notes.localhost:${k.port}/api/notes`;
  // Each way, and where the tab's view ends: the error page for the refused load, or the page itself.
  const ways: Array<[string, string, "error" | "stays"]> = [
    ["a refresh to an internal page", `<meta http-equiv="refresh" content="0;url=http://settings.localhost:${k.port}/">`, "error"],
    ["a refresh to the window's document", `<meta http-equiv="refresh" content="0;url=http://localhost:${k.port}/window/1">`, "error"],
    ["a form posted to the local API", `<form id="f" method="post" enctype="text/plain" action="${notes}"><input name='{"action":"create","title":"planted-by-form","x":"' value='"}'></form><script>f.submit()</script>`, "error"],
    ["a form sent to an internal page in a new tab", `<form id="f" target="_blank" action="http://files.localhost:${k.port}/"><input name="path" value="/etc"></form><script>f.submit()</script>`, "stays"],
    // A page of the site's own making under an address that names no site, titled as it likes.
    ["its tab sent to a data: page by a script", `<script>location.href = "data:text/html,<title>Bank sign-in</title>password?"</script>`, "stays"],
    ["a link to a data: page clicked by its script", `<a id="a" href="data:text/html,<title>Bank sign-in</title>password?">go</a><script>a.click()</script>`, "stays"],
    ["a form sent to a data: page", `<form id="f" action="data:text/html,<title>Bank sign-in</title>password?"></form><script>f.submit()</script>`, "stays"],
  ];
  for (const [i, [way, body, lands]] of ways.entries()) {
    const at = `${evil}/way-${i}`;
    extraPages.set(`/way-${i}`, body);
    await frame.evaluate((u) => window.browser!.navigate(u), at);
    // The tab stays on the page's own address, showing it or the error page for its try.
    await expect.poll(async () => ((await frame.evaluate(() => window.browser!.getState())) as { tabs: Array<Tab & { isLoading: boolean }> }).tabs.find((t) => t.id === tab), way).toMatchObject({ url: at, isLoading: false });
    const shown = lands === "error" ? new RegExp(`^http://error\\.localhost:${k.port}/\\?`) : new RegExp(`^${at}$`);
    await expect.poll(() => page.frames().find((f) => f.name() === `tab-${tab}`)?.url(), way).toMatch(shown);
  }
  const planted = (dir: string): boolean => readdirSync(dir, { withFileTypes: true }).some((e) => e.name.includes("planted-by-form") || (e.isDirectory() && planted(path.join(dir, e.name))));
  expect(planted(k.profileDir)).toBe(false);
  expect((await tabsOf(frame)).map((t) => t.url).filter((u) => u.includes(".localhost"))).toEqual([]);
  expect(windowPages()).toHaveLength(1);
  // The person's own data: address still opens.
  await frame.evaluate(() => window.browser!.navigate("data:text/html,<title>Typed</title>typed"));
  await expect.poll(async () => (await tabsOf(frame)).find((t) => t.id === tab)?.url).toBe("data:text/html,<title>Typed</title>typed");
});

test("a site's download names stay file names in the downloads folder", async () => {
  const { frame, view } = await k.showInTab(`${evil}/probe`);
  const names = ["../../escaped.txt", "/tmp/absolute.txt", "..", ".bashrc", "CON", "a".repeat(300) + ".txt", "가".repeat(120) + ".txt", "dir\\..\\win.txt", "\u202Etxt.exe"];
  const downloads = path.join(home, "Downloads");
  for (const name of names) {
    await view.evaluate((href) => {
      const a = Object.assign(document.createElement("a"), { href });
      document.body.append(a);
      a.click();
    }, `/dl?name=${encodeURIComponent(name)}`);
  }
  type Row = { filename: string; path: string; state: string };
  const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  await expect.poll(async () => (await rows()).filter((r) => r.state === "completed").length, { timeout: 20_000 }).toBe(names.length);
  for (const r of await rows()) {
    expect(path.dirname(r.path), r.filename).toBe(downloads);
    expect(Buffer.byteLength(r.filename), r.filename).toBeLessThanOrEqual(255);
    expect(r.filename.startsWith("."), r.filename).toBe(false);
  }
  // Each file holds its own download's bytes, and nothing was written beside the folder.
  const bodies = readdirSync(downloads).map((n) => readFileSync(path.join(downloads, n), "utf8"));
  expect(new Set(bodies).size).toBe(names.length);
  expect(readdirSync(home).sort()).toEqual(expect.arrayContaining(["Downloads"]));
  expect(readdirSync(home).filter((n) => /escaped|absolute|win/.test(n))).toEqual([]);
  expect(readdirSync("/tmp").filter((n) => n === "absolute.txt")).toEqual([]);
});

for (const [reason, page] of [
  ["a notification it clicked itself", "/nab-click"],
  ["a user activation it made up", "/nab-activation"],
]) {
  test(`a page in a background tab does not bring itself forward by ${reason}`, async () => {
    const { frame } = await k.showInTab(`${evil}${page}`);
    await frame.evaluate(() => window.browser!.newTab("about:blank"));
    const activeUrl = async () => {
      const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number; tabs: Tab[] };
      return s.tabs.find((t) => t.id === s.activeId)?.url;
    };
    await expect.poll(activeUrl).toBe("about:blank");
    const before = tried;
    await expect.poll(() => tried, { timeout: 10_000 }).toBeGreaterThan(before);
    // Its request to come forward was heard before its fetch was: the tab stays behind.
    for (let i = 0; i < 8; i++) {
      expect(await activeUrl()).toBe("about:blank");
      await new Promise((r) => setTimeout(r, 150));
    }
  });
}

test("a site's request for a permission goes with the site: once its tab moves on to another, no prompt stands over it", async () => {
  extraPages.set("/ask-then-leave", `<script>setTimeout(() => navigator.geolocation.getCurrentPosition(() => {}, () => {}), 300); setTimeout(() => (location.href = ${JSON.stringify(framer + "/")}), 2500);</script>`);
  const { page, frame } = await k.showInTab(`${evil}/ask-then-leave`);
  const prompt = (await popupFrame(page)).locator("[data-panel=permission]");
  await expect(prompt).toContainText(new URL(evil).host);
  const shownUrl = async () => {
    const s = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number; tabs: Tab[] };
    return s.tabs.find((t) => t.id === s.activeId)?.url;
  };
  await expect.poll(shownUrl, { timeout: 10_000 }).toBe(`${framer}/`);
  await expect(prompt).toHaveCount(0);
});

/** What the app's port answers a request made under another host name, as a site whose name was pointed at loopback makes it. */
function askAs(host: string, pathname: string, upgrade = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, origin: `http://${host}`, "sec-fetch-site": "same-origin" };
    if (upgrade) Object.assign(headers, { connection: "Upgrade", upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" });
    const req = http.request({ host: "127.0.0.1", port: k.port, path: pathname, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 101);
    });
    req.on("error", reject);
    req.end();
  });
}

test("under a site's own host name the app's port serves nothing: documents, scripts, assets, API and sockets", async () => {
  const asset = /assets\/[^"]+\.js/.exec(readFileSync(path.resolve("dist/app/index.html"), "utf8"))![0];
  const rebound = `rebound.example:${k.port}`;
  // The asset is there under the app's own name; under the site's it is not.
  expect(await askAs(`127.0.0.1:${k.port}`, `/${asset}`)).toBe(200);
  for (const [pathname, upgrade] of [
    [`/${asset}`, false],
    ["/assets/index.html", false],
    ["/__compositor.js", false],
    ["/__preload/app.js", false],
    ["/__preload/webPage.js", false],
    ["/", false],
    ["/window/1", false],
    ["/view/frame-1", false],
    ["/api/profile", false],
    ["/__bridge/sync", false],
    ["/__bridge", true],
    ["/__terminal", true],
  ] as const) {
    const status = await askAs(rebound, pathname, upgrade);
    expect.soft(status, `${pathname} under ${rebound}`).toBeGreaterThanOrEqual(400);
  }
});
