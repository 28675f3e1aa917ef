// Page views: the iframes of a window's compositor document that show web and
// internal pages. This module follows what each view's frame really does
// (address, title, icon, loading, certificate, its own history) and acts on it
// (navigate, back, forward, reload, stop, mute). It knows views by their id only;
// what a view means is the main process's business.
import type { WindowOpen } from "./preloads";
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Request, Response } from "playwright-core";
import { isFileAddress, PageViewSandbox, type CompositorView } from "../compositor/layout";
import type { DocumentFacts, EntryMark } from "./documentWatch";
import { redirectsToInternalScheme } from "./internalRedirect";
import { answerWithoutFraming, withoutFramingHeaders, type PausedResponse } from "./framingHeaders";

export interface ViewCertificate {
  /** false when the connection failed on the certificate. */
  valid: boolean;
  issuer: string;
  subjectName: string;
  protocol: string;
  validFrom: number;
  validTo: number;
}

/** What a page view shows now. Addresses are as the frame has them (served form). */
export interface PageViewStatus {
  url: string;
  title: string;
  favicon: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Certificate of the document's connection; null for plain connections or none yet. */
  certificate: ViewCertificate | null;
  /** Net error text of the last failed load of the view, or "". */
  error: string;
  /** The preview picture and description the document declares, once it reported them. */
  image?: string;
  description?: string;
}

export interface PopupRequest {
  /** The window whose view opened it. */
  windowId: number;
  url: string;
  /** The opening document's address when the page sent one. */
  referrer: string;
}

/** One step of a network request made by a page view's document or a frame inside it. */
export interface ViewRequest {
  /** "start" as it is sent; "response" when headers came; "done"; "failed"; "redirect" when it moves on to another address. */
  phase: "start" | "response" | "done" | "failed" | "redirect";
  /** The same for every step of one request, across its redirects. */
  requestId: string;
  windowId: number;
  viewId: string;
  url: string;
  method: string;
  /** The resource type as the engine names it ("document", "script", "xhr" …). */
  resourceType: string;
  /** The frame that made it: 0 for the view's own frame, a number of its own for each frame inside. */
  frameId: number;
  /** The frame that holds that frame; -1 for the view's own. */
  parentFrameId: number;
  statusCode?: number;
  error?: string;
  redirectUrl?: string;
  timeStamp: number;
}

export interface PageViewEvents {
  onStatus(windowId: number, viewId: string, status: PageViewStatus): void;
  /** A new document or history entry committed in the view (not a reload, not a traversal). */
  onVisit(windowId: number, viewId: string, url: string): void;
  onPopup(popup: PopupRequest): void;
  /** A view's document asked to open a window; a refused one never becomes a popup. */
  onWindowOpen?(windowId: number, viewId: string, open: WindowOpen): void;
  /**
   * The address of the page a view shows in place of a load that failed (`error` is
   * the engine's text, "net::ERR_…"); null leaves the engine's own error document.
   */
  errorPageOf?(url: string, error: string): string | null;
  /**
   * The engine lost its hold of a view's frame while the window still shows it; the
   * view is to be made anew and `url` (as served; "" or about:blank for none) loaded there.
   */
  onViewLost?(windowId: number, viewId: string, url: string): void;
}

interface ViewRecord {
  windowId: number;
  viewId: string;
  frame: Frame;
  status: PageViewStatus;
  entries: string[];
  index: number;
  /** Index of the entry a back/forward is loading. */
  traversal: number | null;
  /** An entry of the current document its page is to show itself (its own history move), until the next commit. */
  documentMove: { index: number; url: string } | null;
  /** A navigation request of this view is under way (so the next commit is a new document). */
  pendingUrl: string | null;
  /** Increased on every commit; late readings of an older document are dropped. */
  generation: number;
  muted: boolean;
  /** What the document's watcher reported before its commit was known here. */
  early: DocumentFacts | null;
  /** Counts the watcher's reports applied, so a slower read of the document never undoes one. */
  reports: number;
  /** The page shown in place of the current entry's failed load. */
  errorPage: ErrorPageLoad | null;
  /** Counts the loads the engine sent, for `send`. */
  sent: number;
  /** Entries whose last load failed: their address was never visited. */
  unvisited: Set<number>;
  /** The last document answer of the view when it was an empty error (a failed load to the person). */
  emptyAnswer: { url: string; status: number; sent: number } | null;
  /** The address of the view's last document answer when that answered a form's post. */
  postedAnswer: string | null;
  /** The form post of the view's last load, when that load failed: a reload of its error page sends it again. */
  failedPost: FailedPost | null;
  /** `sent` when the view's last load failed: a load sent since makes that failure's error page stale. */
  failedAt: number;
  /** The error page's load while it is on its way. */
  errorLoad: Promise<void> | null;
  /** The current entry as its document last told it. */
  entryMark: EntryMark | null;
  /** An entry a commit added, until its document tells whether it replaced the one before (then that one goes). */
  entryAdded: { before: EntryMark | null; generation: number } | null;
  /**
   * The list as it was before a commit added an entry, until its document tells how it
   * came: a traversal the engine made itself (the page's navigation API) moved within it instead.
   */
  cut: { generation: number; before: EntryMark | null; entries: string[]; index: number; unvisited: Set<number> } | null;
  /** The engine's recent loads by address, each with its `sent`: a request of one older than the last is no news. */
  asked: Map<string, number>;
  /** `sent` of the engine's last load (not counting error pages). */
  lastAsked: number;
  /** The address of that load. */
  lastAskedUrl: string;
  /** `sent` when the view's last document committed. */
  committedSent: number;
  /**
   * The frame was made anew in place of a lost one and took its entries: its first
   * page replaces the frame's own empty document, no entry of the view.
   */
  freshFrame: boolean;
  /** Failures of overtaken loads whose error documents may still commit. */
  staleErrorDocuments: number;
  /** A PDF the sandboxed frame could not show, loaded once more outside the sandbox until it commits. */
  outsideSandbox: string | null;
}

/** How many of a view's recent loads are remembered by address. */
const AskedLoadsKept = 8;
/**
 * How long after a view's frame went from the driver the engine looks whether it
 * knows a frame of that name again, before it takes the frame as lost.
 */
const LostFrameCheckMs = 150;
/**
 * A view lost again this soon after it was made anew (a page whose process dies at
 * every load) is left as it is until it is asked to load again, so that it is not
 * made anew and killed again without end.
 */
const LostAgainMs = 10_000;

/**
 * Whether a commit replaced the view's current entry instead of adding one: a
 * location.replace or a history.replaceState (and a reload) keep the entry, as
 * Back in any browser skips what was replaced. `before` is the mark of the entry
 * shown until now, `now` the committed document's.
 */
function replacedEntry(before: EntryMark | null, now: EntryMark): boolean {
  // A document that replaced one which had not told its entry yet (a page sending the
  // person on at once, say) still says how it came.
  if (!before) return now.type === "replace" || now.type === "reload";
  // The same document moved by its history: the same entry unless a push gave it a new key.
  if (now.document === before.document) return now.key === before.key;
  return now.type === "replace" || now.type === "reload" || now.key === before.key;
}

/** Whether a document's mark tells a traversal: a document that came by one, or one that moved within itself by one. */
function traversedTo(before: EntryMark | null, now: EntryMark): boolean {
  if (before && now.document === before.document) return now.change === "traverse" && now.key !== before.key;
  return now.type === "traverse";
}

/** The entry of `entries` other than `from` at `url`, nearest to `from` (the earlier of two as near); -1 for none. */
function nearestEntry(entries: readonly string[], from: number, url: string): number {
  for (let step = 1; step < entries.length; step++) {
    for (const i of [from - step, from + step]) if (i >= 0 && i < entries.length && canonical(entries[i]!) === url) return i;
  }
  return -1;
}

interface ErrorPageLoad {
  /** The address that failed. */
  url: string;
  /** The error page's own address. */
  page: string;
  /** The error page itself could not be loaded. */
  failed: boolean;
}

/** How long a load sent under a closing driver may take to show its request before it is sent again. */
const SendSettleMs = 500;
/** The longest a hard reload keeps the engine's cache out of the view's loads. */
const BypassCacheMs = 60_000;

/** How long a reload or stop waits for the engine's world of a document that has just come. */
const WorldWaitMs = 1000;
/** How long a document's ask for its history length waits for the view to settle on its entry. */
const HistoryLengthWaitMs = 1000;
/** How long a page being left may take to answer whether it asks the person first. */
const LeaveWaitMs = 1500;


function emptyStatus(): PageViewStatus {
  return { url: "", title: "", favicon: "", loading: false, canGoBack: false, canGoForward: false, certificate: null, error: "" };
}

