// Reading a folder for the files page: its entries with their metadata, the
// crumbs from the root, the places of the sidebar and the folders shared with
// the agent. The stamp is the watch route's, taken before the entries are read,
// so a change in between makes the watch answer at once.
import { mkdirSync } from "node:fs";
import { readdir, stat, lstat } from "node:fs/promises";
import path from "node:path";
import type { FileEntry, FileListing, FilePlace, FolderGrant, PathCrumb } from "../../common/files/records";
import type { SharedFolder } from "../../common/settings/settingsRecord";
import type { SystemEnv } from "../system/env";
import { isFolder } from "../system/downloads";
import { userDirOf } from "../system/userFolders";
import { folderStamp } from "../api/watch";

/** The extension of a name, lower case, without the dot; "" for none or a name that only starts with a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "";
}

export const isHiddenName = (name: string): boolean => name.startsWith(".");

/** One entry from the disk; a broken link is shown as a file of its own size. */
export async function entryOf(file: string): Promise<FileEntry | null> {
  const st = await stat(file).catch(() => lstat(file).catch(() => null));
  if (!st) return null;
  const name = path.basename(file);
  const directory = st.isDirectory();
  return { name, path: file, directory, hidden: isHiddenName(name), size: directory ? 0 : st.size, modifiedAt: Math.round(st.mtimeMs) || 0, extension: directory ? "" : extensionOf(name) };
}

export function crumbsOf(folder: string): PathCrumb[] {
  const crumbs: PathCrumb[] = [{ name: "/", path: "/" }];
  let at = "";
  for (const part of folder.split("/").filter((s) => s !== "")) {
    at += "/" + part;
    crumbs.push({ name: part, path: at });
  }
  return crumbs;
}

const placeDirs = [
  ["desktop", "DESKTOP", "Desktop"],
  ["documents", "DOCUMENTS", "Documents"],
  ["downloads", "DOWNLOAD", "Downloads"],
  ["pictures", "PICTURES", "Pictures"],
  ["music", "MUSIC", "Music"],
  ["videos", "VIDEOS", "Videos"],
] as const;

/** Home, the user's folders that exist, and the folder of the agent's own files (made when missing). */
export function placesOf(env: SystemEnv, artifactsDir: string): FilePlace[] {
  const places: FilePlace[] = [{ id: "home", path: env.home }];
  for (const [id, key, fallback] of placeDirs) {
    const dir = userDirOf(env, key, fallback);
    if (isFolder(dir)) places.push({ id, path: dir });
  }
  try {
    mkdirSync(artifactsDir, { recursive: true });
    places.push({ id: "artifacts", path: artifactsDir });
  } catch {
    // no place for it then
  }
  return places;
}

export const grantsOf = (folders: readonly SharedFolder[]): FolderGrant[] => folders.map((f) => ({ path: f.path, name: f.name, access: f.access }));

export interface ListingContext {
  env: SystemEnv;
  artifactsDir: string;
  folders: readonly SharedFolder[];
}

/** The listing of a folder (an absolute path, normalised); an unreadable one carries `error`. */
export async function listFolder(folder: string, ctx: ListingContext): Promise<FileListing> {
  const stamp = await folderStamp(folder);
  const parent = folder === "/" ? undefined : path.dirname(folder);
  const base: FileListing = {
    path: folder,
    name: folder === "/" ? "/" : path.basename(folder),
    ...(parent ? { parent } : {}),
    crumbs: crumbsOf(folder),
    places: placesOf(ctx.env, ctx.artifactsDir),
    grants: grantsOf(ctx.folders),
    stamp,
  };
  let names: string[];
  try {
    const st = await stat(folder);
    if (!st.isDirectory()) return { ...base, entries: [], error: "ENOTDIR" };
    names = await readdir(folder);
  } catch (err) {
    return { ...base, entries: [], error: (err as NodeJS.ErrnoException).code ?? String(err) };
  }
  const entries = (await Promise.all(names.map((n) => entryOf(path.join(folder, n))))).filter((e): e is FileEntry => e !== null);
  return { ...base, entries };
}

/** A folder path a page sent: absolute, without a NUL, normalised; null otherwise. */
export function checkedPath(p: unknown): string | null {
  if (typeof p !== "string" || p === "" || p.includes("\0") || !path.isAbsolute(p)) return null;
  const n = path.normalize(p);
  return n.length > 1 && n.endsWith("/") ? n.slice(0, -1) : n;
}
