// The word-processing viewer: docx-preview draws the file's pages in the page's
// DOM (its pages follow the breaks the file saved; it does not measure), shrunk to
// the width; mammoth, in a worker, gives a plain view when that drawing fails.
// Selection, pictures and comments are reported to the Document page.
import { parseAsync, renderDocument } from "docx-preview";
import JSZip from "jszip";
import type { DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController } from "../viewer";
import { createScrollArea, fitScale, followPages, limitedText, pageGap, pageShadow, pagesOfRange, selectionIn } from "../pagedScroll";
import { readCommentThreads } from "./comments";
import { pageBitmap, pageBitmapClass } from "./pageBitmap";
import { convertInWorker } from "./mammothClient";
import { disarmLinks, disarmStyles, sanitizedHtml, scopedDocumentStyles } from "./sanitize";
import { chosenStyle, elementChoice } from "../elementChoice";
import { wireSelectionEvents } from "../selectionEvents";
import { chartText, type ChartData } from "../chart";
import { drawChart } from "../chartDrawing";
import { markChartDrawings, readBodyDrawings, type BodyDrawing } from "./charts";

/**
 * Handed to docx-preview, which builds its other class names from it. The styles and selectors
 * below spell out "docx-wrapper", "section.docx" and "docx-comment-ref", so changing this value
 * means changing those too.
 */
const className = "docx";
const viewClass = "kw-docx-view";
const ownStyles = `
.${viewClass} .docx-wrapper { background: transparent; padding: ${pageGap}px; gap: ${pageGap}px; }
.${viewClass} .docx-wrapper > section.docx { box-shadow: ${pageShadow}; margin-bottom: 0; flex-shrink: 0; }
.${viewClass} ${chosenStyle}
.${viewClass} .kw-docx-chart-unshown { display: flex; align-items: center; justify-content: center; border: 1px solid #d4d4d8; color: #52525b; font-size: 12px; }
.${viewClass} .kw-docx-fallback { background: white; box-shadow: ${pageShadow}; padding: 72px; width: 816px; min-height: 1056px; box-sizing: border-box; color: black; }
`;

/** A CSS length of docx-preview ("612pt", "8.5in", "816px") in CSS pixels. */
export function cssPixels(length: string): number {
  // A number without a unit counts as pixels; "auto", "50%" or a negative length gives NaN. At 96
  // pixels to the inch, "612pt" is 612 * 4 / 3 = 816.
  const m = /^([\d.]+)(pt|px|in|cm|mm)?$/.exec(length.trim());
  if (!m) return NaN;
  const n = Number(m[1]);
  switch (m[2]) {
    case "pt":
      return (n * 4) / 3;
    case "in":
      return n * 96;
    case "cm":
      return (n * 96) / 2.54;
    case "mm":
      return (n * 96) / 25.4;
    default:
      return n;
  }
}

interface PageSize {
  width: number;
  height: number;
}

/**
 * Prefers the inline page size, since that is the file's own and doesn't depend on layout. A
 * missing or unreadable length is NaN, fails the test for > 0 and leads to the measured box; 816
 * by 1056 is a Letter page.
 */
function sizeOf(section: HTMLElement): PageSize {
  const width = cssPixels(section.style.width);
  const height = cssPixels(section.style.minHeight);
  if (width > 0 && height > 0) return { width, height };
  return { width: section.offsetWidth || 816, height: section.offsetHeight || 1056 };
}

/** The range from each comment's start marker to its end marker, by comment id. */
function commentRanges(root: HTMLElement): Map<string, Range> {
  // Starts wait here by id until their end marker comes by in document order. An end without a
  // start, or a start without an end, yields no range.
  const starts = new Map<string, Comment>();
  const ranges = new Map<string, Range>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  for (let n = walker.nextNode() as Comment | null; n; n = walker.nextNode() as Comment | null) {
    const start = /^start of comment #(.+)$/.exec(n.data);
    const end = /^end of comment #(.+)$/.exec(n.data);
    if (start) starts.set(start[1]!, n);
    else if (end && starts.has(end[1]!)) {
      const r = document.createRange();
      r.setStartBefore(starts.get(end[1]!)!);
      r.setEndAfter(n);
      ranges.set(end[1]!, r);
    }
  }
  return ranges;
}

