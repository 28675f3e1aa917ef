// Windows that show only the app's window document, when Chromium runs on a desktop.
//
// A Chromium window made the usual way (a browser window, or `Target.createTarget`
// with a new window) draws Chromium's own tab strip, address bar and menu around the
// document. What gives a bare window on this Chromium, tried headful under a virtual
// display:
// - `--app=<address>` at launch: the first window is an app window, the page alone.
//   The launch address is a blank document of the app (`/__start`); the engine then
//   loads the window document into it as into any window's page.
// - `window.open(<address in the app's scope>, "_blank", "popup,left,top,width,height")`
//   run by an app window's document: an app pop-up, bare too, at the asked place and
//   size. Every later window of the profile is opened so, from an open app window.
// - In app windows no key is reserved for Chromium: a document that prevents a key
//   keeps Chromium's command for it from running. The window document prevents
//   Chromium's own window and tab keys (`compositor.ts`); the views' key watchers do
//   the same for the keys they take.
// - `--test-type` keeps the "unsupported command-line flag" info bar away (as root the
//   sandbox is off), `--class` gives every window the one window class.
// Private windows: an app window exists only as a launch's first window or a pop-up of
// one in the same profile, and Chromium's in-memory contexts (`Target.createBrowserContext`)
// have neither: a pop-up of a plain window there keeps a location bar, and
// `Target.createTarget` gives a full browser window. A second launch handed to the
// running Chromium (`--incognito --app=…` on the same profile folder) does give a bare
// window in Chromium's own private profile, but the DevTools protocol cannot name that
// profile (no permission, download or cookie command reaches it). So private windows
// are the app windows of a second Chromium on a throw-away profile of their own
// (chromium.ts, `PrivateChromium`), opened the same way.
// Chromium's own pages that get through anyway (a key pressed before a document had
// the keyboard, Chromium's own menu) are closed by `StrayTargetWatch`, one per Chromium.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";

/** The window class of every app window, as the desktop entry's StartupWMClass names it. */
export const AppWindowClass = "kestrova-woventil";

/** Launch arguments of a windowed (not headless) engine whose first window shows `startUrl`. */
export function appWindowArgs(startUrl: string): string[] {
  return [`--app=${startUrl}`, `--class=${AppWindowClass}`];
}

/** What a windowed engine keeps for its app windows: the start address, the pop-ups under way, the stray watch. */
export class AppWindows {
  readonly popups: AppPopups;
  private readonly strays = new Set<StrayTargetWatch>();
  /** Windows the engine is making itself without an opener (the stray watch leaves them). */
  private ownPending = 0;

  constructor(readonly startUrl: string) {
    this.popups = new AppPopups(startUrl);
  }

  get args(): string[] {
    return appWindowArgs(this.startUrl);
  }

  /** Starts closing the stray pages of one Chromium (the browser session's); stop it with `unwatch`. */
  async watch(session: CDPSession): Promise<StrayTargetWatch> {
    const watch = new StrayTargetWatch(session, () => this.ownPending > 0);
    this.strays.add(watch);
    await watch.start();
    return watch;
  }

  unwatch(watch: StrayTargetWatch): void {
    watch.stop();
    this.strays.delete(watch);
  }

  /** Runs `make` (a window the engine opens without an opener) with the stray watch holding off. */
  async unwatched<T>(make: () => Promise<T>): Promise<T> {
    this.ownPending++;
    try {
      return await make();
    } finally {
      this.ownPending--;
    }
  }

  stop(): void {
    for (const watch of this.strays) watch.stop();
    this.strays.clear();
  }
}

export interface WindowPlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The features of an app pop-up at a place (whole pixels, never below a small window). */
export function popupFeatures(place: WindowPlace): string {
  const n = (v: number, min: number) => Math.max(min, Math.round(Number.isFinite(v) ? v : min));
  return `popup,left=${n(place.left, 0)},top=${n(place.top, 0)},width=${n(place.width, 200)},height=${n(place.height, 150)}`;
}

/** Where a window opened from `opener` goes: the same size, a little below and to the right. */
export async function placeBeside(opener: Page): Promise<WindowPlace> {
  const [left, top, width, height] = (await opener.evaluate("[screenX, screenY, outerWidth, outerHeight]")) as number[];
  return { left: (left ?? 0) + 32, top: (top ?? 0) + 32, width: width ?? 1280, height: height ?? 800 };
}

/**
 * The app pop-ups under way, each opened on the start address with a mark of its
 * own, so that the pop-up watch of the views (which turns a page's pop-ups into
 * tabs) knows them as the engine's.
 */
export class AppPopups {
  private readonly marked = new Set<string>();

  constructor(private readonly startUrl: string) {}

  isOwn(url: string): boolean {
    return this.marked.has(url);
  }

  /**
   * Opens a bare app window from an open one: its document runs `window.open` with
   * pop-up features (the engine's call counts as a user's action). The new page is
   * the context's page on the marked address; it is cut from its opener at once.
   */
  async open(opener: Page, place: WindowPlace): Promise<Page> {
    const url = new URL(this.startUrl);
    url.searchParams.set("window", randomBytes(8).toString("hex"));
    const address = url.href;
    this.marked.add(address);
    try {
      // A pop-up may show up before its first address has committed.
      const isOurs = async (p: Page) => p.url() === address || (await p.waitForURL(address, { waitUntil: "commit", timeout: 10_000 }).then(() => true, () => false));
      const made = opener.context().waitForEvent("page", { predicate: isOurs, timeout: 15_000 });
      await opener.evaluate(`void window.open(${JSON.stringify(address)}, "_blank", ${JSON.stringify(popupFeatures(place))})`);
      const page = await made;
      // The mark lasts as long as the window: the views' pop-up watch may look at it late.
      page.once("close", () => this.marked.delete(address));
      await page.evaluate("window.opener = null").catch(() => undefined);
      return page;
    } catch (err) {
      this.marked.delete(address);
      throw err;
    }
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * Closes page targets the app did not make: Chromium's new tab, new window, private
 * window and reopened pages have no opener. Pop-ups (a page's own, or the app's
 * windows opened from a window document) have one and are left alone, and so are
 * developer tools and extension pages. `ownWindowPending` is true while the app
 * itself makes a window without an opener.
 */
export class StrayTargetWatch {
  /** Targets that were there before the watch began (the first window among them). */
  private readonly known = new Set<string>();
  private readonly onCreated = (e: { targetInfo: TargetInfo }) => {
    const t = e.targetInfo;
    if (this.known.has(t.targetId) || !isStray(t) || this.ownWindowPending()) return;
    this.session.send("Target.closeTarget", { targetId: t.targetId }).catch(() => undefined);
    this.closed.push(t.url);
  };
  /** Addresses of the targets closed, for the log. */
  readonly closed: string[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly ownWindowPending: () => boolean,
  ) {}

  async start(): Promise<void> {
    const { targetInfos } = (await this.session.send("Target.getTargets")) as { targetInfos: TargetInfo[] };
    for (const t of targetInfos) this.known.add(t.targetId);
    this.session.on("Target.targetCreated", this.onCreated);
    await this.session.send("Target.setDiscoverTargets", { discover: true });
  }

  stop(): void {
    this.session.off("Target.targetCreated", this.onCreated);
  }
}

/** A page target no opener made that is neither developer tools nor an extension's page. */
export function isStray(t: TargetInfo): boolean {
  if (t.type !== "page" || t.openerId) return false;
  return !/^(devtools|chrome-extension):/.test(t.url);
}
