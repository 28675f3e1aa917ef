/*
 * Checks site matching, saved logins and cards, the never-save list and the password generator,
 * with the store running over a real database file. Before each test a fresh folder, database and
 * store are built in that order, and teardown closes the database before it removes the folder. A
 * second store made over the same database with its own ephemeral box holds another key, which is
 * how the tests play out a profile whose key was lost. The generator tests need no store; they
 * repeat random draws and check the shape of each result.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { CredentialStore, cardBrand, generatePassword, parsePasswordRules, siteMatches, siteOf } from "./credentials";
import { SecretBox } from "./secrets";

let dir: string;
/**
 * Reassigned by the test that closes and reopens the file, so teardown closes whichever handle is
 * current.
 */
let db: Db;
let store: CredentialStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-cred-"));
  db = openDatabase(path.join(dir, "profile.db"));
  store = new CredentialStore(db, SecretBox.ephemeral());
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("sites", () => {
  it.each([
    ["https://www.Example.com:8443", { scheme: "https", domain: "example.com", origin: "https://www.example.com:8443" }],
    ["http://127.0.0.1:3000", { scheme: "http", domain: "127.0.0.1", origin: "http://127.0.0.1:3000" }],
    ["null", null],
    ["file:///tmp/a.html", null],
    ["chrome-extension://abc", null],
  ])("%s", (origin, expected) => {
    expect(siteOf(origin)).toEqual(expected);
  });

  it.each([
    ["same host, other port", "https://a.com", "https://a.com:444", true],
    ["http saved, https page", "http://a.com", "https://a.com", true],
    ["https saved, http page", "https://a.com", "http://a.com", false],
    ["another host", "https://a.com", "https://b.com", false],
    ["a subdomain", "https://a.com", "https://login.a.com", false],
    ["another loopback address", "http://127.0.0.1:80", "http://127.0.0.2:80", false],
  ])("a login of %s", (_n, saved, page, expected) => {
    const s = siteOf(saved)!;
    // Domains carry no port, so :444 still matches, and they are compared whole, so login.a.com is
    // not a.com.
    expect(siteMatches(s, siteOf(page)!)).toBe(expected);
  });
});

