// The keyboard on a desktop (a virtual display, Xvfb): windows say themselves
// whether they have it, so the engine follows focus the person moves.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, windowBounds, type Kestrova } from "./harness";
import { startDisplay } from "./display";
import { runSpotlightCommand } from "./spotlightCommand";

test.skip(process.platform !== "linux", "the virtual display is X11's");

let display: Awaited<ReturnType<typeof startDisplay>> | null = null;
let k: Kestrova;
let parent: string;

test.beforeAll(async () => {
  display = await startDisplay();
  parent = mkdtempSync(path.join(os.tmpdir(), "kestrova-desktop-focus-"));
  mkdirSync(path.join(parent, "profiles"));
  k = await startKestrova({ windowed: true, env: { DISPLAY: display.name }, profileDir: path.join(parent, "profiles", "default") });
});
test.afterAll(async () => {
  await k?.stop();
  display?.proc.kill();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * Attaching, this test's own driver lets every page claim the keyboard at once;
 * the app turns that off for its windows, and the test turns it off again for itself.
 */
async function realFocus(page: Page): Promise<void> {
  const s = await page.context().newCDPSession(page);
  await s.send("Emulation.setFocusEmulationEnabled", { enabled: false });
}

test("the palette goes away when the person brings a browser window to the front", async () => {
  const first = await k.windowPage(0);
  await k.frameView(first);
  await realFocus(first);
  expect(await runSpotlightCommand(path.join(parent, "profiles", "default"), { DISPLAY: display!.name })).toBe(0);
  let spot: Page | undefined;
  await expect.poll(() => (spot = k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.frames().some((f) => f.url().includes("spotlight=1")))) !== undefined).toBe(true);
  await realFocus(spot!);
  await expect.poll(() => spot!.evaluate(() => document.hasFocus())).toBe(true);
  expect(await first.evaluate(() => document.hasFocus())).toBe(false);
  expect((await windowBounds(spot!)).left).toBeGreaterThan(-10_000);

  await first.bringToFront();
  await expect.poll(async () => (await windowBounds(spot!)).left).toBeLessThan(-10_000);
});
