// The shell sessions of the terminal host, by session id. Each runs a shell on a
// pty; its output goes to the attached page (coalesced, paced by the page's
// acknowledgements) and to the session's screen mirror, whose serialized state is
// the replay of a page that attaches. A session and its replay stay until the host
// ends, so a page that comes back finds its shell (or its end) again.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import type { Worker } from "node:worker_threads";
import * as pty from "node-pty";
import type { TerminalAttachRequest, TerminalHostMessage, TerminalPageMessage } from "../../common/workspace/terminal";
import { FlowGate, FlowMarks } from "./flow";
import { outputFrame, type ToPage, type HostStart, type PageFrame } from "./hostProtocol";
import type { MirrorAnswer, MirrorRequest } from "./mirrorProtocol";
import { shellLaunch } from "./shellIntegration";

/** Output is held this long (or until this much is held) and sent as one message. */
export const CoalesceMs = 4;
export const CoalesceChars = 64 * 1024;

interface Session {
  id: string;
  pty: pty.IPty;
  home: string;
  flow: FlowGate;
  conn: number | null;
  /** Waiting for the mirror's snapshot: what the page gets meanwhile waits here. */
  replaying: number | null;
  held: TerminalHostMessage[];
  /** Output gathered for the next message to the page. */
  pending: string;
  timer: NodeJS.Timeout | null;
  /** Output read in this turn of the event loop, for the mirror in one message. */
  mirrorPending: string;
  mirrorTimer: NodeJS.Immediate | null;
  exitCode: number | null;
  /** Characters the pty may still give past a pause, for the echo of what was typed. */
  peek: number;
}

/** The exit code a page is told: 128 + the signal's number for a shell a signal ended. */
export function exitCodeOf(exitCode: number, signal: number | undefined): number {
  return signal ? 128 + signal : exitCode;
}

/** The directory a new shell starts in: the asked one when it is an existing directory, else home. */
export function startDirectory(cwd: string | undefined, home: string): string {
  if (cwd) {
    try {
      if (statSync(cwd).isDirectory()) return cwd;
    } catch {
      // not there: home
    }
  }
  return existsSync(home) ? home : "/";
}

/** The environment of a shell: the host's, without what is only the app's, with the terminal's type. */
export function shellEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && k !== "KESTROVA_REQUEST_KEY") out[k] = v;
  out.TERM = "xterm-256color";
  out.COLORTERM = "truecolor";
  return out;
}

/**
 * The process groups of the terminal session a shell leads (the shell started it with
 * its own session): the shell's own and those of its jobs. Where the system lists its
 * processes under /proc, every group of the session is found; elsewhere the shell's own.
 */
export function sessionGroups(leader: number): number[] {
  const groups = new Set<number>([leader]);
  let entries: string[] = [];
  try {
    entries = readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return [...groups];
  }
  for (const pid of entries) {
    try {
      // pid (comm) state ppid pgrp session …: the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const [, , pgrp, session] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(session) === leader) groups.add(Number(pgrp));
    } catch {
      // gone meanwhile
    }
  }
  return [...groups];
}

export class SessionTable {
  private readonly sessions = new Map<string, Session>();
  private readonly byConn = new Map<number, Session>();
  private seq = 0;

  constructor(
    private readonly mirror: Worker,
    private readonly send: (msg: ToPage) => void,
    private readonly scriptsDir: string | null,
  ) {
    mirror.on("message", (msg: MirrorAnswer) => this.onMirror(msg));
  }

  /** A request about a session's mirror, after the output the mirror has still to get. */
  private toMirror(s: Session, msg: MirrorRequest): void {
    this.flushMirror(s);
    this.mirror.postMessage(msg);
  }

  /**
   * The pty gives its output in reads of a few KB: the reads of one turn of the event
   * loop go to the mirror as one message, so the output path spends less per read.
   */
  private writeMirror(s: Session, data: string): void {
    s.mirrorPending += data;
    s.mirrorTimer ??= setImmediate(() => this.flushMirror(s));
  }

  private flushMirror(s: Session): void {
    if (s.mirrorTimer) clearImmediate(s.mirrorTimer);
    s.mirrorTimer = null;
    if (s.mirrorPending === "") return;
    const data = s.mirrorPending;
    s.mirrorPending = "";
    this.mirror.postMessage({ k: "write", id: s.id, data } satisfies MirrorRequest);
  }

  attach(conn: number, request: TerminalAttachRequest, start: HostStart): void {
    let s = this.sessions.get(request.session);
    if (!s) {
      s = this.spawn(request, start);
    } else {
      if (s.conn !== null && s.conn !== conn) {
        // The newer page takes the session over; the older one is let go.
        this.byConn.delete(s.conn);
        this.send({ k: "close", conn: s.conn });
      }
      if (s.exitCode === null && (s.pty.cols !== request.cols || s.pty.rows !== request.rows)) this.resize(s, request.cols, request.rows);
    }
    this.dropPending(s);
    s.conn = conn;
    this.byConn.set(conn, s);
    s.flow.resetPage();
    s.held = [];
    s.replaying = ++this.seq;
    this.toMirror(s, { k: "snapshot", id: s.id, seq: s.replaying });
  }

  message(conn: number, message: TerminalPageMessage): void {
    const s = this.byConn.get(conn);
    if (!s) return;
    switch (message.t) {
      case "input":
        if (s.exitCode === null) {
          s.pty.write(message.data);
          this.peekForEcho(s);
        }
        break;
      case "resize":
        if (s.exitCode === null) this.resize(s, message.cols, message.rows);
        break;
      case "ack":
        s.flow.acked(message.chars);
        break;
    }
  }

