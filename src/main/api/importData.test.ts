/*
 * Runs the import of bookmarks and history from other browsers against real files: browser
 * profiles and exported bookmark files are written under a temporary home, the import is asked for
 * through the route or the bridge, and the answer is compared with what was stored. The first
 * groups use a host whose file chooser and import target are fakes, joined to the tests by the
 * shared `nextFile` and `added`. The later groups start a second host with the profile's own
 * stores and read its database and history. One finished import closes a profile to further ones,
 * so the hosts are made anew for each test.
 */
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
import { importTargetOf, setImportTarget } from "./importData";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { chromeMicros, writeChromeProfile } from "../../testing/main/chromeProfile";

let t: TestHost;
let home: string;
/**
 * The fake chooser reads this when it is called, so a test may set it after the host has started.
 * A promise here keeps the chooser open until the promise resolves.
 */
let nextFile: ChooseResult | Promise<ChooseResult>;
/**
 * What the fake import target was handed, in the order of the calls: one entry in `folders` for
 * each addBookmarks call, and all visits in one list.
 */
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

/** A Firefox profile folder named in profiles.ini, with a places database of the given tables. */
function firefoxPlaces(folder: string, name: string, tables: string): Database.Database {
  const base = path.join(home, ".mozilla", "firefox");
  const dir = path.join(base, folder);
  mkdirSync(dir, { recursive: true });
  // IsRelative=1 makes Path relative to the folder of profiles.ini. The line ends are CRLF, so a
  // reader that splits on a bare line feed would keep a carriage return at the end of the folder's
  // name.
  writeFileSync(path.join(base, "profiles.ini"), `[General]\r\nStartWithLastProfile=1\r\n\r\n[Profile0]\r\nName=${name}\r\nIsRelative=1\r\nPath=${folder}\r\n`);
  const db = new Database(path.join(dir, "places.sqlite"));
  db.exec(tables);
  // The database is handed over open; the caller fills it and closes it.
  return db;
}

/**
 * In moz_bookmarks a row of type 1 is a bookmark whose fk is the id of its address in moz_places,
 * and a row of type 2 is a folder. The tree is the unnamed root, then "menu", then "Fox home" and
 * "Recent". This table has no guid column, so the import has to manage without one.
 */
