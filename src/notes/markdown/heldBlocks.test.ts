/*
 * Opens generated notes longer than the threshold with their later blocks held as source, and
 * checks that this can't be told from opening them whole. Most cases pair a held editor with a
 * whole one and compare saved text, headings, positions or copied text. An editor is filled in one
 * update, its source is then reported as committed, and only after that are held runs made into
 * nodes or the note exported. The notes are plain strings and each case opens its own editors, so
 * no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { $getRoot, $isElementNode, $selectAll, type LexicalEditor, type LexicalNode } from "lexical";
import { $openNoteInEditor, createNoteHeadlessEditor, exportEditorMarkdown, largeNoteChars, makeHeldBlocks, noteSourceCommitted, reopenAndSave } from "./convert";
import { $isHeldMarkdownNode, HeldMarkdownNode } from "../editor/nodes/HeldMarkdownNode";
import { packNoteBlocks, splitNoteBlocks, unpackNoteBlocks } from "./blocks";
import { $noteHeadings } from "../editor/plugins/contents";
import { $wholeNoteIndex, liveIndexOf, makeHeldHeading } from "../editor/plugins/heldBlocks";
import { $selectedPlainText } from "../editor/plugins/copy";

/** A long note of awkward blocks, with link definitions at its end that its paragraphs use. */
function longNote(): string {
  const parts = ["---\ntitle: 긴 노트\n---"];
  // The length is measured with the separators and has to pass the threshold by 10,000 characters,
  // so the note is long enough whatever the threshold is set to.
  for (let i = 0, size = 0; size <= largeNoteChars + 10_000; i++) {
    parts.push(
      `## Section ${i} with **bold**`,
      `Text [draft] snake_case 2 * 3, a [link][ref] and ==marks== 한국어 ${i}.`,
      `- item ${i}\n  - nested ${i}\n- [ ] task`,
      `| a | b |\n|---|---|\n| ${i} | x \\| y |`,
      "~~~\ntilde " + i + "\n~~~",
      "Setext " + i + "\n======",
      `<details><summary>More ${i}</summary>\n\nhidden\n\n</details>`,
    );
    size = parts.join("\n\n").length;
  }
  // The definition stands after all the blocks that refer to it, so a block read on its own has to
  // get it from elsewhere in the file. The extra blank line before it is a gap that saving must
  // keep as well.
  return parts.join("\n\n") + "\n\n\n[ref]: https://example.com/ref\n";
}

const text = longNote();

/**
 * With `hold` false this gives the whole opening that the held one is measured against.
 */
function opened(markdown: string, hold: boolean): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.update(() => void $openNoteInEditor(editor, markdown, { hold }), { discrete: true });
  // Comes after the discrete update, when the loaded nodes are already the editor's current state.
  noteSourceCommitted(editor);
  return editor;
}

/**
 * Held runs are direct children of the root, so one pass over them gives the keys in document
 * order.
 */
const heldKeys = (editor: LexicalEditor) => editor.getEditorState().read(() => $getRoot().getChildren().filter($isHeldMarkdownNode).map((n) => n.getKey()));

/** Appends a word to the last text of the top-level block at `index` (of the document as it stands). */
function appendTo(editor: LexicalEditor, index: number, word: string): void {
  editor.update(
    () => {
      const block = $getRoot().getChildAtIndex(index);
      // The block must hold some text: for a held index that is wrong, or a block without text,
      // the lookup below throws, so a test can't go on with an edit that never happened.
      const texts = $isElementNode(block) ? block.getAllTextNodes() : [];
      texts[texts.length - 1]!.setTextContent(texts[texts.length - 1]!.getTextContent() + word);
    },
    { discrete: true },
  );
}

/**
 * A held run has a type of its own, so paragraphs still inside one are not listed, and the run
 * counts as a single position.
 */
const paragraphIndexes = (editor: LexicalEditor) =>
  editor.getEditorState().read(() =>
    $getRoot()
      .getChildren()
      .flatMap((n: LexicalNode, i) => (n.getType() === "paragraph" ? [i] : [])),
  );

