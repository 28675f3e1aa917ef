// Open at login: an XDG autostart entry that starts the app.
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { autostartEnabled, autostartFile, desktopEntry, removeOwnEntry, writeEntry } from "./desktopEntry";
import type { SystemEnv } from "./env";

export function canAutoLaunch(env: SystemEnv): boolean {
  if (env.platform !== "linux") return false;
  // The folder may not exist yet; it can be made when its nearest existing parent is writable.
  let dir = path.dirname(autostartFile(env));
  while (!existsSync(dir)) {
    const up = path.dirname(dir);
    if (up === dir) return false;
    dir = up;
  }
  try {
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function autoLaunchOn(env: SystemEnv): boolean {
  return env.platform === "linux" && autostartEnabled(autostartFile(env));
}

/** Writes or removes the entry; false when the system does not allow it or the file is not ours. */
export function setAutoLaunch(env: SystemEnv, enabled: boolean, profileDir: string): boolean {
  if (!canAutoLaunch(env)) return false;
  const file = autostartFile(env);
  if (!enabled) return removeOwnEntry(file);
  if (existsSync(file) && !removeOwnEntry(file)) return false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeEntry(file, desktopEntry({ exec: [...env.launcher, "--profile", profileDir], autostart: true }));
  return true;
}