export class PageViews {
  private readonly views = new Map<string, ViewRecord>();
  private readonly byFrame = new WeakMap<Frame, string | null>();
  /** The history of views whose frame was lost, for the frame made anew in its place. */
  private readonly lostHistory = new Map<string, { windowId: number; entries: string[]; index: number; unvisited: Set<number> }>();
  /** When each view was last taken as lost. */
  private readonly lostAt = new Map<string, number>();
  /**
   * Views whose frame went from the driver, until it is known whether they were lost:
   * what the person asked of each meanwhile (an address; "" a reload; null nothing).
   */
  private readonly lostChecks = new Map<string, { windowId: number; asked: string | null }>();
  /** Views lost again soon after being made anew, left as they were until asked to load: the address each showed. */
  private readonly lostLeft = new Map<string, { windowId: number; url: string }>();
  /** The load counts of each window's page views as its layout last gave them, by "window/view". */
  private readonly layoutSeqs = new Map<string, { navSeq: number; remade: number }>();
  /** A file address a view's layout asked for before the engine met its frame, by view. */
  private readonly filesAwaitingFrame = new Map<string, { windowId: number; url: string }>();
  /**
   * Loads the person stopped before their answer came, by view: the window's stop
   * ends only the page's own loads, so the answer of the engine's load, when it comes,
   * is refused rather than shown (`takeStoppedLoad`).
   */
  private readonly stoppedLoads = new Map<string, { windowId: number; url: string }>();
  private readonly pages = new Map<number, Page>();
  /** Each window's queue of navigation events, handled one after another. */
  private readonly inOrder = new Map<number, (step: () => Promise<void>) => void>();
  private requestWatcher: ((r: ViewRequest) => void) | null = null;
  private readonly requestIds = new WeakMap<Request, string>();
  private readonly frameNumbers = new WeakMap<Frame, number>();
  /** Navigation requests heard per frame. */
  private readonly navigationRequests = new WeakMap<Frame, number>();
  private nextFrameNumber = 1;
  private nextRequestId = 1;
  /** Contexts whose pages' posted documents are heard (`postedDocuments`). */
  private readonly heardContexts = new WeakSet<BrowserContext>();
  /** The answers to the last form posts that loaded a page's own document (a pop-up's, above all), by address. */
  private readonly postedDocuments = new Map<string, Response>();
  /**
   * Per window, the answer a pop-up got to the form it posted: its tab's first load of
   * that address shows it, as a pop-up shows what it posted (loaded afresh, the post
   * would become a plain visit of its address and its answer would be lost).
   */
  private readonly carriedPosts = new Map<number, CarriedPost>();

  constructor(
    private readonly events: PageViewEvents,
    /** Addresses served by the main process itself: their headers stay untouched. */
    private readonly isOwnAddress: (url: string) => boolean,
    private readonly log: { error(...args: unknown[]): void },
    /** Told of each address the engine itself loads in a view, just before it does. */
    private readonly beforeLoad?: (windowId: number, viewId: string, url: string) => void,
    /** A pop-up the engine opened itself from a window document (a new app window): left alone. */
    private readonly isEnginePopup: (url: string) => boolean = () => false,
    /**
     * Evaluates in the engine's own world of a view's document as no one acted:
     * undefined where that world is not there (yet). Without it the document is
     * read through the driver, whose every evaluation counts as the person's act.
     */
    private readonly readView?: (windowId: number, viewId: string, expression: string, waitMs?: number) => Promise<unknown>,
  ) {}

  /**
   * Starts following the page views of a window's compositor page; answers once the
   * views' documents are intercepted (a failure is logged, not thrown).
   */
  attach(windowId: number, page: Page): Promise<void> {
    this.pages.set(windowId, page);
    this.hearPostedDocuments(page.context());
    const intercepted = this.interceptDocuments(windowId, page).catch((err: unknown) => {
      if (!isClosedError(err)) this.log.error("framing headers", err);
    });
    // Navigation events of a window are handled one after another in the order
    // they came: finding a view can take a round trip, and a later event must not
    // overtake an earlier one (a request seen after its own commit, say).
    let queue: Promise<void> = Promise.resolve();
    const inOrder = (step: () => Promise<void>) => {
      queue = queue.then(step).catch((err: unknown) => {
        if (!isClosedError(err)) this.log.error("page view", err);
      });
    };
    this.inOrder.set(windowId, inOrder);
    page.on("close", () => {
      if (this.inOrder.get(windowId) === inOrder) this.inOrder.delete(windowId);
    });
    page.on("request", (req) => {
      if (!req.isNavigationRequest()) return;
      // Counted at once, ahead of the ordered handling, for `send`.
      const frame = safeFrame(req);
      if (frame) this.navigationRequests.set(frame, (this.navigationRequests.get(frame) ?? 0) + 1);
      inOrder(() => this.onRequest(windowId, page, req));
    });
    page.on("requestfailed", (req) => {
      if (req.isNavigationRequest()) inOrder(() => this.onRequestFailed(page, req));
    });
    page.on("response", (res) => {
      const req = res.request();
      if (!req.isNavigationRequest()) return;
      inOrder(() => this.viewOf(page, safeFrame(req)).then(async (rec) => {
        if (!rec) return;
        const sent = rec.sent;
        rec.postedAnswer = req.method() === "POST" && res.status() < 300 ? canonical(req.url()) : null;
        rec.emptyAnswer = isEmptyErrorAnswer(res.status(), res.headers()) || (await hasEmptyChunkedBody(res)) ? { url: req.url(), status: res.status(), sent } : null;
        const details = await res.securityDetails().catch(() => null);
        if (!req.url().startsWith("https:")) return;
        rec.status.certificate = details
          ? {
              valid: true,
              issuer: details.issuer ?? "",
              subjectName: details.subjectName ?? "",
              protocol: details.protocol ?? "",
              validFrom: details.validFrom ?? 0,
              validTo: details.validTo ?? 0,
            }
          : null;
      }));
    });
    page.on("framenavigated", (frame) => inOrder(() => this.onNavigated(page, frame)));
    // Every request of the views, for whoever watches them; in their own order, apart from navigation's.
    let requests: Promise<void> = Promise.resolve();
    const watch = (req: Request, phase: ViewRequest["phase"], more: Partial<ViewRequest> = {}) => {
      if (!this.requestWatcher) return;
      const timeStamp = Date.now();
      requests = requests.then(() => this.reportRequest(windowId, page, req, phase, more, timeStamp)).catch(() => undefined);
    };
    page.on("request", (req) => {
      const from = req.redirectedFrom();
      if (from) watch(from, "redirect", { redirectUrl: req.url() });
      watch(req, "start");
    });
    page.on("response", (res) => watch(res.request(), "response", { statusCode: res.status() }));
    // A request answered with a redirect finishes too; its step was the redirect.
    page.on("requestfinished", (req) => {
      if (!req.redirectedTo()) watch(req, "done");
    });
    page.on("requestfailed", (req) => watch(req, "failed", { error: req.failure()?.errorText ?? "net::ERR_FAILED" }));
    page.on("framedetached", (frame) => {
      const id = this.byFrame.get(frame);
      const rec = id ? this.views.get(id) : undefined;
      if (!id || rec?.frame !== frame) return;
      this.views.delete(id);
      this.checkLost(page, rec);
    });
    page.on("popup", (popup) => {
      this.onPopup(windowId, popup).catch((err: unknown) => {
        if (!isClosedError(err)) this.log.error("popup", err);
      });
    });
    page.on("close", () => {
      if (this.pages.get(windowId) === page) this.pages.delete(windowId);
      for (const [id, rec] of this.views) if (rec.windowId === windowId) this.views.delete(id);
    });
    return intercepted;
  }

  /** Reports every request of every view to one watcher; null stops the reports. */
  watchRequests(watcher: ((r: ViewRequest) => void) | null): void {
    this.requestWatcher = watcher;
  }

  private requestIdOf(req: Request): string {
    let id = this.requestIds.get(req);
    if (!id) {
      const from = req.redirectedFrom();
      id = from ? this.requestIdOf(from) : String(this.nextRequestId++);
      this.requestIds.set(req, id);
    }
    return id;
  }

  private async reportRequest(windowId: number, page: Page, req: Request, phase: ViewRequest["phase"], more: Partial<ViewRequest>, timeStamp: number): Promise<void> {
    const watcher = this.requestWatcher;
    if (!watcher) return;
    // The view's own frame: the frame itself, or its ancestor right under the compositor document.
    let frame = safeFrame(req);
    if (!frame || frame === page.mainFrame()) return;
    const own = frame;
    while (frame.parentFrame() && frame.parentFrame() !== page.mainFrame()) frame = frame.parentFrame()!;
    const top = frame;
    const numberOf = (f: Frame): number => {
      if (f === top) return 0;
      let n = this.frameNumbers.get(f);
      if (n === undefined) this.frameNumbers.set(f, (n = this.nextFrameNumber++));
      return n;
    };
    const viewId = await this.viewIdOf(page, frame);
    if (!viewId) return;
    watcher({
      phase,
      requestId: this.requestIdOf(req),
      windowId,
      viewId,
      url: req.url(),
      method: req.method(),
      resourceType: req.resourceType(),
      frameId: numberOf(own),
      parentFrameId: own === top ? -1 : numberOf(own.parentFrame()!),
      timeStamp,
      ...more,
    });
  }

  status(viewId: string): PageViewStatus | null {
    const rec = this.views.get(viewId);
    return rec ? { ...rec.status } : null;
  }

  /**
   * A view not made yet starts with a copy of another view's history, on its entry
   * (a duplicated tab goes back and forward as the original does). False when the
   * original has no history here or the new view already stands.
   */
  copyHistory(windowId: number, fromViewId: string, toViewId: string): boolean {
    const from = this.views.get(fromViewId);
    if (!from || from.windowId !== windowId || from.entries.length === 0 || this.views.has(toViewId)) return false;
    this.lostHistory.set(toViewId, { windowId, entries: [...from.entries], index: from.index, unvisited: new Set(from.unvisited) });
    return true;
  }

