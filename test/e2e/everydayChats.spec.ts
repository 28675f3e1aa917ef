// The chat used over days on one profile: conversations sent, stopped, listed after the
// app is quit and started again, reopened, continued, renamed and deleted (the keyboard
// kept where the person goes on from); and the chat and notes panels closed from inside
// them, after which the keys go on into the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openFreshChat } from "./freshPage";

let k: Kestrova | null = null;
let dir = "";
let script = "";
let release = "";
let profileDir = "";
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // The page notes every letter typed in it (not the keys pressed with Control).
  site = await startTestSite(
    '<!doctype html><title>Field page</title><input id="field" aria-label="field"><p id="keys"></p><script>addEventListener("keydown", (e) => { if (e.key.length === 1 && !e.ctrlKey && !e.metaKey) document.getElementById("keys").textContent += e.key; }, true);</script>',
  );
});
test.afterAll(() => site?.close());
test.beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-everyday-chat-"));
  release = path.join(dir, "release");
  script = path.join(dir, "script.json");
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: "slow", steps: [{ text: "A slow answer that comes word by word until the end", hold: { after: 2, until: release } }] },
        { when: "", steps: [{ text: "Understood." }] },
      ],
    }),
  );
  profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
});
test.afterEach(async () => {
  await k?.stop();
  k = null;
  rmSync(dir, { recursive: true, force: true });
});

const start = (settings: Record<string, unknown> = {}) => {
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", ...settings }));
  return startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
};

async function send(chat: Frame, text: string): Promise<void> {
  await chat.getByRole("textbox").fill(text);
  await chat.getByRole("textbox").press("Enter");
}

const threadOf = (chat: Frame) => new URL(chat.url()).searchParams.get("thread");
const rowTitles = async (chat: Frame) => (await chat.locator('[data-slot="sidebar-menu-item"] a').allInnerTexts()).map((t) => t.split("\n")[0]);

test("English: chats sent, stopped and left running are listed after a restart, open with what they held, go on, and keep a rename and a delete over the next restart", async () => {
  k = await start({ language: "en" });
  let { chat } = await openFreshChat(k);
  await send(chat, "first question");
  await expect(chat.locator("[data-answer]").last()).toContainText("Understood.", { timeout: 20_000 });
  await expect.poll(() => threadOf(chat)).toBeTruthy();
  const first = threadOf(chat)!;

  await chat.getByRole("button", { name: "New Chat" }).first().click();
  await send(chat, "slow stopped");
  await expect(chat.locator("[data-answer]").last()).toContainText("A slow", { timeout: 20_000 });
  await chat.getByRole("button", { name: "Stop" }).click();
  await expect(chat.getByRole("button", { name: "Stop" })).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => threadOf(chat)).toBeTruthy();
  const stopped = threadOf(chat)!;

  // The third is still answering when the app quits.
  await chat.getByRole("button", { name: "New Chat" }).first().click();
  await send(chat, "slow running");
  await expect(chat.locator("[data-answer]").last()).toContainText("A slow", { timeout: 20_000 });
  await expect.poll(() => threadOf(chat)).toBeTruthy();
  const running = threadOf(chat)!;
  await k.stop();

  k = await start({ language: "en" });
  ({ chat } = await openFreshChat(k));
  await expect.poll(() => rowTitles(chat), { timeout: 20_000 }).toEqual(["slow running", "slow stopped", "Understood"]);
  // Each opens with what it held: the stopped one and the one cut short by the quit keep what had come.
  for (const [thread, question] of [
    [stopped, "slow stopped"],
    [running, "slow running"],
  ] as const) {
    ({ chat } = await openFreshChat(k, `thread=${thread}`));
    await expect(chat.locator('[data-role="human"]')).toHaveText([new RegExp(`^${question}`)], { timeout: 20_000 });
    await expect(chat.locator("[data-answer]").last()).toContainText("A slow");
    await expect(chat.getByRole("button", { name: "Stop" })).toHaveCount(0);
  }
  // The one cut short goes on from where it stood.
  await send(chat, "go on");
  await expect(chat.locator("[data-answer]").last()).toContainText("Understood.", { timeout: 20_000 });
  await expect(chat.locator('[data-role="human"]')).toHaveText([/^slow running/, /^go on/]);

  // The first, chosen in the list, goes on too; then it is renamed and the stopped one deleted.
  await chat.getByRole("link", { name: /^Understood/ }).click();
  await expect(chat.locator('[data-role="human"]')).toHaveText([/^first question/], { timeout: 20_000 });
  expect(threadOf(chat)).toBe(first);
  await send(chat, "and again");
  await expect(chat.locator("[data-answer]")).toHaveCount(2, { timeout: 20_000 });
  const options = chat.locator('[data-slot="page-header"]').getByRole("button", { name: "Chat options" });
  await options.click();
  await chat.getByRole("menuitem", { name: "Rename" }).click();
  await chat.getByRole("textbox", { name: "Rename" }).fill("Weekly plan");
  await chat.getByRole("textbox", { name: "Rename" }).press("Enter");
  await expect(chat.getByRole("heading", { level: 1 })).toHaveText("Weekly plan");
  // The keyboard is back on the button the rename came from.
  await expect(options).toBeFocused();
  await chat.getByRole("link", { name: /^slow stopped/ }).hover();
  await chat.getByRole("link", { name: /^slow stopped/ }).locator("..").getByRole("button", { name: "Chat options" }).click();
  chat.page().once("dialog", (d) => void d.accept());
  await chat.getByRole("menuitem", { name: "Delete chat" }).click();
  await expect.poll(() => rowTitles(chat)).toEqual(["Weekly plan", "slow running"]);
  // The keyboard goes to the row before the deleted one, the last.
  await expect(chat.getByRole("link", { name: /^slow running/ })).toBeFocused();
  await k.stop();

  k = await start({ language: "en" });
  ({ chat } = await openFreshChat(k));
  await expect.poll(() => rowTitles(chat), { timeout: 20_000 }).toEqual(["Weekly plan", "slow running"]);
  ({ chat } = await openFreshChat(k, `thread=${first}`));
  await expect(chat.getByRole("heading", { level: 1 })).toHaveText("Weekly plan", { timeout: 20_000 });
  await expect(chat.locator('[data-role="human"]')).toHaveText([/^first question/, /^and again/]);
});

