/*
 * Checks how command-line arguments become start options, without starting the app. Most cases
 * call parseCli with arguments alone; the profile case builds a temporary home folder, because the
 * choice of profile depends on what is on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";

// Registered before the import below, so the command line module loads with a host that starts
// nothing.
vi.mock("./host", () => ({ startHost: vi.fn() }));
const { parseCli } = await import("./cli");

describe("kestrova command line", () => {
  // toMatchObject compares the named fields only, so each row lists just what it is about.
  it.each([
    [[], { port: 0, headless: false, browser: true }],
    [["--headless", "--port", "4100"], { port: 4100, headless: true, browser: true }],
    [["--no-browser"], { browser: false }],
    [["--remote-debugging-port", "9333"], { remoteDebuggingPort: 9333 }],
  ])("%j", (argv, expected) => {
    expect(parseCli(argv)).toMatchObject(expected);
  });

  it("takes the profile folder as given", () => {
    expect(parseCli(["--profile", "/tmp/p1"])).toMatchObject({ profileDir: "/tmp/p1" });
  });

  // Not a number, above 65535, and an option the strict parser does not know.
  it.each([[["--port", "x"]], [["--port", "70000"]], [["--bogus"]]])("refuses %j", (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });

  it("opens the default profile, another one once the default was deleted, and the wizard only with none", () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-cli-"));
    vi.stubEnv("KESTROVA_HOME", home);
    const profiles = path.join(home, "profiles");
    const make = (folder: string, info: string) => {
      mkdirSync(path.join(profiles, folder), { recursive: true });
      writeFileSync(path.join(profiles, folder, "profile.json"), info);
    };
    try {
      // With no profile on disk the default folder is still named, and firstStart lets the wizard
      // open.
      expect(parseCli([])).toMatchObject({ profileDir: path.join(profiles, "default"), firstStart: true });
      make("work", JSON.stringify({ slug: "work", name: "일 💼" }));
      make("default", JSON.stringify({ slug: "default", name: "Default" }));
      expect(parseCli([])).toMatchObject({ profileDir: path.join(profiles, "default"), firstStart: false });
      // The default profile deleted: the next start opens the one left, not a new empty one.
      rmSync(path.join(profiles, "default"), { recursive: true });
      // Broken JSON in a folder that sorts before "work": it must be passed over, not picked for
      // coming first.
      make("aaa-not-a-profile", "{");
      expect(parseCli([])).toMatchObject({ profileDir: path.join(profiles, "work"), firstStart: false });
      // A named folder is not a first start, whether or not it exists.
      expect(parseCli(["--profile", "/tmp/p1"])).toMatchObject({ profileDir: "/tmp/p1", firstStart: false });
    } finally {
      vi.unstubAllEnvs();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("answers help", () => {
    expect(parseCli(["--help"])).toBe("help");
  });
});
