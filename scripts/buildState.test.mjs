import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildOutputs, staleBuild } from "./buildState.mjs";

describe("staleBuild", () => {
  const dirs = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A project whose sources were written at `sourceAt` and whose build at `builtAt` (seconds). */
  function project(sourceAt, builtAt, outputs = buildOutputs) {
    const root = mkdtempSync(path.join(os.tmpdir(), "kw-build-"));
    dirs.push(root);
    const put = (rel, at) => {
      const file = path.join(root, rel);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "x");
      utimesSync(file, at, at);
    };
    put("src/main/cli.ts", 1000);
    put("src/main/cli.test.ts", 9000);
    put("src/frame/deep/TabStrip.tsx", sourceAt);
    put("package.json", 1000);
    for (const f of outputs) put(f, builtAt);
    return { root, put };
  }

  it.each([
    ["up to date when every output is newer than every source", 2000, 3000, null],
    ["stale when a source deep in src is newer than the build", 4000, 3000, "src/frame/deep/TabStrip.tsx changed since the last build"],
  ])("is %s", (_n, sourceAt, builtAt, reason) => {
    expect(staleBuild(project(sourceAt, builtAt).root)).toBe(reason);
  });

  it("is stale when an output is missing, or a build input outside src changed", () => {
    expect(staleBuild(project(1000, 3000, buildOutputs.slice(1)).root)).toBe(`${buildOutputs[0]} is missing`);
    const { root, put } = project(1000, 3000);
    put("package-lock.json", 5000);
    expect(staleBuild(root)).toBe("package-lock.json changed since the last build");
  });
});
