// A stdio MCP server on kestrova://mcp whose program dies: nothing it started is left
// running, the page loaded again starts it anew, Reconnect starts another, and switching
// it off ends it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/mcp/stdioServer.mjs");

let k: Kestrova;
let dir = "";
let pidFile = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-wayward-"));
  pidFile = path.join(dir, "pids");
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  k = await startKestrova({ profileDir, env: { FIXTURE_PID_FILE: pidFile } });
});

test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const pids = () => readFileSync(pidFile, "utf8").split(" ").map(Number) as [number, number];

test("a server whose program dies leaves nothing running, comes back with the page and on Reconnect, and ends when switched off", async () => {
  const { view } = await openFreshPage(k, "mcp", "mcp", "lang=en");
  await view.getByRole("button", { name: "Add server" }).click();
  const dialog = view.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Name" }).fill("Fixture");
  await dialog.getByRole("combobox", { name: "Connection" }).selectOption("stdio");
  await dialog.getByRole("textbox", { name: "Command" }).fill(process.execPath);
  await dialog.getByRole("textbox", { name: "Arguments" }).fill(fixture);
  await dialog.getByRole("button", { name: "Save" }).click();
  const row = view.locator('[data-server="fixture"]');
  await expect(row.locator('[data-slot="status"]')).toHaveText("Connected", { timeout: 20_000 });
  await expect(row.getByText("Look up")).toBeVisible();

  const [pid, helper] = pids();
  process.kill(pid, "SIGKILL");
  await expect.poll(() => alive(helper), { timeout: 10_000 }).toBe(false);

  // The page polls nothing: loaded again, it reads what became of the server.
  const again = (await openFreshPage(k, "mcp", "mcp", "lang=en")).view.locator('[data-server="fixture"]');
  await expect(again.locator('[data-slot="status"]')).toHaveText("Connected", { timeout: 20_000 });
  // Its load's refresh found it in error and started it again: a new program.
  const [reloaded] = pids();
  expect(reloaded).not.toBe(pid);
  await expect(again.getByText("Look up")).toBeVisible();

  await again.getByRole("button", { name: "Reconnect" }).click();
  await expect.poll(() => pids()[0], { timeout: 20_000 }).not.toBe(reloaded);
  await expect(again.locator('[data-slot="status"]')).toHaveText("Connected", { timeout: 20_000 });
  expect(alive(reloaded)).toBe(false);
  const [restarted, restartedHelper] = pids();

  // Switched off, the program and what it started end.
  await again.getByRole("switch").click();
  await expect(again.locator('[data-slot="status"]')).toHaveText("Off");
  await expect.poll(() => alive(restarted) || alive(restartedHelper), { timeout: 10_000 }).toBe(false);
});
