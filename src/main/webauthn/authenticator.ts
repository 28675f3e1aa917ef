// The browser's own passkey authenticator. Each create and get is checked here
// (the sender's origin from the engine, the relying party against it, the user's
// consent) whatever the page asked; keys are P-256 (ES256), attestation "none".
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { createRequire } from "node:module";
import type { PasskeyStore } from "../store/passkeys";
import { cborMap, encodeCbor } from "./cbor";

export type WebAuthnAnswer = Record<string, unknown>;

/** Who sends a request, as the engine knows it. */
export interface WebAuthnSender {
  /** The browser window whose page asks (where the prompt shows). */
  windowId?: number;
  /** The page view that asks: the request ends when its tab moves on to another site. */
  viewId?: string | null;
  origin: string;
  /** The page view's own document (not one of its subframes). */
  topOfView: boolean;
}

export interface PasskeyAsk {
  kind: "create" | "get";
  rpId: string;
  /** The site's name for itself, as it gives it (create only). */
  rpName: string;
  origin: string;
  /** create: the account the passkey is made for. */
  userName: string;
  displayName: string;
  /** get: the saved passkeys to choose from. */
  accounts: Array<{ id: string; userName: string; displayName: string }>;
  /** A sign-in offered while the user types in a field of the page (mediation "conditional"). */
  conditional: boolean;
}

/** Asks the user: true to make the passkey; for a get, the chosen passkey's id. Null or false: refused. */
export interface PasskeyConsent {
  create(ask: PasskeyAsk, sender: WebAuthnSender): Promise<boolean>;
  get(ask: PasskeyAsk, sender: WebAuthnSender): Promise<string | null>;
}

const ES256 = -7;
const FlagUserPresent = 0x01;
const FlagAttested = 0x40;
const MaxUserHandle = 64;
const Aaguid = new Uint8Array(16);

const b64u = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString("base64url");

class Refusal extends Error {
  constructor(
    readonly domName: string,
    message: string,
  ) {
    super(message);
  }
}
const refuse = (name: string, message: string): never => {
  throw new Refusal(name, message);
};

function bytesOf(text: unknown, what: string, max = 1024): Buffer {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]+$/.test(text) || text.length > max * 2) return refuse("TypeError", `${what} is missing or not base64url`);
  return Buffer.from(text, "base64url");
}

/** The host of a secure origin (https, or http on localhost), or a refusal. */
export function secureHost(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return refuse("SecurityError", "The origin is not valid.");
  }
  const host = url.hostname;
  const local = host === "localhost" || host.endsWith(".localhost");
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) refuse("SecurityError", "This page is not a secure context.");
  return host;
}

/**
 * The public suffix list, loaded at the first passkey request: most starts never make
 * one, and it is a sizeable module for the main process to load before its first window.
 */
let suffixList: typeof import("tldts") | null = null;
const publicSuffixes = (): typeof import("tldts") => (suffixList ??= createRequire(import.meta.url)("tldts") as typeof import("tldts"));

/** Whether a relying-party id is the origin's host or one of its registrable parents. */
export function rpIdAllowed(rpId: string, host: string): boolean {
  const { getDomain, parse } = publicSuffixes();
  if (!rpId || rpId !== rpId.toLowerCase() || parse(host).isIp) return false;
  if (rpId === host) return true;
  if (!host.endsWith(`.${rpId}`)) return false;
  const registrable = getDomain(host);
  return registrable !== null && (rpId === registrable || rpId.endsWith(`.${registrable}`));
}

function checkedRpId(requested: unknown, host: string): string {
  const rpId = requested === undefined || requested === null ? host : requested;
  if (typeof rpId !== "string" || !rpIdAllowed(rpId, host)) return refuse("SecurityError", "The relying party ID is not a registrable domain suffix of, nor equal to the current domain.");
  return rpId;
}

function clientData(type: "webauthn.create" | "webauthn.get", challenge: Buffer, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge: b64u(challenge), origin, crossOrigin: false }));
}

function authenticatorData(rpId: string, flags: number, counter: number, attested?: Uint8Array): Buffer {
  const head = Buffer.alloc(37);
  createHash("sha256").update(rpId).digest().copy(head, 0);
  head[32] = flags;
  head.writeUInt32BE(counter >>> 0, 33);
  return attested ? Buffer.concat([head, attested]) : head;
}

function credentialRefs(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: { id?: unknown }) => (c && typeof c.id === "string" ? [c.id] : []));
}

export class PasskeyAuthenticator {
  constructor(
    private readonly store: PasskeyStore,
    private readonly consent: PasskeyConsent,
  ) {}

  /** Answers a create request: the credential, a refusal, or a decline that leaves it to the engine. */
  async create(request: unknown, sender: WebAuthnSender): Promise<WebAuthnAnswer> {
    try {
      return await this.make(request, sender);
    } catch (err) {
      if (err instanceof Refusal) return { error: err.domName, message: err.message };
      throw err;
    }
  }

  async get(request: unknown, sender: WebAuthnSender): Promise<WebAuthnAnswer> {
    try {
      return await this.assert(request, sender);
    } catch (err) {
      if (err instanceof Refusal) return { error: err.domName, message: err.message };
      throw err;
    }
  }

