// Launches the system Chromium and gives each browser window a Chromium window
// whose document is the compositor.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { engineIdentity, type EngineIdentity } from "./identity";
import { clearChromiumSessions, EngineLaunch, HeadlessViewport, type LaunchSettings } from "./chromiumLaunch";
import { loadPreloadBundles, PreloadInjector, type KeyWatchOptions, type PreloadHandler, type WindowOpen } from "./preloads";
import { PageViews, type PageViewEvents } from "./views";
import { WindowDragControl } from "./windowDrag";
import { WindowFocus } from "./windowFocus";
import { AppViewKeys, NavigationGuard, type OwnAddressKind } from "./navigationGuard";
import { AppWindows, placeBeside, type StrayTargetWatch, type WindowPlace } from "./appWindows";
import type { RequestStamps } from "../transport/requestStamp";
import { FocusWantGlobal } from "../compositor/focusWant";
import { FieldLeftGlobal } from "./keyWatch";

export { chromiumArgs } from "./chromiumLaunch";
export { findChromium } from "./findChromium";

export interface EngineDownloadEvents {
  /** `private`: the download was begun in a private window. */
  begin(e: { guid: string; url: string; suggestedFilename: string; frameId: string; private: boolean }): void;
  progress(e: { guid: string; totalBytes: number; receivedBytes: number; state: "inProgress" | "completed" | "canceled" }): void;
}

export interface EngineOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /**
   * A blank document of the app: windowed, the first window is an app window on it
   * and later windows are app pop-ups of it (see appWindows.ts).
   */
  startUrl?: () => string;
  remoteDebuggingPort?: number;
  /** The language Chromium runs in (its own texts, navigator.language, Accept-Language). */
  locale?: string;
  onWindowClosed(windowId: number): void;
  /** Events of the page views of all windows. */
  views: PageViewEvents;
  /** Addresses the main process serves itself. */
  isOwnAddress(url: string): boolean;
  log: { error(...args: unknown[]): void };
  /** Where the engine writes the files of downloads under way (named by their ids). */
  downloadsDir?: string;
  /** Requests to the app's own server: what its addresses are, and the stamps its own views' requests carry. */
  requests?: { appPort(): number; addressKind(url: string): OwnAddressKind; stamps: RequestStamps };
  /** Page preloads: the folder of built bundles, the app port (whose origins never get them) and their handler. */
  preloads?: { dir: string; appPort: () => number; onMessage: PreloadHandler; isolated?: boolean; keys?: KeyWatchOptions };
  /** A launch begun ahead of the engine, taken over when its settings match (else closed and launched anew). */
  launched?: EngineLaunch | null;
}

/** A window's place on screen and its outer size, in screen pixels. */
export type WindowBounds = WindowPlace;

/** A window's bounds with its state, as the engine reports them. */
export interface WindowFrame extends WindowBounds {
  state: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** How long a view to be focused may take to be placed and shown in its window. */
const focusWaitMs = 1000;

/**
 * The profile folder of the private windows' Chromium (removed whenever it stops).
 * It goes into the user's runtime folder where there is one (memory-backed, only
 * the user may enter it), so what private windows keep never reaches the disk;
 * else beside the engine's own.
 */
export function privateProfileDir(userDataDir: string, runtimeDir: string | undefined = process.env.XDG_RUNTIME_DIR): string {
  if (runtimeDir && path.isAbsolute(runtimeDir) && ownPrivateFolder(runtimeDir)) {
    return path.join(runtimeDir, "kestrova", `private-${createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 16)}`);
  }
  return `${userDataDir}-private`;
}

function ownPrivateFolder(dir: string): boolean {
  try {
    const st = statSync(dir);
    return st.isDirectory() && (st.mode & 0o077) === 0 && (typeof process.getuid !== "function" || st.uid === process.getuid());
  } catch {
    return false;
  }
}

/**
 * Windowed, the private windows are the app windows of a Chromium of their own on a
 * throw-away profile (see appWindows.ts for why): its first window is the launch's,
 * the later ones pop-ups of an open one. It has a request guard, a stray watch and
 * the downloads of its own; nothing of it outlives `close`, which removes its folder.
 */
class PrivateChromium {
  /** The launch's own first window, until a private window takes it. */
  private first: Page | null;
  /** The pages of the private windows, the openers of later ones. */
  private readonly windows = new Set<Page>();

  private constructor(
    readonly context: BrowserContext,
    readonly session: CDPSession,
    readonly guard: NavigationGuard | null,
    private readonly strays: StrayTargetWatch,
    first: Page,
    private readonly dir: string,
    private readonly app: AppWindows,
    private readonly pid: number | null,
  ) {
    this.first = first;
  }

  static async launch(s: LaunchSettings, app: AppWindows, guard: NavigationGuard | null, log: { error(...args: unknown[]): void }): Promise<PrivateChromium> {
    rmSync(s.userDataDir, { recursive: true, force: true });
    mkdirSync(s.userDataDir, { recursive: true, mode: 0o700 });
    let context: BrowserContext | null = null;
    try {
      // Launched as the engine's own is, with the same switches and preferences.
      context = await new EngineLaunch(s, log).context;
      const browser = context.browser();
      if (!browser) throw new Error("the private windows' Chromium has no browser");
      if (guard) await guard.start(browser);
      const first = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 15_000 }));
      const session = await browser.newBrowserCDPSession();
      const strays = await app.watch(session);
      return new PrivateChromium(context, session, guard, strays, first, s.userDataDir, app, chromiumPid(s.userDataDir));
    } catch (err) {
      await guard?.close();
      await context?.close().catch(() => undefined);
      rmSync(s.userDataDir, { recursive: true, force: true });
      throw err;
    }
  }

  takeFirst(): Page | null {
    const page = this.first;
    this.first = null;
    return page && !page.isClosed() ? this.add(page) : null;
  }

  add(page: Page): Page {
    this.windows.add(page);
    page.once("close", () => this.windows.delete(page));
    return page;
  }

  /** An open private window to open another from. */
  opener(): Page | null {
    return [...this.windows].find((p) => !p.isClosed()) ?? null;
  }

  async close(log: { error(...args: unknown[]): void }): Promise<void> {
    this.app.unwatch(this.strays);
    await this.session.detach().catch(() => undefined);
    await this.guard?.close();
    await this.context.close().catch(() => undefined);
    // Chromium also stops of itself once its last window has closed, and goes on writing
    // its profile for a while after it has let go of the driver: its folder is removed
    // once the process has ended (its helpers may still be writing their last files).
    if (this.pid !== null) await processEnded(this.pid, 15_000);
    try {
      rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (err) {
      log.error("could not remove the private windows' profile", err);
    }
  }
}

