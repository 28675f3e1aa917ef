// Chromium's process started ahead of the engine library, which takes ~0.3 s to load
// before it can start Chromium itself: the process is begun with the very command
// line the library's own launch will ask for, and when the library spawns that
// command, it is handed this process instead. Everything after the spawn stays the
// library's own launch (its DevTools pipe, its persistent context, downloads), so
// nothing behaves differently from a launch it began itself. A launch that asks for
// anything else (another version of the library, say) first stops the process started
// ahead, which holds the profile, and is then spawned as asked.
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { createRequire } from "node:module";

/** Node's child_process exports, the object the engine library calls `spawn` on. */
type SpawnModule = { spawn: (command: string, args?: readonly string[], options?: SpawnOptions) => ChildProcess };
const childProcess = createRequire(import.meta.url)("node:child_process") as SpawnModule;
/** Node's own spawn, as it was before any process was offered. */
const nodeSpawn = childProcess.spawn;

/** How the engine library spawns Chromium for its DevTools pipe (file descriptors 3 and 4). */
const pipeStdio = ["ignore", "pipe", "pipe", "pipe", "pipe"] as const;

const sameList = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

function sameEnv(a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv): boolean {
  if (!a) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Processes started ahead, until the library takes them or their launch gives up on them. */
const offered = new Set<ChromiumAhead>();
let librarySpawn: SpawnModule["spawn"] | null = null;

function handingSpawn(this: unknown, command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess {
  // A module that kept this function while it stood in for spawn (a shell tool of the agent,
  // say) goes on calling it after the offers ended: it then spawns as Node's own would.
  const spawnAnew = librarySpawn ?? nodeSpawn;
  for (const ahead of offered) {
    const answer = ahead.answer(command, args ?? [], options ?? {});
    if (answer === "taken") return ahead.child;
    // The same program started otherwise: the one ahead goes first, for it holds the profile.
    if (answer === "refused") break;
  }
  return spawnAnew.call(this, command, args, options);
}

function withdraw(ahead: ChromiumAhead): void {
  offered.delete(ahead);
  if (offered.size === 0 && librarySpawn) {
    childProcess.spawn = librarySpawn;
    librarySpawn = null;
  }
}

/** One Chromium process started ahead of its launch. */
export class ChromiumAhead {
  private readonly killOnExit = () => this.kill();
  private taken = false;

  private constructor(
    readonly child: ChildProcess,
    private readonly command: string,
    private readonly args: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
    private readonly onRefused: () => void,
  ) {}

  /**
   * Starts `command` as the engine library would and offers it to the library's next
   * spawn of the same command line. Null when the program cannot be started: the
   * library's own spawn then reports that in its words. `onRefused`: the program was
   * spawned with another command line, and this process was stopped first.
   */
  static start(command: string, args: readonly string[], opts: { onRefused?: () => void } = {}): ChromiumAhead | null {
    const env = { ...process.env };
    const spawnNow = librarySpawn ?? childProcess.spawn;
    // A group of its own, as the library makes it, so that stopping it stops its helpers too.
    const child = spawnNow(command, args, { detached: process.platform !== "win32", env, stdio: [...pipeStdio] });
    // The library listens for errors once it has the process; none may go unheard before.
    child.on("error", () => undefined);
    if (child.pid === undefined) return null;
    const ahead = new ChromiumAhead(child, command, args, env, opts.onRefused ?? (() => undefined));
    process.on("exit", ahead.killOnExit);
    offered.add(ahead);
    if (!librarySpawn) {
      librarySpawn = childProcess.spawn;
      childProcess.spawn = handingSpawn;
    }
    return ahead;
  }

  /**
   * What a spawn asks of this process: "taken" when it asks for it (and it still runs),
   * "refused" when it starts the same program otherwise (this one is then stopped and
   * offered no more), "other" for any other program.
   */
  answer(command: string, args: readonly string[], options: SpawnOptions): "taken" | "refused" | "other" {
    if (command !== this.command) return "other";
    withdraw(this);
    const stdio = Array.isArray(options.stdio) ? options.stdio : [];
    const running = this.child.exitCode === null && this.child.signalCode === null;
    const asked = sameList(args, this.args) && sameList(stdio, pipeStdio) && options.detached === (process.platform !== "win32") && sameEnv(options.env, this.env) && !options.cwd && !options.shell;
    if (!running || !asked) {
      this.kill();
      if (running) this.onRefused();
      return "refused";
    }
    this.taken = true;
    // The library stops its Chromium when the app exits, from now on.
    process.off("exit", this.killOnExit);
    return "taken";
  }

  /** Gives up the offer: a process the library did not take is stopped. */
  withdraw(): void {
    withdraw(this);
    if (!this.taken) this.kill();
  }

  private kill(): void {
    process.off("exit", this.killOnExit);
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      if (process.platform === "win32") this.child.kill("SIGKILL");
      else process.kill(-pid, "SIGKILL");
    } catch {
      // it has ended meanwhile
    }
  }
}
