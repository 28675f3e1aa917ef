// HWP 5 files: a compound file whose FileHeader stream says how the rest is kept,
// DocInfo (fonts, character and paragraph shapes) and BodyText/Section<n>
// (paragraphs), both as tagged records, raw-deflated when the header says so.
import * as CFB from "cfb";
import { Inflate } from "fflate";
import { ByteReader, i32At, u16At, u32At } from "./bytes";
import { fail, HwpFormatError } from "./errors";
import { defaultCharShape, defaultPage, defaultParaShape, limits, type Align, type CharShape, type HwpModel, type LineSeg, type PageGeometry, type Paragraph, type ParaShape, type Section } from "./model";
import { ctrlId, readRecords, Tag, type HwpRecord } from "./records";

export const hwpSignature = "HWP Document File";

export interface FileHeader {
  major: number;
  compressed: boolean;
  encrypted: boolean;
  distribution: boolean;
}

export function readFileHeader(data: Uint8Array): FileHeader {
  if (data.byteLength < 40) fail("This is not an HWP file: its header is too short.");
  let sig = "";
  for (let i = 0; i < 32 && data[i] !== 0; i++) sig += String.fromCharCode(data[i]!);
  if (sig !== hwpSignature) fail("This is not an HWP file: its signature is wrong.");
  const version = u32At(data, 32);
  const props = u32At(data, 36);
  return { major: version >>> 24, compressed: (props & 1) !== 0, encrypted: (props & 2) !== 0, distribution: (props & 4) !== 0 };
}

function streamOf(file: CFB.CFB$Container, name: string): Uint8Array | null {
  const entry = CFB.find(file, "/" + name);
  if (!entry || entry.type !== 2 || !entry.content) return null;
  const c = entry.content as Uint8Array | number[];
  return c instanceof Uint8Array ? c : Uint8Array.from(c);
}

/** A stream as stored, unpacked when the file is compressed; one that unpacks past `limits.streamBytes` is refused as it unpacks. */
function unpack(data: Uint8Array, compressed: boolean): Uint8Array {
  if (!compressed) return data;
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.byteLength;
    if (total > limits.streamBytes) fail("The file is too large: a stream unpacks to too many bytes.");
    parts.push(chunk);
  });
  try {
    // In slices, each unpacking to at most about 16 MB, so that the limit holds as it unpacks.
    const slice = 16 * 1024;
    for (let at = 0; at < data.byteLength || at === 0; at += slice) inflater.push(data.subarray(at, at + slice), at + slice >= data.byteLength);
  } catch (err) {
    if (err instanceof HwpFormatError) throw err;
    return fail("The file is damaged: a stream cannot be decompressed.");
  }
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

const alignOf: Align[] = ["justify", "left", "right", "center"];

