// The profiles of one home against real hosts on temporary profile folders: which
// profile the app's own commands act in, and what deleting one takes with it.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost } from "../../testing/main/testHost";
import { ProfileRegistry } from "./registry";

let root: string;
let registry: ProfileRegistry;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kestrova-registry-"));
  // The inner folder has to be called profiles: canDelete() looks at that last path part, and
  // under another name each delete here would answer false.
  registry = new ProfileRegistry({
    root: path.join(root, "profiles"),
    start: (profileDir, onLastWindowClosed) => startTestHost({ profileDir, onLastWindowClosed }),
    onNoWindows: () => undefined,
  });
});
afterEach(async () => {
  // Hosts stop before the folder goes, since a running one could still write into it. Deleted
  // profiles have already left the registry's map, so they are not stopped a second time.
  await registry.stopAll();
  rmSync(root, { recursive: true, force: true });
});

describe("the profile in front", () => {
  it("is the first one with a browser window, follows a switch, and is never a deleted one", async () => {
    const home = await registry.open(path.join(root, "profiles", "default"));
    const work = await registry.create("회사 💼");
    // No Latin letter or digit is left of this name, so folderNameFor falls back to "profile",
    // which becomes both folder and slug; the name itself is stored unchanged.
    expect(work.profile.info).toMatchObject({ slug: "profile", name: "회사 💼" });
    const homeWindow = home.openBrowserWindow();
    expect(registry.front()).toBe(home);

    // Switched to the other profile: the first one runs on without a window.
    work.openBrowserWindow();
    await home.closeBrowserWindow(homeWindow);
    expect(registry.running("default")).toBe(home);
    expect(registry.front()).toBe(work);
    // A set-up window (the palette itself, the wizard) does not count as being in a profile.
    home.openSetupWindow("spotlight", "spotlight=1");
    expect(registry.front()).toBe(work);

    expect(await registry.delete("profile")).toBe(true);
    // home has only its set-up window now, so front() finds no browser window and falls back to
    // the first host still running.
    expect(registry.front()).toBe(home);
    expect(await registry.delete("default")).toBe(true);
    expect(registry.front()).toBeNull();
  });
});

describe("deleting a profile", () => {
  it("takes its folder and stops its host, and leaves the other profile's files as they were", async () => {
    const home = await registry.open(path.join(root, "profiles", "default"));
    const work = await registry.create("Work");
    const homeFile = home.profile.file("profile.json");
    const homeBefore = readFileSync(homeFile, "utf8");
    writeFileSync(work.profile.file("engine-data"), "cookies");
    work.openBrowserWindow();

    expect(await registry.delete("work")).toBe(true);
    expect(existsSync(work.profile.dir)).toBe(false);
    expect(registry.running("work")).toBeNull();
    expect(work.db.open).toBe(false);
    expect(registry.list().map((p) => p.slug)).toEqual(["default"]);
    expect(readFileSync(homeFile, "utf8")).toBe(homeBefore);
    expect(home.db.open).toBe(true);
    // The folder is gone, so list() no longer has the slug and delete answers false before it
    // removes anything.
    expect(await registry.delete("work")).toBe(false);
  });

  it("lets a profile still starting start, then stops it and takes its folder", async () => {
    await registry.open(path.join(root, "profiles", "default"));
    let release!: () => void;
    // Keeps start() pending after the test host is up, so the profile sits in the starting map and
    // not yet among the running hosts.
    const held = new Promise<void>((r) => (release = r));
    const slow = new ProfileRegistry({
      root: path.join(root, "profiles"),
      start: async (profileDir, onLastWindowClosed) => {
        const host = await startTestHost({ profileDir, onLastWindowClosed });
        await held;
        return host;
      },
      onNoWindows: () => undefined,
    });
    const dir = path.join(root, "profiles", "lab");
    const opening = slow.open(dir);
    // delete looks the slug up through list(), which reads the profile's info from disk while its
    // host is not yet registered; asking sooner could answer false.
    await expect.poll(() => slow.list().some((p) => p.slug === "lab")).toBe(true);
    // Not awaited yet: delete waits for the pending start, which ends only after release(), so
    // awaiting here would hang the test.
    const deleted = slow.delete("lab");
    release();
    const host = await opening;
    expect(await deleted).toBe(true);
    expect(host.db.open).toBe(false);
    expect(existsSync(dir)).toBe(false);
    expect(slow.running("lab")).toBeNull();
  });
});
