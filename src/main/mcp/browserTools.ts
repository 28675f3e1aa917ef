// The tools `kestrova mcp` gives coding agents, as the running app answers them over
// the local link. The command asks `mcp-tools` for the tools this app offers and
// `mcp-call` to run one; each tool is a function of the app's own, and a tool the
// app has no function for is neither listed nor run.
import type { MainContext } from "../context";
import { agentOf } from "../agent/lookup";
import { agentLoaded } from "../agent/registry";
import type { AgentService } from "../agent";
import type { RunRecord } from "../agent/runs";

/** What a tool gives back: its text, images taken on the way, and whether it failed. */
export interface BrowserToolReply {
  text: string;
  images?: Array<{ data: string; mimeType: string }>;
  isError?: boolean;
}

export interface BrowserToolDefinition {
  name: BrowserToolName;
  description: string;
  inputSchema: { type: "object"; properties: Record<string, unknown>; required?: string[] };
}

export const browserToolNames = ["exec", "repl", "memory_search"] as const;
export type BrowserToolName = (typeof browserToolNames)[number];

export const browserToolDefinitions: readonly BrowserToolDefinition[] = [
  {
    name: "exec",
    description:
      "Give the browser's own agent a task in plain language. It works with the user's logins and open tabs and answers when done. Anything that changes a page or a file waits for the user's approval in the app.",
    inputSchema: { type: "object", properties: { task: { type: "string", description: "The task, in plain language." } }, required: ["task"] },
  },
  {
    name: "repl",
    description: "Run JavaScript in the active tab of the browser and get its result, for when the exact DOM is needed; a screenshot on request.",
    inputSchema: {
      type: "object",
      properties: {
        code: { type: "string", description: "JavaScript to run in the page; the value of its last expression is returned." },
        screenshot: { type: "boolean", description: "Also return a screenshot of the tab." },
      },
      required: ["code"],
    },
  },
  {
    name: "memory_search",
    description: "Search the user's memory and notes kept in the browser. The answer says which was searched.",
    inputSchema: {
      type: "object",
      properties: { query: { type: "string", description: "What to look for." }, limit: { type: "number", description: "How many results at most (default 5)." } },
      required: ["query"],
    },
  },
];

export type BrowserToolFunction = (args: Record<string, unknown>) => Promise<BrowserToolReply>;
export type BrowserToolFunctions = Partial<Record<BrowserToolName, BrowserToolFunction>>;

const failed = (text: string): BrowserToolReply => ({ text, isError: true });

function textArg(args: Record<string, unknown>, name: string): string | null {
  const v = args[name];
  return typeof v === "string" && v.trim() ? v : null;
}

/** The link's handlers for the given tool functions. */
export function browserToolHandlers(tools: BrowserToolFunctions) {
  return {
    "mcp-tools": () => browserToolNames.filter((n) => tools[n]),
    "mcp-call": async (args: Record<string, unknown>): Promise<BrowserToolReply> => {
      const name = args.tool;
      const run = typeof name === "string" && Object.hasOwn(tools, name) ? tools[name as BrowserToolName] : undefined;
      if (!run) return failed(`This browser has no tool ${String(name)}.`);
      const given = args.arguments;
      return run(given && typeof given === "object" && !Array.isArray(given) ? (given as Record<string, unknown>) : {});
    },
  };
}

/**
 * Runs a task as a chat of its own and waits for its answer. The chat shows in the app
 * like any other background chat; an approval it asks for is given there, and the wait
 * goes on through it until the chat answers, fails or is stopped.
 */
export async function execTask(agent: AgentService, task: string): Promise<BrowserToolReply> {
  let threadId: string | null = null;
  const early: RunRecord[] = [];
  let onFinished: ((record: RunRecord | "deleted") => void) | null = null;
  const deleted: string[] = [];
  const listener = (record: RunRecord) => {
    if (threadId === null) early.push(record);
    else if (record.thread_id === threadId) onFinished?.(record);
  };
  // A chat deleted in the app while it waits on the person ends the wait.
  const onDeleted = (id: string) => {
    if (threadId === null) deleted.push(id);
    else if (id === threadId) onFinished?.("deleted");
  };
  agent.runs.on("finished", listener);
  agent.on("thread-deleted", onDeleted);
  try {
    // The provider's own words on why no model runs, before a chat is made for nothing.
    const model = await agent.providers.chatModel();
    if (!model.ok) return failed(model.message);
    const started = await agent.slingshot(task, [], null);
    if (!started.ok) return failed(`The agent could not start: ${started.error}`);
    threadId = started.threadId;
    const ended: Array<RunRecord | "deleted"> = early.filter((r) => r.thread_id === started.threadId);
    if (deleted.includes(started.threadId)) ended.push("deleted");
    for (;;) {
      const record =
        ended.shift() ??
        (await new Promise<RunRecord | "deleted">((resolve) => {
          onFinished = resolve;
        }));
      onFinished = null;
      if (record === "deleted") return failed("The task's chat was deleted in the app.");
      const live = agent.runs.get(record.run_id);
      if (record.status === "error") {
        const last = live?.events.filter((e) => e.event === "error").at(-1);
        let message = "";
        try {
          message = last ? ((JSON.parse(last.data) as { message?: string }).message ?? "") : "";
        } catch {
          message = last?.data ?? "";
        }
        return failed(`The agent's run failed${message ? `: ${message}` : "."}`);
      }
      if (live?.cancelled) return failed("The task was stopped in the app.");
      const outcome = await agent.outcomeOf(started.threadId);
      // Waiting for the user in the app: the next run of the chat carries on.
      if (outcome.interrupt) continue;
      return { text: outcome.answer.trim() || "The agent finished without an answer." };
    }
  } finally {
    agent.runs.off("finished", listener);
    agent.off("thread-deleted", onDeleted);
  }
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
