import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { base64UrlDecode, base64UrlEncode, credentialJson, encodeCreateRequest, encodeGetRequest, WebAuthnBridge, WebAuthnRelay } from "./webauthn";

const bytes = (...b: number[]) => new Uint8Array(b);
const text = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf));

describe("base64url", () => {
  it.each([
    [[], ""],
    [[0xfb], "-w"],
    [[0xff, 0xff], "__8"],
    [[0xfb, 0xff, 0xbf], "-_-_"],
    [[1, 2, 3, 4], "AQIDBA"],
  ])("%j is %j both ways", (raw, encoded) => {
    expect(base64UrlEncode(bytes(...raw))).toBe(encoded);
    expect(text(base64UrlDecode(encoded))).toEqual(raw);
  });

  it("encodes a view of part of a buffer as just that part, and refuses what is not base64url", () => {
    expect(base64UrlEncode(new Uint8Array([9, 1, 2, 9]).subarray(1, 3))).toBe("AQI");
    for (const bad of ["a+b", "a/b", "ab==", "a", "é"]) expect(() => base64UrlDecode(bad), bad).toThrow();
  });
});

describe("request encoders", () => {
  it("carry buffers as base64url, keep the page's records and drop buffers that are not buffers", () => {
    const create = encodeCreateRequest({
      rp: { id: "example.com", name: "Ex" },
      user: { id: bytes(1, 2), name: "ada", displayName: "Ada" },
      challenge: bytes(3),
      pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      authenticatorSelection: { residentKey: "required" },
      excludeCredentials: [{ id: bytes(4), type: "public-key", transports: ["usb"] }, { id: "not a buffer", type: "public-key" }],
      timeout: 5,
    });
    expect(create).toEqual({
      rp: { id: "example.com", name: "Ex" },
      user: { id: "AQI", name: "ada", displayName: "Ada" },
      challenge: "Aw",
      pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      authenticatorSelection: { residentKey: "required" },
      excludeCredentials: [{ id: "BA", type: "public-key" }],
    });
    expect(encodeCreateRequest({ challenge: "x" }).challenge).toBeUndefined();
    expect(encodeGetRequest({ rpId: "example.com", challenge: bytes(5).buffer, userVerification: "preferred" }, "conditional")).toEqual({
      rpId: "example.com",
      challenge: "BQ",
      allowCredentials: [],
      userVerification: "preferred",
      mediation: "conditional",
    });
  });

  it("write the JSON form with buffers as base64url and without operations", () => {
    expect(credentialJson("AQ", "platform", {}, { clientDataJSON: bytes(1).buffer, userHandle: null, getTransports: () => [] })).toEqual({
      id: "AQ",
      rawId: "AQ",
      type: "public-key",
      authenticatorAttachment: "platform",
      clientExtensionResults: {},
      response: { clientDataJSON: "AQ", userHandle: null },
    });
  });
});

// The page's world with credentials, the relay in the same window answering from `answer`.
class FakeCredential {}
class FakeAttestation {}
class FakeAssertion {}
class FakeContainer {
  own = vi.fn(async (options: unknown) => ({ own: options }));
  create(options: unknown) {
    return this.own(options);
  }
  get(options: unknown) {
    return this.own(options);
  }
}
const g = globalThis as unknown as Record<string, unknown>;
let sent: Array<{ kind: string; body: unknown }> = [];
let answer: (kind: string, body: unknown) => Promise<unknown>;

// Installed once, as in a page: the relay's listener stays for the life of the window.
beforeAll(() => {
  Object.assign(g, { PublicKeyCredential: FakeCredential, AuthenticatorAttestationResponse: FakeAttestation, AuthenticatorAssertionResponse: FakeAssertion, CredentialsContainer: FakeContainer });
  Object.defineProperty(navigator, "credentials", { value: new FakeContainer(), configurable: true });
  WebAuthnBridge("req", "ans");
  WebAuthnRelay(window as never, "req", "ans", (kind, body) => (sent.push({ kind, body }), answer(kind, body)));
});
beforeEach(() => {
  sent = [];
});
afterAll(() => {
  for (const k of ["PublicKeyCredential", "AuthenticatorAttestationResponse", "AuthenticatorAssertionResponse", "CredentialsContainer"]) delete g[k];
});

const creds = () => navigator.credentials as unknown as { create(o: unknown): Promise<Record<string, unknown>>; get(o: unknown): Promise<Record<string, unknown>> };
const pk = { rp: { id: "example.com" }, challenge: bytes(1), user: { id: bytes(2), name: "u", displayName: "" }, pubKeyCredParams: [] };
const made = { id: "AQ", clientDataJSON: "Ag", attestationObject: "Aw", authenticatorData: "BA", publicKey: "BQ", publicKeyAlgorithm: -7 };

