// What the block handle does to the document: deep copies, and moving a
// dragged block next to the block it was dropped on.
import {
  $createParagraphNode,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  $isRootNode,
  $parseSerializedNode,
  type LexicalNode,
  type SerializedLexicalNode,
} from "lexical";
import { $createListNode, $isListItemNode, $isListNode, type ListNode } from "@lexical/list";

/** A detached copy of a node and, recursively, all its children, with new keys. */
export function $cloneNodeDeep<T extends LexicalNode>(node: T): T {
  const json = node.exportJSON() as SerializedLexicalNode & { children?: unknown[] };
  const copy = $parseSerializedNode($isElementNode(node) ? { ...json, children: [] } : json) as T;
  if ($isElementNode(node) && $isElementNode(copy)) {
    for (const child of node.getChildren()) copy.append($cloneNodeDeep(child));
  }
  return copy;
}

/**
 * The document's own child that holds a node: for a node in a table cell the table,
 * where the framework's top-level element stops at the cell. Null for the root.
 */
export function $documentBlockOf(node: LexicalNode): LexicalNode | null {
  let block = node;
  for (let parent = block.getParent(); parent && !$isRootNode(parent); parent = block.getParent()) block = parent;
  return $isRootNode(block) ? null : block;
}

/** The top-level block that holds the caret of a range selection (in a table cell, the table). */
export function $caretTopLevelBlock(): LexicalNode | null {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return null;
  return $documentBlockOf(s.anchor.getNode());
}

export function $duplicateBlock(node: LexicalNode): void {
  node.insertAfter($cloneNodeDeep(node));
}

/** Removes a list left without items, and the list item that only held it. */
function $dropEmptyList(list: ListNode | null): void {
  if (!list || !list.isAttached() || list.getChildrenSize() > 0) return;
  const parent = list.getParent();
  list.remove();
  if ($isListItemNode(parent) && parent.getChildrenSize() === 0) {
    const outer = parent.getParent();
    parent.remove();
    if ($isListNode(outer)) $dropEmptyList(outer);
  }
}

/**
 * Moves `dragged` before or after `target`. A drop on the dragged node itself,
 * inside it or on an item of a dragged list changes nothing. Returns whether
 * the document changed.
 */
export function $moveBlock(dragged: LexicalNode, target: LexicalNode, before: boolean): boolean {
  if (dragged.is(target) || ($isElementNode(dragged) && dragged.isParentOf(target))) return false;
  const oldParent = dragged.getParent();
  const oldList = $isListNode(oldParent) ? oldParent : null;
  const place = (node: LexicalNode, at: LexicalNode) => (before ? at.insertBefore(node) : at.insertAfter(node));

  if ($isListItemNode(dragged) && $isListItemNode(target)) {
    place(dragged, target);
    $dropEmptyList(oldList);
    return true;
  }
  if ($isListItemNode(dragged)) {
    const paragraph = $createParagraphNode();
    paragraph.append(...dragged.getChildren().filter((c) => !$isListNode(c)));
    dragged.remove();
    $dropEmptyList(oldList);
    place(paragraph, target);
    return true;
  }
  if ($isListItemNode(target)) {
    const list = target.getParent();
    if (!$isListNode(list)) return false;
    const items = list.getChildren();
    const k = target.getIndexWithinParent() - (before ? 1 : 0);
    if (k < 0) list.insertBefore(dragged);
    else if (k >= items.length - 1) list.insertAfter(dragged);
    else {
      list.insertAfter(dragged);
      const rest = $createListNode(list.getListType());
      dragged.insertAfter(rest);
      rest.append(...items.slice(k + 1));
    }
    return true;
  }
  place(dragged, target);
  return true;
}
