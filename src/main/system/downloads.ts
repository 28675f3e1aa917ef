// The downloads folder: the user's own choice while it exists, else the system's.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { SystemEnv } from "./env";

/** The system downloads folder of the XDG user dirs, else ~/Downloads. */
export function systemDownloadsDir(env: SystemEnv): string {
  try {
    const text = readFileSync(path.join(env.configHome, "user-dirs.dirs"), "utf8");
    const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
    if (m) {
      const value = m[1]!.replace(/^\$HOME(?=\/|$)/, env.home);
      if (path.isAbsolute(value) && value !== env.home) return value;
    }
  } catch {
    // no user dirs file
  }
  return path.join(env.home, "Downloads");
}

export function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Where downloads go now: the chosen folder while it is there, else the system folder. */
export function downloadsFolder(env: SystemEnv, chosen: string | undefined): string {
  return chosen && isFolder(chosen) ? chosen : systemDownloadsDir(env);
}
