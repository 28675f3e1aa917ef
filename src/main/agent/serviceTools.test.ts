/*
 * Drives the agent's tools for orbits, memory, notes and embeddings through a started test host
 * whose model answers come from a script. Most tests send a message over the client, collect the
 * stream and read the last state: either an interrupt asking for approval, which a second call
 * resumes, or the tool's answer. Orbit tests then look at the store or the journal to see what
 * really happened, polling where a run goes on in the background. Hosts are gathered in one shared
 * list and stopped after each test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { Script } from "./scripted";
import { agentsOf, memoryLayout } from "../store/agents";
import { orbitsOf } from "../orbits/service";
import { mainText } from "../texts";
import type { OrbitDetail } from "../../common/workspace/orbits";
import { RecordingNotifier } from "../orbits/notifier";
import { until } from "../../testing/main/testHost";
import { journalOf } from "../store/journal";
import { ModelProviders } from "./providers";
import { SemanticIndex } from "./semanticIndex";
import { flaggedTools } from "./tools";
import type { ToolServices } from "./serviceTools";
import type { StructuredToolInterface } from "@langchain/core/tools";

interface Msg {
  type: string;
  content: unknown;
}
interface Part {
  event: string;
  data: unknown;
}
/**
 * The graph state as the stream reports it. The interrupt entry is there when the graph has
 * stopped to ask, and holds both the requested actions and the decisions allowed for them.
 */
interface Values {
  messages: Msg[];
  __interrupt__?: Array<{ value: { actionRequests: Array<{ name: string; args: Record<string, unknown>; description: string }>; reviewConfigs: Array<{ allowedDecisions: string[] }> } }>;
}

/**
 * Filled by start and emptied after each test, so a host is also stopped when its test fails
 * halfway.
 */
