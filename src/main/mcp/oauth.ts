// OAuth sign-in of an MCP server through the SDK's client flow: dynamic client
// registration, PKCE, the user's consent in a new tab and a loopback address to come
// back to with the code. The registered client, the tokens and the verifier are kept
// sealed in the server's row.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { auth, type OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import type { OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from "@modelcontextprotocol/sdk/shared/auth.js";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { htmlText, mainText } from "../texts";
import type { McpStore } from "./store";

const signInTimeoutMs = 5 * 60_000;

/** The provider that serves a connection from what is stored; it never starts a sign-in by itself. */
export function storedProvider(store: McpStore, id: string, redirectUrl = "http://127.0.0.1/callback"): OAuthClientProvider {
  return {
    get redirectUrl() {
      return redirectUrl;
    },
    get clientMetadata(): OAuthClientMetadata {
      return {
        redirect_uris: [redirectUrl],
        client_name: "Kestrova Woventil",
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        token_endpoint_auth_method: "none",
      };
    },
    clientInformation: () => store.grant(id).client as OAuthClientInformationMixed | undefined,
    saveClientInformation: (client) => store.updateGrant(id, (g) => ({ ...g, client })),
    tokens: () => store.grant(id).tokens as OAuthTokens | undefined,
    saveTokens: (tokens) => store.updateGrant(id, (g) => ({ ...g, tokens, verifier: undefined, state: undefined })),
    saveCodeVerifier: (verifier) => store.updateGrant(id, (g) => ({ ...g, verifier })),
    codeVerifier: () => {
      const v = store.grant(id).verifier;
      if (!v) throw new Error("No sign-in is under way.");
      return v;
    },
    // A connection that needs a sign-in stops at "needs-auth": the user starts it from the row.
    redirectToAuthorization: () => undefined,
    invalidateCredentials: (scope) =>
      store.updateGrant(id, (g) => (scope === "all" ? {} : scope === "client" ? { ...g, client: undefined } : scope === "tokens" ? { ...g, tokens: undefined } : { ...g, verifier: undefined })),
  };
}

export type SignInOutcome = { ok: true } | { ok: false; error: string };

/**
 * Starts a sign-in: a loopback listener for the way back, a fresh client registration
 * for its address, and the consent page opened with `open`. Resolves `started` once the
 * page is open (or the sign-in could not start); `finished` when the code has been traded.
 */
export function startSignIn(store: McpStore, id: string, serverUrl: string, open: (url: string) => Promise<void> | void, language: UiLanguage): { started: Promise<SignInOutcome>; finished: Promise<SignInOutcome> } {
  let markStarted!: (r: SignInOutcome) => void;
  const started = new Promise<SignInOutcome>((r) => (markStarted = r));
  const finished = new Promise<SignInOutcome>((resolveFinished) => {
    const state = randomBytes(24).toString("base64url");
    const server = http.createServer();
    let done = false;
    const finish = (r: SignInOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      server.close();
      server.closeAllConnections();
      markStarted(r);
      resolveFinished(r);
    };
    const timer = setTimeout(() => finish({ ok: false, error: "timeout" }), signInTimeoutMs);
    timer.unref();
    server.on("error", () => finish({ ok: false, error: "failed" }));
    server.listen(0, "127.0.0.1", () => {
      const redirect = `http://127.0.0.1:${(server.address() as AddressInfo).port}/callback`;
      const base = storedProvider(store, id, redirect);
      let opened = false;
      const provider: OAuthClientProvider = {
        ...base,
        get redirectUrl() {
          return redirect;
        },
        get clientMetadata() {
          return base.clientMetadata;
        },
        state: () => state,
        redirectToAuthorization: async (url) => {
          opened = true;
          await open(url.href);
          markStarted({ ok: true });
        },
      };
      server.on("request", (req, res) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        if (url.pathname !== "/callback" || url.searchParams.get("state") !== state) {
          res.writeHead(404).end();
          return;
        }
        const code = url.searchParams.get("code");
        const page = (ok: boolean) => res.writeHead(ok ? 200 : 400, { "content-type": "text/html; charset=utf-8" }).end(callbackHtml(language, ok));
        if (!code) {
          page(false);
          finish({ ok: false, error: url.searchParams.get("error") || "failed" });
          return;
        }
        auth(provider, { serverUrl, authorizationCode: code }).then(
          (r) => {
            page(r === "AUTHORIZED");
            finish(r === "AUTHORIZED" ? { ok: true } : { ok: false, error: "failed" });
          },
          (err: unknown) => {
            page(false);
            finish({ ok: false, error: err instanceof Error ? err.message : "failed" });
          },
        );
      });
      // The client is registered anew for this sign-in's address back.
      store.updateGrant(id, (g) => ({ ...g, client: undefined }));
      auth(provider, { serverUrl }).then(
        (r) => {
          if (r === "AUTHORIZED") finish({ ok: true });
          else if (!opened) finish({ ok: false, error: "failed" });
        },
        (err: unknown) => finish({ ok: false, error: err instanceof Error ? err.message : "failed" }),
      );
    });
  });
  return { started, finished };
}

function callbackHtml(language: UiLanguage, ok: boolean): string {
  const text = htmlText(mainText(language, ok ? "mcp.signedIn" : "mcp.signInFailed"));
  return `<!doctype html><html lang="${language}"><meta charset="utf-8"><title>Kestrova</title><body style="font:16px system-ui;margin:3rem">${text}</body></html>`;
}
