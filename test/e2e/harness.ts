// Starts the real main process on a temporary profile, headless, and connects to
// its Chromium over the DevTools protocol.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { RequestStampHeader, RequestStamps } from "../../src/platform/transport/requestStamp";
import { findChromium } from "../../src/platform/engine/chromium";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** A plain web site on another origin, serving one HTML page at every path (or the page made for the path). */
export async function startTestSite(
  html: string | ((path: string) => string | { type: string; body: Buffer }) = "<!doctype html><title>test site</title><p>hello</p>",
): Promise<{ url: string; close(): void }> {
  const site = createHttpServer((req, res) => {
    const answer = typeof html === "string" ? html : html(req.url ?? "/");
    const { type, body } = typeof answer === "string" ? { type: "text/html; charset=utf-8", body: answer } : answer;
    res.writeHead(200, { "content-type": type });
    res.end(body);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  return { url: `http://127.0.0.1:${(site.address() as { port: number }).port}/`, close: () => site.close() };
}

/** The frame view (the browser chrome) of a window page. */
export async function findFrameView(page: Page): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.name().startsWith("frame-") && fr.url().includes("/view/"));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no frame view");
}

/** The debugging port Chromium chose, from the DevToolsActivePort file of its profile. */
async function devToolsPort(profileDir: string, gone: () => string | null): Promise<number> {
  const file = path.join(profileDir, "chromium", "DevToolsActivePort");
  for (let i = 0; i < 300; i++) {
    const why = gone();
    if (why) throw new Error(why);
    try {
      const port = Number(readFileSync(file, "utf8").split("\n")[0]);
      if (port > 0) return port;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Chromium wrote no debugging port to ${file}`);
}

export interface Kestrova {
  url: string;
  port: number;
  appOrigin: string;
  profileDir: string;
  browser: Browser;
  proc: ChildProcess;
  output: () => string;
  /** The Chromium page of the first browser window (its compositor document). */
  windowPage(index?: number): Promise<Page>;
  /** The frame view of a window page. */
  frameView(page: Page): Promise<Frame>;
  /** The page view of a tab, by its iframe name ("tab-<id>"). */
  view(page: Page, name: string): Promise<Frame>;
  /** Shows an address in the first window's active tab: the window page, its frame view and the tab's page view once it is there. */
  showInTab(url: string): Promise<{ page: Page; frame: Frame; view: Frame }>;
  /**
   * Lets a page the test opened itself (not a tab of the app) load the internal
   * page `host` ("settings"): its requests carry the stamp the engine gives a tab's.
   */
  stamp(page: Page, host: string): Promise<void>;
  /**
   * A page of the test's own, in a Chromium window of its own. A page opened as another
   * tab of the app's first window would go behind once the app brings that window to the
   * front (as it does when its frame starts): a tab behind draws about once a second,
   * and every click and check there waits for a frame.
   */
  newPage(): Promise<Page>;
  stop(): Promise<void>;
}

/** Main processes started here and still running: a worker that ends asks each to shut down. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const p of running) p.kill("SIGTERM");
});

/** Asks the main process to shut down, and kills it when it has not after ten seconds. */
async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGTERM");
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (proc.exitCode === null && proc.signalCode === null) {
    proc.kill("SIGKILL");
    await exited;
  }
}

/** Without a Chromium the main process would only serve: a scenario says so at once rather than wait for a window. */
export function requireChromium(env: NodeJS.ProcessEnv = {}): void {
  if (!findChromium(null, { ...process.env, ...env })) {
    throw new Error("No Chromium to run the scenarios in: npm install installs one (its output says how), or set KESTROVA_CHROMIUM to a Chromium, Chrome or Edge.");
  }
}

export async function startKestrova(
  opts: {
    args?: string[];
    env?: NodeJS.ProcessEnv;
    profileDir?: string;
    readyTimeoutMs?: number;
    /** Starts without --profile, as a new user does, with KESTROVA_HOME set to this folder. */
    home?: string;
    /** Windowed, as `npm start` runs it (on the display that DISPLAY in `env` names), not headless. */
    windowed?: boolean;
  } = {},
): Promise<Kestrova> {
  requireChromium(opts.env);
  // A profile made here gets a folder of its own to sit in: the app lists the profiles
  // beside it as the person's other profiles, and the temporary folder holds many.
  const madeRoot = opts.home || opts.profileDir ? null : mkdtempSync(path.join(os.tmpdir(), "kestrova-e2e-"));
  const profileDir = opts.home ? path.join(opts.home, "profiles", "default") : (opts.profileDir ?? path.join(madeRoot!, path.basename(madeRoot!)));
  // Chromium picks its own debugging port (a port picked here could be taken by another
  // process before Chromium binds it) and writes it into its profile folder.
  // The key of the request stamps, so that the test can stamp the pages it opens itself.
  const requestKey = randomBytes(32).toString("hex");
  const stamps = new RequestStamps(requestKey);
  const proc = spawn(
    process.execPath,
    [path.join(root, "dist/main/cli.mjs"), ...(opts.windowed ? [] : ["--headless"]), ...(opts.home ? [] : ["--profile", profileDir]), "--port", "0", "--remote-debugging-port", "0", ...(opts.args ?? [])],
    {
      cwd: root,
      env: { ...process.env, LANG: "ko_KR.UTF-8", KESTROVA_REQUEST_KEY: requestKey, ...(opts.home ? { KESTROVA_HOME: opts.home } : {}), ...opts.env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  running.add(proc);
  proc.once("exit", () => running.delete(proc));
  let out = "";
  proc.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  proc.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  // Why the start cannot go on, as soon as the main process tells.
  const gone = () => (proc.exitCode !== null || proc.signalCode !== null ? `main process exited (${proc.exitCode ?? proc.signalCode}):\n${out}` : /No Chromium found/.test(out) ? `main process found no Chromium:\n${out}` : null);
  let browser: Browser;
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("main process did not get ready:\n" + out)), opts.readyTimeoutMs ?? 30_000);
      const onData = () => {
        const m = /Kestrova ready: (\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      };
      proc.stdout!.on("data", onData);
      proc.once("exit", () => {
        clearTimeout(timer);
        reject(new Error(gone() ?? "main process exited"));
      });
    });
    const cdpPort = await devToolsPort(profileDir, gone);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  } catch (err) {
    // Whatever failed, nothing started here is left running.
    await stopProcess(proc);
    if (madeRoot) rmSync(madeRoot, { recursive: true, force: true });
    throw err;
  }
  const appOrigin = new URL(url).origin;
  // Attaching to a page, this test client resets its colour-scheme emulation, which the
  // main process had set from the theme setting: the client sets back what the setting says
  // (later theme changes are the main process's own), so a theme check sees what a user would.
  const handedBack = new WeakSet<Page>();
  const handBackColourScheme = async (page: Page) => {
    if (handedBack.has(page)) return;
    handedBack.add(page);
    let theme: unknown;
    try {
      theme = (JSON.parse(readFileSync(path.join(profileDir, "settings.json"), "utf8")) as { theme?: unknown }).theme;
    } catch {
      theme = undefined;
    }
    if (theme === "dark" || theme === "light") await page.emulateMedia({ colorScheme: theme });
  };
  const k: Kestrova = {
    url,
    port: Number(new URL(url).port),
    appOrigin,
    profileDir,
    browser,
    proc,
    output: () => out,
    async windowPage(index = 0) {
      for (let i = 0; i < 100; i++) {
        const pages = browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(appOrigin + "/window"));
        if (pages[index]) {
          await handBackColourScheme(pages[index]!);
          return pages[index]!;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error("no window page");
    },
    frameView: findFrameView,
    async view(page, name) {
      for (let i = 0; i < 100; i++) {
        const f = page.frames().find((fr) => fr.name() === name && fr.url() !== "about:blank" && fr.url() !== "");
        if (f) {
          await f.waitForLoadState("domcontentloaded");
          return f;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no view ${name}`);
    },
    async showInTab(address) {
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      await frame.evaluate((u) => window.browser!.navigate(u), address);
      const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
      const view = await k.view(page, `tab-${activeId}`);
      for (let i = 0; i < 200 && view.url() !== address; i++) await new Promise((r) => setTimeout(r, 50));
      if (view.url() !== address) throw new Error(`the tab shows ${view.url()}, not ${address}`);
      // The frame names the address once its document commits; its scripts can be called once
      // the document is read (a call before that may find its context gone). No script of the
      // test's is run in the page to find out: a call from here counts as a person's gesture.
      await view.waitForLoadState("domcontentloaded");
      return { page, frame, view };
    },
    async newPage() {
      const context = browser.contexts()[0]!;
      const before = new Set(context.pages());
      const session = await browser.newBrowserCDPSession();
      try {
        const { targetId } = await session.send("Target.createTarget", { url: "about:blank", newWindow: true });
        for (let i = 0; i < 200; i++) {
          for (const p of context.pages()) {
            if (before.has(p)) continue;
            const s = await context.newCDPSession(p);
            const info = await s.send("Target.getTargetInfo").catch(() => null);
            await s.detach().catch(() => undefined);
            if (info?.targetInfo.targetId === targetId) return p;
          }
          await new Promise((r) => setTimeout(r, 25));
        }
      } finally {
        await session.detach().catch(() => undefined);
      }
      throw new Error("the test's window did not appear");
    },
    async stamp(page, host) {
      // Only requests to that internal page's own origin, as the engine does: a header
      // on every request would be one more header other origins' CORS checks would see.
      const origin = `${host}.localhost:${k.port}`;
      const stamp = stamps.stampOf({ windowId: 0, viewId: "tab-0" }, origin);
      await page.route(`http://${origin}/**`, (route) => route.fallback({ headers: { ...route.request().headers(), [RequestStampHeader]: stamp } }));
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await stopProcess(proc);
      if (madeRoot) rmSync(madeRoot, { recursive: true, force: true });
    },
  };
  return k;
}

