// The engine's find in page: a finder that lives in the engine's own world of each
// frame of a page view. It matches over the text the page shows (open shadow roots
// included, text hidden by display or visibility left out), across inline elements
// ("ab<b>cd</b>" holds "bc"), without regard to case, accents or full and half width,
// and marks the matches with the CSS Custom Highlight API, so the page's DOM is left
// as it was. Text folded away in a closed <details> or a hidden="until-found" element
// counts, and is revealed when its match becomes the current one.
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
  /** `revealed`: its folded text was opened already (a page closing it again is left so). */
  | { op: "activate"; token: string; index: number; revealed?: boolean }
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
    /** The sheet that styles the marks, and the shadow roots watched and styled with it. */
    sheet: Dom;
    roots: Dom;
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
      sheet: null,
      roots: new WeakSet(),
    };
    Object.defineProperty(g, globalName, { value: f, configurable: false, enumerable: false, writable: false });
  }
  const finder = f;
  // Above this many matches only those in sight are marked (again as the page scrolls); all are counted.
  const markAllUpTo = 1000;
  // The marks' sheet goes to the document and to each shadow root holding text, whose
  // text the document's own sheets do not style.
  const adopt = (holder: Dom) => {
    if (!finder.sheet || !holder.adoptedStyleSheets || holder.adoptedStyleSheets.includes(finder.sheet)) return;
    holder.adoptedStyleSheets = [...holder.adoptedStyleSheets, finder.sheet];
  };
  const style = () => {
    if (finder.styled || !g.CSSStyleSheet || !doc.adoptedStyleSheets) return;
    try {
      const sheet = new g.CSSStyleSheet();
      sheet.replaceSync(
        `::highlight(${names.all}) { background-color: #fde047; color: #111; } ::highlight(${names.active}) { background-color: #f97316; color: #111; }`,
      );
      finder.sheet = sheet;
      adopt(doc);
      finder.styled = true;
    } catch {
      // A document that takes no sheets shows no marks; counting still works.
    }
  };
  const watch = (root: Dom) => {
    if (!finder.observer || finder.roots.has(root)) return;
    finder.roots.add(root);
    finder.observer.observe(root, watched);
  };
  // What is watched for a change of the page's text: its nodes, and the attributes that show or hide them.
  const watched = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["style", "class", "hidden", "open"] };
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
  // The element above a node on the way to the top of the page, across shadow roots.
  const up = (n: Dom): Dom => (n.parentElement ? n.parentElement : n.parentNode && n.parentNode.host ? n.parentNode.host : null);
  // Opens the closed <details> and the hidden="until-found" elements that hold a node; true when there were any.
  const reveal = (node: Dom): boolean => {
    let opened = false;
    let below: Dom = node;
    for (let e = up(node); e; below = e, e = up(e)) {
      const tag = String(e.tagName).toUpperCase();
      // A details element's summary shows while it is closed.
      if (tag === "DETAILS" && !e.open && !(below.tagName && String(below.tagName).toUpperCase() === "SUMMARY" && below.parentElement === e)) {
        e.open = true;
        opened = true;
      }
      if (typeof e.getAttribute === "function" && e.getAttribute("hidden") === "until-found") {
        e.dispatchEvent(new g.Event("beforematch", { bubbles: true }));
        e.removeAttribute("hidden");
        opened = true;
      }
    }
    return opened;
  };
  if (call.op === "activate") {
    // A document that changed since the search (a page making its content as it is
    // reached, say) holds the matches in other nodes now: they are found again first.
    if (finder.searched !== null && finder.observer && (finder.text === null || finder.observer.takeRecords().length > 0)) {
      finder.text = null;
      runFinder(globalName, names, { op: "search", text: finder.searched });
    }
    finder.active = call.token === finder.token && call.index >= 0 && call.index < finder.matches.length ? call.index : -1;
    if (finder.active >= 0 && !call.revealed && reveal(rangeOf(finder.active).startContainer)) {
      // A page may make the revealed content anew (as it answers "beforematch"): the
      // match is then found again in it once that is done.
      const again = { ...call, revealed: true };
      g.setTimeout(() => {
        if (finder.searched !== null && finder.observer && (finder.observer.takeRecords().length > 0 || finder.text === null)) {
          finder.text = null;
          runFinder(globalName, names, again);
        }
      }, 0);
    }
    const r = finder.active >= 0 ? rangeOf(finder.active) : null;
    const el = r ? r.startContainer.parentElement : null;
    if (el && typeof r.getBoundingClientRect === "function") {
      // Brought into sight only when it is not in sight already.
      const box = r.getBoundingClientRect();
      const h = g.innerHeight || 0;
      const w = g.innerWidth || 0;
      if (box.top < 0 || box.bottom > h || box.left < 0 || box.right > w) el.scrollIntoView({ block: "center", inline: "nearest" });
      // In sight in its frame, whose own place in the page a frame cannot see: the pages
      // around it scroll only as far as it takes to show it.
      else if (g.top !== g) el.scrollIntoView({ block: "nearest", inline: "nearest" });
    }
    paint();
    return null;
  }
  // Text folded for matching, each character on its own so that every offset stays
  // where it was: lower case, without accents, full and half width forms as their
  // plain ones ("Ｃａｆé" as "cafe", "ｶ" as "カ"). Kana keep their voicing marks, and a
  // character whose folded form has another length only goes to lower case, or stays.
  const folded = new Map<string, string>();
  const foldChar = (ch: string): string => {
    let c = folded.get(ch);
    if (c !== undefined) return c;
    c = ch.normalize("NFKD").replace(/(?![\u3099\u309a])\p{M}/gu, "").normalize("NFC").toLowerCase();
    if (c.length !== ch.length) {
      const l = ch.toLowerCase();
      c = l.length === ch.length ? l : ch;
    }
    folded.set(ch, c);
    return c;
  };
  const lower = (s: string): string => (/^[\x00-\x7f]*$/.test(s) ? s.toLowerCase() : s.replace(/[A-Z]|[^\x00-\x7f]/gu, foldChar));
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
    watch(doc);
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
      while (e && inline.has(e.tagName)) e = up(e);
      return e;
    };
    // One text of the whole document: text nodes joined as they are within a block,
    // with a line break between blocks, so no match runs from one block into the next.
    const nodes: Dom[] = [];
    const starts: number[] = [];
    const parts: string[] = [];
    let size = 0;
    let lastBlock: Dom = null;
    // The block of each parent element of text, or null when its text does not show.
    const parents = new Map<Dom, Dom | null>();
    // Elements whose own text is not drawn (visibility: hidden or collapse), found as they are passed.
    const unseen = new Set<Dom>();
    const placeOf = (parent: Dom): Dom | null => {
      let known = parents.get(parent);
      if (known !== undefined) return known;
      known = unseen.has(parent) ? null : blockOf(parent);
      parents.set(parent, known);
      return known;
    };
    // The page in the order it shows: a shadow host's shadow tree in place of its
    // children, which come in where its slots take them. Elements that are not
    // drawn (display: none) are left out with all they hold.
    const take = (n: Dom) => {
      // Text at the top of a shadow root belongs to its host.
      const parent = n.parentElement || (n.parentNode && n.parentNode.host) || null;
      if (!parent || n.data === "") return;
      const block = placeOf(parent);
      if (block === null) return;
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
    };
    // Whether an element's children are walked as they stand: not for one left out, nor
    // for a shadow host or a slot, whose content is walked here in their place.
    const enter = (el: Dom): boolean => {
      const tag = String(el.tagName).toUpperCase();
      if (skipped.has(tag)) return false;
      // Most elements are drawn, which the engine tells at less cost than their style; the style of
      // the others tells hidden ones from those folded away (closed details, until-found).
      // (An engine that cannot tell is asked for the style alone.)
      const drawn: boolean | null = typeof el.checkVisibility === "function" ? el.checkVisibility({ visibilityProperty: true }) : null;
      const cs = drawn !== true && g.getComputedStyle ? g.getComputedStyle(el) : null;
      if (cs && cs.display === "none") return false;
      if (cs && (cs.visibility === "hidden" || cs.visibility === "collapse")) unseen.add(el);
      // Not drawn for another reason, as the options of a closed select or what a video holds
      // for engines without one, unless it is folded text.
      else if (drawn === false && cs && cs.display !== "contents" && typeof el.closest === "function" && !el.closest("details:not([open]), [hidden=until-found]")) return false;
      if (el.shadowRoot) {
        watch(el.shadowRoot);
        adopt(el.shadowRoot);
        walk(el.shadowRoot);
        return false;
      }
      if (tag === "SLOT" && typeof el.assignedNodes === "function") {
        const assigned = el.assignedNodes();
        if (assigned.length === 0) return true;
        for (const a of assigned) {
          if (a.nodeType === 3) take(a);
          else if (a.nodeType === 1 && enter(a)) walk(a);
        }
        return false;
      }
      return true;
    };
    const walk = (top: Dom) => {
      const w = doc.createTreeWalker(top, 5 /* NodeFilter.SHOW_ELEMENT | SHOW_TEXT */);
      let n = w.nextNode();
      while (n) {
        if (n.nodeType === 3) take(n);
        else if (!enter(n)) {
          // On past what the element holds.
          n = null;
          for (;;) {
            const next = w.nextSibling();
            if (next) {
              n = next;
              break;
            }
            if (!w.parentNode()) break;
          }
          continue;
        }
        n = w.nextNode();
      }
    };
    if (enter(root)) walk(root);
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
