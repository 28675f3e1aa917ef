import { test, expect } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: Server;
let port: number;

test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/dl") {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(url.searchParams.get("name") ?? "x")}` });
      return res.end("payload");
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Probe</title><p>hello</p>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", () => r()));
  port = (site.address() as { port: number }).port;
});
test.afterAll(async () => {
  await k?.stop();
  site?.closeAllConnections();
  site?.close();
});

test("explore", async () => {
  const { page, frame, view } = await k.showInTab(`http://127.0.0.2:${port}/probe`);
  const app = k.port;
  const r = await view.evaluate(async (app) => {
    const out: Record<string, unknown> = {};
    const f = async (u: string, init?: RequestInit) => {
      try {
        const res = await fetch(u, init);
        return `${res.status} ${res.type} ${(await res.text()).slice(0, 60)}`;
      } catch (e) {
        return "refused " + String(e).slice(0, 40);
      }
    };
    for (const u of [`http://127.0.0.1:${app}/`, `http://127.0.0.1:${app}/assets/`, `http://localhost:${app}/__preload/app.js`, `http://settings.localhost:${app}/api/profile`, `http://settings.localhost:${app}/`]) {
      out["cors " + u] = await f(u);
      out["nocors " + u] = await f(u, { mode: "no-cors" });
    }
    out["post sync"] = await f(`http://127.0.0.1:${app}/__bridge/sync`, { method: "POST", mode: "no-cors", body: '{"ch":"x"}' });
    const ws = (u: string) =>
      new Promise<string>((resolve) => {
        const s = new WebSocket(u);
        s.onopen = () => resolve("open");
        s.onerror = () => resolve("error");
        setTimeout(() => resolve("timeout"), 3000);
      });
    out.bridge = await ws(`ws://127.0.0.1:${app}/__bridge`);
    out.terminal = await ws(`ws://terminal.localhost:${app}/__terminal?token=x`);
    out.globals = Object.getOwnPropertyNames(window).filter((n) => !(n in document.createElement("iframe")) ).slice(0, 0);
    const ifr = document.createElement("iframe");
    document.body.append(ifr);
    const clean = new Set(Object.getOwnPropertyNames(ifr.contentWindow!));
    out.extraGlobals = Object.getOwnPropertyNames(window).filter((n) => !clean.has(n));
    return out;
  }, app);
  console.log(JSON.stringify(r, null, 1));
  const before = (await frame.evaluate(() => window.browser!.getState())).tabs.length;
  for (const u of ["file:///etc/passwd", "data:text/html,<h1>dataurl</h1>", "kestrova://settings", "chrome://settings", `view-source:http://127.0.0.1:${app}/`, "about:settings", `filesystem:http://127.0.0.2:${port}/temporary/x`, "chrome-extension://abc/x.html", "devtools://devtools/bundled/inspector.html"]) {
    await view.evaluate((u) => window.open(u), u);
    await view.evaluate(
      (u) => {
        const a = document.createElement("a");
        a.href = u;
        a.target = "_blank";
        document.body.append(a);
        a.click();
      },
      u,
    );
  }
  await page.waitForTimeout(3000);
  const st = await frame.evaluate(() => window.browser!.getState());
  console.log("tabs", before, JSON.stringify(st.tabs.map((t: { url: string; title: string }) => [t.url, t.title])));
  expect(1).toBe(1);
});
