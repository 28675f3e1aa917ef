// The agent server: the thread-and-run interface on its own loopback port, with a
// token made at each launch and checked on every request, CORS only for the chat
// origins and the app windows, and the app's routes beside the standard ones.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { getRequestListener } from "@hono/node-server";
import { Hono, type Context } from "hono";
import { streamSSE } from "hono/streaming";
import { createEmbedServer, type ThreadSaver } from "@langchain/langgraph-api/experimental/embed";
import type { BaseCheckpointSaver } from "@langchain/langgraph";
import { ownAddressOf } from "../../common/browser/internalScheme";
import type { ThreadStore } from "./store";
import { RunError, type LiveRun, type RunManager, type RunPayload } from "./runs";
import { unawaited } from "../unawaited";

/** Internal pages that hold a chat and may call the agent server. */
export const chatOriginPages = ["chat", "notes", "document", "newtab"];

/**
 * What the server is given from outside. The routes answer from these objects and the server keeps
 * no thread, run or checkpoint of its own, so the same store and run manager must be the ones the
 * rest of the app uses.
 */
export interface AgentServerDeps {
  threads: ThreadStore;
  runs: RunManager;
  checkpointer: BaseCheckpointSaver;
  /** A graph for reading thread state (the structure of the runs' graph). */
  stateGraph(): Promise<unknown>;
  /** The main server's port, for the allowed origins. */
  appPort(): number;
  /** Called when a thread is deleted. */
  onThreadDeleted?(threadId: string): void;
  log: { error(...args: unknown[]): void };
}

/**
 * Adapts the thread store to the saver that the embedded server expects, so that the embedded
 * routes and the routes in this class work on the same records. Missing metadata is stored as an
 * empty object, and the kind of write is handed on for the store to tell apart.
 */
function threadSaver(threads: ThreadStore): ThreadSaver {
  return {
    get: async (id) => threads.get(id) as never,
    set: async (id, { kind, metadata }) => threads.put(id, (metadata ?? {}) as Record<string, unknown>, kind) as never,
    delete: async (id) => {
      threads.delete(id);
    },
    search: async function* ({ metadata, limit, offset, sortBy, sortOrder }) {
      // The total belongs to the page but travels with each thread, because the interface yields
      // threads one by one. An empty page yields nothing, and so no total either.
      const page = threads.list(limit, offset, metadata as Record<string, unknown> | undefined, { by: sortBy, dir: sortOrder });
      for (const t of page.threads) yield { thread: t as never, total: page.total };
    },
  };
}

/** The CORS headers of an answer to an allowed origin. */
function allowOrigin(origin: string, set: (name: string, value: string) => void): void {
  set("Access-Control-Allow-Origin", origin);
  // The headers differ by origin, so a cache must not answer one origin with what it kept for
  // another.
  set("Vary", "Origin");
  // A page on another origin can read just a few basic headers unless the rest are exposed. The
  // client needs Content-Location, which carries the path of a started run.
  set("Access-Control-Expose-Headers", "Content-Location, X-Pagination-Total, Location");
}

/**
 * Anchored at both ends and accepting either letter case. The version and variant digits are not
 * checked, so any hex digits in the 8-4-4-4-12 grouping pass.
 */
