// The chat used as a person uses it, in Korean and English, on the real main process
// with a scripted model whose tools really run: Stop while an answer streams keeps
// what was said so far, and Stop while a command runs ends its card; a note, a file
// and a command each allowed on a card and checked where they landed; a denial, a
// failing tool and a model error; a long answer with code and a table; a run that goes
// on while another chat is open; the panel reading the page beside it; a chat found
// again from another window once its own was closed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { chatPanelOf } from "./chatFrame";
import { startTestSite, type Kestrova } from "./harness";
import { startScriptedApp, type ScriptedApp } from "./scriptedApp";
import { localeText, type Language } from "./localeText";
import { openFreshChat } from "./freshPage";

/**
 * A single app with a scripted model serves every test here, and both languages run through it. A
 * test sets the language, opens a chat and sends a message whose words pick one of the rules
 * below; where a tool needs leave, decide() answers its card. Results are then read from the chat,
 * from the disk, or from the thread on the agent server through threadMessages(). The language,
 * the files and the `release` file outlast a test, so each one sets or removes what it depends on.
 */
let app: ScriptedApp;
let k: Kestrova;
let holdDir = "";
let release = "";

test.beforeAll(async () => {
  holdDir = mkdtempSync(path.join(os.tmpdir(), "kw-chat-use-hold-"));
  // Only a path so far. The slow answer is held until a file appears here, and the test that wants
  // the rest of the answer writes it.
  release = path.join(holdDir, "release");
  // A message need only contain a rule's `when`: "slow answer please" gets the slow answer, and
  // "hello", which holds none of these words, falls to the last rule and gets "Fine.". Keep other
  // rules' words out of a new message. Steps are the model's turns in order, so the one after a
  // tool call is given once that tool has ended or been denied.
  app = await startScriptedApp("kw-chat-use-", [
    { when: "slow", steps: [{ text: "the first words and then the rest that never comes", hold: { after: 3, until: release } }] },
    {
      when: "note",
      steps: [
        { tool_calls: [{ name: "write_note", args: { id: "plans/trip", content: "# Trip\n\n- pack the bags\n", intent: "Writing the plan" } }] },
        { tool_calls: [{ name: "read_note", args: { id: "plans/trip" } }] },
        { text: "The note is written." },
      ],
    },
    {
      when: "file",
      steps: [
        { tool_calls: [{ name: "write_file", args: { file_path: "work/hello.txt", content: "hello from the agent\n" } }] },
        { tool_calls: [{ name: "read_file", args: { file_path: "work/hello.txt" } }] },
        { text: "The file is written." },
      ],
    },
    { when: "command", steps: [{ tool_calls: [{ name: "execute", args: { command: "echo made > made.txt; echo printed-line", path: "work" } }] }, { text: "The command ran." }] },
    { when: "missing", steps: [{ tool_calls: [{ name: "read_file", args: { file_path: "work/nothing-here.txt" } }] }, { text: "It is not there." }] },
    { when: "wait please", steps: [{ tool_calls: [{ name: "execute", args: { command: "echo waiting; sleep 60", path: "work" } }] }, { text: "Waited." }] },
    { when: "page please", steps: [{ tool_calls: [{ name: "read_tab", args: {} }] }, { text: "I read the page." }] },
    { when: "break", steps: [{ error: "the model fell over" }] },
    { when: "deny", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/denied.txt", content: "no\n" } }] }, { text: "Understood." }] },
    {
      when: "long",
      steps: [{ text: "Here is the code:\n\n```ts\nconst jam = \"orange\";\nconsole.log(jam);\n```\n\n| Jam | Months |\n| --- | --- |\n| Orange | 12 |\n| Lemon | 3 |\n\nThat is all.", delay_ms: 5 }],
    },
    { when: "", steps: [{ text: "Fine." }] },
  ]);
  k = app.k;
});
test.afterAll(async () => {
  // The app goes first, as an answer still held could be waiting on the file in this directory.
  await app?.stop();
  if (holdDir) rmSync(holdDir, { recursive: true, force: true });
});

/**
 * With no query this is a new chat; "thread=<id>" opens a thread that already exists.
 */
const openChat = (query = "") => openFreshChat(k, query);

/**
 * Found by its slot attribute and not by its placeholder, so it is the same in both languages.
 */
const composer = (chat: Frame) => chat.locator('textarea[data-slot="input-group-control"]');

async function send(chat: Frame, text: string): Promise<void> {
  // The keyboard belongs to the page and not to the chat's frame, so this click is what brings the
  // typing to the composer. It also lets the same helper serve the side panel. send() returns once
  // Enter is pressed; waiting for the answer is up to the caller.
  await composer(chat).click();
  await chat.page().keyboard.type(text);
  await chat.page().keyboard.press("Enter");
}

async function setLanguage(lang: Language): Promise<void> {
  const frame = await k.frameView(await k.windowPage());
  // This is set for the app and stays for the tests that follow, so each one sets its language
  // first. The labels looked up through localeText are found only if the two agree.
  await frame.evaluate((l) => window.browser!.setLanguage(l), lang);
}

/**
 * Callers take the last one, which is still the previous answer until the new one is drawn. Check
 * for words the earlier answer does not have.
 */
const answers = (chat: Frame) => chat.locator("[data-answer]");

/** Answers the approval card that shows `line`, allowing or denying, as a person picks and confirms. */
async function decide(chat: Frame, lang: Language, choice: "approve" | "reject", line?: string): Promise<void> {
  const card = chat.getByRole("region", { name: localeText(lang, "chat.approvalTitle") });
  await expect(card).toBeVisible({ timeout: 20_000 });
  if (line) await expect(card).toContainText(line);
  // the card shows each argument in a field of its own, never the call as JSON
  await expect(card).not.toContainText("{");
  // The pattern is tied to the start only, so the option may carry more text after its label.
  await card.getByRole("radio", { name: new RegExp(`^${localeText(lang, `chat.${choice}`)}`) }).first().click();
  // The submit button is named after the choice, so finding it under this name also shows that the
  // pick was taken up.
  await card.getByRole("button", { name: localeText(lang, choice === "approve" ? "chat.approvalSubmitApprove" : "chat.approvalSubmitReject") }).click();
}

for (const lang of ["ko", "en"] as const) {
  test(`Stop while an answer streams keeps what was said so far, also after a reload (${lang})`, async () => {
    await setLanguage(lang);
    // If the file were there, the answer would run to its end and leave nothing to stop.
    rmSync(release, { force: true });
    const { chat } = await openChat();
    await send(chat, "slow answer please");
    // The script holds the answer at this point, so Stop falls in the middle of it however slow
    // the machine is.
    await expect(answers(chat).last()).toContainText("the first words", { timeout: 20_000 });
    // after a stop the view reads the thread again and shows what it holds
    const reread = chat.page().waitForResponse((r) => r.request().method() === "POST" && /\/threads\/[^/]+\/history$/.test(new URL(r.url()).pathname));
    // The wait for the history request was begun before this click, so a quick reply cannot be
    // missed.
    await chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true }).click();
    // Without this wait the check on the kept words could pass on the text streamed before the
    // stop, and not on what the thread holds.
    await reread;
    // the run has ended: the stop button gives way, and what was said stays
    await expect(chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true })).toHaveCount(0, { timeout: 20_000 });
    await expect(answers(chat).last()).toContainText("the first words");
    // The address may get its thread id after the answer has begun, so it is polled before it is
    // read.
    await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBeTruthy();
    const thread = new URL(chat.url()).searchParams.get("thread")!;

    // A freshly opened page has nothing streamed to fall back on: what it shows comes from the
    // stored thread.
    const { chat: again } = await openChat(`thread=${thread}`);
    await expect(again.locator('[data-role="human"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(answers(again).last()).toContainText("the first words");
    // and the thread goes on from there
    await send(again, "and now?");
    await expect(answers(again).last()).toContainText("Fine.", { timeout: 20_000 });
    // Two answers: the one cut short still stands by itself, and the new one was not joined to it.
    await expect(answers(again)).toHaveCount(2);
  });
}

