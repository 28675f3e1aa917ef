/*
 * Checks the local API client against a stubbed fetch: the addresses and bodies it sends, and how
 * it turns statuses and answers into results or errors. A test first calls serve to set the
 * answer, then runs a client function, then reads the recorded calls. The stub is a global, so it
 * is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiRoutes } from "./apiRoutes";
import * as api from "./browserData";

type Call = { url: string; method: string; body?: unknown; headers?: Record<string, string> };

/**
 * Returns a live array that fills as requests come in. Without an answer function each request
 * gets status 200 and ok true. A raw text wins over body, which lets a test send something that is
 * not JSON. A second serve in the same test replaces the stub and records into a new array.
 */
function serve(answer: (call: Call) => { status?: number; body?: unknown; raw?: string } = () => ({ body: { ok: true } })) {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The sent JSON is parsed back so that tests compare objects and not the exact text.
      const call: Call = {
        url,
        method: init.method ?? "GET",
        body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
        headers: init.headers as Record<string, string> | undefined,
      };
      calls.push(call);
      const a = answer(call);
      return new Response(a.raw ?? JSON.stringify(a.body ?? null), { status: a.status ?? 200 });
    }),
  );
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe("the route table", () => {
  // Comparing the set's size as well as the length catches two keys that share a path. Adding a
  // route means raising both counts.
  it("holds 55 distinct paths under /api/", () => {
    const paths = Object.values(ApiRoutes);
    expect(paths).toHaveLength(55);
    expect(new Set(paths).size).toBe(55);
    expect(paths.every((p) => p.startsWith("/api/"))).toBe(true);
  });
});

describe("request addresses", () => {
  // Absent values drop out of the query, while an empty search text stays as a bare q=. The third
  // row puts an ampersand and a plus sign in the cursor: both must arrive encoded, or the rest of
  // the cursor would read as a parameter of its own.
  it.each([
    [() => api.fetchHistory("a b", 1700000000000), "/api/history?q=a%20b&limit=100&before=1700000000000"],
    [() => api.fetchHistory(), "/api/history?q=&limit=100"],
    [() => api.fetchHistory("", "2024-01-01T00:00:00+09:00&x=1", 20), "/api/history?q=&limit=20&before=2024-01-01T00%3A00%3A00%2B09%3A00%26x%3D1"],
    [() => api.fetchTopSites(), "/api/top-sites?limit=8"],
    [() => api.fetchFiles(), "/api/files"],
    [() => api.fetchFiles("/home/u/a b#c"), "/api/files?path=%2Fhome%2Fu%2Fa%20b%23c"],
    [() => api.searchFiles("/x", "q", { regex: true }), "/api/files/search?path=%2Fx&q=q&regex=1"],
    [() => api.searchFiles("/x", "a&b", { hidden: true, content: true, regex: true }), "/api/files/search?path=%2Fx&q=a%26b&hidden=1&content=1&regex=1"],
    [() => api.watchFiles("/x y", "s:1"), "/api/files/watch?path=%2Fx%20y&stamp=s%3A1"],
    [() => api.fetchFileApps("C:\\a.txt"), "/api/files/apps?path=C%3A%5Ca.txt"],
    [() => api.fetchBookmarks(), "/api/bookmarks"],
    [() => api.fetchPasswords(), "/api/passwords"],
    [() => api.fetchLicenses(), "/api/licenses"],
    [() => api.fetchDownloads(), "/api/downloads"],
    [() => api.fetchFileClipboard(), "/api/files/clipboard"],
  ])("%s asks %s", async (run, url) => {
    const calls = serve(() => ({ body: [] }));
    await run();
    expect(calls.map((c) => [c.method, c.url])).toEqual([["GET", url]]);
  });

  it("deletes one address's history or all of it, ignoring the answer", async () => {
    const calls = serve(() => ({ status: 500, body: {} }));
    await api.deleteHistory("https://a.test/?x=1");
    await api.deleteHistory();
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ["DELETE", "/api/history?url=https%3A%2F%2Fa.test%2F%3Fx%3D1"],
      ["DELETE", "/api/history"],
    ]);
  });

  it("opens a terminal tab in a folder", async () => {
    const calls = serve();
    await api.openTerminalAt("/home/u/src");
    // The folder is encoded once, inside the kestrova address. That address then travels in the
    // JSON body, so it is not encoded a second time.
    expect(calls[0]).toMatchObject({ method: "POST", url: "/api/tabs", body: { action: "open", url: "kestrova://terminal?cwd=%2Fhome%2Fu%2Fsrc", active: true } });
  });
});

