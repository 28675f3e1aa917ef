/*
 * Starts a browser and a small local site in the test process, runs WebAuthn calls inside the
 * site's page, answers the browser's prompt and verifies the results with the server library. A
 * ceremony's options are made here and passed into the page, whose promise stays pending while
 * `press` clicks the prompt; the response then comes back for verification. The suite runs under
 * both preload settings, each with its own browser, server and `credentials` list. `register`
 * fills that list in order of creation, and later tests reuse its entries and the signature
 * counters kept in them.
 */
import { test, expect } from "@playwright/test";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame } from "playwright-core";
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from "@simplewebauthn/server";
import { popupsOf } from "../../src/main/ipc/popups";
import { keyboardMovesEnded, openInTab, startInProcess, type InProcessBrowser } from "./autofillSites";

// Passkeys at a relying party on loopback ("rp.localhost": an address is no valid RP
// ID), through the browser's own authenticator and its prompt, verified the way a
// real site does it with a relying party's library.
test.describe.configure({ mode: "default" });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The UMD bundle defines a global when loaded by a plain script tag, which is how the page's
 * inline callbacks reach the library without a build step.
 */
const browserLib = readFileSync(path.join(root, "node_modules/@simplewebauthn/browser/dist/bundle/index.umd.min.js"), "utf8");

/**
 * Serves the library at /lib.js and the same small page at every other path. The page's `go`
 * button and `name` field give tests a real click target and a text field to focus.
 */
async function serveRp(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const p = new URL(req.url ?? "/", "http://x").pathname;
    if (p === "/lib.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(browserLib);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset=utf-8><title>rp</title><script src=/lib.js></script><button id=go>go</button><input id=name autocomplete="username webauthn">`);
  });
  // Port 0 lets the system pick a free port, so runs don't collide. The port can be read from
  // `address()` only once listening has begun, hence the wait before the origin is built.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://rp.localhost:${(server.address() as { port: number }).port}`,
    // The callback of `close` waits for open connections to end, so a browser's keep-alive
    // connection could hold up teardown. Dropping the connections first prevents that.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

type Json = Record<string, unknown>;
/**
 * Types only: the object exists in the page, not in this process. Use it only inside functions
 * given to `evaluate`, which are sent to the page as source and therefore can't capture test
 * variables; options go in as arguments.
 */
declare const SimpleWebAuthnBrowser: {
  startRegistration(o: { optionsJSON: unknown }): Promise<Json>;
  startAuthentication(o: { optionsJSON: unknown }): Promise<Json>;
  base64URLStringToBuffer(s: string): ArrayBuffer;
  bufferToBase64URLString(b: ArrayBuffer): string;
};

