import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeFileAtomic, writeFileAtomicSync, writeJsonFileSync, writeNewFile } from "./atomic";

// What reached the disk, and when: each sync (of the path opened) and each rename, in order.
const disk = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const opened = new Map<number, string>();
  const open: typeof real.promises.open = async (file, ...rest) => {
    const handle = await real.promises.open(file, ...rest);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      disk.log.push(`sync ${String(file)}`);
    };
    return handle;
  };
  const rename: typeof real.promises.rename = async (from, to) => {
    await real.promises.rename(from, to);
    disk.log.push(`rename ${String(from)} ${String(to)}`);
  };
  return {
    ...real,
    promises: { ...real.promises, open, rename },
    openSync: ((file: string, ...rest: Parameters<typeof real.openSync> extends [unknown, ...infer R] ? R : never) => {
      const fd = real.openSync(file, ...rest);
      opened.set(fd, String(file));
      return fd;
    }) as typeof real.openSync,
    fsyncSync: (fd: number) => {
      real.fsyncSync(fd);
      disk.log.push(`sync ${opened.get(fd) ?? "?"}`);
    },
    renameSync: (from: string, to: string) => {
      real.renameSync(from, to);
      disk.log.push(`rename ${from} ${to}`);
    },
  };
});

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

describe("at a power cut", () => {
  // The disk may write a rename before the data of the file renamed: unless the data was
  // synced first, the file could come back empty (the profile's key file, its settings).
  it.each([
    ["writeFileAtomic", (file: string) => writeFileAtomic(file, "data"), true],
    ["writeFileAtomicSync", async (file: string) => writeFileAtomicSync(file, "data"), true],
    ["writeJsonFileSync", async (file: string) => writeJsonFileSync(file, { data: 1 }), true],
    ["writeNewFile", (file: string) => writeNewFile(file, "data"), false],
  ])("%s has the disk hold the file's data before its name, then the folder", async (_name, write, renamed) => {
    const file = path.join(dir, "key");
    disk.log = [];
    await write(file);
    const steps = disk.log.map((l) => l.replace(/\.key\.[0-9a-f]+\.tmp/, ".key.tmp").replaceAll(dir, "<dir>"));
    expect(steps).toEqual(renamed ? ["sync <dir>/.key.tmp", "rename <dir>/.key.tmp <dir>/key", "sync <dir>"] : ["sync <dir>/key", "sync <dir>"]);
  });

  it("keeps a file that was there when a new one of its name is refused", async () => {
    const file = path.join(dir, "note.md");
    writeFileSync(file, "mine");
    await expect(writeNewFile(file, "other")).rejects.toMatchObject({ code: "EEXIST" });
    expect(readFileSync(file, "utf8")).toBe("mine");
  });
});
