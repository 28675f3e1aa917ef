// The account service, through one adapter. Signing in opens the account site in the
// user's own web browser with a loopback address to come back to and a one-time
// state; the site sends the browser back with a code, which the app trades for the
// account and its tokens. Without an answer from the site nothing is made up: the
// adapter says "unreachable", and a local adapter for tests speaks the same way.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SignedInAccount } from "../../common/account";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import type { CreditFigures } from "../../common/settings/routeRecords";
import type { Logger, MainContext } from "../context";
import { unawaited } from "../unawaited";
import { htmlText, mainText } from "../texts";
import { systemFor } from ".";

export const defaultAccountOrigin = "https://kestrova.com";

/** The account site's origin: the setting, then KESTROVA_ACCOUNT_ORIGIN, then the default. */
export function resolveAccountOrigin(setting: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const raw = typeof setting === "string" && setting ? setting : env.KESTROVA_ACCOUNT_ORIGIN || defaultAccountOrigin;
  try {
    return new URL(raw).origin;
  } catch {
    return defaultAccountOrigin;
  }
}

/** The tokens of a signed-in account; kept only sealed. */
export interface AccountTokens {
  access: string;
  refresh?: string;
}

export type SignInResult =
  | { ok: true; account: SignedInAccount; tokens: AccountTokens }
  | { ok: false; error: "unreachable" | "cancelled" | "timeout" | "failed" };

/** What the account site says of a stored sign-in. */
export type AccountStatus = "ok" | "signed-out" | "none" | "offline";

/** A plugin of the account's catalogue as the site answers it. */
export interface RemotePlugin {
  slug: string;
  name: string;
  logo: string;
  /** Usable: connected to the account, or needing no account. */
  connected: boolean;
  noAuth: boolean;
  connectionId?: string;
}

export interface RemotePluginTool {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  readOnly: boolean;
}

/** An answer of the plugin interface: "signed-out" when the site refuses the tokens (or there are none). */
export type PluginResult<T> = { ok: true; value: T } | { ok: false; error: "signed-out" | "unreachable" | "not-found" | "failed" };

export interface PluginPage {
  plugins: RemotePlugin[];
  nextCursor: string | null;
  total: number;
}

/** A model the account may use with the site's own provider. */
export interface AccountModel {
  id: string;
  name: string;
  /** Tokens the model reads at most, where the site says. */
  contextWindow?: number;
  /** The one the site suggests for short chores. */
  small: boolean;
}

