// The user's MCP servers while this process runs: one client each, over stdio for
// programs on this computer and over Streamable HTTP (with the SSE fallback) for
// remote ones. A server runs while it is on; its tools join the agents' tools as
// mcp__<id>__<tool>.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport, StreamableHTTPError } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { SSEClientTransport, SseError } from "@modelcontextprotocol/sdk/client/sse.js";
import { UnauthorizedError } from "@modelcontextprotocol/sdk/client/auth.js";
import { ToolListChangedNotificationSchema } from "@modelcontextprotocol/sdk/types.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { mcpToolPrefix } from "../../common/chat/vocabulary";
import { slugify } from "../../common/slug";
import type { McpServer, McpServerDraft, McpSnapshot, McpStatus, McpTool } from "../../common/workspace/mcp";
import type { Logger } from "../context";
import type { SecretBox } from "../store/secrets";
import type { Db } from "../store/db";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { mainText, type KeyUnder, type TextValues } from "../texts";
import { unawaited } from "../unawaited";
import { GroupStdioTransport, splitArgs } from "./stdio";
import { startSignIn, storedProvider } from "./oauth";
import { McpStore, secretsWork, type McpServerRecord } from "./store";

/** An agent's tool name: letters, digits, "_" and "-", at most 64 characters. */
const agentToolNameRe = /^[A-Za-z0-9_-]{1,64}$/;
const connectTimeoutMs = 30_000;
/** How long an action waits for a connection before it answers with "connecting". */
const actionWaitMs = 10_000;

export interface McpToolEntry extends McpTool {
  /** The name the agent calls it by. */
  agentName: string;
  inputSchema: Record<string, unknown>;
}

/** Why a server is not (fully) usable: a text in the interface's language, and the raw cause under it. */
interface McpFault {
  key: KeyUnder<"mcp.faults.">;
  values?: TextValues;
  detail?: string;
}

interface Live {
  status: McpStatus;
  fault: McpFault | null;
  tools: McpToolEntry[];
  client: Client | null;
  transport: Transport | null;
  /** The program of a connection still starting: it runs before the server has answered. */
  starting: Transport | null;
  /** Bumped at each connect and stop, so that a late answer of an older attempt changes nothing. */
  generation: number;
  pending: Promise<void> | null;
}

export type McpActionResult = { ok: true } | { ok: false; error: string; status?: 400 | 404 };

export interface McpServiceDeps {
  db: Db;
  secrets: SecretBox;
  log: Logger;
  /** Opens a sign-in page in a new tab. */
  openTab?: (url: string) => Promise<void> | void;
  language?: () => UiLanguage;
  /** Where a program is spawned with; tests may narrow it. */
  env?: NodeJS.ProcessEnv;
}

/** The id of a new server: the slug of its name, made unique among `taken`. */
export function serverIdFor(name: string, taken: (id: string) => boolean): string {
  const base = slugify(name).slice(0, 40).replace(/-+$/, "") || "server";
  let id = base;
  for (let n = 2; taken(id); n++) id = `${base}-${n}`;
  return id;
}

/** `prefix<owner>__<tool>` when that fits an agent's tool name, else null. */
export function agentToolName(owner: string, tool: string, prefix = mcpToolPrefix): string | null {
  const name = `${prefix}${owner}__${tool}`;
  return agentToolNameRe.test(name) ? name : null;
}

function isUnauthorized(err: unknown): boolean {
  if (err instanceof UnauthorizedError) return true;
  if (err instanceof StreamableHTTPError || err instanceof SseError) return err.code === 401;
  return /\b401\b/.test(String((err as Error)?.message ?? ""));
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.trim() || "failed";
}

/** What a header value may hold; fetch refuses anything else, quoting the value in its error. */
const headerValueRe = /^[\t\x20-\x7E]+$/;

/** A stored token that cannot go in a header: said without the token in it. */
class TokenUnusable extends Error {
  constructor() {
    super("The stored token cannot be sent in a header.");
  }
}

