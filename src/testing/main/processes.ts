// Processes a test started, found by a folder only they were given (a temporary
// profile), never by a program's name.
import { readdirSync, readFileSync } from "node:fs";

/** Ids of the running processes whose command line names `dir` (Linux; elsewhere none are found). */
export function processesNaming(dir: string): number[] {
  if (process.platform !== "linux") return [];
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      continue; // ended meanwhile, or not ours to read
    }
    if (cmdline.split("\0").some((arg) => arg === dir || arg.endsWith("=" + dir) || arg.includes(dir + "/"))) found.push(Number(entry));
  }
  return found;
}

/** Whether a process of this id runs (or has ended and waits to be reaped). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
