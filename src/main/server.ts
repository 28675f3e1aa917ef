// The one HTTP server of the main process: the app origin (compositor, app views,
// bridge), the internal-page origins (pages and the local API) and the built assets.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { Hono, type Context } from "hono";
import { getPath } from "hono/utils/url";
import { internalPageOfHost, ownAddressOf } from "../common/browser/internalScheme";
import { BootElementId, BridgeSocketPath, BridgeSyncPath, BridgeTokenHeader, WindowStartPath, type BootData } from "../platform/transport/protocol";
import type { BridgeServer } from "../platform/transport/bridgeServer";
import { RequestStampHeader, type RequestStamps, type StampedCaller } from "../platform/transport/requestStamp";
import { appDistDir, platformDistDir, preloadDistDir } from "./paths";
import { isPageViewCaller, requestHeader } from "./api/guard";
import { notesPagePreloads } from "./notes/pagePreloads";
import { readCappedBody } from "./cappedBody";

export interface ServerHooks {
  port(): number;
  bridge: BridgeServer;
  api: Hono;
  platform: string;
  /**
   * Issues the token of an app view to the caller the request's stamp names (null
   * when stamps are not in force), or null: no such view, another window's
   * caller, or a token already handed out.
   */
  appViewToken(viewId: string, caller: StampedCaller | null): { token: string; language: string; windowId: number; kind: string; state?: unknown } | null;
  /** Issues the compositor token of a browser window; a missing id makes a new window. */
  compositorToken(windowId: number | null): { windowId: number; token: string } | null;
  /** The request stamps of this launch, and whether requests must carry one. */
  stamps: RequestStamps;
  stampsRequired(): boolean;
  /** The terminal page's socket (see main/terminal/service.ts). */
  terminal?: { isTerminalUpgrade(req: IncomingMessage): boolean; handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void };
  log: { error(...args: unknown[]): void };
}

const mime: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

function escapeJsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

async function serveFile(c: Context, root: string, rel: string, cache = "public, max-age=31536000, immutable") {
  const file = path.resolve(root, "." + path.posix.normalize("/" + rel));
  if (!file.startsWith(root + path.sep)) return c.text("not found", 404);
  try {
    const body = await readFile(file);
    return c.body(body, 200, { "content-type": mime[path.extname(file)] ?? "application/octet-stream", "cache-control": cache });
  } catch {
    return c.text("not found", 404);
  }
}

/**
 * The scripts every window and app view document loads at a fixed address: the
 * compositor and the app views' preload. A document names each with its content's
 * hash (`?v=`), and the script is served under that hash to be kept for good, so a
 * window's document runs it from Chromium's cache instead of asking a main process
 * that is busy starting. Under any other address it is served to be asked anew.
 */
const versionedScripts = {
  compositor: { path: "/__compositor.js", root: platformDistDir, file: "compositor.js" },
  appPreload: { path: "/__preload/app.js", root: preloadDistDir, file: "app.js" },
} as const;
type VersionedScript = keyof typeof versionedScripts;
const scriptVersions = new Map<VersionedScript, { at: string; version: string }>();

/**
 * The content hash of a versioned script, read again only once the file has changed;
 * "" when it cannot be read. Looked up without a turn of the event loop: the
 * documents that name it are the start's first answers.
 */
function scriptVersion(name: VersionedScript): string {
  const { root, file } = versionedScripts[name];
  const full = path.join(root, file);
  try {
    const st = statSync(full);
    const at = `${st.size}:${st.mtimeMs}`;
    const known = scriptVersions.get(name);
    if (known?.at === at) return known.version;
    const version = createHash("sha256").update(readFileSync(full)).digest("base64url").slice(0, 16);
    scriptVersions.set(name, { at, version });
    return version;
  } catch {
    return "";
  }
}

/** A versioned script's address for a document to load. */
function scriptAddress(name: VersionedScript): string {
  const version = scriptVersion(name);
  return version ? `${versionedScripts[name].path}?v=${version}` : versionedScripts[name].path;
}

/** A versioned script: kept for good when asked for under its current hash, else asked anew each time. */
function serveScript(c: Context, name: VersionedScript) {
  const { root, file } = versionedScripts[name];
  const version = scriptVersion(name);
  return serveFile(c, root, file, version !== "" && c.req.query("v") === version ? undefined : "no-cache");
}

const NotBuiltHtml =
  '<!doctype html><html><head><meta charset="utf-8"><title>Kestrova Woventil</title></head><body><p>Kestrova Woventil is not built yet: run npm run build.</p></body></html>';

