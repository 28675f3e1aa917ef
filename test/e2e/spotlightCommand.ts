import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Browser, type Frame, type Page } from "@playwright/test";
import { windowBounds } from "./harness";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Runs `kestrova spotlight` for a profile, as a desktop shortcut would; answers its exit code. */
export function runSpotlightCommand(profileDir: string, env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [path.join(root, "dist/main/cli.mjs"), "spotlight", "--profile", profileDir], { cwd: root, env: { ...process.env, ...env } });
    child.once("exit", (code) => resolve(code ?? -1));
  });
}

/** Runs `kestrova spotlight` and waits for the palette's window to come up on screen. */
export async function bringUpPalette(browser: Browser, profileDir: string, env: NodeJS.ProcessEnv = {}): Promise<{ page: Page; view: Frame }> {
  expect(await runSpotlightCommand(profileDir, env)).toBe(0);
  let found: { page: Page; view: Frame } | undefined;
  await expect
    .poll(() => {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        const view = page.frames().find((f) => f.url().includes("spotlight=1"));
        if (view) found = { page, view };
      }
      return !!found;
    }, { timeout: 20_000 })
    .toBe(true);
  await expect.poll(async () => (await windowBounds(found!.page)).left).toBeGreaterThan(-10_000);
  return found!;
}