export interface AccountAdapter {
  /** The signed-in account's credits as the service answers them, or null when it gives none. */
  credits(tokens: AccountTokens, opts: { refresh: boolean }): Promise<CreditFigures | null>;
  /** Whether the account site answers within the time given. */
  reachable(timeoutMs: number): Promise<boolean>;
  /** Signs in through the user's web browser; answers when that has ended. */
  signIn(opts: { language: UiLanguage }): Promise<SignInResult>;
  /** What the site says of the tokens of a linked profile. */
  status(tokens: AccountTokens): Promise<AccountStatus>;
  /** Opens the site's sign-out in the user's web browser. */
  openSignOut(): Promise<void>;
  /** A page of the plugin catalogue matching the search. */
  pluginPage(tokens: AccountTokens, query: { search: string; cursor?: string }): Promise<PluginResult<PluginPage>>;
  /** The current records of these plugins. */
  pluginRows(tokens: AccountTokens, slugs: string[]): Promise<PluginResult<RemotePlugin[]>>;
  pluginTools(tokens: AccountTokens, slug: string): Promise<PluginResult<RemotePluginTool[]>>;
  /** Starts a connection: the address of the consent page the user finishes it on. */
  pluginConnect(tokens: AccountTokens, slug: string): Promise<PluginResult<{ url: string }>>;
  pluginDisconnect(tokens: AccountTokens, slug: string): Promise<PluginResult<RemotePlugin>>;
  /** Calls a plugin's tool; its result as text. `signal` gives the call up (a stopped run). */
  pluginCall(tokens: AccountTokens, slug: string, tool: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<PluginResult<{ text: string; isError: boolean }>>;
  /** The models the account may use through the site's own provider. */
  models(tokens: AccountTokens): Promise<PluginResult<AccountModel[]>>;
  /** The base address of the site's OpenAI-compatible chat interface, which takes the account's bearer token; null without a site. */
  chatBaseUrl(): string | null;
  /** The site's checksums of the built-in skills, by id; null when it gives none. An adapter without the call has none. */
  skillDigests?(): Promise<Readonly<Record<string, string>> | null>;
}

const noAccount = async () => ({ ok: false, error: "signed-out" }) as const;

export const localAccount: AccountAdapter = {
  credits: async () => null,
  reachable: async () => false,
  signIn: async () => ({ ok: false, error: "unreachable" }),
  status: async () => "offline",
  openSignOut: async () => undefined,
  pluginPage: noAccount,
  pluginRows: noAccount,
  pluginTools: noAccount,
  pluginConnect: noAccount,
  pluginDisconnect: noAccount,
  pluginCall: noAccount,
  models: async () => ({ ok: false, error: "unreachable" }),
  chatBaseUrl: () => null,
};

const adapters = new WeakMap<MainContext, AccountAdapter>();

const siteAdapters = new WeakMap<MainContext, { origin: string; adapter: AccountAdapter }>();

/** The adapter in force: one put in place (tests), else the account site at the configured origin. */
export function accountOf(main: MainContext): AccountAdapter {
  const set = adapters.get(main);
  if (set) return set;
  const origin = resolveAccountOrigin(main.settings.get().accountOrigin);
  const cached = siteAdapters.get(main);
  if (cached?.origin === origin) return cached.adapter;
  const adapter = siteAccount({ origin, log: main.log, openInBrowser: (url) => openForSignIn(main, origin, url) });
  siteAdapters.set(main, { origin, adapter });
  return adapter;
}

/**
 * The account site's pages open in the user's own web browser, the address as one
 * argument. A local account site on loopback (tests, scenarios) opens in a tab here.
 */
async function openForSignIn(main: MainContext, origin: string, url: string): Promise<void> {
  if (main.engine && isLoopbackOrigin(origin)) {
    main.openBrowserWindow({ address: url });
    return;
  }
  const env = systemFor(main).env;
  const program = env.platform === "darwin" ? "open" : "xdg-open";
  const r = await env.run(program, [url]);
  if (r.code !== 0) throw new Error(`${program} failed (${r.code})`);
}

function isLoopbackOrigin(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
}

export function setAccountAdapter(main: MainContext, adapter: AccountAdapter): void {
  adapters.set(main, adapter);
}

export interface SiteAccountOptions {
  origin: string;
  /** Opens an address in the user's web browser (xdg-open, or a tab of ours for a local service). */
  openInBrowser(url: string): Promise<void>;
  log: Logger;
  fetch?: typeof fetch;
  /** How long a sign-in may take before it gives up. */
  signInTimeoutMs?: number;
  /** How long the site has to answer before it counts as unreachable. */
  reachTimeoutMs?: number;
}

/** The page the user's browser lands on when the sign-in ends. */
export function callbackPage(language: UiLanguage, ok: boolean): string {
  const text = htmlText(mainText(language, ok ? "profile.signedInPage" : "profile.signInFailedPage"));
  return `<!doctype html><html lang="${language}"><meta charset="utf-8"><title>Kestrova</title><body style="font:16px system-ui;margin:3rem">${text}</body></html>`;
}

/**
 * The adapter of the account site at `origin`. Its sign-in: GET /api/app/health to see
 * the site, the browser to /accounts/app-sign-in?redirect_uri=…&state=…, back to the
 * loopback address with ?code=…&state=…, then POST /api/app/token {code} answers
 * {account: {name, email}, access_token, refresh_token}. GET /api/app/account with the
 * bearer token answers 200 with {account} (signed in), 401 (signed out) or 404 (no such account).
 */
export function siteAccount(opts: SiteAccountOptions): AccountAdapter {
  const doFetch = opts.fetch ?? fetch;
  const log = opts.log;
  const reachMs = opts.reachTimeoutMs ?? 2000;
  let current: { cancel(): void } | null = null;

  const timed = (url: string, init: RequestInit = {}, ms = reachMs) => doFetch(url, { ...init, signal: AbortSignal.timeout(ms) });

  const reachable = async (ms: number) => {
    try {
      const res = await timed(`${opts.origin}/api/app/health`, {}, ms);
      return res.ok;
    } catch {
      return false;
    }
  };

  const signIn = async ({ language }: { language: UiLanguage }): Promise<SignInResult> => {
    if (!(await reachable(reachMs))) return { ok: false, error: "unreachable" };
    current?.cancel();
    const state = randomBytes(24).toString("base64url");
    return new Promise<SignInResult>((resolve) => {
      let settled = false;
      const server = http.createServer();
      const finish = (result: SignInResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (current === me) current = null;
        server.close();
        server.closeAllConnections();
        resolve(result);
      };
      const me = { cancel: () => finish({ ok: false, error: "cancelled" }) };
      current = me;
      const timer = setTimeout(() => finish({ ok: false, error: "timeout" }), opts.signInTimeoutMs ?? 5 * 60_000);
      server.on("request", (req, res) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        if (url.pathname !== "/callback" || url.searchParams.get("state") !== state) {
          res.writeHead(404).end();
          return;
        }
        const code = url.searchParams.get("code");
        const answer = (ok: boolean) => res.writeHead(ok ? 200 : 400, { "content-type": "text/html; charset=utf-8" }).end(callbackPage(language, ok));
        if (!code) {
          answer(false);
          finish({ ok: false, error: "failed" });
          return;
        }
        unawaited(log, "account sign-in", exchange(code).then((result) => {
          answer(result.ok);
          finish(result);
        }));
      });
      server.on("error", () => finish({ ok: false, error: "failed" }));
      server.listen(0, "127.0.0.1", () => {
        const port = (server.address() as AddressInfo).port;
        const target = new URL(`${opts.origin}/accounts/app-sign-in`);
        target.searchParams.set("redirect_uri", `http://127.0.0.1:${port}/callback`);
        target.searchParams.set("state", state);
        opts.openInBrowser(target.href).catch(() => finish({ ok: false, error: "failed" }));
      });
    });
  };

