// HWPX files: a zip of OWPML parts. Contents/header.xml holds the fonts and the
// character and paragraph properties, Contents/section<n>.xml the page and the
// paragraphs with their runs and stored line positions. Text positions count as
// in HWP 5: a character one unit, a tab or a control eight.
import { unzipSync } from "fflate";
import { fail } from "./errors";
import { defaultCharShape, defaultPage, defaultParaShape, limits, type Align, type CharShape, type HwpModel, type LineSeg, type PageGeometry, type Paragraph, type ParaShape, type Section } from "./model";
import { child, descendants, elements, num, parseXml, type XmlElement } from "./xml";

const wanted = /^Contents\/(header|section\d+)\.xml$/;

function partsOf(bytes: Uint8Array): Map<string, string> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (f) => wanted.test(f.name) });
  } catch {
    return fail("This is not an HWPX file, or it is damaged.");
  }
  const out = new Map<string, string>();
  const decoder = new TextDecoder("utf-8");
  for (const [name, data] of Object.entries(files)) out.set(name, decoder.decode(data));
  return out;
}

const alignNames: Record<string, Align> = { JUSTIFY: "justify", LEFT: "left", RIGHT: "right", CENTER: "center", DISTRIBUTE: "justify", DISTRIBUTE_SPACE: "justify" };

/** A property's id, when it is a small whole number (a hostile id must not make a huge table). */
function idOf(el: XmlElement, next: number): number | null {
  const id = num(el.attrs.id, next);
  return Number.isInteger(id) && id >= 0 && id < 65536 ? id : null;
}

function readHeader(xml: XmlElement): { charShapes: CharShape[]; paraShapes: ParaShape[] } {
  const fonts: Record<string, Map<string, string>> = {};
  for (const face of descendants(xml, "fontface")) {
    const lang = (face.attrs.lang ?? "").toUpperCase();
    const map = new Map<string, string>();
    for (const f of elements(face, "font")) map.set(f.attrs.id ?? "", f.attrs.face ?? "");
    fonts[lang] = map;
  }
  const charShapes: CharShape[] = [];
  for (const pr of descendants(xml, "charPr")) {
    const ref = child(pr, "fontRef");
    const hangul = fonts.HANGUL?.get(ref?.attrs.hangul ?? "0") ?? "";
    const latin = fonts.LATIN?.get(ref?.attrs.latin ?? "0") ?? hangul;
    const color = pr.attrs.textColor ?? "";
    const id = idOf(pr, charShapes.length);
    if (id === null) continue;
    charShapes[id] = {
      hangulFont: hangul,
      latinFont: latin,
      size: Math.max(100, num(pr.attrs.height, defaultCharShape.size)),
      bold: child(pr, "bold") !== undefined,
      italic: child(pr, "italic") !== undefined,
      color: /^#[0-9a-fA-F]{6}$/.test(color) ? color.toLowerCase() : "#000000",
    };
  }
  const paraShapes: ParaShape[] = [];
  for (const pr of descendants(xml, "paraPr")) {
    const margin = descendants(pr, "margin")[0];
    const m = (name: string) => num(margin ? descendants(margin, name)[0]?.attrs.value : undefined);
    const spacing = descendants(pr, "lineSpacing")[0];
    const percent = (spacing?.attrs.type ?? "PERCENT") === "PERCENT" ? num(spacing?.attrs.value, defaultParaShape.lineSpacing) : defaultParaShape.lineSpacing;
    const id = idOf(pr, paraShapes.length);
    if (id === null) continue;
    paraShapes[id] = {
      left: m("left"),
      right: m("right"),
      indent: m("intent") || m("indent"),
      before: m("prev"),
      after: m("next"),
      lineSpacing: percent > 0 && percent <= 1000 ? percent : defaultParaShape.lineSpacing,
      align: alignNames[(child(pr, "align")?.attrs.horizontal ?? "").toUpperCase()] ?? "justify",
    };
  }
  return { charShapes, paraShapes };
}

