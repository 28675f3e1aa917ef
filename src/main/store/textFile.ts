// Reading a file as text for the editors of the internal pages: UTF-8 only;
// bytes with a NUL or that are not UTF-8 make it a binary file.
import { constants, promises as fs } from "node:fs";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The text of a file's bytes, or null when they hold a NUL byte or are not UTF-8. */
export function textOfBytes(bytes: Uint8Array): string | null {
  if (bytes.includes(0)) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The longest start of `text` within `maxBytes` UTF-8 bytes and `maxUnits` UTF-16 units,
 * cut between characters (never inside a surrogate pair): a name made short enough to be a file's.
 */
export function headWithinBytes(text: string, maxBytes: number, maxUnits = Infinity): string {
  let out = "";
  let bytes = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch);
    if (out.length + ch.length > maxUnits || bytes > maxBytes) break;
    out += ch;
  }
  return out;
}

/** A regular file's bytes; "not-a-file" for anything else (a pipe, a device, a folder), "too-large" past `maxBytes`. */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | "not-a-file" | "too-large"> {
  // Without blocking: a pipe opened for reading would wait for a writer.
  const handle = await fs.open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const st = await handle.stat();
    if (!st.isFile()) return "not-a-file";
    if (st.size > maxBytes) return "too-large";
    const bytes = await handle.readFile();
    // A file that grew past the limit between the look and the read is refused too.
    return bytes.length > maxBytes ? "too-large" : bytes;
  } finally {
    await handle.close();
  }
}

/** The file's text (null for a binary file); "not-a-file" for anything but a regular file, "too-large" past `maxBytes`. */
export async function readTextFile(file: string, maxBytes: number): Promise<{ text: string | null } | "not-a-file" | "too-large"> {
  const bytes = await readRegularFile(file, maxBytes);
  return typeof bytes === "string" ? bytes : { text: textOfBytes(bytes) };
}
