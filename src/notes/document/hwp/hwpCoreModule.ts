// The HWP document core: reads HWP 5 and HWPX files, lays out their pages once
// at opening, and answers each page as SVG, as a painting and as positioned text
// runs. Every call after opening is synchronous and works on what opening made.
import { HwpFormatError } from "./core/errors";
import { readHwp5 } from "./core/hwp5";
import { readHwpx } from "./core/hwpx";
import { estimateWidth, layout, type FontSpec, type LaidPage, type Measure } from "./core/layout";
import { canvasFont, paintPage, pageSvg as svgOf, type CanvasLike } from "./core/render";

export type { CanvasLike };

const documents = new Map<number, LaidPage[]>();
let nextHandle = 1;

interface MeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

/** Widths from a canvas where the page has one, else estimated by character class. */
function measurer(): Measure {
  const Offscreen = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => { getContext(kind: "2d"): MeasureContext | null } }).OffscreenCanvas;
  const ctx = Offscreen ? new Offscreen(1, 1).getContext("2d") : null;
  if (!ctx) return estimateWidth;
  let current = "";
  return (text: string, font: FontSpec) => {
    const f = canvasFont(font);
    if (f !== current) ctx.font = current = f;
    return ctx.measureText(text).width;
  };
}

const cfbMagic = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const zipMagic = [0x50, 0x4b, 0x03, 0x04];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** Reads a file's bytes (HWP 5 or HWPX, told apart by their first bytes) and answers a handle. */
export function open(bytes: Uint8Array): number {
  let pages: LaidPage[];
  try {
    let model;
    if (startsWith(bytes, cfbMagic)) model = readHwp5(bytes);
    else if (startsWith(bytes, zipMagic)) model = readHwpx(bytes);
    else throw new HwpFormatError("This is neither an HWP nor an HWPX file.");
    pages = layout(model, measurer());
  } catch (err) {
    if (err instanceof HwpFormatError) throw err;
    throw new HwpFormatError("The file is damaged and cannot be read.");
  }
  const handle = nextHandle++;
  documents.set(handle, pages);
  return handle;
}

function pageOf(doc: number, index: number): LaidPage {
  const pages = documents.get(doc);
  if (!pages) throw new Error("This document is not open.");
  const page = Number.isInteger(index) ? pages[index] : undefined;
  if (!page) throw new RangeError(`There is no page ${index}.`);
  return page;
}

export function pageCount(doc: number): number {
  const pages = documents.get(doc);
  if (!pages) throw new Error("This document is not open.");
  return pages.length;
}

export function pageInfo(doc: number, index: number): string {
  const p = pageOf(doc, index);
  return JSON.stringify({ width: p.width, height: p.height });
}

export function pageSvg(doc: number, index: number): string {
  return svgOf(pageOf(doc, index));
}

export function pageToCanvas(doc: number, index: number, canvas: CanvasLike, scale: number): void {
  paintPage(pageOf(doc, index), canvas, scale);
}

export function pageTextLayout(doc: number, index: number): string {
  const runs = pageOf(doc, index).runs.map((r) => ({
    text: r.text,
    x: r.x,
    y: r.y,
    w: r.w,
    h: r.h,
    ...(r.font.family ? { fontFamily: r.font.family } : {}),
    fontSize: Math.round(r.font.size * 100) / 100,
    bold: r.font.bold,
    italic: r.font.italic,
  }));
  return JSON.stringify({ runs });
}

export function free(doc: number): void {
  documents.delete(doc);
}
