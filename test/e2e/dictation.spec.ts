// Dictation in a real Chromium with its fake microphone: the recording goes to
// /api/transcribe of a real main process, whose scripted provider answers.
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { test, expect, chromium } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

const here = path.dirname(fileURLToPath(import.meta.url));
/** How long the person speaks into the fake microphone. */
const speakingMs = 800;
let k: Kestrova;
let bundle = "";

test.beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kw-dictation-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [], transcript: "hello from the microphone" }));
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
  const out = await build({ entryPoints: [path.join(here, "fixtures/askBox.tsx")], bundle: true, write: false, format: "iife", jsx: "automatic", platform: "browser", logLevel: "warning", define: { "process.env.NODE_ENV": '"production"' } });
  bundle = out.outputFiles[0]!.text;
});
test.afterAll(async () => {
  await k?.stop();
});

test("dictation records from the microphone and sends the audio to /api/transcribe", async () => {
  const browser = await chromium.launch({ args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"] });
  try {
    const page = await browser.newPage();
    const origin = `http://chat.localhost:${k.port}`;
    await page.context().grantPermissions(["microphone"], { origin });
    // Only the fixture document is served by the test; every other request reaches the main process.
    await page.route(`${origin}/ask-box-fixture`, (route) => route.fulfill({ contentType: "text/html", body: `<!doctype html><div id="root"></div><script>${bundle.replace(/<\/script/g, "<\\/script")}</script>` }));
    const sent: Array<{ mimeType: string; audio: string; language: string }> = [];
    page.on("request", (req) => {
      if (req.url() === `${origin}/api/transcribe`) sent.push(req.postDataJSON());
    });
    await k.stamp(page, "chat");
    await page.goto(`${origin}/ask-box-fixture`);
    await page.getByRole("button", { name: "Speak instead of typing" }).click();
    await expect(page.getByRole("status")).toHaveText(/Listening/);
    // The person speaks for a moment before stopping: the length of the recording, which
    // the fake microphone fills with its tone (not a stand-in for an order).
    await page.waitForTimeout(speakingMs);
    await page.getByRole("button", { name: "Stop and transcribe" }).click();
    await expect(page.getByRole("textbox", { name: "query" })).toHaveValue("hello from the microphone", { timeout: 30_000 });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.mimeType).toMatch(/^audio\//);
    expect(sent[0]!.language).toBe("en");
    expect(Buffer.from(sent[0]!.audio, "base64").length).toBeGreaterThan(100);
    await expect(page.getByRole("status")).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
