/*
 * Checks the note Markdown conversion in both directions: text is imported into a headless editor,
 * then either inspected as nodes or exported again and compared with exact strings. The reading
 * helpers build a fresh editor on each call and import in a discrete update, so the state they
 * read is already committed and no test sees another's nodes. Picture tests start from a node
 * instead and follow it out to text and, for most, back in. The editing tests run a change between
 * opening and saving, and compare the whole file, so damage outside the edited part shows too.
 */
import { describe, expect, it } from "vitest";
import { $createParagraphNode, $getRoot, $isElementNode, $isParagraphNode, type LexicalNode } from "lexical";
import { $convertFromMarkdownString } from "@lexical/markdown";
import { $createTableCellNode, $isTableCellNode, $isTableNode } from "@lexical/table";
import { $isListNode } from "@lexical/list";
import { $importNoteMarkdown, $openNoteInEditor, createNoteHeadlessEditor, exportEditorMarkdown, reopenAndSave, roundTripMarkdown } from "./convert";
import type { TableCellNode, TableRowNode } from "@lexical/table";
import { shareMetadataKeys } from "../../common/notes/share";
import { $findFrontMatterNode } from "../editor/nodes/FrontMatterNode";
import { $replaceFrontMatter } from "../editor/plugins/frontMatter";
import { $alignColumn } from "../editor/tables/TableActionMenu";
import { $moveColumnToBoundary, $sortTableByColumn } from "../editor/tables/tableHelpers";
import { $isMathNode } from "../editor/nodes/MathNode";
import { $createImageNode, $isImageNode } from "../editor/nodes/ImageNode";
import { $isFrontMatterNode } from "../editor/nodes/FrontMatterNode";
import { splitTableRow, parseAlignmentRow } from "./table";
import { $importCellMarkdown, TableCellTransformers } from "./transformers";
import { roundTripCases } from "../../../test/fixtures/markdown/roundTripCases";


describe("note Markdown round trip", () => {
  // A case with one entry must come back exactly as it went in; a second entry gives the
  // normalised form expected instead.
  it.each(roundTripCases.map((c) => [c[0], c[1] ?? c[0]]))("%j", (input, written) => {
    const once = roundTripMarkdown(input);
    expect(once).toBe(written);
    // Writing must settle after one trip: text the exporter produced has to import and export
    // unchanged, or a note would drift with each save.
    expect(roundTripMarkdown(once)).toBe(once);
  });
});

/**
 * The nodes are handed out of the read that found them, so callers should only count them; methods
 * that look up a node's latest version need an active editor state. Use `read` to ask nodes
 * anything.
 */
function structure(markdown: string): LexicalNode[] {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => $getRoot().getChildren());
}

/**
 * `fn` runs inside the editor state's read, where `$` functions work. It should return plain
 * values rather than nodes, since the state is no longer active once it returns.
 */
function read<T>(markdown: string, fn: () => T): T {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(fn);
}

