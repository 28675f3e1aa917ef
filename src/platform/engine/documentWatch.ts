// The engine's own watcher of page-view documents: it reports the title, icon, preview picture and description
// a document declares as soon as its head has them and whenever a script changes
// them later, and the history entry it shows. It runs in a world of its own with a binding only that world sees,
// so a page can neither call it nor stop it by replacing its own globals.

export const DocumentWatchWorld = "kestrova-document";
export const DocumentWatchBinding = "__kestrovaDocument";

export interface DocumentFacts {
  /** The document's own address when it reported. */
  url: string;
  title: string;
  /** The icon's absolute address as the document declares it, or "". */
  icon: string;
  /** The preview picture's absolute address the document declares (og:image), or "". */
  image: string;
  /** The document's own description (og:description, else the description meta), or "". */
  description: string;
  /** The document and everything it loads have finished loading. */
  complete: boolean;
  /** The history entry the document shows, as the document knows it; absent where it cannot tell. */
  entry?: EntryMark;
}

/**
 * A document's own view of its current history entry: the entry's key, how the
 * document came (a push, a replace, a reload, a traversal) and which document it is
 * (its time origin); `change` is how the document last moved within itself, if it did.
 */
export interface EntryMark {
  key: string;
  type: string;
  document: number;
  change?: string;
}

function entryMarkOf(v: unknown): EntryMark | undefined {
  if (!v || typeof v !== "object") return undefined;
  const { key, type, document, change } = v as Partial<EntryMark>;
  if (typeof key !== "string" || key === "" || key.length > 200 || typeof type !== "string" || type.length > 40 || typeof document !== "number" || !Number.isFinite(document)) return undefined;
  return typeof change === "string" && change !== "" && change.length <= 40 ? { key, type, document, change } : { key, type, document };
}

/** Reads a binding payload; null for anything that is not a report of the watcher. */
export function parseDocumentFacts(payload: unknown): DocumentFacts | null {
  if (typeof payload !== "string" || payload.length > 20_000) return null;
  try {
    const v = JSON.parse(payload) as Partial<DocumentFacts>;
    if (typeof v.url !== "string" || typeof v.title !== "string" || typeof v.icon !== "string" || typeof v.complete !== "boolean") return null;
    const image = typeof v.image === "string" && /^https?:/i.test(v.image) ? v.image.slice(0, 4000) : "";
    const description = typeof v.description === "string" ? v.description.replace(/\s+/g, " ").trim().slice(0, 500) : "";
    const entry = entryMarkOf(v.entry);
    return { url: v.url, title: v.title.slice(0, 2000), icon: v.icon.slice(0, 4000), image, description, complete: v.complete, ...(entry ? { entry } : {}) };
  } catch {
    return null;
  }
}

/**
 * Runs in each page document before its scripts. Self-contained: it is written
 * into the injected source. Reports are coalesced to one per 50 ms; the same
 * facts are never sent twice in a row. The load event is reported too: it is the
 * document's own word that loading has ended.
 */
export function watchDocument(bindingName: string): void {
  // The engine's own code has no DOM types; these are the few members it uses.
  interface Node {
    readonly head?: Node | null;
    readonly title?: string;
    readonly href?: string;
    readonly content?: string;
    readonly baseURI?: string;
    readonly readyState?: string;
    readonly location?: { readonly href: string };
    querySelector(selector: string): Node | null;
    addEventListener(type: string, listener: () => void): void;
  }
  interface Observer {
    observe(target: Node, options: object): void;
    disconnect(): void;
  }
  interface UrlCtor {
    new (url: string, base?: string): { readonly href: string };
  }
  interface Navigation {
    readonly currentEntry?: { readonly key?: string } | null;
    readonly activation?: { readonly navigationType?: string } | null;
    addEventListener(type: string, listener: (event: { readonly navigationType?: string }) => void): void;
  }
  interface Win {
    readonly top: Win | null;
    readonly parent: Win | null;
    readonly document: Node;
    readonly navigation?: Navigation;
    readonly performance?: { readonly timeOrigin: number };
    setTimeout(fn: () => void, ms: number): unknown;
    addEventListener(type: string, listener: () => void): void;
    MutationObserver: new (callback: () => void) => Observer;
    URL: UrlCtor;
    [name: string]: unknown;
  }
  const g = globalThis as unknown as Win;
  const send = g[bindingName] as ((payload: string) => void) | undefined;
  // Only a view's own document: the compositor is its parent and the top.
  if (typeof send !== "function" || g.top === g || g.parent !== g.top) return;
  const doc = g.document;
  let last = "";
  let queued = false;
  let change = "";
  const report = () => {
    queued = false;
    const link = doc.querySelector('link[rel~="icon" i], link[rel="shortcut icon" i]');
    const meta = (selector: string) => doc.querySelector(selector)?.content?.trim() ?? "";
    let image = meta('meta[property="og:image" i], meta[name="og:image" i]');
    try {
      image = image ? new g.URL(image, doc.baseURI ?? doc.location?.href).href : "";
    } catch {
      image = "";
    }
    const description = meta('meta[property="og:description" i]') || meta('meta[name="description" i]');
    const nav = g.navigation;
    const entry = nav?.currentEntry?.key ? { key: nav.currentEntry.key, type: nav.activation?.navigationType ?? "", document: g.performance?.timeOrigin ?? 0, ...(change ? { change } : {}) } : undefined;
    const key = JSON.stringify({ url: doc.location?.href ?? "", title: doc.title ?? "", icon: link?.href ?? "", image, description, complete: doc.readyState === "complete", entry });
    if (key === last) return;
    last = key;
    send(key);
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    g.setTimeout(report, 50);
  };
  // The head is watched closely; the rest of the document only until a head exists.
  const inHead = new g.MutationObserver(schedule);
  let head: Node | null = null;
  const findHead = () => {
    const h = doc.head;
    if (!h || h === head) return;
    head = h;
    inHead.disconnect();
    inHead.observe(h, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["href", "rel", "content", "property", "name"] });
    schedule();
  };
  const untilHead = new g.MutationObserver(() => {
    findHead();
    if (head) untilHead.disconnect();
  });
  untilHead.observe(doc, { childList: true, subtree: true });
  findHead();
  doc.addEventListener("DOMContentLoaded", () => {
    untilHead.disconnect();
    findHead();
    schedule();
  });
  g.addEventListener("load", schedule);
  // The page's own moves in its history (pushState, replaceState, a fragment, a traversal)
  // are told at once with how it moved, so the view hears of one before the page's next.
  g.navigation?.addEventListener("currententrychange", (event) => {
    change = event.navigationType ?? "";
    report();
  });
}

export function documentWatchSource(): string {
  return `(${watchDocument.toString()})(${JSON.stringify(DocumentWatchBinding)});`;
}
