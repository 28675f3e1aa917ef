/*
 * Takes Markdown through the note editor and back, and checks that an untouched file keeps its
 * bytes and that an edit stays within the lines of its own block. Text is loaded into a headless
 * editor, perhaps changed by a callback, and exported; the meaning of what lies around an edit is
 * then compared through a separate reference reader. Handwritten awkward cases and a corpus of
 * real files go through the same checks. Updates are discrete, so each is committed before the
 * next line reads the editor state.
 */
import { describe, expect, it } from "vitest";
import { $createLineBreakNode, $createParagraphNode, $createTextNode, $getRoot, $getSelection, $isElementNode, $isTextNode, INSERT_PARAGRAPH_COMMAND, type ElementNode, type LexicalNode } from "lexical";
import { registerRawMarkdownKeys } from "../editor/plugins/rawMarkdown";
import { $exportNoteMarkdown, $importNoteMarkdown, $loadNoteMarkdown, createNoteHeadlessEditor, reopenAndSave } from "./convert";
import { meaningOf, topLevelBlocks } from "./reference";
import { $isRawMarkdownNode } from "../editor/nodes/RawMarkdownNode";
import { roundTripCases } from "../../../test/fixtures/markdown/roundTripCases";

/** Appends a word to the last text of the top-level block at `index`. */
const appendTo = (index: number, word: string) => () => {
  // The returned callback has to run inside an editor update, since `$getRoot` needs an active
  // editor. An index past the last block gives null here, which leaves `texts` empty and the
  // document unchanged.
  const block = $getRoot().getChildAtIndex(index);
  const texts = $isElementNode(block) ? block.getAllTextNodes() : [];
  const last = texts[texts.length - 1];
  // The last text is extended in place, so its formatting stays. An element without any text gets
  // a new text node instead; a block that is no element is left alone.
  if (last) last.setTextContent(last.getTextContent() + word);
  else if ($isElementNode(block)) block.append($createTextNode(word));
};

/**
 * Loads the text block by block, as opening a note does, and reads the node types of the root's
 * children in document order. A block kept as source shows up as `raw-markdown`.
 */
function kindsOf(markdown: string): string[] {
  const editor = createNoteHeadlessEditor();
  editor.update(() => void $loadNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => $getRoot().getChildren().map((n) => n.getType()));
}

/** The lines of `before` that `after` changed: [first, end) of the old text's lines. */
function changedLines(before: string, after: string): [number, number] {
  // Common lines are counted from the top, then from the bottom, and what is left is the change.
  // For `a, b, c` turned into `a, x, c` both counts are 1, which gives [1, 2). A pure insertion
  // gives an empty range at its place, and equal texts give [n, n).
  const a = before.split("\n");
  const b = after.split("\n");
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  // The tail may only use lines the head has not counted. With `a, a` grown to `a, a, a` the head
  // takes both old lines and the tail stays 0, giving [2, 2); without the bound the tail would
  // count them again and the end would fall before the start.
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  return [head, a.length - tail];
}

