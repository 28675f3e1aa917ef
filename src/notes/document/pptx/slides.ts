// What the presentation viewer reads of a .pptx itself: the slide size, the
// slides in show order with their hidden flag, and each slide's shapes with
// their place (as shares of the slide), name, kind and text, for the text layer
// and for telling which object lies under the pointer.
import JSZip from "jszip";
import type { CommentThread } from "../viewer";
import { childNamed as child, parseXml, partRelationships as relsOf } from "../ooxml";

/**
 * Elements are matched by namespace URI, so the prefixes a file happens to use do not matter. P15
 * holds the threading extension of the older comments, P188 the newer comment parts.
 */
const P = "http://schemas.openxmlformats.org/presentationml/2006/main";
const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const P15 = "http://schemas.microsoft.com/office/powerpoint/2012/main";
const P188 = "http://schemas.microsoft.com/office/powerpoint/2018/8/main";

/**
 * Plain shapes become "text" once they hold non-blank text; a graphic frame that is neither chart
 * nor table counts as "shape".
 */
export type ShapeKind = "text" | "image" | "chart" | "table" | "shape";

/**
 * Nothing clamps the shares, so a shape hanging over the slide's edge has values below 0 or beyond
 * 1.
 */
export interface SlideShape {
  name: string;
  kind: ShapeKind;
  /** Left, top, width and height as shares of the slide (0…1). */
  x: number;
  y: number;
  w: number;
  h: number;
  paragraphs: string[];
  /** The first font size met, in points. */
  fontPt: number;
}

export interface SlideInfo {
  hidden: boolean;
  shapes: SlideShape[];
  /** The slide's comment threads, in the file's order. */
  comments: CommentThread[];
}

export interface PresentationInfo {
  /** Slide size in EMU (914400 to the inch). */
  width: number;
  height: number;
  slides: SlideInfo[];
}

/**
 * A place in EMU, in the coordinates of whatever group encloses the shape; shapesOf turns it into
 * shares of the slide.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Unlike parseXml this throws, so one damaged part that goes through here fails the whole reading.
 */
function xml(text: string): Document {
  const doc = parseXml(text);
  if (!doc) throw new Error("The presentation has a damaged part.");
  return doc;
}

/**
 * A missing element or attribute has to give NaN: Number(null) would be 0 and pass for a real
 * coordinate.
 */
const num = (el: Element | null, attr: string) => Number(el?.getAttribute(attr) ?? NaN);

/**
 * All four numbers or nothing: null tells shapesOf to look for an inherited place.
 */
function xfrmBox(xfrm: Element | null): Box | null {
  const off = child(xfrm, A, "off");
  const ext = child(xfrm, A, "ext");
  const box = { x: num(off, "x"), y: num(off, "y"), w: num(ext, "cx"), h: num(ext, "cy") };
  return Object.values(box).every(Number.isFinite) ? box : null;
}

/**
 * The idx wins over the type: idx 1 gives "idx:1", a title without idx gives "type:title", and a
 * placeholder with neither gives "type:body". The keys must match those placeholderBoxes writes.
 * Null means the element is no placeholder.
 */
function placeholderKey(el: Element): string | null {
  const nv = child(el, P, "nvSpPr") ?? child(el, P, "nvPicPr") ?? child(el, P, "nvGraphicFramePr");
  const ph = child(child(nv, P, "nvPr"), P, "ph");
  if (!ph) return null;
  return ph.getAttribute("idx") ? `idx:${ph.getAttribute("idx")}` : `type:${ph.getAttribute("type") ?? "body"}`;
}

/** The places of the placeholders of a layout or master, by idx and by type. */
function placeholderBoxes(doc: Document): Map<string, Box> {
  const boxes = new Map<string, Box>();
  for (const sp of doc.getElementsByTagNameNS(P, "sp")) {
    const box = xfrmBox(child(child(sp, P, "spPr"), A, "xfrm"));
    const nv = child(child(child(sp, P, "nvSpPr"), P, "nvPr"), P, "ph");
    // A placeholder without a place of its own is left out, so the lookup moves on to the next map
    // instead of stopping here.
    if (!box || !nv) continue;
    if (nv.getAttribute("idx")) boxes.set(`idx:${nv.getAttribute("idx")}`, box);
    // Stored under the type as well, for slide placeholders that carry no idx; when several share
    // a type, the last one stands.
    boxes.set(`type:${nv.getAttribute("type") ?? "body"}`, box);
  }
  return boxes;
}

