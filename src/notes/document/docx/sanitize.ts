// HTML made from a document's content, kept to inert markup: no scripts, frames,
// handlers or addresses other than web, mail, in-page and data images.

/** Whether a link's address may stay: web, mail and in-page addresses only. */
export function isSafeLink(href: string): boolean {
  return /^(https?:|mailto:|#)/i.test(href.trim());
}

/** Removes every link address of the view that is not a safe one (a file may carry "javascript:" targets). */
export function disarmLinks(root: ParentNode): void {
  for (const a of root.querySelectorAll("a[href]")) if (!isSafeLink(a.getAttribute("href") ?? "")) a.removeAttribute("href");
}

const dropped = "script, style, iframe, object, embed, link, meta, base, form, input, button, textarea, select";

export function sanitizedHtml(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html");
  for (const el of doc.body.querySelectorAll(dropped)) el.remove();
  for (const el of doc.body.querySelectorAll("*")) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith("on") || name === "style" || name === "srcset") el.removeAttribute(attr.name);
      else if (name === "href" && !isSafeLink(value)) el.removeAttribute(attr.name);
      else if (name === "src" && !(el.tagName === "IMG" && value.startsWith("data:image/"))) el.removeAttribute(attr.name);
    }
  }
  const fragment = document.createDocumentFragment();
  fragment.append(...[...doc.body.childNodes].map((n) => document.importNode(n, true)));
  return fragment;
}

const styleRuleType = 1;
const fontFaceRuleType = 5;
/** A value that loads anything but the document's own data. */
const loadsFromOutside = /url\(\s*(?!['"]?\s*(?:data|blob):)/i;

function withoutOutsideLoads(style: CSSStyleDeclaration): string {
  for (const name of Array.from(style)) if (loadsFromOutside.test(style.getPropertyValue(name))) style.removeProperty(name);
  return style.cssText;
}

/**
 * The styles a drawn view's elements carry from the file: none may load from outside or fix
 * an element to the window, where it would cover the page around the document.
 */
export function disarmStyles(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement | SVGElement>("[style]")) {
    const position = el.style.getPropertyValue("position").trim().toLowerCase();
    if (position === "fixed" || position === "sticky") el.style.removeProperty("position");
    withoutOutsideLoads(el.style);
  }
}

/**
 * A document's own style sheet, read rule by rule and written again: its style rules reach
 * only what lies inside `scope` (a selector of the elements that hold the document), its font
 * faces stay, anything else goes, and no value loads from outside. Values come from the file
 * as written, so one may close its rule and start another for the whole page
 * ("#000;}body{display:none}").
 */
export function scopedDocumentStyles(css: string, scope: string): string {
  // Read by the page's own parser, under a medium that never applies.
  const sheet = document.createElement("style");
  sheet.media = "not all";
  sheet.textContent = css;
  document.head.append(sheet);
  const fonts: string[] = [];
  const rules: string[] = [];
  try {
    for (const rule of Array.from(sheet.sheet?.cssRules ?? [])) {
      if (rule.type === fontFaceRuleType) fonts.push(`@font-face { ${withoutOutsideLoads((rule as CSSFontFaceRule).style)} }`);
      else if (rule.type === styleRuleType) rules.push(`${(rule as CSSStyleRule).selectorText} { ${withoutOutsideLoads((rule as CSSStyleRule).style)} }`);
    }
  } finally {
    sheet.remove();
  }
  return [...fonts, `@scope (${scope}) {`, ...rules, "}"].join("\n");
}