describe("what the dialect reads", () => {
  it("reads front matter only on the first line", () => {
    expect(read("---\na: 1\n---\ntext", () => $isFrontMatterNode($getRoot().getFirstChild()))).toBe(true);
    // Further down, the same three lines are ordinary blocks. The last "---" stands directly under
    // "a: 1", where CommonMark would make a setext heading of the two, but the dialect reads a
    // paragraph and then a rule.
    expect(read("text\n\n---\na: 1\n---", () => $getRoot().getChildren().map((n) => n.getType()))).toEqual([
      "paragraph",
      "horizontalrule",
      "paragraph",
      "horizontalrule",
    ]);
    // Front matter without any line between its fences leaves no node at all, not an empty one.
    expect(structure("---\n---")).toHaveLength(0);
  });

  it("keeps a block of YAML it cannot read as written", () => {
    const raw = read("---\n: : :\n  - [\n---\n", () => {
      const n = $getRoot().getFirstChild();
      return $isFrontMatterNode(n) ? n.getRaw() : null;
    });
    // The raw text is what stands between the fences, with its indentation but without the line
    // break before the closing "---".
    expect(raw).toBe(": : :\n  - [");
  });

  it("keeps a block the framework runs out of stack on as written, and opens the rest", () => {
    // 20,000 marks on each side of one letter nest deeply enough to exhaust the stack in the
    // framework's importer, which is the failure this test needs.
    const deep = "*".repeat(20_000) + "a" + "*".repeat(20_000);
    const note = `# Title\n\n${deep}\n\nAfter **it**.\n`;
    const editor = createNoteHeadlessEditor();
    editor.update(() => void $openNoteInEditor(editor, note), { discrete: true });
    const tops = editor.getEditorState().read(() => $getRoot().getChildren().map((n) => n.getType()));
    // Only the failing block becomes raw Markdown; the heading before it and the paragraph after
    // it are still read as usual.
    expect(tops).toEqual(["heading", "raw-markdown", "paragraph"]);
    expect(exportEditorMarkdown(editor)).toBe(note);
    // The framework works for seconds on such a block before its stack runs out.
  }, 60_000);

  it("reads formulas, not prices", () => {
    // A closing dollar may not follow a space. From "$5" the next dollar comes after "and ", and
    // from "$10" the next comes after "but ", so neither opens a formula; only "$x$" does.
    const kinds = read("costs $5 and $10, but $x$ is math", () =>
      ($getRoot().getFirstChildOrThrow() as import("lexical").ElementNode)
        .getChildren()
        .map((n: LexicalNode) => ($isMathNode(n) ? `math:${n.getFormula()}:${n.isInline()}` : n.getTextContent())),
    );
    expect(kinds).toEqual(["costs $5 and $10, but ", "math:x:true", " is math"]);
    expect(read("$$\na\n$$", () => {
      const n = $getRoot().getFirstChild();
      return $isMathNode(n) && !n.isInline();
    })).toBe(true);
  });

  it.each(["img/new [1].png", "사진 모음/写真 1.png", "a).png", "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>"])(
    "writes the picture address %j so that the file opens with the picture again",
    (src) => {
      // These addresses hold characters that can end or break a link target: blanks, brackets, a
      // closing parenthesis, angle brackets. The test compares the address read back, not the
      // written form, so the exporter is free to choose how it escapes them.
      const editor = createNoteHeadlessEditor();
      editor.update(
        () => {
          // `replace` needs a node that already has a parent, so a paragraph is appended first and
          // the picture takes its place directly under the root.
          const p = $createParagraphNode();
          $getRoot().append(p);
          p.replace($createImageNode(src, "pic"));
        },
        { discrete: true },
      );
      const written = exportEditorMarkdown(editor);
      expect(read(written, () => {
        const n = $getRoot().getFirstChild();
        return $isImageNode(n) ? n.getSrc() : null;
      })).toBe(src);
    },
  );

  it("writes an alternative text with line breaks, as a pasted page may give it, on the picture's one line", () => {
    const editor = createNoteHeadlessEditor();
    editor.update(
      () => {
        const p = $createParagraphNode();
        $getRoot().append(p);
        p.replace($createImageNode("https://example.com/a.png", "첫 줄\n  둘째 [줄]\r\n"));
      },
      { discrete: true },
    );
    const written = exportEditorMarkdown(editor);
    // Each line break with the blanks around it becomes one space, including the final "\r\n",
    // which is why a space stands before the closing bracket. Brackets inside the text are escaped
    // so they cannot end it early.
    expect(written.trimEnd()).toBe("![첫 줄 둘째 \\[줄\\] ](https://example.com/a.png)");
    expect(read(written, () => $isImageNode($getRoot().getFirstChild()))).toBe(true);
  });

  it("writes and reads a picture kept as a data URL of tens of megabytes", () => {
    const src = "data:image/png;base64," + "A".repeat(34_000_000);
    for (const written of [`![big.png](${src})`, `![big.png](<${src}>)`]) {
      // Both the bare and the angle-bracket form must be read at this size. Comparing lengths
      // keeps a failure message to two numbers instead of millions of characters.
      expect(read(written, () => {
        const n = $getRoot().getFirstChild();
        return $isImageNode(n) ? n.getSrc().length : null;
      })).toBe(src.length);
    }
    const editor = createNoteHeadlessEditor();
    editor.update(() => {
      const p = $createParagraphNode();
      $getRoot().append(p);
      // The added "<" calls for the angle-bracket form, with the "<" itself escaped by a
      // backslash, so the escaping is exercised on a huge address as well.
      p.replace($createImageNode(src + "<", "big"));
    }, { discrete: true });
    expect(exportEditorMarkdown(editor)).toBe(`![big](<${src}\\<>)`);
  });

  it("reads an image line with a title but not one with a blank in its source", () => {
    expect(read('![a](b.png "t")', () => $isImageNode($getRoot().getFirstChild()))).toBe(true);
    // A blank ends an address that has no angle brackets, so this line stays text in a paragraph.
    expect(read("![a](my file.png)", () => $isParagraphNode($getRoot().getFirstChild()))).toBe(true);
  });

  it("builds tables with header cells, alignments and fixed column counts", () => {
    const info = read("| a | b |\n| :-- | --: |\n| 1 |\n| 1 | 2 | 3 |", () => {
      const table = $getRoot().getFirstChild();
      if (!$isTableNode(table)) return null;
      return table.getChildren().map((row) =>
        (row as import("lexical").ElementNode).getChildren().map((c) => ($isTableCellNode(c) ? `${c.getTextContent()}|${c.getFormatType()}|${c.hasHeader()}` : "?")),
      );
    });
    // The header row fixes the width at two columns. The row "| 1 |" gains an empty second cell
    // that still takes the column's right alignment, and the row with three cells loses its "3".
    expect(info).toEqual([
      ["a|left|true", "b|right|true"],
      ["1|left|false", "|right|false"],
      ["1|left|false", "2|right|false"],
    ]);
    expect(read("| a | b |\nnot an alignment row", () => $isTableNode($getRoot().getFirstChild()))).toBe(false);
  });

  it("makes check items of check-list lines", () => {
    expect(read("- [x] done", () => {
      const list = $getRoot().getFirstChild();
      return $isListNode(list) ? list.getListType() : null;
    })).toBe("check");
  });
});

