// Start-up and shutdown of the main process: profile, stores, servers, engine, first window.
import type { Server } from "node:http";
import { BridgeMembers, type MemberKind } from "../common/bridge/members";
import { channelKeyOf, IpcChannels, type IpcChannelKey } from "../common/bridge/channels";
import { displayAddressOf, ownAddressOf, servedUrlOf, withDefaultLanguage } from "../common/browser/internalScheme";
import { pickUiLanguage, type UiLanguage } from "../common/i18n/uiLanguage";
import { failResult } from "../common/records";
import { BridgeServer } from "../platform/transport/bridgeServer";
import { RequestStamps } from "../platform/transport/requestStamp";
import { ChromiumEngine, findChromium } from "../platform/engine/chromium";
import type { WindowPlace } from "../platform/engine/appWindows";
import { CompositorEventChannel, LayoutChannel } from "../platform/compositor/layout";
import { openWindowWith } from "./windows/outsideOpen";
import { FullScreenExitKeys, fullScreenOf, parseFullScreenChange } from "./windows/fullscreen";
import { tellInternalPagesLanguage } from "./windows/pageLanguage";
import { letInternalPagesLeave } from "./windows/pageLeave";
import { WritesInFlight } from "./api/writesInFlight";
import { createApiRouter } from "./api";
import { extensionsOf } from "./extensions/service";
import type { AgentService } from "./agent";
import { agentLoading } from "./agent/registry";
import type { Logger, MainContext } from "./context";
import { bookmarksOf } from "./ipc/bookmarks";
import { startDownloads } from "./ipc/downloads";
import { agentPagesOf, startAgentPages } from "./ipc/agentPages";
import { parseLiveInput } from "../platform/compositor/liveView";
import { startSavePrompts } from "./ipc/savePrompts";
import { startTranslation } from "./ipc/translate";
import { siteInfoOfMain } from "./ipc/siteInfo";
import { pageOpenedWindow, popupWindowsOf } from "./ipc/popupWindows";
import { buildHandlerTable } from "./ipc";
import { handlePreloadMessage } from "./ipc/preloadChannels";
import { builtinSkillsDir, preloadDistDir } from "./paths";
import { BadArguments, type HandlerTable } from "./ipc/types";
import { createLogger } from "./log";
import { unawaited } from "./unawaited";
import { accountOf } from "./system/account";
import { accountState, closeWindowOfView } from "./ipc/account";
import { WindowCloseChannel, WindowStartPath } from "../platform/transport/protocol";
import { droppedFilesExpression } from "./ipc/files";
import { createHttpServer } from "./server";
import { systemLanguageFromEnv, uiLanguageOf, type EarlyStart } from "./earlyStart";
import { stopTerminal, terminalOf } from "./terminal/service";
import { openDatabase, type Db } from "./store/db";
import { openProfile, type Profile } from "./store/profile";
import { SettingsStore } from "./store/settings";
import { SecretBox } from "./store/secrets";
import { NoteStore } from "./store/notes";
import { SkillStore } from "./store/skills";
import { HistoryStore } from "./store/history";
import { NewTabAddress, TabService } from "./windows/tabs";
import { clampSidebarWidth, computeLayout, type OverlayPlacement } from "./windows/layout";
import type { BrowserState, TabInfo } from "../common/browser/browserState";
import { WindowRegistry, type AppView, type SetupKind } from "./windows/registry";
import { focusAddressBarOnStart, onAppViewReport, onPageViewReport } from "./windows/commands";
import { KeyWatchChannel, parseKeyWatchReport } from "../platform/engine/keyWatch";
import { pressMatches, watchedKeySets } from "../common/browser/shortcuts";
import { listenOnLastPort } from "./system/listenPort";

