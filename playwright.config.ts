import { defineConfig } from "@playwright/test";
import { findChromium } from "./src/platform/engine/chromium";

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "test/e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each worker runs a whole app (main process and Chromium): fewer on CI keep a busy machine from timing out.
  workers: process.env.CI ? 3 : 6,
  // On CI a scenario that fails runs once more; the test command names those that passed only then.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["json", { outputFile: ".playwright-results.json" }]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"] },
  },
});
