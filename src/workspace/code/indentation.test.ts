/*
 * Checks the unit guessed from whole sample texts, including those that give none.
 */
import { describe, expect, it } from "vitest";
import { indentUnitOfText } from "./indentation";

describe("indentUnitOfText", () => {
  // The doc comment's extra space is a step of 1, which is not counted; the steps 0 to 2 and 2 to
  // 4 leave two spaces as the unit.
  it.each([
    ["a Makefile's tab-indented recipe", "all:\n\techo hi\n\techo there\n", "\t"],
    ["Go indented by tabs, with CRLF", "func main() {\r\n\tif x {\r\n\t\treturn\r\n\t}\r\n}\r\n", "\t"],
    ["Python by four spaces", "def f():\n    if x:\n        return 1\n    return 2\n", "    "],
    ["TypeScript by two spaces, with a doc comment", "class A {\n  /**\n   * Doc.\n   */\n  m() {\n    return 1;\n  }\n}\n", "  "],
    ["blank lines with stray spaces between four-space lines", "a:\n    b\n  \n    c\n", "    "],
    ["no indented line", "one\ntwo\n", null],
    ["an empty text", "", null],
  ])("%s", (_, text, unit) => {
    expect(indentUnitOfText(text)).toBe(unit);
  });
});
