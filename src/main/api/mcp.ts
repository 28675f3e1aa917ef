// /api/mcp: the user's MCP servers. GET answers the snapshot; each action answers the
// whole new snapshot, or {ok: false, error} when it is refused.
import type { Context } from "hono";
import type { MainContext } from "../context";
import { agentOf } from "../agent/lookup";
import type { McpService, McpActionResult } from "../mcp/service";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { openInNewTab } from "./newTab";

/**
 * Null stands for both no agent and an agent without an MCP service; the routes answer 503 for
 * either. The lookup runs on each request, so no stale service is held.
 */
function serviceOf(main: MainContext): McpService | null {
  return agentOf(main)?.mcp ?? null;
}

/**
 * A missing or non-string id is passed on as an empty string, not refused here, so the service's
 * result decides the answer.
 */
const idOf = (body: Record<string, unknown>) => (typeof body.id === "string" ? body.id : "");

export const mcpRoutes: ApiFamily = (app, main) => {
  // Callers await the action first, so the snapshot is taken after it has settled. A refusal
  // without its own status becomes 400.
  const answer = (c: Context, service: McpService, result: McpActionResult) =>
    result.ok ? c.json(service.snapshot()) : c.json({ ok: false, error: result.error }, result.status ?? 400);

  app.get("/api/mcp", (c) => {
    const service = serviceOf(main);
    return service ? c.json(service.snapshot()) : c.json({ ok: false, error: "agent-unavailable" }, 503);
  });

  app.post("/api/mcp", async (c) => {
    const service = serviceOf(main);
    if (!service) return c.json({ ok: false, error: "agent-unavailable" }, 503);
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    switch (body.action) {
      case "refresh":
        // No result is checked here; a rejection goes to the router's error handler, which answers
        // 500.
        await service.refresh();
        return c.json(service.snapshot());
      case "check-secrets":
        return c.json(service.snapshot());
      case "save":
        return answer(c, service, await service.save(body));
      case "toggle":
        // Only a real boolean passes: "false" or 0 gets a 400 before the service is called.
        if (typeof body.enabled !== "boolean") return c.json({ ok: false, error: "bad-request" }, 400);
        return answer(c, service, await service.toggle(idOf(body), body.enabled));
      case "connect":
        return answer(c, service, await service.connect(idOf(body)));
      case "authorize":
        // The service receives a callback for opening the URL, bound to this request's context.
        return answer(c, service, await service.authorize(idOf(body), (url) => openInNewTab(main, c, url)));
      case "sign-out":
        return answer(c, service, await service.signOut(idOf(body)));
      case "remove":
        return answer(c, service, await service.remove(idOf(body)));
      default:
        return c.json({ ok: false, error: "bad-action" }, 400);
    }
  });
};
