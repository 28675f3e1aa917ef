// Tab and Shift+Tab inside the text: a list item goes one level deeper or back out,
// and a code block takes a tab. The keys stay in the editor there, where the browser
// would move the focus to the next control and leave the item as it was.
import { $createTabNode, $getSelection, $isRangeSelection, COMMAND_PRIORITY_EDITOR, KEY_TAB_COMMAND, type LexicalEditor, type LexicalNode, type RangeSelection } from "lexical";
import { $isListItemNode, $isListNode, type ListItemNode } from "@lexical/list";
import { $findMatchingParent } from "@lexical/utils";
import { $codeNodeOfSelection } from "./codeBlocks";

/** The list item a node is, or lies in. */
function $itemOf(node: LexicalNode): ListItemNode | null {
  return $findMatchingParent(node, $isListItemNode) as ListItemNode | null;
}

/** An item that only holds the nested list of the items under it (the framework's form of nesting). */
function $isNestingItem(item: ListItemNode): boolean {
  const children = item.getChildren();
  return children.length === 1 && $isListNode(children[0]);
}

/** The items the selection covers, in order; null when the selection leaves the list. */
function $selectedItems(selection: RangeSelection): ListItemNode[] | null {
  const items: ListItemNode[] = [];
  const seen = new Set<string>();
  for (const node of [selection.anchor.getNode(), ...selection.getNodes()]) {
    const item = $itemOf(node);
    if (!item) return null;
    if (seen.has(item.getKey()) || $isNestingItem(item)) continue;
    seen.add(item.getKey());
    items.push(item);
  }
  return items;
}

/** An item can go deeper when an item stands above it in its list, to hold it. */
function $canIndent(item: ListItemNode): boolean {
  return $isListItemNode(item.getPreviousSibling());
}

/**
 * Tab indents the selected list items and Shift+Tab brings them out a level; an item that
 * cannot move (the first of its list, one at the top level) stays. Answers false outside a
 * list item.
 */
export function $indentListItems(outdent: boolean): boolean {
  const selection = $getSelection();
  if (!$isRangeSelection(selection)) return false;
  const items = $selectedItems(selection);
  if (!items || items.length === 0) return false;
  if (outdent) {
    for (const item of items) if (item.getIndent() > 0) item.setIndent(item.getIndent() - 1);
  } else if (items.every($canIndent)) {
    for (const item of items) item.setIndent(item.getIndent() + 1);
  }
  return true;
}

/** Tab inside a code block writes a tab at the caret; answers false outside one. */
export function $insertCodeTab(): boolean {
  const selection = $getSelection();
  if (!$isRangeSelection(selection) || !$codeNodeOfSelection(selection)) return false;
  selection.insertNodes([$createTabNode()]);
  return true;
}

export function registerTabKeys(editor: LexicalEditor): () => void {
  return editor.registerCommand(
    KEY_TAB_COMMAND,
    (event) => {
      const handled = event.shiftKey ? $indentListItems(true) : $insertCodeTab() || $indentListItems(false);
      if (handled) event.preventDefault();
      return handled;
    },
    COMMAND_PRIORITY_EDITOR,
  );
}
