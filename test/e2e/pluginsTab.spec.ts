// The plugins tab against a local account site, in a tab of the app, in Korean and in English:
// a plugin with a long name keeps its row readable, and once the account site cannot be
// reached a refresh says so in words rather than as the route's code.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { signedInProfile } from "./accountProfile";
import { localeText, type Language } from "./localeText";

let k: Kestrova;
let dir: string;
let site: LocalAccountService;
let page: Page;
let frame: Frame;
let siteClosed = false;

test.describe.configure({ mode: "serial" });

const longName = "Team calendar and meeting rooms of every office ".repeat(3).trim();

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-plugins-"));
  site = await startAccountService();
  site.plugins = [
    { slug: "calendar", name: longName, tools: [{ name: "events", description: "Lists the events of a day.", readOnly: true }] },
    { slug: "clock", name: "Clock", noAuth: true, tools: [] },
  ];
  k = await startKestrova({ profileDir: signedInProfile(path.join(dir, "profile"), site) });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  if (!siteClosed) await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

const openTab = (lang: Language) => openTabIn(k, page, frame, lang === "en" ? "kestrova://plugins?lang=en" : "kestrova://plugins");

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a plugin with a long name keeps its status on one line and its button inside its row`, async () => {
    const view = await openTab(lang);
    const row = view.locator('[data-plugin="calendar"]');
    await expect(row.locator('[data-slot="status"]')).toHaveText(localeText(lang, "plugins.statusNotConnected"), { timeout: 20_000 });
    // The status keeps one line, no taller than the name beside it; the name gives way instead.
    const status = row.locator('[data-slot="status"]');
    const [statusBox, nameBox] = await Promise.all([status.boundingBox(), row.getByText(longName).boundingBox()]);
    expect(statusBox!.height).toBeLessThanOrEqual(nameBox!.height);
    expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const rowBox = (await row.boundingBox())!;
    for (const part of [row.locator('[data-slot="status"]'), row.getByRole("button", { name: localeText(lang, "plugins.connect") })]) {
      const box = (await part.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    }
  });
}

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: with the account site gone, a refresh says in words that it cannot be reached`, async () => {
    if (!siteClosed) {
      await site.close();
      siteClosed = true;
    }
    const view = await openTab(lang);
    await expect(view.getByRole("alert")).toHaveText(localeText(lang, "plugins.errors.unreachable"), { timeout: 20_000 });
    await view.getByRole("button", { name: localeText(lang, "plugins.refresh") }).click();
    await expect(view.getByRole("alert")).toHaveText(localeText(lang, "plugins.errors.unreachable"), { timeout: 20_000 });
    await expect(view.getByText("unreachable", { exact: true })).toHaveCount(0);
  });
}
