// The sandbox the agent's shell commands run in: bubblewrap with the whole system
// read-only, the shared folders mounted as they are shared, a fresh /tmp, the
// browser's profile hidden and, unless asked for, no network (and when asked for, the
// outside only, never this machine's loopback). Commands the user
// excluded in the settings run as a plain shell instead, outside it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { guarded, guardPipe } from "../../system/parentGuard";

export interface SandboxMount {
  path: string;
  writable: boolean;
}

/** Where the sandbox's network comes from when it has one: slirp4netns, in a namespace of its own. */
export const slirpAddress = { dns: "10.0.2.3" } as const;

export interface SandboxPlan {
  /** Host folders seen as they are, read-only or writable. */
  mounts: readonly SandboxMount[];
  /** Host folders the command sees as empty (the browser's own data). */
  hidden: readonly string[];
  /** The host folder mounted at /tmp, made for this command. */
  tmp: string;
  cwd: string;
  /**
   * With network: its own namespace that slirp4netns connects to the outside (never to
   * this machine's loopback, where the browser's own ports are), told on fd 3 which
   * process to join, the command waiting on fd 4 until the network is there.
   */
  network: boolean;
  env: Readonly<Record<string, string>>;
  command: string;
}

function isFolder(at: string): boolean {
  try {
    return statSync(at).isDirectory();
  } catch {
    return true;
  }
}

/**
 * The bubblewrap arguments of a plan. Mounts and hidden folders go in from the
 * shallowest to the deepest path, so a folder shared inside a hidden one is still
 * seen, and a hidden folder inside a shared one stays hidden.
 */
export function sandboxArgs(plan: SandboxPlan): string[] {
  const args = ["--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc", "--bind", plan.tmp, "/tmp"];
  if (plan.network) args.push("--ro-bind", path.join(plan.tmp, resolvName), "/etc/resolv.conf", "--info-fd", "3", "--block-fd", "4");
  // A hidden folder becomes an empty one; a hidden file (a service's socket) becomes the empty device.
  const hide = (at: string) => (isFolder(at) ? { at, op: "--tmpfs" } : { at, op: "--ro-bind", from: "/dev/null" });
  const layers: Array<{ at: string; op: string; from?: string }> = [
    ...plan.mounts.map((m) => ({ at: path.resolve(m.path), op: m.writable ? "--bind" : "--ro-bind" })),
    ...plan.hidden.map((h) => hide(path.resolve(h))),
  ];
  layers.sort((a, b) => a.at.split(path.sep).length - b.at.split(path.sep).length);
  for (const l of layers) args.push(...(l.op === "--tmpfs" ? [l.op, l.at] : [l.op, l.from ?? l.at, l.at]));
  // No --new-session: the command has no terminal to take input from (its session is
  // the one startShell makes), and it must stay in the process group that is stopped.
  args.push("--unshare-all", "--die-with-parent", "--clearenv");
  for (const [k, v] of Object.entries(plan.env)) args.push("--setenv", k, v);
  args.push("--chdir", plan.cwd, "--", "/bin/sh", "-c", plan.command);
  return args;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The file the sandbox reads as /etc/resolv.conf when it has network, inside its /tmp folder. */
export const resolvName = ".resolv.conf";

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return null;
}

/** The bubblewrap program: KESTROVA_BWRAP when set, else `bwrap` on the search path; null when there is none. */
export function findBwrap(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.KESTROVA_BWRAP?.trim();
  if (given) return executable(given) ? given : null;
  return onPath("bwrap", env);
}

/** The slirp4netns program: KESTROVA_SLIRP4NETNS when set, else on the search path; null when there is none. */
export function findSlirp(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.KESTROVA_SLIRP4NETNS?.trim();
  if (given) return executable(given) ? given : null;
  return onPath("slirp4netns", env);
}

const working = new Set<string>();

