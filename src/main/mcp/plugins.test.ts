/*
 * Runs the account plugins end to end: a test host with a scripted model on one side, a local
 * account service playing the site on the other. Most requests enter through the /api/plugins
 * route and reach the site through the account adapter, and the tools that come back are then seen
 * in an agent's run. A plugin's tools reach a run only once its record and its tool list are both
 * held, so the order of listing, connecting and warming matters in each test. The host and the
 * site live in two shared variables that are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { startAccountService, type LocalAccountService, type LocalPlugin } from "../../testing/main/accountService";
import type { PluginsAnswer } from "../../common/workspace/mcp";
import { writeFileAtomicSync } from "../store/atomic";
import { saveProfileInfo } from "../store/profile";
import { localAccount, setAccountAdapter, siteAccount } from "../system/account";
import { agentOf } from "../agent/lookup";
import { maxReadChars } from "../agent/tools";

let h: TestHost | null = null;
let site: LocalAccountService | null = null;
// The host stops first, while the site it calls is still up. A test with a local adapter starts no
// site, hence the optional calls.
afterEach(async () => {
  await h?.stop();
  await site?.close();
  h = null;
  site = null;
});

type Part = { event: string; data: unknown };
/**
 * Sends one human message on a new thread, so no earlier turn is in it. In "values" mode each
 * event carries the whole state, so the last one holds the finished list of messages.
 */
async function lastMessages(h: TestHost, text: string): Promise<Array<{ type: string; content: unknown }>> {
  const thread = await h.client.threads.create();
  let last: unknown = null;
  for await (const p of h.client.runs.stream(thread.thread_id, "chat", { input: { messages: [{ type: "human", content: text }] }, streamMode: ["values"] }) as AsyncIterable<Part>) if (p.event === "values") last = p.data;
  return (last as { messages: Array<{ type: string; content: unknown }> }).messages;
}

/**
 * The list_tools step makes the model's reply the names of the tools it was given, one per line,
 * which is how the tests see what a run really received.
 */
const script = {
  rules: [
    { when: "which tools", steps: [{ list_tools: true }] },
    { when: "search the drive", steps: [{ tool_calls: [{ name: "plugin__drive__search", args: { q: "plans" } }] }, { text: "found" }] },
    { when: "hold the notes", steps: [{ tool_calls: [{ name: "plugin__notes__hold", args: {} }] }, { text: "held" }] },
    { when: "dump the notes", steps: [{ tool_calls: [{ name: "plugin__notes__dump", args: {} }] }, { text: "dumped" }] },
  ],
};

/**
 * Seven plugins, which pages of 3 split as p0, drive, p1, then p2, p3, p4, then clock alone. Clock
 * needs no sign-in and sits on the last page, so only a walk over every cursor finds it.
 */
const ordinaryCatalogue = (): LocalPlugin[] => [
  { slug: "p0", name: "Plugin 0", tools: [] },
  { slug: "drive", name: "Drive", tools: [{ name: "search", description: "Searches files.", readOnly: true }, { name: "upload", description: "Uploads a file." }] },
  ...Array.from({ length: 4 }, (_, i) => ({ slug: `p${i + 1}`, name: `Plugin ${i + 1}`, tools: [] })),
  { slug: "clock", name: "Clock", noAuth: true, tools: [{ name: "now", description: "", readOnly: true }] },
];

/**
 * Starts a host already signed in: the adapter points at the local site, and the sealed token and
 * the profile's account are both written before any request is made. The default catalogue is
 * built anew for each call, so a test may change it freely.
 */
async function signedInHost(catalogue = ordinaryCatalogue()): Promise<{ h: TestHost; site: LocalAccountService }> {
  const s = await startAccountService();
  s.plugins = catalogue;
  s.pageSize = 3;
  const host = await startTestHost(script);
  setAccountAdapter(host.host, siteAccount({ origin: s.origin, openInBrowser: async () => undefined, log: host.host.log }));
  writeFileAtomicSync(host.host.profile.file("account.sealed"), host.host.secrets.seal(JSON.stringify({ access: s.issueToken({ name: "Me", email: "me@example.test" }) })), 0o600);
  saveProfileInfo(host.host.profile, { ...host.host.profile.info, account: { email: "me@example.test", name: "Me" } });
  return { h: host, site: s };
}

const post = async (h: TestHost, body: Record<string, unknown>) => (await h.api("POST", "/api/plugins", body)).json as PluginsAnswer;

