import { defineConfig } from "@playwright/test";
import { findChromium } from "./src/platform/engine/chromium";

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "test/e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: ".playwright-results.json" }]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"] },
  },
});
