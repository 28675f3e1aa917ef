// The main-process end of the bridge transport. It knows views by id and tokens,
// not what any channel means: the main process answers through the callbacks.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { createRequire } from "node:module";
import type { WebSocket } from "ws";
import type { ClientMessage, ServerMessage } from "./protocol";

export interface BridgeServerOptions {
  /** The only Origin from which sockets are accepted (the app origin). */
  allowedOrigin: () => string;
  onRequest(viewId: string, channel: string, args: unknown[]): Promise<unknown> | unknown;
  onCommand(viewId: string, channel: string, args: unknown[]): void;
  onSync(viewId: string, channel: string): unknown;
  onConnect?(viewId: string): void;
  onDisconnect?(viewId: string): void;
}

const MaxMessageBytes = 32 * 1024 * 1024;

// Loaded as the CommonJS package it is: imported as a module, Node would first scan its
// code for its exports, on the way to the main process's first window.
const { WebSocketServer } = createRequire(import.meta.url)("ws") as typeof import("ws");

export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MaxMessageBytes });
  private readonly tokens = new Map<string, string>(); // token -> view id
  private readonly viewTokens = new Map<string, string>(); // view id -> token
  private readonly sockets = new Map<string, WebSocket>(); // view id -> socket

  constructor(private readonly opts: BridgeServerOptions) {}

  /** The view's token, handed out once: null when it has one already (which stays as it is). */
  issueOnce(viewId: string): string | null {
    return this.viewTokens.has(viewId) ? null : this.issueToken(viewId);
  }

  /** A fresh token for the view; the view's previous token and socket stop working. */
  issueToken(viewId: string): string {
    this.revoke(viewId);
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, viewId);
    this.viewTokens.set(viewId, token);
    return token;
  }

  revoke(viewId: string): void {
    const old = this.viewTokens.get(viewId);
    if (old) this.tokens.delete(old);
    this.viewTokens.delete(viewId);
    const sock = this.sockets.get(viewId);
    if (sock) {
      this.sockets.delete(viewId);
      sock.close(4001, "replaced");
    }
  }

  isConnected(viewId: string): boolean {
    return this.sockets.has(viewId);
  }

  push(viewId: string, channel: string, args: readonly unknown[]): void {
    const sock = this.sockets.get(viewId);
    if (!sock || sock.readyState !== sock.OPEN) return;
    sock.send(JSON.stringify({ t: "push", ch: channel, args: [...args] } satisfies ServerMessage));
  }

  /** Whether a token is one this server issued and still honours. */
  knowsToken(token: string | undefined): boolean {
    return token !== undefined && this.tokens.has(token);
  }

  /** The synchronous start request: token in a header, channel in the body. */
  sync(token: string | undefined, channel: unknown): { status: number; value?: unknown } {
    const viewId = token ? this.tokens.get(token) : undefined;
    if (!viewId || typeof channel !== "string") return { status: 403 };
    try {
      return { status: 200, value: this.opts.onSync(viewId, channel) ?? null };
    } catch {
      return { status: 500 };
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (req.headers.origin !== this.opts.allowedOrigin()) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    let viewId: string | null = null;
    const helloTimer = setTimeout(() => ws.close(4003, "no hello"), 10_000);
    ws.on("message", (data) => {
      let msg: ClientMessage;
      try {
        msg = JSON.parse(data.toString()) as ClientMessage;
      } catch {
        return;
      }
      if (!msg || typeof msg !== "object") return;
      if (viewId === null) {
        const id = msg.t === "hello" && typeof msg.token === "string" ? this.tokens.get(msg.token) : undefined;
        if (!id) {
          ws.close(4003, "unknown window");
          return;
        }
        clearTimeout(helloTimer);
        viewId = id;
        this.sockets.get(id)?.close(4001, "replaced");
        this.sockets.set(id, ws);
        ws.send(JSON.stringify({ t: "welcome" } satisfies ServerMessage));
        this.opts.onConnect?.(id);
        return;
      }
      const view = viewId;
      const args = Array.isArray((msg as { args?: unknown }).args) ? (msg as { args: unknown[] }).args : [];
      if (msg.t === "cmd" && typeof msg.ch === "string") {
        try {
          this.opts.onCommand(view, msg.ch, args);
        } catch {
          // A command has no answer; its handler reports its own failures.
        }
      } else if (msg.t === "req" && typeof msg.ch === "string" && typeof msg.id === "number") {
        const id = msg.id;
        Promise.resolve()
          .then(() => this.opts.onRequest(view, msg.ch, args))
          .then(
            (value) => this.reply(ws, { t: "res", id, ok: true, value: value === undefined ? null : value }),
            (err: unknown) => this.reply(ws, { t: "res", id, ok: false, error: err instanceof Error ? err.message : String(err) }),
          );
      }
    });
    ws.on("close", () => {
      clearTimeout(helloTimer);
      if (viewId !== null && this.sockets.get(viewId) === ws) {
        this.sockets.delete(viewId);
        this.opts.onDisconnect?.(viewId);
      }
    });
    ws.on("error", () => ws.close());
  }

  private reply(ws: WebSocket, msg: ServerMessage): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  close(): void {
    for (const ws of this.sockets.values()) ws.terminate();
    this.sockets.clear();
    this.wss.close();
  }
}
