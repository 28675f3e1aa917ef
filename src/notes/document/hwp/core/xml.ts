// A small XML reader for the OWPML parts of HWPX files: elements by local name
// (prefixes dropped), attributes, text with entities decoded. Comments, processing
// instructions and the doctype are skipped; malformed markup is refused.
import { fail } from "./errors";

/**
 * Children keep document order. One stretch of text may arrive as several strings, since a comment
 * or CDATA section inside it splits it.
 */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: Array<XmlElement | string>;
}

const entities: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/**
 * Works in a single pass, so what an entity yields is not decoded again: "&amp;lt;" becomes
 * "&lt;", not "<".
 */
function decode(s: string): string {
  if (!s.includes("&")) return s;
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (m, body: string) => {
    if (body[0] === "#") {
      const code = body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // String.fromCodePoint throws a RangeError above 0x10FFFF, so such codes and zero become
      // nothing.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    }
    // A plain lookup would find inherited members such as toString; the own-key test keeps those
    // names as text.
    return Object.hasOwn(entities, body) ? entities[body]! : m;
  });
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name; "hp:run"
 * gives "run".
 */
const localName = (qname: string) => qname.slice(qname.indexOf(":") + 1);
const attrRe = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

/**
 * The last entry of the stack is the element still open, and new children go there. The
 * "#document" placeholder stays at the bottom to collect top-level nodes; the first element among
 * them is the answer.
 */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: "#document", attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const lt = text.indexOf("<", i);
    if (lt < 0) {
      if (stack.length > 1) stack[stack.length - 1]!.children.push(decode(text.slice(i)));
      break;
    }
    if (lt > i && stack.length > 1) stack[stack.length - 1]!.children.push(decode(text.slice(i, lt)));
    // Comments and CDATA are tested before the general "<!" case, which would end them at their
    // first ">".
    if (text.startsWith("<!--", lt)) {
      const end = text.indexOf("-->", lt + 4);
      if (end < 0) fail("The file is damaged: a part's markup is cut short.");
      i = end + 3;
    } else if (text.startsWith("<![CDATA[", lt)) {
      const end = text.indexOf("]]>", lt + 9);
      if (end < 0) fail("The file is damaged: a part's markup is cut short.");
      // CDATA is literal, so it skips decode and "&lt;" stays four characters.
      stack[stack.length - 1]!.children.push(text.slice(lt + 9, end));
      i = end + 3;
    } else if (text[lt + 1] === "?" || text[lt + 1] === "!") {
      const end = text.indexOf(">", lt);
      if (end < 0) fail("The file is damaged: a part's markup is cut short.");
      i = end + 1;
    } else if (text[lt + 1] === "/") {
      const end = text.indexOf(">", lt);
      if (end < 0) fail("The file is damaged: a part's markup is cut short.");
      const name = localName(text.slice(lt + 2, end).trim());
      const top = stack.pop();
      // Reaching the placeholder means an end tag with nothing open. Names are compared without
      // prefixes.
      if (!top || top === root || top.name !== name) fail("The file is damaged: a part's markup does not nest.");
      i = end + 1;
    } else {
      // A start tag: its end is the first ">" outside quotes.
      let j = lt + 1;
      let quote = "";
      for (; j < n; j++) {
        const ch = text[j];
        if (quote) {
          if (ch === quote) quote = "";
        } else if (ch === '"' || ch === "'") quote = ch;
        else if (ch === ">") break;
      }
      if (j >= n) fail("The file is damaged: a part's markup is cut short.");
      const selfClosing = text[j - 1] === "/";
      const body = text.slice(lt + 1, selfClosing ? j - 1 : j);
      const space = body.search(/\s/);
      const qname = space < 0 ? body : body.slice(0, space);
      const el: XmlElement = { name: localName(qname), attrs: {}, children: [] };
      if (space >= 0) {
        for (const m of body.slice(space).matchAll(attrRe)) el.attrs[localName(m[1]!)] = decode(m[3] ?? m[4] ?? "");
      }
      // The element joins its parent before its content is read; later turns of the loop fill the
      // same object. A self-closing one is never pushed on the stack, so it stays empty.
      stack[stack.length - 1]!.children.push(el);
      if (!selfClosing) stack.push(el);
      i = j + 1;
    }
  }
  // Anything above the placeholder here is an element whose end tag never came.
  if (stack.length !== 1) fail("The file is damaged: a part's markup is cut short.");
  const top = root.children.find((c): c is XmlElement => typeof c !== "string");
  if (!top) fail("The file is damaged: a part holds no markup.");
  return top;
}

/**
 * Looks at direct children only; without a name it gives them all and just leaves out the text.
 */
export function elements(el: XmlElement, name?: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== "string" && (name === undefined || c.name === name));
}

export function child(el: XmlElement, name: string): XmlElement | undefined {
  return el.children.find((c): c is XmlElement => typeof c !== "string" && c.name === name);
}

/** Every descendant with that name, not looking inside a match. */
export function descendants(el: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  // The recursion passes the same array down, so matches come out in document order.
  for (const c of el.children) {
    if (typeof c === "string") continue;
    if (c.name === name) out.push(c);
    else descendants(c, name, out);
  }
  return out;
}

/**
 * Number("") is 0, so the empty string is tested apart to give the fallback; "12px" is NaN and
 * gives it too.
 */
export function num(v: string | undefined, fallback = 0): number {
  const n = Number(v);
  return v !== undefined && v !== "" && Number.isFinite(n) ? n : fallback;
}
