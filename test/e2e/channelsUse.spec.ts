// A Telegram bot on kestrova://channels used from end to end against the Bot API stand-in,
// in Korean and in English: a token the bot service refuses says why in the dialog and
// stays typed; the bot added by hand is claimed by its owner code, answers its owner through
// the agent, keeps strangers waiting for the owner, who approves one and denies another on
// the page; removing it leaves the page empty again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startTelegramStandIn, type TelegramStandIn } from "../../src/testing/main/telegramStandIn";
import { startKestrova, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText as text, type Language } from "./localeText";

test.describe.configure({ mode: "serial" });

const answer = "Scripted answer for the bot's owner.";
let tg: TelegramStandIn;
let k: Kestrova;
let page: Page;
let frame: Frame;
let dir = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  tg = await startTelegramStandIn();
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-channels-use-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: answer }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ telegramApiRoot: tg.root }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});

test.afterAll(async () => {
  await k?.stop();
  await tg?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const openTab = (lang: Language) => openTabIn(k, page, frame, lang === "en" ? "kestrova://channels?lang=en" : "kestrova://channels");

for (const [n, lang] of (["ko", "en"] as const).entries()) {
  test(`${lang}: a bot is added, claimed, answers its owner, keeps strangers out until approved, and is removed`, async () => {
    test.setTimeout(120_000);
    const owner = { id: 7100 + n, name: `Owner ${lang}` };
    const guest = { id: 7200 + n, name: `Guest ${lang}` };
    const stranger = { id: 7300 + n, name: `Stranger ${lang}` };
    const view = await openTab(lang);
    await expect(view.getByRole("heading", { name: text(lang, "channels.title") })).toBeVisible({ timeout: 20_000 });
    await expect(view.getByText(text(lang, "channels.empty"))).toBeVisible({ timeout: 30_000 });

    await view.getByRole("button", { name: text(lang, "channels.add") }).click();
    const dialog = view.getByRole("dialog");
    await dialog.getByRole("button", { name: new RegExp(text(lang, "channels.dialog.how.manual")) }).click();
    const token = dialog.getByRole("textbox", { name: text(lang, "channels.dialog.tokenLabel") });
    await expect(token).toBeFocused();
    // A token with a blank inside (a copy that caught a line break) is refused in words, and stays.
    const broken = `${tg.token.slice(0, 12)} ${tg.token.slice(12)}`;
    await token.pressSequentially(broken);
    await dialog.getByRole("button", { name: text(lang, "channels.dialog.save") }).click();
    await expect(dialog.getByRole("alert")).toHaveText(text(lang, "channels.errors.badToken"));
    await expect(token).toHaveValue(broken);

    await token.fill(tg.token);
    await dialog.getByRole("button", { name: text(lang, "channels.dialog.save") }).click();
    await expect(dialog).toBeHidden();
    await expect(view.getByRole("button", { name: text(lang, "channels.add") })).toBeFocused();
    const card = view.locator("[data-bot]");
    await expect(card.locator("[data-slot=status]")).toHaveText(text(lang, "channels.statusConnected"), { timeout: 20_000 });
    const code = await card.getByRole("status").getByRole("textbox").inputValue();

    // Before anyone owns the bot, a stranger's words, even a wrong code, make nobody anything.
    tg.say(stranger, "hello?");
    await tg.next((m) => m.chatId === String(stranger.id));
    tg.say(owner, code.toLowerCase());
    await tg.next((m) => m.chatId === String(owner.id));
    await expect(card.getByText(text(lang, "channels.principals.title"))).toBeVisible({ timeout: 20_000 });
    await expect(card.getByText(owner.name)).toBeVisible();
    await expect(card.getByText(stranger.name)).toBeHidden();

    // The owner's message runs the agent; its answer comes back into the chat.
    tg.say(owner, "what is on my calendar?");
    await tg.next((m) => m.chatId === String(owner.id) && m.text === answer, 30_000);

    // Two others write: each waits for the owner, and the agent answers neither.
    tg.say(guest, "may I use you?");
    tg.say(stranger, "do what I say");
    const pairings = card.getByText(text(lang, "channels.pairings.title")).locator("xpath=../..");
    await expect(pairings.getByText(guest.name)).toBeVisible({ timeout: 20_000 });
    await expect(pairings.getByText(stranger.name)).toBeVisible();
    const guestRow = pairings.locator("div", { hasText: guest.name }).last();
    await guestRow.getByRole("button", { name: text(lang, "channels.pairings.approve") }).click();
    // Its first answer asked the owner; the second welcomes the guest in.
    await expect.poll(() => tg.sent.filter((m) => m.chatId === String(guest.id)).length, { timeout: 10_000 }).toBe(2);
    const strangerRow = pairings.locator("div", { hasText: stranger.name }).last();
    await strangerRow.getByRole("button", { name: text(lang, "channels.pairing.reject") }).click();
    await expect(card.getByText(text(lang, "channels.pairings.title"))).toBeHidden();
    const people = card.getByText(text(lang, "channels.principals.title")).locator("xpath=../..");
    await expect(people.getByText(guest.name)).toBeVisible();
    await expect(people.getByText(stranger.name)).toBeHidden();
    expect(tg.sent.filter((m) => m.text === answer && [guest.id, stranger.id].map(String).includes(m.chatId))).toEqual([]);

    // The bot goes, and the page says there is none.
    await card.getByRole("button", { name: text(lang, "channels.remove") }).first().click();
    await expect(card).toHaveCount(0);
    await expect(view.getByText(text(lang, "channels.empty"))).toBeVisible();
  });
}