  private async make(request: unknown, sender: WebAuthnSender): Promise<WebAuthnAnswer> {
    // A subframe's request carries another site's view: the engine's own answers it, as a cross-origin one.
    if (!sender.topOfView) return { passthrough: true };
    const host = secureHost(sender.origin);
    const req = (request ?? {}) as Record<string, unknown>;
    const rp = (req.rp ?? {}) as { id?: unknown; name?: unknown };
    const rpId = checkedRpId(rp.id, host);
    const selection = (req.authenticatorSelection ?? {}) as { authenticatorAttachment?: unknown; userVerification?: unknown };
    // A security key, or a verification this authenticator cannot do: the engine's own authenticators.
    if (selection.authenticatorAttachment === "cross-platform" || selection.userVerification === "required") return { passthrough: true };
    const challenge = bytesOf(req.challenge, "challenge");
    const user = (req.user ?? {}) as { id?: unknown; name?: unknown; displayName?: unknown };
    const userHandle = bytesOf(user.id, "user.id", MaxUserHandle);
    if (userHandle.length > MaxUserHandle) refuse("TypeError", "user.id is longer than 64 bytes");
    const userName = typeof user.name === "string" ? user.name.slice(0, 256) : "";
    const displayName = typeof user.displayName === "string" ? user.displayName.slice(0, 256) : "";
    const params = Array.isArray(req.pubKeyCredParams) ? (req.pubKeyCredParams as Array<{ type?: unknown; alg?: unknown }>) : [];
    if (!params.some((p) => p && p.type === "public-key" && p.alg === ES256)) refuse("NotSupportedError", "None of the requested algorithms is supported.");
    const excluded = new Set(credentialRefs(req.excludeCredentials));
    if (this.store.forRp(rpId).some((k) => excluded.has(k.id))) refuse("InvalidStateError", "The authenticator already holds a passkey of this account.");
    const rpName = typeof rp.name === "string" ? rp.name.slice(0, 256) : "";
    if (!(await this.consent.create({ kind: "create", rpId, rpName, origin: sender.origin, userName, displayName, accounts: [], conditional: false }, sender))) {
      refuse("NotAllowedError", "The operation either timed out or was not allowed.");
    }

    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const jwk = publicKey.export({ format: "jwk" });
    const credentialId = randomBytes(16);
    const cose = encodeCbor(
      cborMap([
        [1, 2],
        [3, ES256],
        [-1, 1],
        [-2, Buffer.from(jwk.x!, "base64url")],
        [-3, Buffer.from(jwk.y!, "base64url")],
      ]),
    );
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(credentialId.length);
    const attested = Buffer.concat([Aaguid, idLength, credentialId, cose]);
    const authData = authenticatorData(rpId, FlagUserPresent | FlagAttested, 0, attested);
    const attestationObject = encodeCbor(cborMap([["fmt", "none"], ["attStmt", cborMap([])], ["authData", authData]]));
    const id = b64u(credentialId);
    this.store.add({ id, rpId, userHandle: b64u(userHandle), userName, displayName, algorithm: ES256 }, privateKey.export({ format: "der", type: "pkcs8" }) as Buffer);
    return {
      id,
      clientDataJSON: b64u(clientData("webauthn.create", challenge, sender.origin)),
      attestationObject: b64u(attestationObject),
      authenticatorData: b64u(authData),
      publicKey: b64u(publicKey.export({ format: "der", type: "spki" }) as Buffer),
      publicKeyAlgorithm: ES256,
      transports: ["internal"],
    };
  }

  private async assert(request: unknown, sender: WebAuthnSender): Promise<WebAuthnAnswer> {
    if (!sender.topOfView) return { passthrough: true };
    const host = secureHost(sender.origin);
    const req = (request ?? {}) as Record<string, unknown>;
    const rpId = checkedRpId(req.rpId, host);
    if (req.userVerification === "required") return { passthrough: true };
    const challenge = bytesOf(req.challenge, "challenge");
    const allowed = new Set(credentialRefs(req.allowCredentials));
    const candidates = this.store.forRp(rpId).filter((k) => allowed.size === 0 || allowed.has(k.id));
    // None of ours: a security key or another authenticator of the engine may hold it.
    if (candidates.length === 0) return { passthrough: true };
    const accounts = candidates.map((k) => ({ id: k.id, userName: k.userName, displayName: k.displayName }));
    const chosen = await this.consent.get({ kind: "get", rpId, rpName: "", origin: sender.origin, userName: "", displayName: "", accounts, conditional: req.mediation === "conditional" }, sender);
    const key = candidates.find((k) => k.id === chosen);
    if (!key) return refuse("NotAllowedError", "The operation either timed out or was not allowed.");
    const privateKey = this.store.privateKey(key.id);
    if (!privateKey) return refuse("NotAllowedError", "The passkey is no longer there.");
    const counter = this.store.used(key.id);
    const authData = authenticatorData(rpId, FlagUserPresent, counter);
    const data = clientData("webauthn.get", challenge, sender.origin);
    const signature = sign("sha256", Buffer.concat([authData, createHash("sha256").update(data).digest()]), createPrivateKey({ key: privateKey, format: "der", type: "pkcs8" }));
    return {
      id: key.id,
      clientDataJSON: b64u(data),
      authenticatorData: b64u(authData),
      signature: b64u(signature),
      userHandle: key.userHandle,
    };
  }
}
