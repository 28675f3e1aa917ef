// The MCP servers page, the plugins tab and the messenger bots page on the real main
// process: a stdio server added on kestrova://mcp shows its tools, a plugin is connected
// on kestrova://plugins against a local account site, and a Telegram bot added by hand
// on kestrova://channels against a Bot API stand-in listens and shows its owner code, and
// one whose token the stand-in refuses says why.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect } from "@playwright/test";
import { SecretBox } from "../../src/main/store/secrets";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startTelegramStandIn, type TelegramStandIn } from "../../src/testing/main/telegramStandIn";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/mcp/stdioServer.mjs");

test.describe.configure({ mode: "serial" });

let k: Kestrova;
let dir = "";
let site: LocalAccountService;
let tg: TelegramStandIn;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agent-services-"));
  site = await startAccountService();
  site.plugins = [
    { slug: "drive", name: "Drive", tools: [{ name: "search", description: "Searches files.", readOnly: true }] },
    { slug: "clock", name: "Clock", noAuth: true, tools: [] },
  ];
  tg = await startTelegramStandIn();
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  // A profile linked to an account of the local site, its token sealed as a sign-in leaves it.
  const box = SecretBox.open(path.join(profileDir, "secret.key"));
  writeFileSync(path.join(profileDir, "account.sealed"), box.seal(JSON.stringify({ access: site.issueToken({ name: "Me", email: "me@example.test" }) })), { mode: 0o600 });
  writeFileSync(path.join(profileDir, "profile.json"), JSON.stringify({ slug: "default", name: "Me", createdAt: Date.now(), account: { email: "me@example.test", name: "Me" } }));
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ accountOrigin: site.origin, telegramApiRoot: tg.root }));
  k = await startKestrova({ profileDir });
});

test.afterAll(async () => {
  await k?.stop();
  await site?.close();
  await tg?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const openPage = (page: string, host: string, query = "") => openFreshPage(k, page, host, query);

test("a stdio server added on kestrova://mcp connects and shows its tools (Korean)", async () => {
  const { view } = await openPage("mcp", "mcp");
  await expect(view.getByRole("heading", { name: "MCP 서버" })).toBeVisible({ timeout: 20_000 });
  await view.getByRole("button", { name: "서버 추가" }).click();
  const dialog = view.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "이름" }).fill("Fixture");
  await dialog.getByRole("combobox", { name: "연결" }).selectOption("stdio");
  await dialog.getByRole("textbox", { name: "명령" }).fill(process.execPath);
  await dialog.getByRole("textbox", { name: "인수" }).fill(fixture);
  await dialog.getByRole("button", { name: "저장" }).click();
  await expect(dialog).toBeHidden();
  const row = view.locator('[data-server="fixture"]');
  await expect(row.locator('[data-slot="status"]')).toHaveText("연결됨", { timeout: 20_000 });
  await expect(row.getByText("Look up")).toBeVisible();
  await expect(row.getByText("remember", { exact: true })).toBeVisible();
  // Switched off, it reads off and its tools go.
  await row.getByRole("switch").click();
  await expect(row.locator('[data-slot="status"]')).toHaveText("꺼짐");
  await expect(row.getByText("Look up")).toBeHidden();
});

test("a plugin connected on kestrova://plugins finishes in a new tab and reads connected", async () => {
  const { window: win, view } = await openPage("plugins", "plugins", "lang=en");
  const drive = view.locator('[data-plugin="drive"]');
  await expect(drive.locator('[data-slot="status"]')).toHaveText("Not connected", { timeout: 20_000 });
  await expect(view.locator('[data-plugin="clock"] [data-slot="status"]')).toHaveText("No account needed");
  await drive.getByRole("button", { name: "Connect" }).click();
  await expect(drive.locator('[data-slot="status"]')).toHaveText("Finish in the new tab…");
  // The consent page opened in a new tab; the local site finishes it as it loads.
  await expect.poll(() => site.connections.has("drive"), { timeout: 20_000 }).toBe(true);
  await expect(drive.locator('[data-slot="status"]')).toHaveText("Connected", { timeout: 20_000 });
  // Back from the consent tab to the plugins tab.
  const frame = await k.frameView(win);
  const consent = await frame.evaluate(async () => (await window.browser!.getState()).tabs.find((t: { id: number; url: string }) => t.url.includes("/plugins/consent"))?.id ?? null);
  expect(consent).not.toBeNull();
  await frame.evaluate((id) => window.browser!.closeTab(id), consent!);
  await drive.getByRole("button", { name: "Show tools" }).click();
  await expect(drive.getByText("Searches files.")).toBeVisible();
});

test("a Telegram bot added by hand on kestrova://channels listens and shows its owner code (English)", async () => {
  const { view } = await openPage("channels", "channels", "lang=en");
  await expect(view.getByRole("heading", { name: "Messenger bots" })).toBeVisible({ timeout: 20_000 });
  await view.getByRole("button", { name: "Add a bot" }).click();
  const dialog = view.getByRole("dialog");
  await dialog.getByRole("button", { name: /I'll do it myself/ }).click();
  const token = dialog.getByRole("textbox", { name: "Bot token" });
  await expect(token).toBeFocused();
  await token.fill(tg.token.slice(0, 19));
  await expect(dialog.getByRole("button", { name: "Add" })).toBeDisabled();
  await token.fill(tg.token);
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog).toBeHidden();
  const card = view.locator("[data-bot]");
  await expect(card.locator('[data-slot="status"]')).toHaveText("Listening", { timeout: 20_000 });
  await expect(card.getByText("@kestrova_test_bot")).toBeVisible();
  await expect(card.getByText("No owner yet")).toBeVisible();
  const code = await card.getByRole("status").getByRole("textbox").inputValue();
  expect(code).toMatch(/^[A-Z2-9]{8}$/);
  // The code sent to the bot makes an owner: the next poll shows the person instead.
  tg.say({ id: 700, name: "Owner" }, code);
  await expect(card.getByText("People who can use this bot")).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText("No owner yet")).toBeHidden();
});

test("a Telegram bot whose token Telegram refuses says so in the app's language, with Telegram's own word as the cause", async () => {
  const { view } = await openPage("channels", "channels", "lang=en");
  await view.getByRole("button", { name: "Add a bot" }).click();
  const dialog = view.getByRole("dialog");
  await dialog.getByRole("button", { name: /I'll do it myself/ }).click();
  await dialog.getByRole("textbox", { name: "Bot token" }).fill("999:a-token-this-bot-never-had");
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog).toBeHidden();
  const card = view.locator("[data-bot]", { hasText: "Could not connect" });
  // The main process words it in the app's language, whatever the tab's lang.
  await expect(card).toContainText(/Telegram에서 봇 토큰을 거부했습니다 \(Unauthorized\)\.|Telegram refused the bot token \(Unauthorized\)\./, { timeout: 20_000 });
});