function firefoxProfile() {
  const db = firefoxPlaces(
    "abcd.default-release",
    "default-release",
    `CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER, last_visit_date INTEGER);
    CREATE TABLE moz_bookmarks (id INTEGER PRIMARY KEY, type INTEGER, fk INTEGER, parent INTEGER, position INTEGER, title TEXT);`,
  );
  // Firefox keeps visit times in microseconds since 1970, so the milliseconds are multiplied by
  // 1000. The product, 1.7e15, is below 2^53 and therefore exact as a number.
  db.prepare("INSERT INTO moz_places VALUES (1, 'https://fox.example/', 'Fox', 2, ?)").run(1_700_000_000_000 * 1000);
  // A place: address is a saved query of Firefox, not a page. It must turn up neither as a
  // bookmark nor as a visit.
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
  // Unless a test says otherwise, the file chooser answers as if the user had closed it.
  nextFile = { cancelled: true };
  added = { folders: [], visits: [] };
  // HOME points into the temporary folder and PATH is empty, so that the browsers found are those
  // a test has written and not those of the machine running it.
  setSystemFor(
    t.host,
    createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, ["node"]), {
      chooser: { chooseFolder: async () => ({ unavailable: true }), chooseFile: async () => nextFile },
    }),
  );
  setImportTarget(t.host, {
    addBookmarks: (folder, nodes) => {
      added.folders.push({ folder, nodes });
      // Counts addresses at any depth: a node with an address adds one, and a folder passes the
      // running total on to its children without counting itself. For the Chrome profile above the
      // total goes 1 (Kestrels), 2 (Run me), 3 (Nests inside Reading).
      return nodes.reduce(function count(n: number, b: ImportedBookmark): number {
        return b.url ? n + 1 : (b.children ?? []).reduce(count, n);
      }, 0);
    },
    addVisits: (visits) => {
      added.visits.push(...visits);
      // The fake keeps whatever it is given, so its count is that of the visits handed over. What
      // a real history turns away is tested further down.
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
    // The counts are known before anything is imported. Firefox shows 1 because its place: entry
    // is left out already here, so that the number offered agrees with the number imported.
    expect(body.sources).toEqual([
      { id: "chromium:google-chrome:Default", browser: "Google Chrome", profile: "Work", email: "ana@example.com", bookmarks: 3, history: true },
      { id: "firefox:abcd.default-release", browser: "Firefox", profile: "default-release", bookmarks: 1, history: true },
    ]);

    const r = await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true });
    expect(r).toEqual({ status: 200, body: { ok: true, bookmarks: 3, visits: 1 } });
    // The whole import goes into one folder named after the browser and its profile. The empty
    // "other" root leaves no folder behind, and the javascript: bookmark is kept although such an
    // address would be no visit.
    expect(added.folders).toEqual([
      {
        folder: "Google Chrome — Work",
        nodes: [
          {
            title: "Bookmarks bar",
            children: [
              { title: "Kestrels", url: "https://birds.example/kestrel" },
              { title: "Run me", url: "javascript:alert(1)" },
              { title: "Reading", children: [{ title: "Nests", url: "https://birds.example/nests" }] },
            ],
          },
        ],
      },
    ]);
    expect(added.visits).toEqual([{ url: "https://birds.example/kestrel", title: "Kestrels", at: 1_700_000_000_000, visitCount: 4 }]);

    expect((await t.get("/api/import")).body.done).toEqual({ bookmarks: 3, visits: 1, source: "Google Chrome — Work" });
    // The second request names another browser and is refused all the same: the limit is one
    // import for the profile, not one for each source.
    expect(await t.post("/api/import", { id: "firefox:abcd.default-release", bookmarks: true, history: false })).toEqual({
      status: 409,
      body: { ok: false, error: "already-imported" },
    });
  });

  it("reads Firefox's places, leaving out addresses that cannot be visited", async () => {
    firefoxProfile();
    const r = await t.post("/api/import", { id: "firefox:abcd.default-release", bookmarks: true, history: true });
    expect(r.body).toEqual({ ok: true, bookmarks: 1, visits: 1 });
    // The unnamed root does not appear in the result; its child "menu" becomes the top level.
    expect(added.folders[0]!.nodes).toEqual([{ title: "menu", children: [{ title: "Fox home", url: "https://fox.example/" }] }]);
    // The time is back in milliseconds: the stored microseconds divided by 1000.
    expect(added.visits).toEqual([{ url: "https://fox.example/", title: "Fox", at: 1_700_000_000_000, visitCount: 2 }]);
  });

  it("takes a tagged Firefox bookmark once, not again from the folder of tags", async () => {
    const db = firefoxPlaces(
      "tags.default",
      "default",
      `CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT, title TEXT, visit_count INTEGER, last_visit_date INTEGER);
      CREATE TABLE moz_bookmarks (id INTEGER PRIMARY KEY, type INTEGER, fk INTEGER, parent INTEGER, position INTEGER, title TEXT, guid TEXT);`,
    );
    // Firefox stores a tag as a folder below "tags" that holds a second bookmark row for the same
    // place. Here rows 4 and 6 both point at place 1, and row 6 lies in the tag folder "animals".
    // Taking both would give 2 bookmarks, one of them without a title. The folder of tags is known
    // by its guid, since its title is ordinary text.
    db.exec(`INSERT INTO moz_places VALUES (1, 'https://fox.example/', '여우', 1, NULL);
      INSERT INTO moz_bookmarks VALUES (1, 2, NULL, 0, 0, '', 'root________');
      INSERT INTO moz_bookmarks VALUES (2, 2, NULL, 1, 0, 'toolbar', 'toolbar_____');
      INSERT INTO moz_bookmarks VALUES (3, 2, NULL, 1, 1, 'tags', 'tags________');
      INSERT INTO moz_bookmarks VALUES (4, 1, 1, 2, 0, '여우', 'a');
      INSERT INTO moz_bookmarks VALUES (5, 2, NULL, 3, 0, 'animals', 'b');
      INSERT INTO moz_bookmarks VALUES (6, 1, 1, 5, 0, NULL, 'c');`);
    db.close();
    // History is offered although the one place has no visit date: the flag does not promise that
    // there are visits to take.
    expect((await t.get("/api/import")).body.sources).toEqual([{ id: "firefox:tags.default", browser: "Firefox", profile: "default", bookmarks: 1, history: true }]);
    expect(await t.post("/api/import", { id: "firefox:tags.default", bookmarks: true, history: false })).toEqual({ status: 200, body: { ok: true, bookmarks: 1, visits: 0 } });
    expect(added.folders[0]!.nodes).toEqual([{ title: "toolbar", children: [{ title: "여우", url: "https://fox.example/" }] }]);
  });

  // Each body fails for its own reason. The string "yes" is not taken for true, an array is not
  // taken for an object, and an unknown source is answered with 404 where the others get 400.
  it.each([
    [{ id: "nowhere", bookmarks: true, history: true }, 404, "unknown-source"],
    [{ id: "chromium:google-chrome:Default", bookmarks: false, history: false }, 400, "nothing-chosen"],
    [{ id: "chromium:google-chrome:Default", bookmarks: "yes" }, 400, "bad-request"],
    [{ action: "passwords" }, 400, "unknown-action"],
    [[1, 2], 400, "bad-request"],
  ])("refuses %j with %i %s and imports nothing", async (body, status, error) => {
    // The profile is there in each case, so a refusal comes from the body and not from a browser
    // that could not be found.
    chromeProfile();
    expect(await t.post("/api/import", body)).toEqual({ status, body: { ok: false, error } });
    expect(added.folders).toEqual([]);
    // A refused request must leave no import.json in the profile folder, or it could count as the
    // one import allowed.
    expect(existsSync(path.join(t.root, "profile", "import.json"))).toBe(false);
  });

  it("records no import when the chosen data held nothing to import", async () => {
    chromeProfile();
    // Bookmarks that cannot be parsed count as no bookmarks rather than as a failure. Asked for
    // alone they give "nothing-found"; asked for with the history, the import goes on and reports
    // 0 bookmarks. A damaged History is treated differently further down: it stops the import.
    writeFileSync(path.join(home, ".config", "google-chrome", "Default", "Bookmarks"), "{ damaged");
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: false })).toEqual({
      status: 400,
      body: { ok: false, error: "nothing-found" },
    });
    // Without this the next request would get 409: an import that found nothing must not use up
    // the one allowed.
    expect((await t.get("/api/import")).body.done).toBeUndefined();
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({
      status: 200,
      body: { ok: true, bookmarks: 0, visits: 1 },
    });
  });

  it("answers no-store and records nothing when the profile has no store for the data", async () => {
    chromeProfile();
    // Replaces the target set before the test. Null stands for a profile that has no place to put
    // the data, which is answered with 503 rather than with a count of 0.
    setImportTarget(t.host, { addBookmarks: null, addVisits: null });
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: false })).toEqual({
      status: 503,
      body: { ok: false, error: "no-store" },
    });
    expect((await t.get("/api/import")).body.done).toBeUndefined();
  });
});

