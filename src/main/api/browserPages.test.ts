/*
 * Exercises the API routes behind the browser's internal pages: history, top sites, bookmarks,
 * passwords, downloads and tabs. A new host is started before each test and stopped after it, and
 * all helpers reach it through `t`. Tests either seed a store directly and read it back over the
 * API, or write over the API and check the answer, the database or the disk. Most requests use the
 * host's own get and post; asPage and the history deletes go through a router built over the same
 * host, so they can choose their headers. The downloads tests add a local HTTP server, and two of
 * them a fake engine whose events the test sends itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { createApiRouter } from ".";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { downloadsOf } from "../downloads/service";
import { createSystemIntegration, setSystemFor } from "../system";
import { systemEnvFrom } from "../system/env";
import { filesOf } from "../files/service";
import { autofillOf } from "../ipc/autofill";
import { siteOf } from "../store/credentials";
import type { DownloadRow } from "../store/downloads";

/**
 * Assigned only in beforeEach, so helpers must read it when called; a copy taken while the
 * describe blocks are being collected would be undefined.
 */
let t: TestHost;
beforeEach(() => {
  t = startTestHost({ systemLanguage: "en-US" });
});
afterEach(async () => {
  await t.stop();
});

/** A request as the internal page `page` sends it to its own origin. */
async function asPage(page: string, route: string, init: { method?: string; body?: unknown; origin?: string } = {}) {
  // The router is built per call but works on the shared host, so a write made by one call is seen
  // by the next.
  const api = createApiRouter(t.host);
  // The page name becomes the first label of the Host header, and that is how one internal page is
  // told from another: "notes" and "passwords" get different answers to the same reveal.
  const host = `${page}.localhost:${t.host.port()}`;
  const res = await api.request(route, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: { host, "sec-fetch-site": "same-origin", "content-type": "application/json", ...(init.origin ? { origin: init.origin } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is always parsed as JSON, refusals included, so a route answering with an empty body
  // would make this throw instead of returning its status.
  return { status: res.status, body: (await res.json()) as any };
}

describe("/api/history", () => {
  // Writes rows straight into the table, past addVisit, so it has to fill search_text itself: the
  // title, a newline, then the address. `runOf` gives the visit time of row i.
  function fill(rows: number, runOf: (i: number) => number) {
    const insert = t.host.db.prepare("INSERT INTO history_urls (url, title, visit_count, last_visit, search_text) VALUES (?, ?, 1, ?, ?)");
    // One transaction for all rows: otherwise each of the 100,000 inserts would commit on its own.
    // transaction() returns a function, hence the call at the end.
    t.host.db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`https://s${i}.test/`, `page ${i}`, runOf(i), `page ${i}\nhttps://s${i}.test/`);
    })();
  }

  // The cursor is a visit time alone and the next page holds only older rows. A page cut inside a
  // run of equal times would therefore lose the rest of that run, so a page may exceed its limit
  // to finish the run.
  it("pages through 100,000 rows with runs of equal visit times, never dropping or repeating a row", async () => {
    // Runs of 1 to 250 equal times, some longer than a page.
    let at = 2_000_000_000_000;
    // Rows still to be given the current time. At zero the clock steps back one second and a new
    // run begins, so the times only fall as i grows.
    let left = 0;
    const times: number[] = [];
    for (let i = 0; i < 100_000; i++) {
      if (left === 0) {
        at -= 1000;
        // The length is picked by the index of the row that starts the run: row 0 gives 1, row 1
        // gives 7, row 8 gives 250. The 100th row lies in that third run, so the first page holds
        // 1 + 7 + 250 = 258 rows.
        left = [1, 7, 100, 250, 3][i % 5]!;
      }
      times.push(at);
      left--;
    }
    fill(times.length, (i) => times[i]!);
    const seen = new Set<string>();
    // Null leaves the parameter out, which asks for the newest page.
    let before: number | null = null;
    let pages = 0;
    for (;;) {
      const r = await t.get(`/api/history?q=&limit=100${before === null ? "" : `&before=${before}`}`);
      const rows = r.body as { url: string; lastVisitedAt: number }[];
      for (const row of rows) {
        expect(seen.has(row.url)).toBe(false);
        seen.add(row.url);
      }
      pages++;
      // Only a page below the limit ends the loop. Pages longer than 100 are normal here, so
      // testing for exactly 100 would stop too early.
      if (rows.length < 100) break;
      // Equal neighbours are allowed, since rows of one run share their time; only a newer row
      // after an older one fails.
      for (let i = 1; i < rows.length; i++) expect(rows[i]!.lastVisitedAt).toBeLessThanOrEqual(rows[i - 1]!.lastVisitedAt);
      // The page ends at the end of a run: the next row is older.
      before = rows[rows.length - 1]!.lastVisitedAt;
    }
    // Every row has its own address and repeats already failed above, so the full count proves
    // that none was dropped.
    expect(seen.size).toBe(100_000);
    // Guards against a route that ignores the limit: it would pass the other checks in two
    // requests, one with all the rows and one empty.
    expect(pages).toBeGreaterThan(300);
  }, 60_000);

  // The titles hold what could break hand-built JSON: quotes, a backslash, control characters,
  // text outside ASCII, a closing script tag and an empty string.
  it("writes a page alike with and without a query, every stored text intact", async () => {
    const titles = ['say "hi"', "back\\slash", "tab\tnew\nline\u0001", "🦊 여우 きつね", "</script>", ""];
    titles.forEach((title, i) => t.host.history.addVisit(`https://t${i}.test/?a=1&b="2"`, { title, at: 1000 + i }));
    const plain = await t.get("/api/history?limit=100");
    // Titles were visited at 1000, 1001 and so on, and the newest comes first. The copy is needed
    // because reverse() changes an array in place.
    expect(plain.body.map((r: { title: string }) => r.title)).toEqual([...titles].reverse());
    // The sixth title is empty and was visited at 1000 + 5 = 1005. An empty title stays empty and
    // is not replaced by the address.
    expect(plain.body[0]).toEqual({ url: 'https://t5.test/?a=1&b="2"', title: "", icon: "", lastVisitedAt: 1005, visitCount: 1 });
    // Through the index and by the short scan: every address holds both.
    for (const q of ["test", "te"]) expect((await t.get(`/api/history?q=${q}&limit=100`)).body, q).toEqual(plain.body);
    // The cursor is exclusive: the oldest row lies at exactly 1000, so nothing is left.
    expect((await t.get("/api/history?limit=100&before=1000")).body).toEqual([]);
  });

  it("searches title and address below and from three characters, deletes one address or all", async () => {
    t.host.history.addVisit("https://alpha.test/", { title: "Alpha home", at: 3000 });
    t.host.history.addVisit("https://beta.test/ab", { title: "Beta", at: 2000 });
    t.host.history.addVisit("https://gamma.test/", { title: "감마 뉴스", at: 1000 });
    // Answers just the addresses, in the order received. The query is encoded because some
    // searches are Korean; `before` is appended as it stands and must bring its own ampersand.
    const urls = async (q: string, before = "") => ((await t.get(`/api/history?q=${encodeURIComponent(q)}&limit=100${before}`)).body as { url: string }[]).map((r) => r.url);
    expect(await urls("")).toEqual(["https://alpha.test/", "https://beta.test/ab", "https://gamma.test/"]);
    // Two characters, found only in the path of the second address.
    expect(await urls("ab")).toEqual(["https://beta.test/ab"]);
    expect(await urls("alpha")).toEqual(["https://alpha.test/"]);
    // Searching by initial consonants: 감마 begins its two syllables with ㄱ and ㅁ, so the pair finds
    // the title.
    expect(await urls("ㄱㅁ")).toEqual(["https://gamma.test/"]);
    // The row at 3000 is itself left out, as only older ones qualify.
    expect(await urls("", "&before=3000")).toEqual(["https://beta.test/ab", "https://gamma.test/"]);
    // A cursor that is not a number is refused rather than treated as absent, which would answer
    // the first page again.
    expect((await t.get("/api/history?before=soon")).status).toBe(400);
    const first = (await t.get("/api/history?limit=1")).body[0];
    expect(first).toEqual({ url: "https://alpha.test/", title: "Alpha home", icon: "", lastVisitedAt: 3000, visitCount: 1 });

    const api = createApiRouter(t.host);
    // Sent as the history page would send it, with its name in the Host header. The request goes
    // straight to the router, so port 0 does no harm.
    const del = (q: string) => api.request(`/api/history${q}`, { method: "DELETE", headers: { host: "history.localhost:0", "sec-fetch-site": "same-origin" } });
    await del(`?url=${encodeURIComponent("https://beta.test/ab")}`);
    expect(await urls("")).toEqual(["https://alpha.test/", "https://gamma.test/"]);
    // The index follows the rows.
    expect(await urls("beta")).toEqual([]);
    // Deleting an address also takes its single visits, not just its row in the list.
    expect(t.host.history.visits("https://beta.test/ab")).toEqual([]);
    // Without a url parameter the delete covers the whole history, so a caller that loses the
    // parameter clears everything.
    await del("");
    expect(await urls("")).toEqual([]);
    expect(t.host.history.count()).toBe(0);
    // Visits are counted in their own table, because leftovers there would not show in the list of
    // addresses.
    expect(t.host.db.prepare("SELECT COUNT(*) AS n FROM history_visits").get()).toEqual({ n: 0 });
  });

  // The site visited three times, last at 12, must come before the one visited once at 100: the
  // count decides, not how recent the visit is.
  it("top sites come from the visit counts, with the preview a page declared", async () => {
    for (let i = 0; i < 3; i++) t.host.history.addVisit("https://often.test/", { at: 10 + i });
    t.host.history.addVisit("https://once.test/", { at: 100 });
    t.host.history.setTitle("https://often.test/", "Often", "https://often.test/i.png");
    t.host.history.setPreview("https://often.test/", "https://often.test/og.png", "A site visited often");
    const r = await t.get("/api/top-sites?limit=4");
    // What a page never declared comes back as an empty string, so the fields are present for both
    // sites.
    expect(r.body).toEqual([
      { url: "https://often.test/", title: "Often", icon: "https://often.test/i.png", image: "https://often.test/og.png", description: "A site visited often" },
      { url: "https://once.test/", title: "", icon: "", image: "", description: "" },
    ]);
    expect((await t.get("/api/top-sites?limit=1")).body).toHaveLength(1);
  });
});

