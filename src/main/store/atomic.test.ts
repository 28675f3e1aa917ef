import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic, writeFileAtomicSync } from "./atomic";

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