// Each case opens a note of over 100 KB, some of them twice (held and whole).
describe("a long note opened with its later blocks held as source", { timeout: 30_000 }, () => {
  it("opens its first blocks as nodes and holds the rest; saved untouched, it is the same bytes", () => {
    const editor = opened(text, true);
    const keys = heldKeys(editor);
    // Several runs are needed for the cases that make only some of them and leave the rest held.
    expect(keys.length).toBeGreaterThan(5);
    const children = editor.getEditorState().read(() => $getRoot().getChildrenSize());
    // A run stands for many blocks but is one child of the root, so the held note must have less
    // than a quarter of the whole one's children.
    expect(children).toBeLessThan(opened(text, false).getEditorState().read(() => $getRoot().getChildrenSize()) / 4);
    expect(exportEditorMarkdown(editor)).toBe(text);
  });

  it("saves an edit of an opened block as the note opened whole saves it", () => {
    const held = opened(text, true);
    const whole = opened(text, false);
    // The same index fits both editors because it lies in the opened part, before the first held
    // run; after a run the two would count differently.
    const at = paragraphIndexes(held)[1]!;
    appendTo(held, at, " edited");
    appendTo(whole, at, " edited");
    expect(exportEditorMarkdown(held)).toBe(exportEditorMarkdown(whole));
    // Two saves that both lost the edit would be equal, so the result must also differ from the
    // file.
    expect(exportEditorMarkdown(held)).not.toBe(text);
  });

  it("makes held runs into the same nodes the whole opening has, writes them back byte for byte and saves an edit in them alone", () => {
    const held = opened(text, true);
    const whole = opened(text, false);
    // Only three runs are made at first, so that saving is also checked with made nodes and held
    // source side by side.
    makeHeldBlocks(held, heldKeys(held).slice(0, 3));
    expect(exportEditorMarkdown(held)).toBe(text);
    makeHeldBlocks(held, "all");
    expect(heldKeys(held)).toEqual([]);
    const types = (e: LexicalEditor) => e.getEditorState().read(() => $getRoot().getChildren().map((n) => [n.getType(), n.getTextContent()]));
    expect(types(held)).toEqual(types(whole));
    expect(exportEditorMarkdown(held)).toBe(text);
    // A paragraph using the link definition at the file's end reads it, as in the whole opening.
    const late = paragraphIndexes(held).at(-2)!;
    // All runs are made by now and the nodes were found equal, so an index near the end means the
    // same block in both editors.
    appendTo(held, late, " edited");
    appendTo(whole, late, " edited");
    expect(exportEditorMarkdown(held)).toBe(exportEditorMarkdown(whole));
  });

  it("keeps the bytes when undo brings a held run back and it is made again, and when redo returns the first making", () => {
    const editor = opened(text, true);
    // A committed editor state is not changed by later updates, so this one still has its runs
    // held and can be put back as undo would do.
    const before = editor.getEditorState();
    const [run] = heldKeys(editor);
    makeHeldBlocks(editor, [run!]);
    const firstMaking = editor.getEditorState();
    editor.setEditorState(before);
    // The keys are read again from the restored state. Making the run a second time creates nodes
    // with new keys, so there are now two sets of nodes for the same stretch of source.
    makeHeldBlocks(editor, heldKeys(editor).slice(0, 1));
    expect(exportEditorMarkdown(editor)).toBe(text);
    // Brings back the nodes of the first making, after the second one has taken place. Their
    // source must still be known for the bytes to come out the same.
    editor.setEditorState(firstMaking);
    expect(exportEditorMarkdown(editor)).toBe(text);
  });

  it("lists held headings in the contents as their nodes will show them, and makes one asked for by its slug", () => {
    const held = opened(text, true);
    const whole = opened(text, false);
    // The first element of each entry is dropped, so the two editors are compared by label and tag
    // alone.
    const entries = (e: LexicalEditor) => e.getEditorState().read(() => $noteHeadings().map(([, label, tag]) => [label, tag]));
    expect(entries(held)).toEqual(entries(whole));
    const last = entries(whole).at(-1)![0]!;
    // Builds the slug from the label: lower case, white space to hyphens, then everything but
    // letters, digits and hyphens removed. `Section 12 with bold` becomes `section-12-with-bold`,
    // and Korean letters stay.
    const key = makeHeldHeading(held, last.toLowerCase().replace(/\s+/g, "-").replace(/[^\p{L}\p{N}-]/gu, ""));
    expect(key).not.toBeNull();
    expect(held.getEditorState().read(() => $getRoot().getChildren().find((n) => n.getKey() === key)?.getTextContent())).toBe(last);
  });

  it.each([
    ["plain words and signs", "Section 7: a-b + c # d, 50% @home {x} ^y |z| a\tb 한국어 ##"],
    ["an escape", "\\*star\\* C:\\x"],
    ["emphasis", "**bold** and _it_"],
    ["code", "a `code` span"],
    ["strike-through", "~~gone~~"],
    ["a highlight", "==marked=="],
    ["a formula", "$x+1$ for $5"],
    ["a link", "[a link](https://example.com)"],
    ["a lone angle bracket", "a > b < c"],
  ])("labels held headings of %s as their nodes show them", (_name, heading) => {
    const parts: string[] = [];
    for (let i = 0, size = 0; size <= largeNoteChars + 10_000; i++) {
      const section = `## ${heading} ${i}\n\n${`Text ${i} `.repeat(40)}`;
      parts.push(section);
      // The 2 is for the blank line that joins the sections, so the running size matches the
      // joined note without joining it each time.
      size += section.length + 2;
    }
    const note = parts.join("\n\n") + "\n";
    const entries = (e: LexicalEditor) => e.getEditorState().read(() => $noteHeadings().map(([, label, tag]) => [label, tag]));
    const holding = opened(note, true);
    expect(heldKeys(holding).length).toBeGreaterThan(0);
    const held = entries(holding);
    // Two empty or very short lists would also be equal, so a good number of headings is asked for
    // first.
    expect(held.length).toBeGreaterThan(100);
    expect(held).toEqual(entries(opened(note, false)));
  });

  it("counts a caret's block in the whole note, and finds that block again when its run is still held", () => {
    const whole = opened(text, false);
    const held = opened(text, true);
    // Forty blocks before the end of the whole note, a place that the held editor has not opened
    // yet.
    const target = whole.getEditorState().read(() => $getRoot().getChildrenSize()) - 40;
    // The held editor counts a run as one child, so a position in the whole note has to be
    // translated. The text at the result must be that of the one block, and `$wholeNoteIndex` must
    // lead back to the same number.
    const live = liveIndexOf(held, target);
    const block = (e: LexicalEditor, i: number) => e.getEditorState().read(() => $getRoot().getChildAtIndex(i)?.getTextContent());
    expect(block(held, live)).toBe(block(whole, target));
    expect(held.getEditorState().read(() => $wholeNoteIndex(live))).toBe(target);
  });

  it("opens the same from its blocks as a worker sends them as from blocks it finds itself", () => {
    const split = splitNoteBlocks(text);
    // Front matter first, and lines the reader takes into no block (the link definition) at the end.
    expect(split.blocks[0]!.frontMatter).toBe(true);
    expect(split.blocks.at(-1)!.kinds).toEqual([]);
    // `structuredClone` copies the packed blocks the way posting them from a worker does, so a
    // form that can't be sent would fail here.
    const sent = unpackNoteBlocks(structuredClone(packNoteBlocks(split)));
    expect(sent).toEqual(split);
    const editor = createNoteHeadlessEditor();
    editor.update(() => void $openNoteInEditor(editor, text, { hold: true, split: sent }), { discrete: true });
    noteSourceCommitted(editor);
    // Compares the complete documents, held runs included, and not just what they save to.
    expect(JSON.stringify(editor.getEditorState().toJSON())).toBe(JSON.stringify(opened(text, true).getEditorState().toJSON()));
    makeHeldBlocks(editor, "all");
    expect(exportEditorMarkdown(editor)).toBe(text);
    // The empty note is packed and unpacked too, as the case with the least to send.
    expect(unpackNoteBlocks(packNoteBlocks(splitNoteBlocks("")))).toEqual(splitNoteBlocks(""));
  });

  it("holds nothing in a note up to the threshold, and reads a held run pasted into another note afresh", () => {
    const small = "# Small\n\ntext\n";
    const a = opened(small, true);
    expect(heldKeys(a)).toEqual([]);
    expect(JSON.stringify(a.getEditorState().toJSON())).toBe(JSON.stringify(opened(small, false).getEditorState().toJSON()));

    const held = opened(text, true);
    // The exported JSON is what a paste carries: it has the run's source, but comes from an editor
    // other than the one that will read it.
    const json = held.getEditorState().read(() => $getRoot().getChildren().find($isHeldMarkdownNode)!.exportJSON());
    const other = createNoteHeadlessEditor();
    other.update(() => void $openNoteInEditor(other, "# Other\n"), { discrete: true });
    noteSourceCommitted(other);
    other.update(() => void $getRoot().append(HeldMarkdownNode.importJSON(json)), { discrete: true });
    // The pasted run is written from its own source, set off by one blank line and followed by the
    // final line break.
    expect(exportEditorMarkdown(other)).toBe("# Other\n\n" + json.source + "\n");
    makeHeldBlocks(other, "all");
    expect(heldKeys(other)).toEqual([]);
    expect(exportEditorMarkdown(other)).toContain("## Section");
  });

  it("writes what reopening and saving wrote before for an edit in the opened part", () => {
    // The first paragraph is looked up by type when the callback runs, so the same function serves
    // the held editor and the one behind `reopenAndSave`.
    const edit = () => {
      const p = $getRoot().getChildren().find((n) => n.getType() === "paragraph");
      if ($isElementNode(p)) p.getAllTextNodes()[0]!.setTextContent("edited");
    };
    const held = opened(text, true);
    held.update(edit, { discrete: true });
    expect(exportEditorMarkdown(held)).toBe(reopenAndSave(text, edit));
  });
});