/** The comment a marker of docx-preview stands for ("comment #3 by …" just before it). */
function commentIdOfMarker(marker: Element): string | null {
  // Text between the marker and its comment node is skipped, but another element ends the search,
  // so a marker cannot pick up the id that belongs to an earlier one.
  for (let n = marker.previousSibling; n; n = n.previousSibling) {
    if (n.nodeType === Node.COMMENT_NODE) return /^comment #(\S+)/.exec((n as Comment).data)?.[1] ?? null;
    if (n.nodeType === Node.ELEMENT_NODE) return null;
  }
  return null;
}

/**
 * Browsers offer one or the other of these two calls; both are brought to the same node and
 * offset. Null when neither finds a position.
 */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const d = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  const p = d.caretPositionFromPoint?.(x, y);
  if (p) return { node: p.offsetNode, offset: p.offset };
  const r = document.caretRangeFromPoint?.(x, y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}

/** Draws each chart into its box (a box it cannot draw shows the chart's title); the boxes are marked with their chart's index. */
async function drawCharts(body: HTMLElement, drawings: readonly BodyDrawing[]): Promise<void> {
  const jobs: Promise<void>[] = [];
  drawings.forEach(({ chart, width, height }, i) => {
    if (!chart) return;
    for (const box of body.querySelectorAll<HTMLElement>(`.kw-docx-chart-${i}`)) {
      // The index objectAt later uses to find this box's chart in drawings, so that array must
      // keep its order once boxes are marked.
      box.dataset.docxChart = String(i);
      // The extent is in points: a chart 360 points wide is drawn 480 pixels wide.
      const size = { width: (width * 4) / 3, height: (height * 4) / 3 };
      // Each failure is caught at its own box, so one chart that cannot be drawn neither stops the
      // others nor sends the whole document to the plain view.
      jobs.push(
        drawChart(box, chart, size.width, size.height).catch(() => {
          box.classList.add("kw-docx-chart-unshown");
          Object.assign(box.style, { width: `${size.width}px`, height: `${size.height}px` });
          box.textContent = chart.title;
        }),
      );
    }
  });
  await Promise.all(jobs);
}

