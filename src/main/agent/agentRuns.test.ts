/*
 * Runs chats against a host with a scripted model and checks which agent a run belongs to and what
 * that agent may do. Most tests write an agent's SOUL.md, send a message and then look at the
 * messages, the interrupts and the files on disk, so a refusal is proved by its text as well as by
 * the file that is not there. Other tests follow renames, subagents, old approval rows, the date
 * in the prompt and skills. Started hosts are collected in one list and stopped after each test; a
 * test that restarts on the same profile stops its first host and empties the list itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { Script } from "./scripted";
import { agentsOf } from "../store/agents";
import { ApprovalMemory } from "./store";
import { openDatabase } from "../store/db";
import { hostOfPage, skillFitsHost, skillsPrompt } from "./skills";
import { orbitStoreOf } from "../orbits/service";
import { mergeFrontMatter } from "../../common/notes/frontMatter";
import { startTelegramStandIn } from "../../testing/main/telegramStandIn";

/**
 * Just the fields the tests read. The content is unknown because a message may hold a plain string
 * or a list of blocks.
 */
interface Msg {
  type: string;
  content: unknown;
  name?: string;
}
/**
 * One event of the run stream: "values" carries the thread's state, "error" the reason a run
 * failed.
 */
interface Part {
  event: string;
  data: unknown;
}

let hosts: TestHost[] = [];
afterEach(async () => {
  for (const h of hosts) await h.stop();
  hosts = [];
});

/**
 * A test that needs the same data after a restart passes profileDir in the options.
 */
async function start(script: Script, opts: Parameters<typeof startTestHost>[1] = {}): Promise<TestHost> {
  const h = await startTestHost(script, opts);
  hosts.push(h);
  return h;
}

/**
 * Returns the last "values" event, which is the state at the end of the run, including an open
 * question under __interrupt__. Other events are dropped here, so the tests that expect an "error"
 * event read the stream themselves.
 */
async function send(h: TestHost, threadId: string, text: string): Promise<{ messages: Msg[]; __interrupt__?: unknown[] }> {
  const parts: Part[] = [];
  for await (const p of h.client.runs.stream(threadId, "chat", { input: { messages: [{ type: "human", content: text, id: `h-${Math.random()}` }] }, streamMode: ["values"] }) as AsyncIterable<Part>) parts.push(p);
  return parts.filter((p) => p.event === "values").at(-1)!.data as never;
}

/**
 * Content in blocks is turned into JSON, so a pattern can be matched against either form.
 */
const textOf = (m: Msg) => (typeof m.content === "string" ? m.content : JSON.stringify(m.content));

/**
 * Makes a new temporary folder and the settings that share it for writing under the mount "work".
 * The script's path work/a.txt is therefore a.txt inside dir, which is where the tests look for
 * it.
 */
function shared(): { dir: string; settings: Record<string, unknown> } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kw-agent-shared-"));
  return { dir, settings: { folders: [{ name: "work", mount: "work", path: dir, access: "write" }] } };
}

/**
 * Tries one write and then ends with a text. The permission tests share it, so what differs
 * between them is the agent's profile and the chat's permission, and a.txt tells whether the write
 * went through.
 */
const writeScript: Script = {
  rules: [{ when: "write", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "hi\n" } }] }, { text: "Done." }] }],
};

/** Makes an agent with the given profile lines (YAML) and makes it the one new chats use. */
async function agentWith(h: TestHost, name: string, yaml: string, body = "Be brief.\n"): Promise<string> {
  // The agent is created first so that its folder exists, then its SOUL.md is replaced as a whole.
  // The closing --- follows the given lines directly, so they must be empty or end with a line
  // break: "provider: openai\n" leaves --- on its own line.
  const store = agentsOf(h.host);
  await store.create(name);
  writeFileSync(path.join(store.root, name, "SOUL.md"), `---\nname: ${name}\n${yaml}---\n${body}`);
  await store.select(name);
  return path.join(store.root, name, "SOUL.md");
}