/** Where the keyboard is: the window document's focused view. */
const keyboardIn = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("name") ?? "");

/** Starts the app and types "ab" into the field of a site opened in its first tab. */
async function typeInPage() {
  k = await start();
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The new window's address field takes the keyboard first; then a site of its own is opened, as the pages a person reads are.
  await expect(frame.locator("[data-slot=address-bar] input").first()).toBeFocused();
  await frame.evaluate((u) => window.browser!.navigate(u), `http://a.localhost:${new URL(site.url).port}/`);
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await view.waitForLoadState("load");
  await view.getByRole("textbox", { name: "field" }).click();
  await page.keyboard.type("ab");
  await expect(view.locator("#keys")).toHaveText("ab");
  return { page, frame, activeId, view };
}

for (const way of ["its close button", "its key"] as const) {
  test(`Korean: the chat panel closed from inside it by ${way} hands the keyboard back to the page`, async () => {
    const { page, frame, activeId, view } = await typeInPage();

    await page.keyboard.press("Control+E");
    await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
    const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
    const composer = panel.getByRole("textbox", { name: /무엇이든 물어보세요/ });
    await expect(composer).toBeFocused({ timeout: 20_000 });
    await page.keyboard.type("안녕");
    await expect(composer).toHaveValue("안녕");

    if (way === "its close button") await panel.getByRole("button", { name: "패널 닫기" }).last().click();
    else await page.keyboard.press("Control+E");
    await expect.poll(async () => (await frame.evaluate(() => window.browser!.getState())).chatOpen).toBe(false);
    await expect.poll(() => keyboardIn(page)).toBe(`tab-${activeId}`);
    // What is typed next reaches the page, not the hidden panel.
    await page.keyboard.type("cd");
    await expect(view.locator("#keys")).toHaveText("abcd");
    await expect(composer).toHaveCount(0);
  });
}

for (const way of ["its close button", "its key"] as const) {
  test(`Korean: the notes panel closed from inside it by ${way} hands the keyboard back to the page`, async () => {
    const { page, frame, view } = await typeInPage();

    await page.keyboard.press("Control+Alt+E");
    await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
    const panel = page.frames().find((f) => f.name().startsWith("notes-"))!;
    const close = panel.locator("[data-slot=note-panel-header]").getByRole("button", { name: "노트 패널 닫기" });
    await expect(close).toBeVisible({ timeout: 20_000 });
    // A note written in the panel holds the keyboard there.
    await panel.getByRole("button", { name: "새 노트" }).click();
    await expect(panel.locator("[data-testid=note-editor]")).toBeFocused();
    await page.keyboard.type("memo");
    await expect(panel.locator("[data-testid=note-editor]")).toHaveText("memo");

    if (way === "its close button") await close.click();
    else await page.keyboard.press("Control+Alt+E");
    await expect.poll(async () => (await frame.evaluate(() => window.browser!.getState())).notesOpen).toBe(false);
    // What is typed next reaches the page, not the hidden panel.
    await page.keyboard.type("cd");
    await expect(view.locator("#keys")).toHaveText("abcd");
  });
}

test("Korean: Open in a tab takes the chat into a tab whose message box has the keyboard", async () => {
  k = await start();
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate(() => window.browser!.toggleChat());
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await panel.getByRole("textbox").click();
  await page.keyboard.type("첫 질문");
  await page.keyboard.press("Enter");
  await expect(panel.locator("[data-answer]").last()).toContainText("Understood.", { timeout: 20_000 });
  await panel.getByRole("button", { name: "탭에서 열기" }).click();
  const inTab = () => page.frames().find((f) => f.url().startsWith(`http://chat.localhost:${k!.port}/`) && f.url().includes("thread="));
  await expect.poll(() => !!inTab(), { timeout: 20_000 }).toBe(true);
  const chat = inTab()!;
  await expect(chat.locator('[data-role="human"]')).toContainText("첫 질문", { timeout: 20_000 });
  await expect.poll(() => keyboardIn(page)).toBe(chat.name());
  await page.keyboard.type("이어서");
  await expect(chat.getByRole("textbox")).toHaveValue("이어서");
});
