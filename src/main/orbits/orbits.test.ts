/*
 * Drives a test host with a scripted agent through its API and in-process services, and checks
 * what orbit, slingshot and chat runs leave behind: run records, journal events, notifications,
 * opened tabs and the orbit file itself. Runs go on in the background, so a test starts one, polls
 * with until() for the state it expects and then asserts. The hosts and clocks lists are shared by
 * the tests and emptied after each of them, so a test that stops its own host must also clear it
 * from the list. Tests about time replace the host's orbit service with one whose clock they move
 * by hand.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { Script } from "../agent/scripted";
import { addStarterOrbits, orbitsOf } from "./service";
import { RecordingNotifier } from "./notifier";
import { journalOf } from "../store/journal";
import { webPagesOf } from "../ipc/webPages";
import { siteInfoOfMain } from "../ipc/siteInfo";
import { ApprovalMemory } from "../agent/store";
import { openDatabase } from "../store/db";
import type { OrbitDetail, OrbitRunPage } from "../../common/workspace/orbits";
import ko from "../../common/i18n/locales/ko.json";
import en from "../../common/i18n/locales/en.json";
import ja from "../../common/i18n/locales/ja.json";

/**
 * Holds each host that start() made until the cleanup stops it. Tests that restart a profile stop
 * the first host themselves and reset this list, so that it is not stopped a second time.
 */
