// The tagged records of an HWP 5 stream: one 32-bit header holds the tag (10 bits),
// the level (10 bits) and the size (12 bits); the size 0xFFF means a 32-bit size follows.
import { fail } from "./errors";
import { limits } from "./model";

export interface HwpRecord {
  tag: number;
  level: number;
  data: Uint8Array;
}

export const Tag = {
  idMappings: 17,
  faceName: 19,
  charShape: 21,
  paraShape: 25,
  paraHeader: 66,
  paraText: 67,
  paraCharShape: 68,
  paraLineSeg: 69,
  ctrlHeader: 71,
  pageDef: 73,
} as const;

/** Every record of a stream, in order. A size that runs past the stream, or more records than `limits` allows, is refused. */
export function readRecords(stream: Uint8Array): HwpRecord[] {
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  const out: HwpRecord[] = [];
  let off = 0;
  while (off < stream.byteLength) {
    if (out.length >= limits.recordsPerStream) fail("The file is too large: a stream holds too many records.");
    if (stream.byteLength - off < 4) fail("The file is damaged: a record header is cut short.");
    const head = view.getUint32(off, true);
    off += 4;
    let size = head >>> 20;
    if (size === 0xfff) {
      if (stream.byteLength - off < 4) fail("The file is damaged: a record header is cut short.");
      size = view.getUint32(off, true);
      off += 4;
    }
    if (size > stream.byteLength - off) fail("The file is damaged: a record runs past the end of its stream.");
    out.push({ tag: head & 0x3ff, level: (head >>> 10) & 0x3ff, data: stream.subarray(off, off + size) });
    off += size;
  }
  return out;
}

/** A control id of four characters ('secd', 'tbl ', 'gso '…) as the files store it. */
export function ctrlId(text: string): number {
  return ((text.charCodeAt(0) << 24) | (text.charCodeAt(1) << 16) | (text.charCodeAt(2) << 8) | text.charCodeAt(3)) >>> 0;
}
