// The presentation viewer: pptxviewjs paints each slide on a canvas, one at a
// time as slides come near the view, in a column shrunk to the width; over each
// canvas a text layer made from the slide's own XML lets the user select text,
// and the shapes' places tell which object a right-click is on.
import { PPTXViewer } from "pptxviewjs";
import type { DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController } from "../viewer";
import { createScrollArea, fitScale, followPages, limitedText, pageGap, pageShadow, pagesOfRange, selectionIn } from "../pagedScroll";
import { commentThreadText } from "../excerpt";
import { readPresentation, shapeAt, type SlideInfo } from "./slides";
import { chosenStyle, elementChoice } from "../elementChoice";
import { wireSelectionEvents } from "../selectionEvents";

/**
 * 914400 EMU to the inch over 96 CSS pixels to the inch gives 9525, so a slide 9144000 EMU wide is
 * 960 pixels wide at full size.
 */
const emuPerPixel = 9525;

/**
 * Places and sizes are percentages or cqw, so the layer follows its slide box through every resize
 * without being rebuilt. slideWidthPx has to be the unscaled width: 18 pt is 24 px, which on a 960
 * px slide is 2.5cqw, and once the box shrinks to 480 px the same 2.5cqw gives 12 px.
 */
function textLayer(slide: SlideInfo, slideWidthPx: number): HTMLDivElement {
  const layer = document.createElement("div");
  layer.dataset.slideTextLayer = "";
  Object.assign(layer.style, { position: "absolute", inset: "0", color: "transparent", userSelect: "text", cursor: "text" });
  for (const shape of slide.shapes) {
    // Shapes without readable text get no box here; objectAt still finds them, because it works
    // from coordinates and not from these elements.
    if (!shape.paragraphs.some((p) => p.trim())) continue;
    const box = document.createElement("div");
    Object.assign(box.style, {
      position: "absolute",
      left: `${shape.x * 100}%`,
      top: `${shape.y * 100}%`,
      width: `${shape.w * 100}%`,
      height: `${shape.h * 100}%`,
      overflow: "hidden",
      whiteSpace: "pre-wrap",
      lineHeight: "1.2",
      // The font scales with the slide: its size is a share of the slide's width.
      fontSize: `${((shape.fontPt * 96) / 72 / slideWidthPx) * 100}cqw`,
    });
    for (const text of shape.paragraphs) {
      const p = document.createElement("div");
      // A zero-width space gives an empty paragraph the height of a line; an empty div would
      // collapse and pull the following paragraphs up.
      p.textContent = text || "\u200b";
      box.append(p);
    }
    layer.append(box);
  }
  return layer;
}

/** The slide's comment threads as markers along its top-right edge; a marker's tooltip is its thread. */
function commentMarkers(slide: SlideInfo): HTMLDivElement | null {
  if (slide.comments.length === 0) return null;
  const strip = document.createElement("div");
  strip.className = "absolute right-1 top-1 flex gap-1";
  slide.comments.forEach((thread, i) => {
    const marker = document.createElement("span");
    // objectAt reads this number back as an index into slide.comments, so it stays zero-based
    // while the visible label counts from 1.
    marker.dataset.slideComment = String(i);
    marker.title = commentThreadText(thread);
    marker.className = "flex size-5 items-center justify-center rounded-sm bg-amber-300 text-[10px] font-medium text-black shadow-sm";
    marker.textContent = String(i + 1);
    strip.append(marker);
  });
  return strip;
}

/**
 * The file is read twice: readPresentation supplies places, text and comments, and the painter
 * supplies the pictures. Both are awaited before anything is added to the container, so a file
 * that fails to load leaves the container untouched.
 */
