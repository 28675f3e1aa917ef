/*
 * Checks which uncaught errors the process survives, by where their innermost stack frame lies.
 * Two cases run the guard in a child Node process, because it decides whether a whole process
 * lives or ends, and read the outcome from its output and exit status. The last cases hand made-up
 * stacks straight to the classifier.
 */
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isEngineLibraryFault } from "./engineFaults";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved as the guard itself resolves it, so the paths built here match the folder it looks for.
 */
const root = path.dirname(createRequire(import.meta.url).resolve("playwright-core/package.json"));

/**
 * A Node process with the guard installed that throws, from an event callback, an error
 * whose innermost frame is in `file`; it prints "alive" when it outlives the throw.
 */
function throwFrom(file: string) {
  // The `filename` given to `vm` is what the stack frame shows, so no such file need exist or be
  // changed. `setImmediate` throws outside the module's own evaluation, and the timer leaves time
  // for `exit` to end the process before "alive" is printed.
  const script = `
    import vm from "node:vm";
    import { surviveEngineFaults } from ${JSON.stringify(path.join(here, "engineFaults.ts"))};
    surviveEngineFaults(console, (err) => { console.error("ended:", err.message); process.exit(1); });
    const thrower = vm.runInThisContext("(function assert() { throw new Error('Assertion error'); })", { filename: ${JSON.stringify(file)} });
    setImmediate(() => thrower());
    setTimeout(() => console.log("alive"), 200);
  `;
  return spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8", cwd: path.join(here, "../..") });
}

describe("uncaught errors of the engine library", () => {
  it("keep the app running when the library threw, logging the fault", () => {
    const r = throwFrom(path.join(root, "lib", "coreBundle.js"));
    expect(r.stdout).toContain("alive");
    expect(r.stderr).toMatch(/engine library failed[\s\S]*Assertion error/);
    expect(r.status).toBe(0);
  });

  it("end the process as before for any other code's error", () => {
    const r = throwFrom(path.join(here, "somewhere.js"));
    expect(r.stdout).not.toContain("alive");
    expect(r.stderr).toContain("ended: Assertion error");
    expect(r.status).toBe(1);
  });

  it.each([
    ["a library frame innermost", `Error: x\n    at assert (${root}/lib/coreBundle.js:1:1)\n    at ours (/app/dist/main/host.mjs:2:2)`, true],
    ["our frame innermost, the library's further out", `Error: x\n    at ours (/app/dist/main/host.mjs:2:2)\n    at emit (${root}/lib/coreBundle.js:1:1)`, false],
    ["no frames", "Error: x", false],
  ])("tell the library's throws by the innermost frame: %s", (_, stack, fault) => {
    const err = new Error("x");
    err.stack = stack;
    // `root` has no trailing separator, while the function's own default root ends with one, so it
    // is added here.
    expect(isEngineLibraryFault(err, root + path.sep)).toBe(fault);
  });
});