  detach(conn: number): void {
    const s = this.byConn.get(conn);
    this.byConn.delete(conn);
    if (!s || s.conn !== conn) return;
    this.dropPending(s);
    s.conn = null;
    s.replaying = null;
    s.held = [];
    s.flow.resetPage();
  }

  /** Ends every shell with the process groups of its session (its jobs too). */
  killAll(): void {
    for (const s of this.sessions.values()) {
      if (s.exitCode !== null) continue;
      for (const group of sessionGroups(s.pty.pid)) {
        for (const signal of ["SIGHUP", "SIGCONT"] as const) {
          try {
            process.kill(-group, signal);
          } catch {
            // already gone
          }
        }
      }
    }
  }

  /** For tests: whether a session's pty is held back. */
  isPaused(id: string): boolean {
    return this.sessions.get(id)?.flow.isPaused ?? false;
  }

  private spawn(request: TerminalAttachRequest, start: HostStart): Session {
    const cwd = startDirectory(request.cwd, start.home);
    const launch = shellLaunch(start.shell, this.scriptsDir, shellEnvironment(process.env));
    // The program and its arguments are passed as they are: no shell reads a command line.
    const p = pty.spawn(launch.file, launch.args, { name: "xterm-256color", cols: request.cols, rows: request.rows, cwd, env: launch.env });
    const s: Session = {
      id: request.session,
      pty: p,
      home: start.home,
      conn: null,
      replaying: null,
      held: [],
      pending: "",
      timer: null,
      mirrorPending: "",
      mirrorTimer: null,
      exitCode: null,
      peek: 0,
      flow: new FlowGate((pause) => {
        s.peek = 0;
        if (pause) p.pause();
        else p.resume();
      }),
    };
    this.sessions.set(s.id, s);
    this.toMirror(s, { k: "open", id: s.id, cols: request.cols, rows: request.rows });
    p.onData((data) => this.output(s, data));
    p.onExit(({ exitCode, signal }) => {
      this.flush(s);
      s.exitCode = exitCodeOf(exitCode, signal);
      this.deliver(s, { t: "exit", code: s.exitCode });
    });
    return s;
  }

  private resize(s: Session, cols: number, rows: number): void {
    try {
      s.pty.resize(cols, rows);
    } catch {
      // the pty is gone
    }
    this.toMirror(s, { k: "resize", id: s.id, cols, rows });
  }

  /** Input to a held-back pty: a little more output may come, so that its echo shows now. */
  private peekForEcho(s: Session): void {
    if (!s.flow.isPaused || s.peek > 0 || s.flow.unacked >= FlowMarks.inputPeekCeiling) return;
    s.peek = FlowMarks.inputPeek;
    s.pty.resume();
  }

  private output(s: Session, data: string): void {
    if (s.peek > 0) {
      s.peek = Math.max(0, s.peek - data.length);
      if (s.peek === 0 && s.flow.isPaused) s.pty.pause();
    }
    this.writeMirror(s, data);
    s.flow.mirrorGot(data.length);
    if (s.conn === null) return;
    this.deliver(s, data);
  }

  /** A message for the attached page: held during a replay, text coalesced. */
  private deliver(s: Session, msg: TerminalHostMessage): void {
    if (s.conn === null) return;
    if (s.replaying !== null) {
      s.held.push(msg);
      if (typeof msg === "string") s.flow.sent(msg.length);
      return;
    }
    if (typeof msg !== "string") {
      this.flush(s);
      this.send({ k: "frames", conn: s.conn, frames: [JSON.stringify(msg)] });
      return;
    }
    s.flow.sent(msg.length);
    s.pending += msg;
    // Once the pty is held back nothing follows soon: what is gathered goes at once.
    if (s.pending.length >= CoalesceChars || s.flow.isPaused) this.flush(s);
    else s.timer ??= setTimeout(() => this.flush(s), CoalesceMs);
  }

  private flush(s: Session): void {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (s.pending === "" || s.conn === null) return;
    const data = s.pending;
    s.pending = "";
    this.send({ k: "frames", conn: s.conn, frames: [outputFrame(data)] });
  }

  private dropPending(s: Session): void {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    s.pending = "";
  }

  private onMirror(msg: MirrorAnswer): void {
    const s = this.sessions.get(msg.id);
    if (!s) return;
    if (msg.k === "parsed") {
      s.flow.mirrorParsed(msg.chars);
      return;
    }
    if (s.replaying !== msg.seq || s.conn === null) return;
    s.replaying = null;
    const frames: PageFrame[] = [JSON.stringify({ t: "replay", home: s.home, data: msg.data } satisfies TerminalHostMessage)];
    // What came while the snapshot was made follows it, its text as one message.
    let text = "";
    let exitTold = false;
    for (const m of s.held) {
      if (typeof m === "string") text += m;
      else {
        if (text) frames.push(outputFrame(text));
        text = "";
        frames.push(JSON.stringify(m));
        exitTold ||= m.t === "exit";
      }
    }
    if (text) frames.push(outputFrame(text));
    s.held = [];
    // A session that ended before this attach tells its end again after the replay.
    if (s.exitCode !== null && !exitTold) frames.push(JSON.stringify({ t: "exit", code: s.exitCode } satisfies TerminalHostMessage));
    this.send({ k: "frames", conn: s.conn, frames });
  }
}
