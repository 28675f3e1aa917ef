// A web developer reloads the page of a local server: Reload asks again for the page
// only (what it uses may come from the cache), a hard reload asks for everything anew
// past the cache, and the next Reload uses the cache as before.
import { createServer, type Server } from "node:http";
import { test, expect, type Frame } from "@playwright/test";
import type { TabInfo } from "../../src/common/browser/browserState";
import { startKestrova, type Kestrova } from "./harness";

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
