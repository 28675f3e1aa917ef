// An agent's page opens in a window of its own, on a desktop (a virtual display, Xvfb):
// that window comes up behind the one the person works in, which stays in front, where
// the agent's next question waits.
import { execFileSync } from "node:child_process";
import http from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { startDisplay } from "./display";
import { openFreshChat } from "./freshPage";

test.skip(process.platform !== "linux", "the virtual display is X11's");

/**
 * execFileSync throws when the program is missing or exits with an error, and either one counts as
 * not having it.
 */
const hasXwininfo = (() => {
  try {
    execFileSync("xwininfo", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
test.skip(!hasXwininfo, "xwininfo reads the windows' order on the display");

/** The names of the display's top-level windows, the one in front first (as the X server stacks them). */
function stacking(display: string): string[] {
  // Takes the quoted name from each indented line that starts with a window id: a line beginning
  // 0x400003 "agent page /one" gives "agent page /one". Lines without a quoted name don't match,
  // so unnamed windows are left out.
  const out = execFileSync("xwininfo", ["-root", "-children"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  return [...out.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)"/gm)].map((m) => m[1]!);
}

let display: Awaited<ReturnType<typeof startDisplay>> | null = null;
let k: Kestrova;
let server: http.Server;
let dir: string;
let site: string;

test.beforeAll(async () => {
  display = await startDisplay();
  server = http.createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // The title carries the request's path, so the agent's window can be told by its name in the
    // stacking list, as "agent page /one".
    res.end(`<!doctype html><title>agent page ${req.url}</title><input id="q">`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  site = `http://agent.localhost:${(server.address() as { port: number }).port}`;
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-agent-window-focus-"));
  const script = path.join(dir, "script.json");
  // JSON.stringify turns the address into a quoted string inside the code. Opening the page and
  // filling the field each bring up an approval under "ask". The test allows only the first, so
  // the script stays held at the second with its window open.
  const code = `await tab.open(${JSON.stringify(`${site}/one`)}); await page.fill("#q", "x"); return "filled";`;
  writeFileSync(script, JSON.stringify({ rules: [{ when: "open it", steps: [{ tool_calls: [{ name: "repl", args: { code } }] }, { text: "done" }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", language: "en" }));
  k = await startKestrova({ windowed: true, profileDir, env: { DISPLAY: display.name, KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  // The app goes first, while the display it draws on is still running.
  await k?.stop();
  display?.proc.kill();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the person's window stays in front when the agent opens a page, with the agent's next question in sight", async () => {
  const { chat } = await openFreshChat(k);
  await chat.getByRole("textbox").fill("open it");
  await chat.getByRole("textbox").press("Enter");
  const card = () => chat.getByRole("region", { name: "Run this action?" }).last();
  await expect(card()).toContainText("Go to", { timeout: 20_000 });
  // The space after "Allow" keeps out a choice whose label goes on with a comma, such as one that
  // allows for good.
  await card().getByRole("radio", { name: /^Allow / }).click();
  await card().getByRole("button", { name: "Allow and run" }).click();

  let agentPage: Page | undefined;
  // The poll's callback also stores the page it finds, so agentPage keeps the match after the
  // wait.
  await expect
    .poll(() => (agentPage = k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${site}/one`))) !== undefined, { timeout: 20_000 })
    .toBe(true);
  // The second question proves that the page has opened and the script has moved on to the field,
  // so the windows' order is read after the agent's window came up.
  await expect(card()).toContainText("Type into", { timeout: 20_000 });
  const order = () => stacking(display!.name).filter((name) => name.includes("Kestrova Woventil") || name.startsWith("agent page"));
  // Other windows on the display are filtered out first. Both of these must be listed before the
  // order means anything; with only one, the check on the front window could pass too early.
  await expect.poll(() => order().length).toBe(2);
  expect(order()[0]).toContain("Kestrova Woventil");
  expect(agentPage).toBeDefined();
});