/** Why the sandbox cannot start on this machine, or null when it can (a program that worked once is not tried again). */
export function sandboxProblem(env: NodeJS.ProcessEnv = process.env, network = false): string | null {
  const bwrap = findBwrap(env);
  if (!bwrap) return env.KESTROVA_BWRAP?.trim() ? `KESTROVA_BWRAP names ${env.KESTROVA_BWRAP.trim()}, which is no program that can run` : "bubblewrap (bwrap) is not installed; install the bubblewrap package";
  if (network && !findSlirp(env)) {
    return env.KESTROVA_SLIRP4NETNS?.trim()
      ? `KESTROVA_SLIRP4NETNS names ${env.KESTROVA_SLIRP4NETNS.trim()}, which is no program that can run`
      : "slirp4netns, which gives the sandbox its network, is not installed; install the slirp4netns package";
  }
  if (working.has(bwrap)) return null;
  const r = spawnSync(bwrap, ["--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc", "--unshare-all", "--die-with-parent", "--", "/bin/true"], { timeout: 10_000, encoding: "utf8" });
  const why = r.error ? r.error.message : r.status === 0 ? null : (r.stderr || "").trim() || `bwrap ended with code ${String(r.status)}`;
  if (why === null) working.add(bwrap);
  return why;
}

/** How a shell process ended. */
export interface ShellEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** It was stopped at its time limit. */
  timedOut: boolean;
  /** It was stopped on request. */
  stopped: boolean;
  /** It could not start (the reason). */
  failed?: string;
}

/**
 * The variable that marks every process a command outside the sandbox starts: one that
 * leaves the command's process group (a daemon in a session of its own) still carries it.
 */
export const shellTaskVariable = "KESTROVA_SHELL_TASK";

/** Stops the processes whose environment carries the marker (where /proc tells them), again while more appear. */
function killMarked(marker: string): void {
  const needle = Buffer.from(`\0${shellTaskVariable}=${marker}\0`);
  for (let round = 0; round < 5; round++) {
    let pids: string[];
    try {
      pids = readdirSync("/proc").filter((n) => /^\d+$/.test(n));
    } catch {
      return;
    }
    let found = false;
    for (const pid of pids) {
      try {
        if (!Buffer.concat([Buffer.from([0]), readFileSync(`/proc/${pid}/environ`)]).includes(needle)) continue;
        process.kill(Number(pid), "SIGKILL");
        found = true;
      } catch {
        // gone already, or another user's
      }
    }
    if (!found) return;
  }
}

export const outputKeepChars = 100_000;

/** `at` within the text, or one less where a cut there would part a surrogate pair (an emoji). */
export function wholeCut(text: string, at: number): number {
  const i = Math.max(0, Math.min(at, text.length));
  const code = (k: number) => text.charCodeAt(k) & 0xfc00;
  return i > 0 && i < text.length && code(i) === 0xdc00 && code(i - 1) === 0xd800 ? i - 1 : i;
}
/** How long output may go on after the process ended before it is closed. */
const exitGraceMs = 2000;

/** A running shell command: its output so far (the head and the newest part), how it ends, and a way to stop it. */
export class ShellProcess {
  private head = "";
  private headFull = false;
  private tail = "";
  private dropped = false;
  private stopping: "time" | "request" | null = null;
  private readonly timer: NodeJS.Timeout;
  readonly ended: Promise<ShellEnd>;
  end: ShellEnd | null = null;

  constructor(
    private readonly child: ChildProcess,
    timeoutMs: number,
    private readonly onOutput: (text: string) => void = () => undefined,
    /** The value of `shellTaskVariable` in the command's environment, when it runs outside the sandbox. */
    private readonly marker?: string,
  ) {
    const decoders = [new StringDecoder("utf8"), new StringDecoder("utf8")];
    child.stdout?.on("data", (b: Buffer) => this.take(decoders[0]!.write(b)));
    child.stderr?.on("data", (b: Buffer) => this.take(decoders[1]!.write(b)));
    this.timer = setTimeout(() => this.kill("time"), timeoutMs);
    this.timer.unref();
    this.ended = new Promise((resolve) => {
      let failed: string | undefined;
      child.on("error", (err) => {
        failed = err.message;
      });
      // A process it left behind may hold its output open after it ended: then the
      // output is closed shortly after the end, so that the end is not waited for forever.
      child.on("exit", () => {
        setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
        }, exitGraceMs).unref();
      });
      child.on("close", (code, signal) => {
        clearTimeout(this.timer);
        for (const d of decoders) this.take(d.end());
        this.end = { code, signal, timedOut: this.stopping === "time", stopped: this.stopping === "request", ...(failed ? { failed } : {}) };
        resolve(this.end);
      });
    });
  }

  private take(text: string): void {
    if (text === "") return;
    this.onOutput(text);
    const half = outputKeepChars / 2;
    if (!this.headFull) {
      const cut = wholeCut(text, half - this.head.length);
      this.head += text.slice(0, cut);
      text = text.slice(cut);
      // Once output goes on past it, the head is done, a character short where it would have parted a pair.
      if (text !== "" || this.head.length >= half) this.headFull = true;
    }
    if (text !== "") {
      this.tail += text;
      if (this.tail.length > half) {
        this.tail = this.tail.slice(wholeCut(this.tail, this.tail.length - half));
        this.dropped = true;
      }
    }
  }

  /** Adds a line of this app's own to the output (why the command could not go on). */
  note(text: string): void {
    this.take(text);
  }

  /** The output kept: all of it, or its beginning and its newest part with a mark between. */
  output(): string {
    return this.dropped ? `${this.head}\n…(output cut)…\n${this.tail}` : this.head + this.tail;
  }

  get running(): boolean {
    return this.end === null;
  }

  /** Stops the command and everything it started. */
  kill(why: "time" | "request" = "request"): void {
    if (!this.running) return;
    this.stopping ??= why;
    const pid = this.child.pid;
    try {
      if (pid !== undefined) process.kill(-pid, "SIGKILL");
    } catch {
      this.child.kill("SIGKILL");
    }
    if (this.marker) killMarked(this.marker);
  }
}

