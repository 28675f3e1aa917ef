/*
 * Drives an agent host started with a scripted model through its HTTP client, a few of its own
 * routes and sometimes its run manager directly, checking what threads, files and streams hold
 * afterwards. A typical test builds a Script of rules, starts a host, sends a prompt, then reads
 * the last full state out of the collected stream. A turn that stops at an approval or a question
 * ends its stream with an interrupt in that state, and a second stream carrying a resume command
 * goes on from there. Started hosts gather in a shared list that is emptied after each test, so a
 * test that stops its own host also takes it off that list.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { Script } from "./scripted";
import { agentOf } from "./lookup";
import { mainText } from "../texts";
import { madeDir } from "../../testing/main/madeDirs";

/**
 * Holds the message fields the tests look at. Content stays unknown because it may be a plain
 * string or a list of parts, which is why comparisons go through textOf. The additional_kwargs
 * values are unknown too: file_diffs arrives as JSON text and has to be parsed before its fields
 * can be compared.
 */
interface Msg {
  id?: string;
  type: string;
  content: unknown;
  tool_calls?: Array<{ id?: string; name: string; args: Record<string, unknown> }>;
  additional_kwargs?: Record<string, unknown>;
}
/**
 * One event of a run's stream. What data holds depends on event: the whole thread state for
 * "values", a tuple starting with a message chunk for "messages", an error object for "error".
 * Each reader therefore filters by event before casting.
 */
interface Part {
  event: string;
  data: unknown;
}

/**
 * Hosts still to be stopped. A test that calls stop itself must filter its host out of here, or
 * the hook below would stop the same host a second time.
 */
let hosts: TestHost[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * The host is listed only once startTestHost has resolved, so the cleanup hook deals with hosts
 * that came up. Going around this helper would leave a host running after its test.
 */
async function start(script: Script, opts: Parameters<typeof startTestHost>[1] = {}): Promise<TestHost> {
  const h = await startTestHost(script, opts);
  hosts.push(h);
  return h;
}

/**
 * Resolves when the stream closes, so awaiting it also means waiting until the run has finished or
 * stopped at an interrupt. An error thrown by the stream rejects here and the parts gathered so
 * far are lost; tests that need them keep their own array.
 */
async function collect(gen: AsyncIterable<Part>): Promise<Part[]> {
  const out: Part[] = [];
  for await (const part of gen) out.push(part);
  return out;
}

/**
 * Each "values" event carries the whole state, so the last one is the state the run ended in. The
 * stream must have been asked for "values" and have sent at least one: the non-null assertion does
 * nothing at run time, and an empty list would throw a TypeError here.
 */
function lastValues(parts: Part[]): { messages: Msg[]; __interrupt__?: Array<{ id?: string; value: unknown }> } {
  return parts.filter((p) => p.event === "values").at(-1)!.data as never;
}

/**
 * Content made of parts comes back as JSON text, so a regular expression still has something to
 * match, but an exact comparison with plain words fails for such a message.
 */
function textOf(m: Msg): string {
  return typeof m.content === "string" ? m.content : JSON.stringify(m.content);
}

/**
 * The mount name ties the two kinds of path in these tests together: a tool given "work/a.txt"
 * touches a.txt inside dir. The settings are a fragment to spread into larger ones, and they set
 * no permission level, so a test that needs a certain level adds it.
 */
function sharedFolder(access: "read" | "write" = "write"): { dir: string; settings: Record<string, unknown> } {
  const dir = madeDir("kw-shared-");
  return { dir, settings: { folders: [{ name: "work", mount: "work", path: dir, access }] } };
}

/**
 * Sends one human message and waits for the turn to end or to stop at an interrupt. The random id
 * keeps repeated sends on one thread apart, since a message with a known id would replace the
 * earlier one instead of being added. Because extra is spread last, it can override the input or
 * the stream modes.
 */
async function send(h: TestHost, threadId: string, text: string | Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): Promise<Part[]> {
  return collect(
    h.client.runs.stream(threadId, "chat", {
      input: { messages: [{ type: "human", content: text, id: `h-${Math.random().toString(36).slice(2)}` }] },
      streamMode: ["values", "messages-tuple"],
      ...extra,
    }) as AsyncIterable<Part>,
  );
}

/**
 * Answers a waiting interrupt. There is no input, so no human message is added to the thread. The
 * shape of value depends on what asked: a decisions list for an approval, answers by question name
 * for ask_user.
 */
async function resume(h: TestHost, threadId: string, value: unknown): Promise<Part[]> {
  return collect(h.client.runs.stream(threadId, "chat", { command: { resume: value }, streamMode: ["values"] }) as AsyncIterable<Part>);
}

/**
 * The first step makes the tool call and the second is what the model says once the call has its
 * result. The prompts meant for this rule contain the word "write". Elsewhere a rule with an empty
 * "when" serves as the catch-all and stands last, after the more specific ones.
 */
const writeScript: Script = {
  rules: [
    {
      when: "write",
      steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "one\ntwo\n" } }] }, { text: "Written." }],
    },
  ],
};

