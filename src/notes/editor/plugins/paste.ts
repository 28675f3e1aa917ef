// Plain text that looks like Markdown is pasted as formatted content; other
// plain text, and any plain text pasted into a code block, is pasted as it is.
// Pastes that carry HTML are the framework's.
import {
  $createParagraphNode,
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_HIGH,
  PASTE_COMMAND,
  $setSelection,
  type LexicalEditor,
} from "lexical";
import { $convertFromMarkdownString } from "@lexical/markdown";
import { NoteTransformers } from "../../markdown/transformers";
import { $codeNodeOfSelection } from "./codeBlocks";

const markdownLine = /^(#{1,6}\s|\s*[-*+]\s|\s*\d+\.\s|```|> )/m;
const markdownInline = /\*\*[^*\n]+\*\*|`[^`\n]+`|\[[^\]\n]*\]\([^)\n]*\)/;
// A pipe table (a row and its alignment row) is taken as Markdown too, so that what the editor shows is what the file reopens as.
const pipeTable = /^[ \t]*\|.+\|[ \t]*\r?\n[ \t]*(\| ?:?-*:? ?)+\|[ \t]*$/m;

export function looksLikeMarkdown(text: string): boolean {
  return markdownLine.test(text) || markdownInline.test(text) || pipeTable.test(text);
}

export function registerMarkdownPaste(editor: LexicalEditor): () => void {
  return editor.registerCommand(
    PASTE_COMMAND,
    (event) => {
      const data = (event as ClipboardEvent).clipboardData;
      if (!data) return false;
      const text = data.getData("text/plain");
      if (!text || data.types.includes("text/html")) return false;
      event.preventDefault();
      editor.update(() => {
        const selection = $getSelection();
        if (!$isRangeSelection(selection)) return;
        // The importer moves the selection into the scratch node; the paste goes where the caret was.
        const target = selection.clone();
        if (looksLikeMarkdown(text) && !$codeNodeOfSelection(target)) {
          const scratch = $createParagraphNode();
          $convertFromMarkdownString(text, NoteTransformers, scratch, true);
          $setSelection(target);
          const nodes = scratch.getChildren();
          if (nodes.length > 0) {
            target.insertNodes(nodes);
            return;
          }
        }
        target.insertRawText(text);
      });
      return true;
    },
    COMMAND_PRIORITY_HIGH,
  );
}
