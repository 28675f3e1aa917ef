// The script runner on the real main process with the scripted model: questions go
// through the run's interrupts, a script resumes after each answer without doing a
// step twice, and the agent's tools list and the run's level decide its members.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../testing/main/agentHost";
import type { Script } from "../scripted";
import { agentsOf } from "../../store/agents";
import { dropJournal } from "./approval";
import { madeDir } from "../../../testing/main/madeDirs";

interface Msg {
  type: string;
  content: unknown;
}
interface Interrupt {
  value: { actionRequests: Array<{ name: string; args: Record<string, unknown>; description: string }> };
}
/**
 * A run that pauses on a question carries `__interrupt__`; one that ends may lack it or have it
 * empty, so the checks below read it with `?? []`.
 */
type State = { messages: Msg[]; __interrupt__?: Interrupt[] };

/**
 * Hosts that start() brought up and afterEach must stop. A test that stops one itself has to take
 * it out of this list.
 */
let hosts: TestHost[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * The fresh folder is mounted as "work" with write access, so a script's work/a.txt is a.txt in
 * `dir` on disk. Permission "ask" is what makes the changing members raise questions.
 */
function shared(): { dir: string; settings: Record<string, unknown> } {
  const dir = madeDir("kw-repl-");
  return { dir, settings: { language: "en", permission: "ask", folders: [{ name: "work", mount: "work", path: dir, access: "write" }] } };
}

/** A rule that runs one script when the prompt says `when`, then answers "done". */
function scriptRule(when: string, code: string): Script["rules"][number] {
  // The first step is the tool call and the second the model's reply once the tool has answered,
  // so "done" shows up only after the script has finished.
  return { when, steps: [{ tool_calls: [{ name: "repl", args: { code } }] }, { text: "done" }] };
}

/**
 * Passing the profileDir of an earlier host lets the new one find that host's threads and pending
 * questions.
 */
async function start(script: Script, settings: Record<string, unknown>, profileDir?: string): Promise<TestHost> {
  const h = await startTestHost(script, { settings, ...(profileDir ? { profileDir } : {}) });
  hosts.push(h);
  return h;
}

async function stream(h: TestHost, threadId: string, payload: Record<string, unknown>): Promise<State> {
  let last: unknown = null;
  // Each "values" event holds the whole state so far, so the last one shows where the run ended or
  // paused.
  for await (const p of h.client.runs.stream(threadId, "chat", { ...payload, streamMode: ["values"] }) as AsyncIterable<{ event: string; data: unknown }>) if (p.event === "values") last = p.data;
  return last as State;
}

const send = (h: TestHost, threadId: string, text: string) => stream(h, threadId, { input: { messages: [{ type: "human", content: text, id: `h-${Math.random()}` }] } });
/**
 * Sends one decision, which fits scripts that raise one question at a time. The text "not now"
 * comes back in the error a declined step throws.
 */
const answer = (h: TestHost, threadId: string, type: "approve" | "reject") => stream(h, threadId, { command: { resume: { decisions: [type === "approve" ? { type } : { type, message: "not now" }] } } });
/**
 * Takes the newest tool message, as a thread can hold several, and turns content that is not a
 * string into JSON so it can be compared as text.
 */
const toolText = (s: State) => {
  const tools = s.messages.filter((m) => m.type === "tool");
  const c = tools[tools.length - 1]?.content;
  return typeof c === "string" ? c : JSON.stringify(c);
};
const question = (s: State) => s.__interrupt__?.[0]?.value.actionRequests[0];

describe("the script runner's questions", () => {
  it("asks before each change in order, resumes without doing a step twice, and one approval covers the same file", async () => {
    const { dir, settings } = shared();
    writeFileSync(path.join(dir, "a.txt"), "a\n");
    // Three changes but two questions: the second write has the same target as the first, so the
    // first approval covers it. The closing read proves that the moved file is at its new path.
    const code = `
      await fs.move("work/a.txt", "work/b.txt");
      await fs.write("work/c.txt", "one");
      await fs.write("work/c.txt", "two");
      return await fs.read("work/b.txt");`;
    const h = await start({ rules: [scriptRule("tidy", code)] }, settings);
    const thread = (await h.client.threads.create()).thread_id;
    const first = await send(h, thread, "tidy up");
    expect(question(first)).toMatchObject({ name: "repl.fs.move", description: "Move work/a.txt to work/b.txt\nApproving also allows the same target for the rest of this run." });
    // The question comes before the change, so at this pause the move must not have happened yet.
    expect(existsSync(path.join(dir, "b.txt"))).toBe(false);
    const second = await answer(h, thread, "approve");
    expect(question(second)).toMatchObject({ name: "repl.fs.write", description: expect.stringMatching(/^Write the file work\/c\.txt\n/) });
    // The move ran once: run again, the script did not try to move the file a second time.
    expect(readFileSync(path.join(dir, "b.txt"), "utf8")).toBe("a\n");
    // This one approval lets both writes through, in order, which is why c.txt ends as "two".
    const done = await answer(h, thread, "approve");
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(toolText(done)).toBe(JSON.stringify({ value: "a\n" }));
    expect(readFileSync(path.join(dir, "c.txt"), "utf8")).toBe("two");
    expect(done.messages.at(-1)).toMatchObject({ type: "ai", content: "done" });
  });

  it("a question answered after a restart resumes the script without doing again what it did", async () => {
    const { dir, settings } = shared();
    writeFileSync(path.join(dir, "a.txt"), "a\n");
    const script: Script = { rules: [scriptRule("tidy", `await fs.move("work/a.txt", "work/b.txt"); await fs.write("work/c.txt", "c"); return "tidied";`)] };
    const h = await start(script, settings);
    const thread = (await h.client.threads.create()).thread_id;
    await send(h, thread, "tidy up");
    const waiting = await answer(h, thread, "approve");
    expect(question(waiting)).toMatchObject({ name: "repl.fs.write" });
    expect(existsSync(path.join(dir, "b.txt"))).toBe(true);
    // The tool call's id is needed for the journal key below, and it must be read while this host
    // still runs.
    const state = (await h.client.threads.getState(thread)).values as { messages: Array<{ type: string; tool_calls?: Array<{ id: string }> }> };
    await h.stop();
    hosts = hosts.filter((x) => x !== h);
    // A new process knows only what the profile database kept.
    const callId = state.messages.find((m) => m.type === "ai")!.tool_calls![0]!.id;
    // The key is the thread id and the tool call id joined by a NUL character. Both hosts live in
    // this one test process, so the journal is dropped by hand to lose what a real restart would
    // lose.
    dropJournal(`${thread}\u0000${callId}`);
    const again = await start(script, settings, h.profileDir);
    const done = await answer(again, thread, "approve");
    // By now a.txt is gone, so a repeated move would have nothing to move; reaching "tidied" shows
    // that the script went past it.
    expect(toolText(done)).toBe(JSON.stringify({ value: "tidied" }));
    expect(readFileSync(path.join(dir, "c.txt"), "utf8")).toBe("c");
  });

  it("a declined step changes nothing and the script hears why", async () => {
    const { dir, settings } = shared();
    const code = `try { await fs.write("work/x.txt", "x"); } catch (e) { return "stopped: " + e.message; }`;
    const h = await start({ rules: [scriptRule("write", code)] }, settings);
    const thread = (await h.client.threads.create()).thread_id;
    expect(question(await send(h, thread, "write it"))).toMatchObject({ name: "repl.fs.write" });
    const done = await answer(h, thread, "reject");
    expect(existsSync(path.join(dir, "x.txt"))).toBe(false);
    // The refusal is thrown inside the script, where its own catch turns it into a value. The
    // message joins the first line of the question with the user's reason in brackets.
    expect(toolText(done)).toBe(JSON.stringify({ value: "stopped: The user declined: Write the file work/x.txt (not now)" }));
  });

  it("a member remembered for the agent runs without asking; the card offers to remember it", async () => {
    const { dir, settings } = shared();
    const h = await start({ rules: [scriptRule("write", `await fs.write("work/x.txt", "x"); return "ok";`)] }, settings);
    const thread = (await h.client.threads.create()).thread_id;
    await send(h, thread, "write it");
    expect(h.host.agent!.approvalMemory(thread, [{ name: "repl.fs.write" }])[0]).toMatchObject({ name: "repl.fs.write" });
    // The question in the first thread stays unanswered. Only the permission name is remembered
    // here, so x.txt can come only from the second run.
    expect((await h.api("POST", "/api/approval-memory/remember", { threadId: thread, names: ["repl.fs.write"] })).status).toBe(200);
    // A new thread shows that the memory reaches beyond the run that asked.
    const again = await send(h, (await h.client.threads.create()).thread_id, "write it");
    expect(again.__interrupt__ ?? []).toEqual([]);
    expect(readFileSync(path.join(dir, "x.txt"), "utf8")).toBe("x");
  });
});

describe("the members a run has", () => {
  // typeof gives the string "undefined" for a missing member, which survives JSON where a plain
  // undefined would be dropped. The `?.` keeps a wholly missing group from throwing.
  const probe = `const g = globalThis; return { page: typeof g.page, click: typeof g.page?.click, read: typeof g.fs?.read, write: typeof g.fs?.write, history: typeof g.history };`;

  // Each row gives the tools list as YAML, the permission level and the types expected. At the
  // read level `fs` still exists because fs.read stays, while click and write go, as their mode is
  // "ask".
  it.each([
    ["every member with no tools list", "", "ask", { page: "object", click: "function", read: "function", write: "function", history: "object" }],
    ["no page members without repl.page.*", "tools:\n  - repl.fs.*\n", "ask", { page: "undefined", click: "undefined", read: "function", write: "function", history: "undefined" }],
    ["only page members with repl.page.*", "tools:\n  - repl.page.*\n", "ask", { page: "object", click: "function", read: "undefined", write: "undefined", history: "undefined" }],
    ["only reading members at the read level", "", "read", { page: "object", click: "undefined", read: "function", write: "undefined", history: "object" }],
  ])("%s", async (_what, yaml, permission, expected) => {
    const { settings } = shared();
    const h = await start({ rules: [scriptRule("probe", probe)] }, { ...settings, permission });
    if (yaml) {
      const store = agentsOf(h.host);
      // create() comes first because writeFileSync does not make folders. The file is then
      // replaced with one that has the tools list, before the agent is selected.
      await store.create("Limited");
      // The YAML fragment ends in a line break, so the closing --- lands on a line of its own.
      writeFileSync(path.join(store.root, "Limited", "SOUL.md"), `---\nname: Limited\n${yaml}---\nBe brief.\n`);
      await store.select("Limited");
    }
    const done = await send(h, (await h.client.threads.create()).thread_id, "probe");
    // Parsed before comparing, so the order of the keys does not matter.
    expect(JSON.parse(toolText(done))).toEqual({ value: expected });
  });

  it("an agent whose tools list names no member has no script runner", async () => {
    const { settings } = shared();
    const h = await start({ rules: [scriptRule("probe", "return 1")] }, settings);
    const store = agentsOf(h.host);
    await store.create("Reader");
    // read_tab matches no `repl.` member name, so the list leaves the agent no member at all.
    writeFileSync(path.join(store.root, "Reader", "SOUL.md"), "---\nname: Reader\ntools:\n  - read_tab\n---\nBe brief.\n");
    await store.select("Reader");
    const done = await send(h, (await h.client.threads.create()).thread_id, "probe");
    // The scripted model calls repl regardless, so an answer still comes back that names it. The
    // next check rules out that the script ran and returned 1.
    expect(toolText(done)).toMatch(/repl/);
    expect(toolText(done)).not.toBe(JSON.stringify({ value: 1 }));
  });
});