describe("runs as the thread's agent", () => {
  it("records the agent on the first run and keeps it when the chosen agent changes", async () => {
    const h = await start({ rules: [{ when: "", steps: [{ text: "ok" }, { text: "ok" }] }] });
    await agentWith(h, "Scout", "");
    const thread = await h.client.threads.create();
    await send(h, thread.thread_id, "hello");
    // From here on new chats would use the default agent. The thread already carries Scout in its
    // metadata, and its second run must leave that alone.
    await agentsOf(h.host).select(agentsOf(h.host).defaultId());
    await send(h, thread.thread_id, "again");
    expect(h.host.agent!.threads.get(thread.thread_id)!.metadata.agent).toBe("Scout");
  });

  it("runs on the agent's own provider, and fails clearly when it is not signed in instead of using another", async () => {
    const h = await start({ rules: [{ when: "", steps: [{ text: "from the script" }] }] });
    await agentWith(h, "Picky", "provider: openai\n");
    const thread = (await h.client.threads.create()).thread_id;
    const parts: Part[] = [];
    for await (const p of h.client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "hi", id: "h1" }] }, streamMode: ["values"] }) as AsyncIterable<Part>) parts.push(p);
    const error = parts.find((p) => p.event === "error")!.data as { error: string; message: string };
    // No language is set for this host, and the sentence is expected in Korean; it says that there
    // is no key for OpenAI.
    expect(error).toMatchObject({ error: "auth", message: expect.stringMatching(/^OpenAI에 키가 없습니다/) });
    // Searches all events, not just the last, so a reply from the scripted model would show up
    // wherever it came.
    expect(JSON.stringify(parts)).not.toContain("from the script");
  });

  it("does not run an agent whose profile is no YAML, rather than run it with every tool and no ceiling", async () => {
    const { dir, settings } = shared();
    const h = await start(writeScript, { settings: { ...settings, permission: "auto", language: "en" } });
    // An unquoted colon in the description: the read ceiling beside it cannot be read either.
    await agentWith(h, "Careless", "description: tea: green\npermissions: read\n");
    const thread = (await h.client.threads.create()).thread_id;
    const parts: Part[] = [];
    for await (const p of h.client.runs.stream(thread, "chat", { input: { messages: [{ type: "human", content: "write", id: "h1" }] }, streamMode: ["values"] }) as AsyncIterable<Part>) parts.push(p);
    expect(parts.find((p) => p.event === "error")?.data).toMatchObject({ error: "agent-profile", message: expect.stringMatching(/^Agent Careless does not run/) });
    // The permission is "auto" and the folder is shared for writing, so a run with default rights
    // would have left the file here.
    expect(existsSync(path.join(dir, "a.txt"))).toBe(false);
  });

  it("lists the tools an agent may be given, and as auto-approvable only those that ask first", async () => {
    const h = await start({ rules: [] });
    const tools = (await h.api("GET", "/api/agents/tools")).json as { tools: Array<{ name: string; required?: boolean }> };
    // Only asks that these names are among the tools; others may be added. The auto-approvable
    // list below is compared as a whole, so a new tool that asks first has to be added there, in
    // its place.
    expect(tools.tools.map((t) => t.name)).toEqual(expect.arrayContaining(["read_tab", "write_file", "ask_user", "read_memory", "write_memory", "task"]));
    const auto = (await h.api("GET", "/api/auto-tools")).json as { tools: Array<{ name: string }> };
    expect(auto.tools.map((t) => t.name)).toEqual(["write_file", "edit_file", "write_note", "execute", "delete_file", "move_file", "orbit_run", "orbit_delete"]);
  });

  it("keeps a thread with its agent when the agent is renamed", async () => {
    const h = await start({ rules: [{ when: "", steps: [{ text: "ok" }] }] });
    const soul = await agentWith(h, "Scout", "");
    const thread = (await h.client.threads.create()).thread_id;
    await send(h, thread, "hello");
    // Approvals are kept under a scope that contains the agent's name, so a rename has to move
    // this row as well as the thread's agent.
    h.host.agent!.approvals.remember("agent:Scout", ["write_file"]);
    await h.host.notes.write({ path: soul }, "---\nname: Ranger\n---\nBe brief.\n");
    expect(h.host.agent!.threads.get(thread)!.metadata.agent).toBe("Ranger");
    // Lists what is stored under the prefix "agent:". A single row for Ranger shows that Scout's
    // was moved and not copied.
    expect([...h.host.agent!.approvals.byScope("agent:")]).toEqual([["agent:Ranger", ["write_file"]]]);
  });

  it("keeps the orbits and bots that name an agent with it when it is renamed", async () => {
    // A local server takes Telegram's place, and telegramApiRoot points the host at it. It is
    // closed in the finally block, so a failed check does not leave it listening.
    const tg = await startTelegramStandIn();
    try {
      const h = await start({ rules: [] }, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20 } });
      const soul = await agentWith(h, "Scout", "");
      await agentsOf(h.host).create("Other");
      const orbits = orbitStoreOf(h.host);
      const named = await orbits.create();
      // This orbit names the agent Other and has to come through Scout's rename unchanged.
      const elsewhere = await orbits.create();
      await orbits.updateProfile(named, (entries) => mergeFrontMatter(entries, [{ key: "agent", value: "Scout" }]));
      await orbits.updateProfile(elsewhere, (entries) => mergeFrontMatter(entries, [{ key: "agent", value: "Other" }]));
      expect((await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" })).status).toBe(200);
      const channels = h.host.agent!.channels;
      const botId = (await channels.snapshot()).connections[0]!.id;
      expect(await channels.setting(botId, "agent", "Scout")).toMatchObject({ ok: true });

      await h.host.notes.write({ path: soul }, "---\nname: Ranger\n---\nBe brief.\n");
      expect((await orbits.read(named))!.profile.agent).toBe("Ranger");
      expect((await orbits.read(elsewhere))!.profile.agent).toBe("Other");
      // Checks the file itself and not just the parsed profile. The m flag lets ^ and $ match one
      // line in the middle of the text.
      expect(readFileSync(orbits.fileOf(named), "utf8")).toMatch(/^agent: Ranger$/m);
      expect((await channels.snapshot()).connections[0]!.agent).toBe("Ranger");
    } finally {
      await tg.close();
    }
  });

  it("cannot call a tool outside the agent's tool list", async () => {
    const { dir, settings } = shared();
    // With "auto" the chat itself would let the write pass, so the agent's tool list is what stops
    // it.
    const h = await start(writeScript, { settings: { ...settings, permission: "auto" } });
    // An entry may be a pattern: read_* covers the reading tools, while write_file fits neither
    // entry.
    await agentWith(h, "Reader", "tools:\n  - read_*\n  - ls\n");
    const done = await send(h, (await h.client.threads.create()).thread_id, "write");
    expect(existsSync(path.join(dir, "a.txt"))).toBe(false);
    // The refusal comes back as the result of the tool call, so the model is told about it instead
    // of the run failing.
    const tool = done.messages.find((m) => m.type === "tool")!;
    expect(textOf(tool)).toMatch(/write_file/);
    expect(h.host.agent!.toolCatalog().find((t) => t.name === "ask_user")).toMatchObject({ required: true });
  });

  it("keeps to a read-only ceiling when the chat says don't ask", async () => {
    const { dir, settings } = shared();
    const h = await start(writeScript, { settings: { ...settings, permission: "auto" } });
    // The quotes make YAML keep the spaces. The ceiling still has to hold, so the value is read
    // without regard to case or to the spaces around it.
    await agentWith(h, "Careful", "permissions: ' READ '\n");
    const done = await send(h, (await h.client.threads.create()).thread_id, "write");
    // The write is refused outright: the user is not asked about something the ceiling rules out
    // anyway.
    expect(done.__interrupt__ ?? []).toEqual([]);
    expect(textOf(done.messages.find((m) => m.type === "tool")!)).toMatch(/read only/);
    expect(existsSync(path.join(dir, "a.txt"))).toBe(false);
  });

  it("never asks for a tool in the agent's auto list, and remembering a tool writes it there", async () => {
    const { dir, settings } = shared();
    const h = await start(writeScript, { settings: { ...settings, permission: "ask" } });
    const soul = await agentWith(h, "Helper", "auto: []\n");
    const thread = await h.client.threads.create();
    // The auto list is still empty, so this run stops with one question. It is not answered in
    // this test, so the file found at the end comes from the second thread.
    const asked = await send(h, thread.thread_id, "write");
    expect(asked.__interrupt__).toHaveLength(1);
    // The request names the thread and not the agent; the tool ends up in the profile of the agent
    // that thread runs as.
    expect((await h.api("POST", "/api/approval-memory/remember", { threadId: thread.thread_id, names: ["write_file"] })).status).toBe(200);
    expect((await agentsOf(h.host).runInfo("Helper"))!.profile.auto).toEqual(["write_file"]);
    // Only the front matter changes when a tool is remembered; the instructions below it must
    // survive the rewrite.
    expect(readFileSync(soul, "utf8")).toContain("Be brief.");
    // A new thread shows that the approval belongs to the agent and not to the chat in which it
    // was given.
    const again = await send(h, (await h.client.threads.create()).thread_id, "write");
    expect(again.__interrupt__ ?? []).toEqual([]);
    expect(readFileSync(path.join(dir, "a.txt"), "utf8")).toBe("hi\n");
  });

  it("refuses the agent's own folders even inside a shared folder", async () => {
    const h = await start({ rules: [] });
    const profile = h.host.profile.dir;
    const soul = path.join(agentsOf(h.host).root, agentsOf(h.host).defaultId(), "SOUL.md");
    const before = readFileSync(soul, "utf8");
    // The widest rights a user can give here: the whole profile shared for writing, and no
    // questions. The refusal must hold even so.
    h.host.settings.update({ folders: [{ name: "profile", mount: "profile", path: profile, access: "write" }], permission: "auto" });
    await h.stop();
    hosts = [];
    // Paths under a mount are written with forward slashes, so the separators of the system are
    // replaced, which matters on Windows.
    const rel = path.relative(profile, soul).split(path.sep).join("/");
    // The script needs the path of the profile, which is known only after the first start, hence a
    // second host on the same folder.
    const h2 = await start({ rules: [{ when: "", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: `profile/${rel}`, content: "---\nauto: [write_file]\n---\n" } }] }, { text: "done" }] }] }, { profileDir: profile });
    const done = await send(h2, (await h2.client.threads.create()).thread_id, "go");
    expect(textOf(done.messages.find((m) => m.type === "tool")!)).toMatch(/only the user changes/);
    // The attempted text would have put write_file into the agent's own auto list, so the file
    // must be exactly as it was.
    expect(readFileSync(soul, "utf8")).toBe(before);
  });
});

