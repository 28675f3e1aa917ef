/*
 * Checks the plain functions behind two block views: where the code block menu stands and what
 * counts as being under the pointer, then how formulas are typeset, how highlighted HTML is taken
 * apart and when a caret is on the first line. They are called directly with made-up rectangles,
 * elements and strings, so no editor is mounted. The formula tests need the typesetter loaded
 * first, because renderFormula returns its HTML synchronously.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { codeElementUnderPointer, codeMenuPosition } from "./CodeActionMenu";
import { caretOnFirstLine, highlightedParts, loadTypesetter, renderFormula } from "./views/MathView";

/**
 * Width and height are derived from the edges so they cannot disagree; the cast covers the DOMRect
 * members left out.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom, width: right - left, height: bottom - top }) as DOMRect;

describe("the code block menu", () => {
  // Both offsets are measured from the anchor, with 8 px added. In the second row, right is 810 −
  // 700 + 8 = 118 and top is 400 − 50 + 8 = 358.
  it.each([
    ["a block flush with the anchor", rect(0, 0, 800, 2000), rect(0, 100, 800, 300), { right: 8, top: 108 }],
    ["a narrower block lower down", rect(10, 50, 810, 2000), rect(40, 400, 700, 500), { right: 118, top: 358 }],
  ])("stands in the corner of %s", (_n, anchor, block, pos) => expect(codeMenuPosition(anchor, block)).toEqual(pos));

  it("finds the code block under the pointer, and knows the menu is not outside", () => {
    document.body.innerHTML = `<code class="editor-code"><span id="tok">x</span></code><div data-code-action-menu><button id="btn"></button></div><p id="p">text</p>`;
    const at = (id: string) => codeElementUnderPointer({ target: document.getElementById(id) });
    expect(at("tok").code?.tagName).toBe("CODE");
    // On the menu there is no code block, yet the pointer is not outside, which tells this case
    // apart from plain text. A null target counts as outside.
    expect(at("btn")).toEqual({ code: null, outside: false });
    expect(at("p")).toEqual({ code: null, outside: true });
    expect(codeElementUnderPointer({ target: null })).toEqual({ code: null, outside: true });
  });
});

describe("formulas", () => {
  // The typesetter loads with the first formula shown.
  beforeAll(() => loadTypesetter());

  it.each([
    ["\\href{javascript:alert(1)}{click}", "<a"],
    ["\\url{javascript:alert(2)}", "<a"],
    ["\\includegraphics{x.png}", "<img"],
  ])("%s draws no live link or picture", (formula, tag) => {
    const html = renderFormula(formula, false);
    // Finding "katex" shows that something was typeset, so the two checks after it cannot pass on
    // empty output.
    expect(html).toContain("katex");
    expect(html).not.toContain(tag);
    expect(html).not.toContain("javascript:");
  });

  it("typesets blocks in display mode, and an empty formula as nothing", () => {
    // The second argument means inline: false gives display mode, true does not.
    expect(renderFormula("x^2", false)).toContain("katex-display");
    expect(renderFormula("x^2", true)).not.toContain("katex-display");
    expect(renderFormula("", true)).toBe("");
  });

  it("takes the tokens and the foreground out of highlighted HTML", () => {
    expect(highlightedParts('<pre class="shiki"><code style="color:#e1e4e8"><span style="color:#f00">\\frac</span>{a}</code></pre>')).toEqual({
      tokens: '<span style="color:#f00">\\frac</span>{a}',
      color: "#e1e4e8",
    });
    // The colour comes from the code element's own style, so without one it is null while the
    // tokens are still returned.
    expect(highlightedParts("<pre><code>x</code></pre>")).toEqual({ tokens: "x", color: null });
  });

  // The rows fit a limit of one and a half lines below the block's top. With lines of 24 that is
  // 36 px: 135 − 100 = 35 is inside and 36 is not. With lines of 40 it is 60, so 59 is inside.
  it.each([
    [110, 100, 24, true],
    [135, 100, 24, true],
    [136, 100, 24, false],
    [159, 100, 40, true],
  ])("a caret %d px down a block at %d with lines of %d is on its first line: %s", (caret, top, line, yes) => expect(caretOnFirstLine(caret, top, line)).toBe(yes));
});
