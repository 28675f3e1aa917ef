// The plugins tab used as a person would, in a tab of the app, in Korean and English: the search
// field stays put (and keeps what is typed) while a search is cleared and the catalogue comes back.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { signedInProfile } from "./accountProfile";
import { localeText } from "./localeText";

let k: Kestrova;
let dir: string;
let site: LocalAccountService;
let page: Page;
let frame: Frame;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-plugins-use-"));
  site = await startAccountService();
  site.plugins = Array.from({ length: 12 }, (_, i) => ({ slug: `p${i}`, name: `Plugin ${i}`, tools: [] }));
  site.plugins.push({ slug: "clock", name: "Clock", noAuth: true, tools: [] });
  k = await startKestrova({ profileDir: signedInProfile(path.join(dir, "profile"), site) });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: clearing a narrow search keeps the field and the focus, and typing goes on in it`, async () => {
    const view = await openTab(k, page, frame, lang === "en" ? "kestrova://plugins?lang=en" : "kestrova://plugins");
    const search = view.getByRole("searchbox", { name: localeText(lang, "plugins.search") });
    await search.click();
    await page.keyboard.type("Plugin 1");
    // Plugin 1, 10 and 11: few enough that the field would not show for an empty search.
    await expect(view.locator("[data-plugin]")).toHaveCount(3);
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("Clock");
    await expect(search).toBeFocused();
    await expect(search).toHaveValue("Clock");
    await expect(view.locator("[data-plugin]")).toHaveCount(1);
    await expect(view.locator('[data-plugin="clock"]')).toBeVisible();
  });
}