  const exchange = async (code: string): Promise<SignInResult> => {
    try {
      const res = await timed(`${opts.origin}/api/app/token`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ code }) }, 10_000);
      if (!res.ok) return { ok: false, error: "failed" };
      const body = (await res.json()) as { account?: { name?: unknown; email?: unknown }; access_token?: unknown; refresh_token?: unknown };
      const email = body.account?.email;
      if (typeof email !== "string" || !email.includes("@") || typeof body.access_token !== "string") return { ok: false, error: "failed" };
      const name = typeof body.account?.name === "string" ? body.account.name : "";
      return {
        ok: true,
        account: { name, email },
        tokens: { access: body.access_token, ...(typeof body.refresh_token === "string" ? { refresh: body.refresh_token } : {}) },
      };
    } catch {
      return { ok: false, error: "failed" };
    }
  };

  return {
    // GET /api/app/credits (?refresh=1 for figures read anew) → {credits: {granted, spent, balance}}.
    credits: async (tokens, { refresh }) => {
      // Read with the page that shows them: the site has as long as it has to answer at all.
      const r = await bearerCall(opts.origin, doFetch, reachMs)(tokens, `/api/app/credits${refresh ? "?refresh=1" : ""}`, (b) => creditFiguresOf(b.credits));
      return r.ok ? r.value : null;
    },
    reachable,
    signIn,
    status: async (tokens) => {
      try {
        const res = await timed(`${opts.origin}/api/app/account`, { headers: { authorization: `Bearer ${tokens.access}` } });
        if (res.ok) {
          // A page in between (a network's own sign-in page) answers 200 too: only the site's account counts.
          const body = (await res.json().catch(() => null)) as { account?: unknown } | null;
          return body?.account && typeof body.account === "object" ? "ok" : "offline";
        }
        if (res.status === 401) return "signed-out";
        if (res.status === 404) return "none";
        return "offline";
      } catch {
        return "offline";
      }
    },
    openSignOut: () => opts.openInBrowser(`${opts.origin}/accounts/sign-out`),
    // GET /api/app/skill-digests answers {digests: {"<id>": "<sha-256 hex>"}}.
    skillDigests: async () => {
      try {
        const res = await timed(`${opts.origin}/api/app/skill-digests`);
        if (!res.ok) return null;
        const body = (await res.json()) as { digests?: unknown };
        const d = body.digests;
        if (!d || typeof d !== "object" || Array.isArray(d)) return null;
        return Object.fromEntries(Object.entries(d).filter((e): e is [string, string] => typeof e[1] === "string" && /^[0-9a-f]{64}$/.test(e[1])));
      } catch {
        return null;
      }
    },
    // GET /api/app/models → {models: [{id, name, context_window, small}]}.
    models: (tokens) =>
      bearerCall(opts.origin, doFetch)(tokens, "/api/app/models", (b) =>
        Array.isArray(b.models)
          ? (b.models as Array<Record<string, unknown>>)
              .filter((m) => typeof m?.id === "string" && m.id !== "")
              .map((m) => ({
                id: m.id as string,
                name: typeof m.name === "string" && m.name ? m.name : (m.id as string),
                small: m.small === true,
                ...(typeof m.context_window === "number" && m.context_window > 0 ? { contextWindow: m.context_window } : {}),
              }))
          : null,
      ),
    chatBaseUrl: () => `${opts.origin}/api/app/ai/v1`,
    ...sitePlugins(opts.origin, doFetch),
  };
}

