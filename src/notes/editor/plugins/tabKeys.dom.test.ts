/*
 * Checks what the Tab handler does to a note by comparing its Markdown before and after a key
 * press. A test loads Markdown into a headless editor, sets a caret or selection by text content,
 * then dispatches the Tab command with a real keyboard event. These steps must run in that order,
 * because the handler works from the stored selection. The returned flag tells whether the editor
 * kept the key or left it to the page.
 */
import { describe, expect, it } from "vitest";
import { $getRoot, $isTextNode, KEY_TAB_COMMAND, type LexicalEditor, type LexicalNode } from "lexical";
import { createNoteHeadlessEditor, $importNoteMarkdown, $exportNoteMarkdown } from "../../markdown/convert";
import { registerTabKeys } from "./tabKeys";

function editorWith(markdown: string): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  registerTabKeys(editor);
  // A discrete update commits at once, so the selection and export steps that follow see the
  // imported nodes.
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}

/** The text node holding `text`, anywhere in the document. */
function $textNode(text: string): LexicalNode {
  const walk = (node: LexicalNode): LexicalNode | null => {
    if ($isTextNode(node) && node.getTextContent() === text) return node;
    const children = "getChildren" in node ? (node as unknown as { getChildren(): LexicalNode[] }).getChildren() : [];
    for (const child of children) {
      const found = walk(child);
      if (found) return found;
    }
    return null;
  };
  const found = walk($getRoot());
  if (!found) throw new Error(`no text ${text}`);
  return found;
}

/** Puts the caret at `offset` in the text `text`, or selects from the start of `text` to the end of `to`. */
function select(editor: LexicalEditor, text: string, to?: string, offset = 0) {
  editor.update(
    () => {
      const from = $textNode(text);
      if (!$isTextNode(from)) return;
      if (to === undefined) from.select(offset, offset);
      else {
        const end = $textNode(to);
        // The selection starts collapsed at the front of the first text; moving just its focus to
        // the end of the other text makes it span both.
        const sel = from.select(0, 0);
        sel.focus.set(end.getKey(), end.getTextContentSize(), "text");
      }
    },
    { discrete: true },
  );
}

/** Presses Tab (Shift+Tab with `shift`); answers whether the editor kept the key. */
function pressTab(editor: LexicalEditor, shift = false): boolean {
  // Without cancelable, preventDefault would have no effect on the event and the check below would
  // fail for a handled key.
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, cancelable: true });
  let handled = false;
  editor.update(() => void (handled = editor.dispatchCommand(KEY_TAB_COMMAND, event)), { discrete: true });
  expect(event.defaultPrevented).toBe(handled);
  return handled;
}

const markdownOf = (editor: LexicalEditor) => editor.getEditorState().read($exportNoteMarkdown);

describe("Tab and Shift+Tab in the text", () => {
  // Indenting checks all the selected items before moving one. With b and c selected, each has an
  // item above it, so both go in; with a alone nothing moves, yet the key is still handled.
  it.each([
    ["Tab nests an item under the one above", "- a\n- b\n- c", "b", undefined, false, "- a\n    - b\n- c"],
    ["Shift+Tab brings a nested item back out", "- a\n    - b\n- c", "b", undefined, true, "- a\n- b\n- c"],
    ["Tab nests a numbered item", "1. one\n2. two", "two", undefined, false, "1. one\n    1. two"],
    ["Tab nests a check item", "- [ ] a\n- [x] b", "b", undefined, false, "- [ ] a\n    - [x] b"],
    ["Tab nests every selected item", "- a\n- b\n- c", "b", "c", false, "- a\n    - b\n    - c"],
    ["the first item of a list stays, the key stays in the editor", "- a\n- b", "a", undefined, false, "- a\n- b"],
    ["Shift+Tab on a top-level item leaves it, the key stays in the editor", "- a\n- b", "b", undefined, true, "- a\n- b"],
  ])("%s", (_name, markdown, text, to, shift, after) => {
    const editor = editorWith(markdown);
    select(editor, text, to);
    expect(pressTab(editor, shift)).toBe(true);
    expect(markdownOf(editor)).toBe(after);
  });

  it("Tab in a code block writes a tab at the caret; Shift+Tab there is left to the page", () => {
    const editor = editorWith("```js\nif (x)\ny\n```");
    // The line "if (x)" takes offsets 0 to 5 and the line feed 6, so 7 is just before y.
    select(editor, "if (x)\ny", undefined, 7);
    expect(pressTab(editor)).toBe(true);
    expect(markdownOf(editor)).toBe("```js\nif (x)\n\ty\n```");
    // Shift+Tab tries list items alone, and code text lies in none here.
    expect(pressTab(editor, true)).toBe(false);
  });

  // One covered node outside a list item is enough to refuse the key in both directions.
  it.each([
    ["a paragraph", "text", "text", undefined],
    ["a selection from a paragraph into a list", "before\n\n- a", "before", "a"],
  ])("Tab in %s is left to the page", (_name, markdown, text, to) => {
    const editor = editorWith(markdown);
    select(editor, text, to);
    expect(pressTab(editor)).toBe(false);
    expect(pressTab(editor, true)).toBe(false);
    expect(markdownOf(editor)).toBe(markdown);
  });
});