describe("approval of tools that change files", () => {
  it("asks before a write and approve, reject with a message and edit each do what they say", async () => {
    // All three cases run on one host and one folder, but on a thread each, so that an interrupt
    // or message of one case cannot show up in the next.
    const { dir, settings } = sharedFolder();
    const h = await start(writeScript, { settings });
    const cases: Array<{ decision: unknown; file: string | null; toolText: RegExp }> = [
      { decision: { type: "approve" }, file: "one\ntwo\n", toolText: /Wrote work\/a.txt/ },
      { decision: { type: "reject", message: "Not this file, please." }, file: null, toolText: /Not this file, please\./ },
      { decision: { type: "edit", editedAction: { name: "write_file", args: { file_path: "work/a.txt", content: "edited\n" } } }, file: "edited\n", toolText: /Wrote work\/a.txt/ },
    ];
    for (const c of cases) {
      const file = path.join(dir, "a.txt");
      // Emptying the file first means that whatever is read later in this round was written in
      // this round. The file then exists in each case, so an unwritten file reads as "" and not as
      // missing.
      writeFileSync(file, "");
      const thread = await h.client.threads.create();
      const first = lastValues(await send(h, thread.thread_id, "please write a file"));
      const interrupt = first.__interrupt__?.[0]?.value as { actionRequests: Array<{ name: string; args: unknown }>; reviewConfigs: Array<{ actionName: string; allowedDecisions: string[] }> };
      // The line the card shows, in the interface's language (Korean by default).
      expect(interrupt.actionRequests).toEqual([{ name: "write_file", args: { file_path: "work/a.txt", content: "one\ntwo\n" }, description: "work/a.txt 파일 쓰기" }]);
      expect(interrupt.reviewConfigs[0]).toMatchObject({ actionName: "write_file", allowedDecisions: ["approve", "edit", "reject"] });
      // The call has been proposed but must not have run yet: while the question is open the file
      // still holds the empty text put there above.
      expect(readFileSync(file, "utf8")).toBe("");

      // The decisions list has one entry because the interrupt held one action request. For the
      // edit case the arguments in editedAction replace the model's, so the file ends as
      // "edited\n" and not "one\ntwo\n".
      const after = lastValues(await resume(h, thread.thread_id, { decisions: [c.decision] }));
      expect(after.__interrupt__ ?? []).toEqual([]);
      const tool = after.messages.find((m) => m.type === "tool")!;
      expect(textOf(tool)).toMatch(c.toolText);
      // A null file stands for "nothing written", which here reads as the empty string: the reject
      // case expects "", the other two their own text.
      expect(readFileSync(file, "utf8")).toBe(c.file ?? "");
      expect(after.messages.at(-1)!.content).toBe("Written.");
      // only the resume command went in: one human message in all
      expect(after.messages.filter((m) => m.type === "human")).toHaveLength(1);
      // a second answer to the same question changes nothing
      await resume(h, thread.thread_id, { decisions: [{ type: "approve" }] });
      // The late approval is checked in two ways. After a reject or an edit, a call that ran again
      // would put "one\ntwo\n" in the file. After an approve, a second write would leave the same
      // text, so there the unchanged number of messages is what tells.
      const state = await h.client.threads.getState<{ messages: Msg[] }>(thread.thread_id);
      expect(state.values.messages.length).toBe(after.messages.length);
      expect(readFileSync(file, "utf8")).toBe(c.file ?? "");
    }
  });

  it("puts each action to the user in the UI language's words, or by its tool's name, never in the library's English", async () => {
    // The turns below end at the approval question, so no call runs. That is why one folder can
    // serve several hosts and why edit_file may name a file that was never made.
    const { settings } = sharedFolder();
    const script: Script = {
      rules: [
        { when: "note", steps: [{ tool_calls: [{ name: "write_note", args: { id: "ideas/plan", content: "one" } }] }, { text: "Noted." }] },
        { when: "edit", steps: [{ tool_calls: [{ name: "edit_file", args: { file_path: "work/a.txt", old_string: "one", new_string: "two" } }] }, { text: "Edited." }] },
        ...writeScript.rules,
      ],
    };
    // The first two cases differ only in language, the third shows that the wording follows the
    // tool. The last has no sentence of its own: write_note is shown by its bare tool name, even
    // with Korean as the language.
    const cases: Array<{ language: "ko" | "en"; prompt: string; description: string }> = [
      { language: "ko", prompt: "please write a file", description: "work/a.txt 파일 쓰기" },
      { language: "en", prompt: "please write a file", description: "Write the file work/a.txt" },
      { language: "en", prompt: "edit it", description: "Edit the file work/a.txt" },
      { language: "ko", prompt: "take a note", description: "write_note" },
    ];
    for (const c of cases) {
      const h = await start(script, { settings: { ...settings, language: c.language } });
      const thread = await h.client.threads.create();
      const first = lastValues(await send(h, thread.thread_id, c.prompt));
      const interrupt = first.__interrupt__?.[0]?.value as { actionRequests: Array<{ description?: string }> };
      expect(interrupt.actionRequests.map((a) => a.description)).toEqual([c.description]);
      // The language is given in the settings at start, so each case needs a host of its own. It
      // is stopped and unlisted right away so that the cases do not pile up running hosts.
      await h.stop();
      hosts = hosts.filter((x) => x !== h);
    }
  });

  it("records each write on the answer that made the call and serves it from the diffs route", async () => {
    const { dir, settings } = sharedFolder();
    // The starting text decides the counts checked below. Going from "one\n" to "one\ntwo\n" adds
    // one line and removes none, hence added 1, removed 0 and a "+two" in the diff.
    writeFileSync(path.join(dir, "a.txt"), "one\n");
    // At the "auto" level the write runs without an interrupt, so a single send covers both the
    // call and the closing answer.
    const h = await start(writeScript, { settings: { ...settings, permission: "auto" } });
    const thread = await h.client.threads.create();
    const values = lastValues(await send(h, thread.thread_id, "write it"));
    // The record belongs to the AI message that made the call, not to the tool's result and not to
    // the closing answer. Looking for the message with tool calls finds it wherever it stands in
    // the list.
    const caller = values.messages.find((m) => m.type === "ai" && (m.tool_calls ?? []).length > 0)!;
    const kw = caller.additional_kwargs!;
    const line = JSON.parse(String(kw.file_diffs)) as { path: string; added: number; removed: number; diff: string };
    expect(line).toMatchObject({ path: "work/a.txt", added: 1, removed: 0 });
    expect(line.diff).toContain("+two");
    expect(values.messages.at(-1)!.additional_kwargs?.file_diffs).toBeUndefined();
    // The message carries a reference next to the record itself. The route takes the thread id and
    // that reference and gives a list, here with the one record; a reference the thread does not
    // have, such as 99, gives 404.
    const ref = String(kw.file_diffs_ref);
    const res = await fetch(`${h.endpoint.apiUrl}/threads/${thread.thread_id}/diffs/${ref}`, { headers: { "x-api-key": h.endpoint.token } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([line]);
    const none = await fetch(`${h.endpoint.apiUrl}/threads/${thread.thread_id}/diffs/99`, { headers: { "x-api-key": h.endpoint.token } });
    expect(none.status).toBe(404);
  });

  // Takes one turn through two approvals. The first resume runs the write and stops again at the
  // edit, and the second runs the edit and lets the model finish. Checking between the two shows
  // that the write's record does not wait for the end of the turn.
  it("has a write's record on its answer while the turn waits at the next approval", async () => {
    const { dir, settings } = sharedFolder();
    const script: Script = {
      rules: [
        {
          when: "two",
          steps: [
            { tool_calls: [{ name: "write_file", args: { file_path: " work/a.txt ", content: "a\n", intent: "first file" } }] },
            { tool_calls: [{ name: "edit_file", args: { file_path: "work/a.txt", old_string: "a", new_string: "b" } }] },
            { text: "Both done." },
          ],
        },
      ],
    };
    const h = await start(script, { settings });
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "write two");
    const waiting = lastValues(await resume(h, thread.thread_id, { decisions: [{ type: "approve" }] }));
    // waiting at the edit's approval: the first call has run and its record is on its answer
    expect(waiting.__interrupt__).toHaveLength(1);
    // Reads the stored state and not the stream's, which shows that the record has been saved with
    // the thread while the turn is still open.
    const mid = await h.client.threads.getState<{ messages: Msg[] }>(thread.thread_id);
    const first = mid.values.messages.filter((m) => m.type === "ai")[0]!;
    expect(JSON.parse(String(first.additional_kwargs!.file_diffs))).toMatchObject({ path: "work/a.txt", added: 1, removed: 0, state: "done" });
    // the intent is the user's to read, not the tool's
    expect(first.tool_calls![0]!.args.intent).toBe("first file");
    expect(readFileSync(path.join(dir, "a.txt"), "utf8")).toBe("a\n");
    const values = lastValues(await resume(h, thread.thread_id, { decisions: [{ type: "approve" }] }));
    const second = values.messages.filter((m) => m.type === "ai")[1]!;
    // the turn's change of the file, from before its first write
    const line = JSON.parse(String(second.additional_kwargs!.file_diffs)) as { diff: string; added: number };
    // The edit turns "a" into "b", which against the text just before it would count as one line
    // added and one removed. The record compares with the state before the turn's first write,
    // when there was no file, so it shows one added line, "b", and none removed.
    expect(line).toMatchObject({ path: "work/a.txt", added: 1, removed: 0 });
    expect(line.diff).toContain("+b");
    expect(values.messages.at(-1)!.content).toBe("Both done.");
  });

  it("follows the permission level and remembered approvals", async () => {
    const { dir, settings } = sharedFolder();
    // Starts at the "read" level, where the write is refused outright: the turn runs to its end
    // with no interrupt, and the refusal reaches the model as the tool's result.
    const h = await start(writeScript, { settings: { ...settings, permission: "read" } });
    const file = path.join(dir, "a.txt");

    const readOnly = lastValues(await send(h, (await h.client.threads.create()).thread_id, "write"));
    expect(readOnly.__interrupt__ ?? []).toEqual([]);
    const refused = readOnly.messages.find((m) => m.type === "tool") as Msg & { status?: string };
    expect(textOf(refused)).toMatch(/read only/);
    // a refused call shows as failed, not as done
    expect(refused.status).toBe("error");
    expect(existsSync(file)).toBe(false);

    // Changes the level on the running host. A new thread is used so that the refused call from
    // above plays no part in the next turn.
    h.host.settings.update({ permission: "ask" });
    const thread = await h.client.threads.create();
    const asked = lastValues(await send(h, thread.thread_id, "write"));
    const actions = (asked.__interrupt__![0]!.value as { actionRequests: unknown[] }).actionRequests;
    // The answer lines up with the actions by position: the pending write_file gives an entry with
    // its label and target, and the added read_tab gives null in second place.
    const memory = await h.api("POST", "/api/approval-memory", { threadId: thread.thread_id, actions: [...actions, { name: "read_tab" }] });
    // the default agent is named, and a tool that never asks offers nothing
    expect(memory.json).toEqual({ memory: [{ name: "write_file", label: mainText(h.host.language(), "orbits.agentDefault"), target: "agent" }, null] });
    // Guards the comparison above. If the lookup gave back its key for a text it lacks, both sides
    // would hold the same raw key and still be equal.
    expect(mainText(h.host.language(), "orbits.agentDefault")).not.toBe("orbits.agentDefault");
    // only what the pending approval offers can be remembered
    const remember = (threadId: string, names: string[]) => h.api("POST", "/api/approval-memory/remember", { threadId, names });
    // One name that is not on offer refuses the whole request, even beside a valid one. The third
    // refusal uses a fresh thread: the name is right, but nothing is pending there.
    expect((await remember(thread.thread_id, ["write_file", "write_note"])).status).toBe(400);
    expect((await remember(thread.thread_id, ["read_tab"])).status).toBe(400);
    expect((await remember((await h.client.threads.create()).thread_id, ["write_file"])).status).toBe(400);
    // Has to come before the resume, because names are checked against the approval that is still
    // pending. After the answer there would be nothing left to remember from.
    expect((await remember(thread.thread_id, ["write_file"])).status).toBe(200);
    await resume(h, thread.thread_id, { decisions: [{ type: "approve" }] });

    // The level is still "ask" and the thread is new, so the missing interrupt can only come from
    // the remembered approval. It therefore holds beyond the thread it was given on.
    const again = lastValues(await send(h, (await h.client.threads.create()).thread_id, "write"));
    expect(again.__interrupt__ ?? []).toEqual([]);
    expect(readFileSync(file, "utf8")).toBe("one\ntwo\n");
  });

  it("keeps a rejected call rejected when the level changes before the answer", async () => {
    const { dir, settings } = sharedFolder();
    const h = await start(writeScript, { settings });
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "write");
    // Under "auto" this write would need no approval at all. The level changes while the question
    // is open, so this checks that the answer given decides and not the level found when the run
    // resumes.
    h.host.settings.update({ permission: "auto" });
    await resume(h, thread.thread_id, { decisions: [{ type: "reject", message: "no" }] });
    expect(existsSync(path.join(dir, "a.txt"))).toBe(false);
  });

  it("refuses paths outside the shared folders", async () => {
    const { settings } = sharedFolder();
    const outside = madeDir("kw-outside-");
    // Two ways out of the folder in one turn: an absolute path elsewhere, and a path that starts
    // at the mount and climbs out with "..". The level is "auto", so the refusals come from the
    // path check and not from an approval.
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: path.join(outside, "x.txt"), content: "x" } }, { name: "read_file", args: { file_path: "work/../../etc/passwd" } }] }, { text: "ok" }] }] };
    const h = await start(script, { settings: { ...settings, permission: "auto" } });
    const values = lastValues(await send(h, (await h.client.threads.create()).thread_id, "go"));
    const tools = values.messages.filter((m) => m.type === "tool").map(textOf);
    // Without this count the loop below would also pass on an empty list, having checked nothing.
    expect(tools).toHaveLength(2);
    for (const t of tools) expect(t).toMatch(/not inside a folder shared with you/);
    expect(existsSync(path.join(outside, "x.txt"))).toBe(false);
  });
});