for (const lang of ["ko", "en"] as const) {
  test(`Stop while a command runs ends its card as failed, and the chat goes on (${lang})`, async () => {
    await setLanguage(lang);
    const { chat } = await openChat();
    await send(chat, "wait please");
    await decide(chat, lang, "approve");
    const command = chat.locator('[data-card="tool"][data-tool="execute"]').last();
    // the command's output shows in its card while it runs
    await expect(command).toContainText(localeText(lang, "chat.toolRunning"), { timeout: 20_000 });
    // The command sleeps for 60 seconds, and the waits below give up after 20, so an end seen in
    // that time comes from Stop and not from the command finishing.
    await chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true }).click();
    await expect(chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true })).toHaveCount(0, { timeout: 20_000 });
    // the stopped call ends as failed, and nothing in the chat is still at work
    const work = chat.locator("[data-work] > button").last();
    await expect(work).not.toContainText(localeText(lang, "chat.toolWorking"), { timeout: 20_000 });
    // The group of steps may be open or closed by now. A click on an open one would close it and
    // hide the card checked next.
    if ((await work.getAttribute("aria-expanded")) !== "true") await work.click();
    await expect(command).toContainText(localeText(lang, "chat.toolFailed"), { timeout: 20_000 });
    await expect(command).not.toContainText(localeText(lang, "chat.toolRunning"));
    await send(chat, "hello after the stop");
    await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  });
}

