// The layer table through the real lint: small src/ trees, each breaking one rule,
// checked by `scripts/lint.mjs --layers` with the repository's own configuration.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const made: string[] = [];

type Tree = Record<string, string>;

// A tree that keeps the table: the page entry over a feature over the page ground,
// the main process over the shared contracts.
const base: Tree = {
  "src/app/main.tsx": `import { Frame } from "../frame/Frame";\nimport { title } from "../shell/texts";\nexport const page = [Frame, title];\n`,
  "src/frame/Frame.tsx": `import { title } from "../shell/texts";\nimport { tabCount } from "../common/browser/state";\nexport const Frame = () => <p>{title}{tabCount}</p>;\n`,
  "src/shell/texts.ts": `import { tabCount } from "../common/browser/state";\nexport const title = "tabs " + tabCount;\n`,
  "src/common/browser/state.ts": `import { parse } from "yaml";\nexport const tabCount: number = parse("1");\n`,
  "src/main/cli.ts": `import { readFileSync } from "node:fs";\nimport { tabCount } from "../common/browser/state";\nimport { openTabs } from "./windows/tabs";\nexport const run = () => [readFileSync, tabCount, openTabs];\n`,
  "src/main/windows/tabs.ts": `import { tabCount } from "../../common/browser/state";\nexport const openTabs = () => tabCount;\n`,
};

function writeTree(tree: Tree): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-layers-"));
  made.push(dir);
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  for (const [file, text] of Object.entries({ ...base, ...tree })) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

function lintLayers(dir: string): Promise<{ code: number; rules: string[]; out: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [path.join(root, "scripts/lint.mjs"), "--layers", dir], (err, stdout, stderr) => {
      const out = stdout + stderr;
      const rules = [...new Set([...out.matchAll(/error ([\w-]+):/g)].map((m) => m[1]!))].sort();
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, rules, out });
    });
  });
}

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe.concurrent("the layer table", () => {
  it("passes a tree that keeps it", async () => {
    const r = await lintLayers(writeTree({}));
    expect(r.out).toContain("layers ok");
    expect(r.code).toBe(0);
  });

  const breaks: Array<{ name: string; tree: Tree; rules: string[] }> = [
    {
      name: "a main-process file importing a page folder",
      tree: {
        "src/main/windows/tabs.ts": `import { useNoteSession } from "../../notes/session/noteSession";\nexport const openTabs = () => useNoteSession;\n`,
        "src/notes/session/noteSession.ts": `import { useContext } from "react";\nexport const useNoteSession = useContext;\n`,
      },
      rules: ["main-imports-common-platform"],
    },
    {
      name: "a common file importing React",
      tree: { "src/common/browser/state.ts": `import { version } from "react";\nexport const tabCount = Number(version);\n` },
      rules: ["common-is-pure"],
    },
    {
      name: "a common file importing node:fs",
      tree: { "src/common/browser/state.ts": `import { existsSync } from "node:fs";\nexport const tabCount = existsSync("/") ? 1 : 0;\n` },
      rules: ["common-is-pure"],
    },
    {
      name: "a file circle",
      tree: {
        "src/main/windows/tabs.ts": `import { registry } from "./registry";\nexport const openTabs = () => registry;\n`,
        "src/main/windows/registry.ts": `import { openTabs } from "./tabs";\nexport const registry = { openTabs };\n`,
      },
      rules: ["no-circular"],
    },
    {
      name: "the page ground importing a feature",
      tree: {
        "src/shell/texts.ts": `import { chatTitle } from "../chat/records";\nexport const title = chatTitle;\n`,
        "src/chat/records.ts": `export const chatTitle = "chat";\n`,
      },
      rules: ["shell-imports-ui-common"],
    },
    {
      name: "a feature importing the roof",
      tree: {
        "src/frame/Frame.tsx": `import { routes } from "../app/PageRouter";\nexport const Frame = () => <p>{routes}</p>;\n`,
        "src/app/PageRouter.tsx": `export const routes = 1;\n`,
      },
      rules: ["feature-imports-ground", "nothing-imports-app"],
    },
    {
      name: "a feature importing another feature",
      tree: {
        "src/frame/Frame.tsx": `import { ChatPage } from "../chat/ChatPage";\nexport const Frame = () => <ChatPage />;\n`,
        "src/chat/ChatPage.tsx": `export const ChatPage = () => <p />;\n`,
      },
      rules: ["feature-imports-ground"],
    },
    {
      name: "a module nothing imports",
      tree: { "src/shell/unused.ts": `export const unused = 1;\n` },
      rules: ["no-orphans"],
    },
  ];

  it.each(breaks)("fails on $name", async ({ tree, rules }) => {
    const r = await lintLayers(writeTree(tree));
    expect(r.rules).toEqual(rules);
    expect(r.code).toBe(1);
  });
});
