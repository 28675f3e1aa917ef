// Local API of the chat: the agent server's endpoint, threads, runs, asks handed
// over from the ask box, forks, background runs, approval memory and transcription.
import type { Context } from "hono";
import type { MainContext } from "../context";
import type { AgentService } from "../agent";
import { agentOf } from "../agent/lookup";
import { agentDownEndpoint } from "../agent/agentDown";
import { chatOps, threadPicksKey } from "../agent/chatOps";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { requestingTab, requestingWindow } from "./guard";
import { agentPreviewStatus, setChatOpen, toggleAgentPreviewOf } from "../agent/chatPanel";

/**
 * Sent as 503 so that a page can tell an absent agent from the 404 given for an unknown thread or
 * ask.
 */
function unavailable(c: Context) {
  return c.json({ ok: false, error: "agent-unavailable" }, 503);
}

/**
 * Looks the agent up anew on each request and calls fn only when there is one, so the handlers
 * below need no null check of their own. Without an agent, fn does not run and the 503 goes out.
 */
function withAgent(main: MainContext, c: Context, fn: (agent: AgentService) => Response | Promise<Response>) {
  const agent = agentOf(main);
  return agent ? fn(agent) : unavailable(c);
}

/**
 * Reads a whole number of zero or more and cuts it to max. With a default of 30 and a max of 200,
 * "500" gives 200, while "-1", "2.5", "abc" and a missing parameter give 30. An empty value counts
 * as 0, since Number("") is 0, and so does not fall back to the default.
 */
function intParam(v: string | undefined, dflt: number, max: number): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? Math.min(n, max) : dflt;
}

