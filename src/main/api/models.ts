// GET/POST /api/settings/models: the model providers, the chosen model and thinking level.
import { agentOf } from "../agent/lookup";
import type { ApiFamily } from "./types";
import { openInNewTab } from "./newTab";

/** An address a server can be reached at: http or https, with a host ("http://" alone has none). */
export function isServerAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * A server address (only an OpenAI-compatible provider takes one) typed so that no server
 * could answer at it; an empty one clears it.
 */
function unusableAddress(body: Record<string, unknown>): boolean {
  if (body.action !== "provider" || typeof body.baseUrl !== "string") return false;
  const address = body.baseUrl.trim();
  return address !== "" && !isServerAddress(address);
}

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
    if (unusableAddress(body as Record<string, unknown>)) return c.json({ ok: false, error: "bad-url" }, 400);
    const action = await agent.providers.withListedModels(body as Record<string, unknown>);
    if (!action.ok) return c.json(action, 400);
    // A browser sign-in opens its page in a new tab of the window that asked.
    const res = agent.providers.apply(action.body, { openPage: (url) => openInNewTab(main, c, url), language: main.language() });
    if (res.ok) await agent.providers.loginStarted();
    return res.ok ? c.json(agent.providers.snapshot()) : c.json(res, 400);
  });
};