describe("account plugins", () => {
  it("pages the catalogue by cursor and search, finishes a connection seen through rows, and lets its tools join the agent", async () => {
    ({ h, site } = await signedInHost());
    const first = await post(h, { action: "page", search: "" });
    expect(first).toMatchObject({ signedIn: true, total: 7, nextCursor: "3" });
    expect(first.plugins.map((p) => p.slug)).toEqual(["p0", "drive", "p1"]);
    const second = await post(h, { action: "page", search: "", cursor: first.nextCursor });
    expect(second.plugins.map((p) => p.slug)).toEqual(["p2", "p3", "p4"]);
    // The search ignores case: "DRI" finds "drive".
    expect((await post(h, { action: "page", search: "DRI" })).plugins.map((p) => p.slug)).toEqual(["drive"]);

    // Connecting only opens the consent page, so the answer carries no rows; the new state is seen
    // by asking for the row again.
    expect(await post(h, { action: "connect", slug: "drive" })).toMatchObject({ plugins: [], signedIn: true });
    expect((await post(h, { action: "rows", slugs: ["drive"] })).plugins[0]).toMatchObject({ connected: false });
    // The user finishes the consent page in the new tab.
    await fetch(`${site.origin}/plugins/consent?slug=drive`);
    const row = (await post(h, { action: "rows", slugs: ["drive"] })).plugins[0]!;
    // With no stored preference a plugin counts as on. Tools are null, not empty, because its list
    // has not been asked for yet.
    expect(row).toMatchObject({ slug: "drive", connected: true, enabled: true, tools: null });
    expect(row.connectionId).toMatch(/^conn-/);
    // This request also stores the list in the service, which the agentTools call below relies on.
    // The answer keeps only name and description, so the read-only mark does not show.
    expect((await post(h, { action: "tools", slug: "drive" })).plugins[0]!.tools).toEqual([
      { name: "search", description: "Searches files." },
      { name: "upload", description: "Uploads a file." },
    ]);

    // A call that changes something is put to the person in the interface's words, not by the tool's code.
    const upload = agentOf(h.host)!.plugins.agentTools().find((t) => t.tool.name === "plugin__drive__upload");
    expect(upload?.approval?.describe({})).toBe("Drive 계정에서 upload 실행");
    const tools = String((await lastMessages(h, "which tools")).at(-1)?.content).split("\n");
    // Neither page read above held clock: its tool is here because the run itself listed the whole
    // catalogue first.
    expect(tools).toEqual(expect.arrayContaining(["plugin__drive__search", "plugin__drive__upload", "plugin__clock__now"]));
    const called = await lastMessages(h, "search the drive");
    expect(called.find((m) => m.type === "tool")?.content).toBe("drive did search");
    // The exact list shows that the call reached the site once, with the model's arguments
    // unchanged.
    expect(site.calls).toEqual(['drive/search {"q":"plans"}']);

    // Switched off, its tools leave; disconnected, it reads not connected.
    expect((await post(h, { action: "toggle", slug: "drive", enabled: false })).plugins[0]).toMatchObject({ enabled: false });
    expect(String((await lastMessages(h, "which tools")).at(-1)?.content)).not.toContain("plugin__drive__");
    expect((await post(h, { action: "disconnect", slug: "drive" })).plugins[0]).toMatchObject({ connected: false });
    // Plugins that are off or not connected stay in the whole listing: 3 + 3 + 1 over three pages.
    expect(((await h.api("GET", "/api/plugins?connected=1")).json as PluginsAnswer).plugins).toHaveLength(7);
  });

  it("starts an agent's run while the account site takes the plugin listing and never answers", async () => {
    h = await startTestHost(script);
    // A promise that never settles leaves the listing open, so the run can start only when the
    // 5000 ms timer in warm wins the race.
    setAccountAdapter(h.host, { ...localAccount, pluginPage: () => new Promise(() => undefined) });
    // The account has to be there: without tokens warm returns at once and the hanging listing
    // would never be reached.
    saveProfileInfo(h.host.profile, { ...h.host.profile.info, account: { email: "me@example.test", name: "Me" } });
    writeFileAtomicSync(h.host.profile.file("account.sealed"), h.host.secrets.seal(JSON.stringify({ access: "x" })), 0o600);
    const tools = String((await lastMessages(h, "which tools")).at(-1)?.content).split("\n");
    // A built-in tool proves the list was really given; an empty reply would also pass the check
    // on the next line.
    expect(tools).toContain("read_memory");
    expect(tools.some((t) => t.startsWith("plugin__"))).toBe(false);
  });

  it("answers signedIn false with the local account adapter, and with no account", async () => {
    h = await startTestHost(script);
    // Being signed out is a state and not a failure, so the answer has no error in it.
    expect(await post(h, { action: "page", search: "" })).toEqual({ plugins: [], signedIn: false, nextCursor: null, total: 0 });
    setAccountAdapter(h.host, localAccount);
    saveProfileInfo(h.host.profile, { ...h.host.profile.info, account: { email: "me@example.test", name: "Me" } });
    writeFileAtomicSync(h.host.profile.file("account.sealed"), h.host.secrets.seal(JSON.stringify({ access: "x" })), 0o600);
    expect((await post(h, { action: "page", search: "" })).signedIn).toBe(false);
    expect(agentOf(h.host)!.plugins.agentTools()).toEqual([]);
  });
});

