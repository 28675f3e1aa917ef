// The chat's error line speaks the person's language: a chat deleted elsewhere while it
// is open says so in a sentence, not in the agent server's protocol words.
import { test, expect } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";
import { localeText } from "./localeText";

let k: Kestrova;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-words-"));
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Taken in." }] }] }));
  k = await startKestrova({ env: { LANG: "ja_JP.UTF-8", KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a message sent to a chat deleted elsewhere says so in Japanese", async () => {
  const { chat } = await openFreshChat(k);
  await chat.getByRole("textbox").fill("hello");
  await chat.getByRole("textbox").press("Enter");
  await expect(chat.locator("[data-answer]").last()).toContainText("Taken in.", { timeout: 20_000 });
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  // Another window deletes it, straight on the agent server.
  const status = await chat.evaluate(async (id) => {
    const e = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    return (await fetch(`${e.apiUrl}/threads/${id}`, { method: "DELETE", headers: { "x-api-key": e.token } })).status;
  }, thread);
  expect(status).toBe(204);

  await chat.getByRole("textbox").fill("again");
  await chat.getByRole("textbox").press("Enter");
  const line = chat.getByRole("alert");
  await expect(line).toHaveText(localeText("ja", "chat.threadGone"), { timeout: 20_000 });
  await expect(line).not.toContainText("HTTP");
});
