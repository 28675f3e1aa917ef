/*
 * Checks `bufferText` against small hand-made buffers, each given as rows with the exact text
 * expected back. Plain strings start a line, and `wrapped` objects continue the one before.
 */
import { describe, expect, it } from "vitest";
import { bufferText, type TextBuffer } from "./bufferText";

/** A buffer of rows as the terminal holds them: each row's cells as text, wrapped rows marked. */
function buffer(rows: Array<string | { wrapped: string }>, cols = 10): TextBuffer {
  const lines = rows.map((r) => {
    const text = typeof r === "string" ? r : r.wrapped;
    // Rows are filled to the full width like real cells: "$ ls" becomes ten characters, and its
    // six blanks go only when trimming is asked for.
    const cells = text.padEnd(cols, " ");
    return { isWrapped: typeof r !== "string", translateToString: (trimRight?: boolean) => (trimRight ? cells.trimEnd() : cells) };
  });
  // Past the last row this gives undefined, which `bufferText` meets when it looks one row ahead.
  return { length: lines.length, getLine: (y) => lines[y] };
}

describe("bufferText", () => {
  it.each([
    ["rows as lines, trailing blanks dropped", ["$ ls", "src  test.js", "$"], "$ ls\nsrc  test.js\n$"],
    ["the empty rows under the last written one dropped, inner empty lines kept", ["a", "", "b", "", ""], "a\n\nb"],
    ["a wrapped row continues its line, the blanks at the wrap kept", ["echo one  ", { wrapped: "two" }], "echo one  two"],
    ["a long line wrapped twice is one line", ["0123456789", { wrapped: "abcdefghij" }, { wrapped: "xyz" }], "0123456789abcdefghijxyz"],
    ["Korean text as the cells give it", ["테스트 실패", "src/합계.js:1"], "테스트 실패\nsrc/합계.js:1"],
    ["an empty buffer", [], ""],
  ])("%s", (_name, rows, expected) => {
    expect(bufferText(buffer(rows as Array<string | { wrapped: string }>))).toBe(expected);
  });
});