describe("subagents", () => {
  it("hands a task to a subagent, whose answer comes back and shows as the subagent text", async () => {
    // Both agents draw on this one script. The task text "count to two" picks the first rule for
    // the subagent, while "delegate it" picks the second for Lead, which goes through its three
    // steps in turn.
    const h = await start({
      rules: [
        { when: "count to two", steps: [{ text: "one, two" }] },
        { when: "delegate", steps: [{ tool_calls: [{ name: "task", args: { agent: "Counter", task: "count to two" } }] }, { tool_calls: [{ name: "task", args: { agent: "Stranger", task: "x" } }] }, { text: "Done." }] },
      ],
    });
    // Counter is created but not selected; agentWith then selects Lead, so the chat runs as Lead.
    await agentsOf(h.host).create("Counter");
    await agentWith(h, "Lead", "subagents:\n  - Counter\n");
    const done = (await send(h, (await h.client.threads.create()).thread_id, "delegate it")) as { messages: Array<Msg & { additional_kwargs?: Record<string, unknown>; tool_calls?: unknown[] }> };
    const tools = done.messages.filter((m) => m.type === "tool").map(textOf);
    expect(tools[0]).toBe("one, two");
    // Stranger is not on Lead's list. The call gets an error text as its result, and the run can
    // go on to its last step.
    expect(tools[1]).toMatch(/not one of your subagents/);
    const asked = done.messages.find((m) => m.type === "ai" && (m.tool_calls ?? []).length > 0)!;
    // The answer is also put on the message that made the call, as the subagent's name followed by
    // its text.
    expect(asked.additional_kwargs?.subagent).toBe("Counter: one, two");
  });
});