describe("/api/bookmarks", () => {
  // The answer is an array whose first node is the root; its children are the top folders, with
  // ids 1 and 2. Each call fetches anew, so a tree held from before a write is stale.
  const tree = async () => ((await t.get("/api/bookmarks")).body as any[])[0].children as any[];
  // Gives the body only. Where the status matters, the tests call t.post themselves.
  const post = async (body: unknown) => (await t.post("/api/bookmarks", body)).body;

  it("adds, edits, creates folders, moves and removes, with the store's error codes", async () => {
    expect((await tree()).map((n) => [n.id, n.children])).toEqual([
      [1, []],
      [2, []],
    ]);
    expect(await post({ action: "add", title: "", url: "example.com", parentId: 1 })).toEqual({ ok: true });
    expect(await post({ action: "add", title: "x", url: "not an address", parentId: 1 })).toEqual({ ok: false, error: "invalid-url" });
    const folder = await post({ action: "create", parentId: 1, title: "  Work  " });
    expect(folder).toMatchObject({ ok: true });
    // The leading space is dropped and a javascript: address is accepted as a bookmark, although
    // opening one through /api/tabs is refused.
    expect(await post({ action: "add", title: "Run", url: " javascript:void(0)", parentId: folder.id })).toEqual({ ok: true });
    let bar = (await tree())[0];
    expect(bar.children.map((n: any) => [n.title, n.url])).toEqual([
      ["https://example.com/", "https://example.com/"],
      ["Work", undefined],
    ]);
    expect(bar.children[1].children[0]).toMatchObject({ title: "Run", url: "javascript:void(0)" });
    const site = bar.children[0].id;
    expect(await post({ action: "edit", id: site, title: "Example", url: "example.org" })).toEqual({ ok: true });
    // An empty url is an error for a site but not for a folder, which is edited with one below:
    // the kind of node decides which fields count.
    expect(await post({ action: "edit", id: site, title: "Example", url: "" })).toEqual({ ok: false, error: "invalid-url" });
    expect(await post({ action: "edit", id: folder.id, title: " ", url: "" })).toEqual({ ok: false, error: "invalid-title" });
    expect(await post({ action: "edit", id: folder.id, title: "Job", url: "" })).toEqual({ ok: true });
    // The top folders are fixed: folder 1 cannot be renamed, and folder 2 cannot be removed
    // further down.
    expect(await post({ action: "edit", id: 1, title: "Bar", url: "" })).toMatchObject({ ok: false });
    expect((await t.post("/api/bookmarks", { action: "create", parentId: 1, title: "  " })).status).toBe(400);
    expect(await post({ action: "move", id: site, parentId: folder.id })).toEqual({ ok: true });
    // A folder moved into itself would hang from nothing and drop out of the tree, so this is
    // refused.
    expect(await post({ action: "move", id: folder.id, parentId: folder.id })).toMatchObject({ ok: false });
    bar = (await tree())[0];
    expect(bar.children).toHaveLength(1);
    expect(bar.children[0]).toMatchObject({ title: "Job" });
    // The moved bookmark lands after the child that was already there.
    expect(bar.children[0].children.map((n: any) => n.title)).toEqual(["Run", "Example"]);
    expect(bar.children[0].children[1].url).toBe("https://example.org/");
    // A folder goes with what it holds.
    expect(await post({ action: "remove", id: folder.id })).toEqual({ ok: true });
    expect((await tree())[0].children).toEqual([]);
    // The two rows left are the top folders. Counting in the table shows that the folder's
    // children were deleted too, not merely cut off from the tree.
    expect(t.host.db.prepare("SELECT COUNT(*) AS n FROM bookmarks").get()).toEqual({ n: 2 });
    expect(await post({ action: "remove", id: 2 })).toMatchObject({ ok: false });
    expect((await t.post("/api/bookmarks", { action: "drop" })).status).toBe(400);
  });

  it("runs a bookmarklet only in a web page: from an internal page or without a page it answers not ok", async () => {
    await post({ action: "add", title: "Run", url: "javascript:document.title='x'", parentId: 1 });
    const id = (await tree())[0].children[0].id;
    // No window shows a web page here.
    expect(await post({ action: "open", id })).toMatchObject({ ok: false });
    await post({ action: "add", title: "Site", url: "https://a.test/", parentId: 1 });
    const site = (await tree())[0].children[1].id;
    // An ordinary web address is not opened either when no window is there to take it.
    expect(await post({ action: "open", id: site })).toMatchObject({ ok: false });
    // A local file's bookmark is opened for the tab that asked, and only for one.
    await post({ action: "add", title: "Notes", url: "file:///home/me/notes.html", parentId: 1 });
    const local = (await tree())[0].children[2].id;
    expect(await post({ action: "open", id: local, behind: true })).toEqual({ ok: false, error: "not-run" });
  });
});

