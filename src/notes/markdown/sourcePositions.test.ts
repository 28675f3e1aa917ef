/*
 * Checks how blocks and selections in the editor are traced back to places in the Markdown file.
 * Lines and columns count from 1, and an end column is the one after the last character. Each test
 * imports a text, picks a block by its key or sets a selection in a discrete update, and then
 * measures against the committed state, since the position functions take an editor state rather
 * than the editor.
 */
import { describe, expect, it } from "vitest";
import { $createRangeSelection, $getRoot, $setSelection, type ElementNode, type TextNode } from "lexical";
import { createNoteHeadlessEditor, $importNoteMarkdown } from "./convert";
import { blockSourceRange, endPointOf, noteRangeReference, selectionSourceRange } from "./sourcePositions";
import { $nearestHeadingSlug } from "../editor/headings";

function editorOf(markdown: string) {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}

/**
 * `index` counts top-level nodes, not lines: blank lines make none, while front matter takes index
 * 0.
 */
function keyOfBlock(editor: ReturnType<typeof editorOf>, index: number): string {
  return editor.getEditorState().read(() => $getRoot().getChildAtIndex(index)!.getKey());
}

describe("source positions", () => {
  it("gives a block's lines as the file has them", () => {
    const e = editorOf("# Heading\n\nfirst\n\neight ch");
    expect(blockSourceRange(e.getEditorState(), keyOfBlock(e, 2))).toEqual({ from: { line: 5, column: 1 }, to: { line: 5, column: 9 } });
    expect(noteRangeReference("/notes/plan.md", blockSourceRange(e.getEditorState(), keyOfBlock(e, 2))!)).toBe("/notes/plan.md#L5C1-L5C9");
    expect(blockSourceRange(e.getEditorState(), "no-such-key")).toBeNull();
  });

  it("counts fence lines of a code block and the front matter lines", () => {
    const lines = ["a", "", "b", "", "c", "", "d", "", "e", "", "```js", "let x = 1;", "```"];
    const e = editorOf(lines.join("\n"));
    expect(blockSourceRange(e.getEditorState(), keyOfBlock(e, 5))).toEqual({ from: { line: 11, column: 1 }, to: { line: 13, column: 4 } });
    const f = editorOf("---\ntitle: x\n---\n\nbody");
    expect(blockSourceRange(f.getEditorState(), keyOfBlock(f, 1))).toEqual({ from: { line: 5, column: 1 }, to: { line: 5, column: 5 } });
  });

  it("gives a selection's start and end with format marks counted", () => {
    const e = editorOf("one\n\ntwo words\n\nthree");
    e.update(
      () => {
        const second = ($getRoot().getChildAtIndex(1) as ElementNode).getFirstChild() as TextNode;
        const third = ($getRoot().getChildAtIndex(2) as ElementNode).getFirstChild() as TextNode;
        const sel = $createRangeSelection();
        sel.anchor.set(second.getKey(), 4, "text");
        sel.focus.set(third.getKey(), 5, "text");
        $setSelection(sel);
      },
      { discrete: true },
    );
    // Text offsets count from 0 and columns from 1, so offset 4 in "two words" is column 5.
    expect(selectionSourceRange(e.getEditorState())).toEqual({ from: { line: 3, column: 5 }, to: { line: 5, column: 6 } });

    const b = editorOf("a **bold** word");
    b.update(
      () => {
        const texts = ($getRoot().getFirstChild() as ElementNode).getChildren() as TextNode[];
        const sel = $createRangeSelection();
        sel.anchor.set(texts[1]!.getKey(), 0, "text");
        sel.focus.set(texts[2]!.getKey(), 5, "text");
        $setSelection(sel);
      },
      { discrete: true },
    );
    const r = selectionSourceRange(b.getEditorState())!;
    expect(r.from.line).toBe(1);
    // The end counts the four asterisks: "a **bold** word" has 15 characters, giving column 16,
    // where the visible text alone would give 12. For the start only the line is checked, as its
    // column depends on which side of the opening marks it falls.
    expect(r.to).toEqual({ line: 1, column: 16 });
  });

  it("places a selection in a table cell on its row's line, under the heading above the table", () => {
    const e = editorOf("# Top\n\nintro\n\n## Under\n\n| a | b |\n| --- | --- |\n| 1 | two |\n| 3 | 4 |\n\nafter\n\nmore");
    let slug = "";
    e.update(
      () => {
        const two = ($getRoot().getChildAtIndex(3) as ElementNode).getAllTextNodes().find((t) => t.getTextContent() === "two")!;
        const sel = $createRangeSelection();
        sel.anchor.set(two.getKey(), 1, "text");
        sel.focus.set(two.getKey(), 3, "text");
        $setSelection(sel);
        slug = $nearestHeadingSlug(two);
      },
      { discrete: true },
    );
    const r = selectionSourceRange(e.getEditorState())!;
    expect([r.from.line, r.to.line]).toEqual([9, 9]);
    expect(slug).toBe("under");
  });

  it("measures text ends", () => {
    expect(endPointOf("")).toEqual({ line: 1, column: 1 });
    expect(endPointOf("ab\ncd")).toEqual({ line: 2, column: 3 });
    expect(noteRangeReference("", { from: { line: 1, column: 1 }, to: { line: 1, column: 1 } })).toBe("#L1C1-L1C1");
  });
});
