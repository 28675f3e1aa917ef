// The command palette worked from the keyboard, in Korean and then in English: it comes up
// with the keyboard in its box, the arrow keys walk the open tabs and Enter switches to one,
// an internal address typed and entered, or a place found by its name, opens in a new tab of
// the browser window, and Escape clears the box, then sends the palette away, fresh at its
// next opening.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, windowBounds, type Kestrova } from "./harness";
import { localeText as text } from "./localeText";
import { bringUpPalette } from "./spotlightCommand";

test.describe.configure({ mode: "serial" });

let k: Kestrova;
let parent = "";
let profileDir = "";
let frame: Frame;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  parent = mkdtempSync(path.join(os.tmpdir(), "kw-spotlight-keys-"));
  profileDir = path.join(parent, "profiles", "default");
  mkdirSync(profileDir, { recursive: true });
  k = await startKestrova({ profileDir });
  frame = await k.frameView(await k.windowPage());
});
test.afterAll(async () => {
  await k?.stop();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

const palette = () => bringUpPalette(k.browser, profileDir);

const tabs = () => frame.evaluate(async () => {
  const s = await window.browser!.getState();
  return { active: s.activeId as number, list: (s.tabs as Array<{ id: number; url: string }>).map((t) => ({ id: t.id, url: t.url })) };
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the palette is driven by its keys`, async () => {
    test.setTimeout(120_000);
    if (lang === "en") await frame.evaluate(() => window.browser!.setLanguage("en"));
    await frame.evaluate(() => window.browser!.newTab("kestrova://bookmarks", { active: false }));
    await expect.poll(async () => (await tabs()).list.some((t) => t.url.startsWith("kestrova://bookmarks"))).toBe(true);

    const { page, view } = await palette();
    const dialog = view.getByRole("dialog", { name: text(lang, "menu.commandPalette") });
    await expect(dialog).toBeVisible();
    const box = dialog.getByRole("combobox");
    await expect(box).toBeFocused();

    // Down to the bookmarks tab's row, then Enter: that tab is the window's active one.
    const rows = dialog.getByRole("option");
    await expect(rows.filter({ hasText: /bookmarks|북마크|Bookmarks/i }).first()).toBeVisible();
    const target = (await tabs()).list.find((t) => t.url.startsWith("kestrova://bookmarks"))!.id;
    for (let i = 0; i < 10; i++) {
      const selected = await dialog.getByRole("option", { selected: true }).textContent().catch(() => "");
      if (/bookmarks|북마크/i.test(selected ?? "")) break;
      await page.keyboard.press("ArrowDown");
    }
    await expect(dialog.getByRole("option", { selected: true })).toHaveText(/bookmarks|북마크/i);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await tabs()).active).toBe(target);
    await expect.poll(async () => (await windowBounds(page)).left).toBeLessThan(-10_000);

    // An internal address typed and entered opens in a new tab, which becomes the active one.
    const again = await palette();
    await expect(again.view.getByRole("combobox")).toBeFocused();
    await expect(again.view.getByRole("combobox")).toHaveValue("");
    const before = (await tabs()).list.length;
    await again.page.keyboard.type("kestrova://downloads");
    await again.page.keyboard.press("Enter");
    await expect.poll(async () => (await tabs()).list.length).toBe(before + 1);
    const now = await tabs();
    expect(now.list.find((t) => t.id === now.active)?.url).toMatch(/^kestrova:\/\/downloads/);
    await expect.poll(async () => (await windowBounds(again.page)).left).toBeLessThan(-10_000);

    // A place found by its name in this language: the arrows reach it and Enter opens it in a new tab.
    const place = await palette();
    const title = text(lang, "channels.title");
    await place.page.keyboard.type(title);
    const placeRow = place.view.getByRole("option", { name: title, exact: true });
    await expect(placeRow).toBeVisible();
    for (let i = 0; i < 12 && (await placeRow.getAttribute("aria-selected")) !== "true"; i++) await place.page.keyboard.press("ArrowDown");
    await expect(placeRow).toHaveAttribute("aria-selected", "true");
    await place.page.keyboard.press("Enter");
    await expect.poll(async () => (await tabs()).list.length).toBe(before + 2);
    const opened = await tabs();
    expect(opened.list.find((t) => t.id === opened.active)?.url).toMatch(/^kestrova:\/\/channels/);
    await expect.poll(async () => (await windowBounds(place.page)).left).toBeLessThan(-10_000);

    // Escape clears what was typed, a second sends it away; nothing opens.
    const third = await palette();
    await third.page.keyboard.type("left behind");
    await third.page.keyboard.press("Escape");
    await expect(third.view.getByRole("combobox")).toHaveValue("");
    expect((await windowBounds(third.page)).left).toBeGreaterThan(-10_000);
    await third.page.keyboard.press("Escape");
    await expect.poll(async () => (await windowBounds(third.page)).left).toBeLessThan(-10_000);
    expect((await tabs()).list.length).toBe(before + 2);
    const fourth = await palette();
    await expect(fourth.view.getByRole("combobox")).toHaveValue("");
    await fourth.page.keyboard.press("Escape");
  });
}
