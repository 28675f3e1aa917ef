// Extension packages (CRX3): the header's signature over the archive is checked
// with the public key it carries, and the id is the one that key gives; only then
// are the files of the zip archive read out.
import { createHash, createVerify } from "node:crypto";
import { inflateRawSync } from "node:zlib";

export class PackageRefused extends Error {}

/** An extension id: 32 letters a–p. */
export const ExtensionIdRe = /^[a-p]{32}$/;

/** The id a public key (DER, SubjectPublicKeyInfo) gives: its SHA-256's first 16 bytes, each hex digit as a–p. */
export function extensionIdOfKey(publicKey: Buffer): string {
  const hex = createHash("sha256").update(publicKey).digest("hex").slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join("");
}

// ---- protocol buffers, the few fields the header uses ----

interface Field {
  no: number;
  bytes: Buffer;
}

function readVarint(buf: Buffer, at: number): [number, number] {
  let value = 0;
  let shift = 0;
  for (let i = at; i < buf.length && shift < 35; i++) {
    const b = buf[i]!;
    value += (b & 0x7f) * 2 ** shift;
    if ((b & 0x80) === 0) return [value, i + 1];
    shift += 7;
  }
  throw new PackageRefused("bad-package");
}

/** The length-delimited fields of a message (others are skipped). */
function fieldsOf(buf: Buffer): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < buf.length) {
    const [tag, next] = readVarint(buf, at);
    at = next;
    const no = Math.floor(tag / 8);
    const wire = tag & 7;
    if (wire === 2) {
      const [len, start] = readVarint(buf, at);
      if (start + len > buf.length) throw new PackageRefused("bad-package");
      out.push({ no, bytes: buf.subarray(start, start + len) });
      at = start + len;
    } else if (wire === 0) at = readVarint(buf, at)[1];
    else if (wire === 5) at += 4;
    else if (wire === 1) at += 8;
    else throw new PackageRefused("bad-package");
  }
  return out;
}

function encodeVarint(n: number): Buffer {
  const bytes: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    bytes.push(b);
  } while (n > 0);
  return Buffer.from(bytes);
}

/** A length-delimited field (for building packages). */
export function protoField(no: number, bytes: Buffer): Buffer {
  return Buffer.concat([encodeVarint(no * 8 + 2), encodeVarint(bytes.length), bytes]);
}

const SignedDataPrefix = Buffer.from("CRX3 SignedData\x00", "latin1");
const RsaProof = 2;
const EcdsaProof = 3;
const SignedHeaderData = 10000;

/** What the signature covers: the fixed prefix, the signed header data with its length, and the archive. */
export function signedBytes(signedHeader: Buffer, archive: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32LE(signedHeader.length);
  return Buffer.concat([SignedDataPrefix, len, signedHeader, archive]);
}

export interface VerifiedPackage {
  id: string;
  /** The public key (DER), base64: the manifest's `key`. */
  key: string;
  archive: Buffer;
}

/**
 * Checks a CRX3 package: a proof whose key gives the id the header names, and whose
 * signature over the archive holds. The id must be the one asked for.
 */
