/*
 * Packages are built and signed in memory, then put through the signature check and the zip
 * reader, the order in which real ones must pass. Refusals are compared by their code, so each
 * case shows which check stopped it. The size cases skip signing and hand the zip reader archives
 * directly.
 */
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { deflatedZip } from "../../../test/fixtures/archives/deflatedZip";
import { MaxArchiveBytes, PackageRefused, readZip, verifyCrx3 } from "./crx";
import { buildCrx3, newSigningKey } from "./packaging";

const key = newSigningKey();
const other = newSigningKey();
const files = { "manifest.json": '{"manifest_version":3,"name":"t","version":"1"}', "js/w.js": "1;" };

/** A zip archive whose members are all the same deflated body, each saying it unpacks to `size` bytes. */
const sameMembers = (names: string[], deflated: Buffer, size: number) => deflatedZip(names.map((name) => ({ name, deflated, size })));

/**
 * Errors other than PackageRefused are thrown on, so a crash in the parser fails the test instead
 * of passing for a refusal.
 */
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
      // The archive is the package's tail, so this flips one signed bit and leaves the header
      // whole: id and key still match, and only the signature fails.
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
    // The signature check doesn't look at member names, so this must succeed; the path is refused
    // only on reading.
    const pkg = verifyCrx3(crx, key.id);
    expect(refusal(() => readZip(pkg.archive))).toBe("bad-package");
  });

  describe("an archive that unpacks to far more than it holds", () => {
    const memberBytes = 60 * 1024 * 1024;
    // At 60 MB a member stays under the 64 MB limit for one member, so the cases below meet the
    // other limits.
    const zeros = deflateRawSync(Buffer.alloc(memberBytes));
    const names = (n: number) => Array.from({ length: n }, (_, i) => `m${i}.bin`);

    it("reads members that say what they hold", () => {
      const out = readZip(sameMembers(names(2), zeros, memberBytes));
      expect([...out.values()].map((b) => b.length)).toEqual([memberBytes, memberBytes]);
    });

    // The first case has ceil(512 / 60) + 1 = 10 members; the ninth brings the declared total to
    // 540 MB and is refused before it is inflated.
    it.each([
      // A few kilobytes of members that together unpack to more than the archive cap.
      ["members over the cap together", sameMembers(names(Math.ceil(MaxArchiveBytes / memberBytes) + 1), zeros, memberBytes)],
      // One says it holds a byte and unpacks to 60 MB.
      ["a member that says less than it holds", sameMembers(["a.bin"], zeros, 1)],
    ])("refuses %s", (_name, archive) => {
      expect(archive.length).toBeLessThan(2 * 1024 * 1024);
      expect(refusal(() => readZip(archive))).toBe("bad-package");
    });
  });
});
