// What the system integration needs of the machine: its folders, its environment
// and a way to run helper programs. Programs always run with an argument list,
// never through a shell, and with a time limit.
import { execFile } from "node:child_process";
import { accessSync, constants, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface SystemEnv {
  platform: NodeJS.Platform;
  home: string;
  /** $XDG_CONFIG_HOME or ~/.config */
  configHome: string;
  /** $XDG_DATA_HOME or ~/.local/share */
  dataHome: string;
  /** $XDG_DATA_DIRS (absolute folders only), or /usr/local/share and /usr/share */
  dataDirs: string[];
  /** $XDG_CONFIG_DIRS (absolute folders only), or /etc/xdg */
  configDirs: string[];
  /** $XDG_CURRENT_DESKTOP as a list of desktop names */
  desktops: string[];
  /** The command search path of this process, as a list of folders. */
  searchPath: string[];
  /** The user's login shell (SHELL, else the account's). */
  loginShell: string;
  /** The file that lists the system's shells. */
  shellsFile: string;
  /** The program and leading arguments that start this app. */
  launcher: string[];
  /** Runs a program with arguments; code -1 when it could not be started. */
  run(program: string, args: string[], timeoutMs?: number): Promise<RunResult>;
  /** Full path of a program on the search path, or null. */
  which(program: string): string | null;
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether a readable file holds the text (the mark by which this app knows its own files). */
export function fileContains(file: string, text: string): boolean {
  try {
    return readFileSync(file, "utf8").includes(text);
  } catch {
    return false;
  }
}

export function runProgram(program: string, args: string[], timeoutMs = 10_000, env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: timeoutMs, encoding: "utf8", env, windowsHide: true }, (err, stdout, stderr) => {
      if (err && typeof (err as { code?: unknown }).code !== "number") {
        resolve({ code: -1, stdout: stdout ?? "", stderr: stderr || err.message });
        return;
      }
      resolve({ code: err ? Number((err as { code: number }).code) : 0, stdout: stdout ?? "", stderr: stderr ?? "" });
    });
  });
}

export function whichIn(searchPath: string[], program: string): string | null {
  for (const dir of searchPath) {
    const candidate = path.join(dir, program);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** A colon-separated list of folders: its absolute entries, else the fallback. */
function folderList(value: string | undefined, fallback: string[]): string[] {
  const dirs = (value ?? "").split(":").filter((d) => d !== "" && path.isAbsolute(d));
  return dirs.length ? dirs : fallback;
}

export function systemEnvFrom(env: NodeJS.ProcessEnv, launcher: string[]): SystemEnv {
  const home = env.HOME || os.homedir();
  const searchPath = (env.PATH ?? "").split(path.delimiter).filter((d) => d !== "");
  let accountShell = "";
  try {
    accountShell = os.userInfo().shell ?? "";
  } catch {
    // no account record
  }
  return {
    platform: process.platform,
    home,
    configHome: env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config"),
    dataHome: env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, ".local", "share"),
    dataDirs: folderList(env.XDG_DATA_DIRS, ["/usr/local/share", "/usr/share"]),
    configDirs: folderList(env.XDG_CONFIG_DIRS, ["/etc/xdg"]),
    desktops: (env.XDG_CURRENT_DESKTOP ?? "").split(":").filter((d) => d !== ""),
    searchPath,
    loginShell: env.SHELL || accountShell || "/bin/sh",
    shellsFile: "/etc/shells",
    launcher,
    run: (program, args, timeoutMs) => runProgram(program, args, timeoutMs, env),
    which: (program) => whichIn(searchPath, program),
  };
}
