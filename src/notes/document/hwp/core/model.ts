// What both readers make of a file (HWP 5 and HWPX alike), before layout. Sizes
// are in HWP units (1/7200 inch); text positions count UTF-16 units as the file does.

export interface PageGeometry {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  header: number;
  footer: number;
}

export interface CharShape {
  /** Font names by script: Hangul and everything else. */
  hangulFont: string;
  latinFont: string;
  /** Height in HWP units (1000 is 10 pt). */
  size: number;
  bold: boolean;
  italic: boolean;
  /** CSS colour, "#rrggbb". */
  color: string;
}

export type Align = "justify" | "left" | "right" | "center";

export interface ParaShape {
  left: number;
  right: number;
  indent: number;
  before: number;
  after: number;
  /** Line spacing in percent of the font size. */
  lineSpacing: number;
  align: Align;
}

/** A line as the authoring program laid it out. */
export interface LineSeg {
  textStart: number;
  /** From the top of the page's text area. */
  vertPos: number;
  height: number;
  textHeight: number;
  baseline: number;
  horzPos: number;
  horzSize: number;
  flags: number;
}

/** A table, picture or shape: drawn as its box. */
export interface ObjectBox {
  at: number;
  width: number;
  height: number;
}

export interface Paragraph {
  /** The shown characters; controls are gone, tabs are "\t", line breaks "\n". */
  text: string;
  /** The file's text position of each character of `text`. */
  positions: number[];
  /** The file's text length (positions run below it). */
  length: number;
  /** Character shape runs: from a text position on, shape index. */
  charRuns: Array<{ start: number; shape: number }>;
  lineSegs: LineSeg[];
  paraShape: number;
  pageBreak: boolean;
  boxes: ObjectBox[];
}

export interface Section {
  page: PageGeometry;
  paragraphs: Paragraph[];
}

export interface HwpModel {
  charShapes: CharShape[];
  paraShapes: ParaShape[];
  sections: Section[];
}

/** A4 portrait with the authoring program's default margins. */
export const defaultPage: PageGeometry = { width: 59528, height: 84186, left: 8504, right: 8504, top: 5668, bottom: 4252, header: 4252, footer: 4252 };
export const defaultCharShape: CharShape = { hangulFont: "", latinFont: "", size: 1000, bold: false, italic: false, color: "#000000" };
export const defaultParaShape: ParaShape = { left: 0, right: 0, indent: 0, before: 0, after: 0, lineSpacing: 160, align: "justify" };

/** HWP units to CSS pixels (96 per inch). */
export const px = (hwpUnits: number) => (hwpUnits * 96) / 7200;

/** Limits that keep a damaged or hostile file from making the core work without end. */
export const limits = {
  sections: 1000,
  paragraphsPerSection: 200_000,
  /** Bytes one stream unpacks to: pictures are kept apart, so text and shapes never come near it. */
  streamBytes: 256 * 1024 * 1024,
  /** Records of one stream: a few per paragraph. A small stream of zeros unpacks to millions of empty ones. */
  recordsPerStream: 2_000_000,
  pages: 20_000,
} as const;
