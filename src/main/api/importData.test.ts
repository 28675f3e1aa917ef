import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { createSystemIntegration, setSystemFor } from "../system";
import type { ChooseResult } from "../system/chooser";
import { systemEnvFrom } from "../system/env";
import { parseBookmarksHtml, type ImportedBookmark, type ImportedVisit } from "../system/browserImport";
import { settingsHandlers } from "../ipc/settings";
import type { CallContext } from "../ipc/types";
import { setImportTarget } from "./importData";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { chromeMicros, writeChromeProfile } from "../../testing/main/chromeProfile";

let t: TestHost;
let home: string;
let nextFile: ChooseResult;
let added: { folders: Array<{ folder: string; nodes: ImportedBookmark[] }>; visits: ImportedVisit[] };

function chromeProfile() {
  writeChromeProfile(
    path.join(home, ".config"),
    {
      bookmark_bar: [
        { type: "url", name: "Kestrels", url: "https://birds.example/kestrel" },
        { type: "url", name: "Run me", url: "javascript:alert(1)" },
        { type: "folder", name: "Reading", children: [{ type: "url", name: "Nests", url: "https://birds.example/nests" }] },
      ],
      other: [],
    },
    [
      { url: "https://birds.example/kestrel", title: "Kestrels", visitCount: 4, at: 1_700_000_000_000 },
      { url: "chrome://settings", title: "Settings", visitCount: 9, at: 1_700_000_000_000 },
    ],
  );
}

function firefoxProfile() {
  const base = path.join(home, ".mozilla", "firefox");
  const dir = path.join(base, "abcd.default-release");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(base, "profiles.ini"), "[General]\nStartWithLastProfile=1\n\n[Profile0]\nName=default-release\nIsRelative=1\nPath=abcd.default-release\n");
  const db = new Database(path.join(dir, "places.sqlite"));
  db.exec(`CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER, last_visit_date INTEGER);
    CREATE TABLE moz_bookmarks (id INTEGER PRIMARY KEY, type INTEGER, fk INTEGER, parent INTEGER, position INTEGER, title TEXT);`);
  db.prepare("INSERT INTO moz_places VALUES (1, 'https://fox.example/', 'Fox', 2, ?)").run(1_700_000_000_000 * 1000);
  db.prepare("INSERT INTO moz_places VALUES (2, 'place:sort=8', 'Recent', 0, NULL)").run();
  db.exec(`INSERT INTO moz_bookmarks VALUES (1, 2, NULL, 0, 0, '');
    INSERT INTO moz_bookmarks VALUES (2, 2, NULL, 1, 0, 'menu');
    INSERT INTO moz_bookmarks VALUES (3, 1, 1, 2, 0, 'Fox home');
    INSERT INTO moz_bookmarks VALUES (4, 1, 2, 2, 1, 'Recent');`);
  db.close();
}

beforeEach(() => {
  t = startTestHost();
  home = path.join(t.root, "home");
  mkdirSync(home, { recursive: true });
  nextFile = { cancelled: true };
  added = { folders: [], visits: [] };
  setSystemFor(
    t.host,
    createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, ["node"]), {
      chooser: { chooseFolder: async () => ({ unavailable: true }), chooseFile: async () => nextFile },
    }),
  );
  setImportTarget(t.host, {
    addBookmarks: (folder, nodes) => {
      added.folders.push({ folder, nodes });
      return nodes.reduce(function count(n: number, b: ImportedBookmark): number {
        return b.url ? n + 1 : (b.children ?? []).reduce(count, n);
      }, 0);
    },
    addVisits: (visits) => {
      added.visits.push(...visits);
      return visits.length;
    },
  });
});
afterEach(async () => {
  await t.stop();
});