let hosts: TestHost[] = [];
/** Orbit services on a clock of a test's own, detached before their hosts stop. */
let clocks: Array<{ detach(): void }> = [];
// Services on a test's clock are detached while their host still runs. splice(0) empties the list
// as it hands out the entries, so the next test does not detach them again.
afterEach(async () => {
  for (const c of clocks.splice(0)) c.detach();
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * Registers the host before doing anything else with it, so it is stopped even when the test fails
 * later. The recording notifier goes in once the host is up, so it holds only what is sent from
 * then on.
 */
async function start(script: Script, opts: Parameters<typeof startTestHost>[1] = {}): Promise<{ h: TestHost; notes: RecordingNotifier }> {
  const h = await startTestHost(script, opts);
  hosts.push(h);
  const notes = new RecordingNotifier();
  orbitsOf(h.host).notifier = notes;
  return { h, notes };
}

/**
 * Polls every 20 ms and returns the very value that passed, so a caller can assert on that
 * snapshot without reading again.
 */
async function until<T>(get: () => T | Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    // The deadline is checked after a read has failed the test, so even a tiny limit gets one
    // read. The last value goes into the message to show how far the run came.
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Makes an orbit through the API and writes its ORBIT.md with the given profile lines. */
async function orbitWith(h: TestHost, yaml: string, prompt = "Do the routine."): Promise<OrbitDetail> {
  // The returned detail is the one from creation: its id and path stay good, but its name and
  // prompt are older than the file written next.
  const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
  // The closing dashes follow the profile lines directly, so the yaml passed in must end with a
  // line break. This writes to disk without the note store; tests that need the scheduler armed by
  // a save use notes.write instead.
  writeFileSync(made.orbitPath, `---\n${yaml}---\n${prompt}\n`);
  return made;
}

/**
 * The page is newest first, which is why tests read runs[0] as the latest run. An offset skips
 * that many of the newest runs.
 */
const runsOf = async (h: TestHost, id: string, offset = 0) => (await h.api("GET", `/api/orbits/runs?id=${id}&offset=${offset}`)).json as OrbitRunPage;

describe("orbit runs", () => {
  it("runs now as a chat of its own with the orbit and agent in its metadata, and records it done with the answer as summary", async () => {
    // The rule's word "routine" occurs in orbitWith's default prompt, so the orbit's run gets this
    // answer.
    const { h, notes } = await start({ rules: [{ when: "routine", steps: [{ text: "All tidy." }] }] });
    const o = await orbitWith(h, "name: Tidy\nenabled: true\nschedule: ''\n");
    const detail = (await h.api("POST", "/api/orbits", { id: o.id, action: "run" })).json as OrbitDetail;
    // The answer to the run request already lists the run, still as running. An empty causeEvent
    // says that no journal event woke it.
    expect(detail.runs.runs[0]).toMatchObject({ status: "running", manual: true, causeEvent: "" });
    const page = await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status === "done");
    expect(page.runs[0]!.summary).toBe("All tidy.");
    const meta = h.host.agent!.threads.get(page.runs[0]!.threadId)!.metadata;
    expect(meta).toMatchObject({ orbit: o.id, agent: expect.any(String), title: "Tidy" });
    // The notification is polled on its own, as the record may read done before the notice has
    // been sent.
    await until(() => notes.sent.length, (n) => n === 1);
    expect(notes.sent[0]!.title).toContain("Tidy");
    // A click opens the run's chat in a tab.
    notes.click(0);
    await until(() => [...h.host.windows.windows.values()].length, (n) => n > 0);
    const tabs = [...h.host.windows.windows.values()].flatMap((w) => w.state.tabs.map((t) => t.url));
    expect(tabs).toContain(`kestrova://chat?thread=${page.runs[0]!.threadId}`);
    // arrayContaining checks neither order nor completeness, so other events in the journal do not
    // break this.
    const types = journalOf(h.host).query({ newest: false }).map((e) => e.type);
    expect(types).toEqual(expect.arrayContaining(["orbit.run.started", "agent.turn.completed", "orbit.run.finished"]));
  });

  it("refuses a run of an orbit without a prompt, and of one that does not exist", async () => {
    const { h } = await start({ rules: [] });
    const o = await orbitWith(h, "name: Empty\n", "");
    // An empty body after the profile lines counts as no prompt, and the refusal comes as an error
    // code in the answer.
    expect((await h.api("POST", "/api/orbits", { id: o.id, action: "run" })).json).toMatchObject({ ok: false, error: "empty-prompt" });
    expect((await h.api("POST", "/api/orbits", { id: "nothere", action: "run" })).status).toBe(404);
    // An id shaped like a path gets the same 404 as an unknown one, for a delete just as for a
    // run.
    expect((await h.api("POST", "/api/orbits", { id: "../x", action: "delete" })).status).toBe(404);
  });

  it("refuses every run of an orbit whose agent was deleted, and runs none in its place", async () => {
    // The catch-all rule would answer any run that did start, and the auto permission is what
    // gives this orbit an outside input warning to lose later.
    const { h } = await start({ rules: [{ when: "", steps: [{ text: "ran" }] }] }, { settings: { permission: "auto" } });
    const agents = (await import("../store/agents")).agentsOf(h.host);
    await agents.create("Helper");
    const o = await orbitWith(h, "name: Helped\nagent: Helper\non: [browser.page.visited]\n");
    // Read before the agent is removed, so that the missing warning at the end is known to have
    // gone with the agent.
    expect(((await h.api("GET", `/api/orbits/orbit?id=${o.id}`)).json as OrbitDetail).outsideInputRisk).toMatchObject({ agent: "Helper" });
    await agents.remove("Helper");
    // Baseline for the check below: a refused run must not leave a new chat thread behind.
    const threads = (await h.client.threads.search({ limit: 100 })).length;

    const refused = await h.api("POST", "/api/orbits", { id: o.id, action: "run" });
    expect(refused).toMatchObject({ status: 409, json: { ok: false, error: "agent-missing" } });
    // Woken by an event, it is refused the same way.
    const visit = journalOf(h.host).logEvent({ type: "browser.page.visited", source: "browser", payload: { url: "https://x.test/" } });
    // An event has no HTTP answer to carry a refusal, so the service is called directly and the
    // rejection's code is read.
    await expect(orbitsOf(h.host).run(o.id, { cause: visit })).rejects.toMatchObject({ code: "agent-missing" });
    // A refusal is not kept as a failed run either: both attempts leave the list empty.
    expect((await runsOf(h, o.id)).total).toBe(0);
    expect((await h.client.threads.search({ limit: 100 })).length).toBe(threads);
    // Nothing of it runs, so nothing of it warns.
    expect(((await h.api("GET", `/api/orbits/orbit?id=${o.id}`)).json as OrbitDetail).outsideInputRisk).toBeUndefined();
  });

  it("gives a new orbit an empty body, and still reads the sentence older orbits were made with as no prompt, in any language", async () => {
    const { h } = await start({ rules: [] });
    const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    // Nothing of ours is in the body for the person's words to land in the middle of.
    expect(readFileSync(made.orbitPath, "utf8")).toMatch(/\nenabled: "false"\n---\n$/);
    expect(made.prompt).toBe("");
    expect((await h.api("POST", "/api/orbits", { id: made.id, action: "run" })).json).toMatchObject({ ok: false, error: "empty-prompt" });
    const detail = async () => (await h.api("GET", `/api/orbits/orbit?id=${made.id}`)).json as OrbitDetail;
    // Each language's sentence is tried whatever the app's own language is, since an orbit file
    // may have been made under another one.
    for (const sentence of [ko, en, ja].map((b) => b.orbits.promptPlaceholder)) {
      // The blank line before the sentence and the line break after it must not matter: the body
      // still reads as no prompt.
      writeFileSync(made.orbitPath, `---\nname: x\n---\n\n${sentence}\n`);
      expect((await detail()).prompt).toBe("");
    }
    // Only a body that is the sentence and nothing more counts as empty. Once words follow it, the
    // whole text is the prompt, the sentence included.
    writeFileSync(made.orbitPath, `---\nname: x\n---\n${en.orbits.promptPlaceholder} Then list the news.\n`);
    expect((await detail()).prompt).toBe(`${en.orbits.promptPlaceholder} Then list the news.`);
  });

  it("adds the starter routines only to a profile that never had orbits", async () => {
    const { h } = await start({ rules: [] });
    await addStarterOrbits(h.host, "en");
    const list = async () => ((await h.api("GET", "/api/orbits")).json as { orbits: OrbitDetail[] }).orbits;
    const made = await list();
    expect(made.map((o) => o.name)).toEqual(["Morning briefing", "Tidy up downloads", "Weekly review"]);
    const tidy = (await h.api("GET", `/api/orbits/orbit?id=${made[1]!.id}`)).json as OrbitDetail;
    expect(tidy.prompt).toBe(en.orbits.templates.downloadTidy.prompt);
    // Deleting them all leaves a profile with no orbits that nevertheless had some, which is the
    // case the second call has to tell apart from a new profile.
    for (const o of made) await h.api("POST", "/api/orbits", { id: o.id, action: "delete" });
    await addStarterOrbits(h.host, "en");
    expect(await list()).toEqual([]);
  });

  it("pages eleven runs as ten and one, newest first", async () => {
    const { h } = await start({ rules: [] });
    const o = await orbitWith(h, "name: Many\n");
    const store = orbitsOf(h.host).store.runs;
    // Records go straight into the store, so no agent runs. The start times climb from 1000 to
    // 1010, which makes "run 10" the newest.
    for (let i = 0; i < 11; i++) store.add(o.id, { threadId: `t${i}`, status: "done", summary: `run ${i}`, error: "", startedAt: 1000 + i, manual: true, causeEvent: "" });
    const first = await runsOf(h, o.id);
    expect(first.total).toBe(11);
    // The first page counts down from "run 10" to "run 1", ten entries, which leaves "run 0" alone
    // at offset 10.
    expect(first.runs.map((r) => r.summary)).toEqual(Array.from({ length: 10 }, (_, i) => `run ${10 - i}`));
    expect((await runsOf(h, o.id, 10)).runs.map((r) => r.summary)).toEqual(["run 0"]);
  });

  it("records a run stopped at an approval as waiting, notified once, honouring the switch for done runs", async () => {
    // Under the ask permission the write_file call stops the run for an approval, so the second
    // step is not reached in this test.
    const script: Script = { rules: [{ when: "note", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "x" } }] }, { text: "ok" }] }] };
    // Only the switch for finished runs is off. The waiting notice has its own switch and must
    // still come through.
    const { h, notes } = await start(script, { settings: { permission: "ask", notifications: { sites: true, threadWaiting: true, threadDone: false } } });
    const o = await orbitWith(h, "name: Writer\n", "Write a note.");
    await h.api("POST", "/api/orbits", { id: o.id, action: "run" });
    await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status === "waiting");
    await until(() => notes.sent.length, (n) => n === 1);
    // No language is set for this host, and the notice is expected in Korean; a test that wants
    // English sets it in the settings.
    expect(notes.sent[0]!.body).toBe(ko.orbits.notifyWaiting);
    expect(journalOf(h.host).query({ type: "orbit.run.blocked" })).toHaveLength(1);
    // "Don't ask again" for an orbit's run goes into its ORBIT.md.
    const threadId = (await runsOf(h, o.id)).runs[0]!.threadId;
    // Only the thread is named here: its orbit is found from it, and the tool lands in that
    // orbit's file rather than in a setting for all chats.
    expect(await h.host.agent!.rememberApproval(threadId, ["write_file"])).toEqual({ ok: true });
    expect(readFileSync(o.orbitPath, "utf8")).toMatch(/auto:\n\s+- write_file/);
  });
});

