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
export type FinderCall =
  | { op: "search"; text: string }
  | { op: "activate"; token: string; index: number }
  /** `keep`: the current match stays selected, and a link holding it takes the keyboard, as find ends. */
  | { op: "clear"; keep?: boolean };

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
  // The joined text of the document is kept between searches (typing a word letter
  // by letter searches it again each time) and built anew once the document changed.
  type Finder = {
    token: string;
    styled: boolean;
    text: string | null;
    nodes: Dom[];
    starts: number[];
    observer: Dom;
    matches: number[];
    length: number;
    active: number;
    scrollHooked: boolean;
    paintQueued: boolean;
    /** The text of the last search, while its matches are shown. */
    searched: string | null;
  };
  let f = g[globalName] as Finder | undefined;
  if (!f) {
    f = {
      token: String(Math.random()).slice(2) + String(Date.now()),
      styled: false,
      text: null,
      nodes: [],
      starts: [],
      observer: null,
      matches: [],
      length: 0,
      active: -1,
      scrollHooked: false,
      paintQueued: false,
      searched: null,
    };
    Object.defineProperty(g, globalName, { value: f, configurable: false, enumerable: false, writable: false });
  }
  const finder = f;
  // Above this many matches only those in sight are marked (again as the page scrolls); all are counted.
  const markAllUpTo = 1000;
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
  // The node holding an offset of the joined text (the last one starting at or before it).
  const nodeAt = (offset: number): number => {
    const starts = finder.starts;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const rangeOf = (i: number): Dom => {
    const at = finder.matches[i]!;
    const a = nodeAt(at);
    const b = nodeAt(at + finder.length - 1);
    const range = doc.createRange();
    try {
      range.setStart(finder.nodes[a], at - finder.starts[a]!);
      range.setEnd(finder.nodes[b], at + finder.length - finder.starts[b]!);
    } catch {
      // A node that changed since the text was joined; the next search joins it again.
    }
    return range;
  };
  // The matches to mark: all of them, or, when there are many, those in sight (the
  // first found by halving, since the matches lie in document order).
  const marked = (): Dom[] => {
    const n = finder.matches.length;
    if (n <= markAllUpTo) return finder.matches.map((_, i) => rangeOf(i));
    const h = g.innerHeight || 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rangeOf(mid).getBoundingClientRect().bottom < 0) lo = mid + 1;
      else hi = mid;
    }
    const out: Dom[] = [];
    for (let i = lo; i < n && out.length < markAllUpTo; i++) {
      const r = rangeOf(i);
      if (r.getBoundingClientRect().top > h) break;
      out.push(r);
    }
    return out;
  };
  const paint = () => {
    if (!Highlights) return;
    const ranges = finder.matches.length ? marked() : [];
    if (ranges.length) Highlights.set(names.all, new g.Highlight(...ranges));
    else Highlights.delete(names.all);
    if (finder.active >= 0 && finder.active < finder.matches.length) {
      const h = new g.Highlight(rangeOf(finder.active));
      h.priority = 1;
      Highlights.set(names.active, h);
    } else Highlights.delete(names.active);
  };
  const hookScroll = () => {
    if (finder.scrollHooked || typeof g.addEventListener !== "function") return;
    finder.scrollHooked = true;
    g.addEventListener(
      "scroll",
      () => {
        if (finder.matches.length <= markAllUpTo || finder.paintQueued) return;
        finder.paintQueued = true;
        g.requestAnimationFrame(() => {
          finder.paintQueued = false;
          paint();
        });
      },
      { capture: true, passive: true },
    );
  };
  if (call.op === "clear") {
    if (call.keep && finder.active >= 0 && finder.active < finder.matches.length) {
      const r = rangeOf(finder.active);
      const start = r.startContainer;
      const el = start && start.nodeType === 1 ? start : start ? start.parentElement : null;
      const link = el && typeof el.closest === "function" ? el.closest("a[href], area[href]") : null;
      // Focus first: taking the keyboard may move the selection to the link.
      if (link && typeof link.focus === "function") link.focus({ preventScroll: true });
      const sel = g.getSelection ? g.getSelection() : null;
      if (sel && !r.collapsed) {
        sel.removeAllRanges();
        sel.addRange(r);
      }
    }
    finder.searched = null;
    finder.matches = [];
    finder.active = -1;
    paint();
    return null;
  }
  if (call.op === "activate") {
    // A document that changed since the search (a page making its content as it is
    // reached, say) holds the matches in other nodes now: they are found again first.
    if (finder.searched !== null && finder.observer && (finder.text === null || finder.observer.takeRecords().length > 0)) {
      finder.text = null;
      runFinder(globalName, names, { op: "search", text: finder.searched });
    }
    finder.active = call.token === finder.token && call.index >= 0 && call.index < finder.matches.length ? call.index : -1;
    const r = finder.active >= 0 ? rangeOf(finder.active) : null;
    const el = r ? r.startContainer.parentElement : null;
    if (el && typeof r.getBoundingClientRect === "function") {
      // Brought into sight only when it is not in sight already.
      const box = r.getBoundingClientRect();
      const h = g.innerHeight || 0;
      const w = g.innerWidth || 0;
      if (box.top < 0 || box.bottom > h || box.left < 0 || box.right > w) el.scrollIntoView({ block: "center", inline: "nearest" });
    }
    paint();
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
  finder.searched = call.text;
  finder.matches = [];
  finder.active = -1;
  finder.length = needle.length;
  if (needle === "") {
    paint();
    return { token: finder.token, count: 0 };
  }
  const root = doc.body || doc.documentElement;
  if (!root) return { token: finder.token, count: 0 };
  if (!finder.observer && typeof g.MutationObserver === "function") {
    finder.observer = new g.MutationObserver(() => {
      finder.text = null;
    });
    finder.observer.observe(doc, { subtree: true, childList: true, characterData: true });
  }
  // Changes not yet delivered to the observer count too.
  if (finder.observer && finder.observer.takeRecords().length > 0) finder.text = null;
  if (finder.text === null || !finder.observer) {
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
    const parts: string[] = [];
    let size = 0;
    let lastBlock: Dom = null;
    const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
    // What each parent element says of its text: left out (inside a script, style …), or its block.
    const parents = new Map<Dom, Dom | null>();
    const placeOf = (parent: Dom): Dom | null => {
      let known = parents.get(parent);
      if (known !== undefined) return known;
      known = blockOf(parent);
      for (let e = parent; e; e = e.parentElement) {
        if (skipped.has(e.tagName.toUpperCase())) {
          known = null;
          break;
        }
      }
      parents.set(parent, known);
      return known;
    };
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || n.data === "") continue;
      const block = placeOf(parent);
      if (block === null) continue;
      if (lastBlock !== null && block !== lastBlock) {
        parts.push("\n");
        size += 1;
      }
      lastBlock = block;
      starts.push(size);
      nodes.push(n);
      const piece = lower(n.data);
      parts.push(piece);
      size += piece.length;
    }
    finder.text = parts.join("");
    finder.nodes = nodes;
    finder.starts = starts;
  }
  const text = finder.text;
  const limit = 100_000;
  for (let at = text.indexOf(needle); at >= 0 && finder.matches.length < limit; at = text.indexOf(needle, at + needle.length)) finder.matches.push(at);
  hookScroll();
  // Marks first, then the sheet that styles them: adding a sheet restyles the whole
  // document, which the next frame does rather than this search's in-sight test.
  paint();
  style();
  return { token: finder.token, count: finder.matches.length };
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
