// The plain text a copy, a cut or a drag of the selection carries. The framework reads
// a block that is not made of text (a block formula, a long note's held run of blocks)
// into the text right after the block before it, and a held run as its raw Markdown;
// here such a block stands on its own line, and a held run reads as its blocks' text.
import { $getSelection, $isDecoratorNode, $isElementNode, $isLineBreakNode, $isRangeSelection, $isTextNode, type LexicalEditor, type RangeSelection } from "lexical";
import { $isHeldMarkdownNode } from "../nodes/HeldMarkdownNode";
import { plainTextOf } from "../../markdown/reference";

/** The editor's own clipboard type: present when the framework wrote the copy. */
const editorDataType = "application/x-lexical-editor";

/** The selection's plain text, or null where the framework's reading is already right (no block without text in it). */
export function $selectedPlainText(selection: RangeSelection): string | null {
  const nodes = selection.getNodes();
  if (!nodes.some((n) => $isDecoratorNode(n) && !n.isInline())) return null;
  const [start, end] = selection.isBackward() ? [selection.focus, selection.anchor] : [selection.anchor, selection.focus];
  let text = "";
  let afterBlockStart = true;
  for (const node of nodes) {
    if ($isElementNode(node) && !node.isInline()) {
      if (!afterBlockStart) text += "\n";
      afterBlockStart = !node.isEmpty();
    } else if ($isDecoratorNode(node) && !node.isInline()) {
      // A block that reads as nothing (a picture) adds no line.
      const own = $isHeldMarkdownNode(node) ? plainTextOf(node.getSource()) : node.getTextContent();
      if (own !== "" && text !== "" && !text.endsWith("\n")) text += "\n";
      text += own;
      afterBlockStart = false;
    } else {
      afterBlockStart = false;
      if ($isTextNode(node)) {
        const whole = node.getTextContent();
        const from = start.type === "text" && start.key === node.getKey() ? start.offset : 0;
        const to = end.type === "text" && end.key === node.getKey() ? end.offset : whole.length;
        text += whole.slice(from, to);
      } else if ($isDecoratorNode(node) || $isLineBreakNode(node)) text += node.getTextContent();
    }
  }
  return text;
}

/** Mends the plain text of the framework's copies and drags out of this editor, once it has written them. */
export function registerCopiedText(editor: LexicalEditor): () => void {
  const mend = (event: Event) => {
    const data = event instanceof ClipboardEvent ? event.clipboardData : event instanceof DragEvent ? event.dataTransfer : null;
    if (!data || !data.types.includes(editorDataType)) return;
    const text = editor.getEditorState().read(() => {
      const selection = $getSelection();
      return $isRangeSelection(selection) && !selection.isCollapsed() ? $selectedPlainText(selection) : null;
    });
    if (text !== null) data.setData("text/plain", text);
  };
  const kinds = ["copy", "cut", "dragstart"];
  // Listened to after the framework's own handlers, which the root had first.
  return editor.registerRootListener((root, previous) => {
    for (const kind of kinds) {
      previous?.removeEventListener(kind, mend);
      root?.addEventListener(kind, mend);
    }
  });
}
