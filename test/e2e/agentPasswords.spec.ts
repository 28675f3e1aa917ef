// The agent signs in with a saved login: a scripted model lists the logins of the
// tab's site and asks to sign in; once the person approves, the saved user name and
// password are filled into the fixture site's form and sent. Nothing the model is
// given or writes ever holds the password.
import { test, expect } from "@playwright/test";
import type { Client } from "@langchain/langgraph-sdk";
import { siteOf } from "../../src/main/store/credentials";
import { journalOf } from "../../src/main/store/journal";
import { openInTab, type FixtureSite, type InProcessBrowser } from "./autofillSites";
import { runValues as values, startAgentInProcess, type AgentInProcess } from "./agentInProcess";

// Runs the password tool against one in-process browser and one fixture site, started once and
// shared by the tests here. A test puts logins in the store, opens a form in a tab and sends a
// prompt that selects a scripted rule; the run then ends or stops at an approval request, which
// `decide` answers on the same thread. Outcomes are read from the thread's messages, the form's
// fields and the posts the site received. Because that state is shared, the mode keeps the tests
// in order in one worker, and the saved logins and recorded posts are cleared before each.
test.describe.configure({ mode: "default" });

/**
 * Distinctive and free of characters that JSON escapes, so a plain substring search of serialized
 * state would find it if it were there.
 */
const password = "pw-Secret-ada-42";
let running: AgentInProcess | undefined;
let b: InProcessBrowser;
let site: FixtureSite;
let client: Client;

test.beforeAll(async () => {
  // Builds a model step that names only the user name. The site seen later in the approval request
  // is therefore filled in by the browser's side, not by the model.
  const login = (username: string) => ({ tool_calls: [{ name: "password_manager", args: { action: "login", username } }] });
  // A rule is picked by words in the prompt, and its steps are played one per model turn. "sign me
  // in" lists first, then asks to log in, then answers; the closing text comes only after the
  // login call has a result, whether that is a sign-in, a rejection or a refusal.
  running = await startAgentInProcess(
    {
      rules: [
        { when: "sign me in", steps: [{ tool_calls: [{ name: "password_manager", args: { action: "list" } }] }, login("ada@a.test"), { text: "You are signed in." }] },
        { when: "use bob", steps: [login("bob@a.test"), { text: "I could not." }] },
        { when: "make an account", steps: [{ tool_calls: [{ name: "password_manager", args: { action: "generate" } }] }, { text: "Filled." }] },
      ],
    },
    ["127.0.0.1"],
  );
  ({ b, client } = running);
  site = running.sites[0]!;
});
test.afterAll(async () => {
  await running?.stop();
});
// Setting the length to 0 empties the array the site object already holds instead of swapping in a
// new one.
test.beforeEach(() => {
  for (const l of b.autofill.store.logins()) b.autofill.store.deleteLogin(l.id);
  site.posts.length = 0;
});

/**
 * Starts a run with one human message. The values that come back are those at the run's end or at
 * its interrupt, so callers check `__interrupt__` to tell which.
 */
const send = (threadId: string, text: string) => values(client.runs.stream(threadId, "chat", { input: { messages: [{ type: "human", content: text }] }, streamMode: ["values"] }) as never);
/**
 * Resumes the interrupted run instead of sending a new message, so it needs the thread id that
 * `send` used. The list holds one decision because these runs ask about one action at a time.
 */
const decide = (threadId: string, decision: unknown) => values(client.runs.stream(threadId, "chat", { command: { resume: { decisions: [decision] } }, streamMode: ["values"] }) as never);
/**
 * Returns the values in the order user name, password, so index 1 is the password.
 */
const fields = (view: import("playwright-core").Frame) => view.evaluate(() => ["username", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value));

test("after approval the saved login signs in on the site, and the model never sees the password", async () => {
  b.autofill.store.saveLogin(siteOf(site.origin)!, "ada@a.test", password);
  // A second login for the same site, closed to the agent. The listing below must leave it out,
  // which shows that the access setting hides a login as well as blocking its use.
  const hidden = b.autofill.store.saveLogin(siteOf(site.origin)!, "bob@a.test", "pw-bob-never");
  b.autofill.store.setLoginAgentAccess(hidden.id, "never");
  await openInTab(b.page, site.url("signin.html"));
  const thread = (await client.threads.create()).thread_id;

  const asked = await send(thread, "sign me in please");
  const listed = asked.messages.find((m) => m.type === "tool")!;
  expect(JSON.parse(listed.content as string)).toEqual({ site: "127.0.0.1", logins: [{ site: "127.0.0.1", username: "ada@a.test" }] });
  expect(asked.__interrupt__?.[0]?.value.actionRequests).toEqual([
    { name: "password_manager", args: { action: "login", site: "127.0.0.1", username: "ada@a.test" }, description: "Sign in to 127.0.0.1 as ada@a.test with the saved password" },
  ]);
  expect(site.posts).toEqual([]);

  const done = await decide(thread, { type: "approve" });
  // Polled because the form's post reaches the site on its own connection, not as part of the
  // run's result.
  await expect.poll(() => site.posts).toEqual([{ username: "ada@a.test", password }]);
  expect(done.messages.at(-1)!.content).toBe("You are signed in.");
  const state = await client.threads.getState(thread);
  expect(JSON.stringify(state)).not.toContain(password);
  // The history also covers the thread's earlier checkpoints, where a password could remain after
  // the latest state had dropped it.
  expect(JSON.stringify(await client.threads.getHistory(thread))).not.toContain(password);
  const used = journalOf(b.host).query({ type: "password.agent.used" });
  // The page's host goes with it, so an orbit listening for the site's sign-ins wakes.
  expect(used.map((e) => e.payload)).toEqual([{ action: "login", domain: "127.0.0.1", username: "ada@a.test", host: new URL(site.origin).host }]);
  expect(JSON.stringify(used)).not.toContain(password);
});

