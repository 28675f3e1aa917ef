// Builds signed extension packages (CRX3) from files and a key pair: what the
// local store serves, made the way a store signs its packages.
import { createHash, createSign, generateKeyPairSync, type KeyObject } from "node:crypto";
import { extensionIdOfKey, protoField, signedBytes, writeZip } from "./crx";

export interface SigningKey {
  privateKey: KeyObject;
  /** DER SubjectPublicKeyInfo. */
  publicKey: Buffer;
  id: string;
}

export function newSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const der = publicKey.export({ type: "spki", format: "der" });
  return { privateKey, publicKey: der, id: extensionIdOfKey(der) };
}

/** A CRX3 package of the files, signed with the key. */
export function buildCrx3(files: Record<string, string | Buffer>, key: SigningKey): Buffer {
  const archive = writeZip(files);
  const crxId = createHash("sha256").update(key.publicKey).digest().subarray(0, 16);
  const signedHeader = protoField(1, crxId);
  const signer = createSign("sha256");
  signer.update(signedBytes(signedHeader, archive));
  const signature = signer.sign(key.privateKey);
  const header = Buffer.concat([protoField(2, Buffer.concat([protoField(1, key.publicKey), protoField(2, signature)])), protoField(10000, signedHeader)]);
  const prefix = Buffer.alloc(12);
  prefix.write("Cr24", 0, "latin1");
  prefix.writeUInt32LE(3, 4);
  prefix.writeUInt32LE(header.length, 8);
  return Buffer.concat([prefix, header, archive]);
}