// [file text, the top-level block to edit, the kinds the editor shows]
const awkward: Array<[string, number, string[]]> = [
  ["[draft] snake_case 2 * 3 and a lone [\n\nnext\n", 1, ["paragraph", "paragraph"]],
  ["See <https://example.com> and <img src=x.png width=32>.\n\nafter\n", 1, ["raw-markdown", "paragraph"]],
  ["[![badge](https://img.example/b.svg)](https://example.com) [![](https://img.example/c.svg)](https://c.example)\n\n# Title\n", 1, ["raw-markdown", "heading"]],
  ["~~~\ncode\n\nmore\n~~~\n\ntext\n", 1, ["raw-markdown", "paragraph"]],
  ["Title\n=====\n\nSub\n---\n\ntext", 2, ["raw-markdown", "raw-markdown", "paragraph"]],
  ["    indented code\n\npara\n", 1, ["raw-markdown", "paragraph"]],
  ["A [link][ref] and [another].\n\n[ref]: https://x.example\n[another]: https://y.example \"t\"\n", 0, ["raw-markdown", "raw-markdown"]],
  ["<div align=\"center\">\n  <b>html</b>\n</div>\n\npara\n", 1, ["raw-markdown", "paragraph"]],
  ["<!-- a comment -->\n\npara\n", 1, ["raw-markdown", "paragraph"]],
  ["``` bash\nls -la\n```\n\npara", 1, ["raw-markdown", "paragraph"]],
  ["costs $5 and $10 … $a+b$ here\n\nnext\n", 0, ["paragraph", "paragraph"]],
  ["\"\\\" and C:\\x\n\nnext", 1, ["paragraph", "paragraph"]],
  ["- a\n  - b\n- c\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nend\n", 2, ["list", "table", "paragraph"]],
  ["# H\ntext right under\n\n\n\nafter three blank lines\n", 1, ["heading", "paragraph", "paragraph"]],
  ["---\ntitle: 노트\n---\n\n# Body\n\ntext\n", 2, ["frontmatter", "heading", "paragraph"]],
  ["```js\nconst a = 1;\n\n```\n\nkept blank line inside the fence\n", 1, ["code", "paragraph"]],
  ["1. one\n1. two\n\n* star\n* list\n\n***\n\nend", 3, ["list", "list", "horizontalrule", "paragraph"]],
  ["> quote\n> more\n\nplain\r\nwith CRLF\r\n", 1, ["quote", "paragraph"]],
  ["no final newline", 0, ["paragraph"]],
  ["\n\nleading blank lines\n\n", 0, ["paragraph"]],
];

describe("opening and saving a file", () => {
  it.each(awkward)("%j", (input, edit, kinds) => {
    expect(kindsOf(input)).toEqual(kinds);
    // Untouched: the same bytes.
    expect(reopenAndSave(input)).toBe(input);
    // One block edited: only its lines change, and every other block means what it meant.
    const saved = reopenAndSave(input, appendTo(edit, " EDIT"));
    // An edit that found no block would change nothing, so the word must be seen in the output
    // before the changed lines are judged.
    expect(saved).toContain("EDIT");
    const blocks = topLevelBlocks(input);
    const lines = changedLines(input, saved);
    // The case's index counts top-level nodes, and `blocksOfEditor` has one entry for each of
    // them, so the same number picks the block here and in `appendTo`.
    const editedLines = blocksOfEditor(input)[edit]!;
    expect(lines[0]).toBeGreaterThanOrEqual(editedLines[0]);
    expect(lines[1]).toBeLessThanOrEqual(editedLines[1]);
    const [after, before] = meaningsBeside(input, saved, editedLines);
    expect(after).toBe(before);
    expect(blocks.length).toBeGreaterThan(0);
  });
});

/** The reference reader's rendering of the saved file and of the opened one, each without the lines of the edited block. */
function meaningsBeside(input: string, saved: string, editedLines: [number, number]): [string, string] {
  // Cuts out the half-open range of lines and joins the rest, so the edited block itself has no
  // part in the comparison.
  const keep = (text: string, [from, to]: [number, number]) => text.split("\n").filter((_, i) => i < from || i >= to).join("\n");
  // The edited block may have gained or lost lines, so its end in the saved text is counted from
  // the bottom. If the input has 10 lines and the block ends at 5, five lines follow it; in a
  // saved text of 11 lines the end is then 11 - 5 = 6.
  const afterEnd = saved.split("\n").length - (input.split("\n").length - editedLines[1]);
  return [meaningOf(keep(saved, [editedLines[0], afterEnd])), meaningOf(keep(input, editedLines))];
}

