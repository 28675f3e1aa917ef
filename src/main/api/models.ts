// GET/POST /api/settings/models: the model providers, the chosen model and thinking level.
import { agentOf } from "../agent/lookup";
import type { ApiFamily } from "./types";
import { openInNewTab } from "./newTab";

export const modelRoutes: ApiFamily = (app, main) => {
  app.get("/api/settings/models", (c) => {
    const agent = agentOf(main);
    return agent ? c.json(agent.providers.snapshot()) : c.json({ ok: false, error: "agent-unavailable" }, 503);
  });
  app.post("/api/settings/models", async (c) => {
    const agent = agentOf(main);
    if (!agent) return c.json({ ok: false, error: "agent-unavailable" }, 503);
    const body = (await c.req.json().catch(() => null)) as unknown;
    if (!body || typeof body !== "object" || Array.isArray(body)) return c.json({ ok: false, error: "bad-request" }, 400);
    const action = await agent.providers.withListedModels(body as Record<string, unknown>);
    if (!action.ok) return c.json(action, 400);
    // A browser sign-in opens its page in a new tab of the window that asked.
    const res = agent.providers.apply(action.body, { openPage: (url) => openInNewTab(main, c, url), language: main.language() });
    if (res.ok) await agent.providers.loginStarted();
    return res.ok ? c.json(agent.providers.snapshot()) : c.json(res, 400);
  });
};
