// Chromium's launch on the profile: its switches, the session files it must not keep,
// and one launch that may begin before the engine exists. The engine library is
// loaded only when the launch begins.
import { rmSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession } from "playwright-core";
import { appWindowArgs } from "./appWindows";
import { ChromiumAhead } from "./chromiumAhead";
import { engineLibrary } from "./engineLibrary";
import { writeEnginePreferences } from "./profilePrefs";

/** What Chromium is launched with. */
export interface LaunchSettings {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Windowed: the address the first (app) window starts on. */
  startUrl?: string;
  remoteDebuggingPort?: number;
  locale?: string;
  downloadsDir?: string;
}

/** The size headless pages draw at (a headless window's own size leaves room for toolbars it does not draw). */
export const HeadlessViewport = { width: 1280, height: 800 };

/**
 * The features the engine library turns off with a `--disable-features` of its own.
 * Chromium keeps only the last such switch, so the app's one names them too; the
 * launch test fails when the library's list has one this does not.
 */
export const engineLibraryDisabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

/**
 * Chromium's address-bar pop-up as a page of its own, which it loads in a renderer of
 * its own at every start (~0.3 s of processor) for an address bar the app's windows
 * never show. Without it, a window of Chromium's own would draw that pop-up natively.
 */
export const unshownChromiumFeatures = ["WebUIOmniboxPopup", "WebUIOmniboxAimPopup"];

/**
 * The device pixels per CSS pixel that KESTROVA_DEVICE_SCALE asks Chromium to draw at
 * (a high-density screen on a machine whose own setting says otherwise); null when it
 * is unset or no number from 0.5 to 4.
 */
export function deviceScaleOf(env: NodeJS.ProcessEnv): number | null {
  const given = env.KESTROVA_DEVICE_SCALE?.trim();
  if (!given) return null;
  const n = Number(given);
  return Number.isFinite(n) && n >= 0.5 && n <= 4 ? n : null;
}