describe("questions, follow-ups and stopping", () => {
  it("asks the user and goes on with the answer", async () => {
    const script: Script = {
      rules: [{ when: "plan", steps: [{ tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?" }] } }] }, { text: "Planning for you." }] }],
    };
    const h = await start(script);
    const thread = await h.client.threads.create();
    const first = lastValues(await send(h, thread.thread_id, "plan a trip"));
    // A question arrives through the same interrupt list as an approval. Its kind field tells it
    // apart, as an approval's value holds actionRequests instead.
    expect(first.__interrupt__![0]!.value).toEqual({ kind: "ask_user", questions: [{ name: "city", title: "Which city?" }] });
    const state = await h.client.threads.getState(thread.thread_id);
    expect(state.tasks.flatMap((t) => t.interrupts)).toHaveLength(1);
    // The answer goes in as an object keyed by question name and comes out as a list of name and
    // answer pairs: { city: ["Busan"] } becomes [{ name: "city", answer: ["Busan"] }].
    const after = lastValues(await resume(h, thread.thread_id, { city: ["Busan"] }));
    // the tool's result is the list of answers by question name
    expect(JSON.parse(textOf(after.messages.find((m) => m.type === "tool")!))).toEqual([{ name: "city", answer: ["Busan"] }]);
    expect(after.messages.at(-1)!.content).toBe("Planning for you.");
  });

  it("takes the follow-ups sent while a question waited into the resumed run", async () => {
    const script: Script = {
      rules: [
        { when: "snacks", steps: [{ text: "Snacks noted." }] },
        { when: "plan", steps: [{ tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?" }] } }] }, { text: "Planning." }] },
      ],
    };
    const h = await start(script);
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "plan a trip");
    // Streams directly, since the resume helper has no place for metadata. The follow-ups travel
    // in the metadata, beside the resume value that closes the question as dismissed.
    const after = lastValues(
      await collect(
        h.client.runs.stream(thread.thread_id, "chat", {
          command: { resume: { dismissed: true, replied: true } },
          metadata: { followUps: [{ id: "f1", type: "human", content: "pack snacks too" }] },
          streamMode: ["values"],
        }) as AsyncIterable<Part>,
      ),
    );
    // The order is the point: the question's tool result comes first, then the follow-up, then the
    // model. A tool call must have its result before another message follows, and the model has to
    // see the follow-up before it speaks, which is why the answer is "Snacks noted." and not
    // "Planning.".
    expect(after.messages.map((m) => m.type)).toEqual(["human", "ai", "tool", "human", "ai"]);
    expect(JSON.parse(textOf(after.messages[2]!))).toEqual({ dismissed: true, replied: true });
    expect(after.messages[3]!.id).toBe("f1");
    expect(after.messages[4]!.content).toBe("Snacks noted.");
  });

  it("takes a follow-up sent during a run into that run, and refuses one when nothing runs", async () => {
    // The delay stretches the first answer so that the run is still going when the follow-up is
    // posted. Without it the run might end first and the post would be refused like the late one.
    const script: Script = { rules: [{ when: "also", steps: [{ text: "Got the follow-up." }] }, { when: "", steps: [{ text: "a slow long answer here", delay_ms: 60 }] }] };
    const h = await start(script);
    const thread = await h.client.threads.create();
    const url = `${h.endpoint.apiUrl}/threads/${thread.thread_id}/follow-up`;
    const headers = { "x-api-key": h.endpoint.token, "content-type": "application/json" };
    // Sent once the first answer streams (before, the run is still reading the agent's files).
    const parts: Part[] = [];
    let taken: Promise<Response> | null = null;
    const stream = h.client.runs.stream(thread.thread_id, "chat", { input: { messages: [{ type: "human", content: "start", id: "h-start" }] }, streamMode: ["values", "messages-tuple"] }) as AsyncIterable<Part>;
    for await (const p of stream) {
      parts.push(p);
      // Sent once, at the first message event. The promise is kept and not awaited here, so that
      // the loop goes on reading the stream while the request is under way.
      if (!taken && p.event.startsWith("messages")) taken = fetch(url, { method: "POST", headers, body: JSON.stringify({ id: "page-1", type: "human", content: "also this" }) });
    }
    expect((await taken!).status).toBe(200);
    const values = lastValues(parts);
    // The follow-up is listed by its id and the others by their text, which shows in one
    // comparison both its place in the order and that the id it was posted with is kept.
    expect(values.messages.map((m) => [m.type, m.id === "page-1" ? "page-1" : textOf(m)])).toEqual([
      ["human", "start"],
      ["ai", "a slow long answer here"],
      ["human", "page-1"],
      ["ai", "Got the follow-up."],
    ]);
    // The stream has been read to its end, so nothing is running on the thread. The check is on ok
    // and not on one status, as any refusal will do.
    const late = await fetch(url, { method: "POST", headers, body: JSON.stringify({ id: "page-2", type: "human", content: "late" }) });
    expect(late.ok).toBe(false);
  });

  it("runs queued on a busy thread one after the other", async () => {
    const script: Script = { rules: [{ when: "", steps: [{ text: "an answer in a few words", delay_ms: 15 }] }] };
    const h = await start(script);
    const thread = await h.client.threads.create();
    // Goes to the run manager directly, because the test needs each run's done promise and not its
    // stream.
    const runs = agentOf(h.host)!.runs;
    const ask = (text: string) => runs.start(thread.thread_id, { assistant_id: "chat", input: { messages: [{ type: "human", content: text, id: text }] }, multitask_strategy: "enqueue" });
    // Awaited alone so that q1 is under way before the other two arrive; they then queue behind it
    // rather than compete to be first.
    const first = await ask("q1");
    // two asks while the first runs, in the same moment
    const queued = await Promise.all([ask("q2"), ask("q3")]);
    await Promise.all([first, ...queued].map((r) => r.done));
    const state = await h.client.threads.getState<{ messages: Msg[] }>(thread.thread_id);
    // Human messages appear by text and the others by type. Strict alternation shows that q3
    // waited for q2's answer too, and not just for the end of q1: with both started together the
    // two questions could stand side by side.
    expect(state.values.messages.map((m) => (m.type === "human" ? textOf(m) : m.type))).toEqual(["q1", "ai", "q2", "ai", "q3", "ai"]);
  });

  it("stops a run on cancel; a dropped client rejoins from the first event and rebuilds the same messages", async () => {
    const script: Script = { rules: [{ when: "long", steps: [{ text: "one two three four five six seven eight nine ten", delay_ms: 80 }] }, { when: "", steps: [{ text: "short answer with words", delay_ms: 10 }] }] };
    const h = await start(script);

    // rejoin
    const thread = await h.client.threads.create();
    const ctrl = new AbortController();
    const dropped: Part[] = [];
    try {
      // Leaving the loop must not end the run. With onDisconnect set to "continue" it goes on
      // without a reader, and streamResumable asks for its events to be kept so that the later
      // join can replay them.
      for await (const p of h.client.runs.stream(thread.thread_id, "chat", {
        input: { messages: [{ type: "human", content: "hi", id: "h1" }] },
        streamMode: ["values", "messages-tuple"],
        onDisconnect: "continue",
        streamResumable: true,
        signal: ctrl.signal,
      }) as AsyncIterable<Part>) {
        dropped.push(p);
        if (p.event === "messages") ctrl.abort();
      }
    } catch {
      // the abort ends the loop
    }
    // This route maps thread ids to the runs still going. The answer is short, so the run may
    // already have ended and be gone from the map; its id then comes from the first event
    // received, the metadata event, which carries run_id.
    const runs = (await h.api("GET", "/api/chat-runs")).json as Record<string, string>;
    const runId = runs[thread.thread_id] ?? (dropped[0]!.data as { run_id: string }).run_id;
    const joined = await collect(h.client.runs.joinStream(thread.thread_id, runId) as AsyncIterable<Part>);
    expect(joined[0]!.event).toBe("metadata");
    // A message event's data is a tuple with the chunk first. Joining the pieces has to give the
    // exact sentence: a gap where the client dropped, or a piece sent twice, would show at once.
    const tokens = joined.filter((p) => p.event === "messages").map((p) => (p.data as [{ content: string }])[0].content);
    expect(tokens.join("")).toBe("short answer with words");
    const state = await h.client.threads.getState<{ messages: Msg[] }>(thread.thread_id);
    expect(state.values.messages.map(textOf)).toEqual(["hi", "short answer with words"]);
    expect(lastValues(joined).messages.map(textOf)).toEqual(["hi", "short answer with words"]);

    // stop
    const other = await h.client.threads.create();
    // Left running on purpose. The cancel below has to reach the run while this stream is open, so
    // the promise is awaited only afterwards.
    const long = send(h, other.thread_id, "long one");
    let run: string | undefined;
    // Waits for the run to show up in the list, trying up to 50 times with 20 ms between, so
    // roughly a second plus the time of the requests.
    for (let i = 0; i < 50 && !run; i++) {
      run = ((await h.api("GET", "/api/chat-runs")).json as Record<string, string>)[other.thread_id];
      if (!run) await new Promise((r) => setTimeout(r, 20));
    }
    // The last argument makes the call wait until the run has ended. The checks that follow rely
    // on it: the list of runs is empty and the status is settled by then.
    await h.client.runs.cancel(other.thread_id, run!, true);
    // The cancelled stream may end normally or with an error; either is fine here, as the checks
    // read the stored thread.
    await long.catch(() => undefined);
    expect((await h.api("GET", "/api/chat-runs")).json).toEqual({});
    expect((await h.client.runs.get(other.thread_id, run!)).status).toBe("interrupted");
    const stopped = await h.client.threads.getState<{ messages: Msg[] }>(other.thread_id);
    expect((stopped.values.messages ?? []).some((m) => textOf(m) === "one two three four five six seven eight nine ten")).toBe(false);
  });

  it("ends a run at once with a clear error when no provider is chosen", async () => {
    const h = await start({ rules: [] });
    // Set after the start, over whatever model the host began with. A provider is named but has no
    // key, so the run fails before any model call, and the empty rule list is never needed.
    h.host.settings.update({ chatModel: { providerId: "openai", modelId: "gpt-5", thinking: "" } });
    const thread = await h.client.threads.create();
    const parts = await send(h, thread.thread_id, "hi");
    // The failure comes as an "error" event inside the stream, so send resolves as usual and the
    // error is read from the parts.
    const err = parts.find((p) => p.event === "error")!.data as { error: string; message: string };
    expect(err.error).toBe("auth");
    // in the interface's language, Korean by default
    expect(err.message).toMatch(/^OpenAI에 키가 없습니다/);
    h.host.settings.update({ chatModel: { providerId: "", modelId: "", thinking: "" } });
  });
});

describe("a run stopped while the model speaks", () => {
  it("keeps what was said so far in the thread, and the thread goes on from there", async () => {
    const holdDir = madeDir("kw-hold-");
    const release = path.join(holdDir, "release");
    const h = await start({
      rules: [
        { when: "first", steps: [{ text: "the first answer is cut here", hold: { after: 2, until: release } }] },
        { when: "", steps: [{ text: "second answer" }] },
      ],
    });
    const thread = (await h.client.threads.create()).thread_id;
    const runs = agentOf(h.host)!.runs;
    const run = await runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "first", id: "first" }] }, stream_mode: ["messages-tuple"] });
    let said = 0;
    // Following from "-1" starts at the first event, so pieces sent before this line are seen too.
    // The counter goes up only on message events, because the event check stands before it in the
    // condition.
    for await (const e of run.follow("-1")) if (e.event === "messages" && ++said === 2) break;
    await h.client.runs.cancel(thread, run.record.run_id, true);
    expect(run.record.status).toBe("interrupted");
    const messages = async () => ((await h.client.threads.getState<{ messages: Msg[] }>(thread)).values.messages ?? []).map((m) => [m.type, textOf(m)]);
    // Exactly the two pieces that were streamed, with the trailing space of the second. The rest
    // of the scripted answer must not appear.
    expect(await messages()).toEqual([
      ["human", "first"],
      ["ai", "the first "],
    ]);
    // the next message is answered after it, as in any thread
    await send(h, thread, "second");
    expect(await messages()).toEqual([
      ["human", "first"],
      ["ai", "the first "],
      ["human", "second"],
      ["ai", "second answer"],
    ]);
  });
});

describe("a run stopped while a tool runs", () => {
  it("answers the call it cut off, so the card ends and the next turn has every call answered", async () => {
    const { settings } = sharedFolder("write");
    // The command runs far longer than the test needs, so it is still unfinished at the cancel.
    // The fixed call id lets the test find the call in the raw stream and match the result to it
    // afterwards.
    const h = await start(
      { rules: [{ when: "wait", steps: [{ tool_calls: [{ name: "execute", args: { command: "sleep 30", path: "work" }, id: "call-wait" }] }, { text: "Waited." }] }, { when: "", steps: [{ text: "Next answer." }] }] },
      { settings: { ...settings, permission: "auto" } },
    );
    const thread = (await h.client.threads.create()).thread_id;
    const runs = agentOf(h.host)!.runs;
    const run = await runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "wait", id: "wait" }] }, stream_mode: ["values"] });
    // Event data is serialized text here, so a plain substring search will do. The first state
    // that holds the call id shows that the model has asked for the tool.
    for await (const e of run.follow("-1")) if (e.event === "values" && e.data.includes("call-wait")) break;
    await h.client.runs.cancel(thread, run.record.run_id, true);
    const messages = async () => ((await h.client.threads.getState<{ messages: Array<Msg & { tool_call_id?: string; status?: string }> }>(thread)).values.messages ?? []).map((m) => [m.type, m.tool_call_id ?? null, m.status ?? null]);
    // The cut-off call gets a tool message with its own id and the status "error". Without one the
    // thread would hold a call with no result, which chat model APIs commonly reject on the next
    // request.
    expect(await messages()).toEqual([
      ["human", null, null],
      ["ai", null, null],
      ["tool", "call-wait", "error"],
    ]);
    await send(h, thread, "and then");
    expect((await messages()).map((m) => m[0])).toEqual(["human", "ai", "tool", "human", "ai"]);
  });
});

