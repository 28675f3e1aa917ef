// The agent's shell commands on the chat page, on the real main process with a
// scripted model: the approval says in the user's language what will run, and the
// command's output shows in its card while it still runs.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

/**
 * Holds the app of the running test only. start() fills it, and the hook after each test stops the
 * app and sets it back to undefined, so a test that fails before its app is up leaves the hook
 * nothing to stop. The folder, the shared folder and the script file are made once and serve both
 * tests.
 */
let k: Kestrova | undefined;
let dir = "";
let shared = "";
let scriptFile = "";
// The command waits in the shared folder until the test lets it end.
const held = "echo begin; while [ ! -e release ]; do sleep 0.1; done; echo end";

// Each rule has two steps: the tool call, then the text the model answers with once the call is
// done. The messages the tests send have to contain a rule's phrase, as "download it" contains
// "download".
test.beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-agent-shell-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  scriptFile = path.join(dir, "script.json");
  writeFileSync(
    scriptFile,
    JSON.stringify({
      rules: [
        { when: "run the tests", steps: [{ tool_calls: [{ name: "execute", args: { command: held, path: "work" } }] }, { text: "Ran." }] },
        { when: "download", steps: [{ tool_calls: [{ name: "execute_online", args: { command: "echo online" } }] }, { text: "Downloaded." }] },
      ],
    }),
  );
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});
test.afterEach(async () => {
  await k?.stop();
  k = undefined;
});

/**
 * The name must differ between calls, because mkdirSync throws on a profile folder that already
 * exists. Settings are written before the app starts, so it comes up with the language, the "ask"
 * permission and the shared folder in place.
 */
async function start(name: string, language: "en" | "ko"): Promise<Page> {
  const profileDir = path.join(dir, `profile-${name}`);
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language, permission: "ask", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: scriptFile } });
  return k.windowPage();
}

async function openChat(page: Page): Promise<Frame> {
  const frame = await k!.frameView(page);
  await frame.evaluate(() => window.browser!.navigate("kestrova://chat"));
  const origin = `http://chat.localhost:${k!.port}`;
  // The chat is a frame inside the window's page, so it is found by the start of its address. The
  // poll comes first because the frame appears only some time after navigate, and find() would
  // otherwise give undefined.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin))).toBe(true);
  const chat = page.frames().find((f) => f.url().startsWith(origin))!;
  await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  return chat;
}

async function send(chat: Frame, text: string): Promise<void> {
  const box = chat.getByRole("textbox").first();
  await box.fill(text);
  await box.press("Enter");
}

test("a shell command asks first, then prints into its card while it runs", async () => {
  const chat = await openChat(await start("en", "en"));
  await send(chat, "run the tests");
  const card = chat.getByRole("region", { name: "Run this action?" });
  await expect(card.getByText(`Run in the shell: ${held}`)).toBeVisible({ timeout: 20_000 });
  await card.getByRole("radio", { name: /^Allow/ }).first().click();
  await card.getByRole("button", { name: "Allow and run" }).click();

  const tool = chat.locator('[data-card="tool"][data-tool="execute"]');
  await tool.getByRole("button").first().click();
  // what it printed so far shows while it is still running
  await expect(tool.getByText("begin", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(tool.getByText("Running…")).toBeVisible();
  // No release file yet means the command's loop is still turning, so the "begin" seen above can't
  // have come from a finished command.
  expect(existsSync(path.join(shared, "release"))).toBe(false);
  // The command runs in "work", which is this shared folder, so its relative name "release" means
  // this file. The loop looks every 0.1 s, then prints "end" and exits.
  writeFileSync(path.join(shared, "release"), "");
  await expect(chat.locator("[data-answer]").last()).toContainText("Ran.", { timeout: 20_000 });

  // Once the turn is over the tool card sits behind a summary button, worded in one of two ways,
  // so both it and the card are opened again.
  await chat.getByRole("button", { name: /Worked for|Used 1 tool\b/ }).click();
  await chat.locator('[data-card="tool"][data-tool="execute"]').getByRole("button").first().click();
  await expect(chat.locator('[data-card="tool"][data-tool="execute"]')).toContainText(/begin\s*end\s*\(exit code 0\)/);
});

test("a command with internet access asks in Korean, with nothing to remember", async () => {
  const chat = await openChat(await start("ko", "ko"));
  await send(chat, "download it");
  const card = chat.getByRole("region", { name: "이 작업을 실행할까요?" });
  await expect(card.getByText("인터넷 접속을 허용하고 셸에서 실행: echo online")).toBeVisible({ timeout: 20_000 });
  // Two choices in all, neither of them the lasting permission. That also leaves a single radio
  // for the /^허용/ click below, which would fail on two matches.
  await expect(card.getByRole("radio")).toHaveCount(2);
  await expect(card.getByRole("radio", { name: /^허용하고 다시 묻지 않기/ })).toHaveCount(0);
  await card.getByRole("radio", { name: /^허용/ }).click();
  await card.getByRole("button", { name: "허용하고 실행" }).click();
  await expect(chat.locator("[data-answer]").last()).toContainText("Downloaded.", { timeout: 20_000 });
});
