// Browser extensions in the main process: installing from the store, the installed
// copies the engine loads, the back end of their interface, their toolbar buttons
// and pop-ups, and the replacement of the new-tab page. Extensions never run in
// private windows and never reach the app's own windows or internal pages.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession } from "playwright-core";
import type { ToolbarAction, TabInfo } from "../../common/browser/browserState";
import { PageCloseRequest, PageRegistrationRequest, PageSizeRequest } from "../../common/extensions/wire";
import { ExtensionIdPattern, type ExtensionsSnapshot } from "../../common/extensions/records";
import { kestrovaAddressOf } from "../../common/browser/internalScheme";
import { loadUnpackedExtension, unloadExtension } from "../../platform/engine/extensionLoader";
import { ExtensionTargets, type ExtensionContext, type ExtensionMessage } from "../../platform/engine/extensionTargets";
import type { MainContext } from "../context";
import { extensionShimDistDir } from "../paths";
import { mainText, type TextKey } from "../texts";
import { unawaited } from "../unawaited";
import { setPageMenuSource } from "../windows/pageMenu";
import { setOtherKeyHandler } from "../windows/commands";
import type { PressedKey } from "../../common/browser/shortcuts";
import { commandsOf, pressIsCommandKey } from "../../common/extensions/commandKeys";
import type { ContextTarget } from "../../platform/engine/keyWatch";
import { createMenuItem, menuItemsFor, MenuRefused, removeMenuItem, updateMenuItem, type ExtensionMenuItem, type MenuContext, type ShownMenuItem } from "./contextMenus";
import { menusOf, type MenuEntry } from "../windows/menus";
import { popupsOf } from "../ipc/popups";
import { bookmarksOf } from "../ipc/bookmarks";
import { BookmarksApi } from "./bookmarksApi";
import { DownloadsApi } from "./downloadsApi";
import { downloadsOf, safeFileName } from "../downloads/service";
import { ExtensionNotifications, GdbusNotifier, type DesktopNotifier } from "./notifications";
import { NewTabAddress, tabIdOfView, viewIdOfTab } from "../windows/tabs";
import type { ViewRequest } from "../../platform/engine/views";
import { TabDebugger, type TabDebugSession } from "../../platform/engine/tabDebugger";
import { hasFrame, type FrameTreeNode, type WindowFrame } from "../../platform/engine/chromium";

/**
 * Derived from the engine's own frame type, so a string that has passed the check against
 * `windowStates` can be cast to it and handed to the engine's `setWindowState` as it is.
 */
type WindowState = WindowFrame["state"];
/**
 * The run-time counterpart of the type above, which is gone once the program runs.
 * `windows.update` tests an extension's `state` against this list before it changes anything, so a
 * string such as "docked" is refused with the window left as it was.
 */
const windowStates: readonly WindowState[] = ["normal", "minimized", "maximized", "fullscreen"];
import { RedirectDomain, WebRequestEvents } from "../../common/extensions/namespaces";
import type { BrowserWindowRecord } from "../windows/registry";
import { PackageRefused, readZip, verifyCrx3 } from "./crx";
import { framedPages, InstalledExtensions, newTabPageOf, normaliseGrant, parseManifest, requestedHosts, type ExtensionRecord } from "./installed";
import { anyPatternMatches } from "./matchPattern";
import { checkRequest, cookieChanges, cookieShape, groupShape, type CookieRecord, navigationEvents, requestFilterTakes, RpcRefused, webRequestEvents, seesAddress, tabMatchesQuery, tabShape, windowShape, type TabShape } from "./rpc";
import { ExtensionWindowsWatch } from "./windowsWatch";
import { HttpExtensionStore, storeSettingsFromEnv, StoreUnavailable, type ExtensionStore } from "./webstore";
import { watchExtensionFiles } from "./fileWatch";
import { logEvent } from "../store/journal";
import { BuiltInEvents } from "../../common/workspace/events";
import { withReorderingShown } from "../../common/bidi";

/** Asks the person to confirm something in a window of the main process's own. */
export type Confirmer = (windowId: number | null, question: { title: string; detail?: string; allow: string; cancel: string }) => Promise<boolean>;

/**
 * A manifest stays untyped because an extension's author wrote it: a field may be absent or of the
 * wrong kind. Code that reads one checks it first, as `permissionsOf` does when it drops entries
 * that are not strings.
 */
type Manifest = Record<string, unknown>;

/**
 * What an extension has set on its button while running, laid over what its manifest says. An
 * absent field means "never set" and falls back to the manifest in `actionOf` and `popupOf`; a
 * field that is present wins even when it is an empty string. The button counts as disabled only
 * when `enabled` is exactly false. A reload keeps this record, removal of the extension deletes
 * it.
 */
interface ActionState {
  title?: string;
  icon?: string;
  badge?: string;
  badgeColor?: string;
  popup?: string;
  enabled?: boolean;
}

/**
 * One worker or page of an extension, for as long as its engine target lives. It begins with no
 * listeners, no filters and no place; the `__addListener`, `webRequest.addFilter` and page
 * registration requests fill it in. An extension with a worker and two open pages has three of
 * these, and each gets events only for the listeners it registered itself.
 */
interface ContextState {
  context: ExtensionContext;
  listeners: Set<string>;
  /** The filters its web-request listeners were added with, by event. */
  requestFilters: Map<string, unknown[]>;
  /** Where a page of the extension shows: a tab, or the pop-up of a window. */
  place: { kind: "tab"; windowId: number; tabId: number } | { kind: "popup"; windowId: number } | null;
}

/**
 * Its message is a short code such as "bad-id" or "cancelled", which the Extensions page receives
 * and `completeInstall` passes on to the store page. Refusals meant for an extension are
 * `RpcRefused` instead and carry a sentence.
 */
export class ExtensionFailure extends Error {}

/**
 * The size a pop-up opens at, before its page has measured itself and sent a size request.
 * `actionAnchor` also falls back to this width when the window's own width cannot be read.
 */
const PopupMin = { width: 25, height: 25 };
/**
 * Limits the page inside the pop-up. The view around it is 2 px larger each way for its border, so
 * the largest view is 802 by 602.
 */
const PopupMax = { width: 800, height: 600 };
/** Longest wait for an extension's pages to close before the engine stops it. */
const PagesGoneWaitMs = 3000;
/** How often the cookie jar is compared while extensions listen for its changes. */
const CookieWatchMs = 1500;
/** How many addresses `topSites.get` answers. */
const TopSitesCount = 10;

/**
 * Ties three flows together. Requests come from an extension's context through `onMessage`, which
 * checks them and lets `serve` answer. Events go the other way through `emit`, which pushes them
 * to contexts that listen. Tab, group and zoom events are not reported by the window code one by
 * one: `onWindowState` finds them by comparing a window's new state with the last reading kept
 * here. Constructing the service only hooks it up; `start` connects it to the engine, and until
 * then `emit` does nothing.
 */
export class ExtensionService {
  readonly installed: InstalledExtensions;
  /**
   * Null until `start` has found an engine. `reload` still rewrites an extension's files while it
   * is null and merely skips the loading, so settings changed early are there for the next load.
   */
  private session: CDPSession | null = null;
  /**
   * The channel to the extensions' contexts, null before `start`. `emit` returns at once while it
   * is null, which lets the window listeners of the constructor run earlier without harm.
   */
  private targets: ExtensionTargets | null = null;
  /**
   * Keyed by the engine's target id, not by extension id, since one extension may have a worker
   * and several pages alive together. Code that wants an extension's contexts filters the values
   * by `extensionId`.
   */
  private readonly contexts = new Map<string, ContextState>();
  private readonly actionStates = new Map<string, ActionState>();
  /** Tabs of each window as extensions last heard of them, for their events. */
  private readonly known = new Map<number, Map<number, TabShape>>();
  /**
   * The active tab last seen in each window. `onWindowState` compares against it, so
   * `tabs.onActivated` goes out when another tab comes to the front and not on each change of the
   * window's state.
   */
  private readonly activeOf = new Map<number, number | null>();
  /** Zoom of each tab as extensions last heard of it. */
  private readonly zoomOf = new Map<number, number>();
  /** Tab groups of each window as extensions last heard of them. */
  private readonly knownGroups = new Map<number, Map<number, Record<string, unknown>>>();
  /** Which window has the keyboard, and where the windows lie, for extensions. */
  private readonly windowsWatch: ExtensionWindowsWatch;
  /** The extension pop-up open in a window. */
  private readonly openPopups = new Map<number, { extensionId: string; anchor: { x: number; y: number } }>();
  /** Called whenever an extension context goes away. */
  private readonly pageWaiters = new Set<() => void>();
  /** Where each extension's button was last pressed, by window and extension, for `action.openPopup`. */
  private readonly anchors = new Map<string, { x: number; y: number }>();
  /** Extensions the person just confirmed in the store's dialog, until the store completes the install. */
  private readonly approvedInstalls = new Set<string>();
  /**
   * A plain field, so that the way of asking can be replaced. New installs, added site access and
   * the new-tab replacement wait for its answer; false ends the first two kinds of Extensions page
   * action, and the third, with the code "cancelled".
   */
  confirm: Confirmer;
  /**
   * Ids whose damage has already been dealt with. `checkDamage` adds an id before it acts and
   * drops it when the copy is whole again, so a burst of file changes gives one reload and one
   * journal entry, while a later new damage is reported anew.
   */
  private readonly damaged = new Set<string>();
  /**
   * Set by the first `start`; being set keeps a second `start` from putting another watch on the
   * same files.
   */
  private stopFileWatch: (() => void) | null = null;
  /**
   * Lifecycle events an extension's worker is owed (installed, updated, browser
   * started): sent once, when its worker starts listening for them.
   */
  private readonly owed = new Map<string, Map<string, unknown[]>>();
  /** Status codes of requests under way, for their later events. */
  private readonly requestStatus = new Map<string, number>();
  /**
   * Turns true when the engine has been given the request callback. `watchRequests` is called from
   * several places, and a second callback would report each request twice.
   */
  private watchingRequests = false;
  /**
   * Null until `start` has an engine; `debugAttach` refuses to attach while it is.
   */
  private tabDebugger: TabDebugger | null = null;
  /** Sign-in flows under way, by the tab that shows them. */
  private readonly authFlows = new Map<number, { extensionId: string; windowId: number; done: (url: string | null) => void }>();
  /** Tabs an extension's debugger is attached to (or being attached to: no session yet). */
  private readonly debuggees = new Map<number, { extensionId: string; windowId: number; session: TabDebugSession | null }>();

  constructor(
    private readonly main: MainContext,
    readonly store: ExtensionStore = new HttpExtensionStore(storeSettingsFromEnv()),
  ) {
    // The shims and the port are handed over as functions, so they are read when the copies are
    // written and not at this point of construction.
    this.installed = new InstalledExtensions(main.profile.file("extensions"), () => shimSources(), () => main.port());
    this.confirm = (windowId, q) => confirmInMenu(main, windowId, q);
    // The page menu and the key handler belong to the window code, which calls back here: the
    // first to collect extensions' entries for a right-click, the second to offer a key that no
    // command of the browser took.
    setPageMenuSource(main, (windowId, tabId, target) => this.pageMenuEntries(windowId, tabId, target));
    setOtherKeyHandler(main, (windowId, pressed) => this.commandKey(windowId, pressed));
    // The watcher knows nothing of extensions. Through these callbacks it learns which windows
    // count and whether a running extension listens for an event, and it hands back what changed.
    // A listener of a disabled or damaged extension does not count, because `isActive` is part of
    // the test.
    this.windowsWatch = new ExtensionWindowsWatch({
      seen: () => this.windowsSeen().map((w) => w.id),
      bounds: (windowId) => this.main.engine?.windowBounds(windowId) ?? Promise.resolve(null),
      listening: (event) => [...this.contexts.values()].some((c) => c.listeners.has(event) && this.isActive(c.context.extensionId)),
      focusChanged: (windowId) => this.emit(null, "windows.onFocusChanged", [windowId]),
      // The window is looked up again because it may have closed between the change and this call.
      // Its shape needs another question to the engine, so the event goes out once that answer is
      // there and nothing waits for it here.
      boundsChanged: (windowId) => {
        const win = this.main.windows.get(windowId);
        if (win) unawaited(this.main.log, "window bounds", this.windowOut(win).then((shape) => this.emit(null, "windows.onBoundsChanged", [shape])));
      },
      log: main.log,
    });
    main.windows.on("state", (windowId: number) => this.onWindowState(windowId));
    main.windows.on("visit", (_windowId: number, _tabId: number, url: string) => this.visited(url));
    // The empty maps are the starting point for the window's events: its first state is compared
    // with "no tabs", so its tabs are announced as created. A window without such an entry is read
    // silently the first time, because `onWindowState` stops when there is no earlier reading.
    main.windows.on("window-created", (rec: BrowserWindowRecord) => {
      this.known.set(rec.id, new Map());
      this.knownGroups.set(rec.id, new Map());
      if (!rec.incognito && !rec.setup) this.emit(null, "windows.onCreated", [windowShape(rec, false)]);
      // A new window starts without extension buttons; this fills them in, or leaves the list
      // empty for a private window.
      this.refreshActions();
    });
    main.windows.on("window-closed", (rec: BrowserWindowRecord) => {
      this.known.delete(rec.id);
      this.knownGroups.delete(rec.id);
      this.openPopups.delete(rec.id);
      this.starred.delete(rec.id);
      // The same test as on creation, so extensions hear of a window's end only if it is of the
      // kind whose creation is announced.
      if (!rec.incognito && !rec.setup) this.emit(null, "windows.onRemoved", [rec.id]);
    });
  }

  /** The desktop's notification service; a double in tests. */
  notifier: DesktopNotifier | null = null;
  /**
   * Built on first use by the getter below. `reload`, `remove` and the like call `forget` on this
   * field with `?.`, so nothing is built only to be told to forget an extension that never showed
   * a notification.
   */
  private notificationsApi: ExtensionNotifications | null = null;

  /**
   * The notifier is filled in with `??=`: one assigned before the first use stays, and one
   * assigned after it has no effect, because the interface object has already taken hold of the
   * first.
   */
  private get notifications(): ExtensionNotifications {
    this.notificationsApi ??= new ExtensionNotifications(
      (this.notifier ??= new GdbusNotifier("Kestrova Woventil", this.main.log)),
      (id, url) => this.ownFilePath(id, url),
      (id, name, args) => this.emit(id, name, args),
    );
    return this.notificationsApi;
  }

  private bookmarksApi: BookmarksApi | null = null;
  /**
   * Null until something asks for the getter. The list listener in `start` uses `?.` on it, so
   * changes of the downloads list are passed on only once this object exists.
   */
  private downloadsApi: DownloadsApi | null = null;

  private get downloads(): DownloadsApi {
    const list = downloadsOf(this.main);
    this.downloadsApi ??= new DownloadsApi(
      {
        rows: () => list.store.list(),
        act: (id, action) => list.act(id, action, null),
        showFolder: () => list.showFolder(),
        start: (url, filename) => this.startDownload(url, filename),
        // Events go out through `emitWithPermission`, so an extension without the "downloads"
        // permission hears nothing of the list.
        emit: (event, args) => this.emitWithPermission("downloads", event, args),
      },
      existsSync,
    );
    return this.downloadsApi;
  }

  /**
   * Downloads an address for an extension, as the downloads list retries one from
   * its start; answers once the download has begun (or already ended).
   */
  private startDownload(url: string, filename: string): Promise<string> {
    const list = downloadsOf(this.main);
    const id = randomUUID();
    // The row is entered as a cancelled download with nothing received because the "retry" action
    // below works on a row already in the list. From the list's side a new download thus looks
    // like an old one started over, with the file name cleaned first.
    list.store.insert({ id, url, filename: safeFileName(filename), path: "", state: "cancelled", receivedBytes: 0, totalBytes: 0, referrer: "", validator: "", createdAt: Date.now() });
    // Two things can settle the promise, whichever comes first: the list shows the row in another
    // state than "cancelled", or the retry itself finishes. A download still running for minutes
    // is thereby answered as soon as it shows as begun.
    return new Promise<string>((resolve) => {
      const begun = () => {
        stop();
        resolve(id);
      };
      // The row was put in as "cancelled", so that state says nothing yet. A change to any other
      // state means the retry has taken hold of it.
      const stop = list.onChange((rows) => {
        if (rows.some((r) => r.id === id && r.state !== "cancelled")) begun();
      });
      // A retry that fails is logged and still answers with the id. The row stays in the list
      // under that id, and its state tells what became of the download.
      list.act(id, "retry", null).then(begun, (err: unknown) => {
        this.main.log.error("extension download", err);
        begun();
      });
    });
  }

