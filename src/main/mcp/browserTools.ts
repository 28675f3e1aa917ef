// The app's side of the tools `kestrova mcp` gives coding agents, as it answers them
// over the local link. The command asks `mcp-tools` for the tools this app offers and
// `mcp-call` to run one; each tool is a function of the app's own, and a tool the
// app has no function for is neither listed nor run.
import type { MainContext } from "../context";
import { agentOf } from "../agent/lookup";
import { agentLoaded } from "../agent/registry";
import type { AgentService } from "../agent";
import type { RunRecord } from "../agent/runs";
import { browserToolNames, type BrowserToolName, type BrowserToolReply } from "./browserToolList";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { mainText } from "../texts";
import { errorPrefix } from "../agent/repl/members";

/** A tool of the app: its arguments, and the session of `kestrova mcp` that calls it. */
export type BrowserToolFunction = (args: Record<string, unknown>, caller: string) => Promise<BrowserToolReply>;
export type BrowserToolFunctions = Partial<Record<BrowserToolName, BrowserToolFunction>>;

const failed = (text: string): BrowserToolReply => ({ text, isError: true });

function textArg(args: Record<string, unknown>, name: string): string | null {
  const v = args[name];
  return typeof v === "string" && v.trim() ? v : null;
}

/** A session id as `kestrova mcp` makes it. */
const callerPattern = /^[0-9a-f-]{36}$/;

/** The link's handlers for the given tool functions. */
export function browserToolHandlers(tools: BrowserToolFunctions) {
  return {
    "mcp-tools": () => browserToolNames.filter((n) => tools[n]),
    "mcp-call": async (args: Record<string, unknown>): Promise<BrowserToolReply> => {
      const name = args.tool;
      const run = typeof name === "string" && Object.hasOwn(tools, name) ? tools[name as BrowserToolName] : undefined;
      if (!run) return failed(`This browser has no tool ${String(name)}.`);
      const given = args.arguments;
      const caller = typeof args.caller === "string" && callerPattern.test(args.caller) ? args.caller : "";
      return run(given && typeof given === "object" && !Array.isArray(given) ? (given as Record<string, unknown>) : {}, caller);
    },
  };
}

type Started = { ok: true; threadId: string } | { ok: false; error: string };

/**
 * Starts a run of a chat and waits for the chat's answer. The chat shows in the app
 * like any other background chat; an approval it asks for is given there, and the wait
 * goes on through it until the chat answers, fails or is stopped. `threadId` names the
 * chat when it is known before the start: runs it had before are none of this wait's.
 */
async function chatAnswer(agent: AgentService, start: () => Promise<Started>, threadId: string | null = null): Promise<{ ok: true; threadId: string; answer: string } | { ok: false; reply: BrowserToolReply }> {
  let id: string | null = null;
  const before = new Set(threadId ? agent.runs.listOf(threadId).map((r) => r.run_id) : []);
  const early: RunRecord[] = [];
  let onFinished: ((record: RunRecord | "deleted") => void) | null = null;
  const deleted: string[] = [];
  const listener = (record: RunRecord) => {
    if (before.has(record.run_id)) return;
    if (id === null) early.push(record);
    else if (record.thread_id === id) onFinished?.(record);
  };
  // A chat deleted in the app while it waits on the person ends the wait.
  const onDeleted = (gone: string) => {
    if (id === null) deleted.push(gone);
    else if (gone === id) onFinished?.("deleted");
  };
  const fail = (text: string) => ({ ok: false as const, reply: failed(text) });
  agent.runs.on("finished", listener);
  agent.on("thread-deleted", onDeleted);
  try {
    const started = await start();
    if (!started.ok) return fail(started.error);
    id = started.threadId;
    const ended: Array<RunRecord | "deleted"> = early.filter((r) => r.thread_id === started.threadId);
    if (deleted.includes(started.threadId)) ended.push("deleted");
    for (;;) {
      const record =
        ended.shift() ??
        (await new Promise<RunRecord | "deleted">((resolve) => {
          onFinished = resolve;
        }));
      onFinished = null;
      if (record === "deleted") return fail("The task's chat was deleted in the app.");
      const live = agent.runs.get(record.run_id);
      if (record.status === "error") {
        const last = live?.events.filter((e) => e.event === "error").at(-1);
        let message = "";
        try {
          message = last ? ((JSON.parse(last.data) as { message?: string }).message ?? "") : "";
        } catch {
          message = last?.data ?? "";
        }
        return fail(`The agent's run failed${message ? `: ${message}` : "."}`);
      }
      if (live?.cancelled) return fail("The task was stopped in the app.");
      const outcome = await agent.outcomeOf(started.threadId);
      // Waiting for the user in the app: the next run of the chat carries on.
      if (outcome.interrupt) continue;
      return { ok: true, threadId: started.threadId, answer: outcome.answer };
    }
  } finally {
    agent.runs.off("finished", listener);
    agent.off("thread-deleted", onDeleted);
  }
}

