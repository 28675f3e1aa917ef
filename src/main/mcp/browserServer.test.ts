import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { callLocalLink, startLocalLink, type LocalLink } from "../system/localLink";
import { serveBrowserTools, notRunningText, type AskApp } from "./browserServer";
import { appBrowserTools, browserToolHandlers, type BrowserToolFunctions } from "./browserTools";

/**
 * Shared by the helpers and the tests: whoever opens something pushes its closing here at once, so
 * a test that fails halfway still gets it closed.
 */
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // The splice empties the list before anything runs, so no entry carries over to the next test.
  // Reversed and awaited one by one, a client closes before the link it uses, and a link before
  // its directory is removed.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * The directory is queued for removal before it is handed out; force keeps the removal quiet if a
 * test has already deleted it.
 */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Returns the directory rather than the link, because the directory is all that callLocalLink
 * needs to reach it. The link can be null, hence the optional call on cleanup.
 */
async function linkWith(tools: BrowserToolFunctions): Promise<string> {
  const dir = tempDir("kw-mcp-link-");
  const link: LocalLink | null = await startLocalLink(dir, browserToolHandlers(tools));
  cleanup.push(() => link?.close());
  return dir;
}

/** An MCP client talking to the server in this process. */
async function clientOf(ask: AskApp): Promise<Client> {
  // The linked pair passes messages directly between the two ends, so no process or socket lies
  // between client and server; the ask function decides what is behind them.
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  const server = await serveBrowserTools(serverSide, ask, "test");
  const client = new Client({ name: "test-client", version: "1" });
  await client.connect(clientSide);
  cleanup.push(async () => {
    await client.close();
    await server.close();
  });
  return client;
}

/**
 * Takes the first text part of a result and gives an empty string when there is none, so a missing
 * answer fails as a plain text mismatch.
 */
const textOf = (result: unknown) => ((result as { content: Array<{ type: string; text?: string }> }).content.find((c) => c.type === "text")?.text ?? "");

