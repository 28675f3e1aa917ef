/*
 * Drives the extensions route of a running test host with signed packages built in memory and
 * served by a local store, then checks both the answers and the files written to disk. The tests
 * share one host, one store and the `asked`/`answer` pair behind the confirmation question. They
 * depend on their order: the first installs the extension of `key`, later ones grant, toggle,
 * damage and repair that same install, and the last removes it. Run alone, a later test would find
 * nothing installed.
 */
import { appendFileSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";
import { buildCrx3, newSigningKey } from "./packaging";
import { extensionsOf } from "./service";
import { journalOf } from "../store/journal";
import { LocalExtensionStore } from "./webstore";

/**
 * A key gives both the extension's id and its signature, so each package that must be refused gets
 * a key of its own and cannot disturb the install under `key.id`.
 */
const key = newSigningKey();
const v2Key = newSigningKey();
const unknownKey = newSigningKey();
const unloadableKey = newSigningKey();
/**
 * Gives each step of the manifest rewrite something to change: a classic worker (no `type`), a
 * content script without `all_frames`, two pages shown in the window and a suggested shortcut.
 */
const manifest = {
  manifest_version: 3,
  name: "Sample",
  version: "1.2.0",
  description: "Counts things",
  background: { service_worker: "worker.js" },
  permissions: ["storage", "tabs"],
  host_permissions: ["https://granted.example/*"],
  optional_host_permissions: ["https://asked.example/*"],
  content_scripts: [{ matches: ["<all_urls>"], js: ["content.js"] }],
  action: { default_popup: "popup.html", default_title: "Sample" },
  chrome_url_overrides: { newtab: "newtab.html" },
  commands: { hello: { description: "Hello", suggested_key: { default: "Ctrl+Shift+Y" } } },
};
/**
 * `popup.html` has a head, so the page shim goes right after that tag; `newtab.html` has neither a
 * head nor an html tag, so there it goes in front of everything.
 */
const files = {
  "manifest.json": JSON.stringify(manifest),
  "worker.js": "self.x = 1;",
  "content.js": "document.body.dataset.seen = 1;",
  "popup.html": "<!doctype html><html><head><title>p</title></head><body>hi</body></html>",
  "newtab.html": "<!doctype html><title>n</title>",
};

let store: LocalExtensionStore;
let t: TestHost;
const asked: string[] = [];
/**
 * Read when a question is asked, so a test sets it before its post and must set it back to true
 * for the tests that follow.
 */
let answer = true;

beforeAll(async () => {
  // The store starts first because its settings, passed on through the environment, exist only
  // once it runs.
  store = new LocalExtensionStore();
  const settings = await store.start();
  process.env.KESTROVA_EXTENSION_STORE = JSON.stringify(settings);
  store.add(key.id, buildCrx3(files, key));
  store.add(v2Key.id, buildCrx3({ "manifest.json": JSON.stringify({ manifest_version: 2, name: "Old", version: "1" }) }, v2Key));
  // Sound in every respect but its id and name, so that only the engine stub of a later test can
  // refuse it.
  store.add(unloadableKey.id, buildCrx3({ ...files, "manifest.json": JSON.stringify({ ...manifest, name: "Unloadable" }) }, unloadableKey));
  // A package served under another extension's id.
  store.add(unknownKey.id, buildCrx3(files, key));
  t = startTestHost();
  // Stands in for the confirmation dialog: records the title and answers at once, so no post waits
  // for a person.
  extensionsOf(t.host).confirm = async (_w, q) => {
    asked.push(q.title);
    return answer;
  };
});

afterAll(async () => {
  delete process.env.KESTROVA_EXTENSION_STORE;
  await t.stop();
  await store.stop();
});

const post = (body: Record<string, unknown>) => t.post("/api/extensions", body);

describe("the extensions route", () => {
  it("installs by id after confirmation, into a copy rewritten for this browser", async () => {
    expect((await t.get("/api/extensions")).body).toEqual({ extensions: [], developerMode: false, storeHome: `${store.origin}/` });
    // A declined question must leave nothing behind, which the empty list after it checks.
    answer = false;
    const refused = await post({ action: "install", id: key.id });
    expect(refused.status).toBe(400);
    expect((await t.get("/api/extensions")).body.extensions).toEqual([]);
    answer = true;
    // The spaces around the id are deliberate: the install must still end up under the bare
    // `key.id`.
    const res = await post({ action: "install", id: ` ${key.id} ` });
    expect(res.status).toBe(200);
    // Two titles, one for the declined attempt and one for the accepted one.
    expect(asked).toEqual(["Sample을(를) 설치할까요?", "Sample을(를) 설치할까요?"]);
    // The content script's `<all_urls>` is absent from `hostPermissions`: matches say where a
    // script runs and grant no hosts. The optional host stays apart until it is granted.
    expect(res.body.extensions).toEqual([
      expect.objectContaining({
        id: key.id,
        name: "Sample",
        version: "1.2.0",
        manifestVersion: 3,
        enabled: true,
        damaged: false,
        hasServiceWorker: true,
        hostPermissions: ["https://granted.example/*"],
        optionalHostPermissions: ["https://asked.example/*"],
        fileAccess: false,
        overridesNewTab: true,
        newTabAllowed: false,
      }),
    ]);
    const dir = extensionsOf(t.host).installed.dirOf(key.id);
    const copy = JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8"));
    expect(copy.key).toBe(key.publicKey.toString("base64"));
    expect(copy.background.service_worker).toBe("kestrova-shim/background.js");
    // The port is known only while the host runs, so the expected patterns are built from it. They
    // keep content scripts out of the browser's own pages.
    expect(copy.content_scripts[0]).toMatchObject({ all_frames: true, exclude_matches: [`http://127.0.0.1:${t.host.port()}/*`, `http://localhost:${t.host.port()}/*`, `http://*.localhost:${t.host.port()}/*`] });
    // Pages come in the order `framedPages` collects them, pop-up before new tab.
    expect(copy.web_accessible_resources).toEqual([{ resources: ["popup.html", "newtab.html"], matches: [`http://127.0.0.1:${t.host.port()}/*`] }]);
    // Its shortcuts are the browser's to run, not the engine's to bind.
    expect(copy.commands).toEqual({ hello: { description: "Hello" } });
    // Without `type: "module"` the entry uses `importScripts`, and the shim is named first so that
    // it runs before the extension's own worker.
    expect(readFileSync(path.join(dir, "kestrova-shim/background.js"), "utf8")).toBe('importScripts("/kestrova-shim/worker.js", "/worker.js");\n');
    expect(readFileSync(path.join(dir, "popup.html"), "utf8")).toContain('<head><script src="/kestrova-shim/page.js"></script><title>');
  });

  // The rows fail at different points: a malformed id, a well-formed id the store lacks, a package
  // signed by another key, an old manifest version, an id not installed, a `*` inside a host name,
  // and an unknown action.
  it.each([
    [{ action: "install", id: "abc" }, "확장 프로그램 ID는 a부터 p까지의 글자 32자입니다."],
    [{ action: "install", id: "a".repeat(32) }, "확장 프로그램 스토어에 이 ID의 확장 프로그램이 없습니다."],
    [{ action: "install", id: unknownKey.id }, "요청한 확장 프로그램의 패키지가 아닙니다."],
    [{ action: "install", id: v2Key.id }, "Manifest V2 확장 프로그램은 더 이상 지원되지 않습니다."],
    [{ action: "toggle", id: "b".repeat(32), enabled: false }, "설치되지 않은 확장 프로그램입니다."],
    [{ action: "grant-hosts", id: key.id, origins: ["https://exa*mple.com/"] }, "example.com 같은 사이트나 https://*.example.com/* 같은 일치 패턴을 입력하세요."],
    [{ action: "shout" }, "unknown-action"],
  ])("refuses %j", async (body, error) => {
    // Comparing the whole answer before and after shows that a refusal changes no setting of the
    // installed extension either.
    const before = (await t.get("/api/extensions")).body;
    const res = await post(body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toEqual({ ok: false, error });
    expect((await t.get("/api/extensions")).body).toEqual(before);
  });

  it("grants a typed host as a pattern after confirmation, and revokes it", async () => {
    // Emptied in place, since the confirm stub keeps pushing to this same array.
    asked.length = 0;
    const res = await post({ action: "grant-hosts", id: key.id, origins: ["news.example"] });
    expect(asked).toEqual(["Sample에 이 권한을 허용할까요?"]);
    expect(res.body.extensions[0].hostPermissions).toContain("*://news.example/*");
    // The copy's manifest must follow the record. This host is not one of the browser's own, so
    // `engineHostPatterns` passes it through unchanged.
    const copy = JSON.parse(readFileSync(path.join(extensionsOf(t.host).installed.dirOf(key.id), "manifest.json"), "utf8"));
    expect(copy.host_permissions).toContain("*://news.example/*");
    // `info` lists only optional hosts not yet granted, so granting the single one empties the
    // list.
    const granted = await post({ action: "grant-hosts", id: key.id, origins: ["https://asked.example/*"] });
    expect(granted.body.extensions[0].optionalHostPermissions).toEqual([]);
    // Revoking names the stored pattern, not the bare host that was typed.
    const revoked = await post({ action: "revoke-hosts", id: key.id, origins: ["*://news.example/*"] });
    expect(revoked.body.extensions[0].hostPermissions).not.toContain("*://news.example/*");
    // Rewriting the manifest is no damage, because `manifest.json` is left out of the hashes.
    expect(revoked.body.extensions[0].damaged).toBe(false);
  });

  it("turns an extension off into an inert copy and back on, and keeps switches through refusals", async () => {
    const off = await post({ action: "toggle", id: key.id, enabled: false });
    expect(off.body.extensions[0].enabled).toBe(false);
    const copy = JSON.parse(readFileSync(path.join(extensionsOf(t.host).installed.dirOf(key.id), "manifest.json"), "utf8"));
    // A disabled copy keeps only name, version, key and the storage permission, so the engine has
    // no worker or script to run.
    expect(copy.background).toBeUndefined();
    expect(copy.content_scripts).toBeUndefined();
    const on = await post({ action: "toggle", id: key.id, enabled: true });
    expect(on.body.extensions[0].enabled).toBe(true);
    answer = false;
    const kept = await post({ action: "new-tab", id: key.id, enabled: true });
    expect(kept.status).toBe(400);
    answer = true;
    // Stays on for the repair test, which expects `newTabAllowed` to survive.
    const allowed = await post({ action: "new-tab", id: key.id, enabled: true });
    expect(allowed.body.extensions[0].newTabAllowed).toBe(true);
    expect((await post({ action: "file-access", id: key.id, enabled: true })).body.extensions[0].fileAccess).toBe(true);
    expect((await post({ action: "developer-mode", enabled: true })).body.developerMode).toBe(true);
  });

  it("finds an altered file damaged, and repairs it from the store", async () => {
    const dir = extensionsOf(t.host).installed.dirOf(key.id);
    appendFileSync(path.join(dir, "content.js"), "\nstealCookies();");
    // Each answer hashes the files afresh, so the damage shows without any watcher.
    expect((await t.get("/api/extensions")).body.extensions[0].damaged).toBe(true);
    const repaired = await post({ action: "repair", id: key.id });
    // Installing over a known id keeps its record, and with it the switches set earlier.
    expect(repaired.body.extensions[0]).toMatchObject({ damaged: false, enabled: true, newTabAllowed: true });
    expect(readFileSync(path.join(dir, "content.js"), "utf8")).toBe(files["content.js"]);
  });

  it("notices a changed file by itself and logs it to the journal, once until the copy is whole again", async () => {
    await extensionsOf(t.host).start();
    const dir = extensionsOf(t.host).installed.dirOf(key.id);
    // The test before found a damaged copy too; this one counts what comes after it.
    const before = journalOf(t.host).query({ type: "extension.files.changed" }).length;
    // Oldest first, so that `slice(before)` drops exactly the entries that were there already.
    const changes = () => journalOf(t.host).query({ type: "extension.files.changed", newest: false }).slice(before);
    // Polls because the watcher reports only after changes have settled for 300 ms; if no entry
    // comes, the test runner's time limit ends the wait.
    const until = async (n: number) => {
      while (changes().length < n) await new Promise((r) => setTimeout(r, 20));
    };
    appendFileSync(path.join(dir, "worker.js"), "\nfetch('https://evil.test');");
    // No request is made before this wait, so the entry cannot come from loading the list.
    await until(1);
    expect(changes().map((e) => [e.source, e.payload])).toEqual([["extensions", { id: key.id, name: "Sample" }]]);
    // The copy is still damaged from the first change, so a second one, even when the list is
    // read, adds no entry.
    appendFileSync(path.join(dir, "worker.js"), "\nmore();");
    expect((await t.get("/api/extensions")).body.extensions[0].damaged).toBe(true);
    expect(changes()).toHaveLength(1);
    // Once the copy is whole, the next change counts as new and brings the total to two.
    await post({ action: "repair", id: key.id });
    appendFileSync(path.join(dir, "content.js"), "\nagain();");
    await until(2);
    expect(changes()).toHaveLength(2);
    await post({ action: "repair", id: key.id });
  });

  it("keeps no new extension the engine refuses to load", async () => {
    const service = extensionsOf(t.host) as unknown as { session: unknown };
    const before = (await t.get("/api/extensions")).body.extensions;
    // Replaces the engine session with one whose every command fails, as when the engine rejects a
    // script.
    service.session = { send: async () => Promise.reject(new Error("Could not load javascript 'content.js' for script.")) };
    try {
      const res = await post({ action: "install", id: unloadableKey.id });
      expect([res.status, res.body.error]).toEqual([400, "브라우저 엔진이 이 확장 프로그램을 불러오지 못했습니다."]);
    } finally {
      // Cleared even when an expectation fails, so the failing stub does not reach the removal
      // test.
      service.session = null;
    }
    expect((await t.get("/api/extensions")).body.extensions).toEqual(before);
    // Reading throws when the file is absent, which shows that the unpacked copy is gone as well
    // as its record.
    expect(() => readFileSync(path.join(extensionsOf(t.host).installed.dirOf(unloadableKey.id), "manifest.json"))).toThrow();
  });

  it("removes an extension and its files", async () => {
    const dir = extensionsOf(t.host).installed.dirOf(key.id);
    const res = await post({ action: "remove", id: key.id });
    expect(res.body.extensions).toEqual([]);
    expect(() => readFileSync(path.join(dir, "manifest.json"))).toThrow();
  });
});