describe("slingshots", () => {
  it("notifies a slingshot waiting for an approval and then its end once each, in the app's language; a click opens its chat", async () => {
    const script: Script = { rules: [{ when: "note", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "x" } }] }, { text: "Written." }] }] };
    const { h, notes } = await start(script, { settings: { permission: "ask" } });
    expect((await h.api("POST", "/api/slingshot", { prompt: "Write a note.", attachments: [] })).json).toEqual({ ok: true });
    await until(() => notes.sent.length, (n) => n === 1);
    expect(notes.sent[0]).toMatchObject({ title: ko.orbits.notifySlingshot, body: ko.orbits.notifyWaiting });
    // The slingshot's answer says only ok and gives no thread id, so its chat is found by the mark
    // in the thread's metadata.
    const threadId = h.host.agent!.threads.list(10, 0).threads.find((t) => t.metadata.slingshot === true)!.thread_id;
    notes.click(0);
    // Opening the tab is not finished when click() returns, so the tabs of every window are polled
    // for the chat's address.
    await until(() => [...h.host.windows.windows.values()].flatMap((w) => w.state.tabs.map((t) => t.url)), (urls) => urls.includes(`kestrova://chat?thread=${threadId}`));
    // Approved later from the chat: the run goes on once, to its end.
    for await (const part of h.client.runs.stream(threadId, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] })) void part;
    // The second notice belongs to the end of the resumed run, so the count goes from one to two.
    await until(() => notes.sent.length, (n) => n === 2);
    expect(notes.sent[1]).toMatchObject({ title: ko.orbits.notifySlingshot, body: ko.orbits.notifyDone });
    const state = await h.client.threads.getState<{ messages: Array<{ type: string; content: unknown }> }>(threadId);
    // The first agent message holds only the tool call and has no text. A resume that ran twice
    // would show up as a further message here.
    expect(state.values.messages.filter((m) => m.type === "ai").map((m) => m.content)).toEqual(["", "Written."]);
    // until() returned at the second notice, so a duplicate arriving a little later would be
    // missed without this pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(notes.sent).toHaveLength(2);
  });
});

