/*
 * Starts links in temporary folders and calls them with callLocalLink, which is given the same
 * folder to reach them. Handlers are plain functions by command name, and the refusals tested come
 * back as values with ok false, not as rejections. Each test closes the link it started, while the
 * folders gather in dirs and are removed after the last test.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { callLocalLink, linkSocketName, linkTokenName, startLocalLink } from "./localLink";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "kestrova-link-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("local link", () => {
  it("answers the command with its token, refuses a caller without it, and is this user's only", async () => {
    const dir = tempDir();
    const seen: unknown[] = [];
    const link = await startLocalLink(dir, {
      spotlight: (args) => {
        seen.push(args);
        return "shown";
      },
    });
    expect(link).not.toBeNull();
    // The mask 0o077 keeps the group and other bits: mode 0o600 gives 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(path.join(dir, linkSocketName)).mode & 0o077).toBe(0);
    expect(statSync(path.join(dir, linkTokenName)).mode & 0o077).toBe(0);
    expect(await callLocalLink(dir, "spotlight", { from: "cli" })).toEqual({ ok: true, value: "shown" });
    expect(seen).toEqual([{ from: "cli" }]);
    expect(await callLocalLink(dir, "spotlight", {}, "0".repeat(64))).toEqual({ ok: false, error: "unauthorized" });
    expect(await callLocalLink(dir, "spotlight", {}, "")).toEqual({ ok: false, error: "unauthorized" });
    // Plain objects inherit toString, so a bare lookup by name among the handlers would find a
    // function here.
    expect(await callLocalLink(dir, "toString")).toEqual({ ok: false, error: "unknown-command" });
    // A second app finds the link held.
    expect(await startLocalLink(dir, {})).toBeNull();
    await link!.close();
    expect(await callLocalLink(dir, "spotlight")).toEqual({ ok: false, error: "not-running" });
  });

  it("tells a request too large as such, and goes on answering", async () => {
    const dir = tempDir();
    const link = await startLocalLink(dir, { echo: (args) => args.code });
    // The code argument alone is 71,680 characters.
    expect(await callLocalLink(dir, "echo", { code: "x".repeat(70 * 1024) })).toEqual({ ok: false, error: "too-large" });
    expect(await callLocalLink(dir, "echo", { code: "x" })).toEqual({ ok: true, value: "x" });
    await link!.close();
  });

  it("closes while a caller still waits on an answer, which hears the app is gone", async () => {
    const dir = tempDir();
    // The promise's executor runs at once, so begun is set before the handler can call it.
    let begun!: () => void;
    const waiting = new Promise<void>((r) => (begun = r));
    const link = await startLocalLink(dir, {
      wait: () => {
        begun();
        // This promise never settles, so the call can end only through the close below.
        return new Promise(() => undefined);
      },
    });
    const asked = callLocalLink(dir, "wait");
    // Without this wait the link could close before the request arrives, and the same error would
    // come back with no caller waiting on an answer.
    await waiting;
    await link!.close();
    expect(await asked).toEqual({ ok: false, error: "not-running" });
  });

  it("says not running without an app", async () => {
    expect(await callLocalLink(tempDir(), "spotlight")).toEqual({ ok: false, error: "not-running" });
  });
});
