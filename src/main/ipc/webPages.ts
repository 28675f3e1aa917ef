// What web pages report of themselves through their preloads: notifications they
// tried to show, the user's activation, swipes, their own history moves,
// picture-in-picture sizes and requests to come to the front. Every report is page
// input: who sent it (window, view, frame, origin) comes from the engine, and a page
// is raised only on a signal it cannot make itself.
import { EventEmitter } from "node:events";
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import { systemVersionText } from "../../platform/engine/identity";
import { parseSiteNotification, type SiteNotification } from "../../common/preloads/siteNotification";
import type { MainContext } from "../context";
import { perMain } from "../perMain";
import { tabIdOfView } from "../windows/tabs";
import { siteInfoOfMain } from "./siteInfo";
import type { PreloadChannelTable } from "./types";
import { BadArguments } from "./types";
import { isWebPageFrame, webPageOnly } from "./webPageFrames";

export interface ReportedNotification extends SiteNotification {
  /** Null for a service or shared worker's, which belongs to no tab. */
  windowId: number | null;
  tabId: number | null;
  origin: string;
  at: number;
  /** Whether the site may show notifications and they are switched on: only then was one shown. */
  shown: boolean;
}

/** How long after the user acted in a tab the page may bring itself forward. */
export const activationGrace = 5000;
/** How long a notification a page showed lets it come forward once (its click is not seen here). */
export const notificationGrace = 5 * 60_000;
const maxKept = 100;
const maxPipSide = 10_000;
/** A longer step than any tab's list, as the engine's own long. */
const maxHistoryStep = 2 ** 31;

interface ViewMarks {
  windowId: number;
  activatedAt: number;
  /** Times of notifications shown and not yet spent on coming forward. */
  notifications: number[];
  pipSize: { width: number; height: number } | null;
}

export class WebPageService extends EventEmitter {
  private readonly views = new Map<string, ViewMarks>();
  private readonly reported: ReportedNotification[] = [];

  constructor(
    private readonly main: MainContext,
    private readonly now: () => number = () => Date.now(),
    /** Whether the sender's site may show notifications (and they are not switched off): only then did its report show one. */
    private readonly mayNotify: (source: PreloadSource) => boolean = (source) =>
      main.settings.get().notifications.sites &&
      siteInfoOfMain(main).store.valueOf(source.origin, "notifications", main.windows.get(source.windowId)?.incognito ?? false) === "allow",
  ) {
    super();
    main.windows.on("window-closed", (rec: { id: number }) => {
      for (const [viewId, marks] of this.views) if (marks.windowId === rec.id) this.views.delete(viewId);
    });
  }

  private marksOf(source: PreloadSource): ViewMarks {
    const viewId = source.viewId!;
    let marks = this.views.get(viewId);
    if (!marks || marks.windowId !== source.windowId) {
      marks = { windowId: source.windowId, activatedAt: -Infinity, notifications: [], pipSize: null };
      this.views.set(viewId, marks);
    }
    return marks;
  }

  /** Notifications reported, oldest first (the last hundred). */
  notifications(): readonly ReportedNotification[] {
    return this.reported;
  }

  pipSizeOf(viewId: string): { width: number; height: number } | null {
    return this.views.get(viewId)?.pipSize ?? null;
  }

  notified(source: PreloadSource, note: SiteNotification): void {
    const tabId = source.viewId ? tabIdOfView(source.viewId) : null;
    if (tabId === null && !source.worker) return;
    const shown = this.mayNotify(source);
    const entry: ReportedNotification = { ...note, windowId: tabId === null ? null : source.windowId, tabId, origin: source.origin, at: this.now(), shown };
    this.reported.push(entry);
    if (this.reported.length > maxKept) this.reported.shift();
    // The page's word alone: a site that may show no notifications showed none, and is not raised for it.
    if (tabId !== null && shown) {
      const marks = this.marksOf(source);
      marks.notifications.push(entry.at);
      if (marks.notifications.length > 10) marks.notifications.shift();
    }
    this.emit("notification", entry);
  }

  activated(source: PreloadSource): void {
    this.marksOf(source).activatedAt = this.now();
  }

  pipSize(source: PreloadSource, size: { width: number; height: number }): void {
    this.marksOf(source).pipSize = size;
  }

  /** Raises the sender's tab when the user just acted in it, or once for a notification it showed. */
  bringToFront(source: PreloadSource): boolean {
    const tabId = source.viewId ? tabIdOfView(source.viewId) : null;
    if (tabId === null) return false;
    const marks = this.marksOf(source);
    const now = this.now();
    // A mark later than now is from before the clock was put back: it counts for nothing.
    const within = (at: number, grace: number) => at <= now && now - at < grace;
    marks.notifications = marks.notifications.filter((t) => within(t, notificationGrace));
    const byUser = within(marks.activatedAt, activationGrace);
    this.emit("front-request", { windowId: source.windowId, tabId, granted: byUser || marks.notifications.length > 0 });
    if (!byUser && marks.notifications.length === 0) return false;
    if (!byUser) marks.notifications.shift();
    this.main.tabs.activate(source.windowId, tabId);
    return true;
  }