describe("/api/passwords", () => {
  function saveLogin() {
    // Saves through the store, not the API. siteOf can answer nothing for an address it cannot
    // use, hence the assertion.
    return autofillOf(t.host).store.saveLogin(siteOf("https://shop.test")!, "kim", "s3cret!");
  }

  it("answers the store, reveals to the Passwords page only, and applies each write", async () => {
    const login = saveLogin();
    // Typed with spaces; the reveal below answers the sixteen digits without them.
    const card = autofillOf(t.host).store.saveCard({ number: "4111 1111 1111 1111", nameOnCard: "Kim", expMonth: 3, expYear: 2027 });
    const store = (await asPage("passwords", "/api/passwords")).body;
    expect(store).toEqual({
      credentials: [{ id: login.id, domain: "shop.test", label: "shop.test", username: "kim", agentAccess: "ask" }],
      cards: [{ id: card.id, nickname: "", brand: "visa", last4: "1111", nameOnCard: "Kim", expMonth: 3, expYear: 2027, hasCvc: false, agentAccess: "ask" }],
      passkeys: [],
      neverSave: [],
      canSave: true,
      storeCvc: false,
    });
    // Searches the whole answer as text, so the password would be found under whatever field it
    // slipped into.
    expect(JSON.stringify(store)).not.toContain("s3cret");
    expect((await asPage("passwords", "/api/passwords", { body: { action: "reveal", id: login.id } })).body).toEqual({ id: login.id, password: "s3cret!" });
    expect((await asPage("passwords", "/api/passwords", { body: { action: "reveal-card", id: card.id } })).body).toEqual({ id: card.id, number: "4111111111111111" });

    // The writes here answer the whole new store, so their effect is read from the response
    // without a second request.
    const access = await asPage("passwords", "/api/passwords", { body: { action: "agent-access", id: login.id, access: "allow" } });
    expect(access.body.credentials[0].agentAccess).toBe("allow");
    expect((await asPage("passwords", "/api/passwords", { body: { action: "agent-access", id: login.id, access: "always" } })).status).toBe(400);
    expect((await asPage("passwords", "/api/passwords", { body: { action: "card-agent-access", id: card.id, access: "never" } })).body.cards[0].agentAccess).toBe("never");
    autofillOf(t.host).store.addNeverSave("bank.test");
    expect((await asPage("passwords", "/api/passwords")).body.neverSave).toEqual(["bank.test"]);
    expect((await asPage("passwords", "/api/passwords", { body: { action: "allow-site", domain: "bank.test" } })).body.neverSave).toEqual([]);
    expect((await asPage("passwords", "/api/passwords", { body: { action: "store-cvc", on: true } })).body.storeCvc).toBe(true);
    // The same number, now without spaces and with a code, updates the saved card and adds no
    // second one: deleting the first id later leaves the list empty.
    autofillOf(t.host).store.saveCard({ number: "4111111111111111", nameOnCard: "Kim", expMonth: 3, expYear: 2027, cvc: "123" });
    expect((await asPage("passwords", "/api/passwords")).body.cards[0].hasCvc).toBe(true);
    // Switching codes off forgets the saved ones.
    expect((await asPage("passwords", "/api/passwords", { body: { action: "store-cvc", on: false } })).body.cards[0].hasCvc).toBe(false);
    expect((await asPage("passwords", "/api/passwords", { body: { action: "delete-card", id: card.id } })).body.cards).toEqual([]);
    expect((await asPage("passwords", "/api/passwords", { body: { action: "delete", id: login.id } })).body.credentials).toEqual([]);
  });

  // The first two rows are the wrong page on its own origin. The third is the right page name with
  // a foreign Origin header, which must be enough for a refusal even though sec-fetch-site still
  // says same-origin.
  it.each([
    ["the notes page", "notes", undefined, 403],
    ["the settings page", "settings", undefined, 403],
    ["a web origin", "passwords", "https://evil.test", 403],
  ])("refuses a reveal to %s", async (_name, page, origin, status) => {
    const login = saveLogin();
    for (const action of ["reveal", "reveal-card"]) {
      // The login's id goes with reveal-card as well: the refusal has to come whatever the id
      // names.
      const r = await asPage(page, "/api/passwords", { body: { action, id: login.id }, origin });
      expect(r.status).toBe(status);
      expect(JSON.stringify(r.body)).not.toContain("s3cret");
    }
  });
});