export interface HostOptions {
  profileDir: string;
  /** 0 picks a free port: the profile's last one when it is free. */
  port: number;
  headless: boolean;
  /** false: serve only, open no Chromium. */
  browser: boolean;
  remoteDebuggingPort?: number;
  chromiumPath?: string | null;
  /** The system's language tag; defaults to the environment's. */
  systemLanguage?: string;
  quiet?: boolean;
  /** Called when the last browser window was closed by the user. */
  onLastWindowClosed?: () => void;
  /** False runs page preloads in the pages' own worlds (default: isolated). */
  isolatedPreloads?: boolean;
  /**
   * Whether app documents and the local API answer only requests that carry the
   * request stamp. Default: when a browser runs, whose engine stamps them; a
   * host without one (--no-browser) cannot tell its own pages by a stamp.
   */
  stamped?: boolean;
  /** A start without --profile before any profile existed: the wizard may welcome the user. */
  firstStart?: boolean;
  /** The built-in skills (tests hand in a copy); default: the app's own. */
  builtinSkillsDir?: string;
  /** The port and the Chromium launch the command began before this host existed. */
  early?: EarlyStart | null;
}

const memberKinds = new Map<string, MemberKind>(BridgeMembers.map((m) => [m.name, m.kind]));
const compositorPrefix = "compositor:";

/** At the latest this long after the engine has started, the agent loads even when no window asked for its tabs. */
const agentLoadLatestMs = 4000;
/** How long the agent waits at most for the first page's code once that page has loaded. */
const agentAfterPageMs = 1500;

export class Host implements MainContext {
  readonly profile: Profile;
  readonly db: Db;
  readonly settings: SettingsStore;
  readonly secrets: SecretBox;
  readonly windows = new WindowRegistry();
  readonly notes: NoteStore;
  readonly skills: SkillStore;
  readonly history: HistoryStore;
  readonly tabs: TabService;
  readonly log: Logger;
  engine: ChromiumEngine | null = null;
  agent: AgentService | null = null;
  readonly overlays = new Map<string, OverlayPlacement>();
  private readonly bridge: BridgeServer;
  private readonly server: Server;
  private readonly handlers: HandlerTable;
  private listeningPort = 0;
  private readonly systemLanguage: string;
  private currentLanguage: UiLanguage;
  private readonly layoutQueued = new Set<number>();
  /** The local API's writes still being answered. */
  private readonly apiWrites = new WritesInFlight();
  private stopped = false;
  private starting: Promise<void> | null = null;
  private agentGate: ((go: boolean) => void) | null = null;
  private agentAwaitsPage = false;
  private stopping: Promise<void> | null = null;
  /** The request stamps of this launch (the key may be handed in by a test driver that stamps its own pages). */
  readonly stamps = new RequestStamps(process.env.KESTROVA_REQUEST_KEY);
  private stampsOn: boolean;
  private agentStart: Promise<void> | null = null;

