// Resuming a download against a local server: with ranges the kept bytes are
// kept and the rest appended; without them the file starts over; either way the
// result is the server's file byte for byte.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TransferError, transfer } from "./transfer";
import { safeFileName, uniquePath } from "./service";

const body = randomBytes(200_000);
let server: http.Server;
let base: string;
let dir: string;
const seen: { url: string; range?: string; cookie?: string; ua?: string; ref?: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-dl-"));
  server = http.createServer((req, res) => {
    seen.push({ url: req.url!, range: req.headers.range, cookie: req.headers.cookie, ua: req.headers["user-agent"], ref: req.headers.referer });
    if (req.url === "/moved") {
      res.writeHead(302, { location: "/ranges" });
      return res.end();
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    if (req.url === "/ranges" && range) {
      const start = Number(range[1]);
      res.writeHead(206, { "content-range": `bytes ${start}-${body.length - 1}/${body.length}`, "content-length": body.length - start, etag: '"v1"' });
      return res.end(body.subarray(start));
    }
    if (req.url === "/wrong-part" && range) {
      res.writeHead(206, { "content-range": `bytes 0-${body.length - 1}/${body.length}` });
      return res.end(body);
    }
    res.writeHead(req.url === "/gone" ? 404 : 200, { "content-length": body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

function kept(name: string, n: number): string {
  const file = path.join(dir, name);
  writeFileSync(file, body.subarray(0, n));
  return file;
}

describe("resuming a download", () => {
  it("asks for the rest, with the page's cookies, referrer and user agent, and appends it (after a redirect)", async () => {
    const file = kept("a", 70_000);
    const progress: number[] = [];
    const result = await transfer({
      url: `${base}/moved`, file, offset: 70_000, userAgent: "TestAgent/1", referrer: "https://page.test/",
      cookiesFor: async (u) => (u.endsWith("/ranges") ? "session=after" : "session=before"), onProgress: (r) => progress.push(r),
    });
    expect(sha(readFileSync(file))).toBe(sha(body));
    expect(result).toEqual({ received: body.length, total: body.length, restarted: false, validator: '"v1"' });
    expect(seen.slice(-2)).toEqual([
      { url: "/moved", range: "bytes=70000-", cookie: "session=before", ua: "TestAgent/1", ref: "https://page.test/" },
      { url: "/ranges", range: "bytes=70000-", cookie: "session=after", ua: "TestAgent/1", ref: "https://page.test/" },
    ]);
    expect(progress[0]).toBeGreaterThan(70_000);
  });

  it.each([
    ["the size the kept bytes were part of", body.length, false],
    ["another size: the file changed since", 150_000, true],
  ])("with %s, appends to or starts over from the kept bytes", async (_name, knownTotal, restarted) => {
    const file = path.join(dir, "f");
    // The kept bytes of an older version of the file, when it had another size.
    writeFileSync(file, restarted ? Buffer.alloc(70_000, 1) : body.subarray(0, 70_000));
    const result = await transfer({ url: `${base}/ranges`, file, offset: 70_000, knownTotal });
    expect(result).toMatchObject({ received: body.length, total: body.length, restarted });
    expect(sha(readFileSync(file))).toBe(sha(body));
  });

  it("starts over when the server sends the whole file", async () => {
    const file = kept("b", 50_000);
    const result = await transfer({ url: `${base}/plain`, file, offset: 50_000 });
    expect(result.restarted).toBe(true);
    expect(sha(readFileSync(file))).toBe(sha(body));
  });

  it.each([
    ["another part than asked for", "/wrong-part", /another part/],
    ["a failure status", "/gone", /404/],
  ])("fails on %s and keeps the bytes it had", async (_name, p, message) => {
    const file = kept("c", 10_000);
    await expect(transfer({ url: base + p, file, offset: 10_000 })).rejects.toThrow(message);
    expect(readFileSync(file).length).toBe(10_000);
  });

  it("downloads only web addresses", async () => {
    await expect(transfer({ url: "file:///etc/passwd", file: path.join(dir, "d"), offset: 0 })).rejects.toBeInstanceOf(TransferError);
  });
});

describe("download file names", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\x.exe", "x.exe"],
    [".bashrc", "bashrc"],
    ["a\u0000b\u001f.txt", "ab.txt"],
    ["", "download"],
    ["...", "download"],
  ])("%j is saved as %j", (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  // A page's title or address picks these: each must still be a name the file system makes, even once taken.
  it.each([
    ["a Korean title", "가".repeat(150) + ".html", ".html"],
    ["a long address part", "a".repeat(400) + ".png", ".png"],
    ["an emoji name", "😀".repeat(100) + ".txt", ".txt"],
    ["a long extension", "b".repeat(10) + "." + "c".repeat(300), ""],
  ])("%s is cut to a name that can be written twice", (_label, suggested, ext) => {
    const name = safeFileName(suggested);
    expect(name.endsWith(ext)).toBe(true);
    expect(name).not.toMatch(/[\uD800-\uDFFF]/u);
    const first = uniquePath(dir, name);
    writeFileSync(first, "x");
    writeFileSync(uniquePath(dir, name), "y");
    expect(readFileSync(first, "utf8")).toBe("x");
  });

  it("takes the first free name", () => {
    const taken = new Set(["/d/a.txt", "/d/a (1).txt"]);
    expect(uniquePath("/d", "a.txt", (p) => taken.has(p))).toBe("/d/a (2).txt");
    expect(uniquePath("/d", "b", (p) => taken.has(p))).toBe("/d/b");
  });
});