  /**
   * A download the engine began: extensions may see it once it is known to come
   * from a frame of one of the profile's own windows (a private window's pages are
   * in an engine context of their own): a frame of a window's own document tree,
   * or a frame with a target of its own in the profile's context. A frame found in
   * neither stays unseen.
   */
  private async placeDownload(guid: string, frameId: string): Promise<void> {
    // Two tests, the cheaper one first. If the frame has a target of its own, comparing engine
    // contexts is enough; otherwise the frame trees of the windows are read one after another.
    // When both fail nothing is called, and the download stays hidden from extensions.
    const s = this.session;
    const engine = this.main.engine;
    if (!s || !engine) return;
    const pages = [...this.main.windows.windows.values()].filter((w) => !w.incognito).map((w) => engine.pageOf(w.id)).filter((p) => p !== undefined);
    const { targetInfos } = (await s.send("Target.getTargets")) as { targetInfos: Array<{ targetId: string; type: string; url: string; browserContextId?: string }> };
    // The engine contexts that the ordinary windows live in. A window's page is matched to its
    // target by address, since the target list carries the context id and the page object does not
    // give it here.
    const own = new Set(pages.map((p) => targetInfos.find((t) => t.type === "page" && t.url === p.url())?.browserContextId));
    const target = targetInfos.find((t) => t.targetId === frameId);
    // The check that the context id exists comes first for a reason: a window page without a
    // matching target puts undefined into `own`, and a download target without a context id would
    // otherwise match it.
    if (target?.browserContextId && own.has(target.browserContextId)) return this.downloads.notPrivate(guid);
    for (const page of pages) {
      // Each window's page gets a session of its own for this one question. The `finally` detaches
      // it also when the frame is found and the method returns from inside the loop; a failed
      // detach is ignored, as the answer is known by then.
      const session = await page.context().newCDPSession(page);
      try {
        const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: FrameTreeNode };
        if (hasFrame(frameTree, frameId)) return this.downloads.notPrivate(guid);
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
  }
  /** Whether each tab's address was bookmarked, by window, as the window last said. */
  private readonly starred = new Map<number, Map<number, boolean>>();

  /**
   * A tab's star that came on or went off shows the bookmarks changed outside the
   * extension interface (the star, the bookmark panel, the bookmarks page):
   * extensions hear what changed.
   */
  private noticeStars(win: BrowserWindowRecord): void {
    // The first reading of a window has nothing to be compared with and is only stored. After that
    // only tabs present in both readings count: a tab newly opened on a bookmarked page is no
    // change, while tab 5 going from false to true is. A tab that moves from a plain page to a
    // bookmarked one flips as well, so a flip is a reason to look at the bookmarks and no proof
    // that they changed.
    const before = this.starred.get(win.id);
    const now = new Map(win.state.tabs.map((t) => [t.id, t.bookmarked]));
    this.starred.set(win.id, now);
    if (before && [...now].some(([tabId, on]) => before.has(tabId) && before.get(tabId) !== on)) this.bookmarks.noticeChanges();
  }

  private get bookmarks(): BookmarksApi {
    this.bookmarksApi ??= new BookmarksApi({
      store: bookmarksOf(this.main).store,
      address: (url) => {
        const abs = this.openable("", url);
        // `openable` also lets `about:blank` through, which is right for a tab and not for a
        // bookmark. Only web addresses pass this second test.
        if (!/^https?:/.test(abs)) throw new RpcRefused("Invalid URL.");
        return abs;
      },
      changed: () => bookmarksOf(this.main).syncAll(),
      // Bookmark events reach only running extensions that hold the "bookmarks" permission.
      emit: (event, args) => this.emitWithPermission("bookmarks", event, args),
    });
    return this.bookmarksApi;
  }

  // ---- start-up ----

  /** Loads every installed extension into the engine: enabled ones as they are, the others inert. */
  async start(): Promise<void> {
    // Copies damaged before this start are loaded inert below; changes from now on are watched.
    for (const r of this.installed.list()) if (this.installed.isDamaged(r.id)) this.damaged.add(r.id);
    this.stopFileWatch ??= watchExtensionFiles(this.installed.root, (id) => this.checkDamage(id), this.main.log);
    const engine = this.main.engine;
    // Without an engine the rest is skipped: the installed copies can still be listed and watched
    // for damage, but none is loaded and no context ever registers.
    if (!engine) return;
    this.session = await engine.browserSession();
    // The link between engine targets and this service. It asks which ids to serve and which
    // origins get the store's shim, hands incoming requests to `onMessage`, and reports through
    // `onContext` when a worker or page appears or goes.
    this.targets = new ExtensionTargets(this.session, {
      serves: (id) => !!this.installed.get(id),
      isStoreOrigin: (origin) => this.store.settings.origins.includes(origin),
      storeShim: () => shimSources().page,
      storeConfig: () => ({ storeOrigins: this.store.settings.origins }),
      onMessage: (msg) => this.onMessage(msg),
      onContext: (context, alive) => {
        // A context that comes alive always starts with an empty record. A worker that the engine
        // stopped and started again therefore has to register its listeners once more before
        // events reach it.
        if (alive) this.contexts.set(context.targetId, { context, listeners: new Set(), requestFilters: new Map(), place: null });
        else {
          this.contexts.delete(context.targetId);
          // Listeners that went with the context may have been the last for window events, so the
          // watcher is told to look again.
          this.windowsWatch.listenersChanged();
          // The set is copied before the loop because a waiter that is satisfied removes itself
          // from it while it runs.
          for (const w of [...this.pageWaiters]) w();
        }
      },
      log: this.main.log,
    });
    // Targets are followed before the loop below loads any extension, so the contexts which that
    // loading brings to life are reported here from the start.
    await this.targets.start();
    this.windowsWatch.start(engine.windowFocus);
    this.bookmarks.watch();
    // Downloads are placed one by one as they begin, without holding up the engine's event; a
    // failure is logged under "download" and leaves that download unseen.
    this.session.on("Browser.downloadWillBegin", (e: { guid: string; frameId: string }) => unawaited(this.main.log, "download", this.placeDownload(e.guid, e.frameId)));
    downloadsOf(this.main).onChange(() => this.downloadsApi?.listChanged());
    this.tabDebugger = new TabDebugger(() => engine.browserSession());
    for (const rec of this.installed.list()) {
      // The event is noted before the loading. The worker may register its listener as soon as it
      // is loaded, and `__addListener` hands over only what is owed at that moment.
      if (this.isActive(rec.id)) this.owe(rec.id, "runtime.onStartup", []);
      // One extension that fails to load is logged and the loop goes on, so it cannot keep the
      // others from starting.
      await this.reload(rec.id).catch((err: unknown) => this.main.log.error("extension load", rec.id, err));
    }
    this.refreshActions();
  }

  /** Rewrites an extension's copy for its settings and loads it again in place (storage kept). */
  private async reload(id: string): Promise<void> {
    // The files are rewritten even when there is no session yet, which keeps the copy in step with
    // its record for the next load.
    this.installed.rewrite(id);
    if (!this.session) return;
    // An extension turned off or found damaged gets an inert copy: the engine stops it.
    if (!this.isActive(id)) {
      // Pages are closed while the engine still runs the old copy. The load further down replaces
      // it with the inert one, and by then tabs and pop-ups showing the extension should be gone.
      await this.closePagesOf(id);
      await this.notificationsApi?.forget(id);
    }
    // Debugging sessions do not outlive a load, so an extension that keeps running has to attach
    // to its tabs again afterwards.
    this.endDebugging(id);
    this.targets?.forgetExtension(id);
    let loaded: string;
    try {
      // Loading the same folder again replaces the running copy. A failure is logged here with its
      // cause, and the caller only gets the code "load-failed": `start` goes on with the next
      // extension, an action of the Extensions page reports it.
      loaded = await loadUnpackedExtension(this.session, this.installed.dirOf(id));
    } catch (err) {
      this.main.log.error("extension load", id, err);
      throw new ExtensionFailure("load-failed");
    }
    // The engine works out an extension's id itself from the key in the manifest. Records, folders
    // and contexts here are all found by the id, so a difference is written to the log.
    if (loaded !== id) this.main.log.error("extension id", id, loaded);
  }

  /**
   * Before the engine stops an extension: its pop-up closes and its tabs close; a
   * tab on its new-tab page, or a window's last tab, shows the browser's own new
   * tab instead. The engine is left to stop it once those pages are gone (or
   * after a while, should one linger).
   */
  private async closePagesOf(id: string): Promise<void> {
    for (const [windowId, p] of [...this.openPopups]) {
      if (p.extensionId !== id) continue;
      // The entry is dropped before the view closes: a `showPopup` still waiting for the window's
      // width then finds no matching entry and does not bring the pop-up back. The kind is asked
      // as well, because another panel may have taken the pop-up's place in the meantime, and that
      // one must stay.
      this.openPopups.delete(windowId);
      if (popupsOf(this.main).kindOf(windowId) === "extension") popupsOf(this.main).close(windowId);
    }
    const prefix = `chrome-extension://${id}/`;
    for (const win of [...this.main.windows.windows.values()]) {
      for (const tab of win.state.tabs.filter((t) => t.url.startsWith(prefix))) {
        // Only an ordinary tab that is not the last of its window is closed. Closing the last one
        // would leave the window without a tab, so it goes to the browser's new tab below.
        if (tab.newTabOwner === "" && win.state.tabs.length > 1) {
          this.main.tabs.close(win.id, tab.id);
          continue;
        }
        // The owner is cleared before the browser's own page loads, so the tab no longer counts as
        // the extension's. Loading the new-tab address does not bring the extension's page back,
        // since `onWindowState` replaces only tabs it has not seen before in that window.
        this.main.windows.updateState(win.id, (st) => {
          const t = st.tabs.find((x) => x.id === tab.id);
          if (t) t.newTabOwner = "";
        });
        this.main.tabs.load(win.id, tab.id, NewTabAddress);
      }
    }
    // Workers are left out of the count: nobody closes them, the engine ends them when it stops
    // the extension. Waiting for them here would always run into the time limit.
    const open = () => [...this.contexts.values()].some((c) => c.context.extensionId === id && c.context.type !== "service_worker");
    if (!open()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pageWaiters.delete(check);
        resolve();
      };
      // Called each time any context goes away, of whatever extension, so it looks again whether
      // this extension still has a page open.
      const check = () => {
        if (!open()) done();
      };
      // The limit for a page that never reports its end: after 3000 ms the promise resolves anyway
      // and the engine is left to stop the extension with that page still open.
      const timer = setTimeout(done, PagesGoneWaitMs);
      this.pageWaiters.add(check);
    });
  }

  /**
   * Keeps one set of arguments per event name, so owing the same event again replaces the earlier
   * one. Nothing is sent from here; `__addListener` delivers it when the worker asks for that
   * event.
   */
  private owe(id: string, event: string, args: unknown[]): void {
    const owed = this.owed.get(id) ?? new Map<string, unknown[]>();
    owed.set(event, args);
    this.owed.set(id, owed);
  }

  /**
   * The one test of whether an extension runs, used before requests are served, events sent and
   * buttons shown. It needs a record, a readable manifest, the switch on, manifest version 3 or
   * later and undamaged files. A missing version becomes NaN, and NaN >= 3 is false, so such a
   * manifest does not run. The answer is worked out afresh at each call, so a change of the record
   * counts at once.
   */
  private isActive(id: string): boolean {
    const rec = this.installed.get(id);
    const m = this.installed.originalManifest(id);
    return !!rec && !!m && rec.enabled && Number(m.manifest_version) >= 3 && !this.installed.isDamaged(id);
  }

  // ---- the Extensions page ----

  snapshot(): ExtensionsSnapshot {
    // Damage is looked for before the list is made, so opening the page also catches a change the
    // file watch did not report. The reload this may start is not waited for.
    for (const r of this.installed.list()) this.checkDamage(r.id);
    const extensions = this.installed
      .list()
      .map((r) => this.installed.info(r.id))
      .filter((x): x is NonNullable<typeof x> => !!x)
      .sort((a, b) => a.name.localeCompare(b.name));
    return { extensions, developerMode: this.installed.developerMode, storeHome: this.store.settings.home };
  }

  /**
   * A copy found damaged stops running at once (the engine gets its inert manifest),
   * and the change of its files goes to the journal, once until it is whole again.
   */
  private checkDamage(id: string): void {
    // A copy that is whole clears its mark, which is what makes a second damage after a repair
    // count as a new one.
    if (!this.installed.isDamaged(id)) {
      this.damaged.delete(id);
      return;
    }
    if (this.damaged.has(id)) return;
    // Marked before the reload starts. The reload rewrites files in the same folder, and the file
    // events of that would otherwise come back here and start another.
    this.damaged.add(id);
    void this.reload(id).then(() => this.refreshActions(), (err: unknown) => this.main.log.error("extension stop", err));
    logEvent(this.main, { type: BuiltInEvents.extensionDamaged, source: "extensions", payload: { id, name: this.nameOf(id) } });
  }

  /**
   * The entrance check for ids sent by the Extensions page. It gives "bad-id" for anything not
   * shaped like an id and "not-installed" for a well-formed one without a record, so the actions
   * after it can use the record directly.
   */
  private known_(id: unknown): ExtensionRecord {
    if (typeof id !== "string" || !ExtensionIdPattern.test(id)) throw new ExtensionFailure("bad-id");
    const rec = this.installed.get(id);
    if (!rec) throw new ExtensionFailure("not-installed");
    return rec;
  }

  /**
   * Falls back to the id when no name can be read, so titles, menus and journal entries have
   * something to show.
   */
  private nameOf(id: string): string {
    return this.installed.info(id)?.name ?? id;
  }

  private text(key: TextKey, vars: Record<string, string> = {}): string {
    return mainText(this.main.language(), key, vars);
  }

  /** One action of the Extensions page; throws ExtensionFailure with the error code. */
  async action(body: Record<string, unknown>, windowId: number | null): Promise<ExtensionsSnapshot> {
    // Each case either throws an `ExtensionFailure` before it is done or breaks out to the common
    // end, where the buttons are refreshed and the page gets a new snapshot. An action that
    // changed nothing, such as granting sites that are already granted, ends the same way.
    switch (body.action) {
      case "developer-mode":
        if (typeof body.enabled !== "boolean") throw new ExtensionFailure("bad-request");
        this.installed.setDeveloperMode(body.enabled);
        break;
      case "install": {
        const id = typeof body.id === "string" ? body.id.trim() : "";
        if (!ExtensionIdPattern.test(id)) throw new ExtensionFailure("bad-id");
        await this.installFromStore(id, windowId, true);
        break;
      }
      case "repair": {
        const rec = this.known_(body.id);
        // A repair fetches and installs the same package again under the existing id. It passes
        // `ask` as false, since the person already chose this extension.
        await this.installFromStore(rec.id, windowId, false);
        break;
      }
      case "inspect": {
        const rec = this.known_(body.id);
        await this.inspect(rec.id);
        break;
      }
      case "toggle": {
        const rec = this.known_(body.id);
        if (typeof body.enabled !== "boolean") throw new ExtensionFailure("bad-request");
        const m = this.installed.originalManifest(rec.id);
        // Only switching on is refused for an old manifest; switching off stays possible whatever
        // the version.
        if (body.enabled && Number(m?.manifest_version) < 3) throw new ExtensionFailure("unsupported-manifest");
        this.installed.update(rec.id, (r) => void (r.enabled = body.enabled as boolean));
        await this.reload(rec.id);
        break;
      }
      case "remove": {
        const rec = this.known_(body.id);
        // Order matters in a removal: pages and notifications go while the extension still has its
        // record and files, then the engine lets go of it, and only then are the files and the
        // state kept under its id deleted.
        await this.closePagesOf(rec.id);
        await this.notificationsApi?.forget(rec.id);
        this.targets?.forgetExtension(rec.id);
        // An engine that cannot unload it, perhaps because it was never loaded, does not stop the
        // removal.
        if (this.session) await unloadExtension(this.session, rec.id).catch(() => undefined);
        this.endDebugging(rec.id);
        this.installed.remove(rec.id);
        this.actionStates.delete(rec.id);
        this.owed.delete(rec.id);
        break;
      }
      case "grant-hosts":
      case "revoke-hosts": {
        const rec = this.known_(body.id);
        if (!Array.isArray(body.origins) || body.origins.length === 0 || body.origins.length > 50) throw new ExtensionFailure("bad-request");
        // Patterns are brought to one form first, so that the comparisons with the stored grants
        // below compare like with like. One unreadable pattern refuses the whole list, and nothing
        // is stored.
        const patterns = body.origins.map(normaliseGrant);
        if (patterns.some((p) => p === null)) throw new ExtensionFailure("bad-pattern");
        const list = patterns as string[];
        if (body.action === "grant-hosts") {
          // Only what is new is asked about and added. With A granted and A and B requested, the
          // question names B alone and the stored list becomes A, B; with nothing new there is no
          // question and no reload.
          const fresh = list.filter((p) => !rec.grantedHosts.includes(p));
          if (fresh.length === 0) break;
          const ok = await this.confirm(windowId, {
            title: this.text("extensions.confirmPermission", { name: this.nameOf(rec.id) }),
            detail: fresh.join(", "),
            allow: this.text("extensions.allow"),
            cancel: this.text("extensions.cancel"),
          });
          if (!ok) throw new ExtensionFailure("cancelled");
          this.installed.update(rec.id, (r) => void (r.grantedHosts = [...r.grantedHosts, ...fresh]));
        } else {
          // Taking access away needs no confirmation. Patterns in the list that were never granted
          // are simply not found.
          this.installed.update(rec.id, (r) => void (r.grantedHosts = r.grantedHosts.filter((h) => !list.includes(h))));
        }
        // Both directions end in a reload, because the grants are part of what the extension's
        // copy is rewritten for.
        await this.reload(rec.id);
        break;
      }
      case "file-access": {
        const rec = this.known_(body.id);
        if (typeof body.enabled !== "boolean") throw new ExtensionFailure("bad-request");
        this.installed.update(rec.id, (r) => void (r.fileAccess = body.enabled as boolean));
        await this.reload(rec.id);
        break;
      }
      case "new-tab": {
        const rec = this.known_(body.id);
        if (typeof body.enabled !== "boolean") throw new ExtensionFailure("bad-request");
        // Checked before the question is asked, so the person is never asked to allow a page the
        // extension does not have.
        if (!newTabPageOf(this.installed.originalManifest(rec.id) ?? {})) throw new ExtensionFailure("no-new-tab-page");
        if (body.enabled) {
          const ok = await this.confirm(windowId, {
            title: this.text("extensions.confirmNewTab", { name: this.nameOf(rec.id) }),
            detail: this.text("extensions.confirmNewTabDetail"),
            allow: this.text("extensions.newTabAllow"),
            cancel: this.text("extensions.newTabKeep"),
          });
          if (!ok) throw new ExtensionFailure("cancelled");
          // One replacement at a time.
          for (const other of this.installed.list()) if (other.id !== rec.id && other.newTabAllowed) this.installed.update(other.id, (r) => void (r.newTabAllowed = false));
        }
        // No reload here: the replacement is done by `replaceNewTab`, which reads this flag from
        // the record when a new tab appears. Tabs already open stay as they are.
        this.installed.update(rec.id, (r) => void (r.newTabAllowed = body.enabled as boolean));
        break;
      }
      default:
        throw new ExtensionFailure("unknown-action");
    }
    this.refreshActions();
    return this.snapshot();
  }

  /**
   * Fetches an extension's package from the store, checks its signature and its
   * id, asks the person (for a new install) and installs it.
   */
  async installFromStore(id: string, windowId: number | null, ask: boolean): Promise<void> {
    let data: Buffer;
    try {
      // The store is told the engine's version. A `StoreUnavailable` brings its own code as its
      // message; any other failure, such as a broken connection, becomes "store-unreachable".
      data = await this.store.fetchPackage(id, await this.engineVersion());
    } catch (err) {
      throw new ExtensionFailure(err instanceof StoreUnavailable ? err.message : "store-unreachable");
    }
    let files: Map<string, Buffer>;
    let key: string;
    try {
      // The package is verified against the requested id before its archive is opened, and
      // `readZip` gets the archive that the check returned, not the raw download. A package for
      // another id fails here and never reaches the disk.
      const pkg = verifyCrx3(data, id);
      key = pkg.key;
      files = readZip(pkg.archive);
    } catch (err) {
      throw new ExtensionFailure(err instanceof PackageRefused ? err.message : "bad-package");
    }
    const manifest = parseManifest(files.get("manifest.json")?.toString("utf8") ?? "");
    if (!manifest) throw new ExtensionFailure("bad-manifest");
    if (Number(manifest.manifest_version) < 3) throw new ExtensionFailure("unsupported-manifest");
    // The person is asked only when the caller wants it, the extension is new and no approval from
    // the store's dialog waits. `delete` answers whether there was one and uses it up in the same
    // step, so an approval covers one install and not the next.
    if (ask && !this.installed.get(id) && !this.approvedInstalls.delete(id)) {
      const ok = await this.confirm(windowId, {
        title: this.text("extensions.confirmInstallTitle", { name: String(manifest.name) }),
        detail: permissionSummary(manifest),
        allow: this.text("extensions.confirmInstall"),
        cancel: this.text("extensions.cancel"),
      });
      if (!ok) throw new ExtensionFailure("cancelled");
    }
    // Read before `install` overwrites the files that hold it. It also decides below between a
    // first install and an update, both for the event's reason and for what happens if loading
    // fails.
    const previousVersion = this.installed.get(id) ? this.installed.info(id)?.version : undefined;
    try {
      this.installed.install(id, key, files);
    } catch (err) {
      throw new ExtensionFailure(err instanceof PackageRefused ? err.message : "install-failed");
    }
    this.owed.delete(id);
    // Earlier debts are dropped, so a worker that had not yet collected its start-up event hears
    // only of the install. For an update from 1.2 the arguments are reason "update" with
    // previousVersion "1.2". Owed before the reload, as the worker may listen the moment it is
    // loaded.
    this.owe(id, "runtime.onInstalled", [previousVersion === undefined ? { reason: "install" } : { reason: "update", previousVersion }]);
    try {
      await this.reload(id);
    } catch (err) {
      // A new extension the engine will not load is not kept: it would be listed as on and never run.
      if (previousVersion === undefined) {
        // Both the files and the owed event go, so a later attempt starts as a first install
        // again.
        this.installed.remove(id);
        this.owed.delete(id);
      }
      throw err;
    }
    this.refreshActions();
  }

  private async engineVersion(): Promise<string> {
    const v = this.main.engine?.browserContext?.browser()?.version() ?? "";
    return v;
  }

  private async inspect(id: string): Promise<void> {
    if (!this.isActive(id)) throw new ExtensionFailure("workerNotRunning");
    // The engine stops an extension's worker when it idles, so an enabled extension may have none
    // at this moment. That gives the same code as an extension that does not run.
    const worker = [...this.contexts.values()].find((c) => c.context.extensionId === id && c.context.type === "service_worker");
    if (!worker) throw new ExtensionFailure("workerNotRunning");
    const port = this.main.engine?.devToolsPort() ?? null;
    if (port === null) throw new ExtensionFailure("inspectUnavailable");
    // The engine's own inspector page, served on its local debugging port and pointed at the
    // worker's target. The target id is the key the contexts are stored under.
    const address = `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${worker.context.targetId}`;
    const windowId = this.firstWindow();
    if (windowId === null) throw new ExtensionFailure("inspectUnavailable");
    this.main.tabs.open(windowId, address, { active: true });
  }

  /**
   * The window used when a request names none and its caller has no place of its own: the last one
   * with the keyboard, else the first that extensions may see, else null.
   */
  private firstWindow(): number | null {
    return this.windowsWatch.lastFocused ?? this.windowsSeen()[0]?.id ?? null;
  }

  // ---- store pages ----

  private async onStoreRequest(method: string, args: unknown[], windowId: number | null): Promise<unknown> {
    // The store page installs in two calls: the first asks the person and notes the approval, the
    // second fetches the package and uses it. Refusals are answered as result strings and not
    // thrown, since the page expects a result; only an unknown method throws.
    switch (method) {
      case "beginInstallWithManifest3": {
        const details = (args[0] ?? {}) as { id?: unknown; manifest?: unknown; localizedName?: unknown };
        const id = typeof details.id === "string" ? details.id : "";
        if (!ExtensionIdPattern.test(id)) return "invalid_id";
        if (this.installed.get(id)) return "already_installed";
        const manifest = typeof details.manifest === "string" ? parseManifest(details.manifest) : null;
        if (!manifest) return "manifest_error";
        // The store's localized name is preferred, because the name in a manifest may be a
        // placeholder for a translated message that cannot be resolved before the files are here.
        const name = typeof details.localizedName === "string" && details.localizedName ? details.localizedName : String(manifest.name);
        const ok = await this.confirm(windowId, {
          title: this.text("extensions.confirmInstallTitle", { name }),
          detail: permissionSummary(manifest),
          allow: this.text("extensions.confirmInstall"),
          cancel: this.text("extensions.cancel"),
        });
        if (!ok) return "user_cancelled";
        // Kept by id until the second call. It says nothing about which package arrives, so
        // `installFromStore` still verifies the package itself.
        this.approvedInstalls.add(id);
        return "";
      }
      case "completeInstall": {
        const id = typeof args[0] === "string" ? args[0] : "";
        // Without a noted approval the second call does nothing, so a page cannot skip the
        // question by calling it alone.
        if (!this.approvedInstalls.has(id)) return "user_gesture_required";
        try {
          // `ask` is true here, yet the person sees no second question: the approval noted before
          // is found and used up inside.
          await this.installFromStore(id, windowId, true);
        } catch (err) {
          // A failure before that point, for instance while fetching, leaves the approval unused.
          // It is withdrawn here, so that the next attempt has to ask again.
          this.approvedInstalls.delete(id);
          return err instanceof ExtensionFailure ? err.message : "install_failed";
        }
        return "";
      }
      case "getExtensionStatus": {
        const id = typeof args[0] === "string" ? args[0] : "";
        const rec = this.installed.get(id);
        if (!rec) return "installable";
        return rec.enabled ? "enabled" : "disabled";
      }
      default:
        throw new Error(`Unknown store request: ${method}`);
    }
  }

  // ---- the interface's back end ----

  private async onMessage(msg: ExtensionMessage): Promise<unknown> {
    // The record may be missing when the context has gone while its message was on the way;
    // `serve` then gets null and the requests that need a place do without.
    const ctx = this.contexts.get(msg.context.targetId);
    if (msg.kind === "store") return this.onStoreRequest(msg.name, msg.args, this.windowOfContext(ctx));
    const id = msg.context.extensionId;
    try {
      if (!this.isActive(id)) throw new RpcRefused("This extension is not running");
      const manifest = this.installed.originalManifest(id) ?? {};
      // Refuses what the manifest's permissions do not cover before any handler runs. The last
      // argument tells whether the caller is a page and not the worker.
      checkRequest(msg.name, permissionsOf(manifest), msg.context.type !== "service_worker");
      const value = await this.serve(id, manifest, ctx ?? null, msg.name, msg.args);
      // Results and failures travel in the same envelope, so an error reaches the extension as a
      // value with its message. Undefined becomes null, because a field holding undefined would
      // vanish in JSON.
      return { crx: 1, ok: true, value: value ?? null };
    } catch (err) {
      return { crx: 1, ok: false, error: err instanceof Error ? err.message : "Unknown error" };
    }
  }

  /**
   * A page answers for the window it shows in. A worker shows nowhere, so the window last focused
   * stands in for it.
   */
  private windowOfContext(ctx: ContextState | undefined): number | null {
    if (ctx?.place) return ctx.place.windowId;
    return this.firstWindow();
  }

  /** Windows extensions see: never private ones, nor the app's own windows (the spotlight, the wizard). */
  private windowsSeen(): BrowserWindowRecord[] {
    return [...this.main.windows.windows.values()].filter((w) => !w.incognito && !w.setup);
  }

  /** Where the keyboard is now: on a desktop the window documents are asked. */
  private async focusNow(): Promise<void> {
    await this.main.engine?.windowFocus.ask().catch(() => null);
  }

  /** A window in the standard's shape, with its place and size as the engine tells them. */
  private async windowOut(win: BrowserWindowRecord, tabs?: TabShape[]): Promise<Record<string, unknown>> {
    // A window whose bounds cannot be read is still described, with null for them; the request
    // does not fail over it.
    const bounds = await (this.main.engine?.windowBounds(win.id) ?? Promise.resolve(null)).catch(() => null);
    return windowShape(win, win.id === this.windowsWatch.focused, tabs, bounds);
  }

  /**
   * The shapes come in the order of the window's tabs, one for each. Callers rely on that and pick
   * a tab's shape by the index `findTab` gave them. Which addresses the extension may see is
   * decided tab by tab from its permissions and granted sites.
   */
  private shapesOf(id: string, manifest: Manifest, win: BrowserWindowRecord): TabShape[] {
    const perms = permissionsOf(manifest);
    const hosts = this.installed.get(id)?.grantedHosts ?? [];
    return win.state.tabs.map((t, i) => tabShape(win, t, i, (url) => seesAddress(perms, hosts, url)));
  }

  /**
   * Looks only through the windows extensions may see, so a private tab gives the same refusal as
   * one that does not exist. Callers lean on the type check too: after a call with an unknown
   * value they use it as a number.
   */
  private findTab(tabId: unknown): { win: BrowserWindowRecord; tab: TabInfo; index: number } {
    if (typeof tabId !== "number") throw new RpcRefused("No tab with id: " + String(tabId));
    for (const win of this.windowsSeen()) {
      const index = win.state.tabs.findIndex((t) => t.id === tabId);
      if (index >= 0) return { win, tab: win.state.tabs[index]!, index };
    }
    throw new RpcRefused(`No tab with id: ${tabId}.`);
  }

  /**
   * The value -2 is the standard's "current window"; it, undefined and null all mean the window
   * the caller shows in, or else the last focused one. So a worker that passes -2 gets the window
   * the person used last. A private window is refused with the same words as an unknown one.
   */
  private findWindow(windowId: unknown, ctx: ContextState | null): BrowserWindowRecord {
    const want = windowId === -2 || windowId === undefined || windowId === null ? (ctx?.place?.windowId ?? this.firstWindow()) : windowId;
    const win = typeof want === "number" ? this.main.windows.get(want) : undefined;
    if (!win || win.incognito) throw new RpcRefused(`No window with id: ${String(windowId)}.`);
    return win;
  }

  /** An address an extension may open: a web address, or a page of its own; never an internal page. */
  private openable(id: string, url: unknown): string {
    // No address at all means an ordinary new tab, as the extension standard has it for
    // `tabs.create`.
    if (url === undefined) return NewTabAddress;
    if (typeof url !== "string") throw new RpcRefused("Invalid url");
    let abs: URL;
    try {
      abs = new URL(url, `chrome-extension://${id}/`);
    } catch {
      throw new RpcRefused(`Invalid url: ${url}`);
    }
    if (abs.protocol === "chrome-extension:" && abs.hostname === id) return abs.href;
    if (abs.protocol === "http:" || abs.protocol === "https:") {
      // The app serves pages of its own over http too, so the scheme alone does not tell a website
      // from an internal page. Both forms are refused here.
      if (this.main.isOwnAddress(abs.href) || kestrovaAddressOf(abs.href, this.main.port()) !== null) throw new RpcRefused("Cannot open this address");
      return abs.href;
    }
    // Of the about: pages only the blank one is allowed. Everything that reaches the line after
    // this, such as file:, data: or another extension's page, is refused.
    if (abs.protocol === "about:" && abs.href === "about:blank") return abs.href;
    throw new RpcRefused(`Cannot open this address: ${url}`);
  }

  /**
   * Answers one request that has passed the checks of `onMessage`. It returns a plain value or
   * throws `RpcRefused`, whose message the extension gets to read. `ctx` is null when the caller's
   * context is gone, so each use of it is guarded. Many calls have an optional first argument;
   * those cases look at the type of `a0` to tell which form was used.
   */
  private async serve(id: string, manifest: Manifest, ctx: ContextState | null, name: string, args: unknown[]): Promise<unknown> {
    const a0 = args[0];
    const obj = (v: unknown) => (v && typeof v === "object" ? (v as Record<string, unknown>) : {});
    // The assertion holds because `onMessage` has just found the extension active, which needs a
    // record.
    const rec = this.installed.get(id)!;
    if (name.startsWith("bookmarks.")) return this.bookmarks.serve(name.slice("bookmarks.".length), args);
    if (name.startsWith("downloads.")) return this.downloads.serve(id, name.slice("downloads.".length), args, (url) => this.openable(id, url), permissionsOf(manifest));
    switch (name) {
      case PageRegistrationRequest:
        // A page registers itself when it loads, and its place is worked out then. Until that
        // happens the context counts as having no window of its own.
        if (ctx) ctx.place = this.placeOf(ctx.context.url, ctx.context);
        return null;
      case PageCloseRequest:
        if (ctx) this.closePage(ctx, a0 === "escape" ? "escape" : "script");
        return null;
      case PageSizeRequest:
        if (ctx) this.onPopupSize(ctx, Number(args[0]), Number(args[1]));
        return null;
      case "__addListener":
        if (ctx && typeof a0 === "string") {
          // From here on `emit` sends this event to this context. Two kinds need work behind them:
          // cookie changes start the comparison timer, and window events make the watcher check
          // whether someone listens.
          ctx.listeners.add(a0);
          if (a0 === "cookies.onChanged") this.watchCookies();
          if (a0.startsWith("windows.")) this.windowsWatch.listenersChanged();
          const owed = ctx.context.type === "service_worker" ? this.owed.get(id) : undefined;
          const args = owed?.get(a0);
          if (owed && args) {
            // Taken off the list before the timer fires, so the event is sent once even if the
            // worker registers the same listener again at once. After a first install, a worker
            // adding `runtime.onInstalled` receives one event with the reason "install".
            owed.delete(a0);
            // After this answer, so that the listener is in place when the event arrives.
            setTimeout(() => this.targets?.push(ctx.context.targetId, a0, args), 0);
          }
        }
        return null;
      case "identity.launchWebAuthFlow":
        return this.launchWebAuthFlow(id, ctx, obj(a0));
      case "notifications.create":
        // The notification's id may be left out, which moves the options to the first place. A
        // string, null or undefined in front means the options come second; an object in front is
        // the options, and an id is made up.
        return typeof a0 === "string" || a0 === undefined || a0 === null ? this.notifications.create(id, a0, args[1]) : this.notifications.create(id, undefined, a0);
      case "notifications.update":
        return this.notifications.update(id, a0, args[1]);
      case "notifications.clear":
        return this.notifications.clear(id, a0);
      case "notifications.getAll":
        return this.notifications.getAll(id);
      case "notifications.getPermissionLevel":
        return "granted";
      case "debugger.attach":
        return this.debugAttach(id, manifest, rec, a0, args[1]);
      case "debugger.detach":
        return this.debugDetach(id, a0);
      case "debugger.sendCommand":
        return this.debugSend(id, manifest, rec, a0, args[1], args[2]);
      case "debugger.getTargets":
        // Lists only tabs this extension could attach to; others are left out instead of being
        // shown as locked.
        return this.windowsSeen().flatMap((w) =>
          w.state.tabs
            .filter((t) => this.mayReach(id, manifest, rec, t))
            .map((t) => ({ type: "page", id: viewIdOfTab(t.id), tabId: t.id, attached: this.debuggees.has(t.id), title: t.title, url: t.url, ...(t.favicon ? { faviconUrl: t.favicon } : {}) })),
        );
      case "contextMenus.create":
      case "contextMenus.update":
      case "contextMenus.remove":
      case "contextMenus.removeAll": {
        let answer: unknown = null;
        // The change is made on copies of the stored items. If it is refused halfway, the copies
        // are dropped and the stored menu is what it was.
        const items = [...(rec.menus ?? [])].map((x) => ({ ...x }));
        try {
          if (name === "contextMenus.create") answer = createMenuItem(items, obj(a0));
          else if (name === "contextMenus.update") updateMenuItem(items, a0, obj(args[1]));
          else if (name === "contextMenus.remove") removeMenuItem(items, a0);
          else items.length = 0;
        } catch (err) {
          throw new RpcRefused(err instanceof MenuRefused ? err.message : "Invalid menu item");
        }
        // Stored in the extension's record and not in the context, so the items stay when the
        // worker that made them stops.
        this.installed.update(id, (r) => void (r.menus = items));
        return answer;
      }
      case "webRequest.addFilter": {
        // Listeners observe: the events report requests and nothing waits for an answer.
        const key = typeof a0 === "string" ? a0 : "";
        if (!ctx || !(WebRequestEvents as readonly string[]).includes(key)) return null;
        const filters = ctx.requestFilters.get(key) ?? [];
        // A listener without a filter is stored as null, not skipped: `onViewRequest` looks for at
        // least one filter that takes the request, and an empty list would take none. Beyond 100
        // per event and context, further ones are not added.
        if (filters.length < 100) filters.push(args[1] ?? null);
        ctx.requestFilters.set(key, filters);
        // Request watching starts with the first filter and not with the service, so nothing is
        // followed while no extension cares.
        this.watchRequests();
        return null;
      }
      case "storage.__changed": {
        const area = typeof a0 === "string" ? a0 : "";
        if (!["local", "session", "sync"].includes(area) || !args[1] || typeof args[1] !== "object") return null;
        // A storage change made in one context is passed to the extension's own worker if it
        // listens, along with the name of the area.
        for (const c of this.contexts.values()) {
          if (c.context.extensionId === id && c.context.type === "service_worker" && c.listeners.has("storage.onChanged")) this.targets?.push(c.context.targetId, "storage.onChanged", [args[1], area]);
        }
        return null;
      }
      // tabs
      case "tabs.query": {
        const q = obj(a0);
        // The keyboard's place is asked for only when the query depends on it, since it costs a
        // round trip to the window documents.
        if (q.lastFocusedWindow !== undefined || q.currentWindow !== undefined) await this.focusNow();
        const current = ctx?.place?.windowId ?? this.firstWindow();
        // The matching runs on shapes that have already lost the fields this extension may not
        // see, so a query tests nothing beyond what the answer would show.
        return this.windowsSeen().flatMap((w) => this.shapesOf(id, manifest, w)).filter((s) => tabMatchesQuery(s, q, this.firstWindow(), current));
      }
      case "tabs.get": {
        const { win, index } = this.findTab(a0);
        return this.shapesOf(id, manifest, win)[index];
      }
      case "tabs.getCurrent": {
        // A worker or pop-up is in no tab. Undefined is the standard's answer for that and no
        // error.
        if (ctx?.place?.kind !== "tab") return undefined;
        const { win, index } = this.findTab(ctx.place.tabId);
        return this.shapesOf(id, manifest, win)[index];
      }
      case "tabs.create": {
        const p = obj(a0);
        const win = this.findWindow(p.windowId, ctx);
        const url = this.openable(id, p.url);
        const tabId = this.main.tabs.open(win.id, url, { active: p.active !== false, index: typeof p.index === "number" ? p.index : undefined });
        if (tabId === null) throw new RpcRefused("Cannot create a tab");
        if (url !== NewTabAddress) this.main.tabs.load(win.id, tabId, url);
        // The tab is looked up again instead of trusting the index asked for, as it may have been
        // placed elsewhere.
        const { index } = this.findTab(tabId);
        return this.shapesOf(id, manifest, win)[index];
      }
      case "tabs.update": {
        // Both forms are accepted: (id, changes) and (changes). Without an id a page in a tab
        // means its own tab, and any other caller means the active tab of the last focused window.
        // If there is none, the null is refused by `findTab`.
        const tabId = typeof a0 === "number" ? a0 : (ctx?.place?.kind === "tab" ? ctx.place.tabId : this.activeTabOf(this.firstWindow()));
        const p = obj(typeof a0 === "number" ? args[1] : a0);
        const { win } = this.findTab(tabId);
        // The address is tested inside this line, before the steps after it. A refused address
        // therefore leaves the tab neither loaded, selected nor muted.
        if (p.url !== undefined) this.main.tabs.load(win.id, tabId as number, this.openable(id, p.url));
        if (p.active === true) this.main.tabs.select(win.id, tabId as number);
        if (typeof p.muted === "boolean") this.main.tabs.setMuted(win.id, tabId as number, p.muted);
        // Read again after the changes, so the answer shows the tab as it is now.
        const again = this.findTab(tabId);
        return this.shapesOf(id, manifest, again.win)[again.index];
      }
      case "tabs.remove": {
        const ids = Array.isArray(a0) ? a0 : [a0];
        for (const t of ids) {
          const { win } = this.findTab(t);
          this.main.tabs.close(win.id, t as number);
        }
        return null;
      }
      case "tabs.reload":
      case "tabs.goBack":
      case "tabs.goForward": {
        const tabId = typeof a0 === "number" ? a0 : this.activeTabOf(ctx?.place?.windowId ?? this.firstWindow());
        const { win } = this.findTab(tabId);
        const views = this.main.engine?.views;
        const viewId = viewIdOfTab(tabId as number);
        if (views) await (name === "tabs.reload" ? views.reload(win.id, viewId) : name === "tabs.goBack" ? views.back(win.id, viewId) : views.forward(win.id, viewId));
        return null;
      }
      case "tabs.duplicate": {
        const { win, tab, index } = this.findTab(a0);
        // One place to the right of the original: a tab at index 2 gets its copy at 3.
        const tabId = this.main.tabs.open(win.id, tab.url, { index: index + 1 });
        if (tabId === null) throw new RpcRefused("Cannot duplicate the tab");
        const again = this.findTab(tabId);
        return this.shapesOf(id, manifest, win)[again.index];
      }
      case "tabs.setZoom": {
        const tabId = typeof a0 === "number" ? a0 : this.activeTabOf(this.firstWindow());
        // The tab id may be left out, and then the factor comes first.
        const factor = typeof a0 === "number" ? args[1] : a0;
        const { win } = this.findTab(tabId);
        // Zero means "back to the default" and is stored as 1; otherwise 0.25 to 5 is accepted.
        // The test is written as a negated range so that NaN, for which every comparison is false,
        // is refused as well.
        if (typeof factor !== "number" || !(factor === 0 || (factor >= 0.25 && factor <= 5))) throw new RpcRefused("Invalid zoom factor");
        this.main.tabs.setZoom(win.id, tabId as number, factor === 0 ? 1 : factor);
        return null;
      }
      case "tabs.getZoomSettings":
        // Called only for its refusal when the tab does not exist; the settings are the same for
        // every tab.
        this.findTab(typeof a0 === "number" ? a0 : this.activeTabOf(this.firstWindow()));
        return { mode: "automatic", scope: "per-tab", defaultZoomFactor: 1 };
      case "tabs.setZoomSettings": {
        const tabId = typeof a0 === "number" ? a0 : this.activeTabOf(this.firstWindow());
        const p = obj(typeof a0 === "number" ? args[1] : a0);
        this.findTab(tabId);
        // Each tab keeps its own zoom, set by the browser: the one way there is.
        if ((p.mode !== undefined && p.mode !== "automatic") || (p.scope !== undefined && p.scope !== "per-tab")) throw new RpcRefused("Only the automatic per-tab zoom is supported in this browser");
        return null;
      }
      case "tabs.insertCSS": {
        const tabId = typeof a0 === "number" ? a0 : this.activeTabOf(this.windowOfContext(ctx ?? undefined));
        const p = obj(typeof a0 === "number" ? args[1] : a0);
        // The older call is turned into the details of the newer scripting call, so both go
        // through the same checks in `runScript`. Given both code and a file, the code is used.
        const details: Record<string, unknown> = { target: { tabId } };
        if (typeof p.code === "string") details.css = p.code;
        else if (typeof p.file === "string") details.files = [p.file];
        else throw new RpcRefused("Either code or file must be given");
        return this.runScript(id, manifest, rec, true, details);
      }
      case "tabs.getZoom": {
        const { tab } = this.findTab(typeof a0 === "number" ? a0 : this.activeTabOf(this.firstWindow()));
        return tab.zoom;
      }
      case "tabs.group": {
        const p = obj(a0);
        const ids = (Array.isArray(p.tabIds) ? p.tabIds : [p.tabIds]) as unknown[];
        if (ids.length === 0) throw new RpcRefused("No tabs given");
        // The first tab fixes the window. The others are compared with it when their turn comes,
        // so a tab from another window ends the call with the earlier ones already grouped.
        const first = this.findTab(ids[0]);
        let groupId = typeof p.groupId === "number" ? p.groupId : null;
        // Without a group id the first tab founds the group and the rest join it. For tabs 4, 7
        // and 9, tab 4 goes through `groupInNew`, and 7 and 9 are then added to the group it
        // returned.
        for (const t of ids) {
          const { win } = this.findTab(t);
          if (win.id !== first.win.id) throw new RpcRefused("Tabs of a group must share a window");
          if (groupId === null) groupId = this.main.tabs.groupInNew(win.id, t as number);
          else this.main.tabs.groupInExisting(win.id, t as number, groupId);
        }
        return groupId;
      }
      case "tabs.move": {
        const p = obj(args[1]);
        const ids = (Array.isArray(a0) ? a0 : [a0]) as unknown[];
        if (ids.length === 0 || typeof p.index !== "number") throw new RpcRefused("A tab and an index are required");
        const moved: TabShape[] = [];
        let index = p.index;
        for (const t of ids) {
          const { win, tab } = this.findTab(t);
          if (typeof p.windowId === "number" && p.windowId !== win.id) throw new RpcRefused("Tabs can only be moved within their window");
          const last = win.state.tabs.length - 1;
          // A negative index or one past the end means the last place. In a window of 5 tabs both
          // -1 and 9 become 4.
          const to = index < 0 || index > last ? last : index;
          // A tab keeps its group only when it lands among the group's tabs.
          const rest = win.state.tabs.filter((x) => x.id !== tab.id);
          // The place is judged without the moved tab itself. Take a, g1, g2, b with g1 and g2
          // grouped. Moving g1 to 2 leaves a, g2, b around it; its left neighbour there is g2, so
          // it stays in the group. Moving it to 3 puts b on its left and nothing on its right, so
          // it leaves.
          const keeps = tab.groupId !== null && (rest[to]?.groupId === tab.groupId || rest[to - 1]?.groupId === tab.groupId);
          this.main.tabs.moveTab(win.id, tab.id, to, keeps ? tab.groupId : null);
          const now = this.main.windows.get(win.id)!;
          moved.push(this.shapesOf(id, manifest, now).find((x) => x.id === tab.id)!);
          // Several tabs end up side by side in the order given: from index 1 the first goes to 1,
          // the second to 2. A negative index is left alone, so each tab in turn goes to the end,
          // which keeps their order too.
          if (index >= 0) index = to + 1;
        }
        return Array.isArray(a0) ? moved : moved[0];
      }
      case "tabs.captureVisibleTab":
        // The window id may be left out or null, so the options are looked for in the first
        // argument when that is an object and in the second otherwise.
        return this.captureVisibleTab(id, manifest, rec, typeof a0 === "number" ? a0 : null, obj(typeof a0 === "object" ? a0 : args[1]));
      case "tabs.ungroup": {
        for (const t of Array.isArray(a0) ? a0 : [a0]) {
          const { win } = this.findTab(t);
          this.main.tabs.ungroupTab(win.id, t as number);
        }
        return null;
      }
      // windows
      case "windows.getAll": {
        const p = obj(a0);
        await this.focusNow();
        return Promise.all(this.windowsSeen().map((w) => this.windowOut(w, p.populate ? this.shapesOf(id, manifest, w) : undefined)));
      }
      case "windows.get":
      case "windows.getCurrent":
      case "windows.getLastFocused": {
        await this.focusNow();
        // Three calls share this case and differ in the window they mean: the one named, the
        // caller's own, or the last focused. The first takes its options second, the others first.
        const win = name === "windows.get" ? this.findWindow(a0, ctx) : this.findWindow(name === "windows.getCurrent" ? -2 : this.firstWindow(), ctx);
        const p = obj(name === "windows.get" ? args[1] : a0);
        return this.windowOut(win, p.populate ? this.shapesOf(id, manifest, win) : undefined);
      }
      case "windows.create": {
        const p = obj(a0);
        if (p.incognito === true) throw new RpcRefused("Extensions cannot open private windows");
        // All addresses are tested before the window opens, so one refused address leaves no
        // half-filled window behind.
        const urls = (Array.isArray(p.url) ? p.url : p.url === undefined ? [] : [p.url]).map((u) => this.openable(id, u));
        const windowId = this.main.openBrowserWindow({ address: urls[0] ?? NewTabAddress });
        const win = this.main.windows.get(windowId)!;
        for (const u of urls.slice(1)) this.main.tabs.open(windowId, u, { active: false });
        // The window's page has to exist before the answer is made, because that asks the engine
        // for the window's place and size.
        await this.main.engine?.openedPage(windowId);
        return this.windowOut(win, this.shapesOf(id, manifest, win));
      }
      case "windows.update": {
        const win = this.findWindow(a0, ctx);
        const p = obj(args[1]);
        const edges = (["left", "top", "width", "height"] as const).filter((k) => p[k] !== undefined);
        // Anything this browser cannot change is refused by name instead of being passed over in
        // silence. The one exception is `drawAttention: false`, which asks for nothing. All the
        // checks up to the first engine call come before any change, so a refused request leaves
        // the window untouched.
        const other = Object.keys(p).filter((k) => k !== "focused" && k !== "state" && !(edges as readonly string[]).includes(k) && !(k === "drawAttention" && p[k] === false));
        if (other.length) throw new RpcRefused(`Changing ${other.join(", ")} of a window is not supported in this browser`);
        // Whole numbers are required for all four. Width and height must also be above zero, while
        // left and top may be negative, as on a desktop with a screen to the left of the main one.
        for (const k of edges) if (!Number.isSafeInteger(p[k]) || ((k === "width" || k === "height") && (p[k] as number) <= 0)) throw new RpcRefused(`Invalid value for ${k}`);
        const state = p.state;
        if (state !== undefined && !windowStates.includes(state as WindowState)) throw new RpcRefused(`Invalid value for state: ${String(state)}`);
        // A minimized, maximized or full-screen window has no bounds of its own choosing, so
        // asking for both at once contradicts itself.
        if (edges.length && state !== undefined && state !== "normal") throw new RpcRefused(`Invalid value for state: a ${String(state)} window cannot be given bounds`);
        const engine = this.main.engine;
        if (engine && edges.length) {
          const now = await engine.windowBounds(win.id);
          if (now) {
            // The engine places a window with all four values, so those not given are taken from
            // its present bounds. A window at 10, 20 measuring 1200 by 800 that is asked for width
            // 900 is placed at 10, 20 with 900 by 800.
            const at = (k: (typeof edges)[number]) => (p[k] !== undefined ? (p[k] as number) : now[k]);
            await engine.placeWindow(win.id, { left: at("left"), top: at("top"), width: at("width"), height: at("height") });
          }
        }
        // Applied after the bounds, and focus comes last, so the window comes to the front already
        // in its final form.
        if (engine && state !== undefined) await engine.setWindowState(win.id, state as WindowState);
        if (p.focused === true) await engine?.focusWindow(win.id);
        return this.windowOut(win);
      }
      case "windows.remove": {
        const win = this.findWindow(a0, ctx);
        await this.main.closeBrowserWindow(win.id);
        return null;
      }
      // groups
      case "tabGroups.query":
      case "tabGroups.get": {
        const groups = this.windowsSeen().flatMap((w) => w.state.groups.map((g) => groupShape(w, g)));
        if (name === "tabGroups.get") {
          const g = groups.find((x) => x.id === a0);
          if (!g) throw new RpcRefused(`No group with id: ${String(a0)}.`);
          return g;
        }
        const q = obj(a0);
        // Each field given has to match exactly; a field a group does not have matches nothing.
        // Only the window id is translated first, with -2 standing for the last focused window.
        return groups.filter((g) => Object.entries(q).every(([k, v]) => k === "windowId" ? g.windowId === (v === -2 ? this.firstWindow() : v) : g[k] === v));
      }
      case "tabGroups.move": {
        const p = obj(args[1]);
        const win = this.windowsSeen().find((w) => w.state.groups.some((g) => g.id === a0));
        if (!win || typeof p.index !== "number") throw new RpcRefused(`No group with id: ${String(a0)}.`);
        if (typeof p.windowId === "number" && p.windowId !== win.id) throw new RpcRefused("Groups can only be moved within their window");
        const members = win.state.tabs.filter((t) => t.groupId === a0);
        // The furthest place where the group's first tab can stand with the whole group still
        // fitting behind it. With 6 tabs of which 2 are in the group it is 4, and an index of -1
        // or 5 is brought to 4.
        const last = win.state.tabs.length - members.length;
        let at = p.index < 0 || p.index > last ? last : p.index;
        for (const t of members) this.main.tabs.moveTab(win.id, t.id, at++, a0 as number);
        return groupShape(win, this.main.windows.get(win.id)!.state.groups.find((g) => g.id === a0)!);
      }
      case "tabGroups.update": {
        const p = obj(args[1]);
        const win = this.windowsSeen().find((w) => w.state.groups.some((g) => g.id === a0));
        if (!win) throw new RpcRefused(`No group with id: ${String(a0)}.`);
        if (typeof p.title === "string") this.main.tabs.renameGroup(win.id, a0 as number, p.title);
        if (typeof p.color === "string") this.main.tabs.setGroupColor(win.id, a0 as number, p.color as never);
        // The tab model can only flip this, so it is flipped only when the wish differs from the
        // present state. Asking twice for a collapsed group leaves it collapsed.
        if (typeof p.collapsed === "boolean" && win.state.groups.find((g) => g.id === a0)?.collapsed !== p.collapsed) this.main.tabs.toggleGroupCollapsed(win.id, a0 as number);
        return groupShape(win, win.state.groups.find((g) => g.id === a0)!);
      }
      // history and places
      case "history.search": {
        const p = obj(a0);
        // The number of results is kept between 0 and 1000, with 100 when none is given: a request
        // for 5000 gets at most 1000.
        const rows = this.main.history.search(typeof p.text === "string" ? p.text : "", typeof p.maxResults === "number" ? Math.min(1000, Math.max(0, p.maxResults)) : 100);
        return rows.map((r) => ({ id: r.url, url: r.url, title: r.title, lastVisitTime: r.lastVisit, visitCount: r.visitCount, typedCount: 0 }));
      }
      case "history.deleteUrl": {
        const url = obj(a0).url;
        if (typeof url !== "string") throw new RpcRefused("A url is required");
        // The event follows only when something was really deleted; removing an unknown address is
        // answered quietly.
        if (this.main.history.deleteUrl(url)) this.emitWithPermission("history", "history.onVisitRemoved", [{ allHistory: false, urls: [url] }]);
        return null;
      }
      case "history.deleteRange": {
        const p = obj(a0);
        if (typeof p.startTime !== "number" || typeof p.endTime !== "number") throw new RpcRefused("startTime and endTime are required");
        const gone = this.main.history.deleteRange(p.startTime, p.endTime);
        if (gone.length > 0) this.emitWithPermission("history", "history.onVisitRemoved", [{ allHistory: false, urls: gone }]);
        return null;
      }
      case "history.deleteAll":
        this.main.history.deleteAll();
        // With `allHistory` true the list of addresses is empty, since the flag already says that
        // everything went.
        this.emitWithPermission("history", "history.onVisitRemoved", [{ allHistory: true, urls: [] }]);
        return null;
      case "topSites.get":
        return this.main.history.top(TopSitesCount).map((e) => ({ url: e.url, title: e.title }));
      case "sessions.restore": {
        const r = this.main.tabs.reopen(typeof a0 === "string" ? a0 : null, this.firstWindow());
        if (!r) throw new RpcRefused(`Could not find a closed session with id: ${String(a0)}.`);
        const win = this.main.windows.get(r.windowId)!;
        // The sessions interface counts in whole seconds while the clock here gives milliseconds,
        // hence the division.
        return { lastModified: Math.floor(Date.now() / 1000), tab: this.shapesOf(id, manifest, win).find((x) => x.id === r.tabId) };
      }
      case "history.getVisits": {
        const url = obj(a0).url;
        if (typeof url !== "string") throw new RpcRefused("A url is required");
        const entry = this.main.history.get(url);
        // The visit ids are just positions in this list, starting from "1". They are no stable
        // handles: a later call may give the same visit another number.
        return this.main.history.visits(url).map((at, i) => ({ id: entry ? String(entry.url) : url, visitId: `${i + 1}`, visitTime: at, referringVisitId: "0", transition: "link" }));
      }
      case "sessions.getRecentlyClosed":
        // At most 25 entries. The time is turned into seconds: a tab closed at 1700000000999 ms is
        // reported as 1700000000.
        return this.main.tabs.closedTabs().slice(0, 25).map((c) => ({ lastModified: Math.floor(c.closedAt / 1000), tab: { sessionId: c.sessionId, url: c.url, title: c.title, index: c.index, windowId: c.windowId } }));
      case "search.query": {
        const p = obj(a0);
        if (typeof p.text !== "string" || !p.text.trim()) throw new RpcRefused("A search text is required");
        // The encoding does more than make the text fit an address. `replace` gives a dollar sign
        // in its second argument a special meaning, and encoding turns it into %24 before it can
        // have one. The text "a b" is inserted as a%20b.
        const target = this.main.tabs.searchEngine().replace("%s", encodeURIComponent(p.text.trim()));
        if (typeof p.tabId === "number") {
          const { win } = this.findTab(p.tabId);
          this.main.tabs.load(win.id, p.tabId, target);
        } else {
          const win = this.findWindow(-2, ctx);
          const tabId = this.main.tabs.open(win.id, target);
          if (tabId !== null) this.main.tabs.load(win.id, tabId, target);
        }
        return null;
      }
      // management and permissions
      case "management.getAll":
        return this.installed.list().map((r) => this.managementInfo(r.id));
      case "management.get": {
        if (typeof a0 !== "string" || !this.installed.get(a0)) throw new RpcRefused(`Failed to find extension with id ${String(a0)}.`);
        return this.managementInfo(a0);
      }
      case "management.setEnabled": {
        if (typeof a0 !== "string" || !this.installed.get(a0) || typeof args[1] !== "boolean") throw new RpcRefused("Invalid arguments");
        // Switching itself off would reload the extension in the middle of its own request.
        if (a0 === id) throw new RpcRefused("An extension cannot change its own state");
        this.installed.update(a0, (r) => void (r.enabled = args[1] as boolean));
        await this.reload(a0);
        this.refreshActions();
        return null;
      }
      case "permissions.getAll":
        return { permissions: permissionsOf(manifest), origins: [...rec.grantedHosts] };
      case "permissions.contains": {
        const p = obj(a0);
        const perms = (Array.isArray(p.permissions) ? p.permissions : []) as unknown[];
        const origins = (Array.isArray(p.origins) ? p.origins : []) as unknown[];
        return perms.every((x) => typeof x === "string" && permissionsOf(manifest).includes(x)) && origins.every((o) => typeof o === "string" && (rec.grantedHosts.includes(o) || anyPatternMatches(rec.grantedHosts, o.replace(/\*/g, "x"))));
      }
      case "permissions.request": {
        const p = obj(a0);
        const origins = ((Array.isArray(p.origins) ? p.origins : []) as unknown[]).map(normaliseGrant);
        const optional = requestedHosts(manifest).optional;
        // Only sites the manifest lists as optional can be asked for. One that is not listed, or
        // that cannot be read as a pattern, refuses the whole request before the person sees
        // anything.
        if (origins.some((o) => o === null || !optional.includes(o))) throw new RpcRefused("Only permissions specified in the manifest may be requested.");
        const fresh = (origins as string[]).filter((o) => !rec.grantedHosts.includes(o));
        // When all of it is held already the answer is yes without a question.
        if (fresh.length === 0) return true;
        const ok = await this.confirm(this.windowOfContext(ctx ?? undefined), {
          title: this.text("extensions.confirmPermission", { name: this.nameOf(id) }),
          detail: fresh.join(", "),
          allow: this.text("extensions.allow"),
          cancel: this.text("extensions.cancel"),
        });
        if (!ok) return false;
        this.installed.update(id, (r) => void (r.grantedHosts = [...r.grantedHosts, ...fresh]));
        // The reload ends the very context that is waiting for this answer. Put off to the next
        // turn of the event loop, it lets the answer leave first.
        setTimeout(() => void this.reload(id).catch((err: unknown) => this.main.log.error("extension reload", err)), 0);
        return true;
      }
      case "permissions.remove": {
        const p = obj(a0);
        const origins = ((Array.isArray(p.origins) ? p.origins : []) as unknown[]).map(normaliseGrant).filter((o): o is string => !!o);
        this.installed.update(id, (r) => void (r.grantedHosts = r.grantedHosts.filter((h) => !origins.includes(h))));
        // Put off for the same reason as after a granted request: the caller would not live to get
        // its answer.
        setTimeout(() => void this.reload(id).catch((err: unknown) => this.main.log.error("extension reload", err)), 0);
        return true;
      }
      case "extension.isAllowedFileSchemeAccess":
        return rec.fileAccess;
      case "runtime.openOptionsPage": {
        // The page named in the manifest counts only if it is also one of the pages `framedPages`
        // allows. `options_ui` is preferred to `options_page`, and leading slashes are dropped so
        // that both spellings compare equal.
        const page = framedPages(manifest).find((p) => p === String((manifest.options_ui as Manifest | undefined)?.page ?? manifest.options_page ?? "").replace(/^\/+/, ""));
        if (!page) throw new RpcRefused("Could not create an options page.");
        const win = this.findWindow(-2, ctx);
        const url = `chrome-extension://${id}/${page}`;
        const tabId = this.main.tabs.open(win.id, url);
        if (tabId !== null) this.main.tabs.load(win.id, tabId, url);
        return null;
      }
      case "runtime.getContexts":
        // A worker has no tab, window or frame and reports -1 for each. A page that has not
        // registered its place yet is listed as a tab with the ids -1.
        return [...this.contexts.values()]
          .filter((c) => c.context.extensionId === id)
          .map((c) => ({ contextType: c.context.type === "service_worker" ? "BACKGROUND" : c.place?.kind === "popup" ? "POPUP" : "TAB", contextId: c.context.targetId, documentUrl: c.context.type === "service_worker" ? undefined : c.context.url, tabId: c.place?.kind === "tab" ? c.place.tabId : -1, windowId: c.place?.windowId ?? -1, incognito: false, frameId: c.context.type === "service_worker" ? -1 : 0 }));
      case "commands.getAll":
        return commandsOf(manifest, process.platform).map((c) => ({ name: c.name, description: c.description, shortcut: c.key ? c.text : "" }));
      // toolbar
      case "action.setTitle":
      case "action.setBadgeText":
      case "action.setBadgeBackgroundColor":
      case "action.setPopup": {
        const p = obj(a0);
        // There is one state per extension, the same in all windows and tabs; a tab id in the
        // details is not looked at.
        const state = this.actionStates.get(id) ?? {};
        if (name === "action.setTitle") state.title = String(p.title ?? "");
        if (name === "action.setBadgeText") state.badge = String(p.text ?? "").slice(0, 8);
        if (name === "action.setBadgeBackgroundColor") state.badgeColor = colorOf(p.color);
        // Setting an empty path is meaningful: it takes the manifest's pop-up away, and a click on
        // the button is then sent as `action.onClicked`.
        if (name === "action.setPopup") state.popup = String(p.popup ?? "").replace(/^\/+/, "");
        this.actionStates.set(id, state);
        this.refreshActions();
        return null;
      }
      case "action.getTitle":
        return this.actionOf(id, manifest).title;
      case "action.getBadgeText":
        return this.actionOf(id, manifest).badge;
      case "action.getBadgeBackgroundColor":
        return this.actionStates.get(id)?.badgeColor ?? "#000000";
      case "action.getPopup": {
        const popup = this.popupOf(id, manifest);
        return popup ? `chrome-extension://${id}/${popup}` : "";
      }
      case "action.enable":
      case "action.disable": {
        const state = this.actionStates.get(id) ?? {};
        state.enabled = name === "action.enable";
        this.actionStates.set(id, state);
        this.refreshActions();
        return null;
      }
      case "action.isEnabled":
        // Compared with false, so a button whose state was never set counts as enabled.
        return this.actionStates.get(id)?.enabled !== false;
      case "action.setIcon": {
        const p = obj(a0);
        const state = this.actionStates.get(id) ?? {};
        if (typeof p.dataUrl === "string") {
          // Pictures come from the page side as PNG data addresses, and nothing else is accepted
          // here. The limit counts the characters of the text: 524288 of them hold about 384 KiB
          // of picture, since base64 needs four characters for three bytes.
          if (!/^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(p.dataUrl) || p.dataUrl.length > 512 * 1024) throw new RpcRefused("Invalid icon");
          state.icon = p.dataUrl;
        } else if (typeof p.path === "string" || (p.path && typeof p.path === "object")) {
          // A path can be one string or an object by size. JavaScript lists whole-number keys in
          // rising order, so the last value is the largest size: of 16 and 48 the one for 48 is
          // taken.
          const rel = typeof p.path === "string" ? p.path : String(Object.values(p.path as Record<string, unknown>).pop() ?? "");
          state.icon = this.iconFile(id, rel);
        } else throw new RpcRefused("Either path or imageData must be given");
        this.actionStates.set(id, state);
        this.refreshActions();
        return null;
      }
      // scripting, where the engine refused (its tabs are not this browser's)
      case "scripting.executeScript":
      case "scripting.insertCSS":
        return this.runScript(id, manifest, rec, name === "scripting.insertCSS", obj(a0));
      case "cookies.getAllCookieStores":
        // There is one cookie store for extensions, and it lists the tabs of the windows they may
        // see.
        return [{ id: "0", tabIds: this.windowsSeen().flatMap((w) => w.state.tabs.map((t) => t.id)) }];
      case "webRequest.handlerBehaviorChanged":
        // Listeners only observe, so nothing of theirs is kept to be dropped.
        return null;
      case "webNavigation.getFrame":
      case "webNavigation.getAllFrames": {
        const p = obj(a0);
        const { tab } = this.findTab(p.tabId);
        const url = tab.url;
        // The app's own pages are answered like a tab without frames, so their addresses are not
        // given away.
        if (kestrovaAddressOf(url, this.main.port()) !== null || this.main.isOwnAddress(url) || url.startsWith("kestrova:")) return null;
        // Frames inside a page are not followed: the tab's top frame is its one frame.
        const top = { errorOccurred: false, url, parentFrameId: -1, frameId: 0, documentLifecycle: "active", frameType: "outermost_frame" };
        if (name === "webNavigation.getAllFrames") return [top];
        return p.frameId === 0 || p.frameId === undefined ? top : null;
      }
      case "action.openPopup": {
        const win = this.findWindow(obj(a0).windowId, ctx);
        const popup = this.popupOf(id, manifest);
        if (!popup || this.actionStates.get(id)?.enabled === false) throw new RpcRefused("Extension does not have a popup on the active tab.");
        if (this.openPopups.get(win.id)?.extensionId === id) return null;
        // A pop-up opened without a click needs a place to stand; the last click on its button
        // provides it when there was one.
        this.openActionPopup(win.id, id, popup, await this.actionAnchor(win.id, id));
        return null;
      }
      case "cookies.get":
      case "cookies.getAll":
        return this.cookies(rec, name, obj(a0));
      case "cookies.set":
      case "cookies.remove": {
        const answer = await this.cookies(rec, name, obj(a0));
        // Listeners hear of the extension's own change before it is answered.
        if (this.cookieTimer) await this.compareCookies();
        return answer;
      }
      default:
        throw new RpcRefused(`${name} is not supported in this browser`);
    }
  }

  /**
   * Null when the window is missing or shows no tab. Callers hand that straight to `findTab`,
   * which turns it into a refusal.
   */
  private activeTabOf(windowId: number | null): number | null {
    if (windowId === null) return null;
    return this.main.windows.get(windowId)?.state.activeId ?? null;
  }

  /**
   * Describes an extension to another one. A damaged extension is reported as not enabled, since
   * it does not run whatever its switch says. The caller must have checked that the id is
   * installed.
   */
  private managementInfo(id: string): Record<string, unknown> {
    const info = this.installed.info(id)!;
    return {
      id,
      name: info.name,
      shortName: info.name,
      description: info.description,
      version: info.version,
      enabled: info.enabled && !info.damaged,
      mayDisable: true,
      type: "extension",
      installType: "normal",
      offlineEnabled: false,
      optionsUrl: "",
      hostPermissions: info.hostPermissions,
      permissions: permissionsOf(this.installed.originalManifest(id) ?? {}),
      isApp: false,
      icons: info.icon ? [{ size: 128, url: info.icon }] : [],
      disabledReason: info.damaged ? "unknown" : undefined,
    };
  }

  /**
   * Runs a script or style sheet in a tab's page view for an extension whose
   * engine call was refused. The tab's site must be granted (or the tab was
   * handed over by a click of the extension's button, with activeTab); internal
   * pages, the store and other extensions' pages are never reached.
   */
  /**
   * Whether an extension may reach into a tab's page (scripts, the debugger): its
   * site granted, or the tab handed over by a click with activeTab; never internal
   * pages, the app's own, the store's or another extension's.
   */
  private mayReach(id: string, manifest: Manifest, rec: ExtensionRecord, tab: TabInfo): boolean {
    // Pages of the app's own scheme are judged by their written address, others by the address
    // they are served under, as that is what the tests below recognise.
    const url = tab.url;
    const address = url.startsWith("kestrova:") ? url : this.main.servedUrl(url);
    // Permission starts here, from a granted site or a tab handed over by the person. The tests
    // after it can only take it away and never give it, so their order among each other does not
    // matter.
    let allowed = anyPatternMatches(rec.grantedHosts, address) || (permissionsOf(manifest).includes("activeTab") && this.activeTabGrant.get(id) === tab.id);
    if (address.startsWith("file:") && !rec.fileAccess) allowed = false;
    if (kestrovaAddressOf(address, this.main.port()) !== null || this.main.isOwnAddress(address) || /^(chrome|chrome-extension|about|kestrova|devtools):/i.test(address)) allowed = false;
    try {
      // The store's pages stay closed even to an extension granted all sites. An address that
      // cannot be parsed has no origin to compare and is refused too.
      if (this.store.settings.origins.includes(new URL(address).origin)) allowed = false;
    } catch {
      allowed = false;
    }
    return allowed;
  }

  /**
   * Serves both scripts and style sheets, and `tabs.insertCSS` as well. The tab is found and the
   * reach tested first, then the files are read, and only then does anything touch the page.
   */
  private async runScript(id: string, manifest: Manifest, rec: ExtensionRecord, css: boolean, details: Record<string, unknown>): Promise<unknown> {
    const target = (details.target ?? {}) as { tabId?: unknown; allFrames?: unknown };
    const { win, tab } = this.findTab(target.tabId);
    if (!this.mayReach(id, manifest, rec, tab)) throw new RpcRefused(`Cannot access contents of the page. Extension manifest must request permission to access the respective host.`);
    const frame = this.main.engine?.viewFrame(win.id, viewIdOfTab(tab.id));
    if (!frame) throw new RpcRefused(`No tab with id: ${tab.id}.`);
    const files = (Array.isArray(details.files) ? details.files : []).map(String);
    const sources: string[] = [];
    // All files are read before the first one runs, so a missing file stops the call with the page
    // unchanged.
    for (const f of files) sources.push(this.readOwnFile(id, f));
    if (css) {
      const text = typeof details.css === "string" ? details.css : sources.join("\n");
      await frame.addStyleTag({ content: text });
      return null;
    }
    const results: unknown[] = [];
    if (typeof details.source === "string") {
      // The function arrives as source text and its arguments as JSON, and the two are joined into
      // one call. The source (a, b) => a + b with the arguments 1 and 2 becomes ((a, b) => a +
      // b)(...[1,2]) and gives 3.
      const expression = `(${details.source})(...${JSON.stringify(Array.isArray(details.args) ? details.args : [])})`;
      results.push(await frame.evaluate(expression).catch((err: unknown) => {
        throw new RpcRefused(err instanceof Error ? err.message : "script failed");
      }));
    }
    // Files run one after another, so a later one finds what an earlier one set up. One that fails
    // gives null as its result and the next still runs, while a failing function above refuses the
    // whole call.
    for (const s of sources) results.push(await frame.evaluate(s).catch(() => null));
    return results.map((result) => ({ frameId: 0, documentId: "", result }));
  }

  /**
   * The tab each extension was last handed through "activeTab": a click on its button, its
   * shortcut or its menu item puts it there. There is one tab per extension, so a gesture in
   * another tab moves the access there. `mayReach` reads it.
   */
  private readonly activeTabGrant = new Map<string, number>();

  /** A picture of a window's active tab, as the extension standard gives it: its site granted, or handed over with activeTab. */
  private async captureVisibleTab(id: string, manifest: Manifest, rec: ExtensionRecord, windowId: number | null, options: Record<string, unknown>): Promise<string> {
    // The context is passed as null, so a call without a window means the last focused one and not
    // the caller's.
    const win = this.findWindow(windowId ?? -2, null);
    const tab = win.state.tabs.find((t) => t.id === win.state.activeId);
    if (!tab) throw new RpcRefused("No active tab");
    if (!this.mayReach(id, manifest, rec, tab)) throw new RpcRefused("Either the '<all_urls>' or 'activeTab' permission is required.");
    const page = this.main.engine?.pageOf(win.id);
    if (!page) throw new RpcRefused("Failed to capture tab: view is invisible");
    // JPEG is the default; only the exact word "png" changes it.
    const jpeg = options.format !== "png";
    // Rounded and kept between 0 and 100, so 150 becomes 100; without a number it is 92.
    const quality = typeof options.quality === "number" ? Math.min(100, Math.max(0, Math.round(options.quality))) : 92;
    try {
      // A tab is an iframe in the window's page, named after its view. Taking the picture of that
      // element leaves the toolbar and the rest of the window out.
      const data = await page.locator(`iframe[name="${viewIdOfTab(tab.id)}"]`).screenshot(jpeg ? { type: "jpeg", quality } : { type: "png" });
      return `data:image/${jpeg ? "jpeg" : "png"};base64,${data.toString("base64")}`;
    } catch {
      throw new RpcRefused("Failed to capture tab: view is invisible");
    }
  }

  /**
   * A sign-in flow: its page opens in a tab, and when that tab goes to the
   * extension's redirect address the flow ends with that address (the tab closes).
   * Closing the tab first ends it without one. There is no hidden flow here.
   */
  private launchWebAuthFlow(id: string, ctx: ContextState | null, details: Record<string, unknown>): Promise<string> {
    if (details.interactive !== true) return Promise.reject(new RpcRefused("User interaction required."));
    const url = this.openable(id, details.url);
    // `openable` would also accept one of the extension's own pages, but a sign-in page has to be
    // on the web.
    if (!/^https?:/.test(url)) return Promise.reject(new RpcRefused("Authorization page could not be loaded."));
    const windowId = ctx?.place?.windowId ?? this.firstWindow();
    if (windowId === null) return Promise.reject(new RpcRefused("Authorization page could not be loaded."));
    // The redirect is noticed among the tab's requests, so these must be watched before the tab
    // starts loading.
    this.watchRequests();
    const tabId = this.main.tabs.open(windowId, url, { active: true });
    if (tabId === null) return Promise.reject(new RpcRefused("Authorization page could not be loaded."));
    this.main.tabs.load(windowId, tabId, url);
    return new Promise((resolve, reject) => {
      this.authFlows.set(tabId, {
        extensionId: id,
        windowId,
        // Called from two places: `onViewRequest` passes the redirect address, and `onWindowState`
        // passes null when the tab is gone. Both take the flow out of the map first, so a flow
        // ends once.
        done: (redirect) => (redirect ? resolve(redirect) : reject(new RpcRefused("The user did not approve access."))),
      });
    });
  }

  // ---- debugger ----

  private debugTabOf(target: unknown): number {
    // The standard also lets a debugger name an extension or a target id. Only a tab id is
    // accepted here, because the reach of an extension is decided by tabs.
    const t = (target ?? {}) as { tabId?: unknown };
    if (typeof t.tabId !== "number") throw new RpcRefused("Only tabs can be debugged in this browser.");
    return t.tabId;
  }

  private async debugAttach(id: string, manifest: Manifest, rec: ExtensionRecord, target: unknown, version: unknown): Promise<null> {
    const tabId = this.debugTabOf(target);
    // A missing version or any of the 1.x line is accepted: "1.3" passes, "2.0" does not.
    if (version !== undefined && (typeof version !== "string" || !/^1\.\d+$/.test(version))) throw new RpcRefused(`Requested protocol version is not supported: ${String(version)}.`);
    const { win, tab } = this.findTab(tabId);
    if (!this.mayReach(id, manifest, rec, tab)) throw new RpcRefused("Cannot attach to this target.");
    if (this.debuggees.has(tabId)) throw new RpcRefused(`Another debugger is already attached to the tab with id: ${tabId}.`);
    const frame = this.main.engine?.viewFrame(win.id, viewIdOfTab(tabId));
    if (!frame || !this.tabDebugger) throw new RpcRefused(`No tab with id: ${tabId}.`);
    const entry: { extensionId: string; windowId: number; session: TabDebugSession | null } = { extensionId: id, windowId: win.id, session: null };
    // The tab is reserved before the first wait. A second attach that comes in while this one is
    // under way finds the entry and is refused, and `attachedBy` does not accept it for commands
    // until its session is there.
    this.debuggees.set(tabId, entry);
    try {
      const targetId = await this.tabDebugger.targetOf(frame);
      entry.session = await this.tabDebugger.attach(
        targetId,
        (method, params) => this.emit(id, "debugger.onEvent", [{ tabId }, method, params]),
        () => this.debugEnded(tabId, entry, "target_closed"),
      );
    } catch {
      // The entry is compared before it is removed, since by now the tab may hold a newer one that
      // belongs to someone else.
      if (this.debuggees.get(tabId) === entry) this.debuggees.delete(tabId);
      throw new RpcRefused("Cannot attach to this target.");
    }
    // While the session was being made the tab may have closed or the extension been reloaded,
    // which removes the entry. The fresh session then has no owner; it is detached again instead
    // of staying open unnoticed.
    if (this.debuggees.get(tabId) !== entry) {
      await entry.session.detach();
      throw new RpcRefused("Cannot attach to this target.");
    }
    this.showDebuggerNotice(win.id, tabId, entry);
    return null;
  }

  /**
   * The common check of every later debugger call. A tab that is free, one held by another
   * extension and one still being attached all give the same refusal.
   */
  private attachedBy(id: string, target: unknown): { tabId: number; entry: { extensionId: string; windowId: number; session: TabDebugSession | null } } {
    const tabId = this.debugTabOf(target);
    const entry = this.debuggees.get(tabId);
    if (!entry || entry.extensionId !== id || !entry.session) throw new RpcRefused(`Debugger is not attached to the tab with id: ${tabId}.`);
    return { tabId, entry };
  }

  private async debugDetach(id: string, target: unknown): Promise<null> {
    const { tabId, entry } = this.attachedBy(id, target);
    // Removed before the detach, so that the end of the session finds no entry in `debugEnded`.
    // The extension asked for this itself and gets no `onDetach` for it.
    this.debuggees.delete(tabId);
    await entry.session?.detach();
    return null;
  }

  private async debugSend(id: string, manifest: Manifest, rec: ExtensionRecord, target: unknown, method: unknown, params: unknown): Promise<unknown> {
    const { tabId, entry } = this.attachedBy(id, target);
    // Exactly one dot between two words of letters, which is what lets the next check take the
    // part before the dot as the domain.
    if (typeof method !== "string" || !/^[A-Za-z]+\.[A-Za-z]+$/.test(method)) throw new RpcRefused("Invalid method");
    // Domains that reach past the tab (the browser, other targets, other sites' storage) are not the tab's.
    if (DebuggerClosedDomains.has(method.split(".")[0]!)) throw new RpcRefused(`'${method}' wasn't found`);
    const p = params && typeof params === "object" ? (params as Record<string, unknown>) : {};
    const { tab } = this.findTab(tabId);
    // Tested again at every command and not only when attaching, because the tab may have gone to
    // another page since.
    if (!this.mayReach(id, manifest, rec, tab)) throw new RpcRefused("Cannot access contents of the page.");
    // The target address is judged as if the tab were already there, by putting it into a copy of
    // the tab. A session can therefore not lead the tab to an internal page.
    if (method === "Page.navigate" && !(typeof p.url === "string" && this.mayReach(id, manifest, rec, { ...tab, url: p.url }))) throw new RpcRefused("Cannot navigate to this address.");
    // Files of this computer only with file access; cookies only of sites the extension may reach.
    if (method === "DOM.setFileInputFiles" && !rec.fileAccess) throw new RpcRefused("Not allowed");
    // This command takes no address, so there is nothing its reach could be judged by.
    if (method === "Network.getAllCookies") throw new RpcRefused(`'${method}' wasn't found`);
    if (method === "Network.getCookies" || method === "Network.setCookie" || method === "Network.deleteCookies") {
      // The addresses to judge are those in the command, or its single one, or the tab's own page
      // when it names none. All of them must be within reach.
      const urls = (Array.isArray(p.urls) ? p.urls : [p.url ?? tab.url]).map(String);
      // A bare domain gives no full address to test, so the command is accepted only with a url
      // beside it.
      if (typeof p.domain === "string" && p.url === undefined) throw new RpcRefused("Not allowed");
      if (urls.some((u) => !this.mayReach(id, manifest, rec, { ...tab, url: u }))) throw new RpcRefused("Not allowed");
    }
    try {
      return await entry.session!.send(method, p);
    } catch (err) {
      throw new RpcRefused(err instanceof Error ? err.message : "command failed");
    }
  }

  /** The session ended from the engine's side (the tab closed, its frame went to another process). */
  private debugEnded(tabId: number, entry: object, reason: string): void {
    // Compared with the entry the session was made for: a late end of an old session must not
    // remove a newer one on the same tab.
    const e = this.debuggees.get(tabId);
    if (e !== entry) return;
    this.debuggees.delete(tabId);
    this.emit(e.extensionId, "debugger.onDetach", [{ tabId }, reason]);
  }

  /** Ends a debugging session on the extension's behalf and tells it why. */
  private stopDebugging(tabId: number, reason: string): void {
    const e = this.debuggees.get(tabId);
    if (!e) return;
    // Taken out first. When the detach then makes the session report its end, `debugEnded` finds
    // nothing, and the extension gets a single `onDetach` with the reason given here.
    this.debuggees.delete(tabId);
    unawaited(this.main.log, "debugger detach", e.session?.detach());
    this.emit(e.extensionId, "debugger.onDetach", [{ tabId }, reason]);
  }

  /** Every session of an extension ends (it is reloaded, turned off or removed). */
  private endDebugging(id: string): void {
    // Goes over a copy, because each stop removes an entry from the map.
    for (const [tabId, e] of [...this.debuggees]) if (e.extensionId === id) this.stopDebugging(tabId, "target_closed");
  }

  /** The notice that an extension debugs a tab, with the way to stop it. */
  private showDebuggerNotice(windowId: number, tabId: number, entry: object): void {
    // Shown only if the session is still the one just attached. The stop entry compares again when
    // it is chosen, so a notice left open from an earlier session cannot end a later one.
    const e = this.debuggees.get(tabId);
    if (e !== entry) return;
    menusOf(this.main).show(
      windowId,
      [
        { label: this.text("debuggerNotice.banner", { name: this.nameOf(e.extensionId) }), enabled: false },
        { separator: true },
        { label: this.text("debuggerNotice.cancel"), run: () => this.debuggees.get(tabId) === entry && this.stopDebugging(tabId, "canceled_by_user") },
      ],
      { x: 240, y: 72 },
    );
  }

  private readOwnFile(id: string, rel: string): string {
    // Leading slashes are dropped because paths in an extension count from its own folder;
    // "/js/a.js" and "js/a.js" are the same file.
    const clean = rel.replace(/^\/+/, "");
    const dir = this.installed.dirOf(id);
    const full = path.resolve(dir, clean);
    // The path is compared after it has been resolved, so "../other/a.js" is seen to lie outside
    // and is refused. The separator at the end of the prefix matters: without it a neighbouring
    // folder whose name merely begins the same would pass.
    if (!full.startsWith(dir + path.sep) || !existsSync(full)) throw new RpcRefused(`Could not load file: '${rel}'.`);
    return readFileSync(full, "utf8");
  }

  /**
   * Set while cookies are being watched, and that is also how other code asks whether they are.
   */
  private cookieTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The jar as last read, or null when there is no reading yet. The first reading only fills it;
   * otherwise every cookie already there would be reported as new.
   */
  private cookiesSeen: Map<string, CookieRecord> | null = null;
  /**
   * The end of a chain that the comparisons are hung on, so they run one after another. Two at
   * once could both compare with the same old reading and report a change twice.
   */
  private cookieCompare: Promise<void> = Promise.resolve();

  /**
   * The engine tells nobody of cookie changes, so while an extension listens for
   * them the cookie jar is read now and then and compared with the last reading.
   */
  private watchCookies(): void {
    // One timer serves all extensions, so a second listener finds it running.
    if (this.cookieTimer) return;
    this.cookieTimer = setInterval(() => unawaited(this.main.log, "cookie watch", this.compareCookies()), CookieWatchMs);
    // The timer alone should not keep the process alive at quitting.
    this.cookieTimer.unref();
    // The first reading is taken at once and not after the first interval, so that changes made
    // soon after the listener was added are noticed.
    unawaited(this.main.log, "cookie watch", this.compareCookies());
  }

  private compareCookies(): Promise<void> {
    // The error is caught inside the chain. An uncaught one would leave the chain rejected, and no
    // later comparison would run.
    this.cookieCompare = this.cookieCompare.then(() => this.compareCookiesNow()).catch((err: unknown) => this.main.log.error("cookie watch", err));
    return this.cookieCompare;
  }

  private async compareCookiesNow(): Promise<void> {
    // Worked out anew each time, as listeners come and go with their contexts. The set keeps an
    // extension with several listening contexts from being counted, and told, more than once.
    const listening = [...new Set([...this.contexts.values()].filter((c) => c.listeners.has("cookies.onChanged")).map((c) => c.context.extensionId))].filter(
      (x) => this.isActive(x) && permissionsOf(this.installed.originalManifest(x) ?? {}).includes("cookies"),
    );
    // With nobody left listening the watch ends itself. The old reading is dropped too, so a later
    // listener starts from a fresh one and is not told of everything that happened in between.
    if (listening.length === 0) {
      if (this.cookieTimer) clearInterval(this.cookieTimer);
      this.cookieTimer = null;
      this.cookiesSeen = null;
      return;
    }
    const context = this.main.engine?.browserContext;
    if (!context) return;
    // Name, domain and path together identify a cookie. The same three with another value is a
    // changed cookie and not a second one.
    const keyOf = (c: CookieRecord) => `${c.name}\n${c.domain}\n${c.path}`;
    const now = new Map((await context.cookies()).map((c) => [keyOf(c), c]));
    const before = this.cookiesSeen;
    this.cookiesSeen = now;
    // The first reading has nothing to be compared with.
    if (!before) return;
    const changes = cookieChanges(before, now, Date.now() / 1000);
    for (const change of changes) {
      const host = change.cookie.domain.replace(/^\./, "");
      for (const extId of listening) {
        const hosts = this.installed.get(extId)?.grantedHosts ?? [];
        if (anyPatternMatches(hosts, `https://${host}${change.cookie.path}`) || anyPatternMatches(hosts, `http://${host}${change.cookie.path}`)) {
          this.emit(extId, "cookies.onChanged", [{ removed: change.removed, cause: change.cause, cookie: cookieShape(change.cookie) }]);
        }
      }
    }
  }

  private async cookies(rec: ExtensionRecord, name: string, details: Record<string, unknown>): Promise<unknown> {
    const context = this.main.engine?.browserContext;
    if (!context) throw new RpcRefused("No cookie store");
    const url = typeof details.url === "string" ? details.url : "";
    const mayReach = (u: string) => anyPatternMatches(rec.grantedHosts, u);
    if (name === "cookies.getAll") {
      // With an address only the cookies that belong to it are read, otherwise the whole jar.
      // Either way the filters below keep just those on sites the extension was granted, so
      // nothing is refused and the answer may simply be empty.
      const all = await context.cookies(url ? [url] : undefined);
      return all
        .filter((c) => mayReach(`https://${c.domain.replace(/^\./, "")}${c.path}`) || mayReach(`http://${c.domain.replace(/^\./, "")}${c.path}`))
        .filter((c) => (typeof details.name !== "string" || c.name === details.name) && (typeof details.domain !== "string" || c.domain.replace(/^\./, "").endsWith(details.domain)))
        .map(cookieShape);
    }
    // From here on one address is concerned, and it has to be granted; an absent address is
    // refused by the same line.
    if (!url || !mayReach(url)) throw new RpcRefused(`No host permissions for cookies at url: "${url}".`);
    if (name === "cookies.get") {
      const c = (await context.cookies([url])).find((x) => x.name === details.name);
      return c ? cookieShape(c) : null;
    }
    if (name === "cookies.remove") {
      const host = new URL(url).hostname;
      await context.clearCookies({ name: String(details.name ?? ""), domain: host });
      return { url, name: details.name, storeId: "0" };
    }
    await context.addCookies([{ url, name: String(details.name ?? ""), value: String(details.value ?? ""), ...(typeof details.expirationDate === "number" ? { expires: details.expirationDate } : {}), httpOnly: details.httpOnly === true, secure: details.secure === true, sameSite: details.sameSite === "strict" ? "Strict" : details.sameSite === "lax" ? "Lax" : details.sameSite === "no_restriction" ? "None" : undefined }]);
    // Read back from the jar instead of answering with what was asked, so the extension sees the
    // cookie as it was kept, or null if it was not.
    const c = (await context.cookies([url])).find((x) => x.name === details.name);
    return c ? cookieShape(c) : null;
  }

  // ---- events ----

  /** Sends an event to every context of an extension (or of every extension) that listens to it. */
  emit(extensionId: string | null, name: string, args: unknown[]): void {
    // Events are not stored for later: a context that registers its listener after this moment
    // does not get them. The exception are the few lifecycle events kept in `owed`.
    if (!this.targets) return;
    for (const c of this.contexts.values()) {
      if (extensionId !== null && c.context.extensionId !== extensionId) continue;
      if (!c.listeners.has(name) || !this.isActive(c.context.extensionId)) continue;
      this.targets.push(c.context.targetId, name, args);
    }
  }

  private onWindowState(windowId: number): void {
    // Turns each new state of a window into events by comparing it with the last reading. The
    // order is: stars, then tabs that are new or changed, tabs gone, groups, the active tab, and
    // last the new-tab page.
    const win = this.main.windows.get(windowId);
    if (!win) return;
    // Done before private windows are turned away: a bookmark made in one of them changes the
    // shared bookmarks, and extensions may hear of the bookmark without hearing of the window.
    this.noticeStars(win);
    if (win.incognito) return;
    const known = this.known.get(windowId);
    const now = new Map<number, TabShape>();
    // The reading is kept with all addresses, whoever may see them, because it serves only for
    // comparing. `emitTab` removes what an extension must not see when it sends the event.
    win.state.tabs.forEach((t, i) => now.set(t.id, tabShape(win, t, i, () => true)));
    // Stored before any event or change goes out. Should something below lead to another state of
    // this window, that one is compared with this reading and does not repeat its events.
    this.known.set(windowId, now);
    // A window made before this service started: its tabs are where the events begin.
    if (!known) return;
    const before = known;
    for (const [tabId, shape] of now) {
      const old = before.get(tabId);
      if (!old) {
        // A new tab is announced whole and gets no update event in the same round; its later
        // changes are compared with this first shape.
        this.emitTab("tabs.onCreated", shape, (s) => [s]);
        continue;
      }
      // Collects just the fields that differ. A page that finishes loading without other changes
      // gives only the new status.
      const change: Record<string, unknown> = {};
      if (old.url !== shape.url) change.url = shape.url;
      if (old.title !== shape.title) change.title = shape.title;
      if (old.status !== shape.status) change.status = shape.status;
      if (old.favIconUrl !== shape.favIconUrl) change.favIconUrl = shape.favIconUrl;
      if (old.groupId !== shape.groupId) change.groupId = shape.groupId;
      if (old.mutedInfo.muted !== shape.mutedInfo.muted) change.mutedInfo = shape.mutedInfo;
      // An extension that may not see the tab's address gets the changes without address, title
      // and icon, in step with the shape beside them.
      if (Object.keys(change).length) this.emitTab("tabs.onUpdated", shape, (s, see) => [tabId, see ? change : withoutPrivate(change), s]);
      // A debugged tab that moved to a page the extension may not reach is let go.
      const debugged = this.debuggees.get(tabId);
      if (debugged && old.url !== shape.url) {
        // The check needs the tab itself and not the shape made for events. If the tab, the
        // manifest or the record is missing, the session ends as well.
        const t = win.state.tabs.find((x) => x.id === tabId);
        const m = this.installed.originalManifest(debugged.extensionId);
        const r = this.installed.get(debugged.extensionId);
        if (!t || !m || !r || !this.mayReach(debugged.extensionId, m, r, t)) this.stopDebugging(tabId, "target_closed");
      }
      const nav = navigationEvents(old, shape, Date.now());
      if (nav.length) this.emitNavigation(nav);
      const info = win.state.tabs.find((t) => t.id === tabId);
      const zoom = info?.zoom ?? 1;
      // Without an earlier value the present one stands in for it, so the first reading gives no
      // event. After that a step from 1 to 1.25 is reported with both numbers.
      const oldZoom = this.zoomOf.get(tabId) ?? zoom;
      this.zoomOf.set(tabId, zoom);
      if (oldZoom !== zoom) this.emit(null, "tabs.onZoomChange", [{ tabId, oldZoomFactor: oldZoom, newZoomFactor: zoom, zoomSettings: { mode: "automatic", scope: "per-tab" } }]);
    }
    for (const tabId of before.keys()) {
      if (now.has(tabId)) continue;
      // The debugger is let go before the tab's removal is announced, so its owner hears
      // `onDetach` first and `onRemoved` after it.
      this.stopDebugging(tabId, "target_closed");
      this.zoomOf.delete(tabId);
      this.emitWithPermission("sessions", "sessions.onChanged", []);
      const flow = this.authFlows.get(tabId);
      if (flow) {
        // The tab went away with the sign-in unfinished, so the flow ends without an address. A
        // finished flow is no longer in the map at this point.
        this.authFlows.delete(tabId);
        flow.done(null);
      }
      // The window is still registered when its tabs are compared, so a tab missing here was
      // closed or left by itself and not with its window.
      this.emit(null, "tabs.onRemoved", [tabId, { windowId, isWindowClosing: false }]);
    }
    this.groupEvents(win);
    const active = win.state.activeId;
    // Sent only when the active tab differs from the one last seen. A window that shows no tab for
    // a moment gives no event, but that state is remembered.
    if (this.activeOf.get(windowId) !== active && active !== null) this.emit(null, "tabs.onActivated", [{ tabId: active, windowId }]);
    this.activeOf.set(windowId, active);
    // A new tab shown by an allowed replacement.
    for (const t of win.state.tabs) if (t.url === NewTabAddress && !before.has(t.id)) this.replaceNewTab(win, t);
    // A replaced new tab that went elsewhere is no longer the extension's.
    const left = win.state.tabs.filter((t) => t.newTabOwner !== "" && !t.isLoading && t.url !== NewTabAddress && !t.url.startsWith("chrome-extension:"));
    if (left.length > 0) {
      this.main.windows.updateState(windowId, (st) => {
        for (const t of st.tabs) if (left.some((x) => x.id === t.id)) t.newTabOwner = "";
      });
    }
  }

  /** Groups made, changed and gone since the window's last reading, to extensions with the `tabGroups` permission. */
  private groupEvents(win: BrowserWindowRecord): void {
    const before = this.knownGroups.get(win.id);
    // Compared later as JSON text. That works because both readings come from the same function,
    // which lists the fields in the same order.
    const now = new Map(win.state.groups.map((g) => [g.id, groupShape(win, g)] as const));
    this.knownGroups.set(win.id, now);
    if (!before) return;
    const events: Array<[string, Record<string, unknown>]> = [];
    for (const [gid, g] of now) {
      const old = before.get(gid);
      if (!old) events.push(["tabGroups.onCreated", g]);
      else if (JSON.stringify(old) !== JSON.stringify(g)) events.push(["tabGroups.onUpdated", g]);
    }
    // A group that is gone can only be described by its last reading, so that is what the event
    // carries.
    for (const [gid, g] of before) if (!now.has(gid)) events.push(["tabGroups.onRemoved", g]);
    if (!events.length) return;
    for (const rec of this.installed.list()) {
      if (!this.isActive(rec.id) || !permissionsOf(this.installed.originalManifest(rec.id) ?? {}).includes("tabGroups")) continue;
      for (const [name, g] of events) this.emit(rec.id, name, [g]);
    }
  }

  /** A tab event for each extension, with the address fields only for those that may see them. */
  private emitTab(name: string, shape: TabShape, args: (s: TabShape, sees: boolean) => unknown[]): void {
    for (const rec of this.installed.list()) {
      if (!this.isActive(rec.id)) continue;
      const perms = permissionsOf(this.installed.originalManifest(rec.id) ?? {});
      // Decided for each extension by its permissions and granted sites. The answer goes to `args`
      // as well, so an event can leave private fields out of its other parts too.
      const sees = shape.url !== undefined && seesAddress(perms, rec.grantedHosts, shape.url);
      const s: TabShape = sees ? shape : (withoutPrivate(shape as unknown as Record<string, unknown>) as unknown as TabShape);
      this.emit(rec.id, name, args(s, sees));
    }
  }

  private watchRequests(): void {
    // Without an engine the mark is not set, so a later call can still start the watch. Once
    // started it stays on.
    if (this.watchingRequests || !this.main.engine) return;
    this.watchingRequests = true;
    this.main.engine.views.watchRequests((r) => this.onViewRequest(r));
  }

  /** A request of a tab, told to the web-request listeners whose filter takes it and whose extension may see its site. */
  private onViewRequest(r: ViewRequest): void {
    // Follows one request of one tab through its phases. Requests that belong to no tab or to a
    // private window end here; a sign-in redirect is taken out next, and only the rest is offered
    // to listeners.
    const tabId = tabIdOfView(r.viewId);
    const win = this.main.windows.get(r.windowId);
    if (tabId === null || !win || win.incognito) return;
    const flow = this.authFlows.get(tabId);
    if (flow && r.phase === "start" && r.frameId === 0 && isRedirectOf(r.url, flow.extensionId)) {
      // The flow leaves the map before the tab closes. Closing leads to `onWindowState`, which
      // ends any flow still listed for a missing tab without an address, and the sign-in would
      // then count as given up.
      this.authFlows.delete(tabId);
      this.main.tabs.close(flow.windowId, tabId);
      flow.done(r.url);
      return;
    }
    const tab = win.state.tabs.find((t) => t.id === tabId);
    // Requests made by the browser's own pages are not reported, whatever they ask for.
    if (!tab || kestrovaAddressOf(tab.url, this.main.port()) !== null || tab.url.startsWith("kestrova:") || this.main.isOwnAddress(tab.url)) return;
    // Only web and socket addresses are reported, and none that go to the app's own server.
    if (this.main.isOwnAddress(r.url) || !/^(https?|wss?):/.test(r.url)) return;
    if (r.phase === "response" && r.statusCode !== undefined) {
      // A request that never reports its end would stay in the map for good. Past 10,000 entries
      // the map is emptied; the price is that requests then under way may end without a status
      // code in their last events.
      if (this.requestStatus.size > 10_000) this.requestStatus.clear();
      this.requestStatus.set(r.requestId, r.statusCode);
    }
    // Later phases come without the code, so the one noted at the response is used. It has to be
    // read before the next line forgets it.
    const statusCode = r.statusCode ?? this.requestStatus.get(r.requestId);
    if (r.phase === "done" || r.phase === "failed") this.requestStatus.delete(r.requestId);
    const events = webRequestEvents({ ...r, tabId, statusCode });
    for (const c of this.contexts.values()) {
      if (c.requestFilters.size === 0 || !this.isActive(c.context.extensionId)) continue;
      const rec = this.installed.get(c.context.extensionId);
      // Judged by the address requested and not by the page that asked, so an extension hears of
      // requests to the sites it was granted.
      if (!rec || !anyPatternMatches(rec.grantedHosts, r.url)) continue;
      for (const [key, details] of events) {
        const name = `webRequest.${key}`;
        // Both are needed: the listener itself, registered through `__addListener`, and at least
        // one filter for the same event that takes this request.
        if (!c.listeners.has(name) || !(c.requestFilters.get(key) ?? []).some((f) => requestFilterTakes(f, details, r.windowId))) continue;
        this.targets?.push(c.context.targetId, name, [details]);
      }
    }
  }

  private emitWithPermission(permission: string, name: string, args: unknown[]): void {
    for (const rec of this.installed.list()) {
      if (this.isActive(rec.id) && permissionsOf(this.installed.originalManifest(rec.id) ?? {}).includes(permission)) this.emit(rec.id, name, args);
    }
  }

  /** A visit the history kept: extensions with the `history` permission hear of it. */
  private visited(url: string): void {
    // Addresses the history did not keep have no entry, and nothing is told of them.
    const entry = this.main.history.get(url);
    if (!entry) return;
    this.emitWithPermission("history", "history.onVisited", [{ id: entry.url, url: entry.url, title: entry.title, lastVisitTime: entry.lastVisit, visitCount: entry.visitCount, typedCount: 0 }]);
  }

  /** Navigation events go to extensions with the `webNavigation` permission, and never of internal pages. */
  private emitNavigation(events: Array<[string, Record<string, unknown>]>): void {
    for (const rec of this.installed.list()) {
      if (!this.isActive(rec.id) || !permissionsOf(this.installed.originalManifest(rec.id) ?? {}).includes("webNavigation")) continue;
      for (const [name, details] of events) {
        const url = String(details.url ?? "");
        if (kestrovaAddressOf(url, this.main.port()) !== null || this.main.isOwnAddress(url) || url.startsWith("kestrova:")) continue;
        this.emit(rec.id, name, [details]);
      }
    }
  }

  // ---- new tab ----

  private replaceNewTab(win: BrowserWindowRecord, tab: TabInfo): void {
    // The first extension that is both allowed and running takes the tab. The Extensions page
    // keeps at most one allowed, so there is normally no choice to make.
    const owner = this.installed.list().find((r) => r.newTabAllowed && this.isActive(r.id));
    if (!owner) return;
    const page = newTabPageOf(this.installed.originalManifest(owner.id) ?? {});
    if (!page) return;
    const url = `chrome-extension://${owner.id}/${page}`;
    const name = this.nameOf(owner.id);
    // This is called from the middle of `onWindowState`. The change waits until that has finished,
    // so the state is not altered while it is still being compared.
    queueMicrotask(() => {
      this.main.windows.updateState(win.id, (s) => {
        const t = s.tabs.find((x) => x.id === tab.id);
        // The owner is stored as a name for display. It also marks the tab as a replaced one:
        // `onWindowState` clears it when the tab goes to another site, and `closePagesOf` reads it
        // to tell such a tab from one the person opened.
        if (t) t.newTabOwner = name;
      });
      this.main.tabs.load(win.id, tab.id, url);
    });
  }

  // ---- toolbar ----

  private popupOf(id: string, manifest: Manifest): string {
    const state = this.actionStates.get(id);
    // Tested for undefined and not for emptiness, because an extension can set an empty path to
    // have no pop-up, and that must win over the manifest.
    if (state?.popup !== undefined) return state.popup;
    const action = (manifest.action ?? {}) as Manifest;
    return typeof action.default_popup === "string" ? action.default_popup.replace(/^\/+/, "") : "";
  }

  private actionOf(id: string, manifest: Manifest): ToolbarAction {
    const state = this.actionStates.get(id) ?? {};
    const action = (manifest.action ?? {}) as Manifest;
    // A title set at run time comes first, then the manifest's, which may be a message to
    // translate, and last the extension's name.
    const title = state.title ?? (typeof action.default_title === "string" ? this.installed.message(id, manifest, action.default_title) : this.nameOf(id));
    let icon = state.icon ?? "";
    if (!icon) {
      const di = action.default_icon;
      // From an object the largest size is taken by sorting its keys as numbers, downwards: for 16
      // and 48 that is the file for 48, which can be shown smaller without loss.
      const rel = typeof di === "string" ? di : di && typeof di === "object" ? String(Object.entries(di as Record<string, unknown>).sort(([a], [b]) => Number(b) - Number(a))[0]?.[1] ?? "") : "";
      icon = rel ? this.iconFile(id, rel) : (this.installed.info(id)?.icon ?? "");
    }
    return { id, title: title || this.nameOf(id), icon, badge: state.badge ?? "", badgeColor: state.badgeColor ?? "#5f6368" };
  }

  /** The path of a file of the extension's own copy (a path or its own address), or "" for anything else. */
  private ownFilePath(id: string, ref: string): string {
    let rel = ref;
    // Anything that starts with a scheme is treated as a full address, all else as a path inside
    // the extension.
    if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) {
      const u = URL.parse(ref);
      if (!u || u.protocol !== "chrome-extension:" || u.hostname !== id) return "";
      // A path in an address is percent-encoded while the file's name is not: /a%20b.png means the
      // file "a b.png".
      rel = decodeURIComponent(u.pathname);
    }
    const dir = this.installed.dirOf(id);
    const file = path.resolve(dir, rel.replace(/^\/+/, ""));
    // Tested after the path is resolved, so one that climbs out with ".." gives the empty answer.
    // The caller gets no reason, only that there is no such file.
    return file.startsWith(dir + path.sep) && existsSync(file) ? file : "";
  }

  private iconFile(id: string, rel: string): string {
    try {
      const file = path.resolve(this.installed.dirOf(id), rel.replace(/^\/+/, ""));
      if (!file.startsWith(this.installed.dirOf(id) + path.sep)) return "";
      const data = readFileSync(file);
      const type = /\.svg$/i.test(rel) ? "image/svg+xml" : /\.jpe?g$/i.test(rel) ? "image/jpeg" : "image/png";
      // A file above 256 KiB is not used. The icon becomes part of the state of every ordinary
      // window as text, so its size is carried along wherever that state goes. A missing file ends
      // the same way through the catch.
      return data.length > 256 * 1024 ? "" : `data:${type};base64,${data.toString("base64")}`;
    } catch {
      return "";
    }
  }

  /** The toolbar buttons of every normal window: one per enabled extension with an action. */
  refreshActions(): void {
    // Built once and given to all ordinary windows, since a button's state does not differ between
    // them. Extensions without an `action` in their manifest get no button.
    const actions = this.installed
      .list()
      .filter((r) => this.isActive(r.id))
      .map((r) => ({ r, m: this.installed.originalManifest(r.id) ?? {} }))
      .filter(({ m }) => m.action !== undefined)
      .map(({ r, m }) => this.actionOf(r.id, m));
    for (const win of this.main.windows.windows.values()) {
      const shown = win.incognito ? [] : actions;
      // A window whose list is unchanged is left alone. This runs after many requests, and an
      // update of the state without a difference would only cause work.
      if (JSON.stringify(win.state.actions) === JSON.stringify(shown)) continue;
      this.main.windows.updateState(win.id, (s) => void (s.actions = shown));
    }
  }

  /** Below the extension's button where it was last pressed, else at the window's top right corner. */
  private async actionAnchor(windowId: number, id: string): Promise<{ x: number; y: number }> {
    // With no earlier click the window's full width is the starting point, and `showPopup` moves
    // it left until the pop-up fits. In a window 1280 wide a view of 302 then begins at 978.
    return this.anchors.get(`${windowId}:${id}`) ?? { x: (await this.windowWidth(windowId)) ?? PopupMin.width, y: 0 };
  }

  /**
   * A key pressed in a window that the shortcut table has no command for: the
   * first running extension (in the order they were installed) with a command on
   * that shortcut runs it. `_execute_action` works as a click on its button.
   */
  private commandKey(windowId: number, pressed: PressedKey): boolean {
    const win = this.main.windows.get(windowId);
    // Keys pressed with AltGr or while composing a character are typing and not shortcuts. False
    // gives the key back to the caller, true tells it the key was used.
    if (!win || win.incognito || win.setup || pressed.altGraph || pressed.composing) return false;
    for (const rec of this.installed.list()) {
      if (!this.isActive(rec.id)) continue;
      const manifest = this.installed.originalManifest(rec.id) ?? {};
      const name = commandsOf(manifest, process.platform).find((c) => c.key !== null && pressIsCommandKey(c.key, pressed))?.name;
      if (name === undefined) continue;
      if (name === "_execute_action") {
        // The place of the button may have to be asked from the window, so the click follows a
        // little later. The key is reported as used at once.
        unawaited(this.main.log, "extension shortcut", this.actionAnchor(windowId, rec.id).then((anchor) => this.clickAction(windowId, rec.id, anchor)));
        return true;
      }
      const active = win.state.tabs.find((t) => t.id === win.state.activeId);
      // A shortcut is the person's gesture: the extension gets the tab in front, as with its button.
      if (active && permissionsOf(manifest).includes("activeTab")) this.activeTabGrant.set(rec.id, active.id);
      const shape = active ? this.shapesOf(rec.id, manifest, win).find((t) => t.id === active.id) : undefined;
      this.emit(rec.id, "commands.onCommand", shape ? [name, shape] : [name]);
      // The search ends with the first match, so two extensions with the same shortcut do not both
      // run.
      return true;
    }
    return false;
  }

  /** A click on an extension's button: its pop-up at the anchor, or its click event. */
  clickAction(windowId: number, id: string, anchor: { x: number; y: number }): void {
    const win = this.main.windows.get(windowId);
    if (!win || win.incognito || !this.isActive(id)) return;
    // Remembered even if the button turns out to be disabled, since it records where the button is
    // and not what the click did.
    this.anchors.set(`${windowId}:${id}`, anchor);
    if (this.actionStates.get(id)?.enabled === false) return;
    const manifest = this.installed.originalManifest(id) ?? {};
    const active = win.state.tabs.find((t) => t.id === win.state.activeId);
    // Handed over before the pop-up opens or the event is sent, so that the extension's first call
    // from either can already reach the tab.
    if (active && permissionsOf(manifest).includes("activeTab")) this.activeTabGrant.set(id, active.id);
    const popup = this.popupOf(id, manifest);
    if (!popup) {
      // Without a pop-up the click itself is the event, and it carries the tab in front, or an
      // empty object if there is none.
      const shape = active ? this.shapesOf(id, manifest, win).find((s) => s.id === active.id) : undefined;
      this.emit(id, "action.onClicked", [shape ?? {}]);
      return;
    }
    // A second click on the button closes its pop-up.
    if (this.openPopups.get(windowId)?.extensionId === id && popupsOf(this.main).kindOf(windowId) === "extension") {
      // Forgotten before it is closed, so that a size still on its way from the page cannot open
      // it again.
      this.openPopups.delete(windowId);
      popupsOf(this.main).close(windowId);
      return;
    }
    this.openActionPopup(windowId, id, popup, anchor);
  }

  private openActionPopup(windowId: number, id: string, popup: string, anchor: { x: number; y: number }): void {
    // The entry has to be there before `showPopup` runs, which checks it after waiting, and before
    // the page registers, because `placeOf` recognises a pop-up by it.
    this.openPopups.set(windowId, { extensionId: id, anchor });
    unawaited(this.main.log, "extension pop-up", this.showPopup(windowId, `chrome-extension://${id}/${popup}`, anchor, PopupMin));
  }

  /** The pop-up below its button, moved left as far as it must to stay inside the window. */
  private async showPopup(windowId: number, url: string, anchor: { x: number; y: number }, size: { width: number; height: number }): Promise<void> {
    const width = await this.windowWidth(windowId);
    // Moved left only as far as needed. In a window 1000 wide, a view of 300 anchored at 850
    // begins at 700, while one anchored at 200 stays there. If the window is narrower than the
    // view, the result is raised to 0 below.
    const left = width === null ? anchor.x : Math.min(anchor.x, width - size.width);
    // The same anchor object must still be registered, not just an equal one. If the pop-up was
    // closed or opened anew while the width was being asked, this older call gives up and leaves
    // the window to the newer one.
    if (this.openPopups.get(windowId)?.anchor !== anchor) return;
    popupsOf(this.main).show(windowId, { kind: "extension", url }, { left: Math.max(0, left), top: Math.max(0, anchor.y), width: size.width, height: size.height });
  }

  private async windowWidth(windowId: number): Promise<number | null> {
    const page = this.main.engine?.pageOf(windowId);
    if (!page) return null;
    // The window's own width (a size set from outside may differ from what this driver set).
    const width = Number(await page.evaluate("innerWidth").catch(() => NaN));
    // If the document does not answer, the size the driver set is used, and null when there is
    // none either.
    return Number.isFinite(width) && width > 0 ? width : (page.viewportSize()?.width ?? null);
  }

  /** The pop-up page reported its size: the popup view takes it, within bounds. */
  private onPopupSize(ctx: ContextState, width: number, height: number): void {
    // Only a page registered as a pop-up may set its size. Sizes arrive as converted numbers, so
    // text that was no number shows up here as NaN and is dropped.
    if (ctx.place?.kind !== "popup" || !Number.isFinite(width) || !Number.isFinite(height)) return;
    const open = this.openPopups.get(ctx.place.windowId);
    // A pop-up closed meanwhile (Escape, another panel) stays closed.
    if (!open || open.extensionId !== ctx.context.extensionId || popupsOf(this.main).kindOf(ctx.place.windowId) !== "extension") return;
    // The popup view draws a border of 1 px around the page: the view is that much larger.
    const w = Math.min(PopupMax.width, Math.max(PopupMin.width, Math.ceil(width))) + 2;
    // Rounded up, held within the limits and only then widened by the border. A page of 320.4 by
    // 700 gets a view of 323 by 602: 321 + 2, and 600 + 2.
    const h = Math.min(PopupMax.height, Math.max(PopupMin.height, Math.ceil(height))) + 2;
    // Shown again with the context's present address and the very anchor object that is
    // registered, which is what lets `showPopup` recognise the call as current.
    unawaited(this.main.log, "extension pop-up", this.showPopup(ctx.place.windowId, ctx.context.url, open.anchor, { width: w, height: h }));
  }

  /** An extension page asked to close: its pop-up closes; a tab it fills closes only on its own window.close(). */
  private closePage(ctx: ContextState, reason: "script" | "escape"): void {
    // Where the page shows now (a pop-up's page may have registered before its pop-up was shown again).
    const place = this.placeOf(ctx.context.url, ctx.context) ?? ctx.place;
    if (place?.kind === "popup") {
      const open = this.openPopups.get(place.windowId);
      // The window may by now show another extension's pop-up or another panel, and closing it
      // from here would take away the wrong one.
      if (open?.extensionId !== ctx.context.extensionId || popupsOf(this.main).kindOf(place.windowId) !== "extension") return;
      this.openPopups.delete(place.windowId);
      popupsOf(this.main).close(place.windowId);
    } else if (place?.kind === "tab" && reason === "script") {
      const tab = this.main.windows.get(place.windowId)?.state.tabs.find((t) => t.id === place.tabId);
      // The tab's address is tested once more, because it may have left the extension's page since
      // it was placed. Then it is no longer the extension's to close.
      if (tab?.url.startsWith(`chrome-extension://${ctx.context.extensionId}/`)) this.main.tabs.close(place.windowId, place.tabId);
    }
  }

  /** Where an extension page shows, from its address: a tab of a window, or a window's pop-up. */
  private placeOf(url: string, context: ExtensionContext): ContextState["place"] {
    // Open pop-ups are tried first and are recognised by their extension, tabs afterwards by their
    // exact address. When several tabs show the same address the first one found counts.
    for (const [windowId, open] of this.openPopups) if (open.extensionId === context.extensionId && popupsOf(this.main).kindOf(windowId) === "extension") return { kind: "popup", windowId };
    for (const win of this.windowsSeen()) {
      const tab = win.state.tabs.find((t) => t.url === url);
      if (tab) return { kind: "tab", windowId: win.id, tabId: tab.id };
    }
    return null;
  }

  /** The button's menu: its name, its options page, manage extensions, remove. */
  /** Extensions' items for a right-click in a tab: each extension's own, under its name when it has several. */
  private pageMenuEntries(windowId: number, tabId: number, target: ContextTarget): MenuEntry[] {
    const win = this.main.windows.get(windowId);
    const tab = win?.state.tabs.find((t) => t.id === tabId);
    if (!win || win.incognito || !tab) return [];
    // Several can hold at once: a right-click on a linked picture gives both "link" and "image".
    // "page" is used only when nothing more specific was hit.
    const kinds = new Set<string>();
    if (target.link) kinds.add("link");
    if (target.image) kinds.add("image");
    if (target.media) kinds.add(target.media);
    if (target.selection) kinds.add("selection");
    if (target.editable) kinds.add("editable");
    if (kinds.size === 0) kinds.add("page");
    const pageUrl = tab.url.startsWith("kestrova:") ? tab.url : this.main.servedUrl(tab.url);
    // Not in internal pages or the app's own.
    if (kestrovaAddressOf(pageUrl, this.main.port()) !== null || tab.url.startsWith("kestrova:") || this.main.isOwnAddress(pageUrl)) return [];
    // When more than one address applies, the link comes before the picture and the picture before
    // the media file. Items limited to certain targets are judged by it.
    const ctx: MenuContext = { kinds, pageUrl, targetUrl: target.link || target.image || target.mediaSrc };
    // What the extension is told about the click, put together once for all items. Fields that do
    // not apply are left out instead of being empty, so their presence can be tested.
    const info = { pageUrl: tab.url, frameUrl: tab.url, editable: target.editable, ...(target.link ? { linkUrl: target.link } : {}), ...(target.image || target.mediaSrc ? { srcUrl: target.image || target.mediaSrc, mediaType: target.image ? "image" : target.media } : {}), ...(target.selection ? { selectionText: target.selection } : {}) };
    const out: MenuEntry[] = [];
    for (const rec of this.installed.list()) {
      if (!this.isActive(rec.id) || !rec.menus?.length) continue;
      const shown = menuItemsFor(rec.menus, ctx);
      if (!shown.length) continue;
      const entries = this.menuEntriesOf(rec.id, shown, target.selection, info, windowId, tabId);
      // A single item stands in the page menu directly; two or more are gathered under the
      // extension's name, so one extension cannot fill the menu.
      out.push(...(entries.length > 1 ? [{ label: this.nameOf(rec.id), submenu: entries }] : entries));
    }
    return out;
  }

  private menuEntriesOf(id: string, shown: ShownMenuItem[], selection: string, info: Record<string, unknown>, windowId: number, tabId: number | null): MenuEntry[] {
    return shown.map(({ item, children }): MenuEntry => {
      if (item.type === "separator") return { separator: true };
      // A selection longer than 32 characters is cut for the label, while the extension still gets
      // all of it in the click's details. Split and join replace every "%s" and insert the text
      // literally, whereas `replace` would give dollar signs in it a meaning.
      const label = item.title.split("%s").join(selection.length > 32 ? selection.slice(0, 32) + "…" : selection);
      // An item with children only opens its submenu and cannot be chosen itself, so it gets no
      // action.
      if (children.length) return { label, enabled: item.enabled, submenu: this.menuEntriesOf(id, children, selection, info, windowId, tabId) };
      return {
        label,
        enabled: item.enabled,
        ...(item.type === "checkbox" || item.type === "radio" ? { checked: item.checked } : {}),
        run: () => this.menuItemChosen(id, item, info, windowId, tabId),
      };
    });
  }

  /** A chosen item: checkboxes and radios change, the tab is handed over for activeTab, and the extension hears the click. */
  private menuItemChosen(id: string, item: ExtensionMenuItem, info: Record<string, unknown>, windowId: number, tabId: number | null): void {
    // Read before the update below, which may change the very object passed in.
    const wasChecked = item.checked;
    this.installed.update(id, (r) => {
      const items = r.menus ?? [];
      // Looked up again by id, because the extension may have changed its menu while it was open.
      // If the item is gone nothing is altered in the stored list.
      const mine = items.find((x) => x.id === item.id);
      if (!mine) return;
      if (mine.type === "checkbox") mine.checked = !mine.checked;
      if (mine.type === "radio") {
        // A radio group is the run of radio items next to each other under one parent.
        const siblings = items.filter((x) => x.parentId === mine.parentId);
        const at = siblings.indexOf(mine);
        let from = at;
        while (from > 0 && siblings[from - 1]!.type === "radio") from--;
        // Goes from the first radio item of the run to its last and checks only the chosen one.
        // With A, B, a separator and C under one parent, choosing B moves `from` back to A,
        // unchecks A, checks B and stops at the separator; C keeps its state.
        for (let i = from; i < siblings.length && siblings[i]!.type === "radio"; i++) siblings[i]!.checked = siblings[i] === mine;
      }
    });
    const manifest = this.installed.originalManifest(id) ?? {};
    // Choosing an item is a gesture of the person like a click on the button, so it hands over the
    // tab in the same way, and before the event is sent.
    if (tabId !== null && permissionsOf(manifest).includes("activeTab")) this.activeTabGrant.set(id, tabId);
    const win = this.main.windows.get(windowId);
    const tab = win && tabId !== null ? this.shapesOf(id, manifest, win).find((s) => s.id === tabId) : undefined;
    const details: Record<string, unknown> = { menuItemId: item.id, ...(item.parentId !== undefined ? { parentMenuItemId: item.parentId } : {}), ...info };
    // Only items that can be checked carry these two fields. A checkbox is the opposite of what it
    // was, and a chosen radio item is always on.
    if (item.type === "checkbox" || item.type === "radio") Object.assign(details, { wasChecked, checked: item.type === "checkbox" ? !wasChecked : true });
    this.emit(id, "contextMenus.onClicked", tab ? [details, tab] : [details]);
  }

  /**
   * The menu of an extension's toolbar button. It is offered for a disabled extension as well,
   * since the way to its management page is needed then too; the extension's own items appear only
   * while it runs and the window is not private.
   */
  showActionMenu(windowId: number, id: string, point: { x: number; y: number }): void {
    if (!this.installed.get(id)) return;
    const manifest = this.installed.originalManifest(id) ?? {};
    const options = String((manifest.options_ui as Manifest | undefined)?.page ?? manifest.options_page ?? "").replace(/^\/+/, "");
    const open = (url: string) => {
      const tabId = this.main.tabs.open(windowId, url);
      // The address is loaded explicitly except for the browser's own pages, for which opening the
      // tab is enough.
      if (tabId !== null && !url.startsWith("kestrova:")) this.main.tabs.load(windowId, tabId, url);
    };
    const entries: MenuEntry[] = [
      { label: this.nameOf(id), enabled: false },
      { separator: true },
      ...(options ? [{ label: this.text("extensions.options"), run: () => open(`chrome-extension://${id}/${options}`) }] : []),
      { label: this.text("extensions.manage"), run: () => open("kestrova://extensions") },
    ];
    // The extension's own items for its button.
    const rec = this.installed.get(id);
    const win = this.main.windows.get(windowId);
    const active = win?.state.tabs.find((t) => t.id === win.state.activeId) ?? null;
    if (rec?.menus?.length && this.isActive(id) && win && !win.incognito) {
      // At most six items at the top level, so the fixed entries stay within sight. They are asked
      // for with the kind "action" alone, which keeps items made for pages or links out.
      const shown = menuItemsFor(rec.menus, { kinds: new Set(["action"]), pageUrl: active?.url ?? "", targetUrl: "" }).slice(0, 6);
      const own = this.menuEntriesOf(id, shown, "", { pageUrl: active?.url ?? "", editable: false }, windowId, active?.id ?? null);
      // Position 2 is behind the name and its separator. The menu then reads: name, separator, the
      // extension's items, separator, options if there are any, manage.
      if (own.length) entries.splice(2, 0, ...own, { separator: true });
    }
    menusOf(this.main).show(windowId, entries, point);
  }
}

