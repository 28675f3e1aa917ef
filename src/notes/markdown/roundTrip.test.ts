import { describe, expect, it } from "vitest";
import { $getRoot, $isParagraphNode, type LexicalNode } from "lexical";
import { $isTableCellNode, $isTableNode } from "@lexical/table";
import { $isListNode } from "@lexical/list";
import { createNoteHeadlessEditor, $importNoteMarkdown, roundTripMarkdown } from "./convert";
import { $isMathNode } from "../editor/nodes/MathNode";
import { $isImageNode } from "../editor/nodes/ImageNode";
import { $isFrontMatterNode } from "../editor/nodes/FrontMatterNode";
import { splitTableRow, parseAlignmentRow } from "./table";

// [file text, what the dialect writes for it] — the second defaults to the first.
const cases: Array<[string, string] | [string]> = [
  ["plain paragraph\n\nsecond paragraph"],
  ["# Heading 1\n\n###### Heading 6\n\n> a quote"],
  ["**bold** *italic* ***both*** ~~gone~~ `code` ==marked== [link](https://example.com)"],
  ["==**bold mark**== and **==mark in bold==**", "**==bold mark==** and **==mark in bold==**"],
  ["- a\n  - b\n    - c\n- d", "- a\n    - b\n        - c\n- d"],
  ["1. one\n2. two\n3. three"],
  ["- [ ] open\n- [x] done"],
  ["- item\n- [ ] task", "- item\n\n- [ ] task"],
  ["````md\n```js\nconst fence = '```';\n```\n````"],
  ["```python\nprint('| not a table |')\n```"],
  ["costs $5 and $10"],
  ["inline $a+b$ and $$c^2$$ formulas", "inline $$a+b$$ and $$c^2$$ formulas"],
  ["$$\n\\int_0^1 x\\,dx\n$$"],
  ["$$\nno closing line\nto the end", "$$\nno closing line\nto the end\n$$"],
  ['![a diagram](img/diagram.png "the title")', "![a diagram](img/diagram.png)"],
  ["![inline data](data:image/png;base64,AAAA)"],
  ["***\n\n---\n\n___", "***\n\n***\n\n***"],
  ["| a | b |\n| --- | --- |\n| 1 | 2 |"],
  ["| left | center | right | none |\n| :-- | :-: | --: | --- |\n| 1 | 2 | 3 | 4 |", "| left | center | right | none |\n| :--- | :---: | ---: | --- |\n| 1 | 2 | 3 | 4 |"],
  ["| code | pipe |\n| --- | --- |\n| `a\\|b` | x \\| y |"],
  ["| formula |\n| --- |\n| $a|b$ |", "| formula |\n| --- |\n| $$a\\|b$$ |"],
  ["| lines |\n| --- |\n| one<br>two |"],
  ["| a |   |\n| --- | --- |\n| 1 | 2 | 3 |\n| 1 |", "| a |   |\n| --- | --- |\n| 1 | 2 |\n| 1 |   |"],
  ["| a | b | c |\n| :-: | --: |\n| 1 | 2 | 3 |", "| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |"],
  ["| **bold** | [l](https://x.y) | ==m== |\n| --- | --- | --- |\n|   | $$x$$ | `c` |"],
  ["---\ntitle: 회의록\nthemes:\n  - 계획\n  - 예산\nkeywords: []\n---\n\n# 본문"],
  ["---\npurpose: \"\"\ncount: \"3\"\nflag: \"true\"\n---\n\ntext"],
  ["---\nbroken: [yaml\n---\n\nbody kept"],
  ["---\nonly a rule", "***\n\nonly a rule"],
];

describe("note Markdown round trip", () => {
  it.each(cases.map((c) => [c[0], c[1] ?? c[0]]))("%j", (input, written) => {
    const once = roundTripMarkdown(input);
    expect(once).toBe(written);
    expect(roundTripMarkdown(once)).toBe(once);
  });
});

function structure(markdown: string): LexicalNode[] {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => $getRoot().getChildren());
}

function read<T>(markdown: string, fn: () => T): T {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(fn);
}

describe("what the dialect reads", () => {
  it("reads front matter only on the first line", () => {
    expect(read("---\na: 1\n---\ntext", () => $isFrontMatterNode($getRoot().getFirstChild()))).toBe(true);
    expect(read("text\n\n---\na: 1\n---", () => $getRoot().getChildren().map((n) => n.getType()))).toEqual([
      "paragraph",
      "horizontalrule",
      "paragraph",
      "horizontalrule",
    ]);
    expect(structure("---\n---")).toHaveLength(0);
  });

  it("keeps a block of YAML it cannot read as written", () => {
    const raw = read("---\n: : :\n  - [\n---\n", () => {
      const n = $getRoot().getFirstChild();
      return $isFrontMatterNode(n) ? n.getRaw() : null;
    });
    expect(raw).toBe(": : :\n  - [");
  });

  it("reads formulas, not prices", () => {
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

  it("reads an image line with a title but not one with a blank in its source", () => {
    expect(read('![a](b.png "t")', () => $isImageNode($getRoot().getFirstChild()))).toBe(true);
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
    expect(splitTableRow("| a \\| b | $$c|d$$ | $5 | $10 |")).toEqual(["a \\| b", "$$c|d$$", "$5", "$10"]);
    expect(splitTableRow("| a |   |")).toEqual(["a", ""]);
    expect(parseAlignmentRow("| :-: | --: | :-- | --- |")).toEqual(["center", "right", "left", null]);
  });
});
