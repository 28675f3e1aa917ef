// The charts of a word-processing file, which docx-preview leaves as empty boxes:
// the body's drawings in the order it reads them, each with its size and, for a
// chart, the chart part it names; and the drawn document's boxes matched to them.
import type JSZip from "jszip";
import { ns, partRelationships, readXmlPart } from "../ooxml";
import { readChart, type ChartData } from "../chart";

const { w: W, wp: WP, a: A, c: C, r: R, mc: MC } = ns;

const emuPerPoint = 12700;

export interface BodyDrawing {
  /** Width and height in points, from the drawing's extent. */
  width: number;
  height: number;
  name: string;
  chart: ChartData | null;
}

/**
 * Every drawing of the body in document order. Of alternate content only the
 * fallback counts, as docx-preview reads it, and nothing inside a drawing.
 */
function drawingsOf(body: Element): Element[] {
  const found: Element[] = [];
  const visit = (el: Element) => {
    for (const child of el.children) {
      if (child.namespaceURI === MC && child.localName === "AlternateContent") {
        const fallback = [...child.children].find((c) => c.namespaceURI === MC && c.localName === "Fallback");
        const first = fallback?.firstElementChild;
        if (first?.namespaceURI === W && first.localName === "drawing") found.push(first);
        else if (first) visit(fallback!);
      } else if (child.namespaceURI === W && child.localName === "drawing") found.push(child);
      else visit(child);
    }
  };
  visit(body);
  return found;
}

/** The body's drawings with their charts read; an unreadable chart part gives a drawing without a chart. */
export async function readBodyDrawings(zip: JSZip): Promise<BodyDrawing[]> {
  const part = "word/document.xml";
  const doc = await readXmlPart(zip, part);
  const body = doc?.getElementsByTagNameNS(W, "body")[0];
  if (!body) return [];
  const rels = await partRelationships(zip, part);
  const drawings: BodyDrawing[] = [];
  for (const drawing of drawingsOf(body)) {
    const wrapper = [...drawing.children].find((c) => c.namespaceURI === WP && (c.localName === "inline" || c.localName === "anchor"));
    if (!wrapper) continue;
    const extent = [...wrapper.children].find((c) => c.namespaceURI === WP && c.localName === "extent");
    const name = [...wrapper.children].find((c) => c.namespaceURI === WP && c.localName === "docPr")?.getAttribute("name") ?? "";
    const graphicData = wrapper.getElementsByTagNameNS(A, "graphicData")[0];
    let chart: ChartData | null = null;
    const ref = graphicData?.getAttribute("uri")?.endsWith("/chart") ? graphicData.getElementsByTagNameNS(C, "chart")[0] : undefined;
    const target = ref ? rels.get(ref.getAttributeNS(R, "id") ?? "")?.target : undefined;
    if (target) {
      const chartPart = await readXmlPart(zip, target).catch(() => null);
      chart = chartPart ? readChart(chartPart) : null;
    }
    drawings.push({ width: Number(extent?.getAttribute("cx")) / emuPerPoint || 0, height: Number(extent?.getAttribute("cy")) / emuPerPoint || 0, name, chart });
  }
  return drawings;
}

interface DrawingNode {
  type?: string;
  className?: string;
  cssStyle?: Record<string, string>;
  children?: DrawingNode[];
}

const points = (length: string | undefined) => {
  const m = /^(-?[\d.]+)pt$/.exec(length ?? "");
  return m ? Number(m[1]) : NaN;
};

/**
 * Marks the drawings of docx-preview's parsed body that are charts with the
 * class `kw-docx-chart-N` (N: the index in `drawings`), so the drawn box can be
 * found. Its drawings are matched to ours in order by their size.
 */
export function markChartDrawings(body: DrawingNode, drawings: readonly BodyDrawing[]): void {
  const parsed: DrawingNode[] = [];
  const visit = (node: DrawingNode) => {
    if (node.type === "drawing") parsed.push(node);
    for (const child of node.children ?? []) visit(child);
  };
  visit(body);
  let next = 0;
  for (const node of parsed) {
    const width = points(node.cssStyle?.width);
    const height = points(node.cssStyle?.height);
    // A box docx-preview sizes otherwise (a full-width or unwrapped one) matches on what it kept.
    const close = (ours: number, theirs: number) => Number.isNaN(theirs) || Math.abs(ours - theirs) < 0.01;
    const at = drawings.findIndex((d, i) => i >= next && close(d.width, width) && close(d.height, height));
    if (at < 0) continue;
    next = at + 1;
    if (drawings[at]!.chart && (node.children ?? []).length === 0) node.className = [node.className, `kw-docx-chart-${at}`].filter(Boolean).join(" ");
  }
}
