// Encryption at rest for secrets (provider keys, bot and MCP tokens, saved passwords
// and cards). The key lives outside the database, in a file only the user can read.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync } from "node:fs";
import { writeFileAtomicSync } from "./atomic";

const Prefix = "enc:v1:";

export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  /** Opens the profile's key file, making one (mode 0600) when there is none. */
  static open(keyFile: string): SecretBox {
    if (existsSync(keyFile)) {
      let key: Buffer;
      try {
        key = Buffer.from(readFileSync(keyFile, "utf8").trim(), "base64");
      } catch (err) {
        throw new Error(`The secret key file ${keyFile} could not be read (${(err as Error).message}).`, { cause: err });
      }
      // Never replaced: the passwords and keys sealed with it would be lost for good.
      if (key.length !== 32) {
        throw new Error(
          `The secret key file ${keyFile} is damaged: it must hold a 32-byte key in base64. The passwords and keys this profile keeps cannot be opened without it, ` +
            "so it was left as it is. Put back a copy of it, or choose another profile with --profile.",
        );
      }
      try {
        chmodSync(keyFile, 0o600);
      } catch {
        // not ours to change
      }
      return new SecretBox(key);
    }
    const key = randomBytes(32);
    writeFileAtomicSync(keyFile, key.toString("base64") + "\n", 0o600);
    return new SecretBox(key);
  }

  /** For tests: a box with a key of its own. */
  static ephemeral(): SecretBox {
    return new SecretBox(randomBytes(32));
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    const tag = cipher.getAuthTag();
    return Prefix + Buffer.concat([iv, tag, body]).toString("base64");
  }

  /** The plain text of a sealed value; throws for a value sealed with another key or altered. */
  open(sealed: string): string {
    if (!sealed.startsWith(Prefix)) throw new Error("not a sealed value");
    const raw = Buffer.from(sealed.slice(Prefix.length), "base64");
    const iv = raw.subarray(0, 12);
    const tag = raw.subarray(12, 28);
    const body = raw.subarray(28);
    const decipher = createDecipheriv("aes-256-gcm", this.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  }

  static isSealed(value: unknown): value is string {
    return typeof value === "string" && value.startsWith(Prefix);
  }
}