describe("WebAuthnBridge", () => {
  it("leaves other credential kinds and declined requests to the web view's own operations", async () => {
    answer = async () => ({ passthrough: true });
    const password = { password: {} };
    expect(await creds().create(password)).toEqual({ own: password });
    expect(sent).toEqual([]);
    const options = { publicKey: pk };
    expect(await creds().create(options)).toEqual({ own: options });
    expect(sent.map((s) => s.kind)).toEqual(["create"]);
  });

  it.each([
    [{ error: "NotAllowedError" }, "NotAllowedError", "The operation was not allowed."],
    [{ error: "SecurityError", message: "wrong site" }, "SecurityError", "wrong site"],
  ])("rejects a refusal %j as a DOM exception", async (refusal, name, message) => {
    answer = async () => refusal;
    await expect(creds().get({ publicKey: { challenge: bytes(1) } })).rejects.toMatchObject({ name, message });
  });

  it("rejects with the relay's refusal when the main process cannot answer", async () => {
    answer = async () => Promise.reject(new Error(""));
    await expect(creds().get({ publicKey: { challenge: bytes(1) } })).rejects.toMatchObject({ name: "NotAllowedError", message: "The authenticator could not be reached." });
  });

  it("builds a created credential with the standard's members and JSON form", async () => {
    answer = async () => made;
    const c = (await creds().create({ publicKey: pk })) as Record<string, unknown> & { response: Record<string, () => unknown> & { clientDataJSON: ArrayBuffer }; getClientExtensionResults(): unknown; toJSON(): Record<string, unknown> };
    expect(c).toBeInstanceOf(FakeCredential);
    expect(c.response).toBeInstanceOf(FakeAttestation);
    expect([c.id, text(c.rawId as ArrayBuffer), c.type, c.authenticatorAttachment]).toEqual(["AQ", [1], "public-key", "platform"]);
    expect([c.response.getTransports!(), c.response.getPublicKeyAlgorithm!(), text(c.response.getPublicKey!() as ArrayBuffer)]).toEqual([["internal"], -7, [5]]);
    expect(c.getClientExtensionResults()).toEqual({ credProps: { rk: true } });
    expect(c.toJSON()).toMatchObject({
      id: "AQ",
      rawId: "AQ",
      response: { clientDataJSON: "Ag", attestationObject: "Aw", authenticatorData: "BA", publicKey: "BQ", publicKeyAlgorithm: -7, transports: ["internal"] },
    });
  });

  it("gives a sign-in without a user handle a null one, and rejects an answer that does not decode", async () => {
    answer = async () => ({ id: "AQ", clientDataJSON: "Ag", authenticatorData: "Aw", signature: "BA" });
    const c = (await creds().get({ publicKey: { challenge: bytes(1) } })) as { response: { userHandle: unknown } };
    expect(c.response).toBeInstanceOf(FakeAssertion);
    expect(c.response.userHandle).toBeNull();
    answer = async () => ({ ...made, clientDataJSON: "not base64url!" });
    await expect(creds().create({ publicKey: pk })).rejects.toThrow();
  });

  it("answers each overlapping request with its own answer, and an abort at any point rejects and drops the late answer", async () => {
    const waiting: Array<() => void> = [];
    answer = (_kind, body) => new Promise((r) => waiting.push(() => r({ id: (body as { challenge: string }).challenge, clientDataJSON: "AA", authenticatorData: "AA", signature: "AA" })));
    const abort = new AbortController();
    const a = creds().get({ publicKey: { challenge: bytes(1) } });
    const b = creds().get({ publicKey: { challenge: bytes(2) } });
    const c = creds().get({ publicKey: { challenge: bytes(3) }, signal: abort.signal });
    abort.abort();
    await expect(c).rejects.toMatchObject({ name: "AbortError", message: "The operation was aborted." });
    for (const w of waiting.reverse()) w();
    expect([(await a).id, (await b).id]).toEqual(["AQ", "Ag"]);
  });

  it("holds a conditional sign-in until a text field has the focus; an abort while waiting rejects", async () => {
    answer = async () => ({ id: "AQ", clientDataJSON: "AA", authenticatorData: "AA", signature: "AA" });
    document.body.innerHTML = `<input type=checkbox id=box><input id=field>`;
    const abort = new AbortController();
    const waitingOne = creds().get({ mediation: "conditional", signal: abort.signal, publicKey: { challenge: bytes(1) } });
    const other = creds().get({ mediation: "conditional", publicKey: { challenge: bytes(1) } });
    (document.getElementById("box") as HTMLInputElement).focus();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
    abort.abort();
    await expect(waitingOne).rejects.toMatchObject({ name: "AbortError" });
    (document.getElementById("field") as HTMLInputElement).focus();
    expect((await other).id).toBe("AQ");
    expect(sent.map((s) => (s.body as { mediation: unknown }).mediation)).toEqual(["conditional"]);
  });
});