/** Protocol domains an extension's debugger may not use: they reach the browser, other targets or other sites' data. */
const DebuggerClosedDomains = new Set(["Browser", "Target", "SystemInfo", "Tethering", "Storage", "Extensions", "PWA", "BackgroundService", "Cast", "DeviceAccess", "FedCm"]);

/** Whether an address is the extension's web-auth redirect address (https://<id>.chromiumapp.org/…). */
function isRedirectOf(url: string, extensionId: string): boolean {
  // The host has to be the extension's own in full and over https; the path is free, because the
  // sign-in result comes in it or behind it. Text that is no address counts as no match.
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.hostname === `${extensionId}.${RedirectDomain}`;
  } catch {
    return false;
  }
}

/**
 * Gives an empty list for a manifest without a proper permission list, so callers can search the
 * result without testing it first.
 */
function permissionsOf(manifest: Manifest): string[] {
  return Array.isArray(manifest.permissions) ? manifest.permissions.filter((p): p is string => typeof p === "string") : [];
}

/**
 * The text under the install question: the permissions followed by the sites the extension needs.
 * Optional sites are not part of it, since they are asked for separately later.
 */
function permissionSummary(manifest: Manifest): string {
  const { required } = requestedHosts(manifest);
  return [...permissionsOf(manifest), ...required].join(", ");
}

