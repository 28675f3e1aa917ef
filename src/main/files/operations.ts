// The changes the files page makes to the disk: create, rename, move, copy and
// trash. Nothing is overwritten: an entry that meets an existing name gets a
// free one ("name 2.ext"), reported in the answer. A folder never goes into
// itself or below itself. Work over several entries stops at the first failure
// and the answer still lists what was done.
import { constants } from "node:fs";
import { copyFile, cp, lstat, mkdir, open, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { FileActionResult, MovedPath } from "../../common/files/records";
import type { SystemEnv } from "../system/env";
import { trashEntry } from "./trash";

/** A name the page may give an entry: one segment, not "." or "..", no NUL. */
export function isValidName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\0]/.test(name);
}

const exists = (p: string) =>
  lstat(p).then(
    () => true,
    () => false,
  );

/** The n-th candidate of a name: "report.pdf", "report 2.pdf", "report 3.pdf" …; folders keep dots in the stem. */
export function numberedName(name: string, n: number, directory: boolean): string {
  if (n <= 1) return name;
  const dot = directory ? -1 : name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} ${n}${name.slice(dot)}` : `${name} ${n}`;
}

async function freePath(folder: string, name: string, directory: boolean): Promise<string> {
  for (let n = 1; n < 100_000; n++) {
    const p = path.join(folder, numberedName(name, n, directory));
    if (!(await exists(p))) return p;
  }
  throw Object.assign(new Error("no free name"), { code: "EEXIST" });
}

/** Makes a new entry under a free name, exclusively, so a racing one is never overwritten. */
async function makeFree(folder: string, name: string, directory: boolean): Promise<string> {
  for (let n = 1; n < 100_000; n++) {
    const p = path.join(folder, numberedName(name, n, directory));
    try {
      if (directory) await mkdir(p);
      else await (await open(p, "wx")).close();
      return p;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  throw Object.assign(new Error("no free name"), { code: "EEXIST" });
}

export const errorText = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  return e?.code ?? (e instanceof Error ? e.message : String(err));
};

const failure = (error: string, done: { created?: string[]; moved?: MovedPath[] } = {}): FileActionResult => ({
  ok: false,
  error,
  ...(done.created?.length ? { created: done.created } : {}),
  ...(done.moved?.length ? { moved: done.moved } : {}),
});

async function isDir(p: string): Promise<boolean> {
  try {
    return (await lstat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether `inner` is `outer` or lies below it, by real paths (links resolved). */
export async function isSameOrBelow(inner: string, outer: string): Promise<boolean> {
  const [a, b] = await Promise.all([realpath(inner).catch(() => path.resolve(inner)), realpath(outer).catch(() => path.resolve(outer))]);
  return a === b || a.startsWith(b.endsWith("/") ? b : b + "/");
}

export async function createEntry(folder: string, name: unknown, directory: boolean): Promise<FileActionResult> {
  if (!isValidName(name)) return failure("invalid-name");
  if (!(await isDir(folder))) return failure("not-a-folder");
  try {
    const p = await makeFree(folder, name, directory);
    return { ok: true, path: p, created: [p] };
  } catch (err) {
    return failure(errorText(err));
  }
}

/** Renames in place; a name that is taken is refused, never overwritten. */
export async function renameEntry(from: string, name: unknown): Promise<FileActionResult> {
  if (!isValidName(name)) return failure("invalid-name");
  if (!(await exists(from))) return failure("not-found");
  const to = path.join(path.dirname(from), name);
  if (to === from) return { ok: true, path: to, moved: [] };
  // Only the case changes: the same entry on a case-blind disk, so no clash.
  const sameEntry = to.toLowerCase() === from.toLowerCase() && (await lstat(to).then((a) => lstat(from).then((b) => a.ino === b.ino && a.dev === b.dev), () => false));
  if (!sameEntry && (await exists(to))) return failure("name-taken");
  try {
    await rename(from, to);
    return { ok: true, path: to, moved: [{ from, to }] };
  } catch (err) {
    return failure(errorText(err));
  }
}

/**
 * Copies a file or folder to a free path, or leaves nothing there: a copy cut short (the
 * target disk filled up) would look like a whole one, so what it made goes.
 */
async function copyWhole(from: string, to: string): Promise<void> {
  try {
    await cp(from, to, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
  } catch (err) {
    // A name taken meanwhile belongs to whoever took it.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EEXIST" && code !== "ERR_FS_CP_EEXIST") await rm(to, { recursive: true, force: true });
    throw err;
  }
}

async function copyOne(from: string, folder: string): Promise<string> {
  const directory = await isDir(from);
  for (let n = 1; n < 100_000; n++) {
    const to = path.join(folder, numberedName(path.basename(from), n, directory));
    try {
      if (directory) {
        if (await exists(to)) continue;
        await copyWhole(from, to);
      } else {
        await copyFile(from, to, constants.COPYFILE_EXCL);
      }
      return to;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" && (err as NodeJS.ErrnoException).code !== "ERR_FS_CP_EEXIST") throw err;
    }
  }
  throw Object.assign(new Error("no free name"), { code: "EEXIST" });
}

async function moveOne(from: string, folder: string): Promise<string> {
  const to = await freePath(folder, path.basename(from), await isDir(from));
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
    // Another disk: copy, then take the original away.
    await copyWhole(from, to);
    await rm(from, { recursive: true });
  }
  return to;
}

/** The checks every transfer makes: the target is a folder, and no folder goes into itself. */
async function transferProblem(paths: readonly string[], folder: string): Promise<string | null> {
  if (!(await isDir(folder))) return "not-a-folder";
  for (const p of paths) {
    if (!(await exists(p))) return "not-found";
    if ((await isDir(p)) && (await isSameOrBelow(folder, p))) return "into-itself";
  }
  return null;
}

/** Copies entries into a folder (also the one that holds them: duplicates). */
export async function copyEntries(paths: readonly string[], folder: string): Promise<FileActionResult> {
  const problem = await transferProblem(paths, folder);
  if (problem) return failure(problem);
  const created: string[] = [];
  for (const p of paths) {
    try {
      created.push(await copyOne(p, folder));
    } catch (err) {
      return failure(errorText(err), { created });
    }
  }
  return { ok: true, created };
}

/** Moves entries into a folder; one already there stays where it is. */
export async function moveEntries(paths: readonly string[], folder: string): Promise<FileActionResult> {
  const problem = await transferProblem(paths, folder);
  if (problem) return failure(problem);
  const moved: MovedPath[] = [];
  const here = await realpath(folder).catch(() => folder);
  for (const p of paths) {
    try {
      if ((await realpath(path.dirname(p)).catch(() => path.dirname(p))) === here) continue;
      moved.push({ from: p, to: await moveOne(p, folder) });
    } catch (err) {
      return failure(errorText(err), { moved });
    }
  }
  return { ok: true, moved };
}

export async function trashEntries(env: SystemEnv, paths: readonly string[]): Promise<FileActionResult> {
  for (const p of paths) if (!(await exists(p))) return failure("not-found");
  for (const p of paths) {
    try {
      await trashEntry(env, p);
    } catch (err) {
      return failure(errorText(err));
    }
  }
  return { ok: true };
}