for (const isolated of [true, false]) {
  test.describe(isolated ? "isolated preloads" : "preloads in the page's world", () => {
    let b: InProcessBrowser;
    let rp: { origin: string; close(): Promise<void> };
    let view: Frame;
    // Shared by the tests of this group. Playwright starts a new worker after a failed test, which
    // leaves this list empty again, so tests that index into it first register what they lack.
    const credentials: WebAuthnCredential[] = [];
    test.beforeAll(async () => {
      [b, rp] = await Promise.all([startInProcess({ isolatedPreloads: isolated }), serveRp()]);
      view = (await openInTab(b.page, `${rp.origin}/`)).view;
    });
    test.afterAll(async () => {
      // The optional calls cover a `beforeAll` that failed before assigning these variables;
      // without them teardown would throw an error of its own.
      await Promise.all([b?.stop(), rp?.close()]);
    });

    const popupView = () => b.host.windows.viewsOf(b.windowId).find((v) => v.kind === "popup")?.id ?? "";
    // Reads the prompt from the browser's own state instead of the screen. Null means the popup's
    // data is of another kind, which lets tests assert that no permission request is being shown.
    const shownPrompt = () => {
      const data = popupsOf(b.host).dataOf(popupView());
      return data.kind === "permission" ? (data.prompt as { id: string; passkey: { action: string } }) : null;
    };
    /** Presses a button of the prompt once it shows a request other than the one answered before. */
    let lastPrompt = "";
    // While no prompt shows, the poll falls back to `lastPrompt` and so keeps waiting. With two
    // requests queued, the first call records the first prompt's id, and the second call can't
    // click until a different id appears, so one prompt is never answered twice.
    const press = async (name: string) => {
      await expect.poll(() => shownPrompt()?.id ?? lastPrompt).not.toBe(lastPrompt);
      lastPrompt = shownPrompt()!.id;
      // Each view is a frame of the window named by its id; a popup made just now may still be coming.
      await b.page.frameLocator(`iframe[name="${popupView()}"]`).getByRole("button", { name, exact: true }).click();
    };

    // Runs a full registration and appends the verified credential to `credentials`. The page's
    // promise is deliberately not awaited before `press`: it settles only after the prompt is
    // answered, so awaiting it first would hang.
    const register = async (userName: string) => {
      const options = await generateRegistrationOptions({ rpName: "Loopback RP", rpID: "rp.localhost", userName, attestationType: "none" });
      const pending = view.evaluate((o) => SimpleWebAuthnBrowser.startRegistration({ optionsJSON: o }), options);
      await press("Create");
      const response = await pending;
      // The library requires user verification unless told otherwise, and would then reject a
      // response whose authenticator data lacks that flag. Challenge, origin and RP ID are still
      // checked.
      const verified = await verifyRegistrationResponse({ response: response as never, expectedChallenge: options.challenge, expectedOrigin: rp.origin, expectedRPID: "rp.localhost", requireUserVerification: false });
      expect(verified.verified).toBe(true);
      credentials.push(verified.registrationInfo!.credential);
      return response;
    };

    test("registers a passkey and signs in with it; the site's library verifies both", async () => {
      const response = await register("ada");
      expect(response).toMatchObject({ type: "public-key", authenticatorAttachment: "platform", clientExtensionResults: { credProps: { rk: true } }, response: { transports: ["internal"], publicKeyAlgorithm: -7 } });
      const clientData = JSON.parse(Buffer.from((response.response as { clientDataJSON: string }).clientDataJSON, "base64url").toString());
      // The view's own document: not the window's.
      expect(clientData).toEqual({ type: "webauthn.create", challenge: expect.any(String), origin: rp.origin, crossOrigin: false });

      // An empty `allowCredentials` names no passkey, so the browser must find one by RP ID alone.
      // That works only for a discoverable credential, which the `rk: true` checked above reports.
      const login = await generateAuthenticationOptions({ rpID: "rp.localhost", allowCredentials: [] });
      const pending = view.evaluate((o) => SimpleWebAuthnBrowser.startAuthentication({ optionsJSON: o }), login);
      await press("Sign in");
      const assertion = (await pending) as { id: string };
      // The request named no credential, so the site learns from the returned id which public key
      // to verify with.
      const credential = credentials.find((c) => c.id === assertion.id)!;
      const verified = await verifyAuthenticationResponse({ response: assertion as never, expectedChallenge: login.challenge, expectedOrigin: rp.origin, expectedRPID: "rp.localhost", credential, requireUserVerification: false });
      expect([verified.verified, verified.authenticationInfo.newCounter]).toEqual([true, 1]);
      // The library rejects a counter that doesn't exceed the stored one once either is above
      // zero. Storing 1 means the next verified sign-in with this passkey must report at least 2.
      credential.counter = 1;
    });

    test("a passkey it holds already is refused, another site's relying party too, and a cancelled prompt rejects", async () => {
      // Registers only when the list is empty, so the test also works when run by itself.
      if (credentials.length === 0) await register("ada");
      const excluded = await generateRegistrationOptions({ rpName: "Loopback RP", rpID: "rp.localhost", userName: "ada", attestationType: "none", excludeCredentials: credentials.map((c) => ({ id: c.id })) });
      const outcomes = await view.evaluate(async (o) => {
        // Turns each outcome into a plain string inside the page: a rejection becomes its error
        // name, which crosses back from `evaluate` intact and can be compared exactly.
        const name = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.name);
        const challenge = new Uint8Array(32);
        // The calls run one after another, and the expected names below follow this order. Nothing
        // presses a button meanwhile, so each call has to settle without an answer to a prompt.
        // The last one asks for `localhost`, the parent of the page's own host, and is expected to
        // fail like the unrelated domain.
        return [
          await name(SimpleWebAuthnBrowser.startRegistration({ optionsJSON: o })),
          await name(navigator.credentials.get({ publicKey: { rpId: "example.com", challenge } })),
          await name(navigator.credentials.create({ publicKey: { ...({} as PublicKeyCredentialCreationOptions), rp: { id: "localhost", name: "x" }, user: { id: new Uint8Array(4), name: "u", displayName: "" }, challenge, pubKeyCredParams: [{ type: "public-key", alg: -7 }] } })),
        ];
      }, excluded);
      expect(outcomes).toEqual(["InvalidStateError", "SecurityError", "SecurityError"]);
      // The rejection is handled in the page, so the pending promise resolves to a name and can't
      // surface as an unhandled rejection while the prompt is being cancelled.
      const cancelled = view.evaluate(() => navigator.credentials.get({ publicKey: { rpId: "rp.localhost", challenge: new Uint8Array(32) } }).then(() => "resolved", (e: Error) => e.name));
      await press("Cancel");
      expect(await cancelled).toBe("NotAllowedError");
    });

    test("two overlapping sign-ins each get their own credential", async () => {
      // Tops the list up to two. With one passkey left by an earlier test this registers `user1`;
      // with an empty list it registers `user0` and then `user1`.
      while (credentials.length < 2) await register(`user${credentials.length}`);
      // Each request allows exactly one passkey, a different one for each, so a mixed-up answer
      // shows in the returned id.
      const [first, second] = await Promise.all(credentials.slice(0, 2).map((c) => generateAuthenticationOptions({ rpID: "rp.localhost", allowCredentials: [{ id: c.id }] })));
      // Both requests start within a single `evaluate`, so both are outstanding before the first
      // prompt is answered. They call `navigator.credentials.get` directly because the library's
      // `startAuthentication` aborts the ceremony before it, which would leave nothing
      // overlapping.
      const pending = view.evaluate(
        (list) =>
          Promise.all(
            list.map(async (o) => {
              const decode = SimpleWebAuthnBrowser.base64URLStringToBuffer;
              const c = (await navigator.credentials.get({
                publicKey: { rpId: o.rpId, challenge: decode(o.challenge), allowCredentials: o.allowCredentials!.map((a) => ({ type: "public-key" as const, id: decode(a.id) })) },
              })) as PublicKeyCredential & { toJSON(): Json };
              // `toJSON` gives the base64url form that the server library takes; the raw
              // credential holds buffers, which wouldn't survive the trip out of the page.
              return c.toJSON();
            }),
          ),
        [first!, second!],
      );
      await press("Sign in");
      await press("Sign in");
      const answers = (await pending) as Array<{ id: string }>;
      // `Promise.all` keeps the order of its input whichever request finishes first, so answer 0
      // must carry the first passkey's id and answer 1 the second's.
      expect(answers.map((a) => a.id)).toEqual([credentials[0]!.id, credentials[1]!.id]);
      for (const [i, options] of [first!, second!].entries()) {
        const credential = credentials[i]!;
        // Each answer is checked against its own request's challenge, so a response signed for the
        // other request would fail even if its credential id were right.
        const v = await verifyAuthenticationResponse({ response: answers[i] as never, expectedChallenge: options.challenge, expectedOrigin: rp.origin, expectedRPID: "rp.localhost", credential, requireUserVerification: false });
        expect(v.verified).toBe(true);
        credential.counter = v.authenticationInfo.newCounter;
      }
    });

    test("a conditional sign-in waits for a text field and rejects when aborted", async () => {
      // The callback returns nothing, so `evaluate` finishes while the request is still waiting.
      // Its controller and outcome are kept on `window` for a later `evaluate` to abort and read.
      await view.evaluate(() => {
        // A field left focused would let the conditional request ask at once, and the check that
        // no prompt shows would fail.
        (document.activeElement as HTMLElement | null)?.blur();
        const w = window as unknown as { abort: AbortController; outcome: Promise<string> };
        w.abort = new AbortController();
        w.outcome = navigator.credentials
          .get({ mediation: "conditional", signal: w.abort.signal, publicKey: { rpId: "rp.localhost", challenge: new Uint8Array(32) } })
          .then(() => "resolved", (e: Error) => `${e.name}: ${e.message}`);
      });
      // A request sent after it, which the browser refuses without asking (another site's
      // relying party), is answered after the held one would have reached the prompt.
      const refused = await view.evaluate(() =>
        navigator.credentials.get({ publicKey: { rpId: "example.com", challenge: new Uint8Array(32) } }).then(() => "resolved", (e: Error) => e.name),
      );
      expect(refused).toBe("SecurityError");
      expect(shownPrompt()).toBeNull();
      const outcome = await view.evaluate(() => {
        const w = window as unknown as { abort: AbortController; outcome: Promise<string> };
        w.abort.abort();
        return w.outcome;
      });
      expect(outcome).toBe("AbortError: The operation was aborted.");
      // Once a text field has the focus, it asks.
      const next = view.evaluate(() =>
        navigator.credentials.get({ mediation: "conditional", publicKey: { rpId: "rp.localhost", challenge: new Uint8Array(32) } }).then(() => "resolved", (e: Error) => e.name),
      );
      // `next` is already pending with no field focused, so this click is what allows it to ask.
      await view.locator("#name").click();
      // The field that offered the sign-in keeps the keyboard while the prompt shows.
      await expect.poll(() => shownPrompt()?.passkey.action).toBe("get");
      await keyboardMovesEnded(b.page);
      // Both values matter: `activeElement` can still name the field after the keyboard has gone
      // to another frame, and only `hasFocus()` shows that this document still has it.
      expect(await view.evaluate(() => [document.activeElement?.id, document.hasFocus()])).toEqual(["name", true]);
      await press("Sign in");
      expect(await next).toBe("resolved");
    });

    test("a security-key request, and a sign-in with a passkey it does not hold, are left to the engine's own authenticators", async () => {
      const cdp = await b.page.context().newCDPSession(view);
      await cdp.send("WebAuthn.enable", { enableUI: false });
      // A simulated USB key that confirms presence by itself, so no one has to touch anything. It
      // can't store discoverable credentials, which is why the registration below discourages a
      // resident key and the later sign-in names the credential's id.
      const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: { protocol: "ctap2", transport: "usb", hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      });
      const options = await generateRegistrationOptions({ rpName: "Loopback RP", rpID: "rp.localhost", userName: "key", attestationType: "none", authenticatorSelection: { authenticatorAttachment: "cross-platform", residentKey: "discouraged" } });
      // The engine wants the user's activation in a frame of another site: a real click starts it.
      await view.evaluate((o) => {
        const w = window as unknown as { keyResult: Promise<unknown> };
        // The handler only stores the promise, since a click has no way to return it; the next
        // `evaluate` waits on it. A rejection becomes text, so the error's name and message aren't
        // lost.
        document.getElementById("go")!.onclick = () => (w.keyResult = SimpleWebAuthnBrowser.startRegistration({ optionsJSON: o }).then((r) => r, (e: Error) => `${e.name}: ${e.message}`));
      }, options);
      await view.locator("#go").click();
      const made = (await view.evaluate(() => (window as unknown as { keyResult: Promise<unknown> }).keyResult)) as { id: string };
      expect(shownPrompt()).toBeNull();
      const reg = await verifyRegistrationResponse({ response: made as never, expectedChallenge: options.challenge, expectedOrigin: rp.origin, expectedRPID: "rp.localhost", requireUserVerification: false });
      expect(reg.verified).toBe(true);
      const { credentials: held } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
      // The protocol reports ids in plain base64 while WebAuthn uses base64url, so they are
      // converted before comparing. An exact match shows that the simulated key holds this
      // credential and no other.
      expect(held.map((c) => Buffer.from(c.credentialId, "base64").toString("base64url"))).toEqual([made.id]);

      const login = await generateAuthenticationOptions({ rpID: "rp.localhost", allowCredentials: [{ id: made.id }] });
      const response = (await view.evaluate((o) => SimpleWebAuthnBrowser.startAuthentication({ optionsJSON: o }), login)) as { id: string; response: { clientDataJSON: string } };
      expect(shownPrompt()).toBeNull();
      // Uses the public key from this test's own registration. It is kept out of `credentials`,
      // whose entries other tests expect to sign in with through the prompt.
      const verified = await verifyAuthenticationResponse({ response: response as never, expectedChallenge: login.challenge, expectedOrigin: rp.origin, expectedRPID: "rp.localhost", credential: reg.registrationInfo!.credential, requireUserVerification: false });
      expect(verified.verified).toBe(true);
      // The engine's own answer keeps the form it writes for a page view, a frame of the window.
      const clientData = JSON.parse(Buffer.from(response.response.clientDataJSON, "base64url").toString());
      expect(clientData).toMatchObject({ type: "webauthn.get", origin: rp.origin, crossOrigin: true });
      await cdp.detach();
    });
  });
}
