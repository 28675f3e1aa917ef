// The History page and the new tab's top sites with a local file among the visited
// pages, in Korean and in English: a click opens the file in this tab, the middle
// button or Ctrl opens it in a new tab behind this one. A page served over http may
// not follow a file: link itself, so this is the main process's work.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Locator, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import type { Language } from "./localeText";

interface Tab {
  id: number;
  url: string;
  title: string;
}

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let dir: string;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  site = await startTestSite((p) => `<!doctype html><title>Web ${p.replace(/\W/g, "") || "home"}</title><p>${p}</p>`);
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-history-files-"));
  for (const lang of ["ko", "en"]) writeFileSync(path.join(dir, `minutes-${lang}.html`), `<!doctype html><title>Minutes ${lang}</title><p>kept on this computer</p>`);
  k = await startKestrova({ profileDir: path.join(dir, "profile") });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  rmSync(dir, { recursive: true, force: true });
});

const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<{ tabs: Tab[]; activeId: number | null }>;
const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, address.startsWith("kestrova:") && lang === "en" ? `${address}?lang=en` : address);

/** Middle button and Ctrl open the file behind this tab; a plain click shows it here. */
async function opensEveryWay(link: Locator, file: string, title: string): Promise<void> {
  const pageTab = (await state()).activeId;
  for (const how of [{ button: "middle" as const }, { modifiers: ["Control" as const] }]) {
    const before = new Set((await state()).tabs.map((t) => t.id));
    await link.click(how);
    await expect.poll(async () => (await state()).tabs.length, { message: JSON.stringify(how) }).toBe(before.size + 1);
    const s = await state();
    expect(s.activeId).toBe(pageTab);
    // Behind this tab: after it, among the tabs opened from it.
    const added = s.tabs.findIndex((t) => !before.has(t.id));
    expect(s.tabs[added]!.url).toBe(file);
    expect(added).toBeGreaterThan(s.tabs.findIndex((t) => t.id === pageTab));
  }
  const tabs = (await state()).tabs.length;
  await link.click();
  await expect.poll(async () => (await state()).tabs.find((t) => t.id === pageTab)).toMatchObject({ url: file, title });
  expect((await state()).tabs.length).toBe(tabs);
}

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: a local file visited earlier opens from the History page by a click here, and by the middle button or Ctrl behind`, async () => {
    const file = `file://${path.join(dir, `minutes-${lang}.html`)}`;
    await openTab(`${site.url}web-${lang}`, lang);
    await frame.evaluate((u) => window.browser!.navigate(u), file);
    await expect.poll(async () => (await state()).tabs.some((t) => t.url === file && t.title === `Minutes ${lang}`)).toBe(true);
    const view = await openTab("kestrova://history", lang);
    const link = view.getByRole("link", { name: `Minutes ${lang}` });
    await expect(link).toHaveAttribute("title", file);
    // A web page of the list is still followed as a link by the engine, here behind.
    const web = view.getByRole("link", { name: `Web web${lang}` });
    const before = (await state()).tabs.length;
    await web.click({ button: "middle" });
    await expect.poll(async () => (await state()).tabs.map((t) => t.url)).toContain(`${site.url}web-${lang}`);
    expect((await state()).tabs.length).toBe(before + 1);
    await opensEveryWay(link, file, `Minutes ${lang}`);
  });
}

test("a local file among the new tab's top sites opens by a click here, and by the middle button or Ctrl behind", async () => {
  const file = `file://${path.join(dir, "minutes-en.html")}`;
  const view = await openTab("kestrova://newtab", "en");
  const card = view.locator(`[data-slot=top-site][title="${file}"]`);
  await expect(card).toHaveCount(1);
  await opensEveryWay(card, file, "Minutes en");
});
