// The engine's find in page: a finder that lives in the engine's own world of each
// frame of a page view. It matches case-insensitively over the text of the
// document, across inline elements ("ab<b>cd</b>" holds "bc"), and marks the
// matches with the CSS Custom Highlight API, so the page's DOM is left as it was.
// The main process counts the matches of all frames and tells each frame which of
// its own matches is the current one.

export const FinderGlobal = "__kestrovaFinder";
export const FindHighlight = "kestrova-find";
export const FindActiveHighlight = "kestrova-find-active";

/**
 * What the main process asks of the finders of a view's frames. Every frame runs
 * the same call: "activate" names the current match by the frame's token (from
 * its search answer) and its index there; the other frames mark none.
 */
export type FinderCall = { op: "search"; text: string } | { op: "activate"; token: string; index: number } | { op: "clear" };

/** A frame's answer to "search". */
export interface FinderCount {
  token: string;
  count: number;
}

/**
 * Installs the finder in the document it runs in (once) and answers a call:
 * "search" the frame's token and number of matches, "activate" and "clear"
 * nothing. Self-contained: it is written into the evaluated source.
 */
export function runFinder(globalName: string, names: { all: string; active: string }, call: FinderCall): FinderCount | null {
  // The engine's own code has no DOM types; the finder reaches the document through these.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Dom = any;
  const g = globalThis as Dom;
  const doc = g.document as Dom;
  if (!doc) return null;
  const Highlights = g.CSS && g.CSS.highlights ? g.CSS.highlights : null;
  type Finder = { ranges: Dom[]; active: number; styled: boolean; token: string };
  let f = g[globalName] as Finder | undefined;
  if (!f) {
    f = { ranges: [], active: -1, styled: false, token: String(Math.random()).slice(2) + String(Date.now()) };
    Object.defineProperty(g, globalName, { value: f, configurable: false, enumerable: false, writable: false });
  }
  const finder = f;
  const style = () => {
    if (finder.styled || !g.CSSStyleSheet || !doc.adoptedStyleSheets) return;
    try {
      const sheet = new g.CSSStyleSheet();
      sheet.replaceSync(
        `::highlight(${names.all}) { background-color: #fde047; color: #111; } ::highlight(${names.active}) { background-color: #f97316; color: #111; }`,
      );
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      finder.styled = true;
    } catch {
      // A document that takes no sheets shows no marks; counting still works.
    }
  };
  const paint = () => {
    if (!Highlights) return;
    if (finder.ranges.length) Highlights.set(names.all, new g.Highlight(...finder.ranges));
    else Highlights.delete(names.all);
    const current = finder.ranges[finder.active];
    if (current) {
      const h = new g.Highlight(current);
      h.priority = 1;
      Highlights.set(names.active, h);
    } else Highlights.delete(names.active);
  };
  if (call.op === "clear") {
    finder.ranges = [];
    finder.active = -1;
    paint();
    return null;
  }
  if (call.op === "activate") {
    finder.active = call.token === finder.token && call.index >= 0 && call.index < finder.ranges.length ? call.index : -1;
    paint();
    const r = finder.ranges[finder.active];
    const el = r ? r.startContainer.parentElement : null;
    if (el && typeof r.getBoundingClientRect === "function") {
      // Brought into sight only when it is not in sight already.
      const box = r.getBoundingClientRect();
      const h = g.innerHeight || 0;
      const w = g.innerWidth || 0;
      if (box.top < 0 || box.bottom > h || box.left < 0 || box.right > w) el.scrollIntoView({ block: "center", inline: "nearest" });
    }
    return null;
  }
  // Lower case that keeps every offset where it was: a character whose lower case
  // has another length stays as it is.
  const lower = (s: string): string => {
    const l = s.toLowerCase();
    if (l.length === s.length) return l;
    let out = "";
    for (const ch of s) {
      const c = ch.toLowerCase();
      out += c.length === ch.length ? c : ch;
    }
    return out;
  };
  const needle = lower(call.text);
  finder.ranges = [];
  finder.active = -1;
  if (needle === "") {
    paint();
    return { token: finder.token, count: 0 };
  }
  const skipped = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "HEAD", "TITLE", "IFRAME", "OBJECT", "SVG"]);
  const inline = new Set([
    "A", "ABBR", "B", "BDI", "BDO", "CITE", "CODE", "DATA", "DEL", "DFN", "EM", "FONT", "I", "INS", "KBD", "LABEL", "MARK", "Q", "S", "SAMP",
    "SMALL", "SPAN", "STRONG", "SUB", "SUP", "TIME", "TT", "U", "VAR", "BIG", "NOBR",
  ]);
  const blockOf = (el: Dom): Dom => {
    let e = el;
    while (e && inline.has(e.tagName)) e = e.parentElement;
    return e;
  };
  // One text of the whole document: text nodes joined as they are within a block,
  // with a line break between blocks, so no match runs from one block into the next.
  const nodes: Dom[] = [];
  const starts: number[] = [];
  let text = "";
  let lastBlock: Dom = null;
  const body = doc.body || doc.documentElement;
  if (!body) return { token: finder.token, count: 0 };
  const walker = doc.createTreeWalker(body, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || n.data === "") continue;
    let hidden = false;
    for (let e = parent; e; e = e.parentElement) {
      if (skipped.has(e.tagName.toUpperCase())) {
        hidden = true;
        break;
      }
    }
    if (hidden) continue;
    const block = blockOf(parent);
    if (lastBlock !== null && block !== lastBlock) text += "\n";
    lastBlock = block;
    starts.push(text.length);
    nodes.push(n);
    text += lower(n.data);
  }
  // The node holding an offset of the joined text (the last one starting at or before it).
  const nodeAt = (offset: number): number => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const limit = 100_000;
  for (let at = text.indexOf(needle); at >= 0 && finder.ranges.length < limit; at = text.indexOf(needle, at + needle.length)) {
    const a = nodeAt(at);
    const b = nodeAt(at + needle.length - 1);
    const range = doc.createRange();
    range.setStart(nodes[a], at - starts[a]!);
    range.setEnd(nodes[b], at + needle.length - starts[b]!);
    finder.ranges.push(range);
  }
  style();
  paint();
  return { token: finder.token, count: finder.ranges.length };
}

/** A frame's search answer as the main process reads it; null when it is not one. */
export function parseFinderCount(value: unknown): FinderCount | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<FinderCount>;
  if (typeof v.token !== "string" || v.token.length > 100 || typeof v.count !== "number" || !Number.isInteger(v.count) || v.count < 0) return null;
  return { token: v.token, count: v.count };
}

/** The source that runs one call of the finder in a document. */
export function finderExpression(call: FinderCall): string {
  return `(${runFinder.toString()})(${JSON.stringify(FinderGlobal)}, ${JSON.stringify({ all: FindHighlight, active: FindActiveHighlight })}, ${JSON.stringify(call)})`;
}
