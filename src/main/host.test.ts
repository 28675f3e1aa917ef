/*
 * Drives a running Host from outside, over its HTTP port and its bridge socket, and checks the
 * result there or on the host's own members. The first suite gives each test a new host with one
 * open window, and bridge connections are made for that window's frame view. The later suites
 * start and stop hosts themselves, since restarts, failed starts and early stops over a profile
 * folder are what they check. Pushes, windows and launches come asynchronously, so tests poll with
 * until before they assert. Tests that launch a real Chromium are skipped when findChromium finds
 * none.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { IpcChannels } from "../common/bridge/channels";
import { BridgeSocketPath, BridgeSyncPath, BridgeTokenHeader, WindowStartPath } from "../platform/transport/protocol";
import type { BrowserState } from "../common/browser/browserState";
import { popupResetDelayMs } from "../common/browser/layout";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Host } from "./host";
import { EarlyStart } from "./earlyStart";
import type { ChromiumEngine } from "../platform/engine/chromium";
import { openDatabase } from "./store/db";
import { findChromium } from "../platform/engine/chromium";
import { processesNaming } from "../testing/main/processes";
import { api, connectBridge, internalHeaders, rawRequest, startTestHost, until, viewBoot, viewToken } from "../testing/main/testHost";
import { createApiRouter } from "./api";
import { agentLoading } from "./agent/registry";
import { UnsupportedMembers } from "../common/bridge/unsupported";
import { fullScreenOf } from "./windows/fullscreen";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

describe("main process host", () => {
  let host: TestHost;
  let frameId: string;
  // Tests below name this window by the literal id 1. That holds because each test gets its own
  // host and this is the first window opened on it.
  beforeEach(async () => {
    host = await startTestHost();
    const win = host.openBrowserWindow();
    frameId = host.windows.frameViewOf(win)!.id;
  });
  afterEach(async () => {
    await host.cleanup();
  });

  it("answers the two start requests only with the window's token", async () => {
    const b = await connectBridge(host, frameId);
    expect(await b.sync("getLanguage")).toBe("ko");
    expect(await b.sync("getWindowId")).toBe(1);
    // The channel is one the window's token has just been answered on, so the 403 here is about
    // the token and not about the request.
    const res = await fetch(host.appOrigin() + BridgeSyncPath, {
      method: "POST",
      headers: { [BridgeTokenHeader]: "forged", "content-type": "application/json" },
      body: JSON.stringify({ ch: IpcChannels.getLanguage }),
    });
    expect(res.status).toBe(403);
    b.close();
  });

  it("answers requests, takes commands and pushes the whole state after each change", async () => {
    const b = await connectBridge(host, frameId);
    const state = (await b.request("getState")) as BrowserState;
    expect(state.tabs).toHaveLength(1);
    b.command("newTab", "kestrova://history");
    // A command brings no answer back, so the push is the only sign that it has run.
    await until(() => b.pushes("state").length === 1);
    // A recorded push is its list of arguments: the first index picks the push, the second its
    // first argument, the state.
    const pushed = b.pushes("state")[0]![0] as BrowserState;
    expect(pushed.tabs.map((t) => t.url)).toEqual(["kestrova://newtab", "kestrova://history"]);
    expect(pushed.activeId).toBe(pushed.tabs[1]!.id);
    b.close();
  });

  // Both rows expect the request to resolve with a record: a rejection would fail at the await.
  // The first row takes whatever member heads UnsupportedMembers, so that list must not be empty;
  // the second gives selectTab a string.
  it.each([
    ["a member not built yet", UnsupportedMembers[0], [], { ok: false, error: "unsupported" }],
    ["bad arguments", "selectTab", ["one"], { ok: false, error: "bad-arguments" }],
  ])("answers %s with a failure record", async (_label, member, args, expected) => {
    const b = await connectBridge(host, frameId);
    const answer = await b.request(member as "selectTab", ...args);
    expect(answer).toMatchObject(expected);
    b.close();
  });

  it("refuses a bridge socket from another origin, and a hello with an unknown token", async () => {
    const foreign = new WebSocket(host.appOrigin().replace("http", "ws") + BridgeSocketPath, { headers: { origin: "http://evil.test" } });
    // Resolving on open makes a wrongly accepted socket fail the assertion at once instead of
    // leaving the test to time out.
    await expect(new Promise((resolve, reject) => {
      foreign.once("open", () => resolve("open"));
      foreign.once("error", reject);
    })).rejects.toThrow(/403/);
    // With the host's own origin the upgrade passes, so the token is judged only after the socket
    // is open. The refusal is therefore a close code, 4003, and not an HTTP status as above.
    const ws = new WebSocket(host.appOrigin().replace("http", "ws") + BridgeSocketPath, { headers: { origin: host.appOrigin() } });
    const code = await new Promise<number>((resolve) => {
      ws.once("open", () => ws.send(JSON.stringify({ t: "hello", token: "guess" })));
      ws.once("close", (c) => resolve(c));
    });
    expect(code).toBe(4003);
  });

  it("serves a view's document with the UI language and its window's id, which its bridge then need not ask for", async () => {
    // Changed before the view's document is asked for, and to a language other than the host's
    // first one, \"ko\", so a document that carried the starting language would fail.
    host.settings.update({ language: "ja" });
    const other = host.openBrowserWindow();
    expect(await viewBoot(host, host.windows.frameViewOf(other)!.id)).toMatchObject({ token: expect.any(String), language: "ja", windowId: other });
  });

  it("serves a window's frame with the window's state, which it draws before its first getState answers; other views get none", async () => {
    const other = host.openBrowserWindow({ address: "https://example.com/served" });
    const boot = await viewBoot(host, host.windows.frameViewOf(other)!.id);
    // Passing the live state through JSON gives it the form a served document can carry, without
    // undefined members or anything else JSON drops.
    expect(boot.state).toEqual(JSON.parse(JSON.stringify(host.windows.get(other)!.state)));
    expect((boot.state as { tabs: Array<{ url: string }> }).tabs.map((t) => t.url)).toEqual(["https://example.com/served"]);
    // The full-screen notice's view, as the frame's first getState makes it.
    fullScreenOf(host).frameStarted(other);
    // The host also has the window made before the test, so the search is by window id as well as
    // by kind.
    const notice = [...host.windows.views.values()].find((v) => v.windowId === other && v.kind !== "frame")!;
    expect((await viewBoot(host, notice.id)).state).toBeUndefined();
  });

  it("makes a window's full-screen notice once its frame has asked for its state, and a pop-up window's at once", async () => {
    const kinds = (windowId: number) => host.windows.viewsOf(windowId).map((v) => v.kind);
    expect(kinds(1)).toEqual(["frame"]);
    const b = await connectBridge(host, frameId);
    // Asked twice on purpose: the list below must hold one notice, not one for each getState.
    await b.request("getState");
    await b.request("getState");
    expect(kinds(1)).toEqual(["frame", "fullscreen"]);
    b.close();
    // No bridge is connected for this window and no getState is sent, yet its notice is already
    // there. Its first view is of kind popupbar, not frame.
    expect(kinds(host.openBrowserWindow({ popup: { width: 400, height: 300 } }))).toEqual(["popupbar", "fullscreen"]);
  });

  it("serves the compositor and the views' preload under their content's hash to be kept, and under any other address to be asked anew", async () => {
    // Asks as a browser's own navigation does (sec-fetch-site none) unless told otherwise; the
    // view's document below is asked for as same-origin. The status is checked here so that a
    // refusal shows up as such and not as a script tag that was not found.
    const document = async (pathName: string, headers: Record<string, string> = {}) => {
      const res = await rawRequest(host.port(), pathName, { headers: { host: `127.0.0.1:${host.port()}`, "sec-fetch-site": "none", ...headers } });
      expect(res.status, pathName).toBe(200);
      return res.text();
    };
    const compositor = /<script src="(\/__compositor\.js\?v=[\w-]+)"><\/script>/.exec(await document("/window/1"))?.[1];
    const frame = /<script src="(\/__preload\/app\.js\?v=[\w-]+)"><\/script>/.exec(await document(`/view/${frameId}`, { "sec-fetch-site": "same-origin" }))?.[1];
    // A pattern that found nothing leaves undefined, which fails here, before the non-null
    // assertions below rely on both addresses.
    expect([compositor, frame]).toEqual([expect.any(String), expect.any(String)]);
    // A versioned address may be kept only if its hash is that of the content served. The row that
    // puts the compositor's hash on the preload covers a well-formed hash of the wrong file:
    // \"/__compositor.js?v=abc\" split at \"=\" gives \"abc\", and \"/__preload/app.js?v=abc\"
    // must still answer no-cache.
    const cases: Array<[string, string]> = [
      [compositor!, "public, max-age=31536000, immutable"],
      [frame!, "public, max-age=31536000, immutable"],
      ["/__compositor.js", "no-cache"],
      ["/__compositor.js?v=old", "no-cache"],
      ["/__preload/app.js", "no-cache"],
      [`/__preload/app.js?v=${compositor!.split("=")[1]}`, "no-cache"],
      ["/__preload/webPage.js", "no-cache"],
    ];
    for (const [address, cache] of cases) {
      const res = await rawRequest(host.port(), address, { headers: { host: `127.0.0.1:${host.port()}` } });
      expect([res.status, res.headers.get("cache-control")], address).toEqual([200, cache]);
    }
    // Both addresses must give the same script, since only the caching differs between them.
    expect(await (await rawRequest(host.port(), compositor!, { headers: { host: `127.0.0.1:${host.port()}` } })).text()).toBe(await (await rawRequest(host.port(), "/__compositor.js", { headers: { host: `127.0.0.1:${host.port()}` } })).text());
  });

  it("hands a view's token out once: a second request gets none and the first view keeps its bridge", async () => {
    const first = await connectBridge(host, frameId);
    // Connecting the bridge above has already used up the view's boot data, so this is the second
    // request. The calls after it show that the refusal did not disturb the first view's
    // connection.
    await expect(viewToken(host, frameId)).rejects.toThrow(/no boot data/);
    expect(await first.sync("getWindowId")).toBe(1);
    expect(await first.request("getState")).toMatchObject({ activeId: expect.any(Number) });
    first.close();
  });

  it("pushes a language change to every app window", async () => {
    const other = host.openBrowserWindow();
    const a = await connectBridge(host, frameId);
    const b = await connectBridge(host, host.windows.frameViewOf(other)!.id);
    a.command("setLanguage", "ja");
    await until(() => a.pushes("language").length === 1 && b.pushes("language").length === 1);
    expect(a.pushes("language")).toEqual([["ja"]]);
    expect(host.language()).toBe("ja");
    // Neither an unknown language nor the one already set may push anything. There is no event to
    // wait for in that case, so the test waits a fixed 50 ms and then counts: still the one push
    // from the first change.
    a.command("setLanguage", "xx");
    a.command("setLanguage", "ja");
    await new Promise((r) => setTimeout(r, 50));
    expect(a.pushes("language")).toHaveLength(1);
    a.close();
    b.close();
  });

  it("forgets where a closed window's popup lay, also once its closing has run", async () => {
    const win = host.windows.get(1)!.id;
    const b = await connectBridge(host, frameId);
    b.command("showSuggestions", { items: [{ kind: "search", url: "https://search.test/?q=a" }], active: 0, anchor: { x: 10, y: 30 }, width: 300 });
    await until(() => host.overlays.size === 1);
    b.command("hideSuggestions");
    // Sent after the command on the same socket, so its answer shows that hideSuggestions has
    // already reached the host before the window is closed.
    await b.request("getState");
    await host.closeBrowserWindow(win);
    // Waits past the popup's reset delay, so that a reset still pending from the hide runs after
    // the window is gone. It must not put an entry for that window back into overlays.
    await new Promise((r) => setTimeout(r, popupResetDelayMs + 50));
    expect([...host.overlays.keys()]).toEqual([]);
    b.close();
  });

  // The language goes after an existing query and before the fragment, so \"?section=search#top\"
  // becomes \"?section=search&lang=ko#top\". An address that names a language keeps its query as
  // written, \"%20\" included, and a bare \"?\" counts as no query, which avoids \"?&lang=ko\".
  it.each([
    ["kestrova://settings", "/?lang=ko"],
    ["kestrova://settings?section=search#top", "/?section=search&lang=ko#top"],
    ["kestrova://notes?lang=en&id=a%20b", "/?lang=en&id=a%20b"],
    ["kestrova://history?", "/?lang=ko"],
  ])("serves the internal page %s in the UI language unless it names one", (address, served) => {
    expect(host.servedUrl(address)).toBe(`http://${new URL(address).hostname}.localhost:${host.port()}${served}`);
    // An address that is not an internal page comes back unchanged, even though it has a query
    // that a language could be added to.
    expect(host.servedUrl("https://a.test/?x=1")).toBe("https://a.test/?x=1");
  });

  it("shows an internal page served in the UI language at its own address, and one in another language with it", () => {
    const win = host.windows.get(1)!;
    const tab = win.state.tabs[0]!.id;
    const status = { title: "t", favicon: "", loading: false, canGoBack: false, canGoForward: false, certificate: null, error: "" };
    // The status is handed over directly, as no browser runs here. The served form ends in
    // \"&lang=ko\", which is dropped because it equals the UI language; the \"lang=en\" below
    // differs from it and stays in the address shown.
    host.tabs.onViewStatus(1, `tab-${tab}`, { ...status, url: host.servedUrl("kestrova://settings?section=search") });
    expect(host.windows.get(1)!.state.tabs[0]!.url).toBe("kestrova://settings?section=search");
    host.tabs.onViewStatus(1, `tab-${tab}`, { ...status, url: host.servedUrl("kestrova://settings?lang=en") });
    expect(host.windows.get(1)!.state.tabs[0]!.url).toBe("kestrova://settings?lang=en");
  });

  it("serves the local API to internal pages only", async () => {
    const cases: Array<Record<string, string>> = [
      { "sec-fetch-site": "cross-site" },
      { origin: "http://evil.test" },
      { host: `evil.test:${host.port()}` },
      { host: `nosuchpage.localhost:${host.port()}` },
      { "sec-fetch-site": "same-site", origin: `http://chat.localhost:${host.port()}` },
    ];
    // Also under addresses that name the API's path only once resolved or decoded.
    for (const address of ["/api/profile", "/x/../api/profile", "/%61pi/profile"]) {
      // Each address must first answer 200 without the extra headers; otherwise a refusal below
      // could come from the address and not from the header under test.
      expect((await api(host, address)).status, address).toBe(200);
      for (const headers of cases) expect([403, 421], `${address} ${JSON.stringify(headers)}`).toContain((await api(host, address, { headers })).status);
    }
    const direct = await fetch(`${host.appOrigin()}/api/profile`);
    expect([403, 404]).toContain(direct.status);
  });

  it("holds a local API request that comes while the agent loads until it has loaded, and refuses a stranger at once", async () => {
    const routes = createApiRouter(host);
    let loaded!: () => void;
    // The promise's executor runs at once, so loaded is set by the time it is called below, though
    // the compiler cannot see that and needs the definite assignment.
    agentLoading(host, new Promise<void>((r) => (loaded = r)));
    let answered = false;
    const answer = Promise.resolve(routes.request("/api/profile", { headers: internalHeaders(host) })).then((res) => {
      answered = true;
      return res;
    });
    const refused = await routes.request("/api/profile", { headers: internalHeaders(host, "settings", { "sec-fetch-site": "cross-site" }) });
    expect(refused.status).toBe(403);
    // Lets promise callbacks that are already due run first. A request that was not held back
    // would have had its chance to set answered by then.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    loaded();
    const res = await answer;
    expect([res.status, res.headers.get("cache-control")]).toEqual([200, "no-store"]);
  });

  it("marks every answer nosniff, the local API's with its whole body and no-store", async () => {
    const internal = (page: string) => ({ host: `${page}.localhost:${host.port()}`, "sec-fetch-site": "none" });
    // The requests are all sent while this table is built; the loop only awaits the answers in
    // turn.
    const cases: Array<[string, Promise<Response>, number]> = [
      ["an API answer", api(host, "/api/profile"), 200],
      ["an API refusal", api(host, "/api/profile", { headers: { "sec-fetch-site": "cross-site" } }), 403],
      ["an unknown API route", api(host, "/api/no-such-route"), 404],
      ["an internal page", rawRequest(host.port(), "/", { headers: internal("history") }), 200],
      ["an internal origin's other path", rawRequest(host.port(), "/favicon.ico", { headers: internal("history") }), 404],
      ["an unknown host", rawRequest(host.port(), "/", { headers: { host: `evil.test:${host.port()}` } }), 421],
    ];
    for (const [label, answer, status] of cases) {
      const res = await answer;
      expect(res.status, label).toBe(status);
      expect(res.headers.get("x-content-type-options"), label).toBe("nosniff");
    }
    const res = await api(host, "/api/profile");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const text = await res.text();
    // The length header counts bytes, not characters: one Hangul syllable is one character in the
    // string but three bytes in UTF-8.
    expect(Number(res.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    expect(JSON.parse(text)).toEqual(await (await createApiRouter(host).request("/api/profile", { headers: internalHeaders(host) })).json());
  });

  it("serves internal pages only when our own side opens them", async () => {
    const page = (headers: Record<string, string>) =>
      rawRequest(host.port(), "/?q=1", { headers: { host: `chat.localhost:${host.port()}`, ...headers } }).then((r) => r.status);
    expect(await page({ "sec-fetch-site": "none" })).toBe(200);
    // The page's host differs from the app's origin, so a window that opens it sends cross-site.
    // Only the referer tells this request from the two refused below.
    expect(await page({ "sec-fetch-site": "cross-site", referer: `${host.appOrigin()}/window/1` })).toBe(200);
    expect(await page({ "sec-fetch-site": "cross-site", referer: "https://evil.test/" })).toBe(403);
    expect(await page({ "sec-fetch-site": "cross-site" })).toBe(403);
  });
});

describe("profile persistence", () => {
  it("keeps settings and the database across a restart", async () => {
    const first = await startTestHost();
    first.settings.update({ language: "en" });
    first.db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    const dir = first.profile.dir;
    // Waited for before the second host starts, so that two hosts never hold the same profile
    // folder and database at once.
    await first.stop();
    const second = await startTestHost({ profileDir: dir });
    expect(second.language()).toBe("en");
    expect(second.db.prepare("SELECT v FROM t").get()).toEqual({ v: "kept" });
    expect(second.db.pragma("journal_mode", { simple: true })).toBe("wal");
    await second.cleanup();
  });
});

describe("start and stop unwind", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), "kestrova-unwind-"));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // Emptying the list with splice keeps a later test's clean-up from going over folders already
    // removed.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // True only when the fetch itself fails. Any HTTP answer, an error status included, means
  // something still listens and gives false.
  const refused = (url: string) => fetch(url).then(
    () => false,
    () => true,
  );

  it("stops every part when the engine fails to close, and tells the failure", async () => {
    const host = await startTestHost();
    // Both addresses are read while the host runs, to be tried again once it has stopped.
    const appUrl = host.appOrigin() + "/";
    const agentUrl = host.agent!.server.apiUrl + "/ok";
    host.engine = { close: () => Promise.reject(new Error("engine would not close")) } as unknown as ChromiumEngine;
    await expect(host.cleanup()).rejects.toThrow("engine would not close");
    expect(host.db.open).toBe(false);
    expect(await refused(appUrl)).toBe(true);
    expect(await refused(agentUrl)).toBe(true);
  });

  it("stops the servers and closes the database when the engine cannot start", async () => {
    const bin = path.join(tempDir(), "not-a-browser");
    writeFileSync(bin, "#!/bin/sh\necho 'no display here' >&2\nexit 1\n");
    // Without the executable bit the launch would fail on permission, and the script's own exit
    // with code 1 would never be reached.
    chmodSync(bin, 0o755);
    const host = new Host({ profileDir: tempDir(), port: 0, headless: true, browser: true, chromiumPath: bin, quiet: true, systemLanguage: "ko-KR" });
    await expect(host.start()).rejects.toThrow();
    expect(host.db.open).toBe(false);
    expect(await refused(host.appOrigin() + "/")).toBe(true);
    if (host.agent) expect(await refused(host.agent.server.apiUrl + "/ok")).toBe(true);
  });

  it("a stop during the start waits for it and leaves nothing listening; a second stop shares the first", async () => {
    const host = new Host({ profileDir: tempDir(), port: 0, headless: true, browser: false, quiet: true, systemLanguage: "ko-KR" });
    const starting = host.start();
    const stopping = host.stop();
    expect(host.stop()).toBe(stopping);
    // This attaches a handler to the start's rejection before the stop is awaited; a rejection
    // with no handler by then would be reported as unhandled.
    await expect(starting).rejects.toThrow("stopped while it started");
    await stopping;
    expect(host.db.open).toBe(false);
    expect(await refused(host.appOrigin() + "/")).toBe(true);
    if (host.agent) expect(await refused(host.agent.server.apiUrl + "/ok")).toBe(true);
  });

  const chromiumHere = findChromium(null);
  it.skipIf(!chromiumHere || process.platform !== "linux")("a stop while Chromium launches closes that Chromium once it is up", async () => {
    const profileDir = tempDir();
    const host = new Host({ profileDir, port: 0, headless: true, browser: true, quiet: true, systemLanguage: "ko-KR" });
    const starting = host.start().catch(() => undefined);
    // The stop has to fall inside the launch, so it waits until the host has an engine but not
    // until the start is done.
    await until(() => host.engine !== null);
    await host.stop();
    await starting;
    expect(processesNaming(profileDir)).toEqual([]);
  });

  it.skipIf(!chromiumHere)("with a browser, the start does not wait for the agent, which loads once the first window's page has come", async () => {
    const host = new Host({ profileDir: tempDir(), port: 0, headless: true, browser: true, quiet: true, systemLanguage: "ko-KR" });
    await host.start();
    try {
      expect(host.agent).toBeNull();
      host.openBrowserWindow();
      // Asked while the agent may still be loading: the answer waits rather than says unavailable.
      const res = await api(host, "/api/settings/models");
      expect(res.status).toBe(200);
      expect(host.agent).not.toBeNull();
    } finally {
      await host.stop();
    }
  });

  it.skipIf(!chromiumHere)("marks the start on the first window's document only: windows opened later add nothing the timeline keeps", async () => {
    const host = new Host({ profileDir: tempDir(), port: 0, headless: true, browser: true, quiet: true, systemLanguage: "ko-KR" });
    await host.start();
    try {
      // Performance entries belong to the whole process and may include those of earlier hosts, so
      // the test compares the count before and after.
      const marks = () => performance.getEntriesByName("window document asked").length;
      const before = marks();
      const windows = () => (host.engine?.browserContext?.pages() ?? []).filter((p) => p.url().startsWith(host.appOrigin() + "/window")).length;
      for (let i = 1; i <= 3; i++) {
        host.openBrowserWindow();
        await until(() => windows() === i, 20_000);
      }
      expect(marks() - before).toBe(1);
    } finally {
      await host.stop();
    }
  });

  it.skipIf(!chromiumHere)("takes over the port and the Chromium the command began before it, and answers a request that waited for it", async () => {
    const profileDir = tempDir();
    const early = await EarlyStart.begin({ profileDir, port: 0, headless: true, systemLanguage: "ko-KR" }, console);
    // Asked before any host exists: the connection waits on the port.
    const waited = rawRequest(early.port, WindowStartPath, { headers: { "sec-fetch-site": "none" } });
    const host = new Host({ profileDir, port: 0, headless: true, browser: true, quiet: true, systemLanguage: "ko-KR", early });
    await host.start();
    try {
      expect(host.port()).toBe(early.port);
      expect(host.engine?.browserContext).toBe(await early.engine!.context);
      expect((await waited).status).toBe(200);
    } finally {
      await host.stop();
    }
    expect(processesNaming(profileDir)).toEqual([]);
  });

  it.skipIf(!chromiumHere).each([
    ["a language other than the host's", { browser: true, systemLanguage: "ko-KR" }, "en-US"],
    ["a host that runs no browser", { browser: false, systemLanguage: "ko-KR" }, "ko-KR"],
  ])("closes a Chromium begun early for %s", async (_name, hostOpts, earlyLanguage) => {
    const profileDir = tempDir();
    const early = await EarlyStart.begin({ profileDir, port: 0, headless: true, systemLanguage: earlyLanguage }, console);
    // Waits until the early Chromium is really up, so that the test covers closing a running
    // browser.
    const earlyContext = await early.engine!.context;
    const host = new Host({ profileDir, port: 0, headless: true, quiet: true, early, ...hostOpts });
    await host.start();
    try {
      expect(earlyContext.browser()?.isConnected()).toBe(false);
      expect(host.engine?.browserContext ?? null).not.toBe(earlyContext);
      // The early port is taken over even where the early Chromium is not.
      expect(host.port()).toBe(early.port);
      if (hostOpts.browser) expect(host.engine?.browserContext?.browser()?.isConnected()).toBe(true);
    } finally {
      await host.stop();
    }
  });

  // Whichever part's data a newer version moved on, the start stops before any part runs:
  // a part made later (a passkey sign-in, a search of memory) would fail on its own long after
  // the window opened, with the reason only in the log, and the rest would go on writing.
  it.each(["history", "agent", "mcp", "passkeys", "semantic_index", "repl_journal"])(
    "refuses a profile whose %s data a newer version wrote, with what to do, changing nothing of the database",
    async (family) => {
      const dir = tempDir();
      const first = await startTestHost({ profileDir: dir });
      await first.cleanup();
      const file = path.join(dir, "profile.db");
      const db = openDatabase(file);
      db.prepare("INSERT INTO schema_migrations (family, version, applied_at) VALUES (?, 99, 0)").run(family);
      // Closing the last connection moves what SQLite's write-ahead log holds into the main file,
      // so the bytes read next include the added row.
      db.close();
      const before = readFileSync(file);
      const started = startTestHost({ profileDir: dir });
      await expect(started).rejects.toThrow(new RegExp(`newer version of Kestrova Woventil.*${family} data is at version 99.*--profile`));
      // Should the start succeed after all, the host is still cleaned up; the expected rejection
      // is swallowed here, having been checked above.
      await started.then((h) => h.cleanup()).catch(() => undefined);
      expect(readFileSync(file).equals(before)).toBe(true);
      // A write could sit in the log file while the main file's bytes stay equal, so the log must
      // be absent too.
      expect(existsSync(`${file}-wal`)).toBe(false);
    },
  );
});