function colorOf(value: unknown): string {
  // Text is accepted as a hex colour or a plain word and is passed on unchanged.
  if (typeof value === "string" && /^(#[0-9a-f]{3,8}|[a-z]+)$/i.test(value)) return value;
  if (Array.isArray(value) && value.length >= 3 && value.every((n) => typeof n === "number")) {
    // Each part is rounded and held between 0 and 255, so 300 counts as 255, and a missing fourth
    // part means opaque. The list 255, 0, 0, 128 becomes rgba(255, 0, 0, 0.50), as CSS wants the
    // last part between 0 and 1.
    const [r, g, b, a = 255] = value.map((n) => Math.max(0, Math.min(255, Math.round(n))));
    return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(2)})`;
  }
  return "#5f6368";
}

/**
 * Returns a copy because the same shape or change record is still to be sent to other extensions
 * that may see these fields. Used on whole tabs and on change records alike.
 */
function withoutPrivate<T extends Record<string, unknown>>(o: T): T {
  const copy = { ...o };
  delete copy.url;
  delete copy.title;
  delete copy.favIconUrl;
  return copy;
}


/**
 * Kept for the life of the process, so each file is read from disk once, however many copies are
 * written.
 */
let shimCache: { worker: string; page: string } | null = null;

/** The built interface shims, copied into each installed extension. */
export function shimSources(): { worker: string; page: string } {
  if (!shimCache) {
    // A file that cannot be read counts as empty text and does not stop the installing or loading
    // that asked for it. That result is cached like any other.
    const read = (f: string) => {
      try {
        return readFileSync(path.join(extensionShimDistDir, f), "utf8");
      } catch {
        return "";
      }
    };
    shimCache = { worker: read("worker.js"), page: read("page.js") };
  }
  return shimCache;
}

/**
 * A yes-or-no question in the window's own overlay menu: closing it without a choice answers no.
 * Its lines name what others wrote (a file's, an extension's name), so they read in the order they hold.
 */
export function confirmInMenu(main: MainContext, windowId: number | null, q: { title: string; detail?: string; allow: string; cancel: string }): Promise<boolean> {
  // The window asked for is used if it still exists, else the first one that is not private. With
  // no window to ask in, the answer is no, so nothing is ever allowed without a question having
  // been shown.
  const win = windowId !== null && main.windows.get(windowId) ? windowId : [...main.windows.windows.values()].find((w) => !w.incognito)?.id ?? null;
  if (win === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    let answered = false;
    // Only the first answer counts. The menu may report its closing after an entry was chosen, and
    // that later no must not matter.
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      resolve(v);
    };
    const entries: MenuEntry[] = [
      { label: withReorderingShown(q.title), enabled: false },
      ...(q.detail ? [{ label: withReorderingShown(q.detail), enabled: false }] : []),
      { separator: true },
      { label: q.allow, run: () => answer(true) },
      { label: q.cancel, run: () => answer(false) },
    ];
    // A menu that could not be shown will never call back, so it is answered with no here;
    // otherwise the caller would wait for good.
    if (!menusOf(main).show(win, entries, { x: 240, y: 72 }, () => answer(false))) answer(false);
  });
}

/**
 * Keyed weakly by the main process's context, so a service does not outlive the context it belongs
 * to.
 */
const services = new WeakMap<MainContext, ExtensionService>();

/** The extensions of a main process. */
export function extensionsOf(main: MainContext): ExtensionService {
  // One service per context is needed and not just thrifty: the constructor hooks into the window
  // events, and a second service would send every event twice. The first call creates it without
  // loading anything; `start` is a separate step.
  let s = services.get(main);
  if (!s) {
    s = new ExtensionService(main);
    services.set(main, s);
  }
  return s;
}