describe("a chat closed while its run goes on", () => {
  // Names a file that does not exist yet. A scripted answer held on it goes on once a test writes
  // the file, and the random part keeps tests from releasing each other.
  const release = () => path.join(os.tmpdir(), `kw-release-${randomUUID()}`);
  /** Starts a run the way a chat does, following its stream, and closes the chat once the answer has begun. */
  async function closeWhileRunning(h: TestHost, threadId: string, text: string): Promise<void> {
    // Aborting this request is what closing the chat amounts to for the host: the stream's reader
    // goes away. The request asks for "continue" on disconnect, so the run itself must go on.
    const closed = new AbortController();
    const res = await fetch(`${h.endpoint.apiUrl}/threads/${threadId}/runs/stream`, {
      method: "POST",
      headers: { "x-api-key": h.endpoint.token, "content-type": "application/json" },
      body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content: text }] }, stream_mode: ["values", "messages-tuple"], on_disconnect: "continue" }),
      signal: closed.signal,
    });
    const reader = res.body!.getReader();
    // The text is gathered across chunks because the marker may be split between two of them.
    // Decoding each chunk by itself is enough, as the marker is plain ASCII.
    for (let seen = ""; !seen.includes("event: messages"); ) seen += new TextDecoder().decode((await reader.read()).value);
    closed.abort();
    // running() maps thread ids to run ids. The run has to be unfinished at this point, which is
    // why the scripts used with this helper hold their answer on a file.
    const run = h.host.agent!.runs.get(h.host.agent!.runs.running()[threadId]!)!;
    // Waits until the host has noticed that nobody follows the run. If the answer were released
    // earlier, the run could stop or end while it still counted as watched, and the expected
    // notice would not come.
    await until(() => run.watched, (watched) => !watched);
  }

  it.each([
    { what: "waits at an approval", step: { tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "x" } }] }, body: ko.orbits.notifyWaiting },
    { what: "waits at a question", step: { tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?", input: {} }] } }] }, body: ko.orbits.notifyWaiting },
    { what: "finishes", step: {}, body: ko.orbits.notifyDone },
  ])("tells the person once when it $what; a click opens the chat", async ({ step, body }) => {
    const file = release();
    // The case's step is spread over the held answer. With tool calls the run stops at an approval
    // or a question once released; with the empty step the text ends the run, and "Done." is not
    // used.
    const script: Script = { rules: [{ when: "trip", steps: [{ text: "Let me see about that.", hold: { after: 1, until: file }, ...step }, { text: "Done." }] }] };
    const { h, notes } = await start(script, { settings: { permission: "ask" } });
    const thread = (await h.client.threads.create({ metadata: { title: "Trip plans" } })).thread_id;
    await closeWhileRunning(h, thread, "plan the trip");
    // Released only after the chat is closed, so the stop or end surely falls in the time without
    // a viewer.
    writeFileSync(file, "");
    await until(() => notes.sent.length, (n) => n === 1);
    // The title is the one set in the thread's metadata at creation, unlike a slingshot's notice,
    // which has a fixed title.
    expect(notes.sent[0]).toMatchObject({ title: "Trip plans", body });
    notes.click(0);
    await until(() => [...h.host.windows.windows.values()].flatMap((w) => w.state.tabs.map((t) => t.url)), (urls) => urls.includes(`kestrova://chat?thread=${thread}`));
    await new Promise((r) => setTimeout(r, 100));
    expect(notes.sent).toHaveLength(1);
  });

  it("says nothing of a run its chat shows to the end, or of one the person stopped", async () => {
    const file = release();
    // "slow please" gets the held answer and "write" the approval steps. The file is not written
    // in this test, so the slow run can end only by being stopped.
    const script: Script = { rules: [{ when: "slow", steps: [{ text: "one two three", hold: { after: 1, until: file } }] }, { when: "", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "x" } }] }, { text: "ok" }] }] };
    const { h, notes } = await start(script, { settings: { permission: "ask" } });
    const thread = (await h.client.threads.create()).thread_id;
    // Reading the stream to its end stands for an open chat. The run stops at the approval while
    // watched, and the resume below is watched to its end too.
    for await (const part of h.client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "write" }] }, streamMode: ["values"] })) void part;
    for await (const part of h.client.runs.stream(thread, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] })) void part;
    const other = (await h.client.threads.create()).thread_id;
    // The chat is closed before the stop, so the silence that follows is owed to the person's stop
    // and not to a chat still showing the run.
    await closeWhileRunning(h, other, "slow please");
    const running = await until(() => h.host.agent!.runs.running(), (r) => other in r);
    await h.client.runs.cancel(other, running[other]!, true);
    // A notice that should not come cannot be polled for, so the test gives it time to appear and
    // then looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(notes.sent).toEqual([]);
  });
});

describe("a background run the person stops", () => {
  it("is recorded as ended before its end, as one the app quit in, and notified as finished to no one", async () => {
    // The answer is held until a file that never comes: the runs are stopped in the middle.
    const { h, notes } = await start({ rules: [{ when: "", steps: [{ text: "one two three four", hold: { after: 1, until: path.join(os.tmpdir(), `kw-never-${randomUUID()}`) } }] }] });
    const o = await orbitWith(h, "name: Slow\n");
    await h.api("POST", "/api/orbits", { id: o.id, action: "run" });
    expect((await h.api("POST", "/api/slingshot", { prompt: "Take your time.", attachments: [] })).json).toEqual({ ok: true });
    // Both the orbit's run and the slingshot's must be under way before either is cancelled;
    // otherwise a late one would escape the loop below.
    const running = await until(() => h.host.agent!.runs.running(), (r) => Object.keys(r).length === 2);
    // The last argument makes cancel wait for the run to end before it returns.
    for (const [thread, run] of Object.entries(running)) await h.client.runs.cancel(thread, run, true);
    await until(() => h.host.agent!.runs.running(), (r) => Object.keys(r).length === 0);
    await new Promise((r) => setTimeout(r, 200));
    expect(notes.sent).toEqual([]);
    // A stopped run gets no summary, although part of its answer may have been written already.
    expect((await runsOf(h, o.id)).runs[0]).toMatchObject({ status: "error", summary: "" });
  });
});

