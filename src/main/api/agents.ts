// /api/agents: the agents, one agent's record, its actions and the runs that
// changed its memory; /api/agents/tools and /api/auto-tools: the tool catalogues
// of the profile form. Failures answer {ok:false, error} with a status.
import type { Context } from "hono";
import { AgentError, agentsOf } from "../store/agents";
import { agentOf } from "../agent/lookup";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";

function fail(c: Context, err: unknown, log: (...a: unknown[]) => void) {
  if (err instanceof AgentError) return c.json({ ok: false, error: err.code }, err.status as 400);
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "EEXIST") return c.json({ ok: false, error: "exists" }, 409);
  if (code === "ENOENT") return c.json({ ok: false, error: "not-found" }, 404);
  if (code === "EACCES" || code === "EPERM") return c.json({ ok: false, error: "denied" }, 403);
  log("agents", err);
  return c.json({ ok: false, error: "failed" }, 500);
}

export const agentRoutes: ApiFamily = (app, main) => {
  // Made with the routes, so that saves of SOUL.md through the note routes are hooked
  // from the start (a router mounted on a bare note store, as in tests, has no agents).
  if (main.profile) agentsOf(main);
  const store = () => agentsOf(main);
  const log = (...a: unknown[]) => main.log.error(...a);

  app.get("/api/agents", async (c) => {
    try {
      return c.json(await store().snapshot());
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.get("/api/agents/agent", async (c) => {
    try {
      return c.json(await store().record(c.req.query("id")));
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.get("/api/agents/memory", async (c) => {
    const id = c.req.query("id") ?? "";
    try {
      if (!(await store().exists(id))) return c.json({ ok: false, error: "not-found" }, 404);
      return c.json({ runs: store().runs.list(id) });
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.get("/api/agents/tools", (c) => {
    const agent = agentOf(main);
    return c.json({ tools: agent ? agent.toolCatalog() : [] });
  });

  app.get("/api/auto-tools", (c) => {
    const agent = agentOf(main);
    return c.json({ tools: agent ? agent.toolCatalog().filter((t) => agent.asksFirst(t.name)) : [] });
  });

  app.post("/api/agents", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    try {
      switch (body.action) {
        case "create":
          return c.json({ ok: true, ...(await store().create(body.name)) });
        case "select":
          // The chat pages name the agent in `name`, the agents page in `id`.
          return c.json(await store().select(body.id ?? body.name));
        case "remove":
          await store().remove(body.id);
          return c.json({ ok: true });
        case "add-subagent":
          return c.json(await store().addSubagent(body.id, body.subagent));
        case "remove-subagent":
          return c.json(await store().removeSubagent(body.id, body.subagent));
        case "dream": {
          const agent = agentOf(main);
          if (!agent) return c.json({ ok: false, error: "agent-unavailable" }, 503);
          const res = await agent.dream(body.id);
          return res.ok ? c.json(await store().record(body.id)) : c.json({ ok: false, error: res.error }, 400);
        }
        default:
          return c.json({ ok: false, error: "unknown-action" }, 400);
      }
    } catch (err) {
      return fail(c, err, log);
    }
  });
};
