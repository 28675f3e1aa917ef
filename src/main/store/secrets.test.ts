import { describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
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
    const altered = s.slice(0, -4) + (s.endsWith("AAAA") ? "BBBB" : "AAAA");
    expect(() => box.open(altered)).toThrow();
  });

  it("keeps its key in a file only the user can read, and reuses it", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-secret-"));
    const file = path.join(dir, "secret.key");
    const sealed = SecretBox.open(file).seal("v");
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(SecretBox.open(file).open(sealed)).toBe("v");
    expect(readFileSync(file, "utf8")).not.toContain("v\n\n");
  });
});