describe("orbits woken by events", () => {
  // Reports a visit to the tab handler by hand, with the first tab of a fresh window as its
  // source, so no page has to load.
  const visitOf = (h: TestHost, url: string, incognito = false) => {
    const win = h.host.openBrowserWindow({ incognito });
    const tab = h.host.windows.get(win)!.state.tabs[0]!.id;
    h.host.tabs.onVisit(win, `tab-${tab}`, url);
  };

  it("starts an orbit on a page visit of a listed site, and not for another host", async () => {
    const { h } = await start({ rules: [{ when: "", steps: [{ text: "seen" }, { text: "seen" }] }] });
    const o = await orbitWith(h, "name: Watcher\nschedule: ''\non: browser.page.visited\nurls: [127.0.0.1]\nenabled: true\n");
    visitOf(h, "http://localhost:9/elsewhere");
    visitOf(h, "http://127.0.0.1:9/private", true);
    // The one visit that should wake the orbit comes last, so by the time its run is done the two
    // before it have had their chance to start one.
    visitOf(h, "http://127.0.0.1:9/page");
    const page = await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status === "done");
    expect(page.total).toBe(1);
    expect(page.runs[0]).toMatchObject({ manual: false, causeEvent: "browser.page.visited" });
    // Woken by a page's text: its own auto list is not applied.
    expect(h.host.agent!.threads.get(page.runs[0]!.threadId)!.metadata.orbit_outside).toBe(true);
    // The started event names the event that caused it, and following that link must lead to the
    // matching visit rather than to the localhost one logged just before.
    const started = journalOf(h.host).query({ type: "orbit.run.started" })[0]!;
    expect(journalOf(h.host).get(started.causedBy!)!.payload.url).toBe("http://127.0.0.1:9/page");
    // A private window's visits are not logged at all.
    expect(journalOf(h.host).query({ type: "browser.page.visited" }).map((e) => e.payload.url)).toEqual(["http://127.0.0.1:9/page", "http://localhost:9/elsewhere"]);
  });

  it("logs a notification a site may show, not an attempt of a site without the permission, with notifications switched off or in a private window, and wakes an orbit on it", async () => {
    const { h } = await start({ rules: [{ when: "", steps: [{ text: "noted" }] }] });
    // The entry ends in a dot and so stands for every event beginning with it: "notification."
    // takes in notification.site.received. The site list is matched against the host in the
    // event's payload.
    const o = await orbitWith(h, "name: Inbox\nschedule: ''\non: [notification.]\nurls: [mail.test]\nenabled: true\n");
    siteInfoOfMain(h.host).store.set("https://mail.test", "notifications", "allow");
    const notify = (origin: string, title: string, incognito = false) => {
      const win = h.host.openBrowserWindow({ incognito });
      const tab = h.host.windows.get(win)!.state.tabs[0]!.id;
      // Stands for the page frame a notification would come from. The permission is looked up by
      // this origin, so spam.test is turned down although the call is otherwise the same.
      const source = { preload: "webPage", windowId: win, viewId: `tab-${tab}`, frameId: "F", origin, topOfView: true, worker: false };
      webPagesOf(h.host).notified(source, { title, body: `${title} body`, tag: "t" });
    };
    notify("https://spam.test", "Not allowed");
    notify("https://mail.test", "Private", true);
    // With site notifications switched off the allowed site shows none either.
    const on = h.host.settings.get().notifications;
    // The whole notifications object is passed with one switch changed, and the saved copy puts
    // the old state back two lines on.
    h.host.settings.update({ notifications: { ...on, sites: false } });
    notify("https://mail.test", "Switched off");
    h.host.settings.update({ notifications: on });
    notify("https://mail.test", "New mail");
    const logged = journalOf(h.host).query({ type: "notification.site.received" });
    // The full list is compared, so any of the three earlier attempts would fail it. The host in
    // the payload is taken from the origin.
    expect(logged.map((e) => [e.source, e.payload])).toEqual([["notifications", { title: "New mail", body: "New mail body", tag: "t", origin: "https://mail.test", host: "mail.test" }]]);
    const page = await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status === "done");
    expect(page.runs[0]!.causeEvent).toBe("notification.site.received");
    // A site's text woke it: its own auto list is not applied.
    expect(h.host.agent!.threads.get(page.runs[0]!.threadId)!.metadata.orbit_outside).toBe(true);
  });

  it("runs an orbit that publishes what it listens to once, and two orbits waking each other once each", async () => {
    const script: Script = {
      rules: [
        { when: "ping", steps: [{ tool_calls: [{ name: "publish_event", args: { name: "loop.ping.sent" } }] }, { text: "pinged" }] },
        { when: "pong", steps: [{ tool_calls: [{ name: "publish_event", args: { name: "loop.pong.sent" } }] }, { text: "ponged" }] },
      ],
    };
    const { h } = await start(script);
    // None of these three files has an enabled line, yet events wake the orbits: leaving the line
    // out does not switch listening off.
    const self = await orbitWith(h, "name: Self\nschedule: ''\non: [loop.ping.sent]\npublishes: [loop.ping.sent]\n", "ping");
    const a = await orbitWith(h, "name: A\nschedule: ''\non: [loop.pong.sent]\npublishes: [loop.ping.sent]\n", "ping");
    const b = await orbitWith(h, "name: B\nschedule: ''\non: [loop.ping.sent]\npublishes: [loop.pong.sent]\n", "pong");
    await h.api("POST", "/api/orbits", { id: self.id, action: "run" });
    // Accepts more runs than asked for, so that a loop shows as a wrong count in the exact check
    // below and not as a timeout here.
    const done = (id: string, n: number) => until(() => runsOf(h, id), (p) => p.total >= n && p.runs.every((r) => r.status === "done"));
    // Self's ping wakes B (Self's own chain holds it); B's pong wakes A; A's ping has both A and B in its chain.
    await done(self.id, 1);
    await done(b.id, 1);
    await done(a.id, 1);
    // Three finishes mean that A has ended as well, and with it the publishing of the last ping,
    // which is the one that could start the loop again.
    await until(() => journalOf(h.host).query({ type: "orbit.run.finished" }).length, (n) => n === 3);
    expect([(await runsOf(h, self.id)).total, (await runsOf(h, a.id)).total, (await runsOf(h, b.id)).total]).toEqual([1, 1, 1]);
    const published = journalOf(h.host).query({ type: "loop.ping.sent", newest: false })[0]!;
    // The chain runs from an event back through its causes. The oldest ping is Self's: it was
    // caused by Self's run, and that run was started by hand, so the chain ends after two entries.
    expect(journalOf(h.host).chain(published.id).map((e) => e.type)).toEqual(["loop.ping.sent", "orbit.run.started"]);
  });

  it("refuses a built-in or unlisted name from the publish tool", async () => {
    const { h } = await start({ rules: [] });
    const o = await orbitWith(h, "name: P\npublishes: [a.b.c]\n");
    // A thread with the orbit in its metadata is all publish() needs to know whose list applies,
    // so no run is started.
    const thread = h.host.agent!.threads.create({ orbit: o.id });
    const service = orbitsOf(h.host);
    // The name is missing from the publishes list too, but a built-in name is refused under its
    // own code.
    await expect(service.publish(thread.thread_id, "browser.page.visited", {}, [])).rejects.toMatchObject({ code: "built-in-event" });
    await expect(service.publish(thread.thread_id, "x.y.z", {}, [])).rejects.toMatchObject({ code: "not-published" });
    // Names are compared and logged in lower case, so "A.B.C" passes as the listed a.b.c. The
    // event's source names the orbit.
    await expect(service.publish(thread.thread_id, "A.B.C", {}, [])).resolves.toMatchObject({ type: "a.b.c", source: `orbit:${o.id}` });
  });
});

