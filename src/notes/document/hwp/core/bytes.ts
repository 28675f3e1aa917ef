// Little-endian reads over a byte view that never read past its end: a short
// field of a damaged file is refused, not read as garbage.
import { fail } from "./errors";

export class ByteReader {
  private readonly view: DataView;
  offset = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.byteLength - this.offset;
  }

  private need(n: number): number {
    if (n > this.remaining) fail("The file is damaged: a field runs past the end of its data.");
    const at = this.offset;
    this.offset += n;
    return at;
  }

  u8(): number {
    return this.view.getUint8(this.need(1));
  }
  u16(): number {
    return this.view.getUint16(this.need(2), true);
  }
  i16(): number {
    return this.view.getInt16(this.need(2), true);
  }
  u32(): number {
    return this.view.getUint32(this.need(4), true);
  }
  i32(): number {
    return this.view.getInt32(this.need(4), true);
  }
  skip(n: number): void {
    this.need(n);
  }
  take(n: number): Uint8Array {
    const at = this.need(n);
    return this.bytes.subarray(at, at + n);
  }
  /** `count` UTF-16 code units. */
  utf16(count: number): string {
    const raw = this.take(count * 2);
    let s = "";
    for (let i = 0; i < raw.length; i += 2) s += String.fromCharCode(raw[i]! | (raw[i + 1]! << 8));
    return s;
  }
}

/** Reads from `data` at `offset` when the field fits, else `fallback` (optional trailing fields). */
export function u32At(data: Uint8Array, offset: number, fallback = 0): number {
  if (offset + 4 > data.byteLength) return fallback;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(offset, true);
}

export function i32At(data: Uint8Array, offset: number, fallback = 0): number {
  if (offset + 4 > data.byteLength) return fallback;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getInt32(offset, true);
}

export function u16At(data: Uint8Array, offset: number, fallback = 0): number {
  if (offset + 2 > data.byteLength) return fallback;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getUint16(offset, true);
}