  /**
   * A window's layout as its compositor is told it. The compositor's document may not
   * load a file address in a page view (a page served over http never may), so where
   * the layout asks for one, the engine loads it: at once when it holds the view's
   * frame, else as soon as it meets that frame.
   */
  layoutLoads(windowId: number, views: readonly Pick<CompositorView, "id" | "kind" | "src" | "navSeq" | "remade">[]): void {
    const seen = new Set<string>();
    for (const v of views) {
      if (v.kind !== "page") continue;
      const key = `${windowId}/${v.id}`;
      const seq = { navSeq: v.navSeq, remade: v.remade ?? 0 };
      const last = this.layoutSeqs.get(key);
      seen.add(key);
      if (last?.navSeq === seq.navSeq && last.remade === seq.remade) continue;
      this.layoutSeqs.set(key, seq);
      if (!isFileAddress(v.src)) {
        this.filesAwaitingFrame.delete(v.id);
        continue;
      }
      // A frame made anew is met afresh; the one held until now is about to go.
      const rec = this.views.get(v.id);
      if ((last === undefined || last.remade === seq.remade) && rec && rec.windowId === windowId && !rec.frame.isDetached()) this.go(rec, v.src);
      else this.filesAwaitingFrame.set(v.id, { windowId, url: v.src });
    }
    for (const key of [...this.layoutSeqs.keys()]) {
      if (!key.startsWith(`${windowId}/`) || seen.has(key)) continue;
      this.layoutSeqs.delete(key);
      const viewId = key.slice(key.indexOf("/") + 1);
      if (this.filesAwaitingFrame.get(viewId)?.windowId === windowId) this.filesAwaitingFrame.delete(viewId);
    }
  }

  /** Loads an address in the view; false when the view has no frame yet. */
  async navigate(windowId: number, viewId: string, url: string): Promise<boolean> {
    if (this.remakeLeft(windowId, viewId, url)) return true;
    const rec = await this.find(windowId, viewId);
    if (!rec) return this.askWhileLost(windowId, viewId, url);
    rec.traversal = null;
    this.go(rec, url);
    return true;
  }

  async back(windowId: number, viewId: string): Promise<void> {
    const rec = await this.find(windowId, viewId);
    if (rec && rec.index > 0) this.traverse(rec, rec.index - 1);
  }

  async forward(windowId: number, viewId: string): Promise<void> {
    const rec = await this.find(windowId, viewId);
    if (rec && rec.index < rec.entries.length - 1) this.traverse(rec, rec.index + 1);
  }

  /**
   * The page's own history move (history.back(), forward(), go(n)) in the view's own
   * list, not the window's joint history. `inDocument` is the address of the entry
   * `delta` away within the current document, when the page has one there: if the
   * view's list has that entry there, the page shows it itself (true is answered);
   * any other entry is loaded as back and forward load it. A step past either end does nothing.
   */
  async historyGo(windowId: number, viewId: string, delta: number, inDocument: string | null): Promise<boolean> {
    const rec = await this.find(windowId, viewId);
    if (!rec) return false;
    const index = rec.index + delta;
    const url = rec.entries[index];
    if (index < 0 || url === undefined) return false;
    if (inDocument !== null && rec.pendingUrl === null && canonical(inDocument) === canonical(url)) {
      rec.documentMove = { index, url };
      return true;
    }
    this.traverse(rec, index);
    return false;
  }

