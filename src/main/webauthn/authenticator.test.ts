import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { generateAuthenticationOptions, generateRegistrationOptions, verifyAuthenticationResponse, verifyRegistrationResponse } from "@simplewebauthn/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../store/db";
import { PasskeyStore } from "../store/passkeys";
import { SecretBox } from "../store/secrets";
import { PasskeyAuthenticator, rpIdAllowed, type PasskeyAsk } from "./authenticator";
import { encodeCbor, cborMap } from "./cbor";

let dir: string;
let db: Db;
let store: PasskeyStore;
let asks: PasskeyAsk[];
let allow: boolean;
let auth: PasskeyAuthenticator;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-passkeys-"));
  db = openDatabase(path.join(dir, "profile.db"));
  store = new PasskeyStore(db, SecretBox.ephemeral());
  asks = [];
  allow = true;
  auth = new PasskeyAuthenticator(store, {
    create: async (ask) => (asks.push(ask), allow),
    get: async (ask) => (asks.push(ask), allow ? ask.accounts[0]!.id : null),
  });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const origin = "https://login.example.com";
const top = { origin, topOfView: true };

/** What the page's bridge makes of a site's options JSON (buffers already base64url there). */
async function register(rpID = "example.com", sender = top) {
  const options = await generateRegistrationOptions({ rpName: "Example", rpID, userName: "ada@example.com", attestationType: "none" });
  const answer = await auth.create(
    { rp: options.rp, user: { id: options.user.id, name: options.user.name, displayName: options.user.displayName }, challenge: options.challenge, pubKeyCredParams: options.pubKeyCredParams, authenticatorSelection: options.authenticatorSelection, excludeCredentials: [] },
    sender,
  );
  return { options, answer };
}

