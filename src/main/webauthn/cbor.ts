// The few CBOR forms an authenticator writes (RFC 8949, canonical where it matters):
// whole numbers, byte strings, texts, lists and maps in the order given.

export type CborValue = number | string | Uint8Array | CborValue[] | CborMap;
/** A map whose entries are written in the order of the list. */
export interface CborMap {
  readonly entries: ReadonlyArray<readonly [number | string, CborValue]>;
}

export function cborMap(entries: ReadonlyArray<readonly [number | string, CborValue]>): CborMap {
  return { entries };
}

/**
 * Writes the head byte, with `major` in its top three bits, and `n` in the shortest form that
 * holds it: below 24 inside the head byte itself, else in the 1, 2, 4 or 8 bytes after it, highest
 * first. `head(2, 500)` gives 0x59, 0x01, 0xf4.
 */
function head(major: number, n: number): number[] {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError("CBOR lengths and numbers are whole");
  const m = major << 5;
  if (n < 24) return [m | n];
  if (n < 0x100) return [m | 24, n];
  if (n < 0x10000) return [m | 25, n >> 8, n & 0xff];
  if (n < 0x100000000) return [m | 26, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // Bit operators on a plain number keep 32 bits, so the 8-byte form shifts a BigInt instead.
  const big = BigInt(n);
  const bytes: number[] = [];
  for (let shift = 56n; shift >= 0n; shift -= 8n) bytes.push(Number((big >> shift) & 0xffn));
  return [m | 27, ...bytes];
}

function write(value: CborValue, out: number[]): void {
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError("only whole numbers are written");
    // A negative number is written as `-1 - value`, which is never below zero: -7 becomes `head(1,
    // 6)`, the single byte 0x26.
    out.push(...(value >= 0 ? head(0, value) : head(1, -1 - value)));
  } else if (typeof value === "string") {
    const bytes = new TextEncoder().encode(value);
    // The length counts UTF-8 bytes, not characters: "é" has 2.
    out.push(...head(3, bytes.length));
    for (const b of bytes) out.push(b);
  } else if (value instanceof Uint8Array) {
    out.push(...head(2, value.length));
    for (const b of value) out.push(b);
  } else if (Array.isArray(value)) {
    out.push(...head(4, value.length));
    for (const v of value) write(v, out);
  } else {
    const map = value as CborMap;
    out.push(...head(5, map.entries.length));
    // Keys are neither sorted nor checked for duplicates, so a caller that needs canonical order
    // must list them that way.
    for (const [k, v] of map.entries) {
      write(k, out);
      write(v, out);
    }
  }
}

export function encodeCbor(value: CborValue): Uint8Array {
  const out: number[] = [];
  write(value, out);
  return Uint8Array.from(out);
}
