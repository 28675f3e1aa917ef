import { promises as fs, closeSync, existsSync, fsyncSync, openSync, readFileSync, writeFileSync, renameSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

function tempName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
}

// A file written here reaches the disk before it takes its place, and its place is written
// to the disk after: at a power cut, a rename the system had recorded before the data
// would leave the file empty (the profile's key among them, and the secrets with it).

/** Writes the whole of `data` into a file opened with `flag`, and waits until the disk has it. */
async function writeToDisk(file: string, data: string | Uint8Array, flag: string, mode?: number): Promise<void> {
  const handle = await fs.open(file, flag, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Has the disk record the names in a folder as they are now; a system that cannot sync a folder is let be. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // a folder some systems do not open or sync
  }
}

function writeToDiskSync(file: string, data: string | Uint8Array, mode?: number): void {
  const fd = openSync(file, "w", mode);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolderSync(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // a folder some systems do not open or sync
  }
}

/** Writes a file through a temporary file and a rename, so readers never see half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  try {
    await writeToDisk(tmp, data, "w", mode);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/**
 * Replaces a file's content as `writeFileAtomic` does, and keeps what the rename alone
 * would lose: a symbolic link stays a link (the file it leads to is written), and the
 * file keeps its mode (a script stays runnable). A file not there yet is made.
 */
export async function replaceFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const real = await fs.realpath(file).catch(() => null);
  const st = real === null ? null : await fs.stat(real).catch(() => null);
  const target = st?.isFile() ? real! : file;
  const mode = st?.isFile() ? st.mode & 0o7777 : undefined;
  await writeFileAtomic(target, data, mode);
  // The new file was made under the process's umask; the old mode comes back whole.
  if (mode !== undefined) await fs.chmod(target, mode);
}

/**
 * Makes a new file with its whole content, never replacing one that is there ("wx"). A
 * write cut short (a full disk) takes the file away again, rather than leave part of it.
 */
export async function writeNewFile(file: string, data: string | Uint8Array): Promise<void> {
  try {
    await writeToDisk(file, data, "wx");
  } catch (err) {
    // A file that was there already is not this write's to take away.
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") await fs.rm(file, { force: true });
    throw err;
  }
  await syncFolder(path.dirname(file));
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode?: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  try {
    writeToDiskSync(tmp, data, mode);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  syncFolderSync(path.dirname(file));
}

/**
 * Moves a profile file that could not be read out of the way of a fresh one, beside
 * itself as "<name>.damaged-20270101-124500" (a later one gets "-2" and so on); answers its new path.
 */
export function setAsideSync(file: string, now: Date = new Date()): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, "").replace("T", "-");
  let aside = `${file}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.damaged-${stamp}-${n}`;
  renameSync(file, aside);
  return aside;
}

/** Whether a file is there that does not read as JSON; a folder in its place counts, an empty file does not. */
function holdsUnreadableJson(file: string): boolean {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
  if (text.trim() === "") return false;
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/**
 * Writes a JSON record file of the profile whole. A file already there that does not
 * read as JSON (edited by hand, cut short by a crash) is set aside first, not written over.
 */
export function writeJsonFileSync(file: string, value: unknown): void {
  if (holdsUnreadableJson(file)) setAsideSync(file);
  writeFileAtomicSync(file, JSON.stringify(value, null, 2) + "\n");
}
