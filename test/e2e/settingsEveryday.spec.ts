// The settings page as a new user meets it in a tab, in Korean, English and Japanese:
// the rows stay readable whatever the length of their choices, and what is chosen with
// clicks and keys is what the page shows after the app has started again.
import { test, expect, type Frame } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { localeText, type Language } from "./localeText";
import { openTab } from "./openTab";

let home: string;
let profileDir: string;
let k: Kestrova;

const start = () => startKestrova({ profileDir, env: { HOME: home } });

test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-settings-everyday-"));
  mkdirSync(path.join(home, "profiles"));
  profileDir = path.join(home, "profiles", "default");
  k = await start();
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The settings page in a new tab, once the sections that read routes of their own are drawn. */
async function openSettings(query = ""): Promise<{ view: Frame; page: Awaited<ReturnType<Kestrova["windowPage"]>> }> {
  const page = await k.windowPage();
  const view = await openTab(k, page, await k.frameView(page), `kestrova://settings${query}`);
  await expect(view.locator("#translate select")).toHaveCount(2);
  await expect(view.locator("#generate select")).toHaveCount(2);
  return { view, page };
}

for (const lang of ["ko", "en", "ja"] as const satisfies readonly Language[]) {
  test(`every row keeps its control inside its card and its texts a readable column (${lang})`, async () => {
    const { view } = await openSettings(`?lang=${lang}`);
    await expect(view.getByRole("heading", { level: 1 })).toHaveText(localeText(lang, "settings.title"));
    const rows = await view.locator('[data-slot="setting-row"]').evaluateAll((found) =>
      found.map((row) => {
        const box = row.getBoundingClientRect();
        const texts = row.firstElementChild!;
        const control = row.children[1]?.getBoundingClientRect();
        const wraps = (el: Element) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight);
        return {
          label: texts.firstElementChild!.textContent ?? "",
          inside: !control || (control.left >= box.left && control.right <= box.right),
          // Texts that fit on a line may stand in a narrow column; texts broken into lines may not.
          squeezed: texts.getBoundingClientRect().width < 0.4 * box.width && Array.from(texts.children).some(wraps),
        };
      }),
    );
    expect(rows.length).toBeGreaterThan(20);
    // Long choices (those of the image and video models, say) once squeezed their row's
    // texts to a column a few letters wide, and in Japanese pushed past the card.
    expect(rows.filter((r) => !r.inside || r.squeezed).map((r) => r.label)).toEqual([]);

    // A select shows its chosen entry on one line: that line is read whole, not cut at the edge.
    const cut = await view.locator('[data-slot="setting-row"] select').evaluateAll((selects) => {
      const pen = document.createElement("canvas").getContext("2d")!;
      return (selects as HTMLSelectElement[]).flatMap((select) => {
        const style = getComputedStyle(select);
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const shown = select.selectedOptions[0]?.textContent ?? "";
        const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return pen.measureText(shown).width > room + 1 ? [shown] : [];
      });
    });
    expect(cut).toEqual([]);
  });
}

test("settings chosen with clicks and keys are what the page shows after a restart, and the translation target names the language chosen", async () => {
  let { view, page } = await openSettings();
  const ja = (key: string) => localeText("ja", key);
  await view.getByRole("combobox", { name: localeText("ko", "settings.language"), exact: true }).selectOption("ja");
  await expect(view.getByRole("heading", { level: 1 })).toHaveText(ja("settings.title"));
  const target = view.getByRole("combobox", { name: ja("settings.translateTarget") });
  // The default target is the app's language: now Japanese, named in Japanese.
  await expect(target.locator("option").first()).toHaveText(ja("settings.translateTargetDefault").replace("{{language}}", "日本語"));

  await view.getByRole("combobox", { name: ja("settings.theme") }).selectOption("dark");
  await view.getByRole("combobox", { name: ja("settings.searchEngine") }).selectOption("naver");
  await view.getByRole("radio", { name: ja("settings.tabBarSide") }).click();
  await view.getByRole("switch", { name: ja("settings.notifySites") }).click();
  await target.selectOption("fr");
  const size = view.getByRole("spinbutton", { name: ja("settings.terminalFontSize") });
  await size.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("17");
  await page.keyboard.press("Enter");
  const pattern = view.getByRole("textbox", { name: ja("settings.excludedCommands") });
  await pattern.click();
  await page.keyboard.type("make serve");
  await page.keyboard.press("Enter");
  await expect(view.getByRole("button", { name: ja("settings.excludedCommandsRemove").replace("{{command}}", "make serve") })).toBeVisible();
  await expect(view.getByRole("switch", { name: ja("settings.notifySites") })).toHaveAttribute("aria-checked", "false");
  await expect(view.locator('[data-slot="terminal-font-preview"]')).toHaveCSS("font-size", "17px");
  await expect(view.getByRole("combobox", { name: ja("settings.translateTarget") })).toHaveValue("fr");

  await k.stop();
  k = await start();
  ({ view, page } = await openSettings());
  // No language in the address: the page speaks the one stored.
  await expect(view.getByRole("heading", { level: 1 })).toHaveText(ja("settings.title"));
  await expect(view.getByRole("combobox", { name: ja("settings.language"), exact: true })).toHaveValue("ja");
  await expect(view.getByRole("combobox", { name: ja("settings.theme") })).toHaveValue("dark");
  await expect(view.getByRole("combobox", { name: ja("settings.searchEngine") })).toHaveValue("naver");
  await expect(view.getByRole("radio", { name: ja("settings.tabBarSide") })).toHaveAttribute("aria-checked", "true");
  await expect(view.getByRole("switch", { name: ja("settings.notifySites") })).toHaveAttribute("aria-checked", "false");
  await expect(view.getByRole("combobox", { name: ja("settings.translateTarget") })).toHaveValue("fr");
  await expect(view.getByRole("combobox", { name: ja("settings.translateTarget") }).locator("option").first()).toHaveText(ja("settings.translateTargetDefault").replace("{{language}}", "日本語"));
  await expect(view.getByRole("spinbutton", { name: ja("settings.terminalFontSize") })).toHaveValue("17");
  const remove = view.getByRole("button", { name: ja("settings.excludedCommandsRemove").replace("{{command}}", "make serve") });
  await expect(remove).toBeVisible();

  // Removed with the keyboard, the pattern's button is gone and the keys go on into the field for a new one.
  await remove.focus();
  await page.keyboard.press("Enter");
  await expect(remove).toHaveCount(0);
  await page.keyboard.type("npm run dev *");
  await expect(view.getByRole("textbox", { name: ja("settings.excludedCommands") })).toHaveValue("npm run dev *");
});

for (const lang of ["ja", "en"] as const satisfies readonly Language[]) {
  test(`a command that cannot be written where it goes is refused in words, and the switch stays off (${lang})`, async () => {
    // Where the command's folder would be made stands a file: the script cannot be written.
    const blocker = path.join(home, ".local");
    writeFileSync(blocker, "");
    try {
      const { view } = await openSettings(`?lang=${lang}`);
      const command = view.getByRole("switch", { name: localeText(lang, "settings.cliCommand") });
      await command.click();
      await expect(view.getByRole("alert")).toHaveText(localeText(lang, "settings.failed"));
      await expect(command).toHaveAttribute("aria-checked", "false");
      await expect(view.locator('[data-slot="mcp-guide-body"]')).toHaveAttribute("inert", "");
    } finally {
      rmSync(blocker, { force: true });
    }
  });
}