describe("a start on a busy thread", () => {
  // The first run streams one word, then holds the rest until the test makes the release file.
  async function busyThread() {
    const release = path.join(madeDir("kw-hold-"), "release");
    const h = await start({
      rules: [
        { when: "first", steps: [{ text: "first answer held", hold: { after: 1, until: release } }] },
        { when: "", steps: [{ text: "second answer" }] },
      ],
    });
    const thread = (await h.client.threads.create()).thread_id;
    const runs = agentOf(h.host)!.runs;
    const first = await runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "first", id: "first" }] }, stream_mode: ["messages-tuple"] });
    // Returning before the first piece has arrived could let a test post its second start while
    // the thread is not yet busy. Reading until the first message event rules that out.
    for await (const e of first.follow("-1")) if (e.event === "messages") break;
    // Uses plain fetch so that tests can read the status code and send strategies as raw values.
    // The body passed in is spread last, and with an empty one the strategy field is left out
    // altogether.
    const post = (body: Record<string, unknown>) =>
      fetch(`${h.endpoint.apiUrl}/threads/${thread}/runs`, {
        method: "POST",
        headers: { "x-api-key": h.endpoint.token, "content-type": "application/json" },
        body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content: "second", id: "second" }] }, ...body }),
      });
    const messages = async () => ((await h.client.threads.getState<{ messages: Msg[] }>(thread)).values.messages ?? []).map(textOf);
    const done = (runId: string) => runs.get(runId)!.done;
    // The hold waits for the file to exist, so an empty one is enough. A test that wants the first
    // run to succeed must call release; one that interrupts it need not.
    return { h, thread, runs, first, post, messages, done, release: () => writeFileSync(release, "") };
  }

  // Two kinds of refusal. Leaving the strategy out acts like "reject" and gives 409, as the thread
  // is busy. The other two values are not accepted and give 422, with the value named in the
  // error. In all four cases the second message must leave no trace in the thread.
  it.each([
    ["reject", 409],
    [undefined, 409],
    ["rollback", 422],
    ["cancel-everything", 422],
  ])("strategy %s is refused with %s and the run going on ends as it would", async (strategy, status) => {
    const t = await busyThread();
    const res = await t.post(strategy === undefined ? {} : { multitask_strategy: strategy });
    expect(res.status).toBe(status);
    if (status === 422) expect(((await res.json()) as { error: string }).error).toContain(String(strategy));
    // Released only after the refusal has come back, so the first run was surely still going when
    // the second start was judged.
    t.release();
    await t.first.done;
    expect(t.first.record.status).toBe("success");
    expect(await t.messages()).toEqual(["first", "first answer held"]);
  });

  it("strategy interrupt stops the run going on and starts the new one", async () => {
    const t = await busyThread();
    const res = await t.post({ multitask_strategy: "interrupt" });
    expect(res.status).toBe(200);
    // The response comes while the new run may still be working, so the test waits for that run's
    // own done promise before it reads the thread.
    await t.done(((await res.json()) as { run_id: string }).run_id);
    expect(t.first.record.status).toBe("interrupted");
    // what the stopped run had said stays, before the new message
    expect(await t.messages()).toEqual(["first", "first ", "second", "second answer"]);
  });

  it("strategy enqueue starts the new run once the one going on has ended", async () => {
    const t = await busyThread();
    // Not awaited yet, because the queued start waits for the first run and the first run waits
    // for the release file. Awaiting it before the release would leave each waiting for the other.
    const started = t.post({ multitask_strategy: "enqueue" });
    t.release();
    const res = await started;
    expect(res.status).toBe(200);
    await t.done(((await res.json()) as { run_id: string }).run_id);
    expect(t.first.record.status).toBe("success");
    expect(await t.messages()).toEqual(["first", "first answer held", "second", "second answer"]);
  });
});

