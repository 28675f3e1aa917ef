/*
 * Drives the autofill channels end to end through handlePreloadMessage, with a real database and
 * settings store in a temporary folder and a fake engine and window registry. A test sends
 * messages as some frame, then checks the direct answer, the offers and logins held by the service
 * from autofillOf(main), or what reached the frames. Fills go through the fake engine, which picks
 * its targets from `open` and records them in `pushed`. Both lists outlive a test, as does the set
 * of private windows, so they are reset before each one, while the database, settings and context
 * are built anew.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { IpcChannelKey } from "../../common/bridge/channels";
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { openDatabase, type Db } from "../store/db";
import { CredentialStore, siteOf } from "../store/credentials";
import { SecretBox } from "../store/secrets";
import { SettingsStore } from "../store/settings";
import { autofillOf } from "./autofill";
import { handlePreloadMessage, PreloadRefused } from "./preloadChannels";

let dir: string;
let db: Db;
let main: MainContext;
/**
 * Ids of the windows the fake registry reports as incognito. A test adds the id before it sends
 * from that window.
 */
const privateWindows = new Set<number>();
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-autofill-"));
  db = openDatabase(path.join(dir, "profile.db"));
  // The engine's push: every frame of `open` is a live autofill context.
  const engine = {
    preloads: {
      // Applies the caller's filter to `open` as it stands at the time of the call, records one
      // entry per frame that passes and returns their number. That number is the 1 the fill tests
      // expect back.
      push(_windowId: number, _preload: string, key: IpcChannelKey, args: unknown[], filter: (s: PreloadSource) => boolean) {
        const to = open.filter(filter);
        for (const f of to) pushed.push({ frameId: f.frameId, key, args });
        return to.length;
      },
    },
  };
  privateWindows.clear();
  // Each id resolves to a window, so one that is not in the set counts as an ordinary window.
  const windows = { get: (id: number) => ({ id, incognito: privateWindows.has(id) }) };
  // The double cast is needed because only these members exist; code under test that reads another
  // member of the context gets undefined.
  main = { db, secrets: SecretBox.ephemeral(), settings: new SettingsStore(path.join(dir, "settings.json")), language: () => "en", engine, windows } as unknown as MainContext;
});
afterEach(() => {
  // The database is closed before its folder goes, since Windows does not delete a file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Pushed {
  frameId: string;
  key: IpcChannelKey;
  args: unknown[];
}

const pushed: Pushed[] = [];
let open: PreloadSource[] = [];
/**
 * By default a top frame in tab-1 of window 1, with the id F1. Tests override only the fields that
 * matter to them, so two frames that must be told apart need different frame ids.
 */
function frame(origin: string, over: Partial<PreloadSource> = {}): PreloadSource {
  return { preload: "autofill", windowId: 1, viewId: "tab-1", frameId: "F1", origin, topOfView: true, worker: false, ...over };
}
/**
 * Sends one message as the given frame. Direct pushes to that frame land in the same `pushed` list
 * as the engine's, and a refusal is thrown straight to the caller, which the toThrow checks rely
 * on.
 */
function send(source: PreloadSource, channel: IpcChannelKey, ...args: unknown[]): unknown {
  const msg: PreloadMessage = { source, channel, args, request: true, push: (key, ...a) => void pushed.push({ frameId: source.frameId, key, args: a }) };
  return handlePreloadMessage(main, msg);
}

describe("autofill channels", () => {
  beforeEach(() => {
    pushed.length = 0;
    open = [];
  });

  it("offers, reveals and fills a login only in frames of its own site, judged by the frame's origin", () => {
    const svc = autofillOf(main);
    const a = svc.store.saveLogin(siteOf("http://127.0.0.1:4000")!, "ada", "pw-a");
    const mine = frame("http://127.0.0.1:5555");
    const other = frame("http://127.0.0.2:4000", { frameId: "F2", topOfView: false });
    expect(send(mine, "passwordSuggest")).toEqual({ options: [{ id: a.id, username: "ada", preview: "127.0.0.1" }], manual: false });
    expect(send(other, "passwordSuggest")).toEqual({ options: [], manual: true });
    expect(send(other, "passwordReveal", a.id)).toBeNull();
    expect(send(mine, "passwordReveal", a.id)).toEqual({ id: a.id, password: "pw-a" });
    // Only F1 may be filled: F2 belongs to another site, and F3 has the right origin but sits in
    // tab-2.
    open = [mine, other, frame("http://127.0.0.1:5555", { viewId: "tab-2", frameId: "F3" })];
    expect(svc.fillLogin(1, "tab-1", a.id)).toBe(1);
    expect(pushed).toEqual([{ frameId: "F1", key: "passwordFillNow", args: [{ id: a.id, username: "ada", password: "pw-a" }] }]);
  });

  it("fills a generated password only into the frames of the site it is made for", () => {
    const svc = autofillOf(main);
    const shop = frame("https://a.test");
    // Each frame after the first differs in one respect that must exclude it: F2 by host, F3 by
    // its http scheme, F4 by its tab.
    open = [shop, frame("https://ads.b.test", { frameId: "F2", topOfView: false }), frame("http://a.test", { frameId: "F3", topOfView: false }), frame("https://a.test", { viewId: "tab-2", frameId: "F4" })];
    const password = svc.fillGeneratedPassword(1, "tab-1", siteOf(shop.origin)!);
    expect(password).not.toBeNull();
    expect(pushed).toEqual([{ frameId: "F1", key: "passwordGenerateFill", args: [password] }]);
    pushed.length = 0;
    open = [frame("https://ads.b.test", { frameId: "F2", topOfView: false })];
    // With no frame of the site left in the tab, the result is null, not a password that no field
    // received.
    expect(svc.fillGeneratedPassword(1, "tab-1", siteOf(shop.origin)!)).toBeNull();
    expect(pushed).toEqual([]);
  });

  it.each([
    ["another preload", frame("https://a.test", { preload: "editable" })],
    ["a worker", frame("https://a.test", { worker: true })],
  ])("refuses the channels from %s", (_n, source) => {
    // A wrong sender is refused with an error, unlike the frames in the next test, which may use
    // the channel but get an empty answer.
    expect(() => send(source, "passwordSuggest")).toThrow(PreloadRefused);
  });

  it.each([
    ["an opaque origin", frame("null")],
    ["a file page", frame("file://")],
    ["a frame outside any page view", frame("https://a.test", { viewId: null })],
  ])("offers nothing to %s", (_n, source) => {
    // The login exists for a.test, so in the row without a view the empty answer comes from the
    // missing view and not from an empty store.
    autofillOf(main).store.saveLogin(siteOf("https://a.test")!, "ada", "x");
    expect(send(source, "passwordSuggest")).toEqual({ options: [], manual: false });
    expect(send(source, "passwordSubmitted", { username: "u", password: "p" })).toBeNull();
    expect(autofillOf(main).pendingOffers("tab-1")).toEqual([]);
  });

  it("turns submitted logins into one save or update offer, minding the never-save list and the setting", () => {
    const svc = autofillOf(main);
    const site = frame("https://a.test");
    send(site, "passwordSubmitted", { username: "ada", password: "one" });
    // The same login reported twice must leave a single offer.
    send(site, "passwordSubmitted", { username: "ada", password: "one" });
    const [offer] = svc.pendingOffers("tab-1");
    expect(svc.pendingOffers("tab-1")).toEqual([expect.objectContaining({ kind: "login", domain: "a.test", username: "ada", update: false })]);
    svc.acceptOffer(offer!.id);
    expect(svc.store.loginsFor(siteOf("https://a.test")!).map((l) => l.username)).toEqual(["ada"]);
    // The password now equals the stored one, so there is nothing to offer; "two" differs from the
    // stored "one" and gives an update.
    send(site, "passwordSubmitted", { username: "ada", password: "one" });
    expect(svc.pendingOffers("tab-1")).toEqual([]);
    send(site, "passwordSubmitted", { username: "ada", password: "two" });
    expect(svc.pendingOffers("tab-1")).toEqual([expect.objectContaining({ update: true })]);
    svc.neverForSite(svc.pendingOffers("tab-1")[0]!.id);
    send(site, "passwordSubmitted", { username: "bob", password: "three" });
    expect(svc.pendingOffers("tab-1")).toEqual([]);
    // Lifts the never-save entry first, so that the empty list at the end can only come from the
    // setting.
    svc.store.allowSite("a.test");
    main.settings.update({ savePasswords: false });
    send(site, "passwordSubmitted", { username: "bob", password: "three" });
    expect(svc.pendingOffers("tab-1")).toEqual([]);
  });

  it("offers nothing to save from a private window, and still fills its sign-ins", () => {
    const svc = autofillOf(main);
    privateWindows.add(2);
    const hidden = frame("https://a.test", { windowId: 2, viewId: "tab-7" });
    send(hidden, "usernameTyped", "ada");
    send(hidden, "passwordSubmitted", { username: "ada", password: "private-pw" });
    // Without a user name, this report could only draw on the name typed two messages earlier;
    // that path must stay silent in a private window too.
    send(hidden, "passwordSubmitted", { username: "", password: "private-pw" });
    send(hidden, "cardSubmitted", { number: "4111111111111111", nameOnCard: "Ada", expMonth: 3, expYear: 2027, cvc: "" });
    expect(svc.pendingOffers("tab-7")).toEqual([]);
    const saved = svc.store.saveLogin(siteOf("https://a.test")!, "ada", "kept-pw");
    expect(send(hidden, "passwordSuggest")).toEqual({ options: [expect.objectContaining({ id: saved.id })], manual: false });
    // The same site in ordinary window 1 does get an offer, because "changed-pw" differs from the
    // saved "kept-pw". This shows that the silence above is due to the private window.
    send(frame("https://a.test"), "passwordSubmitted", { username: "ada", password: "changed-pw" });
    expect(svc.pendingOffers("tab-1")).toEqual([expect.objectContaining({ update: true })]);
  });

  it("offers to update a login whose password this profile's key cannot open, instead of failing the report", () => {
    const svc = autofillOf(main);
    // Writes to the same database through a store with a different ephemeral key, so this profile
    // finds the login's row but cannot open its password.
    const lost = new CredentialStore(db, SecretBox.ephemeral()).saveLogin(siteOf("https://a.test")!, "ada", "sealed-elsewhere");
    const site = frame("https://a.test");
    expect(send(site, "passwordReveal", lost.id)).toBeNull();
    send(site, "passwordSubmitted", { username: "ada", password: "typed-again" });
    const [offer] = svc.pendingOffers("tab-1");
    expect(offer).toMatchObject({ kind: "login", username: "ada", update: true });
    svc.acceptOffer(offer!.id);
    // The accepted offer rewrote the existing login: the old id now reveals the new password.
    expect(send(site, "passwordReveal", lost.id)).toEqual({ id: lost.id, password: "typed-again" });
  });

  it("takes the user name of a user-name-first step for a password submitted alone", () => {
    const site = frame("https://a.test");
    send(site, "usernameTyped", "  ada@a.test ");
    // A submission from b.test in the same tab must neither use up the name typed at a.test nor
    // remain as an offer beside it.
    send(frame("https://b.test"), "passwordSubmitted", { username: "", password: "elsewhere" });
    send(site, "passwordSubmitted", { username: "", password: "pw" });
    expect(autofillOf(main).pendingOffers("tab-1")).toEqual([expect.objectContaining({ domain: "a.test", username: "ada@a.test" })]);
  });

  it("suggests no password where the login would not be kept: a private window, a never-save site, saving switched off", () => {
    privateWindows.add(2);
    const generate = (source: PreloadSource) => send(source, "passwordGenerate", {});
    expect(generate(frame("https://a.test", { windowId: 2, viewId: "tab-7" }))).toBeNull();
    autofillOf(main).store.addNeverSave("a.test");
    expect(generate(frame("https://a.test"))).toBeNull();
    // b.test gets a password while a.test is on the never-save list, so the null for the same
    // frame after the settings change is caused by the setting alone.
    expect(generate(frame("https://b.test"))).toMatchObject({ password: expect.any(String) });
    main.settings.update({ savePasswords: false });
    expect(generate(frame("https://b.test"))).toBeNull();
  });

  it("offers a generated password that follows the field's rules", () => {
    const offer = send(frame("https://a.test"), "passwordGenerate", { maxLength: 10, rules: "required: digit; allowed: lower" }) as { title: string; preview: string; password: string };
    expect(offer.title).toBe("Suggest a strong password");
    // maxLength gives the 10 characters, and the two classes named in the rules leave only a-z and
    // 0-9; a capital or a symbol would fail.
    expect(offer.password).toMatch(/^[a-z0-9]{10}$/);
    expect(offer.preview).toBe(offer.password);
  });

  it("saves a suggested password as soon as the sign-up is sent, once, and only for the site it was suggested to", () => {
    const svc = autofillOf(main);
    const site = frame("https://a.test");
    const { password } = send(site, "passwordGenerate", {}) as { password: string };
    // Submitting a.test's suggested password at b.test gives an ordinary offer: domain b.test,
    // generated false, and nothing stored for b.test.
    send(frame("https://b.test"), "passwordSubmitted", { username: "ada", password });
    expect(svc.pendingOffers("tab-1").map((o) => [o.kind === "login" && o.domain, o.kind === "login" && !!o.generated])).toEqual([["b.test", false]]);
    send(site, "passwordSubmitted", { username: "ada", password });
    send(site, "passwordSubmitted", { username: "ada", password });
    const offers = svc.pendingOffers("tab-1");
    expect(offers).toEqual([expect.objectContaining({ domain: "a.test", username: "ada", generated: true })]);
    svc.dismissOffer(offers[0]!.id);
    // The login is still there after its offer was dismissed, so it was stored on submission and
    // did not wait for acceptance.
    const [login] = svc.store.loginsFor(siteOf("https://a.test")!);
    expect([login?.username, svc.store.password(login!.id)]).toEqual(["ada", password]);
    expect(svc.store.loginsFor(siteOf("https://b.test")!)).toEqual([]);
    // For a login saved already, the suggested password is only offered as an update.
    const next = (send(site, "passwordGenerate", {}) as { password: string }).password;
    send(site, "passwordSubmitted", { username: "ada", password: next });
    expect(svc.pendingOffers("tab-1")).toEqual([expect.objectContaining({ update: true })]);
    expect(svc.store.password(login!.id)).toBe(password);
    // Without a user name (a change-password form) it is asked about too.
    const bare = (send(site, "passwordGenerate", {}) as { password: string }).password;
    send(site, "passwordSubmitted", { username: "", password: bare });
    expect(svc.pendingOffers("tab-1")).toEqual([expect.objectContaining({ username: "", update: false })]);
    expect(svc.pendingOffers("tab-1")[0]).not.toHaveProperty("generated");
    expect(svc.store.loginsFor(siteOf("https://a.test")!)).toHaveLength(1);
  });

  it("records a submitted card as a save offer and fills saved cards without their security code", () => {
    const svc = autofillOf(main);
    const site = frame("https://shop.test");
    send(site, "cardSubmitted", { number: "4111111111111111", nameOnCard: "Ada", expMonth: 3, expYear: 2027, cvc: "123" });
    const [offer] = svc.pendingOffers("tab-1");
    expect(offer).toMatchObject({ kind: "card", last4: "1111" });
    svc.acceptOffer(offer!.id);
    const card = svc.store.cards()[0]!;
    // The opaque frame F0 shares the tab but must not receive the card, hence a count of 1.
    open = [site, frame("null", { frameId: "F0" })];
    expect(svc.fillCard(1, "tab-1", card.id)).toBe(1);
    // The card was submitted with the code 123 and comes back with an empty one.
    expect(pushed).toEqual([{ frameId: "F1", key: "cardFillNow", args: [{ number: "4111111111111111", nameOnCard: "Ada", expMonth: 3, expYear: 2027, cvc: "" }] }]);
    // Malformed reports throw instead of being dropped: four digits are too few for a card, and a
    // password may not be empty, though a user name may.
    expect(() => send(site, "cardSubmitted", { number: "4111", nameOnCard: "", expMonth: 0, expYear: 0, cvc: "" })).toThrow(/digits/);
    expect(() => send(site, "passwordSubmitted", { username: "u", password: "" })).toThrow(/empty/);
  });
});
