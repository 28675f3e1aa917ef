// Small tar archives made in tests, including entries no honest archive holds.
import { gzipSync } from "node:zlib";

export interface TarEntry {
  name: string;
  /** "0" file (default), "5" folder, "2" symbolic link. */
  type?: "0" | "5" | "2";
  body?: string;
  link?: string;
  mode?: number;
}

function header(e: TarEntry, size: number): Buffer {
  const h = Buffer.alloc(512);
  h.write(e.name, 0, 100, "utf8");
  h.write(((e.mode ?? (e.type === "5" ? 0o755 : 0o644)).toString(8).padStart(7, "0")) + "\0", 100, "latin1");
  h.write("0000000\0", 108, "latin1");
  h.write("0000000\0", 116, "latin1");
  h.write(size.toString(8).padStart(11, "0") + "\0", 124, "latin1");
  h.write("00000000000\0", 136, "latin1");
  h.write(e.type ?? "0", 156, "latin1");
  if (e.link) h.write(e.link, 157, 100, "utf8");
  h.write("ustar\0" + "00", 257, "latin1");
  h.fill(0x20, 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, "0") + "\0 ", 148, "latin1");
  return h;
}

export function tarGz(entries: TarEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.type && e.type !== "0" ? "" : (e.body ?? ""), "utf8");
    parts.push(header(e, body.length), body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}
