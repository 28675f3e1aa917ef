// A chat open in a tab and in the side panel follows the runs of its thread that start
// elsewhere (here through the agent server, as a coding agent, an orbit or a messenger
// does): their messages and approval card show without reopening the chat, and once
// such a run ends neither view says it is still working.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame } from "@playwright/test";
import type { LiveEndpoint } from "../../src/chat/chatService";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const rules = [
  { when: "save the note", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/note.txt", content: "from elsewhere\n" } }] }, { text: "Saved the note." }] },
  { when: "", steps: [{ text: "Fine." }] },
];

/** The chat's texts in a language, as its locale file has them. */
function chatTexts(language: string): Record<string, string> {
  return (JSON.parse(readFileSync(path.join(root, `src/common/i18n/locales/${language}.json`), "utf8")) as { chat: Record<string, string> }).chat;
}

const humans = (view: Frame) => view.locator('[data-role="human"]');
const answers = (view: Frame) => view.locator("[data-answer]");

async function send(view: Frame, text: string): Promise<void> {
  await view.getByRole("textbox").first().fill(text);
  await view.getByRole("textbox").first().press("Enter");
}

/** Starts a run of the thread as something outside the chat views does, without waiting for it. */
async function startElsewhere(endpoint: LiveEndpoint, thread: string, text: string): Promise<void> {
  const res = await fetch(`${endpoint.apiUrl}/threads/${thread}/runs`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-api-key": endpoint.token },
    body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content: text }] }, stream_mode: ["values"], on_disconnect: "continue", multitask_strategy: "enqueue" }),
  });
  expect(res.status).toBe(200);
}

for (const language of ["ko", "en"]) {
  test(`runs of the thread started elsewhere show in the open chat page and panel, their approval card included, and end there (${language})`, async () => {
    const app: ScriptedApp = await startScriptedApp("kw-chat-follow-", rules, { language });
    try {
      await followScenario(app, chatTexts(language));
    } finally {
      await app.stop();
    }
  });
}

async function followScenario({ k, shared }: ScriptedApp, t: Record<string, string>): Promise<void> {
  const card = (view: Frame) => view.getByRole("region", { name: t.approvalTitle });
  /** The view has no run going: no Stop, no tool at work, the list not busy. */
  const expectIdle = async (view: Frame) => {
    await expect(view.getByRole("button", { name: t.stop })).toHaveCount(0, { timeout: 20_000 });
    await expect(view.getByText(t.toolWorking!)).toHaveCount(0);
    await expect(view.getByRole("log")).toHaveAttribute("aria-busy", "false");
  };
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
  const chatOrigin = `http://chat.localhost:${k.port}`;
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(chatOrigin))).toBe(true);
  const chat = page.frames().find((f) => f.url().startsWith(chatOrigin))!;
  await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  await send(chat, "hello");
  await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBeTruthy();
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  await expectIdle(chat);

  await chat.getByRole("button", { name: t.openInPanel }).click();
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(humans(panel).filter({ hasText: "hello" })).toHaveCount(1, { timeout: 20_000 });
  await expectIdle(panel);

  const endpoint = (await chat.evaluate(() => fetch("/api/chat-endpoint").then((r) => r.json()))) as LiveEndpoint;
  await startElsewhere(endpoint, thread, "save the note");
  for (const view of [chat, panel]) {
    await expect(humans(view).filter({ hasText: "save the note" })).toHaveCount(1, { timeout: 20_000 });
    await expect(card(view)).toContainText("work/note.txt", { timeout: 20_000 });
  }

  // Allowed in the panel: the page did not start that run either, and still sees it end.
  await card(panel).getByRole("radio", { name: new RegExp(`^${t.approve}`) }).first().click();
  await card(panel).getByRole("button", { name: t.approvalSubmitApprove }).click();
  for (const view of [panel, chat]) {
    await expect(answers(view).last()).toContainText("Saved the note.", { timeout: 20_000 });
    await expect(card(view)).toHaveCount(0);
    await expectIdle(view);
  }
  expect(readFileSync(path.join(shared, "note.txt"), "utf8")).toBe("from elsewhere\n");

  // A run that ends at once, between any two looks, shows too.
  await startElsewhere(endpoint, thread, "and once more");
  for (const view of [chat, panel]) {
    await expect(humans(view).filter({ hasText: "and once more" })).toHaveCount(1, { timeout: 20_000 });
    await expect(answers(view)).toHaveCount(3);
    await expectIdle(view);
  }
  await expect(humans(chat)).toHaveCount(3);
}