describe("joining a run that has ended", () => {
  it("gives the events after the one the client names, and all of them for an id that is none of the run's", async () => {
    const h = await start({ rules: [{ when: "", steps: [{ text: "an answer in words" }] }] });
    const thread = (await h.client.threads.create()).thread_id;
    const run = await agentOf(h.host)!.runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "hi", id: "h1" }] }, stream_mode: ["values"] });
    await run.done;
    const all = run.events.map((e) => e.id);
    // Makes sure the case for "2" below has something to expect: with three events or fewer,
    // all.slice(3) would be empty and the check would show nothing.
    expect(all.length).toBeGreaterThan(3);
    // Event ids count from 0, so "2" names the third event and what follows it is all.slice(3).
    // Negative numbers and words give everything, as does no header at all. A number past the end
    // gives an empty stream, since nothing comes after it.
    const cases: Array<[string | null, string[]]> = [
      [null, all],
      ["-1", all],
      ["-5", all],
      ["later", all],
      ["2", all.slice(3)],
      [String(all.length + 5), []],
    ];
    for (const [last, ids] of cases) {
      // The header is left out for null and not sent empty, so the first case covers a client that
      // names no event. Reading the body to its end below also relies on the server closing the
      // stream of an ended run.
      const res = await fetch(`${h.endpoint.apiUrl}/threads/${thread}/runs/${run.record.run_id}/stream`, { headers: { "x-api-key": h.endpoint.token, ...(last === null ? {} : { "last-event-id": last }) } });
      expect(res.status).toBe(200);
      // Picks the ids out of the raw event stream, where each stands on a line starting with
      // "id:". The second argument of the expectation names the failing case in the report.
      const seen = (await res.text()).split("\n").flatMap((l) => (l.startsWith("id:") ? [l.slice(3).trim()] : []));
      expect(seen, String(last)).toEqual(ids);
    }
  });
});