  /**
   * The length of the view's own list and the index of its current entry, for its
   * document at `url` (history.length): answered once the view shows that address with
   * no load under way and the entry its commit added is settled (the document told
   * whether it replaced one), else after `HistoryLengthWaitMs` as it stands then; null
   * when the view shows another address by then.
   */
  async historyLength(windowId: number, viewId: string, url: string): Promise<{ length: number; index: number } | null> {
    const wanted = canonical(url);
    for (let waited = 0; ; waited += 25) {
      const rec = await this.find(windowId, viewId);
      if (!rec) return null;
      const shown = rec.pendingUrl === null && canonical(rec.status.url) === wanted;
      if ((shown && rec.entryAdded === null && rec.cut === null) || waited >= HistoryLengthWaitMs) return shown ? { length: rec.entries.length, index: rec.index } : null;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /**
   * Reloads a view; `afresh` may answer another address to load instead, given the
   * one the view shows now (a page to be served in another language, say). A page that
   * answered a form's post is posted again only when the person says yes to
   * `repostQuestion`, as a browser asks before it sends a form once more; without the
   * question it is posted again unasked. `bypassCache` loads it and all it uses from the
   * network again (a hard reload).
   */
  async reload(
    windowId: number,
    viewId: string,
    afresh?: (current: string) => string | null,
    opts: { bypassCache?: boolean; repostQuestion?: () => string } = {},
  ): Promise<void> {
    const repostQuestion = opts.repostQuestion;
    const left = this.lostLeft.get(viewId);
    if (left && this.remakeLeft(windowId, viewId, afresh?.(left.url) ?? left.url)) return;
    const rec = await this.find(windowId, viewId);
    if (!rec) {
      this.askWhileLost(windowId, viewId, "");
      return;
    }
    if (opts.bypassCache) await this.bypassCacheForNextLoad(rec);
    const url = rec.status.url;
    const other = url ? (afresh?.(url) ?? null) : null;
    if (other !== null) {
      this.go(rec, other);
      return;
    }
    // A failed load is tried again, not the page shown in its place; a form's post that
    // failed is sent again as it was, once the person says yes, as a browser asks.
    if (rec.errorPage || !url || url.startsWith("chrome-error:")) {
      const entry = rec.entries[rec.index];
      if (!entry) return;
      const post = rec.failedPost && rec.failedPost.url === canonical(entry) ? rec.failedPost : null;
      if (post && repostQuestion) {
        const ask = `confirm(${JSON.stringify(repostQuestion())})`;
        const asked = this.readView ? await this.readView(windowId, viewId, ask, WorldWaitMs).catch(() => undefined) : undefined;
        const yes = asked === true || (asked === undefined && (await rec.frame.evaluate(ask).catch(() => false)) === true);
        if (!yes || rec.failedPost !== post) return;
        await this.postOnNextLoad(rec, post);
      }
      this.go(rec, entry);
      return;
    }
    // Asked as no one acted where the engine's world is there: the driver's evaluation would
    // count as the person's act, and a page never acted in could then ask before it is left.
    const posted = repostQuestion && rec.postedAnswer !== null && rec.postedAnswer === canonical(url);
    const expression = posted ? `confirm(${JSON.stringify(repostQuestion())}) ? (location.reload(), true) : false` : "(location.reload(), true)";
    const reloading = this.readView ? await this.readView(windowId, viewId, expression, WorldWaitMs).catch(() => undefined) : undefined;
    if (reloading === true || reloading === false) return;
    if (!posted) {
      await rec.frame.evaluate("location.reload()").catch(() => this.go(rec, url));
      return;
    }
    // Never posted again unasked: without the engine's world the question is asked through the driver.
    await rec.frame.evaluate(expression).catch(() => undefined);
  }

  /**
   * Leaves a view's web page as a browser leaves a tab it closes: a page that asks
   * before it is left (and was acted in, without which the engine never asks) has its
   * question answered by the person. Removing the frame would skip the question, so the
   * page is left for an empty document first. False when the person chose to stay.
   * A page that does not answer within `LeaveWaitMs` and opened no question is taken as left.
   */
  async leave(windowId: number, viewId: string): Promise<boolean> {
    const rec = this.views.get(viewId);
    const page = this.pages.get(windowId);
    // The app's own pages never ask: they keep what they hold as they are left.
    if (!rec || rec.windowId !== windowId || !page || rec.frame.isDetached() || !/^https?:/i.test(rec.frame.url()) || this.isOwnAddress(rec.frame.url())) return true;
    const frame = rec.frame;
    const shown = frame.url();
    let asked = false;
    let settled = false;
    const onDialog = (d: Dialog) => {
      if (d.type() === "beforeunload") asked = true;
    };
    page.on("dialog", onDialog);
    const left = async (): Promise<boolean> => {
      // Without the person's act the engine never asks: such a page is left at once.
      if (this.readView && (await this.readView(windowId, viewId, "navigator.userActivation.hasBeenActive").catch(() => undefined)) === false) return true;
      return frame.goto("about:blank", { waitUntil: "commit", timeout: 0 }).then(
        () => true,
        (err: unknown) => isClosedError(err) || !/ERR_ABORTED/.test(String(err)) || frame.url() !== shown,
      );
    };
    const waited = async (): Promise<boolean> => {
      for (let ms = 0; !settled && (ms < LeaveWaitMs || asked); ms += 50) await new Promise((r) => setTimeout(r, 50));
      return true;
    };
    try {
      return await Promise.race([left(), waited()]);
    } finally {
      settled = true;
      page.off("dialog", onDialog);
    }
  }

  async stop(windowId: number, viewId: string): Promise<void> {
    const rec = await this.find(windowId, viewId);
    if (!rec) return;
    // The load asked is marked stopped first: in a frame of another site's process the
    // document's `window.stop()` answers only once that load has ended, its answer shown.
    if (rec.pendingUrl !== null && rec.pendingUrl === rec.lastAskedUrl) this.stoppedLoads.set(viewId, { windowId, url: canonical(rec.pendingUrl) });
    rec.pendingUrl = null;
    this.update(rec, { loading: false });
    // As no one acted, as a reload is asked (the driver's evaluation would be the person's act).
    const stopped = this.readView ? await this.readView(windowId, viewId, "(window.stop(), true)", WorldWaitMs).catch(() => undefined) : undefined;
    if (stopped !== true) await rec.frame.evaluate("window.stop()").catch(() => undefined);
  }

  /** Mutes or unmutes every media element of the view, now and as new ones appear. */
  async setMuted(windowId: number, viewId: string, muted: boolean): Promise<void> {
    const rec = await this.find(windowId, viewId);
    if (!rec) return;
    rec.muted = muted;
    await this.applyMute(rec);
  }

  /**
   * The frame of a view of a window. A page view is known by its iframe's name
   * attribute; the frame's own name is its document's window.name, which the page
   * may set to another view's name. Other views are the compositor's children by
   * that name, never a frame known as some page view.
   */
  frameOf(windowId: number, viewId: string): Frame | null {
    const rec = this.views.get(viewId);
    if (rec && rec.windowId === windowId && !rec.frame.isDetached()) return rec.frame;
    const page = this.pages.get(windowId);
    return page?.mainFrame().childFrames().find((f) => f.name() === viewId && !this.byFrame.get(f)) ?? null;
  }

  /**
   * Calls a function that a view's page installed on its window: `window[name]`,
   * or for "object.member" the member of that global, called on it. The name and
   * the arguments go in as JSON values, never as code.
   */
  async callWindowFunction(windowId: number, viewId: string, name: string, args: unknown[]): Promise<unknown> {
    const frame = await this.frameByName(windowId, viewId);
    if (!frame) return null;
    const [owner, member] = name.includes(".") ? name.split(".", 2) : [null, name];
    const call = `(() => {
      const owner = ${owner === null ? "window" : `window[${JSON.stringify(owner)}]`};
      const f = owner == null ? undefined : owner[${JSON.stringify(member)}];
      return typeof f === "function" ? f.apply(owner, ${JSON.stringify(args)}) : null;
    })()`;
    return frame.evaluate(call).catch(() => null);
  }

  /** Whether the answer now come for a document at `url` is that of a load the person stopped in a view of the window; it is then forgotten. */
  takeStoppedLoad(windowId: number, url: string): boolean {
    const key = canonical(url);
    for (const [id, stopped] of this.stoppedLoads) {
      if (stopped.windowId !== windowId || stopped.url !== key) continue;
      this.stoppedLoads.delete(id);
      return true;
    }
    return false;
  }

  // ---- internals ----

  /**
   * The view's next document request for the post's address goes as that post: its
   * method, body and form headers, beside the engine's own headers of the load. Only
   * that one request is changed; the intercept goes once it is sent, or after
   * `RepostWaitMs` when none comes (a load stopped or overtaken).
   */
  private async postOnNextLoad(rec: ViewRecord, post: FailedPost): Promise<void> {
    const page = this.pages.get(rec.windowId);
    if (!page) return;
    const context = page.context();
    // The frame's own target where it is in another site's process: its loads are told there.
    const session = await context.newCDPSession(rec.frame).catch(() => context.newCDPSession(page).catch(() => null));
    if (!session) return;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      void session.detach().catch(() => undefined);
    };
    session.on("Fetch.requestPaused", (e: { requestId: string; request: { url: string; headers: Record<string, string> } }) => {
      const continued = done || canonical(e.request.url) !== post.url
        ? session.send("Fetch.continueRequest", { requestId: e.requestId })
        : session.send("Fetch.continueRequest", {
            requestId: e.requestId,
            method: "POST",
            postData: post.body.toString("base64"),
            headers: Object.entries({ ...withoutNamed(e.request.headers, Object.keys(post.headers)), ...post.headers }).map(([name, value]) => ({ name, value })),
          });
      void continued.catch(() => undefined).finally(end);
    });
    try {
      await session.send("Fetch.enable", { patterns: [{ urlPattern: post.url.replace(/[*?\\]/g, (c) => `\\${c}`), resourceType: "Document", requestStage: "Request" }] });
    } catch {
      end();
      return;
    }
    setTimeout(end, RepostWaitMs);
  }

  /**
   * Leaves the engine's cache out of every request of the view's next document and
   * what it loads, as a hard reload does; the cache is used again once that document
   * has loaded (or after `BypassCacheMs` at most). The view's own target is the one
   * told where it has one, else the window page's, whose frames all share it meanwhile.
   */
  private async bypassCacheForNextLoad(rec: ViewRecord): Promise<void> {
    const page = this.pages.get(rec.windowId);
    if (!page) return;
    const context = page.context();
    const session = await context.newCDPSession(rec.frame).catch(() => context.newCDPSession(page).catch(() => null));
    if (!session) return;
    try {
      await session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    } catch {
      await session.detach().catch(() => undefined);
      return;
    }
    const frame = rec.frame;
    const loaded = page
      .waitForEvent("framenavigated", { predicate: (f) => f === frame, timeout: BypassCacheMs })
      .then(() => frame.waitForLoadState("load", { timeout: BypassCacheMs }));
    void loaded.catch(() => undefined).finally(() => session.detach().catch(() => undefined));
  }

  private go(rec: ViewRecord, url: string): void {
    this.stoppedLoads.delete(rec.viewId);
    this.beforeLoad?.(rec.windowId, rec.viewId, url);
    rec.outsideSandbox = null;
    rec.pendingUrl = url;
    this.update(rec, { loading: true, error: "" });
    const load = ++rec.sent;
    rec.lastAsked = load;
    rec.lastAskedUrl = url;
    const key = canonical(url);
    rec.asked.delete(key);
    rec.asked.set(key, load);
    if (rec.asked.size > AskedLoadsKept) rec.asked.delete(rec.asked.keys().next().value!);
    // An error page still on its way would cut this load off as it commits: this one goes after it.
    const before = rec.errorLoad;
    if (!before) {
      this.send(rec, url, load).catch(() => undefined);
      return;
    }
    void before.then(() => (rec.sent === load ? this.send(rec, url, load) : undefined)).catch(() => undefined);
  }

  private traverse(rec: ViewRecord, index: number): void {
    rec.traversal = index;
    this.go(rec, rec.entries[index]!);
  }

  private async applyMute(rec: ViewRecord): Promise<void> {
    const script = muteScript(rec.muted);
    // The view's own document is muted from the engine's world, as no one acted: the
    // driver's evaluation would count as the person's act there, and the page could
    // then open a pop-up past the blocker. Its frames go through the driver.
    const own = this.readView ? await this.readView(rec.windowId, rec.viewId, script, WorldWaitMs).catch(() => undefined) : undefined;
    const frames = own === true ? rec.frame.childFrames() : [rec.frame, ...rec.frame.childFrames()];
    await Promise.all(frames.map((f) => f.evaluate(script).catch(() => undefined)));
  }

  /**
   * Document responses of page views lose the headers that would refuse their
   * framing. Only the compositor's direct child frames qualify; the compositor's
   * own document and everything the main process serves pass untouched.
   */
  private async interceptDocuments(windowId: number, page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const tree = (await session.send("Page.getFrameTree")) as FrameTreeReply;
    const rootId = tree.frameTree.frame.id;
    // The compositor's direct child frames, followed from their attachment on.
    const children = new Set((tree.frameTree.childFrames ?? []).map((c) => c.frame.id));
    session.on("Page.frameAttached", (e: { frameId: string; parentFrameId: string }) => {
      if (e.parentFrameId === rootId) children.add(e.frameId);
    });
    session.on("Page.frameDetached", (e: { frameId: string; reason?: string }) => {
      if (e.reason !== "swap") children.delete(e.frameId);
    });
    session.on("Fetch.requestPaused", (e: PausedResponse) => {
      // A load the person stopped ends as stopped loads do, with nothing shown.
      if (children.has(e.frameId) && this.takeStoppedLoad(windowId, e.request.url)) {
        session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" }).catch(() => undefined);
        return;
      }
      this.onPausedDocument(session, windowId, children.has(e.frameId), e).catch((err: unknown) => {
        if (!isClosedError(err)) this.log.error("framing headers", err);
      });
    });
    await Promise.all([session.send("Page.enable"), session.send("Fetch.enable", { patterns: [{ urlPattern: "http*", resourceType: "Document", requestStage: "Response" }] })]);
  }

  private async onPausedDocument(session: CDPSession, windowId: number, viewFrame: boolean, e: PausedResponse): Promise<void> {
    const pass = () => session.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => undefined);
    try {
      const carried = viewFrame && !this.isOwnAddress(e.request.url) ? this.takeCarriedPost(windowId, e.request.url) : null;
      if (carried) {
        await session.send("Fetch.fulfillRequest", {
          requestId: e.requestId,
          responseCode: carried.status,
          responsePhrase: carried.statusText || undefined,
          responseHeaders: Object.entries(withoutFramingHeaders(carried.headers)).map(([name, value]) => ({ name, value })),
          body: carried.body.toString("base64"),
        });
        return;
      }
      const headers = Object.fromEntries((e.responseHeaders ?? []).map((h) => [h.name, h.value]));
      const status = e.responseStatusCode ?? 0;
      // A site may not send a view to the app's own scheme: the engine knows no such scheme
      // and would offer the address to the system, in a question that holds the whole window.
      if (status >= 300 && status < 400 && redirectsToInternalScheme(e.request.url, headers)) {
        await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
        return;
      }
      if (!viewFrame || this.isOwnAddress(e.request.url) || !(await answerWithoutFraming((method, params) => session.send(method as never, params as never), e))) await pass();
    } catch (err) {
      if (!isClosedError(err)) this.log.error("framing headers", err);
      await pass();
    }
  }

