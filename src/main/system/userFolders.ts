// The user's own folders (the XDG user dirs) that exist, to offer for sharing with
// the agent; Documents and Downloads are recommended.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ProfileFolder } from "../../common/account";
import { isFolder } from "./downloads";
import type { SystemEnv } from "./env";

const userDirs = [
  { key: "DOCUMENTS", fallback: "Documents", recommended: true },
  { key: "DOWNLOAD", fallback: "Downloads", recommended: true },
  { key: "DESKTOP", fallback: "Desktop", recommended: false },
  { key: "PICTURES", fallback: "Pictures", recommended: false },
  { key: "MUSIC", fallback: "Music", recommended: false },
  { key: "VIDEOS", fallback: "Videos", recommended: false },
] as const;

function readUserDirs(env: SystemEnv): Map<string, string> {
  const out = new Map<string, string>();
  let text = "";
  try {
    text = readFileSync(path.join(env.configHome, "user-dirs.dirs"), "utf8");
  } catch {
    return out;
  }
  for (const m of text.matchAll(/^XDG_([A-Z]+)_DIR="([^"]*)"/gm)) {
    const value = m[2]!.replace(/^\$HOME(?=\/|$)/, env.home);
    // A user dir set to the home folder itself means "not set".
    if (path.isAbsolute(value) && path.resolve(value) !== path.resolve(env.home)) out.set(m[1]!, path.resolve(value));
  }
  return out;
}

/** How a folder is shown on its second line: under the home folder as "~/…". */
export function folderLabel(env: SystemEnv, dir: string): string {
  const rel = path.relative(env.home, dir);
  return rel && !rel.startsWith("..") && !path.isAbsolute(rel) ? `~/${rel}` : dir;
}

export function folderEntry(env: SystemEnv, dir: string, recommended = false): ProfileFolder {
  return { path: dir, name: path.basename(dir) || dir, label: folderLabel(env, dir), recommended };
}

/** The user's folder of an XDG key ("DESKTOP", "DOCUMENTS", "DOWNLOAD" …): as set, else its usual name under home. */
export function userDirOf(env: SystemEnv, key: string, fallback: string): string {
  return readUserDirs(env).get(key) ?? path.join(env.home, fallback);
}

export function userFolders(env: SystemEnv): ProfileFolder[] {
  const set = readUserDirs(env);
  const seen = new Set<string>();
  const out: ProfileFolder[] = [];
  for (const d of userDirs) {
    const dir = set.get(d.key) ?? path.join(env.home, d.fallback);
    if (seen.has(dir) || !isFolder(dir)) continue;
    seen.add(dir);
    out.push(folderEntry(env, dir, d.recommended));
  }
  return out;
}
