// The day-long measurement: its own runs, apart from the scenarios and from `npm run bench`.
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: ".",
  testMatch: "dayLong.spec.ts",
  workers: 2,
  reporter: [["list"]],
});