  /** The view id of a page-view frame: a direct child of the compositor, marked as a page view there. */
  private async viewIdOf(page: Page, frame: Frame | null): Promise<string | null> {
    if (!frame || frame.parentFrame() !== page.mainFrame()) return null;
    if (this.byFrame.has(frame)) return this.byFrame.get(frame)!;
    // A frame between documents cannot name its element for a moment; a view's
    // first commit must not be dropped for that (its history would start late),
    // so ask a few times before giving up until the next event.
    for (let attempt = 0; ; attempt++) {
      try {
        const { name, kind } = await iframeNaming(frame);
        const id = kind === "page" && name ? name : null;
        this.byFrame.set(frame, id);
        return id;
      } catch {
        if (attempt >= 4 || frame.isDetached()) return null;
        await new Promise((r) => setTimeout(r, 25 * (attempt + 1)));
      }
    }
  }

  private async viewOf(page: Page, frame: Frame | null): Promise<ViewRecord | null> {
    const id = await this.viewIdOf(page, frame);
    if (!id || !frame) return null;
    let rec = this.views.get(id);
    if (!rec || rec.frame !== frame) {
      const windowId = [...this.pages].find(([, p]) => p === page)?.[0];
      if (windowId === undefined) return null;
      rec = {
        windowId,
        viewId: id,
        frame,
        status: emptyStatus(),
        entries: [],
        index: -1,
        traversal: null,
        documentMove: null,
        pendingUrl: null,
        generation: 0,
        muted: false,
        early: null,
        reports: 0,
        errorPage: null,
        sent: 0,
        unvisited: new Set(),
        emptyAnswer: null,
        postedAnswer: null,
        failedPost: null,
        failedAt: 0,
        errorLoad: null,
        entryMark: null,
        entryAdded: null,
        cut: null,
        asked: new Map(),
        lastAsked: 0,
        lastAskedUrl: "",
        committedSent: 0,
        freshFrame: false,
        staleErrorDocuments: 0,
        outsideSandbox: null,
      };
      const lost = this.lostHistory.get(id);
      if (lost?.windowId === windowId) Object.assign(rec, { entries: lost.entries, index: lost.index, unvisited: lost.unvisited, freshFrame: true });
      this.lostHistory.delete(id);
      this.views.set(id, rec);
      const file = this.filesAwaitingFrame.get(id);
      if (file?.windowId === windowId) {
        this.filesAwaitingFrame.delete(id);
        const met = rec;
        // After the event that showed the frame (its empty first document) is handled.
        this.inOrder.get(windowId)?.(async () => {
          if (this.views.get(id) === met && !met.frame.isDetached()) this.go(met, file.url);
        });
      }
    }
    return rec;
  }

  private async find(windowId: number, viewId: string): Promise<ViewRecord | null> {
    const known = this.views.get(viewId);
    if (known && known.windowId === windowId && !known.frame.isDetached()) return known;
    const page = this.pages.get(windowId);
    if (!page) return null;
    for (const f of page.mainFrame().childFrames()) {
      if ((await this.viewIdOf(page, f)) === viewId) {
        const rec = await this.viewOf(page, f);
        if (rec && rec.status.url === "") rec.status.url = f.url();
        return rec;
      }
    }
    return null;
  }

  private async frameByName(windowId: number, viewId: string): Promise<Frame | null> {
    const page = this.pages.get(windowId);
    if (!page) return null;
    for (const f of page.mainFrame().childFrames()) {
      try {
        if ((await iframeNaming(f)).name === viewId) return f;
      } catch {
        // detached meanwhile
      }
    }
    return null;
  }

  private async onRequest(_windowId: number, page: Page, req: Request): Promise<void> {
    if (!req.isNavigationRequest()) return;
    const rec = await this.viewOf(page, safeFrame(req));
    if (!rec) return;
    if (req.redirectedFrom()) return;
    // A request of a load the engine has since asked another over (told here late) changes nothing.
    const asked = rec.asked.get(canonical(req.url()));
    if (asked !== undefined && asked < rec.lastAsked) return;
    // The error page's own load goes on showing the failure it stands for.
    if (rec.errorPage && sameDocument(req.url(), rec.errorPage.page)) return;
    rec.errorPage = null;
    rec.pendingUrl = req.url();
    this.update(rec, { loading: true, error: "" });
  }

  private async onRequestFailed(page: Page, req: Request): Promise<void> {
    if (!req.isNavigationRequest()) return;
    const rec = await this.viewOf(page, safeFrame(req));
    if (!rec) return;
    const error = req.failure()?.errorText ?? "";
    if (rec.errorPage && sameDocument(req.url(), rec.errorPage.page)) {
      // The page shown in place of a failure could not be loaded either: the engine's own stays.
      rec.errorPage.failed = true;
      this.update(rec, { loading: false });
      return;
    }
    if (/ERR_BLOCKED_BY_CLIENT/.test(error) && rec.outsideSandbox !== req.url() && !this.isOwnAddress(req.url()) && req.method() === "GET" && (await isPdfAnswer(req)) && this.stillLoading(rec, req)) {
      // Chromium draws no PDF in a sandboxed frame. The same load goes once more
      // with the sandbox lifted for it alone: its entry, and a back or forward to
      // it, stay as they were, and the error document of the refused one is no commit.
      rec.outsideSandbox = req.url();
      rec.staleErrorDocuments++;
      this.loadOutsideSandbox(rec, req.url(), rec.sent).catch((err: unknown) => {
        if (!isClosedError(err)) this.log.error("page view", err);
      });
      return;
    }
    if (rec.pendingUrl !== null && rec.pendingUrl !== req.url() && !req.redirectedFrom()) {
      // Superseded; the engine may still commit its error document before the load that overtook it.
      if (!/ERR_ABORTED/.test(error)) rec.staleErrorDocuments++;
      return;
    }
    rec.pendingUrl = null;
    const traversal = rec.traversal;
    rec.traversal = null;
    if (/ERR_ABORTED/.test(error)) {
      this.update(rec, { loading: false });
      return;
    }
    rec.failedAt = rec.sent;
    rec.failedPost = failedPostOf(req);
    // A back or forward that failed still moved to its entry: the failure is shown there.
    if (traversal !== null) rec.index = traversal;
    // A hop onto the app's own addresses that the engine refused: the view shows its
    // error page under the address that led there (else the one it showed), not as
    // the app's own page.
    let url = req.url();
    if (/ERR_BLOCKED_BY_CLIENT/.test(error) && this.isOwnAddress(url)) {
      let from = req.redirectedFrom();
      while (from && this.isOwnAddress(from.url())) from = from.redirectedFrom();
      url = from?.url() ?? rec.status.url;
      rec.pendingUrl = url;
    }
    const patch: Partial<PageViewStatus> = { loading: false, error, url, canGoBack: rec.index > 0, canGoForward: rec.index < rec.entries.length - 1 };
    // A load that failed short of a certificate had no connection of its own: the page before's stands for nothing.
    patch.certificate = /ERR_CERT/.test(error) ? { valid: false, issuer: "", subjectName: "", protocol: "", validFrom: 0, validTo: 0 } : null;
    this.update(rec, patch);
  }

