// Where the floating bars go, from plain boxes.
export const toolbarGap = 8;
export const toolbarMargin = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The selection box: the first range's bounding box, else its first line box. */
export function selectionRect(selection: Selection | null): Rect | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const box = range.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) {
    const first = range.getClientRects()[0];
    return first ? { left: first.left, top: first.top, width: first.width, height: first.height } : box;
  }
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** Below the selection and centred on it, above it near the window's bottom, never closer than 8 px to an edge; null hides it. */
export function placeFloatingToolbar(box: Rect | null, bar: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } | null {
  if (!box || (box.left === 0 && box.top === 0)) return null;
  let top = box.top + box.height + toolbarGap;
  if (top + bar.height > view.height - toolbarMargin) top = box.top - bar.height - toolbarGap;
  const left = Math.min(Math.max(box.left + box.width / 2 - bar.width / 2, toolbarMargin), view.width - bar.width - toolbarMargin);
  return { left: Math.round(left), top: Math.round(top) };
}

/** Under the link at its left; 8 px below the floating toolbar when that would cover it. */
export function placeLinkEditor(link: Rect, bar: { width: number; height: number }, toolbar: Rect | null): { left: number; top: number } {
  let top = link.top + link.height + toolbarGap;
  const left = link.left;
  if (
    toolbar &&
    toolbar.height > 0 &&
    toolbar.top + toolbar.height > top &&
    toolbar.top < top + bar.height &&
    toolbar.left + toolbar.width > left &&
    toolbar.left < left + bar.width
  ) {
    top = toolbar.top + toolbar.height + toolbarGap;
  }
  return { left: Math.round(left), top: Math.round(top) };
}