describe("a new message on a thread waiting at an approval", () => {
  it("answers the waiting call as not run, so that the next model call has an answer for every call", async () => {
    const { dir, settings } = sharedFolder();
    const h = await start({ rules: [...writeScript.rules, { when: "instead", steps: [{ text: "Something else then." }] }] }, { settings: { ...settings, permission: "ask" } });
    const thread = (await h.client.threads.create()).thread_id;
    expect(lastValues(await send(h, thread, "write")).__interrupt__).toHaveLength(1);
    // A plain message where a resume was expected. It takes the "instead" rule, as its text does
    // not contain "write".
    const done = lastValues(await send(h, thread, "do this instead"));
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(done.messages.map((m) => m.type)).toEqual(["human", "ai", "tool", "human", "ai"]);
    const call = done.messages[1]!.tool_calls![0]!;
    // The unanswered call is closed with an error result under its own id, placed before the new
    // message. The write itself is dropped, so the file must not exist.
    expect(done.messages[2]).toMatchObject({ tool_call_id: call.id, status: "error", content: expect.stringMatching(/^Error: .*new message/) });
    expect(existsSync(path.join(dir, "a.txt"))).toBe(false);
  });
});

describe("a queued start whose thread went away", () => {
  it("answers 404 and writes nothing once the run it waited for has ended", async () => {
    const release = path.join(madeDir("kw-hold-"), "release");
    const h = await start({ rules: [{ when: "", steps: [{ text: "held answer", hold: { after: 1, until: release } }] }] });
    const thread = (await h.client.threads.create()).thread_id;
    const runs = agentOf(h.host)!.runs;
    const first = await runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "first", id: "first" }] }, stream_mode: ["messages-tuple"] });
    for await (const e of first.follow("-1")) if (e.event === "messages") break;
    // Kept as a promise, since it cannot settle while the first run is held. The order from here
    // matters: the thread is deleted while this start waits, and only then does the release let
    // the first run end and the queued start look for its thread.
    const queued = runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "second", id: "second" }] }, multitask_strategy: "enqueue" });
    await h.client.threads.delete(thread);
    writeFileSync(release, "");
    await expect(queued).rejects.toMatchObject({ status: 404 });
    await first.done;
    // Just the first run is listed, so the queued start left no record behind. The next check
    // shows that it did not bring the deleted thread back either.
    expect(runs.listOf(thread).map((r) => r.run_id)).toEqual([first.record.run_id]);
    expect(agentOf(h.host)!.threads.get(thread)).toBeNull();
  });
});

describe("stream modes", () => {
  // The third entry has double brackets because it.each spreads an array into arguments; the inner
  // list then arrives whole as one mode. It mixes a supported mode with one that is not, and the
  // request is refused as a whole.
  it.each([["messages"], ["events"], [["values", "messages"]]])("refuses %j with 422 rather than streaming less", async (mode) => {
    const h = await start({ rules: [{ when: "", steps: [{ text: "an answer" }] }] });
    const thread = (await h.client.threads.create()).thread_id;
    const res = await fetch(`${h.endpoint.apiUrl}/threads/${thread}/runs/stream`, {
      method: "POST",
      headers: { "x-api-key": h.endpoint.token, "content-type": "application/json" },
      body: JSON.stringify({ assistant_id: "chat", input: { messages: [{ type: "human", content: "hi" }] }, stream_mode: mode }),
    });
    expect(res.status).toBe(422);
    expect(((await res.json()) as { error: string }).error).toMatch(/"(messages|events)" is not supported.*messages-tuple/);
    // The refusal comes before a run is made, so the thread's list of runs stays empty.
    expect(agentOf(h.host)!.runs.listOf(thread)).toEqual([]);
  });
});

