import { describe, expect, it } from "vitest";
import { PackageRefused, readZip, verifyCrx3 } from "./crx";
import { buildCrx3, newSigningKey } from "./packaging";

const key = newSigningKey();
const other = newSigningKey();
const files = { "manifest.json": '{"manifest_version":3,"name":"t","version":"1"}', "js/w.js": "1;" };

function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    if (err instanceof PackageRefused) return err.message;
    throw err;
  }
  return "accepted";
}

describe("packages", () => {
  it("opens a package signed by the key of the id asked for", () => {
    const pkg = verifyCrx3(buildCrx3(files, key), key.id);
    expect(pkg.key).toBe(key.publicKey.toString("base64"));
    const out = readZip(pkg.archive);
    expect([...out.keys()]).toEqual(["manifest.json", "js/w.js"]);
    expect(out.get("js/w.js")!.toString()).toBe("1;");
  });

  it.each([
    ["another id", () => verifyCrx3(buildCrx3(files, key), other.id), "id-mismatch"],
    ["a changed archive", () => {
      const crx = buildCrx3(files, key);
      crx[crx.length - 30]! ^= 1;
      return verifyCrx3(crx, key.id);
    }, "bad-signature"],
    ["not a package", () => verifyCrx3(Buffer.from("PK\x03\x04 not a crx"), key.id), "bad-package"],
    ["a truncated header", () => verifyCrx3(buildCrx3(files, key).subarray(0, 40), key.id), "bad-package"],
  ])("refuses %s", (_name, run, code) => {
    expect(refusal(run)).toBe(code);
  });

  it("refuses archive paths that leave the folder", () => {
    const crx = buildCrx3({ "../evil.js": "x" }, key);
    const pkg = verifyCrx3(crx, key.id);
    expect(refusal(() => readZip(pkg.archive))).toBe("bad-package");
  });
});