describe("kestrova mcp in front of the running app", () => {
  let h: TestHost;
  // Starts a host whose model follows these rules: a task with "write" in it makes a write_file
  // call and then says "Written."; the question about the page gets the plain sentence.
  const startApp = async (settings?: Record<string, unknown>) => {
    h = await startTestHost(
      {
        rules: [
          { when: "write", steps: [{ tool_calls: [{ name: "write_file", args: { file_path: "work/a.txt", content: "from the agent\n" } }] }, { text: "Written." }] },
          { when: "", steps: [{ text: "The page says hello." }] },
        ],
      },
      { settings },
    );
    cleanup.push(() => h.stop());
    return linkWith(appBrowserTools(h.host));
  };

  it("lists the app's tools and runs a task on the agent as a chat of its own", async () => {
    const dir = await startApp();
    const client = await clientOf((c, a) => callLocalLink(dir, c, a));
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(["exec", "repl", "memory_search"]);
    expect(tools[0]!.inputSchema).toMatchObject({ required: ["task"] });

    const result = await client.callTool({ name: "exec", arguments: { task: "what does the page say?" } });
    expect(result.isError).toBeFalsy();
    expect(textOf(result)).toBe("The page says hello.");
    // The task shows in the app as a chat.
    const threads = h.host.agent!.threads.list(10, 0, {}).threads;
    // The chat takes its title from the task text, and the exact one-element list also shows that
    // a single call made a single chat.
    expect(threads.map((t) => t.metadata.title)).toEqual(["what does the page say?"]);
  });

  it("waits for the approval asked in the app, and changes nothing before it", async () => {
    // The folder is mounted as work, so the agent's work/a.txt is a.txt in this directory and the
    // test can look at the disk directly.
    const shared = tempDir("kw-mcp-shared-");
    const dir = await startApp({ folders: [{ name: "work", mount: "work", path: shared, access: "write" }] });
    const client = await clientOf((c, a) => callLocalLink(dir, c, a));
    const agent = h.host.agent!;
    // The listener goes on before the call is made; added afterwards, it could miss the run
    // stopping. A run waiting for approval also reports "finished", with the status "interrupted".
    const asked = new Promise<string>((resolve) =>
      agent.runs.on("finished", (r: { thread_id: string; status: string }) => {
        if (r.status === "interrupted") resolve(r.thread_id);
      }),
    );
    let answered = false;
    // Not awaited, since it cannot end before the approval below. The flag flips on success or
    // failure, so it shows whether the caller heard anything too early.
    const call = client.callTool({ name: "exec", arguments: { task: "write the file" } }).finally(() => (answered = true));
    const threadId = await asked;
    expect((await agent.outcomeOf(threadId)).interrupt).not.toBeNull();
    expect(answered).toBe(false);
    // Reading throws because the file does not exist yet: the write has not happened while the
    // question is open.
    expect(() => readFileSync(path.join(shared, "a.txt"), "utf8")).toThrow();
    // The person approves in the app.
    for await (const part of h.client.runs.stream(threadId, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] })) void part;
    const result = await call;
    expect(textOf(result)).toBe("Written.");
    expect(readFileSync(path.join(shared, "a.txt"), "utf8")).toBe("from the agent\n");

    // A chat deleted in the app while it waits ends the call with that said, not a wait for ever.
    const next = new Promise<string>((resolve) =>
      agent.runs.on("finished", (r: { thread_id: string; status: string }) => {
        // The second task gets a chat of its own, so the first chat's id is ruled out and the
        // promise resolves with the one to delete.
        if (r.status === "interrupted" && r.thread_id !== threadId) resolve(r.thread_id);
      }),
    );
    const waiting = client.callTool({ name: "exec", arguments: { task: "write the file again" } });
    await h.client.threads.delete(await next);
    const gone = await waiting;
    // Comparing the pair shows both values when it fails: the call must end as an error and with
    // this very text.
    expect([gone.isError, textOf(gone)]).toEqual([true, "The task's chat was deleted in the app."]);
  });

  it("searches the agent's memory and the notes and says how; bad arguments and unknown tools answer as errors", async () => {
    const dir = await startApp();
    // Of the two notes just one mentions Busan, so the search has to find the first and leave out
    // the second. The query is in lower case, so a match must also ignore case.
    await h.host.notes.create("Trip to Busan", "Train at 9, hotel near the beach.");
    await h.host.notes.create("Groceries", "Milk and eggs.");
    const client = await clientOf((c, a) => callLocalLink(dir, c, a));
    const found = textOf(await client.callTool({ name: "memory_search", arguments: { query: "busan" } }));
    // The scripted provider makes no embeddings: both are searched by their words, and the answer says so.
    expect(found).toMatch(/^Searched the agent's memory by its words \(full-text search\), not by meaning/);
    expect(found).toMatch(/\n\nSearched the notes by its words \(full-text search\), not by meaning/);
    // A note is found by its title as by its text.
    expect(found).toContain("Train at 9");
    expect(found).not.toContain("Groceries");
    // Blank text counts as missing, like an absent argument. The name "constructor" is there
    // because every plain object inherits a property of that name: a careless lookup by name would
    // find it instead of reporting an unknown tool.
    for (const [name, args, text] of [
      ["exec", {}, /needs a task/],
      ["memory_search", { query: "  " }, /needs a query/],
      ["repl", { code: " " }, /needs code/],
      ["constructor", {}, /no tool constructor/],
    ] as const) {
      const result = await client.callTool({ name, arguments: args });
      // The second argument labels the assertion, so a failure in the loop names the tool it came
      // from.
      expect(result.isError, name).toBe(true);
      expect(textOf(result)).toMatch(text);
    }
  });
});

