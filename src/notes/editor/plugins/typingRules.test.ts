/*
 * Exercises the editor's typing and paste rules without a page, judging them mostly by the
 * Markdown that the document exports. The helpers build a document, place the caret, and run one
 * rule inside a discrete update, so that the result is committed before it is read back.
 * Check-item markers, inline marks and front matter are tested by calling their functions
 * directly. Paste is tested both through its text detector and through the registered command with
 * an imitation clipboard event.
 */
import { describe, expect, it } from "vitest";
import { $createTextNode, $getRoot, $isTextNode, PASTE_COMMAND, type LexicalEditor, type TextNode } from "lexical";
import { $createListItemNode, $createListNode, $isListNode, type ListNode } from "@lexical/list";
import { $createTableCellNode, $createTableNode, $createTableRowNode, TableCellHeaderStates } from "@lexical/table";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";
import { NoteTransformers } from "../../markdown/transformers";
import { $applyCheckItemTrigger } from "./checkItem";
import { $applyInlineFormat, groupFormatTransformers } from "./inlineFormat";
import { looksLikeMarkdown, registerMarkdownPaste } from "./paste";
import { $appendParagraphAfterFrontMatter, $convertLegacyFrontMatter, $replaceFrontMatter } from "./frontMatter";

function loaded(markdown: string): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}

function markdownOf(editor: LexicalEditor): string {
  return editor.getEditorState().read(() => $exportNoteMarkdown());
}

/** The text run that holds `needle`, with the caret put right after it. */
function $caretAfter(needle: string): { run: TextNode; offset: number } {
  // Runs are searched in document order and the first hit wins. For "[ ] " in "[ ] buy milk" the
  // match starts at 0 and the caret lands at 4.
  for (const node of $getRoot().getAllTextNodes()) {
    const at = node.getTextContent().indexOf(needle);
    if (at >= 0 && $isTextNode(node)) {
      node.select(at + needle.length, at + needle.length);
      return { run: node, offset: at + needle.length };
    }
  }
  throw new Error("no " + needle);
}

/** A document of one list whose item texts are given; the caret goes after `needle`. */
function listOf(type: "bullet" | "number", items: string[], extra?: () => void): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.update(
    () => {
      // The list is built from nodes, not imported, because the Markdown importer could read a
      // marker such as "[ ] " as a check item before the rule under test runs.
      const list = $createListNode(type);
      for (const text of items) list.append($createListItemNode().append($createTextNode(text)));
      $getRoot().append(list);
      extra?.();
    },
    { discrete: true },
  );
  return editor;
}

function trigger(editor: LexicalEditor, needle: string): boolean {
  let done = false;
  editor.update(
    () => {
      const { run, offset } = $caretAfter(needle);
      // The rule takes the key of the text run and the caret offset within it, so both come from
      // the same lookup.
      done = $applyCheckItemTrigger(run.getKey(), offset);
    },
    { discrete: true },
  );
  return done;
}

