// The agent asks first, and the person answers later or elsewhere: an approval to sign
// in is not used once the tab has gone to another site, and a chat closed while its
// agent works leaves a notification when the agent asks.
import { writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { test, expect } from "@playwright/test";
import type { Client } from "@langchain/langgraph-sdk";
import { siteOf } from "../../src/main/store/credentials";
import { journalOf } from "../../src/main/store/journal";
import { openInTab, type FixtureSite, type InProcessBrowser } from "./autofillSites";
import { runValues as values, startAgentInProcess, type AgentInProcess } from "./agentInProcess";
import { findFrameView } from "./harness";
import { chatPanelOf, sendChat } from "./chatFrame";
import { orbitsOf } from "../../src/main/orbits/service";
import { RecordingNotifier } from "../../src/main/orbits/notifier";

// Keeps the tests in file order in one worker, since they share one main process, its tabs and its
// list of runs.
test.describe.configure({ mode: "default" });

let running: AgentInProcess | undefined;
let b: InProcessBrowser;
let first: FixtureSite;
let second: FixtureSite;
let client: Client;
/** The agent's answer to "plan the trip" holds after its first words until this file is made. */
const release = path.join(os.tmpdir(), `kw-ask-first-release-${randomUUID()}`);
/**
 * The same gate for "plan the week". It needs a file of its own because the trip's file already
 * exists when the week's test runs, and the random name keeps a leftover from an earlier run from
 * opening the gate at once.
 */
const releaseWeek = path.join(os.tmpdir(), `kw-ask-first-week-${randomUUID()}`);

// The two held rules show their first word and stop until their file appears, which gives a test
// time to close the chat mid-answer. "plan the trip" then asks a question while "plan the week"
// simply ends, so the first leads to a waiting notification and the second to a finished one.
test.beforeAll(async () => {
  running = await startAgentInProcess(
    {
      rules: [
        { when: "sign me in", steps: [{ tool_calls: [{ name: "password_manager", args: { action: "login", username: "ada@a.test" } }] }, { text: "Over to you." }] },
        {
          when: "plan the trip",
          steps: [{ text: "Let me see about that.", hold: { after: 1, until: release }, tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?", input: {} }] } }] }, { text: "Noted." }],
        },
        { when: "pick a day", steps: [{ tool_calls: [{ name: "ask_user", args: { questions: [{ name: "day", title: "Which day?", choices: [{ value: "Saturday" }, { value: "Sunday" }] }] } }] }, { text: "Sunday it is." }] },
        { when: "plan the week", steps: [{ text: "Monday is for the garden.", hold: { after: 1, until: releaseWeek } }] },
      ],
    },
    ["127.0.0.1", "127.0.0.2"],
  );
  ({ b, client } = running);
  [first, second] = running.sites as [FixtureSite, FixtureSite];
});
test.afterAll(async () => {
  await running?.stop();
});

test("an approval to sign in on one site signs in nowhere once the tab has gone to another", async () => {
  // Both sites get a login under the same username. If the approval carried over to the second
  // site, there would be a password to fill in, so the empty field checked below is not down to a
  // missing login.
  b.autofill.store.saveLogin(siteOf(first.origin)!, "ada@a.test", "pw-first-site");
  b.autofill.store.saveLogin(siteOf(second.origin)!, "ada@a.test", "pw-second-site");
  await openInTab(b.page, first.url("signin.html"));
  const thread = (await client.threads.create()).thread_id;

  const asked = await values(client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "sign me in" }] }, streamMode: ["values"] }) as never);
  expect(asked.__interrupt__?.[0]?.value.actionRequests[0]?.args).toEqual({ action: "login", site: "127.0.0.1", username: "ada@a.test" });

  // The person follows a link elsewhere before answering the card.
  const { view } = await openInTab(b.page, second.url("signin.html"));
  // One decision answers the one pending request, on the same thread. The tab now shows the second
  // site, so the approved call no longer matches what it would do.
  const done = await values(client.runs.stream(thread, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] }) as never);

  expect(done.__interrupt__ ?? []).toEqual([]);
  // The refusal reaches the model as the tool's result, so the run goes on to its second step
  // instead of failing or asking again.
  expect(done.messages.filter((m) => m.type === "tool").at(-1)!.content).toMatch(/^Not signed in: What this call would do changed after the user was asked/);
  expect(done.messages.at(-1)!.content).toBe("Over to you.");
  expect(await view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value)).toBe("");
  expect([...first.posts, ...second.posts]).toEqual([]);
  expect(journalOf(b.host).query({ type: "password.agent.used" })).toEqual([]);
});

/**
 * A function, because b is set in beforeAll and there is no port to read when this line runs.
 */
const origin = () => `http://chat.localhost:${b.host.port()}`;

