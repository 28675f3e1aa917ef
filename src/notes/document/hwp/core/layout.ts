// One simple layout for both formats: pages of the section's paper size, lines
// where the file's stored line segments put them (the authoring program's line
// breaks and page starts), and where a paragraph stores none, lines broken by
// measured widths within the margins. Objects are drawn as their boxes.
import { fail } from "./errors";
import { defaultCharShape, defaultParaShape, limits, px, type CharShape, type HwpModel, type LineSeg, type PageGeometry, type Paragraph, type ParaShape } from "./model";

export interface FontSpec {
  family: string;
  /** CSS pixels. */
  size: number;
  bold: boolean;
  italic: boolean;
  color: string;
}

/** A run of text in one font on one line; every length in CSS pixels of the page. */
export interface LaidRun {
  text: string;
  x: number;
  /** Top of the line's text. */
  y: number;
  w: number;
  h: number;
  baseline: number;
  font: FontSpec;
  /** The run's text between tabs, each where it starts. */
  pieces: Array<{ text: string; x: number }>;
}

export interface LaidBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LaidPage {
  width: number;
  height: number;
  runs: LaidRun[];
  boxes: LaidBox[];
}

/** The advance width of a text in a font, in CSS pixels. */
export type Measure = (text: string, font: FontSpec) => number;

const tabStop = px(4000);
const ascentShare = 0.85;

const isWide = (c: number) => (c >= 0x1100 && c <= 0x11ff) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xffef);

/** Widths by character class, for where no font can be measured. */
export const estimateWidth: Measure = (text, font) => {
  let em = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (isWide(c)) em += 1;
    else if (ch === " ") em += 0.3;
    else if ("ilj.,;:'!|".includes(ch)) em += 0.3;
    else if (ch >= "A" && ch <= "Z") em += 0.65;
    else em += 0.55;
  }
  return em * font.size * (font.bold ? 1.05 : 1);
};

interface Geometry {
  width: number;
  height: number;
  left: number;
  top: number;
  bodyWidth: number;
  bodyBottom: number;
}

function geometryOf(g: PageGeometry): Geometry {
  const width = px(g.width);
  const height = px(g.height);
  const left = px(g.left);
  const top = px(g.top + g.header);
  return { width, height, left, top, bodyWidth: Math.max(1, width - left - px(g.right)), bodyBottom: Math.max(top + 1, height - px(g.bottom + g.footer)) };
}

const round = (v: number) => Math.round(v * 100) / 100;

class PageLayout {
  readonly pages: LaidPage[] = [];
  /** Advance widths by font, then by character; fonts are shared by every paragraph. */
  private widths = new Map<FontSpec, Map<string, number>>();
  private fonts = new Map<number, FontSpec>();
  geo!: Geometry;
  /** Where the next measured line starts. */
  cursor = 0;
  /** The vertical position of the last stored line of the section, for page starts. */
  lastVert = -1;

  constructor(
    private readonly model: HwpModel,
    private readonly measure: Measure,
  ) {}

  get page(): LaidPage {
    return this.pages[this.pages.length - 1]!;
  }

  newPage(): void {
    if (this.pages.length >= limits.pages) fail("The file is too large: it has too many pages.");
    this.pages.push({ width: round(this.geo.width), height: round(this.geo.height), runs: [], boxes: [] });
    this.cursor = this.geo.top;
    this.lastVert = -1;
  }

  get pageIsEmpty(): boolean {
    return this.page.runs.length === 0 && this.page.boxes.length === 0 && this.cursor <= this.geo.top;
  }

  charShape(i: number): CharShape {
    return this.model.charShapes[i] ?? this.model.charShapes[0] ?? defaultCharShape;
  }

  paraShape(i: number): ParaShape {
    return this.model.paraShapes[i] ?? this.model.paraShapes[0] ?? defaultParaShape;
  }

  /** The font of a character shape for wide (Hangul, CJK) or other characters. */
  fontOf(shapeIdx: number, wide: boolean): FontSpec {
    const key = shapeIdx * 2 + (wide ? 1 : 0);
    let font = this.fonts.get(key);
    if (!font) {
      const shape = this.charShape(shapeIdx);
      font = { family: (wide ? shape.hangulFont : shape.latinFont) || shape.hangulFont || shape.latinFont, size: px(shape.size), bold: shape.bold, italic: shape.italic, color: shape.color };
      this.fonts.set(key, font);
    }
    return font;
  }

