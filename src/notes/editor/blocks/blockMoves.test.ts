/*
 * Exercises block moves, deep copies and the caret's block on real documents in a headless editor,
 * without a DOM. Notes come in as Markdown, `$find` picks nodes by their text, and the result is
 * mostly judged by the Markdown exported afterwards. The updates are discrete, which makes them
 * commit at once; otherwise the reads that follow could still see the earlier state.
 */
import { describe, expect, it } from "vitest";
import { $getNodeByKey, $getRoot, $isElementNode, type LexicalEditor, type LexicalNode } from "lexical";
import { $isListNode, type ListNode } from "@lexical/list";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";
import { $caretTopLevelBlock, $cloneNodeDeep, $duplicateBlock, $moveBlock } from "./blockMoves";

function loaded(markdown: string): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}
const md = (editor: LexicalEditor) => editor.getEditorState().read(() => $exportNoteMarkdown()).trim();

/** The block or list item whose own text starts with `text`. */
function $find(text: string): LexicalNode {
  const walk = (node: LexicalNode): LexicalNode | null => {
    if ($isElementNode(node)) {
      // Nested lists are left out so that an outer item is not matched by the text of an inner
      // one. An item that only wraps a list has the own text "" and is passed over.
      const own = node.getChildren().filter((c) => !$isListNode(c)).map((c) => c.getTextContent()).join("");
      // The walk meets parents first, so without these exclusions "a1" would return the whole
      // list, whose joined text also starts that way. For a table the match is the cell, not the
      // row or the table.
      if (node.getKey() !== "root" && !$isListNode(node) && own.startsWith(text)) return node;
      for (const c of node.getChildren()) {
        const hit = walk(c);
        if (hit) return hit;
      }
    }
    return null;
  };
  const hit = walk($getRoot());
  if (!hit) throw new Error("no block " + text);
  return hit;
}

/**
 * `dragged` may be a function because `$find` never returns a list. `moved` is what `$moveBlock`
 * reported.
 */
function drop(markdown: string, dragged: string | ((root: LexicalNode) => LexicalNode), target: string, before: boolean): { out: string; moved: boolean } {
  const editor = loaded(markdown);
  let moved = false;
  editor.update(
    () => {
      const d = typeof dragged === "string" ? $find(dragged) : dragged($getRoot());
      moved = $moveBlock(d, $find(target), before);
    },
    { discrete: true },
  );
  return { out: md(editor), moved };
}

const five = "- a1\n- a2\n- a3\n- a4\n- a5\n\nPara";

describe("dropping a dragged block", () => {
  // The cases cover each way a drop on an item can go. Below a2 of five, k is 1: a1 and a2 stay,
  // and the items from index 2 on go to a new list after Para. Above a1, k is -1 and Para goes
  // before the list; below the last of two, k is 1, which reaches length - 1, and no split is
  // needed. The new numbered list starts again at 1.
  it.each([
    ["a paragraph below the second of five items splits the list", five, "Para", "a2", false, "- a1\n- a2\n\nPara\n\n- a3\n- a4\n- a5"],
    ["a paragraph above the first item goes before the list", five, "Para", "a1", true, "Para\n\n- a1\n- a2\n- a3\n- a4\n- a5"],
    ["a paragraph below the last item goes after the list", "- a1\n- a2\n\nPara\n\nEnd", "Para", "a2", false, "- a1\n- a2\n\nPara\n\nEnd"],
    ["an item onto another item moves between the items", "- a1\n- a2\n- a3", "a1", "a3", false, "- a2\n- a3\n- a1"],
    ["the only item onto a paragraph becomes a paragraph and the list goes", "- only **item**\n\nPara", "only", "Para", false, "Para\n\nonly **item**"],
    ["a paragraph onto another paragraph moves before it", "One\n\nTwo\n\nThree", "Three", "One", true, "Three\n\nOne\n\nTwo"],
    ["a numbered list keeps its type when split", "1. n1\n2. n2\n3. n3\n\nPara", "Para", "n1", false, "1. n1\n\nPara\n\n1. n2\n2. n3"],
  ])("%s", (_name, markdown, dragged, target, before, expected) => {
    expect(drop(markdown, dragged, target, before).out).toBe(expected);
  });

  it("ignores a drop on the dragged node, inside it, or on an item of the dragged list", () => {
    const markdown = "- a1\n  - inner\n- a2\n\nPara";
    // The expected text is a fresh round trip, not the source string, so the exporter's choice of
    // indentation does not matter.
    expect(drop(markdown, "Para", "Para", false)).toEqual({ out: md(loaded(markdown)), moved: false });
    // Picks the whole list, the document's first block. Dropping it on its own item would put it
    // inside itself.
    const list = (root: LexicalNode) => ($isElementNode(root) ? root.getFirstChildOrThrow() : root);
    expect(drop(markdown, list, "a2", false)).toEqual({ out: md(loaded(markdown)), moved: false });
    expect(drop(markdown, list, "inner", true).moved).toBe(false);
  });
});

