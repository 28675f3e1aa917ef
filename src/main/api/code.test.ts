/*
 * Drives the code route over real files: each test makes its files in a temporary folder of its
 * own, sends GET and PUT requests to an in-process Hono app, then looks at the disk itself. Both
 * the answer and the file are checked, since a write has to keep things the answer does not show,
 * such as a byte-order mark, a mode or a link. Refusals are compared as status and error code
 * together. The tests share the folder and the app, which are made anew before each one.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, lstatSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MainContext } from "../context";
import { codeRoutes, maxCodeBytes } from "./code";

let dir: string;
let app: Hono;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-code-"));
  app = new Hono();
  // The routes use main only to log unexpected errors, so a silent log is all the context they
  // need.
  codeRoutes(app, { log: { info() {}, error() {} } } as unknown as MainContext);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The path is encoded whole, so its slashes and any special characters stay inside the one query
 * value.
 */
const url = (p: string) => `/api/code?path=${encodeURIComponent(p)}`;
const get = async (p: string) => {
  const res = await app.request(url(p));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const put = async (p: string, text: string) => {
  const res = await app.request(url(p), { method: "PUT", body: text });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe("/api/code", () => {
  // Line ends must come through untouched in both directions, or saving a file unedited would
  // change every line of it.
  it("reads a text file and writes it back, CRLF line ends and all", async () => {
    const file = path.join(dir, "a.ts");
    writeFileSync(file, "let a = 1;\r\nlet b = 2;\r\n");
    expect(await get(file)).toEqual({ status: 200, body: { name: "a.ts", text: "let a = 1;\r\nlet b = 2;\r\n", binary: false } });
    expect((await put(file, "x\r\ny\r\n")).status).toBe(200);
    expect(readFileSync(file, "utf8")).toBe("x\r\ny\r\n");
  });

  it("keeps the byte-order mark a file had, and adds none to a file without one", async () => {
    const marked = path.join(dir, "marked.csv");
    writeFileSync(marked, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("a,b\r\n")]));
    // The mark is left out of the text, so the page sends back a text without it, and the write
    // has to look at the old file to know that it belongs there.
    expect((await get(marked)).body.text).toBe("a,b\r\n");
    expect((await put(marked, "a,b,c\r\n")).status).toBe(200);
    // The fourth byte, 0x61, is the "a" of the text: the mark stands there once and the text
    // follows at once.
    expect([...readFileSync(marked).subarray(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 0x61]);
    const plain = path.join(dir, "plain.csv");
    writeFileSync(plain, "a,b\n");
    expect((await put(plain, "a,b,c\n")).status).toBe(200);
    expect(readFileSync(plain, "utf8")).toBe("a,b,c\n");
  });

  // A NUL byte is valid UTF-8, so the first case would pass a check of the encoding alone; the
  // second has no NUL and fails on its encoding.
  it.each([
    ["a NUL byte", Buffer.from([0x61, 0x00, 0x62])],
    ["invalid UTF-8", Buffer.from([0x61, 0xff, 0xfe, 0x62])],
  ])("marks a file with %s binary", async (_, bytes) => {
    const file = path.join(dir, "blob.bin");
    writeFileSync(file, bytes);
    expect((await get(file)).body).toMatchObject({ binary: true, text: "" });
  });

  it("refuses a folder, a pipe, a missing file, a relative path and a file over the limit", async () => {
    const fifo = path.join(dir, "pipe");
    // Node's file calls cannot make a named pipe, hence the command.
    execFileSync("mkfifo", [fifo]);
    const big = path.join(dir, "big.txt");
    // One byte over the limit, 8388609 in all, so the test holds the exact edge.
    writeFileSync(big, Buffer.alloc(maxCodeBytes + 1, 0x61));
    const cases: Array<[string, number, string]> = [
      [dir, 400, "is-a-folder"],
      [fifo, 400, "not-a-file"],
      [path.join(dir, "none.txt"), 404, "not-found"],
      ["relative.txt", 400, "bad-path"],
      [big, 413, "too-large"],
    ];
    // The path is given as the message too, so that a failure names its case.
    for (const [p, status, error] of cases) expect(await get(p), p).toEqual({ status, body: { ok: false, error } });
    // Writing is refused the same way, and the pipe is never opened for a write.
    expect(await put(dir, "x")).toEqual({ status: 400, body: { ok: false, error: "is-a-folder" } });
    expect(await put(fifo, "x")).toEqual({ status: 400, body: { ok: false, error: "not-a-file" } });
    expect(lstatSync(fifo).isFIFO()).toBe(true);
    // Here the folder is missing as well as the file. A missing file alone would be written anew,
    // as a later test shows.
    expect(await put(path.join(dir, "gone", "x.txt"), "x")).toEqual({ status: 404, body: { ok: false, error: "not-found" } });
  });

  it("keeps an executable's mode and writes through a link to its file", async () => {
    const script = path.join(dir, "run.sh");
    writeFileSync(script, "#!/bin/sh\necho 1\n");
    chmodSync(script, 0o750);
    const link = path.join(dir, "link.sh");
    symlinkSync(script, link);
    expect((await put(link, "#!/bin/sh\necho 2\n")).status).toBe(200);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(script, "utf8")).toBe("#!/bin/sh\necho 2\n");
    // The mask drops the file-type bits that stat puts in mode and leaves the permission bits to
    // compare.
    expect(statSync(script).mode & 0o7777).toBe(0o750);
    // The name comes from the path that was asked for, not from run.sh, where the link leads.
    expect((await get(link)).body.name).toBe("link.sh");
  });

  // Root may write any file, so only another user meets the refusal.
  it.skipIf(process.getuid?.() === 0)("refuses to write a file its owner made read-only, and leaves it as it was", async () => {
    const file = path.join(dir, "kept.txt");
    writeFileSync(file, "keep me\n");
    chmodSync(file, 0o444);
    // The folder itself is writable, so a rename over the file would succeed; the refusal comes
    // from asking the file's own rights first.
    expect(await put(file, "changed\n")).toEqual({ status: 403, body: { ok: false, error: "denied" } });
    expect(readFileSync(file, "utf8")).toBe("keep me\n");
  });

  it("writes a file removed meanwhile anew in its folder", async () => {
    mkdirSync(path.join(dir, "sub"));
    // The file is never made here: to the route, one removed since it was opened looks the same, a
    // missing file in a folder that exists.
    const file = path.join(dir, "sub", "new.txt");
    expect((await put(file, "hello")).status).toBe(200);
    expect(readFileSync(file, "utf8")).toBe("hello");
  });

  it("writes a file removed from behind a link where the link leads, and the link stays", async () => {
    mkdirSync(path.join(dir, "dotfiles"));
    // A relative link, through a second one, as dotfile managers make them.
    symlinkSync("dotfiles/bashrc", path.join(dir, "inner"));
    const link = path.join(dir, ".bashrc");
    symlinkSync("inner", link);
    // The write has to follow .bashrc to inner and inner to dotfiles/bashrc, taking each relative
    // target from the folder of the link that holds it.
    expect((await put(link, "export A=1\n")).status).toBe(200);
    expect([lstatSync(link).isSymbolicLink(), lstatSync(path.join(dir, "inner")).isSymbolicLink()]).toEqual([true, true]);
    expect(readFileSync(path.join(dir, "dotfiles", "bashrc"), "utf8")).toBe("export A=1\n");
    // A link into a folder that is gone as well is refused, as a missing folder is.
    const lost = path.join(dir, "lost");
    symlinkSync(path.join(dir, "nowhere", "file"), lost);
    expect(await put(lost, "x")).toEqual({ status: 404, body: { ok: false, error: "not-found" } });
    expect(lstatSync(lost).isSymbolicLink()).toBe(true);
  });
});