/** Runs a task as a chat of its own and waits for its answer, through the approvals it asks in the app. */
export async function execTask(agent: AgentService, task: string): Promise<BrowserToolReply> {
  const done = await chatAnswer(agent, async () => {
    // The provider's own words on why no model runs, before a chat is made for nothing.
    const model = await agent.providers.chatModel();
    if (!model.ok) return { ok: false, error: model.message };
    const started = await agent.slingshot(task, [], null);
    return started.ok ? started : { ok: false, error: `The agent could not start: ${started.error}` };
  });
  if (!done.ok) return done.reply;
  return { text: done.answer.trim() || "The agent finished without an answer." };
}

/** One call at a time in a caller's chat, in the order they came. */
const callerQueues = new Map<string, Promise<unknown>>();

function queued<T>(threadId: string, run: () => Promise<T>): Promise<T> {
  const next = (callerQueues.get(threadId) ?? Promise.resolve()).then(run);
  const settled: Promise<void> = next.then(
    () => undefined,
    () => undefined,
  );
  callerQueues.set(threadId, settled);
  settled.then(
    () => {
      if (callerQueues.get(threadId) === settled) callerQueues.delete(threadId);
    },
    () => undefined,
  );
  return next;
}

/**
 * Runs a coding agent's script in the agent's script runner, in the chat of the
 * caller's session: the same members, level and approvals as the agent's own calls,
 * each approval asked on that chat's card in the app. A denial, like any failure of
 * the script, comes back as the tool's error.
 */
async function replCall(agent: AgentService, language: UiLanguage, caller: string, code: string, screenshot: boolean): Promise<BrowserToolReply> {
  const threadId = agent.callerThread(caller, mainText(language, "mcpCaller.threadTitle"));
  const shown = `${mainText(language, "mcpCaller.replRequest")}\n\n${code}`;
  return queued(threadId, async () => {
    const done = await chatAnswer(
      agent,
      async () => {
        try {
          await agent.runCallerScript(threadId, code, shown);
          return { ok: true, threadId };
        } catch (err) {
          return { ok: false, error: `The script could not start: ${err instanceof Error ? err.message : String(err)}` };
        }
      },
      threadId,
    );
    if (!done.ok) return done.reply;
    if (done.answer.startsWith(errorPrefix)) return failed(done.answer.slice(errorPrefix.length));
    if (!screenshot) return { text: done.answer };
    const png = await agent.pageScreenshot(threadId).catch(() => null);
    if (png === null) return { text: `${done.answer}\n(No screenshot: the agent has no page open that it may take one of; open one with tab.open(url).)` };
    return { text: done.answer, images: [{ data: png, mimeType: "image/png" }] };
  });
}

/** Notes whose title or text holds the query, as `memory_search` answers them. */
async function searchNotes(main: Pick<MainContext, "notes">, query: string, limit: number): Promise<BrowserToolReply> {
  const found = await main.notes.search(query, limit);
  const lines = found.map((n) => `- ${n.title} (${n.path})${n.excerpt ? `\n  ${n.excerpt.replace(/\s+/g, " ").trim()}` : ""}`);
  return { text: [`Searched: notes (${found.length} found).`, ...lines].join("\n") };
}

/** The tool functions of a running app. */
export function appBrowserTools(main: MainContext): BrowserToolFunctions {
  return {
    exec: async (args) => {
      const task = textArg(args, "task");
      if (!task) return failed("exec needs a task.");
      // The agent loads while the browser starts: a task sent meanwhile waits for it.
      await agentLoaded(main);
      const agent = agentOf(main);
      if (!agent) return failed("The agent is not running in the app.");
      return execTask(agent, task);
    },
    repl: async (args, caller) => {
      const code = textArg(args, "code");
      if (!code) return failed("repl needs code.");
      await agentLoaded(main);
      const agent = agentOf(main);
      if (!agent) return failed("The agent is not running in the app.");
      return replCall(agent, main.language(), caller, code, args.screenshot === true);
    },
    memory_search: async (args) => {
      const query = textArg(args, "query");
      if (!query) return failed("memory_search needs a query.");
      const limit = typeof args.limit === "number" && Number.isInteger(args.limit) && args.limit > 0 ? Math.min(args.limit, 50) : 5;
      // The agent searches its memory and the notes by meaning where it can; without
      // the agent the notes are searched by their words.
      await agentLoaded(main);
      const agent = agentOf(main);
      if (!agent) return searchNotes(main, query, limit);
      return { text: await agent.searchMemoryAndNotes(query, limit) };
    },
  };
}
