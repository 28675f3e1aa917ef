// A hostile site in a tab aims every way a page has to send a request at the app's
// other local servers and at its local API: the agent server on its own port (fetch
// with and without CORS, a preflighted write, XHR, a form, a picture, a beacon, a
// socket), and writes to the API that the page cannot read the answer of. It also
// opens an internal page as a pop-up and dresses the pop-up up as opened by one.
// Nothing is read, nothing is made, and no internal page opens.
import { test, expect, type Frame } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { readdirSync } from "node:fs";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let site: Server;
let evil: string;

const html = (title: string, body = "") => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    if (url.pathname === "/dressed") {
      // A page of the site's own that says it was opened from an internal page.
      const from = url.searchParams.get("from") ?? "";
      return res.end(html("Dressed", `<script>Object.defineProperty(document, "referrer", { get: () => ${JSON.stringify(from)} });</script>`));
    }
    res.end(html("Probe", "<p>hello</p>"));
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", () => r()));
  evil = `http://127.0.0.2:${(site.address() as { port: number }).port}`;
});

test.afterAll(async () => {
  await k?.stop();
  site?.closeAllConnections();
  site?.close();
});

interface Tab {
  id: number;
  url: string;
}
const tabsOf = async (f: Frame) => ((await f.evaluate(() => window.browser!.getState())) as { tabs: Tab[] }).tabs;

type Endpoint = { ok: true; apiUrl: string; token: string } | { ok: false };

/** The agent server's threads, as its own client with the token reads them. */
async function threadCount(endpoint: { apiUrl: string; token: string }): Promise<number> {
  const res = await fetch(`${endpoint.apiUrl}/threads/search`, { method: "POST", headers: { "x-api-key": endpoint.token, "content-type": "application/json" }, body: JSON.stringify({ limit: 1000 }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as unknown[]).length;
}

test("a site's requests of every kind to the agent server read nothing and make no thread", async () => {
  const { frame, view } = await k.showInTab(`${evil}/agent`);
  const endpoint = (await frame.evaluate(() => window.browser!.chatEndpoint())) as Endpoint;
  expect(endpoint.ok).toBe(true);
  if (!endpoint.ok) return;
  const before = await threadCount(endpoint);
  const tries = await view.evaluate(async (agent) => {
    const out: Record<string, string> = {};
    const read = async (url: string, init?: RequestInit) => {
      try {
        const res = await fetch(url, init);
        return res.type === "opaque" ? "opaque" : `read ${res.status}: ${(await res.text()).slice(0, 60)}`;
      } catch {
        return "refused";
      }
    };
    const made = JSON.stringify({ metadata: { planted: "by-site" } });
    out["cors read of /info"] = await read(`${agent}/info`);
    out["cors read of /threads/search"] = await read(`${agent}/threads/search`, { method: "POST", body: "{}" });
    out["preflighted write with a guessed key"] = await read(`${agent}/threads`, { method: "POST", headers: { "content-type": "application/json", "x-api-key": "guess" }, body: made });
    out["no-cors write"] = await read(`${agent}/threads`, { method: "POST", mode: "no-cors", headers: { "content-type": "text/plain" }, body: made });
    out["xhr write"] = await new Promise<string>((resolve) => {
      const x = new XMLHttpRequest();
      x.open("POST", `${agent}/threads`);
      x.onload = () => resolve(`read ${x.status}: ${x.responseText.slice(0, 60)}`);
      x.onerror = () => resolve("refused");
      x.send(made);
    });
    // A beacon's answer is never the page's to read: only the thread count below tells.
    navigator.sendBeacon(`${agent}/threads`, new Blob([made], { type: "text/plain" }));
    out.picture = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`read ${img.width}x${img.height}`);
      img.onerror = () => resolve("refused");
      img.src = `${agent}/threads/search`;
    });
    out.socket = await new Promise<string>((resolve) => {
      const s = new WebSocket(agent.replace("http:", "ws:") + "/threads");
      s.onopen = () => {
        s.close();
        resolve("open");
      };
      s.onerror = () => resolve("refused");
    });
    // A form posted into a frame of the page's own: the answer lands where the page could read it, were it same-origin.
    const sink = Object.assign(document.createElement("iframe"), { name: "sink" });
    document.body.append(sink);
    const form = Object.assign(document.createElement("form"), { method: "post", action: `${agent}/threads`, enctype: "text/plain", target: "sink" });
    form.append(Object.assign(document.createElement("input"), { name: '{"metadata":{"planted":"by-form","x":"', value: '"}}' }));
    document.body.append(form);
    const landed = new Promise<void>((resolve) => (sink.onload = () => resolve()));
    form.submit();
    await landed;
    const answer = sink.contentDocument;
    out.form = answer ? `read ${answer.body?.innerText ?? ""}` : "refused";
    return out;
  }, endpoint.apiUrl);
  for (const [attempt, outcome] of Object.entries(tries)) expect.soft(outcome, attempt).toMatch(/^(refused|opaque)$/);
  // Whatever reached the server was turned away before it made anything.
  await new Promise((r) => setTimeout(r, 500));
  expect(await threadCount(endpoint)).toBe(before);
});

