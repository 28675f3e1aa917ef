// A local account site for tests and scenarios, on loopback. It speaks the app's side
// of the sign-in: health, the sign-in page that sends the browser back with a code,
// the code-for-token trade, the account check and sign-out, and the account's own
// model provider: its model list and an OpenAI-compatible chat that streams a set answer,
// note sharing (the uploads it keeps, each shown as plain text at its link) and the
// account's credit figures.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LocalAccount {
  name: string;
  email: string;
}

export interface LocalPlugin {
  slug: string;
  name: string;
  noAuth?: boolean;
  /** Each tool's input schema as the site gives it (an object of one text `q` when not set) and what a call answers (a short line when not set; none when it hangs). */
  tools: Array<{ name: string; description: string; readOnly?: boolean; inputSchema?: unknown; answer?: string; hangs?: boolean }>;
}

export interface LocalAccountService {
  /** The plugin catalogue, in order; pages of `pageSize`. */
  plugins: LocalPlugin[];
  pageSize: number;
  /** Connection id of each connected plugin. */
  connections: Map<string, string>;
  /** Tool calls received, as "slug/tool json", and "slug/tool given up" when the app ends a call that hangs. */
  calls: string[];
  /** Every request received, as "METHOD /path". */
  requests: string[];
  /** An access token of a signed-in account, as a finished sign-in would give the app. */
  issueToken(who: LocalAccount): string;
  origin: string;
  /** Who the browser is signed in as; the sign-in page finishes at once as them when set. */
  signedInAs: LocalAccount | null;
  /** Ends every sign-in of this e-mail (the app then sees "signed-out"). */
  revoke(email: string): void;
  /** Removes the account (the app then sees "none"). */
  drop(email: string): void;
  /** Sign-in pages opened so far. */
  opened: string[];
  /** The models of the own provider, as the site lists them. */
  models: Array<{ id: string; name: string; context_window?: number; small?: boolean }>;
  /** What the own provider's chat answers. */
  answer: string;
  /** Chat requests received: the model and the last user message's text. */
  chats: Array<{ model: string; text: string }>;
  /** The shares kept, by id: what each upload sent. */
  shares: Map<string, { name: string; kind: string; content: string; visibility: string; emails: string[] }>;
  /** How the sharing answers: as it should, refusing (500), or with a web page. */
  shareMode: "ok" | "refuse" | "nonsense";
  /** What GET /api/app/credits answers a signed-in account, as it stands (a test may put anything here). */
  credits: unknown;
  /** Credit reads so far, "refresh" for those that asked for figures read anew, else "kept". */
  creditReads: string[];
  close(): Promise<void>;
}