  constructor(private readonly opts: HostOptions) {
    this.log = createLogger(opts.quiet);
    this.stampsOn = opts.stamped ?? opts.browser;
    this.profile = openProfile(opts.profileDir);
    this.db = openDatabase(this.profile.file("profile.db"));
    performance.mark("db open");
    try {
      this.settings = new SettingsStore(this.profile.file("settings.json"));
      const damaged = this.settings.damagedFile();
      if (damaged) this.log.error(`${damaged} could not be read: the defaults are used, and the first change of a setting keeps the file aside`);
      this.secrets = SecretBox.open(this.profile.file("secret.key"));
      this.notes = new NoteStore({
        root: this.profile.file("notes"),
        trash: this.profile.file("trash", "notes"),
        extraRoots: ["agents", "skills", "orbits"].map((d) => this.profile.file(d)),
        readOnlyRoots: [opts.builtinSkillsDir ?? builtinSkillsDir],
      });
      this.skills = new SkillStore({
        root: this.profile.file("skills"),
        builtinRoot: opts.builtinSkillsDir ?? builtinSkillsDir,
        trash: this.profile.file("trash", "skills"),
        serverDigests: () => accountOf(this).skillDigests?.() ?? Promise.resolve(null),
        onMoved: (from, to) => this.notes.movedElsewhere(from, to),
      });
      // A saved SKILL.md with a new name moves its skill's folder.
      this.notes.onAfterWrite(this.skills.root, (file, text) => this.skills.followRename(file, text));
      this.history = new HistoryStore(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
    this.tabs = new TabService(this);
    this.systemLanguage = opts.systemLanguage ?? systemLanguageFromEnv();
    this.currentLanguage = this.resolveLanguage();
    this.handlers = buildHandlerTable();
    this.bridge = new BridgeServer({
      allowedOrigin: () => this.appOrigin(),
      onRequest: (viewId, ch, args) => this.dispatch(viewId, ch, args, "request"),
      onCommand: (viewId, ch, args) => unawaited(this.log, "command", this.dispatch(viewId, ch, args, "command")),
      onSync: (viewId, ch) => this.dispatchSync(viewId, ch),
      onConnect: (viewId) => {
        if (!viewId.startsWith(compositorPrefix)) return;
        const windowId = Number(viewId.slice(compositorPrefix.length));
        // A compositor that connects anew makes its views again.
        this.engine?.guard?.resetLayout(windowId);
        this.queueLayout(windowId);
      },
    });
    this.server = createHttpServer({
      port: () => this.listeningPort,
      bridge: this.bridge,
      api: createApiRouter(this, this.apiWrites),
      platform: process.platform,
      appViewToken: (viewId, caller) => {
        const view = this.windows.views.get(viewId);
        if (!view || (caller && caller.windowId !== view.windowId)) return null;
        const token = this.bridge.issueOnce(viewId);
        if (token === null) return null;
        // A window's frame draws its tabs from the start, without waiting for its first getState.
        const state = view.kind === "frame" && view.windowId !== null ? this.windows.get(view.windowId)?.state : undefined;
        return { token, language: this.language(), windowId: view.windowId ?? -1, kind: view.kind, state };
      },
      compositorToken: (windowId) => {
        const id = windowId ?? this.openBrowserWindow({ show: false });
        if (!this.windows.get(id)) return null;
        return { windowId: id, token: this.bridge.issueToken(compositorPrefix + id) };
      },
      stamps: this.stamps,
      stampsRequired: () => this.stampsRequired(),
      terminal: {
        isTerminalUpgrade: (req) => terminalOf(this).isTerminalUpgrade(req),
        handleUpgrade: (req, socket, head) => terminalOf(this).handleUpgrade(req, socket, head),
      },
      log: this.log,
    });
    this.windows.on("state", (windowId: number, state: unknown) => this.pushToWindow(windowId, "state", state));
    // Tabs' bookmark flags follow the store from the start, and imports reach it.
    bookmarksOf(this);
    startSavePrompts(this);
    startTranslation(this);
    fullScreenOf(this);
    this.windows.on("layout", (windowId: number) => this.queueLayout(windowId));
    this.windows.on("view-removed", (view: AppView) => {
      this.bridge.revoke(view.id);
      this.overlays.delete(view.id);
      this.editableFocus.delete(view.id);
    });
    this.settings.on("change", (keys: string[]) => {
      if (keys.includes("language")) this.applyLanguage();
      if (keys.includes("theme")) this.applyTheme();
      if (keys.includes("tabBar")) {
        const tabBar = this.settings.get().tabBar;
        for (const id of this.windows.windows.keys()) this.windows.updateState(id, (s) => void (s.tabBar = tabBar));
      }
    });
  }

  /** Starts the servers and the engine; on a failure what was started is stopped again. */
  async start(): Promise<void> {
    this.starting = this.startParts();
    try {
      await this.starting;
    } catch (err) {
      await this.stop().catch((stopErr: unknown) => this.log.error("stop after a failed start", stopErr));
      throw err;
    }
    // A stop that came while starting has waited for the start and stopped it all.
    if (this.stopped) throw new Error("The main process was stopped while it started.");
  }

  private async startParts(): Promise<void> {
    const early = this.opts.early;
    this.listeningPort = early ? await early.adoptInto(this.server) : await listenOnLastPort(this.server, this.opts.port, this.profile.file("last-port"));
    if (this.stopped) return;
    await this.launchEngine();
    if (this.stopped) return;
    if (this.engine) this.deferAgent();
    else await this.startAgent(this.loadAgent());
  }

  /** Starts the agent; requests for it wait until it has. */
  private startAgent(loading: Promise<void>): Promise<void> {
    this.agentStart = loading;
    agentLoading(this, loading);
    return loading;
  }

  /**
   * The first window needs nothing of the agent, whose libraries take longer to load
   * than Chromium takes to start: they load once that window's first page has come,
   * or a few seconds after the start at the latest. What asks for the agent meanwhile waits.
   */
  private deferAgent(): void {
    const gate = new Promise<boolean>((resolve) => (this.agentGate = resolve));
    const latest = setTimeout(() => this.openAgentGate(true), agentLoadLatestMs);
    latest.unref();
    const loading = gate.then((go) => {
      clearTimeout(latest);
      return go ? this.loadAgent() : undefined;
    });
    this.startAgent(loading).catch((err: unknown) => this.log.error("agent", err));
  }

  /**
   * The first page a window shows has loaded: the agent loads once that page has also
   * fetched the code it asks for after its load (loading the agent's libraries keeps
   * the process too busy to serve it quickly), or a moment later at the latest.
   */
  private agentAfterPage(windowId: number, viewId: string): void {
    if (this.agentAwaitsPage) return;
    this.agentAwaitsPage = true;
    const settled = this.engine ? this.engine.pageViewSettled(windowId, viewId, agentAfterPageMs) : Promise.resolve();
    settled.then(() => this.openAgentGate(true)).catch((err: unknown) => this.log.error("agent", err));
  }

  loadAgentNow(): void {
    this.openAgentGate(true);
  }

  /** Lets the deferred agent load (`go`), or never (a stop before it did). */
  private openAgentGate(go: boolean): void {
    const open = this.agentGate;
    this.agentGate = null;
    open?.(go);
  }

  private async loadAgent(): Promise<void> {
    const { AgentService } = await import("./agent");
    if (this.stopped) return;
    this.agent = new AgentService(this, { scriptFile: process.env.KESTROVA_SCRIPTED_MODEL || null, agentPages: () => agentPagesOf(this) });
    this.agent.on("running", (ids: string[]) => this.broadcast("chatRunning", ids));
    this.agent.on("thread-deleted", (id: string) => this.broadcast("chatThreadDeleted", id));
    await this.agent.start();
  }

  private async launchEngine(): Promise<void> {
    const exe = this.opts.browser ? findChromium(this.opts.chromiumPath) : null;
    // A Chromium the command launched ahead goes with the engine, or is stopped when none runs.
    if (!exe) await this.opts.early?.engine?.close();
    if (!this.opts.browser) return;
    if (!exe) {
      this.log.error("No Chromium found (set KESTROVA_CHROMIUM); serving only.");
      this.stampsOn = this.opts.stamped ?? false;
      return;
    }
    this.engine = new ChromiumEngine({
      executablePath: exe,
      userDataDir: this.profile.file("chromium"),
      downloadsDir: this.profile.file("downloads-partial"),
      headless: this.opts.headless,
      startUrl: () => `${this.appOrigin()}${WindowStartPath}`,
      remoteDebuggingPort: this.opts.remoteDebuggingPort,
      locale: this.currentLanguage,
      launched: this.opts.early?.engine,
      onWindowClosed: (id) => this.onEngineWindowClosed(id),
      views: {
        onStatus: (windowId, viewId, status) => {
          this.tabs.onViewStatus(windowId, viewId, status);
          if (this.agentGate && !status.loading && status.url !== "") this.agentAfterPage(windowId, viewId);
        },
        onVisit: (windowId, viewId, url) => this.tabs.onVisit(windowId, viewId, url),
        onViewLost: (windowId, viewId, url) => this.tabs.onViewLost(windowId, viewId, url),
        onPopup: (popup) => {
          if (!popupWindowsOf(this).take(popup)) this.tabs.onPopup(popup);
        },
        onWindowOpen: (windowId, viewId, open) => pageOpenedWindow(this, windowId, viewId, open),
        // The app's own addresses are named as the person knows them, never as a link to try.
        errorPageOf: (url, error) => this.servedUrl(errorPageAddress(displayAddressOf(url, this.listeningPort), error)),
      },
      isOwnAddress: (url) => this.isOwnAddress(url),
      requests: { appPort: () => this.listeningPort, addressKind: (url) => ownAddressOf(url, this.listeningPort)?.kind ?? null, stamps: this.stamps },
      log: this.log,
      preloads: {
        dir: preloadDistDir,
        appPort: () => this.listeningPort,
        onMessage: (msg) => handlePreloadMessage(this, msg),
        isolated: this.opts.isolatedPreloads,
        keys: { sets: [FullScreenExitKeys, ...watchedKeySets(process.platform)], matcher: pressMatches, onReport: (windowId, viewId, report) => onPageViewReport(this, windowId, viewId, report) },
      },
    });
    await this.engine.start();
    if (this.stopped) return;
    await this.engine.setColorScheme(this.settings.get().theme);
    await startDownloads(this).catch((err: unknown) => this.log.error("downloads", err));
    await extensionsOf(this).start().catch((err: unknown) => this.log.error("extensions", err));
    await startAgentPages(this).catch((err: unknown) => this.log.error("agent pages", err));
  }

  /** The address of the first browser window (opened in Chromium when one runs). */
  async openFirstWindow(addresses: readonly string[] = []): Promise<string> {
    return this.windowUrl(await this.firstWindow(addresses));
  }

  /**
   * The wizard welcomes a first start only when the account site answers within 2 s;
   * otherwise the profile stays local and the browser opens, so nobody is locked out
   * by a site this machine cannot reach. A linked profile whose sign-in ended meets the gate.
   */
  private async firstWindow(addresses: readonly string[]): Promise<number> {
    if (this.engine && this.opts.firstStart && (await accountOf(this).reachable(2000))) return this.firstSetupWindow("onboarding", "onboarding=first");
    if (this.profile.info.account) {
      const state = await accountState(this);
      if (state === "signed-out" || state === "none") return this.firstSetupWindow("gate", "gate=sign-in");
    }
    return openWindowWith(this, addresses);
  }

  /** A set-up window shows no tabs, and its steps ask for the models: it opens once the agent has loaded. */
  private async firstSetupWindow(...args: Parameters<Host["openSetupWindow"]>): Promise<number> {
    this.openAgentGate(true);
    await this.agentStart?.catch(() => undefined);
    return this.openSetupWindow(...args);
  }

  windowUrl(windowId: number): string {
    return `${this.appOrigin()}/window/${windowId}`;
  }

  /**
   * Stops every part. A stop during the start waits for what the start is making
   * (a Chromium still launching, say) and stops that too; a second stop shares the first.
   */
  stop(): Promise<void> {
    this.stopping ??= this.stopParts();
    return this.stopping;
  }

  private async stopParts(): Promise<void> {
    this.stopped = true;
    this.openAgentGate(false);
    await this.starting?.catch(() => undefined);
    // Every part is stopped even when one before it fails; the first failure is thrown at the end.
    const steps: Array<() => unknown> = [
      // What the pages still hold is written before Chromium goes.
      () => letInternalPagesLeave(this, this.apiWrites),
      () => this.engine?.close(),
      // A start stopped before it had an engine leaves the Chromium launched ahead of it.
      () => (this.engine ? undefined : this.opts.early?.engine?.close()),
      async () => {
        // An agent still loading is stopped once it has started.
        await this.agentStart?.catch(() => undefined);
        await this.agent?.stop();
      },
      () => stopTerminal(this),
      () => this.bridge.close(),
      () =>
        new Promise<void>((resolve) => {
          this.server.close(() => resolve());
          this.server.closeAllConnections();
        }),
      () => this.db.close(),
    ];
    let failure: { err: unknown } | null = null;
    for (const step of steps) {
      try {
        await step();
      } catch (err) {
        failure ??= { err };
      }
    }
    if (failure) throw failure.err;
  }

  // ---- MainContext ----

  port(): number {
    return this.listeningPort;
  }

  stampsRequired(): boolean {
    return this.stampsOn;
  }

  appOrigin(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  /** Where a page view loads an address from: internal pages from this server, in the UI language unless they name one. */
  servedUrl(address: string): string {
    const served = servedUrlOf(address, this.listeningPort);
    return served === null ? address : withDefaultLanguage(served, this.currentLanguage);
  }

  language(): UiLanguage {
    return this.currentLanguage;
  }

  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void {
    this.bridge.push(viewId, IpcChannels[key], args);
  }

  pushCompositor(windowId: number, channel: string, ...args: unknown[]): void {
    this.bridge.push(compositorPrefix + windowId, channel, args);
  }

  pushToWindow(windowId: number, key: IpcChannelKey, ...args: unknown[]): void {
    for (const v of this.windows.viewsOf(windowId)) this.bridge.push(v.id, IpcChannels[key], args);
  }

  broadcast(key: IpcChannelKey, ...args: unknown[]): void {
    for (const v of this.windows.views.keys()) this.bridge.push(v, IpcChannels[key], args);
  }

  /** Opens a browser window; `place` (its outer edges on the screen) is where a windowed engine puts it; `popup` makes it a pop-up window. */
  openBrowserWindow(opts: { incognito?: boolean; address?: string; show?: boolean; tab?: Partial<TabInfo>; place?: WindowPlace; popup?: { width: number; height: number } } = {}): number {
    const rec = this.windows.createWindow({ incognito: opts.incognito, state: this.windowDefaults(), popup: !!opts.popup });
    const address = opts.address ?? NewTabAddress;
    if (address !== "") this.tabs.open(rec.id, address, { info: opts.tab });
    if (address === NewTabAddress && opts.show !== false) focusAddressBarOnStart(this, rec.id);
    if (opts.show !== false && this.engine) {
      void this.engine
        .openWindow(rec.id, this.windowUrl(rec.id), { incognito: opts.incognito, place: opts.place, ...(opts.popup ? { size: opts.popup } : {}) })
        // What the person let sites do, the engine of a new start knows nothing of.
        .then(() => (opts.incognito ? undefined : siteInfoOfMain(this).grantStored(rec.id)))
        .catch((err: unknown) => this.log.error("open window", err));
    }
    return rec.id;
  }

  /** Opens a set-up window: the onboarding wizard or the sign-in gate, one app view, no tabs. */
  openSetupWindow(kind: SetupKind, query: string, opts: { size?: { width: number; height: number }; place?: { left: number; top: number } } = {}): number {
    // The wizard's and the gate's steps ask for the models at once: the agent loads now, not after a browser window's tabs.
    if (kind !== "spotlight") this.openAgentGate(true);
    const rec = this.windows.createWindow({ setup: { kind, query } });
    const place = opts.place && opts.size ? { ...opts.place, ...opts.size } : undefined;
    if (this.engine) unawaited(this.log, "open set-up window", this.engine.openWindow(rec.id, this.windowUrl(rec.id), { ...(opts.size ? { size: opts.size } : {}), ...(place ? { place } : {}) }));
    return rec.id;
  }

  /** The parts of a new window's state that come from the profile's settings. */
  windowDefaults(): Partial<BrowserState> {
    const s = this.settings.get();
    return {
      tabBar: s.tabBar === "side" ? "side" : "top",
      sidebarWidth: clampSidebarWidth(s.sidebarWidth),
      sidebarCollapsed: s.sidebarCollapsed === true,
    };
  }

  closeTab(windowId: number, tabId: number): void {
    this.tabs.close(windowId, tabId);
  }

  /** Addresses this process serves: the app origin and the internal pages. */
  isOwnAddress(url: string): boolean {
    return ownAddressOf(url, this.listeningPort) !== null;
  }

  async closeBrowserWindow(windowId: number): Promise<void> {
    this.bridge.revoke(compositorPrefix + windowId);
    this.windows.closeWindow(windowId);
    await this.engine?.closeWindow(windowId);
    if (this.lastWindowGone()) this.opts.onLastWindowClosed?.();
  }

  // ---- internals ----

  /** The app ends with its last window; the spotlight, made and kept hidden, does not keep it running. */
  private lastWindowGone(): boolean {
    return ![...this.windows.windows.values()].some((w) => w.setup !== "spotlight");
  }

  private onEngineWindowClosed(windowId: number): void {
    if (this.stopped || !this.windows.get(windowId)) return;
    this.bridge.revoke(compositorPrefix + windowId);
    this.windows.closeWindow(windowId);
    if (this.lastWindowGone()) this.opts.onLastWindowClosed?.();
  }

  private resolveLanguage(): UiLanguage {
    return uiLanguageOf(this.settings.get().language, this.systemLanguage);
  }

  /** The theme setting becomes the colour scheme of every window and of the pages in it. */
  private applyTheme(): void {
    for (const id of this.windows.windows.keys()) this.queueLayout(id);
    unawaited(this.log, "theme", this.engine?.setColorScheme(this.settings.get().theme));
  }

  private applyLanguage(): void {
    const next = this.resolveLanguage();
    if (next === this.currentLanguage) return;
    this.currentLanguage = next;
    this.broadcast("language", next);
    tellInternalPagesLanguage(this, next);
  }

  private queueLayout(windowId: number): void {
    if (this.layoutQueued.has(windowId)) return;
    this.layoutQueued.add(windowId);
    queueMicrotask(() => {
      this.layoutQueued.delete(windowId);
      this.sendLayout(windowId);
    });
  }

  private sendLayout(windowId: number): void {
    const win = this.windows.get(windowId);
    if (!win) return;
    const layout = computeLayout(
      win,
      this.windows.viewsOf(windowId),
      (url) => this.servedUrl(url || NewTabAddress),
      (view) => {
        const path = `/view/${view.id}${view.query ? "?" + view.query : ""}`;
        return this.engine?.guard?.appViewAddress(windowId, view.id, path) ?? path;
      },
      this.overlays,
      this.settings.get().theme,
    );
    this.engine?.guard?.expectLayout(windowId, layout.views);
    this.engine?.views.layoutLoads(windowId, layout.views);
    this.bridge.push(compositorPrefix + windowId, LayoutChannel, [layout]);
  }

  private dispatchSync(viewId: string, wire: string): unknown {
    const key = channelKeyOf(wire);
    const view = this.windows.views.get(viewId);
    if (!view) return null;
    if (key === "getLanguage") return this.language();
    if (key === "getWindowId") return view.windowId ?? -1;
    return null;
  }

  private async dispatch(viewId: string, wire: string, args: unknown[], kind: "request" | "command"): Promise<unknown> {
    if (viewId.startsWith(compositorPrefix)) {
      const windowId = Number(viewId.slice(compositorPrefix.length));
      if (wire === LayoutChannel) this.queueLayout(windowId);
      else if (wire === CompositorEventChannel) {
        const event = parseFullScreenChange(args[0]);
        if (event) fullScreenOf(this).onEvent(windowId, event);
        const input = (args[0] as { type?: unknown } | null)?.type === "live-input" ? parseLiveInput((args[0] as { input?: unknown }).input) : null;
        if (input) unawaited(this.log, "live input", agentPagesOf(this).liveInput(windowId, input));
      }
      return null;
    }
    const view = this.windows.views.get(viewId);
    if (view && wire === KeyWatchChannel) {
      // A key of the shortcut table pressed in an app view of a window.
      const report = parseKeyWatchReport(args[0]);
      if (report && view.windowId !== null) onAppViewReport(this, view.windowId, view, report);
      return null;
    }
    if (view && wire === WindowCloseChannel) {
      closeWindowOfView(this, view);
      return null;
    }
    const key = channelKeyOf(wire);
    if (!view || !key) return failResult("unknown-channel");
    if (key === "editableFocus") {
      this.editableFocus.set(viewId, args[0] === true);
      return null;
    }
    if (key === "filesDropPaths") return view.windowId === null ? [] : ((await this.engine?.preloads?.filePathsInView(view.windowId, viewId, droppedFilesExpression)) ?? []);
    const memberKind = memberKinds.get(key);
    if (memberKind !== "request" && memberKind !== "command") return failResult("unknown-channel");
    const handler = this.handlers[key as keyof HandlerTable];
    const call = { main: this, view, window: view.windowId === null ? null : (this.windows.get(view.windowId) ?? null) };
    try {
      const value = await handler(call, ...args);
      return kind === "request" ? (value ?? null) : null;
    } catch (err) {
      if (err instanceof BadArguments) return failResult("bad-arguments", { detail: err.message });
      this.log.error("bridge", key, err);
      return failResult("internal");
    }
  }

  /** Whether keyboard focus sits in an editable element, per app view. */
  readonly editableFocus = new Map<string, boolean>();
  /** The same for page views, as their preload reports it. */
  readonly pageEditableFocus = new Map<string, boolean>();
}

/**
 * The error page for a load of `url` that failed with the engine's `error`
 * ("net::ERR_CONNECTION_REFUSED"): the code is the part after "net::". The engine's
 * text is only that code, so there is no sentence to show beside it.
 */
export function errorPageAddress(url: string, error: string): string {
  const query = new URLSearchParams({ message: "", code: error.replace(/^net::/, ""), url });
  return `kestrova://error?${query.toString()}`;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const host = new Host(opts);
  await host.start();
  return host;
}
