/*
 * Starts a test host with a scripted model and checks what an agent's memory leaves behind, both
 * as files in the agent's folder and as entries in its list of runs. Chat messages go in through
 * the client's run stream, tool calls and session ends write the memory, and the tests then read
 * the disk and the run records side by side. Every host that is started goes into one shared list,
 * which is stopped and emptied after each test. A test that stops a host itself empties the list
 * too, so the host is not stopped a second time.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { Script } from "./scripted";
import { agentsOf } from "../store/agents";
import { mainText } from "../texts";
import { memoryTools } from "./memory";

let hosts: TestHost[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * The first reply wraps its JSON array in prose and adds an entry of kind "nope". The
 * consolidation test expects one page from it, so the array has to be found inside the text and
 * the odd entry dropped.
 */
const script: Script = {
  rules: [
    { when: "Consolidate these episodic", steps: [{ text: 'Here: [{"kind":"agent","topic":"tea","content":"# Tea\\nThe user likes green tea."},{"kind":"nope","topic":"x","content":"y"}]' }] },
    { when: "episodic memory note", steps: [{ text: "- The user talked about tea." }] },
    { when: "remember", steps: [{ tool_calls: [{ name: "write_memory", args: { file: "MEMORY.md", content: "likes tea\nlives in Seoul\n" } }] }, { text: "Noted." }] },
    { when: "", steps: [{ text: "ok" }] },
  ],
};

/**
 * Passing the profile folder of a stopped host is how a test restarts the app on the same data.
 */
async function start(profileDir?: string): Promise<TestHost> {
  const h = await startTestHost(script, profileDir ? { profileDir } : {});
  hosts.push(h);
  return h;
}

/**
 * Reads the stream to its end, so the run is over before the caller looks at files. The random id
 * keeps two messages in one thread apart, because a message with a known id would replace the
 * earlier one.
 */
async function send(h: TestHost, threadId: string, text: string): Promise<void> {
  for await (const _ of h.client.runs.stream(threadId, "chat", { input: { messages: [{ type: "human", content: text, id: `h-${Math.random()}` }] }, streamMode: ["values"] })) void _;
}

function defaultDir(h: TestHost): string {
  const store = agentsOf(h.host);
  return path.join(store.root, store.defaultId());
}

/**
 * A missing folder gives an empty text, so a poll can start before the first note exists. All days
 * are joined, which keeps a count right when a test runs past midnight.
 */
function episodicTexts(dir: string): string {
  const folder = path.join(dir, "memory", "episodic");
  return existsSync(folder) ? readdirSync(folder).map((f) => readFileSync(path.join(folder, f), "utf8")).join("\n") : "";
}

