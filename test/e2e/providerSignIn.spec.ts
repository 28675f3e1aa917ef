/*
 * Runs a whole browser sign-in from the settings page against a provider service started for the
 * test. The service comes up first because the app is given its origin through the environment.
 * The test picks that provider, presses the sign-in button and follows the status from signed out
 * to signed in and back again, checking the model choices in between. The app, the service and the
 * home folder are shared by the hooks, and the app stops before the service and folder it uses go
 * away.
 */
import { test, expect } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startProviderService, type LocalProviderService } from "../../src/testing/main/providerService";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let home: string;
let service: LocalProviderService;
test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-provider-home-"));
  mkdirSync(path.join(home, "profiles"));
  service = await startProviderService();
  k = await startKestrova({ profileDir: path.join(home, "profiles", "default"), env: { HOME: home, KESTROVA_TEST_PROVIDER_ORIGIN: service.origin } });
});
test.afterAll(async () => {
  await k?.stop();
  await service?.close();
  rmSync(home, { recursive: true, force: true });
});

test("signs in to a provider on its own page in a new tab: the models arrive and the translation section reads them", async () => {
  const page = await k.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await k.stamp(page, "settings");
  await page.goto(`http://settings.localhost:${k.port}/?lang=en`);

  await page.getByRole("combobox", { name: "Provider", exact: true }).selectOption({ label: "Local test provider" });
  const status = page.locator('[data-slot="login-status"]');
  await expect(status).toHaveText("Not signed in.");
  // Signing in happens only in the browser: no key field.
  await expect(page.getByLabel("API key")).toHaveCount(0);
  await page.getByRole("button", { name: "Sign in with a browser" }).click();

  // The provider's page opened in a tab of the app's window, came back, and the poll sees it.
  await expect(status).toHaveText("Signed in (sam@example.com)");
  // Read after the status has changed, when the provider's page has already been visited.
  expect(service.visited).toHaveLength(1);
  await expect(page.getByRole("combobox", { name: "Model", exact: true })).toHaveValue("local-chat");
  await expect(page.getByRole("combobox", { name: "Translation model" })).toContainText("Local chat");

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(status).toHaveText("Not signed in.");
  await page.close();
});