describe("import from a bookmarks file", () => {
  // DT and p stay unclosed, as browsers write this format. There are three links, the bookmarklet
  // among them, and one folder with nothing in it, so importing this text as a file gives 3
  // bookmarks.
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

  it("keeps folders, titles and addresses, decoded, and bookmarklets as they are", () => {
    // Entities are decoded in addresses as well as in titles: `&amp;b=2` becomes `&b=2`, and
    // `&#x2014;` becomes a dash. The empty folder is kept with an empty list of children, unlike
    // an empty root of a Chrome profile.
    expect(parseBookmarksHtml(exported)).toEqual([
      {
        title: "Birds & more",
        children: [
          { title: "Kestrel <Falco>", url: "https://birds.example/?a=1&b=2" },
          { title: "Bookmarklet", url: "javascript:void(0)" },
          { title: "Empty", children: [] },
        ],
      },
      { title: "Top — level", url: "http://top.example/" },
    ]);
  });

  it("keeps every title and address after letters whose lower case is longer", () => {
    // In JavaScript the letter İ becomes two code units in lower case, an i and a combining dot. A
    // parser that looks for tags in a lower-cased copy and cuts the original at the same offsets
    // would drift: the folder's title holds three such letters, so everything after it would be
    // cut three characters too late, and further off after each later İ.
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
    // Closing the chooser is no failure, so the status is 200 with ok false. It does not use up
    // the import either: the next request on the same host succeeds.
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 200, body: { ok: false, error: "cancelled" } });
    const file = path.join(t.root, "bookmarks.html");
    writeFileSync(file, exported);
    nextFile = { path: file };
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 200, body: { ok: true, bookmarks: 3, visits: 0 } });
    // An import from a file has no browser or profile to be named after, so the folder takes the
    // file's name.
    expect(added.folders[0]!.folder).toBe("bookmarks.html");
    expect(added.visits).toEqual([]);
  });

  it("lets an import from a browser run while the file chooser is open; the file chosen then is refused", async () => {
    chromeProfile();
    const file = path.join(t.root, "bookmarks.html");
    writeFileSync(file, exported);
    // The promise's executor runs at once, so `choose` is set by the time the next statement is
    // reached. The compiler cannot see that, hence the exclamation mark.
    let choose!: (r: ChooseResult) => void;
    nextFile = new Promise<ChooseResult>((resolve) => (choose = resolve));
    // Not awaited on purpose: this answer cannot come before `choose` is called below, and waiting
    // for it here would hang the test.
    const fromFile = t.post("/api/import", { action: "file" });
    expect(await t.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: false })).toEqual({
      status: 200,
      body: { ok: true, bookmarks: 3, visits: 0 },
    });
    choose({ path: file });
    // Nothing had been imported when the chooser was opened, so a check made only at that moment
    // would let the file in as a second import. It has to hold after the choice as well.
    expect(await fromFile).toEqual({ status: 409, body: { ok: false, error: "already-imported" } });
    expect(added.folders.map((f) => f.folder)).toEqual(["Google Chrome — Work"]);
  });

  it("refuses a file without bookmarks", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-bm-"));
    const file = path.join(dir, "empty.html");
    writeFileSync(file, "<html><body>nothing here</body></html>");
    nextFile = { path: file };
    // A readable file without a single link is refused instead of being recorded as an import of 0
    // bookmarks.
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 400, body: { ok: false, error: "no-bookmarks" } });
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("import through the bridge", () => {
  it("answers the same records as the route; a selection's other keys are not read", async () => {
    chromeProfile();
    // The handlers get the same host as the route and thereby share its sources and its record of
    // the import. The view belongs to no window, as during onboarding.
    const call: CallContext = { main: t.host, view: { id: "v0", kind: "onboarding", windowId: null, query: "onboarding=first" }, window: null };
    const snapshot = settingsHandlers.importSources(call) as { sources: Array<{ id: string }> };
    expect(snapshot.sources.map((s) => s.id)).toEqual(["chromium:google-chrome:Default"]);
    // The bridge hands back the record alone. Where the route adds a status such as 409, a caller
    // here has just `ok` and `error` to go by.
    expect(await settingsHandlers.importBookmarksFile(call)).toEqual({ ok: false, error: "cancelled" });
    // On the route `action: "file"` opens the chooser. If the bridge passed that key on, the
    // answer would be "cancelled", because the chooser is still set to that; the 3 bookmarks show
    // that the selection was used instead.
    expect(await settingsHandlers.runImport(call, { id: "chromium:google-chrome:Default", bookmarks: true, history: false, action: "file" })).toEqual({
      ok: true,
      bookmarks: 3,
      visits: 0,
    });
    expect(added.visits).toEqual([]);
    expect(await settingsHandlers.runImport(call, { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({ ok: false, error: "already-imported" });
  });
});

describe("the profile's own stores", () => {
  it("put imported visits into the profile's history and bookmarks into its bookmark store", async () => {
    chromeProfile();
    // No import target is set for this second host, so what it imports goes into its own database.
    // It reads the Chrome profile written under the first host's home.
    const fresh = startTestHost();
    try {
      setSystemFor(fresh.host, createSystemIntegration(systemEnvFrom({ HOME: home, PATH: "" }, ["node"])));
      const answer = await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true });
      expect(answer).toMatchObject({ status: 200, body: { ok: true, visits: 1 } });
      // Folders are rows without an address and are left out, because the answer counts bookmarks
      // alone.
      const stored = fresh.host.db.prepare("SELECT COUNT(*) AS n FROM bookmarks WHERE url IS NOT NULL").get() as { n: number };
      expect(stored.n).toBeGreaterThan(0);
      // The number told to the user has to be the number of rows stored. This also relies on a new
      // profile holding no bookmarks with an address of its own.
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
    // An address this history does not keep, added beside the ordinary one. The answer has to
    // report 1 visit, as the history counts, not the number of rows read from the file.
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
      // The record shown later carries the same corrected figure as the answer.
      expect((await fresh.get("/api/import")).body.done).toMatchObject({ visits: 1 });
    } finally {
      await fresh.stop();
    }
  });
});

// ---- what people bring along from the browser they used before ----

const chromiumUrls = `CREATE TABLE urls(id INTEGER PRIMARY KEY AUTOINCREMENT,url LONGVARCHAR,title LONGVARCHAR,visit_count INTEGER DEFAULT 0 NOT NULL,
  typed_count INTEGER DEFAULT 0 NOT NULL,last_visit_time INTEGER NOT NULL,hidden INTEGER DEFAULT 0 NOT NULL%s);
CREATE TABLE visits(id INTEGER PRIMARY KEY AUTOINCREMENT,url INTEGER NOT NULL,visit_time INTEGER NOT NULL,from_visit INTEGER,
  transition INTEGER DEFAULT 0 NOT NULL,segment_id INTEGER,visit_duration INTEGER DEFAULT 0 NOT NULL);
CREATE TABLE meta(key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR);`;

/** A History database as Chromium writes it: `urls`, `visits` and `meta`, an older schema with favicon_id. */
function writeChromiumHistory(file: string, rows: Array<{ url: string; title: string; visits: number[] }>, opts: { older?: boolean } = {}): Database.Database {
  const db = new Database(file);
  // The placeholder at the end of the `urls` columns takes either the additional column of the
  // older schema or nothing.
  db.exec(chromiumUrls.replace("%s", opts.older ? ",favicon_id INTEGER DEFAULT 0 NOT NULL" : ""));
  db.prepare("INSERT INTO meta VALUES ('version', ?)").run(opts.older ? "20" : "70");
  const url = db.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, ?, ?)");
  const visit = db.prepare("INSERT INTO visits (url, visit_time) VALUES (?, ?)");
  for (const r of rows) {
    // An address without visits gets the time 0. The check on the length is needed because
    // Math.max of an empty list is -Infinity, which is no time to convert.
    const id = url.run(r.url, r.title, r.visits.length, r.visits.length > 0 ? chromeMicros(Math.max(...r.visits)) : 0).lastInsertRowid;
    // The `url` column of `visits` holds the id of the row in `urls`, not the address.
    for (const at of r.visits) visit.run(id, chromeMicros(at));
  }
  // Returned open, so that a test can play a browser that is still running; whoever calls this
  // closes it.
  return db;
}

