// A raw Markdown block is edited as plain source: Enter starts a new line of it,
// not a new block, and its text carries the code format, so that no Markdown
// typing shortcut turns marks typed into it into formatting.
import { $getSelection, $isRangeSelection, COMMAND_PRIORITY_HIGH, INSERT_PARAGRAPH_COMMAND, TextNode, type LexicalEditor } from "lexical";
import { $findMatchingParent, mergeRegister } from "@lexical/utils";
import { $isRawMarkdownNode } from "../nodes/RawMarkdownNode";

export function registerRawMarkdownKeys(editor: LexicalEditor): () => void {
  return mergeRegister(
    editor.registerNodeTransform(TextNode, (text) => {
      if (!text.hasFormat("code") && $isRawMarkdownNode(text.getParent())) text.toggleFormat("code");
    }),
    editor.registerCommand(
    INSERT_PARAGRAPH_COMMAND,
    () => {
      const selection = $getSelection();
      if (!$isRangeSelection(selection)) return false;
      const anchor = selection.anchor.getNode();
      if (!$isRawMarkdownNode(anchor) && !$findMatchingParent(anchor, $isRawMarkdownNode)) return false;
      selection.insertLineBreak();
      return true;
    },
    COMMAND_PRIORITY_HIGH,
    ),
  );
}
