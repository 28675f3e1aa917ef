// The many-tabs measurement: run by `npm run bench` after the start-up benchmark, apart from the scenarios.
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: ".",
  testMatch: "manyTabs.spec.ts",
  workers: 1,
  reporter: [["list"]],
});
