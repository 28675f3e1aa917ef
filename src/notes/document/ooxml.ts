// Reading the parts of an Office Open XML package (a .docx, .xlsx or .pptx zip):
// a part as XML, a part's relationships with their targets resolved, children by
// namespace and name.
import type JSZip from "jszip";

const PKG = "http://schemas.openxmlformats.org/package/2006/relationships";

/** The namespaces of the parts the viewers read. */
export const ns = {
  /** DrawingML: shapes, fills and text of every drawing. */
  a: "http://schemas.openxmlformats.org/drawingml/2006/main",
  /** DrawingML charts. */
  c: "http://schemas.openxmlformats.org/drawingml/2006/chart",
  /** Relationship ids inside a part. */
  r: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
  mc: "http://schemas.openxmlformats.org/markup-compatibility/2006",
  w: "http://schemas.openxmlformats.org/wordprocessingml/2006/main",
  /** How a word-processing page places its drawings. */
  wp: "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing",
} as const;

/** The text as an XML document, or null when it does not parse. */
export function parseXml(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  return doc.getElementsByTagName("parsererror").length ? null : doc;
}

/** The part as XML; null when it is missing or damaged. */
export async function readXmlPart(zip: JSZip, part: string): Promise<Document | null> {
  const text = await zip.file(part)?.async("string");
  return text ? parseXml(text) : null;
}

/** A relationship's target, relative to the part that names it, as a path in the package. */
export function resolvePartPath(base: string, target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  const parts = base.split("/").slice(0, -1);
  for (const seg of target.split("/")) {
    if (seg === "..") parts.pop();
    else if (seg !== ".") parts.push(seg);
  }
  return parts.join("/");
}

/** The part's relationships by id, each with its type and resolved target. */
export async function partRelationships(zip: JSZip, part: string): Promise<Map<string, { type: string; target: string }>> {
  const dir = part.split("/").slice(0, -1).join("/");
  const doc = await readXmlPart(zip, `${dir}/_rels/${part.split("/").pop()}.rels`);
  const rels = new Map<string, { type: string; target: string }>();
  for (const rel of doc ? [...doc.getElementsByTagNameNS(PKG, "Relationship")] : []) {
    rels.set(rel.getAttribute("Id") ?? "", { type: rel.getAttribute("Type") ?? "", target: resolvePartPath(part, rel.getAttribute("Target") ?? "") });
  }
  return rels;
}

/** The element's first child of that namespace and local name. */
export function childNamed(el: Element | null | undefined, ns: string, name: string): Element | null {
  return el ? ([...el.children].find((c) => c.namespaceURI === ns && c.localName === name) ?? null) : null;
}