/**
 * The search goes to any depth, so a whole table can be passed and its cells' paragraphs come out
 * in document order. Without a body the list is empty.
 */
function textOf(body: Element | null): { paragraphs: string[]; fontPt: number } {
  const paragraphs: string[] = [];
  let fontPt = NaN;
  for (const p of body ? body.getElementsByTagNameNS(A, "p") : []) {
    let line = "";
    for (const node of p.children) {
      if (node.localName === "r" || node.localName === "fld") {
        line += child(node, A, "t")?.textContent ?? "";
        const size = num(child(node, A, "rPr"), "sz");
        // Sizes are in hundredths of a point, so 2400 is 24 pt. The first one found stands for the
        // whole shape, with 18 when no run names any.
        if (!Number.isFinite(fontPt) && Number.isFinite(size)) fontPt = size / 100;
      } else if (node.localName === "br") line += "\n";
    }
    paragraphs.push(line);
  }
  // Empty paragraphs at the end are dropped, while those in between stay and keep the later lines
  // in their places.
  while (paragraphs.length && paragraphs.at(-1) === "") paragraphs.pop();
  return { paragraphs, fontPt: Number.isFinite(fontPt) ? fontPt : 18 };
}

/**
 * Walks the tree in document order, which shapeAt relies on. The map argument carries coordinates
 * from the current group out to the slide, and inherited lists the placeholder maps in order of
 * precedence.
 */
function shapesOf(tree: Element, size: { width: number; height: number }, inherited: Array<Map<string, Box>>): SlideShape[] {
  const shapes: SlideShape[] = [];
  const walk = (parent: Element, map: (b: Box) => Box) => {
    for (const el of parent.children) {
      // Elements of other namespaces are passed over together with all they contain.
      if (el.namespaceURI !== P) continue;
      if (el.localName === "grpSp") {
        const xfrm = child(child(el, P, "grpSpPr"), A, "xfrm");
        const box = xfrmBox(xfrm);
        const chOff = child(xfrm, A, "chOff");
        const chExt = child(xfrm, A, "chExt");
        const cx = num(chOff, "x"), cy = num(chOff, "y"), cw = num(chExt, "cx"), ch = num(chExt, "cy");
        // A group's children use its inner coordinates. With a group at x 1000, 2000 wide, over an
        // inner space from 0 and 4000 wide, a child at 1000 and 400 wide lands at 1500 and is 200
        // wide. Calling the outer map on the result makes nested groups work. A group lacking
        // usable numbers, or with an inner size of zero, passes its parent's map on.
        const inner = box && [cx, cy, cw, ch].every(Number.isFinite) && cw > 0 && ch > 0
          ? (b: Box) => map({ x: box.x + ((b.x - cx) * box.w) / cw, y: box.y + ((b.y - cy) * box.h) / ch, w: (b.w * box.w) / cw, h: (b.h * box.h) / ch })
          : map;
        walk(el, inner);
        continue;
      }
      let kind: ShapeKind;
      let box: Box | null;
      let nv: Element | null;
      let body: Element | null = null;
      if (el.localName === "sp") {
        box = xfrmBox(child(child(el, P, "spPr"), A, "xfrm"));
        nv = child(child(el, P, "nvSpPr"), P, "cNvPr");
        body = child(el, P, "txBody");
        kind = "shape";
      } else if (el.localName === "pic") {
        box = xfrmBox(child(child(el, P, "spPr"), A, "xfrm"));
        nv = child(child(el, P, "nvPicPr"), P, "cNvPr");
        kind = "image";
      } else if (el.localName === "graphicFrame") {
        box = xfrmBox(child(el, P, "xfrm"));
        nv = child(child(el, P, "nvGraphicFramePr"), P, "cNvPr");
        const uri = el.getElementsByTagNameNS(A, "graphicData")[0]?.getAttribute("uri") ?? "";
        kind = uri.endsWith("/chart") ? "chart" : uri.endsWith("/table") ? "table" : "shape";
        // A table's text sits in its cells rather than in a txBody, so the whole frame is
        // searched.
        if (kind === "table") body = el;
      } else continue;
      const key = placeholderKey(el);
      // The shape's own place comes first, then the first inherited map that knows the key. A
      // shape with no place anywhere is left out, since it could be neither laid over the slide
      // nor hit.
      box ??= key ? (inherited.map((m) => m.get(key)).find(Boolean) ?? null) : null;
      if (!box) continue;
      const placed = map(box);
      const text = textOf(body);
      // Only plain shapes change kind, so a table with text stays a table.
      if (kind === "shape" && text.paragraphs.some((p) => p.trim())) kind = "text";
      shapes.push({
        name: nv?.getAttribute("name") ?? "",
        kind,
        x: placed.x / size.width,
        y: placed.y / size.height,
        w: placed.w / size.width,
        h: placed.h / size.height,
        ...text,
      });
    }
  };
  walk(tree, (b) => b);
  return shapes;
}

