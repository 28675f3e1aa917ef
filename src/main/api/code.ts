// /api/code: one text file of the computer for the code page.
//   GET /api/code?path=<absolute path or file:// address>  {name, text, binary}
//   PUT /api/code?path=…  the raw text as the body         {ok: true}
// Opening any file the user can read is this route's job, so the path is only
// ever handed to file calls, never to a command. Folders and special files
// (devices, pipes, sockets) are refused, and so are files above the size limit.
// A write to a file the user may not write is refused (the rename below would not
// ask). A write replaces the file through a temporary file and keeps its mode and its
// UTF-8 byte-order mark; a link is written at the file it leads to, so it stays a link,
// also when that file is gone.
import { constants as fsConstants, promises as fs } from "node:fs";
import path from "node:path";
import type { Context } from "hono";
import { writeFileAtomic } from "../store/atomic";
import { readTextFile } from "../store/textFile";
import type { ApiFamily } from "./types";
import { diskRefusalOf } from "./diskRefusal";
import { localPathOf } from "./watch";

export const maxCodeBytes = 8 * 1024 * 1024;

export type CodeAnswer = { name: string; text: string; binary: boolean };

class CodeError extends Error {
  constructor(
    readonly code: string,
    readonly status: 400 | 403 | 404 | 413 | 415 | 500 | 507,
  ) {
    super(code);
  }
}

function errnoFailure(err: unknown): CodeError {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT" || code === "ENOTDIR") return new CodeError("not-found", 404);
  if (code === "EACCES" || code === "EPERM") return new CodeError("denied", 403);
  if (code === "EISDIR") return new CodeError("is-a-folder", 400);
  if (code === "ENAMETOOLONG") return new CodeError("bad-path", 400);
  const disk = diskRefusalOf(err);
  if (disk) return new CodeError(disk.error, disk.status);
  return new CodeError("failed", 500);
}

/** Where a chain of links ends: the first path that is no link (or cannot be read), at most 40 links on. */
async function linkEnd(start: string): Promise<string> {
  let at = start;
  for (let hops = 0; hops < 40; hops++) {
    const st = await fs.lstat(at).catch(() => null);
    if (!st?.isSymbolicLink()) return at;
    at = path.resolve(path.dirname(at), await fs.readlink(at));
  }
  throw new CodeError("not-found", 404);
}

/** The real path of the file a request names, refused unless it is a regular file (or, for a write, a new one in a folder). */
async function regularFile(raw: string | undefined, forWrite: boolean): Promise<{ requested: string; file: string; mode: number | undefined; size: number }> {
  const requested = localPathOf(raw);
  if (!requested || requested.includes("\0")) throw new CodeError("bad-path", 400);
  let file: string;
  try {
    file = await fs.realpath(requested);
  } catch (err) {
    const failure = errnoFailure(err);
    if (!forWrite || failure.code !== "not-found") throw failure;
    // A file removed meanwhile is written anew, only into a folder that is still there;
    // behind a link whose file is gone, where the link leads, so that it stays a link.
    const target = await linkEnd(requested);
    const dir = await fs.stat(path.dirname(target)).catch(() => null);
    if (!dir?.isDirectory()) throw failure;
    return { requested, file: target, mode: undefined, size: 0 };
  }
  const st = await fs.stat(file).catch((err: unknown) => {
    throw errnoFailure(err);
  });
  if (st.isDirectory()) throw new CodeError("is-a-folder", 400);
  if (!st.isFile()) throw new CodeError("not-a-file", 400);
  return { requested, file, mode: st.mode & 0o7777, size: st.size };
}

export async function readCode(raw: string | undefined): Promise<CodeAnswer> {
  const { requested, file, size } = await regularFile(raw, false);
  if (size > maxCodeBytes) throw new CodeError("too-large", 413);
  let read;
  try {
    read = await readTextFile(file, maxCodeBytes);
  } catch (err) {
    throw errnoFailure(err);
  }
  if (read === "too-large") throw new CodeError("too-large", 413);
  if (read === "not-a-file") throw new CodeError("not-a-file", 400);
  return { name: path.basename(requested), text: read.text ?? "", binary: read.text === null };
}

const byteOrderMark = "\uFEFF";

/** Whether the file's bytes begin with the UTF-8 byte-order mark. */
async function startsWithByteOrderMark(file: string): Promise<boolean> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK).catch(() => null);
  if (!handle) return false;
  try {
    const head = Buffer.alloc(3);
    const { bytesRead } = await handle.read(head, 0, 3, 0);
    return bytesRead === 3 && head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf;
  } finally {
    await handle.close();
  }
}

export async function writeCode(raw: string | undefined, text: string): Promise<void> {
  const { file, mode } = await regularFile(raw, true);
  // The new text goes in through a rename, which the folder's rights allow even for a
  // file the user may not write: the file's own rights are asked first.
  if (mode !== undefined) {
    await fs.access(file, fsConstants.W_OK).catch((err: unknown) => {
      throw errnoFailure(err);
    });
  }
  // The text is read without a byte-order mark: a file that had one keeps it.
  const marked = mode !== undefined && !text.startsWith(byteOrderMark) && (await startsWithByteOrderMark(file));
  try {
    await writeFileAtomic(file, marked ? byteOrderMark + text : text, mode);
    // The new file was made under the process's umask; the old mode comes back whole.
    if (mode !== undefined) await fs.chmod(file, mode);
  } catch (err) {
    throw errnoFailure(err);
  }
}

function fail(c: Context, err: unknown) {
  const e = err instanceof CodeError ? err : errnoFailure(err);
  return c.json({ ok: false, error: e.code }, e.status);
}

export const codeRoutes: ApiFamily = (app, main) => {
  app.get("/api/code", async (c) => {
    try {
      return c.json(await readCode(c.req.query("path")));
    } catch (err) {
      if (!(err instanceof CodeError)) main.log.error("code", err);
      return fail(c, err);
    }
  });

  app.put("/api/code", async (c) => {
    const length = Number(c.req.header("content-length") ?? 0);
    if (length > maxCodeBytes) return c.json({ ok: false, error: "too-large" }, 413);
    try {
      const body = await c.req.text();
      if (Buffer.byteLength(body) > maxCodeBytes) return c.json({ ok: false, error: "too-large" }, 413);
      await writeCode(c.req.query("path"), body);
      return c.json({ ok: true });
    } catch (err) {
      if (!(err instanceof CodeError)) main.log.error("code", err);
      return fail(c, err);
    }
  });
};