describe("credential store", () => {
  it("keeps passwords and card numbers sealed in the database and opens them on request", () => {
    const site = siteOf("https://shop.test")!;
    const login = store.saveLogin(site, "ada", "hunter2-secret");
    // The code "123" is given while storing codes is off, its state in a new database, so it is
    // dropped and hasCvc is false below.
    const card = store.saveCard({ number: "4111 1111 1111 1111", nameOnCard: "Ada L", expMonth: 3, expYear: 2027, cvc: "123" });
    db.close();
    // SQLite can hold recent writes in the -wal file, so that is searched too when present. Latin1
    // turns each byte into one character, so plain text would be found as it is.
    const raw = ["profile.db", "profile.db-wal"]
      .filter((f) => existsSync(path.join(dir, f)))
      .map((f) => readFileSync(path.join(dir, f)).toString("latin1"))
      .join("");
    expect(raw).not.toContain("hunter2-secret");
    expect(raw).not.toContain("4111111111111111");
    db = openDatabase(path.join(dir, "profile.db"));
    // The key lives in this box alone: a new ephemeral one could not open what was sealed before
    // the reopening.
    const box = (store as unknown as { box: SecretBox }).box;
    store = new CredentialStore(db, box);
    expect(store.password(login.id)).toBe("hunter2-secret");
    expect(store.cardNumber(card.id)).toBe("4111111111111111");
    expect(store.card(card.id)).toMatchObject({ brand: "visa", last4: "1111", hasCvc: false, expMonth: 3, expYear: 2027 });
  });

  it("saves one login per user name and site, offering it only to its own site", () => {
    const a = siteOf("https://a.test")!;
    const first = store.saveLogin(a, "ada", "one");
    const again = store.saveLogin(a, "ada", "two");
    expect(again.id).toBe(first.id);
    expect(store.password(first.id)).toBe("two");
    store.saveLogin(a, "bob", "three");
    store.saveLogin(siteOf("https://b.test")!, "eve", "four");
    // Sorted here because loginsFor orders by time, and saves within one millisecond tie.
    expect(store.loginsFor(a).map((l) => l.username).sort()).toEqual(["ada", "bob"]);
    expect(store.loginsFor(siteOf("http://a.test")!)).toEqual([]);
    expect(() => store.saveLogin(a, "x", "")).toThrow();
  });

  it.each([
    ["on another port", "http://127.0.0.1:4000", "http://127.0.0.1:5000", ["http://127.0.0.1:5000"]],
    ["over https after http", "http://a.test", "https://a.test", ["https://a.test"]],
  ])("a new password typed %s replaces the login the site was offered, and the page is offered it once", (_n, savedAt, typedAt, origins) => {
    const first = store.saveLogin(siteOf(savedAt)!, "ada", "old-pw");
    const site = siteOf(typedAt)!;
    const again = store.saveLogin(site, "ada", "new-pw");
    expect(again.id).toBe(first.id);
    expect(store.loginsFor(site).map((l) => [l.username, store.password(l.id)])).toEqual([["ada", "new-pw"]]);
    // The update also moves the origin to where the password was typed. In the http to https row,
    // plain http pages are no longer offered this login.
    expect(store.logins().map((l) => l.origin)).toEqual(origins);
  });

  it("keeps an https login apart from the same user name saved later over http", () => {
    store.saveLogin(siteOf("https://a.test")!, "ada", "secure-pw");
    // An http site is not offered the https login, so saveLogin finds nothing to update and
    // inserts a second row.
    store.saveLogin(siteOf("http://a.test")!, "ada", "plain-pw");
    expect(store.loginsFor(siteOf("https://a.test")!).map((l) => store.password(l.id)).sort()).toEqual(["plain-pw", "secure-pw"]);
    expect(store.loginsFor(siteOf("http://a.test")!).map((l) => store.password(l.id))).toEqual(["plain-pw"]);
  });

  it("updates a card with the same number, refuses what is not a card number, and forgets security codes when told", () => {
    store.setStoreCvc(true);
    const c = store.saveCard({ number: "5555555555554444", nameOnCard: "A", expMonth: 1, expYear: 2026, cvc: "999" });
    expect(c).toMatchObject({ brand: "mastercard", hasCvc: true });
    // Dashes are stripped before the lookup, so this is the same card. With no code given,
    // COALESCE keeps the sealed one.
    const d = store.saveCard({ number: "5555-5555-5555-4444", nameOnCard: "B", expMonth: 2, expYear: 2030 });
    expect(d.id).toBe(c.id);
    expect(store.cards()).toHaveLength(1);
    expect(store.card(c.id)).toMatchObject({ nameOnCard: "B", expMonth: 2, hasCvc: true });
    store.setStoreCvc(false);
    expect(store.card(c.id)!.hasCvc).toBe(false);
    // Eleven digits, one short of the 12 to 19 accepted; only the length is checked.
    expect(() => store.saveCard({ number: "12345678901", nameOnCard: "", expMonth: 0, expYear: 0 })).toThrow();
  });

  it("saves a card beside one whose number was sealed with another key, leaving that one as it is", () => {
    const old = new CredentialStore(db, SecretBox.ephemeral()).saveCard({ number: "4111111111111111", nameOnCard: "Old", expMonth: 1, expYear: 2030 });
    const sealed = db.prepare("SELECT number FROM credential_cards WHERE id = ?").get(old.id);
    // Both numbers end in 1111, so the lookup by last four digits reaches the old card and tries
    // to open it. That failure has to count as no match, or this save would throw.
    const added = store.saveCard({ number: "4000000000001111", nameOnCard: "New", expMonth: 2, expYear: 2031 });
    expect(store.cards().map((c) => c.id).sort()).toEqual([old.id, added.id].sort());
    expect(store.cardNumber(added.id)).toBe("4000000000001111");
    expect(db.prepare("SELECT number FROM credential_cards WHERE id = ?").get(old.id)).toEqual(sealed);
  });

  it("answers no password or card number for one sealed with another key, and a new password for its login replaces it", () => {
    const other = new CredentialStore(db, SecretBox.ephemeral());
    const login = other.saveLogin(siteOf("https://a.test")!, "ada", "lost-pw");
    const card = other.saveCard({ number: "4111111111111111", nameOnCard: "Old", expMonth: 1, expYear: 2030 });
    expect([store.password(login.id), store.cardNumber(card.id)]).toEqual([null, null]);
    // The login is found by site and user name without opening its old password, so the new one
    // can be sealed over it with this store's key.
    expect(store.saveLogin(siteOf("https://a.test")!, "ada", "new-pw").id).toBe(login.id);
    expect(store.password(login.id)).toBe("new-pw");
  });

  it("keeps the never-save list", () => {
    store.addNeverSave("a.test");
    // The domain is the primary key and the insert ignores conflicts, so a repeat changes nothing.
    store.addNeverSave("a.test");
    expect(store.neverSave()).toEqual(["a.test"]);
    expect(store.isNeverSave("a.test")).toBe(true);
    store.allowSite("a.test");
    expect(store.isNeverSave("a.test")).toBe(false);
  });

  it.each([
    ["4111111111111111", "visa"],
    ["378282246310005", "amex"],
    ["2221000000000009", "mastercard"],
    ["6011111111111117", "discover"],
    ["3530111333300000", "jcb"],
    ["9400000000000000", "card"],
  ])("brand of %s", (n, brand) => expect(cardBrand(n)).toBe(brand));
});