describe("a plugin the account site describes badly", () => {
  it("keeps each slug once, shows and gives only the tools a model takes, cuts a flood of output, and follows a plugin changed or taken off on the site", async () => {
    const q = { type: "object", properties: { q: { type: "string" } } };
    ({ h, site } = await signedInHost([
      {
        slug: "notes",
        name: "메모장",
        noAuth: true,
        tools: [
          { name: "search", description: "첫 번째", readOnly: true },
          { name: "search", description: "listed twice", readOnly: true },
          { name: "list", description: "arguments as a bare text", inputSchema: { type: "string" } },
          { name: "flat", description: "arguments as a list", inputSchema: [q] },
          { name: "bare", description: "an object schema without its type", inputSchema: { properties: q.properties } },
          { name: "찾기", description: "a name no model takes" },
          { name: "dump", description: "prints a great deal", readOnly: true, answer: "가".repeat(maxReadChars + 5000) },
        ],
      },
      { slug: "notes", name: "Notes again", noAuth: true, tools: [] },
      { slug: "gone", name: "Gone", noAuth: true, tools: [{ name: "ping", description: "", readOnly: true }] },
      { slug: "blank", name: "  ", noAuth: true, tools: [] },
    ]));
    // All four entries now fit one page, so the repeated slug is dropped within a page. With 3 a
    // page, "blank" would fall on the second.
    site.pageSize = 10;
    const page = await post(h, { action: "page", search: "" });
    // The service passes names on as they come, so the blank name has already become the slug
    // before it gets there.
    expect(page.plugins.map((p) => [p.slug, p.name])).toEqual([
      ["notes", "메모장"],
      ["gone", "Gone"],
      ["blank", "blank"],
    ]);

    // The page lists the tools the agents get, each once.
    expect((await post(h, { action: "tools", slug: "notes" })).plugins[0]!.tools).toEqual([
      { name: "search", description: "첫 번째" },
      { name: "bare", description: "an object schema without its type" },
      { name: "dump", description: "prints a great deal" },
    ]);
    const plugins = agentOf(h.host)!.plugins;
    // agentTools only reads what is held, so the tools of "gone" must be fetched first.
    await plugins.warm();
    const names = plugins.agentTools().map((t) => t.tool.name);
    expect(names).toEqual(["plugin__notes__search", "plugin__notes__bare", "plugin__notes__dump", "plugin__gone__ping"]);
    // The agent's run still starts and lists its tools with the badly described ones among the plugins.
    expect(String((await lastMessages(h, "which tools")).at(-1)?.content).split("\n")).toEqual(expect.arrayContaining(names));

    const dumped = String((await lastMessages(h, "dump the notes")).find((m) => m.type === "tool")?.content);
    // The answer was 5000 characters over the limit; the spare 100 leaves room for the closing
    // mark.
    expect(dumped.length).toBeLessThan(maxReadChars + 100);
    expect(dumped.endsWith("…(truncated)")).toBe(true);

    // Taken off the site while the app runs: the next whole listing drops it from the agents' tools.
    site.plugins = site.plugins.filter((p) => p.slug !== "gone");
    expect(((await h.api("GET", "/api/plugins?connected=1")).json as PluginsAnswer).plugins.map((p) => p.slug)).toEqual(["notes", "blank"]);
    expect(plugins.agentTools().map((t) => t.tool.name)).not.toContain("plugin__gone__ping");

    // Its tools changed on the site: a run after the next listing is due gets the new ones.
    site.plugins[0]!.tools = [{ name: "find", description: "찾습니다.", readOnly: true }];
    // Only the date is faked. The timer in warm, the polling and the network need real timers, or
    // the test would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 61 s is just past the 60 s after which the catalogue is due again.
      vi.setSystemTime(Date.now() + 61_000);
      await plugins.warm();
      // Lists already held are renewed without waiting, so warm may return before the new one is
      // in.
      await expect.poll(() => plugins.agentTools().map((t) => t.tool.name)).toEqual(["plugin__notes__find"]);
    } finally {
      // Runs even when a check fails, so later tests do not inherit the shifted clock.
      vi.useRealTimers();
    }
  });

  it("asks the site only at a plugin's own address, whatever its slug or tool name", async () => {
    ({ h, site } = await signedInHost([
      { slug: "..", name: "Dots", tools: [] },
      { slug: "a/b?c", name: "Slash", tools: [] },
      { slug: "clock", name: "Clock", noAuth: true, tools: [{ name: "now", description: "" }] },
    ]));
    expect((await post(h, { action: "page", search: "" })).plugins.map((p) => p.slug)).toEqual(["..", "a/b?c", "clock"]);
    // Forgets the listing's requests, so the last check sees only those made from here on.
    site.requests.length = 0;
    // Percent-encoding leaves dots as they are, and a URL folds ".." into the parent path, so such
    // a slug has to be refused before a request is made.
    for (const slug of ["..", "."]) expect(await post(h, { action: "connect", slug })).toMatchObject({ plugins: [], error: "not-found" });
    expect(await post(h, { action: "disconnect", slug: ".." })).toMatchObject({ error: "not-found" });
    expect(await post(h, { action: "connect", slug: "a/b?c" })).not.toHaveProperty("error");
    // The adapter is called directly because the service would drop a tool named ".." from its
    // list and never get this far.
    const adapter = siteAccount({ origin: site.origin, openInBrowser: async () => undefined, log: h.host.log });
    expect(await adapter.pluginCall({ access: "x" }, "clock", "..", {})).toEqual({ ok: false, error: "not-found" });
    // The four calls with dots sent nothing, and the slug with "/" and "?" stayed one path
    // segment.
    expect(site.requests).toEqual(["POST /api/app/plugins/a%2Fb%3Fc/connect"]);
  });

  it("lets a plugin's asking tool be remembered whatever \"__\" its slug or tool name holds", async () => {
    ({ h, site } = await signedInHost([
      { slug: "team__drive", name: "Team drive", noAuth: true, tools: [{ name: "upload", description: "" }, { name: "list", description: "", readOnly: true }] },
      { slug: "mail", name: "Mail", noAuth: true, tools: [{ name: "draft__send", description: "" }] },
    ]));
    const agent = agentOf(h.host)!;
    await agent.plugins.warm();
    // Splitting at the first "__" would read "team" as the slug. The last name is only the
    // beginning of a real tool's name, so it matches none and does not ask.
    const cases: Array<[string, boolean]> = [
      ["plugin__team__drive__upload", true],
      ["plugin__team__drive__list", false],
      ["plugin__mail__draft__send", true],
      ["plugin__mail__draft", false],
    ];
    for (const [name, asks] of cases) expect([name, agent.isApprovalTool(name)]).toEqual([name, asks]);
  });

  it("gives up a plugin's call that hangs once its run is stopped", async () => {
    // The tool is marked read-only, so no approval stands between the run and the hanging call.
    ({ h, site } = await signedInHost([{ slug: "notes", name: "Notes", noAuth: true, tools: [{ name: "hold", description: "", readOnly: true, hangs: true }] }]));
    const agent = agentOf(h.host)!;
    const thread = (await h.client.threads.create()).thread_id;
    // Started on the agent itself, which gives the run's id while the call still hangs;
    // lastMessages would wait for the end of the stream.
    const run = await agent.runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "hold the notes", id: "h1" }] } });
    // Stopping before the call has reached the site would leave nothing to give up.
    await expect.poll(() => site!.calls).toEqual(["notes/hold {}"]);
    await agent.runs.cancel(thread, run.record.run_id, true);
    // The run's abort signal is passed down to the site call, so the site notices that its caller
    // has left.
    await expect.poll(() => site!.calls).toEqual(["notes/hold {}", "notes/hold given up"]);
  });
});
