// The fixture sites of the autofill scenarios: test/fixtures/autofill served on two
// loopback addresses (two sites), every page under a strict content security policy.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import type { Kestrova } from "./harness";

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/autofill");
const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css" };

export interface FixtureSite {
  origin: string;
  url(file: string): string;
  /** Form posts the site received, as field records. */
  posts: Array<Record<string, string>>;
  close(): Promise<void>;
}

export async function serveFixtures(host: "127.0.0.1" | "127.0.0.2"): Promise<FixtureSite> {
  const posts: Array<Record<string, string>> = [];
  const server: Server = createServer(async (req, res) => {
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
        "content-security-policy": "default-src 'self'; script-src 'self'; frame-src http://127.0.0.1:* http://127.0.0.2:*",
        "cache-control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const origin = `http://${host}:${(server.address() as { port: number }).port}`;
  return {
    origin,
    posts,
    url: (file) => `${origin}/${file}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Loads an address into the first window's active tab and answers that tab's frame. */
export async function openInTab(k: Kestrova, address: string): Promise<{ page: Page; view: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((a) => window.browser!.navigate(a), address);
  let view: Frame | undefined;
  for (let i = 0; i < 100 && !view; i++) {
    view = page.frames().find((f) => f.url() === address && f.parentFrame() === page.mainFrame());
    if (!view) await new Promise((r) => setTimeout(r, 100));
  }
  if (!view) throw new Error(`${address} did not load in a tab`);
  await view.waitForLoadState("load");
  return { page, view };
}