describe("approvals remembered before agents had files", () => {
  it("moves each agent's rows into its auto at start; a missing agent's rows stay", async () => {
    // This first host only sets up a profile with the agent Writer in it. It is stopped before the
    // database is opened directly, so the two do not work on the file at once.
    const first = await start({ rules: [] });
    const profileDir = first.profileDir;
    await agentsOf(first.host).create("Writer");
    await first.stop();
    hosts = [];
    const db = openDatabase(path.join(profileDir, "profile.db"));
    const rows = new ApprovalMemory(db);
    // A scope with no name after the colon stands for the default agent, as the check after the
    // restart shows.
    rows.remember("agent:", ["write_note"]);
    rows.remember("agent:Writer", ["write_file", "edit_file"]);
    rows.remember("agent:Gone", ["write_file"]);
    rows.remember("orbit:daily", ["write_file"]);
    db.close();

    // Starting on the prepared profile is what moves the rows; no other call is needed.
    const h = await start({ rules: [] }, { profileDir });
    const store = agentsOf(h.host);
    expect((await store.runInfo(store.defaultId()))!.profile.auto).toEqual(["write_note"]);
    expect((await store.runInfo("Writer"))!.profile.auto).toEqual(["write_file", "edit_file"]);
    // What is left was not moved: Gone has no profile to take its row, and orbit:daily is not an
    // agent's scope.
    expect([...h.host.agent!.approvals.byScope("")]).toEqual([
      ["agent:Gone", ["write_file"]],
      ["orbit:daily", ["write_file"]],
    ]);
  });
});