/** The topmost shape under a point given as shares of the slide. */
export function shapeAt(slide: SlideInfo, x: number, y: number): SlideShape | null {
  // Later shapes are painted over earlier ones, so the search runs from the end. Edges count as
  // inside.
  for (let i = slide.shapes.length - 1; i >= 0; i--) {
    const s = slide.shapes[i]!;
    if (x >= s.x && x <= s.x + s.w && y >= s.y && y <= s.y + s.h) return s;
  }
  return null;
}

/**
 * Finds descendants at any depth, and copies the live collection into an array so that map and
 * filter work on it.
 */
const byLocal = (root: Element | Document, ns: string, name: string) => [...root.getElementsByTagNameNS(ns, name)];

/** Threads of the older comment parts: authors by number, replies naming their parent through the threading extension. */
function legacyThreads(doc: Document, authors: Map<string, string>): CommentThread[] {
  // The number of a comment is combined with its author's, so author 2's comment 5 has the key
  // "2:5"; a parentCm is turned into the same form to be compared.
  const comments = byLocal(doc, P, "cm").map((cm) => {
    const parent = byLocal(cm, P15, "parentCm")[0];
    const author = authors.get(cm.getAttribute("authorId") ?? "");
    return {
      key: `${cm.getAttribute("authorId")}:${cm.getAttribute("idx")}`,
      parent: parent ? `${parent.getAttribute("authorId")}:${parent.getAttribute("idx")}` : null,
      comment: { ...(author ? { author } : {}), text: child(cm, P, "text")?.textContent ?? "" },
    };
  });
  const keys = new Set(comments.map((c) => c.key));
  // A reply whose parent is not in this part becomes a thread of its own, so its text is not lost.
  return comments
    .filter((c) => !c.parent || !keys.has(c.parent))
    .map((root) => ({ root: root.comment, replies: comments.filter((c) => c.parent === root.key).map((c) => c.comment) }));
}

/** Threads of the newer comment parts, whose replies sit inside their comment. */
function modernThreads(doc: Document, authors: Map<string, string>): CommentThread[] {
  // Serves comments and replies alike. Only a txBody directly under the element is read, so a
  // comment's text does not take in that of its replies.
  const one = (el: Element) => {
    const author = authors.get(el.getAttribute("authorId") ?? "");
    const body = child(el, P188, "txBody");
    const text = body ? textOf(body).paragraphs.join("\n") : "";
    return { ...(author ? { author } : {}), text };
  };
  return byLocal(doc, P188, "cm").map((cm) => ({ root: one(cm), replies: byLocal(cm, P188, "reply").map(one) }));
}

/**
 * A package without the part gives an empty map, and its comments then simply carry no author.
 */
