// The agent asks before it signs in with a saved login, and the person answers later:
// meanwhile the tab has gone to another site that has a login of the same name. The
// answer was for the site the person was shown, so nothing is filled anywhere.
import { test, expect } from "@playwright/test";
import type { Client } from "@langchain/langgraph-sdk";
import { siteOf } from "../../src/main/store/credentials";
import { journalOf } from "../../src/main/store/journal";
import { openInTab, type FixtureSite, type InProcessBrowser } from "./autofillSites";
import { runValues as values, startAgentInProcess, type AgentInProcess } from "./agentInProcess";

test.describe.configure({ mode: "default" });

let running: AgentInProcess | undefined;
let b: InProcessBrowser;
let first: FixtureSite;
let second: FixtureSite;
let client: Client;

test.beforeAll(async () => {
  running = await startAgentInProcess(
    { rules: [{ when: "sign me in", steps: [{ tool_calls: [{ name: "password_manager", args: { action: "login", username: "ada@a.test" } }] }, { text: "Over to you." }] }] },
    ["127.0.0.1", "127.0.0.2"],
  );
  ({ b, client } = running);
  [first, second] = running.sites as [FixtureSite, FixtureSite];
});
test.afterAll(async () => {
  await running?.stop();
});

test("an approval to sign in on one site signs in nowhere once the tab has gone to another", async () => {
  b.autofill.store.saveLogin(siteOf(first.origin)!, "ada@a.test", "pw-first-site");
  b.autofill.store.saveLogin(siteOf(second.origin)!, "ada@a.test", "pw-second-site");
  await openInTab(b.page, first.url("signin.html"));
  const thread = (await client.threads.create()).thread_id;

  const asked = await values(client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "sign me in" }] }, streamMode: ["values"] }) as never);
  expect(asked.__interrupt__?.[0]?.value.actionRequests[0]?.args).toEqual({ action: "login", site: "127.0.0.1", username: "ada@a.test" });

  // The person follows a link elsewhere before answering the card.
  const { view } = await openInTab(b.page, second.url("signin.html"));
  const done = await values(client.runs.stream(thread, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] }) as never);

  expect(done.__interrupt__ ?? []).toEqual([]);
  expect(done.messages.filter((m) => m.type === "tool").at(-1)!.content).toMatch(/^Not signed in: What this call would do changed after the user was asked/);
  expect(done.messages.at(-1)!.content).toBe("Over to you.");
  expect(await view.evaluate(() => (document.getElementById("password") as HTMLInputElement).value)).toBe("");
  expect([...first.posts, ...second.posts]).toEqual([]);
  expect(journalOf(b.host).query({ type: "password.agent.used" })).toEqual([]);
});
