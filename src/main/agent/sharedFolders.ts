// The folders the user shared with the agent, and how a path the model gives is
// confined to one of them (also through links).
import { existsSync } from "node:fs";
import path from "node:path";
import { realPathOf } from "../store/notes";
import { kestrovaHome } from "../store/profile";
import type { SettingsStore } from "../store/settings";
import type { SharedFolder } from "../../common/settings/settingsRecord";

export function sharedFolders(settings: SettingsStore): SharedFolder[] {
  const raw = settings.get().folders;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((f: unknown) => {
    const r = f as Partial<SharedFolder>;
    if (typeof r?.path !== "string" || !path.isAbsolute(r.path)) return [];
    const name = typeof r.name === "string" && r.name ? r.name : path.basename(r.path);
    const mount = typeof r.mount === "string" && r.mount ? r.mount.replace(/^\/+|\/+$/g, "") : name;
    return [{ name, mount, path: path.resolve(r.path), access: r.access === "write" ? "write" : "read" } as SharedFolder];
  });
}

export class ToolError extends Error {}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Whether a path lies in the browser's own data: the Kestrova home, or a profile folder
 * (its database beside its profile.json) wherever it is, this profile's or another's,
 * with their keys, cookies and saved logins. No agent's file tool reaches into it, even
 * when a shared folder holds it, as the agent's shell never sees it.
 */
export function isBrowserData(abs: string): boolean {
  const home = kestrovaHome();
  if (inside(home, abs) || inside(realPathOf(home), abs)) return true;
  for (let dir = abs; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, "profile.json")) && existsSync(path.join(dir, "profile.db"))) return true;
    if (path.dirname(dir) === dir) return false;
  }
}

/**
 * A path of a shared folder: "<mount>/<path inside>" or an absolute path inside a folder.
 * Paths inside `refused` (the profile's agents, orbits and skills, where an agent's own
 * permissions are written) are refused even when a shared folder holds them.
 */
export function resolveShared(folders: SharedFolder[], given: string, refused: readonly string[] = []): { folder: SharedFolder; abs: string; shown: string } {
  const text = given.trim().replace(/\\/g, "/");
  if (text === "") throw new ToolError("No path given.");
  let folder: SharedFolder | undefined;
  let abs: string | undefined;
  if (path.isAbsolute(text)) {
    folder = folders.find((f) => inside(f.path, path.resolve(text)));
    if (folder) abs = path.resolve(text);
  }
  if (!folder) {
    const rel = text.replace(/^\/+/, "");
    folder = folders.find((f) => rel === f.mount || rel.startsWith(f.mount + "/")) ?? folders.find((f) => rel === f.name || rel.startsWith(f.name + "/"));
    if (folder) {
      const key = rel === folder.mount || rel.startsWith(folder.mount + "/") ? folder.mount : folder.name;
      abs = path.resolve(folder.path, "." + rel.slice(key.length).replace(/^(?!\/)/, "/"));
    }
  }
  if (!folder || !abs || !inside(folder.path, abs)) throw new ToolError(`${given} is not inside a folder shared with you.`);
  const realRoot = realPathOf(folder.path);
  const real = realPathOf(abs);
  if (!inside(realRoot, real)) throw new ToolError(`${given} leads outside its shared folder.`);
  if (refused.some((r) => inside(realPathOf(r), real) || inside(r, abs))) throw new ToolError(`${given} holds agent, orbit or skill settings, which only the user changes.`);
  if (isBrowserData(real) || isBrowserData(abs)) throw new ToolError(`${given} is the browser's own data (profiles, keys, cookies), which the agent does not read.`);
  const shown = path.posix.join(folder.mount, path.relative(folder.path, abs).split(path.sep).join("/"));
  return { folder, abs, shown };
}

