// The language chosen on the settings page, as a person meets it in a tab: the
// page itself changes at once, with the frame, and changes back as readily.
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

test("a language chosen on the settings page shows there at once, with the frame", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const view = await openTab(k, page, frame, "kestrova://settings");
  await expect(view.getByRole("heading", { level: 1 })).toHaveText("설정");
  await view.getByRole("combobox", { name: "언어", exact: true }).selectOption("en");
  await expect(view.getByRole("heading", { level: 1 })).toHaveText("Settings");
  await expect(view.getByRole("combobox", { name: "Theme" })).toBeVisible();
  await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe("en");
  await expect.poll(() => view.evaluate(() => document.title)).toBe("Settings");

  await view.getByRole("combobox", { name: "Language", exact: true }).selectOption("ko");
  await expect(view.getByRole("heading", { level: 1 })).toHaveText("설정");
  await expect(view.getByRole("combobox", { name: "테마" })).toBeVisible();
});
