// Chromium's process, started by the app itself as soon as the command runs: the
// engine library takes a long while to load, and Chromium comes up meanwhile. The
// library then drives it over the DevTools pipe the process was started with (file
// descriptors 3 and 4, one JSON message after another, each ended by a NUL byte),
// never over a port another program on the machine could reach. Only Node's own
// modules are loaded here; the engine library loads once the process is on its way.
import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type { BrowserContext } from "playwright-core";
import { appWindowArgs } from "./appWindows";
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

export function chromiumArgs(opts: { remoteDebuggingPort?: number; locale?: string }): string[] {
  // Sites ask the browser for permissions through the page preload; the engine itself never prompts.
  const args = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--no-default-browser-check", "--enable-unsafe-extension-debugging", "--deny-permission-prompts"];
  // An agent's pages sit in windows of their own, often behind others, and must keep painting for their pictures.
  args.push("--disable-backgrounding-occluded-windows", "--disable-renderer-backgrounding");
  // A message port tells its page when the other end closed (the terminal page's disconnect).
  args.push("--enable-blink-features=MessagePortCloseEvent");
  // No info bar about the command line's flags (as root the sandbox is off).
  args.push("--test-type");
  if (opts.locale) args.push(`--lang=${opts.locale}`);
  if (opts.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${opts.remoteDebuggingPort}`);
  return args;
}

/**
 * The switches the engine library puts on every Chromium it drives, which the app's
 * pages and views are built and tested against. Left out on purpose: the ones that
 * would turn off extensions, the system keyring (Keychain, the Secret Service, DPAPI:
 * the cookie store's key stays there, not under a built-in key) and the pop-up blocker
 * (a page's window.open without a click is refused and listed).
 */
const driverSwitches = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-edgeupdater",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion",
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-prompt-on-repost",
  "--disable-updater-scheduler",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--edge-skip-compat-layer-relaunch",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--do-not-de-elevate",
];

/** Everything Chromium is started with for these settings. */
export function launchArgs(s: LaunchSettings, opts: { sandbox: boolean }): string[] {
  const args = [...driverSwitches];
  if (s.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio", "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4");
  // The sandbox stays on, except as root where Chromium refuses to start with it.
  if (!opts.sandbox) args.push("--no-sandbox");
  args.push(...chromiumArgs({ remoteDebuggingPort: s.remoteDebuggingPort, locale: s.locale }));
  args.push(`--user-data-dir=${s.userDataDir}`, "--remote-debugging-pipe");
  // An app window starts on its own address; otherwise the first window shows a blank page.
  args.push(...(s.startUrl !== undefined ? appWindowArgs(s.startUrl) : ["about:blank"]));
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

/** A message of the DevTools protocol, as the engine library sends and takes them. */
type ProtocolMessage = Record<string, unknown>;

/** The engine library's side of the DevTools pipe. */
export interface PipeTransport {
  send(message: ProtocolMessage): void;
  close(): void;
  onmessage?: (message: ProtocolMessage) => void;
  onclose?: (reason?: string) => void;
}

/** Joins the bytes read from the pipe into whole messages, however the reads split them. */
export class MessageSplitter {
  private pending: Buffer[] = [];

  /** The messages that `chunk` completes, in order. */
  push(chunk: Buffer): string[] {
    const done: string[] = [];
    let from = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, from)) {
      this.pending.push(chunk.subarray(from, end));
      done.push(Buffer.concat(this.pending).toString("utf8"));
      this.pending = [];
      from = end + 1;
    }
    if (from < chunk.length) this.pending.push(chunk.subarray(from));
    return done;
  }
}

export function pipeTransport(write: Writable, read: Readable, log: { error(...args: unknown[]): void }): PipeTransport {
  const splitter = new MessageSplitter();
  let closed = false;
  const transport: PipeTransport = {
    send(message) {
      if (closed) return;
      write.write(JSON.stringify(message));
      write.write("\0");
    },
    close() {
      if (closed) return;
      closed = true;
      write.end();
    },
  };
  // Each message is handed over in a task of its own, as the library's own transports do: what
  // an answer resumes runs before the next message is looked at (events that follow an answer
  // about a page would otherwise be taken before the page is known, and lost).
  read.on("data", (chunk: Buffer) => {
    for (const text of splitter.push(chunk)) {
      setImmediate(() => {
        let message: ProtocolMessage;
        try {
          message = JSON.parse(text) as ProtocolMessage;
        } catch (err) {
          log.error("Chromium sent a message that is not JSON", err);
          return;
        }
        transport.onmessage?.(message);
      });
    }
  });
  read.once("close", () => {
    closed = true;
    setImmediate(() => transport.onclose?.());
  });
  // A pipe that breaks is seen as closed; the exit of the process tells why.
  write.on("error", () => undefined);
  read.on("error", () => undefined);
  return transport;
}

/** The last lines Chromium wrote to stderr, to say why a start failed. */
class StderrTail {
  private text = "";
  constructor(stream: Readable | null) {
    stream?.setEncoding("utf8");
    stream?.on("data", (d: string) => (this.text = (this.text + d).slice(-4000)));
  }
  get lines(): string {
    return this.text.trim().split("\n").slice(-10).join("\n");
  }
}

/** How long Chromium may take to write its profile and end after it was asked to close. */
const closeWaitMs = 10_000;

/**
 * One launch of Chromium on a profile. It begins before the engine exists (while the
 * main process still loads its modules); the engine takes it over when it asks for the
 * same settings.
 */
export class EngineLaunch {
  readonly context: Promise<BrowserContext>;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;
  private closing: Promise<void> | null = null;

  constructor(
    readonly settings: LaunchSettings,
    private readonly log: { error(...args: unknown[]): void },
  ) {
    clearChromiumSessions(settings.userDataDir, log);
    // Pages learn the language (navigator.language, Accept-Language) from the profile's languages.
    writeEnginePreferences(settings.userDataDir, { languages: settings.locale });
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    this.child = spawn(settings.executablePath, launchArgs(settings, { sandbox: !isRoot }), {
      // A group of its own: the terminal's Ctrl+C reaches the app, which closes Chromium once and waits for it.
      detached: process.platform !== "win32",
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    const stderr = new StderrTail(this.child.stderr);
    const failed = new Promise<never>((_, reject) => {
      this.child.once("error", (err) => reject(new Error(`Chromium could not be started (${settings.executablePath}): ${err.message}`)));
      this.child.once("exit", (code, signal) => reject(new Error(`Chromium ended as it started (${signal ?? `exit code ${code}`})${stderr.lines ? `:\n${stderr.lines}` : ""}`)));
    });
    failed.catch(() => undefined);
    // The app ending any other way takes its Chromium with it.
    const killOnExit = () => this.kill();
    process.on("exit", killOnExit);
    this.exited = new Promise((resolve) => {
      const ended = () => {
        process.off("exit", killOnExit);
        resolve();
      };
      this.child.once("exit", ended);
      this.child.once("error", ended);
    });
    const transport = pipeTransport(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable, log);
    this.context = Promise.race([failed, this.connect(transport)]);
    // A launch that fails is reported by whoever awaits it; one nobody took must not crash the process.
    this.context.catch(() => this.kill());
  }

  private async connect(transport: PipeTransport): Promise<BrowserContext> {
    const { chromium } = await import("playwright-core");
    // The engine library takes a transport of its own kind here; its types name only addresses.
    const browser = await chromium.connectOverCDP(transport as unknown as string);
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium started without its profile's context");
    // As a launch by the library would, the first window's page is there (an app window's
    // once it has its start address: the engine waits for that one itself). Its first
    // document may still be loading; the engine loads its own into it before asking it anything.
    if (!this.settings.startUrl && context.pages().length === 0) await context.waitForEvent("page", { timeout: 15_000 }).catch(() => undefined);
    return context;
  }

  matches(settings: LaunchSettings): boolean {
    return sameSettings(this.settings, settings);
  }

  /** Closes Chromium, which writes its profile (Local Storage among it), and waits until it has ended. */
  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    const context = await this.context.catch(() => null);
    const browser = context?.browser();
    if (browser?.isConnected()) {
      const session = await browser.newBrowserCDPSession().catch(() => null);
      // Chromium answers by closing, often before the answer is sent.
      await session?.send("Browser.close").catch(() => undefined);
    }
    const waited = await Promise.race([this.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), closeWaitMs).unref())]);
    if (!waited) {
      this.log.error("Chromium did not end when asked to close; it is stopped");
      this.kill();
      await this.exited;
    }
    await browser?.close().catch(() => undefined);
  }

  /** Ends the process group at once (the app is ending, or the launch failed). */
  private kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined) return;
    try {
      if (process.platform === "win32") this.child.kill("SIGKILL");
      else process.kill(-this.child.pid, "SIGKILL");
    } catch {
      // it has ended meanwhile
    }
  }
}

const sameSettings = (a: LaunchSettings, b: LaunchSettings): boolean =>
  (Object.keys({ ...a, ...b }) as Array<keyof LaunchSettings>).every((k) => a[k] === b[k]);
