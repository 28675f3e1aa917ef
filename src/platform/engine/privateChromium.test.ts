/*
 * Checks, on real temporary folders, how a process number is read from a profile's lock link and
 * where the private profile folder is placed. The lock cases build a fresh folder each, collected
 * in a shared list that is emptied after each test. The placement cases share one runtime folder,
 * whose mode one of them changes.
 */
import { chmodSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumPid, privateProfileDir } from "./chromium";

describe("the process of a Chromium on a profile folder", () => {
  const dirs: string[] = [];
  const folderLocked = (target: string | null) => {
    const dir = mkdtempSync(path.join(tmpdir(), "kestrova-lock-"));
    dirs.push(dir);
    // The link dangles on purpose: the process number is in the target's text, so "host-4242" need
    // not exist as a file. A null target leaves the folder without a lock.
    if (target !== null) symlinkSync(target, path.join(dir, "SingletonLock"));
    return dir;
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ["host-4242", 4242],
    // Host names have dashes of their own: the number is the last part.
    ["build-box-7-991", 991],
    ["host-", null],
    ["host-0", null],
    ["no-number-here", null],
  ])("lock %s names process %s", (target, pid) => {
    expect(chromiumPid(folderLocked(target))).toBe(pid);
  });

  it("names none for a folder no Chromium runs on", () => {
    expect(chromiumPid(folderLocked(null))).toBeNull();
    expect(chromiumPid(path.join(tmpdir(), "kestrova-no-such-folder"))).toBeNull();
  });
});

describe("the private windows' profile folder", () => {
  const runtime = mkdtempSync(path.join(tmpdir(), "kestrova-runtime-"));
  // The folder outlives each test, so the owner-only mode is put back for whichever runs next.
  afterEach(() => chmodSync(runtime, 0o700));

  it("lies in the user's own runtime folder, one for each profile, and beside the profile without one", () => {
    const a = privateProfileDir("/home/u/.kestrova/profiles/a/chromium", runtime);
    expect(path.dirname(path.dirname(a))).toBe(runtime);
    expect(privateProfileDir("/home/u/.kestrova/profiles/b/chromium", runtime)).not.toBe(a);
    expect(privateProfileDir("/home/u/.kestrova/profiles/a/chromium", runtime)).toBe(a);
    // Unset, empty, relative or nonexistent runtime folders all fall back to the profile path plus
    // "-private".
    for (const none of [undefined, "", "relative/run", path.join(runtime, "missing")]) {
      expect(privateProfileDir("/p/chromium", none)).toBe("/p/chromium-private");
    }
  });

  it("stays beside the profile when others may enter the runtime folder", () => {
    chmodSync(runtime, 0o755);
    expect(privateProfileDir("/p/chromium", runtime)).toBe("/p/chromium-private");
  });
});
