// Loads in a page view, in a real Chromium: a compositor document with one page view
// on another site, as a window has. What the view's status, its entries (seen through
// back and forward) and its visits are while the error page shows, and when the page
// replaces its own entry.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { findChromium } from "./findChromium";
import { PageViews, type PageViewStatus } from "./views";
import { DocumentWatchBinding, documentWatchSource, parseDocumentFacts } from "./documentWatch";

const exe = findChromium(null);

/** A server on 127.0.0.1 that answers every path with `answer`; its sockets end with it. */
async function serve(answer: (path: string, res: import("node:http").ServerResponse) => void, port = 0): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => answer(req.url ?? "/", res));
  server.on("connection", (s) => {
    sockets.add(s);
    s.once("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", () => r()));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const html = (title: string) => `<!doctype html><title>${title}</title><p>${title}</p>`;

async function unusedPort(): Promise<number> {
  const s = await serve(() => undefined);
  await s.close();
  return s.port;
}

describe.skipIf(!exe)("a page view's loads", () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serve>>;
  const later: Array<Awaited<ReturnType<typeof serve>>> = [];
  /** Requests for the error page, by the address that failed. */
  let errorPages: string[] = [];
  let hung = 0;
  /** Answers the test holds back, by kind, to give them when it chooses. */
  const held: { picture: Array<() => void>; page: Array<() => void> } = { picture: [], page: [] };

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: exe!, headless: true });
    site = await serve((path, res) => {
      const p = path.split("?")[0]!;
      if (p === "/window") return void res.writeHead(200, { "content-type": "text/html" }).end(`<iframe name="tab-1" data-kind="page"></iframe>`);
      if (p === "/error") {
        errorPages.push(new URL(path, "http://x").searchParams.get("url") ?? "");
        return void res.writeHead(200, { "content-type": "text/html" }).end(html("Error page"));
      }
      if (p === "/hang") return void hung++; // never answers
      // A page whose picture comes when the test lets it, and a page answered when the test lets it.
      if (p === "/late-picture") return void res.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>late-picture</title><img src="/picture">`);
      if (p === "/picture") return void held.picture.push(() => res.writeHead(200, { "content-type": "image/gif" }).end(Buffer.from("R0lGODlhAQABAAAAACw=", "base64")));
      if (p === "/held") return void held.page.push(() => res.writeHead(200, { "content-type": "text/html" }).end(html("held")));
      // Sends the person on at once, before its document can tell anything of itself.
      if (p === "/hop") return void res.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><script>location.replace("http://other.localhost:${site.port}/c")</script>`);
      if (p === "/download") return void res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=x.bin" }).end("data");
      if (p === "/empty-404") return void res.writeHead(404, { "content-length": "0" }).end();
      if (p === "/missing") return void res.writeHead(404, { "content-type": "text/html" }).end(html("Missing"));
      res.writeHead(200, { "content-type": "text/html" }).end(html(p.slice(1)));
    });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  afterEach(async () => {
    for (const s of later.splice(0)) await s.close();
    errorPages = [];
    hung = 0;
  });

  /** A window with its page view; pages load from "localhost", another site than the window's 127.0.0.1. */
  async function openWindow(opts: { errorPageOf?: (url: string, error: string) => string | null; watch?: boolean } = {}) {
    const page: Page = await browser.newPage();
    let status: PageViewStatus | null = null;
    /** Every status the view told, in order. */
    const statuses: PageViewStatus[] = [];
    /** The addresses the view's document watcher reported, in order. */
    const reported: string[] = [];
    const visits: string[] = [];
    const views = new PageViews(
      {
        onStatus: (_w, _v, s) => {
          status = s;
          statuses.push(s);
        },
        onVisit: (_w, _v, url) => visits.push(url),
        onPopup: () => undefined,
        errorPageOf:
          opts.errorPageOf ?? ((url, error) => `http://127.0.0.1:${site.port}/error?${new URLSearchParams({ code: error.replace(/^net::/, ""), url })}`),
      },
      (url) => url.startsWith(`http://127.0.0.1:${site.port}/`),
      { error: () => undefined },
    );
    await views.attach(1, page);
    if (opts.watch) {
      // The document watcher as the engine runs it, reporting through a binding of the test's own.
      await page.exposeBinding(DocumentWatchBinding, ({ frame }, payload: unknown) => {
        const facts = parseDocumentFacts(payload);
        if (!facts || frame.name() !== "tab-1") return;
        reported.push(facts.url);
        views.onDocument(1, "tab-1", facts);
      });
      await page.addInitScript(documentWatchSource());
    }
    await page.goto(`http://127.0.0.1:${site.port}/window`);
    const frame = (): Frame => page.frames().find((f) => f.name() === "tab-1")!;
    const web = (path: string) => `http://localhost:${site.port}/${path}`;
    const navigate = async (url: string) => expect(await views.navigate(1, "tab-1", url)).toBe(true);
    const settled = (want: Partial<PageViewStatus>) => expect.poll(() => status, { timeout: 10_000 }).toMatchObject({ loading: false, ...want });
    const shows = (document: string | RegExp) => expect.poll(() => frame().url(), { timeout: 10_000 }).toMatch(document);
    const load = async (path: string) => {
      await navigate(web(path));
      await settled({ url: web(path), title: path, error: "" });
    };
    return { page, views, visits, frame, web, navigate, settled, shows, load, status: () => status, statuses, reported };
  }

  const errorPage = () => new RegExp(`^http://127\\.0\\.0\\.1:${site.port}/error\\?`);

  it("shows the error page under the failed address, which takes one entry, is no visit and keeps the host as title", async () => {
    const w = await openWindow();
    await w.load("a");
    const refused = `http://localhost:${await unusedPort()}/later`;
    await w.navigate(refused);
    await w.shows(errorPage());
    await w.settled({ url: refused, error: "net::ERR_CONNECTION_REFUSED", title: "localhost", canGoBack: true, canGoForward: false });
    expect(errorPages).toEqual([refused]);
    expect(w.visits).toEqual([w.web("a")]);

    // Back to the page before, forward to the failure, which fails and shows again.
    await w.views.back(1, "tab-1");
    await w.settled({ url: w.web("a"), title: "a", error: "", canGoBack: false, canGoForward: true });
    await w.views.forward(1, "tab-1");
    await w.shows(errorPage());
    await w.settled({ url: refused, error: "net::ERR_CONNECTION_REFUSED", canGoBack: true, canGoForward: false });
    expect(errorPages).toEqual([refused, refused]);
    expect(w.visits).toEqual([w.web("a")]);
    await w.page.close();
  });

  it("reloads the failed address, not the error page, and its first load that succeeds is the visit", async () => {
    const w = await openWindow();
    await w.load("a");
    const port = await unusedPort();
    const refused = `http://localhost:${port}/later`;
    await w.navigate(refused);
    await w.shows(errorPage());
    await w.settled({ url: refused, title: "localhost" });

    await w.views.reload(1, "tab-1");
    await expect.poll(() => errorPages).toEqual([refused, refused]);
    await w.settled({ url: refused, error: "net::ERR_CONNECTION_REFUSED", canGoBack: true, canGoForward: false });

    later.push(await serve((_p, res) => res.writeHead(200, { "content-type": "text/html" }).end(html("Later")), port));
    await w.views.reload(1, "tab-1");
    await w.settled({ url: refused, title: "Later", error: "", canGoBack: true, canGoForward: false });
    await w.shows(refused);
    expect(w.visits).toEqual([w.web("a"), refused]);
    // Neither the failures nor the reloads added an entry.
    await w.views.back(1, "tab-1");
    await w.settled({ url: w.web("a"), canGoBack: false, canGoForward: true });
    await w.page.close();
  });

  it("lets a load asked for after a failure win over the failure and its error page", async () => {
    const w = await openWindow();
    await w.load("a");
    const refused = `http://localhost:${await unusedPort()}/later`;
    await w.navigate(refused);
    await w.navigate(w.web("b"));
    await w.settled({ url: w.web("b"), title: "b", error: "" });
    await w.shows(w.web("b"));
    // A load that refused at once is still no visit, wherever its failure was told.
    expect(w.visits).toEqual([w.web("a"), w.web("b")]);
    await w.load("c");
    expect(w.frame().url()).toBe(w.web("c"));
    await w.page.close();
  });

  it.each([
    ["a load overtaken by another before its answer", "hang", async () => vi.waitFor(() => expect(hung).toBe(1))],
    ["a download", "download", async (w: Awaited<ReturnType<typeof openWindow>>) => w.settled({ url: w.web("a"), title: "a", error: "" })],
  ])("takes %s as no failure: no error page, no entry, no visit", async (_name, path, started) => {
    const w = await openWindow();
    await w.load("a");
    await w.navigate(w.web(path));
    await started(w);
    await w.load("b");
    await w.shows(w.web("b"));
    expect(errorPages).toEqual([]);
    expect(w.visits).toEqual([w.web("a"), w.web("b")]);
    await w.views.back(1, "tab-1");
    await w.settled({ url: w.web("a"), canGoBack: false, canGoForward: true });
    await w.page.close();
  });

  it.each([
    // The engine draws nothing for an empty error answer: to the person it failed.
    ["empty-404", { error: "HTTP ERROR 404", title: "localhost" }, true],
    ["missing", { error: "", title: "Missing" }, false],
  ])("takes an error answer (%s) with a body as the page, and without one as a failure", async (path, want, failed) => {
    const w = await openWindow();
    await w.load("a");
    await w.navigate(w.web(path));
    await w.settled({ url: w.web(path), ...want });
    await w.shows(failed ? errorPage() : w.web(path));
    expect(errorPages).toEqual(failed ? [w.web(path)] : []);
    expect(w.visits).toEqual(failed ? [w.web("a")] : [w.web("a"), w.web(path)]);
    await w.page.close();
  });

  it("leaves the engine's own error document when the error page cannot be loaded either", async () => {
    const asked: string[] = [];
    let tries = 0;
    // A server that drops every connection: its page never loads.
    const broken = await serve((_p, res) => {
      tries++;
      res.socket?.destroy();
    });
    later.push(broken);
    const w = await openWindow({
      errorPageOf: (url) => {
        asked.push(url);
        return `http://127.0.0.1:${broken.port}/error`;
      },
    });
    await w.load("a");
    let engineErrors = 0;
    w.page.on("framenavigated", (f) => {
      if (f.name() === "tab-1" && f.url().startsWith("chrome-error:")) engineErrors++;
    });
    const refused = `http://localhost:${await unusedPort()}/later`;
    await w.navigate(refused);
    // The engine's error document of the failure, then that of the error page's own.
    await expect.poll(() => engineErrors).toBe(2);
    await w.settled({ url: refused, error: "net::ERR_CONNECTION_REFUSED", canGoBack: true });
    await w.load("b");
    expect(asked).toEqual([refused]);
    expect(w.visits).toEqual([w.web("a"), w.web("b")]);
    await w.page.close();
  });
  it("stays loading for a load asked while the page before was still loading, when that page ends first", async () => {
    const w = await openWindow();
    await w.navigate(w.web("late-picture"));
    await expect.poll(() => held.picture.length).toBe(1);
    const asked = w.statuses.length;
    await w.navigate(w.web("held"));
    await expect.poll(() => held.page.length).toBe(1);
    // The page before ends its load now, while the one asked for has not answered.
    const ended = w.frame().waitForLoadState("load");
    held.picture.shift()!();
    await ended;
    // The view heard the same end first; what it did with it is done by the next turn.
    await new Promise((r) => setImmediate(r));
    held.page.shift()!();
    await w.settled({ url: w.web("held"), title: "held" });
    // Loading from the ask until the page asked for had loaded, never at rest on the way.
    const told = w.statuses.slice(asked);
    expect(told.slice(0, told.findIndex((s) => s.url === w.web("held") && !s.loading)).filter((s) => !s.loading)).toEqual([]);
    await w.page.close();
  });
  it("keeps one entry for a page that replaces itself, on another site, on its own and by its history, and adds one for a push", async () => {
    const w = await openWindow({ watch: true });
    await w.load("a");
    await w.load("b");
    const other = (path: string) => `http://other.localhost:${site.port}/${path}`;
    // Each step once the document has told where it is, as a person's next step comes.
    const step = async (script: string, path: string, want: Partial<PageViewStatus> = {}) => {
      await w.frame().evaluate(script);
      await w.settled({ url: other(path), ...want });
      await expect.poll(() => w.reported.includes(other(path))).toBe(true);
    };
    await step(`location.replace(${JSON.stringify(other("c"))})`, "c", { title: "c", canGoBack: true, canGoForward: false });
    await step(`location.replace(${JSON.stringify(other("d"))})`, "d", { title: "d" });
    await step(`history.replaceState(null, "", "/e")`, "e");
    await step(`history.pushState(null, "", "/f")`, "f", { canGoBack: true });
    // Back: the pushed entry's page, then the first page, never b, c or d.
    await w.views.back(1, "tab-1");
    await w.settled({ url: other("e"), canGoBack: true, canGoForward: true });
    await w.views.back(1, "tab-1");
    await w.settled({ url: w.web("a"), title: "a", canGoBack: false, canGoForward: true });
    await w.views.forward(1, "tab-1");
    await w.settled({ url: other("e"), canGoForward: true });
    await w.page.close();
  });
  it("keeps no entry for a page that sends the person on before it told its entry", async () => {
    const w = await openWindow({ watch: true });
    await w.load("a");
    await w.navigate(w.web("hop"));
    const c = `http://other.localhost:${site.port}/c`;
    await w.settled({ url: c, title: "c", canGoBack: true });
    await expect.poll(() => w.reported.includes(c)).toBe(true);
    await w.views.back(1, "tab-1");
    await w.settled({ url: w.web("a"), title: "a", canGoBack: false, canGoForward: true });
    await w.page.close();
  });
});