/** The Chromium window of a window page: where it is, and moving it. */
/** The window's popup view, once its document has loaded. */
export async function popupFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.name().startsWith("popup-") && fr.url().includes("popup=1"));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no popup view");
}

export async function windowBounds(page: Page): Promise<{ left: number; top: number; width: number; height: number }> {
  const s = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await s.send("Browser.getWindowForTarget")) as { bounds: { left: number; top: number; width: number; height: number } };
    return bounds;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

export async function placeWindow(page: Page, left: number, top: number): Promise<void> {
  const s = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
    await s.send("Browser.setWindowBounds", { windowId, bounds: { left, top } });
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/**
 * Settles when every animation running in the view now (rows sliding in, say) has finished.
 * One that repeats for ever (a caret's blink, a spinner) never finishes and is not waited for.
 */
export async function animationsDone(view: Frame | Page): Promise<void> {
  await view.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/**
 * Settles once `ms` have passed on the view's own clock, after the timers the view
 * had already set for as long or shorter (the hold before an inactive tab may be dragged, say).
 */
export async function viewTimePassed(view: Frame | Page, ms: number): Promise<void> {
  await view.evaluate((ms) => new Promise<void>((r) => setTimeout(r, ms)), ms);
}

/** Settles after the view has handled the input sent to it so far and drawn a frame. */
export async function inputHandled(view: Frame | Page): Promise<void> {
  await view.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/** The overlay menu view of a window page, once it has loaded. */
export async function menuView(page: Page): Promise<Frame> {
  for (let i = 0; i < 100; i++) {
    const f = page.frames().find((fr) => fr.name().startsWith("menu-") && fr.url().includes("/view/"));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no menu view");
}

/** Whether the window's overlay menu is shown. */
export function menuShown(page: Page): Promise<boolean> {
  return page.evaluate(() => getComputedStyle(document.querySelector("iframe[name^=menu-]")!).visibility === "visible");
}
