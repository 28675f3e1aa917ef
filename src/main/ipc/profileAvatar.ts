// A profile's photo: an image file kept in its folder, shown as an image address.
import { readFileSync } from "node:fs";
import path from "node:path";

/** The file a profile's photo is kept in, inside its folder. */
export const AvatarFile = "avatar";
/** The largest photo taken. */
export const MaxAvatarBytes = 4 * 1024 * 1024;

/** The image type of a file's first bytes; null for anything but PNG, JPEG, GIF and WebP. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const at = (i: number, ...b: number[]) => b.every((x, k) => bytes[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return null;
}

/** The photo of the profile in that folder as an image address; null without one. */
export function avatarOf(profileDir: string): string | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path.join(profileDir, AvatarFile));
  } catch {
    return null;
  }
  const type = imageTypeOf(bytes);
  return type && bytes.length <= MaxAvatarBytes ? `data:${type};base64,${bytes.toString("base64")}` : null;
}

