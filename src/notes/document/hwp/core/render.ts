// A laid-out page as SVG markup (the file's text and font names escaped) and
// painted into a 2D canvas.
import type { FontSpec, LaidPage } from "./layout";

const xmlEscapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text safe inside XML content and quoted attributes; characters XML forbids are dropped. */
export function escapeXml(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "").replace(/[&<>"']/g, (c) => xmlEscapes[c]!);
}

const n = (v: number) => String(Math.round(v * 100) / 100);

function fontAttrs(font: FontSpec): string {
  let a = ` font-size="${n(font.size)}"`;
  a += ` font-family="${escapeXml(font.family ? `'${cssFamilyName(font.family)}', sans-serif` : "sans-serif")}"`;
  if (font.bold) a += ` font-weight="bold"`;
  if (font.italic) a += ` font-style="italic"`;
  if (font.color !== "#000000") a += ` fill="${escapeXml(font.color)}"`;
  return a;
}

/** A font name as it may stand between single quotes in a font list. */
export function cssFamilyName(name: string): string {
  return name.replace(/['"\\;{}<>\n\r]/g, "");
}

export function pageSvg(page: LaidPage): string {
  const out: string[] = [];
  out.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${n(page.width)}" height="${n(page.height)}" viewBox="0 0 ${n(page.width)} ${n(page.height)}">`);
  out.push(`<rect width="100%" height="100%" fill="#ffffff"/>`);
  for (const b of page.boxes) out.push(`<rect x="${n(b.x)}" y="${n(b.y)}" width="${n(b.w)}" height="${n(b.h)}" fill="none" stroke="#9ca3af" stroke-width="0.75"/>`);
  for (const r of page.runs) {
    const attrs = fontAttrs(r.font);
    for (const p of r.pieces) out.push(`<text x="${n(p.x)}" y="${n(r.baseline)}"${attrs} xml:space="preserve">${escapeXml(p.text)}</text>`);
  }
  out.push(`</svg>`);
  return out.join("");
}

/** The drawing calls the painter uses: a canvas element's 2D context has them all. */
export interface Canvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textBaseline: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d"): Canvas2D | null;
}

export function canvasFont(font: FontSpec): string {
  const family = font.family ? `"${cssFamilyName(font.family)}", sans-serif` : "sans-serif";
  return `${font.italic ? "italic " : ""}${font.bold ? "bold " : ""}${n(font.size)}px ${family}`;
}

/** Paints the page at a scale; the canvas takes the scaled size. */
export function paintPage(page: LaidPage, canvas: CanvasLike, scale: number): void {
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError("The scale must be a positive number.");
  canvas.width = Math.max(1, Math.round(page.width * scale));
  canvas.height = Math.max(1, Math.round(page.height * scale));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The canvas cannot be painted.");
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, page.width, page.height);
  ctx.strokeStyle = "#9ca3af";
  ctx.lineWidth = 0.75;
  for (const b of page.boxes) ctx.strokeRect(b.x, b.y, b.w, b.h);
  ctx.textBaseline = "alphabetic";
  for (const r of page.runs) {
    ctx.font = canvasFont(r.font);
    ctx.fillStyle = r.font.color;
    for (const p of r.pieces) ctx.fillText(p.text, p.x, r.baseline);
  }
}
