/*
 * Runs listenOnLastPort against real servers on the loopback address, with the port file in a
 * temporary folder made afresh for each test. Servers come from server(), which adds them to a
 * shared list. The hook after each test empties that list and closes them, then deletes the
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listenOnLastPort } from "./listenPort";

let dir: string;
let file: string;
const servers: Server[] = [];
const server = () => {
  const s = createServer();
  servers.push(s);
  return s;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-port-"));
  file = path.join(dir, "last-port");
});
afterEach(async () => {
  // splice(0) clears the shared list while handing over its servers. One a test has already closed
  // passes an error to r, which merely resolves with it.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  rmSync(dir, { recursive: true, force: true });
});

describe("the local server's port", () => {
  it("is the last start's port again when it is free, so the app's origin stays the same", async () => {
    const first = server();
    const port = await listenOnLastPort(first, 0, file);
    expect(readFileSync(file, "utf8").trim()).toBe(String(port));
    // The close must finish first, or the port is still held and the second call falls back to
    // another.
    await new Promise((r) => first.close(r));
    expect(await listenOnLastPort(server(), 0, file)).toBe(port);
  });

  it("is another free port when the last one is taken, and that one is kept", async () => {
    const holder = server();
    const taken = await listenOnLastPort(holder, 0, file);
    const port = await listenOnLastPort(server(), 0, file);
    expect(port).not.toBe(taken);
    expect(readFileSync(file, "utf8").trim()).toBe(String(port));
  });

  // Number gives NaN, 70000 and 0 for these texts; rememberedPort turns each into 0, so a free
  // port is taken and written over them.
  it.each([["not a number", "abc"], ["out of range", "70000"], ["empty", ""]])("ignores a kept port that is %s", async (_, text) => {
    writeFileSync(file, text);
    const port = await listenOnLastPort(server(), 0, file);
    expect(port).toBeGreaterThan(0);
    expect(readFileSync(file, "utf8").trim()).toBe(String(port));
  });

  it("is the port asked for by number, which fails when taken and changes nothing kept", async () => {
    const holder = server();
    const taken = await listenOnLastPort(holder, 0, file);
    // A value other than the taken port, so a write by the failing call would show.
    writeFileSync(file, "1\n");
    await expect(listenOnLastPort(server(), taken, file)).rejects.toMatchObject({ code: "EADDRINUSE" });
    expect(readFileSync(file, "utf8")).toBe("1\n");
  });
});
