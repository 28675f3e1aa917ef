// The fixture sites of the autofill scenarios: test/fixtures/sites served on loopback
// addresses (each address its own site), every page under a strict content security
// policy; and a main process run in this test process, so a scenario can seed saved
// logins and read what the preload reported.
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { startHost, type Host } from "../../src/main/host";
import { autofillOf, type AutofillService } from "../../src/main/ipc/autofill";
import { findFrameView, requireChromium } from "./harness";

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/sites");
const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css" };

export interface FixtureSite {
  origin: string;
  url(file: string): string;
  /** Form posts the site received, as field records. */
  posts: Array<Record<string, string>>;
  close(): Promise<void>;
}

export async function serveFixtures(host: string): Promise<FixtureSite> {
  const posts: Array<Record<string, string>> = [];
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST") {
      let body = "";
      for await (const chunk of req) body += chunk;
      posts.push(Object.fromEntries(new URLSearchParams(body)));
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'self'" });
      res.end("<!doctype html><title>done</title><p id=done>signed in</p>");
      return;
    }
    const file = path.join(dir, path.normalize(url.pathname).replace(/^\/+/, ""));
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        "content-type": types[path.extname(file)] ?? "application/octet-stream",
        // Strict: no inline script, so main-world hooks cannot come in as script elements.
        "content-security-policy": "default-src 'self'; script-src 'self'; frame-src http://127.0.0.1:* http://127.0.0.2:* http://127.0.0.3:*",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const origin = `http://${host}:${(server.address() as { port: number }).port}`;
  return {
    origin,
    posts,
    url: (file) => `${origin}/${file}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Loads an address into the window's active tab and answers that tab's frame. The
 * first command of a window just opened may come before its chrome is connected, so
 * an address that does not load is asked for again.
 */
export async function openInTab(page: Page, address: string): Promise<{ page: Page; view: Frame }> {
  const frame = await findFrameView(page);
  const views = () => page.frames().filter((f) => f.parentFrame() === page.mainFrame() && f.name().startsWith("tab-"));
  // The documents shown now are marked, so a page still leaving (a form just posted) is not taken for the new one.
  await Promise.all(views().map((f) => f.evaluate(() => ((window as unknown as { staleView: boolean }).staleView = true)).catch(() => undefined)));
  const fresh = async (f: Frame) => f.url() === address && (await f.evaluate(() => !(window as unknown as { staleView?: boolean }).staleView).catch(() => false));
  let view: Frame | undefined;
  for (let attempt = 0; attempt < 3 && !view; attempt++) {
    await frame.evaluate((a) => window.browser!.navigate(a), address);
    for (let i = 0; i < 100 && !view; i++) {
      for (const f of views()) if (!view && (await fresh(f))) view = f;
      if (!view) await new Promise((r) => setTimeout(r, 100));
    }
  }
  if (!view) throw new Error(`${address} did not load in a tab`);
  await view.waitForLoadState("load");
  await keyboardSettled(page, frame, address);
  return { page, view };
}

/** For each window page of a main process run here, what settles once the keyboard moves the engine began have ended. */
const focusMoves = new WeakMap<Page, () => Promise<unknown>>();

/**
 * A page loaded from the address field takes the keyboard once it has loaded, a few
 * round trips after the tab reports the load: keys typed meanwhile could land while the
 * focus moves. This waits for the tab to report the page loaded (the move has begun
 * then) and, in a main process run here, for the move to end.
 */
async function keyboardSettled(page: Page, frame: Frame, address: string): Promise<void> {
  const loaded = () =>
    frame.evaluate(async (a) => {
      const s = (await window.browser!.getState()) as { activeId: number; tabs: Array<{ id: number; url: string; isLoading: boolean }> };
      const tab = s.tabs.find((t) => t.id === s.activeId);
      return tab?.url === a && !tab.isLoading;
    }, address);
  for (let i = 0; i < 200 && !(await loaded()); i++) await new Promise((r) => setTimeout(r, 50));
  await keyboardMovesEnded(page);
}

/** Keeps the engine's keyboard moves (into a page, into a view) that are still under way, for `keyboardMovesEnded`. */
function followFocusMoves(host: Host, page: Page): void {
  const engine = host.engine!;
  const moving = new Set<Promise<void>>();
  const follow = (move: Promise<void>) => {
    moving.add(move);
    const done = () => void moving.delete(move);
    move.then(done, done);
    return move;
  };
  const focusPage = engine.focusPage.bind(engine);
  const focusView = engine.focusView.bind(engine);
  engine.focusPage = (...args) => follow(focusPage(...args));
  engine.focusView = (...args) => follow(focusView(...args));
  focusMoves.set(page, () => Promise.allSettled([...moving]));
}

/** Settles once every move of the keyboard the engine of a main process run here has begun for this window page has ended. */
export async function keyboardMovesEnded(page: Page): Promise<void> {
  await focusMoves.get(page)?.();
}

export interface InProcessBrowser {
  host: Host;
  autofill: AutofillService;
  /** The browser window opened for the test, and its page. */
  windowId: number;
  page: Page;
  stop(): Promise<void>;
}

/** The main process with its Chromium, in this process. */
export async function startInProcess(opts: { isolatedPreloads?: boolean } = {}): Promise<InProcessBrowser> {
  requireChromium();
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "kestrova-autofill-e2e-"));
  const removeProfile = () => rmSync(profileDir, { recursive: true, force: true });
  let host: Host;
  try {
    host = await startHost({ profileDir, port: 0, headless: true, browser: true, quiet: true, systemLanguage: "en-US", ...opts });
  } catch (err) {
    removeProfile();
    throw err;
  }
  const stop = async () => {
    await host.stop();
    removeProfile();
  };
  try {
    const windowId = host.openBrowserWindow();
    let page: Page | undefined;
    for (let i = 0; i < 200 && !page; i++) {
      page = host.engine?.pageOf(windowId);
      if (!page || !page.url().includes("/window/")) {
        page = undefined;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    if (!page) throw new Error("no browser window");
    followFocusMoves(host, page);
    return { host, autofill: autofillOf(host), windowId, page, stop };
  } catch (err) {
    // Whatever failed, nothing started here is left running.
    await stop().catch(() => undefined);
    throw err;
  }
}
