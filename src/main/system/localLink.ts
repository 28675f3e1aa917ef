// The link between the `kestrova` command and the running app: a Unix socket in a
// folder of the Kestrova home that only this user may open, and a token beside it, readable by
// this user only, that every request must carry. One JSON line asks, one answers.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import { writeFileAtomicSync } from "../store/atomic";

export const linkSocketName = "app.sock";
export const linkTokenName = "app.token";
/** The longest request line taken. */
const maxLine = 64 * 1024;

export type LinkHandler = (args: Record<string, unknown>) => Promise<unknown> | unknown;

export interface LocalLink {
  close(): Promise<void>;
}

const paths = (dir: string) => ({ socket: path.join(dir, linkSocketName), token: path.join(dir, linkTokenName) });

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A socket there that is this user's and answers: another app runs. */
function ownSocket(file: string): boolean {
  try {
    const st = lstatSync(file);
    return st.isSocket() && (typeof process.getuid !== "function" || st.uid === process.getuid());
  } catch {
    return false;
  }
}

/**
 * Listens in `dir`; null when another running app already holds the link. A stale
 * socket file is replaced.
 */
export async function startLocalLink(dir: string, handlers: Readonly<Record<string, LinkHandler>>): Promise<LocalLink | null> {
  const { socket, token: tokenFile } = paths(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (ownSocket(socket) && (await callLocalLink(dir, "ping").then((r) => r.ok, () => false))) return null;
  rmSync(socket, { force: true });
  const token = randomBytes(32).toString("hex");
  // Callers still waiting on an answer: a closing app ends them rather than waiting on them.
  const open = new Set<Socket>();
  const server: Server = createServer((conn) => {
    let buffer = "";
    let asked = false;
    open.add(conn);
    conn.on("close", () => open.delete(conn));
    conn.setEncoding("utf8");
    conn.on("error", () => undefined);
    conn.on("data", (chunk: string) => {
      if (asked) return;
      buffer += chunk;
      const end = buffer.indexOf("\n");
      if (end < 0 && buffer.length <= maxLine) return;
      asked = true;
      // Too long a request is told as such: a caller must not take it for an app that is not there.
      if (end < 0 || end > maxLine) return void conn.end(JSON.stringify({ ok: false, error: "too-large" }) + "\n");
      const line = buffer.slice(0, end);
      buffer = "";
      answer(line).then(
        (reply) => conn.end(JSON.stringify(reply) + "\n"),
        () => conn.destroy(),
      );
    });
  });
  const answer = async (line: string): Promise<{ ok: true; value?: unknown } | { ok: false; error: string }> => {
    let msg: { token?: unknown; command?: unknown; args?: unknown };
    try {
      msg = JSON.parse(line) as typeof msg;
    } catch {
      return { ok: false, error: "bad-request" };
    }
    if (!sameToken(msg.token, token)) return { ok: false, error: "unauthorized" };
    if (msg.command === "ping") return { ok: true };
    const handler = typeof msg.command === "string" && Object.hasOwn(handlers, msg.command) ? handlers[msg.command] : undefined;
    if (!handler) return { ok: false, error: "unknown-command" };
    try {
      const args = msg.args && typeof msg.args === "object" && !Array.isArray(msg.args) ? (msg.args as Record<string, unknown>) : {};
      return { ok: true, value: await handler(args) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => resolve());
  });
  chmodSync(socket, 0o600);
  writeFileAtomicSync(tokenFile, token, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const conn of open) conn.destroy();
        // Only this app's own files go: another app may have taken the link over since.
        let ours = false;
        try {
          ours = readFileSync(tokenFile, "utf8") === token;
        } catch {
          ours = false;
        }
        if (ours) {
          rmSync(tokenFile, { force: true });
          rmSync(socket, { force: true });
        }
      }),
  };
}

export type LinkAnswer = { ok: true; value?: unknown } | { ok: false; error: string };

/** Asks the running app; `not-running` when no app holds the link. */
export async function callLocalLink(dir: string, command: string, args: Record<string, unknown> = {}, token?: string): Promise<LinkAnswer> {
  const { socket, token: tokenFile } = paths(dir);
  if (!ownSocket(socket)) return { ok: false, error: "not-running" };
  let secret = token;
  if (secret === undefined) {
    try {
      secret = readFileSync(tokenFile, "utf8");
    } catch {
      return { ok: false, error: "not-running" };
    }
  }
  return new Promise<LinkAnswer>((resolve) => {
    const conn = connect(socket);
    let reply = "";
    conn.setEncoding("utf8");
    conn.on("connect", () => conn.write(JSON.stringify({ token: secret, command, args }) + "\n"));
    conn.on("data", (chunk: string) => (reply += chunk));
    conn.on("error", () => resolve({ ok: false, error: "not-running" }));
    conn.on("close", () => {
      try {
        resolve(JSON.parse(reply) as LinkAnswer);
      } catch {
        resolve({ ok: false, error: "not-running" });
      }
    });
  });
}
