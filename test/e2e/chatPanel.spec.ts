// The chat side panel and the chat page's composer and cards on the real main process
// with a scripted model: the panel beside the page, the current tab attached once,
// Korean input methods, approvals (allow, deny, edit, remember) and questions.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

let k: Kestrova;
let dir = "";
let shared = "";
let site: { url: string; close(): void };
let scriptFile = "";
const chatOrigin = () => `http://chat.localhost:${k.port}`;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-panel-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  site = await startTestSite((p) =>
    p.startsWith("/button") ? '<!doctype html><title>Buttons</title><p>Press below</p><button id="go">Go now</button>' : "<!doctype html><title>Jam recipes</title><p>Orange marmalade</p>",
  );
  const script = path.join(dir, "script.json");
  const write = (file: string, content: string) => ({ tool_calls: [{ name: "write_file", args: { file_path: `work/${file}`, content } }] });
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: "save one", steps: [write("one.txt", "first\n"), { text: "Saved one." }] },
        { when: "save two", steps: [write("two.txt", "second\n"), { text: "Saved two." }] },
        { when: "save three", steps: [write("three.txt", "third\n"), { text: "Saved three." }] },
        { when: "save four", steps: [write("four.txt", "fourth\n"), { text: "Saved four." }] },
        {
          when: "quiz",
          steps: [
            { tool_calls: [{ name: "ask_user", args: { questions: [{ name: "fruit", title: "Which fruit?", choices: [{ value: "apple" }, { value: "orange" }], input: { label: "Another fruit" } }] } }] },
            { text: "Noted." },
          ],
        },
        { when: "", steps: [{ text: "Fine." }] },
      ],
    }),
  );
  scriptFile = script;
});
test.afterAll(() => {
  site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Each scenario runs on a main process of its own, so what one leaves (windows, panels,
// remembered approvals) is never another's start.
let runs = 0;
test.beforeEach(async () => {
  const profileDir = path.join(dir, `profile-${++runs}`);
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: "en", permission: "ask", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: scriptFile } });
});
test.afterEach(async () => {
  await k?.stop();
});

async function navigate(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((u) => window.browser!.navigate(u), url);
}

async function chatTab(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(chatOrigin()))).toBe(true);
  const chat = page.frames().find((f) => f.url().startsWith(chatOrigin()))!;
  await chat.waitForLoadState("domcontentloaded");
  await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  return chat;
}

async function openChat(page: Page): Promise<Frame> {
  await navigate(await k.frameView(page), "kestrova://chat");
  return chatTab(page);
}

function composer(view: Frame) {
  return view.getByRole("textbox", { name: /Ask anything|Respond to the request|Answer above/ });
}

async function send(view: Frame, text: string): Promise<void> {
  await composer(view).fill(text);
  await composer(view).press("Enter");
}

const humans = (view: Frame) => view.locator('[data-role="human"]');
const answers = (view: Frame) => view.locator("[data-answer]");