describe("/api/downloads", () => {
  let server: http.Server;
  let base = "";
  beforeEach(async () => {
    // Answers the same five bytes for every path, matching the sizes that row() fills in.
    server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "5" });
      res.end("hello");
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // base address is built after this.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Keeps downloaded files under the host's own root, away from the real downloads folder.
    t.host.settings.update({ downloadsDir: path.join(t.root, "Downloads") });
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // A finished download of five bytes unless `over` says otherwise. It only describes the file:
  // the path is filled in even when nothing lies there, so tests that need the file write it
  // themselves.
  function row(id: string, over: Partial<DownloadRow>): DownloadRow {
    return { id, url: `${base}/${id}.txt`, filename: `${id}.txt`, path: path.join(t.root, "Downloads", `${id}.txt`), state: "completed", receivedBytes: 5, totalBytes: 5, referrer: "", validator: "", createdAt: 1000, ...over };
  }

  it("downloads again, removes and clears rows, reading the file's presence from the disk", async () => {
    const store = downloadsOf(t.host).store;
    mkdirSync(path.join(t.root, "Downloads"), { recursive: true });
    // Made when the engine's downloads are taken over; this host runs no engine.
    mkdirSync(downloadsOf(t.host).partialDir, { recursive: true });
    // Only this file is written. "gone" is completed too, yet must read as missing, which shows
    // that presence comes from the disk and not from the state.
    writeFileSync(path.join(t.root, "Downloads", "kept.txt"), "hello");
    store.insert(row("kept", { createdAt: 4000 }));
    store.insert(row("gone", { createdAt: 3000 }));
    store.insert(row("broken", { state: "interrupted", receivedBytes: 2, createdAt: 2000 }));
    store.insert(row("local", { state: "cancelled", url: "file:///tmp/x", createdAt: 1000 }));
    const list = (await t.get("/api/downloads")).body as any[];
    expect(list.map((d) => [d.id, d.exists, d.startedAt])).toEqual([
      ["kept", true, 4000],
      ["gone", false, 3000],
      ["broken", false, 2000],
      ["local", false, 1000],
    ]);

    const retried = (await t.post("/api/downloads", { id: "broken", action: "retry" })).body as any[];
    // The answer comes while the transfer is still running, so completion has to be polled for in
    // the store.
    expect(retried.find((d) => d.id === "broken").state).toBe("progressing");
    await expect.poll(() => store.get("broken")?.state, { timeout: 5000 }).toBe("completed");
    // The retried row keeps its id, unlike a finished download, whose retry adds a new row.
    expect(existsSync(store.get("broken")!.path)).toBe(true);
    // Not a web address: nothing to download again.
    expect((await t.post("/api/downloads", { id: "local", action: "retry" })).body.find((d: any) => d.id === "local").state).toBe("cancelled");

    const removed = (await t.post("/api/downloads", { id: "kept", action: "remove" })).body as any[];
    expect(removed.map((d) => d.id)).toEqual(["gone", "broken", "local"]);
    // Removing from the list keeps the file.
    expect(existsSync(path.join(t.root, "Downloads", "kept.txt"))).toBe(true);

    store.insert(row("paused", { state: "paused", receivedBytes: 1, createdAt: 5000 }));
    // Clearing takes the two completed rows and the cancelled one; a paused download can still go
    // on, so it stays.
    expect(((await t.post("/api/downloads", { action: "clear" })).body as any[]).map((d) => d.id)).toEqual(["paused"]);
    // An unknown id is 404, while an unknown action on a known id is 400.
    expect((await t.post("/api/downloads", { id: "nothing", action: "open" })).status).toBe(404);
    expect((await t.post("/api/downloads", { id: "paused", action: "run" })).status).toBe(400);
  });

  it("downloads a finished file again beside it: the answer lists the finished one as it was and the new one", async () => {
    mkdirSync(path.join(t.root, "Downloads"), { recursive: true });
    mkdirSync(downloadsOf(t.host).partialDir, { recursive: true });
    writeFileSync(path.join(t.root, "Downloads", "kept.txt"), "hello");
    downloadsOf(t.host).store.insert(row("kept", { createdAt: 4000 }));
    const answer = (await t.post("/api/downloads", { id: "kept", action: "retry" })).body as any[];
    // The new row's id cannot be known beforehand, so it is mapped to "new". It comes first
    // because it was created now, long after the 4000 of the seeded row.
    expect(answer.map((d) => [d.id === "kept" ? "kept" : "new", d.url])).toEqual([
      ["new", `${base}/kept.txt`],
      ["kept", `${base}/kept.txt`],
    ]);
    expect(answer[1]).toMatchObject({ state: "completed", exists: true, path: path.join(t.root, "Downloads", "kept.txt") });
    await expect.poll(() => downloadsOf(t.host).store.get(answer[0].id)?.state, { timeout: 5000 }).toBe("completed");
    // The name is taken, so a number goes in before the extension and the first file stays
    // untouched.
    expect(downloadsOf(t.host).store.get(answer[0].id)!.path).toBe(path.join(t.root, "Downloads", "kept (1).txt"));
    expect(readFileSync(path.join(t.root, "Downloads", "kept (1).txt"), "utf8")).toBe("hello");
  });

  // The engine reports "canceled" for both downloads. What tells them apart is whether a cancel
  // request came through the API before that report.
  it("reads a download the engine gave up as interrupted, and one the person cancelled as cancelled", async () => {
    let watch: { begin(e: object): void; progress(e: object): void } | null = null;
    const cancelled: string[] = [];
    t.host.engine = {
      // Keeps the watcher that the service hands over, so the test can send the engine's events
      // itself.
      watchDownloads: async (_dir: string, w: typeof watch) => void (watch = w),
      cancelDownload: async (id: string) => void cancelled.push(id),
    } as never;
    // Must follow the assignment of the engine: starting is what passes the watcher on, and
    // `watch` would still be null below without it.
    await downloadsOf(t.host).start();
    const store = downloadsOf(t.host).store;
    for (const guid of ["dropped", "stopped"]) watch!.begin({ guid, url: `${base}/${guid}.bin`, suggestedFilename: `${guid}.bin` });
    // Has to come before the engine's reports, or "stopped" would look just like "dropped".
    await t.post("/api/downloads", { id: "stopped", action: "cancel" });
    for (const guid of ["dropped", "stopped"]) watch!.progress({ guid, state: "canceled", receivedBytes: 3, totalBytes: 10 });
    await expect.poll(() => [store.get("dropped")?.state, store.get("stopped")?.state]).toEqual(["interrupted", "cancelled"]);
    // Only the download the person cancelled was passed on to the engine.
    expect(cancelled).toEqual(["stopped"]);
    // Taken away before the host is stopped, since the fake has just these two methods.
    t.host.engine = null;
  });

  it("marks a finished download it cannot move into the downloads folder as interrupted, keeping the engine's file", async () => {
    let watch: { begin(e: object): void; progress(e: object): void } | null = null;
    const partial = path.join(t.root, "partial-file");
    writeFileSync(partial, "the whole download");
    t.host.engine = {
      watchDownloads: async (_dir: string, w: typeof watch) => void (watch = w),
      // Tells the service where the engine left the finished file.
      downloadFile: () => partial,
    } as never;
    await downloadsOf(t.host).start();
    // A file where the chosen and the system's downloads folder should be: nothing can be moved into either.
    const home = path.join(t.root, "home");
    mkdirSync(home);
    writeFileSync(path.join(home, "Downloads"), "in the way");
    writeFileSync(path.join(t.root, "Downloads"), "in the way");
    // With HOME pointing into the test's root, the system's downloads folder is the blocked path
    // just written, so the fallback fails as well.
    setSystemFor(t.host, createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, [])));
    watch!.begin({ guid: "blocked", url: `${base}/blocked.bin`, suggestedFilename: "blocked.bin" });
    // 18 is the length of the text in the partial file, so the download itself is whole and only
    // the move can fail.
    watch!.progress({ guid: "blocked", state: "completed", receivedBytes: 18, totalBytes: 18 });
    await expect.poll(() => downloadsOf(t.host).store.get("blocked")?.state).toBe("interrupted");
    // The finished bytes must survive a failed move, as this is the only copy.
    expect(existsSync(partial)).toBe(true);
    t.host.engine = null;
  });

  it("answers whether the file manager showed a finished download", async () => {
    const store = downloadsOf(t.host).store;
    store.insert(row("done", {}));
    store.insert(row("running", { state: "progressing" }));
    const shown: string[] = [];
    let works = false;
    // The path is recorded before the outcome is chosen, so failed attempts count in `shown` too.
    filesOf(t.host).desktop = { writeClipboardText: async () => ({ ok: true }), reveal: async (p) => (shown.push(p), works ? { ok: true } : { ok: false, error: "unsupported" }) };
    // The desktop's own error, "unsupported", is not passed on; the page gets "not-shown".
    expect(await t.post("/api/downloads", { id: "done", action: "show" })).toMatchObject({ status: 500, body: { ok: false, error: "not-shown" } });
    works = true;
    const answer = await t.post("/api/downloads", { id: "done", action: "show" });
    expect(answer.status).toBe(200);
    // Sorted because both rows have the same creation time, which settles no order between them.
    expect((answer.body as any[]).map((d) => d.id).sort()).toEqual(["done", "running"]);
    expect(shown).toEqual([store.get("done")!.path, store.get("done")!.path]);
    // Nothing to show until it has finished.
    expect((await t.post("/api/downloads", { id: "running", action: "show" })).status).toBe(500);
    // Still the two earlier calls: the running download was refused before the desktop was asked.
    expect(shown).toHaveLength(2);
  });
});