describe("import from other browsers", () => {
  it("finds nothing on a machine without other browsers", async () => {
    expect(await t.get("/api/import")).toEqual({ status: 200, body: { sources: [] } });
  });

  it("lists the browsers found, imports what was chosen once, and refuses a second import", async () => {
    chromeProfile();
    firefoxProfile();
    const { body } = await t.get("/api/import");
    expect(body.sources).toEqual([
      { id: "chromium:google-chrome:Default", browser: "Google Chrome", profile: "Work", email: "ana@example.com", bookmarks: 2, history: true },
      { id: "firefox:abcd.default-release", browser: "Firefox", profile: "default-release", bookmarks: 1, history: true },
    ]);

    const r = await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true });
    expect(r).toEqual({ status: 200, body: { ok: true, bookmarks: 2, visits: 1 } });
    expect(added.folders).toEqual([
      {
        folder: "Google Chrome — Work",
        nodes: [{ title: "Bookmarks bar", children: [{ title: "Kestrels", url: "https://birds.example/kestrel" }, { title: "Reading", children: [{ title: "Nests", url: "https://birds.example/nests" }] }] }],
      },
    ]);
    expect(added.visits).toEqual([{ url: "https://birds.example/kestrel", title: "Kestrels", at: 1_700_000_000_000, visitCount: 4 }]);

    expect((await t.get("/api/import")).body.done).toEqual({ bookmarks: 2, visits: 1, source: "Google Chrome — Work" });
    expect(await t.post("/api/import", { id: "firefox:abcd.default-release", bookmarks: true, history: false })).toEqual({
      status: 409,
      body: { ok: false, error: "already-imported" },
    });
  });

  it("reads Firefox's places, leaving out addresses that cannot be visited", async () => {
    firefoxProfile();
    const r = await t.post("/api/import", { id: "firefox:abcd.default-release", bookmarks: true, history: true });
    expect(r.body).toEqual({ ok: true, bookmarks: 1, visits: 1 });
    expect(added.folders[0]!.nodes).toEqual([{ title: "menu", children: [{ title: "Fox home", url: "https://fox.example/" }] }]);
    expect(added.visits).toEqual([{ url: "https://fox.example/", title: "Fox", at: 1_700_000_000_000, visitCount: 2 }]);
  });

  it.each([
    [{ id: "nowhere", bookmarks: true, history: true }, 404, "unknown-source"],
    [{ id: "chromium:google-chrome:Default", bookmarks: false, history: false }, 400, "nothing-chosen"],
    [{ id: "chromium:google-chrome:Default", bookmarks: "yes" }, 400, "bad-request"],
    [{ action: "passwords" }, 400, "unknown-action"],
    [[1, 2], 400, "bad-request"],
  ])("refuses %j with %i %s and imports nothing", async (body, status, error) => {
    chromeProfile();
    expect(await t.post("/api/import", body)).toEqual({ status, body: { ok: false, error } });
    expect(added.folders).toEqual([]);
    expect(existsSync(path.join(t.root, "profile", "import.json"))).toBe(false);
  });

  it("records no import when the chosen data held nothing to import", async () => {
    chromeProfile();
    writeFileSync(path.join(home, ".config", "google-chrome", "Default", "Bookmarks"), "{ damaged");
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: false })).toEqual({
      status: 400,
      body: { ok: false, error: "nothing-found" },
    });
    expect((await t.get("/api/import")).body.done).toBeUndefined();
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({
      status: 200,
      body: { ok: true, bookmarks: 0, visits: 1 },
    });
  });

  it("answers no-store and records nothing when the profile has no store for the data", async () => {
    chromeProfile();
    setImportTarget(t.host, { addBookmarks: null, addVisits: null });
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: false })).toEqual({
      status: 503,
      body: { ok: false, error: "no-store" },
    });
    expect((await t.get("/api/import")).body.done).toBeUndefined();
  });
});

