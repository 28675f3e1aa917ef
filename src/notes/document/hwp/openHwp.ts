// The HWP and HWPX viewer: the file's pages as a centred column shrunk to the
// viewer's width, drawn only near the visible ones, with an invisible text layer
// for selection and copy; it reports the selection and the page in view.
import type { DocumentKind } from "../../../common/browser/documents";
import type { DocumentViewCallbacks, DocumentViewController, TextSelectionContext } from "../viewer";
import { createHwpCore, hwpCoreAddress, type HwpCore } from "./hwpCore";
import { safeSvgElement } from "./svg";
import { buildHwpTextLayer, stretchTextLayer, type HwpOpenDocument } from "./textLayer";

export const hwpPageGap = 16;
export const hwpPageShadow = "0 1px 3px rgb(0 0 0 / 0.18)";
/**
 * Pages drawn beyond the intersecting ones on either side: with 1, a visible page 5 also draws 4
 * and 6.
 */
export const hwpDrawMargin = 1;
/**
 * Counted in UTF-16 units, as `slice` and `length` do. A text of exactly 20,000 is passed whole
 * and not marked truncated.
 */
export const hwpSelectionLimit = 20000;

export interface HwpPageSlot {
  box: HTMLDivElement;
  sheet: HTMLDivElement;
  drawn: boolean;
}

/**
 * Holds the promise rather than the core, so callers that arrive during the start wait for the
 * same one.
 */
let coreStart: Promise<HwpCore> | null = null;

/** Starts the core once for the life of the page; a failed start is not tried again. */
export function ensureHwpCore(): Promise<HwpCore> {
  coreStart ??= (async () => {
    const core = createHwpCore();
    await core.start(hwpCoreAddress);
    return core;
  })();
  return coreStart;
}

export async function openHwp(container: HTMLElement, bytes: Uint8Array, format: "hwp" | "hwpx", callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  return openHwpView(await ensureHwpCore(), container, bytes, format, callbacks);
}

interface PageSize {
  width: number;
  height: number;
}

/**
 * The negated comparisons also catch NaN, which a missing or non-numeric value turns into. Later
 * code divides by these sizes and relies on them being above 0.
 */
function pageSizeOf(json: string): PageSize {
  const v = JSON.parse(json) as { width?: unknown; height?: unknown };
  const width = Number(v.width);
  const height = Number(v.height);
  if (!(width > 0) || !(height > 0)) throw new Error("The document has a page without a size.");
  return { width, height };
}

