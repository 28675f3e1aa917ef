// A login typed into a web page in a tab leaves its password nowhere in the
// profile folder once the app has shut down: not in Chromium's session files
// (nor in those a killed run left), not in its other stores, not in the app's
// own database.
import { test, expect } from "@playwright/test";
import { createServer, type Server } from "node:http";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";

const password = "kw-Pass-5813-zq";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p);
    return e.isFile() ? [p] : [];
  });
}

/** Files of the profile that hold the password, as bytes, as UTF-16 or form-encoded. */
function filesHolding(dir: string, secret: string): string[] {
  const needles = [Buffer.from(secret), Buffer.from(secret, "utf16le"), Buffer.from(encodeURIComponent(secret))];
  return filesUnder(dir).filter((f) => {
    let bytes: Buffer;
    try {
      bytes = readFileSync(f);
    } catch {
      return false;
    }
    return needles.some((n) => bytes.includes(n));
  });
}

let site: Server;
let base: string;
let posted = "";
let k: Kestrova | undefined;
let profileDir: string;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    const html = (body: string) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><html><head><title>${body}</title></head><body><h1>${body}</h1></body></html>`);
    };
    if (req.method === "POST" && req.url === "/session") {
      let body = "";
      req.on("data", (d: Buffer) => (body += d.toString()));
      req.on("end", () => {
        posted = body;
        html("Signed in");
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><html><head><title>Sign in</title></head><body>
      <form method="post" action="/session">
        <input id="user" name="username" autocomplete="username">
        <input id="pass" name="password" type="password" autocomplete="current-password">
        <button id="go" type="submit">Sign in</button>
      </form></body></html>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  profileDir = mkdtempSync(path.join(os.tmpdir(), "kw-secrets-"));
});

test.afterAll(async () => {
  await k?.stop();
  site?.closeAllConnections();
  site?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

test("a password typed into a login form in a tab is nowhere in the profile after shutdown", async () => {
  // What a run that was killed left behind goes at the next start.
  const left = path.join(profileDir, "chromium", "Default", "Sessions");
  mkdirSync(left, { recursive: true });
  writeFileSync(path.join(left, "Session_1"), `username=old&password=${password}`);
  k = await startKestrova({ profileDir });
  const page = await k.windowPage();
  expect(existsSync(path.join(left, "Session_1"))).toBe(false);
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), `${base}/login`);
  const tabId = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
  const view = await k.view(page, `tab-${tabId}`);
  await expect.poll(() => view.evaluate(() => document.title).catch(() => "")).toBe("Sign in");
  await view.click("#user");
  await page.keyboard.type("minji@example.com");
  await view.click("#pass");
  await page.keyboard.type(password);
  await view.click("#go");
  await expect.poll(() => frame.evaluate(async () => (await window.browser!.getState()).tabs[0]?.title)).toBe("Signed in");
  expect(posted).toContain(`password=${password}`);
  // Chromium writes its session commands a while after a navigation: the shutdown comes
  // once they name the signed-in page, so there is something on disk for it to clean.
  await expect.poll(() => filesHolding(path.join(profileDir, "chromium", "Default", "Sessions"), "Signed in").length, { timeout: 20_000 }).toBeGreaterThan(0);

  const exited = new Promise<number | null>((resolve) => k!.proc.once("exit", (code) => resolve(code)));
  k.proc.kill("SIGTERM");
  expect(await exited).toBe(0);
  expect(filesUnder(profileDir).length).toBeGreaterThan(10);
  expect(filesHolding(profileDir, password)).toEqual([]);
});