/** The program and arguments of a command run outside the sandbox (`watchParent` in its start): a plain shell that ends with this process. */
export function outsideShell(command: string): { program: string; args: string[] } {
  return guarded("/bin/sh", ["-c", command]);
}

export interface ShellStart {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  onOutput?: (text: string) => void;
  /** The sandbox's network: slirp4netns to connect once bubblewrap says which process it is. */
  slirp?: string;
  /** Set in `env` as `shellTaskVariable`: stopping the command also stops what it started in a session of its own. */
  marker?: string;
  /** Started under the guard of `outsideShell`, whose pipe tells it when this process is gone. */
  watchParent?: boolean;
}

/** Starts a program in a process group of its own, so that stopping it stops all it started. */
export function startShell(s: ShellStart): ShellProcess {
  const stdio: Array<"ignore" | "pipe"> = s.slirp ? ["ignore", "pipe", "pipe", "pipe", "pipe"] : ["ignore", "pipe", "pipe"];
  if (s.watchParent) stdio[guardPipe] = "pipe";
  const child = spawn(s.program, s.args, { cwd: s.cwd, env: s.env, detached: true, stdio });
  const proc = new ShellProcess(child, s.timeoutMs, s.onOutput, s.marker);
  if (s.slirp) connectNetwork(child, s.slirp, proc);
  return proc;
}

/**
 * Gives a sandbox started with `network` its network: reads the sandbox's process from
 * bubblewrap's fd 3, connects slirp4netns to its namespace without this machine's
 * loopback, and lets the command go on fd 4 once the network is up. slirp4netns ends
 * with the sandbox, and with this process (its exit pipe closes). A network that does not
 * come up stops the sandbox with the reason in its output.
 */
function connectNetwork(child: ChildProcess, slirp: string, proc: ShellProcess): void {
  const info = child.stdio[3] as NodeJS.ReadableStream | null;
  const go = child.stdio[4] as NodeJS.WritableStream | null;
  if (!info || !go) return;
  let text = "";
  let started = false;
  const fail = (why: string) => {
    proc.note(`The sandbox's network did not start: ${why}\n`);
    proc.kill();
  };
  info.on("data", (d: Buffer) => {
    text += d.toString("utf8");
    const m = /"child-pid"\s*:\s*(\d+)/.exec(text);
    if (!m || started) return;
    started = true;
    const net = spawn(slirp, ["--configure", "--mtu=65520", "--disable-host-loopback", "--ready-fd=3", "--exit-fd=4", m[1]!, "tap0"], { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    let errors = "";
    let ready = false;
    net.stderr?.on("data", (e: Buffer) => (errors += e.toString("utf8")));
    net.on("error", (err) => fail(err.message));
    // Once its pipes have closed, so that what it wrote to stderr has all been read.
    net.on("close", (code) => {
      if (proc.running && !ready) fail(errors.trim() || `slirp4netns ended with code ${String(code)}`);
    });
    (net.stdio[3] as NodeJS.ReadableStream | null)?.once("data", () => {
      ready = true;
      go.write("1");
    });
    proc.ended.then(() => net.kill("SIGKILL")).catch(() => undefined);
  });
  info.on("error", () => undefined);
  (go as unknown as { on(e: string, f: () => void): void }).on("error", () => undefined);
}