/**
 * Months count from 0, so this is 10 March 2024, 23:30 UTC. In zones ahead of UTC by more than
 * half an hour it is already the next day.
 */
const day = Date.UTC(2024, 2, 10, 23, 30);
/**
 * An address of more than 40,000 characters, which must arrive uncut.
 */
const longUrl = `https://long.example/?q=${"x".repeat(40_000)}`;

/** Two Chrome profiles: "Default" with a big, nested bookmark tree and a running browser's History, "Profile 1" small. */
function chromeProfiles(config: string): { running: Database.Database } {
  const base = path.join(config, "google-chrome");
  for (const d of ["Default", "Profile 1"]) mkdirSync(path.join(base, d), { recursive: true });
  // Chrome keeps the names of its profiles in Local State, by folder. "Default" has no user_name,
  // so its entry in the list of sources has no email.
  writeFileSync(path.join(base, "Local State"), JSON.stringify({ profile: { info_cache: { Default: { name: "개인" }, "Profile 1": { name: "仕事", user_name: "ken@example.jp" } } } }));
  const many = Array.from({ length: 20_000 }, (_, i) => ({ type: "url", name: `Page ${i}`, url: `https://many.example/${i}`, date_added: "13350000000000000" }));
  // The bookmarks bar holds five addresses, the last of them two folders deep, and "Other" holds
  // 20,000: together the 20,005 expected below. The "synced" root is empty and should leave no
  // folder.
  writeFileSync(
    path.join(base, "Default", "Bookmarks"),
    JSON.stringify({
      roots: {
        bookmark_bar: {
          type: "folder",
          name: "북마크바",
          children: [
            { type: "url", name: "뉴스 🗞️", url: "https://news.example/" },
            { type: "url", name: "Share", url: "javascript:(function(){location.href='https://share.example/?u='+encodeURIComponent(location.href)})()" },
            { type: "url", name: "Note", url: "data:text/html,<h1>hi</h1>" },
            { type: "url", name: "Long", url: longUrl },
            { type: "folder", name: "旅行", children: [{ type: "folder", name: "京都", children: [{ type: "url", name: "清水寺", url: "https://kiyomizu.example/" }] }] },
          ],
        },
        other: { type: "folder", name: "Other", children: many },
        synced: { type: "folder", name: "Mobile", children: [] },
      },
      version: 1,
    }),
  );
  // Three kinds of row: a page visited twice, whose later visit counts; an address that was never
  // visited; and an internal page. Of these the first alone is to be imported.
  const running = writeChromiumHistory(path.join(base, "Default", "History"), [
    { url: "https://news.example/", title: "뉴스 🗞️", visits: [day - 86_400_000, day] },
    { url: "https://typed-never-visited.example/", title: "Typed", visits: [] },
    { url: "chrome://settings/", title: "Settings", visits: [day] },
  ]);
  // A running browser: the database in WAL mode, held open, with its last rows still in the -wal file.
  running.pragma("journal_mode = WAL");
  // Without automatic checkpoints the row written next stays in the -wal file. A reader that
  // looked at the main file alone would miss it.
  running.pragma("wal_autocheckpoint = 0");
  // This row has a count of 3 but no rows in `visits`. It is still expected as one visit, so the
  // import has to go by `urls`.
  running.prepare("INSERT INTO urls (url, title, visit_count, last_visit_time) VALUES (?, ?, 3, ?)").run("https://wal.example/", "ウォール", chromeMicros(day - 3_600_000));
  writeFileSync(path.join(base, "Profile 1", "Bookmarks"), JSON.stringify({ roots: { bookmark_bar: { type: "folder", name: "Bar", children: [{ type: "url", name: "Work", url: "https://work.example/" }] } } }));
  writeChromiumHistory(path.join(base, "Profile 1", "History"), [{ url: "https://work.example/", title: "Work", visits: [day] }], { older: true }).close();
  // The caller must close `running`. Closing the last connection moves the -wal content into the
  // main file, which the tests that need a closed browser count on.
  return { running };
}

