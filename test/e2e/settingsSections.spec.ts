import { test, expect, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeChromeProfile } from "../../src/testing/main/chromeProfile";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";

let k: Kestrova;
let home: string;
test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-sections-home-"));
  // The command-line switch writes into the home's bin folder: a home of the test's own.
  // Another browser on this home to import from.
  writeChromeProfile(
    path.join(home, ".config"),
    { bookmark_bar: [{ type: "url", name: "Kestrels", url: "https://birds.example/kestrel" }], other: [] },
    [{ url: "https://birds.example/nests", title: "Nests", visitCount: 3, at: Date.now() - 60_000 }],
  );
  // The profile's folder has a parent of its own: the profiles beside it are this test's only.
  mkdirSync(path.join(home, "profiles"));
  k = await startKestrova({ profileDir: path.join(home, "profiles", "default"), env: { HOME: home, PATH: `${path.join(home, ".local", "bin")}:${process.env.PATH ?? ""}` } });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function openInternal(host: string, query = ""): Promise<Page> {
  const page = await k.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

test("records the palette shortcut, installs the command to unlock the guide, and commits terminal settings", async () => {
  const page = await openInternal("settings", "?lang=en");
  const recorder = page.getByRole("button", { name: "Command palette" });
  await expect(recorder).toHaveText("Alt+Space");
  await recorder.click();
  await expect(recorder).toHaveText("Press the new shortcut");
  await page.keyboard.press("Shift");
  await expect(recorder).toHaveText("Press the new shortcut");
  await page.keyboard.press("Control+Shift+K");
  await expect(recorder).toHaveText("Ctrl+Shift+K");
  // This desktop offers no way to register it: stored, and said so, with no other app blamed.
  await expect(page.getByText("This desktop does not let apps set a system-wide shortcut.")).toBeVisible();
  await expect(page.getByText("Another app is using this combination, so it doesn’t work right now. Choose a different one.")).toHaveCount(0);
  await page.getByRole("button", { name: "Reset to default" }).click();
  await expect(recorder).toHaveText("Alt+Space");

  const guide = page.locator('[data-slot="mcp-guide-body"]');
  await expect(guide).toHaveAttribute("inert", "");
  await expect(page.getByText("Install the `kestrova` command first")).toBeVisible();
  await page.getByRole("switch", { name: "Install the `kestrova` command" }).click();
  await expect(guide).not.toHaveAttribute("inert", "");
  expect(existsSync(path.join(home, ".local", "bin", "kestrova"))).toBe(true);
  await page.getByRole("tab", { name: "Cursor" }).click();
  await expect(page.locator('[data-slot="code-snippet"]')).toContainText('"mcpServers"');

  const size = page.getByRole("spinbutton", { name: "Font size" });
  await size.fill("18");
  await size.press("Enter");
  await expect(page.locator('[data-slot="terminal-font-preview"]')).toHaveCSS("font-size", "18px");
  const add = page.getByRole("textbox", { name: "Commands that run outside the sandbox" });
  await add.fill("npm run dev *");
  await add.press("Enter");
  await expect(page.getByRole("button", { name: "Remove npm run dev *" })).toBeVisible();
  const stored = JSON.parse(readFileSync(path.join(k.profileDir, "settings.json"), "utf8")) as Record<string, unknown>;
  expect(stored).toMatchObject({ terminalFontSize: 18, excludedCommands: ["npm run dev *"] });

  await page.getByRole("switch", { name: "Install the `kestrova` command" }).click();
  await expect(guide).toHaveAttribute("inert", "");
  await page.close();
});

test("a value refused far down the page says why where it can be read, and a long command is cut to the length kept", async () => {
  const page = await k.windowPage();
  const view = await openTab(k, page, await k.frameView(page), "kestrova://settings?lang=en");
  const family = view.getByRole("textbox", { name: "Font", exact: true });
  await family.click();
  await page.keyboard.type("Fira; Code");
  await page.keyboard.press("Enter");
  const failure = view.getByRole("alert");
  await expect(failure).toHaveText("That value cannot be used.");
  await expect(failure).toBeInViewport();

  const add = view.getByRole("textbox", { name: "Commands that run outside the sandbox" });
  await add.click();
  await page.keyboard.insertText("x".repeat(600));
  await expect(add).toHaveValue("x".repeat(500));
  await page.keyboard.press("Enter");
  await expect(view.getByRole("button", { name: `Remove ${"x".repeat(500)}` })).toBeVisible();
  await expect(failure).toHaveCount(0);
  await view.getByRole("button", { name: `Remove ${"x".repeat(500)}` }).click();
  await expect(view.getByRole("button", { name: `Remove ${"x".repeat(500)}` })).toHaveCount(0);
});

test("the sections read in Korean by default, and the profile page renames the profile", async () => {
  const page = await openInternal("settings");
  await expect(page.getByRole("heading", { level: 1, name: "설정" })).toBeVisible();
  await expect(page.getByRole("button", { name: "명령 팔레트" })).toBeVisible();
  await page.close();

  const profile = await openInternal("profile", "?lang=en");
  await expect(profile.getByRole("heading", { level: 1, name: "Account" })).toBeVisible();
  await expect(profile.getByText("In use")).toBeVisible();
  const name = profile.getByRole("textbox", { name: "Profile name" });
  await name.fill("  Lab  ");
  await name.press("Enter");
  await expect(name).toHaveValue("Lab");
  await expect.poll(() => (JSON.parse(readFileSync(path.join(k.profileDir, "profile.json"), "utf8")) as { name: string }).name).toBe("Lab");
  await expect(profile.getByRole("button", { name: "This is your only profile, so it cannot be deleted. Sign out instead." })).toBeDisabled();
  await profile.close();
});

test("imports history and bookmarks from another browser on this computer, once", async () => {
  const page = await openInternal("settings", "?lang=en");
  const card = page.locator('[data-slot="import-card"]');
  await expect(card.getByRole("button", { name: /Work/ })).toBeVisible();
  await card.getByRole("button", { name: "Import", exact: true }).click();
  await expect(card.getByText("Imported 1 bookmarks and 1 visits.")).toBeVisible();
  const history = await page.evaluate(async () => (await (await fetch("/api/history?q=nests&limit=5")).json()) as Array<{ url: string }>);
  expect(history.map((h) => h.url)).toContain("https://birds.example/nests");
  await page.reload();
  await expect(page.locator('[data-slot="import-card"]').getByText(/Imported from .* — 1 bookmarks, 1 visits/)).toBeVisible();
  await page.close();
});
