// The app's own pages by keyboard alone, in a tab of the app, in English and in Japanese: Tab
// reaches a row of tabs at its chosen tab and leaves it with the next Tab, the arrows go along
// the row, and a tab or an address that opens another page in the tab opens it.
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText, type Language } from "./localeText";
import { startWorkspaceApp, type WorkspaceApp } from "./workspaceApp";

let app: WorkspaceApp | null = null;
let k: Kestrova;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  app = await startWorkspaceApp();
  ({ k, page, frame } = app);
});
test.afterAll(async () => {
  await app?.stop();
});

const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, `${address}?lang=${lang}`);

/** What has the keyboard in the page: its role and accessible text. */
const holder = (view: Frame) =>
  view.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { role: el.getAttribute("role") ?? el.tagName.toLowerCase(), name: (el.getAttribute("aria-label") ?? el.textContent ?? "").trim() };
  });

/** The internal page the tab of this page view shows now, once drawn (a page the server refused has no root). */
const pageIn = async (view: Frame) => {
  const now = page.frames().find((f) => f.name() === view.name() && !f.isDetached());
  const drawn = await now?.evaluate(() => (document.getElementById("root")?.childElementCount ?? 0) > 0).catch(() => false);
  return drawn ? new URL(now!.url()).hostname.split(".")[0] : null;
};

for (const lang of ["en", "ja"] as const) {
  test(`${lang}: an agent's tabs are one Tab stop, and the arrows open the tab beside`, async () => {
    const view = await openTab("kestrova://agents", lang);
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    await view.getByRole("button", { name: localeText(lang, "agents.editFrontMatter"), exact: true }).focus();
    await page.keyboard.press("Tab");
    expect(await holder(view)).toEqual({ role: "tab", name: localeText(lang, "agents.soul") });
    await page.keyboard.press("Tab");
    expect((await holder(view)).role, "the next Tab leaves the row").not.toBe("tab");
    await page.keyboard.press("Shift+Tab");
    expect(await holder(view)).toEqual({ role: "tab", name: localeText(lang, "agents.soul") });

    await page.keyboard.press("ArrowRight");
    const memory = view.getByRole("tab", { name: localeText(lang, "agents.memory") });
    await expect(memory).toHaveAttribute("aria-selected", "true");
    await expect(memory).toBeFocused();
    await page.keyboard.press("End");
    const last = view.getByRole("tab", { name: new RegExp(`^${localeText(lang, "agents.subagents")}`) });
    await expect(last).toHaveAttribute("aria-selected", "true");
    await expect(last).toBeFocused();
    // Round past the end to the first; its editor, once loaded, may take the keyboard as an empty note does.
    await page.keyboard.press("ArrowRight");
    await expect(view.getByRole("tab", { name: localeText(lang, "agents.soul") })).toHaveAttribute("aria-selected", "true");
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
  });

  test(`${lang}: the MCP page's tabs are one Tab stop; an arrow moves along them and Enter opens the one reached`, async () => {
    const view = await openTab("kestrova://mcp", lang);
    const servers = view.getByRole("tab", { name: localeText(lang, "mcp.title") });
    const plugins = view.getByRole("tab", { name: localeText(lang, "plugins.title") });
    await expect(servers).toHaveAttribute("aria-selected", "true");
    await servers.focus();
    await page.keyboard.press("Tab");
    expect((await holder(view)).role, "the next Tab leaves the row").not.toBe("tab");
    await page.keyboard.press("Shift+Tab");
    await expect(servers).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(plugins).toBeFocused();
    await expect(view.locator("[data-page]")).toHaveAttribute("data-page", "mcp");
    await page.keyboard.press("Enter");
    await expect.poll(() => pageIn(view)).toBe("plugins");
    await expect((await k.view(page, view.name())).getByRole("heading", { name: localeText(lang, "plugins.title") })).toBeVisible();
  });

  test(`${lang}: an internal address typed into the new tab page's field opens with Enter`, async () => {
    const view = await openTab("kestrova://newtab", lang);
    await view.getByRole("combobox").focus();
    await page.keyboard.type("kestrova://history");
    await page.keyboard.press("Enter");
    await expect.poll(() => pageIn(view)).toBe("history");
  });

  test(`${lang}: Add a bot's "Let the agent do it", pressed with Enter, opens the chat in this tab`, async () => {
    const view = await openTab("kestrova://channels", lang);
    await view.getByRole("button", { name: localeText(lang, "channels.add") }).first().focus();
    await page.keyboard.press("Enter");
    const dialog = view.getByRole("dialog", { name: localeText(lang, "channels.dialog.title") });
    await dialog.getByRole("button", { name: localeText(lang, "channels.dialog.askAgent"), exact: true }).last().focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => pageIn(view)).toBe("chat");
    await frame.evaluate((id) => window.browser!.closeTab(id), Number(view.name().replace("tab-", "")));
  });

  test(`${lang}: a suggestion on the new tab page pressed with Enter asks in this tab`, async () => {
    const view = await openTab("kestrova://newtab", lang);
    await view.getByRole("button", { name: localeText(lang, "chat.suggestBrief") }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => pageIn(view)).toBe("chat");
    // The chat goes on asking (no model answers here): its tab goes, lest it take the keyboard later.
    await frame.evaluate((id) => window.browser!.closeTab(id), Number(view.name().replace("tab-", "")));
  });
}