  charWidth(ch: string, font: FontSpec): number {
    let byChar = this.widths.get(font);
    if (!byChar) this.widths.set(font, (byChar = new Map()));
    let w = byChar.get(ch);
    if (w === undefined) byChar.set(ch, (w = this.measure(ch, font)));
    return w;
  }
}

/** The shape index of each character of a paragraph, from its character runs. */
function shapesOf(para: Paragraph): number[] {
  const runs = [...para.charRuns].sort((a, b) => a.start - b.start);
  const out: number[] = [];
  let r = 0;
  for (let i = 0; i < para.text.length; i++) {
    const pos = para.positions[i]!;
    while (r + 1 < runs.length && runs[r + 1]!.start <= pos) r++;
    out.push(runs[r]?.shape ?? 0);
  }
  return out;
}

interface Glyph {
  ch: string;
  font: FontSpec;
  w: number;
}

function glyphsOf(L: PageLayout, para: Paragraph, shapes: number[]): Glyph[] {
  const out: Glyph[] = [];
  let wide = false;
  for (let i = 0; i < para.text.length; i++) {
    const ch = para.text[i]!;
    if (ch !== " " && ch !== "\t" && ch !== "\n") wide = isWide(ch.charCodeAt(0));
    const font = L.fontOf(shapes[i]!, wide);
    out.push({ ch, font, w: ch === "\t" || ch === "\n" ? 0 : L.charWidth(ch, font) });
  }
  return out;
}

/** Lays one line of glyphs [from, to) at x; answers the runs (tabs move to the next stop). */
function runsOf(glyphs: Glyph[], from: number, to: number, x0: number, top: number, h: number, baseline: number): LaidRun[] {
  const runs: LaidRun[] = [];
  let x = x0;
  let run: LaidRun | null = null;
  let piece: { text: string; x: number } | null = null;
  for (let i = from; i < to; i++) {
    const g = glyphs[i]!;
    if (g.ch === "\n") continue;
    if (!run || run.font !== g.font) {
      run = { text: "", x, y: top, w: 0, h, baseline, font: g.font, pieces: [] };
      runs.push(run);
      piece = null;
    }
    run.text += g.ch;
    if (g.ch === "\t") {
      x = x0 + (Math.floor((x - x0) / tabStop + 1e-6) + 1) * tabStop;
      piece = null;
    } else {
      if (!piece) run.pieces.push((piece = { text: "", x }));
      piece.text += g.ch;
      x += g.w;
    }
    run.w = x - run.x;
  }
  return runs;
}

function lineWidth(glyphs: Glyph[], from: number, to: number): number {
  let x = 0;
  for (let i = from; i < to; i++) {
    const g = glyphs[i]!;
    x = g.ch === "\t" ? (Math.floor(x / tabStop + 1e-6) + 1) * tabStop : x + g.w;
  }
  return x;
}

function maxSize(glyphs: Glyph[], from: number, to: number, fallback: number): number {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, glyphs[i]!.font.size);
  return m || fallback;
}

function alignShift(shape: ParaShape, room: number, used: number): number {
  if (room <= used) return 0;
  if (shape.align === "center") return (room - used) / 2;
  if (shape.align === "right") return room - used;
  return 0;
}

function place(L: PageLayout, runs: LaidRun[]): void {
  for (const r of runs) {
    r.x = round(r.x);
    r.y = round(r.y);
    r.w = round(r.w);
    r.h = round(r.h);
    r.baseline = round(r.baseline);
    for (const p of r.pieces) p.x = round(p.x);
    if (r.text.trim() !== "" || r.text.includes("\t")) L.page.runs.push(r);
  }
}

interface LineSpot {
  start: number;
  page: LaidPage;
  x: number;
  top: number;
}

