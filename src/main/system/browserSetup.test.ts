/*
 * Checks how a Chromium is found, how the setup plan follows from the state of the machine, and
 * how the real postinstall script behaves. The lookup and the plan are called directly with
 * invented machines and facts passed as arguments, so their tables don't depend on what the host
 * has installed. The script runs as a child process in a temporary folder with an environment of
 * its own, and is judged by its exit status and output.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { locateChromium, type FinderSystem } from "../../platform/engine/findChromium";
import { planSetup, type SetupFacts } from "./browserSetup";

/** A machine with just these runnable files (and the folders they lie in). */
function machine(platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}, home = "/home/u"): FinderSystem {
  const set = new Set(files);
  return {
    platform,
    env,
    home,
    // Matches the whole path exactly, so a folder that merely contains a listed file does not
    // count as runnable.
    runnable: (f) => set.has(f),
    // Derives the direct children of a folder from the file paths: for the cache folder,
    // `chromium-1100/chrome-linux/chrome` remains and gives `chromium-1100`. The set drops repeats
    // when several files share a folder, and an unknown folder gives an empty list instead of
    // throwing. Only "/" separates here, so the Windows case rests on `runnable` alone.
    list: (dir) => [...new Set(files.filter((f) => f.startsWith(dir + "/")).map((f) => f.slice(dir.length + 1).split("/")[0]!))],
  };
}