/** The figures of the site's answer; null unless all three are numbers, granted and spent none below 0. */
export function creditFiguresOf(raw: unknown): CreditFigures | null {
  const c = raw as Record<string, unknown> | null;
  if (!c || typeof c !== "object") return null;
  const { granted, spent, balance } = c;
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  if (!finite(granted) || !finite(spent) || !finite(balance) || granted < 0 || spent < 0) return null;
  return { granted, spent, balance };
}

type PluginMethods = Pick<AccountAdapter, "pluginPage" | "pluginRows" | "pluginTools" | "pluginConnect" | "pluginDisconnect" | "pluginCall">;

function remotePluginOf(raw: unknown): RemotePlugin | null {
  const p = raw as Record<string, unknown> | null;
  if (!p || typeof p.slug !== "string" || !p.slug) return null;
  return {
    slug: p.slug,
    // A plugin without a name to show goes by its slug.
    name: typeof p.name === "string" && p.name.trim() ? p.name : p.slug,
    logo: typeof p.logo === "string" ? p.logo : "",
    connected: p.connected === true,
    noAuth: p.no_auth === true,
    ...(typeof p.connection_id === "string" && p.connection_id ? { connectionId: p.connection_id } : {}),
  };
}

const pluginList = (raw: unknown): RemotePlugin[] => (Array.isArray(raw) ? raw.map(remotePluginOf).filter((p): p is RemotePlugin => p !== null) : []);

/**
 * The plugin interface of the account site, with the account's bearer token:
 * GET /api/app/plugins?search&cursor → {plugins, next_cursor, total}; GET
 * /api/app/plugins/rows?slug=…(repeated) → {plugins}; GET /api/app/plugins/<slug>/tools →
 * {tools: [{name, description, input_schema, read_only}]}; POST …/<slug>/connect → {url};
 * POST …/<slug>/disconnect → {plugin}; POST …/<slug>/tools/<tool> {arguments} →
 * {text, is_error}. 401 is "signed-out", 404 "not-found".
 */
