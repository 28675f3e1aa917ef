// Typing "[ ] " or "[x] " at the start of a list item turns it into a check item.
import {
  $getNodeByKey,
  $getSelection,
  $isRangeSelection,
  $isRootNode,
  $isTextNode,
  COLLABORATION_TAG,
  HISTORIC_TAG,
  type LexicalEditor,
} from "lexical";
import { $createListNode, $isListItemNode, $isListNode, type ListNode } from "@lexical/list";

export const checkItemPattern = /^\s*(?:[-*+]\s)?\s?\[(\s|[xX])?\]\s$/;

/** Only a list at the document's top level is split; one in a table cell becomes a check list whole. */
function $isTopLevelList(list: ListNode): boolean {
  return $isRootNode(list.getParent());
}

/** Converts the item whose first text run holds the caret at `offset` after a typed marker. */
export function $applyCheckItemTrigger(textKey: string, offset: number): boolean {
  const selection = $getSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
  const anchor = selection.anchor;
  if (anchor.key !== textKey || anchor.offset !== offset) return false;
  const text = $getNodeByKey(textKey);
  if (!$isTextNode(text) || text.hasFormat("code")) return false;
  const item = text.getParent();
  if (!$isListItemNode(item) || !text.is(item.getFirstChild())) return false;
  const list = item.getParent();
  if (!$isListNode(list)) return false;
  const typed = text.getTextContent().slice(0, offset);
  const match = checkItemPattern.exec(typed);
  if (!match) return false;
  const checked = /[xX]/.test(match[1] ?? "");

  const rest = text.getTextContent().slice(offset);
  if (rest === "") text.remove();
  else text.setTextContent(rest);

  if (list.getListType() !== "check") {
    const items = list.getChildren().filter($isListItemNode);
    if (items.length > 1 && $isTopLevelList(list)) {
      const index = items.findIndex((i) => i.is(item));
      const checkList = $createListNode("check");
      list.insertAfter(checkList);
      checkList.append(item);
      const after = items.slice(index + 1);
      if (after.length > 0) {
        const tail = $createListNode(list.getListType(), list.getListType() === "number" ? list.getStart() + index + 1 : 1);
        checkList.insertAfter(tail);
        tail.append(...after);
      }
      if (list.getChildrenSize() === 0) list.remove();
    } else {
      list.replace($createListNode("check"), true);
    }
  }
  item.setChecked(checked);
  const first = item.getFirstChild();
  if ($isTextNode(first)) first.select(0, 0);
  else item.selectStart();
  return true;
}

/** Watches typing and runs the check-item conversion after a typed marker. */
export function registerCheckItemTrigger(editor: LexicalEditor): () => void {
  return editor.registerUpdateListener(({ tags, editorState, prevEditorState }) => {
    if (tags.has(COLLABORATION_TAG) || tags.has(HISTORIC_TAG) || editor.isComposing()) return;
    const next = editorState.read(() => {
      const s = $getSelection();
      return $isRangeSelection(s) && s.isCollapsed() ? { key: s.anchor.key, offset: s.anchor.offset } : null;
    });
    const prev = prevEditorState.read(() => {
      const s = $getSelection();
      return $isRangeSelection(s) ? { key: s.anchor.key, offset: s.anchor.offset, collapsed: s.isCollapsed() } : null;
    });
    if (!next || !prev) return;
    if (next.key === prev.key && next.offset === prev.offset) return;
    // The anchor's node must have changed in this update: a character was typed into it.
    if (editorState._nodeMap.get(next.key) === prevEditorState._nodeMap.get(next.key)) return;
    const typedOne = next.offset === 1 || next.offset <= prev.offset + 1;
    if (!typedOne) return;
    editor.update(() => {
      $applyCheckItemTrigger(next.key, next.offset);
    });
  });
}