describe("repl from kestrova mcp", () => {
  let h: TestHost;
  let shared: string;
  const startApp = async () => {
    shared = tempDir("kw-mcp-repl-");
    // No model rules are given: the answers expected below come from running the scripts.
    // Permission "ask" makes a write stop for approval until a test changes the level.
    h = await startTestHost({ rules: [] }, { settings: { language: "en", permission: "ask", folders: [{ name: "work", mount: "work", path: shared, access: "write" }] } });
    cleanup.push(() => h.stop());
    const dir = await linkWith(appBrowserTools(h.host));
    // Hands back a connector instead of a client: each call to it opens a new client and server,
    // and so a new session, in front of the same app.
    return () => clientOf((c, a) => callLocalLink(dir, c, a));
  };
  // Keeps the chats whose metadata names an MCP caller, so chats of other kinds would not disturb
  // the counts.
  const callerChats = () => h.host.agent!.threads.list(10, 0, {}).threads.filter((t) => typeof t.metadata.mcp_caller === "string");
  /** The next question a run of the agent stops at, with the chat it waits in. */
  const nextQuestion = () =>
    new Promise<{ threadId: string; action: { name: string; description: string } }>((resolve, reject) => {
      const agent = h.host.agent!;
      const onFinished = (r: { thread_id: string; status: string }) => {
        if (r.status !== "interrupted") return;
        // Runs that end in other ways are passed over above; the first interrupted one removes the
        // listener, so one promise stands for one question. Call this before the tool call that
        // leads to the question, or the event may already be gone.
        agent.runs.off("finished", onFinished);
        // A failed lookup rejects the promise, so the test fails with that error instead of
        // waiting until it times out. Just the first requested action is returned, as these
        // scripts ask one thing at a time.
        agent.outcomeOf(r.thread_id).then((o) => resolve({ threadId: r.thread_id, action: (o.interrupt!.value as { actionRequests: Array<{ name: string; description: string }> }).actionRequests[0]! }), reject);
      };
      agent.runs.on("finished", onFinished);
    });
  const decide = async (threadId: string, decision: Record<string, unknown>) => {
    // The parts themselves are not needed, but the stream has to be read to its end so that this
    // returns after the resumed run has finished.
    for await (const part of h.client.runs.stream(threadId, "chat", { command: { resume: { decisions: [decision] } }, streamMode: ["values"] })) void part;
  };

  it("runs a script that asks nothing at once, in the one chat of its session, which the next call goes on in", async () => {
    const connect = await startApp();
    writeFileSync(path.join(shared, "notes.txt"), "tea at four\n");
    const client = await connect();
    const read = await client.callTool({ name: "repl", arguments: { code: 'console.log("reading"); return await fs.read("work/notes.txt");' } });
    // A successful result may leave isError out, hence the fallback to false. The text is compared
    // as exact JSON, so the order of value and logs matters too.
    expect([read.isError ?? false, textOf(read)]).toEqual([false, JSON.stringify({ value: "tea at four\n", logs: ["reading"] })]);
    const again = await client.callTool({ name: "repl", arguments: { code: "return 6 * 7" } });
    // A script that logs nothing has no logs key at all, not an empty list: 6 * 7 gives
    // {"value":42}.
    expect(textOf(again)).toBe(JSON.stringify({ value: 42 }));
    // Two calls have been made by now, yet the list has one title: the second call went on in the
    // first one's chat.
    expect(callerChats().map((t) => t.metadata.title)).toEqual(["Coding agent (kestrova mcp)"]);
    // The chat shows what the coding agent asked to run.
    const state = (await h.client.threads.getState(callerChats()[0]!.thread_id)) as { values: { messages: Array<{ type: string; content: unknown }> } };
    const asked = state.values.messages.filter((m) => m.type === "human").map((m) => m.content);
    // One human message per call, in the order they were made. The match is on part of the text,
    // so wording around the script may change.
    expect(asked).toEqual([expect.stringContaining('return await fs.read("work/notes.txt");'), expect.stringContaining("return 6 * 7")]);
    // Another session has a chat of its own.
    await (await connect()).callTool({ name: "repl", arguments: { code: "return 1" } });
    // Calling connect again opens a second session against the same app, so the count goes from
    // one to two.
    expect(callerChats()).toHaveLength(2);
    // A script that fails answers as an error; so does a screenshot asked for with no page open, as text.
    const thrown = await client.callTool({ name: "repl", arguments: { code: 'throw new Error("nope")' } });
    expect([thrown.isError, textOf(thrown)]).toEqual([true, expect.stringContaining("nope")]);
    const shot = await client.callTool({ name: "repl", arguments: { code: "return 1", screenshot: true } });
    expect(shot.isError).toBeFalsy();
    // The value still comes first and the call is no error: a screenshot that cannot be taken adds
    // a line and does not spoil the script's result.
    expect(textOf(shot)).toMatch(/^\{"value":1\}\n\(No screenshot: the agent has no page open/);
  });

  it("waits for the approval asked on the chat's card, and changes nothing before it is given", async () => {
    const client = await (await startApp())();
    const asked = nextQuestion();
    let answered = false;
    const call = client.callTool({ name: "repl", arguments: { code: 'await fs.write("work/a.txt", "from the coding agent"); return "written"' } }).finally(() => (answered = true));
    const { threadId, action } = await asked;
    // The action is named after the member the script called, and its description tells the user
    // that approval covers the same target for the rest of the run.
    expect(action).toEqual(expect.objectContaining({ name: "repl.fs.write", description: "Write the file work/a.txt\nApproving also allows the same target for the rest of this run." }));
    expect(answered).toBe(false);
    // Together with the flag above this shows the script standing still at its write: neither the
    // file nor an answer exists yet.
    expect(existsSync(path.join(shared, "a.txt"))).toBe(false);
    await decide(threadId, { type: "approve" });
    const result = await call;
    expect([result.isError ?? false, textOf(result)]).toEqual([false, JSON.stringify({ value: "written" })]);
    // The content proves that the approved script went on from where it stopped and did its write,
    // not merely that it returned.
    expect(readFileSync(path.join(shared, "a.txt"), "utf8")).toBe("from the coding agent");
  });

  it("answers a denial as the tool's error and writes nothing", async () => {
    const client = await (await startApp())();
    const asked = nextQuestion();
    const call = client.callTool({ name: "repl", arguments: { code: 'await fs.write("work/b.txt", "no"); return "written"' } });
    // Waits for the question and rejects it in one step. The message given here comes back to the
    // caller in brackets at the end of the refusal.
    await decide((await asked).threadId, { type: "reject", message: "not now" });
    const result = await call;
    expect(result.isError).toBe(true);
    expect(textOf(result)).toContain("The user declined: Write the file work/b.txt (not now)");
    expect(existsSync(path.join(shared, "b.txt"))).toBe(false);
  });

  it("keeps the run's level: at auto nothing asks, at read only nothing changes", async () => {
    const client = await (await startApp())();
    // Each row is a permission level, the file to write, whether an error is expected and a text
    // the answer must contain. Separate files keep the first row's write from hiding a wrong write
    // in the second.
    for (const [permission, file, isError, text] of [
      ["auto", "c.txt", false, JSON.stringify({ value: "written" })],
      // At read only the members that change things are not there at all.
      ["read", "d.txt", true, "not a function"],
    ] as const) {
      // The level changes while the client stays connected, so the next call must follow the
      // current setting and not the one its session began with.
      h.host.settings.update({ permission });
      const result = await client.callTool({ name: "repl", arguments: { code: `await fs.write("work/${file}", "x"); return "written"` } });
      expect([result.isError ?? false, textOf(result).includes(text)], permission).toEqual([isError, true]);
      // The file must exist exactly when the call succeeded: c.txt at auto, but no d.txt at read.
      expect(existsSync(path.join(shared, file)), permission).toBe(!isError);
    }
  });
});

describe("a long call", () => {
  it("tells a client that asked for progress that it is alive, so a timeout counted from the last progress does not end it", async () => {
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The tool waits for held and answers after that, so the test decides how long the call lasts.
    const dir = await linkWith({ exec: async () => (await held, { text: "done at last" }) });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // Progress every 50 ms against a client timeout of 500 ms leaves about ten beats per timeout.
    // Release comes at the fifteenth, after roughly 750 ms, so the call succeeds only if progress
    // really resets the timer.
    const server = await serveBrowserTools(serverSide, (c, a) => callLocalLink(dir, c, a), "test", { progressEveryMs: 50 });
    const client = new Client({ name: "test-client", version: "1" });
    await client.connect(clientSide);
    cleanup.push(async () => {
      await client.close();
      await server.close();
    });
    const beats: number[] = [];
    const call = client.callTool({ name: "exec", arguments: { task: "slow" } }, undefined, {
      timeout: 500,
      resetTimeoutOnProgress: true,
      onprogress: (p) => {
        beats.push(p.progress);
        // Well past the timeout, the app answers.
        if (beats.length === 15) release();
      },
    });
    expect(textOf(await call)).toBe("done at last");
    // Progress counts up by one from 1. Later beats are left out of the comparison, since their
    // number depends on timing.
    expect(beats.slice(0, 3)).toEqual([1, 2, 3]);
  });
});

describe("the link behind kestrova mcp", () => {
  it("runs nothing for a caller without the app's token", async () => {
    // Counts real runs of the tool: an error answer alone would not prove that the tool was never
    // started.
    let ran = 0;
    const dir = await linkWith({ exec: async () => (ran++, { text: "done" }) });
    // The fourth argument is used as the token in place of the app's own. It is 64 characters long
    // but not the one the link expects.
    const client = await clientOf((c, a) => callLocalLink(dir, c, a, "f".repeat(64)));
    const result = await client.callTool({ name: "exec", arguments: { task: "anything" } });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toMatch(/refused/);
    expect(ran).toBe(0);
  });

  it("tells a call too large for the link as such, not as an app that is not running", async () => {
    // Answers with the length of the code it received, so a reply proves that the whole text
    // arrived.
    const dir = await linkWith({ repl: async (a) => ({ text: `ran ${String(a.code).length}` }) });
    const client = await clientOf((c, a) => callLocalLink(dir, c, a));
    // The script is 12 characters plus 70,000, or 70,012, which is over 64 KB (65,536 bytes).
    const big = await client.callTool({ name: "repl", arguments: { code: `return 1 // ${"x".repeat(70_000)}` } });
    expect([big.isError, textOf(big)]).toEqual([true, expect.stringMatching(/too large.*under 64 KB/)]);
    // The same client then sends a small call, showing that the oversized one did not break the
    // session; "return 1" has 8 characters.
    expect(textOf(await client.callTool({ name: "repl", arguments: { code: "return 1" } }))).toBe("ran 8");
  });

  it("as a program on stdio: says plainly that the app is not running, then serves what the app offers once it runs", async () => {
    const home = tempDir("kw-mcp-home-");
    const profile = path.join(home, "profiles-x", "p");
    // Runs the command line program from its source through tsx. The path is resolved from the
    // working directory, so the tests have to be started at the project's root.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: ["--import", "tsx", path.resolve("src/main/cli.ts"), "mcp", "--profile", profile],
      stderr: "pipe",
      env: { ...process.env, KESTROVA_HOME: home } as Record<string, string>,
    });
    let stderr = "";
    // Collected from before the connection is made, so that nothing the program prints while
    // starting is lost.
    transport.stderr?.on("data", (d: Buffer) => (stderr += d.toString()));
    const client = new Client({ name: "test-client", version: "1" });
    await client.connect(transport);
    cleanup.push(() => client.close());
    // With no app to ask, the program still lists the three tools, so a client that reads the list
    // once at startup learns of them.
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["exec", "repl", "memory_search"]);
    const refused = await client.callTool({ name: "exec", arguments: { task: "hi" } });
    expect(refused.isError).toBe(true);
    expect(textOf(refused)).toBe(notRunningText);
    expect(stderr).toContain(notRunningText);

    // The app starts: its link lies beside the profiles folder.
    const dir = path.join(home, "profiles-x", ".kestrova-run");
    // The link starts while the program is already running and offers a single tool. The list
    // shrinking from three names to one shows that the program asks the app anew and needs no
    // restart.
    const link = await startLocalLink(dir, browserToolHandlers({ memory_search: async (a) => ({ text: `looked for ${String(a.query)}` }) }));
    cleanup.push(() => link?.close());
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["memory_search"]);
    expect(textOf(await client.callTool({ name: "memory_search", arguments: { query: "tea" } }))).toBe("looked for tea");
  }, 60_000);
});

