// The terminal host: a process of its own beside the main process, so that a shell
// flooding its output never holds the main process up. It talks to the main process
// over the IPC channel only, and ends its shells (with their process groups) when it
// ends or loses the main process.
import { writeIntegrationScripts } from "./shellIntegration";
import { SessionTable } from "./sessions";
import { startWorker } from "./modules";
import type { FromHost, ToHost } from "./hostProtocol";

const mirror = startWorker("terminalMirror");
mirror.unref();
const send = (msg: FromHost) => {
  if (process.connected) process.send!(msg);
};
let table: SessionTable | null = null;
let scriptsReady: string | null | undefined;

function sessionsFor(scriptsDir: string): SessionTable {
  if (scriptsReady === undefined) {
    try {
      scriptsReady = writeIntegrationScripts(scriptsDir);
    } catch {
      // shells start without the prompt marks
      scriptsReady = null;
    }
  }
  table ??= new SessionTable(mirror, send, scriptsReady);
  return table;
}

function quit(): void {
  table?.killAll();
  process.exit(0);
}

function handle(msg: ToHost): void {
  switch (msg.k) {
    case "attach":
      sessionsFor(msg.start.scriptsDir).attach(msg.conn, msg.request, msg.start);
      break;
    case "message":
      table?.message(msg.conn, msg.message);
      break;
    case "detach":
      table?.detach(msg.conn);
      break;
    case "quit":
      quit();
      break;
  }
}

process.on("message", (msg: ToHost) => {
  // One page's failing message never takes the other sessions down with the host.
  try {
    handle(msg);
  } catch (err) {
    console.error("terminal host:", err);
  }
});
process.on("disconnect", quit);
process.on("SIGTERM", quit);
process.on("SIGHUP", quit);