  private async onNavigated(page: Page, frame: Frame): Promise<void> {
    const rec = await this.viewOf(page, frame);
    if (!rec) return;
    const committed = frame.url();
    // The error document of a failure that a later load overtook is no commit of that load.
    if (committed.startsWith("chrome-error:") && rec.staleErrorDocuments > 0) {
      rec.staleErrorDocuments--;
      return;
    }
    rec.staleErrorDocuments = 0;
    // The PDF loaded again outside the sandbox takes the refused load's place in
    // Chromium's own history, not the place of the entry before it.
    const retried = rec.outsideSandbox !== null && sameDocument(committed, rec.outsideSandbox);
    if (retried) rec.outsideSandbox = null;
    rec.committedSent = rec.sent;
    const shown = rec.errorPage;
    rec.errorPage = null;
    if (shown && !shown.failed && sameDocument(committed, shown.page)) {
      this.onErrorPage(rec, frame, shown);
      return;
    }
    const newDocument = rec.pendingUrl !== null;
    const errorPage = committed.startsWith("chrome-error:");
    // An error status with nothing to show is a failed load to the person, as the engine's own failures are.
    const empty = rec.emptyAnswer && sameDocument(rec.emptyAnswer.url, committed) ? rec.emptyAnswer : null;
    rec.emptyAnswer = null;
    const failed = errorPage || (empty !== null && newDocument);
    const url = errorPage ? (rec.pendingUrl ?? rec.status.url) : committed;
    if (!errorPage) rec.failedPost = null;
    rec.pendingUrl = null;
    const gen = ++rec.generation;

    // The page showing an entry of its own document that the view was told of is a move to that entry.
    const move = rec.documentMove;
    rec.documentMove = null;
    if (move && !newDocument && canonical(url) === canonical(move.url) && move.index < rec.entries.length) rec.traversal = move.index;

    // History of the view. A failed load takes its entry but is no visit; the
    // first load of that entry that succeeds is.
    const before = rec.entryMark;
    rec.entryMark = null;
    rec.cut = null;
    let visit = false;
    let added = false;
    if (rec.traversal !== null) {
      rec.index = rec.traversal;
      rec.entries[rec.index] = url;
      rec.traversal = null;
    } else if (url !== rec.entries[rec.index] && url !== "about:blank" && url !== "") {
      if (!failed) rec.cut = { generation: gen, before, entries: rec.entries, index: rec.index, unvisited: new Set(rec.unvisited) };
      rec.entries = rec.entries.slice(0, rec.index + 1);
      for (const i of rec.unvisited) if (i > rec.index) rec.unvisited.delete(i);
      rec.entries.push(url);
      rec.index = rec.entries.length - 1;
      visit = !failed;
      added = !failed && rec.index > 0;
    }
    // A page that replaced its entry keeps its place: once its document tells how it
    // came (its watcher's report), the entry it replaced goes.
    // Without a mark of the document before, only a new document can tell it replaced an entry.
    const fresh = rec.freshFrame && url !== "about:blank" && url !== "";
    if (fresh) rec.freshFrame = false;
    rec.entryAdded = added && !fresh && !retried && (before || newDocument) ? { before, generation: gen } : null;
    if (failed) rec.unvisited.add(rec.index);
    else if (newDocument && rec.unvisited.delete(rec.index)) visit = true;
    const patch: Partial<PageViewStatus> = {
      url,
      canGoBack: rec.index > 0,
      canGoForward: rec.index < rec.entries.length - 1,
    };
    if (newDocument) {
      patch.favicon = "";
      patch.title = "";
      patch.image = "";
      patch.description = "";
      if (!errorPage) patch.error = empty ? `HTTP ERROR ${empty.status}` : "";
      if (!url.startsWith("https:")) patch.certificate = null;
    }
    this.update(rec, patch);
    if (visit) this.events.onVisit(rec.windowId, rec.viewId, url);
    // A load asked for since the failure (a reload, another address) goes ahead: the error page would cut it off.
    const current = (empty ? empty.sent : rec.failedAt) === rec.sent;
    if (failed && !shown?.failed && current) this.showErrorPage(rec, url);
    const early = rec.early;
    rec.early = null;
    if (early && withoutHash(early.url) === withoutHash(committed)) this.applyFacts(rec, early);
    // The rest waits on the document; the next event need not.
    void this.followDocument(rec, frame, gen, newDocument).catch((err: unknown) => {
      if (!isClosedError(err)) this.log.error("page view", err);
    });
  }

  /**
   * A view's frame went from the driver. Mostly its iframe went (a tab closed or moved
   * to another window); but the driver can also lose a frame that stays, when its
   * document comes back from another site's process into the window's own while
   * the other process lets it go: the view then shows pages the engine never hears
   * of, and its tab never ends loading. The window is then told to make the view
   * anew, at the address it was last asked to load (else the one it showed).
   */
  private checkLost(page: Page, rec: ViewRecord): void {
    const url = rec.lastAsked > rec.committedSent && rec.lastAskedUrl ? rec.lastAskedUrl : rec.status.url;
    this.lostChecks.set(rec.viewId, { windowId: rec.windowId, asked: null });
    const check = async () => {
      const pending = this.lostChecks.get(rec.viewId);
      const asked = pending?.windowId === rec.windowId ? pending.asked : null;
      this.lostChecks.delete(rec.viewId);
      if (page.isClosed() || this.pages.get(rec.windowId) !== page || !/^[\w-]+$/.test(rec.viewId)) return;
      if (await this.find(rec.windowId, rec.viewId)) {
        if (asked !== null) await this.navigate(rec.windowId, rec.viewId, asked || url);
        return;
      }
      const element = await page.mainFrame().$(`iframe[name="${rec.viewId}"]`).catch(() => null);
      if (!element) return;
      await element.dispose().catch(() => undefined);
      // Back and forward go on from where the lost frame was.
      this.lostHistory.set(rec.viewId, { windowId: rec.windowId, entries: rec.entries, index: rec.index, unvisited: rec.unvisited });
      const now = Date.now();
      const before = this.lostAt.get(rec.viewId);
      this.lostAt.set(rec.viewId, now);
      // What the person asked for meanwhile is loaded in the view made anew.
      if (asked !== null) {
        this.events.onViewLost?.(rec.windowId, rec.viewId, asked || url);
        return;
      }
      if (before !== undefined && now - before < LostAgainMs) {
        this.lostLeft.set(rec.viewId, { windowId: rec.windowId, url });
        this.update(rec, { loading: false });
        return;
      }
      this.events.onViewLost?.(rec.windowId, rec.viewId, url);
    };
    setTimeout(() => void check().catch(() => undefined), LostFrameCheckMs);
  }

  /** Keeps what was asked of a view whose frame has just gone, for once it is known whether it was lost; false when none has gone. */
  private askWhileLost(windowId: number, viewId: string, url: string): boolean {
    const pending = this.lostChecks.get(viewId);
    if (pending?.windowId !== windowId) return false;
    pending.asked = url;
    return true;
  }

  /** Makes a view left lost anew, to load `url` there; false when it was not left so. */
  private remakeLeft(windowId: number, viewId: string, url: string): boolean {
    const left = this.lostLeft.get(viewId);
    if (!left || left.windowId !== windowId) return false;
    this.lostLeft.delete(viewId);
    this.lostAt.set(viewId, Date.now());
    this.events.onViewLost?.(windowId, viewId, url);
    return true;
  }

  /**
   * Loads the page that shows a failed load in its place, when the main process
   * names one. Only the engine's own load reaches it: the view's document never does.
   */
  private showErrorPage(rec: ViewRecord, url: string): void {
    if (url === "" || url === "about:blank") return;
    const page = this.events.errorPageOf?.(url, rec.status.error) ?? null;
    if (page === null) return;
    rec.errorPage = { url, page, failed: false };
    this.beforeLoad?.(rec.windowId, rec.viewId, page);
    const sent: Promise<void> = this.send(rec, page)
      .catch(() => undefined)
      .then(() => {
        if (rec.errorLoad === sent) rec.errorLoad = null;
      });
    rec.errorLoad = sent;
  }

  /** Whether the view's load under way is still the one `req` began (or none began since). */
  private stillLoading(rec: ViewRecord, req: Request): boolean {
    let first = req;
    for (let from = first.redirectedFrom(); from; from = from.redirectedFrom()) first = from;
    return rec.pendingUrl === null || rec.pendingUrl === first.url();
  }

  /**
   * Loads a PDF in the view with its frame's sandbox lifted for that load alone. A
   * web address goes from the compositor's document in one task (sandbox off, the
   * address, sandbox on): the frame's sandbox is taken when a load begins, so the
   * PDF's document is the only one ever made outside it, and no other load can
   * begin in between. A file address, which no web document may load, is the
   * engine's own load: the sandbox comes back as soon as that load has begun.
   */
  private async loadOutsideSandbox(rec: ViewRecord, url: string, load: number): Promise<void> {
    const page = this.pages.get(rec.windowId);
    // A load asked for since (another address, say) goes ahead alone.
    if (!page || rec.frame.isDetached() || rec.sent !== load || rec.outsideSandbox !== url) return;
    const name = rec.viewId;
    if (/^https?:/i.test(url)) {
      await page.mainFrame().evaluate(loadUnsandboxed, { name, url, sandbox: PageViewSandbox });
      return;
    }
    if (!/^file:/i.test(url)) return;
    const setSandbox = (on: boolean) => page.mainFrame().evaluate(setFrameSandbox, { name, sandbox: on ? PageViewSandbox : null });
    if (!(await setSandbox(false))) return;
    let restored: Promise<void> | null = null;
    const restore = (): Promise<void> => (restored ??= setSandbox(true).then(
      () => undefined,
      () => undefined,
    ));
    const begun = (req: Request) => {
      if (req.isNavigationRequest() && req.url() === url) restore().catch(() => undefined);
    };
    page.on("request", begun);
    try {
      if (rec.sent === load) await rec.frame.goto(url, { waitUntil: "commit", timeout: 0 }).catch(() => undefined);
    } finally {
      page.off("request", begun);
      await restore();
    }
  }

