// SVG markup from the core, made safe to put into the page: no scripts, no
// foreign content, no event handlers and nothing that loads from outside.
const droppedElements = new Set(["script", "foreignobject", "iframe", "object", "embed", "style", "image", "use", "a", "animate", "set", "animatemotion", "animatetransform"]);
const referenceAttrs = new Set(["href", "xlink:href", "src"]);

function clean(el: Element): void {
  for (const child of [...el.children]) {
    if (droppedElements.has(child.localName.toLowerCase())) child.remove();
    else clean(child);
  }
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    const value = attr.value;
    if (name.startsWith("on") || (referenceAttrs.has(name) && !value.startsWith("#")) || /url\(\s*['"]?(?!#)/i.test(value) || name === "style") el.removeAttribute(attr.name);
  }
}

/** The page's SVG element, cleaned; null when the markup is no SVG. */
export function safeSvgElement(markup: string, doc: Document = document): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(markup, "image/svg+xml");
  const root = parsed.documentElement;
  if (root.localName !== "svg" || parsed.getElementsByTagName("parsererror").length) return null;
  clean(root);
  return doc.importNode(root, true) as unknown as SVGSVGElement;
}