describe("failures", () => {
  it("readers fail with the address and the status", async () => {
    serve(() => ({ status: 404, body: { error: "x" } }));
    await expect(api.fetchFiles("/nope")).rejects.toThrow("/api/files?path=%2Fnope: 404");
    await expect(api.getJson("/api/licenses")).rejects.toThrow("/api/licenses: 404");
  });

  // The message names only the route, since the id and the action travel in the body and not in
  // the address.
  it("downloads and password writers fail with their route and the status", async () => {
    serve(() => ({ status: 403, body: {} }));
    await expect(api.postDownloadAction("d1", "pause")).rejects.toThrow("/api/downloads: 403");
    await expect(api.revealPassword("p1")).rejects.toThrow("/api/passwords: 403");
  });

  // An error text in the body wins over the status, and a 2xx body passes through even when it
  // says ok false. The row with raw text fails in JSON parsing; its message comes from the engine,
  // so only ok is compared.
  it.each([
    [{ status: 403, body: {} }, { ok: false, error: "403" }],
    [{ status: 409, body: { error: "exists" } }, { ok: false, error: "exists" }],
    [{ status: 200, body: { ok: false, error: "denied" } }, { ok: false, error: "denied" }],
    [{ status: 200, raw: "<html>" }, { ok: false }],
    [{ status: 200, body: { ok: true, path: "/a" } }, { ok: true, path: "/a" }],
  ])("postFilesAction with %j gives %j", async (answer, want) => {
    serve(() => answer);
    expect(await api.postFilesAction({ action: "open", path: "/a" })).toMatchObject(want);
  });

  it("postFilesAction answers a network failure with its message", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    expect(await api.browseInTab("/a", true)).toEqual({ ok: false, error: "Failed to fetch" });
  });
});

describe("bookmark writers", () => {
  // The last row has no error text, so the client fills in "failed".
  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, error: "duplicate" }, { ok: false, error: "duplicate" }],
    [{ ok: false }, { ok: false, error: "failed" }],
  ])("addBookmarkItem with answer %j gives %j", async (answer, want) => {
    const calls = serve(() => ({ body: answer }));
    expect(await api.addBookmarkItem("T", "https://a.test", "f1")).toEqual(want);
    expect(calls[0]!.body).toEqual({ action: "add", title: "T", url: "https://a.test", parentId: "f1" });
    expect(calls[0]!.headers).toEqual({ "content-type": "application/json" });
  });

  // The text "yes" is truthy but is not true, so opening counts as failed. Folder creation goes by
  // the status alone, so a 500 is false although its body says ok.
  it("openBookmark is true only for ok true; createBookmarkFolder reads the status", async () => {
    serve(() => ({ body: { ok: "yes" } }));
    expect(await api.openBookmark("b1")).toBe(false);
    serve(() => ({ status: 500, body: { ok: true } }));
    expect(await api.createBookmarkFolder(null, "F")).toBe(false);
  });

  // The untitled folder sub passes on the name Bar but gives its own id, as l2 shows. The node top
  // has both an address and children, so it is listed itself and also serves as the folder of l3;
  // bar has no address and is not listed.
  it("flattens the tree depth first with the nearest titled folder", () => {
    const tree = [
      {
        id: "bar",
        title: "Bar",
        children: [
          { id: "l1", title: "one", url: "https://1.test" },
          { id: "sub", title: "", children: [{ id: "l2", title: "two", url: "https://2.test" }] },
        ],
      },
      { id: "top", title: "top link", url: "https://0.test", children: [{ id: "l3", title: "three", url: "https://3.test" }] },
    ];
    expect(api.flattenBookmarks(tree).map((e) => [e.node.id, e.folder, e.folderId])).toEqual([
      ["l1", "Bar", "bar"],
      ["l2", "Bar", "sub"],
      ["top", "", null],
      ["l3", "top link", "top"],
    ]);
  });
});
