// A web developer's local server in a tab. Reload asks again for the page only (what
// it uses may come from the cache), a hard reload asks for everything anew past the
// cache, and the next Reload uses the cache as before. Redirects end where they lead,
// and one to the browser's own scheme is refused with the error page under the
// redirecting address (the engine would otherwise offer it to the system in a question
// that holds the whole window), from a page of either loopback name. Stop, while a
// slow server has not answered yet, ends that load for good.
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, type Kestrova } from "./harness";

type Texts = { errorPage: { title: string }; chrome: { stop: string } };
const textsOf = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Texts;

let k: Kestrova | null = null;
let server: Server | null = null;
test.afterEach(async () => {
  await k?.stop();
  k = null;
  server?.close();
  server = null;
});

async function activeTab(frame: Frame): Promise<TabInfo> {
  const s = (await frame.evaluate(() => window.browser!.getState())) as { tabs: TabInfo[]; activeId: number };
  return s.tabs.find((t) => t.id === s.activeId)!;
}

async function typeAddress(page: Page, frame: Frame, address: string): Promise<void> {
  const field = frame.locator("[data-slot=address-bar] input").first();
  await field.click();
  await field.fill(address);
  await page.keyboard.press("Enter");
}

test("Reload revalidates the page, a hard reload (Ctrl+Shift+R, Shift+F5) fetches it and its scripts past the cache", async () => {
  test.setTimeout(120_000);
  // Each request as the server saw it: path, and whether it was conditional or asked past the cache.
  const seen: string[] = [];
  let build = 0;
  server = createServer((req, res) => {
    const how = req.headers["if-none-match"] ? "conditional" : req.headers["cache-control"] === "no-cache" && req.headers.pragma === "no-cache" ? "uncached" : "plain";
    if (req.url === "/" || req.url === "/app.js") seen.push(`${req.url} ${how}`);
    const cached = { "cache-control": "max-age=3600", etag: `"b${build}"` };
    if (req.url === "/") {
      if (req.headers["if-none-match"] === `"b${build}"`) {
        res.writeHead(304, cached);
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...cached });
      res.end(`<!doctype html><title>dev</title><script src="/app.js"></script><p id="p">page</p>`);
    } else if (req.url === "/app.js") {
      res.writeHead(200, { "content-type": "text/javascript", ...cached });
      res.end(`document.title = "build ${build}";`);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  k = await startKestrova();
  const { page, frame, view } = await k.showInTab(base);
  await expect.poll(async () => (await activeTab(frame)).title).toBe("build 0");
  expect(seen.splice(0)).toEqual(["/ plain", "/app.js plain"]);
  await view.locator("#p").click();

  // The script changed on disk; a plain reload keeps the cached one.
  build = 1;
  await page.keyboard.press("F5");
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
  expect(seen.splice(0)).toEqual(["/ conditional"]);
  expect((await activeTab(frame)).title).toBe("build 0");

  for (const [i, keys] of (["Control+Shift+R", "Shift+F5"] as const).entries()) {
    build = 2 + i;
    await page.keyboard.press(keys);
    await expect.poll(async () => (await activeTab(frame)).title, { message: keys }).toBe(`build ${build}`);
    expect(seen.splice(0), keys).toEqual(["/ uncached", "/app.js uncached"]);
    // The cache is used again after it.
    await page.keyboard.press("Control+r");
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(false);
    expect(seen.splice(0)).toEqual(["/ conditional"]);
    expect((await activeTab(frame)).title).toBe(`build ${build}`);
  }
  expect((await activeTab(frame)).url).toBe(base);
});

for (const lang of ["ko", "en"] as const) {
  test(`redirects end where they lead, and one to the browser's own scheme is refused (${lang})`, async () => {
    test.setTimeout(120_000);
    const t = textsOf(lang);
    server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      const to = url.searchParams.get("to");
      const code = Number(url.searchParams.get("code") ?? 302);
      if (url.pathname === "/go" && to) {
        res.writeHead(code, { location: to });
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>page ${url.pathname}</title><p>${url.pathname}</p>`);
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
    const { page, frame } = await k.showInTab(`http://127.0.0.1:${port}/start`);
    const tabId = (await activeTab(frame)).id;
    const view = () => page.frames().find((f) => f.name() === `tab-${tabId}`)!;

    // The address shown is the redirects' end, on this host or another.
    for (const [code, to, end] of [
      [301, "/moved", `http://127.0.0.1:${port}/moved`],
      [308, `http://localhost:${port}/other`, `http://localhost:${port}/other`],
    ] as const) {
      await typeAddress(page, frame, `http://127.0.0.1:${port}/go?code=${code}&to=${encodeURIComponent(to)}`);
      await expect.poll(() => activeTab(frame)).toMatchObject({ url: end, title: `page ${new URL(end).pathname}`, isLoading: false });
    }

    // From a page of the other loopback name (another site's process) and of this one,
    // in any case of the scheme: the error page, and the tab goes on to what is typed next.
    for (const [host, to] of [
      ["localhost", "kestrova://settings"],
      ["127.0.0.1", "KESTROVA://notes"],
    ] as const) {
      const from = `http://${host}:${port}/go?to=${encodeURIComponent(to)}`;
      await typeAddress(page, frame, from);
      await expect(view().locator("[data-page=error] h1")).toHaveText(t.errorPage.title);
      await expect(view().locator("[data-slot=error-description]")).toContainText("ERR_BLOCKED_BY_CLIENT");
      await expect.poll(() => activeTab(frame)).toMatchObject({ url: from, isLoading: false });
      const next = `http://${host}:${port}/after`;
      await typeAddress(page, frame, next);
      await expect.poll(() => activeTab(frame)).toMatchObject({ url: next, title: "page /after", isLoading: false });
    }
  });
}

// A view in the window's own process, and one of another site's (a dev server on localhost).
for (const { lang, host } of [
  { lang: "ko", host: "127.0.0.1" },
  { lang: "en", host: "localhost" },
] as const) {
  test(`Stop while a slow server has not answered keeps the page before, and its late answer is not shown (${lang}, ${host})`, async () => {
    test.setTimeout(120_000);
    const t = textsOf(lang);
    const answer: Array<() => void> = [];
    server = createServer((req, res) => {
      const send = (title: string) => {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(`<!doctype html><title>${title}</title><p>${title}</p>`);
      };
      if (req.url === "/slow") answer.push(() => send("slow"));
      else send(`page ${req.url}`);
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    k = await startKestrova({ env: { LANG: lang === "ko" ? "ko_KR.UTF-8" : "en_US.UTF-8" } });
    const { page, frame } = await k.showInTab(`http://127.0.0.1:${port}/start`);
    const stop = frame.locator("[data-view=frame]").getByRole("button", { name: t.chrome.stop, exact: true });
    const before = `http://${host}:${port}/before`;
    await typeAddress(page, frame, before);
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: before, title: "page /before", isLoading: false });
    await typeAddress(page, frame, `http://${host}:${port}/slow`);
    await expect.poll(() => answer.length).toBe(1);
    await expect.poll(async () => (await activeTab(frame)).isLoading).toBe(true);
    await stop.click();
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: before, title: "page /before", isLoading: false });
    answer.pop()!();
    // The answer has come and gone, and is not shown.
    await page.waitForTimeout(500);
    expect(await activeTab(frame)).toMatchObject({ url: before, title: "page /before", isLoading: false });
    const after = `http://${host}:${port}/after`;
    await typeAddress(page, frame, after);
    await expect.poll(() => activeTab(frame)).toMatchObject({ url: after, title: "page /after" });
  });
}
