// The profiles on kestrova://profile used as a person does, in Korean and in English: the
// name field renames on Enter, takes the old name back on Escape and on a blank, and a long
// name stays inside its row; a delete started and cancelled gives the keyboard back to the
// button that opened it, and one confirmed takes the row away, after which the last profile
// cannot be deleted.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, chromium, type Browser } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText as text } from "./localeText";

test.describe.configure({ mode: "serial" });

let home = "";

test.beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "kw-profile-page-"));
  for (const [slug, name] of [["default", "Home"], ["work", "Work"]]) {
    mkdirSync(path.join(home, "profiles", slug!), { recursive: true });
    writeFileSync(path.join(home, "profiles", slug!, "profile.json"), JSON.stringify({ slug, name, createdAt: 1 }));
  }
});
test.afterEach(() => {
  if (home) rmSync(home, { recursive: true, force: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the profile name and the profiles list`, async () => {
    test.setTimeout(120_000);
    let k: Kestrova | null = null;
    try {
      k = await startKestrova({ home });
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      const view = await openTab(k, page, frame, lang === "en" ? "kestrova://profile?lang=en" : "kestrova://profile");
      const field = view.getByRole("textbox", { name: text(lang, "profile.nameLabel") });
      await expect(field).toHaveValue("Home", { timeout: 20_000 });
      const rows = view.locator("[data-slot=profile-row]");
      await expect(rows).toHaveCount(2);
      const stored = () => (JSON.parse(readFileSync(path.join(home, "profiles", "default", "profile.json"), "utf8")) as { name: string }).name;

      await field.fill("  Kitchen  ");
      await field.press("Enter");
      await expect(field).toHaveValue("Kitchen");
      await expect(rows.first()).toContainText("Kitchen");
      await expect.poll(stored).toBe("Kitchen");
      // Escape and a blank both put the name back, and send nothing.
      await field.fill("Never mind");
      await field.press("Escape");
      await expect(field).toHaveValue("Kitchen");
      await field.fill("   ");
      await field.press("Enter");
      await expect(field).toHaveValue("Kitchen");
      expect(stored()).toBe("Kitchen");
      // The longest name the field takes stays on its row's one line.
      const long = "W".repeat(80);
      await field.fill(long);
      await expect(field).toHaveValue(long.slice(0, 60));
      await field.press("Enter");
      const name = rows.first().locator("span.truncate").first();
      await expect(name).toHaveText(long.slice(0, 60));
      const [rowBox, nameBox] = await Promise.all([rows.first().boundingBox(), name.boundingBox()]);
      expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);

      // Delete the other profile: cancelled first, the keyboard back on its button; then confirmed.
      const work = rows.filter({ hasText: "Work" });
      const bin = work.getByRole("button", { name: text(lang, "account.delete") });
      await bin.click();
      const dialog = view.getByRole("dialog", { name: text(lang, "account.deleteTitle").replace("{{name}}", "Work") });
      await expect(dialog).toBeVisible();
      await dialog.getByText(text(lang, "account.cancel"), { exact: true }).click();
      await expect(dialog).toBeHidden();
      await expect(bin).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: text(lang, "account.deleteConfirm") }).click();
      await expect(dialog).toBeHidden();
      await expect(rows).toHaveCount(1, { timeout: 20_000 });
      await expect.poll(() => existsSync(path.join(home, "profiles", "work"))).toBe(false);
      await expect(rows.first().getByRole("button", { name: text(lang, "account.lastProfile") })).toBeDisabled();
      await expect(view.getByRole("alert")).toHaveCount(0);
    } finally {
      await k?.stop();
    }
  });
}

test("Switch on another profile's row opens that profile's window in this one's place", async () => {
  test.setTimeout(120_000);
  let k: Kestrova | null = null;
  let work: Browser | null = null;
  try {
    k = await startKestrova({ home });
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const view = await openTab(k, page, frame, "kestrova://profile?lang=en");
    const row = view.locator("[data-slot=profile-row]", { hasText: "Work" });
    await row.getByRole("button", { name: text("en", "account.switch") }).click();
    const port = path.join(home, "profiles", "work", "chromium", "DevToolsActivePort");
    await expect.poll(() => existsSync(port) && Number(readFileSync(port, "utf8").split("\n")[0]) > 0, { timeout: 30_000 }).toBe(true);
    work = await chromium.connectOverCDP(`http://127.0.0.1:${Number(readFileSync(port, "utf8").split("\n")[0])}`);
    await expect.poll(() => work!.contexts().flatMap((c) => c.pages()).some((p) => p.frames().some((f) => f.url().includes("/view/frame-"))), { timeout: 30_000 }).toBe(true);
    // The window the switch was asked from goes.
    await expect.poll(() => k!.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k!.appOrigin + "/window/")).length, { timeout: 20_000 }).toBe(0);
  } finally {
    await work?.close().catch(() => undefined);
    await k?.stop();
  }
});
