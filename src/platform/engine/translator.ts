// The engine's page translator: it lives in the engine's own world of a page view's
// frames, like the finder. It hands out the text of the document in parts (its text
// nodes), writes translated parts back as text, and keeps the originals, so the page
// can show either. The page's elements are never replaced: only text nodes' data.

export const TranslatorGlobal = "__kestrovaTranslator";

/** Longest text a part may have; longer text nodes are left as they are. */
export const MaxPartLength = 2000;
/** Most parts taken from one frame. */
export const MaxParts = 5000;

/**
 * What the main process asks of a frame's translator. "collect" starts anew and
 * answers the frame's parts; "apply" writes translations of parts (by index) of the
 * collection named by its token; "show" shows the originals or the translations.
 */
export type TranslatorCall =
  | { op: "sample"; length: number }
  | { op: "collect" }
  | { op: "apply"; token: string; parts: Array<[number, string]> }
  | { op: "show"; original: boolean }
  | { op: "held" }
  | { op: "reset" };

/** A frame's answer to "collect". */
export interface TranslatorParts {
  token: string;
  parts: string[];
  /** Parts with text left out for being longer than a part may be or past the most parts. */
  over: number;
}

/** A frame's answer to "sample": its address, declared language and some of its text. */
export interface TranslatorSample {
  url: string;
  lang: string;
  text: string;
}

/**
 * Runs one call in the document it runs in. Self-contained: it is written into the
 * evaluated source.
 */
export function runTranslator(globalName: string, limits: { part: number; parts: number }, call: TranslatorCall): TranslatorParts | TranslatorSample | boolean | null {
  // The engine's own code has no DOM types; the translator reaches the document through these.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Dom = any;
  const g = globalThis as Dom;
  const doc = g.document as Dom;
  if (!doc) return null;
  type Entry = { node: Dom; original: string; lead: string; trail: string; translated: string | null };
  type Translator = { token: string; entries: Entry[]; original: boolean };
  let t = g[globalName] as Translator | undefined;
  if (!t) {
    t = { token: "", entries: [], original: true };
    Object.defineProperty(g, globalName, { value: t, configurable: false, enumerable: false, writable: false });
  }
  const tr = t;
  const skipped = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "TEXTAREA", "CODE", "PRE", "KBD", "SAMP", "VAR", "SVG", "MATH", "IFRAME", "OBJECT", "TITLE", "HEAD"]);
  const shown = (e: Entry): string => (tr.original || e.translated === null ? e.original : e.lead + e.translated + e.trail);
  const write = (e: Entry) => {
    const want = shown(e);
    // A node the page changed since is the page's again.
    if (e.node.data !== want && (e.node.data === e.original || e.node.data === e.lead + (e.translated ?? "") + e.trail)) e.node.data = want;
  };
  const restore = () => {
    tr.original = true;
    for (const e of tr.entries) write(e);
    tr.entries = [];
    tr.token = "";
  };
  if (call.op === "sample") {
    // A new address of the same document (a page's own route change) starts anew: a
    // translation of the address before is taken back, so the page and its "none"
    // or new offer agree, and the sample reads the page's own language.
    restore();
    const el = doc.documentElement;
    const body = doc.body;
    const text = body ? String(body.innerText || body.textContent || "") : "";
    return { url: doc.location ? String(doc.location.href) : "", lang: el && typeof el.lang === "string" ? el.lang : "", text: text.replace(/\s+/g, " ").trim().slice(0, call.length) };
  }
  if (call.op === "reset" || call.op === "collect") {
    restore();
    if (call.op === "reset") return null;
  }
  // Whether a translation is in place in this document (a reload makes a new one, without).
  if (call.op === "held") return tr.entries.some((e) => e.node.isConnected);
  if (call.op === "show") {
    tr.original = call.original;
    for (const e of tr.entries) write(e);
    return null;
  }
  if (call.op === "apply") {
    if (call.token !== tr.token) return null;
    tr.original = false;
    for (const [i, text] of call.parts) {
      const e = tr.entries[i];
      if (!e || typeof text !== "string") continue;
      e.translated = text;
      write(e);
    }
    return null;
  }
  const root = doc.body;
  if (!root) return { token: "", parts: [], over: 0 };
  tr.token = String(Math.random()).slice(2) + String(Date.now());
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const left = new Map<Dom, boolean>();
  const leftOut = (parent: Dom): boolean => {
    let known = left.get(parent);
    if (known !== undefined) return known;
    known = false;
    for (let e = parent; e; e = e.parentElement) {
      if (skipped.has(String(e.tagName).toUpperCase()) || e.isContentEditable || e.getAttribute("translate") === "no" || e.classList?.contains("notranslate")) {
        known = true;
        break;
      }
    }
    left.set(parent, known);
    return known;
  };
  const parts: string[] = [];
  let over = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const data = String(n.data);
    const core = data.trim();
    // Nothing to translate in blanks, digits and signs alone.
    if (core === "" || !/\p{L}/u.test(core) || !n.parentElement || leftOut(n.parentElement)) continue;
    // Text past the limits stays as it is, and is counted: the page is then only partly translated.
    if (core.length > limits.part || parts.length >= limits.parts) {
      over++;
      continue;
    }
    const lead = data.slice(0, data.indexOf(core));
    const trail = data.slice(lead.length + core.length);
    tr.entries.push({ node: n, original: data, lead, trail, translated: null });
    parts.push(core);
  }
  return { token: tr.token, parts, over };
}

/** The source that runs one call of the translator in a document. */
export function translatorExpression(call: TranslatorCall): string {
  return `(${runTranslator.toString()})(${JSON.stringify(TranslatorGlobal)}, ${JSON.stringify({ part: MaxPartLength, parts: MaxParts })}, ${JSON.stringify(call)})`;
}

/** A frame's "collect" answer as the main process reads it; null when it is not one. */
export function parseTranslatorParts(value: unknown): TranslatorParts | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<TranslatorParts>;
  if (typeof v.token !== "string" || v.token === "" || v.token.length > 100 || !Array.isArray(v.parts)) return null;
  const parts = v.parts.slice(0, MaxParts).map((p) => (typeof p === "string" ? p.slice(0, MaxPartLength) : ""));
  const over = (typeof v.over === "number" && Number.isFinite(v.over) && v.over > 0 ? Math.floor(v.over) : 0) + Math.max(0, v.parts.length - MaxParts);
  return { token: v.token, parts, over };
}

/** A frame's "sample" answer as the main process reads it. */
export function parseTranslatorSample(value: unknown): TranslatorSample {
  const v = (value && typeof value === "object" ? value : {}) as Partial<TranslatorSample>;
  return { url: typeof v.url === "string" ? v.url : "", lang: typeof v.lang === "string" ? v.lang.slice(0, 40) : "", text: typeof v.text === "string" ? v.text.slice(0, 10_000) : "" };
}
