// A Telegram bot on kestrova://channels through an outage, seen from two windows on the same
// page, one in Korean and one in English: while Telegram refuses its polls the card says it is
// retrying and why, in each window; once Telegram takes them again both say it listens, and
// the message the owner sent meanwhile is answered once. A claim made in the messenger shows
// in both windows by their next poll.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startTelegramStandIn, type TelegramStandIn } from "../../src/testing/main/telegramStandIn";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText as text, type Language } from "./localeText";

const answer = "Scripted answer after the outage.";
let tg: TelegramStandIn;
let k: Kestrova;
let dir = "";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  tg = await startTelegramStandIn();
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-channels-outage-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: answer }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ telegramApiRoot: tg.root, messengerRetryMs: 200 }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});

test.afterAll(async () => {
  await k?.stop();
  await tg?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("an outage shows as retrying in both windows with its reason, and ends with the waiting message answered once", async () => {
  test.setTimeout(120_000);
  const owner = { id: 8100, name: "Owner" };
  const first = await k.windowPage();
  const firstFrame = await k.frameView(first);
  const views: Array<[Language, Frame]> = [["ko", await openTab(k, first, firstFrame, "kestrova://channels")]];
  const added = await views[0]![1].evaluate(
    (token) => fetch("/api/channels", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "save", platform: "telegram", botToken: token, appToken: "" }) }).then((r) => r.status),
    tg.token,
  );
  expect(added).toBe(200);
  await firstFrame.evaluate(() => window.browser!.newWindow());
  const second = await k.windowPage(1);
  const secondFrame = await k.frameView(second);
  views.push(["en", await openTab(k, second, secondFrame, "kestrova://channels?lang=en")]);

  const status = (view: Frame) => view.locator("[data-bot] [data-slot=status]");
  for (const [lang, view] of views) await expect(status(view)).toHaveText(text(lang, "channels.statusConnected"), { timeout: 20_000 });

  // The owner claims the bot in the messenger: both windows show the owner by their next poll.
  const code = await views[1]![1].locator("[data-bot]").getByRole("status").getByRole("textbox").inputValue();
  tg.say(owner, code);
  await tg.next((m) => m.chatId === String(owner.id));
  for (const [lang, view] of views) await expect(view.getByText(text(lang, "channels.principals.title"))).toBeVisible({ timeout: 12_000 });

  // Telegram refuses every poll for a while: retrying, with Telegram's reason, in each window.
  tg.limit("getUpdates", 1_000_000, 1);
  tg.say(owner, "are you there?");
  for (const [lang, view] of views) {
    await expect(status(view)).toContainText(`${text(lang, "channels.statusBackingOff")} · `, { timeout: 12_000 });
    await expect(status(view)).toContainText("Too Many Requests: retry after 1");
  }
  await first.waitForTimeout(5_500);
  for (const [lang, view] of views) await expect(status(view)).toContainText(text(lang, "channels.statusBackingOff"));
  expect(tg.sent.filter((m) => m.text === answer)).toEqual([]);

  // Telegram takes polls again: listening in both, and the message sent meanwhile answered once.
  tg.limit("getUpdates", 0, 1);
  await tg.next((m) => m.chatId === String(owner.id) && m.text === answer, 30_000);
  for (const [lang, view] of views) await expect(status(view)).toHaveText(text(lang, "channels.statusConnected"), { timeout: 12_000 });
  await first.waitForTimeout(1_000);
  expect(tg.sent.filter((m) => m.text === answer)).toHaveLength(1);
});