describe("threads over time", () => {
  it("forks a thread from a checkpoint with branched_from in its metadata", async () => {
    const h = await start({ rules: [{ when: "first", steps: [{ text: "A1" }] }, { when: "second", steps: [{ text: "A2" }] }] });
    const thread = await h.client.threads.create({ metadata: { title: "Trip" } });
    await send(h, thread.thread_id, "first");
    await send(h, thread.thread_id, "second");
    const history = await h.client.threads.getHistory<{ messages: Msg[] }>(thread.thread_id, { limit: 50 });
    // A turn leaves several checkpoints. Two messages with nothing left in next picks the one
    // where the first turn had ended, after "first" and "A1" and before "second". Early
    // checkpoints may have no messages yet, hence the fallback to an empty list.
    const afterFirst = history.find((s) => (s.values.messages ?? []).length === 2 && s.next.length === 0)!;
    const res = await h.api("POST", "/api/chat-fork", { threadId: thread.thread_id, checkpointId: afterFirst.checkpoint.checkpoint_id });
    const forked = res.json as { ok: boolean; threadId: string };
    expect(forked.ok).toBe(true);
    const meta = await h.client.threads.get(forked.threadId);
    // The fork keeps the title and notes where it came from. The message_id is that of the last
    // message it shares with the source, here the answer "A1".
    expect(meta.metadata).toMatchObject({ title: "Trip", branched_from: { thread_id: thread.thread_id, title: "Trip", message_id: afterFirst.values.messages[1]!.id } });
    const state = await h.client.threads.getState<{ messages: Msg[] }>(forked.threadId);
    expect(state.values.messages.map(textOf)).toEqual(["first", "A1"]);
    // An unknown checkpoint is reported as ok: false in the body, so the test reads the JSON and
    // not a status code.
    expect((await h.api("POST", "/api/chat-fork", { threadId: thread.thread_id, checkpointId: "nope" })).json).toMatchObject({ ok: false });
  });

  it("keeps threads and their messages across a restart of the main process", async () => {
    const script: Script = { rules: [{ when: "", steps: [{ text: "Remembered." }] }] };
    const h = await start(script);
    const thread = await h.client.threads.create();
    await h.client.threads.update(thread.thread_id, { metadata: { title: "Keep me" } });
    await send(h, thread.thread_id, "hello");
    const profileDir = h.profileDir;
    // The first host has to be fully stopped before another opens the same profile folder. Taking
    // it off the list keeps the hook from stopping it again.
    await h.stop();
    hosts = hosts.filter((x) => x !== h);

    const again = await start(script, { profileDir });
    // Threads outlive the restart, but the token does not: each start makes a new one, and the
    // request at the end shows that the old one gets 401.
    expect(again.endpoint.token).not.toBe(h.endpoint.token);
    const listed = (await again.api("GET", "/api/threads?limit=30&offset=0")).json as { threads: Array<{ thread_id: string; metadata: { title?: string } }>; total: number };
    expect(listed.total).toBe(1);
    expect(listed.threads[0]).toMatchObject({ thread_id: thread.thread_id, metadata: { title: "Keep me" } });
    const state = await again.client.threads.getState<{ messages: Msg[] }>(thread.thread_id);
    expect(state.values.messages.map(textOf)).toEqual(["hello", "Remembered."]);
    // the old token no longer opens the server
    const old = await fetch(`${again.endpoint.apiUrl}/threads/${thread.thread_id}`, { headers: { "x-api-key": h.endpoint.token } });
    expect(old.status).toBe(401);
  });

  it("leaves nothing of a deleted thread for a later thread of the same id", async () => {
    const { settings } = sharedFolder();
    const script: Script = {
      rules: [
        { when: "plan", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "x\n" } }, { name: "ask_user", args: { questions: [{ name: "city", title: "Which city?" }] } }] }] },
        { when: "", steps: [{ text: "Fresh start." }] },
      ],
    };
    const h = await start(script, { settings: { ...settings, permission: "auto" } });
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "plan it");
    // the turn wrote a file, then stopped at the question
    expect((await h.client.threads.getState(thread.thread_id)).tasks.flatMap((t) => t.interrupts)).toHaveLength(1);
    await h.client.threads.delete(thread.thread_id);
    // Creates the thread again under the same id. Anything still stored by that id would surface
    // in the next turn, as an old record on the answer or as a reply other than "Fresh start.".
    await h.client.threads.create({ threadId: thread.thread_id });
    const answer = lastValues(await send(h, thread.thread_id, "hello")).messages.at(-1)!;
    expect(answer.content).toBe("Fresh start.");
    expect(answer.additional_kwargs?.file_diffs).toBeUndefined();
  });

  it("reads and writes notes through the note store", async () => {
    const script: Script = {
      rules: [{ when: "", steps: [{ tool_calls: [{ name: "write_note", args: { id: "ideas/plan", content: "# Plan\n" } }, { name: "read_note", args: { id: "../secret" } }] }, { text: "Saved." }] }],
    };
    const h = await start(script, { settings: { permission: "auto" } });
    const values = lastValues(await send(h, (await h.client.threads.create()).thread_id, "note"));
    const tools = values.messages.filter((m) => m.type === "tool").map(textOf);
    expect(tools[0]).toMatch(/Saved the note ideas\/plan/);
    expect(tools[1]).toMatch(/not a note id/);
    // The id "ideas/plan" becomes ideas/plan.md under the store's root, while the record names the
    // same note notes/ideas/plan, without the extension.
    expect(readFileSync(path.join(h.host.notes.root, "ideas", "plan.md"), "utf8")).toBe("# Plan\n");
    const caller = values.messages.find((m) => m.type === "ai" && (m.tool_calls ?? []).length > 0)!;
    expect(JSON.parse(String(caller.additional_kwargs!.file_diffs))).toMatchObject({ path: "notes/ideas/plan", added: 1, removed: 0 });
  });

  it("reads a note attached to the message by the path it was attached with", async () => {
    // The profile folder is made and filled before the host starts, so that the note's full path
    // is known when the script is written.
    const profileDir = madeDir("kw-agent-");
    const file = path.join(profileDir, "notes", "회의", "計画.md");
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "# 계획\n첫째 안건\n");
    // Lies in the same profile but beside the notes folder. It shows that an absolute path is
    // accepted for a note in the store and not for just any file of the profile.
    const outside = path.join(profileDir, "elsewhere.md");
    writeFileSync(outside, "not a note\n");
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: [{ name: "read_note", args: { id: file } }, { name: "read_note", args: { id: outside } }] }, { text: "Read." }] }] };
    const h = await start(script, { profileDir, settings: { permission: "auto" } });
    // The message is a list of parts: the text, and the note with its path. The scripted call uses
    // that same path, as a model would that read it from the message.
    const values = lastValues(await send(h, (await h.client.threads.create()).thread_id, [{ type: "text", text: "read it" }, { type: "note", name: "計画", path: file }]));
    const tools = values.messages.filter((m) => m.type === "tool").map(textOf);
    expect(tools[0]).toBe("# 계획\n첫째 안건\n");
    expect(tools[1]).toMatch(/There is no note/);
  });
});

describe("looking in the shared folders", () => {
  it("lists, finds and searches inside them and refuses every path outside", async () => {
    const { dir, settings } = sharedFolder("read");
    const outside = madeDir("kw-outside-");
    writeFileSync(path.join(outside, "secret.txt"), "kestrel secret\n");
    const { mkdirSync, symlinkSync } = await import("node:fs");
    mkdirSync(path.join(dir, "docs"));
    writeFileSync(path.join(dir, "docs", "plan.md"), "# Plan\nfind the kestrel\n");
    writeFileSync(path.join(dir, "notes.txt"), "no birds here\n");
    // Plants a link inside the shared folder that leads out of it. The word "kestrel" is also in
    // the file behind it, so a search that followed the link would return a second hit.
    symlinkSync(outside, path.join(dir, "out"));
    // The results are checked by index, so a new call belongs at the end, or the numbers below
    // have to move with it.
    const calls: Array<{ name: string; args: Record<string, unknown> }> = [
      { name: "ls", args: {} },
      { name: "ls", args: { path: "work/docs" } },
      { name: "glob", args: { pattern: "**/*.md" } },
      { name: "grep", args: { pattern: "kestrel" } },
      { name: "grep", args: { pattern: "kestrel", path: "work", glob: "*.txt" } },
      { name: "ls", args: { path: outside } },
      { name: "glob", args: { pattern: "../*", path: "work" } },
      { name: "grep", args: { pattern: "secret", path: "work/out" } },
      { name: "grep", args: { pattern: "(", path: "work" } },
    ];
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: calls }, { text: "Looked." }] }] };
    const h = await start(script, { settings });
    const values = lastValues(await send(h, (await h.client.threads.create()).thread_id, "look"));
    const out = values.messages.filter((m) => m.type === "tool").map(textOf);
    // With no path, ls lists the shared folders themselves along with their access. With one, it
    // lists what is in that folder.
    expect(out[0]).toBe("work/ (read only)");
    expect(out[1]).toBe("work/docs/plan.md");
    expect(out[2]).toBe("work/docs/plan.md");
    // the link out of the folder is never followed
    expect(out[3]).toBe("work/docs/plan.md:2: find the kestrel");
    // The glob narrows this search to .txt files. The word stands only in plan.md, and notes.txt
    // does not hold it, so nothing matches.
    expect(out[4]).toBe("No line matches kestrel.");
    expect(out[5]).toMatch(/not inside a folder shared with you/);
    expect(out[6]).toMatch(/without \.\./);
    expect(out[7]).toMatch(/leads outside its shared folder/);
    expect(out[8]).toMatch(/is not a regular expression/);
  });
});