/**
 * The built pages: `index.html` for every app view and internal page, `frame.html` for
 * a window's frame view (its own entry, with only the frame's code).
 */
type AppPage = "index.html" | "frame.html";
const appPageCache = new Map<AppPage, string>();
async function appPageHtml(page: AppPage): Promise<string> {
  const cached = appPageCache.get(page);
  if (cached && process.env.NODE_ENV === "production") return cached;
  try {
    const html = await readFile(path.join(appDistDir, page), "utf8");
    appPageCache.set(page, html);
    return html;
  } catch {
    return NotBuiltHtml;
  }
}

/** What the synchronous start request of the bridge may carry: a channel name in a small JSON object. */
const MaxSyncBodyBytes = 1024;

/** The body as text, read only up to `max` bytes; null when it is longer (the rest is never read). */
async function readSmallBody(req: Request, max: number): Promise<string | null> {
  return (await readCappedBody(req, max))?.toString("utf8") ?? null;
}

/** Navigation requests our own pages may make: typed, reloads, or from our own origins. */
function fromOwnSide(c: Context, port: number): boolean {
  const site = c.req.header("sec-fetch-site");
  if (site === "none" || site === "same-origin") return true;
  const referer = c.req.header("referer");
  return referer !== undefined && ownAddressOf(referer, port) !== null;
}