describe("a copy of a long note's selection as plain text", { timeout: 30_000 }, () => {
  // With `ours` true the text comes from `$selectedPlainText`, which may give null; otherwise it
  // is the selection's own text content. Selecting everything changes the selection, so this runs
  // in an update and not in a read.
  const plainOfAll = (editor: LexicalEditor, ours: boolean) => {
    let out: string | null = null;
    editor.update(() => {
      const selection = $selectAll();
      out = ours ? $selectedPlainText(selection) : selection.getTextContent();
    }, { discrete: true });
    return out;
  };

  /** A long note of the blocks people write every day, one of each kind a copy reads differently. */
  function everydayNote(): string {
    const parts = ["# 긴 메모"];
    for (let i = 0; parts.join("\n\n").length <= largeNoteChars + 10_000; i++) {
      // Lists, tasks, tables, code, pictures and quotes come in turn, so that held runs contain
      // each kind next to others.
      parts.push(
        `## Heading ${i} **b**`,
        `Para ${i} with **bold**, *em*, \`code\`, [link](https://example.com/${i}) and $x_${i}$ 한국어.\nA second line.`,
        `- one ${i}\n- two ${i}`,
        `1. first\n2. second`,
        `- [ ] to do ${i}\n- [x] done ${i}`,
        `| a | b |\n| --- | --- |\n| ${i} | 가 |`,
        "```js\nlet x = " + i + ";\n```",
        `![pic ${i}](p${i}.png)`,
        `> quoted ${i}`,
      );
    }
    return parts.join("\n\n") + "\n";
  }

  it("reads its held runs as the text their blocks read once made, each block on its own line", () => {
    const note = everydayNote();
    const held = opened(note, true);
    // Without a held run both sides would read plain nodes and the comparison would show nothing.
    expect(heldKeys(held).length).toBeGreaterThan(0);
    const made = opened(note, true);
    makeHeldBlocks(made, "all");
    // The framework's reading of the blocks made is right: they hold no block without text.
    expect(plainOfAll(held, true)).toBe(plainOfAll(made, false));
  });

  it.each([
    ["a block formula after a list and before a paragraph", "- [x] done\n\n$$\nE=mc^2\n$$\n\nAfter *it*", "done\nE=mc^2\nAfter it"],
    ["a formula alone", "$$\na+b\n$$", "a+b"],
    ["nothing but text, left to the framework", "One\n\nTwo", null],
  ])("reads %s", (_name, markdown, plain) => {
    // Null is the answer when the framework's own text is good enough. In the first case the task
    // marker, the `$$` lines and the stars are gone, and each block takes one line with no blank
    // line between.
    expect(plainOfAll(opened(markdown, false), true)).toBe(plain);
  });
});
