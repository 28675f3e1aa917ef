/*
 * Checks that a stamp ties a request to one window, one view and one host with its port, and that
 * the server turns away requests whose stamp does not fit. The first group uses RequestStamps
 * alone; the second sends requests to one host started with stamps in force. That host and the id
 * of its first window's frame view are shared within the group, so windows add up from test to
 * test and a view token, once handed out, stays used.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestStampHeader, RequestStamps } from "../platform/transport/requestStamp";
import { createApiRouter } from "./api";
import { chatOps, windowPicksKey } from "./agent/chatOps";
import { api, rawRequest, stampHeader, startTestHost } from "../testing/main/testHost";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

describe("request stamps", () => {
  const stamps = new RequestStamps();
  const host = "settings.localhost:4100";

  it("name the caller only for the host and the key they were made with", () => {
    const tab = { windowId: 2, viewId: "tab-7" };
    const stamp = stamps.stampOf(tab, host);
    expect(stamps.callerOf(stamp, host)).toEqual(tab);
    // A stamp found good before answers the same again, whatever its caller did with the first answer.
    stamps.callerOf(stamp, host)!.windowId = 9;
    expect(stamps.callerOf(stamp, host)).toEqual(tab);
    // Host names are compared without regard to case, while another page's name or another port
    // counts as a different host.
    expect(stamps.callerOf(stamp, "SETTINGS.localhost:4100")).toEqual(tab);
    expect(stamps.callerOf(stamp, "notes.localhost:4100")).toBeNull();
    expect(stamps.callerOf(stamp, "settings.localhost:4101")).toBeNull();
    expect(new RequestStamps().callerOf(stamp, host)).toBeNull();
    // The names inside are sealed too: another window or view with the same seal is refused.
    const seal = stamp.split(".")[2]!;
    for (const forged of [`3.tab-7.${seal}`, `2.tab-8.${seal}`, `2..${seal}`, "", "2.tab-7.", `2.tab-7.${seal}x`, "x".repeat(500)]) {
      expect(stamps.callerOf(forged, host), forged).toBeNull();
    }
    // An empty view id is a valid caller, the window's compositor. The forged stamp with an empty
    // view fails above because its seal was made for tab-7.
    const compositor = { windowId: 1, viewId: "" };
    expect(stamps.callerOf(stamps.stampOf(compositor, "127.0.0.1:4100"), "127.0.0.1:4100")).toEqual(compositor);
  });

  it("take a key handed in as 64 hex digits, and make their own for anything else", () => {
    const key = "ab".repeat(32);
    const tab = { windowId: 1, viewId: "tab-1" };
    expect(new RequestStamps(key).callerOf(new RequestStamps(key).stampOf(tab, host), host)).toEqual(tab);
    // A key that is not taken leaves each instance with one of its own, so neither accepts the
    // other's stamp.
    expect(new RequestStamps("short").callerOf(new RequestStamps("short").stampOf(tab, host), host)).toBeNull();
  });
});

describe("a host whose requests must carry the stamp", () => {
  let host: TestHost;
  let frameId: string;
  beforeAll(async () => {
    host = await startTestHost({ stamped: true });
    // The first browser window of a fresh host; the tests below count on its id being 1.
    frameId = host.windows.frameViewOf(host.openBrowserWindow())!.id;
  });
  afterAll(async () => {
    await host.cleanup();
  });

  const appHost = () => `127.0.0.1:${host.port()}`;
  const settingsHost = () => `settings.localhost:${host.port()}`;

  it("answers 403 on every route of the local API to a request without a stamp, a forged one, or one of another view or host", async () => {
    // Takes the routes from the router itself, so a new one is covered without being listed here.
    // Wildcards and entries for ALL methods are left out, and parameters become x: /api/things/:id
    // would turn into /api/things/x.
    const routes = createApiRouter(host)
      .routes.filter((r) => r.path.startsWith("/api/") && !r.path.includes("*") && r.method !== "ALL")
      .map((r) => ({ method: r.method, path: r.path.replace(/:\w+/g, "x") }));
    // Guards against a filter that matches next to nothing, which would let the loop below pass
    // with hardly a request.
    expect(routes.length).toBeGreaterThan(20);
    const bad: Array<[string, Record<string, string>]> = [
      ["none", {}],
      ["forged", { [RequestStampHeader]: `1.tab-1.${"A".repeat(43)}` }],
      ["an app view's", stampHeader(host, { windowId: 1, viewId: frameId }, settingsHost())],
      ["the compositor's", stampHeader(host, { windowId: 1, viewId: "" }, settingsHost())],
      ["another internal page's", stampHeader(host, { windowId: 1, viewId: "tab-1" }, `notes.localhost:${host.port()}`)],
      ["another port's", stampHeader(host, { windowId: 1, viewId: "tab-1" }, `settings.localhost:${host.port() + 1}`)],
    ];
    for (const { method, path } of routes) {
      // A DELETE goes without a body: this client would send one without a length, which no server can read.
      for (const [label, stamp] of bad) {
        // The blank header comes first and the case's stamp is spread over it, so the "none" case
        // goes out with an empty one.
        const res = await api(host, path, { method, headers: { [RequestStampHeader]: "", ...stamp }, body: method === "GET" || method === "DELETE" ? undefined : "{}" });
        expect(res.status, `${method} ${path} with ${label} stamp`).toBe(403);
      }
    }
    expect((await api(host, "/api/profile")).status).toBe(200);
  });

  it("serves a window's compositor only to that window's own, and internal pages only to tabs", async () => {
    // A sec-fetch-site of none passes the server's own-side check, which leaves the stamp as the
    // ground for a 403.
    const get = (path: string, hostHeader: string, caller: { windowId: number; viewId: string } | null) =>
      rawRequest(host.port(), path, { headers: { host: hostHeader, "sec-fetch-site": "none", ...(caller ? stampHeader(host, caller, hostHeader) : {}) } }).then((r) => r.status);
    expect(await get("/window/1", appHost(), null)).toBe(403);
    expect(await get("/window/1", appHost(), { windowId: 2, viewId: "" })).toBe(403);
    expect(await get("/window/1", appHost(), { windowId: 1, viewId: frameId })).toBe(403);
    expect(await get("/window/1", appHost(), { windowId: 1, viewId: "" })).toBe(200);
    const windows = host.windows.windows.size;
    // Without a number in the path the server compares the caller's window with null, which no
    // numbered window equals, so even a compositor cannot make a window this way.
    expect(await get("/", appHost(), null)).toBe(403);
    expect(await get("/", appHost(), { windowId: 1, viewId: "" })).toBe(403);
    expect(host.windows.windows.size).toBe(windows);

    expect(await get("/", settingsHost(), null)).toBe(403);
    expect(await get("/", settingsHost(), { windowId: 1, viewId: frameId })).toBe(403);
    expect(await get("/", settingsHost(), { windowId: 1, viewId: "tab-1" })).toBe(200);
  });

  it("hands an app view's token only to its own window's compositor frame, once", async () => {
    const view = (caller: { windowId: number; viewId: string } | null) =>
      rawRequest(host.port(), `/view/${frameId}`, { headers: { host: appHost(), "sec-fetch-site": "same-origin", ...(caller ? stampHeader(host, caller, appHost()) : {}) } }).then((r) => r.status);
    expect(await view(null)).toBe(403);
    expect(await view({ windowId: 1, viewId: "tab-1" })).toBe(403);
    // The view id fits, so the stamp check lets it through; appViewToken then gets a caller of
    // another window and gives null, hence 404 and not 403. The token is not used up by this, as
    // the next line shows.
    expect(await view({ windowId: 9, viewId: frameId })).toBe(404);
    expect(await view({ windowId: 1, viewId: frameId })).toBe(200);
    expect(await view({ windowId: 1, viewId: frameId })).toBe(404);
  });

  it("takes the tab that asked from the stamp, never from the page's own words", async () => {
    const address = (name: string) => `kestrova://document?src=${encodeURIComponent(`/home/me/${name}.hwp`)}`;
    const first = host.openBrowserWindow({ address: address("first") });
    const second = host.openBrowserWindow({ address: address("second") });
    const tabOf = (windowId: number) => host.windows.get(windowId)!.state.tabs[0]!.id;
    const documentHost = `document.localhost:${host.port()}`;
    const ask = (caller: { windowId: number; viewId: string }) =>
      api(host, "/api/ask-agent", {
        page: "document",
        // The page names the first window's document; the stamp names the second's tab.
        headers: { ...stampHeader(host, caller, documentHost), referer: host.servedUrl(address("first")) },
        json: { excerpt: { label: "selected text", text: "안녕하세요" } },
      });
    expect((await ask({ windowId: second, viewId: `tab-${tabOf(second)}` })).status).toBe(200);
    expect(chatOps(host).picks(windowPicksKey(second)).picks.map((p) => p.attachment)).toMatchObject([{ title: "/home/me/second.hwp" }]);
    expect(chatOps(host).picks(windowPicksKey(first)).picks).toEqual([]);
    // A stamp of a tab that is not there (closed, or another window's) reaches no window.
    expect((await ask({ windowId: first, viewId: `tab-${tabOf(second)}` })).status).toBe(404);
  });
});
