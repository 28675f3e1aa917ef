// The drawings of a workbook's sheets, which SheetJS CE does not read: pictures,
// charts and shapes with the cell they are anchored at (counted from 0), their
// extent in cells, their name and text, and a picture's image.
import JSZip from "jszip";
import { childNamed as kid, ns, partRelationships as rels, readXmlPart } from "../ooxml";
import { chartText, readChart, type ChartData } from "../chart";

/**
 * Elements are looked up by namespace and local name, so the prefixes a file happens to use, such
 * as xdr: or a:, make no difference.
 */
const XDR = "http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing";
const { a: A, r: R, c: C } = ns;
const S = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";

export interface SheetDrawing {
  elementType: "image" | "chart" | "shape";
  name: string;
  /**
   * The alternative text for a picture, the text of the chart data for a chart, the joined text
   * runs for a shape; empty when there is none.
   */
  text: string;
  /** Top-left and bottom-right cells, counted from 0; `to` is absent for a drawing anchored at one cell. */
  from: { row: number; col: number };
  to?: { row: number; col: number };
  /** Size in CSS pixels when the anchor gives one. */
  width?: number;
  height?: number;
  /** The picture's bytes and type, for pictures. */
  image?: { bytes: Uint8Array; type: string };
  /** The chart, for charts whose part could be read. */
  chart?: ChartData;
}

/**
 * An inch is 914400 EMU and 96 CSS pixels, hence 9525 EMU to the pixel: a cx of 1905000 becomes a
 * width of 200.
 */
const emuPerPixel = 9525;

/**
 * A missing element makes Number(undefined), which is NaN, so the answer is null and not a false
 * cell at row 0, column 0.
 */
const cellOf = (el: Element | null) => {
  const col = Number(kid(el, XDR, "col")?.textContent);
  const row = Number(kid(el, XDR, "row")?.textContent);
  return Number.isInteger(col) && Number.isInteger(row) ? { row, col } : null;
};

/**
 * Goes by the lower-cased extension: "image1.PNG" gives "image/png". Any other extension, such as
 * emf, gives undefined, and the picture is then listed without its image.
 */
const mimeOf = (path: string) => ({ png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", bmp: "image/bmp", webp: "image/webp" })[path.split(".").pop()!.toLowerCase()];

/** Every sheet's drawings, by sheet name. */
export async function readSheetDrawings(bytes: Uint8Array): Promise<Map<string, SheetDrawing[]>> {
  const found = new Map<string, SheetDrawing[]>();
  const zip = await JSZip.loadAsync(bytes);
  const bookPart = "xl/workbook.xml";
  const book = await readXmlPart(zip, bookPart);
  if (!book) return found;
  const bookRels = await rels(zip, bookPart);
  for (const sheet of book.getElementsByTagNameNS(S, "sheet")) {
    // The sheet element holds just a relationship id; the workbook's relationships turn it into
    // the path of the sheet's part.
    const sheetPart = bookRels.get(sheet.getAttributeNS(R, "id") ?? "")?.target;
    if (!sheetPart) continue;
    const drawings: SheetDrawing[] = [];
    for (const rel of (await rels(zip, sheetPart)).values()) {
      // The slash matters: it keeps out relationship types that merely end in the word, such as
      // vmlDrawing.
      if (!rel.type.endsWith("/drawing")) continue;
      const doc = await readXmlPart(zip, rel.target);
      if (!doc) continue;
      // Relationship ids are local to their part, so embedded pictures and charts must be resolved
      // against the drawing's own relationships, not the sheet's.
      const drawingRels = await rels(zip, rel.target);
      for (const anchor of doc.documentElement.children) {
        // An absoluteAnchor names no cell and is passed over, since a SheetDrawing must have a
        // `from`.
        if (anchor.namespaceURI !== XDR || !/^(twoCellAnchor|oneCellAnchor)$/.test(anchor.localName)) continue;
        const from = cellOf(kid(anchor, XDR, "from"));
        if (!from) continue;
        const to = cellOf(kid(anchor, XDR, "to")) ?? undefined;
        const ext = kid(anchor, XDR, "ext");
        // Without an extent the division gives NaN, and `|| undefined` turns that, like a zero
        // size, into an absent width.
        const width = Number(ext?.getAttribute("cx")) / emuPerPixel || undefined;
        const height = Number(ext?.getAttribute("cy")) / emuPerPixel || undefined;
        const pic = kid(anchor, XDR, "pic");
        const frame = kid(anchor, XDR, "graphicFrame");
        const sp = kid(anchor, XDR, "sp");
        const body = pic ?? frame ?? sp;
        if (!body) continue;
        const nv = body.getElementsByTagNameNS(XDR, "cNvPr")[0];
        const drawing: SheetDrawing = { elementType: pic ? "image" : frame?.getElementsByTagNameNS(A, "graphicData")[0]?.getAttribute("uri")?.endsWith("/chart") ? "chart" : "shape", name: nv?.getAttribute("name") ?? "", text: "", from, ...(to ? { to } : {}), ...(width ? { width } : {}), ...(height ? { height } : {}) };
        if (pic) {
          drawing.text = nv?.getAttribute("descr") ?? "";
          const embed = pic.getElementsByTagNameNS(A, "blip")[0]?.getAttributeNS(R, "embed");
          const media = embed ? drawingRels.get(embed)?.target : undefined;
          const type = media ? mimeOf(media) : undefined;
          // The bytes are unpacked only when the type is known, so `image` has both or is absent.
          const data = media && type ? await zip.file(media)?.async("uint8array") : undefined;
          if (data && type) drawing.image = { bytes: data, type };
        } else if (drawing.elementType === "chart") {
          const id = frame!.getElementsByTagNameNS(C, "chart")[0]?.getAttributeNS(R, "id");
          const chartPart = id ? drawingRels.get(id)?.target : undefined;
          const part = chartPart ? await readXmlPart(zip, chartPart) : null;
          const chart = part ? readChart(part) : null;
          // A chart whose part cannot be read stays in the list as a "chart" without data, so it
          // can still be shown by name.
          if (chart) drawing.chart = chart;
          drawing.text = chart ? chartText(chart) : "";
        } else {
          drawing.text = [...sp!.getElementsByTagNameNS(A, "t")].map((t) => t.textContent ?? "").join("");
        }
        drawings.push(drawing);
      }
    }
    // Sheets without drawings get no entry, so a lookup by sheet name has to allow for undefined.
    if (drawings.length) found.set(sheet.getAttribute("name") ?? "", drawings);
  }
  return found;
}