describe("table rows", () => {
  it("splits cells, keeping escaped pipes and formulas whole", () => {
    expect(splitTableRow("| x | $a|b$ |")).toEqual(["x", "$a|b$"]);
    // An escaped pipe keeps its backslash in the cell text, and a pipe inside a formula does not
    // split. "$5 | $10" does split, because those dollars enclose no formula.
    expect(splitTableRow("| a \\| b | $$c|d$$ | $5 | $10 |")).toEqual(["a \\| b", "$$c|d$$", "$5", "$10"]);
    expect(splitTableRow("| a |   |")).toEqual(["a", ""]);
    // Plain dashes give null, which is distinct from an explicit "left", so a column without
    // alignment can be written back without a colon.
    expect(parseAlignmentRow("| :-: | --: | :-- | --- |")).toEqual(["center", "right", "left", null]);
  });
});

describe("table cells", () => {
  /** The cell's paragraph as JSON: made by the cell importer, or by the framework's importer with the cell transformers. */
  function cellJson(text: string, framework: boolean): unknown {
    const editor = createNoteHeadlessEditor();
    let json: unknown = null;
    editor.update(
      () => {
        const cell = $createTableCellNode();
        const paragraph = $createParagraphNode();
        cell.append(paragraph);
        if (framework) {
          const scratch = $createParagraphNode();
          $convertFromMarkdownString(text, TableCellTransformers, scratch, false);
          // The framework's importer builds blocks inside `scratch`, while a cell's paragraph
          // holds inline nodes. Moving the blocks' children over gives both ways the same shape to
          // compare.
          for (const block of scratch.getChildren()) if ($isElementNode(block)) paragraph.append(...block.getChildren());
        } else $importCellMarkdown(cell, paragraph, text);
        // An element's `exportJSON` leaves its `children` empty, so they are filled in here
        // recursively; otherwise two paragraphs with different contents would compare as equal.
        const strip = (n: LexicalNode): unknown => ({ ...n.exportJSON(), ...($isElementNode(n) ? { children: n.getChildren().map(strip) } : {}) });
        json = strip(paragraph);
      },
      { discrete: true },
    );
    return json;
  }

  it.each(["a", "123", "x | y", "한국어 셀", "two  spaces", "ends with.", "**bold**", "a_b", "$x$", "![i](p.png) after", "[l](u)", "==m==", "a\\*b", " lead", "tab\there", "a < b & c"])(
    "reads %j as the framework's importer does",
    (text) => {
      expect(cellJson(text, false)).toEqual(cellJson(text, true));
    },
  );
});

describe("what editing tables and sharing write back", () => {
  const $firstTable = () => $getRoot().getChildren().find($isTableNode)!;
  const $headerCell = (i: number) => ($firstTable().getFirstChildOrThrow() as TableRowNode).getChildAtIndex(i) as TableCellNode;
  // The first column tells number order from text order: sorted as text it would run 10, 100, 9,
  // while the sort case expects 9, 10, 100. The centred middle column shows whether alignment
  // travels with a moved column.
  const table = "Intro\n\n| n | name | note |\n| --- | :---: | --- |\n| 10 | ten | a |\n| 9 | nine | b |\n| 100 | hundred | c |\n\nAfter\n";

  it.each([
    ["a column move keeps the centred column's alignment", () => $moveColumnToBoundary($firstTable().getKey(), 1, 0), "| name | n | note |\n| :---: | --- | --- |\n| ten | 10 | a |\n| nine | 9 | b |\n| hundred | 100 | c |"],
    ["a sort orders the rows by number", () => $sortTableByColumn($headerCell(0), "ascending"), "| n | name | note |\n| --- | :---: | --- |\n| 9 | nine | b |\n| 10 | ten | a |\n| 100 | hundred | c |"],
    ["centring a column writes its alignment", () => $alignColumn($headerCell(2), "center"), "| n | name | note |\n| --- | :---: | :---: |\n| 10 | ten | a |\n| 9 | nine | b |\n| 100 | hundred | c |"],
  ])("%s", (_name, edit, written) => {
    const saved = reopenAndSave(table, edit);
    expect(saved).toBe(`Intro\n\n${written}\n\nAfter\n`);
    // `roundTripMarkdown` returns no final line break while the saved file has one, hence the
    // `trimEnd`.
    expect(roundTripMarkdown(saved)).toBe(saved.trimEnd());
  });

  it("drops the front matter of a file whose only entries were the share keys, once sharing stops", () => {
    const shared = "---\nshare_visibility: public\nshare_id: 0123456789abcdef0123456789abcdef\nshare_hash: abc\n---\n\nBody\n";
    const saved = reopenAndSave(shared, () => {
      const entries = ($findFrontMatterNode()?.getEntries() ?? []).filter((e) => !shareMetadataKeys.includes(e.key));
      // With the share keys filtered out the list is empty, and replacing with an empty list must
      // remove the block rather than leave a bare pair of fences.
      $replaceFrontMatter(entries);
    });
    expect(saved.trim()).toBe("Body");
  });
});