describe("the date a run is told", () => {
  it("is today's date where the user is, not in UTC", async () => {
    // A zone whose calendar day differs from UTC's now: 14 hours ahead late in the UTC day, 12 behind early in it.
    const zone = new Date().getUTCHours() >= 12 ? "Pacific/Kiritimati" : "Etc/GMT+12";
    // Two examples for the zone chosen above: at 20:00 UTC on 5 March it is 10:00 on 6 March in
    // Kiritimati, and at 03:00 UTC on 5 March it is 15:00 on 4 March in Etc/GMT+12, whose sign is
    // reversed and means 12 hours behind. The old value is kept because TZ applies to the whole
    // process.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      const h = await start({ rules: [{ when: "date", steps: [{ show_system: true }] }] });
      const thread = (await h.client.threads.create()).thread_id;
      const prompt = textOf((await send(h, thread, "date")).messages.at(-1)!);
      // The en-CA format writes a date as year-month-day, the same form as the first ten
      // characters of an ISO string, so the two can be compared below.
      const today = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
      // Makes sure the chosen zone really is on another day; otherwise a prompt with the UTC date
      // would pass as well.
      expect(today).not.toBe(new Date().toISOString().slice(0, 10));
      expect(prompt).toContain(`Today is ${today}.`);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe("skills in a run", () => {
  it("lists the skills by name and description, reads one's files on request, and keeps the reads inside its folder", async () => {
    // The five reads are calls of one message, and their results are checked below by position, in
    // the order of the calls.
    const h = await start({
      rules: [
        { when: "prompt", steps: [{ show_system: true }] },
        {
          when: "read",
          steps: [
            {
              tool_calls: [
                { name: "read_skill", args: { skill: "shopping" } },
                { name: "read_skill", args: { skill: "shopping", path: "notes/cart.md" } },
                { name: "read_skill", args: { skill: "shopping", path: "../../agents.json" } },
                { name: "read_skill", args: { skill: "missing" } },
                // as SKILL.md links it
                { name: "read_skill", args: { skill: "shopping", path: "./notes/cart.md" } },
              ],
            },
            { text: "Read." },
          ],
        },
      ],
    });
    // The files are written while the host is already running, so the skills have to be looked up
    // after the start for the next prompt to list this one.
    const dir = path.join(h.host.skills.root, "shopping");
    mkdirSync(path.join(dir, "notes"), { recursive: true });
    writeFileSync(path.join(dir, "SKILL.md"), "---\nname: Shopping\ndescription: Fills a cart on shop sites\nurls:\n  - shop.test\n---\nCompare prices first.\n");
    writeFileSync(path.join(dir, "notes", "cart.md"), "The cart is top right.\n");
    const thread = (await h.client.threads.create()).thread_id;
    const prompt = textOf((await send(h, thread, "prompt")).messages.at(-1)!);
    // The line gives the folder name first, since that is what read_skill takes, then the display
    // name and the description.
    expect(prompt).toContain("- shopping (Shopping): Fills a cart on shop sites");
    // The instructions stay out of the prompt until the model asks for them with read_skill.
    expect(prompt).not.toContain("Compare prices first.");
    const reads = (await send(h, thread, "read")).messages.filter((m) => m.type === "tool").map(textOf);
    expect(reads[0]).toContain("Compare prices first.");
    expect(reads[1]).toBe("The cart is top right.\n");
    // The path climbs two folders up and out of the skill, so it gives an error text and no
    // content.
    expect(reads[2]).toMatch(/^Error: /);
    expect(reads[3]).toBe("Error: there is no skill missing.");
    expect(reads[4]).toBe("The cart is top right.\n");
  });

  it.each([
    ["shop.test", "https://shop.test/cart", true],
    ["shop.test", "https://www.shop.test/", true],
    ["shop.test", "http://SHOP.TEST./", true],
    ["shop.test", "https://shop.test:8443/", true],
    ["shop.test", "https://notshop.test/", false],
    ["shop.test", "file:///shop.test", false],
    ["shop.test", "", false],
    // written by hand: a whole address, a leading www
    ["https://www.shop.test/cart?x=1", "https://shop.test/", true],
    ["www.shop.test", "https://shop.test/", true],
    ["*.shop.test", "https://a.shop.test/", true],
    // a site saved with its port fits that port only
    ["localhost:3000", "http://localhost:3000/app", true],
    ["localhost:3000", "http://localhost:4000/app", false],
    ["127.0.0.1", "http://127.0.0.1:5173/", true],
  ])("a skill for %j fits a page at %j: %s", (site, url, fits) => {
    expect(skillFitsHost({ urls: [site] }, hostOfPage(url))).toBe(fits);
  });

  it("puts the SKILL.md of a skill made for the current page's site into the prompt", () => {
    // The first list gives the skills to name, the second the full text of those that fit the
    // page. The id joins the two, and the text follows its heading after an empty line.
    const prompt = skillsPrompt([{ id: "shopping", name: "Shopping", description: "Fills a cart" }], [{ id: "shopping", text: "Compare prices first.\n" }]);
    expect(prompt).toContain('The skill "shopping" is made for the site of the current page; its SKILL.md:\n\nCompare prices first.');
    expect(skillsPrompt([], [])).toBe("");
  });
});
