// Moving entries to the freedesktop.org trash: the home trash for entries on the
// home trash's device, else the device's own $topdir/.Trash-$uid. Each entry gets
// an info file made first (its name reserved without overwriting), then the
// entry is renamed into files/. Nothing is ever deleted.
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { SystemEnv } from "../system/env";

/** The Path= value: the path with every byte outside the URI's unreserved set and "/" percent-encoded. */
export function trashInfoPath(p: string): string {
  return Array.from(Buffer.from(p, "utf8"))
    .map((b) => {
      const c = String.fromCharCode(b);
      return /[A-Za-z0-9\-._~/]/.test(c) ? c : "%" + b.toString(16).toUpperCase().padStart(2, "0");
    })
    .join("");
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as the trash info wants it: YYYY-MM-DDThh:mm:ss. */
export function trashDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The folder on the same device at which the device's mount begins. */
async function topDirOf(p: string): Promise<string> {
  const dev = (await stat(p)).dev;
  let dir = path.dirname(p);
  for (;;) {
    const up = path.dirname(dir);
    if (up === dir) return dir;
    const st = await stat(up).catch(() => null);
    if (!st || st.dev !== dev) return dir;
    dir = up;
  }
}

interface TrashDir {
  dir: string;
  /** Where Path= values are relative to; null for absolute ones. */
  top: string | null;
}

async function trashDirFor(env: SystemEnv, entry: string): Promise<TrashDir> {
  const home: TrashDir = { dir: path.join(env.dataHome, "Trash"), top: null };
  await mkdir(path.join(home.dir, "files"), { recursive: true, mode: 0o700 });
  await mkdir(path.join(home.dir, "info"), { recursive: true, mode: 0o700 });
  const [a, b] = await Promise.all([stat(home.dir), stat(entry, { bigint: false }).catch(() => null)]);
  if (!b || a.dev === b.dev) return home;
  const top = await topDirOf(entry);
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(top, `.Trash-${uid}`);
  await mkdir(path.join(dir, "files"), { recursive: true, mode: 0o700 });
  await mkdir(path.join(dir, "info"), { recursive: true, mode: 0o700 });
  return { dir, top };
}

/** Reserves a free name in the trash by making its info file exclusively; answers the name. */
async function reserve(trash: TrashDir, entry: string, when: Date): Promise<string> {
  const base = path.basename(entry);
  const ext = path.extname(base);
  const stem = ext && ext !== base ? base.slice(0, -ext.length) : base;
  const shown = trash.top ? path.relative(trash.top, entry) : entry;
  const body = `[Trash Info]\nPath=${trashInfoPath(shown)}\nDeletionDate=${trashDate(when)}\n`;
  for (let i = 1; ; i++) {
    const name = i === 1 ? base : `${stem}.${i}${ext}`;
    const info = path.join(trash.dir, "info", name + ".trashinfo");
    let fh;
    try {
      fh = await open(info, "wx", 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || i > 10_000) throw err;
      continue;
    }
    try {
      await fh.writeFile(body);
    } catch (err) {
      // A full disk: no empty info file stays to name nothing.
      await rm(info, { force: true });
      throw err;
    } finally {
      await fh.close();
    }
    return name;
  }
}

/** Moves one entry to the trash; answers where it went. */
export async function trashEntry(env: SystemEnv, entry: string, when = new Date()): Promise<string> {
  const trash = await trashDirFor(env, entry);
  const name = await reserve(trash, entry, when);
  const target = path.join(trash.dir, "files", name);
  try {
    await rename(entry, target);
  } catch (err) {
    await rm(path.join(trash.dir, "info", name + ".trashinfo"), { force: true });
    throw err;
  }
  return target;
}