function sitePlugins(origin: string, doFetch: typeof fetch): PluginMethods {
  const bearer = bearerCall(origin, doFetch);
  const call = <T>(tokens: AccountTokens, pathname: string | null, read: (body: Record<string, unknown>) => T | null, body?: unknown, signal?: AbortSignal): Promise<PluginResult<T>> =>
    pathname === null ? Promise.resolve({ ok: false, error: "not-found" }) : bearer(tokens, pathname, read, body, signal);
  // A slug or tool name of "." or ".." would climb out of the plugin's own address: no such plugin.
  const segment = (name: string) => (name === "" || name === "." || name === ".." ? null : encodeURIComponent(name));
  const slugPath = (slug: string, ...rest: string[]) => {
    const parts = [slug, ...rest].map(segment);
    return parts.includes(null) ? null : `/api/app/plugins/${parts.join("/")}`;
  };
  return {
    pluginPage: (tokens, { search, cursor }) => {
      const q = new URLSearchParams({ search, ...(cursor ? { cursor } : {}) });
      return call(tokens, `/api/app/plugins?${q}`, (b) => ({
        plugins: pluginList(b.plugins),
        nextCursor: typeof b.next_cursor === "string" && b.next_cursor ? b.next_cursor : null,
        total: typeof b.total === "number" ? b.total : 0,
      }));
    },
    pluginRows: (tokens, slugs) => {
      const q = new URLSearchParams();
      for (const s of slugs) q.append("slug", s);
      return call(tokens, `/api/app/plugins/rows?${q}`, (b) => pluginList(b.plugins));
    },
    pluginTools: (tokens, slug) =>
      call(tokens, slugPath(slug, "tools"), (b) =>
        Array.isArray(b.tools)
          ? (b.tools as Array<Record<string, unknown>>)
              .filter((t) => typeof t?.name === "string")
              .map((t) => ({
                name: t.name as string,
                description: typeof t.description === "string" ? t.description : "",
                inputSchema: t.input_schema && typeof t.input_schema === "object" ? (t.input_schema as Record<string, unknown>) : { type: "object", properties: {} },
                readOnly: t.read_only === true,
              }))
          : null,
      ),
    pluginConnect: (tokens, slug) => call(tokens, slugPath(slug, "connect"), (b) => (typeof b.url === "string" && /^https?:\/\//.test(b.url) ? { url: b.url } : null), {}),
    pluginDisconnect: (tokens, slug) => call(tokens, slugPath(slug, "disconnect"), (b) => remotePluginOf(b.plugin), {}),
    pluginCall: (tokens, slug, tool, args, signal) =>
      call(tokens, slugPath(slug, "tools", tool), (b) => (typeof b.text === "string" ? { text: b.text, isError: b.is_error === true } : null), { arguments: args }, signal),
  };
}

/** A call of the site with the account's bearer token: 401 is "signed-out", 404 "not-found". */
function bearerCall(origin: string, doFetch: typeof fetch, timeoutMs = 15_000) {
  return async <T>(tokens: AccountTokens, pathname: string, read: (body: Record<string, unknown>) => T | null, body?: unknown, signal?: AbortSignal): Promise<PluginResult<T>> => {
    let res: Response;
    try {
      res = await doFetch(`${origin}${pathname}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { authorization: `Bearer ${tokens.access}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: signal ? AbortSignal.any([AbortSignal.timeout(timeoutMs), signal]) : AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { ok: false, error: "unreachable" };
    }
    if (res.status === 401) return { ok: false, error: "signed-out" };
    if (res.status === 404) return { ok: false, error: "not-found" };
    if (!res.ok) return { ok: false, error: "failed" };
    const parsed = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const value = parsed && typeof parsed === "object" ? read(parsed) : null;
    return value === null ? { ok: false, error: "failed" } : { ok: true, value };
  };
}