/** A link in `dir` that takes every request and answers none, as an app busy for a while does. */
async function busyApp(dir: string): Promise<{ asked: () => number }> {
  mkdirSync(dir, { recursive: true });
  // The token and the socket lie where the program looks for a running app, so it connects and
  // then waits. Mode 0o600 lets only the owner read the file.
  writeFileSync(path.join(dir, "app.token"), "t", { mode: 0o600 });
  const held: Socket[] = [];
  // Connections are accepted and kept without a reply; the list serves both for counting requests
  // and for closing them later.
  const busy = createServer((c) => void held.push(c));
  await new Promise<void>((r) => busy.listen(path.join(dir, "app.sock"), r));
  // The held sockets are destroyed first because a server's close does not call back while
  // connections are open; without that, cleanup would hang.
  cleanup.push(() => new Promise<void>((r) => (held.forEach((c) => c.destroy()), busy.close(() => r()))));
  return { asked: () => held.length };
}

/**
 * A bare child process instead of an MCP client, because the test needs to close stdin itself and
 * to see the exit code.
 */
const startMcp = (profile: string) => spawn(process.execPath, ["--import", "tsx", path.resolve("src/main/cli.ts"), "mcp", "--profile", profile], { stdio: ["pipe", "pipe", "pipe"] });

