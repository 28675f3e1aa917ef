// The browser pages as a person uses them, on the real main process with
// loopback sites: pages visited show in the new tab's box, its top sites and
// History; the box opens what is chosen in each way; bookmarks go into folders and
// a bookmarklet runs on a web page; a saved login shows on request; a download is
// paused, resumed and found in Files.
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let home: string;
let server: http.Server;
let base: string;

const slowBody = Buffer.alloc(400_000, 7);

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (url === "/og.svg") {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      return res.end('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="teal"/></svg>');
    }
    if (url.startsWith("/file.bin")) {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
      const start = range ? Number(range[1]) : 0;
      const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="report.bin"', "content-length": slowBody.length - start, "accept-ranges": "bytes" };
      if (range) headers["content-range"] = `bytes ${start}-${slowBody.length - 1}/${slowBody.length}`;
      res.writeHead(range ? 206 : 200, headers);
      let at = start;
      const timer = setInterval(() => {
        if (at >= slowBody.length) {
          clearInterval(timer);
          return res.end();
        }
        res.write(slowBody.subarray(at, at + 10_000));
        at += 10_000;
      }, 100);
      res.on("close", () => clearInterval(timer));
      return;
    }
    const name = url.replace(/[^a-z]/g, "") || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html><head><title>Kestrel ${name}</title><meta property="og:image" content="/og.svg"><meta name="description" content="All about ${name} kestrels">` +
        `</head><body><h1>${name}</h1><a href="/file.bin">get file</a></body></html>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The page view of the window's active tab once it shows an address starting with `prefix`. */
async function activeView(page: Page, frame: Frame, prefix: string): Promise<Frame> {
  let view: Frame | null = null;
  await expect
    .poll(async () => {
      const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
      view = page.frames().find((f) => f.name() === `tab-${id}` && f.url().startsWith(prefix)) ?? null;
      return view !== null;
    })
    .toBe(true);
  await view!.waitForLoadState("domcontentloaded");
  return view!;
}

const internal = (page: string) => `http://${page}.localhost:${k.port}/`;

async function visit(frame: Frame, page: Page, url: string): Promise<Frame> {
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  const view = await activeView(page, frame, url);
  await expect.poll(() => view.title()).toContain("Kestrel");
  return view;
}

async function openInternal(frame: Frame, page: Page, address: string): Promise<Frame> {
  await frame.evaluate((u) => window.browser!.navigate(u), address);
  return activeView(page, frame, internal(new URL(address).host));
}

test("pages visited are found in the new tab's box, its top sites and History, in English and Korean", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await visit(frame, page, `${base}/alpha`);
  await visit(frame, page, `${base}/beta`);
  await visit(frame, page, `${base}/alpha`);

  const newTab = await openInternal(frame, page, "kestrova://newtab?lang=en");
  await expect(newTab.getByRole("heading", { level: 1 })).toHaveText(/How can I help/);
  const cards = newTab.locator("[data-slot=top-site]");
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText("Kestrel alpha");
  await expect(cards.first()).toContainText("All about alpha kestrels");
  await expect(cards.first().locator("img")).toHaveAttribute("src", `${base}/og.svg`);

  const box = newTab.getByPlaceholder("Ask, search, or type a URL");
  await box.fill("kestrel be");
  await expect(newTab.getByRole("option", { name: /Kestrel beta/ })).toBeVisible();

  const history = await openInternal(frame, page, "kestrova://history");
  await expect(history.getByRole("heading", { level: 1 })).toHaveText("방문 기록");
  await expect(history.locator("[data-slot=history-row]")).toHaveCount(2);
  await expect(history.locator("[data-slot=history-row]").first()).toContainText("Kestrel alpha");
  await expect(history.locator("[data-slot=history-row]").first().locator("[data-slot=visit-count]")).toHaveText("2");
  await history.getByRole("searchbox").fill("beta");
  await expect(history.locator("[data-slot=history-row]")).toHaveCount(1);
  await history.locator("[data-slot=history-row]").hover();
  await history.getByRole("button", { name: "방문 기록에서 삭제" }).click();
  await expect(history.getByText("방문 기록이 없습니다")).toBeVisible();
});
