import type { ChildProcess, SpawnOptions } from "node:child_process";
import { createRequire } from "node:module";
import { afterEach, describe, expect, it } from "vitest";
import { ChromiumAhead } from "./chromiumAhead";

// The exports object the engine library calls spawn on.
const childProcess = createRequire(import.meta.url)("node:child_process") as typeof import("node:child_process");
const pipeOptions = (): SpawnOptions => ({ detached: process.platform !== "win32", env: process.env, stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"] });
const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));

const started: ChildProcess[] = [];
const spawn = (command: string, args: string[], options: SpawnOptions) => {
  const child = childProcess.spawn(command, args, options);
  started.push(child);
  return child;
};
const ahead = (args = ["30"], command = "sleep") => {
  const refused: string[] = [];
  const a = ChromiumAhead.start(command, args, { onRefused: () => refused.push(command) })!;
  started.push(a.child);
  return { a, refused };
};
afterEach(() => {
  for (const child of started.splice(0)) child.kill("SIGKILL");
});

describe.skipIf(process.platform === "win32")("a process started ahead of its launch", () => {
  it("is handed to the spawn of its own command line, once; another program's spawn leaves it offered", () => {
    const { a, refused } = ahead();
    expect(spawn("true", [], pipeOptions())).not.toBe(a.child);
    expect(spawn("sleep", ["30"], pipeOptions())).toBe(a.child);
    expect(spawn("sleep", ["30"], pipeOptions())).not.toBe(a.child);
    // Taken, it is its taker's to stop.
    a.withdraw();
    expect(a.child.signalCode).toBeNull();
    expect(refused).toEqual([]);
  });

  it.each([
    { name: "other arguments", args: ["31"], options: pipeOptions() },
    { name: "other standard streams", args: ["30"], options: { ...pipeOptions(), stdio: "pipe" } },
    { name: "another environment", args: ["30"], options: { ...pipeOptions(), env: { ...process.env, KESTROVA_OTHER: "1" } } },
    { name: "a folder to run in", args: ["30"], options: { ...pipeOptions(), cwd: "/" } },
  ] satisfies Array<{ name: string; args: string[]; options: SpawnOptions }>)("is stopped before the same program is spawned with $name, which gets a process of its own", async ({ args, options }) => {
    const { a, refused } = ahead();
    const child = spawn("sleep", args, options);
    expect(child).not.toBe(a.child);
    await ended(a.child);
    expect(a.child.signalCode).toBe("SIGKILL");
    expect(refused).toEqual(["sleep"]);
    expect(spawn("sleep", ["30"], pipeOptions())).not.toBe(a.child);
  });

  it("leaves a spawn kept while it was offered working once the offer has ended", () => {
    const { a } = ahead();
    // A module that took spawn while the process was offered (a shell tool loaded then).
    const kept = childProcess.spawn;
    expect(spawn("sleep", ["30"], pipeOptions())).toBe(a.child);
    const child = kept("true", [], { stdio: "ignore" });
    started.push(child);
    expect(child.pid).toBeGreaterThan(0);
  });

  it("is stopped when its launch gives it up untaken, and is not handed over once it has ended", async () => {
    const { a: untaken } = ahead();
    untaken.withdraw();
    await ended(untaken.child);
    expect(untaken.child.signalCode).toBe("SIGKILL");
    expect(spawn("sleep", ["30"], pipeOptions())).not.toBe(untaken.child);

    const { a: gone, refused } = ahead([], "true");
    await ended(gone.child);
    const fresh = spawn("true", [], pipeOptions());
    expect(fresh).not.toBe(gone.child);
    expect(refused).toEqual([]);
    await ended(fresh);
  });

  it("is not started for a program that does not exist", () => {
    expect(ChromiumAhead.start("/no/such/chromium", [])).toBeNull();
    expect(spawn("sleep", ["30"], pipeOptions()).pid).toBeDefined();
  });
});