describe("/api/tabs", () => {
  it("lists tabs, opens in a tab or a window, activates and reopens", async () => {
    const windowId = t.host.openBrowserWindow({ address: "https://a.test/" });
    const first = (await t.get("/api/tabs")).body;
    expect(first.open).toHaveLength(1);
    // Opened behind: the new tab joins the list while the first one stays active.
    const opened = (await t.post("/api/tabs", { action: "open", url: "https://b.test/", window: false, active: false })).body;
    expect(opened.open.map((r: any) => [r.url, r.active])).toEqual([
      ["https://a.test/", true],
      ["https://b.test/", false],
    ]);
    const b = opened.open[1];
    expect((await t.post("/api/tabs", { action: "activate", windowId, tabId: b.tabId })).body.open[1].active).toBe(true);
    expect((await t.post("/api/tabs", { action: "activate", windowId, tabId: 999 })).status).toBe(404);
    // Refused with the same error code that bookmarks use for a bad address.
    expect((await t.post("/api/tabs", { action: "open", url: "javascript:alert(1)", window: false, active: true })).body).toEqual({ ok: false, error: "invalid-url" });
    // Closed through the host directly, which is enough to put the tab on the closed list.
    t.host.tabs.close(windowId, b.tabId);
    const closed = (await t.get("/api/tabs")).body.closed;
    expect(closed[0].url).toBe("https://b.test/");
    const reopened = (await t.post("/api/tabs", { action: "reopen", sessionId: closed[0].sessionId })).body;
    expect(reopened.open.map((r: any) => r.url)).toContain("https://b.test/");
    // Reopening uses the entry up, so the same tab cannot be brought back twice.
    expect(reopened.closed).toEqual([]);
    // Compared with the count before, so the check does not depend on how many windows the steps
    // above left open.
    const windows = t.host.windows.windows.size;
    await t.post("/api/tabs", { action: "open", url: "https://c.test/", window: true, active: true });
    expect(t.host.windows.windows.size).toBe(windows + 1);
  });
});