describe("the orbit file", () => {
  it("re-arms on each save through the note store: switched off it is disarmed, edited it is armed anew", async () => {
    const { h } = await start({ rules: [] });
    const o = await orbitWith(h, "name: Clock\nschedule: 0 9 * * *\nenabled: true\n");
    const service = orbitsOf(h.host);
    // Saving through the note store is what tells the scheduler. It takes the change in its own
    // time, hence the polling after each save.
    await h.host.notes.write({ path: o.orbitPath }, "---\nname: Clock\nschedule: 0 9 * * *\nenabled: true\n---\nGo.\n");
    await until(() => service.scheduler.dueOf(o.id), (d) => d !== null);
    await h.host.notes.write({ path: o.orbitPath }, "---\nname: Clock\nschedule: 0 9 * * *\nenabled: false\n---\nGo.\n");
    await until(() => service.scheduler.dueOf(o.id), (d) => d === null);
    // The schedule is quoted because a plain YAML value may not begin with an asterisk. "on" is
    // read as true, as the list below confirms.
    await h.host.notes.write({ path: o.orbitPath }, "---\nname: Clock\nschedule: '*/5 * * * *'\nenabled: on\n---\nGo.\n");
    const due = await until(() => service.scheduler.dueOf(o.id), (d) => d !== null);
    // Shows that the new schedule is in force: under the old one the next nine o'clock could be
    // almost a day away.
    expect(due! - Date.now()).toBeLessThanOrEqual(5 * 60_000);
    expect((await h.api("GET", "/api/orbits")).json).toMatchObject({ orbits: [{ id: o.id, name: "Clock", enabled: true, schedule: "*/5 * * * *" }] });
    await h.api("POST", "/api/orbits", { id: o.id, action: "delete" });
    await until(() => service.scheduler.dueOf(o.id), (d) => d === null);
    expect((await h.api("GET", "/api/orbits")).json).toEqual({ orbits: [] });
  });

  it("an orbit whose file is a folder is left out at start; the agent starts and the other orbits run", async () => {
    const first = await start({ rules: [] });
    const kept = await orbitWith(first.h, "name: Kept\nschedule: 0 9 * * *\nenabled: true\n");
    const dir = first.h.profileDir;
    // The first host must let go of the profile before a second one opens it. Clearing the list
    // afterwards keeps the cleanup from stopping it again.
    await first.h.stop();
    hosts = [];
    // Makes ORBIT.md itself a directory, so reading it as a file fails during the start of the
    // next host.
    mkdirSync(path.join(dir, "orbits", "folder000", "ORBIT.md"), { recursive: true });
    const { h } = await start({ rules: [] }, { profileDir: dir });
    expect((await h.api("GET", "/api/orbits")).json).toMatchObject({ orbits: [{ id: kept.id, name: "Kept" }] });
    // Being listed is not enough: the intact orbit must also have been armed at start, after the
    // broken one was passed over.
    expect(orbitsOf(h.host).scheduler.dueOf(kept.id)).not.toBeNull();
  });

  it("moves approvals remembered for an orbit as rows into its auto list at start", async () => {
    const first = await start({ rules: [] });
    const o = await orbitWith(first.h, "name: Keep\nauto: [edit_file]\n");
    const dir = first.h.profileDir;
    await first.h.stop();
    hosts = [];
    // The rows are written while no host runs, and the database is closed again before the next
    // one opens it.
    const db = openDatabase(`${dir}/profile.db`);
    // edit_file is already in the file's list and write_file is not, so the move has to add just
    // the second, after the first.
    new ApprovalMemory(db).remember(`orbit:${o.id}`, ["write_file", "edit_file"]);
    // No orbit has this id, so there is no file to move the row into. It must stay where it is, as
    // the last check shows.
    new ApprovalMemory(db).remember("orbit:gone00", ["write_file"]);
    db.close();
    const { h } = await start({ rules: [] }, { profileDir: dir });
    expect(readFileSync(o.orbitPath, "utf8")).toMatch(/auto:\n\s+- edit_file\n\s+- write_file/);
    const left = new ApprovalMemory(h.host.db).byScope("orbit:");
    expect([...left.keys()]).toEqual(["orbit:gone00"]);
  });
});

