import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { afterAll, describe, expect, it } from "vitest";
import { withFrameCrashMend } from "./engineLibrary";

const require = createRequire(import.meta.url);

const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-code-cache-"));
const cacheDir = path.join(dir, "cache", "engine-code");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Loads the library in a process of its own (a fresh module cache), as a start of the app does; answers what it printed. */
function loadInChild(): string {
  const script = `
    import { engineLibrary } from ${JSON.stringify(path.resolve("src/platform/engine/engineLibrary.ts"))};
    const { chromium } = engineLibrary({ codeCacheDir: ${JSON.stringify(cacheDir)}, writeAfterMs: 0, log: { error: (...a) => console.error(...a) } });
    console.log(typeof chromium.launchPersistentContext);
    // The cache is written by a timer the process does not wait for; this one, set after it, runs after it.
    setTimeout(() => undefined, 1);`;
  return execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" }).trim();
}

const cacheFiles = () => readdirSync(cacheDir).sort();
const times = () => cacheFiles().map((f) => `${f}:${statSync(path.join(cacheDir, f)).mtimeMs}`);

describe("the engine library's code cache", () => {
  it("is written on the first load, for the user alone", () => {
    expect(loadInChild()).toBe("function");
    const files = cacheFiles();
    expect(files.length).toBeGreaterThan(1);
    expect(files.every((f) => /^[0-9a-f]{32}\.bin$/.test(f))).toBe(true);
    if (process.platform !== "win32") {
      expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
      for (const f of files) expect(statSync(path.join(cacheDir, f)).mode & 0o077).toBe(0);
    }
  });

  it("is taken as it is by the next load, which writes nothing", () => {
    const before = times();
    expect(loadInChild()).toBe("function");
    expect(times()).toEqual(before);
  });

  it("that V8 refuses is compiled anew and written again, in place of what an earlier library left", () => {
    const file = path.join(cacheDir, cacheFiles()[0]!);
    const earlier = path.join(cacheDir, "0123456789abcdef0123456789abcdef.bin");
    writeFileSync(file, "not compiled code");
    writeFileSync(earlier, "an earlier library's");
    expect(loadInChild()).toBe("function");
    expect(readFileSync(file, "utf8")).not.toBe("not compiled code");
    expect(statSync(file).size).toBeGreaterThan(100);
    expect(existsSync(earlier)).toBe(false);
  });
});

describe("the mend of the library's frame crash", () => {
  it("finds, in the library as installed, the one listener it mends", () => {
    const bundle = readFileSync(path.join(path.dirname(require.resolve("playwright-core/package.json")), "lib", "coreBundle.js"), "utf8");
    const mended = withFrameCrashMend(bundle);
    // An upgrade of the library that changed that listener would leave every window open to one frame's crash.
    expect(mended).not.toBe(bundle);
    expect(mended.split('"Inspector.targetCrashed"').length).toBe(bundle.split('"Inspector.targetCrashed"').length);
    expect(mended).toContain("if (this._isMainFrame()) return this._onTargetCrashed();");
    expect(withFrameCrashMend(mended)).toBe(mended);
  });
});