/** Opens a new tab with a new chat in the test's window, and gives its frame once the composer shows. */
async function newChatTab() {
  const frame = await findFrameView(b.page);
  await frame.evaluate(() => window.browser!.newTab("kestrova://chat"));
  await expect.poll(() => b.page.frames().some((f) => f.url().startsWith(origin()))).toBe(true);
  // Takes the first chat frame in the window, so a chat still open from an earlier test would be
  // found in place of the new one. For that reason the tests wait for the frame to go after
  // closing its tab.
  const chat = b.page.frames().find((f) => f.url().startsWith(origin()))!;
  await expect(chat.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  return chat;
}

test.describe("a chat closed while its agent works", () => {
  let notes: RecordingNotifier;
  test.beforeEach(() => {
    // The host outlives each test, so a new recorder is put in every time and notes.sent starts
    // empty.
    notes = new RecordingNotifier();
    orbitsOf(b.host).notifier = notes;
  });

  test("a chat left open through its question and answer says nothing more", async () => {
    const page = b.page;
    const chat = await newChatTab();
    await sendChat(chat, "pick a day");
    const card = chat.getByRole("region", { name: "A few questions" });
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Chosen with the choice's shortcut key, sent with Control+Enter.
    await card.getByRole("radio").first().focus();
    await page.keyboard.press("b");
    await page.keyboard.press("Control+Enter");
    await expect(chat.locator("[data-answer]").last()).toContainText("Sunday it is.", { timeout: 20_000 });
    // Something that must not happen cannot be polled for. Waiting until no run is listed lets the
    // run end first, so the check for an empty list is not made too early.
    await expect.poll(() => Object.keys(b.host.agent!.runs.running()).length).toBe(0);
    expect(notes.sent).toEqual([]);
    await page.keyboard.press("Control+w");
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin()))).toBe(false);
  });

  test("closing the chat's tab mid-answer leaves the person a notification when the agent asks, and a click opens the chat", async () => {
    const page = b.page;
    const chat = await newChatTab();
    await sendChat(chat, "plan the trip");
    await expect(chat.locator("[data-answer]").last()).toContainText("Let", { timeout: 20_000 });
    // running() maps a thread's id to its run's id. The test before waited for that list to empty,
    // so the first key is this chat's thread.
    const threadId = Object.keys(b.host.agent!.runs.running())[0]!;

    await page.keyboard.press("Control+w");
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin()))).toBe(false);
    // The release file has to come after this. If the agent asked while its run still counted as
    // watched, the test would no longer be about a closed chat.
    await expect.poll(() => b.host.agent!.runs.get(b.host.agent!.runs.running()[threadId]!)?.watched).toBe(false);
    writeFileSync(release, "");

    await expect.poll(() => notes.sent.map((n) => n.body)).toEqual(["Waiting for your approval. Click to continue."]);
    notes.click(0);
    // The thread's id in the address shows that the click opened this conversation and not a new
    // chat.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin()) && f.url().includes(threadId))).toBe(true);
    const reopened = page.frames().find((f) => f.url().startsWith(origin()))!;
    const card = reopened.getByRole("region", { name: "A few questions" });
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Answered from the keyboard: typed into the card's field and sent with Enter.
    await card.getByRole("textbox").click();
    await page.keyboard.type("Busan");
    await page.keyboard.press("Enter");
    await expect(reopened.locator("[data-answer]").last()).toContainText("Noted.", { timeout: 20_000 });
    await expect(card).toHaveCount(0);
    const state = await client.threads.getState<{ messages: Array<{ type: string; content: unknown }> }>(threadId);
    // The tool message holds JSON text with one entry per question, and the answer is a list even
    // for a single typed city.
    expect(state.values.messages.filter((m) => m.type === "tool").map((m) => JSON.parse(m.content as string))).toEqual([[{ name: "city", answer: ["Busan"] }]]);
    // The run's end adds no second notification, since the chat is open again by then.
    expect(notes.sent).toHaveLength(1);
  });

  test("closing a window whose chat panel is mid-answer leaves a notification when the answer is ready", async () => {
    const windowId = b.host.openBrowserWindow();
    // The new window's page may not be there yet; a missing page counts as "not yet" and the poll
    // goes on.
    await expect.poll(() => b.host.engine?.pageOf(windowId)?.url().includes("/window/") ?? false).toBe(true);
    const page = b.host.engine!.pageOf(windowId)!;
    const frame = await findFrameView(page);
    await frame.evaluate(() => window.browser!.toggleChat());
    const panel = await chatPanelOf(page);
    await expect(panel.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
    await sendChat(panel, "plan the week");
    await expect(panel.locator("[data-answer]").last()).toContainText("Mon", { timeout: 20_000 });
    const threadId = Object.keys(b.host.agent!.runs.running())[0]!;
    // Kept from before the window closes, so watched can be read afterwards without looking the
    // run up again.
    const run = b.host.agent!.runs.get(b.host.agent!.runs.running()[threadId]!)!;

    // The window goes while the key is still being pressed.
    await page.keyboard.press("Control+Shift+W").catch(() => undefined);
    await expect.poll(() => b.host.windows.get(windowId)).toBeUndefined();
    await expect.poll(() => run.watched).toBe(false);
    writeFileSync(releaseWeek, "");
    // This rule calls no tool after its text, so the run ends and the notice tells of a finished
    // answer, not of a wait.
    await expect.poll(() => notes.sent.map((n) => n.body)).toEqual(["Finished. Click to view."]);
  });
});