/** The lines of each top-level block of the editor, as opened. */
function blocksOfEditor(markdown: string): Array<[number, number]> {
  const editor = createNoteHeadlessEditor();
  let source: ReturnType<typeof $loadNoteMarkdown> | null = null;
  // The callback runs before `update` returns, so `source` is set when the loop below reads it.
  editor.update(() => void (source = $loadNoteMarkdown(markdown)), { discrete: true });
  const out: Array<[number, number]> = [];
  let at = 0;
  // The blocks are walked in file order, each as the gap before it followed by its own source, and
  // `at` is the offset reached in the text. The line numbers are right only as long as these
  // pieces join up to the text without a hole.
  for (const b of source!.blocks) {
    at += b.gapBefore.length;
    // The number of line breaks before the offset is the first line, counted from 0. In `a`, blank
    // line, `b`, the second block starts at offset 3 after two breaks, so its start is 2; the end
    // is taken without the minus one and gives 3, one past its last line.
    const start = markdown.slice(0, at).split("\n").length - 1;
    at += b.source.length;
    const end = markdown.slice(0, at).split("\n").length;
    // One source block can stand for several top-level nodes, or for none. Repeating its range for
    // each node keeps this list in step with the root's children.
    for (let k = 0; k < b.tops.length; k++) out.push([start, end]);
  }
  return out;
}

/**
 * Gives the document as plain nested objects, so that two ways of loading can be compared with
 * `toEqual`. Node keys are not part of the exported JSON, so two editors can match.
 */
function stateOf(load: (markdown: string) => void, markdown: string): unknown {
  const editor = createNoteHeadlessEditor();
  editor.update(() => load(markdown), { discrete: true });
  const strip = (n: LexicalNode): unknown => {
    const json = { ...n.exportJSON() } as Record<string, unknown>;
    // An element's own `exportJSON` leaves its children empty, so they are filled in here, level
    // by level. Without this only the outermost nodes would be compared.
    if ($isElementNode(n)) json.children = n.getChildren().map(strip);
    return json;
  };
  return editor.getEditorState().read(() => $getRoot().getChildren().map(strip));
}

describe("opening block by block", () => {
  it.each(roundTripCases.map((c) => [c[0]]))("reads %j as the framework's importer does, where nothing is kept raw", (input) => {
    const blockwise = stateOf((m) => void $loadNoteMarkdown(m), input);
    // A case with even one raw block ends here without a comparison, since that block holds source
    // where the importer would have built nodes.
    if (JSON.stringify(blockwise).includes('"raw-markdown"')) return;
    expect(blockwise).toEqual(stateOf($importNoteMarkdown, input));
  });
});

/** Writes a paragraph built by `build` and reads the text back. */
function written(build: (p: ReturnType<typeof $createParagraphNode>) => void): { markdown: string; reread: string; blocks: number } {
  // The text is exported from one editor and imported into a fresh one, so nothing but the
  // Markdown itself carries over. The block count tells a paragraph that stayed whole from one
  // that was split by its own text.
  const editor = createNoteHeadlessEditor();
  editor.update(() => {
    const p = $createParagraphNode();
    build(p);
    $getRoot().clear().append(p);
  }, { discrete: true });
  const markdown = editor.getEditorState().read(() => $exportNoteMarkdown());
  const back = createNoteHeadlessEditor();
  back.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return back.getEditorState().read(() => ({
    markdown,
    reread: $getRoot().getTextContent(),
    blocks: $getRoot().getChildrenSize(),
  }));
}

