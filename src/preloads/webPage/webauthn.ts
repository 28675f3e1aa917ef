// Passkeys through the browser's own authenticator: the main world's credentials
// container sends each public-key request to the preload and turns the answer into
// the credential a site expects; the preload carries it to the main process.

export function base64UrlEncode(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text = "";
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Throws on a text that is not base64url. */
export function base64UrlDecode(text: string): ArrayBuffer {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new TypeError("not base64url");
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out.buffer;
}

export interface CredentialRef {
  id: string;
  type: string;
}

export interface WebAuthnCreateRequest {
  rp: unknown;
  user?: { id: string; name: unknown; displayName: unknown };
  challenge?: string;
  pubKeyCredParams: unknown;
  authenticatorSelection: unknown;
  excludeCredentials: CredentialRef[];
}

export interface WebAuthnGetRequest {
  rpId: unknown;
  challenge?: string;
  allowCredentials: CredentialRef[];
  userVerification: unknown;
  mediation: unknown;
}

/** A decline (`passthrough`), a refusal (`error`, `message`) or the members of a success. */
export type WebAuthnResult = Record<string, unknown>;

const isBuffer = (v: unknown): v is ArrayBuffer | ArrayBufferView => v instanceof ArrayBuffer || ArrayBuffer.isView(v);

function credentialRefs(list: unknown): CredentialRef[] {
  if (!Array.isArray(list)) return [];
  const out: CredentialRef[] = [];
  for (const c of list as Array<{ id?: unknown; type?: unknown }>) {
    if (c && isBuffer(c.id)) out.push({ id: base64UrlEncode(c.id), type: String(c.type ?? "public-key") });
  }
  return out;
}

export function encodeCreateRequest(pk: Record<string, unknown>): WebAuthnCreateRequest {
  const req: WebAuthnCreateRequest = {
    rp: pk.rp,
    pubKeyCredParams: pk.pubKeyCredParams,
    authenticatorSelection: pk.authenticatorSelection,
    excludeCredentials: credentialRefs(pk.excludeCredentials),
  };
  const user = pk.user as { id?: unknown; name?: unknown; displayName?: unknown } | undefined;
  if (user && typeof user === "object") {
    const u: { id?: string; name: unknown; displayName: unknown } = { name: user.name, displayName: user.displayName };
    if (isBuffer(user.id)) u.id = base64UrlEncode(user.id);
    req.user = u as WebAuthnCreateRequest["user"];
  }
  if (isBuffer(pk.challenge)) req.challenge = base64UrlEncode(pk.challenge);
  return req;
}

export function encodeGetRequest(pk: Record<string, unknown>, mediation: unknown): WebAuthnGetRequest {
  const req: WebAuthnGetRequest = { rpId: pk.rpId, allowCredentials: credentialRefs(pk.allowCredentials), userVerification: pk.userVerification, mediation };
  if (isBuffer(pk.challenge)) req.challenge = base64UrlEncode(pk.challenge);
  return req;
}

/** The JSON form of a credential: buffers as base64url, operations left out. */
export function credentialJson(id: string, attachment: string, extensions: unknown, response: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(response)) {
    if (typeof v === "function") continue;
    out[k] = isBuffer(v) ? base64UrlEncode(v) : v;
  }
  return { id, rawId: id, type: "public-key", authenticatorAttachment: attachment, clientExtensionResults: extensions, response: out };
}

/**
 * Main world. Replaces create and get of the credentials container for public-key
 * requests; everything else goes to the web view's own.
 */