function colorOf(ref: number): string {
  const r = ref & 0xff;
  const g = (ref >>> 8) & 0xff;
  const b = (ref >>> 16) & 0xff;
  return "#" + [r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("");
}

function readFaceName(data: Uint8Array): string {
  const r = new ByteReader(data);
  r.u8();
  const len = r.u16();
  return r.utf16(len);
}

interface DocInfo {
  charShapes: CharShape[];
  paraShapes: ParaShape[];
}

function readDocInfo(records: HwpRecord[]): DocInfo {
  // Face names come grouped by script: Hangul, Latin, Hanja, Japanese, other, symbol, user.
  let faceCounts: number[] = [];
  const faces: string[] = [];
  const charShapes: CharShape[] = [];
  const paraShapes: ParaShape[] = [];
  for (const rec of records) {
    if (rec.tag === Tag.idMappings) {
      faceCounts = [1, 2, 3, 4, 5, 6, 7].map((i) => Math.max(0, i32At(rec.data, i * 4)));
    } else if (rec.tag === Tag.faceName) {
      faces.push(readFaceName(rec.data));
    } else if (rec.tag === Tag.charShape) {
      if (rec.data.byteLength < 56) fail("The file is damaged: a character shape is cut short.");
      const hangulIdx = u16At(rec.data, 0);
      const latinIdx = u16At(rec.data, 2) + (faceCounts[0] ?? 0);
      const props = u32At(rec.data, 46);
      charShapes.push({
        hangulFont: faces[hangulIdx] ?? "",
        latinFont: faces[latinIdx] ?? faces[hangulIdx] ?? "",
        size: Math.max(100, i32At(rec.data, 42)),
        italic: (props & 1) !== 0,
        bold: (props & 2) !== 0,
        color: colorOf(u32At(rec.data, 52)),
      });
    } else if (rec.tag === Tag.paraShape) {
      if (rec.data.byteLength < 28) fail("The file is damaged: a paragraph shape is cut short.");
      const p1 = u32At(rec.data, 0);
      const spacingType = p1 & 3;
      const spacing = i32At(rec.data, 24);
      paraShapes.push({
        left: i32At(rec.data, 4),
        right: i32At(rec.data, 8),
        indent: i32At(rec.data, 12),
        before: i32At(rec.data, 16),
        after: i32At(rec.data, 20),
        lineSpacing: spacingType === 0 && spacing > 0 && spacing <= 1000 ? spacing : defaultParaShape.lineSpacing,
        align: alignOf[(p1 >>> 2) & 7] ?? "justify",
      });
    }
  }
  return { charShapes, paraShapes };
}

// Control characters: one unit (line and paragraph breaks, special spaces) or eight
// (inline and extended controls: tabs, fields, section definitions, objects…).
const singleUnit = new Set([0, 10, 13, 24, 25, 26, 27, 28, 29, 30, 31]);
const inlineControls = new Set([4, 5, 6, 7, 8, 9, 19, 20]);

interface ParaText {
  text: string;
  positions: number[];
  /** Text positions of the extended control characters, in order, with their code. */
  extended: Array<{ at: number; code: number }>;
  length: number;
}

export function readParaText(data: Uint8Array): ParaText {
  const n = data.byteLength >>> 1;
  const unit = (i: number) => data[i * 2]! | (data[i * 2 + 1]! << 8);
  let text = "";
  const positions: number[] = [];
  const extended: ParaText["extended"] = [];
  let i = 0;
  while (i < n) {
    const c = unit(i);
    if (c >= 32) {
      text += String.fromCharCode(c);
      positions.push(i);
      i += 1;
    } else if (singleUnit.has(c)) {
      const shown = c === 10 ? "\n" : c === 24 ? "-" : c === 30 || c === 31 ? " " : "";
      if (shown) {
        text += shown;
        positions.push(i);
      }
      i += 1;
    } else if (inlineControls.has(c)) {
      if (c === 9) {
        text += "\t";
        positions.push(i);
      }
      i += 8;
    } else {
      extended.push({ at: i, code: c });
      i += 8;
    }
  }
  return { text, positions, extended, length: n };
}

function readLineSegs(data: Uint8Array): LineSeg[] {
  const out: LineSeg[] = [];
  for (let off = 0; off + 36 <= data.byteLength; off += 36) {
    out.push({
      textStart: u32At(data, off),
      vertPos: i32At(data, off + 4),
      height: i32At(data, off + 8),
      textHeight: i32At(data, off + 12),
      baseline: i32At(data, off + 16),
      horzPos: i32At(data, off + 24),
      horzSize: i32At(data, off + 28),
      flags: u32At(data, off + 32),
    });
  }
  return out;
}

function readPageDef(data: Uint8Array): PageGeometry {
  if (data.byteLength < 36) fail("The file is damaged: a page definition is cut short.");
  let width = u32At(data, 0);
  let height = u32At(data, 4);
  if ((u32At(data, 36) & 1) !== 0) [width, height] = [height, width];
  if (width < 100 || height < 100) fail("The file is damaged: a page has no size.");
  return { width, height, left: u32At(data, 8), right: u32At(data, 12), top: u32At(data, 16), bottom: u32At(data, 20), header: u32At(data, 24), footer: u32At(data, 28) };
}

const secd = ctrlId("secd");
const boxControls = new Set([ctrlId("tbl "), ctrlId("gso ")]);

export function readSection(records: HwpRecord[], inherited: PageGeometry): Section {
  const paragraphs: Paragraph[] = [];
  let page: PageGeometry | null = null;
  let para: Paragraph | null = null;
  let extended: ParaText["extended"] = [];
  let ctrlIndex = 0;
  let ctrl = 0;
  for (const rec of records) {
    if (rec.level === 0) {
      ctrl = 0;
      if (rec.tag !== Tag.paraHeader) continue;
      if (paragraphs.length >= limits.paragraphsPerSection) fail("The file is too large: a section holds too many paragraphs.");
      if (rec.data.byteLength < 12) fail("The file is damaged: a paragraph header is cut short.");
      para = { text: "", positions: [], length: u32At(rec.data, 0) & 0x7fffffff, charRuns: [], lineSegs: [], paraShape: u16At(rec.data, 8), pageBreak: (rec.data[11]! & 0x04) !== 0, boxes: [] };
      extended = [];
      ctrlIndex = 0;
      paragraphs.push(para);
      continue;
    }
    if (!para) continue;
    if (rec.level === 1) {
      ctrl = 0;
      if (rec.tag === Tag.paraText) {
        const t = readParaText(rec.data);
        para.text = t.text;
        para.positions = t.positions;
        para.length = t.length;
        extended = t.extended;
      } else if (rec.tag === Tag.paraCharShape) {
        for (let off = 0; off + 8 <= rec.data.byteLength; off += 8) para.charRuns.push({ start: u32At(rec.data, off), shape: u32At(rec.data, off + 4) });
      } else if (rec.tag === Tag.paraLineSeg) {
        para.lineSegs = readLineSegs(rec.data);
      } else if (rec.tag === Tag.ctrlHeader) {
        if (rec.data.byteLength < 4) fail("The file is damaged: a control header is cut short.");
        ctrl = u32At(rec.data, 0);
        const at = extended[ctrlIndex++]?.at ?? para.length;
        if (boxControls.has(ctrl) && rec.data.byteLength >= 24) {
          para.boxes.push({ at, width: u32At(rec.data, 16), height: u32At(rec.data, 20) });
        }
      }
    } else if (rec.level === 2 && ctrl === secd && rec.tag === Tag.pageDef && !page) {
      page = readPageDef(rec.data);
    }
  }
  return { page: page ?? inherited, paragraphs };
}

export function readHwp5(bytes: Uint8Array): HwpModel {
  let file: CFB.CFB$Container;
  try {
    file = CFB.read(bytes, { type: "buffer" });
  } catch {
    return fail("This is not an HWP file, or it is damaged.");
  }
  const headerStream = streamOf(file, "FileHeader");
  if (!headerStream) fail("This is not an HWP file: it has no file header.");
  const header = readFileHeader(headerStream);
  if (header.major !== 5) fail(`This HWP version (${header.major}) cannot be read.`);
  if (header.encrypted) fail("This document is protected with a password and cannot be opened.");
  if (header.distribution) fail("This is a distribution document, which cannot be opened.");
  const docInfo = streamOf(file, "DocInfo");
  if (!docInfo) fail("The file is damaged: it has no document information.");
  const info = readDocInfo(readRecords(unpack(docInfo, header.compressed)));
  const sections: Section[] = [];
  let page = defaultPage;
  for (let i = 0; i < limits.sections; i++) {
    const stream = streamOf(file, `BodyText/Section${i}`);
    if (!stream) break;
    const section = readSection(readRecords(unpack(stream, header.compressed)), page);
    page = section.page;
    sections.push(section);
  }
  if (sections.length === 0) fail("The file is damaged: it has no body text.");
  return { charShapes: info.charShapes.length ? info.charShapes : [defaultCharShape], paraShapes: info.paraShapes.length ? info.paraShapes : [defaultParaShape], sections };
}

export { HwpFormatError };