describe("deep copies", () => {
  it("duplicates a heading with its text, and a nested list with new keys", () => {
    const editor = loaded("# Title\n\n- a\n  - b\n- c");
    editor.update(() => $duplicateBlock($find("Title")), { discrete: true });
    const list = md(loaded("- a\n  - b\n- c"));
    expect(md(editor)).toBe("# Title\n\n# Title\n\n" + list);
    editor.update(
      () => {
        const list = $getRoot().getLastChildOrThrow() as ListNode;
        const copy = $cloneNodeDeep(list);
        // Gathers the keys of the whole subtree, since a single shared key deep down would tie the
        // copy to the original.
        const keys = (n: LexicalNode): string[] => [n.getKey(), ...($isElementNode(n) ? n.getChildren().flatMap(keys) : [])];
        expect(keys(copy).some((k) => keys(list).includes(k))).toBe(false);
        list.insertAfter(copy);
        // Changing the copy must leave the original's text alone, which shows that no text node is
        // shared.
        copy.getAllTextNodes()[0]!.setTextContent("z");
        expect(list.getTextContent()).toBe("a\n\nb\n\nc");
        expect(copy.getTextContent()).toBe("z\n\nb\n\nc");
      },
      { discrete: true },
    );
  });
});

describe("the block that holds the caret", () => {
  // The deep item sits in a nested list and "two" in a table cell, so the nearest block around the
  // caret is not the document's own child.
  const note = "Intro\n\n| a | b |\n| --- | --- |\n| 1 | **two** |\n\n> quoted\n\n- x\n    - deep item\n\nEnd";
  it.each([
    ["a table cell: the table", "two", "table", "Intro\n\n> quoted\n\n- x\n    - deep item\n\nEnd"],
    ["a nested list item: the whole list", "deep item", "list", "Intro\n\n| a | b |\n| --- | --- |\n| 1 | **two** |\n\n> quoted\n\nEnd"],
    ["a quote: the quote", "quoted", "quote", "Intro\n\n| a | b |\n| --- | --- |\n| 1 | **two** |\n\n- x\n    - deep item\n\nEnd"],
  ])("in %s is deleted as one", (_name, text, type, afterDelete) => {
    const editor = loaded(note);
    // Puts a collapsed caret at the end of the match, as `$caretTopLevelBlock` needs a range
    // selection.
    editor.update(() => $find(text).selectEnd(), { discrete: true });
    // The key, not the node, is carried from the read into the update, where `$getNodeByKey` looks
    // up the current node.
    let key = "";
    editor.read(() => {
      const block = $caretTopLevelBlock();
      expect(block?.getType()).toBe(type);
      key = block!.getKey();
    });
    editor.update(() => $getNodeByKey(key)?.remove(), { discrete: true });
    expect(md(editor)).toBe(afterDelete);
  });
});