/**
 * Reads stored bookmarks back into the shape the parser gives, so the two can be compared
 * directly. A row without an address is a folder, and its children are fetched by its id in turn;
 * an empty folder ends the descent with an empty list.
 */
function treeOf(db: TestHost["host"]["db"], parent: number): unknown[] {
  const rows = db.prepare("SELECT id, title, url FROM bookmarks WHERE parent_id = ? ORDER BY position, id").all(parent) as Array<{ id: number; title: string; url: string | null }>;
  return rows.map((r) => (r.url === null ? { title: r.title, children: treeOf(db, r.id) } : { title: r.title, url: r.url }));
}

describe("importing into the profile's own stores what people have", () => {
  let fresh: TestHost;
  let freshHome: string;
  beforeEach(() => {
    // Runs after the file's own beforeEach, so two hosts exist in these tests. The fakes belong to
    // `t`, while `fresh` writes to its own stores.
    fresh = startTestHost();
    freshHome = path.join(fresh.root, "home");
    mkdirSync(path.join(freshHome, ".config"), { recursive: true });
    setSystemFor(fresh.host, createSystemIntegration(systemEnvFrom({ HOME: freshHome, PATH: "" }, ["node"])));
  });
  afterEach(async () => {
    await fresh.stop();
  });

  it("takes a running Chrome's big, nested profile whole: folders, titles, bookmarklets, dates of the 1601 clock", async () => {
    // The database stays open until the import has answered, so the History is read while another
    // connection holds it. The finally block closes it even when an expectation fails.
    const { running } = chromeProfiles(path.join(freshHome, ".config"));
    try {
      expect((await fresh.get("/api/import")).body.sources).toEqual([
        { id: "chromium:google-chrome:Default", browser: "Google Chrome", profile: "개인", bookmarks: 20_005, history: true },
        { id: "chromium:google-chrome:Profile 1", browser: "Google Chrome", profile: "仕事", email: "ken@example.jp", bookmarks: 1, history: true },
      ]);
      expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({
        status: 200,
        body: { ok: true, bookmarks: 20_005, visits: 2 },
      });
    } finally {
      running.close();
    }
    // The import arrives as one folder under the bookmark folder with id 2, and everything else
    // hangs below it.
    const [imported] = treeOf(fresh.host.db, 2) as Array<{ title: string; children: Array<{ title: string; children: unknown[] }> }>;
    expect(imported!.title).toBe("Google Chrome — 개인");
    // The empty "Mobile" root is missing here, as intended.
    expect(imported!.children.map((c) => c.title)).toEqual(["북마크바", "Other"]);
    expect(imported!.children[0]!.children).toEqual([
      { title: "뉴스 🗞️", url: "https://news.example/" },
      { title: "Share", url: "javascript:(function(){location.href='https://share.example/?u='+encodeURIComponent(location.href)})()" },
      { title: "Note", url: "data:text/html,<h1>hi</h1>" },
      { title: "Long", url: longUrl },
      { title: "旅行", children: [{ title: "京都", children: [{ title: "清水寺", url: "https://kiyomizu.example/" }] }] },
    ]);
    expect(imported!.children[1]!.children).toHaveLength(20_000);

    // History: the last visit on the 1601 clock, to the millisecond; an address never visited is no visit.
    expect(JSON.parse(fresh.host.history.pageJson({ limit: 10 }))).toEqual([
      expect.objectContaining({ url: "https://news.example/", title: "뉴스 🗞️", lastVisitedAt: day }),
      expect.objectContaining({ url: "https://wal.example/", title: "ウォール", lastVisitedAt: day - 3_600_000 }),
    ]);
    // Imported titles have to be found by search as well, also in scripts other than Latin.
    expect(fresh.host.history.search("뉴스").map((e) => e.url)).toEqual(["https://news.example/"]);
    expect(fresh.host.history.search("ウォール").map((e) => e.url)).toEqual(["https://wal.example/"]);
    // Another profile of the same browser counts as a second import too.
    expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Profile 1", bookmarks: true, history: true })).toEqual({
      status: 409,
      body: { ok: false, error: "already-imported" },
    });
  });

  it("reads an older History schema of another profile", async () => {
    // Both profiles are written, but the second one is read here, so the first one's database is
    // closed at once.
    chromeProfiles(path.join(freshHome, ".config")).running.close();
    expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Profile 1", bookmarks: true, history: true })).toEqual({
      status: 200,
      body: { ok: true, bookmarks: 1, visits: 1 },
    });
    // The time went from milliseconds to microseconds on the 1601 clock and back, and must come
    // out unchanged.
    expect(fresh.host.history.get("https://work.example/")).toMatchObject({ lastVisit: day });
  });

  it("fails with a word, records nothing and keeps the profile free to import, when the History is damaged", async () => {
    chromeProfiles(path.join(freshHome, ".config")).running.close();
    const file = path.join(freshHome, ".config", "google-chrome", "Default", "History");
    // Takes away any -wal file, from which SQLite could otherwise still read good pages. With
    // `force` a file that is already gone is no error.
    rmSync(file + "-wal", { force: true });
    // The first 16 bytes are the proper SQLite header text and the rest is junk, so the file looks
    // like a database until it is actually read.
    writeFileSync(file, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 0xab)]));
    expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({
      status: 500,
      body: { ok: false, error: "unreadable" },
    });
    // The bookmarks of this profile were readable, yet none may be stored: when one of the two
    // chosen parts fails, the import leaves nothing of the other.
    expect(treeOf(fresh.host.db, 2)).toEqual([]);
    expect((await fresh.get("/api/import")).body.done).toBeUndefined();
  });

  it("leaves the newer visits and titles of this profile's own history as they are", async () => {
    // This profile's own visit is one day later than Chrome's last visit to the same address, and
    // has another title.
    fresh.host.history.addVisit("https://news.example/", { title: "오늘의 뉴스", at: day + 86_400_000 });
    chromeProfiles(path.join(freshHome, ".config")).running.close();
    await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: false, history: true });
    // Title and time stay those of the newer visit. The count is Chrome's 2, not 3: the one visit
    // added here and the two imported are not summed.
    expect(fresh.host.history.get("https://news.example/")).toMatchObject({ title: "오늘의 뉴스", lastVisit: day + 86_400_000, visitCount: 2 });
    expect(JSON.parse(fresh.host.history.pageJson({ limit: 1 }))[0]).toMatchObject({ url: "https://news.example/", lastVisitedAt: day + 86_400_000 });
  });

  it("adds nothing when an import is cut short, so the next attempt adds everything once", async () => {
    chromeProfiles(path.join(freshHome, ".config")).running.close();
    // Kept so that the second attempt can use the real target again. Only addVisits is replaced;
    // addBookmarks still writes to the real store.
    const target = importTargetOf(fresh.host);
    setImportTarget(fresh.host, {
      ...target,
      addVisits: () => {
        throw new Error("disk full");
      },
    });
    expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toEqual({
      status: 500,
      body: { ok: false, error: "store-failed" },
    });
    // No bookmark may remain from the failed attempt, or the second one would store the tree
    // twice.
    expect(treeOf(fresh.host.db, 2)).toEqual([]);
    expect((await fresh.get("/api/import")).body.done).toBeUndefined();
    setImportTarget(fresh.host, target);
    expect(await fresh.post("/api/import", { id: "chromium:google-chrome:Default", bookmarks: true, history: true })).toMatchObject({ status: 200 });
    // One folder and 20,005 addresses after two attempts show that the first left no trace.
    expect(treeOf(fresh.host.db, 2)).toHaveLength(1);
    expect((fresh.host.db.prepare("SELECT COUNT(*) AS n FROM bookmarks WHERE url IS NOT NULL").get() as { n: number }).n).toBe(20_005);
  });
});