  /**
   * Sends a load of the engine's own to the view's frame. A frame whose document
   * moves to another process changes its driver, which may close under a load sent
   * to it: the load went out or it did not. It is sent again only when, for a while
   * after, no navigation request of the frame came, its address stayed and no other
   * load was sent.
   */
  private async send(rec: ViewRecord, url: string, load = ++rec.sent): Promise<void> {
    const requestsOf = () => this.navigationRequests.get(rec.frame) ?? 0;
    const requests = requestsOf();
    const shown = rec.frame.url();
    const movedOn = () => rec.sent !== load || requestsOf() !== requests || rec.frame.url() !== shown || rec.frame.isDetached();
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await rec.frame.goto(url, { waitUntil: "commit", timeout: 0 });
        return;
      } catch (err) {
        if (!isClosedError(err)) {
          // Refused before any request went (the page asked to be left, and the person
          // stayed): the view comes to rest at the document it still shows.
          if (/ERR_ABORTED/.test(String(err)) && !movedOn() && rec.pendingUrl === url) {
            rec.pendingUrl = null;
            rec.traversal = null;
            this.update(rec, { loading: false });
          }
          // An address the engine cannot load at all (it is no valid address) sends no
          // request and commits nothing: it fails as a load does, under that address.
          // It goes after the events already heard (the commit of an error page before it).
          // (The commit of an error page before it may have cleared what the view waits for: only a later load counts.)
          if (/invalid URL|ERR_INVALID_URL/i.test(String(err)) && !movedOn()) {
            const refuse = (): void => {
              if (rec.sent === load) this.refuseAddress(rec, url);
            };
            const queue = this.inOrder.get(rec.windowId);
            if (queue) queue(() => Promise.resolve(refuse()));
            else refuse();
          }
          return;
        }
      }
      for (let waited = 0; waited < SendSettleMs; waited += 25) {
        if (movedOn()) return;
        await new Promise((r) => setTimeout(r, 25));
      }
      if (movedOn()) return;
    }
  }

  /** A load of an address that is none failed before it began: it takes its entry, is no visit, and the error page shows in its place. */
  private refuseAddress(rec: ViewRecord, url: string): void {
    rec.pendingUrl = null;
    if (rec.traversal !== null) {
      rec.index = rec.traversal;
      rec.traversal = null;
    } else if (url !== rec.entries[rec.index]) {
      rec.entries = rec.entries.slice(0, rec.index + 1);
      for (const i of rec.unvisited) if (i > rec.index) rec.unvisited.delete(i);
      rec.entries.push(url);
      rec.index = rec.entries.length - 1;
    }
    rec.unvisited.add(rec.index);
    rec.failedAt = rec.sent;
    this.update(rec, { url, loading: false, error: "net::ERR_INVALID_URL", title: "", favicon: "", canGoBack: rec.index > 0, canGoForward: rec.index < rec.entries.length - 1 });
    this.showErrorPage(rec, url);
  }

  /** The error page took the failed load's place: the same entry, address and failure, no visit, titled after the site. */
  private onErrorPage(rec: ViewRecord, frame: Frame, shown: ErrorPageLoad): void {
    rec.errorPage = shown;
    rec.pendingUrl = null;
    rec.early = null;
    const gen = ++rec.generation;
    this.update(rec, { url: shown.url, title: hostOf(shown.url), favicon: "", image: "", description: "" });
    void this.followDocument(rec, frame, gen, true).catch((err: unknown) => {
      if (!isClosedError(err)) this.log.error("page view", err);
    });
  }

  private async followDocument(rec: ViewRecord, frame: Frame, gen: number, newDocument: boolean): Promise<void> {
    // A muted tab's next document is muted from its start, not once it has loaded.
    if (newDocument && rec.muted) await this.applyMute(rec);
    await this.readDocument(rec, gen);
    if (!newDocument) return;
    await frame.waitForLoadState("load", { timeout: 60_000 }).catch(() => undefined);
    // A load asked or begun since is the view's loading now: this document's end is not its end.
    if (rec.generation !== gen || rec.pendingUrl !== null) return;
    this.update(rec, { loading: false });
    await this.readDocument(rec, gen);
    if (rec.muted) await this.applyMute(rec);
  }

  /**
   * Title and icon as the document declares them, read outside the page's own
   * scripts: for documents that send no report of their own (error pages, say).
   * A report of the document's watcher always wins over this read.
   */
  private async readDocument(rec: ViewRecord, gen: number): Promise<void> {
    const reported = rec.reports;
    const sent = rec.sent;
    const pending = rec.pendingUrl !== null;
    // Read as no one acted: an act would let the page open pop-ups and the like
    // at every load. A document whose world is not there yet tells by its report.
    const read = this.readView ? asDeclared(await this.readView(rec.windowId, rec.viewId, DeclaredReadExpression).catch(() => undefined)) : await readThroughDriver(rec.frame);
    if (!read) return;
    // The document's own report since the read began is newer than the read. A
    // load begun meanwhile leaves the old document's read meaningless: the engine
    // then names the frame after the address being loaded, which is no title, also
    // when that load ended meanwhile without a document (a download, a stop).
    if (rec.generation !== gen || rec.reports !== reported || pending || rec.pendingUrl !== null || rec.sent !== sent || rec.errorPage) return;
    this.update(rec, { title: read.title, favicon: this.faviconOf(read.icon, rec.status.url) });
  }

  /** The icon a document declares, else a site's /favicon.ico; "" for none. */
  private faviconOf(href: string | null, base: string): string {
    try {
      if (href) return new URL(href, base).href;
      if (/^https?:/i.test(base) && !this.isOwnAddress(base)) return new URL("/favicon.ico", base).href;
    } catch {
      // an address that does not parse gives no icon
    }
    return "";
  }

  /**
   * The watcher in a view's document reported its title, icon or end of loading
   * (also changes its scripts make later). A report can arrive before the commit
   * of its document is known here: it is then kept for that commit.
   */
  onDocument(windowId: number, viewId: string, facts: DocumentFacts): void {
    const rec = this.views.get(viewId);
    if (!rec || rec.windowId !== windowId || rec.frame.isDetached()) return;
    // A traversal within the document is told as it happens, which can be before its commit is known here.
    const early = withoutHash(facts.url) !== withoutHash(rec.status.url) || (facts.entry?.change === "traverse" && facts.url !== rec.status.url);
    if (early || rec.pendingUrl !== null) {
      rec.early = facts;
      return;
    }
    rec.early = null;
    this.applyFacts(rec, facts);
  }

  private applyFacts(rec: ViewRecord, facts: DocumentFacts): void {
    rec.reports++;
    if (facts.entry) this.takeEntryMark(rec, facts.entry);
    const patch: Partial<PageViewStatus> = { title: facts.title, favicon: this.faviconOf(facts.icon || null, rec.status.url), image: facts.image, description: facts.description };
    if (facts.complete) patch.loading = false;
    this.update(rec, patch);
  }

  /** The current document told its entry: an entry its commit added in place of the one before takes that one's place. */
  private takeEntryMark(rec: ViewRecord, mark: EntryMark): void {
    rec.entryMark = mark;
    const added = rec.entryAdded;
    rec.entryAdded = null;
    const cut = rec.cut;
    rec.cut = null;
    if (cut && cut.generation === rec.generation && traversedTo(cut.before, mark)) {
      // The engine stepped the frame to an entry of the list: the view moves there, its forward part kept.
      const url = canonical(rec.entries[rec.index] ?? "");
      const found = nearestEntry(cut.entries, cut.index, url);
      if (found >= 0) {
        rec.entries = cut.entries;
        rec.index = found;
        rec.unvisited = cut.unvisited;
        this.update(rec, { canGoBack: found > 0, canGoForward: found < cut.entries.length - 1 });
        return;
      }
    }
    const at = rec.index;
    if (!added || added.generation !== rec.generation || !replacedEntry(added.before, mark) || at < 1 || at !== rec.entries.length - 1) return;
    rec.entries.splice(at - 1, 1);
    rec.index = at - 1;
    rec.unvisited = new Set([...rec.unvisited].filter((i) => i !== at - 1).map((i) => (i > at - 1 ? i - 1 : i)));
    this.update(rec, { canGoBack: rec.index > 0, canGoForward: false });
  }

  private update(rec: ViewRecord, patch: Partial<PageViewStatus>): void {
    const next = { ...rec.status, ...patch };
    if (JSON.stringify(next) === JSON.stringify(rec.status)) return;
    rec.status = next;
    this.events.onStatus(rec.windowId, rec.viewId, { ...next });
  }

  private hearPostedDocuments(context: BrowserContext): void {
    if (this.heardContexts.has(context)) return;
    this.heardContexts.add(context);
    context.on("response", (res) => {
      const req = res.request();
      if (req.method() !== "POST" || !req.isNavigationRequest() || req.serviceWorker()) return;
      // A pop-up's first request comes before its frame does: the driver names no frame then.
      let topLevel = true;
      try {
        topLevel = req.frame().parentFrame() === null;
      } catch {
        // no frame yet: a new page's own document
      }
      if (!topLevel) return;
      const url = canonical(res.url());
      this.postedDocuments.delete(url);
      this.postedDocuments.set(url, res);
      if (this.postedDocuments.size > PostedDocumentsKept) this.postedDocuments.delete(this.postedDocuments.keys().next().value!);
    });
  }

  /** Keeps the answer to the form a pop-up posted to reach `url`, for its tab's first load. */
  private async carryPost(windowId: number, popup: Page, url: string): Promise<void> {
    const res = this.postedDocuments.get(canonical(url));
    this.postedDocuments.delete(canonical(url));
    // The app's own addresses are only ever the app's: no page's answer stands in for them.
    if (!res || res.status() >= 300 || this.isOwnAddress(url)) return;
    let own = false;
    try {
      own = res.frame().page() === popup;
    } catch {
      // still no frame: not known to be this pop-up's
    }
    if (!own) return;
    const body = await Promise.race([res.body().catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), CarriedPostReadMs))]);
    if (!body) return;
    // The body as read is decoded and whole; the cookies the answer set are set already.
    const headers = Object.fromEntries(Object.entries(res.headers()).filter(([name]) => !CarriedPostDroppedHeaders.has(name.toLowerCase())));
    this.carriedPosts.set(windowId, { url: canonical(url), status: res.status(), statusText: res.statusText(), headers, body, until: Date.now() + CarriedPostKeptMs });
  }

  private takeCarriedPost(windowId: number, url: string): CarriedPost | null {
    const carried = this.carriedPosts.get(windowId);
    if (!carried) return null;
    if (carried.until < Date.now()) {
      this.carriedPosts.delete(windowId);
      return null;
    }
    if (carried.url !== canonical(url)) return null;
    this.carriedPosts.delete(windowId);
    return carried;
  }

  private async onPopup(windowId: number, popup: Page): Promise<void> {
    try {
      let url = popup.url();
      if (url === "about:blank" || url === "") {
        await popup.waitForURL((u) => u.href !== "about:blank", { timeout: 5000, waitUntil: "commit" }).catch(() => undefined);
        url = popup.url();
      }
      if (this.isEnginePopup(url)) return;
      const referrer = await popup.evaluate<string>("document.referrer").catch(() => "");
      await this.carryPost(windowId, popup, url);
      await popup.close().catch(() => undefined);
      if (url && url !== "about:blank") this.events.onPopup({ windowId, url, referrer });
    } catch (err) {
      this.log.error("popup", err);
    }
  }
}