/** The messages of the chat page's thread, as the agent server keeps them. */
async function threadMessages(chat: Frame): Promise<Array<{ type: string; content: unknown; status?: string }>> {
  // The id comes from the address, so call this only once the chat has a thread.
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  // This runs in the page, where the relative address reaches the app's own origin. The id is
  // handed in as an argument because the function cannot see variables of the test.
  return chat.evaluate(async (id) => {
    const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
    const state = (await (await fetch(`${ep.apiUrl}/threads/${id}/state`, { headers: { "x-api-key": ep.token } })).json()) as { values: { messages: Array<{ type: string; content: unknown; status?: string }> } };
    return state.values.messages;
  }, thread);
}

for (const lang of ["ko", "en"] as const) {
  test(`the agent writes and reads a note and a file and runs a command, each allowed on a card in the UI language; a failing tool and a model error say so (${lang})`, async () => {
    await setLanguage(lang);
    const { chat } = await openChat();
    // Every line passed here is also a check: decide() fails unless the card shows it.
    const allow = (line: string) => decide(chat, lang, "approve", line);
    // Fetched anew at each call and kept in thread order, so the last entry is the output of the
    // latest tool.
    const toolOutputs = async () => (await threadMessages(chat)).filter((m) => m.type === "tool");

    await send(chat, "note please");
    // One card for two tool calls: write_note asks, while read_note goes ahead without a decision.
    // The file steps below work the same way.
    await allow("write_note");
    await expect(answers(chat).last()).toContainText("The note is written.", { timeout: 20_000 });
    // The note's id becomes its path under the profile: "plans/trip" is notes/plans/trip.md.
    expect(readFileSync(path.join(k.profileDir, "notes", "plans", "trip.md"), "utf8")).toContain("- pack the bags");
    // what read_note gave back is in the thread the model answers from
    expect((await toolOutputs()).at(-1)!.content).toContain("pack the bags");

    await send(chat, "file please");
    // The card shows a sentence in the UI language, so the placeholder is filled in here as the
    // app fills it in.
    await allow(localeText(lang, "agentApproval.writeFile").replace("{{path}}", "work/hello.txt"));
    await expect(answers(chat).last()).toContainText("The file is written.", { timeout: 20_000 });
    // What the agent calls work/ is the app's shared folder on disk, so work/hello.txt is
    // hello.txt in there.
    expect(readFileSync(path.join(app.shared, "hello.txt"), "utf8")).toBe("hello from the agent\n");
    expect((await toolOutputs()).at(-1)!.content).toBe("hello from the agent\n");

    await send(chat, "command please");
    await allow(localeText(lang, "agentApproval.execute").replace("{{command}}", "echo made > made.txt; echo printed-line"));
    await expect(answers(chat).last()).toContainText("The command ran.", { timeout: 20_000 });
    expect(readFileSync(path.join(app.shared, "made.txt"), "utf8")).toBe("made\n");
    // The first echo went into made.txt, so only the second one's line is left as output of the
    // command.
    expect(String((await toolOutputs()).at(-1)!.content)).toContain("printed-line");

    // a tool that fails shows as failed, with its reason in words
    await send(chat, "missing please");
    await expect(answers(chat).last()).toContainText("It is not there.", { timeout: 20_000 });
    // With the run over, the steps are folded away. This opens the group, and the click on the
    // card below opens the call's details.
    await chat.locator("[data-work] > button").last().click();
    const failed = chat.locator('[data-card="tool"][data-tool="read_file"]').last();
    await expect(failed).toContainText(localeText(lang, "chat.toolFailed"));
    await failed.getByRole("button").first().click();
    await expect(failed).toContainText("no such file or directory (ENOENT)");

    // a model error is drawn under the list, and the composer goes on
    await send(chat, "break please");
    // The error is looked for in the whole chat, since it is not drawn as an answer and answers()
    // would not find it.
    await expect(chat.getByText("the model fell over")).toBeVisible({ timeout: 20_000 });
    await send(chat, "hello again");
    await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
    // Otherwise the Korean pass's trip.md would be there for the English pass and could meet its
    // check without a new write.
    rmSync(path.join(k.profileDir, "notes", "plans"), { recursive: true, force: true });
  });
}

