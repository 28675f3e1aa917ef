// A new user with no model set up sends from the chat panel: the message comes back to
// the composer whole, its text and the current tab's chip, with the reason shown.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let dir = "";
let site: { url: string; close(): void };

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-no-model-"));
  site = await startTestSite(() => "<!doctype html><title>Jam recipes</title><p>Orange marmalade</p>");
});
test.afterAll(() => {
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  const profileDir = path.join(dir, `profile-${Date.now()}`);
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: "en" }));
  k = await startKestrova({ profileDir });
});
test.afterEach(async () => {
  await k?.stop();
});

test("a message no model could take comes back to the composer with its attachments", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.navigate(u), site.url);
  await frame.getByRole("button", { name: "Open chat" }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  const composer = panel.locator('[data-slot="composer"]');
  const field = composer.getByRole("textbox");
  await expect(field).toBeVisible({ timeout: 20_000 });
  await expect(composer.getByText("Jam recipes")).toBeVisible();

  await field.fill("hello there");
  await field.press("Enter");
  await expect(field).toHaveValue("hello there", { timeout: 20_000 });
  await expect(composer.getByText("Jam recipes")).toBeVisible();
  await expect(panel.getByRole("alert").first()).toBeVisible();
  await expect(field).toBeFocused();

});
