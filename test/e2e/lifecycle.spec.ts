import { test, expect } from "@playwright/test";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { processesNaming as processesUsing } from "../../src/testing/main/processes";
import { startKestrova, startTestSite } from "./harness";

test("SIGTERM shuts down cleanly: the browser, its windows and the database close", async () => {
  const k = await startKestrova();
  try {
    await k.windowPage();
    expect(processesUsing(k.profileDir).length).toBeGreaterThan(0);
    const exited = new Promise<number | null>((resolve) => k.proc.once("exit", (code) => resolve(code)));
    k.proc.kill("SIGTERM");
    expect(await exited).toBe(0);
    await expect.poll(() => processesUsing(k.profileDir), { timeout: 10_000 }).toEqual([]);
    // A closed SQLite database in WAL mode leaves no -wal file behind.
    expect(existsSync(path.join(k.profileDir, "profile.db-wal"))).toBe(false);
  } finally {
    await k.stop();
  }
});

test("closing the last window ends the program", async () => {
  const k = await startKestrova();
  try {
    const page = await k.windowPage();
    const exited = new Promise<number | null>((resolve) => k.proc.once("exit", (code) => resolve(code)));
    await page.close();
    expect(await exited).toBe(0);
  } finally {
    await k.stop();
  }
});

test("internal pages in tabs and Chromium itself speak the UI language, not the system's", async () => {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "kestrova-e2e-lang-"));
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: "ja" }));
  const site = await startTestSite("<!doctype html><title>site</title><p>site</p>");
  const k = await startKestrova({ profileDir, env: { LANG: "en_US.UTF-8", LC_ALL: "", LANGUAGE: "" } });
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
    const newTab = await k.view(page, `tab-${id}`);
    await expect(newTab.locator("html")).toHaveAttribute("lang", "ja");
    expect(new URL(newTab.url()).searchParams.get("lang")).toBe("ja");
    // the tab shows the page's own address, without the language it was served in
    expect(await frame.evaluate(async () => (await window.browser!.getState()).tabs[0]!.url)).toBe("kestrova://newtab");

    await frame.evaluate((url) => window.browser!.navigate(url), site.url);
    await expect.poll(async () => (await k.view(page, `tab-${id}`)).url()).toBe(site.url);
    expect(await (await k.view(page, `tab-${id}`)).evaluate(() => navigator.language)).toBe("ja");
  } finally {
    await k.stop();
    site.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

test.describe("a scenario that cannot start", () => {
  test("fails at once with the reason when there is no Chromium", async () => {
    await expect(startKestrova({ env: { KESTROVA_CHROMIUM: "/nowhere/chromium" } })).rejects.toThrow(/No Chromium to run the scenarios in: npm install installs one/);
  });

  test("leaves nothing running when the browser never gets ready", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-e2e-stuck-"));
    // A "browser" that starts and never answers.
    const stuck = path.join(dir, "stuck-browser");
    writeFileSync(stuck, "#!/bin/sh\nwhile :; do sleep 1; done\n");
    chmodSync(stuck, 0o755);
    const profileDir = path.join(dir, "profile");
    try {
      await expect(startKestrova({ profileDir, env: { KESTROVA_CHROMIUM: stuck }, readyTimeoutMs: 3000 })).rejects.toThrow(/did not get ready/);
      await expect.poll(() => processesUsing(profileDir), { timeout: 15_000 }).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