/**
 * Counts by cutting: "a tea b tea" split at "tea" gives three pieces, so two occurrences.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("agent memory", () => {
  it("records a write of the memory tool as the agent's run with the lines it added", async () => {
    const h = await start();
    await send(h, (await h.client.threads.create()).thread_id, "remember that I like tea");
    expect(readFileSync(path.join(defaultDir(h), "memory", "MEMORY.md"), "utf8")).toBe("likes tea\nlives in Seoul\n");
    const runs = agentsOf(h.host).runs.list(agentsOf(h.host).defaultId());
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ trigger: "agent", kind: "episodic", files: [{ path: "memory/MEMORY.md", added: ["likes tea", "lives in Seoul"], removed: [] }] });
    expect(h.host.agent!.toolCatalog().filter((t) => t.required).map((t) => t.name)).toEqual(["ask_user", "read_memory", "write_memory"]);
  });

  it("notes an idle thread's session once, and after a restart only the messages since", async () => {
    const h = await start();
    h.host.agent!.sessionIdleMs = 30;
    const thread = (await h.client.threads.create()).thread_id;
    await send(h, thread, "hello about tea");
    const dir = defaultDir(h);
    await expect.poll(() => count(episodicTexts(dir), "The user talked about tea"), { timeout: 5000 }).toBe(1);
    // The run is recorded once its note is on disk: the file can be read a moment before.
    await expect.poll(() => agentsOf(h.host).runs.list(agentsOf(h.host).defaultId())[0]).toMatchObject({ kind: "episodic", trigger: "session", model: "script" });
    const runs = agentsOf(h.host).runs.list(agentsOf(h.host).defaultId());
    expect(runs[0]!.files[0]!.path).toMatch(/^memory\/episodic\/\d{4}-\d{2}-\d{2}\.md$/);
    // A second end of the same session has nothing new to note.
    await h.host.agent!.endSession(thread);
    // The session end was awaited, so the count can be checked at once, without a poll.
    expect(count(episodicTexts(dir), "The user talked about tea")).toBe(1);

    // A run just before shutdown is noted by the shutdown; the next start notes nothing again.
    h.host.agent!.sessionIdleMs = 60_000;
    // With a minute of idle time set, the timer cannot fire before the stop below, so the second
    // note has to come from the shutdown.
    await send(h, thread, "more about tea");
    await h.stop();
    hosts = [];
    expect(count(episodicTexts(dir), "The user talked about tea")).toBe(2);
    const again = await start(h.profileDir);
    await again.host.agent!.endSession(thread);
    expect(count(episodicTexts(dir), "The user talked about tea")).toBe(2);
    expect(agentsOf(again.host).runs.list(agentsOf(again.host).defaultId()).filter((r) => r.trigger === "session")).toHaveLength(2);
  });

  it("follows a rename made while a run works with memory, and makes no folder again for an agent removed meanwhile", async () => {
    const h = await start();
    const store = agentsOf(h.host);
    await store.create("Scout");
    // The tools are built for Scout before the rename and kept through it, as in a run that is
    // still going. Below, index 0 is the reading tool and index 1 the writing one.
    const tools = memoryTools(store, "Scout", path.join(store.root, "Scout")) as unknown as Array<{ invoke(args: object): Promise<unknown> }>;
    const read = (file: string) => tools[0]!.invoke({ file });
    const write = (file: string, content: string) => tools[1]!.invoke({ file, content });
    await write("MEMORY.md", "likes tea\n");
    // Writing a new name into SOUL.md through the notes is what renames the agent and moves its
    // folder.
    await h.host.notes.write({ path: path.join(store.root, "Scout", "SOUL.md") }, "---\nname: Ranger\n---\n");

    expect(await write("USER.md", "lives in Seoul\n")).toBe("Saved USER.md.");
    expect(await read("MEMORY.md")).toBe("likes tea\n");
    expect(readFileSync(path.join(store.root, "Ranger", "memory", "USER.md"), "utf8")).toBe("lives in Seoul\n");
    expect(existsSync(path.join(store.root, "Scout"))).toBe(false);
    // Newest first: the write made under the old name has moved along with the agent.
    expect(store.runs.list("Ranger").map((r) => r.files[0]!.path)).toEqual(["memory/USER.md", "memory/MEMORY.md"]);

    await store.remove("Ranger");
    // The late write answers with a text instead of throwing, and the list below shows that no
    // agent came back through it.
    expect(await write("MEMORY.md", "late\n")).toMatch(/deleted/);
    expect(await read("MEMORY.md")).toMatch(/deleted/);
    expect((await store.list()).map((a) => a.id)).toEqual([store.defaultId()]);
  });

  it("consolidates episodic days into pages with one semantic run", async () => {
    const h = await start();
    const store = agentsOf(h.host);
    const id = store.defaultId();
    // Has to come before the day file is made, since it checks the refusal while there is nothing
    // to consolidate.
    expect(await h.api("POST", "/api/agents", { action: "dream", id })).toMatchObject({ status: 400, json: { error: "no-episodic" } });
    mkdirSync(path.join(defaultDir(h), "memory", "episodic"), { recursive: true });
    writeFileSync(path.join(defaultDir(h), "memory", "episodic", "2025-03-05.md"), "## 10:00\n\n- Drank green tea.\n");
    const res = await h.api("POST", "/api/agents", { action: "dream", id });
    expect(res.status).toBe(200);
    expect((res.json as { semantic: unknown[] }).semantic).toEqual([{ kind: "agent", topic: "tea", path: path.join(defaultDir(h), "memory", "semantic", "agent", "tea.md") }]);
    // The scripted page has no line break at its end; the saved file has one.
    expect(readFileSync(path.join(defaultDir(h), "memory", "semantic", "agent", "tea.md"), "utf8")).toBe("# Tea\nThe user likes green tea.\n");
    const runs = store.runs.list(id);
    expect(runs[0]).toMatchObject({ kind: "semantic", title: mainText(h.host.language(), "agentMemory.semanticTitle"), files: [{ path: "memory/semantic/agent/tea.md", added: ["# Tea", "The user likes green tea."], removed: [] }] });
  });
});
