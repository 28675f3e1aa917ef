// The shells of this system, from the list the system keeps (/etc/shells).
import { readFileSync, realpathSync } from "node:fs";
import path from "node:path";
import type { TerminalShellEntry } from "../../common/settings/settingsRecord";
import { isExecutable, type SystemEnv } from "./env";

/** The listed shells that exist, one entry per program (links to the same file count once). */
export function systemShells(env: SystemEnv): TerminalShellEntry[] {
  let text = "";
  try {
    text = readFileSync(env.shellsFile, "utf8");
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const out: TerminalShellEntry[] = [];
  for (const line of text.split("\n")) {
    const p = line.replace(/#.*/, "").trim();
    if (!p || !path.isAbsolute(p) || !isExecutable(p)) continue;
    let real = p;
    try {
      real = realpathSync(p);
    } catch {
      continue;
    }
    if (seen.has(real)) continue;
    seen.add(real);
    out.push({ name: path.basename(p), path: p });
  }
  return out;
}

export function defaultShell(env: SystemEnv): string {
  return env.loginShell;
}
