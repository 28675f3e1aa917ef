// "Type '/' for commands" in the empty paragraph that holds the caret.
import { useEffect } from "react";
import { $getRoot, $getSelection, $isParagraphNode, $isRangeSelection, COMMAND_PRIORITY_LOW, SELECTION_CHANGE_COMMAND, type LexicalEditor } from "lexical";
import { $isTableCellNode } from "@lexical/table";
import { $findMatchingParent, mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { useGettext } from "../../i18n/useGettext";

/**
 * Its value is the translated hint text itself, not just a flag.
 */
export const emptyHintAttribute = "data-empty-hint";

/** The key of the paragraph that should show the hint, or null. */
export function $emptyHintParagraphKey(): string | null {
  const s = $getSelection();
  if (!$isRangeSelection(s) || !s.isCollapsed()) return null;
  const anchor = s.anchor.getNode();
  // Checked on ancestors because a cell holds paragraphs of its own, which would otherwise
  // qualify.
  if ($findMatchingParent(anchor, $isTableCellNode)) return null;
  // In an empty paragraph the selection's anchor is the paragraph itself; with a text node inside,
  // it is that node and the paragraph is its parent. Deeper nesting, such as text in a link, gives
  // null.
  const block = $isParagraphNode(anchor) ? anchor : $isParagraphNode(anchor.getParent()) ? anchor.getParent() : null;
  if (!block || block.getTextContent() !== "") return null;
  // A paragraph that is the document's only block gets no hint, even when empty.
  if ($getRoot().getChildrenSize() === 1) return null;
  return block.getKey();
}

function registerEmptyLineHint(editor: LexicalEditor, hint: string): () => void {
  // The one element that carries the attribute now. Remembering the element, not the key, lets it
  // be cleared after its paragraph has been deleted.
  let shown: HTMLElement | null = null;
  const refresh = () => {
    // Clearing comes first, so at most one element is marked, and none when the caret leaves for a
    // line that does not qualify.
    shown?.removeAttribute(emptyHintAttribute);
    shown = null;
    const key = editor.getEditorState().read($emptyHintParagraphKey);
    const el = key ? editor.getElementByKey(key) : null;
    if (el) {
      el.setAttribute(emptyHintAttribute, hint);
      shown = el;
    }
  };
  // Update listeners run after the DOM has been brought up to date, so a paragraph just created
  // already has its element. The last function clears the mark when everything is unregistered.
  return mergeRegister(
    editor.registerUpdateListener(refresh),
    editor.registerCommand(
      SELECTION_CHANGE_COMMAND,
      () => {
        refresh();
        // False lets the other handlers of this command run too.
        return false;
      },
      COMMAND_PRIORITY_LOW,
    ),
    () => shown?.removeAttribute(emptyHintAttribute),
  );
}

export function EmptyLineHint() {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const hint = pgettext("editor", "Type '/' for commands");
  // A changed hint text registers afresh, and the cleanup first removes the attribute with the old
  // text.
  useEffect(() => registerEmptyLineHint(editor, hint), [editor, hint]);
  return null;
}
