/*
 * Exercises the app's MCP connections from the outside: servers are saved, switched and removed
 * through the app's API, and chats with a scripted model call their tools. The far ends are real
 * child processes or HTTP servers on the loopback address, so process lifetimes, headers and
 * sessions are observed and not mocked. The running host and the shared HTTP server live in `h`
 * and `remote`, which are stopped and cleared after each test. Fixture programs report back
 * through files whose paths the tests put in the environment before the host starts.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { McpServer as SdkServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { z } from "zod";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { startMcpHttp, type LocalMcpHttp } from "../../testing/main/mcpHttpServer";
import type { McpServer, McpSnapshot } from "../../common/workspace/mcp";
import { agentOf } from "../agent/lookup";
import { agentsOf } from "../store/agents";
import { agentToolName, serverIdFor } from "./service";
import { splitArgs } from "./stdio";

/**
 * Resolved against the working directory, so the tests have to be run from the folder that holds
 * `test/fixtures`.
 */
const fixture = path.resolve("test/fixtures/mcp/stdioServer.mjs");

let h: TestHost | null = null;
let remote: LocalMcpHttp | null = null;
// The host goes first, while the HTTP server it may be connected to still answers. Some tests stop
// the host themselves and leave `h` set, so its stop must bear being called twice.
afterEach(async () => {
  await h?.stop();
  await remote?.close();
  h = null;
  remote = null;
  // Deleted and not set to undefined, because assigning undefined to an environment variable
  // stores the text "undefined".
  delete process.env.FIXTURE_PID_FILE;
});

type Part = { event: string; data: unknown };
type Msg = { type: string; content: unknown; name?: string };

/**
 * Resolves once the stream closes, so the run has by then finished or paused for an approval.
 */
async function collect(gen: AsyncIterable<Part>): Promise<Part[]> {
  const out: Part[] = [];
  for await (const p of gen) out.push(p);
  return out;
}

/**
 * Each `values` event carries the whole state, so the last one is where the run ended up. A run
 * that sent none makes this throw, which fails the test.
 */
function lastValues(parts: Part[]): { messages: Msg[]; __interrupt__?: Array<{ value: { actionRequests?: Array<{ name: string; description?: string }> } }> } {
  return parts.filter((p) => p.event === "values").at(-1)!.data as never;
}

/**
 * Makes a new thread unless one is given, and returns its id so that a test can resume a run that
 * paused.
 */
async function chat(h: TestHost, text: string, threadId?: string) {
  const id = threadId ?? (await h.client.threads.create()).thread_id;
  // The id is random because LangGraph replaces a message in the thread when a new one arrives
  // with the same id.
  const parts = await collect(h.client.runs.stream(id, "chat", { input: { messages: [{ type: "human", content: text, id: `m-${Math.random()}` }] }, streamMode: ["values"] }) as AsyncIterable<Part>);
  return { id, values: lastValues(parts) };
}

async function post(h: TestHost, body: Record<string, unknown>) {
  return h.api("POST", "/api/mcp", body);
}

/**
 * What the page's form sends: `args` is one text and not a list. The command is the Node binary
 * that runs the tests, so no lookup on PATH is needed. `over` is spread last and replaces any
 * field.
 */
const draft = (over: Record<string, unknown>) => ({ action: "save", name: "Fixture", transport: "stdio", url: "", command: process.execPath, args: fixture, auth: "none", header: "", token: "", ...over });

/**
 * Gives undefined for an id that is not in the snapshot, in spite of the return type. The test
 * that removes a starting server relies on this.
 */