export function chromiumArgs(opts: { remoteDebuggingPort?: number; locale?: string; deviceScale?: number | null }): string[] {
  // Sites ask the browser for permissions through the page preload; the engine itself never prompts.
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--no-default-browser-check", "--enable-unsafe-extension-debugging", "--deny-permission-prompts"];
  // An agent's pages sit in windows of their own, often behind others, and must keep painting for their pictures.
  args.push("--disable-backgrounding-occluded-windows", "--disable-renderer-backgrounding");
  // A message port tells its page when the other end closed (the terminal page's disconnect).
  args.push("--enable-blink-features=MessagePortCloseEvent");
  // Driven over the DevTools pipe, Chromium would tell every page it is under automation
  // (navigator.webdriver): it is the person's browser, and sites refuse such a one.
  args.push("--disable-blink-features=AutomationControlled");
  // No info bar about the command line's flags (as root the sandbox is off).
  args.push("--test-type");
  args.push(`--disable-features=${[...engineLibraryDisabledFeatures, ...unshownChromiumFeatures].join(",")}`);
  if (opts.locale) args.push(`--lang=${opts.locale}`);
  if (opts.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${opts.remoteDebuggingPort}`);
  if (opts.deviceScale) args.push(`--force-device-scale-factor=${opts.deviceScale}`);
  return args;
}

/**
 * Chromium's own session-restore files, which keep the form posts of the pages
 * they list (a login's password among them). The app restores its own tabs, so
 * they are removed before Chromium starts and after it has stopped.
 */
export const chromiumSessionFiles = ["Sessions", "Current Session", "Current Tabs", "Last Session", "Last Tabs"];

export function clearChromiumSessions(userDataDir: string, log?: { error(...args: unknown[]): void }): void {
  for (const name of chromiumSessionFiles) {
    try {
      rmSync(path.join(userDataDir, "Default", name), { recursive: true, force: true });
    } catch (err) {
      log?.error("could not remove Chromium's session files", err);
    }
  }
}

const sameSettings = (a: LaunchSettings, b: LaunchSettings): boolean =>
  (Object.keys({ ...a, ...b }) as Array<keyof LaunchSettings>).every((k) => a[k] === b[k]);

/**
 * One launch of Chromium on a profile, by the engine library. It may begin before the
 * engine exists (while the main process still loads its modules); the engine takes it
 * over when it asks for the same settings. Chromium's process is started at once
 * (chromiumAhead.ts), before the library has loaded, and handed to the library's launch.
 */
export class EngineLaunch {
  readonly context: Promise<BrowserContext>;
  /**
   * Browser-level DevTools sessions opened as soon as Chromium is connected, while the
   * rest of the main process may still be loading: the engine's first askers take
   * them instead of opening their own one round trip after another.
   */
  private readonly opened: Array<Promise<CDPSession>>;

  /**
   * `codeCacheDir`: where the engine library keeps its compiled code, when it is loaded
   * by this launch; `sessions`: how many browser-level sessions to open at once.
   */
  constructor(
    readonly settings: LaunchSettings,
    log: { error(...args: unknown[]): void },
    opts: { codeCacheDir?: string; sessions?: number } = {},
  ) {
    clearChromiumSessions(settings.userDataDir, log);
    writeEnginePreferences(settings.userDataDir, { languages: settings.locale, ...(settings.startUrl ? { appHost: new URL(settings.startUrl).hostname } : {}) });
    const launch = libraryLaunchOptions(settings);
    const ahead = ChromiumAhead.start(settings.executablePath, libraryCommandLine(settings, launch), {
      onRefused: () => log.error("the engine library started Chromium with another command line than the one started ahead of it"),
    });
    performance.mark("chromium spawned");
    this.context = libraryLaunch(settings, launch, () => engineLibrary({ codeCacheDir: opts.codeCacheDir, log })).finally(() => ahead?.withdraw());
    // A launch that fails is reported by whoever awaits it; one nobody took must not crash the process.
    this.context.catch(() => undefined);
    this.opened = Array.from({ length: opts.sessions ?? 0 }, () => this.newBrowserSession());
  }

  /** A browser-level session of this Chromium: one opened early while any is left, else a new one. */
  browserSession(): Promise<CDPSession> {
    return this.opened.shift() ?? this.newBrowserSession();
  }

  private newBrowserSession(): Promise<CDPSession> {
    const session = this.context.then((context) => {
      const browser = context.browser();
      if (!browser) throw new Error("the engine's context has no browser");
      return browser.newBrowserCDPSession();
    });
    // Like the launch itself, a session nobody took must not crash the process.
    session.catch(() => undefined);
    return session;
  }

  matches(settings: LaunchSettings): boolean {
    return sameSettings(this.settings, settings);
  }

  /** Closes Chromium, which writes its profile (Local Storage among it); none when it failed to start. */
  async close(): Promise<void> {
    const context = await this.context.catch(() => null);
    await context?.close().catch(() => undefined);
  }
}

type LaunchOptions = NonNullable<Parameters<typeof import("playwright-core").chromium.launchPersistentContext>[1]>;

/** What the engine library is asked to launch Chromium with. */
function libraryLaunchOptions(s: LaunchSettings): LaunchOptions & { args: string[]; ignoreDefaultArgs: string[]; chromiumSandbox: boolean } {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const app = s.startUrl !== undefined;
  const deviceScale = deviceScaleOf(process.env);
  return {
    executablePath: s.executablePath,
    headless: s.headless,
    // The app's own signal handler closes Chromium once and waits for it to write the
    // profile (Local Storage among it); the driver's would close it a second time mid-close.
    handleSIGINT: false,
    handleSIGTERM: false,
    // The sandbox stays on, except as root where Chromium refuses to start with it.
    chromiumSandbox: !isRoot,
    args: [...chromiumArgs({ remoteDebuggingPort: s.remoteDebuggingPort, locale: s.locale, deviceScale }), ...(app ? appWindowArgs(s.startUrl!) : [])],
    ...(s.locale ? { locale: s.locale } : {}),
    // Extensions load unpacked over the DevTools protocol, which needs the first two.
    // Chromium keeps the key of its cookie store in the system keyring where there is
    // one, not under a built-in key. The pop-up blocker stays on. An app window starts
    // on its own address, so no blank first tab either.
    ignoreDefaultArgs: ["--enable-automation", "--disable-extensions", "--password-store=basic", "--use-mock-keychain", "--disable-popup-blocking", ...(app ? ["about:blank"] : [])],
    viewport: s.headless ? HeadlessViewport : null,
    // Headless pages draw at the emulated viewport's scale, which is 1 unless it is given.
    ...(s.headless && deviceScale ? { deviceScaleFactor: deviceScale } : {}),
    bypassCSP: false,
    ...(s.downloadsDir ? { downloadsPath: s.downloadsDir } : {}),
  };
}

/**
 * The switches the engine library starts every Chromium with, in its order. When a
 * version of the library changes them, its launch asks for another command line
 * than the one started ahead, which still works but starts Chromium late; the
 * launch test fails then.
 */
function engineLibrarySwitches(env: NodeJS.ProcessEnv): string[] {
  return [
    "--disable-field-trial-config",
    "--disable-background-networking",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-back-forward-cache",
    "--disable-breakpad",
    "--disable-component-extensions-with-background-pages",
    "--disable-component-update",
    "--no-default-browser-check",
    "--disable-default-apps",
    "--disable-dev-shm-usage",
    "--disable-edgeupdater",
    "--disable-extensions",
    `--disable-features=${engineLibraryDisabledFeatures.join(",")}`,
    `--enable-features=${[env.PLAYWRIGHT_LEGACY_SCREENSHOT ? "" : "CDPScreenshotNewSurface", "SkipListAccountsWithoutGaiaCookies"].filter(Boolean).join(",")}`,
    "--allow-pre-commit-input",
    "--disable-hang-monitor",
    "--disable-ipc-flooding-protection",
    "--disable-popup-blocking",
    "--disable-prompt-on-repost",
    "--disable-renderer-backgrounding",
    "--disable-updater-scheduler",
    "--force-color-profile=srgb",
    "--metrics-recording-only",
    "--optimization-guide-performance-class=8",
    "--no-first-run",
    "--password-store=basic",
    "--use-mock-keychain",
    "--no-service-autorun",
    "--disable-search-engine-choice-screen",
    "--unsafely-disable-devtools-self-xss-warnings",
    "--enable-unsafe-swiftshader",
    "--edge-skip-compat-layer-relaunch",
    "--disable-stack-profiler",
    "--disable-infobars",
    "--disable-sync",
    "--do-not-de-elevate",
  ];
}

/** The command line the engine library's persistent launch builds from `launch`. */
function libraryCommandLine(s: LaunchSettings, launch: ReturnType<typeof libraryLaunchOptions>): string[] {
  const args = engineLibrarySwitches(process.env);
  if (s.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio", "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4");
  if (!launch.chromiumSandbox) args.push("--no-sandbox");
  args.push(...launch.args, `--user-data-dir=${s.userDataDir}`, "--remote-debugging-pipe", "about:blank");
  return args.filter((a) => !launch.ignoreDefaultArgs.includes(a));
}

async function libraryLaunch(s: LaunchSettings, launch: LaunchOptions, library: () => typeof import("playwright-core")): Promise<BrowserContext> {
  const { chromium } = library();
  performance.mark("engine library loaded");
  return chromium.launchPersistentContext(s.userDataDir, launch);
}
