// Where the block handle, the drop line and the block menu go. The measuring
// functions read the page; the placing functions work on plain boxes.

export const handleGap = 4;
export const checkboxOffset = 32;
export const dropLineHalfHeight = 2;
export const blockMenuCaretGap = 4;
export const blockMenuMargin = 8;
export const blockMenuClass = "draggable-block-menu";
export const blockDragDataType = "application/x-kestrova-note-block";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  height: number;
  width: number;
}

export interface Margins {
  top: number;
  bottom: number;
}

const px = (v: string | null | undefined) => {
  const n = parseFloat(v ?? "");
  return Number.isFinite(n) ? n : 0;
};

/** The CSS zoom that applies to an element (1 where the engine does not say). */
export function zoomOf(el: Element | null | undefined): number {
  const z = (el as (Element & { currentCSSZoom?: number }) | null | undefined)?.currentCSSZoom;
  return typeof z === "number" && z > 0 ? z : 1;
}

export function isInBlockHandle(el: Element | null | undefined): boolean {
  return !!el?.closest("." + blockMenuClass);
}

/** A block's margins, each the larger of its own and the neighbour's facing one (margins collapse). */
export function collapsedMargins(el: Element): Margins {
  const style = getComputedStyle(el);
  const prev = el.previousElementSibling;
  const next = el.nextElementSibling;
  return {
    top: Math.max(px(style.marginTop), prev ? px(getComputedStyle(prev).marginBottom) : 0),
    bottom: Math.max(px(style.marginBottom), next ? px(getComputedStyle(next).marginTop) : 0),
  };
}

export interface BlockProbe {
  box: Box;
  margins: Margins;
  zoom: number;
}

/**
 * The index of the block whose widened box holds the point, or -1. With the
 * edge fallback a point above the first block or below the last one picks it.
 */
export function pickBlockAt(blocks: readonly BlockProbe[], x: number, y: number, anchor: Pick<Box, "left" | "right">, edgeFallback: boolean): number {
  if (blocks.length === 0) return -1;
  if (edgeFallback) {
    const first = blocks[0]!;
    const last = blocks[blocks.length - 1]!;
    if (y / first.zoom < first.box.top) return 0;
    if (y / last.zoom > last.box.bottom) return blocks.length - 1;
  }
  for (let i = 0; i < blocks.length; i++) {
    const { box, margins, zoom } = blocks[i]!;
    const px_ = x / zoom;
    const py = y / zoom;
    if (px_ >= anchor.left && px_ <= anchor.right && py >= box.top - margins.top && py <= box.bottom + margins.bottom) return i;
  }
  return -1;
}

export type HandleTargetKind = { kind: "block" } | { kind: "rule"; margins: Margins } | { kind: "item"; listLeft: number; itemPaddingLeft: number; check: boolean };

export interface HandleLayout {
  target: Box;
  targetPaddingTop: number;
  lineHeight: number;
  handle: { width: number; height: number };
  anchor: Box;
  anchorPaddingLeft: number;
  anchorScrollTop: number;
  zoom: number;
}

/** The handle's left and top inside the anchor element. */
export function placeBlockHandle(layout: HandleLayout, kind: HandleTargetKind): { left: number; top: number } {
  const { target, anchor, zoom } = layout;
  const H = layout.handle.height || layout.lineHeight;
  const W = layout.handle.width;
  const top =
    kind.kind === "rule"
      ? (target.top - kind.margins.top + (kind.margins.top + target.height + kind.margins.bottom) / 2 - H / 2 - anchor.top + layout.anchorScrollTop) / zoom
      : (target.top + layout.targetPaddingTop + (layout.lineHeight - H) / 2 - anchor.top + layout.anchorScrollTop) / zoom;
  const base = layout.anchorPaddingLeft - handleGap - W;
  const left =
    kind.kind === "item"
      ? Math.max(base, (kind.listLeft + kind.itemPaddingLeft - anchor.left - W - handleGap - (kind.check ? checkboxOffset : 0)) / zoom)
      : base;
  return { left, top };
}

/** The drop line's top inside the anchor: in the middle of the gap below or above the target. */
export function placeDropLine(target: Box, margins: Margins, pointerY: number, anchorTop: number, anchorScrollTop: number): number {
  const line = pointerY >= target.top ? target.bottom + margins.bottom / 2 : target.top - margins.top / 2;
  return line - anchorTop - dropLineHalfHeight + anchorScrollTop;
}

export interface Viewport {
  scrollX: number;
  scrollY: number;
  width: number;
  height: number;
}

/** The block menu kept inside the window; it flips above the caret line when it would pass the bottom. */
export function clampBlockMenu(pos: { left: number; top: number }, size: { width: number; height: number }, view: Viewport, caretLineTop: number | null): { left: number; top: number } {
  const m = blockMenuMargin;
  const left = Math.min(Math.max(pos.left, view.scrollX + m), view.scrollX + view.width - size.width - m);
  const bottomLimit = view.scrollY + view.height - size.height - m;
  let top = pos.top;
  if (top > bottomLimit) top = Math.max(caretLineTop !== null ? caretLineTop - size.height - blockMenuCaretGap : bottomLimit, view.scrollY + m);
  return { left, top };
}

/** The caret's box: the collapsed range's own box, else the box of the character beside it. */
export function caretRect(selection: Selection | null): { left: number; top: number; bottom: number } | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const own = range.getBoundingClientRect();
  if (own.height > 0) return { left: own.left, top: own.top, bottom: own.bottom };
  const node = range.startContainer;
  if (node.nodeType !== Node.TEXT_NODE) return null;
  const text = node.textContent ?? "";
  const offset = range.startOffset;
  const probe = document.createRange();
  if (offset < text.length) {
    probe.setStart(node, offset);
    probe.setEnd(node, offset + 1);
    const r = probe.getBoundingClientRect();
    if (r.height > 0) return { left: r.left, top: r.top, bottom: r.bottom };
  } else if (offset > 0) {
    probe.setStart(node, offset - 1);
    probe.setEnd(node, offset);
    const r = probe.getBoundingClientRect();
    if (r.height > 0) return { left: r.right, top: r.top, bottom: r.bottom };
  }
  return null;
}

/** The floating drag image is the block itself, held at its top-left corner. */
export function setBlockDragImage(data: DataTransfer, el: HTMLElement): void {
  const previous = el.style.transform;
  el.style.transform = "translateZ(0)";
  data.setDragImage(el, 0, 0);
  setTimeout(() => {
    el.style.transform = previous;
  });
}

export function hideDropLine(line: HTMLElement | null | undefined): void {
  if (!line) return;
  line.style.opacity = "0";
  line.style.transform = "translate(-10000px, -10000px)";
}
