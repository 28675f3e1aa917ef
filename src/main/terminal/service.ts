// The main process's side of the terminal: it starts the terminal host process,
// hands each accepted attach a one-time token, and hands a page's socket (opened by
// the page's relay with that token) to the host, which answers it and talks with the
// page from then on. The page's origin and frame were checked where the attach came
// in; the socket is taken only on the terminal page's own origin with a token that was
// issued and not yet used.
import { randomBytes } from "node:crypto";
import type { ChildProcess } from "node:child_process";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { internalPageOfHost } from "../../common/browser/internalScheme";
import { TerminalSocketPath, type TerminalAttachRequest } from "../../common/workspace/terminal";
import type { MainContext } from "../context";
import { systemFor } from "../system";
import { defaultShell, systemShells } from "../system/shells";
import type { HostStart, ToHost } from "./hostProtocol";
import { forkModule } from "./modules";

/** How long an issued token waits for its socket. */
const TokenLifeMs = 30_000;
const MaxWaitingTokens = 64;

export interface TerminalServiceOptions {
  port(): number;
  /** What a new session starts with, read at each attach. */
  start(): HostStart;
  log: { error(...args: unknown[]): void };
}

export class TerminalService {
  private child: ChildProcess | null = null;
  private readonly tokens = new Map<string, { request: TerminalAttachRequest; until: number }>();
  private nextConn = 1;
  private stopped = false;

  constructor(private readonly opts: TerminalServiceOptions) {}

  /** A token for one socket that attaches this request. */
  issueToken(request: TerminalAttachRequest): string {
    const now = Date.now();
    for (const [t, v] of this.tokens) if (v.until < now || this.tokens.size >= MaxWaitingTokens) this.tokens.delete(t);
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, { request, until: now + TokenLifeMs });
    return token;
  }

  /** Whether an upgrade request is one this service takes (on the terminal page's origin). */
  isTerminalUpgrade(req: IncomingMessage): boolean {
    const path = (req.url ?? "").split("?")[0];
    return path === TerminalSocketPath && internalPageOfHost(req.headers.host ?? "", this.opts.port()) === "terminal";
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const host = (req.headers.host ?? "").toLowerCase();
    const token = new URL(req.url ?? "/", "http://x").searchParams.get("token") ?? "";
    const waiting = this.tokens.get(token);
    this.tokens.delete(token);
    if (this.stopped || !this.isTerminalUpgrade(req) || req.headers.origin !== `http://${host}` || !waiting || waiting.until < Date.now()) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    const upgrade = { method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers, head };
    this.toHost({ k: "attach", conn: this.nextConn++, request: waiting.request, start: this.opts.start(), upgrade }, socket as Socket);
  }

  /** A message for the host; the socket of an attach goes with it as its handle. */
  private toHost(msg: ToHost, socket?: Socket): void {
    const child = this.stopped ? null : (this.child ?? this.startHost());
    if (!child?.connected) {
      socket?.destroy();
      return;
    }
    try {
      child.send(msg, socket, (err) => {
        if (err) socket?.destroy();
      });
    } catch {
      socket?.destroy();
    }
  }

  private startHost(): ChildProcess {
    // The advanced serialization carries the output's bytes as they are (JSON would escape them).
    const child = forkModule("terminalHost", { stdio: ["ignore", "inherit", "inherit", "ipc"], serialization: "advanced" });
    this.child = child;
    child.on("error", (err) => this.opts.log.error("terminal host", err));
    // Its shells and its pages' sockets go with it: those pages show the disconnect.
    child.on("exit", () => {
      if (this.child === child) this.child = null;
    });
    return child;
  }

  /** Ends the host and its shells; waits for it to go (briefly). */
  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    if (child.connected) child.send({ k: "quit" } satisfies ToHost);
    else child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    await gone;
    clearTimeout(timer);
  }
}

/** The shell a new session starts: the chosen one while the system still lists it, else the login shell. */
export function chosenShell(main: MainContext): string {
  const env = systemFor(main).env;
  const chosen = main.settings.get().terminalShell;
  return chosen && systemShells(env).some((s) => s.path === chosen) ? chosen : defaultShell(env);
}

const services = new WeakMap<MainContext, TerminalService>();

/** The terminal service of a main process, made on first use. */
export function terminalOf(main: MainContext): TerminalService {
  let s = services.get(main);
  if (!s) {
    s = new TerminalService({
      port: () => main.port(),
      start: () => ({ shell: chosenShell(main), home: systemFor(main).env.home, scriptsDir: main.profile.file("terminal") }),
      log: main.log,
    });
    services.set(main, s);
  }
  return s;
}

/** Stops the terminal service when one was made. */
export function stopTerminal(main: MainContext): Promise<void> {
  return services.get(main)?.stop() ?? Promise.resolve();
}