/** The process of the Chromium running on a profile folder, as its lock (`<host>-<pid>`) names it. */
export function chromiumPid(userDataDir: string): number | null {
  try {
    const pid = Number(/-(\d+)$/.exec(readlinkSync(path.join(userDataDir, "SingletonLock")))?.[1]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Waits until a process has ended, at most `ms`. */
async function processEnded(pid: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === "EPERM";
    }
  };
  while (alive() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

/** What the main process asks of the request guard, for whichever Chromium holds the window. */
export type WindowGuard = Pick<NavigationGuard, "expect" | "expectLayout" | "resetLayout"> & {
  /** The address an app view of a window's layout loads, with its key. */
  appViewAddress(windowId: number, viewId: string, path: string): string;
};

export class ChromiumEngine {
  private context: BrowserContext | null = null;
  /** The Chromium this engine drives; closing it ends the process. */
  private launch: EngineLaunch | null = null;
  /** Whether the start-up mark of the first window's document has been made. */
  private windowDocumentMarked = false;
  /**
   * Headless, private windows share one in-memory context that writes nothing to the
   * profile; it is dropped with the last of them, so the next starts with no cookies.
   */
  private privateContext: Promise<BrowserContext> | null = null;
  /** Windowed, the private windows' Chromium while one is open or being opened. */
  private privateChromium: Promise<PrivateChromium> | null = null;
  /** The private windows' Chromium that stops last, awaited before another starts on its folder. */
  private privateStopped: Promise<void> = Promise.resolve();
  /** Private windows open or being opened, in `privateChromium` or `privateContext`. */
  private privateWindows = 0;
  /** Windows of the private windows' Chromium, whose guard is its own. */
  private readonly privateGuarded = new Map<number, NavigationGuard>();
  /** The keys of the app views' addresses, which whichever guard holds a window knows. */
  private readonly appViewKeys = new AppViewKeys();
  /** What the downloads of every Chromium report to, once `watchDownloads` was asked. */
  private downloads: { dir: string; events: EngineDownloadEvents } | null = null;
  private readonly pages = new Map<number, Page>();
  private spare: Page | null = null;
  private closing = false;
  private colorScheme: "light" | "dark" | "system" = "system";
  private readonly injector: PreloadInjector | null;
  /** The port of the DevTools endpoint when one was asked for. */
  get debuggingPort(): number | null {
    return this.opts.remoteDebuggingPort ?? null;
  }

  /** The port the DevTools endpoint listens on: the one asked for, or the one Chromium chose for port 0. */
  devToolsPort(): number | null {
    const asked = this.opts.remoteDebuggingPort;
    if (asked === undefined || asked === null) return null;
    if (asked !== 0) return asked;
    try {
      const port = Number(readFileSync(path.join(this.opts.userDataDir, "DevToolsActivePort"), "utf8").split("\n")[0]);
      return Number.isInteger(port) && port > 0 ? port : null;
    } catch {
      return null;
    }
  }

  /** Windows being opened, until their page exists. */
  private readonly opening = new Map<number, Promise<void>>();
  /** How many times the keyboard was asked to move to a view of each window (by the person's keys, a menu, a prompt). */
  private readonly focusAsks = new Map<number, number>();
  /** New Chromium windows are made one at a time, so each new page is known as the one asked for. */
  private windowQueue: Promise<unknown> = Promise.resolve();
  private browserSessionPromise: Promise<CDPSession> | null = null;
  /** Windowed: every window is an app window (appWindows.ts); null when headless. */
  private appWindows: AppWindows | null = null;
  readonly views: PageViews;
  /** Stamps the app's own views' requests and keeps page views off the app's addresses. */
  readonly guard: WindowGuard | null;
  private readonly mainGuard: NavigationGuard | null;
  /** Window places, pointer following and made-up pointer input for tab drags. */
  readonly windowDrag: WindowDragControl;
  /** Which window has the keyboard. */
  readonly windowFocus: WindowFocus;

  constructor(private readonly opts: EngineOptions) {
    const p = opts.preloads;
    this.injector = p ? new PreloadInjector({ bundles: loadPreloadBundles(p.dir), appPort: p.appPort, onMessage: p.onMessage, isolated: p.isolated, keys: p.keys, log: opts.log, onDocument: (w, v, facts) => this.views.onDocument(w, v, facts), onWindowOpen: (w, v, open) => opts.views.onWindowOpen?.(w, v, open), onSharedWindowOpen: (w, views, open) => this.sharedWindowOpen(w, views, open), stoppedLoad: (w, url) => this.views.takeStoppedLoad(w, url), isOwnAddress: (url) => opts.isOwnAddress(url) }) : null;
    this.mainGuard = opts.requests ? new NavigationGuard({ ...opts.requests, log: opts.log, appViews: this.appViewKeys }) : null;
    const guardOf = (w: number) => this.privateGuarded.get(w) ?? this.mainGuard;
    this.guard = this.mainGuard
      ? {
          expect: (w, v, url) => guardOf(w)?.expect(w, v, url),
          expectLayout: (w, views) => guardOf(w)?.expectLayout(w, views),
          resetLayout: (w) => guardOf(w)?.resetLayout(w),
          appViewAddress: (w, v, path) => this.appViewKeys.address(w, v, path),
        }
      : null;
    this.views = new PageViews(opts.views, opts.isOwnAddress, opts.log, (w, v, url) => this.guard?.expect(w, v, url), (url) => this.appWindows?.popups.isOwn(url) ?? false,
      this.injector ? (w, v, expression, waitMs) => this.injector!.evaluateInView(w, v, expression, false, waitMs) : undefined,
    );
    this.windowDrag = new WindowDragControl((id) => this.openedPage(id), opts.log);
    this.windowFocus = new WindowFocus(opts.headless ? null : () => this.documentWithFocus(), opts.log);
  }

  /** The window whose document says it has the keyboard (a desktop's windows only). */
  private async documentWithFocus(): Promise<number | null | undefined> {
    let told = false;
    for (const [id, page] of [...this.pages]) {
      const has = await page.evaluate("document.hasFocus()").catch(() => undefined);
      if (has === true) return id;
      if (has === false) told = true;
    }
    return told ? null : undefined;
  }

  /** The browser-level DevTools session (made on first use). */
  browserSession(): Promise<CDPSession> {
    const browser = this.context?.browser();
    if (!browser) return Promise.reject(new Error("engine not started"));
    this.browserSessionPromise ??= this.launch ? this.launch.browserSession() : browser.newBrowserCDPSession();
    return this.browserSessionPromise;
  }

  /** What this engine launches Chromium with. */
  private launchSettings(): LaunchSettings {
    const o = this.opts;
    return {
      executablePath: o.executablePath,
      userDataDir: o.userDataDir,
      headless: o.headless,
      startUrl: !o.headless && o.startUrl ? o.startUrl() : undefined,
      remoteDebuggingPort: o.remoteDebuggingPort,
      locale: o.locale,
      downloadsDir: o.downloadsDir,
    };
  }

  async start(): Promise<void> {
    const settings = this.launchSettings();
    this.appWindows = settings.startUrl ? new AppWindows(settings.startUrl) : null;
    const app = this.appWindows;
    // A launch begun ahead of the rest of the start is taken over when it asked for the same.
    const early = this.opts.launched;
    let launch = early?.matches(settings) ? early : null;
    if (early && !launch) await early.close();
    launch ??= new EngineLaunch(settings, this.opts.log);
    this.launch = launch;
    this.context = await launch.context;
    performance.mark("chromium connected");
    const browser = this.context.browser();
    // Headless, every page of the profile draws at one size of its own, whoever made it
    // (the engine's windows also wait for it before they load).
    if (settings.headless) {
      const fit = (page: Page) => void page.setViewportSize(HeadlessViewport).catch(() => undefined);
      for (const page of this.context.pages()) fit(page);
      this.context.on("page", fit);
    }
    // The request guard, the stray watch and the engine's identity are asked for side by
    // side: each is a few DevTools round trips, and the first window waits for them all.
    const context = this.context;
    const guardStarted = this.mainGuard && browser ? this.mainGuard.start(browser, launch.browserSession()) : Promise.resolve();
    const windowsKnown = (async () => {
      // What a private windows' Chromium left when the app did not stop (a crash).
      rmSync(privateProfileDir(settings.userDataDir), { recursive: true, force: true });
      this.spare = context.pages()[0] ?? (app ? await context.waitForEvent("page", { timeout: 15_000 }).catch(() => null) : null);
      const spare = this.spare;
      const identity = this.injector && spare ? this.identity().catch(() => null) : null;
      if (app && browser) await app.watch(await this.browserSession());
      if (this.injector && identity) this.injector.identity = await identity;
    })();
    await Promise.all([guardStarted, windowsKnown]);
    this.context.on("close", () => {
      if (!this.closing) for (const id of [...this.pages.keys()]) this.opts.onWindowClosed(id);
    });
  }

  /** What the engine says it is, as the identity page views show. */
  private async identity(): Promise<EngineIdentity> {
    return engineIdentity((await (await this.browserSession()).send("Browser.getVersion")) as { product?: string; userAgent?: string });
  }

  get browserContext(): BrowserContext | null {
    return this.context;
  }

  /** Page preloads, when they run: the way to push to them. */
  get preloads(): PreloadInjector | null {
    return this.injector;
  }

  /**
   * An open asked in the window document's own process names no frame: it is a page
   * view's when that process shows exactly one (a page of the app's own site in one tab);
   * the app's own views never open windows, and with several such tabs none is guessed.
   */
  private sharedWindowOpen(windowId: number, viewIds: string[], open: WindowOpen): void {
    const pages = viewIds.filter((v) => this.views.status(v) !== null);
    if (pages.length === 1) this.opts.views.onWindowOpen?.(windowId, pages[0]!, open);
  }

  pageOf(windowId: number): Page | undefined {
    return this.pages.get(windowId);
  }

  /** A window's page once its opening got that far; null when it is not open. */
  async openedPage(windowId: number): Promise<Page | null> {
    await this.opening.get(windowId)?.catch(() => undefined);
    return this.pages.get(windowId) ?? null;
  }

  /**
   * Opens a window showing `url` (a window document), private or not, at `place`
   * (its outer edges on the screen) when given. Windowed, every window shows its
   * document alone (appWindows.ts), a private one in the private windows' Chromium;
   * a place is where the window starts, not a later move.
   * `size` asks for a window of that size (a pop-up window), at `place` or else the screen's corner.
   */
  async openWindow(windowId: number, url: string, opts: { incognito?: boolean; place?: WindowPlace; size?: { width: number; height: number } } = {}): Promise<void> {
    if (!this.context) throw new Error("engine not started");
    const context = this.context;
    const place = opts.size ? { left: opts.place?.left ?? 0, top: opts.place?.top ?? 0, ...opts.size } : opts.place;
    // Windowed, a private window is one of the private windows' Chromium, which stops with the last;
    // headless, one of the private context's, which is dropped with the last.
    const inPrivateChromium = !!(opts.incognito && this.appWindows);
    if (opts.incognito) this.privateWindows++;
    let counted = !!opts.incognito;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      this.privateWindowGone();
    };
    const made = (async () => {
      let page: Page;
      if (inPrivateChromium) {
        const priv = await this.privateChromiumFor(windowId);
        page = await this.privateWindowPage(priv, place);
      } else if (opts.incognito) {
        page = await this.pageInNewWindow(await this.incognitoContext(), place);
      } else if (this.spare && !opts.size) {
        page = this.spare;
        this.spare = null;
      } else {
        page = await this.pageInNewWindow(context, place);
      }
      this.pages.set(windowId, page);
      return page;
    })();
    const settled = made.then(
      () => undefined,
      () => undefined,
    );
    this.opening.set(windowId, settled);
    let page: Page;
    try {
      page = await made;
    } catch (err) {
      this.privateGuarded.delete(windowId);
      uncount();
      throw err;
    } finally {
      if (this.opening.get(windowId) === settled) this.opening.delete(windowId);
    }
    page.once("close", () => {
      this.privateGuarded.delete(windowId);
      uncount();
    });
    // A window closed while it was being made has its page closed by closeWindow.
    const closed = () => this.pages.get(windowId) !== page;
    if (closed()) return;
    // What the window's page needs before its document loads is asked for side by side:
    // each is DevTools round trips of its own, one after another they held the window back.
    const ready: Array<Promise<unknown>> = [];
    // Headless pages draw at a size of their own, not their window's.
    if (this.opts.headless) ready.push(page.setViewportSize(opts.size ?? HeadlessViewport).catch(() => undefined));
    if (this.colorScheme !== "system") ready.push(page.emulateMedia({ colorScheme: this.colorScheme }).catch(() => undefined));
    ready.push(
      Promise.resolve((this.privateGuarded.get(windowId) ?? this.mainGuard)?.attachWindow(windowId, page)).catch((err: unknown) => {
        if (!closed()) this.opts.log.error("request guard", err);
      }),
    );
    ready.push(this.views.attach(windowId, page));
    // On a desktop a window document tells whether it has the keyboard: the driver's focus
    // emulation, which lets every page claim it at once, is turned off for it.
    if (!this.opts.headless) {
      ready.push(
        page
          .context()
          .newCDPSession(page)
          .then((s) => s.send("Emulation.setFocusEmulationEnabled", { enabled: false }))
          .catch(() => undefined),
      );
    }
    // A page's own alert and confirmation dialogs are the person's to answer (unheard, the driver would dismiss them).
    page.on("dialog", () => undefined);
    page.on("close", () => {
      this.windowFocus.closed(windowId);
      if (this.pages.get(windowId) === page) {
        this.pages.delete(windowId);
        if (!this.closing) this.opts.onWindowClosed(windowId);
      }
    });
    ready.push(
      Promise.resolve(this.injector?.attachWindow(page, windowId)).catch((err: unknown) => {
        if (!closed()) this.opts.log.error("preloads", err);
      }),
    );
    await Promise.all(ready);
    if (closed()) return;
    // A mark of the start only: the timeline keeps every mark, and a day opens many windows.
    if (!this.windowDocumentMarked) {
      this.windowDocumentMarked = true;
      performance.mark("window document asked");
    }
    await page.goto(url).catch((err: unknown) => {
      if (!closed()) this.opts.log.error("window load", err);
    });
    // A new window comes up in front, with the keyboard.
    if (!closed()) this.windowFocus.set(windowId);
  }

  /** The private windows' Chromium, started for the first of them; `windowId` is guarded by its guard. */
  private privateChromiumFor(windowId: number): Promise<PrivateChromium> {
    const app = this.appWindows;
    if (!app) return Promise.reject(new Error("private windows of their own Chromium are for a desktop"));
    if (!this.privateChromium) {
      const o = this.opts;
      const asked = o.remoteDebuggingPort;
      const settings: LaunchSettings = {
        executablePath: o.executablePath,
        userDataDir: privateProfileDir(o.userDataDir),
        headless: false,
        startUrl: app.startUrl,
        // A debugging endpoint when the engine has one, on a port of its own.
        ...(asked !== undefined && asked !== null ? { remoteDebuggingPort: 0 } : {}),
        locale: o.locale,
      };
      const guard = o.requests ? new NavigationGuard({ ...o.requests, log: o.log, appViews: this.appViewKeys }) : null;
      const launching = this.privateStopped.then(async () => {
        const priv = await PrivateChromium.launch(settings, app, guard, o.log);
        if (this.downloads) await this.downloadsTo(priv.session, this.downloads, true);
        return priv;
      });
      this.privateChromium = launching;
      // A launch that failed is tried anew by the next private window.
      launching.catch(() => {
        if (this.privateChromium === launching) this.privateChromium = null;
      });
    }
    const priv = this.privateChromium;
    return priv.then((p) => {
      if (p.guard) this.privateGuarded.set(windowId, p.guard);
      return p;
    });
  }

  /** A page for a private window: the launch's first window, else an app pop-up of an open private window. */
  private privateWindowPage(priv: PrivateChromium, place?: WindowPlace): Promise<Page> {
    const next = this.windowQueue.then(async () => {
      const first = priv.takeFirst();
      if (first) {
        // Where Chromium puts a launch's window is its own; it goes where any new window would.
        const focused = this.windowFocus.focused;
        const beside = (focused !== null ? this.pages.get(focused) : undefined) ?? [...this.pages.values()].find((p) => !p.isClosed());
        const at = place ?? (beside ? await placeBeside(beside).catch(() => undefined) : undefined);
        if (at) await this.placePage(first, at, priv.session);
        return first;
      }
      const opener = priv.opener();
      if (!opener) throw new Error("no private window to open another from");
      return priv.add(await this.appWindows!.popups.open(opener, place ?? (await placeBeside(opener))));
    });
    this.windowQueue = next.catch(() => undefined);
    return next;
  }

  /** One private window fewer: with none left, its Chromium stops and its profile is removed (headless, its context is closed). */
  private privateWindowGone(): void {
    if (--this.privateWindows > 0 || this.closing) return;
    const context = this.privateContext;
    this.privateContext = null;
    if (context) this.privateStopped = this.privateStopped.then(async () => (await context.catch(() => null))?.close().catch((err: unknown) => this.opts.log.error("close private context", err)));
    const priv = this.privateChromium;
    this.privateChromium = null;
    if (!priv) return;
    this.privateStopped = this.privateStopped.then(async () => (await priv.catch(() => null))?.close(this.opts.log));
  }

  /**
   * The Chromium a page is in: its browser session, and whether the page is of that
   * Chromium's own profile (its default context, which commands leave unnamed).
   */
  private async chromiumOf(page: Page): Promise<{ session: CDPSession; ownProfile: boolean }> {
    const priv = await this.privateChromium?.catch(() => null);
    if (priv && page.context() === priv.context) return { session: priv.session, ownProfile: true };
    return { session: await this.browserSession(), ownProfile: page.context() === this.context };
  }

  private async sessionOf(page: Page): Promise<CDPSession> {
    return (await this.chromiumOf(page)).session;
  }

  /** The Chromium window of each window page, asked once: a page stays in its Chromium window. */
  private readonly chromiumWindows = new WeakMap<Page, Promise<number>>();

  private chromiumWindowOf(page: Page): Promise<number> {
    let id = this.chromiumWindows.get(page);
    if (!id) {
      id = (async () => {
        const s = await page.context().newCDPSession(page);
        try {
          return ((await s.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
        } finally {
          await s.detach().catch(() => undefined);
        }
      })();
      // A failed question is asked again next time.
      id.catch(() => this.chromiumWindows.delete(page));
      this.chromiumWindows.set(page, id);
    }
    return id;
  }

  /** Where a window lies on screen, how large it is and its state; null when it has no page. */
  async windowBounds(windowId: number): Promise<WindowFrame | null> {
    await this.opening.get(windowId);
    const page = this.pages.get(windowId);
    if (!page) return null;
    const id = await this.chromiumWindowOf(page);
    const { bounds } = (await (await this.sessionOf(page)).send("Browser.getWindowBounds", { windowId: id })) as { bounds: Partial<WindowBounds> & { windowState?: string } };
    const { left, top, width, height, windowState } = bounds;
    const state = windowState === "minimized" || windowState === "maximized" || windowState === "fullscreen" ? windowState : "normal";
    return typeof left === "number" && typeof top === "number" && typeof width === "number" && typeof height === "number" ? { left, top, width, height, state } : null;
  }

  /** Moves and sizes a window once it is open. */
  async placeWindow(windowId: number, bounds: WindowBounds): Promise<void> {
    await this.opening.get(windowId);
    const page = this.pages.get(windowId);
    if (page) await this.placePage(page, bounds, await this.sessionOf(page));
  }

  private async placePage(page: Page, bounds: WindowBounds, session: CDPSession): Promise<void> {
    const id = await this.chromiumWindowOf(page);
    await session.send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: "normal" } });
    await session.send("Browser.setWindowBounds", { windowId: id, bounds });
  }

  /** Minimizes, maximizes, makes full screen or restores a window. */
  async setWindowState(windowId: number, state: WindowFrame["state"]): Promise<void> {
    await this.opening.get(windowId);
    const page = this.pages.get(windowId);
    if (!page) return;
    const id = await this.chromiumWindowOf(page);
    await (await this.sessionOf(page)).send("Browser.setWindowBounds", { windowId: id, bounds: { windowState: state } });
  }

  /** The size of a window's content in CSS pixels; null when the window has no page. */
  async contentSize(windowId: number): Promise<{ width: number; height: number } | null> {
    const page = this.pages.get(windowId);
    if (!page) return null;
    return (page.evaluate("({ width: innerWidth, height: innerHeight })") as Promise<{ width: number; height: number }>).catch(() => null);
  }

  /** A top-level page of the profile in a Chromium window of its own, outside the app's windows (an agent's page). */
  async openLoosePage(): Promise<Page> {
    if (!this.context) throw new Error("engine not started");
    const page = await this.pageInNewWindow(this.context);
    if (this.opts.headless) await page.setViewportSize(HeadlessViewport).catch(() => undefined);
    return page;
  }

  /**
   * A page in a Chromium window of its own (a context's first page opens one
   * anyway; later ones would otherwise become tabs of an existing window).
   */
  private pageInNewWindow(context: BrowserContext, place?: WindowPlace): Promise<Page> {
    const next = this.windowQueue.then(async () => {
      const app = this.appWindows;
      if (!app) return this.pageWithToolbars(context, place);
      const opener = [...this.pages.values()].find((p) => p.context() === context && !p.isClosed());
      if (opener) return app.popups.open(opener, place ?? (await placeBeside(opener)));
      // No app window of the profile is open to open one from (only private ones are).
      return app.unwatched(() => this.pageWithToolbars(context, place));
    });
    this.windowQueue = next.catch(() => undefined);
    return next;
  }

  /** A page in a Chromium window of its own, with Chromium's toolbars when windowed. */
  private async pageWithToolbars(context: BrowserContext, place?: WindowPlace): Promise<Page> {
    const other = context.pages()[0];
    const browser = context.browser();
    if (!other || !browser) return context.newPage();
    const session = await this.browserSession();
    const info = await targetInfoOf(other);
    // Without the context's id the window could land in another context (a private one in the profile's).
    if (!info?.browserContextId) return context.newPage();
    const before = new Set(context.pages());
    const { targetId } = (await session.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      browserContextId: info.browserContextId,
      ...(place ? { left: Math.round(place.left), top: Math.round(place.top), width: Math.round(place.width), height: Math.round(place.height) } : {}),
    })) as { targetId: string };
    for (let i = 0; i < 200; i++) {
      for (const p of context.pages()) {
        if (before.has(p)) continue;
        if ((await targetInfoOf(p))?.targetId === targetId) return p;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error("the new window's page did not appear");
  }

  private incognitoContext(): Promise<BrowserContext> {
    const browser = this.context?.browser();
    if (!browser) return Promise.reject(new Error("engine not started"));
    this.privateContext ??= browser.newContext({ viewport: this.opts.headless ? HeadlessViewport : null });
    return this.privateContext;
  }

  /**
   * Opens the print dialog of a page view's document, as the print key does for a
   * browser tab. Asked from the engine's own world as no one acted, so the page gains
   * no activation; the dialog is opened after the call returns, which would otherwise
   * wait for the dialog to close.
   */
  async printPage(windowId: number, viewId: string): Promise<void> {
    const call = "(setTimeout(() => print(), 0), true)";
    if ((await this.injector?.evaluateInView(windowId, viewId, call, false).catch(() => undefined)) === true) return;
    // A document the engine's world is not in (a PDF): through the driver.
    await this.views.frameOf(windowId, viewId)?.evaluate(call).catch(() => undefined);
  }

  /** Leaves a page view's page before its tab closes; false when the page asked and the person stays. */
  leavePage(windowId: number, viewId: string): Promise<boolean> {
    return this.views.leave(windowId, viewId);
  }

  /**
   * Gives keyboard focus to one view of a window. A view just made is not in the
   * window document until the layout that places it arrives there: the focus waits
   * a moment for it.
   */
  async focusView(windowId: number, viewId: string): Promise<void> {
    this.focusAsks.set(windowId, (this.focusAsks.get(windowId) ?? 0) + 1);
    await this.pages
      .get(windowId)
      ?.evaluate(
        `new Promise((done) => {
          // A later request that has focused its view wins over one still waiting.
          const g = globalThis;
          const seq = (g.__kestrovaFocusSeq = (g.__kestrovaFocusSeq ?? 0) + 1);
          const until = performance.now() + ${focusWaitMs};
          const tryFocus = () => {
            const el = document.getElementsByName(${JSON.stringify(viewId)})[0];
            if ((g.__kestrovaFocused ?? 0) > seq) done();
            else if (el) {
              const from = document.activeElement;
              el.focus();
              // A view not shown yet cannot take the keyboard: the compositor hands it over once it shows it.
              g[${JSON.stringify(FocusWantGlobal)}] =
                document.activeElement !== el && getComputedStyle(el).visibility !== "visible" ? { name: el.name, from, until: performance.now() + ${focusWaitMs} } : null;
              g.__kestrovaFocused = seq;
              done();
            } else if (performance.now() > until) done();
            else setTimeout(tryFocus, 16);
          };
          tryFocus();
        })`,
      )
      .catch(() => undefined);
  }

  /**
   * Hands the keyboard back to the page of a tab just picked in the frame view `frameId`
   * (its strip, a key) or by a key in a page, the field it had included, as a browser does,
   * once the frame has drawn the pick: a frame that then holds the keyboard in a field of
   * its own (the address field given back its draft), or on a control reached by keys (a
   * row of the strip picked with Enter), keeps it.
   */
  async focusPickedPage(windowId: number, viewId: string, frameId: string, tabId: number): Promise<void> {
    const page = this.pages.get(windowId);
    if (!page) return;
    // The frame is a document of the window's own origin: the window reads where its keyboard is.
    const handed = await page
      .evaluate(
        `new Promise((done) => {
          const frame = document.getElementsByName(${JSON.stringify(frameId)})[0];
          const doc = () => {
            try {
              return frame.contentDocument;
            } catch {
              return null;
            }
          };
          // Once the frame draws the tab as picked, and its fields have had two frames to follow.
          const until = performance.now() + ${focusWaitMs};
          const drawn = () => !!doc()?.querySelector(${JSON.stringify(`[data-tab-id="${tabId}"][data-active]`)});
          const look = () => {
            if (!drawn() && performance.now() < until) return requestAnimationFrame(look);
            // A tab whose address the field keeps a draft for gets it back there.
            const drafts = doc()?.querySelector("[data-slot=address-bar]")?.getAttribute("data-draft-tabs")?.split(" ") ?? [];
            if (drafts.includes(${JSON.stringify(String(tabId))})) return done(false);
            requestAnimationFrame(() => requestAnimationFrame(() => {
              // Another tab picked since takes it instead.
              if (!drawn()) return done(false);
              const a = document.activeElement === frame ? doc()?.activeElement : null;
              // So does a tab the person pressed since, before the frame draws it.
              const row = a?.closest?.("[data-tab-id]");
              if (row && row.getAttribute("data-tab-id") !== ${JSON.stringify(String(tabId))}) return done(false);
              // A field of the frame keeps it, and so does a row the person reached by keys (its ring shows).
              if (a && (a.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(a.tagName) || a.matches(":focus-visible"))) return done(false);
              // Focused in the same turn as the look: a field of the frame pressed meanwhile keeps the keyboard.
              document.getElementsByName(${JSON.stringify(viewId)})[0]?.focus();
              done(true);
            }));
          };
          look();
        })`,
      )
      .catch(() => false);
    if (!handed) return;
    // The page's own field comes back inside it; nothing here moves the window's keyboard again,
    // so a view the person pressed on meanwhile keeps it.
    const frame = this.views.frameOf(windowId, viewId);
    const inPage = (expression: string): Promise<unknown> =>
      (this.injector ? this.injector.evaluateInView(windowId, viewId, expression, false, PageWorldWaitMs) : (frame?.evaluate(expression) ?? Promise.resolve())).catch(() => undefined);
    if ((await inPage(KeepPageFocusExpression)) === true) return;
    await inPage(RestorePickedFocusExpression);
  }

  /**
   * Hands the keyboard to a page view's document, as a browser does when a page
   * loaded from its address field: the frame gets the focus, and when the page
   * focused nothing itself its own `autofocus` field does (the engine ignores
   * `autofocus` in a frame of another site than the window document). `from` is the
   * view the load was asked from.
   */
  async focusPage(windowId: number, viewId: string, from: string): Promise<void> {
    const frame = this.views.frameOf(windowId, viewId);
    const page = this.pages.get(windowId);
    if (!frame || !page) return;
    // A load ends late on a busy machine: by then the person may have clicked the page and
    // pressed Ctrl+L. Any view given the keyboard since the load ended keeps it.
    const asks = () => this.focusAsks.get(windowId) ?? 0;
    let asked = asks();
    // Only while the keyboard is where the load left it (this page, or the view it was asked
    // from on no field): a prompt, a panel or the address field taken again meanwhile keeps it.
    const whereLoadLeftIt = async (): Promise<boolean> => {
      if (asks() !== asked) return false;
      const holder = await page.evaluate(`document.activeElement ? document.activeElement.getAttribute("name") : null`).catch(() => null);
      // The window document's own body holds it when the keyboard went with a document that left.
      if (holder === viewId || holder === null) return true;
      if (holder !== from) return false;
      const idle = `(() => { const a = document.activeElement; return !a || a === document.body || a === document.documentElement; })()`;
      return (await this.views.frameOf(windowId, from)?.evaluate(idle).catch(() => false)) === true && asks() === asked;
    };
    if (!(await whereLoadLeftIt())) return;
    // The page's document is only read and focused in the engine's own world, as no one
    // acted: the driver's evaluations count as a click, which would let the page open
    // pop-ups for a while. Without that world (no preloads) the driver's are used.
    const inPage = (expression: string): Promise<unknown> =>
      (this.injector ? this.injector.evaluateInView(windowId, viewId, expression, false, PageWorldWaitMs) : frame.evaluate(expression)).catch(() => undefined);
    // The element the page focused itself is kept (the frame's own focus would clear it).
    // A page that holds the keyboard already is left undisturbed (keys may be under way),
    // so is a page the person clicked into meanwhile, or whose keyboard another view took
    // since (a find bar opened over the page): the checks above were made a while ago.
    if ((await inPage(KeepPageFocusExpression)) === true) return;
    if (!(await whereLoadLeftIt())) return;
    const focusing = this.focusView(windowId, viewId);
    asked = asks();
    await focusing;
    // The frame's process learns that its page has the focus only when the window is
    // focused again after the frame became the focused one; the window is in front already.
    await page.bringToFront().catch(() => undefined);
    if (!(await whereLoadLeftIt())) return;
    await inPage(RestorePageFocusExpression);
  }

  /**
   * Runs an editing command of the engine ("paste" …) in the frame of a window
   * that has the keyboard, as the person's own key binding would: pages cannot
   * run these themselves.
   */
  async editCommand(windowId: number, command: "paste"): Promise<void> {
    const page = this.pages.get(windowId);
    if (!page) return;
    const s = await page.context().newCDPSession(page);
    try {
      await s.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] });
      await s.send("Input.dispatchKeyEvent", { type: "keyUp" });
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  /**
   * The certificate chain the engine holds for an origin's connection in a
   * window, as base64 DER with the site's own first; empty when it has none.
   */
  async certificateChain(windowId: number, origin: string): Promise<string[]> {
    const page = this.pages.get(windowId);
    if (!page) return [];
    const s = await page.context().newCDPSession(page);
    try {
      const res = (await s.send("Network.getCertificate", { origin })) as { tableNames?: unknown };
      return Array.isArray(res.tableNames) ? res.tableNames.filter((d): d is string => typeof d === "string") : [];
    } catch {
      return [];
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  /**
   * Sets the engine's own grant of a permission ("geolocation", "camera" …) for
   * the site of a page view (`embeddedOrigin`) inside a window's document
   * (`origin`), in the context of that window.
   */
  async setPermission(windowId: number, name: string, setting: "granted" | "denied" | "prompt", origin: string, embeddedOrigin?: string): Promise<void> {
    const page = this.pages.get(windowId);
    if (!page) return;
    const { session, ownProfile } = await this.chromiumOf(page);
    const info = await targetInfoOf(page);
    await session.send("Browser.setPermission", {
      permission: { name },
      setting,
      origin,
      ...(embeddedOrigin ? { embeddedOrigin } : {}),
      ...(info?.browserContextId && !ownProfile ? { browserContextId: info.browserContextId } : {}),
    });
  }

  /**
   * Takes over the engine's downloads of the profile's windows: files are written
   * under their download's id into `dir`, and every step is reported.
   */
  async watchDownloads(dir: string, events: EngineDownloadEvents): Promise<void> {
    this.downloads = { dir, events };
    await this.downloadsTo(await this.browserSession(), this.downloads, false);
    const priv = await this.privateChromium?.catch(() => null);
    if (priv) await this.downloadsTo(priv.session, this.downloads, true);
  }

  /**
   * Takes over the downloads of one Chromium (its browser session's); every download of
   * the private windows' Chromium is private. Headless, the private windows' pages share
   * the engine's Chromium: a download is private when its frame is one of theirs, and its
   * progress is told after its beginning, once that is known.
   */
  private async downloadsTo(s: CDPSession, to: { dir: string; events: EngineDownloadEvents }, privateChromium: boolean): Promise<void> {
    // What is still to be told of a download, in order, while its beginning waits.
    const told = new Map<string, Promise<void>>();
    const queue = (guid: string, next: Promise<void>) => {
      told.set(guid, next);
      const forget = () => {
        if (told.get(guid) === next) told.delete(guid);
      };
      next.then(forget, forget);
    };
    const after = (guid: string, tell: () => void) => {
      const before = told.get(guid);
      if (!before) return tell();
      queue(guid, before.then(tell, tell));
    };
    s.on("Browser.downloadWillBegin", (e: { guid: string; url: string; suggestedFilename: string; frameId: string }) => {
      if (privateChromium || !this.privateContext) return to.events.begin({ ...e, private: privateChromium });
      queue(e.guid, this.inPrivateContext(e.frameId).then((inPrivate) => to.events.begin({ ...e, private: inPrivate })));
    });
    s.on("Browser.downloadProgress", (e: { guid: string; totalBytes: number; receivedBytes: number; state: "inProgress" | "completed" | "canceled" }) => after(e.guid, () => to.events.progress(e)));
    await s.send("Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: to.dir, eventsEnabled: true });
  }

  /** Whether a frame is one of the pages of the private windows' in-memory context (headless). */
  private async inPrivateContext(frameId: string): Promise<boolean> {
    const context = await this.privateContext?.catch(() => null);
    if (!context || !frameId) return false;
    for (const page of context.pages()) {
      const session = await context.newCDPSession(page).catch(() => null);
      if (!session) continue;
      try {
        const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: FrameTreeNode };
        if (hasFrame(frameTree, frameId)) return true;
      } catch {
        // a page closing meanwhile holds no frame
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
    return false;
  }

  /**
   * Where the engine keeps a download's file: `<id>` once complete, `<id>.crdownload`
   * while it runs. The engine may use the folder asked for or the driver's own
   * downloads folder, so both are looked in. Null when there is none.
   */
  downloadFile(dir: string, guid: string): string | null {
    if (!/^[A-Za-z0-9-]{1,100}$/.test(guid)) return null;
    const folders = [dir];
    try {
      for (const name of readdirSync(tmpdir())) if (name.startsWith("playwright-artifacts-")) folders.push(path.join(tmpdir(), name));
    } catch {
      // no temporary folder to look in
    }
    for (const folder of folders) {
      for (const name of [`${guid}.crdownload`, guid]) {
        const file = path.join(folder, name);
        if (existsSync(file)) return file;
      }
    }
    return null;
  }

  async cancelDownload(guid: string): Promise<void> {
    const priv = await this.privateChromium?.catch(() => null);
    const sessions = [await this.browserSession(), ...(priv ? [priv.session] : [])];
    // Each Chromium knows its own downloads only.
    const sent = await Promise.allSettled(sessions.map((s) => s.send("Browser.cancelDownload", { guid })));
    const refused = sent.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    if (refused.length === sent.length) throw refused[0]!.reason;
  }

  /** The cookies the profile would send to an address, as one Cookie header ("" for none). */
  async cookieHeader(url: string): Promise<string> {
    const cookies = (await this.context?.cookies(url).catch(() => [])) ?? [];
    return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
  }

  /** The user agent every page view shows. */
  get userAgent(): string {
    return this.injector?.identity?.userAgent ?? "";
  }

  /** Brings a window to the front. */
  async focusWindow(windowId: number): Promise<void> {
    const page = this.pages.get(windowId);
    if (!page) return;
    await page.bringToFront().catch(() => undefined);
    this.windowFocus.set(windowId);
  }

  /**
   * Closes a window as the person closing it in a browser does: each page that asks
   * before it is left is asked (Chromium's own question), and the window stays when
   * the person stays. True when the window is closing; the window's closing is then
   * told as a window closed by the window manager is.
   */
  async closeWindowAsked(windowId: number): Promise<boolean> {
    await this.opening.get(windowId);
    const page = this.pages.get(windowId);
    if (!page) return false;
    await page.close({ runBeforeUnload: true }).catch(() => undefined);
    return true;
  }

  async closeWindow(windowId: number): Promise<void> {
    // A window still being made is closed once its page exists.
    await this.opening.get(windowId);
    const page = this.pages.get(windowId);
    this.pages.delete(windowId);
    this.windowFocus.closed(windowId);
    await page?.close().catch(() => undefined);
  }

  /**
   * The colour scheme every frame of every window reports to its pages
   * (prefers-color-scheme); "system" follows the system's own.
   */
  async setColorScheme(scheme: "light" | "dark" | "system"): Promise<void> {
    this.colorScheme = scheme;
    await Promise.all(
      [...this.pages.values()].map((p) => p.emulateMedia({ colorScheme: scheme === "system" ? null : scheme }).catch(() => undefined)),
    );
  }

  /**
   * Resolves once a page view's document has loaded and nothing of it has been on the
   * network for a moment (the code its page loads after its load event included), or
   * after `ms` at the latest.
   */
  async pageViewSettled(windowId: number, viewId: string, ms: number): Promise<void> {
    await this.views.frameOf(windowId, viewId)?.waitForLoadState("networkidle", { timeout: ms }).catch(() => undefined);
  }

  /** The frame of a view of a window, found by its iframe name. */
  viewFrame(windowId: number, viewId: string) {
    return this.views.frameOf(windowId, viewId);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.windowFocus.stop();
    const launch = this.launch;
    this.launch = null;
    this.context = null;
    this.pages.clear();
    const bs = this.browserSessionPromise;
    this.browserSessionPromise = null;
    if (bs) await (await bs.catch(() => null))?.detach().catch(() => undefined);
    this.appWindows?.stop();
    await this.mainGuard?.close();
    const priv = this.privateContext;
    this.privateContext = null;
    if (priv) await (await priv.catch(() => null))?.close().catch(() => undefined);
    const privChromium = this.privateChromium;
    this.privateChromium = null;
    await (await privChromium?.catch(() => null))?.close(this.opts.log);
    await this.privateStopped;
    await launch?.close().catch((err: unknown) => this.opts.log.error("close Chromium", err));
    clearChromiumSessions(this.opts.userDataDir, this.opts.log);
  }
}

// The focus handed to a page view after its load, in steps run in the engine's own world of
// its document (whose globals the page cannot see): the element the page focused itself
// (or, on none, the field it had when a side panel took the keyboard) is kept there,
// answering whether the document holds the keyboard already; then, with the frame
// focused, that element or else the page's `autofocus` field gets it.
const PageFocusKept = "__kestrovaFocusBack";
/** How long the focus hand-over waits for the engine's world of a document that loaded in a new process. */
const PageWorldWaitMs = 3000;
const KeepPageFocusExpression = `(async () => {
  // The view can tell its load ended before the document did: its own load handlers
  // (which may focus a field) run first, within a bound for a page that never ends loading.
  if (document.readyState !== "complete") {
    await new Promise((done) => {
      addEventListener("load", () => setTimeout(done, 0), { once: true });
      setTimeout(done, 10000);
    });
  }
  const a = document.activeElement;
  const idle = !a || a === document.body || a === document.documentElement;
  const held = document.hasFocus();
  // The field the person typed in before another view (a side panel) took the keyboard.
  const left = globalThis.${FieldLeftGlobal};
  const back = idle && left && left.isConnected ? left : null;
  globalThis.${PageFocusKept} = idle ? back : held ? null : a;
  // A page that holds the keyboard on no field, with a field to give it, is not done.
  return held && !(idle && (back || document.querySelector("[autofocus]")));
})()`;
// As above for a tab picked again, without asking the window for the focus: only a page
// that holds it still (no other view pressed meanwhile) gives its field the keys.
const RestorePickedFocusExpression = `(() => {
  const field = globalThis.${PageFocusKept};
  globalThis.${PageFocusKept} = null;
  if (document.hasFocus() && field && field.isConnected && typeof field.focus === "function") field.focus();
})()`;
const RestorePageFocusExpression = `(() => {
  const field = globalThis.${PageFocusKept} ?? document.querySelector("[autofocus]");
  globalThis.${PageFocusKept} = null;
  window.focus();
  if (field && field.isConnected && typeof field.focus === "function") field.focus();
})()`;

const targetInfos = new WeakMap<Page, Promise<{ targetId: string; browserContextId?: string } | null>>();

/** The DevTools target of a page (asked once per page). */
function targetInfoOf(page: Page): Promise<{ targetId: string; browserContextId?: string } | null> {
  let info = targetInfos.get(page);
  if (!info) {
    info = (async () => {
      const s = await page.context().newCDPSession(page);
      try {
        const { targetInfo } = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string; browserContextId?: string } };
        return targetInfo;
      } finally {
        await s.detach().catch(() => undefined);
      }
    })().catch(() => null);
    targetInfos.set(page, info);
  }
  return info;
}

/** A frame of a page's frame tree, as the DevTools protocol gives it. */
export interface FrameTreeNode {
  frame: { id: string };
  childFrames?: FrameTreeNode[];
}

/** Whether the frame is in the tree (at most 64 frames deep). */
export function hasFrame(node: FrameTreeNode, id: string, depth = 0): boolean {
  return node.frame.id === id || (depth < 64 && (node.childFrames ?? []).some((c) => hasFrame(c, id, depth + 1)));
}