for (const lang of ["ko", "en"] as const) {
  test(`a denial reaches the model in the UI language, a long answer draws its code and table, and a run goes on while another chat is open (${lang})`, async () => {
    await setLanguage(lang);
    // The Korean pass ends by writing this file. Left in place, it would let the English pass's
    // slow answer finish before the other chat is opened.
    rmSync(release, { force: true });
    const { chat } = await openChat();
    await send(chat, "deny please");
    await decide(chat, lang, "reject");
    await expect(answers(chat).last()).toContainText("Understood.", { timeout: 20_000 });
    // Reading throws when there is no file, so a denied call must have written nothing.
    expect(() => readFileSync(path.join(app.shared, "denied.txt"))).toThrow();
    // A denied call still gets a tool message in the thread. Its content is what the model is
    // told, here in the UI language.
    expect((await threadMessages(chat)).filter((m) => m.type === "tool").at(-1)!.content).toBe(localeText(lang, "chat.rejectedByUser"));

    await send(chat, "long please");
    const long = answers(chat).last();
    await expect(long).toContainText("That is all.", { timeout: 20_000 });
    await expect(long.locator('[data-streamdown="code-block"]')).toContainText('const jam = "orange";');
    // Only the body counts as table-cell: the headings Jam and Months are not in this list.
    await expect(long.locator('[data-streamdown="table"] [data-streamdown="table-cell"]')).toHaveText(["Orange", "12", "Lemon", "3"]);

    // Read now, because the new chat opened below changes the address.
    const thread = new URL(chat.url()).searchParams.get("thread")!;
    await send(chat, "slow please");
    await expect(answers(chat).last()).toContainText("the first words", { timeout: 20_000 });
    await chat.getByRole("button", { name: localeText(lang, "chat.newChat") }).first().click();
    await send(chat, "hello");
    await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
    // The list may hold more than one chat that began with these words, as the Korean pass leaves
    // one too. The first is taken, and the thread id checked next shows whether it was the right
    // one.
    await chat.getByRole("link").filter({ hasText: "deny please" }).first().click();
    await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBe(thread);
    // back on the first chat, its run is still going and ends there
    await expect(answers(chat).last()).toContainText("the first words", { timeout: 20_000 });
    // Stop is offered only during a run, so this tells a run still going from an answer that
    // merely stayed on the screen.
    await expect(chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true })).toBeVisible();
    // An empty file is enough: that it exists lets the held answer go on. The rest must then reach
    // a view that was left and opened again.
    writeFileSync(release, "");
    await expect(answers(chat).last()).toContainText("the rest that never comes", { timeout: 20_000 });
    await expect(chat.getByRole("button", { name: localeText(lang, "chat.stop"), exact: true })).toHaveCount(0, { timeout: 20_000 });
  });

  test(`the panel beside a page reads it for the agent, and what it read reaches the thread (${lang})`, async () => {
    await setLanguage(lang);
    // The page is Korean in both passes; only the language of the app around it changes.
    const site = await startTestSite("<!doctype html><meta charset=utf-8><title>잼 만들기</title><p>오렌지 마멀레이드는 일 년을 갑니다.</p>");
    try {
      const { page, frame } = await k.showInTab(site.url);
      await frame.getByRole("button", { name: localeText(lang, "chrome.openChat") }).click();
      // The panel is a frame inside the same window page, so its typing goes through that page's
      // keyboard as well.
      const panel = await chatPanelOf(page);
      await expect(composer(panel)).toBeVisible({ timeout: 20_000 });
      // The scripted call names no tab, so the tool has to settle on the page beside the panel by
      // itself. It runs without an approval card.
      await send(panel, "page please");
      await expect(answers(panel).last()).toContainText("I read the page.", { timeout: 20_000 });
      await panel.locator("[data-work] > button").last().click();
      const card = panel.locator('[data-card="tool"][data-tool="read_tab"]').last();
      await card.getByRole("button").first().click();
      // The model's answer is scripted and would be the same whatever was read. Only the card
      // shows that the page's own text came through.
      await expect(card).toContainText("오렌지 마멀레이드는 일 년을 갑니다.");
      await panel.getByRole("button", { name: localeText(lang, "chat.closePanel") }).last().click();
      // Only visible frames are counted, so a closed panel may stay in the page as long as it is
      // hidden.
      await expect(page.locator('iframe[name^="chatPanel-"]:visible')).toHaveCount(0);
    } finally {
      site.close();
    }
  });
}

