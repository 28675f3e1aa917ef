// The chat's streaming client in a real page against the real agent server: a
// run streams into the view, and a view opened again while the run goes on
// rejoins it through the run store and rebuilds the same messages.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

const here = path.dirname(fileURLToPath(import.meta.url));
let k: Kestrova;
let bundle = "";
let release = "";
const slow = "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty";

test.beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kw-stream-"));
  const script = path.join(dir, "script.json");
  // The slow answer streams two words, then holds the rest until the test makes the release file.
  release = path.join(dir, "release");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "slow", steps: [{ text: slow, hold: { after: 2, until: release } }] }, { when: "", steps: [{ text: "Hello from the script", delay_ms: 20 }] }] }));
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
  const out = await build({ entryPoints: [path.join(here, "fixtures/chatStream.tsx")], bundle: true, write: false, format: "iife", jsx: "automatic", platform: "browser", logLevel: "warning", define: { "process.env.NODE_ENV": '"production"' } });
  bundle = out.outputFiles[0]!.text;
});
test.afterAll(async () => {
  await k?.stop();
  if (release) rmSync(path.dirname(release), { recursive: true, force: true });
});

let requests: string[] = [];

async function open(query = ""): Promise<Page> {
  requests = [];
  const page = await k.newPage();
  const origin = `http://chat.localhost:${k.port}`;
  await page.route(`${origin}/chat-stream-fixture**`, (route) => route.fulfill({ contentType: "text/html", body: `<!doctype html><div id="root"></div><script>${bundle.replace(/<\/script/g, "<\\/script")}</script>` }));
  // The fixture document is served by the test, not from the loopback server, so it needs leave to reach it.
  await page.context().grantPermissions(["local-network-access"], { origin });
  page.on("request", (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await k.stamp(page, "chat");
  await page.goto(`${origin}/chat-stream-fixture${query}`);
  await expect(page.getByRole("button", { name: "send" })).toBeVisible();
  return page;
}

test("a submitted message streams its answer into the view", async () => {
  const page = await open();
  await page.getByRole("button", { name: "send" }).click();
  // a busy machine may take a while to start the run; the answer only has to arrive
  await expect(page.locator("li")).toHaveText(["hi", "Hello from the script"], { timeout: 30_000 });
  await expect(page.locator("output")).toHaveAttribute("data-loading", "false");
  await page.close();
});

test("a view opened while the run goes on rejoins it from the first event", async () => {
  const page = await open();
  await page.locator("#prompt").fill("slow one");
  await page.getByRole("button", { name: "send" }).click();
  await expect(page.locator("li[data-type=ai]")).toContainText("one two", { timeout: 30_000 });
  const thread = new URL(page.url()).searchParams.get("thread");
  expect(thread).toBeTruthy();
  await page.close();

  const again = await open(`?thread=${thread}`);
  // Joined while the run still holds: the words streamed so far, and the rest once released.
  await expect(again.locator("li")).toHaveText(["slow one", "one two"], { timeout: 30_000 });
  await expect(again.locator("output")).toHaveAttribute("data-loading", "true");
  writeFileSync(release, "");
  await expect(again.locator("li")).toHaveText(["slow one", slow], { timeout: 30_000 });
  // it joined the run the run store named, rather than only reading the stored state
  expect(requests.some((r) => new RegExp(`^GET /threads/${thread}/runs/[^/]+/stream$`).test(r))).toBe(true);
  await expect(again.locator("output")).toHaveAttribute("data-loading", "false");
  await again.close();
});
