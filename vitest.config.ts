import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "pure",
          environment: "node",
          include: ["src/**/*.test.ts"],
          exclude: ["src/main/**", "src/platform/engine/**", "src/**/*.dom.test.ts", "node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "src/**/*.dom.test.ts"],
          exclude: ["src/main/**", "node_modules/**"],
          setupFiles: ["src/test-setup.ts"],
          // Rendering with user events in jsdom is slow on a busy machine; a hang still fails.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "main",
          environment: "node",
          include: ["src/main/**/*.test.ts", "src/platform/engine/**/*.test.ts", "scripts/**/*.test.mjs"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          setupFiles: ["src/testing/main/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "tools",
          environment: "node",
          include: ["test/lint/**/*.test.ts"],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