describe("typed check-item markers", () => {
  // The last row shows that a marker may bring its own bullet, and that a capital X counts as
  // checked and is written back in lower case.
  it.each([
    ["[ ] buy milk", "[ ] ", "- [ ] buy milk"],
    ["[x] done", "[x] ", "- [x] done"],
    ["- [X] ", "- [X] ", "- [x] "],
  ])("%j with the caret after %j", (text, marker, written) => {
    const editor = listOf("bullet", [text]);
    expect(trigger(editor, marker)).toBe(true);
    // Both sides are trimmed because an item with no text left ends in a space that does not
    // matter here.
    expect(markdownOf(editor).trimEnd()).toBe(written.trimEnd());
  });

  it("moves an item whose marker was all its text into a check list of its own", () => {
    // Only the middle item changes type, so the bullet list is split in three. The marker uses up
    // the item's whole text, and the item must survive empty.
    const editor = listOf("bullet", ["a", "[x] ", "c"]);
    expect(trigger(editor, "[x] ")).toBe(true);
    expect(markdownOf(editor)).toBe("- a\n\n- [x] \n\n- c");
  });

  it("turns a list in a table cell into a check list whole instead of splitting it", () => {
    const editor = createNoteHeadlessEditor();
    editor.update(
      () => {
        const list = $createListNode("bullet");
        for (const text of ["a", "[ ] b", "c"]) list.append($createListItemNode().append($createTextNode(text)));
        const cell = $createTableCellNode(TableCellHeaderStates.NO_STATUS).append(list);
        $getRoot().append($createTableNode().append($createTableRowNode().append(cell)));
      },
      { discrete: true },
    );
    expect(trigger(editor, "[ ] ")).toBe(true);
    // Each text node is followed up to its item and then to its list, giving one entry per text.
    // Three identical entries of size 3 therefore mean one unsplit list, not three lists.
    const lists = editor.getEditorState().read(() => $getRoot().getAllTextNodes().map((n) => n.getParentOrThrow().getParentOrThrow()).filter($isListNode).map((l) => [l.getListType(), l.getChildrenSize()]));
    expect(lists).toEqual([
      ["check", 3],
      ["check", 3],
      ["check", 3],
    ]);
  });

  it("splits a numbered list around the item and keeps the numbering", () => {
    const editor = listOf("number", ["one", "[ ] two", "three"]);
    expect(trigger(editor, "[ ] ")).toBe(true);
    const lists = editor.getEditorState().read(() =>
      $getRoot()
        .getChildren()
        .filter($isListNode)
        .map((l: ListNode) => [l.getListType(), l.getStart(), l.getChildrenSize()]),
    );
    // The check item still counts in the numbering: "one" is 1, the check item takes the place of
    // 2, and the list after it starts at 3.
    expect(lists).toEqual([
      ["number", 1, 1],
      ["check", 1, 1],
      ["number", 3, 1],
    ]);
  });

  it("leaves inline code, later runs and markers without a space alone", () => {
    const code = listOf("bullet", []);
    code.update(
      () => {
        const list = $getRoot().getFirstChild() as ListNode;
        // The code format is set on the run itself, so the text matches a valid marker and the
        // format is what must stop the rule.
        list.append($createListItemNode().append($createTextNode("[ ] ").toggleFormat("code")));
      },
      { discrete: true },
    );
    expect(trigger(code, "[ ] ")).toBe(false);
    expect(trigger(listOf("bullet", ["[ ]x"]), "[ ]")).toBe(false);
    // The marker is complete here but does not open the item's text, so it must stay as typed.
    expect(trigger(listOf("bullet", ["so [ ] "]), "so [ ] ")).toBe(false);
  });
});

describe("inline marks closed after a composition", () => {
  const groups = groupFormatTransformers(NoteTransformers);
  it.each([
    ["한글 **굵게**", "한글 굵게", true],
    ["a ~~gone~~", "a gone", true],
    ["a ** b**", "a ** b**", false],
    ["****", "****", false],
    ["snake_case_name", "snake_case_name", false],
  ])("%j", (typed, shown, converts) => {
    const editor = loaded("x");
    editor.update(
      () => {
        const run = $getRoot().getAllTextNodes()[0]!;
        // Setting the text directly puts the marks in as literal characters, as typing would,
        // without the importer turning them into formatting first.
        run.setTextContent(typed);
        run.select(typed.length, typed.length);
        expect($applyInlineFormat(run, typed.length, groups)).toBe(converts);
      },
      { discrete: true },
    );
    expect(editor.getEditorState().read(() => $getRoot().getTextContent())).toBe(shown);
    // A format of 0 means a run with no formatting, so any other value shows that a mark was
    // applied. This catches marks that were removed without formatting the text.
    const formatted = editor.getEditorState().read(() => $getRoot().getAllTextNodes().some((t) => t.getFormat() !== 0));
    expect(formatted).toBe(converts);
  });
});

describe("pasted plain text", () => {
  // Line markers need whitespace after them, so "#hashtag" fails while "  - item" passes with its
  // indent. The lone star in "3 * 4" neither starts a line nor forms a pair of double stars. A
  // table needs outer pipes and an alignment row, which "a | b | c" lacks.
  it.each([
    ["**bold** text", true],
    ["# Title", true],
    ["  - item", true],
    ["12. twelve", true],
    ["see [docs](https://x.y)", true],
    ["`code`", true],
    ["plain words, 3 * 4 = 12", false],
    ["| a | b |\n| --- | :-: |\n| 1 | 2 |", true],
    ["a | b | c", false],
    ["#hashtag", false],
  ])("%j looks like Markdown: %s", (text, yes) => {
    expect(looksLikeMarkdown(text)).toBe(yes);
  });
});