const uuidRe = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class AgentServer {
  /**
   * Lives as long as the instance: 32 random bytes become 43 base64url characters. A client
   * holding the token of an earlier instance gets 401.
   */
  readonly token = randomBytes(32).toString("base64url");
  private server: Server | null = null;
  private port = 0;
  private readonly app = new Hono();

  constructor(private readonly deps: AgentServerDeps) {
    // Field initialisers and the deps parameter are in place before this body runs, so the routes
    // can be registered here. Handlers read the port at each request, which is why registering
    // them before start works.
    this.routes();
  }

  /**
   * Meaningful once start has resolved; until then the port is 0.
   */
  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The origins whose pages may call this server. */
  allowedOrigin(origin: string): boolean {
    const appPort = this.deps.appPort();
    const own = ownAddressOf(origin, appPort);
    if (!own || origin !== new URL(origin).origin) return false;
    return own.kind === "app" || chatOriginPages.includes(own.page);
  }

  /**
   * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. A
   * missing or empty key is refused before any comparison.
   */
  private tokenOk(given: string | undefined): boolean {
    if (!given) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Order matters here: Hono runs handlers in the order they were registered. The check on "*"
   * must come first to cover each route, and the catch-all for the embedded server last, or it
   * would take requests meant for the routes above it.
   */
  private routes(): void {
    const app = this.app;
    app.use("*", async (c, next) => {
      const host = (c.req.header("host") ?? "").toLowerCase();
      // A web page can reach loopback under a host name that resolves to it, but its requests then
      // carry that name in Host. With port 5000, "localhost:5000" passes, while "localhost" or
      // another port gets 421.
      if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return c.json({ error: "unknown host" }, 421);
      const origin = c.req.header("origin");
      // A request without an Origin header, as clients outside a browser send, goes on to the
      // token check.
      if (origin !== undefined && !this.allowedOrigin(origin)) return c.json({ error: "origin not allowed" }, 403);
      // Set before the answers below, so that an allowed page can also read a 401 and the
      // preflight succeeds.
      if (origin) allowOrigin(origin, (name, value) => c.header(name, value));
      // A preflight carries no x-api-key, so it has to be answered before the token is checked. It
      // ends here and reaches no route.
      if (c.req.method === "OPTIONS") {
        c.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
        c.header("Access-Control-Allow-Headers", "content-type, x-api-key, last-event-id, accept, cache-control");
        c.header("Access-Control-Max-Age", "600");
        return c.body(null, 204);
      }
      if (!this.tokenOk(c.req.header("x-api-key"))) return c.json({ error: "unauthorized" }, 401);
      await next();
      // Answers of the embedded routes are responses of their own: the headers go on them here.
      c.res.headers.set("Cache-Control", "no-store");
      if (origin) allowOrigin(origin, (name, value) => c.res.headers.set(name, value));
    });

    app.get("/ok", (c) => c.json({ ok: true }));
    app.get("/info", (c) => c.json({ version: "kestrova", flags: { assistants: false, crons: false } }));

    // ---- threads: the ones that need more than the stored record ----
    app.get("/threads/:thread_id", (c) => {
      const t = this.deps.threads.get(c.req.param("thread_id"));
      return t ? c.json(t) : c.json({ error: "Thread not found" }, 404);
    });
    app.patch("/threads/:thread_id", async (c) => {
      const id = c.req.param("thread_id");
      if (!this.deps.threads.get(id)) return c.json({ error: "Thread not found" }, 404);
      const body = (await c.req.json().catch(() => null)) as { metadata?: unknown } | null;
      // Anything but a plain object counts as no change: an unreadable body, null, a string or an
      // array such as [1] all become {}.
      const metadata = body?.metadata && typeof body.metadata === "object" && !Array.isArray(body.metadata) ? (body.metadata as Record<string, unknown>) : {};
      return c.json(this.deps.threads.put(id, metadata, "patch"));
    });
    app.delete("/threads/:thread_id", async (c) => {
      const id = c.req.param("thread_id");
      // The thread goes first, so that a start queued behind its run finds it gone.
      const existed = this.deps.threads.delete(id);
      const run = this.deps.runs.activeRun(id);
      // The last argument is the flag that the cancel route fills from its wait query. The run is
      // waited for here so that it has ended before its records and checkpoints go.
      if (run) await this.deps.runs.cancel(id, run.record.run_id, true);
      this.deps.runs.forget(id);
      // A failure here is logged and does not change the answer, since the thread's record is
      // already gone.
      await this.deps.checkpointer.deleteThread(id).catch((err: unknown) => this.deps.log.error("delete checkpoints", err));
      // Comes after the clean-up on purpose of order: runs and checkpoints left under an id
      // without a record are cleared too, though the answer is 404 and onThreadDeleted is not
      // called.
      if (!existed) return c.json({ error: "Thread not found" }, 404);
      this.deps.onThreadDeleted?.(id);
      return c.body(null, 204);
    });

    // ---- the app's own routes ----
    app.get("/threads/:thread_id/diffs/:ref", (c) => {
      const ref = c.req.param("ref");
      // Digits only, because Number would also take forms such as "-1", "1.5" or "1e3".
      if (!/^\d+$/.test(ref)) return c.json({ error: "not found" }, 404);
      const lines = this.deps.threads.diffs(c.req.param("thread_id"), Number(ref));
      return lines ? c.json(lines) : c.json({ error: "not found" }, 404);
    });
    app.post("/threads/:thread_id/follow-up", async (c) => {
      const body = await c.req.json().catch(() => null);
      // An unreadable body arrives as null, and a falsy result for whatever reason is answered
      // with 409.
      const taken = this.deps.runs.followUp(c.req.param("thread_id"), body);
      return taken ? c.json({ ok: true }) : c.json({ ok: false, error: "no-running-turn" }, 409);
    });

    // ---- runs ----
    const startRun = async (c: Context, stream: boolean) => {
      // Both start routes have thread_id in their path, so the parameter is present.
      const threadId = c.req.param("thread_id")!;
      if (!uuidRe.test(threadId)) return c.json({ error: "bad thread id" }, 422);
      const payload = (await c.req.json().catch(() => null)) as RunPayload | null;
      if (!payload || typeof payload.assistant_id !== "string") return c.json({ error: "assistant_id is required" }, 422);
      let run: LiveRun;
      try {
        // A RunError carries the status to answer with; any other error is rethrown and ends in
        // onError as a 500.
        run = await this.deps.runs.start(threadId, payload);
      } catch (err) {
        if (err instanceof RunError) return c.json({ error: err.message }, err.status as 404);
        throw err;
      }
      // Must be set before the stream opens, as headers leave ahead of the first event. It tells
      // the client the run's id, which it needs to join or cancel later.
      c.header("Content-Location", `/threads/${threadId}/runs/${run.record.run_id}`);
      if (!stream) return c.json(run.record);
      // Without this exact value the run goes on when its client leaves, and can be joined again.
      const cancelOnDrop = payload.on_disconnect === "cancel";
      return this.sse(c, run, "-1", cancelOnDrop);
    };
    app.post("/threads/:thread_id/runs/stream", (c) => startRun(c, true));
    app.post("/threads/:thread_id/runs", (c) => startRun(c, false));
    app.get("/threads/:thread_id/runs", (c) => c.json(this.deps.runs.listOf(c.req.param("thread_id"))));
    app.get("/threads/:thread_id/runs/:run_id", (c) => {
      const run = this.deps.runs.get(c.req.param("run_id"));
      // Runs are looked up by run id alone, so the thread in the path is compared as well. A run
      // of another thread is answered like an unknown one.
      return run && run.record.thread_id === c.req.param("thread_id") ? c.json(run.record) : c.json({ error: "Run not found" }, 404);
    });
    app.get("/threads/:thread_id/runs/:run_id/stream", (c) => {
      const run = this.deps.runs.get(c.req.param("run_id"));
      if (!run || run.record.thread_id !== c.req.param("thread_id")) return c.json({ error: "Run not found" }, 404);
      const last = c.req.header("last-event-id");
      // Without an event id the join starts from the first event.
      return this.sse(c, run, last || "-1", c.req.query("cancel_on_disconnect") === "1");
    });
    app.post("/threads/:thread_id/runs/:run_id/cancel", async (c) => {
      const ok = await this.deps.runs.cancel(c.req.param("thread_id"), c.req.param("run_id"), c.req.query("wait") === "1" || c.req.query("wait") === "true");
      return ok ? c.body(null, 204) : c.json({ error: "Run not found" }, 404);
    });

    // ---- the rest of the thread interface: create, search, state, history ----
    const deps = this.deps;
    const embedded = createEmbedServer({
      // The embedded routes await the graph they look up; ours is built on first use.
      graph: {
        // A getter, so that stateGraph is called at lookup and not while the constructor is still
        // running. Each lookup calls it again.
        get chat() {
          return deps.stateGraph();
        },
      } as never,
      threads: threadSaver(this.deps.threads),
      checkpointer: this.deps.checkpointer,
    });
    app.all("*", async (c) => {
      return embedded.fetch(c.req.raw);
    });
    app.onError((err, c) => {
      this.deps.log.error("agent server", c.req.method, c.req.path, err);
      return c.json({ error: "internal", message: err instanceof Error ? err.message : String(err) }, 500);
    });
  }

  /**
   * Sends a run's events after lastId to one client. Several clients can have their own stream of
   * a run, each with its own abort signal; a drop ends that client's loop, and the run itself only
   * if cancelOnDrop is set.
   */
  private sse(c: Context, run: LiveRun, lastId: string, cancelOnDrop: boolean) {
    return streamSSE(c, async (stream) => {
      const drop = new AbortController();
      stream.onAbort(() => {
        drop.abort();
        // A finished run is left alone. The abort callback cannot wait for the cancel, so a
        // failure is handed to unawaited with the log.
        if (cancelOnDrop && !run.finished) unawaited(this.deps.log, "cancel run", this.deps.runs.cancel(run.record.thread_id, run.record.run_id));
      });
      for await (const ev of run.follow(lastId, drop.signal)) {
        // An event may already have been on its way when the client left. Events are written with
        // their id, which the client sends back as last-event-id to resume.
        if (stream.aborted || stream.closed) break;
        await stream.writeSSE({ id: ev.id, event: ev.event, data: ev.data });
      }
    });
  }

  /**
   * Port 0 lets the system pick a free port, so the real one is read back after listening. The
   * Host check and apiUrl depend on that value.
   */
  async start(port = 0): Promise<void> {
    const listener = getRequestListener(this.app.fetch);
    this.server = createServer((req, res) => {
      listener(req, res).catch((err: unknown) => {
        this.deps.log.error("agent server", err);
        // Once headers are out the status cannot change, so the answer is just ended.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      // A failed bind, for example on a port in use, arrives as an event and would otherwise leave
      // the promise pending.
      this.server!.once("error", reject);
      this.server!.listen(port, "127.0.0.1", () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    // Cleared before waiting, so a second call returns at once.
    this.server = null;
    await new Promise<void>((resolve) => {
      s.close(() => resolve());
      // The close callback waits for open connections, and an event stream can stay open for long.
      // Closing comes first so that no new connection is accepted while the existing ones are cut.
      s.closeAllConnections();
    });
  }
}
