// Bad input on the workspace pages, in a tab of the app as a person meets it, in Korean
// and in English: a refused save says why in the dialog that made it and keeps what was
// typed; a long name leaves the row or card it sits in readable; a name another agent or skill
// has is refused before anything is written; a schedule out of range reads as unreadable.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import type { Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText as text, type Language } from "./localeText";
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

const openTab = (address: string, lang: Language) => openTabIn(k, page, frame, lang === "en" ? `${address}?lang=en` : address);

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: an MCP server with a bad address is refused inside its dialog, and a long name leaves its status on one line`, async () => {
    const view = await openTab("kestrova://mcp", lang);
    await view.getByRole("button", { name: text(lang, "mcp.add") }).first().click();
    const dialog = view.getByRole("dialog");
    await dialog.getByPlaceholder(text(lang, "mcp.namePlaceholder")).fill("Files");
    await dialog.getByPlaceholder(text(lang, "mcp.urlPlaceholder")).fill("ftp://files.example/mcp");
    await dialog.getByRole("button", { name: text(lang, "mcp.save") }).click();
    await expect(dialog.getByRole("alert")).toHaveText(text(lang, "mcp.errors.urlInvalid"));
    await expect(dialog.getByPlaceholder(text(lang, "mcp.urlPlaceholder"))).toHaveValue("ftp://files.example/mcp");

    const name = `${lang}-${"long server name ".repeat(12)}`.trim();
    await dialog.getByPlaceholder(text(lang, "mcp.namePlaceholder")).fill(name);
    await dialog.getByPlaceholder(text(lang, "mcp.urlPlaceholder")).fill("http://127.0.0.1:9/mcp");
    await dialog.getByRole("button", { name: text(lang, "mcp.save") }).click();
    await expect(dialog).toBeHidden();
    const row = view.locator("[data-server]", { hasText: name.slice(0, 20) });
    const status = row.locator("[data-slot=status]");
    await expect(status).toBeVisible();
    // Nothing listens there: the failure reads in the app's language (the main process words it, whatever
    // the tab's lang), the transport's own words only as its cause.
    const unreachable = new RegExp((["ko", "en"] as const).map((l) => text(l, "mcp.faults.unreachable").replace(/[.]/g, "\\.")).join("|"));
    await expect(row.getByText(unreachable)).toBeVisible({ timeout: 15_000 });
    await expect(row).not.toContainText("fetch failed");
    // One line: no taller than the name beside it, and as wide as its text.
    const [statusBox, nameBox] = await Promise.all([status.boundingBox(), row.getByText(name).boundingBox()]);
    expect(statusBox!.height).toBeLessThanOrEqual(nameBox!.height);
    expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test(`${lang}: the agent profile refuses a name another agent has, and writes nothing`, async () => {
    const view = await openTab("kestrova://agents", lang);
    const other = `${lang}-scout`;
    await view.getByRole("button", { name: text(lang, "agents.new") }).click();
    await view.getByPlaceholder(text(lang, "agents.namePlaceholder")).fill(other);
    await view.getByPlaceholder(text(lang, "agents.namePlaceholder")).press("Enter");
    await view.locator("[data-slot=agent-row-name]", { hasText: other }).click();
    await expect(view.locator("[data-slot=agent-name]")).toHaveText(other);
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    const soul = path.join(k.profileDir, "agents", other, "SOUL.md");
    const before = readFileSync(soul, "utf8");

    await view.getByRole("button", { name: text(lang, "agents.editFrontMatter") }).click();
    const dialog = view.getByRole("dialog", { name: text(lang, "agents.frontMatter") });
    const taken = await view.locator("[data-slot=agent-row-name]").first().textContent();
    await dialog.getByRole("textbox", { name: text(lang, "agents.name") }).fill(taken!.toUpperCase());
    await dialog.getByRole("button", { name: text(lang, "settings.save") }).click();
    await expect(dialog.getByRole("alert")).toHaveText(text(lang, "agents.errors.exists"));
    await expect(dialog.getByRole("textbox", { name: text(lang, "agents.name") })).toHaveValue(taken!.toUpperCase());
    // The page stays on this agent and its file is as it was.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(view.locator("[data-slot=agent-name]")).toHaveText(other);
    expect(new URL(view.url()).searchParams.get("id")).toBe(other);
    expect(readFileSync(soul, "utf8")).toBe(before);
  });

  test(`${lang}: the skill profile refuses the name of a built-in skill, and writes nothing`, async () => {
    const view = await openTab("kestrova://skills", lang);
    const own = `${lang}-notes`;
    await view.getByRole("button", { name: text(lang, "skills.new") }).click();
    await view.getByRole("textbox", { name: text(lang, "skills.namePlaceholder") }).fill(own);
    await view.getByRole("textbox", { name: text(lang, "skills.namePlaceholder") }).press("Enter");
    // The page shows another skill's editor until the new one is made and opened.
    await expect.poll(() => new URL(view.url()).searchParams.get("id")).toBe(own);
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    const skill = path.join(k.profileDir, "skills", own, "SKILL.md");
    const before = readFileSync(skill, "utf8");
    await view.getByRole("button", { name: text(lang, "skills.editFrontMatter") }).click();
    const dialog = view.getByRole("dialog", { name: text(lang, "skills.frontMatter") });
    await dialog.getByRole("textbox").first().fill("summarize-page");
    await dialog.getByRole("button", { name: text(lang, "settings.save") }).click();
    await expect(dialog.getByRole("alert")).toHaveText(text(lang, "skills.errors.nameTaken"));
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    expect(new URL(view.url()).searchParams.get("id")).toBe(own);
    expect(readFileSync(skill, "utf8")).toBe(before);
  });

  test(`${lang}: a bot's agent select with a long agent name stays inside the bot's card`, async () => {
    const agents = await openTab("kestrova://agents", lang);
    const long = `${lang}-${"아주 긴 이름의 에이전트 ".repeat(5)}`.trim();
    await agents.getByRole("button", { name: text(lang, "agents.new") }).click();
    await agents.getByPlaceholder(text(lang, "agents.namePlaceholder")).fill(long);
    await agents.getByPlaceholder(text(lang, "agents.namePlaceholder")).press("Enter");
    await expect(agents.locator("[data-slot=agent-row-name]", { hasText: long })).toBeVisible();

    const view = await openTab("kestrova://channels", lang);
    if ((await view.locator("[data-bot]").count()) === 0) {
      await view.getByRole("button", { name: text(lang, "channels.add") }).first().click();
      const dialog = view.getByRole("dialog");
      await dialog.getByRole("button", { name: text(lang, "channels.dialog.how.manual") }).click();
      await dialog.getByRole("textbox", { name: text(lang, "channels.dialog.tokenLabel") }).fill("123456789:AAFabcdefghijklmnopqrstuvwxyz0123");
      await dialog.getByRole("button", { name: text(lang, "channels.dialog.save"), exact: true }).click();
      await expect(dialog).toBeHidden();
    }
    const card = view.locator("[data-bot]").first();
    const agentSelect = card.getByRole("combobox", { name: text(lang, "channels.field.agent") });
    await expect(agentSelect.locator("option", { hasText: long })).toHaveCount(1);
    const [cardBox, selectBox, labelBox] = await Promise.all([card.boundingBox(), agentSelect.boundingBox(), card.getByText(text(lang, "channels.field.agent"), { exact: true }).boundingBox()]);
    expect(selectBox!.x + selectBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // The label beside it keeps its line, not one letter a line.
    expect(labelBox!.height).toBeLessThan(selectBox!.height);
  });

  test(`${lang}: an orbit whose agent was deleted shows the agent as deleted, and Run now says why and starts nothing`, async () => {
    const gone = `${lang}-helper`;
    const agents = await openTab("kestrova://agents", lang);
    await agents.getByRole("button", { name: text(lang, "agents.new") }).click();
    await agents.getByPlaceholder(text(lang, "agents.namePlaceholder")).fill(gone);
    await agents.getByPlaceholder(text(lang, "agents.namePlaceholder")).press("Enter");
    await agents.locator("[data-slot=agent-row-name]", { hasText: gone }).click();
    await expect(agents.locator("[data-slot=agent-name]")).toHaveText(gone);
    const id = `helped${lang}`;
    mkdirSync(path.join(k.profileDir, "orbits", id), { recursive: true });
    writeFileSync(path.join(k.profileDir, "orbits", id, "ORBIT.md"), `---\nname: Helped ${lang}\nagent: ${gone}\nschedule: ''\nenabled: false\n---\nSay hello.\n`);
    await agents.getByRole("button", { name: text(lang, "agents.remove") }).click();
    await expect(agents.locator("[data-slot=agent-row-name]", { hasText: gone })).toHaveCount(0);

    const view = await openTabIn(k, page, frame, `kestrova://orbits?id=${id}${lang === "en" ? "&lang=en" : ""}`);
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    await expect(view.getByText(text(lang, "orbits.agentGone").replace("{{id}}", gone))).toBeVisible();
    await view.getByRole("button", { name: text(lang, "orbits.runNow") }).click();
    await expect(view.getByRole("alert")).toHaveText(text(lang, "orbits.errors.agentMissing"));
    await expect(view.locator("a[data-status]")).toHaveCount(0);
  });

  test(`${lang}: an orbit schedule out of range reads as unreadable in the dialog and on the card`, async () => {
    const view = await openTab("kestrova://orbits", lang);
    await view.getByRole("button", { name: text(lang, "orbits.new") }).first().click();
    await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
    await view.getByRole("button", { name: text(lang, "orbits.frontMatter") }).click();
    const dialog = view.getByRole("dialog", { name: text(lang, "orbits.frontMatter") });
    await dialog.getByRole("combobox", { name: text(lang, "orbits.schedule") }).selectOption("custom");
    await dialog.getByRole("textbox", { name: text(lang, "orbits.cronLabel") }).fill("99 99 * * *");
    await dialog.getByRole("textbox", { name: text(lang, "orbits.cronLabel") }).press("Tab");
    await expect(dialog.locator("[data-slot=next-run]")).toHaveText(text(lang, "orbits.invalidSchedule"));
    await expect(dialog.getByRole("combobox", { name: text(lang, "orbits.schedule") })).toHaveValue("custom");
    await dialog.getByRole("button", { name: text(lang, "settings.save") }).click();
    await expect(dialog).toBeHidden();
    await expect(view.getByText("99 99 * * *").first()).toBeVisible();
    await expect(view.getByText(text(lang, "orbits.every.daily").replace("{{time}}", "99:99"))).toHaveCount(0);
  });
}
