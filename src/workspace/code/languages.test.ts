/*
 * Checks the choice of language by file name apart from the loading of its module, so the long
 * table of names needs no imports.
 */
import { describe, expect, it } from "vitest";
import { languageForFile, languageNameOf } from "./languages";

describe("languageForFile", () => {
  // Special names count only as the whole name, so "Dockerfile.dev" is judged by "dev" and stays
  // plain. A name without a dot is looked up as if it were an extension, hence "go" and "env".
  it.each([
    ["Dockerfile", "dockerfile"],
    ["DOCKERFILE", "dockerfile"],
    ["dockerFile", "dockerfile"],
    ["Dockerfile.dev", null],
    ["archive.tar.gz", null],
    ["README", null],
    ["App.TSX", "tsx"],
    ["main.ts", "typescript"],
    ["view.jsx", "jsx"],
    ["env", "properties"],
    ["go", "go"],
    [".env", "properties"],
    ["local.env", "properties"],
    ["Gemfile", "ruby"],
    [".gitignore", "properties"],
    ["setup.cfg", "properties"],
    ["tool.pyi", "python"],
    ["data.json5", "json"],
    ["ci.yml", "yaml"],
    ["lib.rs", "rust"],
    ["x.mm", "objectivec"],
    ["build.gradle", "groovy"],
    ["fix.patch", "diff"],
    ["notes.md", null],
    ["constructor", null],
    ["a.constructor", null],
    ["__proto__", null],
    ["a.__proto__", null],
  ])("%s → %s", (name, language) => expect(languageNameOf(name)).toBe(language));

  it("loads a mode once per language and gives plain text no support", async () => {
    expect(await languageForFile("README")).toEqual([]);
    expect(await languageForFile("a.constructor")).toEqual([]);
    const [first] = await languageForFile("a.go");
    const [again] = await languageForFile("b.GO");
    expect(first).toBeDefined();
    // The very same object, not just an equal one: both names share one cached load.
    expect(again).toBe(first);
    expect(await languageForFile("c.tsx")).toHaveLength(1);
  });
});