test("a rejected sign-in fills nothing, and a login set to Never is refused without asking", async () => {
  b.autofill.store.saveLogin(siteOf(site.origin)!, "ada@a.test", password);
  const never = b.autofill.store.saveLogin(siteOf(site.origin)!, "bob@a.test", "pw-bob-never");
  b.autofill.store.setLoginAgentAccess(never.id, "never");
  const { view } = await openInTab(b.page, site.url("signin.html"));

  const thread = (await client.threads.create()).thread_id;
  expect((await send(thread, "sign me in")).__interrupt__).toHaveLength(1);
  // The person's message travels back as the tool's result, so the model learns why nothing was
  // filled.
  const rejected = await decide(thread, { type: "reject", message: "Not with this account." });
  expect(rejected.messages.filter((m) => m.type === "tool").at(-1)!.content).toBe("Not signed in: Not with this account.");
  expect(await fields(view)).toEqual(["", ""]);

  // A new thread keeps the earlier rejection out of this run. Here the refusal has to come from
  // the login's own setting, before any approval request is raised.
  const refused = await send((await client.threads.create()).thread_id, "use bob");
  expect(refused.__interrupt__ ?? []).toEqual([]);
  expect(refused.messages.find((m) => m.type === "tool")!.content).toMatch(/does not let the agent use the saved login bob@a\.test/);
  expect(await fields(view)).toEqual(["", ""]);
  expect(site.posts).toEqual([]);
});

test("at the read-only level the logins are listed but none is filled", async () => {
  b.autofill.store.saveLogin(siteOf(site.origin)!, "ada@a.test", password);
  const { view } = await openInTab(b.page, site.url("signin.html"));
  b.host.settings.update({ permission: "read" });
  // The browser is shared, so the level must return to "ask" even when an expectation fails; the
  // sign-up tests further down depend on getting an approval request.
  try {
    const answer = await send((await client.threads.create()).thread_id, "sign me in");
    expect(answer.__interrupt__ ?? []).toEqual([]);
    const [listed, refused] = answer.messages.filter((m) => m.type === "tool").map((m) => m.content as string);
    expect(JSON.parse(listed!)).toMatchObject({ logins: [{ username: "ada@a.test" }] });
    expect(refused).toMatch(/read only/);
    // The browser may offer the only user name by itself; the password waits for the person.
    expect((await fields(view))[1]).toBe("");
    expect(site.posts).toEqual([]);
  } finally {
    b.host.settings.update({ permission: "ask" });
  }
});

// Each pattern states its form's rules. The first wants 12 to 20 characters with an upper-case
// letter, a lower-case letter and a digit; the second wants at most 10 lower-case letters or
// digits with at least one digit, so "abc123" fits and "Abc123" does not.
for (const form of [
  { page: "signup.html", fits: /^(?=.*[A-Z])(?=.*[a-z])(?=.*\d).{12,20}$/ },
  { page: "signup-short.html", fits: /^(?=.*\d)[a-z\d]{1,10}$/ },
]) {
  test(`a generated password that fits the rules of ${form.page} goes into its form after approval and never into the thread`, async () => {
    const { view } = await openInTab(b.page, site.url(form.page));
    const thread = (await client.threads.create()).thread_id;
    const asked = await send(thread, "make an account here");
    expect(asked.__interrupt__?.[0]?.value.actionRequests).toEqual([
      { name: "password_manager", args: { action: "generate", site: "127.0.0.1" }, description: "Generate a new password and fill it into the sign-up form on 127.0.0.1" },
    ]);
    expect(await view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value)).toBe("");
    const done = await decide(thread, { type: "approve" });
    expect(done.messages.filter((m) => m.type === "tool").at(-1)!.content).toMatch(/^Filled a new password into the sign-up form on 127\.0\.0\.1/);
    // Read from the page because the thread must not hold it. The pattern check that follows also
    // rules out an empty value, which would make the search of the thread's state meaningless.
    const generated = await view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value);
    expect(generated).toMatch(form.fits);
    expect(JSON.stringify(await client.threads.getState(thread))).not.toContain(generated);
  });
}