describe("front matter block", () => {
  it("is created first, updated in place, removed for no entries, and never ends the document", () => {
    const editor = loaded("# Body");
    editor.update(() => $replaceFrontMatter([{ key: "purpose", value: "plan" }]), { discrete: true });
    expect(markdownOf(editor)).toBe("---\npurpose: plan\n---\n\n# Body");
    // The new entries replace the old set instead of merging with it, so purpose disappears. A
    // list value is written as one indented line per element.
    editor.update(() => $replaceFrontMatter([{ key: "themes", value: ["a", "b"] }]), { discrete: true });
    expect(markdownOf(editor)).toBe("---\nthemes:\n  - a\n  - b\n---\n\n# Body");
    editor.update(() => $replaceFrontMatter([]), { discrete: true });
    expect(markdownOf(editor)).toBe("# Body");

    // When the block is the whole document, a paragraph is added after it, which makes two root
    // children and leaves room for text.
    const alone = loaded("---\na: b\n---");
    let added = false;
    alone.update(() => (added = $appendParagraphAfterFrontMatter()), { discrete: true });
    expect(added).toBe(true);
    expect(alone.getEditorState().read(() => $getRoot().getChildrenSize())).toBe(2);
  });

  // A null marks input that must be refused: words without a key, a heading between the rules, or
  // no closing rule. In the second row, the list below "tags:" becomes that key's value.
  it.each([
    ["***\n\ntitle: x\n\n***\n\nbody", "---\ntitle: x\n---\n\nbody"],
    ["***\n\ntags:\n\n- a\n- b\n\n***", "---\ntags:\n  - a\n  - b\n---"],
    ["***\n\njust words\n\n***", null],
    ["***\n\ntitle: x\n\n# heading\n\n***", null],
    ["***\n\ntitle: x", null],
  ])("reads a legacy block in %j", (markdown, written) => {
    const editor = loaded(markdown);
    let converted = false;
    editor.update(() => (converted = $convertLegacyFrontMatter()), { discrete: true });
    expect(converted).toBe(written !== null);
    if (written !== null) expect(markdownOf(editor)).toBe(written);
  });

  it("moves a block that is not first to the top when its entries are set", () => {
    const editor = loaded("---\na: b\n---\n\ntext");
    editor.update(
      () => {
        const root = $getRoot();
        // Inserting a node that is already attached moves it, so the block ends up last before its
        // entries are set.
        root.getLastChild()!.insertAfter(root.getFirstChild()!);
        $replaceFrontMatter([{ key: "a", value: "c" }]);
      },
      { discrete: true },
    );
    expect(markdownOf(editor)).toBe("---\na: c\n---\n\ntext");
  });
});

describe("the paste handler", () => {
  function pasted(data: Record<string, string>, start = "start"): { handled: boolean; markdown: string; bold: boolean } {
    const editor = loaded(start);
    registerMarkdownPaste(editor);
    editor.update(() => $getRoot().selectEnd(), { discrete: true });
    // The object carries just what the handler reads. A missing type gives an empty string, as a
    // real clipboard does.
    const event = { clipboardData: { getData: (t: string) => data[t] ?? "", types: Object.keys(data) }, preventDefault: () => {} } as unknown as ClipboardEvent;
    let handled = false;
    // The handler opens its own update inside this one. Lexical runs such nested updates before
    // the outer one commits, so the export below includes the pasted text.
    editor.update(() => (handled = editor.dispatchCommand(PASTE_COMMAND, event)), { discrete: true });
    return {
      handled,
      markdown: markdownOf(editor),
      bold: editor.getEditorState().read(() => $getRoot().getAllTextNodes().some((t) => t.hasFormat("bold"))),
    };
  }

  // Text with an HTML version is declined even though its plain form looks like Markdown, and so
  // is empty text. In both cases the document stays "start".
  it.each([
    [{ "text/plain": " **bold** text" }, true, "start **bold** text", true],
    [{ "text/plain": " 3 * 4" }, true, "start 3 * 4", false],
    [{ "text/plain": "**bold**", "text/html": "<b>bold</b>" }, false, "start", false],
    [{ "text/plain": "" }, false, "start", false],
  ])("%o", (data, handled, markdown, bold) => {
    expect(pasted(data)).toEqual({ handled, markdown, bold });
  });

  it("pastes text that looks like Markdown into a code block as it is", () => {
    // The text holds bold, a link and a list item, so the detector accepts it; the caret being in
    // a code block is what keeps it literal.
    const text = "\n**x** and [l](http://a.b)\n- y";
    expect(pasted({ "text/plain": text }, "```js\nlet a;\n```")).toEqual({ handled: true, markdown: "```js\nlet a;" + text + "\n```", bold: false });
  });
});
