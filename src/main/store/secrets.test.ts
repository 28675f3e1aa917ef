/*
 * Checks SecretBox in memory with throwaway keys, then through key files in temporary folders,
 * covering reuse of a key and refusal of a bad file.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SecretBox } from "./secrets";

describe("SecretBox", () => {
  it("seals so that the plain text is not in the stored form, and opens it again", () => {
    const box = SecretBox.ephemeral();
    const sealed = box.seal("sk-secret-키");
    expect(sealed).not.toContain("sk-secret");
    expect(box.open(sealed)).toBe("sk-secret-키");
  });

  it("refuses a value sealed with another key or altered", () => {
    const sealed = SecretBox.ephemeral().seal("x");
    expect(() => SecretBox.ephemeral().open(sealed)).toThrow();
    const box = SecretBox.ephemeral();
    const s = box.seal("hello");
    // For "hello" the sealed bytes are 12 + 16 + 5 = 33, so the last four base64 characters are
    // the last three bytes of ciphertext. The choice of AAAA or BBBB makes sure they really
    // change, and final() then throws on the tag.
    const altered = s.slice(0, -4) + (s.endsWith("AAAA") ? "BBBB" : "AAAA");
    expect(() => box.open(altered)).toThrow();
  });

  it("keeps its key in a file only the user can read, and reuses it", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-secret-"));
    const file = path.join(dir, "secret.key");
    const sealed = SecretBox.open(file).seal("v");
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(SecretBox.open(file).open(sealed)).toBe("v");
    expect(readFileSync(file, "utf8")).not.toContain("v\n\n");
  });

  it("refuses a damaged key file by its path and leaves it as it was", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-secret-"));
    const file = path.join(dir, "secret.key");
    writeFileSync(file, "c2hvcnQ=\n");
    expect(() => SecretBox.open(file)).toThrow(`The secret key file ${file} is damaged: it must hold a 32-byte key in base64.`);
    expect(readFileSync(file, "utf8")).toBe("c2hvcnQ=\n");
    rmSync(file);
    // A folder passes existsSync but fails to read, which reaches the other error.
    mkdirSync(file);
    expect(() => SecretBox.open(file)).toThrow(`The secret key file ${file} could not be read (EISDIR`);
    rmSync(dir, { recursive: true });
  });
});