describe("password generator", () => {
  it("reads password-rules texts", () => {
    // Each required entry stays a set of its own, since a password needs a character from each.
    // "bogus" has no colon and is skipped.
    expect(parsePasswordRules("minlength: 8; maxlength: 12; required: lower; required: [-!]; allowed: digit; max-consecutive: 2; bogus")).toEqual({
      required: ["abcdefghijklmnopqrstuvwxyz", "-!"],
      allowed: "0123456789",
      minLength: 8,
      maxLength: 12,
      maxConsecutive: 2,
    });
  });

  it.each([
    ["no rules", {}, /^[A-Za-z0-9]{16}$/, [/[a-z]/, /[A-Z]/, /\d/]],
    ["a short maximum length", { maxLength: 8 }, /^[A-Za-z0-9]{8}$/, [/[a-z]/, /[A-Z]/, /\d/]],
    ["a long minimum length", { minLength: 24 }, /^[A-Za-z0-9]{24}$/, []],
    ["required classes", { rules: "required: digit; required: [#$]; maxlength: 10" }, /^[0-9#$]{10}$/, [/\d/, /[#$]/]],
    ["digits only", { rules: "allowed: digit", maxLength: 6 }, /^\d{6}$/, []],
  ] as const)("follows %s", (_n, rules, shape, musts) => {
    // Characters and their order are random, so one draw could pass by luck. Lengths start from
    // 16: a maximum of 8 lowers it to 8, a minimum of 24 raises it to 24.
    for (let i = 0; i < 20; i++) {
      const p = generatePassword(rules);
      expect(p).toMatch(shape);
      for (const m of musts) expect(p).toMatch(m);
    }
  });

  it("keeps runs of one character short when asked", () => {
    // With two letters and a limit of 1, a repeat can only be swapped for the other letter: "aab"
    // becomes "abb", then "aba". The result strictly alternates over 12 characters.
    for (let i = 0; i < 20; i++) expect(generatePassword({ rules: "allowed: [ab]; max-consecutive: 1", maxLength: 12 })).not.toMatch(/(.)\1/);
  });
});