export function verifyCrx3(data: Buffer, expectedId: string): VerifiedPackage {
  if (data.length < 12 || data.toString("latin1", 0, 4) !== "Cr24") throw new PackageRefused("bad-package");
  if (data.readUInt32LE(4) !== 3) throw new PackageRefused("bad-package");
  const headerSize = data.readUInt32LE(8);
  if (12 + headerSize > data.length) throw new PackageRefused("bad-package");
  const header = data.subarray(12, 12 + headerSize);
  const archive = data.subarray(12 + headerSize);
  const fields = fieldsOf(header);
  const signedHeader = fields.find((f) => f.no === SignedHeaderData)?.bytes;
  if (!signedHeader) throw new PackageRefused("bad-package");
  const crxId = fieldsOf(signedHeader).find((f) => f.no === 1)?.bytes;
  if (!crxId || crxId.length !== 16) throw new PackageRefused("bad-package");
  const declared = [...crxId.toString("hex")].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join("");
  if (declared !== expectedId) throw new PackageRefused("id-mismatch");
  const message = signedBytes(signedHeader, archive);
  for (const proof of fields.filter((f) => f.no === RsaProof || f.no === EcdsaProof)) {
    const parts = fieldsOf(proof.bytes);
    const key = parts.find((p) => p.no === 1)?.bytes;
    const signature = parts.find((p) => p.no === 2)?.bytes;
    if (!key || !signature || extensionIdOfKey(key) !== expectedId) continue;
    let ok = false;
    try {
      const v = createVerify("sha256");
      v.update(message);
      ok = v.verify({ key: Buffer.from(key), format: "der", type: "spki" }, signature);
    } catch {
      ok = false;
    }
    if (!ok) throw new PackageRefused("bad-signature");
    return { id: expectedId, key: Buffer.from(key).toString("base64"), archive: Buffer.from(archive) };
  }
  throw new PackageRefused("bad-signature");
}

// ---- zip archives ----

/** Largest archive member read out; bigger ones refuse the package. */
const MaxEntryBytes = 64 * 1024 * 1024;
/** Most bytes all members together unpack to: a small archive may unpack to gigabytes. */
export const MaxArchiveBytes = 512 * 1024 * 1024;

/** The files of a zip archive by their relative path; paths that leave the folder refuse it. */
export function readZip(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  // The end-of-central-directory record, searched from the end.
  let eocd = -1;
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (archive.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new PackageRefused("bad-package");
  const count = archive.readUInt16LE(eocd + 10);
  let at = archive.readUInt32LE(eocd + 16);
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > archive.length || archive.readUInt32LE(at) !== 0x02014b50) throw new PackageRefused("bad-package");
    const method = archive.readUInt16LE(at + 10);
    const compressed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLen = archive.readUInt16LE(at + 28);
    const extraLen = archive.readUInt16LE(at + 30);
    const commentLen = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString("utf8", at + 46, at + 46 + nameLen);
    at += 46 + nameLen + extraLen + commentLen;
    if (name.endsWith("/")) continue;
    if (!isSafeMemberPath(name)) throw new PackageRefused("bad-package");
    if (size > MaxEntryBytes || local + 30 > archive.length || archive.readUInt32LE(local) !== 0x04034b50) throw new PackageRefused("bad-package");
    total += size;
    if (total > MaxArchiveBytes) throw new PackageRefused("bad-package");
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const raw = archive.subarray(start, start + compressed);
    let body: Buffer;
    if (method === 0) body = Buffer.from(raw);
    else if (method === 8) {
      try {
        // No more than the member says it holds: one that says less than it unpacks to is refused.
        body = inflateRawSync(raw, { maxOutputLength: Math.max(1, size) });
      } catch {
        throw new PackageRefused("bad-package");
      }
    } else throw new PackageRefused("bad-package");
    if (body.length !== size) throw new PackageRefused("bad-package");
    files.set(name, body);
  }
  return files;
}

/** A relative path that stays inside its folder. */
export function isSafeMemberPath(name: string): boolean {
  if (!name || name.startsWith("/") || name.includes("\\") || name.includes("\0") || /^[a-zA-Z]:/.test(name)) return false;
  return name.split("/").every((part) => part !== ".." && part !== "." && part !== "");
}

/** A zip archive of stored (uncompressed) files, for building packages. */
export function writeZip(files: ReadonlyMap<string, Buffer> | Record<string, string | Buffer>): Buffer {
  const entries = files instanceof Map ? [...files.entries()] : Object.entries(files).map(([k, v]) => [k, Buffer.from(v)] as [string, Buffer]);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, body] of entries) {
    const nameBytes = Buffer.from(name, "utf8");
    const crc = crc32(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, body);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

let crcTable: Uint32Array | null = null;
function crc32(buf: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