export const chatRoutes: ApiFamily = (app, main) => {
  app.get("/api/chat-endpoint", (c) => {
    // Does without withAgent: when no agent is there the page still gets a 200, with the
    // agent-down endpoint in place of the real one.
    const agent = agentOf(main);
    return c.json(agent ? agent.endpoint() : agentDownEndpoint(main));
  });

  app.get("/api/threads", (c) =>
    withAgent(main, c, (agent) => {
      // With limit=500&offset=abc this asks for 200 threads from offset 0.
      const page = agent.threads.list(intParam(c.req.query("limit"), 30, 200), intParam(c.req.query("offset"), 0, Number.MAX_SAFE_INTEGER));
      return c.json({ threads: page.threads.map((t) => ({ thread_id: t.thread_id, metadata: t.metadata })), total: page.total });
    }),
  );

  app.get("/api/threads/:id", (c) =>
    withAgent(main, c, (agent) => {
      const t = agent.threads.get(c.req.param("id"));
      return t ? c.json({ thread_id: t.thread_id, metadata: t.metadata }) : c.json({ ok: false, error: "not-found" }, 404);
    }),
  );

  // Reading sign-in codes from the system's Messages store exists only on macOS:
  // here the answer is always "unsupported", and asking to open settings opens nothing.
  app.get("/api/messages-access", (c) => c.json({ access: "unsupported" }));
  app.post("/api/messages-access", (c) => c.json({ access: "unsupported" }));

  app.get("/api/chat-runs", (c) => withAgent(main, c, (agent) => c.json(agent.runs.running())));
  app.get("/api/chat-running", (c) => withAgent(main, c, (agent) => c.json(agent.runningThreads())));

  app.get("/api/chat-tabs", async (c) => {
    const id = c.req.query("id");
    const ops = chatOps(main);
    // A chat page in a private window's tab lists that kind of window's tabs.
    const windowId = requestingWindow(main, c);
    // Without an id the tabs are listed, with one that tab is read. Both calls get the same
    // windowId, so a read is bound to the asking window just as the list is.
    if (id === undefined) return c.json(ops.tabs(windowId));
    // Number makes NaN of "abc" and 0 of an empty id; readTab gets either as it is, and an error
    // it returns becomes the 404.
    const res = await ops.readTab(Number(id), windowId);
    return "error" in res ? c.json({ ok: false, error: res.error }, 404) : c.json(res);
  });

  app.get("/api/chat-skills", async (c) => {
    const id = c.req.query("id");
    const ops = chatOps(main);
    // The same split as for tabs, but a skill's id stays a string.
    if (id === undefined) return c.json(await ops.skills());
    const res = await ops.readSkill(id);
    return "error" in res ? c.json({ ok: false, error: res.error }, 404) : c.json(res);
  });

  app.get("/api/pending-ask", (c) =>
    withAgent(main, c, (agent) => {
      const id = c.req.query("id") ?? "";
      // A missing or empty id skips the lookup and ends in the same 404 as an unknown one.
      const ask = id ? agent.asks.read(id) : null;
      return ask ? c.json(ask) : c.json({ ok: false, error: "not-found" }, 404);
    }),
  );
  app.post("/api/pending-ask", async (c) => {
    const res = chatOps(main).stashAsk(await jsonObjectBody(c));
    return "error" in res ? c.json({ ok: false, error: res.error }, 400) : c.json(res);
  });

  app.post("/api/slingshot", async (c) => c.json(await chatOps(main).slingshot(await jsonObjectBody(c))));
  app.post("/api/chat-fork", async (c) => c.json(await chatOps(main).fork(await jsonObjectBody(c))));
  app.post("/api/approval-memory", async (c) => {
    const res = chatOps(main).approvalMemory(await jsonObjectBody(c));
    // The shape of the result tells the outcome: an array is the memory and gets wrapped, anything
    // else is the refusal and goes out unchanged with 400.
    return Array.isArray(res) ? c.json({ memory: res }) : c.json(res, 400);
  });
  app.post("/api/approval-memory/remember", async (c) => {
    const res = await chatOps(main).remember(await jsonObjectBody(c));
    // Here the result carries its own ok flag, which picks the status; the body is the same object
    // either way.
    return c.json(res, res.ok ? 200 : 400);
  });
  app.post("/api/transcribe", async (c) => c.json(await chatOps(main).transcribe(await jsonObjectBody(c))));

  app.get("/api/chat-picks", (c) => c.json(chatOps(main).picks(threadPicksKey(c.req.query("thread") ?? ""))));
  app.post("/api/chat-picks", async (c) => {
    // The key is built from the query just as in the GET above, so both reach the same thread's
    // picks. The body holds only the operation.
    chatOps(main).pickOp(threadPicksKey(c.req.query("thread") ?? ""), await jsonObjectBody(c));
    return c.json({ ok: true });
  });

  // the chat page's "Open in side panel": the window is the one whose tab asked, never the body's word
  app.post("/api/chat-panel", async (c) => {
    const asked = requestingTab(main, c);
    const body = await jsonObjectBody(c);
    const thread = body?.thread;
    if (!asked) return c.json({ ok: false, error: "unknown-tab" }, 400);
    // Null and a missing thread both pass and mean no particular thread; a string may have up to
    // 200 characters.
    if (thread !== null && thread !== undefined && (typeof thread !== "string" || thread.length > 200)) return c.json({ ok: false, error: "bad-request" }, 400);
    // Hands over only the thread. Prompt and draft are null, so nothing is sent or typed on the
    // person's behalf.
    setChatOpen(main, asked.windowId, true, { thread: thread ?? null, prompt: null, draft: null });
    return c.json({ ok: true });
  });
  app.get("/api/agent-preview", (c) => c.json(agentPreviewStatus(main, c.req.query("thread") ?? "")));
  // The GET only reports the status; this one flips it, so sending it twice is not the same as
  // sending it once.
  app.post("/api/agent-preview", (c) => c.json(toggleAgentPreviewOf(main, c.req.query("thread") ?? "")));

  app.get("/api/account-origin", (c) => c.json({ origin: chatOps(main).accountOrigin() }));
};
