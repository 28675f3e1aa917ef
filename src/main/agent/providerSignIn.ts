// A model provider's sign-in in a web browser: the provider's page opens with a loopback
// address to come back to and a one-time state; the page sends the browser back with a
// code, which the app trades for the credential. Nothing is stored before that trade
// answers; an abort ends the wait and closes the loopback address.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { callbackPage } from "../system/account";
import { mainText, type KeyUnder, type TextValues } from "../texts";

export interface ProviderCredential {
  key: string;
  /** Where it comes from (the account it belongs to), as the provider names it. */
  source?: string;
}

export interface BrowserSignIn {
  /** Starts a sign-in: the page to open, and what settles when it ends (rejecting with the reason). */
  start(signal: AbortSignal, language: UiLanguage): Promise<{ url: string; done: Promise<ProviderCredential> }>;
}

/**
 * Why a sign-in failed: a text of the app's (`key`, worded in the interface's language when
 * shown), or the provider's own words as its message.
 */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly key?: KeyUnder<"modelErrors.">,
    readonly values?: TextValues,
  ) {
    super(message);
  }
}

const failure = (key: KeyUnder<"modelErrors.">, values?: TextValues) => new SignInError(mainText("en", key, values), key, values);

/**
 * The sign-in of a provider at `origin`: the browser to `<origin>/sign-in?redirect_uri=…&state=…`,
 * back with `?code=…&state=…`, then POST `<origin>/token` {code} answers {access_token, account?}.
 */
export function codeSignIn(origin: string, opts: { fetch?: typeof fetch; timeoutMs?: number } = {}): BrowserSignIn {
  const doFetch = opts.fetch ?? fetch;
  const trade = async (code: string): Promise<ProviderCredential> => {
    const res = await doFetch(`${origin}/token`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ code }), signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw failure("modelErrors.signInRefused", { status: res.status });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; account?: unknown };
    if (typeof body.access_token !== "string" || !body.access_token) throw failure("modelErrors.signInNoCredential");
    return { key: body.access_token, ...(typeof body.account === "string" && body.account ? { source: body.account } : {}) };
  };
  return {
    start: (signal, language) =>
      new Promise((resolveStart, rejectStart) => {
        const state = randomBytes(24).toString("base64url");
        const server = http.createServer();
        let settle: { resolve(c: ProviderCredential): void; reject(e: Error): void } | null = null;
        const done = new Promise<ProviderCredential>((resolve, reject) => (settle = { resolve, reject }));
        // A sign-in no one waits on any more must not be reported as unhandled.
        done.catch(() => undefined);
        const close = () => {
          clearTimeout(timer);
          server.close();
          server.closeAllConnections();
        };
        const fail = (err: SignInError) => {
          close();
          settle?.reject(err);
        };
        const timer = setTimeout(() => fail(failure("modelErrors.signInTooLong")), opts.timeoutMs ?? 5 * 60_000);
        signal.addEventListener("abort", () => fail(new SignInError("cancelled")), { once: true });
        server.on("request", (req, res) => {
          const url = new URL(req.url ?? "/", "http://127.0.0.1");
          if (url.pathname !== "/callback" || url.searchParams.get("state") !== state) return void res.writeHead(404).end();
          const code = url.searchParams.get("code");
          const answer = (ok: boolean) => res.writeHead(ok ? 200 : 400, { "content-type": "text/html; charset=utf-8" }).end(callbackPage(language, ok));
          if (!code) {
            answer(false);
            const said = url.searchParams.get("error");
            return fail(said ? new SignInError(said) : failure("modelErrors.signInUnfinished"));
          }
          trade(code).then(
            (credential) => {
              answer(true);
              close();
              settle?.resolve(credential);
            },
            (err: unknown) => {
              answer(false);
              fail(err instanceof SignInError ? err : failure("modelErrors.signInUnreachable"));
            },
          );
        });
        server.on("error", (err) => {
          fail(failure("modelErrors.signInNoListen"));
          rejectStart(err);
        });
        server.listen(0, "127.0.0.1", () => {
          const port = (server.address() as AddressInfo).port;
          const page = new URL(`${origin}/sign-in`);
          page.searchParams.set("redirect_uri", `http://127.0.0.1:${port}/callback`);
          page.searchParams.set("state", state);
          resolveStart({ url: page.href, done });
        });
      }),
  };
}