test("a chat whose window was closed is found in the list of another window and opens with its messages", async () => {
  // This test runs once and not per language, so it sets Korean instead of taking what the last
  // test left.
  await setLanguage("ko");
  const { chat, page } = await openChat();
  await send(chat, "remember this chat");
  await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
  await expect.poll(() => new URL(chat.url()).searchParams.get("thread")).toBeTruthy();
  const thread = new URL(chat.url()).searchParams.get("thread")!;
  const frame = await k.frameView(page);
  // The second window opens before the first one closes, so the app is never without a window.
  await frame.evaluate(() => window.browser!.newWindow());
  await k.windowPage(1);
  // the first window's tabs close, and the window with them
  const ids = ((await frame.evaluate(() => window.browser!.getState())) as { tabs: { id: number }[] }).tabs.map((t) => t.id);
  // The ids were collected beforehand because closing tabs changes the list. The last one takes
  // the window and this frame with it, which can make the call itself fail, so that failure is let
  // pass.
  for (const id of ids) await frame.evaluate((id) => window.browser!.closeTab(id), id).catch(() => undefined);
  // Pages are counted by address, because tabs and chats are pages of the same browser and must
  // not count as windows.
  const windows = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(`${k.appOrigin}/window`));
  await expect.poll(() => windows().length, { timeout: 20_000 }).toBe(1);
  const { chat: again } = await openChat();
  // Found by the thread id in its link, so another chat with similar words cannot be taken for it.
  await again.locator(`a[href*="thread=${thread}"]`).first().click();
  await expect.poll(() => new URL(again.url()).searchParams.get("thread")).toBe(thread);
  await expect(again.locator('[data-role="human"]').filter({ hasText: "remember this chat" })).toHaveCount(1, { timeout: 20_000 });
  await expect(answers(again).last()).toContainText("Fine.");
});