/**
 * Mutes (or unmutes) the document's media elements, now and as new ones are added.
 * Muted, an element the page unmutes is muted again; unmuted, only the elements muted
 * here get their sound back: those the page muted itself stay muted.
 */
function muteScript(muted: boolean): string {
  return `(() => {
    const state = (window.__kvMute ??= { on: false, ours: new WeakSet() });
    state.on = ${muted};
    const hold = (el) => {
      if (state.on && !el.muted) { el.muted = true; state.ours.add(el); }
      else if (!state.on && state.ours.has(el)) { state.ours.delete(el); el.muted = false; }
    };
    const apply = () => document.querySelectorAll("audio,video").forEach(hold);
    apply();
    if (!state.obs) {
      state.obs = new MutationObserver(apply);
      state.obs.observe(document, { childList: true, subtree: true });
      addEventListener("volumechange", (e) => { if (state.on && e.target instanceof HTMLMediaElement) hold(e.target); }, true);
    }
    return true;
  })()`;
}

interface FrameTreeNode {
  frame: { id: string };
  childFrames?: FrameTreeNode[];
}
interface FrameTreeReply {
  frameTree: FrameTreeNode;
}
/** How long a pop-up's posted answer is read before the pop-up goes without it. */
const CarriedPostReadMs = 10_000;
/** How long a post to be sent again waits for its load to start before it is given up. */
const RepostWaitMs = 30_000;
/** How long a pop-up's posted answer waits for its tab's load. */
const CarriedPostKeptMs = 10_000;
/** How many posted documents' answers are kept for the pop-ups that may show them. */
const PostedDocumentsKept = 8;
const CarriedPostDroppedHeaders = new Set(["set-cookie", "content-encoding", "content-length", "transfer-encoding"]);

/** A form post whose load failed, to be sent again as it was. */
interface FailedPost {
  url: string;
  body: Buffer;
  /** The headers that tell the site what the post is and where it came from. */
  headers: Record<string, string>;
}

/** The post a failed navigation request sent, when it was one whose body the engine holds. */
function failedPostOf(req: Request): FailedPost | null {
  if (req.method() !== "POST") return null;
  const body = req.postDataBuffer();
  if (!body) return null;
  const sent = req.headers();
  const headers: Record<string, string> = {};
  for (const name of ["content-type", "origin", "referer"]) if (sent[name] !== undefined) headers[name] = sent[name];
  return { url: canonical(req.url()), body, headers };
}

/** Headers without those named (in any case). */
function withoutNamed(headers: Record<string, string>, names: string[]): Record<string, string> {
  const drop = new Set(names.map((n) => n.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop.has(name.toLowerCase())));
}

interface CarriedPost {
  url: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Buffer;
  until: number;
}



/** Errors that only say the page, frame or session went away while a step ran. */
const ClosedErrorRe = /^(Target page, context or browser has been closed|Target closed|Session closed|Frame (was|has been) detached|Execution context was destroyed|No (frame|target) with given id)/i;

/** Whether an error only tells that the page, frame or session it talked to went away. */
export function isClosedError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err.name === "TargetClosedError") return true;
  // Playwright prefixes the step ("page.evaluate: ", "Protocol error (Fetch.continueRequest): ").
  const message = err.message.replace(/^[\w.]+: |^Protocol error \([\w.]+\): /, "");
  return ClosedErrorRe.test(message);
}

/** A document answered with an error status and an empty body: the engine shows nothing of it. */
export function isEmptyErrorAnswer(status: number, headers: Record<string, string>): boolean {
  return status >= 400 && headers["content-length"]?.trim() === "0";
}

/** How long an error answer sent in chunks has to end before its body is taken as not empty. */
const ChunkedErrorWaitMs = 300;

/**
 * Whether an error answer sent in chunks, without a length, ended at once with nothing
 * in it: an empty answer just as one of length 0 is. One still coming counts as not empty.
 */
async function hasEmptyChunkedBody(res: Response): Promise<boolean> {
  const headers = res.headers();
  if (res.status() < 400 || headers["content-length"] !== undefined || !/chunked/i.test(headers["transfer-encoding"] ?? "")) return false;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ChunkedErrorWaitMs)));
  try {
    const ended = await Promise.race([res.finished().then(() => true, () => false), late]);
    if (!ended) return false;
    const body = await Promise.race([res.body().catch(() => null), late]);
    return body !== null && body.length === 0;
  } finally {
    clearTimeout(timer);
  }
}

/** Two addresses of one document: the same but for their fragments, as the engine writes them. */
function sameDocument(a: string, b: string): boolean {
  return withoutHash(canonical(a)) === withoutHash(canonical(b));
}

function canonical(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

function withoutHash(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}

/** Whether a navigation's answer is a PDF document (by its declared type, as Chromium decides to draw it). */
async function isPdfAnswer(req: Request): Promise<boolean> {
  const answer = await req.response().catch(() => null);
  const type = answer?.headers()["content-type"] ?? "";
  return /^\s*application\/(x-)?pdf\s*(;|$)/i.test(type);
}

/** Run in the compositor's document: the view's frame loads `url` with no sandbox for that load (and no referrer of the app's). */
function loadUnsandboxed({ name, url, sandbox }: { name: string; url: string; sandbox: string }): boolean {
  const el = [...document.querySelectorAll("iframe")].find((f) => f.name === name);
  if (!el) return false;
  const policy = el.referrerPolicy;
  el.removeAttribute("sandbox");
  el.referrerPolicy = "no-referrer";
  el.src = url;
  el.setAttribute("sandbox", sandbox);
  el.referrerPolicy = policy;
  return true;
}

/** Run in the compositor's document: sets or lifts the sandbox of the view's frame (for its next load). */
function setFrameSandbox({ name, sandbox }: { name: string; sandbox: string | null }): boolean {
  const el = [...document.querySelectorAll("iframe")].find((f) => f.name === name);
  if (!el) return false;
  if (sandbox === null) el.removeAttribute("sandbox");
  else el.setAttribute("sandbox", sandbox);
  return true;
}

function safeFrame(req: Request): Frame | null {
  try {
    return req.frame();
  } catch {
    return null;
  }
}

interface DeclaredRead {
  title: string;
  icon: string | null;
}

/** The title and the icon's address a document declares; one query, no waiting: a document still loading has no icon yet. */
const DeclaredReadExpression = `(() => {
  const link = document.querySelector('link[rel~="icon" i], link[rel="shortcut icon" i]');
  return { title: document.title, icon: link ? link.getAttribute("href") : null };
})()`;

function asDeclared(v: unknown): DeclaredRead | null {
  if (!v || typeof v !== "object") return null;
  const { title, icon } = v as Partial<DeclaredRead>;
  return typeof title === "string" ? { title, icon: typeof icon === "string" ? icon : null } : null;
}

/**
 * The name and kind of the iframe element that holds a frame. Read by one call on the
 * element itself: the engine library's own attribute reads put a second copy of its
 * selector engine (~340 KB of script, in a world of its own) into the window document,
 * which at a window's start held up its views in the renderer they share.
 */
async function iframeNaming(frame: Frame): Promise<{ name: string | null; kind: string | null }> {
  const el = await frame.frameElement();
  try {
    return await el.evaluate((node) => {
      const iframe = node as unknown as { getAttribute(name: string): string | null };
      return { name: iframe.getAttribute("name"), kind: iframe.getAttribute("data-kind") };
    });
  } finally {
    await el.dispose();
  }
}

async function readThroughDriver(frame: Frame): Promise<DeclaredRead> {
  const title = await frame.title().catch(() => "");
  const icon = await frame
    .$('link[rel~="icon" i], link[rel="shortcut icon" i]')
    .then(async (el) => {
      if (!el) return null;
      const value = await el.getAttribute("href");
      await el.dispose();
      return value;
    })
    .catch(() => null);
  return { title, icon };
}