/** The viewer over a started core (the page passes the one of `ensureHwpCore`). */
export function openHwpView(core: HwpCore, container: HTMLElement, bytes: Uint8Array, format: DocumentKind, callbacks: DocumentViewCallbacks): DocumentViewController {
  // Gives the core its own copy of the bytes, apart from the caller's array. From here on the
  // handle must be freed, either in the catch below or by `destroy`.
  const handle = core.open(new Uint8Array(bytes));
  const doc: HwpOpenDocument = { core, handle };
  let sizes: PageSize[];
  try {
    const count = core.pageCount(handle);
    sizes = Array.from({ length: count }, (_, i) => pageSizeOf(core.pageInfo(handle, i)));
  } catch (err) {
    core.free(handle);
    throw err;
  }
  // The 1 covers a document without pages, where the maximum of nothing would be -Infinity.
  const widest = Math.max(1, ...sizes.map((s) => s.width));

  const scroller = document.createElement("div");
  scroller.className = "scroll-fade-t";
  Object.assign(scroller.style, { height: "100%", overflow: "auto", position: "relative" });
  const column = document.createElement("div");
  Object.assign(column.style, { display: "flex", flexDirection: "column", alignItems: "center", gap: `${hwpPageGap}px`, padding: `${hwpPageGap}px` });
  scroller.append(column);

  const slots: HwpPageSlot[] = sizes.map((size, i) => {
    const box = document.createElement("div");
    box.dataset.page = String(i);
    Object.assign(box.style, { position: "relative", flexShrink: "0", overflow: "hidden", background: "white", boxShadow: hwpPageShadow, width: `${size.width}px`, height: `${size.height}px` });
    const sheet = document.createElement("div");
    Object.assign(sheet.style, { position: "absolute", left: "0", top: "0", transformOrigin: "0 0", width: `${size.width}px`, height: `${size.height}px` });
    box.append(sheet);
    column.append(box);
    return { box, sheet, drawn: false };
  });

  let destroyed = false;
  let scale = 1;
  // The intersecting pages with their last reported ratio. The observer names just the pages that
  // changed, so the rest must be remembered here.
  const ratios = new Map<number, number>();
  let lastActive: number | null = null;
  let selectionPages = new Set<number>();

  // One scale serves all pages, set by the widest: 800 wide in a scroller of 432 gives (432 - 32)
  // / 800 = 0.5. Boxes take the scaled size so the column scrolls correctly, while sheets keep
  // page units under a transform, so a resize needs no redrawing.
  const fit = () => {
    const available = scroller.clientWidth - 2 * hwpPageGap;
    const next = available > 0 ? Math.min(1, available / widest) : 1;
    // Compares with the scale last applied, so small steps add up until they count. A first fit at
    // 1 returns here, which is right because the boxes were built at full size.
    if (Math.abs(next - scale) < 0.001) return;
    scale = next;
    slots.forEach((slot, i) => {
      slot.box.style.width = `${sizes[i]!.width * scale}px`;
      slot.box.style.height = `${sizes[i]!.height * scale}px`;
      slot.sheet.style.transform = `scale(${scale})`;
    });
  };

  const draw = (i: number) => {
    const slot = slots[i]!;
    if (slot.drawn) return;
    // Set before the work, so a page whose SVG fails is not tried again at the next report. It
    // still gets its text layer below.
    slot.drawn = true;
    let svg: SVGSVGElement | null = null;
    try {
      svg = safeSvgElement(core.pageSvg(handle, i));
    } catch {
      svg = null;
    }
    if (svg) {
      Object.assign(svg.style, { position: "absolute", left: "0", top: "0", userSelect: "none", pointerEvents: "none" });
      svg.setAttribute("width", String(sizes[i]!.width));
      svg.setAttribute("height", String(sizes[i]!.height));
      slot.sheet.append(svg);
    }
    const layer = buildHwpTextLayer(doc, i);
    slot.sheet.append(layer);
    // Must follow the append: a detached span has an `offsetWidth` of 0 and would be left
    // unstretched. The sheet's transform does not affect that measure.
    stretchTextLayer(layer);
  };

  const clear = (i: number) => {
    const slot = slots[i]!;
    // Removing the nodes of a selected page would destroy the selection. Once the selection has
    // moved on, the page goes at the next visibility report.
    if (!slot.drawn || selectionPages.has(i)) return;
    slot.drawn = false;
    slot.sheet.replaceChildren();
  };

  const onVisibility = (entries: IntersectionObserverEntry[]) => {
    if (destroyed) return;
    for (const e of entries) {
      const i = Number((e.target as HTMLElement).dataset.page);
      if (!Number.isInteger(i)) continue;
      if (e.isIntersecting) ratios.set(i, e.intersectionRatio);
      else ratios.delete(i);
    }
    const wanted = new Set<number>();
    for (const i of ratios.keys()) {
      for (let k = i - hwpDrawMargin; k <= i + hwpDrawMargin; k++) if (k >= 0 && k < slots.length) wanted.add(k);
    }
    slots.forEach((_, i) => (wanted.has(i) ? draw(i) : clear(i)));
    let active: number | null = null;
    let best = 0;
    // The strict comparison from 0 means a page that merely touches the area is never active, and
    // on a tie the page that entered the map first wins. The ratios refer to the area widened by
    // the root margin.
    for (const [i, r] of ratios) {
      if (r > best) {
        best = r;
        active = i;
      }
    }
    if (active !== null && active !== lastActive) {
      lastActive = active;
      callbacks.onActive(active);
    }
  };

  const selectionContext = (): TextSelectionContext | null => {
    const sel = window.getSelection();
    // The anchor alone decides whether the selection belongs to this viewer, so one that began
    // here may end outside it.
    if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !sel.anchorNode || !scroller.contains(sel.anchorNode)) return null;
    const text = sel.toString();
    if (text.trim() === "") return null;
    const range = sel.getRangeAt(0);
    const pageIndexes = slots.flatMap((slot, i) => (range.intersectsNode(slot.box) ? [i] : []));
    return { format: "hwp", kind: "text", text: text.slice(0, hwpSelectionLimit), pageIndexes, truncated: text.length > hwpSelectionLimit };
  };

  const onSelectionChange = () => {
    if (destroyed) return;
    const context = selectionContext();
    // Replaced on each change, so a null context releases the pages held before.
    selectionPages = new Set(context?.pageIndexes ?? []);
    callbacks.onSelection(context);
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    callbacks.onContextMenu(event, () => Promise.resolve(destroyed ? null : selectionContext()));
  };

  // Attached before `fit`, because an element outside the document has a `clientWidth` of 0 and
  // the scale would stay 1.
  container.append(scroller);
  fit();
  const visibility = new IntersectionObserver(onVisibility, { root: scroller, rootMargin: "50% 0px 50% 0px", threshold: [0, 0.25, 0.5, 0.75, 1] });
  for (const slot of slots) visibility.observe(slot.box);
  const resize = new ResizeObserver(() => {
    if (!destroyed) fit();
  });
  resize.observe(scroller);
  document.addEventListener("selectionchange", onSelectionChange);
  scroller.addEventListener("contextmenu", onContextMenu);

  return {
    format,
    entries: sizes.map((_, i) => ({ index: i, label: String(i + 1) })),
    goTo(index) {
      const slot = slots[index];
      if (destroyed || !slot) return;
      // `offsetTop` counts from the scroller because that is the nearest positioned ancestor;
      // giving the column a position would break this.
      scroller.scrollTo?.({ top: slot.box.offsetTop, behavior: "smooth" });
    },
    thumbnail(index, width) {
      if (destroyed) return Promise.reject(new Error("The document is closed."));
      try {
        const size = sizes[index];
        if (!size) throw new RangeError(`There is no page ${index}.`);
        const canvas = document.createElement("canvas");
        // The scale turns page units into the wanted width: 132 for a page 600 wide gives 0.22.
        core.pageToCanvas(handle, index, canvas, width / size.width);
        return createImageBitmap(canvas);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    aspect(index) {
      const size = sizes[index];
      return size ? size.width / size.height : 1;
    },
    // The flag goes up first, so late callbacks and calls return before they reach the core with a
    // freed handle. It also makes a second call harmless, with the handle freed once.
    destroy() {
      if (destroyed) return;
      destroyed = true;
      visibility.disconnect();
      resize.disconnect();
      document.removeEventListener("selectionchange", onSelectionChange);
      scroller.removeEventListener("contextmenu", onContextMenu);
      scroller.remove();
      core.free(handle);
    },
  };
}