describe("PasskeyAuthenticator", () => {
  it("registers a passkey and signs in with it, both verified by a relying party's own library", async () => {
    const { options, answer } = await register();
    const a = answer as Record<string, string | number | string[]>;
    const reg = await verifyRegistrationResponse({
      response: {
        id: a.id as string,
        rawId: a.id as string,
        type: "public-key",
        clientExtensionResults: {},
        response: { clientDataJSON: a.clientDataJSON as string, attestationObject: a.attestationObject as string, transports: ["internal"], publicKeyAlgorithm: -7, publicKey: a.publicKey as string, authenticatorData: a.authenticatorData as string },
      },
      expectedChallenge: options.challenge,
      expectedOrigin: origin,
      expectedRPID: "example.com",
      requireUserVerification: false,
    });
    expect(reg.verified).toBe(true);
    expect(asks).toEqual([{ kind: "create", rpId: "example.com", rpName: "Example", origin, userName: "ada@example.com", displayName: "", accounts: [], conditional: false }]);
    // The private key is kept sealed; the clear parts are the site, the account and the counter.
    const row = db.prepare("SELECT private_key FROM passkeys WHERE id = ?").get(a.id) as { private_key: string };
    expect(row.private_key.startsWith("enc:v1:")).toBe(true);
    expect(row.private_key).not.toContain(store.privateKey(a.id as string)!.toString("base64").slice(0, 40));
    expect(JSON.parse(Buffer.from(a.clientDataJSON as string, "base64url").toString())).toMatchObject({ type: "webauthn.create", origin, crossOrigin: false });

    const credential = { id: reg.registrationInfo!.credential.id, publicKey: reg.registrationInfo!.credential.publicKey, counter: 0 };
    for (const expectedCounter of [1, 2]) {
      const login = await generateAuthenticationOptions({ rpID: "example.com", allowCredentials: [{ id: credential.id }] });
      const g = (await auth.get({ rpId: "example.com", challenge: login.challenge, allowCredentials: [{ id: credential.id, type: "public-key" }] }, top)) as Record<string, string>;
      const verified = await verifyAuthenticationResponse({
        response: { id: g.id!, rawId: g.id!, type: "public-key", clientExtensionResults: {}, response: { clientDataJSON: g.clientDataJSON!, authenticatorData: g.authenticatorData!, signature: g.signature!, userHandle: g.userHandle } },
        expectedChallenge: login.challenge,
        expectedOrigin: origin,
        expectedRPID: "example.com",
        credential,
        requireUserVerification: false,
      });
      expect([verified.verified, verified.authenticationInfo.newCounter]).toEqual([true, expectedCounter]);
      credential.counter = verified.authenticationInfo.newCounter;
      expect(g.userHandle).toBe(options.user.id);
    }
  });

  it("refuses what the site may not ask, and leaves what it cannot do to the engine", async () => {
    const { answer } = await register();
    const id = (answer as { id: string }).id;
    const base = { rp: { id: "example.com" }, user: { id: "dXNlcg", name: "u" }, challenge: "Y2hhbGxlbmdl", pubKeyCredParams: [{ type: "public-key", alg: -7 }] };
    const cases: Array<[string, unknown, { origin: string; topOfView: boolean }, object]> = [
      ["another site's rpId", { ...base, rp: { id: "example.org" } }, top, { error: "SecurityError" }],
      ["a public suffix as rpId", { ...base, rp: { id: "com" } }, top, { error: "SecurityError" }],
      ["an IP address origin", { ...base, rp: {} }, { origin: "https://127.0.0.1:8443", topOfView: true }, { error: "SecurityError" }],
      ["a page that is not a secure context", base, { origin: "http://login.example.com", topOfView: true }, { error: "SecurityError" }],
      ["only algorithms it has not", { ...base, pubKeyCredParams: [{ type: "public-key", alg: -257 }] }, top, { error: "NotSupportedError" }],
      ["an excluded passkey it holds", { ...base, excludeCredentials: [{ id, type: "public-key" }] }, top, { error: "InvalidStateError" }],
      ["no challenge", { ...base, challenge: undefined }, top, { error: "TypeError" }],
      ["a security key", { ...base, authenticatorSelection: { authenticatorAttachment: "cross-platform" } }, top, { passthrough: true }],
      ["a subframe's request", base, { origin, topOfView: false }, { passthrough: true }],
    ];
    for (const [name, request, sender, expected] of cases) expect(await auth.create(request, sender), name).toMatchObject(expected);
    allow = false;
    expect(await auth.create(base, top)).toMatchObject({ error: "NotAllowedError" });
    expect(await auth.get({ rpId: "example.com", challenge: "Y2g" }, top)).toMatchObject({ error: "NotAllowedError" });
    expect(await auth.get({ rpId: "example.org", challenge: "Y2g" }, top)).toMatchObject({ error: "SecurityError" });
    expect(await auth.get({ rpId: "example.com", challenge: "Y2g", allowCredentials: [{ id: "b3RoZXI", type: "public-key" }] }, top)).toEqual({ passthrough: true });
    expect(store.forRp("example.com")).toHaveLength(1);
  });

  it.each([
    ["example.com", "login.example.com", true],
    ["login.example.com", "login.example.com", true],
    ["rp.localhost", "rp.localhost", true],
    ["localhost", "rp.localhost", false],
    ["example.co.uk", "a.example.co.uk", true],
    ["co.uk", "a.example.co.uk", false],
    ["ample.com", "example.com", false],
    ["Example.com", "example.com", false],
    ["127.0.0.1", "127.0.0.1", false],
    ["", "example.com", false],
  ])("rpId %j for host %s: %s", (rpId, host, expected) => {
    expect(rpIdAllowed(rpId, host)).toBe(expected);
  });
});

describe("encodeCbor", () => {
  it.each([
    [0, "00"],
    [23, "17"],
    [24, "1818"],
    [500, "1901f4"],
    [70000, "1a00011170"],
    [2 ** 40, "1b0000010000000000"],
    [-1, "20"],
    [-7, "26"],
    [-300, "39012b"],
    ["fmt", "63666d74"],
    [new Uint8Array([1, 2]), "420102"],
    [[1, "a"], "82016161"],
    [cborMap([[1, 2], [-1, "x"]]), "a20102206178"],
  ])("%j", (value, hex) => {
    expect(Buffer.from(encodeCbor(value as never)).toString("hex")).toBe(hex);
  });
});
