// The terminal host: a process of its own beside the main process, so that a shell
// flooding its output never holds the main process up. The main process hands it each
// page's socket once it has checked the socket's request; the host answers the upgrade
// and from then on talks with the page on that socket itself. It ends its shells (with
// their process groups) when it ends or loses the main process.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { parsePageMessage } from "../../common/workspace/terminal";
import { writeIntegrationScripts } from "./shellIntegration";
import { SessionTable } from "./sessions";
import { startWorker } from "./modules";
import type { ToHost, ToPage } from "./hostProtocol";

/** The largest frame a page may send (a paste of a million characters fits). */
const MaxFrameBytes = 4 * 1024 * 1024;

const mirror = startWorker("terminalMirror");
mirror.unref();
const wss = new WebSocketServer({ noServer: true, maxPayload: MaxFrameBytes });
const sockets = new Map<number, WebSocket>();
let table: SessionTable | null = null;
let scriptsReady: string | null | undefined;

function toPage(msg: ToPage): void {
  const ws = sockets.get(msg.conn);
  if (!ws) return;
  if (msg.k === "close") {
    sockets.delete(msg.conn);
    ws.close();
    return;
  }
  for (const frame of msg.frames) ws.send(frame, { binary: typeof frame !== "string" });
}

function sessionsFor(scriptsDir: string): SessionTable {
  if (scriptsReady === undefined) {
    try {
      scriptsReady = writeIntegrationScripts(scriptsDir);
    } catch {
      // shells start without the prompt marks
      scriptsReady = null;
    }
  }
  table ??= new SessionTable(mirror, toPage, scriptsReady);
  return table;
}

/** Answers a page's checked upgrade on its socket and attaches the page to its session. */
function accept(msg: Extract<ToHost, { k: "attach" }>, socket: Socket): void {
  const { conn, upgrade } = msg;
  const req = { method: upgrade.method, url: upgrade.url, headers: upgrade.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(upgrade.head), (ws) => {
    sockets.set(conn, ws);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let raw: unknown;
      try {
        raw = JSON.parse(data.toString());
      } catch {
        return;
      }
      const message = parsePageMessage(raw);
      if (message) table?.message(conn, message);
    });
    ws.on("close", () => {
      if (sockets.get(conn) !== ws) return;
      sockets.delete(conn);
      table?.detach(conn);
    });
    ws.on("error", () => ws.terminate());
    sessionsFor(msg.start.scriptsDir).attach(conn, msg.request, msg.start);
  });
}

function quit(): void {
  table?.killAll();
  process.exit(0);
}

process.on("message", (msg: ToHost, handle: unknown) => {
  // One page's failing message never takes the other sessions down with the host.
  try {
    if (msg.k === "quit") quit();
    else if (msg.k === "attach" && handle) accept(msg, handle as Socket);
  } catch (err) {
    console.error("terminal host:", err);
  }
});
process.on("disconnect", quit);
process.on("SIGTERM", quit);
process.on("SIGHUP", quit);
