// The many-tabs measurement: its own runs, apart from the scenarios and from `npm run bench`.
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: ".",
  testMatch: "manyTabs.spec.ts",
  workers: 1,
  reporter: [["list"]],
});