export function createHttpServer(hooks: ServerHooks): Server {
  const app = new Hono();
  const appHost = () => `127.0.0.1:${hooks.port()}`;
  const appOrigin = () => `http://${appHost()}`;
  /** The Host header of a request to the app origin itself (by address or as localhost). */
  const isAppHost = (host: string) => host === appHost() || host === `localhost:${hooks.port()}`;

  // The built assets go only to the app's and the internal pages' own host names: under any
  // other name (a site's, its address moved onto loopback) the site would read them as its own.
  app.get("/assets/*", (c) => {
    const host = (requestHeader(c, "host") ?? "").toLowerCase();
    if (!isAppHost(host) && internalPageOfHost(host, hooks.port()) === null) return c.text("unknown host", 421);
    return serveFile(c, appDistDir, c.req.path);
  });

  /** Everything but the local API: internal page documents, the app origin's documents and files. */
  const serveDocument = async (c: Context, host: string, internal: string | null) => {
    // Who asked, as the engine's stamp says; with stamps in force nothing else counts.
    const caller = hooks.stamps.callerOf(c.req.header(RequestStampHeader), host);
    const stamped = (fits: (caller: StampedCaller) => boolean) => !hooks.stampsRequired() || (caller !== null && fits(caller));
    if (internal !== null) {
      if (c.req.method !== "GET" || c.req.path !== "/") return c.text("not found", 404);
      if (!fromOwnSide(c, hooks.port()) || !stamped(isPageViewCaller)) return c.text("This page can only be opened from Kestrova Woventil.", 403);
      const index = await appPageHtml("index.html");
      const html = internal === "notes" ? index.replace("</head>", `${await notesPagePreloads(appDistDir)}</head>`) : index;
      return c.html(html, 200, {
        "content-security-policy": `frame-ancestors ${appOrigin()}`,
        "cache-control": "no-store",
        "referrer-policy": "same-origin",
      });
    }
    if (!isAppHost(host)) return c.text("unknown host", 421);

    if (c.req.path === BridgeSyncPath && c.req.method === "POST") {
      // The token first: nobody else's body is read at all, and a view's only as far as a channel name goes.
      const token = c.req.header(BridgeTokenHeader);
      if (!hooks.bridge.knowsToken(token)) return c.json(null, 403, { connection: "close" });
      const text = await readSmallBody(c.req.raw, MaxSyncBodyBytes);
      if (text === null) return c.json(null, 413, { connection: "close" });
      let body: { ch?: unknown };
      try {
        body = JSON.parse(text) as { ch?: unknown };
      } catch {
        return c.json(null, 400);
      }
      const res = hooks.bridge.sync(token, body?.ch);
      return c.json(res.value ?? null, res.status as 200);
    }
    if (c.req.path === versionedScripts.appPreload.path) return serveScript(c, "appPreload");
    if (c.req.path.startsWith("/__preload/")) return serveFile(c, preloadDistDir, c.req.path.slice("/__preload/".length), "no-cache");
    if (c.req.path === versionedScripts.compositor.path) return serveScript(c, "compositor");
    if (c.req.method !== "GET") return c.text("not found", 404);
    if (!fromOwnSide(c, hooks.port())) return c.text("forbidden", 403);

    const frameHeaders = {
      "cache-control": "no-store",
      "x-frame-options": "SAMEORIGIN",
      "content-security-policy": "frame-ancestors 'self'",
      "referrer-policy": "strict-origin",
    };

    // The blank document a windowed engine's app windows start on, before their window document.
    if (c.req.path === WindowStartPath) return c.html(windowStartHtml, 200, { ...frameHeaders, "content-security-policy": "default-src 'none'; img-src data:; frame-ancestors 'none'" });

    const win = /^\/window(?:\/(\d+))?$/.exec(c.req.path);
    if (win || c.req.path === "/") {
      // Only the window's own compositor, as the engine made it; no one makes windows by address then.
      const windowId = win?.[1] ? Number(win[1]) : null;
      if (!stamped((k) => k.viewId === "" && k.windowId === windowId)) return c.text("forbidden", 403);
      const issued = hooks.compositorToken(windowId);
      if (!issued) return c.text("no such window", 404);
      const boot: BootData = { token: issued.token, platform: hooks.platform };
      return c.html(compositorHtml(boot, scriptAddress("compositor")), 200, frameHeaders);
    }

    const view = /^\/view\/([a-zA-Z]+-\d+)$/.exec(c.req.path);
    if (view) {
      if (!stamped((k) => k.viewId === view[1])) return c.text("forbidden", 403);
      const issued = hooks.appViewToken(view[1]!, hooks.stampsRequired() ? caller : null);
      if (!issued) return c.text("no such view", 404);
      const boot: BootData = { token: issued.token, platform: hooks.platform, language: issued.language, windowId: issued.windowId, state: issued.state };
      const html = (await appPageHtml(issued.kind === "frame" ? "frame.html" : "index.html")).replace(
        "<head>",
        `<head><script type="application/json" id="${BootElementId}">${escapeJsonForHtml(boot)}</script><script src="${scriptAddress("appPreload")}"></script>`,
      );
      return c.html(html, 200, frameHeaders);
    }
    return c.text("not found", 404);
  };

  app.all("*", (c) => {
    const host = (requestHeader(c, "host") ?? "").toLowerCase();
    return serveDocument(c, host, internalPageOfHost(host, hooks.port()));
  });

  // The local API checks its callers itself and is handed its requests before the
  // router of documents and files: no second context or route match per request, and
  // an answer it makes at once is not held back a turn. The path is the one that
  // router would have matched.
  const listener = getRequestListener((request, env) => {
    const host = (env.incoming.headers.host ?? "").toLowerCase();
    if (internalPageOfHost(host, hooks.port()) !== null && getPath(request).startsWith("/api/")) return hooks.api.fetch(request, env);
    return app.fetch(request, env);
  });
  const server = createServer((req, res) => {
    // On the message itself, which node merges under each answer's own headers.
    res.setHeader("X-Content-Type-Options", "nosniff");
    listener(req, res).catch((err: unknown) => {
      hooks.log.error("http", err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    const host = (req.headers.host ?? "").toLowerCase();
    const url = req.url ?? "";
    if (url === BridgeSocketPath && isAppHost(host)) {
      hooks.bridge.handleUpgrade(req, socket, head);
    } else if (hooks.terminal?.isTerminalUpgrade(req)) {
      hooks.terminal.handleUpgrade(req, socket, head);
    } else {
      socket.write("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      socket.destroy();
    }
  });
  return server;
}

/** The app mark (shell/AppMark.tsx) as the windows' icon: the desktop shows it for each app window. */
const AppIconHref =
  "data:image/svg+xml," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b6cff"/><stop offset="1" stop-color="#2a9d8f"/></linearGradient></defs>` +
      `<rect x="0.5" y="0.5" width="31" height="31" rx="8" fill="url(#f)"/><g fill="none" stroke="white" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M9 11c4 0 5 10 9 10s5-10 9-10"/><path d="M5 21c4 0 5-10 9-10s5 10 9 10"/><path d="M9 16h14"/></g></svg>`,
  );

const windowStartHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Kestrova Woventil</title><link rel="icon" href="${AppIconHref}"></head><body style="margin:0;background:Canvas"></body></html>`;

function compositorHtml(boot: BootData, script: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Kestrova Woventil</title><link rel="icon" href="${AppIconHref}">
<style>html,body{margin:0;height:100%;overflow:hidden;background:Canvas}#views{position:fixed;inset:0}
#views>iframe{position:absolute;border:0;margin:0;padding:0;background:transparent;width:-webkit-fill-available;height:-webkit-fill-available}</style>
<script type="application/json" id="${BootElementId}">${escapeJsonForHtml(boot)}</script>
</head><body><div id="views"></div><script src="${script}"></script></body></html>`;
}