export function WebAuthnBridge(requestEvent: string, answerEvent: string): void {
  const scope = globalThis as unknown as {
    navigator?: { credentials?: CredentialsContainer };
    PublicKeyCredential?: { prototype: object };
    AuthenticatorAttestationResponse?: { prototype: object };
    AuthenticatorAssertionResponse?: { prototype: object };
    CredentialsContainer?: { prototype: CredentialsContainer };
    document: Document;
    DOMException: typeof DOMException;
    CustomEvent: typeof CustomEvent;
    addEventListener: Window["addEventListener"];
    removeEventListener: Window["removeEventListener"];
    dispatchEvent: Window["dispatchEvent"];
  };
  const container = scope.navigator?.credentials;
  const Pkc = scope.PublicKeyCredential;
  const proto = scope.CredentialsContainer?.prototype;
  if (!container || !Pkc || !proto) return;
  const ownCreate = proto.create;
  const ownGet = proto.get;
  const listen = scope.addEventListener.bind(scope);
  const unlisten = scope.removeEventListener.bind(scope);
  const dispatch = scope.dispatchEvent.bind(scope);
  let counter = 0;
  const aborted = () => new scope.DOMException("The operation was aborted.", "AbortError");

  const exchange = (kind: "create" | "get", request: object, signal: AbortSignal | undefined): Promise<WebAuthnResult> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(aborted());
      const id = `${Date.now()}-${++counter}`;
      const onAbort = () => {
        unlisten(answerEvent, onAnswer);
        reject(aborted());
      };
      const onAnswer = (event: Event) => {
        let msg: { id?: unknown; result?: unknown };
        try {
          msg = JSON.parse((event as CustomEvent).detail as string) as typeof msg;
        } catch {
          return;
        }
        if (!msg || msg.id !== id) return;
        unlisten(answerEvent, onAnswer);
        signal?.removeEventListener("abort", onAbort);
        resolve((msg.result ?? { error: "NotAllowedError" }) as WebAuthnResult);
      };
      listen(answerEvent, onAnswer);
      signal?.addEventListener("abort", onAbort, { once: true });
      dispatch(new scope.CustomEvent(requestEvent, { detail: JSON.stringify({ id, kind, request }) }));
    });

  const refusal = (r: { error: string; message?: string }) => new scope.DOMException(r.message || "The operation was not allowed.", r.error);

  const build = (id: string, members: Record<string, unknown>, responseProto: object | undefined, extensions: object) => {
    const response = Object.create(responseProto ?? Object.prototype) as Record<string, unknown>;
    for (const [k, v] of Object.entries(members)) Object.defineProperty(response, k, { value: v, enumerable: true, configurable: true, writable: false });
    const cred = Object.create(Pkc.prototype) as object;
    const fixed = (value: unknown) => ({ value, enumerable: true, configurable: false, writable: false });
    Object.defineProperties(cred, {
      id: fixed(id),
      rawId: fixed(base64UrlDecode(id)),
      type: fixed("public-key"),
      authenticatorAttachment: fixed("platform"),
      response: fixed(response),
      getClientExtensionResults: { value: () => extensions, enumerable: false },
      toJSON: { value: () => credentialJson(id, "platform", extensions, jsonMembers(members)), enumerable: false },
    });
    return cred;
  };
  // The standard's JSON form also carries what the response's operations answer.
  const jsonMembers = (members: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(members)) out[k] = v;
    const call = (name: string, as: string) => {
      if (typeof members[name] === "function") out[as] = (members[name] as () => unknown)();
    };
    call("getTransports", "transports");
    call("getPublicKeyAlgorithm", "publicKeyAlgorithm");
    call("getPublicKey", "publicKey");
    call("getAuthenticatorData", "authenticatorData");
    return out;
  };

  const isTextField = (el: Element | null) => {
    if (!el || el.tagName !== "INPUT") return false;
    const type = ((el as HTMLInputElement).type || "").toLowerCase();
    return !["hidden", "submit", "button", "checkbox", "radio"].includes(type);
  };
  const waitForTextFieldFocus = (signal: AbortSignal | undefined): Promise<void> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(aborted());
      const doc = scope.document;
      if (isTextField(doc.activeElement) && doc.hasFocus()) return resolve();
      const onFocus = (event: Event) => {
        if (!isTextField(event.target as Element)) return;
        doc.removeEventListener("focusin", onFocus, true);
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      const onAbort = () => {
        doc.removeEventListener("focusin", onFocus, true);
        reject(aborted());
      };
      doc.addEventListener("focusin", onFocus, true);
      signal?.addEventListener("abort", onAbort, { once: true });
    });

  Object.defineProperty(proto, "create", {
    value: async function create(this: CredentialsContainer, options?: CredentialCreationOptions) {
      const pk = options?.publicKey as unknown as Record<string, unknown> | undefined;
      if (!pk) return Reflect.apply(ownCreate, this, [options]) as Promise<Credential | null>;
      const result = await exchange("create", encodeCreateRequest(pk), options?.signal);
      if (result.passthrough === true) return Reflect.apply(ownCreate, this, [options]) as Promise<Credential | null>;
      if (typeof result.error === "string") throw refusal(result as { error: string; message?: string });
      const r = result as Record<string, unknown>;
      const authenticatorData = base64UrlDecode(r.authenticatorData as string);
      const publicKey = base64UrlDecode(r.publicKey as string);
      const transports = Array.isArray(r.transports) ? (r.transports as unknown[]).map(String) : ["internal"];
      const algorithm = Number(r.publicKeyAlgorithm);
      return build(
        r.id as string,
        {
          clientDataJSON: base64UrlDecode(r.clientDataJSON as string),
          attestationObject: base64UrlDecode(r.attestationObject as string),
          getTransports: () => transports.slice(),
          getAuthenticatorData: () => authenticatorData,
          getPublicKey: () => publicKey,
          getPublicKeyAlgorithm: () => algorithm,
        },
        scope.AuthenticatorAttestationResponse?.prototype,
        { credProps: { rk: true } },
      ) as Credential;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });

  Object.defineProperty(proto, "get", {
    value: async function get(this: CredentialsContainer, options?: CredentialRequestOptions) {
      const pk = options?.publicKey as unknown as Record<string, unknown> | undefined;
      if (!pk) return Reflect.apply(ownGet, this, [options]) as Promise<Credential | null>;
      const mediation = options?.mediation;
      if (mediation === "conditional") await waitForTextFieldFocus(options?.signal);
      const result = await exchange("get", encodeGetRequest(pk, mediation), options?.signal);
      if (result.passthrough === true) return Reflect.apply(ownGet, this, [options]) as Promise<Credential | null>;
      if (typeof result.error === "string") throw refusal(result as { error: string; message?: string });
      const r = result as Record<string, unknown>;
      const handle = typeof r.userHandle === "string" && r.userHandle !== "" ? base64UrlDecode(r.userHandle) : null;
      return build(
        r.id as string,
        {
          clientDataJSON: base64UrlDecode(r.clientDataJSON as string),
          authenticatorData: base64UrlDecode(r.authenticatorData as string),
          signature: base64UrlDecode(r.signature as string),
          userHandle: handle,
        },
        scope.AuthenticatorAssertionResponse?.prototype,
        {},
      ) as Credential;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
}

/** Whether a window may have the bridge: it has the fixed global, and its scheme is not the excluded one. */
export function webAuthnAllowed(win: { location?: { protocol?: string }; PublicKeyCredential?: unknown }): boolean {
  return typeof win.PublicKeyCredential === "function" && win.location?.protocol !== "file:";
}

export const relayFailureName = "NotAllowedError";
const relayFailureMessage = "The authenticator could not be reached.";

/** Isolated world: carries each request to the main process and dispatches its answer. */
export function WebAuthnRelay(
  win: { addEventListener(type: string, fn: (e: Event) => void): void; dispatchEvent(e: Event): boolean; CustomEvent: typeof CustomEvent; location?: { protocol?: string }; PublicKeyCredential?: unknown },
  requestEvent: string,
  answerEvent: string,
  request: (kind: "create" | "get", body: unknown) => Promise<unknown>,
): void {
  if (!webAuthnAllowed(win)) return;
  win.addEventListener(requestEvent, (event) => {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== "string") return;
    let msg: { id?: unknown; kind?: unknown; request?: unknown };
    try {
      msg = JSON.parse(detail) as typeof msg;
    } catch {
      return;
    }
    if (!msg || typeof msg.id !== "string" || (msg.kind !== "create" && msg.kind !== "get")) return;
    const id = msg.id;
    void request(msg.kind, msg.request)
      .catch((err: unknown) => ({ error: relayFailureName, message: (err instanceof Error && err.message) || relayFailureMessage }))
      .then((result) => {
        win.dispatchEvent(new win.CustomEvent(answerEvent, { detail: JSON.stringify({ id, result }) }));
      });
  });
}
