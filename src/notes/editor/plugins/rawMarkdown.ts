// Enter inside a raw Markdown block starts a new line of its source, not a new block.
import { $getSelection, $isRangeSelection, COMMAND_PRIORITY_HIGH, INSERT_PARAGRAPH_COMMAND, type LexicalEditor } from "lexical";
import { $findMatchingParent } from "@lexical/utils";
import { $isRawMarkdownNode } from "../nodes/RawMarkdownNode";

export function registerRawMarkdownKeys(editor: LexicalEditor): () => void {
  return editor.registerCommand(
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
  );
}