describe("exported bookmarks files as people have them", () => {
  // In the unclosed case a title ends at the next tag, without its line break, and the DD
  // description belongs to no title. The last case holds no bookmarks at all and has to give an
  // empty list instead of throwing.
  it.each([
    [
      "tags left unclosed",
      `<DL><p>\n<DT><H3>Trip\n<DL><p>\n<DT><A HREF="https://a.example/">One\n<DT><A HREF="https://b.example/">Two\n<DD>about two\n</DL><p>\n<DT><A HREF="https://c.example/">Three\n</DL>`,
      [{ title: "Trip", children: [{ title: "One", url: "https://a.example/" }, { title: "Two", url: "https://b.example/" }] }, { title: "Three", url: "https://c.example/" }],
    ],
    [
      "attributes in any case, quoted or not",
      `<dl><dt><a href=https://a.example/ add_date="1700000000">a</a><DT><A hReF='https://b.example/' ICON="data:image/png;base64,AAAA">b</A></dl>`,
      [{ title: "a", url: "https://a.example/" }, { title: "b", url: "https://b.example/" }],
    ],
    [
      "a BOM, CRLF line ends, entities, a Korean title and the bookmarks bar",
      `\uFEFF<!DOCTYPE NETSCAPE-Bookmark-file-1>\r\n<DL><p>\r\n    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>\r\n    <DL><p>\r\n        <DT><A HREF="https://ko.example/?a=1&amp;b=2">오늘의 &#39;뉴스&#39; &amp; 날씨</A>\r\n    </DL><p>\r\n</DL><p>\r\n`,
      [{ title: "Bookmarks bar", children: [{ title: "오늘의 '뉴스' & 날씨", url: "https://ko.example/?a=1&b=2" }] }],
    ],
    ["a file that is not HTML", `%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n{"roots": {}}`, []],
  ])("%s", (_name, html, expected) => {
    expect(parseBookmarksHtml(html)).toEqual(expected);
  });

  it("imports a 10 MB file of 20,000 bookmarks, some unclosed, every one of them", async () => {
    // The long icon brings each line to a little over 500 characters, so 20,000 lines pass 10 MB.
    const icon = `data:image/png;base64,${"A".repeat(420)}`;
    // Every seventh link, starting with the first, lacks its closing tag.
    const lines = Array.from({ length: 20_000 }, (_, i) => `    <DT><A HREF="https://site.example/${i}" ADD_DATE="1700000000" ICON="${icon}">Page ${i}${i % 7 === 0 ? "" : "</A>"}`);
    const html = `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n${lines.join("\n")}\n</DL><p>\n`;
    // Guards the test itself: shorter lines would quietly make it a smaller file than its name
    // says. The text is ASCII, so characters and bytes are the same number.
    expect(html.length).toBeGreaterThan(10_000_000);
    const file = path.join(t.root, "big.html");
    writeFileSync(file, html);
    nextFile = { path: file };
    expect(await t.post("/api/import", { action: "file" })).toEqual({ status: 200, body: { ok: true, bookmarks: 20_000, visits: 0 } });
    const nodes = added.folders[0]!.nodes;
    // There are no folders in the file, so the index is the page number. Page 6999 is closed and
    // page 7000, a multiple of 7, is not; an unclosed link that swallowed its neighbour would
    // shift these positions.
    expect(nodes[6999]).toEqual({ title: "Page 6999", url: "https://site.example/6999" });
    expect(nodes[7000]).toEqual({ title: "Page 7000", url: "https://site.example/7000" });
  });
});