describe("import from a bookmarks file", () => {
  const exported = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">
<TITLE>Bookmarks</TITLE>
<H1>Bookmarks</H1>
<DL><p>
    <DT><H3 ADD_DATE="1700000000">Birds &amp; more</H3>
    <DL><p>
        <DT><A HREF="https://birds.example/?a=1&amp;b=2" ADD_DATE="1700000000">Kestrel &lt;Falco&gt;</A>
        <DT><A HREF="javascript:void(0)">Bookmarklet</A>
        <DT><H3>Empty</H3>
        <DL><p>
        </DL><p>
    </DL><p>
    <DT><A HREF='http://top.example/'>Top &#x2014; level</A>
</DL><p>`;

  it("keeps folders, titles and addresses, decoded, and drops scripts", () => {
    expect(parseBookmarksHtml(exported)).toEqual([
      {
        title: "Birds & more",
        children: [{ title: "Kestrel <Falco>", url: "https://birds.example/?a=1&b=2" }, { title: "Empty", children: [] }],
      },
      { title: "Top — level", url: "http://top.example/" },
    ]);
  });

  it("keeps every title and address after letters whose lower case is longer", () => {
    const html = `<DL><p>
    <DT><H3>İSTANBUL İZMİR</H3>
    <DL><p>
        <DT><A HREF="https://one.example/">Birİnci</A>
        <DT><A HREF="https://two.example/">İkinci</A>
        <DT><A HREF="https://three.example/">Third</A>
    </DL><p>
</DL>`;
    expect(parseBookmarksHtml(html)).toEqual([
      {
        title: "İSTANBUL İZMİR",
        children: [
          { title: "Birİnci", url: "https://one.example/" },
          { title: "İkinci", url: "https://two.example/" },
          { title: "Third", url: "https://three.example/" },
        ],
      },
    ]);
  });

  it("imports the chosen file; a closed chooser imports nothing and says cancelled", async () => {
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 200, body: { ok: false, error: "cancelled" } });
    const file = path.join(t.root, "bookmarks.html");
    writeFileSync(file, exported);
    nextFile = { path: file };
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 200, body: { ok: true, bookmarks: 2, visits: 0 } });
    expect(added.folders[0]!.folder).toBe("bookmarks.html");
    expect(added.visits).toEqual([]);
  });

  it("refuses a file without bookmarks", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-bm-"));
    const file = path.join(dir, "empty.html");
    writeFileSync(file, "<html><body>nothing here</body></html>");
    nextFile = { path: file };
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 400, body: { ok: false, error: "no-bookmarks" } });
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("import through the bridge", () => {
  it("answers the same records as the route; a selection's other keys are not read", async () => {
    chromeProfile();
    const call: CallContext = { main: t.host, view: { id: "v0", kind: "onboarding", windowId: null, query: "onboarding=first" }, window: null };
    const snapshot = settingsHandlers.importSources(call) as { sources: Array<{ id: string }> };
    expect(snapshot.sources.map((s) => s.id)).toEqual(["chromium:google-chrome:Default"]);
    expect(await settingsHandlers.importBookmarksFile(call)).toEqual({ ok: false, error: "cancelled" });
    expect(await settingsHandlers.runImport(call, { id: "chromium:google-chrome:Default", bookmarks: true, history: false, action: "file" })).toEqual({
      ok: true,
      bookmarks: 2,
      visits: 0,
    });
    expect(added.visits).toEqual([]);
    expect(await settingsHandlers.runImport(call, { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({ ok: false, error: "already-imported" });
  });
});

describe("the profile's own stores", () => {
  it("put imported visits into the profile's history and bookmarks into its bookmark store", async () => {
    chromeProfile();
    const fresh = startTestHost();
    try {
      setSystemFor(fresh.host, createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, ["node"])));
      const answer = await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true });
      expect(answer).toMatchObject({ status: 200, body: { ok: true, visits: 1 } });
      const stored = fresh.host.db.prepare("SELECT COUNT(*) AS n FROM bookmarks WHERE url IS NOT NULL").get() as { n: number };
      expect(stored.n).toBeGreaterThan(0);
      expect((answer.body as { bookmarks: number }).bookmarks).toBe(stored.n);
      expect(fresh.host.history.get("https://birds.example/kestrel")).toMatchObject({ title: "Kestrels", lastVisit: 1_700_000_000_000 });
      expect(fresh.host.history.count()).toBe(1);
    } finally {
      await fresh.stop();
    }
  });

  it("count only the visits the history kept", async () => {
    chromeProfile();
    const db = new Database(path.join(home, ".config", "google-chrome", "Default", "History"));
    db.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, ?, ?)").run("ftp://files.example/", "Files", 1, chromeMicros(1_700_000_000_000));
    db.close();
    const fresh = startTestHost();
    try {
      setSystemFor(fresh.host, createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, ["node"])));
      expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: false, history: true })).toEqual({
        status: 200,
        body: { ok: true, bookmarks: 0, visits: 1 },
      });
      expect(fresh.host.history.count()).toBe(1);
      expect((await fresh.get("/api/import")).body.done).toMatchObject({ visits: 1 });
    } finally {
      await fresh.stop();
    }
  });
});