describe("writing typed text", () => {
  it.each([
    ["snake_case, 2 * 3, a lone [ and [draft]", "snake_case, 2 * 3, a lone [ and [draft]"],
    ["C:\\x and a \\ alone", "C:\\x and a \\ alone"],
    ["see <https://example.com>", "see <https://example.com>"],
  ])("writes %j as typed", (text, markdown) => {
    const r = written((p) => p.append($createTextNode(text)));
    // The exact output is checked as well as the reading, because a needless backslash would read
    // back as the same text and go unnoticed.
    expect(r.markdown).toBe(markdown);
    expect(r.reread).toBe(text);
  });

  // Each of these would turn into formatting if written bare. Only the text read back is checked,
  // so the way of escaping is left open. The last one already has a backslash before its star, and
  // that backslash has to survive too.
  it.each(["*not italic*", "**not bold**", "`not code`", "==not marked==", "$not math$", "[not](a link)", "~~not struck~~", "a\\*b"])(
    "escapes %j so that it reads back as the same text",
    (text) => {
      const r = written((p) => p.append($createTextNode(text)));
      expect(r.reread).toBe(text);
    },
  );

  // At the start of a line these open a block of their own, or, like `---` under a line of text,
  // turn the paragraph into a heading. The block count catches a split, and the text catches a
  // lost or added character.
  it.each(["# not a heading", "- not a list", "1. not a list", "> not a quote", "---", "```", "| not | a row |", "$$"])(
    "writes a line break before %j so that it stays a line of the same paragraph",
    (line) => {
      const r = written((p) => p.append($createTextNode("line one"), $createLineBreakNode(), $createTextNode(line)));
      expect(r.blocks).toBe(1);
      expect(r.reread).toBe(`line one\n${line}`);
    },
  );

  it("keeps formatted text next to plain text", () => {
    const r = written((p) => p.append($createTextNode("plain "), $createTextNode("bold").toggleFormat("bold"), $createTextNode(" and snake_case")));
    expect(r.markdown).toBe("plain **bold** and snake_case");
  });
});

describe("raw Markdown blocks", () => {
  it("are written exactly as edited", () => {
    const input = "<details>\n<summary>More</summary>\n\nhidden\n</details>\n\ntext\n";
    expect(kindsOf(input)[0]).toBe("raw-markdown");
    const saved = reopenAndSave(input, () => {
      // A blank line ends an HTML block of this kind, so the opening tags are block 0, `hidden` is
      // block 1 and the closing tag alone is block 2.
      const raw = $getRoot().getChildAtIndex(2);
      if (!$isRawMarkdownNode(raw)) throw new Error("no raw block");
      const last = raw.getAllTextNodes().at(-1)!;
      // The new text is full of signs that mean something in Markdown, so any escaping of a raw
      // block would show in the saved file.
      last.setTextContent("</details> <!-- * _ [x] -->");
    });
    expect(saved).toBe("<details>\n<summary>More</summary>\n\nhidden\n</details> <!-- * _ [x] -->\n\ntext\n");
  });
});

// Real-world Markdown (package READMEs and docs under permissive licences; see SOURCES.md there).
const corpus = import.meta.glob<string>(["../../../test/fixtures/markdown-corpus/*.md", "!**/SOURCES.md"], { query: "?raw", import: "default", eager: true });