function serverOf(snapshot: unknown, id: string): McpServer {
  return (snapshot as McpSnapshot).servers.find((s) => s.id === id)!;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. It throws when
    // the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks at the condition before the clock, so one that already holds returns without waiting. With
 * the default of 5000 ms and a pause of 25 ms it gives up after about 200 looks. An error thrown
 * by the condition ends the wait at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The scripted model's replies, chosen by the text of the chat message. The first step calls a
 * tool and the second closes the turn after its result. `list_tools` answers with the names of the
 * offered tools, one on each line. The `fixture` in the tool names is the id made from the draft's
 * name.
 */
const script = {
  rules: [
    { when: "look it up", steps: [{ tool_calls: [{ name: "mcp__fixture__lookup", args: { key: "k" } }] }, { text: "looked" }] },
    { when: "remember it", steps: [{ tool_calls: [{ name: "mcp__fixture__remember", args: { word: "plum" } }] }, { text: "remembered" }] },
    { when: "which tools", steps: [{ list_tools: true }] },
  ],
};

describe("names", () => {
  it("makes ids from names and tool names within the agent's rules", () => {
    const taken = new Set(["files", "files-2"]);
    // `files` and `files-2` are taken, so the third try wins. Blanks and punctuation collapse to
    // single hyphens with none left at the ends, and a name with no usable character falls back to
    // `server`.
    expect([serverIdFor("Files", (id) => taken.has(id)), serverIdFor("  My Server!! ", () => false), serverIdFor("파일", () => false)]).toEqual(["files-3", "my-server", "server"]);
    expect(agentToolName("fs", "read_file")).toBe("mcp__fs__read_file");
    expect(agentToolName("fs", "bad name!")).toBeNull();
    // The prefix `mcp__fs__` takes 9 characters, which makes 69 with the name. Such a tool is
    // refused and not cut short, since two cut names could come out the same.
    expect(agentToolName("fs", "x".repeat(60))).toBeNull();
    expect(splitArgs("  -y   @scope/server\t--flag \n")).toEqual(["-y", "@scope/server", "--flag"]);
  });
});

describe("MCP servers", () => {
  it("runs a stdio server: its tools join the agent, asking first unless read-only, left out at read, and switching off ends its group", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-"));
    // Set before the host starts, so that the fixture program finds it in the environment it
    // inherits.
    process.env.FIXTURE_PID_FILE = path.join(dir, "pids");
    h = await startTestHost(script, { settings: { permission: "ask" } });

    // A pasted command with blanks and a newline around it still starts.
    const saved = await post(h, draft({ command: `  ${process.execPath}\n` }));
    expect(saved.status).toBe(200);
    const server = serverOf(saved.json, "fixture");
    // The command comes back without the blanks and newline it was pasted with, and the argument
    // text comes back as a list.
    expect(server).toMatchObject({ status: "ready", command: process.execPath, args: [fixture], enabled: true, hasToken: false });
    // The comparison is exact, so it also shows that the tool with an unusable name was left out.
    expect(server.tools).toEqual([
      { name: "lookup", toolName: "Look up", description: "Answers what was remembered.", readOnly: true },
      { name: "remember", toolName: "remember", description: "Remembers a word.", readOnly: false },
    ]);
    // One unusable tool name does not fail the server: the status stays `ready`, the other tools
    // work, and the error only names the tool that was dropped.
    expect(server.error).toContain("bad name!");

    // Read-only: runs at once.
    const looked = await chat(h, "look it up");
    expect(looked.values.__interrupt__ ?? []).toEqual([]);
    expect(looked.values.messages.find((m) => m.type === "tool")?.content).toBe("lookup k: nothing");

    // Not read-only: asks first under "ask"; approved, it runs on the server.
    const asked = await chat(h, "remember it");
    // The run has paused before the tool was called. The text is Korean because this host was
    // started without a language setting.
    expect(asked.values.__interrupt__?.[0]?.value.actionRequests?.map((a) => [a.name, a.description])).toEqual([["mcp__fixture__remember", "MCP 도구 remember 실행(Fixture)"]]);
    // Resumes the paused thread and not a new one, with one decision for the one action that was
    // asked about.
    const resumed = lastValues(await collect(h.client.runs.stream(asked.id, "chat", { command: { resume: { decisions: [{ type: "approve" }] } }, streamMode: ["values"] }) as AsyncIterable<Part>));
    expect(resumed.messages.find((m) => m.type === "tool")?.content).toBe("remembered plum");

    // At "read" the model is not offered it, and a call to it is refused.
    h.host.settings.update({ permission: "read" });
    // The level was changed on the running host, and the next chat already follows it without the
    // server being connected again.
    const offered = String((await chat(h, "which tools")).values.messages.at(-1)?.content).split("\n");
    expect(offered).toContain("mcp__fixture__lookup");
    expect(offered).toContain("read_file");
    expect(offered).not.toContain("mcp__fixture__remember");
    // The built-in tools follow the same level: `read_file` stays on offer while `write_file`
    // goes.
    expect(offered).not.toContain("write_file");
    // The scripted model calls the tool although it was not offered it. This shows that the level
    // is enforced when a call is made, and not just by hiding the tool.
    const refused = await chat(h, "remember it");
    expect(refused.values.__interrupt__ ?? []).toEqual([]);
    expect(String(refused.values.messages.find((m) => m.type === "tool")?.content)).toMatch(/^Error: .*read only/);

    // An agent that lists other servers in its profile does not get these tools.
    const agents = agentsOf(h.host);
    await agents.create("Narrow");
    const soul = path.join(agents.root, "Narrow", "SOUL.md");
    // Adds the `mcp` line right after the first `name:` line of the profile. The `m` flag lets `^`
    // and `$` match at line ends inside the file.
    writeFileSync(soul, readFileSync(soul, "utf8").replace(/^name: .*$/m, (line) => `${line}\nmcp: [other]`));
    // Confirms that the edit was read as meant. Otherwise the missing tools below could have some
    // other cause.
    expect((await agents.runInfo("Narrow"))!.profile.mcp).toEqual(["other"]);
    const narrow = await h.client.threads.create({ metadata: { agent: "Narrow" } });
    const narrowTools = String((await chat(h, "which tools", narrow.thread_id)).values.messages.at(-1)?.content).split("\n");
    // Guards the next check, which an empty tool list would pass for the wrong reason.
    expect(narrowTools).toContain("read_file");
    expect(narrowTools.some((n) => n.startsWith("mcp__"))).toBe(false);

    // Switching off ends the program and what it started.
    const [pid, helper] = readFileSync(process.env.FIXTURE_PID_FILE, "utf8").split(" ").map(Number) as [number, number];
    // The file holds two pids, the program's own and that of a helper it started. Both have to be
    // running now, or their absence later would prove nothing.
    expect(alive(pid) && alive(helper)).toBe(true);
    const off = await post(h, { action: "toggle", id: "fixture", enabled: false });
    expect(serverOf(off.json, "fixture")).toMatchObject({ status: "off", tools: [] });
    // Polled, because a process may need a moment to disappear after it is told to end.
    await until(() => !alive(pid) && !alive(helper));
    const offTools = String((await chat(h, "which tools")).values.messages.at(-1)?.content).split("\n");
    expect(offTools).not.toContain("mcp__fixture__lookup");
  });

  it.each(["remove", "exit"] as const)("ends a stdio server's group at %s", async (how) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-"));
    process.env.FIXTURE_PID_FILE = path.join(dir, "pids");
    h = await startTestHost(script);
    expect(serverOf((await post(h, draft({}))).json, "fixture").status).toBe("ready");
    const pids = readFileSync(process.env.FIXTURE_PID_FILE, "utf8").split(" ").map(Number);
    if (how === "remove") await post(h, { action: "remove", id: "fixture" });
    else await h.stop();
    // Covers the helper as well as the program, so ending just the direct child would not pass.
    await until(() => pids.every((p) => !alive(p)));
  });

  it.each(["remove", "exit"] as const)("ends a stdio server's program still starting (no answer yet) at %s", async (how) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-"));
    process.env.FIXTURE_PID_FILE = path.join(dir, "pids");
    h = await startTestHost(script);
    // With `--mute` the program starts but never answers, so the save stays open. Awaiting it here
    // would keep the test from ever reaching the removal.
    const saving = post(h, draft({ args: `${fixture} --mute` }));
    await until(() => existsSync(process.env.FIXTURE_PID_FILE!));
    // The whole text is read as one number, since in this mode the file holds a single pid. Two
    // pids would give NaN.
    const pid = Number(readFileSync(process.env.FIXTURE_PID_FILE, "utf8"));
    expect(alive(pid)).toBe(true);
    if (how === "remove") {
      await post(h, { action: "remove", id: "fixture" });
      await until(() => !alive(pid));
      // The pending save still gets its answer after the removal, and that answer must not bring
      // the server back.
      expect(serverOf((await saving).json, "fixture")).toBeUndefined();
    } else {
      // The save's answer never comes: the app is gone.
      saving.catch(() => undefined);
      await h.stop();
      h = null;
      await until(() => !alive(pid));
    }
  });

  it.each([
    ["dies once connected", ""],
    ["dies before its first answer", " --orphan-early"],
  ])("leaves nothing it started running when the program %s", async (_, flag) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-mcp-"));
    process.env.FIXTURE_PID_FILE = path.join(dir, "pids");
    h = await startTestHost(script);
    const saving = post(h, draft({ args: `${fixture}${flag}` }));
    await until(() => existsSync(process.env.FIXTURE_PID_FILE!));
    const [pid, helper] = readFileSync(process.env.FIXTURE_PID_FILE, "utf8").split(" ").map(Number) as [number, number];
    try {
      // Without the flag the test kills the program itself once it is connected. SIGKILL leaves
      // the program no chance to clean up, so the helper can only be ended by the app. With the
      // flag the program dies on its own before it answers.
      if (!flag) {
        expect(serverOf((await saving).json, "fixture").status).toBe("ready");
        process.kill(pid, "SIGKILL");
      }
      await until(() => serverOf(agentOf(h!.host)!.mcp.snapshot(), "fixture").status === "error");
      await saving;
      await until(() => !alive(helper));
    } finally {
      // Runs when a check above fails too, so that a failed test leaves no helper process behind.
      if (alive(helper)) process.kill(helper, "SIGKILL");
    }
  });

  it("shows a program that fails to start as an error with its last stderr lines, and refuses bad drafts", async () => {
    h = await startTestHost(script);
    const failed = await post(h, draft({ args: `${fixture} --fail` }));
    expect(serverOf(failed.json, "fixture")).toMatchObject({ status: "error" });
    // The program's own words on stderr reach the user, which tells more than a bare exit would.
    expect(serverOf(failed.json, "fixture").error).toContain("cannot open the database");
    // A program that is not there says which.
    const missing = await post(h, draft({ name: "Missing", command: "kw-no-such-server", args: "" }));
    expect(serverOf(missing.json, "missing")).toMatchObject({ status: "error" });
    expect(serverOf(missing.json, "missing").error).toContain("kw-no-such-server");
    await post(h, { action: "remove", id: "missing" });
    // Each case spoils one field of a draft that is otherwise good, so the error can only come
    // from that field. A draft with an id edits an existing server, which is why an unknown one
    // gives `not-found`.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: "  " }, "name-required"],
      [{ transport: "http", url: "ftp://x" }, "url-invalid"],
      [{ command: " \n" }, "command-required"],
      [{ id: "nope" }, "not-found"],
      [{ transport: "carrier-pigeon" }, "bad-request"],
    ];
    for (const [over, error] of cases) {
      const r = await post(h, draft(over));
      expect(r.json, error).toMatchObject({ ok: false, error });
    }
    // What was typed for a token left behind when the auth went back to none is not used, nor refused.
    const leftover = await post(h, draft({ name: "Leftover", auth: "none", header: "not a header", token: "two\nlines" }));
    expect(serverOf(leftover.json, "leftover")).toMatchObject({ auth: "none", hasToken: false });
    await post(h, { action: "remove", id: "leftover" });
    // An unknown action is answered with an HTTP status, unlike a refused draft, whose error code
    // is read from the body.
    expect((await post(h, { action: "launch" })).status).toBe(400);
    // toMatchObject compares the length of arrays, so this also shows that none of the refused
    // drafts left a server behind. The one that failed to start is still saved.
    expect((await h.api("GET", "/api/mcp")).json).toMatchObject({ canStoreSecrets: true, servers: [{ id: "fixture" }] });
    const removed = await post(h, { action: "remove", id: "fixture" });
    expect(removed.json).toEqual({ servers: [], canStoreSecrets: true });
  });

  it.each([
    // fetch refuses port 1 before it connects: the raw cause is "bad port".
    ["ko", { transport: "http", url: "http://127.0.0.1:1/mcp", command: "", args: "" }, "서버에 닿을 수 없습니다.", "bad port"],
    ["ja", { args: `${fixture} --fail` }, "サーバーに接続できませんでした。", "cannot open the database"],
    ["en", { transport: "http", url: "http://127.0.0.1:1/mcp", command: "", args: "" }, "Could not reach the server.", "bad port"],
  ] as const)("in a %s window tells a failed connection in that language, with its raw cause under it", async (language, over, headline, cause) => {
    h = await startTestHost(script, { settings: { language } });
    const error = serverOf((await post(h, draft(over))).json, "fixture").error;
    // The first line is the translated headline. What follows is the cause as it was raised, which
    // is not translated.
    const [first, ...rest] = (error ?? "").split("\n");
    expect(first).toBe(headline);
    expect(rest.join("\n")).toContain(cause);
    // Node's fetch throws this general message and keeps the real reason in `cause`, so the cause
    // has to be unwrapped to be of use.
    expect(error).not.toContain("fetch failed");
  });

  it("tells a page that answers HTML where the protocol was due as a failed connection with its content type, not as an HTTP status", async () => {
    // The request body has to be drained with resume before `end` fires. The status is 200, so the
    // content type is all that tells this page from an MCP answer.
    const page = http.createServer((req, res) => (req.resume(), req.on("end", () => res.writeHead(200, { "content-type": "text/html" }).end("<html>Sign in to the network</html>"))));
    await new Promise<void>((r) => page.listen(0, "127.0.0.1", r));
    try {
      h = await startTestHost(script, { settings: { language: "en" } });
      const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/mcp`;
      const server = serverOf((await post(h, draft({ transport: "http", url, command: "", args: "" }))).json, "fixture");
      expect(server.status).toBe("error");
      const [first, ...rest] = (server.error ?? "").split("\n");
      expect(first).toBe("Could not connect to the server.");
      expect(rest.join("\n")).toContain("text/html");
    } finally {
      page.close();
    }
  });

  it("sends a token to an HTTP server, fails with a wrong one, and keeps it sealed", async () => {
    remote = await startMcpHttp({ token: "s3cret-token-value" });
    h = await startTestHost(script);
    const logged: string[] = [];
    const log = h.host.log as { info: (...a: unknown[]) => void; error: (...a: unknown[]) => void };
    // Both log methods are wrapped in place and still pass their arguments on. Errors are written
    // out with their stack, because String(error) would leave it out and a token in it would go
    // unnoticed.
    for (const k of ["info", "error"] as const) {
      const orig = log[k].bind(log);
      log[k] = (...a: unknown[]) => {
        logged.push(a.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : String(x))).join(" "));
        orig(...a);
      };
    }
    const wrong = await post(h, { action: "save", name: "Weather", transport: "http", url: remote.url, command: "", args: "", auth: "token", header: "", token: "wrong-token" });
    // A refused token is still stored, so the row shows `needs-auth` together with `hasToken` and
    // can be corrected.
    expect(serverOf(wrong.json, "weather")).toMatchObject({ status: "needs-auth", hasToken: true, tools: [] });
    // The id makes this an edit of the same row. The address and the token both carry blanks and a
    // newline, which have to be trimmed before use.
    const fixed = await post(h, { action: "save", id: "weather", name: "Weather", transport: "http", url: ` ${remote.url}\n`, command: "", args: "", auth: "token", header: "", token: " s3cret-token-value\n" });
    expect(serverOf(fixed.json, "weather")).toMatchObject({ status: "ready", tools: [{ name: "weather", readOnly: true }] });
    // With no header name given, the token goes out as a Bearer credential.
    expect(remote.seen.at(-1)).toBe("Bearer s3cret-token-value");
    // Saving again without a token keeps the stored one.
    const kept = await post(h, { action: "save", id: "weather", name: "Weather 2", transport: "http", url: remote.url, command: "", args: "", auth: "token", header: "", token: "" });
    expect(serverOf(kept.json, "weather")).toMatchObject({ name: "Weather 2", status: "ready", hasToken: true });
    expect(JSON.stringify(kept.json)).not.toContain("s3cret");

    // Without this, a log that caught nothing would pass the next check.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join("\n")).not.toContain("s3cret-token-value");
    await h.stop();
    // Read after the host has stopped, so that what it writes while closing is searched too. The
    // prefix also takes in files kept beside the database under its name.
    const files = readdirSync(h.profileDir).filter((f) => f.startsWith("profile.db") || f.endsWith(".log"));
    expect(files.length).toBeGreaterThan(0);
    // Searched as raw bytes, because the database is not text.
    for (const f of files) expect(readFileSync(path.join(h.profileDir, f)).includes("s3cret-token-value"), f).toBe(false);
  });

  it("refuses a token a header cannot carry, and tells a stored one without showing or logging it", async () => {
    remote = await startMcpHttp({ token: "s3cret" });
    h = await startTestHost(script, { settings: { language: "en" } });
    const logged: string[] = [];
    const log = h.host.log as { info: (...a: unknown[]) => void };
    const info = log.info.bind(log);
    log.info = (...a: unknown[]) => (logged.push(a.map(String).join(" ")), info(...a));
    const save = (token: string, header = "") => post(h!, { action: "save", name: "Weather", transport: "http", url: remote!.url, command: "", args: "", auth: "token", header, token });
    // A line break, a NUL and Hangul letters: none of them can stand in a header value. The second
    // case uses a named header, so the check does not depend on the Bearer form.
    for (const [token, header] of [["s3cret\nline two", ""], ["s3cret\u0000", "X-Api-Key"], ["s3cret토큰", ""]]) {
      expect((await save(token!, header)).json, JSON.stringify(token)).toMatchObject({ ok: false, error: "token-invalid" });
    }
    expect(agentOf(h.host)!.mcp.snapshot().servers).toEqual([]);
    // One stored before such tokens were refused.
    const mcp = agentOf(h.host)!.mcp;
    // Written straight to the store, since a save would refuse this token. It stands for a row
    // that the connection has to cope with all the same.
    mcp.store.put({ id: "weather", name: "Weather", transport: "http", url: remote.url, command: "", args: [], auth: "token", header: "", enabled: true }, "s3cret\nline two");
    const row = serverOf((await post(h, { action: "connect", id: "weather" })).json, "weather");
    expect(row).toMatchObject({ status: "error", error: "The saved token cannot be sent in a header. Edit the server and enter the token again." });
    expect(logged.join("\n")).not.toContain("s3cret");
    // Entered again, it connects.
    expect(serverOf((await post(h, { action: "save", id: "weather", name: "Weather", transport: "http", url: remote.url, command: "", args: "", auth: "token", header: "", token: "s3cret" })).json, "weather").status).toBe("ready");
  });

  it("shows an HTTP server gone away once a call finds it so, drops its tools, and connects again on refresh", async () => {
    remote = await startMcpHttp();
    h = await startTestHost(script, { settings: { language: "en" } });
    const saved = await post(h, { action: "save", name: "Weather", transport: "http", url: remote.url, command: "", args: "", auth: "none", header: "", token: "" });
    expect(serverOf(saved.json, "weather").status).toBe("ready");
    const mcp = agentOf(h.host)!.mcp;
    // Kept so that the second server can listen on the same port and the saved address stays
    // right.
    const port = new URL(remote.url).port;
    await remote.close();
    // No one has told the app that the server is gone. This call finds out, rejects, and moves the
    // server to `error`.
    await expect(mcp.call("weather", "weather", { city: "Busan" })).rejects.toThrow(/^the MCP server weather could not be reached \(.+\)\.$/);
    expect(serverOf((await h.api("GET", "/api/mcp")).json, "weather")).toMatchObject({ status: "error", error: expect.stringMatching(/^Could not reach the server\./), tools: [] });
    expect(mcp.readyTools()).toEqual([]);
    // Now that the server is known to be down, a call no longer rejects but resolves with an error
    // text for the agent.
    expect(await mcp.call("weather", "weather", { city: "Busan" })).toMatch(/^Error: the MCP server weather is not connected/);
    // Back on its address, the page's refresh finds it.
    remote = await startMcpHttp({ port: Number(port) });
    expect(serverOf((await post(h, { action: "refresh" })).json, "weather").status).toBe("ready");
    expect(await mcp.call("weather", "weather", { city: "Busan" })).toBe("sunny in Busan");
  });

  it("falls back to SSE for a server of the older protocol", async () => {
    remote = await startMcpHttp({ sseOnly: true });
    h = await startTestHost(script);
    const saved = await post(h, { action: "save", name: "Old", transport: "http", url: remote.url, command: "", args: "", auth: "none", header: "", token: "" });
    // The address alone does not say which protocol the server speaks. The newer transport fails
    // here and the older one has to be tried before the row can be ready.
    expect(serverOf(saved.json, "old")).toMatchObject({ status: "ready", tools: [{ name: "weather" }] });
  });

  it("sends the raw token in a named header", async () => {
    remote = await startMcpHttp({ token: "raw-token", header: "X-Api-Key" });
    h = await startTestHost(script);
    // Naming a header changes the form as well as the place: the token is sent as it is, without
    // the Bearer prefix.
    const saved = await post(h, { action: "save", name: "Keyed", transport: "http", url: remote.url, command: "", args: "", auth: "token", header: "X-Api-Key", token: "raw-token" });
    expect(serverOf(saved.json, "keyed")).toMatchObject({ status: "ready" });
  });

  it("turns needs-auth into ready with an OAuth sign-in against the authorization server", async () => {
    remote = await startMcpHttp({ oauth: true });
    h = await startTestHost(script);
    const saved = await post(h, { action: "save", name: "Cloud", transport: "http", url: remote.url, command: "", args: "", auth: "oauth", header: "", token: "" });
    expect(serverOf(saved.json, "cloud")).toMatchObject({ status: "needs-auth", authorized: false });
    const mcp = agentOf(h.host)!.mcp;
    // The user's browser: follows the consent page back to the app's loopback address.
    const opened: string[] = [];
    // The redirect is not followed, so that its target can be read from the `location` header. The
    // visit to the loopback address is put off with a timer, which lets this function return
    // first, as opening a real browser would.
    const browse = async (url: string) => {
      opened.push(url);
      const consent = await fetch(url, { redirect: "manual" });
      setTimeout(() => {
        fetch(consent.headers.get("location")!).catch(() => undefined);
      }, 0);
    };
    expect(await mcp.authorize("cloud", browse)).toEqual({ ok: true });
    // The sign-in uses PKCE with a hashed challenge, so the verifier itself never appears in the
    // opened address.
    expect(new URL(opened[0]!).searchParams.get("code_challenge_method")).toBe("S256");
    expect(await mcp.signInOf("cloud")).toEqual({ ok: true });
    // The tools are read on a connection made after the sign-in, so the status has to be waited
    // for.
    await until(() => serverOf(mcp.snapshot(), "cloud").status === "ready");
    expect(serverOf(mcp.snapshot(), "cloud")).toMatchObject({ authorized: true, tools: [{ name: "weather" }] });
    const out = await post(h, { action: "sign-out", id: "cloud" });
    // Signing out drops the authorization but keeps the server in the list, ready for another
    // sign-in.
    expect(serverOf(out.json, "cloud")).toMatchObject({ authorized: false, status: "needs-auth" });
    expect(existsSync(h.profileDir)).toBe(true);
  });
});

describe("a stdio server that does more than answer in turn", () => {
  const raw = path.resolve("test/fixtures/mcp/rawServer.mjs");
  // The first rule asks for a result of 300,000 characters. The second makes a call that stays
  // open, for the test that cancels it.
  const calls = {
    rules: [
      { when: "big one", steps: [{ tool_calls: [{ name: "mcp__raw__echo", args: { how: "big", size: 300_000 } }] }, { text: "read it" }] },
      { when: "hold on", steps: [{ tool_calls: [{ name: "mcp__raw__echo", args: { how: "hold" } }] }, { text: "held" }] },
    ],
  };
  // Starts a host with the raw server connected, at the level `auto` so that its calls run without
  // an approval. The host is also put in the shared `h` for the cleanup, and is returned so that
  // tests get it without the null.
  async function rawServer() {
    const log = path.join(mkdtempSync(path.join(os.tmpdir(), "kw-mcp-raw-")), "log");
    process.env.FIXTURE_LOG = log;
    h = await startTestHost(calls, { settings: { permission: "auto" } });
    expect(serverOf((await post(h, draft({ name: "Raw", args: raw }))).json, "raw").status).toBe("ready");
    // Needed just while the program starts. The cleanup after each test does not remove this
    // variable, so it is removed here.
    delete process.env.FIXTURE_LOG;
    const mcp = agentOf(h.host)!.mcp;
    // One line for each method the server has received. A log that does not exist yet counts as
    // empty, so this can be polled.
    const received = () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []);
    return { h, mcp, received, call: (how: string) => mcp.call("raw", "echo", { how }) };
  }

  it("bears junk lines on stdout, notices in the middle of a call and answers out of order", async () => {
    const { h, call } = await rawServer();
    expect(await call("junk")).toBe("after junk");
    expect(await call("notify")).toBe("after notices");
    // Not awaited, since this answer comes only after the `release` call below. That second call
    // is answered first, so answers have to be matched to calls by id and not by order.
    const held = call("hold");
    expect(await call("release")).toBe("released");
    expect(await held).toBe("held one");
    expect(serverOf((await h.api("GET", "/api/mcp")).json, "raw")).toMatchObject({ status: "ready", error: "" });
  });

  it.each([
    ["grow", "grown"],
    ["twice", "listed twice"],
  ])("reads its tools again when it says they changed (%s), each name once", async (how, answer) => {
    const { h, mcp, call } = await rawServer();
    expect(await call(how)).toBe(answer);
    // The tools are listed again after the server's notice, apart from the call that set it off,
    // so the new tool may show up a little later.
    await until(() => mcp.readyTools().some((t) => t.tool.name === "extra"));
    // Exact, so a tool that appears twice in the server's lists would fail here.
    expect(serverOf((await h.api("GET", "/api/mcp")).json, "raw").tools.map((t) => t.name)).toEqual(["echo", "extra"]);
  });

  it("hands the agent a large result cut to a tool result's size, and cancels the call of a stopped run on the server", async () => {
    const { h, received } = await rawServer();
    const big = await chat(h, "big one");
    const result = String(big.values.messages.find((m) => m.type === "tool")?.content);
    // 300,000 characters were asked for, so passing means the result was cut. The next check shows
    // that its beginning is what was kept.
    expect(result.length).toBeLessThan(210_000);
    expect(result.startsWith("x".repeat(1000))).toBe(true);

    const thread = (await h.client.threads.create()).thread_id;
    const runs = agentOf(h.host)!.runs;
    // Started through the run service because `chat` waits for the run to end, and this one hangs
    // in its tool call until it is cancelled.
    const run = await runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "hold on", id: "h1" }] } });
    // The log already holds the call of the first chat, so the second entry is the one that is
    // being held.
    await until(() => received().filter((m) => m === "tools/call").length === 2);
    await runs.cancel(thread, run.record.run_id, true);
    await until(() => received().includes("notifications/cancelled"));
  });

  it("fails a call at once when the program dies in the middle of it, and shows the closed connection", async () => {
    const { h, call } = await rawServer();
    // The pending call must fail when the connection closes and not sit until a timeout.
    await expect(call("die")).rejects.toThrow(/closed/i);
    const server = serverOf((await h.api("GET", "/api/mcp")).json, "raw");
    expect(server).toMatchObject({ status: "error", tools: [] });
    expect(await call("plain")).toMatch(/^Error: the MCP server raw is not connected/);
  });
});

describe("an HTTP server that forgets its sessions", () => {
  it("starts a new session when a call is answered 404 for the old one, and the call goes through on it", async () => {
    // Each session has its own transport, stored once the client has initialized. Clearing the map
    // later has the effect of a restart while the port stays the same.
    const sessions = new Map<string, StreamableHTTPServerTransport>();
    const methods: string[] = [];
    const server = http.createServer((req, res) => {
      void (async () => {
        let raw = "";
        for await (const c of req) raw += String(c);
        const body = raw ? (JSON.parse(raw) as { method?: string }) : undefined;
        const sid = req.headers["mcp-session-id"];
        // A body without a method is the client's answer to a request from the server. Just POSTs
        // are recorded, because they carry the client's messages.
        if (req.method === "POST") methods.push(body?.method ?? "answer");
        let transport = typeof sid === "string" ? sessions.get(sid) : undefined;
        // A session id that is no longer known gets a 404, which the protocol defines as the sign
        // for a client to begin a new session. A request with no id goes on below and gets a fresh
        // one.
        if (sid && !transport) return res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32001, message: "Session not found" }, id: null }));
        if (!transport) {
          const made: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
            sessionIdGenerator: () => randomUUID(),
            onsessioninitialized: (id: string): void => {
              sessions.set(id, made);
            },
          });
          const mcp = new SdkServer({ name: "sessions", version: "1.0.0" });
          mcp.registerTool("hello", { description: "Greets.", inputSchema: { who: z.string() }, annotations: { readOnlyHint: true } }, ({ who }) => ({ content: [{ type: "text", text: `hello ${who}` }] }));
          await mcp.connect(made);
          transport = made;
        }
        // The body is handed over already parsed, because reading it above has used up the request
        // stream.
        await transport.handleRequest(req, res, body);
      })().catch(() => res.headersSent || res.writeHead(500).end());
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      h = await startTestHost(script);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
      expect(serverOf((await post(h, draft({ name: "Sessions", transport: "http", url, command: "", args: "" }))).json, "sessions").status).toBe("ready");
      const mcp = agentOf(h.host)!.mcp;
      expect(await mcp.call("sessions", "hello", { who: "a" })).toBe("hello a");
      // The server restarts: every session it had is gone.
      sessions.clear();
      // This call still carries the old session's id and is answered 404. The client has to
      // initialize again and repeat it, and the caller sees just the result.
      expect(await mcp.call("sessions", "hello", { who: "b" })).toBe("hello b");
      expect(await mcp.call("sessions", "hello", { who: "c" })).toBe("hello c");
      // One for the first connection and one after the sessions were cleared. A third would mean
      // that the last call did not reuse the new session.
      expect(methods.filter((m) => m === "initialize")).toHaveLength(2);
      expect(serverOf((await h.api("GET", "/api/mcp")).json, "sessions")).toMatchObject({ status: "ready", error: "" });
    } finally {
      // The host is still running here and may hold a stream open. close() alone would wait for
      // such connections to end.
      server.closeAllConnections();
      server.close();
    }
  });
});
