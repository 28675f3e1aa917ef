// Two profiles of one home, as a person with work and home uses them: after switching
// to the other profile, the command palette's shortcut opens that profile's palette,
// in that profile's language and with its own tabs, not the palette of the profile left behind.
import { test, expect, chromium, type Browser, type Frame } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { popupFrame, startKestrova } from "./harness";
import { runSpotlightCommand } from "./spotlightCommand";

test.describe.configure({ timeout: 120_000 });

/**
 * Attaches to the browser of a profile the app launched itself, reading the debugging port from
 * the first line of the file Chromium writes. A missing file gives false and an empty one gives
 * Number("") = 0, so both keep the poll waiting, for up to 30 seconds.
 */
async function browserOf(profileDir: string): Promise<Browser> {
  const file = path.join(profileDir, "chromium", "DevToolsActivePort");
  await expect.poll(() => existsSync(file) && Number(readFileSync(file, "utf8").split("\n")[0]) > 0, { timeout: 30_000 }).toBe(true);
  return chromium.connectOverCDP(`http://127.0.0.1:${Number(readFileSync(file, "utf8").split("\n")[0])}`);
}

/**
 * Looks through the frames of every page, since the app's views are frames inside a window's page.
 * The result is undefined while nothing matches, so callers poll for a hit before they use it.
 */
function viewOf(browser: Browser, part: string): Frame | undefined {
  return browser
    .contexts()
    .flatMap((c) => c.pages())
    .flatMap((p) => p.frames())
    .find((f) => f.url().includes(part));
}

test("after a switch the palette's shortcut opens the profile in use, with its tabs and not the other's", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "kestrova-apart-"));
  for (const [slug, name] of [["default", "집"], ["work", "회사 💼"]] as const) {
    mkdirSync(path.join(home, "profiles", slug), { recursive: true });
    writeFileSync(path.join(home, "profiles", slug, "profile.json"), JSON.stringify({ slug, name, createdAt: 1 }));
  }
  // The work profile speaks English; the home one the default, Korean.
  writeFileSync(path.join(home, "profiles", "work", "settings.json"), JSON.stringify({ language: "en" }));
  const k = await startKestrova({ home });
  let work: Browser | null = null;
  try {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    await frame.evaluate(() => window.browser!.navigate("kestrova://bookmarks"));
    await frame.getByRole("button", { name: "집" }).click();
    await (await popupFrame(page)).locator("[data-panel=profile] [data-profile=work]").click();
    work = await browserOf(path.join(home, "profiles", "work"));
    await expect.poll(() => !!viewOf(work!, "/view/frame-"), { timeout: 30_000 }).toBe(true);
    const workFrame = viewOf(work, "/view/frame-")!;
    await expect(workFrame.getByRole("button", { name: "회사 💼" })).toBeVisible({ timeout: 20_000 });
    // The window left behind has to be gone before the shortcut is tried, so the work profile's
    // window is the one in use by then.
    await expect.poll(() => page.isClosed(), { timeout: 20_000 }).toBe(true);
    await workFrame.evaluate(() => window.browser!.navigate("kestrova://downloads"));

    // The command gets the directory of the default profile, the one just left. The palette must
    // still open in the work profile, and the exit code 0 says the command succeeded.
    expect(await runSpotlightCommand(path.join(home, "profiles", "default"), { KESTROVA_HOME: home })).toBe(0);
    await expect.poll(() => !!viewOf(work!, "spotlight=1"), { timeout: 20_000 }).toBe(true);
    // Checked once the other palette is up, so this absence isn't merely a palette that has yet to
    // appear.
    expect(viewOf(k.browser, "spotlight=1")).toBeUndefined();
    const palette = viewOf(work, "spotlight=1")!.getByRole("dialog", { name: "Command Palette" });
    await expect(palette).toBeVisible();
    await expect(palette.getByRole("option").filter({ hasText: "Downloads" })).toHaveCount(1);
    // Matches both languages, because the other profile's tab could leak in under its Korean or
    // its English title.
    await expect(palette.getByRole("option").filter({ hasText: /Bookmarks|북마크/ })).toHaveCount(0);
  } finally {
    await work?.close().catch(() => undefined);
    await k.stop();
    rmSync(home, { recursive: true, force: true });
  }
});
