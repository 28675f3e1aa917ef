import { describe, expect, it } from "vitest";
import { canonicalLanguage, languageOfPath } from "../common/notes/codeLanguages";
import { isLanguageLoaded, loadLanguage, tokenizeCode } from "./codeHighlight";

describe("the code-highlight service", () => {
  it.each([
    ["TS", "typescript"],
    ["shellscript", "bash"],
    ["c++", "cpp"],
    ["klingon", "plaintext"],
  ])("knows %s as %s", (name, id) => expect(canonicalLanguage(name)).toBe(id));

  it.each([
    ["src/a.test.tsx", "tsx"],
    ["Dockerfile", "dockerfile"],
    ["notes/plan.md", "markdown"],
    ["LICENSE", "plaintext"],
    [undefined, "plaintext"],
    ["a.constructor", "plaintext"],
    ["a.__proto__", "plaintext"],
  ])("reads the language of %s", (p, id) => expect(languageOfPath(p)).toBe(id));

  it("gives plain lines until the grammar is loaded, then tokens with a light and a dark colour", async () => {
    const code = "const a = 1;\n\nlet b = 'x';";
    expect(isLanguageLoaded("typescript")).toBe(false);
    expect(tokenizeCode(code, "ts")).toEqual([[{ content: "const a = 1;" }], [], [{ content: "let b = 'x';" }]]);
    await loadLanguage("typescript");
    expect(isLanguageLoaded("typescript")).toBe(true);
    // The first lines tokenized compile the grammar's patterns; on a busy machine that can
    // pass the highlighter's time limit for a line, which then stays plain.
    tokenizeCode(code, "ts");
    const lines = tokenizeCode(code, "ts");
    expect(lines).toHaveLength(3);
    expect(lines[0]!.map((t) => t.content).join("")).toBe("const a = 1;");
    const keyword = lines[0]!.find((t) => t.content === "const")!;
    expect(keyword.light).toMatch(/^#/);
    expect(keyword.dark).toMatch(/^#/);
    expect(keyword.light).not.toBe(keyword.dark);
    expect(loadLanguage("klingon")).toBeUndefined();
    // The first load compiles the highlighter: slow on a busy machine.
  }, 30_000);
});