describe("locateChromium", () => {
  // Must lie under the default home of `machine`, since the row that uses it sets no
  // PLAYWRIGHT_BROWSERS_PATH.
  const cache = "/home/u/.cache/ms-playwright";
  // Rows that list two or more files test precedence, and `how` tells which kind of place won.
  // With PATH "/y:/x/bin", /y holds nothing, so /x/bin/google-chrome is taken although
  // /usr/bin/chromium is runnable too.
  it.each([
    ["the given file", machine("linux", ["/opt/c/chrome", "/usr/bin/chromium"], { KESTROVA_CHROMIUM: "/opt/c/chrome" }), "/opt/c/chrome", "given"],
    ["nothing when the given file is missing, not another one", machine("linux", ["/usr/bin/chromium"], { KESTROVA_CHROMIUM: "/nope" }), null, null],
    ["PATH before the install places", machine("linux", ["/x/bin/google-chrome", "/usr/bin/chromium"], { PATH: "/y:/x/bin" }), "/x/bin/google-chrome", "path"],
    ["Chromium where Debian puts it", machine("linux", ["/usr/bin/chromium"], { PATH: "/x" }), "/usr/bin/chromium", "installed"],
    ["Chrome in /opt", machine("linux", ["/opt/google/chrome/chrome"]), "/opt/google/chrome/chrome", "installed"],
    ["Edge in /opt", machine("linux", ["/opt/microsoft/msedge/msedge"]), "/opt/microsoft/msedge/msedge", "installed"],
    [
      "the newest full build of the library's cache, never its headless shell",
      machine("linux", [`${cache}/chromium-1100/chrome-linux/chrome`, `${cache}/chromium-1200/chrome-linux64/chrome`, `${cache}/chromium_headless_shell-1300/chrome-linux/headless_shell`]),
      `${cache}/chromium-1200/chrome-linux64/chrome`,
      "library cache",
    ],
    ["the cache PLAYWRIGHT_BROWSERS_PATH names", machine("linux", ["/b/chromium-7/chrome-linux/chrome"], { PLAYWRIGHT_BROWSERS_PATH: "/b" }), "/b/chromium-7/chrome-linux/chrome", "library cache"],
    ["Chrome among the user's own apps on macOS", machine("darwin", ["/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]), "/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", "installed"],
    ["Edge under Program Files on Windows", machine("win32", ["C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe"], { PROGRAMFILES: "C:\\PF" }), "C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe", "installed"],
    ["nothing on a bare machine", machine("linux", []), null, null],
  ] as const)("finds %s", (_n, sys, file, how) => {
    const found = locateChromium(null, sys);
    // A failed search must give null itself, not an object with empty fields.
    expect(found).toEqual(file === null ? null : { file, how });
  });
});

describe("planSetup", () => {
  // The baseline lacks every package but has apt and root, so a row names only the facts in which
  // it differs.
  const fresh: SetupFacts = { platform: "linux", chromium: null, apt: true, cjkFonts: false, emojiFont: false, xvfb: false, xauth: false, bwrap: false, slirp: false, privilege: "root" };
  const chromium = { file: "/usr/bin/chromium", how: "installed" } as const;
  // The order counts: `toEqual` compares arrays item by item, and the commands and the manual
  // message list the packages in this same order.
  const all = ["chromium", "fonts-noto-cjk", "fonts-noto-color-emoji", "xvfb", "xauth", "bubblewrap", "slirp4netns"];
  it.each<[string, Partial<SetupFacts>, unknown]>([
    ["installs everything as root", {}, { kind: "install", packages: all, commands: [["apt-get", "update", "-q"], ["apt-get", "install", "-y", "-q", ...all]] }],
    ["installs through sudo without a password", { privilege: "sudo" }, { kind: "install", packages: all, commands: [["sudo", "-n", "apt-get", "update", "-q"], ["sudo", "-n", "apt-get", "install", "-y", "-q", ...all]] }],
    ["tells the one command when it may not install", { privilege: "none" }, { kind: "tell", packages: all, command: `sudo apt-get update && sudo apt-get install -y -q ${all.join(" ")}` }],
    ["installs only what is missing", { chromium, cjkFonts: true, xvfb: true, xauth: true, bwrap: true, slirp: true }, { kind: "install", packages: ["fonts-noto-color-emoji"], commands: [["apt-get", "update", "-q"], ["apt-get", "install", "-y", "-q", "fonts-noto-color-emoji"]] }],
    ["does nothing when all is there", { chromium, cjkFonts: true, emojiFont: true, xvfb: true, xauth: true, bwrap: true, slirp: true }, { kind: "ready", chromium }],
    ["keeps a found Chromium without apt", { chromium, apt: false }, { kind: "ready", chromium }],
    ["says what to install without apt", { apt: false }, { kind: "manual", message: expect.stringContaining("chromium, fonts-noto-cjk, fonts-noto-color-emoji, xvfb, xauth, bubblewrap, slirp4netns") }],
    ["asks for a browser on macOS", { platform: "darwin" }, { kind: "manual", message: expect.stringContaining("KESTROVA_CHROMIUM") }],
  ])("%s", (_n, facts, plan) => {
    // Later spreads win: `{ privilege: "sudo" }` leaves all packages missing, so that plan differs
    // from root's only in the `sudo -n` prefix of its commands.
    expect(planSetup({ ...fresh, ...facts })).toEqual(plan);
  });
});

describe("the install step on a machine without Chromium", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
    // them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // A dry run: install places are looked up in an empty folder, and PATH holds only a
  // stand-in apt-get that would leave a mark if it ran.
  function dryRun(extra: NodeJS.ProcessEnv = {}) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-setup-"));
    // Registered before anything else can throw, so cleanup also covers a setup that stops
    // halfway.
    dirs.push(dir);
    const bin = path.join(dir, "bin");
    mkdirSync(bin);
    mkdirSync(path.join(dir, "root"));
    const mark = path.join(dir, "apt-get-ran");
    writeFileSync(path.join(bin, "apt-get"), `#!/bin/sh\ntouch ${mark}\n`);
    // A newly written file has no execute permission, and a search of PATH for a runnable file
    // would pass over it.
    chmodSync(path.join(bin, "apt-get"), 0o755);
    // Node is started by its absolute path because the child's PATH holds only `bin`. The script
    // path is resolved against the working directory, so the tests must run from the project's
    // root. `env` replaces the inherited environment, which keeps a developer's own
    // KESTROVA_CHROMIUM out, and `extra` comes last so a test can override any entry.
    const r = spawnSync(process.execPath, [path.resolve("scripts/postinstall.mjs")], {
      encoding: "utf8",
      env: { PATH: bin, HOME: dir, KESTROVA_SETUP_DRY_RUN: "1", KESTROVA_SETUP_ROOT: path.join(dir, "root"), ...extra },
    });
    return { status: r.status, out: r.stdout + r.stderr, ran: existsSync(mark) };
  }

  it("says what it would install and how, and runs nothing", () => {
    const r = dryRun();
    expect(r.status).toBe(0);
    expect(r.out).toContain("kestrova setup: Missing: chromium, fonts-noto-cjk, fonts-noto-color-emoji, xvfb, xauth, bubblewrap, slirp4netns.");
    // The expected wording depends on who runs the tests; `getuid` does not exist on Windows,
    // hence the type check.
    const root = typeof process.getuid === "function" && process.getuid() === 0;
    if (root) expect(r.out).toContain("would run: apt-get install -y -q chromium fonts-noto-cjk fonts-noto-color-emoji xvfb xauth bubblewrap slirp4netns");
    else expect(r.out).toMatch(/sudo apt-get install -y -q chromium fonts-noto-cjk fonts-noto-color-emoji xvfb xauth bubblewrap slirp4netns/);
    expect(r.ran).toBe(false);
  });

  it("is skipped whole for packagers", () => {
    const r = dryRun({ KESTROVA_SKIP_BROWSER_SETUP: "1" });
    expect(r.status).toBe(0);
    // Compares the entire output, so one further line, such as a list of missing packages, would
    // fail the test.
    expect(r.out.trim()).toBe("kestrova setup: skipped (KESTROVA_SKIP_BROWSER_SETUP is set)");
  });
});