describe("what an orbit may do without asking", () => {
  it.each([
    ["its own level", "permissions: auto\n", {}, { cause: "orbit" }],
    ["the chat's level", "", { permission: "auto" }, { cause: "default" }],
    ["the selected agent's auto list", "", { permission: "ask" }, { cause: "agent", selected: true, tools: ["write_file"] }],
  ])("warns of outside text that %s lets through", async (_n, yaml, settings, risk) => {
    const { h } = await start({ rules: [] }, { settings });
    const store = (await import("../store/agents")).agentsOf(h.host);
    // The auto list is filled in all three cases. In the first two the permission level is still
    // the cause reported, so the level goes before the list.
    await store.addAuto("", ["write_file"]);
    const o = await orbitWith(h, `name: Risky\non: [browser.page.visited]\n${yaml}`);
    expect(((await h.api("GET", `/api/orbits/orbit?id=${o.id}`)).json as OrbitDetail).outsideInputRisk).toMatchObject(risk);
  });

  it("gives no warning for an orbit that listens to nothing from outside", async () => {
    // The auto permission would let anything through, so the missing warning is owed to the event:
    // a finished orbit run is the app's own.
    const { h } = await start({ rules: [] }, { settings: { permission: "auto" } });
    const o = await orbitWith(h, "name: Inside\non: [orbit.run.finished]\n");
    expect(((await h.api("GET", `/api/orbits/orbit?id=${o.id}`)).json as OrbitDetail).outsideInputRisk).toBeUndefined();
  });

  it("applies its auto list to a run now, and not to a run woken by a page visit", async () => {
    const write = { tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "noted" } }] };
    // Two writes and two answers give each run a write to try. The manual run gets past its own to
    // "ok"; the woken one stops at its write.
    const script: Script = { rules: [{ when: "", steps: [write, { text: "ok" }, write, { text: "ok" }] }] };
    // A real folder is mounted as work with write access, so the manual run's write has somewhere
    // to go.
    const work = mkdtempSync(path.join(os.tmpdir(), "kw-orbit-work-"));
    const { h } = await start(script, { settings: { permission: "ask", folders: [{ name: "work", mount: "work", path: work, access: "write" }] } });
    const o = await orbitWith(h, "name: Noter\nschedule: ''\non: [browser.page.visited]\nauto: [write_file]\n");
    const service = orbitsOf(h.host);
    await h.api("POST", "/api/orbits", { id: o.id, action: "run" });
    // The manual run is waited out before the second one starts, so the two do not overlap and its
    // record can be read on its own.
    await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status !== "running");
    const manual = (await runsOf(h, o.id)).runs[0]!;
    // run() gives back the thread id, and the woken run is looked up by it, since runs[0] is
    // merely whichever run is newest.
    const woken = await service.run(o.id, { cause: journalOf(h.host).logEvent({ type: "browser.page.visited", source: "browser", payload: { url: "https://x.test/" } }) });
    await until(() => runsOf(h, o.id), (p) => p.runs.find((r) => r.threadId === woken)?.status !== "running");
    const page = await runsOf(h, o.id);
    // Same orbit, same tool, same list: only the cause differs, and that alone turns done into
    // waiting.
    expect([manual.status, page.runs.find((r) => r.threadId === woken)!.status]).toEqual(["done", "waiting"]);
  });
});

describe("the clock of the main process", () => {
  it("runs an orbit at its scheduled minute as a run of its own, and once after a sleep", async () => {
    const { h } = await start({ rules: [{ when: "", steps: [{ text: "tick" }, { text: "tick" }] }] });
    const o = await orbitWith(h, "name: Daily\nschedule: 0 9 * * *\nenabled: true\n");
    // Months count from zero, so this is 1 June, half a minute before nine in local time.
    let now = new Date(2026, 5, 1, 8, 59, 30).getTime();
    const { OrbitService, orbitStoreOf } = await import("./service");
    // The host's own service must be out of the way first, or two services would listen and keep
    // time for the same orbit.
    orbitsOf(h.host).detach();
    // Uses the host's own store and journal, so runs started here are visible through the API that
    // runsOf reads.
    const clocked = new OrbitService(h.host, orbitStoreOf(h.host), journalOf(h.host), { now: () => now, notifier: new RecordingNotifier() });
    await clocked.attach(h.host.agent!);
    try {
      clocked.scheduler.tick();
      expect((await runsOf(h, o.id)).total).toBe(0);
      // The tick comes twenty seconds after nine. A run is due once its time has passed, so ticks
      // need not fall on the exact minute.
      now = new Date(2026, 5, 1, 9, 0, 20).getTime();
      clocked.scheduler.tick();
      const first = await until(() => runsOf(h, o.id), (p) => p.runs[0]?.status === "done");
      // Neither manual nor caused by an event: together these mark a run started by the schedule.
      expect(first.runs[0]).toMatchObject({ manual: false, causeEvent: "" });
      // Asleep over three mornings: one run on waking, armed for the next day.
      now = new Date(2026, 5, 4, 12, 0, 0).getTime();
      clocked.scheduler.tick();
      // A second tick at the same moment must add nothing. The missed mornings of 2, 3 and 4 June
      // come to one run, not three.
      clocked.scheduler.tick();
      await until(() => runsOf(h, o.id), (p) => p.total === 2 && p.runs.every((r) => r.status === "done"));
      // At noon on 4 June that day's nine o'clock is already past, so the next due time is nine on
      // 5 June.
      expect(clocked.scheduler.dueOf(o.id)).toBe(new Date(2026, 5, 5, 9, 0, 0).getTime());
    } finally {
      // This service is not in the shared clocks list, so it has to be detached here even when an
      // assertion fails.
      clocked.detach();
    }
  });
});

