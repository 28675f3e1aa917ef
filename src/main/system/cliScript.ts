// The `kestrova` command: a small script in the user's bin folder that runs this app.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import type { CliStatus } from "../../common/settings/settingsRecord";
import { writeFileAtomicSync } from "../store/atomic";
import { fileContains, type SystemEnv } from "./env";

const marker = "# kestrova-woventil command";

export function cliScriptPath(env: SystemEnv): string {
  return path.join(env.home, ".local", "bin", "kestrova");
}

/** Quotes a word for a POSIX shell: single quotes, with each ' closed and reopened. */
export function shellQuote(word: string): string {
  return "'" + word.replace(/'/g, "'\\''") + "'";
}

export function cliScript(launcher: string[]): string {
  return `#!/bin/sh\n${marker}\nexec ${launcher.map(shellQuote).join(" ")} "$@"\n`;
}

export function cliStatus(env: SystemEnv): CliStatus {
  const file = cliScriptPath(env);
  const supported = env.platform === "linux" || env.platform === "darwin";
  const installed = supported && fileContains(file, marker);
  const dir = path.dirname(file);
  const onPath = env.searchPath.some((d) => path.resolve(d) === dir);
  // A folder already on this session's search path is looked up afresh by every
  // shell, so open terminals see the new command as well.
  return { installed, onPath, needsNewTerminal: false, path: file, supported };
}

export type CliChange = "ok" | "unsupported" | "occupied";

export function setCliInstalled(env: SystemEnv, enabled: boolean): CliChange {
  const status = cliStatus(env);
  if (!status.supported) return "unsupported";
  const file = status.path;
  if (existsSync(file) && !fileContains(file, marker)) return "occupied";
  if (!enabled) {
    rmSync(file, { force: true });
    return "ok";
  }
  writeFileAtomicSync(file, cliScript(env.launcher), 0o755);
  return "ok";
}
