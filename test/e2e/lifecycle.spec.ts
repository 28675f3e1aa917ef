import { test, expect } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { startKestrova } from "./harness";

function processesUsing(dir: string): string[] {
  try {
    return execFileSync("pgrep", ["-af", dir], { encoding: "utf8" })
      .split("\n")
      .filter((l) => l.trim() !== "" && !l.includes("pgrep"));
  } catch {
    return [];
  }
}

test("SIGTERM shuts down cleanly: the browser, its windows and the database close", async () => {
  const k = await startKestrova();
  await k.windowPage();
  expect(processesUsing(k.profileDir).length).toBeGreaterThan(0);
  const exited = new Promise<number | null>((resolve) => k.proc.once("exit", (code) => resolve(code)));
  k.proc.kill("SIGTERM");
  expect(await exited).toBe(0);
  await expect.poll(() => processesUsing(k.profileDir), { timeout: 10_000 }).toEqual([]);
  // A closed SQLite database in WAL mode leaves no -wal file behind.
  expect(existsSync(path.join(k.profileDir, "profile.db-wal"))).toBe(false);
  await k.stop();
});

test("closing the last window ends the program", async () => {
  const k = await startKestrova();
  const page = await k.windowPage();
  const exited = new Promise<number | null>((resolve) => k.proc.once("exit", (code) => resolve(code)));
  await page.close();
  expect(await exited).toBe(0);
  await k.stop();
});