/** A host whose orbit service runs on a clock the test moves, minute by minute as the timer ticks. */
async function clocked(script: Script, opts: Parameters<typeof startTestHost>[1] = {}) {
  const { h } = await start(script, opts);
  // Shared by the service and minute() through the closure: moving it is the only way time passes
  // for this service.
  let now = new Date(2026, 5, 1, 8, 59, 30).getTime();
  orbitsOf(h.host).detach();
  // The new service has a notifier of its own. The one start() put into the old service is not
  // used, and callers get this one.
  const notes = new RecordingNotifier();
  const { OrbitService, orbitStoreOf } = await import("./service");
  const service = new OrbitService(h.host, orbitStoreOf(h.host), journalOf(h.host), { now: () => now, notifier: notes });
  // Registered before attach, so the cleanup still detaches the service if attaching fails.
  clocks.push(service);
  await service.attach(h.host.agent!);
  const runs = (id: string) => runsOf(h, id);
  return {
    h,
    service,
    notes,
    runs,
    /** Moves the clock a minute on and ticks, then waits until no run of the orbit is running. */
    async minute(id: string) {
      // Starting at half past a minute, each step crosses exactly one minute boundary, such as
      // 8:59:30 to 9:00:30, so a schedule of every minute falls due once a call.
      now += 60_000;
      service.scheduler.tick();
      // Also returns at once when the tick started nothing, so callers tell the two cases apart by
      // the total.
      return until(() => runs(id), (p) => p.runs.every((r) => r.status !== "running"));
    },
    /** Saves ORBIT.md as the page does, and waits until the clock took it. */
    async save(o: OrbitDetail, yaml: string, armed: boolean) {
      await h.host.notes.write({ path: o.orbitPath }, `---\n${yaml}---\nDo the routine.\n`);
      await until(() => service.scheduler.dueOf(o.id), (d) => (d !== null) === armed);
    },
  };
}

describe("an orbit left to its clock", () => {
  it("runs every minute once a minute, stops while paused, starts again on resume, takes a new schedule and stops when deleted", async () => {
    const c = await clocked({ rules: [{ when: "routine", steps: Array.from({ length: 8 }, () => ({ text: "tick" })) }] });
    const o = (await c.h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    await c.save(o, "name: Minutely\nschedule: '* * * * *'\nenabled: true\n", true);
    expect((await c.minute(o.id)).total).toBe(1);
    expect((await c.minute(o.id)).total).toBe(2);
    expect((await c.runs(o.id)).runs.map((r) => [r.status, r.summary, r.manual])).toEqual([["done", "tick", false], ["done", "tick", false]]);

    await c.save(o, "name: Minutely\nschedule: '* * * * *'\nenabled: false\n", false);
    // Time goes on while the orbit is paused, and the count stays at two. The minute after the
    // resume adds one run, so the paused minutes are not made up.
    for (let i = 0; i < 3; i++) expect((await c.minute(o.id)).total).toBe(2);
    await c.save(o, "name: Minutely\nschedule: '* * * * *'\nenabled: true\n", true);
    expect((await c.minute(o.id)).total).toBe(3);

    // Every five minutes: the next four minutes pass without a run.
    await c.save(o, "name: Minutely\nschedule: '*/5 * * * *'\nenabled: true\n", true);
    const before = (await c.runs(o.id)).total;
    let after = before;
    // The clock stands at 9:05:30 here. The five steps go to 9:06:30, 9:07:30, 9:08:30, 9:09:30
    // and 9:10:30, and only the last passes a multiple of five minutes.
    for (let i = 0; i < 5; i++) after = (await c.minute(o.id)).total;
    expect(after).toBe(before + 1);

    await c.h.api("POST", "/api/orbits", { id: o.id, action: "delete" });
    await until(() => c.service.scheduler.dueOf(o.id), (d) => d === null);
    // Counted in the journal, whose events can still be read after the orbit and its run list are
    // deleted.
    const events = () => journalOf(c.h.host).query({ type: "orbit.run.started" }).length;
    const started = events();
    // Reading the runs of a deleted orbit may fail, and that is ignored. minute() ticks before it
    // reads, so the clock has moved on all the same.
    for (let i = 0; i < 6; i++) await c.minute(o.id).catch(() => undefined);
    expect(events()).toBe(started);
  });

  it("records a run whose model fails as an error with the model's message, in the journal and the notification", async () => {
    const c = await clocked({ rules: [{ when: "routine", steps: [{ error: "model quota used up" }] }] });
    const o = (await c.h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    await c.save(o, "name: Failing\nschedule: '* * * * *'\nenabled: true\n", true);
    const page = await c.minute(o.id);
    expect(page.runs[0]).toMatchObject({ status: "error", summary: "" });
    expect(page.runs[0]!.error).toContain("model quota used up");
    const finished = journalOf(c.h.host).query({ type: "orbit.run.finished" });
    expect(finished.map((e) => e.payload.status)).toEqual(["error"]);
    // No assertion follows because the wait is the check: it throws if the notice does not come.
    await until(() => c.notes.sent.length, (n) => n === 1);
  });

  it("reads a run the app quit in the middle of as failed after the restart, in the app's language, and arms the orbit from then", async () => {
    const { h: first } = await start({ rules: [] });
    const o = (await first.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    await first.host.notes.write({ path: o.orbitPath }, "---\nname: Cut\nschedule: '* * * * *'\nenabled: true\n---\nDo the routine.\n");
    const { orbitStoreOf } = await import("./service");
    // Plants a record left in running, as a quit in mid-run would leave it, without having to kill
    // a host during a real run.
    orbitStoreOf(first.host).runs.add(o.id, { threadId: "cut-off", status: "running", summary: "", error: "", startedAt: Date.now(), manual: false, causeEvent: "" });
    await first.stop();
    hosts = [];
    const { h: again } = await start({ rules: [] }, { profileDir: first.profileDir, settings: { language: "en" } });
    const page = await runsOf(again, o.id);
    // The stored error was empty, so the text is supplied on the restarted host and follows the
    // language set there.
    expect(page.runs.map((r) => [r.threadId, r.status, r.error])).toEqual([["cut-off", "error", en.orbits.notifyError]]);
    const due = orbitsOf(again.host).scheduler.dueOf(o.id)!;
    // With a schedule of every minute, a due time within the next sixty seconds shows that arming
    // counts from the restart and not from a minute missed while the app was closed.
    expect(due - Date.now()).toBeGreaterThan(0);
    expect(due - Date.now()).toBeLessThanOrEqual(60_000);
  });
});
