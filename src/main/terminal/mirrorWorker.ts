// The screen mirrors of the terminal host, on a thread of their own so that parsing
// never holds up the output path: each session's output is written into a headless
// terminal, whose serialized state is the replay an attaching page gets.
import { parentPort } from "node:worker_threads";
import headless from "@xterm/headless";
import serialize from "@xterm/addon-serialize";
import unicode11 from "@xterm/addon-unicode11";
import { terminalScrollback } from "../../common/workspace/terminal";
import type { MirrorAnswer, MirrorRequest } from "./mirrorProtocol";
import { replayState, type ReplayStateHost } from "./replayState";

const { Terminal } = headless;
const { SerializeAddon } = serialize;
const { Unicode11Addon } = unicode11;

interface Mirror {
  term: InstanceType<typeof Terminal>;
  serializer: InstanceType<typeof SerializeAddon>;
  /** Parsed characters not yet reported. */
  parsed: number;
}

const mirrors = new Map<string, Mirror>();
const port = parentPort!;
let reportQueued = false;

function reply(msg: MirrorAnswer): void {
  port.postMessage(msg);
}

/** Parsed counts go back in batches, a few times a frame at most. */
function queueReport(): void {
  if (reportQueued) return;
  reportQueued = true;
  setTimeout(() => {
    reportQueued = false;
    for (const [id, m] of mirrors) {
      if (m.parsed === 0) continue;
      reply({ k: "parsed", id, chars: m.parsed });
      m.parsed = 0;
    }
  }, 5);
}

function mirrorOf(id: string, cols: number, rows: number): Mirror {
  let m = mirrors.get(id);
  if (!m) {
    const term = new Terminal({ cols, rows, scrollback: terminalScrollback, allowProposedApi: true });
    const serializer = new SerializeAddon();
    term.loadAddon(serializer);
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = "11";
    m = { term, serializer, parsed: 0 };
    mirrors.set(id, m);
  }
  return m;
}

port.on("message", (msg: MirrorRequest) => {
  switch (msg.k) {
    case "open":
      mirrorOf(msg.id, msg.cols, msg.rows);
      break;
    case "write": {
      const m = mirrors.get(msg.id);
      if (!m) break;
      const n = msg.data.length;
      m.term.write(msg.data, () => {
        m.parsed += n;
        queueReport();
      });
      break;
    }
    case "resize":
      mirrors.get(msg.id)?.term.resize(msg.cols, msg.rows);
      break;
    case "snapshot": {
      const m = mirrors.get(msg.id);
      if (!m) {
        reply({ k: "snapshot", id: msg.id, seq: msg.seq, data: "" });
        break;
      }
      // Answered once everything written before has been parsed.
      m.term.write("", () => reply({ k: "snapshot", id: msg.id, seq: msg.seq, data: m.serializer.serialize({ scrollback: terminalScrollback }) + replayState(m.term as unknown as ReplayStateHost) }));
      break;
    }
  }
});
