// Starts the real main process on a temporary profile, headless, and connects to
// its Chromium over the DevTools protocol.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";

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
async function devToolsPort(profileDir: string): Promise<number> {
  const file = path.join(profileDir, "chromium", "DevToolsActivePort");
  for (let i = 0; i < 300; i++) {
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
  stop(): Promise<void>;
}

export async function startKestrova(opts: { args?: string[]; env?: NodeJS.ProcessEnv; profileDir?: string } = {}): Promise<Kestrova> {
  const profileDir = opts.profileDir ?? mkdtempSync(path.join(os.tmpdir(), "kestrova-e2e-"));
  // Chromium picks its own debugging port (a port picked here could be taken by another
  // process before Chromium binds it) and writes it into its profile folder.
  const proc = spawn(
    process.execPath,
    [path.join(root, "dist/main/cli.mjs"), "--headless", "--profile", profileDir, "--port", "0", "--remote-debugging-port", "0", ...(opts.args ?? [])],
    { cwd: root, env: { ...process.env, LANG: "ko_KR.UTF-8", ...opts.env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  proc.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  proc.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("main process did not get ready:\n" + out)), 30_000);
    const onData = () => {
      const m = /Kestrova ready: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on("data", onData);
    proc.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`main process exited (${code}):\n${out}`));
    });
  });
  const appOrigin = new URL(url).origin;
  const cdpPort = await devToolsPort(profileDir);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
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
        if (pages[index]) return pages[index]!;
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
    async stop() {
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (proc.exitCode === null) proc.kill("SIGKILL");
      }
      if (!opts.profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return k;
}

/** The Chromium window of a window page: where it is, and moving it. */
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