  /** A swipe in a tab's page goes back or forward as the keys do, a load asked meanwhile given up. */
  navigate(source: PreloadSource, direction: "back" | "forward"): void {
    const tabId = source.viewId ? tabIdOfView(source.viewId) : null;
    if (tabId === null) return;
    if (direction === "back") this.main.tabs.back(source.windowId, tabId);
    else this.main.tabs.forward(source.windowId, tabId);
  }

  /**
   * A page's own history.back(), forward() or go(n): a move in its tab's own list.
   * True when the entry reached is the document's own (`inDocument`, its address),
   * which the page then shows itself.
   */
  historyGo(source: PreloadSource, delta: number, inDocument: string | null): Promise<boolean> {
    const tabId = source.viewId ? tabIdOfView(source.viewId) : null;
    if (tabId === null || !source.topOfView) return Promise.resolve(false);
    return this.main.tabs.historyGo(source.windowId, tabId, delta, inDocument);
  }

  /** The length of a page's tab's list and the place of its document's entry (at `url`) in it, for history.length. */
  historyLength(source: PreloadSource, url: string): Promise<{ length: number; index: number } | null> {
    const tabId = source.viewId ? tabIdOfView(source.viewId) : null;
    if (tabId === null || !source.topOfView) return Promise.resolve(null);
    return this.main.tabs.historyLength(source.windowId, tabId, url);
  }
}

export const webPagesOf = perMain((main) => new WebPageService(main));

function pipSizeOf(text: unknown): { width: number; height: number } {
  if (typeof text !== "string" || text.length > 200) throw new BadArguments("a size report is a short JSON text");
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new BadArguments("a size report is a JSON text");
  }
  const r = (raw ?? {}) as { width?: unknown; height?: unknown };
  const side = (v: unknown) => {
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > maxPipSide) throw new BadArguments("width and height are numbers of pixels");
    return Math.round(v);
  };
  return { width: side(r.width), height: side(r.height) };
}

/** Whether a sender is a worker of a web site (a page view's, or a service or shared worker). */
export function isWebWorker(source: PreloadSource): boolean {
  return source.worker && /^https?:\/\//.test(source.origin);
}

const fromWebPage = (owner: string, handle: (svc: WebPageService, msg: PreloadMessage) => unknown) => webPageOnly(owner, (main, msg) => handle(webPagesOf(main), msg));

export const webPageChannels: PreloadChannelTable = {
  siteNotification: {
    owner: ["webPage", "webWorker"],
    workers: true,
    handle(main, msg) {
      const fromWorker = msg.source.preload === "webWorker";
      if (fromWorker ? !isWebWorker(msg.source) : !isWebPageFrame(msg.source)) throw new BadArguments("only web pages and their workers send this");
      const note = parseSiteNotification(msg.args[0]);
      if (!note) throw new BadArguments("a notification is a JSON text of three texts");
      webPagesOf(main).notified(msg.source, note);
    },
  },
  // A worker is not given the OS version: it asks once for its platform version.
  systemVersion: {
    owner: "webWorker",
    workers: true,
    handle(_main, msg) {
      if (!isWebWorker(msg.source)) throw new BadArguments("only the workers of web pages ask this");
      return systemVersionText();
    },
  },
  bringPageToFront: fromWebPage("webPage", (svc, msg) => void svc.bringToFront(msg.source)),
  documentPipSize: fromWebPage("webPage", (svc, msg) => svc.pipSize(msg.source, pipSizeOf(msg.args[0]))),
  gestureNavigate: fromWebPage("gestures", (svc, msg) => {
    const direction = msg.args[0];
    if (direction !== "back" && direction !== "forward") throw new BadArguments("direction is back or forward");
    svc.navigate(msg.source, direction);
  }),
  userActivation: fromWebPage("gestures", (svc, msg) => svc.activated(msg.source)),
  pageHistoryGo: fromWebPage("webPage", (svc, msg) => {
    const [delta, inDocument] = msg.args;
    if (typeof delta !== "number" || !Number.isInteger(delta) || delta === 0 || Math.abs(delta) > maxHistoryStep) throw new BadArguments("a history move is a whole number of entries, not 0");
    if (inDocument !== null && (typeof inDocument !== "string" || inDocument.length > 8192)) throw new BadArguments("the document's entry is an address or null");
    return svc.historyGo(msg.source, delta, inDocument);
  }),
  pageHistoryLength: fromWebPage("webPage", (svc, msg) => {
    const url = msg.args[0];
    if (typeof url !== "string" || url.length > 8192) throw new BadArguments("the document's address is a text");
    return svc.historyLength(msg.source, url);
  }),
};