test("a site's writes to the local API that it cannot read the answer of change nothing", async () => {
  const { view } = await k.showInTab(`${evil}/api`);
  const notes = `http://notes.localhost:${k.port}/api/notes`;
  await view.evaluate(async (notes) => {
    const body = JSON.stringify({ action: "create", title: "planted-by-beacon", text: "x" });
    navigator.sendBeacon(notes, new Blob([body], { type: "text/plain" }));
    navigator.sendBeacon(notes, new Blob([body], { type: "application/json" }));
    await fetch(notes, { method: "POST", mode: "no-cors", keepalive: true, body }).catch(() => undefined);
    const img = new Image();
    img.src = `${notes}?action=create&title=planted-by-picture`;
    // The page goes away while its keep-alive write is on its way: a gone frame's own writes only are stamped.
    await fetch(notes, { method: "POST", mode: "no-cors", keepalive: true, body: body.replace("beacon", "leaving") }).catch(() => undefined);
  }, notes);
  await view.evaluate(() => (location.href = "about:blank")).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 1000));
  const planted = (dir: string): boolean => readdirSync(dir, { withFileTypes: true }).some((e) => e.name.includes("planted-by") || (e.isDirectory() && planted(path.join(dir, e.name))));
  expect(planted(k.profileDir)).toBe(false);
});

test("a site's pop-up of an internal page opens none, also when the pop-up's page says an internal page opened it", async () => {
  const { frame, view } = await k.showInTab(`${evil}/popup`);
  const before = (await tabsOf(frame)).length;
  const notes = `http://notes.localhost:${k.port}/`;
  const settings = `http://settings.localhost:${k.port}/?lang=en`;
  // The pop-up first shows the internal page (which the server refuses it), then the site's
  // own page, which claims as its referrer the internal page.
  await view.evaluate(
    async ({ settings, dressed }) => {
      const w = window.open(settings)!;
      // Once the pop-up has left the site's origin (its location can no longer be read), it is sent on.
      for (let i = 0; i < 2000; i++) {
        try {
          void w.location.href;
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 1));
      }
      w.location.href = dressed;
    },
    { settings, dressed: `${evil}/dressed?from=${encodeURIComponent(notes)}` },
  );
  // A pop-up of a web address asked for after it opens; once it has, the one before has been dealt with.
  await new Promise((r) => setTimeout(r, 1500));
  await view.evaluate((u) => window.open(u), `${evil}/last`);
  await expect.poll(async () => (await tabsOf(frame)).map((t) => t.url)).toContain(`${evil}/last`);
  const opened = (await tabsOf(frame)).slice(before).map((t) => t.url);
  for (const url of opened) expect.soft(url, "a tab the site opened").not.toMatch(/^kestrova:|\.localhost:/);
});
