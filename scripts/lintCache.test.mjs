import { describe, expect, it } from "vitest";
import { lintKeys, staleFiles } from "./lintCache.mjs";

// A small tree: the command runner imports the tab service, which imports the registry;
// the menu stands alone; a declaration file adds a global.
const tree = {
  "src/main/windows/commands.ts": `import { close } from "./tabs";\nclose();\n`,
  "src/main/windows/tabs.ts": `import { registry } from "./registry";\nexport function close(): void { registry.clear(); }\n`,
  "src/main/windows/registry.ts": `export const registry = new Map();\n`,
  "src/main/windows/menus.ts": `export const menus = 1;\n`,
  "src/globals.d.ts": `declare const appPort: number;\n`,
};
const graph = {
  "src/main/windows/commands.ts": ["src/main/windows/tabs.ts", "node_modules/react/index.js"],
  "src/main/windows/tabs.ts": ["src/main/windows/registry.ts"],
  "src/main/windows/registry.ts": [],
  "src/main/windows/menus.ts": [],
  "src/globals.d.ts": [],
};
const config = { "package-lock.json": "{}", "tsconfig.main.json": "{}" };

const keysOf = (files, imports = graph, conf = config) => lintKeys(new Map(Object.entries(files)), new Map(Object.entries(imports)), new Map(Object.entries(conf)));
const cleanBefore = Object.fromEntries(keysOf(tree));

describe("which files the lint checks again", () => {
  it.each([
    { change: "nothing", files: tree, conf: config, stale: [] },
    {
      change: "a file everything below imports",
      files: { ...tree, "src/main/windows/registry.ts": `export const registry = { clear: async () => {} };\n` },
      conf: config,
      stale: ["src/main/windows/commands.ts", "src/main/windows/registry.ts", "src/main/windows/tabs.ts"],
    },
    {
      change: "a file only its importer reads",
      files: { ...tree, "src/main/windows/tabs.ts": `export async function close(): Promise<void> {}\n` },
      conf: config,
      stale: ["src/main/windows/commands.ts", "src/main/windows/tabs.ts"],
    },
    { change: "a file nothing imports", files: { ...tree, "src/main/windows/menus.ts": `export const menus = 2;\n` }, conf: config, stale: ["src/main/windows/menus.ts"] },
    { change: "a declaration file", files: { ...tree, "src/globals.d.ts": `declare const appPort: string;\n` }, conf: config, stale: Object.keys(tree).sort() },
    {
      change: "a module that declares a global",
      files: { ...tree, "src/main/windows/menus.ts": `declare global { interface Window { kestrova: unknown } }\nexport const menus = 1;\n` },
      conf: config,
      stale: Object.keys(tree).sort(),
    },
    { change: "the lock file", files: tree, conf: { ...config, "package-lock.json": `{"v":2}` }, stale: Object.keys(tree).sort() },
  ])("after a change to $change", ({ files, conf, stale }) => {
    expect(staleFiles(keysOf(files, graph, conf), cleanBefore).sort()).toEqual(stale);
  });

  it("always checks a file the import graph does not know, and one that was not clean", () => {
    const { "src/main/windows/menus.ts": _, ...known } = graph;
    const { "src/main/windows/tabs.ts": __, ...cleanButTabs } = cleanBefore;
    expect(staleFiles(keysOf(tree, known), cleanButTabs).sort()).toEqual(["src/main/windows/menus.ts", "src/main/windows/tabs.ts"]);
  });
});