let hosts: TestHost[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * A host must be made through here to be stopped afterwards. The notifier is replaced before the
 * host is returned, so it is in place before a test can run an orbit.
 */
async function start(script: Script, settings?: Record<string, unknown>): Promise<TestHost> {
  const h = await startTestHost(script, settings ? { settings } : {});
  hosts.push(h);
  orbitsOf(h.host).notifier = new RecordingNotifier();
  return h;
}

/**
 * Each "values" event holds the whole state at that moment, so the last one is the outcome. A
 * stream without such an event makes this throw, which fails the test.
 */
async function collect(stream: AsyncIterable<Part>): Promise<Values> {
  const parts: Part[] = [];
  for await (const p of stream) parts.push(p);
  return parts.filter((p) => p.event === "values").at(-1)!.data as Values;
}

/**
 * The random id keeps messages apart: LangGraph's message state replaces a message when another
 * arrives with the same id.
 */
const send = (h: TestHost, threadId: string, text: string) =>
  collect(h.client.runs.stream(threadId, "chat", { input: { messages: [{ type: "human", content: text, id: `h-${Math.random()}` }] }, streamMode: ["values"] }) as AsyncIterable<Part>);
/**
 * Continues the interrupted run of a thread; the value becomes the result of the interrupt that is
 * waiting there.
 */
const resume = (h: TestHost, threadId: string, value: unknown) => collect(h.client.runs.stream(threadId, "chat", { command: { resume: value }, streamMode: ["values"] }) as AsyncIterable<Part>);
/**
 * Content can be a string or a list of blocks; a list is compared as JSON text, and a missing
 * message as an empty string.
 */
const textOf = (m: Msg | undefined) => (m ? (typeof m.content === "string" ? m.content : JSON.stringify(m.content)) : "");
/**
 * Takes the first tool message of the thread, not the newest. A test that asks twice therefore
 * uses a new thread for the second question, or it would read the old answer again.
 */
const toolText = (v: Values) => textOf(v.messages.find((m) => m.type === "tool"));
/** A search answer's first line, and its passages each with the line naming where it is. */
const hitsOf = (answer: string) => {
  // Splits at a blank line only when a "[" follows, and the lookahead leaves the bracket in the
  // passage. "Head\n\n[USER.md]\na\n\nb" gives the head and one hit, with the blank line between a
  // and b kept.
  const [head, ...hits] = answer.split(/\n\n(?=\[)/);
  return { head: head!.split("\n")[0], hits };
};

/**
 * A rule with two model turns: the first calls the tool, and the second closes the turn after the
 * tool has answered.
 */
const call = (when: string, name: string, args: Record<string, unknown>) => ({ when, steps: [{ tool_calls: [{ name, args }] }, { text: "Done." }] });

describe("orbit tools", () => {
  // The model names the orbit as "tidy" or "Tidy" to show that letter case does not matter. The
  // last rule plays the orbit's own run, whose prompt is "Do the routine."
  const script: Script = {
    rules: [call("start tidy", "orbit_run", { orbit: "tidy" }), call("remove tidy", "orbit_delete", { orbit: "Tidy" }), call("start nothing", "orbit_run", { orbit: "Nope" }), { when: "routine", steps: [{ text: "All tidy." }] }],
  };
  // Each tool is tried with both decisions. The ran and deleted columns give the state expected
  // afterwards, so a rejected call must leave both false.
  const cases = [
    { ask: "start tidy", tool: "orbit_run", kind: "orbitRun", decision: "approve", ran: true, deleted: false },
    { ask: "start tidy", tool: "orbit_run", kind: "orbitRun", decision: "reject", ran: false, deleted: false },
    { ask: "remove tidy", tool: "orbit_delete", kind: "orbitDelete", decision: "approve", ran: false, deleted: true },
    { ask: "remove tidy", tool: "orbit_delete", kind: "orbitDelete", decision: "reject", ran: false, deleted: false },
  ] as const;

  it.each(cases)("$tool asks with its line and does only what was approved ($decision)", async (c) => {
    const h = await start(script);
    const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    // The orbit is created through the interface and then given its name and prompt by writing its
    // file, so the tool has to work from what the file says.
    writeFileSync(made.orbitPath, "---\nname: Tidy\nenabled: true\nschedule: ''\n---\nDo the routine.\n");
    const thread = (await h.client.threads.create()).thread_id;
    const first = await send(h, thread, c.ask);
    const request = first.__interrupt__?.[0]?.value;
    // The model passed a name, but the request carries the orbit's id: the target is resolved
    // before the question is asked. The description shows the readable name in the host's
    // language.
    expect(request?.actionRequests).toEqual([{ name: c.tool, args: { orbit: made.id }, description: mainText(h.host.language(), `agentApproval.${c.kind}`, { target: "Tidy" }) }]);
    expect(request?.reviewConfigs[0]?.allowedDecisions).toEqual(["approve", "reject"]);
    // Nothing may have started while the approval is still open.
    expect(orbitsOf(h.host).store.runs.page(made.id, 0).runs).toHaveLength(0);

    const after = await resume(h, thread, { decisions: [c.decision === "approve" ? { type: "approve" } : { type: "reject", message: "Not now." }] });
    expect(after.__interrupt__ ?? []).toEqual([]);
    // The reason given with a rejection has to reach the model as the tool's answer.
    if (c.decision === "reject") expect(toolText(after)).toContain("Not now.");
    // The tool answers once the run has started, so its end is polled for up to 15 seconds. In the
    // other three cases no run may exist at all.
    if (c.ran) await until(() => orbitsOf(h.host).store.runs.page(made.id, 0).runs[0]?.status === "done", 15_000);
    else expect(orbitsOf(h.host).store.runs.page(made.id, 0).runs).toHaveLength(0);
    // The store reads a deleted orbit as null; after a rejection it must still be there.
    expect(await orbitsOf(h.host).store.read(made.id)).toEqual(c.deleted ? null : expect.objectContaining({ id: made.id }));
  });

  it("offers to remember an approval of orbit_run, and once remembered the agent starts it without asking", async () => {
    const h = await start(script);
    const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    writeFileSync(made.orbitPath, "---\nname: Tidy\n---\nDo the routine.\n");
    const thread = (await h.client.threads.create()).thread_id;
    const first = await send(h, thread, "start tidy");
    // Indexing without a check is intended: if the agent did not ask, the test fails here.
    const actions = first.__interrupt__![0]!.value.actionRequests;
    // The offer is made from the same action requests that the interrupt carried, and is made for
    // the whole tool, not for one orbit.
    expect(((await h.api("POST", "/api/approval-memory", { threadId: thread, actions })).json as { memory: unknown[] }).memory).toEqual([{ name: "orbit_run", label: expect.any(String), target: "agent" }]);
    // Remembering does not answer the open question, so the interrupt still has to be resumed with
    // an approval.
    expect((await h.api("POST", "/api/approval-memory/remember", { threadId: thread, names: ["orbit_run"] })).json).toEqual({ ok: true });
    await resume(h, thread, { decisions: [{ type: "approve" }] });
    // A new thread shows that the memory reaches beyond the conversation in which it was given,
    // and keeps toolText from finding the first answer.
    const again = await send(h, (await h.client.threads.create()).thread_id, "start tidy");
    expect(again.__interrupt__ ?? []).toEqual([]);
    expect(toolText(again)).toContain("Started the orbit Tidy");
  });

  it("a run started by an orbit's run is caused by it, and no orbit starts itself again down the chain", async () => {
    // Alpha's run starts Beta, and Beta's run then tries to start Alpha, which would go round for
    // ever if it were allowed. The auto level is needed because nobody is there to approve calls
    // made inside an orbit's run.
    const h = await start({ rules: [call("alpha routine", "orbit_run", { orbit: "Beta" }), call("beta routine", "orbit_run", { orbit: "Alpha" })] }, { permission: "auto" });
    const made: Record<string, string> = {};
    for (const name of ["Alpha", "Beta"]) {
      const o = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
      // The prompt holds "alpha routine" or "beta routine", the words that pick the matching rule
      // above.
      writeFileSync(o.orbitPath, `---\nname: ${name}\n---\nDo the ${name.toLowerCase()} routine.\n`);
      made[name] = o.id;
    }
    // Only Alpha is started by hand; Beta's run has to come from the tool call.
    await h.api("POST", "/api/orbits", { id: made.Alpha, action: "run" });
    const runs = orbitsOf(h.host).store.runs;
    await until(() => runs.page(made.Beta!, 0).runs[0]?.status === "done" && runs.page(made.Alpha!, 0).runs[0]?.status === "done", 15_000);
    // One run each proves that the loop was cut: a second start of Alpha would show up as another
    // run here.
    expect(runs.page(made.Alpha!, 0).runs).toHaveLength(1);
    expect(runs.page(made.Beta!, 0).runs).toHaveLength(1);
    // Oldest first, so index 0 is Alpha's start and index 1 is Beta's.
    const starts = journalOf(h.host).query({ type: "orbit.run.started", newest: false });
    expect(starts.map((e) => e.payload.orbit)).toEqual([made.Alpha, made.Beta]);
    // The link points to the journal event of Alpha's start, not to the orbit or its run.
    expect(starts[1]!.causedBy).toBe(starts[0]!.id);
    const betaThread = runs.page(made.Beta!, 0).runs[0]!.threadId;
    const state = await h.client.threads.getState<{ messages: Msg[] }>(betaThread);
    // The refusal comes back as the tool's answer inside Beta's conversation, so Beta's run can
    // still finish as done.
    expect(textOf(state.values.messages.find((m) => m.type === "tool"))).toMatch(/Alpha is already running in this chain of runs/);
  });

  it("an orbit woken by an event a run published keeps its conversation in its own thread", async () => {
    // The first rule publishes the event from within a run; the second answers the orbit that
    // listens for it.
    const h = await start({ rules: [call("ping", "publish_event", { name: "loop.ping.sent" }), { when: "answer", steps: [{ text: "Answered." }] }] });
    const pinger = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    writeFileSync(pinger.orbitPath, "---\nname: Pinger\npublishes: [loop.ping.sent]\n---\nping\n");
    const woken = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    // The same event name has to stand in this orbit's "on" list and in the other's "publishes"
    // list, which ties the two together.
    writeFileSync(woken.orbitPath, "---\nname: Woken\non: [loop.ping.sent]\n---\nanswer it\n");
    // The second orbit is not started by the test, so a run of it shows that the event woke it.
    await h.api("POST", "/api/orbits", { id: pinger.id, action: "run" });
    const runs = orbitsOf(h.host).store.runs;
    await until(() => runs.page(woken.id, 0).runs[0]?.status === "done", 15_000);
    expect(runs.page(woken.id, 0).runs[0]!.summary).toBe("Answered.");
    const state = await h.client.threads.getState<{ messages: Msg[] }>(runs.page(woken.id, 0).runs[0]!.threadId);
    // The full list is compared, so a message of the publishing run that slipped into this thread
    // would fail the test.
    expect(state.values.messages.map((m) => textOf(m))).toEqual(["answer it", "Answered."]);
  });

  it("runs without asking at the auto level, is not offered at read, and names the orbits when one is not found", async () => {
    const h = await start(script, { permission: "auto" });
    const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as OrbitDetail;
    writeFileSync(made.orbitPath, "---\nname: Tidy\n---\nDo the routine.\n");
    const thread = (await h.client.threads.create()).thread_id;
    const ran = await send(h, thread, "start tidy");
    expect(ran.__interrupt__ ?? []).toEqual([]);
    expect(toolText(ran)).toContain("Started the orbit Tidy");
    const missing = await send(h, (await h.client.threads.create()).thread_id, "start nothing");
    // The answer must name the wanted orbit and then list those that exist, id first and name in
    // brackets, so the model can correct itself.
    expect(toolText(missing)).toMatch(new RegExp(`no orbit Nope.*${made.id} \\(Tidy\\)`));

    // The level is lowered on the running host, so the following call has to see the new setting
    // without a restart.
    h.host.settings.update({ permission: "read" });
    const refused = await send(h, (await h.client.threads.create()).thread_id, "remove tidy");
    // At this level there is no question to approve: the call is refused outright, and the orbit
    // must survive it.
    expect(refused.__interrupt__ ?? []).toEqual([]);
    expect(toolText(refused)).toMatch(/read only/);
    expect(await orbitsOf(h.host).store.read(made.id)).not.toBeNull();
  });
});

describe("search of memory and notes", () => {
  // The search words are fixed by the script and do not depend on the full question. One rule is
  // in Korean, to cover text outside the Latin alphabet.
  const rules = [call("coffee", "search_memory", { query: "coffee order" }), call("커피", "search_note", { query: "커피 주문" })];

  async function withMemory(embeddings: boolean): Promise<TestHost> {
    // The embeddings key is left out altogether when it is not wanted, rather than passed as
    // false.
    const h = await start({ rules, ...(embeddings ? { embeddings } : {}) });
    const info = (await agentsOf(h.host).runInfo(agentsOf(h.host).defaultId()))!;
    const mem = path.join(info.dir, memoryLayout.folder);
    // The recursive option also makes the memory folder itself, which the next write needs.
    mkdirSync(path.join(mem, "episodic"), { recursive: true });
    // Beside the wanted line there are an unrelated one, another memory file and a second note, so
    // the search has to pick the right passage and not merely return whatever exists.
    writeFileSync(path.join(mem, "USER.md"), "# About the user\n\nThe user's cat is called Miso.\n\nThe user orders coffee with oat milk, no sugar.\n");
    writeFileSync(path.join(mem, "episodic", "2026-12-30.md"), "## 09:00 Trip\n\nBooked a train to Busan for Friday.\n");
    await h.host.notes.write({ path: path.join(h.host.notes.root, "카페.md") }, "# 카페\n\n아침마다 커피 주문은 라테로 한다.\n");
    await h.host.notes.write({ path: path.join(h.host.notes.root, "trip.md") }, "# Trip\n\nTrain tickets for Friday.\n");
    return h;
  }

  it.each([
    { embeddings: true, head: "Searched your memory by meaning (embeddings: local)." },
    { embeddings: false, head: "Searched your memory by its words (full-text search), not by meaning: the chosen model provider cannot make embeddings." },
  ])("search_memory answers the passage of the file that holds it and says how it searched (embeddings: $embeddings)", async ({ embeddings, head }) => {
    const h = await withMemory(embeddings);
    const answer = toolText(await send(h, (await h.client.threads.create()).thread_id, "what coffee do I drink?"));
    const found = hitsOf(answer);
    // Compared in full, because the model is told whether it was a search by meaning or by words,
    // and in the second case why.
    expect(found.head).toBe(head);
    // Only the first hit is checked, so the right passage has to rank highest; later hits may be
    // anything.
    expect(found.hits[0]).toMatch(/^\[USER\.md\]/);
    expect(found.hits[0]).toContain("oat milk");
  });

  it.each([true, false])("search_note finds a note by Korean words too (embeddings: %s)", async (embeddings) => {
    const h = await withMemory(embeddings);
    const answer = toolText(await send(h, (await h.client.threads.create()).thread_id, "커피 어떻게 마시지?"));
    const found = hitsOf(answer);
    expect(found.head).toMatch(embeddings ? /by meaning/ : /full-text search/);
    // The bracket holds the note's title without its extension. The pattern allows more text on
    // that line, and then expects the note's own heading and body, blank line included.
    expect(found.hits[0]).toMatch(/^\[카페\][^\n]*\n# 카페\n\n아침마다 커피 주문은 라테로 한다\./);
  });
});

describe("tool texts", () => {
  it("gives the forms and the model each tool's text in the UI language", async () => {
    const h = await start({ rules: [] });
    for (const language of ["ko", "en", "ja"] as const) {
      h.host.settings.update({ language });
      // Waits until the host reports the new language, so the catalog is not read too early.
      await until(() => h.host.language() === language);
      const catalog = h.host.agent!.toolCatalog();
      for (const name of ["password_manager", "search_memory", "search_note", "orbit_run", "orbit_delete", "ask_user"]) {
        // The second argument names the language and the tool in a failure, since one test goes
        // through eighteen pairs.
        expect(catalog.find((t) => t.name === name)?.description, `${language} ${name}`).toBe(mainText(language, `agentTools.${name}` as never));
      }
    }
  });
});

describe("what the model reads of its tools", () => {
  it("each catalogued tool's text in the UI language; others keep their own", async () => {
    const h = await start({ rules: [] });
    // Japanese is given through the services alone while the host's settings stay as they were, so
    // a Japanese text shows that the language came from here. The cast covers the services that
    // this test leaves out.
    const services = { language: () => "ja", index: new SemanticIndex(h.host.db) } as unknown as ToolServices;
    // Plays a tool that comes from outside the catalog, which has no translated text to be
    // replaced with.
    const extra = { tool: { name: "mcp__docs__find", description: "Finds docs." } as unknown as StructuredToolInterface, readOnly: true };
    const tools = flaggedTools({ settings: h.host.settings, windows: h.host.windows, engine: () => null, notes: h.host.notes, services }, [extra]);
    const described = (name: string) => tools.find((t) => t.tool.name === name)?.tool.description;
    for (const name of ["password_manager", "search_memory", "search_note", "orbit_run", "orbit_delete", "ask_user"]) expect(described(name), name).toBe(mainText("ja", `agentTools.${name}` as never));
    // A built-in tool without a catalog entry keeps its English description, like the extra one.
    expect(described("read_file")).toMatch(/^Reads a text file/);
    expect(described("mcp__docs__find")).toBe("Finds docs.");
    // The order counts as well: the filtered list is compared as an array. These two ask for
    // approval with a text of their own.
    expect(tools.filter((t) => t.asksItself).map((t) => t.tool.name)).toEqual(["orbit_run", "orbit_delete"]);
  });
});

describe("embeddings through the chosen provider", () => {
  it.each([
    { provider: "openai", url: "https://api.openai.com/v1/embeddings", header: ["authorization", "Bearer key-1"], name: "OpenAI text-embedding-3-small" },
    { provider: "google", url: "https://generativelanguage.googleapis.com/v1beta/models/gemini-embedding-001:batchEmbedContents", header: ["x-goog-api-key", "key-1"], name: "Google gemini-embedding-001" },
    { provider: "anthropic", url: null, header: null, name: null },
  ])("$provider: $name", async ({ provider, url, header, name }) => {
    const h = await start({ rules: [] });
    // Keeps what each request carried, so the address and key header can be checked after the
    // call.
    const asked: Array<{ url: string; headers: Record<string, string>; body: unknown }> = [];
    const fake = (async (u: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { input?: string[]; requests?: unknown[] };
      asked.push({ url: u, headers: init.headers as Record<string, string>, body });
      // The number of texts is read from whichever body shape the provider uses, a list under
      // "input" or one under "requests".
      const n = body.input?.length ?? body.requests?.length ?? 0;
      // For two texts the rows are [3, 4] and [3, 8]. Neither has length 1, so the scaling done by
      // the embedder becomes visible.
      const rows = Array.from({ length: n }, (_, i) => [3, 4 * (i + 1)]);
      // Each provider wraps its vectors differently, so the fake must answer in the matching form
      // to be parsed.
      return new Response(JSON.stringify(provider === "google" ? { embeddings: rows.map((values) => ({ values })) } : { data: rows.map((embedding, index) => ({ index, embedding })) }));
    }) as unknown as typeof fetch;
    const providers = new ModelProviders({ db: h.host.db, settings: h.host.settings, secrets: h.host.secrets, fetch: fake });
    // Three states in order: no provider chosen, provider chosen but not signed in, and signed in.
    // An embedder may appear in the last one only.
    expect(providers.embedder()).toBeNull();
    providers.apply({ action: "provider", providerId: provider });
    expect(providers.embedder(), "not signed in").toBeNull();
    providers.apply({ action: "login", providerId: provider, type: "api_key", key: "key-1" });
    const embedder = providers.embedder();
    expect(embedder?.name ?? null).toBe(name);
    // A provider without embeddings ends here with a null name. The remaining checks would have
    // nothing to call.
    if (!embedder) return;
    // Vectors come back scaled to length 1: [3, 4] has length 5 and gives [0.6, 0.8], and [3, 8]
    // is divided by the square root of 73. The order of the texts is kept.
    expect(await embedder.embed(["a", "b"])).toEqual([
      [0.6, 0.8],
      [3 / Math.hypot(3, 8), 8 / Math.hypot(3, 8)],
    ]);
    expect(asked[0]!.url).toBe(url);
    // The headers were recorded as a plain object, so this lookup depends on the lower-case name
    // used when sending.
    expect(asked[0]!.headers[header![0]!]).toBe(header![1]);
  });
});