class TookTooLong extends Error {
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s.`);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new TookTooLong(Math.round(ms / 1000))), ms)))]).finally(() => clearTimeout(timer));
}

/** What a failed connection tells the page; the program's last stderr lines join the detail. */
function faultOf(err: unknown, tail: string): McpFault {
  const detail = (cause: string) => [cause, tail].filter(Boolean).join("\n");
  if (err instanceof TokenUnusable) return { key: "mcp.faults.tokenInvalid" };
  if (err instanceof TookTooLong) return { key: "mcp.faults.timeout", values: { seconds: err.seconds }, detail: detail("") };
  // fetch fails with a TypeError whose cause says why (a name not found, a refused connection …).
  if (err instanceof TypeError && err.cause instanceof Error) return { key: "mcp.faults.unreachable", detail: detail(err.cause.message) };
  // The library gives -1 for an answer that is no status of the server's (HTML where the protocol's JSON was due).
  if ((err instanceof StreamableHTTPError || err instanceof SseError) && typeof err.code === "number" && err.code >= 100) return { key: "mcp.faults.httpStatus", values: { status: err.code }, detail: detail(messageOf(err)) };
  return { key: "mcp.faults.failed", detail: detail(messageOf(err)) };
}

export class McpService {
  readonly store: McpStore;
  private readonly live = new Map<string, Live>();
  private readonly signIns = new Map<string, Promise<{ ok: boolean }>>();
  private stopped = false;

  constructor(private readonly deps: McpServiceDeps) {
    this.store = new McpStore(deps.db, deps.secrets);
  }

  /** Starts every server that is on. */
  start(): void {
    for (const s of this.store.list()) if (s.enabled) unawaited(this.deps.log, "mcp connect", this.kick(s.id));
  }

  canStoreSecrets(): boolean {
    return secretsWork(this.deps.secrets);
  }

  private liveOf(id: string): Live {
    let l = this.live.get(id);
    if (!l) this.live.set(id, (l = { status: "idle", fault: null, tools: [], client: null, transport: null, starting: null, generation: 0, pending: null }));
    return l;
  }

  private faultText(fault: McpFault): string {
    return [mainText(this.deps.language?.() ?? "en", fault.key, fault.values), fault.detail].filter(Boolean).join("\n");
  }

  snapshot(): McpSnapshot {
    return { servers: this.store.list().map((s) => this.serverOf(s)), canStoreSecrets: this.canStoreSecrets() };
  }

  private serverOf(s: McpServerRecord): McpServer {
    const l = this.live.get(s.id);
    const status: McpStatus = !s.enabled ? "off" : (l?.status ?? "idle");
    const grant = s.auth === "oauth" ? this.store.grant(s.id) : {};
    return {
      id: s.id,
      name: s.name,
      transport: s.transport,
      url: s.url,
      command: s.command,
      args: s.args,
      auth: s.auth,
      hasToken: this.store.hasToken(s.id),
      authorized: !!grant.tokens,
      enabled: s.enabled,
      status,
      error: l?.fault ? this.faultText(l.fault) : "",
      tools: status === "ready" ? (l?.tools ?? []).map(({ name, toolName, description, readOnly }) => ({ name, toolName, description, readOnly })) : [],
    };
  }

  /** Adds or changes a server from the page's draft; values are trimmed before use. */
  async save(draft: Partial<McpServerDraft>): Promise<McpActionResult> {
    const name = String(draft.name ?? "").trim();
    const transport = draft.transport === "stdio" ? "stdio" : draft.transport === "http" ? "http" : null;
    const auth = draft.auth === "token" || draft.auth === "oauth" || draft.auth === "none" ? draft.auth : null;
    if (!name) return { ok: false, error: "name-required", status: 400 };
    if (!transport || !auth) return { ok: false, error: "bad-request", status: 400 };
    const url = String(draft.url ?? "").trim();
    const command = String(draft.command ?? "").trim();
    if (transport === "http") {
      let parsed: URL | null = null;
      try {
        parsed = new URL(url);
      } catch {
        parsed = null;
      }
      if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return { ok: false, error: "url-invalid", status: 400 };
    } else if (!command) return { ok: false, error: "command-required", status: 400 };
    if (auth !== "none" && !this.canStoreSecrets()) return { ok: false, error: "secrets-unavailable", status: 400 };
    const header = String(draft.header ?? "").trim();
    if (auth === "token" && header && !/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(header)) return { ok: false, error: "header-invalid", status: 400 };
    const token = String(draft.token ?? "").trim();
    if (auth === "token" && token && !headerValueRe.test(token)) return { ok: false, error: "token-invalid", status: 400 };
    const editing = typeof draft.id === "string" && draft.id !== "" ? this.store.get(draft.id) : null;
    if (typeof draft.id === "string" && draft.id !== "" && !editing) return { ok: false, error: "not-found", status: 404 };
    const id = editing?.id ?? serverIdFor(name, (x) => this.store.has(x));
    const record: McpServerRecord = { id, name, transport, url, command, args: splitArgs(String(draft.args ?? "")), auth, header: auth === "token" ? header : "", enabled: editing?.enabled ?? true };
    this.store.put(record, auth === "token" && token ? token : null);
    if (auth !== "token") this.store.clearToken(id);
    if (auth !== "oauth") this.store.updateGrant(id, () => ({}));
    if (record.enabled) await this.connectAndWait(id);
    return { ok: true };
  }

  async toggle(id: string, enabled: boolean): Promise<McpActionResult> {
    if (!this.store.has(id)) return { ok: false, error: "not-found", status: 404 };
    this.store.setEnabled(id, enabled);
    if (enabled) await this.connectAndWait(id);
    else await this.disconnect(id);
    return { ok: true };
  }

  async connect(id: string): Promise<McpActionResult> {
    const s = this.store.get(id);
    if (!s) return { ok: false, error: "not-found", status: 404 };
    if (!s.enabled) return { ok: false, error: "server-off", status: 400 };
    await this.connectAndWait(id);
    return { ok: true };
  }

  async remove(id: string): Promise<McpActionResult> {
    if (!this.store.has(id)) return { ok: false, error: "not-found", status: 404 };
    await this.disconnect(id);
    this.store.remove(id);
    this.live.delete(id);
    return { ok: true };
  }

  async signOut(id: string): Promise<McpActionResult> {
    if (!this.store.has(id)) return { ok: false, error: "not-found", status: 404 };
    this.store.updateGrant(id, () => ({}));
    if (this.store.get(id)?.enabled) await this.connectAndWait(id);
    return { ok: true };
  }

  /**
   * Starts an OAuth sign-in: the consent page opens in a new tab and the answer comes
   * once it is open; when the user has finished, the server connects with the grant.
   */
  async authorize(id: string, openTab?: (url: string) => Promise<void> | void): Promise<McpActionResult> {
    const s = this.store.get(id);
    if (!s) return { ok: false, error: "not-found", status: 404 };
    if (s.auth !== "oauth" || s.transport !== "http") return { ok: false, error: "not-oauth", status: 400 };
    const open = openTab ?? this.deps.openTab;
    if (!open) return { ok: false, error: "no-browser", status: 400 };
    const flow = startSignIn(this.store, id, s.url, open, this.deps.language?.() ?? "en");
    this.signIns.set(id, flow.finished);
    flow.finished.then(
      async (r) => {
        if (this.signIns.get(id) === flow.finished) this.signIns.delete(id);
        if (!r.ok) this.deps.log.info("mcp", id, "sign-in", r.error);
        if (this.store.get(id)?.enabled) await this.connectAndWait(id);
      },
      () => undefined,
    );
    const started = await flow.started;
    if (!started.ok) return { ok: false, error: started.error, status: 400 };
    return { ok: true };
  }

  /** The end of a sign-in under way (tests wait for it). */
  signInOf(id: string): Promise<{ ok: boolean }> | undefined {
    return this.signIns.get(id);
  }

  /** Connects the servers that are on but not connected, and waits a while for those under way. */
  async refresh(): Promise<void> {
    for (const s of this.store.list()) {
      if (!s.enabled) continue;
      const l = this.liveOf(s.id);
      if (l.status === "idle" || l.status === "error") unawaited(this.deps.log, "mcp connect", this.kick(s.id));
    }
    const pending = [...this.live.values()].map((l) => l.pending).filter((p): p is Promise<void> => !!p);
    await withTimeout(Promise.all(pending), actionWaitMs).catch(() => undefined);
  }

  private async connectAndWait(id: string): Promise<void> {
    const done = this.kick(id);
    await withTimeout(done, actionWaitMs).catch(() => undefined);
  }

  /** Starts a new connection of the server (closing the one before); resolves when it has settled. */
  private kick(id: string): Promise<void> {
    const l = this.liveOf(id);
    const generation = ++l.generation;
    const before = { client: l.client, transport: l.transport, starting: l.starting };
    l.client = null;
    l.transport = null;
    l.starting = null;
    l.status = "connecting";
    l.fault = null;
    const run = (async () => {
      await Promise.all([closeQuietly(before.client, before.transport), closeQuietly(null, before.starting)]);
      if (this.stopped || generation !== l.generation) return;
      await this.open(id, l, generation);
    })();
    const pending = run.finally(() => {
      if (l.pending === pending) l.pending = null;
    });
    l.pending = pending;
    return pending;
  }

  private async open(id: string, l: Live, generation: number): Promise<void> {
    const s = this.store.get(id);
    if (!s || !s.enabled) return;
    const current = () => generation === l.generation && !this.stopped;
    let transport: Transport | null = null;
    let client: Client | null = null;
    try {
      if (s.transport === "stdio") {
        transport = new GroupStdioTransport(s.command, s.args, this.deps.env);
        // Held where a stop or a new connection finds it, until the server has answered.
        l.starting = transport;
        client = newClient();
        await withTimeout(client.connect(transport), connectTimeoutMs);
      } else {
        ({ client, transport } = await this.openHttp(s));
      }
      if (!current()) {
        await closeQuietly(client, transport);
        return;
      }
      const tools = await listTools(client, s.id);
      if (!current()) {
        await closeQuietly(client, transport);
        return;
      }
      l.client = client;
      l.transport = transport;
      l.tools = tools.entries;
      l.status = "ready";
      l.fault = leftOutFault(tools.unnamed);
      const opened = client;
      // A server whose tools change says so: the list is read again, and the newest reading wins.
      let listing = 0;
      client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
        const mine = ++listing;
        const fresh = await listTools(opened, s.id).catch((err: unknown) => {
          this.deps.log.info("mcp", s.id, "tools changed", messageOf(err));
          return null;
        });
        if (!fresh || mine !== listing || l.client !== opened || !current()) return;
        l.tools = fresh.entries;
        l.fault = leftOutFault(fresh.unnamed);
      });
      client.onclose = () => {
        if (l.client !== opened || !current()) return;
        l.client = null;
        l.transport = null;
        l.tools = [];
        l.status = "error";
        l.fault = { key: "mcp.faults.closed", detail: stderrOf(transport) };
      };
    } catch (err) {
      const tail = stderrOf(transport);
      await closeQuietly(client, transport);
      if (!current()) return;
      l.tools = [];
      if (isUnauthorized(err)) {
        l.status = "needs-auth";
        l.fault = s.auth === "token" ? { key: "mcp.faults.tokenRefused" } : null;
      } else {
        l.status = "error";
        l.fault = faultOf(err, tail);
      }
      this.deps.log.info("mcp", s.id, l.status, messageOf(err));
    } finally {
      if (l.starting === transport) l.starting = null;
    }
  }

  private async openHttp(s: McpServerRecord): Promise<{ client: Client; transport: Transport }> {
    const url = new URL(s.url);
    const headers: Record<string, string> = {};
    if (s.auth === "token") {
      const token = this.store.token(s.id);
      if (token && !headerValueRe.test(token)) throw new TokenUnusable();
      if (token) headers[s.header || "Authorization"] = s.header ? token : `Bearer ${token}`;
    }
    const authProvider = s.auth === "oauth" ? storedProvider(this.store, s.id) : undefined;
    const streamable = new StreamableHTTPClientTransport(url, { requestInit: { headers }, ...(authProvider ? { authProvider } : {}) });
    const client = newClient();
    try {
      await withTimeout(client.connect(streamable), connectTimeoutMs);
      return { client, transport: streamable };
    } catch (err) {
      await closeQuietly(client, streamable);
      if (isUnauthorized(err)) throw err;
      // Servers of the older protocol answer Streamable HTTP with 4xx: try SSE.
      if (!(err instanceof StreamableHTTPError) || (err.code !== undefined && (err.code < 400 || err.code >= 500))) throw err;
      const sse = new SSEClientTransport(url, { requestInit: { headers }, eventSourceInit: { fetch: (u, init) => fetch(u, { ...init, headers: { ...(init?.headers as Record<string, string>), ...headers } }) }, ...(authProvider ? { authProvider } : {}) });
      const fallback = newClient();
      try {
        await withTimeout(fallback.connect(sse), connectTimeoutMs);
      } catch (sseErr) {
        await closeQuietly(fallback, sse);
        throw isUnauthorized(sseErr) ? sseErr : err;
      }
      return { client: fallback, transport: sse };
    }
  }

  private async disconnect(id: string): Promise<void> {
    const l = this.live.get(id);
    if (!l) return;
    l.generation++;
    const { client, transport, starting } = l;
    l.client = null;
    l.transport = null;
    l.starting = null;
    l.tools = [];
    l.status = "idle";
    l.fault = null;
    await Promise.all([closeQuietly(client, transport), closeQuietly(null, starting)]);
  }

  /** The tools of the servers that are on and ready, of the listed servers only when `only` is given. */
  readyTools(only?: readonly string[] | null): Array<{ serverId: string; tool: McpToolEntry }> {
    const out: Array<{ serverId: string; tool: McpToolEntry }> = [];
    for (const s of this.store.list()) {
      if (!s.enabled || (only && !only.includes(s.id))) continue;
      const l = this.live.get(s.id);
      if (l?.status !== "ready") continue;
      for (const tool of l.tools) out.push({ serverId: s.id, tool });
    }
    return out;
  }

  /** The line an approval request shows for a call of a server's tool, in the interface's language. */
  callLine(serverId: string, tool: McpTool): string {
    const server = this.store.get(serverId)?.name || serverId;
    return mainText(this.deps.language?.() ?? "en", "agentApproval.mcp", { tool: tool.toolName || tool.name, server });
  }

  /** Calls a server's tool and answers its result as text; a stop of the caller cancels the call on the server. */
  async call(serverId: string, toolName: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<string> {
    const l = this.live.get(serverId);
    const client = l?.client;
    if (!l || !client) return `Error: the MCP server ${serverId} is not connected.`;
    const callOn = (c: Client) => c.callTool({ name: toolName, arguments: args }, undefined, signal ? { signal } : undefined) as Promise<{ content?: unknown[]; isError?: boolean; structuredContent?: unknown }>;
    let result;
    try {
      result = await callOn(client);
    } catch (err) {
      // fetch failed under the call: the server is gone, and the row and the agent's tools say so
      // until a refresh or Reconnect finds it again.
      if (err instanceof TypeError && err.cause instanceof Error) {
        if (l.client === client) {
          const transport = l.transport;
          l.client = null;
          l.transport = null;
          l.tools = [];
          l.status = "error";
          l.fault = faultOf(err, "");
          unawaited(this.deps.log, "mcp close", closeQuietly(client, transport));
        }
        throw new Error(`the MCP server ${serverId} could not be reached (${err.cause.message}).`);
      }
      // A server that no longer knows the session (it restarted, or ended it) answers 404 and
      // ran nothing: the protocol has the client start a new session, and the call goes again on it.
      const transport = l.transport;
      if (!(err instanceof StreamableHTTPError && err.code === 404 && transport instanceof StreamableHTTPClientTransport && transport.sessionId)) throw err;
      // One new session for the calls that found the old one gone together.
      if (l.client === client) await this.connectAndWait(serverId);
      else await withTimeout(l.pending ?? Promise.resolve(), actionWaitMs).catch(() => undefined);
      const fresh = this.live.get(serverId)?.client;
      if (!fresh) throw err;
      result = await callOn(fresh);
    }
    const text = resultText(result);
    return result.isError ? `Error: ${text}` : text;
  }

  /** Pid of a stdio server's program (its process group), while it runs. */
  pidOf(id: string): number | undefined {
    const t = this.live.get(id)?.transport;
    return t instanceof GroupStdioTransport ? t.pid : undefined;
  }

  /** Ends every connection and program (at exit). */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.live.keys()].map((id) => this.disconnect(id)));
  }
}

function leftOutFault(unnamed: string[]): McpFault | null {
  return unnamed.length ? { key: "mcp.faults.leftOut", values: { names: unnamed.join(", ") } } : null;
}

function newClient(): Client {
  return new Client({ name: "kestrova-woventil", version: "0.1.0" });
}

function stderrOf(transport: Transport | null): string {
  return transport instanceof GroupStdioTransport ? transport.stderrTail() : "";
}

async function closeQuietly(client: Client | null, transport: Transport | null): Promise<void> {
  try {
    if (client) await client.close();
    else if (transport) await transport.close();
  } catch {
    // closing anyway
  }
}

async function listTools(client: Client, serverId: string): Promise<{ entries: McpToolEntry[]; unnamed: string[] }> {
  const entries: McpToolEntry[] = [];
  const unnamed: string[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < 50; page++) {
    const answer = await client.listTools(cursor ? { cursor } : {});
    for (const t of answer.tools) {
      const agentName = agentToolName(serverId, t.name);
      if (!agentName) {
        unnamed.push(t.name);
        continue;
      }
      // A tool listed again (on another page too) is one tool: a model is refused two tools of one name.
      if (entries.some((e) => e.agentName === agentName)) continue;
      entries.push({
        name: t.name,
        toolName: t.title || t.annotations?.title || t.name,
        description: t.description ?? "",
        readOnly: t.annotations?.readOnlyHint === true,
        agentName,
        inputSchema: t.inputSchema as Record<string, unknown>,
      });
    }
    cursor = answer.nextCursor;
    if (!cursor) break;
  }
  return { entries, unnamed };
}

/** The text of a tool result: its text parts, and a note for each part of another kind. */
export function resultText(result: { content?: unknown[]; structuredContent?: unknown }): string {
  const parts = (result.content ?? []).map((c) => {
    const part = c as { type?: string; text?: string; resource?: { text?: string; uri?: string }; mimeType?: string };
    if (part.type === "text") return part.text ?? "";
    if (part.type === "resource") return part.resource?.text ?? `[resource ${part.resource?.uri ?? ""}]`;
    if (part.type === "resource_link") return `[resource ${(c as { uri?: string }).uri ?? ""}]`;
    return `[${part.type ?? "content"}${part.mimeType ? ` ${part.mimeType}` : ""}]`;
  });
  if (parts.length === 0 && result.structuredContent !== undefined) return JSON.stringify(result.structuredContent);
  return parts.join("\n");
}