async function authorNames(zip: JSZip, part: string, ns: string, tag: string, attr: string): Promise<Map<string, string>> {
  const text = await zip.file(part)?.async("string");
  const names = new Map<string, string>();
  if (text) for (const a of byLocal(xml(text), ns, tag)) names.set(a.getAttribute(attr) ?? "", a.getAttribute("name") ?? "");
  return names;
}

/**
 * Rejects when the bytes are no zip, when the main part is missing or when a part it parses is
 * damaged.
 */
export async function readPresentation(bytes: Uint8Array): Promise<PresentationInfo> {
  const zip = await JSZip.loadAsync(bytes);
  const presentationPart = "ppt/presentation.xml";
  const text = await zip.file(presentationPart)?.async("string");
  if (!text) throw new Error("This is no presentation: it has no ppt/presentation.xml.");
  const presentation = xml(text);
  const sldSz = presentation.getElementsByTagNameNS(P, "sldSz")[0] ?? null;
  // The || also replaces NaN and 0, which ?? would let through; shapesOf divides by these sizes.
  // The fallback is 10 by 7.5 inches.
  const width = num(sldSz, "cx") || 9144000;
  const height = num(sldSz, "cy") || 6858000;
  const rels = await relsOf(zip, presentationPart);
  // The order of this list is the show order. The ids name relationships, so the slide files' own
  // numbering plays no part.
  const ids = [...presentation.getElementsByTagNameNS(P, "sldId")].map((el) => el.getAttributeNS(R, "id") ?? "");
  // Slides often share a layout or master, so each is parsed once per reading; a missing one is
  // remembered as an empty map.
  const layoutCache = new Map<string, Map<string, Box>>();
  const boxesOf = async (part: string) => {
    if (!layoutCache.has(part)) {
      const t = await zip.file(part)?.async("string");
      layoutCache.set(part, t ? placeholderBoxes(xml(t)) : new Map());
    }
    return layoutCache.get(part)!;
  };
  const legacyAuthors = await authorNames(zip, "ppt/commentAuthors.xml", P, "cmAuthor", "id");
  const modernAuthors = await authorNames(zip, "ppt/authors.xml", P188, "author", "id");
  const slides: SlideInfo[] = [];
  for (const id of ids) {
    const part = rels.get(id)?.target;
    const slideText = part ? await zip.file(part)?.async("string") : undefined;
    // A slide whose relationship or part is missing is skipped, and the result is then shorter
    // than the list of ids.
    if (!part || !slideText) continue;
    const slide = xml(slideText);
    const inherited: Array<Map<string, Box>> = [];
    const slideRels = [...(await relsOf(zip, part)).values()];
    const comments: CommentThread[] = [];
    for (const rel of slideRels) {
      // Only the end of the relationship type is compared, and it decides which thread format the
      // part is read as.
      const kind = rel.type.endsWith("/comments") ? "legacy" : rel.type.endsWith("/modernComment") ? "modern" : null;
      const text = kind ? await zip.file(rel.target)?.async("string") : undefined;
      if (text) comments.push(...(kind === "legacy" ? legacyThreads(xml(text), legacyAuthors) : modernThreads(xml(text), modernAuthors)));
    }
    const layout = slideRels.find((r) => r.type.endsWith("/slideLayout"))?.target;
    if (layout) {
      // The layout goes in before its master because shapesOf takes the first match, so a layout's
      // place overrides the master's.
      inherited.push(await boxesOf(layout));
      const master = [...(await relsOf(zip, layout)).values()].find((r) => r.type.endsWith("/slideMaster"))?.target;
      if (master) inherited.push(await boxesOf(master));
    }
    const tree = slide.getElementsByTagNameNS(P, "spTree")[0];
    // A slide is hidden only when its show attribute is "0" or "false"; without the attribute it
    // is shown. A slide with no shape tree still gets its entry, which keeps the following indexes
    // in step.
    slides.push({
      hidden: ["0", "false"].includes(slide.documentElement.getAttribute("show") ?? ""),
      shapes: tree ? shapesOf(tree, { width, height }, inherited) : [],
      comments,
    });
  }
  return { width, height, slides };
}
