// An MCP connection to a program on this computer: spawned with an argument list (no
// shell of its own) in a process group of its own, so that switching the server off, or
// this process ending in any way, ends the program and whatever it started. Messages are JSON lines on stdin and stdout; the
// last lines of stderr are kept for the row's error.
import { spawn, type ChildProcess } from "node:child_process";
import { ReadBuffer, serializeMessage } from "@modelcontextprotocol/sdk/shared/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { canGuard, guarded, guardPipe } from "../system/parentGuard";

const keptStderrLines = 8;
/** The most of an unended stderr line kept: a progress bar redrawn with "\r" never ends its line. */
const keptStderrChars = 4000;
/** How long a program has after SIGTERM before its group gets SIGKILL. */
export const stopGraceMs = 2000;

/** The arguments typed as one text, split at runs of blanks. */
export function splitArgs(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

export class GroupStdioTransport implements Transport {
  private child: ChildProcess | null = null;
  private readonly buffer = new ReadBuffer();
  private stderrLines: string[] = [];
  private partial = "";
  private closed = false;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  constructor(
    private readonly command: string,
    private readonly args: string[],
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** The process id of the program (its group's id too), while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The last lines the program wrote to stderr. */
  stderrTail(): string {
    return [...this.stderrLines, this.partial].filter((l) => l.trim()).join("\n").trim();
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Under the guard, the program and its group end with this process even when it is killed.
      const { program, args } = canGuard ? guarded(this.command, this.args) : { program: this.command, args: this.args };
      const stdio: Array<"pipe"> = ["pipe", "pipe", "pipe"];
      if (canGuard) stdio[guardPipe] = "pipe";
      const child = spawn(program, args, { stdio, detached: true, shell: false, env: this.env, windowsHide: true });
      this.child = child;
      child.on("error", (err) => {
        reject(err);
        this.onerror?.(err);
        this.finish();
      });
      child.on("spawn", () => resolve());
      child.on("exit", () => {
        // What the program started is of no use without it, and nothing else would end it.
        signalGroup(child, "SIGKILL");
        this.finish();
      });
      child.stdin?.on("error", (err) => this.onerror?.(err));
      child.stdout?.on("data", (chunk: Buffer) => {
        this.buffer.append(chunk);
        for (;;) {
          let message: JSONRPCMessage | null;
          try {
            message = this.buffer.readMessage();
          } catch (err) {
            this.onerror?.(err as Error);
            continue;
          }
          if (!message) break;
          this.onmessage?.(message);
        }
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        const lines = (this.partial + chunk.toString("utf8")).split("\n");
        this.partial = (lines.pop() ?? "").slice(-keptStderrChars);
        this.stderrLines = [...this.stderrLines, ...lines.slice(-keptStderrLines).map((l) => l.slice(-keptStderrChars))].slice(-keptStderrLines);
      });
    });
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const stdin = this.child?.stdin;
      if (!stdin || this.closed) return reject(new Error("The program is not running."));
      if (stdin.write(serializeMessage(message))) resolve();
      else stdin.once("drain", resolve);
    });
  }

  /** Ends the program and its group: SIGTERM, then SIGKILL after a grace time. */
  async close(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) {
      this.finish();
      return;
    }
    const exited = new Promise<void>((r) => child.once("exit", () => r()));
    child.stdin?.end();
    signalGroup(child, "SIGTERM");
    const timer = setTimeout(() => signalGroup(child, "SIGKILL"), stopGraceMs);
    await exited;
    clearTimeout(timer);
    // Programs the server started may outlive it: the group goes with it.
    signalGroup(child, "SIGKILL");
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.buffer.clear();
    this.onclose?.();
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}