export async function openDocxViewer(container: HTMLElement, bytes: Uint8Array, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  const scroller = createScrollArea();
  scroller.classList.add(viewClass);
  const own = document.createElement("style");
  own.textContent = ownStyles;
  const styleHost = document.createElement("div");
  const body = document.createElement("div");
  // The document's styles get a host of their own, so the plain view can clear them and keep the
  // viewer's.
  scroller.append(own, styleHost, body);
  // Drawn while hidden so that nothing half-made shows; measured once it is in place.
  scroller.style.visibility = "hidden";
  container.append(scroller);

  let pages: HTMLElement[];
  let drawings: BodyDrawing[] = [];
  let threads = new Map<string, { root: { author?: string; text: string }; replies: { author?: string; text: string }[] }>();
  try {
    const options = {
      className,
      inWrapper: true,
      breakPages: true,
      ignoreLastRenderedPageBreak: false,
      useBase64URL: true,
      renderComments: true,
      renderHeaders: true,
      renderFooters: true,
      renderFootnotes: true,
      renderEndnotes: true,
      // An embedded HTML part would run as a same-origin frame of this page: it is not drawn.
      renderAltChunks: false,
      experimental: true,
    };
    // Failing to read the drawings only costs the charts, as the list is then empty; failing to
    // parse the document leads to the plain view.
    const [parsed, found] = await Promise.all([parseAsync(bytes, options), JSZip.loadAsync(bytes).then(readBodyDrawings).catch((): BodyDrawing[] => [])]);
    drawings = found;
    // Has to come between parsing and rendering: the class is put on the parsed nodes, and
    // rendering carries it over to the boxes that drawCharts looks for.
    markChartDrawings((parsed as { documentPart: { body: Parameters<typeof markChartDrawings>[0] } }).documentPart.body, drawings);
    const nodes = await renderDocument(parsed, options);
    for (const node of nodes) {
      if (node.nodeName !== "STYLE") body.append(node);
      else {
        // Both classes are named because the same style text serves the pages in the view and,
        // through styleText, the page pictures.
        node.textContent = scopedDocumentStyles(node.textContent ?? "", `.${viewClass}, .${pageBitmapClass}`);
        styleHost.append(node);
      }
    }
    disarmLinks(body);
    disarmStyles(body);
    pages = [...body.querySelectorAll<HTMLElement>(`section.${className}`)];
    // Thrown inside the try on purpose: a drawing without pages also falls back to the plain view.
    if (pages.length === 0) throw new Error("The document has no pages.");
    await drawCharts(body, drawings);
    // Unreadable comments leave the empty map, and the pages still show.
    threads = await readCommentThreads(bytes).catch(() => threads);
  } catch (drawError) {
    // The plain view of the file's text, pictures and tables.
    body.replaceChildren();
    // Whatever was drawn before the failure goes, styles and chart data included, so nothing of it
    // mixes with the plain page.
    styleHost.replaceChildren();
    drawings = [];
    let html: string;
    try {
      html = await convertInWorker(bytes);
    } catch {
      // When the plain view fails as well, the hidden scroller is taken out again and the caller
      // gets the first error, the one that tells why the pages could not be drawn.
      scroller.remove();
      throw drawError instanceof Error ? drawError : new Error(String(drawError));
    }
    const wrapper = document.createElement("div");
    // Carries the class docx-preview gives its wrapper, so the zoom and the thumbnails work on the
    // plain page too. The layout is set inline because the docx-preview styles were just cleared.
    wrapper.className = "docx-wrapper";
    Object.assign(wrapper.style, { display: "flex", flexDirection: "column", alignItems: "center" });
    const page = document.createElement("section");
    page.className = "kw-docx-fallback";
    page.append(sanitizedHtml(html));
    wrapper.append(page);
    body.append(wrapper);
    pages = [page];
  }
  scroller.style.visibility = "";

  // Taken once, before fit() sets a zoom, and in the order of pages; the fit, thumbnails and
  // aspect ratios all use these unscaled sizes.
  const sizes = pages.map(sizeOf);
  const wrapper = (body.querySelector(".docx-wrapper") as HTMLElement | null) ?? body;
  let destroyed = false;
  const fit = () => {
    // One zoom serves all pages, set by the widest: with pages 816 and 1056 pixels wide, 1056
    // decides.
    const widest = Math.max(...sizes.map((s) => s.width));
    wrapper.style.zoom = String(fitScale(scroller, widest));
  };
  fit();
  const resize = new ResizeObserver(() => !destroyed && fit());
  resize.observe(scroller);

  const follow = followPages(scroller, () => pages, callbacks.onActive);
  const ranges = commentRanges(body);
  const styleText = () => [...styleHost.querySelectorAll("style"), own].map((s) => s.textContent ?? "").join("\n");
  // Gives -1 for a node outside the pages; callers raise that to 0, the first page.
  const pageOf = (node: Node) => pages.findIndex((p) => p.contains(node));

  const selectionContext = (): DocumentSelectionContext | null => {
    const sel = selectionIn(scroller);
    if (!sel) return null;
    return { format: "docx", kind: "text", ...limitedText(sel.text), pageIndexes: pagesOfRange(sel.range, pages) };
  };

  /** The picture or drawing under the pointer, with the element that shows it. */
  const objectAt = (target: Element): { el: HTMLElement; context: DocumentSelectionContext } | null => {
    const pageIndex = Math.max(0, pageOf(target));
    // Tested before images because a drawn chart is itself an img: the other way round, a click on
    // it would report a picture with the title instead of a chart with its values.
    const chartBox = target.closest<HTMLElement>("[data-docx-chart]");
    const chart: ChartData | null | undefined = chartBox && pages[pageIndex]?.contains(chartBox) ? drawings[Number(chartBox.dataset.docxChart)]?.chart : undefined;
    if (chartBox && chart) {
      const text = limitedText(chartText(chart));
      return { el: chartBox, context: { format: "docx", kind: "element", elementType: "chart", pageIndex, text: text.text || undefined, truncated: text.truncated } };
    }
    const image = target.closest<HTMLElement>("img");
    if (image) return { el: image, context: { format: "docx", kind: "element", elementType: "image", pageIndex, text: (image as HTMLImageElement).alt || undefined, truncated: false } };
    const drawing = target.closest<HTMLElement>("svg, canvas");
    // Only a drawing inside a page counts, and its text is whatever text content the element
    // holds.
    if (drawing && pages[pageIndex]?.contains(drawing)) return { el: drawing, context: { format: "docx", kind: "element", elementType: "shape", pageIndex, text: limitedText(drawing.textContent ?? "").text || undefined, truncated: false } };
    return null;
  };

  const choice = elementChoice();
  /** Selected text first; else the object under the pointer (which becomes the chosen one), a comment there, or the chosen object. */
  const contextAt = (event: MouseEvent): DocumentSelectionContext | null => {
    const text = selectionContext();
    // Selected text wins even when the pointer is over a picture or a comment.
    if (text) return text;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !scroller.contains(target)) return choice.current(null);
    const hit = objectAt(target);
    if (hit) {
      // Asking for the context of an object also chooses it, so the callback is told here just as
      // after a click.
      choice.choose(hit);
      callbacks.onSelection(hit.context);
      return hit.context;
    }
    const pageIndex = Math.max(0, pageOf(target));
    const marker = target.closest(".docx-comment-ref, .docx-comment-popover");
    // The id stands in a comment node before the reference mark. A popover follows its mark, so
    // the search starts from the element before it.
    let commentId = marker ? commentIdOfMarker(marker.classList.contains("docx-comment-ref") ? marker : (marker.previousElementSibling ?? marker)) : null;
    if (!commentId) {
      const caret = caretAt(event.clientX, event.clientY);
      // Without a marker, the commented text itself is tried. The loop doesn't stop at the first
      // match, so where ranges overlap the last one in the map wins, and the map is filled in the
      // order of the end markers.
      if (caret) for (const [id, r] of ranges) if (r.isPointInRange(caret.node, caret.offset)) commentId = id;
    }
    const thread = commentId ? threads.get(commentId) : undefined;
    if (thread) return { format: "docx", kind: "comment", pageIndex, thread, truncated: false };
    return choice.current(null);
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const hit = target ? objectAt(target) : null;
    // A click on nothing matters only while an object is chosen: it then passes null on to drop
    // that choice. Otherwise there is nothing to report.
    if (!hit && !choice.current(null)) return;
    choice.choose(hit);
    callbacks.onSelection(choice.current(selectionContext()));
  };
  const unwire = wireSelectionEvents({ area: scroller, callbacks, choice, textSelection: selectionContext, contextAt, onClick });

  return {
    format: "docx",
    entries: pages.map((_, i) => ({ index: i, label: String(i + 1) })),
    goTo: (index) => !destroyed && follow.goTo(index),
    thumbnail(index, width) {
      const page = pages[index];
      if (destroyed || !page) return Promise.reject(new RangeError(`There is no page ${index}.`));
      // The unscaled size goes along with the wanted width, so the picture doesn't depend on the
      // zoom of the view.
      return pageBitmap(page, "docx-wrapper", styleText(), sizes[index]!, width);
    },
    aspect: (index) => (sizes[index] ? sizes[index].width / sizes[index].height : 1),
    destroy() {
      // A second call does nothing. The flag also makes later goTo and thumbnail calls harmless:
      // the first is ignored, the second rejects.
      if (destroyed) return;
      destroyed = true;
      follow.stop();
      resize.disconnect();
      unwire();
      scroller.remove();
    },
  };
}
