// The invisible text over a drawn page: one span per run of the core's text
// layout, stretched to the run's width, with line breaks where the page breaks
// lines, so that selecting and copying give the page's text.
import type { HwpCore, HwpDocumentHandle } from "./hwpCore";

export interface HwpOpenDocument {
  core: HwpCore;
  handle: HwpDocumentHandle;
}

export interface LayoutRun {
  text: string;
  x: number;
  y: number;
  w?: number;
  h?: number;
  fontFamily?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
}

const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

function runsOf(document: HwpOpenDocument, pageIndex: number): LayoutRun[] {
  try {
    const parsed = JSON.parse(document.core.pageTextLayout(document.handle, pageIndex)) as { runs?: unknown };
    if (!Array.isArray(parsed.runs)) return [];
    return parsed.runs
      .filter((r): r is LayoutRun => !!r && typeof r === "object" && typeof (r as LayoutRun).text === "string")
      .map((r) => ({ ...r, x: num(r.x), y: num(r.y) }));
  } catch {
    return [];
  }
}

/** A font name from a file as one quoted family, then the generic fallback. */
export function fontFamilyValue(name: string | undefined): string {
  if (!name) return "sans-serif";
  return `'${name.replace(/[\n\r\f]/g, "").replace(/['\\]/g, "\\$&")}', sans-serif`;
}

export function buildHwpTextLayer(document: HwpOpenDocument, pageIndex: number): HTMLDivElement {
  const layer = globalThis.document.createElement("div");
  layer.dataset.hwpTextLayer = "";
  Object.assign(layer.style, { position: "absolute", inset: "0", overflow: "hidden", lineHeight: "0", cursor: "text" });
  const runs = runsOf(document, pageIndex).filter((r) => r.text !== "");
  runs.forEach((run, i) => {
    const h = num(run.h);
    const span = globalThis.document.createElement("span");
    span.textContent = run.text;
    const s = span.style;
    s.position = "absolute";
    s.left = `${run.x}px`;
    s.top = `${run.y}px`;
    s.height = `${h}px`;
    s.lineHeight = `${h}px`;
    s.fontSize = `${num(run.fontSize, h)}px`;
    s.fontFamily = fontFamilyValue(run.fontFamily);
    if (run.bold) s.fontWeight = "bold";
    if (run.italic) s.fontStyle = "italic";
    s.color = "transparent";
    s.whiteSpace = "pre";
    s.transformOrigin = "0 0";
    if (num(run.w) > 0) span.dataset.width = String(run.w);
    layer.append(span);
    const next = runs[i + 1];
    if (!next || next.y > run.y + 1 || next.x < run.x) layer.append(globalThis.document.createElement("br"));
  });
  return layer;
}

/** Once the layer stands in its sheet: stretches each span to its run's width. */
export function stretchTextLayer(layer: HTMLElement): void {
  for (const span of layer.querySelectorAll<HTMLSpanElement>("span[data-width]")) {
    const natural = span.offsetWidth;
    const w = Number(span.dataset.width);
    if (natural > 0 && w > 0) span.style.transform = `scaleX(${w / natural})`;
  }
}
