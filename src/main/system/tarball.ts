// Unpacks a tar archive (plain or gzip) into a folder. Every entry must land inside the
// folder: absolute names, ".." and links that point out of it fail the whole unpack.
// Regular files, folders and symbolic links are made; other entry kinds are skipped.
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { createGunzip } from "node:zlib";

export interface UnpackedFile {
  /** Relative to the folder, "/"-separated. */
  path: string;
  size: number;
}

/** Reads exact byte counts from a stream of chunks. */
class ChunkReader {
  private chunks: Buffer[] = [];
  private held = 0;
  private done = false;
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  async read(n: number): Promise<Buffer | null> {
    while (this.held < n && !this.done) {
      const next = await this.source.next();
      if (next.done) this.done = true;
      else {
        this.chunks.push(next.value);
        this.held += next.value.length;
      }
    }
    if (this.held < n) return null;
    const all = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks);
    this.chunks = all.length > n ? [all.subarray(n)] : [];
    this.held = all.length - n;
    return all.subarray(0, n);
  }
}

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString("utf8");
}

function octal(block: Buffer, start: number, length: number): number {
  const raw = text(block, start, length).trim();
  if (!raw) return 0;
  if (!/^[0-7]+$/.test(raw)) throw new Error("The archive is damaged (a size is not a number).");
  return parseInt(raw, 8);
}

/** The pax records of an extended header that name the entry. */
function paxRecords(body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let at = 0;
  while (at < body.length) {
    const space = body.indexOf(0x20, at);
    if (space < 0) break;
    const length = parseInt(body.subarray(at, space).toString("utf8"), 10);
    if (!Number.isInteger(length) || length <= 0) break;
    const record = body.subarray(space + 1, at + length - 1).toString("utf8");
    const eq = record.indexOf("=");
    if (eq > 0) out[record.slice(0, eq)] = record.slice(eq + 1);
    at += length;
  }
  return out;
}

/** The name without its first `strip` parts; null when nothing is left. Throws for a name that leaves the folder. */
export function entryPath(name: string, strip: number): string | null {
  const parts = name.split("/").filter((p) => p && p !== ".");
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name) || parts.some((p) => p === ".." || p.includes("\\")))
    throw new Error(`The archive names a path outside its folder: ${name}`);
  const kept = parts.slice(strip);
  return kept.length ? kept.join("/") : null;
}

const inside = (root: string, p: string) => p === root || p.startsWith(root + path.sep);

/** Makes the folder and gives its real path, which must lie inside the root. */
async function realFolderInside(realRoot: string, folder: string, name: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const real = await fs.realpath(folder);
  if (!inside(realRoot, real)) throw new Error(`The archive names a path outside its folder: ${name}`);
  return real;
}

/** Unpacks the archive file into `dest` (made when missing); the regular files it wrote. */
export async function unpackTarball(file: string, dest: string, opts: { strip?: number } = {}): Promise<UnpackedFile[]> {
  const strip = opts.strip ?? 0;
  const head = Buffer.alloc(2);
  const fd = await fs.open(file, "r");
  try {
    await fd.read(head, 0, 2, 0);
  } finally {
    await fd.close();
  }
  const raw = createReadStream(file);
  const stream = head[0] === 0x1f && head[1] === 0x8b ? raw.pipe(createGunzip()) : raw;
  const reader = new ChunkReader((stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]());
  const root = path.resolve(dest);
  await fs.mkdir(root, { recursive: true });
  const realRoot = await fs.realpath(root);
  const written: UnpackedFile[] = [];
  let longName: string | null = null;
  let pax: Record<string, string> = {};
  try {
    for (;;) {
      const block = await reader.read(512);
      if (!block) throw new Error("The archive ends in the middle.");
      if (block.every((b) => b === 0)) break;
      const size = octal(block, 124, 12);
      const type = String.fromCharCode(block[156] ?? 0);
      const padded = Math.ceil(size / 512) * 512;
      const body = await reader.read(padded);
      if (!body) throw new Error("The archive ends in the middle.");
      const data = body.subarray(0, size);
      if (type === "L") {
        longName = text(data, 0, data.length);
        continue;
      }
      if (type === "x") {
        pax = paxRecords(data);
        continue;
      }
      if (type === "g") continue;
      const prefix = block.subarray(257, 262).toString("latin1") === "ustar" ? text(block, 345, 155) : "";
      const name = pax.path ?? longName ?? (prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100));
      const linkName = pax.linkpath ?? text(block, 157, 100);
      longName = null;
      pax = {};
      const rel = entryPath(name, strip);
      if (rel === null) continue;
      const target = path.join(root, ...rel.split("/"));
      const isFile = type === "0" || type === "\0" || type === "7";
      if (type !== "5" && type !== "2" && !isFile) continue;
      // The real folder an entry lands in, through links made before it, stays inside.
      const parent = await realFolderInside(realRoot, type === "5" ? target : path.dirname(target), name);
      if (type === "5") continue;
      const there = path.join(parent, path.basename(target));
      if (isFile) {
        const mode = octal(block, 100, 8) & 0o755;
        await fs.writeFile(there, data, { mode: mode || 0o644, flag: "wx" });
        written.push({ path: rel, size });
      } else {
        const resolved = path.resolve(parent, linkName);
        if (path.isAbsolute(linkName) || !inside(realRoot, resolved)) throw new Error(`The archive links outside its folder: ${name} -> ${linkName}`);
        await fs.symlink(linkName, there);
      }
    }
  } finally {
    raw.destroy();
  }
  return written;
}
