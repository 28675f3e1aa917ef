// Check boxes answer a touch: a touch that ends on or near an item's box flips
// it once, and the click the touch then produces is swallowed.
import { useEffect } from "react";
import { $getNearestNodeFromDOMNode, type LexicalEditor } from "lexical";
import { $isListItemNode, $isListNode } from "@lexical/list";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";

/**
 * Extra reach in CSS pixels on either side of the box, since a fingertip is less exact than a
 * mouse.
 */
export const touchSlop = 32;
const clickSwallowMs = 300;

/** Whether a touch at x hits the check box of an item of this box and box width. */
export function checkTouchHits(x: number, item: { left: number; right: number }, boxWidth: number, rtl: boolean): boolean {
  // Both bounds are exclusive. With an item's left at 100 and a box 16 wide, a touch between 68
  // and 148 counts; right-to-left text mirrors this from the right edge.
  return rtl ? item.right - boxWidth - touchSlop < x && x < item.right + touchSlop : item.left - touchSlop < x && x < item.left + boxWidth + touchSlop;
}

function registerCheckListTouch(editor: LexicalEditor, root: HTMLElement): () => void {
  let swallowUntil = 0;
  const onTouchEnd = (e: TouchEvent) => {
    const li = (e.target as Element | null)?.closest?.("li");
    const touch = e.changedTouches[0];
    if (!li || !touch || !root.contains(li)) return;
    // Yields a key only for an item directly inside a check list, so bullets and numbers ignore
    // the touch.
    const key = editor.read(() => {
      const node = $getNearestNodeFromDOMNode(li);
      const list = node?.getParent();
      return $isListItemNode(node) && $isListNode(list) && list.getListType() === "check" ? node.getKey() : null;
    });
    if (!key) return;
    const box = li.getBoundingClientRect();
    // The width is that of the ::before element. A value such as "auto" parses to NaN and becomes
    // 0, which leaves only the slop.
    const width = parseFloat(getComputedStyle(li, "::before").width) || 0;
    if (!checkTouchHits(touch.clientX, box, width, getComputedStyle(li).direction === "rtl")) return;
    editor.update(() => {
      const node = $getNearestNodeFromDOMNode(li);
      if ($isListItemNode(node)) node.toggleChecked();
    });
    swallowUntil = Date.now() + clickSwallowMs;
  };
  const onClick = (e: MouseEvent) => {
    if (Date.now() > swallowUntil) return;
    // Cleared at the first click, so one touch swallows at most one click.
    swallowUntil = 0;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  root.addEventListener("touchend", onTouchEnd);
  // Listening in the capture phase lets this stop the click before handlers on the items see it.
  root.addEventListener("click", onClick, true);
  return () => {
    root.removeEventListener("touchend", onTouchEnd);
    root.removeEventListener("click", onClick, true);
  };
}

export function CheckListTouchToggle() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    let stop: (() => void) | null = null;
    const off = editor.registerRootListener((root) => {
      // The root can be replaced, so the old element's listeners go before the new one gets its
      // own.
      stop?.();
      stop = root ? registerCheckListTouch(editor, root) : null;
    });
    return () => {
      off();
      stop?.();
    };
  }, [editor]);
  return null;
}