describe("a profile folder inside a shared folder", () => {
  it("is never read, searched or listed into, this profile's or another's", async () => {
    const { dir, settings } = sharedFolder("write");
    const other = path.join(dir, "kprofiles", "work");
    const { mkdirSync } = await import("node:fs");
    // Builds a second profile inside the folder that is shared with the agent. Each of its files
    // except profile.json contains "kestrel", as does the one ordinary file, so a single search
    // shows what was let through.
    mkdirSync(path.join(other, "notes"), { recursive: true });
    writeFileSync(path.join(other, "profile.json"), JSON.stringify({ slug: "work", name: "회사" }));
    writeFileSync(path.join(other, "profile.db"), "kestrel api key sk-other\n");
    writeFileSync(path.join(other, "secret.key"), "kestrel key of the other profile\n");
    writeFileSync(path.join(other, "notes", "n.md"), "kestrel note\n");
    writeFileSync(path.join(dir, "plan.md"), "kestrel plan\n");
    const calls: Array<{ name: string; args: Record<string, unknown> }> = [
      { name: "read_file", args: { file_path: "work/kprofiles/work/secret.key" } },
      { name: "read_file", args: { file_path: path.join(other, "notes", "n.md") } },
      { name: "ls", args: { path: "work/kprofiles/work" } },
      { name: "grep", args: { pattern: "kestrel" } },
      { name: "glob", args: { pattern: "**/*" } },
      { name: "grep", args: { pattern: "kestrel", path: "work/kprofiles/work" } },
      { name: "write_file", args: { file_path: "work/kprofiles/work/secret.key", content: "x" } },
    ];
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: calls }, { text: "Looked." }] }] };
    // The folder is shared for writing and the level is "auto", so neither access nor approval can
    // be what stops the calls.
    const h = await start(script, { settings: { ...settings, permission: "auto" } });
    const out = lastValues(await send(h, (await h.client.threads.create()).thread_id, "look")).messages.filter((m) => m.type === "tool").map(textOf);
    // These five calls name the profile folder or something in it and are told why they are
    // refused. Calls 3 and 4 start above it, so they succeed and leave the folder out without a
    // word, returning only plan.md.
    for (const i of [0, 1, 2, 5, 6]) expect(out[i]).toMatch(/the browser's own data/);
    expect(out[3]).toBe("work/plan.md:1: kestrel plan");
    expect(out[4]).toBe("work/plan.md");
    expect(readFileSync(path.join(other, "secret.key"), "utf8")).toBe("kestrel key of the other profile\n");
  });
});

describe("the agent's shell", () => {
  it("never sees another profile's folder beside this one, in a profiles folder of the user's choosing", async () => {
    const { mkdirSync, mkdtempSync, rmSync } = await import("node:fs");
    const { ProfileRegistry } = await import("../profiles/registry");
    // Outside the temporary folder, which every command gets a fresh one of.
    const root = mkdtempSync("/var/tmp/kw-profiles-");
    // This folder is made by hand, outside the helper used elsewhere, so the test registers its
    // own removal, which also happens when an expectation fails.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const other = path.join(root, "work");
    mkdirSync(other);
    writeFileSync(path.join(other, "profile.json"), JSON.stringify({ slug: "work", name: "Work" }));
    writeFileSync(path.join(other, "secret.key"), "kestrel key of the other profile\n");
    // Asks in two ways: cat tries to read the key, and ls piped to wc counts the folder's entries.
    // If the folder is not there, cat reports that there is no such file and the count is 0.
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: [{ name: "execute", args: { command: `cat ${other}/secret.key; ls -A ${other} | wc -l` } }] }, { text: "Ran." }] }] };
    const { settings } = sharedFolder("read");
    let made: TestHost | null = null;
    const registry = new ProfileRegistry({
      root,
      // The registry calls this when it opens a profile. The host is kept in made on the way, as
      // the test needs the client and the registry only takes the host part.
      start: async (dir) => (made = await start(script, { profileDir: dir, settings: { ...settings, permission: "auto" } })).host,
      onNoWindows: () => undefined,
    });
    // The opened profile lies beside "work" under the same root, which is the arrangement the test
    // is about.
    mkdirSync(path.join(root, "home"));
    await registry.open(path.join(root, "home"));
    const out = lastValues(await send(made!, (await made!.client.threads.create()).thread_id, "run")).messages.filter((m) => m.type === "tool").map(textOf);
    // The m flag lets the pattern ask for a line that is just "0", after the message about the
    // missing file. A count such as 10 would not match.
    expect(out[0]).toMatch(/No such file[\s\S]*^0$/m);
    expect(out[0]).not.toMatch(/kestrel key/);
  });
});

describe("a tool call that fails", () => {
  it("answers the model why and is marked failed, while one that works is not", async () => {
    const { dir, settings } = sharedFolder("write");
    // The file's own text begins with "Error:", the same way failures are worded. Reading it has
    // to count as a success, which shows that the status does not come from looking at the text.
    writeFileSync(path.join(dir, "log.txt"), "Error: a line the file itself holds\n");
    const calls: Array<{ name: string; args: Record<string, unknown> }> = [
      { name: "read_file", args: { file_path: "work/missing.txt" } },
      { name: "read_file", args: { file_path: "elsewhere/a.txt" } },
      { name: "read_note", args: { id: "no/such-note" } },
      { name: "execute", args: { command: "true", path: "work/missing-folder" } },
      { name: "read_file", args: { file_path: "work/log.txt" } },
      { name: "repl", args: { code: "throw new Error('the script broke')" } },
      { name: "read_memory", args: { file: "../elsewhere.md" } },
      { name: "read_skill", args: { skill: "no-such-skill" } },
    ];
    const h = await start({ rules: [{ when: "", steps: [{ tool_calls: calls }, { text: "Looked." }] }] }, { settings: { ...settings, permission: "auto" } });
    const values = lastValues(await send(h, (await h.client.threads.create()).thread_id, "look"));
    const tools = values.messages.filter((m) => m.type === "tool") as Array<Msg & { status?: string }>;
    // Text and status are compared in pairs, in the order of the calls. The fifth is the one
    // success among seven failures, and it too starts with "Error:".
    expect(tools.map((m) => [textOf(m), m.status])).toEqual([
      ["Error: no such file or directory (ENOENT)", "error"],
      [expect.stringMatching(/^Error: .*not inside a folder shared with you/), "error"],
      ["Error: There is no note no/such-note.", "error"],
      [expect.stringMatching(/^Error: /), "error"],
      ["Error: a line the file itself holds\n", "success"],
      [expect.stringMatching(/^Error: .*the script broke/), "error"],
      [expect.stringMatching(/^Error: \.\.\/elsewhere\.md is not a memory file/), "error"],
      ["Error: there is no skill no-such-skill.", "error"],
    ]);
  });
});

describe("the plan and the chat's title", () => {
  it("keeps the plan in the thread's state", async () => {
    const todos = [
      { content: "Read the page", status: "completed" },
      { content: "Write the summary", status: "in_progress" },
    ];
    const script: Script = { rules: [{ when: "", steps: [{ tool_calls: [{ name: "write_todos", args: { todos, intent: "planning" } }] }, { text: "Planned." }] }] };
    const h = await start(script);
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "plan");
    const state = await h.client.threads.getState<{ todos: unknown; messages: Msg[] }>(thread.thread_id);
    expect(state.values.todos).toEqual(todos);
    expect(textOf(state.values.messages.find((m) => m.type === "tool")!)).toMatch(/2 steps, 1 done/);
  });

  it("gives a new chat one title made after its first answer, and keeps the token count", async () => {
    const script: Script = {
      rules: [
        { when: "write a title of at most six words", steps: [{ text: "\"Trip to Busan\"\nextra line" }] },
        { when: "", steps: [{ text: "Busan is lovely.", usage: { input_tokens: 10, output_tokens: 4 } }] },
      ],
    };
    const h = await start(script);
    const thread = await h.client.threads.create();
    const first = lastValues(await send(h, thread.thread_id, "tell me about Busan"));
    const answer = first.messages.at(-1)! as Msg & { usage_metadata?: { total_tokens: number } };
    expect(answer.additional_kwargs!.session_title).toBe("Trip to Busan");
    // The total is the sum of the scripted usage, 10 tokens in and 4 out. The separate title call
    // must not add to it or replace it.
    expect(answer.usage_metadata?.total_tokens).toBe(14);
    const second = lastValues(await send(h, thread.thread_id, "and Seoul?"));
    // Counts titles over the whole thread after two turns. One means that the first answer still
    // has its title and that the second turn made none.
    expect(second.messages.filter((m) => m.type === "ai" && m.additional_kwargs?.session_title !== undefined)).toHaveLength(1);
  });
});
