import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic, writeFileAtomicSync, writeJsonFileSync } from "./atomic";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-atomic-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each([
  ["writeFileAtomic", (file: string, data: string) => writeFileAtomic(file, data)],
  ["writeFileAtomicSync", async (file: string, data: string) => writeFileAtomicSync(file, data)],
])("%s", (_name, write) => {
  it("replaces the file whole, making its folder", async () => {
    const file = path.join(dir, "sub", "a.json");
    await write(file, "one");
    await write(file, "two");
    expect(readFileSync(file, "utf8")).toBe("two");
    expect(readdirSync(path.dirname(file))).toEqual(["a.json"]);
  });

  it("leaves no temporary file behind when the write fails", async () => {
    const file = path.join(dir, "taken");
    mkdirSync(path.join(file, "inside"), { recursive: true });
    await expect(write(file, "x")).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(["taken"]);
  });
});

describe("writeJsonFileSync", () => {
  // Each row: what is at the file's place before the write (a folder when null), and whether it is kept aside.
  it.each([
    ["JSON cut short", '{"extensions": [{"id": "abc"', true],
    ["a folder", null, true],
    ["readable JSON", '{"old": true}', false],
    ["an empty file", "", false],
  ])("writes the record over %s only once what it held is kept aside", (_label, before, keptAside) => {
    const file = path.join(dir, "records.json");
    if (before === null) mkdirSync(path.join(file, "inside"), { recursive: true });
    else writeFileSync(file, before);
    writeJsonFileSync(file, { fresh: 1 });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ fresh: 1 });
    const aside = readdirSync(dir).filter((n) => n.startsWith("records.json.damaged-"));
    expect(aside).toHaveLength(keptAside ? 1 : 0);
    if (keptAside && before !== null) expect(readFileSync(path.join(dir, aside[0]!), "utf8")).toBe(before);
    if (keptAside && before === null) expect(readdirSync(path.join(dir, aside[0]!))).toEqual(["inside"]);
  });
});