test("the panel opens beside the page, which narrows by 360 px, and attaches the current tab before the first send only", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await navigate(frame, site.url);
  const tabView = page.locator('iframe[name^="tab-"]:visible');
  await expect.poll(async () => (await tabView.boundingBox())?.width ?? 0).toBeGreaterThan(400);
  const wide = (await tabView.boundingBox())!.width;

  await frame.getByRole("button", { name: "Open chat" }).click();
  await expect.poll(async () => wide - ((await tabView.boundingBox())?.width ?? 0)).toBe(360);
  const panelFrame = page.locator('iframe[name^="chatPanel-"]');
  await expect.poll(async () => (await panelFrame.boundingBox())?.width ?? 0).toBe(360);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(composer(panel)).toBeVisible({ timeout: 20_000 });
  // the tab being looked at is attached by itself
  await expect(panel.getByText("Jam recipes")).toBeVisible();
  await send(panel, "hello there");
  await expect(answers(panel).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect(humans(panel).first()).toContainText("Jam recipes");
  // The run has ended: the composer offers to send again.
  await expect(panel.getByRole("button", { name: "Stop" })).toHaveCount(0, { timeout: 20_000 });
  // after the first send the composer attaches no tab by itself, not even on a tab switch
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(async () => (await page.locator('iframe[name^="tab-"]:visible').count())).toBe(1);
  // The new tab hands the keyboard to its address field; the person then goes to the panel.
  await expect(frame.locator("[data-slot=address-bar] input").first()).toBeFocused();
  await send(panel, "and again");
  await expect(answers(panel).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect(humans(panel)).toHaveCount(2);
  await expect(humans(panel).last()).not.toContainText("Jam recipes");

  await panel.getByRole("button", { name: "Close panel" }).last().click();
  await expect.poll(async () => (await page.locator('iframe[name^="tab-"]:visible').boundingBox())?.width ?? 0).toBe(wide);
});

test("Korean typed with an input method is sent once, on the Enter after the syllable is committed", async () => {
  const page = await k.windowPage();
  const chat = await openChat(page);
  await composer(chat).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.insertText", { text: "한" });
  for (const text of ["ㄱ", "그", "글"]) await cdp.send("Input.imeSetComposition", { text, selectionStart: 1, selectionEnd: 1 });
  // Enter while the syllable is still being composed: the page sees isComposing with key code 13
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.insertText", { text: "글" });
  await expect(composer(chat)).toHaveValue("한글");
  await expect(humans(chat)).toHaveCount(0);
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.detach();
  await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect(humans(chat)).toHaveCount(1);
  await expect(humans(chat).first()).toContainText("한글");
  await expect(composer(chat)).toHaveValue("");
});

test("approvals: allow, deny, an edited argument, and allow without asking again for this agent", async () => {
  const page = await k.windowPage();
  const chat = await openChat(page);
  const card = chat.getByRole("region", { name: "Run this action?" });
  const decide = async (prompt: string, choose: (c: typeof card) => Promise<void>, submit: string, done: string) => {
    await send(chat, prompt);
    await expect(card).toBeVisible({ timeout: 20_000 });
    await choose(card);
    await card.getByRole("button", { name: submit }).dblclick();
    await expect(answers(chat).last()).toContainText(done, { timeout: 20_000 });
    await expect(card).toHaveCount(0);
  };

  await decide("save one", (c) => c.getByRole("radio", { name: /^Allow/ }).first().click(), "Allow and run", "Saved one.");
  expect(readFileSync(path.join(shared, "one.txt"), "utf8")).toBe("first\n");

  await decide("save two", (c) => c.getByRole("radio", { name: /^Deny/ }).click(), "Deny and continue", "Saved two.");
  expect(() => readFileSync(path.join(shared, "two.txt"), "utf8")).toThrow();

  await decide(
    "save three",
    async (c) => {
      await c.getByRole("textbox", { name: "content" }).fill("edited\n");
      await c.getByRole("radio", { name: /^Allow/ }).first().click();
    },
    "Allow and run",
    "Saved three.",
  );
  expect(readFileSync(path.join(shared, "three.txt"), "utf8")).toBe("edited\n");
  // resumes carry only the command: the thread holds the three sends and nothing else human
  await expect(humans(chat)).toHaveCount(3);

  // a name the pending approval does not offer is refused
  await send(chat, "save four");
  await expect(card).toBeVisible({ timeout: 20_000 });
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  const refused = await chat.evaluate(
    (body) => fetch("/api/approval-memory/remember", { method: "POST", headers: { "content-type": "application/json" }, body }).then((r) => r.status),
    JSON.stringify({ threadId: thread, names: ["write_note"] }),
  );
  expect(refused).toBe(400);
  await card.getByRole("radio", { name: /^Allow, and don’t ask again/ }).click();
  await expect(card.getByText("Agent Default agent won’t ask about write_file again (added to auto in SOUL.md)")).toBeVisible();
  await card.getByRole("button", { name: "Allow and run" }).click();
  await expect(answers(chat).last()).toContainText("Saved four.", { timeout: 20_000 });

  // the next run of this agent writes without asking
  await chat.getByRole("button", { name: "New Chat" }).last().click();
  await send(chat, "save one");
  await expect(answers(chat).last()).toContainText("Saved one.", { timeout: 20_000 });
  await expect(card).toHaveCount(0);
});

test("a question: letter keys outside the field, Korean in its field, one answer for a double click, and a typed reply instead", async () => {
  const page = await k.windowPage();
  const chat = await openChat(page);
  const card = chat.getByRole("region", { name: "A few questions" });
  await send(chat, "quiz");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole("radio", { name: /apple/ }).focus();
  await chat.page().keyboard.press("b");
  await expect(card.getByRole("radio", { name: /orange/ })).toHaveAttribute("aria-checked", "true");

  const field = card.getByRole("textbox", { name: "Another fruit" });
  await field.click();
  const cdp = await page.context().newCDPSession(page);
  for (const text of ["ㄱ", "그", "글"]) await cdp.send("Input.imeSetComposition", { text, selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.insertText", { text: "글" });
  await cdp.detach();
  await expect(field).toHaveValue("글");
  // the composing Enter did not answer, and "b" typed in the field is text
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "Answer", exact: true }).dblclick();
  await expect(answers(chat).last()).toContainText("Noted.", { timeout: 20_000 });
  await expect(humans(chat)).toHaveCount(1);
  // the tool got the one answer: the typed word, chosen last
  const tools = await threadMessages(chat);
  expect(tools.filter((m) => m.type === "tool").map((m) => m.content)).toEqual([JSON.stringify([{ name: "fruit", answer: ["글"] }])]);
  expect(tools.filter((m) => m.type === "ai" && m.content === "Noted.")).toHaveLength(1);

  // a reply typed while the question waits resumes once, and shows once
  await send(chat, "quiz again");
  await expect(card).toBeVisible({ timeout: 20_000 });
  // the run has ended at the question: the stop button has gone
  await expect(chat.getByRole("button", { name: "Run in background" })).toBeVisible({ timeout: 20_000 });
  await send(chat, "pears, please");
  await expect(card).toHaveCount(0, { timeout: 20_000 });
  await expect(answers(chat).last()).toContainText(/Noted\.|Fine\./, { timeout: 20_000 });
  await expect(humans(chat).filter({ hasText: "pears, please" })).toHaveCount(1);
  const after = await threadMessages(chat);
  expect(after.filter((m) => m.type === "tool").at(-1)!.content).toBe(JSON.stringify({ dismissed: true, replied: true }));
  expect(after.filter((m) => m.type === "human" && JSON.stringify(m.content).includes("pears, please"))).toHaveLength(1);
});

/** The messages of the chat page's thread, as the agent server keeps them. */
async function threadMessages(chat: Frame): Promise<Array<{ type: string; content: unknown }>> {
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  return chat.evaluate(async (id) => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const state = (await (await fetch(`${ep.apiUrl}/threads/${id}/state`, { headers: { "x-api-key": ep.token } })).json()) as { values: { messages: Array<{ type: string; content: unknown }> } };
    return state.values.messages.map((m) => ({ type: m.type, content: m.content }));
  }, thread);
}