function layStored(L: PageLayout, para: Paragraph, glyphs: Glyph[], shape: ParaShape, firstOfSection: { value: boolean }, spots: LineSpot[]): void {
  const segs = para.lineSegs;
  let g = 0;
  for (let k = 0; k < segs.length; k++) {
    const seg: LineSeg = segs[k]!;
    const end = k + 1 < segs.length ? segs[k + 1]!.textStart : Infinity;
    while (g < glyphs.length && para.positions[g]! < seg.textStart) g++;
    let to = g;
    while (to < glyphs.length && para.positions[to]! < end) to++;
    const breakHere = !firstOfSection.value && (seg.vertPos < L.lastVert || (seg.flags & 1) !== 0 || (k === 0 && para.pageBreak && seg.vertPos <= 0));
    if (breakHere && !L.pageIsEmpty) L.newPage();
    firstOfSection.value = false;
    L.lastVert = seg.vertPos;
    const top = L.geo.top + px(seg.vertPos);
    const sizeHint = maxSize(glyphs, g, to, px(defaultCharShape.size));
    const h = px(seg.textHeight) || sizeHint;
    const baseline = top + (px(seg.baseline) || h * ascentShare);
    const room = px(seg.horzSize) || L.geo.bodyWidth;
    const x = L.geo.left + px(seg.horzPos) + alignShift(shape, room, lineWidth(glyphs, g, to));
    spots.push({ start: seg.textStart, page: L.page, x: L.geo.left + px(seg.horzPos), top });
    place(L, runsOf(glyphs, g, to, x, baseline - h * ascentShare, h, baseline));
    L.cursor = top + (px(seg.height) || h);
    g = to;
  }
}

function layMeasured(L: PageLayout, para: Paragraph, glyphs: Glyph[], shape: ParaShape, firstOfSection: { value: boolean }, spots: LineSpot[]): void {
  if (para.pageBreak && !firstOfSection.value && !L.pageIsEmpty) L.newPage();
  firstOfSection.value = false;
  L.cursor += px(shape.before);
  const left = px(shape.left);
  const room = Math.max(1, L.geo.bodyWidth - left - px(shape.right));
  let from = 0;
  let first = true;
  do {
    const indent = first ? px(shape.indent) : 0;
    const avail = Math.max(1, room - Math.max(0, indent));
    // The line ends at a line break, or before the glyph that would overflow (at the last space when there is one).
    let to = from;
    let w = 0;
    let lastSpace = -1;
    while (to < glyphs.length) {
      const gl = glyphs[to]!;
      if (gl.ch === "\n") {
        to++;
        break;
      }
      const next = gl.ch === "\t" ? (Math.floor(w / tabStop + 1e-6) + 1) * tabStop : w + gl.w;
      if (next > avail && to > from) {
        if (gl.ch !== " " && lastSpace > from) to = lastSpace + 1;
        else while (to < glyphs.length && glyphs[to]!.ch === " ") to++;
        break;
      }
      if (gl.ch === " ") lastSpace = to;
      w = next;
      to++;
    }
    const size = maxSize(glyphs, from, to, px(L.charShape(0).size));
    const lineHeight = (size * shape.lineSpacing) / 100;
    if (L.cursor + size > L.geo.bodyBottom && !L.pageIsEmpty) L.newPage();
    const top = L.cursor;
    const x = L.geo.left + left + Math.max(0, indent) + alignShift(shape, avail, lineWidth(glyphs, from, to));
    spots.push({ start: para.positions[from] ?? para.length, page: L.page, x: L.geo.left + left, top });
    place(L, runsOf(glyphs, from, to, x, top, size, top + size * ascentShare));
    L.cursor = top + lineHeight;
    from = to;
    first = false;
  } while (from < glyphs.length);
  L.cursor += px(shape.after);
}

function layBoxes(L: PageLayout, para: Paragraph, spots: LineSpot[]): void {
  for (const box of para.boxes) {
    let spot = spots[0];
    for (const s of spots) if (s.start <= box.at) spot = s;
    if (!spot) continue;
    const w = Math.min(px(box.width), spot.page.width - spot.x);
    const h = Math.min(px(box.height), spot.page.height - spot.top);
    if (w > 0 && h > 0) spot.page.boxes.push({ x: round(spot.x), y: round(spot.top), w: round(w), h: round(h) });
  }
}

export function layout(model: HwpModel, measure: Measure): LaidPage[] {
  const L = new PageLayout(model, measure);
  for (const section of model.sections) {
    L.geo = geometryOf(section.page);
    L.newPage();
    const firstOfSection = { value: true };
    for (const para of section.paragraphs) {
      const glyphs = glyphsOf(L, para, shapesOf(para));
      const shape = L.paraShape(para.paraShape);
      const spots: LineSpot[] = [];
      if (para.lineSegs.length) layStored(L, para, glyphs, shape, firstOfSection, spots);
      else layMeasured(L, para, glyphs, shape, firstOfSection, spots);
      layBoxes(L, para, spots);
    }
  }
  return L.pages;
}