export async function openPptxViewer(container: HTMLElement, bytes: Uint8Array, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  const info = await readPresentation(bytes);
  const painter = new PPTXViewer({ autoChartRerenderDelayMs: 0, autoExposeGlobals: false, enableThumbnails: false, backgroundColor: "#ffffff", logger: { ...console, log() {}, info() {}, debug() {}, warn() {} } as Console });
  // The painter gets a copy, so nothing it does to its buffer can reach the caller's array.
  await painter.loadFile(bytes.slice());
  // An index must exist in both readings, so the shorter one sets the count.
  const count = Math.min(painter.getSlideCount(), info.slides.length);
  if (count === 0) {
    // No controller is returned on this path, so the painter has to be released here.
    painter.destroy();
    throw new Error("The presentation has no slides.");
  }
  const slides = info.slides.slice(0, count);
  const widthPx = info.width / emuPerPixel;
  const aspect = info.width / info.height;

  const scroller = createScrollArea();
  const style = document.createElement("style");
  style.textContent = chosenStyle;
  scroller.append(style);
  const column = document.createElement("div");
  Object.assign(column.style, { display: "flex", flexDirection: "column", alignItems: "center", gap: `${pageGap}px`, padding: `${pageGap}px` });
  scroller.append(column);
  // Within a box the canvas lies lowest, then the text layer, then the markers, and the canvas
  // ignores the pointer. The inline-size container is what the text layer's cqw units measure
  // against. drawnAt holds the CSS width last asked for, with 0 meaning not drawn yet.
  const boxes = slides.map((slide, i) => {
    const box = document.createElement("div");
    box.dataset.slide = String(i);
    Object.assign(box.style, { position: "relative", flexShrink: "0", background: "white", boxShadow: pageShadow, containerType: "inline-size", width: `${widthPx}px`, aspectRatio: String(aspect) });
    const canvas = document.createElement("canvas");
    Object.assign(canvas.style, { position: "absolute", inset: "0", width: "100%", height: "100%", pointerEvents: "none" });
    box.append(canvas, textLayer(slide, widthPx));
    const markers = commentMarkers(slide);
    if (markers) box.append(markers);
    column.append(box);
    return { box, canvas, drawnAt: 0 };
  });
  container.append(scroller);

  let destroyed = false;
  // pptxviewjs paints one slide at a time: every paint waits for the one before.
  let queue: Promise<unknown> = Promise.resolve();
  // Slides and thumbnails share this one queue. The destroyed check sits inside the queued step
  // because the viewer may close while a paint is still waiting its turn.
  const paint = (index: number, canvas: HTMLCanvasElement, cssWidth: number) => {
    const run = queue.then(async () => {
      if (destroyed) throw new Error("The presentation is closed.");
      const cssHeight = cssWidth / aspect;
      const ratio = window.devicePixelRatio || 1;
      canvas.style.width = `${cssWidth}px`;
      canvas.style.height = `${cssHeight}px`;
      // The bitmap is sized in device pixels: 480 CSS pixels at a ratio of 2 make a canvas 960
      // wide, which keeps the slide sharp.
      canvas.width = Math.round(cssWidth * ratio);
      canvas.height = Math.round(cssHeight * ratio);
      await painter.render(canvas, { slideIndex: index });
    });
    // The queue swallows a failure so that later paints still run; the caller holds run itself and
    // sees the error.
    queue = run.catch(() => undefined);
    return run;
  };

  let scale = 1;
  const draw = (i: number) => {
    const slot = boxes[i]!;
    const width = widthPx * scale;
    // A change of less than one pixel is not worth a repaint. drawnAt is set before the paint
    // finishes, so repeated calls from scrolling and resizing do not queue the same work twice.
    if (Math.abs(slot.drawnAt - width) < 1) return;
    slot.drawnAt = width;
    // paint fixes the canvas to pixel sizes; going back to 100% afterwards lets the finished
    // picture stretch with its box until the next repaint.
    paint(i, slot.canvas, width)
      .then(() => Object.assign(slot.canvas.style, { width: "100%", height: "100%" }))
      .catch((err: unknown) => {
        // Paints still queued at closing reject by design, so errors are reported only while the
        // viewer is open.
        if (!destroyed) callbacks.onError(err instanceof Error ? err : new Error(String(err)));
      });
  };
  // The observer reports only slides whose state changed, so the set remembers which ones are
  // near; fit also needs it to know what to redraw.
  const near = new Set<number>();
  const visibility = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.slide);
        if (e.isIntersecting) near.add(i);
        else near.delete(i);
      }
      if (!destroyed) for (const i of near) draw(i);
    },
    { root: scroller, rootMargin: "50% 0px 50% 0px" },
  );
  for (const b of boxes) visibility.observe(b.box);
  // With 512 pixels of area and two gaps of 16, 480 remain, and a 960 pixel slide gets scale 0.5.
  // Slides out of reach only change their box size; their drawnAt no longer matches, so they
  // repaint on coming near.
  const fit = () => {
    scale = fitScale(scroller, widthPx);
    for (const b of boxes) b.box.style.width = `${widthPx * scale}px`;
    for (const i of near) draw(i);
  };
  fit();
  const resize = new ResizeObserver(() => !destroyed && fit());
  resize.observe(scroller);

  const follow = followPages(scroller, () => boxes.map((b) => b.box), callbacks.onActive);

  const selectionContext = (): DocumentSelectionContext | null => {
    const sel = selectionIn(scroller);
    if (!sel) return null;
    return { format: "pptx", kind: "text", ...limitedText(sel.text), slideIndexes: pagesOfRange(sel.range, boxes.map((b) => b.box)) };
  };
  /** The shape under the pointer, outlined by a box of its own over the slide. */
  let outline: HTMLElement | null = null;
  // A comment marker wins over the shape beneath it. Otherwise the pointer is turned into shares
  // of the slide, so a click 240 pixels into a 960 pixel box is 0.25 at whatever scale the slide
  // is shown.
  const objectAt = (event: MouseEvent): { el: HTMLElement; context: DocumentSelectionContext } | null => {
    const index = boxes.findIndex((b) => b.box.contains(event.target as Node));
    if (index < 0) return null;
    const marker = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-slide-comment]") : null;
    const thread = marker ? slides[index]!.comments[Number(marker.dataset.slideComment)] : undefined;
    if (thread) return { el: marker!, context: { format: "pptx", kind: "comment", slideIndex: index, thread, truncated: false } };
    const rect = boxes[index]!.box.getBoundingClientRect();
    const shape = shapeAt(slides[index]!, (event.clientX - rect.left) / rect.width, (event.clientY - rect.top) / rect.height);
    if (!shape) return null;
    // The previous outline goes first, so no more than one exists; the new one ignores the pointer
    // and leaves the text beneath selectable.
    outline?.remove();
    outline = document.createElement("div");
    Object.assign(outline.style, { position: "absolute", left: `${shape.x * 100}%`, top: `${shape.y * 100}%`, width: `${shape.w * 100}%`, height: `${shape.h * 100}%`, pointerEvents: "none" });
    boxes[index]!.box.append(outline);
    const text = limitedText(shape.paragraphs.join("\n"));
    return { el: outline, context: { format: "pptx", kind: "element", name: shape.name || undefined, slideIndex: index, text: text.text || undefined, truncated: text.truncated } };
  };
  const choice = elementChoice();
  const pick = (event: MouseEvent) => {
    const hit = objectAt(event);
    choice.choose(hit);
    if (!hit) {
      outline?.remove();
      outline = null;
    }
    return hit?.context ?? null;
  };
  // Selected text takes precedence and is returned as it stands; only a newly picked object is
  // passed to onSelection from here.
  const contextAt = (event: MouseEvent): DocumentSelectionContext | null => {
    const selected = selectionContext();
    if (selected) return selected;
    const context = pick(event);
    callbacks.onSelection(context);
    return context;
  };
  const onClick = (event: MouseEvent) => {
    // The click that ends a drag over text arrives here too, and must not replace the text
    // selection with a shape.
    if (selectionContext()) return;
    callbacks.onSelection(pick(event));
  };
  const unwire = wireSelectionEvents({ area: scroller, callbacks, choice, textSelection: selectionContext, contextAt, onClick });

  return {
    format: "pptx",
    entries: slides.map((s, i) => (s.hidden ? { index: i, label: String(i + 1), dimmed: true } : { index: i, label: String(i + 1) })),
    goTo: (index) => !destroyed && follow.goTo(index),
    async thumbnail(index, width) {
      if (!slides[index]) throw new RangeError(`There is no slide ${index}.`);
      const canvas = document.createElement("canvas");
      // The width asked for is in device pixels, and paint multiplies by the ratio again: 200 at a
      // ratio of 2 goes in as 100 and comes out as a bitmap 200 wide.
      await paint(index, canvas, width / (window.devicePixelRatio || 1));
      return createImageBitmap(canvas);
    },
    aspect: () => aspect,
    destroy() {
      if (destroyed) return;
      // The flag is set before anything is torn down, so queued paints reject instead of reaching
      // the destroyed painter; a second call does nothing.
      destroyed = true;
      follow.stop();
      visibility.disconnect();
      resize.disconnect();
      unwire();
      scroller.remove();
      painter.destroy();
    },
  };
}