test("the chat page and the panel: its title reaches the list, Korean rename, Open in side panel in window 2, panel to tab, and delete turning the panel into a new chat", async () => {
  const pageA = await k.windowPage(0);
  const chatA = await openChat(pageA);
  await send(chatA, "plain words");
  await expect(answers(chatA).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect.poll(() => new URL(chatA.url()).searchParams.get("thread")).toBeTruthy();
  const thread = new URL(chatA.url()).searchParams.get("thread")!;
  // the chat's title (the first message's, then the one the model wrote) reaches the list
  await expect(chatA.getByRole("heading", { level: 1 })).toHaveText("Fine", { timeout: 20_000 });
  await expect(chatA.getByRole("link", { name: /^Fine/ })).toBeVisible({ timeout: 20_000 });

  // rename, with Korean composed: the composing Enter commits nothing
  await chatA.locator('[data-slot="page-header"]').getByRole("button", { name: "Chat options" }).click();
  await chatA.getByRole("menuitem", { name: "Rename" }).click();
  const rename = chatA.getByRole("textbox", { name: "Rename" });
  await rename.fill("");
  const cdp = await pageA.context().newCDPSession(pageA);
  await cdp.send("Input.insertText", { text: "한" });
  for (const text of ["ㄱ", "그", "글"]) await cdp.send("Input.imeSetComposition", { text, selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.insertText", { text: "글" });
  await expect(rename).toHaveValue("한글");
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
  await cdp.detach();
  await expect(chatA.getByRole("heading", { level: 1 })).toHaveText("한글");
  await expect(chatA.getByRole("link", { name: /한글/ })).toBeVisible();

  // the same chat in window 2, moved to window 2's panel
  const frameA = await k.frameView(pageA);
  await frameA.evaluate((u) => window.browser!.newWindow(u), `kestrova://chat?thread=${thread}`);
  const pageB = await k.windowPage(1);
  const chatB = await chatTab(pageB);
  await expect(humans(chatB)).toHaveCount(1, { timeout: 20_000 });
  await chatB.getByRole("button", { name: "Open in side panel" }).click();
  await expect.poll(() => pageB.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panelB = pageB.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(humans(panelB).filter({ hasText: "plain words" })).toHaveCount(1, { timeout: 20_000 });
  await expect(pageA.locator('iframe[name^="chatPanel-"]:visible')).toHaveCount(0);

  // deleting the chat on window 1's page turns window 2's panel into a new chat
  chatA.page().once("dialog", (d) => void d.accept());
  await chatA.locator('[data-slot="page-header"]').getByRole("button", { name: "Chat options" }).click();
  await chatA.getByRole("menuitem", { name: "Delete chat" }).click();
  await expect(humans(panelB)).toHaveCount(0, { timeout: 20_000 });
  await expect(chatA.getByRole("link", { name: /한글/ })).toHaveCount(0);

  // the panel's new chat, sent and opened in a tab
  await send(panelB, "from the panel");
  await expect(answers(panelB).last()).toContainText("Fine.", { timeout: 20_000 });
  await panelB.getByRole("button", { name: "Open in a tab" }).click();
  const isMoved = (f: Frame) => f.url().startsWith(chatOrigin()) && !!new URL(f.url()).searchParams.get("thread") && new URL(f.url()).searchParams.get("thread") !== thread;
  await expect.poll(() => pageB.frames().filter(isMoved).length, { timeout: 20_000 }).toBe(1);
  const moved = pageB.frames().find(isMoved)!;
  await expect(humans(moved).filter({ hasText: "from the panel" })).toHaveCount(1, { timeout: 20_000 });
});

test("branches: a second run from an earlier checkpoint shows 1 / 2 and switches; Branch here opens a fork whose marker leads back", async () => {
  const page = await k.windowPage();
  const chat = await openChat(page);
  await send(chat, "first words");
  await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBeTruthy();
  const thread = new URL(chat.url()).searchParams.get("thread")!;

  // a second answer from the checkpoint before the model's first one, as another client would run it
  const { Client } = await import("@langchain/langgraph-sdk");
  const ep = (await chat.evaluate(() => fetch("/api/chat-endpoint").then((r) => r.json()))) as { apiUrl: string; token: string };
  const client = new Client({ apiUrl: ep.apiUrl, apiKey: ep.token });
  const history = await client.threads.getHistory<{ messages?: unknown[] }>(thread, { limit: 50 });
  const beforeModel = history.find((s) => s.next.includes("model_request"))!;
  for await (const part of client.runs.stream(thread, "chat", { input: null, checkpoint: beforeModel.checkpoint, streamMode: ["values"] })) void part;

  await chat.goto(chat.url());
  await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  const switcher = chat.locator('[data-slot="branch-switcher"]').filter({ hasText: "/ 2" });
  await expect(switcher.first()).toBeVisible({ timeout: 20_000 });
  await expect(switcher.first()).toContainText("2 / 2");
  await switcher.first().getByRole("button", { name: "Previous branch" }).click();
  await expect(chat.locator('[data-slot="branch-switcher"]').filter({ hasText: "1 / 2" }).first()).toBeVisible();
  await expect(humans(chat).filter({ hasText: "first words" })).toHaveCount(1);

  // Branch here: a new chat that keeps everything up to here, with a way back
  await chat.getByRole("button", { name: "Branch here" }).last().click();
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread"), { timeout: 20_000 }).not.toBe(thread);
  const marker = chat.locator('[data-slot="branched-from"]');
  await expect(marker).toBeVisible({ timeout: 20_000 });
  await marker.getByRole("button").click();
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBe(thread);
});

test("a part of the page picked from the panel shows as a chip, flashes in the page on hover, and goes with the message", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await navigate(frame, site.url + "button");
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/button"))).toBe(true);
  const tab = page.frames().find((f) => f.url().endsWith("/button"))!;
  await expect(tab.getByRole("button", { name: "Go now" })).toBeVisible();
  await frame.evaluate(() => window.browser!.toggleChat(true));
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(composer(panel)).toBeVisible({ timeout: 20_000 });

  await panel.getByRole("button", { name: "Add context" }).click();
  await panel.getByRole("menuitem", { name: "Pick a part of the page" }).click();
  // the picker waits in the page for a click
  await expect.poll(() => tab.evaluate(() => [...document.querySelectorAll("div")].some((d) => d.style.borderColor === "rgb(59, 130, 246)"))).toBe(true);
  await tab.getByRole("button", { name: "Go now" }).hover();
  await tab.getByRole("button", { name: "Go now" }).click();
  const chip = panel.locator('[data-slot="composer"]').getByText('button "Go now"');
  await expect(chip).toBeVisible({ timeout: 20_000 });

  const flashes = () => tab.evaluate(() => [...document.querySelectorAll("div")].filter((d) => d.style.borderColor === "rgb(245, 158, 11)").length);
  await chip.hover();
  await expect.poll(flashes).toBeGreaterThan(0);

  await send(panel, "what does it do");
  await expect(answers(panel).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect(humans(panel).last()).toContainText('button "Go now"');
  await expect(chip).toHaveCount(0);
  await frame.evaluate(() => window.browser!.toggleChat(false));
});