describe("real-world Markdown files", () => {
  const files = Object.keys(corpus);

  it("keep their bytes when opened and saved, and every untouched block's meaning after a one-character edit", () => {
    // `untouched` and `kept` count blocks over the whole corpus, while `identical` and `meant`
    // count files.
    let untouched = 0;
    let kept = 0;
    let identical = 0;
    let meant = 0;
    for (const file of files) {
      const text = corpus[file]!;
      if (reopenAndSave(text) === text) identical++;
      const editor = createNoteHeadlessEditor();
      let source: ReturnType<typeof $loadNoteMarkdown> | null = null;
      editor.update(() => void (source = $loadNoteMarkdown(text)), { discrete: true });
      // Edit the first block that holds text from the middle of the file on.
      const [target, key] = editor.getEditorState().read(() => {
        const children = $getRoot().getChildren();
        const holdsText = (n: LexicalNode) => $isElementNode(n) && n.getAllTextNodes().some($isTextNode);
        // The search starts at the middle so that there are usually blocks on both sides of the
        // edit, and falls back to the first block with text. A corpus file needs at least one such
        // block, or the lookup after it throws.
        const middle = children.findIndex((n, i) => i >= children.length / 2 && holdsText(n));
        const i = middle >= 0 ? middle : children.findIndex(holdsText);
        return [i, children[i]!.getKey()] as const;
      });
      // `reopenAndSave` is given only the text, so the block to edit is named by its index. The
      // key belongs to the editor above and serves to find the same block among the source blocks,
      // whose count can differ from that of the nodes.
      const saved = reopenAndSave(text, appendTo(target, "x"));
      const editedBlock = source!.blocks.findIndex((b) => b.tops.includes(key));
      for (const [i, b] of source!.blocks.entries()) {
        if (i === editedBlock || b.source.trim() === "") continue;
        untouched++;
        // A block counts as kept if its source stands anywhere in the saved text. Its place among
        // the others is left to the comparison of renderings below.
        if (saved.includes(b.source)) kept++;
      }
      const [after, before] = meaningsBeside(text, saved, blocksOfEditor(text)[target]!);
      if (after === before) meant++;
    }
    // With no untouched block at all the division would give NaN, so the share is then 1.
    const share = untouched ? kept / untouched : 1;
    console.log(
      `corpus: ${files.length} files, ${identical} saved byte for byte; after a one-character edit ${kept} of ${untouched} untouched blocks kept (${(share * 100).toFixed(1)} %), ` +
        `the rest of ${meant} of ${files.length} files rendering as before (${((meant / files.length) * 100).toFixed(1)} %)`,
    );
    expect(identical).toBe(files.length);
    expect(share).toBe(1);
    expect(meant).toBe(files.length);
    // Sixteen real files opened and saved twice each: seconds on a busy machine.
  }, 60_000);
});

describe("Enter in a raw Markdown block", () => {
  it("adds a line to the block instead of starting a new one", () => {
    const editor = createNoteHeadlessEditor();
    const stop = registerRawMarkdownKeys(editor);
    editor.update(() => void $loadNoteMarkdown("<div>\nhtml\n</div>"), { discrete: true });
    // The caret has to be in the block before the command is sent, and each step is an update of
    // its own so that the next one starts from a committed selection.
    editor.update(() => ($getRoot().getFirstChildOrThrow() as ElementNode).selectEnd(), { discrete: true });
    editor.update(() => void editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined), { discrete: true });
    editor.update(() => void $getSelection()!.insertText("more"), { discrete: true });
    // Type and text are compared for the whole root, so a paragraph started by Enter would appear
    // as a second entry.
    expect(editor.getEditorState().read(() => $getRoot().getChildren().map((n) => `${n.getType()}:${n.getTextContent()}`))).toEqual(["raw-markdown:<div>\nhtml\n</div>\nmore"]);
    stop();
  });
});

describe("a block removed or added", () => {
  // The top-level blocks are a paragraph (0), a table (1), a list (2) and a last paragraph (3),
  // which are the indexes the edits below use.
  const file = "Price $x$ here\n\n| a |\n| --- |\n| 1 |\n\n* star\n* list\n\nend\n";
  it.each([
    ["the table between a paragraph and a list", () => $getRoot().getChildAtIndex(1)!.remove(), "Price $x$ here\n\n* star\n* list\n\nend\n"],
    ["a paragraph after the first", () => $getRoot().getFirstChildOrThrow().insertAfter($createParagraphNode().append($createTextNode("new"))), "Price $x$ here\n\nnew\n\n| a |\n| --- |\n| 1 |\n\n* star\n* list\n\nend\n"],
    ["the list before the last paragraph", () => $getRoot().getChildAtIndex(2)!.remove(), "Price $x$ here\n\n| a |\n| --- |\n| 1 |\n\nend\n"],
  ])("leaves its neighbours as the file had them: %s", (_name, edit, saved) => {
    expect(reopenAndSave(file, edit)).toBe(saved);
  });
});