function readPagePr(secPr: XmlElement): PageGeometry | null {
  const pagePr = child(secPr, "pagePr");
  if (!pagePr) return null;
  const margin = child(pagePr, "margin")?.attrs ?? {};
  const width = num(pagePr.attrs.width);
  const height = num(pagePr.attrs.height);
  if (width < 100 || height < 100) fail("The file is damaged: a page has no size.");
  return {
    width,
    height,
    left: num(margin.left, defaultPage.left),
    right: num(margin.right, defaultPage.right),
    top: num(margin.top, defaultPage.top),
    bottom: num(margin.bottom, defaultPage.bottom),
    header: num(margin.header, defaultPage.header),
    footer: num(margin.footer, defaultPage.footer),
  };
}

const objectNames = new Set(["tbl", "pic", "rect", "ellipse", "line", "arc", "polygon", "curve", "connectLine", "container", "ole", "equation", "textart"]);
const spaceNames: Record<string, string> = { nbSpace: " ", fwSpace: " ", hyphen: "-" };

function readParagraph(p: XmlElement, onPage: (page: PageGeometry) => void): Paragraph {
  const para: Paragraph = { text: "", positions: [], length: 0, charRuns: [], lineSegs: [], paraShape: num(p.attrs.paraPrIDRef), pageBreak: p.attrs.pageBreak === "1", boxes: [] };
  let pos = 0;
  const put = (s: string, units: number) => {
    para.text += s;
    para.positions.push(pos);
    pos += units;
  };
  for (const part of elements(p)) {
    if (part.name === "run") {
      para.charRuns.push({ start: pos, shape: num(part.attrs.charPrIDRef) });
      for (const item of elements(part)) {
        if (item.name === "t") {
          for (const c of item.children) {
            if (typeof c === "string") for (const ch of c) put(ch, ch.length);
            else if (c.name === "tab") put("\t", 8);
            else if (c.name === "lineBreak") put("\n", 1);
            else if (spaceNames[c.name]) put(spaceNames[c.name]!, 1);
          }
        } else if (item.name === "secPr") {
          const page = readPagePr(item);
          if (page) onPage(page);
          pos += 8;
        } else if (item.name === "ctrl") {
          pos += 8 * Math.max(1, elements(item).length);
        } else if (objectNames.has(item.name)) {
          const sz = child(item, "sz") ?? child(item, "curSz");
          para.boxes.push({ at: pos, width: num(sz?.attrs.width), height: num(sz?.attrs.height) });
          pos += 8;
        }
      }
    } else if (part.name === "linesegarray") {
      for (const seg of elements(part, "lineseg")) {
        const a = seg.attrs;
        const ls: LineSeg = {
          textStart: num(a.textpos),
          vertPos: num(a.vertpos),
          height: num(a.vertsize),
          textHeight: num(a.textheight),
          baseline: num(a.baseline),
          horzPos: num(a.horzpos),
          horzSize: num(a.horzsize),
          flags: num(a.flags),
        };
        para.lineSegs.push(ls);
      }
    }
  }
  para.length = pos;
  return para;
}

function readSectionXml(xml: XmlElement, inherited: PageGeometry): Section {
  let page: PageGeometry | null = null;
  const paragraphs: Paragraph[] = [];
  for (const p of elements(xml, "p")) {
    if (paragraphs.length >= limits.paragraphsPerSection) fail("The file is too large: a section holds too many paragraphs.");
    paragraphs.push(readParagraph(p, (g) => (page ??= g)));
  }
  return { page: page ?? inherited, paragraphs };
}

export function readHwpx(bytes: Uint8Array): HwpModel {
  const parts = partsOf(bytes);
  const headerText = parts.get("Contents/header.xml");
  if (headerText === undefined) fail("The file is damaged: it has no Contents/header.xml.");
  const header = readHeader(parseXml(headerText));
  const names = [...parts.keys()]
    .map((n) => /^Contents\/section(\d+)\.xml$/.exec(n))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .slice(0, limits.sections);
  if (names.length === 0) fail("The file is damaged: it has no sections.");
  const sections: Section[] = [];
  let page = defaultPage;
  for (const m of names) {
    const section = readSectionXml(parseXml(parts.get(m[0])!), page);
    page = section.page;
    sections.push(section);
  }
  const dense = <T,>(list: T[], dflt: T) => Array.from(list, (v) => v ?? dflt);
  return {
    charShapes: header.charShapes.length ? dense(header.charShapes, defaultCharShape) : [defaultCharShape],
    paraShapes: header.paraShapes.length ? dense(header.paraShapes, defaultParaShape) : [defaultParaShape],
    sections,
  };
}