describe("kestrova mcp in front of a busy app", () => {
  it("answers the handshake and the tool list while the app has not answered yet", async () => {
    const home = tempDir("kw-mcp-busy-");
    await busyApp(path.join(home, "profiles-x", ".kestrova-run"));
    const transport = new StdioClientTransport({ command: process.execPath, args: ["--import", "tsx", path.resolve("src/main/cli.ts"), "mcp", "--profile", path.join(home, "profiles-x", "p")], stderr: "pipe" });
    const client = new Client({ name: "test-client", version: "1" });
    cleanup.push(() => client.close());
    // The generous limits allow for the start of a whole process; an answer that waited for the
    // silent app would never come and would run into them.
    await client.connect(transport, { timeout: 20_000 });
    expect(client.getServerVersion()?.name).toBe("kestrova");
    expect((await client.listTools(undefined, { timeout: 10_000 })).tools.map((t) => t.name)).toEqual(["exec", "repl", "memory_search"]);
  }, 60_000);
});

describe("kestrova mcp ends with its client", () => {
  // Both cases matter: with no app nothing is pending when stdin closes, while with a busy one an
  // open connection could keep the process alive.
  it.each([
    ["no app runs", false],
    ["the app has not answered yet", true],
  ])("exits when stdin closes and %s", async (_, busy) => {
    const home = tempDir("kw-mcp-end-");
    const app = busy ? await busyApp(path.join(home, "profiles-x", ".kestrova-run")) : null;
    const child = startMcp(path.join(home, "profiles-x", "p"));
    // Stops the child if the test fails before it exits; once it has ended, this does nothing.
    cleanup.push(() => void child.kill("SIGKILL"));
    // Listens before stdin is closed, so a quick exit cannot slip past.
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    // Waits until the program has connected to the busy app, so that stdin closes while its
    // request is still open. Without this the second case could end up testing the same as the
    // first.
    if (app) await vi.waitFor(() => expect(app.asked()).toBeGreaterThan(0), { timeout: 20_000 });
    child.stdin.end();
    // Zero means that the program ended by itself; one ended by a signal would give null.
    expect(await exited).toBe(0);
  }, 60_000);
});