interface ChatRequest {
  model?: unknown;
  stream?: boolean;
  stream_options?: { include_usage?: boolean };
  messages?: Array<{ role: string; content: string | Array<{ text?: string }> }>;
  tools?: Array<{ function?: { name?: string; parameters?: { type?: unknown } } }>;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startAccountService(): Promise<LocalAccountService> {
  const codes = new Map<string, LocalAccount>();
  const tokens = new Map<string, LocalAccount>();
  const revoked = new Set<string>();
  const dropped = new Set<string>();
  const back = (redirect: string, state: string, who: LocalAccount) => {
    const code = randomBytes(12).toString("hex");
    codes.set(code, who);
    const u = new URL(redirect);
    u.searchParams.set("code", code);
    u.searchParams.set("state", state);
    return u.href;
  };
  const record = (p: LocalPlugin) => {
    const connectionId = service.connections.get(p.slug);
    return { slug: p.slug, name: p.name, logo: "", connected: !!p.noAuth || !!connectionId, no_auth: !!p.noAuth, ...(connectionId ? { connection_id: connectionId } : {}) };
  };
  const plugins = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, send: (status: number, body: unknown) => void) => {
    if (!tokens.has((req.headers.authorization ?? "").replace(/^Bearer /, ""))) return send(401, { error: "signed-out" });
    const parts = url.pathname.split("/").slice(4).map(decodeURIComponent);
    if (parts.length === 0) {
      const search = (url.searchParams.get("search") ?? "").trim().toLowerCase();
      const matching = service.plugins.filter((p) => !search || p.name.toLowerCase().includes(search) || p.slug.includes(search));
      const from = Number(url.searchParams.get("cursor") ?? "0") || 0;
      const page = matching.slice(from, from + service.pageSize);
      const next = from + service.pageSize < matching.length ? String(from + service.pageSize) : null;
      return send(200, { plugins: page.map(record), next_cursor: next, total: matching.length });
    }
    if (parts[0] === "rows") {
      const wanted = url.searchParams.getAll("slug");
      return send(200, { plugins: service.plugins.filter((p) => wanted.includes(p.slug)).map(record) });
    }
    const plugin = service.plugins.find((p) => p.slug === parts[0]);
    if (!plugin) return send(404, { error: "not-found" });
    if (parts[1] === "tools" && parts.length === 2) return send(200, { tools: plugin.tools.map((t) => ({ name: t.name, description: t.description, read_only: !!t.readOnly, input_schema: "inputSchema" in t ? t.inputSchema : { type: "object", properties: { q: { type: "string" } } } })) });
    if (req.method !== "POST") return send(404, { error: "not-found" });
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      if (parts[1] === "connect") return send(200, { url: `${service.origin}/plugins/consent?slug=${encodeURIComponent(plugin.slug)}` });
      if (parts[1] === "disconnect") {
        service.connections.delete(plugin.slug);
        return send(200, { plugin: record(plugin) });
      }
      if (parts[1] === "tools" && parts[2]) {
        const args = (JSON.parse(raw || "{}") as { arguments?: unknown }).arguments ?? {};
        service.calls.push(`${plugin.slug}/${parts[2]} ${JSON.stringify(args)}`);
        if (plugin.tools.find((t) => t.name === parts[2])?.hangs) {
          res.on("close", () => service.calls.push(`${plugin.slug}/${parts[2]} given up`));
          return;
        }
        return send(200, { text: plugin.tools.find((t) => t.name === parts[2])?.answer ?? `${plugin.slug} did ${parts[2]}`, is_error: false });
      }
      send(404, { error: "not-found" });
    });
  };
  /** Whether the request's bearer token belongs to an account still signed in. */
  const signedIn = (req: http.IncomingMessage) => {
    const who = tokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
    return !!who && !revoked.has(who.email) && !dropped.has(who.email);
  };
  const chat = (body: ChatRequest, res: http.ServerResponse, send: (status: number, body: unknown) => void) => {
    const model = String(body.model ?? "");
    if (!service.models.some((m) => m.id === model)) return send(404, { error: { message: `no model ${model}` } });
    // As OpenAI's interface does: a request that names one tool twice, or whose tool takes its
    // arguments other than as one object, is refused whole.
    const tools = (body.tools ?? []).map((t) => t.function ?? {});
    if (new Set(tools.map((f) => f.name)).size !== tools.length) return send(400, { error: { message: "Invalid 'tools': duplicate function names." } });
    if (tools.some((f) => f.parameters !== undefined && f.parameters.type !== "object")) return send(400, { error: { message: "Invalid schema for function: schema must be a JSON Schema of 'type: \"object\"'." } });
    const last = [...(body.messages ?? [])].reverse().find((m) => m.role === "user");
    const text = typeof last?.content === "string" ? last.content : (last?.content ?? []).map((p) => p.text ?? "").join("");
    service.chats.push({ model, text });
    const base = { id: `chatcmpl-${randomBytes(4).toString("hex")}`, created: Math.floor(Date.now() / 1000), model };
    if (!body.stream) {
      return send(200, { ...base, object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content: service.answer }, finish_reason: "stop" }] });
    }
    res.writeHead(200, { "content-type": "text/event-stream" });
    const chunk = (delta: Record<string, unknown>, finish: string | null) =>
      res.write(`data: ${JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);
    const half = Math.ceil(service.answer.length / 2);
    chunk({ role: "assistant", content: service.answer.slice(0, half) }, null);
    chunk({ content: service.answer.slice(half) }, null);
    chunk({}, "stop");
    // As OpenAI's interface does when the usage is asked for: one last chunk without choices.
    if (body.stream_options?.include_usage) res.write(`data: ${JSON.stringify({ ...base, object: "chat.completion.chunk", choices: [], usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } })}\n\n`);
    res.end("data: [DONE]\n\n");
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    service.requests.push(`${req.method} ${url.pathname}`);
    const send = (status: number, body: unknown, type = "application/json") =>
      res.writeHead(status, { "content-type": type }).end(typeof body === "string" ? body : JSON.stringify(body));
    if (url.pathname === "/api/app/health") return send(200, { ok: true });
    if (url.pathname === "/accounts/app-sign-in") {
      service.opened.push(url.href);
      const redirect = url.searchParams.get("redirect_uri") ?? "";
      const state = url.searchParams.get("state") ?? "";
      if (!/^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirect)) return send(400, "bad redirect", "text/plain");
      const who = service.signedInAs;
      if (req.method === "POST" || who) {
        const chosen = who ?? { name: "Local User", email: "local@example.test" };
        res.writeHead(302, { location: back(redirect, state, chosen) }).end();
        return;
      }
      return send(
        200,
        `<!doctype html><meta charset="utf-8"><title>Local account</title><form method="post" action="${esc(url.pathname + url.search)}"><button>Sign in</button></form>`,
        "text/html; charset=utf-8",
      );
    }
    if (url.pathname === "/api/app/token" && req.method === "POST") {
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => {
        const code = (JSON.parse(raw || "{}") as { code?: string }).code ?? "";
        const who = codes.get(code);
        codes.delete(code);
        if (!who) return send(400, { error: "bad-code" });
        const access = randomBytes(16).toString("hex");
        tokens.set(access, who);
        send(200, { account: who, access_token: access, refresh_token: randomBytes(16).toString("hex") });
      });
      return;
    }
    if (url.pathname === "/api/app/account") {
      const who = tokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
      if (who && dropped.has(who.email)) return send(404, { error: "no-account" });
      if (!who || revoked.has(who.email)) return send(401, { error: "signed-out" });
      return send(200, { account: who });
    }
    if (url.pathname.startsWith("/api/app/plugins")) return plugins(req, res, url, send);
    if (url.pathname === "/api/app/credits") {
      if (!signedIn(req)) return send(401, { error: "signed-out" });
      service.creditReads.push(url.searchParams.get("refresh") === "1" ? "refresh" : "kept");
      return send(200, { credits: service.credits });
    }
    if (url.pathname === "/api/app/models") return signedIn(req) ? send(200, { models: service.models }) : send(401, { error: "signed-out" });
    if (url.pathname === "/api/app/ai/v1/chat/completions" && req.method === "POST") {
      if (!signedIn(req)) return send(401, { error: { message: "signed out" } });
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => chat(JSON.parse(raw || "{}") as ChatRequest, res, send));
      return;
    }
    if (url.pathname.startsWith("/api/app/shares")) {
      if (!signedIn(req)) return send(401, { error: "signed-out" });
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => {
        if (service.shareMode === "refuse") return send(500, { error: "unavailable" });
        if (service.shareMode === "nonsense") return send(200, "<h1>Down for maintenance</h1>", "text/html");
        const gone = /^\/api\/app\/shares\/([^/]+)$/.exec(url.pathname);
        if (req.method === "DELETE" && gone) return send(service.shares.delete(decodeURIComponent(gone[1]!)) ? 200 : 404, {});
        if (req.method !== "POST" || url.pathname !== "/api/app/shares") return send(404, { error: "not-found" });
        const body = JSON.parse(raw || "{}") as { id?: string | null; name: string; kind: string; content: string; visibility: string; emails: string[] };
        const id = body.id && service.shares.has(body.id) ? body.id : randomBytes(8).toString("hex");
        service.shares.set(id, { name: body.name, kind: body.kind, content: body.content, visibility: body.visibility, emails: body.emails });
        send(200, { id, url: `${service.origin}/s/${id}` });
      });
      return;
    }
    const shown = /^\/s\/([^/]+)$/.exec(url.pathname);
    if (shown) {
      const share = service.shares.get(decodeURIComponent(shown[1]!));
      return share ? send(200, share.content, "text/plain; charset=utf-8") : send(404, "not shared", "text/plain");
    }
    if (url.pathname === "/plugins/consent") {
      const slug = url.searchParams.get("slug") ?? "";
      if (!service.plugins.some((p) => p.slug === slug)) return send(404, "no such plugin", "text/plain");
      service.connections.set(slug, `conn-${randomBytes(4).toString("hex")}`);
      return send(200, "<!doctype html><title>Connected</title><p>Connected. You can close this tab.</p>", "text/html; charset=utf-8");
    }
    if (url.pathname === "/accounts/sign-out") {
      service.signedInAs = null;
      return send(200, "Signed out", "text/plain");
    }
    send(404, { error: "not-found" });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const service: LocalAccountService = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    signedInAs: null,
    plugins: [],
    pageSize: 20,
    connections: new Map(),
    calls: [],
    requests: [],
    issueToken: (who) => {
      const access = randomBytes(16).toString("hex");
      tokens.set(access, who);
      return access;
    },
    revoke: (email) => revoked.add(email),
    drop: (email) => dropped.add(email),
    opened: [],
    models: [{ id: "kestrova-standard", name: "Kestrova Standard", context_window: 128_000 }],
    answer: "Hello from Kestrova.",
    chats: [],
    shares: new Map(),
    shareMode: "ok",
    credits: { granted: 1000, spent: 250, balance: 750 },
    creditReads: [],
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
  return service;
}
