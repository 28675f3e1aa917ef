import { mkdtempSync, rmSync, writeFileSync, unlinkSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MainContext } from "../context";
import { folderStamp, watchRoutes } from "./watch";

let dir: string;
let app: Hono;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-watch-"));
  app = new Hono();
  watchRoutes({ pollMs: 20, holdMs: 400 })(app, {} as MainContext);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ask = async (url: string) => {
  const res = await app.request(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const q = (p: Record<string, string>) => new URLSearchParams(p).toString();

describe("/api/watch", () => {
  it("answers the current token at once, then holds until the file changes", async () => {
    const file = path.join(dir, "a.md");
    writeFileSync(file, "one");
    const first = await ask(`/api/watch?${q({ path: file, token: "" })}`);
    expect(first.body.exists).toBe(true);
    const held = ask(`/api/watch?${q({ path: file, token: String(first.body.token) })}`);
    await new Promise((r) => setTimeout(r, 60));
    writeFileSync(file, "two, longer");
    const next = await held;
    expect(next.body.exists).toBe(true);
    expect(next.body.token).not.toBe(first.body.token);
  });

  it("answers the same token after the time-out without change", async () => {
    const file = path.join(dir, "b.md");
    writeFileSync(file, "x");
    const first = await ask(`/api/watch?${q({ path: file, token: "" })}`);
    const started = Date.now();
    const again = await ask(`/api/watch?${q({ path: file, token: String(first.body.token) })}`);
    expect(again.body.token).toBe(first.body.token);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it("says a missing file does not exist and sees it appear", async () => {
    const file = path.join(dir, "later.md");
    const first = await ask(`/api/watch?${q({ path: pathToFileURL(file).href, token: "" })}`);
    expect(first.body).toEqual({ token: "missing", exists: false });
    const held = ask(`/api/watch?${q({ path: file, token: "missing" })}`);
    writeFileSync(file, "new");
    expect((await held).body.exists).toBe(true);
    unlinkSync(file);
  });

  it.each(["notes.md", "", "http://a.test/x"])("refuses the path %j", async (p) => {
    expect((await ask(`/api/watch?${q({ path: p, token: "" })}`)).status).toBe(400);
  });
});

describe("/api/files/watch", () => {
  it("answers changed when an entry is added, and unchanged after the time-out", async () => {
    mkdirSync(path.join(dir, "sub"));
    const stamp = await folderStamp(dir);
    expect(await folderStamp(dir)).toBe(stamp);
    expect((await ask(`/api/files/watch?${q({ path: dir, stamp })}`)).body).toEqual({ changed: false });
    const held = ask(`/api/files/watch?${q({ path: dir, stamp })}`);
    writeFileSync(path.join(dir, "new.txt"), "x");
    expect((await held).body).toEqual({ changed: true });
  });

  it("gives an unreadable folder a stamp of its own, so it is watched too", async () => {
    const gone = path.join(dir, "nope");
    const stamp = await folderStamp(gone);
    expect(stamp).toBe("e:ENOENT");
    const held = ask(`/api/files/watch?${q({ path: gone, stamp })}`);
    mkdirSync(gone);
    expect((await held).body).toEqual({ changed: true });
  });
});
