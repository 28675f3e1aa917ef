// /api/plugins: the account's plugins. Every POST answers a PluginsAnswer: a page of the
// catalogue, or the records an action changed. GET ?connected=1 lists the catalogue for
// the agents' plugin picker.
import type { MainContext } from "../context";
import { agentOf } from "../agent/lookup";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { openInNewTab } from "./newTab";

/**
 * Failures carry the same fields as a page of plugins, with empty lists, so a reader of the answer
 * needs no second shape. Other refusals spread it and replace only the error.
 */
const unavailable = { plugins: [], signedIn: true, error: "agent-unavailable", nextCursor: null, total: 0 };
/**
 * Gives "" for anything that is not text, so callers that need "absent" must turn it into
 * undefined themselves, as the cursor does.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Null when there is no agent, which both routes answer with 503.
 */
function servicesOf(main: MainContext) {
  return agentOf(main)?.plugins ?? null;
}

export const pluginRoutes: ApiFamily = (app, main) => {
  app.get("/api/plugins", async (c) => {
    const plugins = servicesOf(main);
    if (!plugins) return c.json(unavailable, 503);
    return c.json(await plugins.catalogue());
  });

  app.post("/api/plugins", async (c) => {
    const plugins = servicesOf(main);
    if (!plugins) return c.json(unavailable, 503);
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ...unavailable, error: "bad-request" }, 400);
    const slug = text(body.slug);
    switch (body.action) {
      case "page":
        return c.json(await plugins.page(text(body.search), text(body.cursor) || undefined));
      case "rows":
        // Entries that are not text are dropped, not refused: ["a", 3, "b"] asks for "a" and "b",
        // and a missing list asks for none.
        return c.json(await plugins.rows(Array.isArray(body.slugs) ? body.slugs.filter((s): s is string => typeof s === "string") : []));
      case "tools":
        return c.json(await plugins.toolsOf(slug));
      case "connect":
        // The callback keeps hold of this request, so a page opened while connecting lands in the
        // window that asked.
        return c.json(await plugins.connect(slug, (url) => openInNewTab(main, c, url)));
      case "disconnect":
        return c.json(await plugins.disconnect(slug));
      case "toggle":
        if (typeof body.enabled !== "boolean") return c.json({ ...unavailable, error: "bad-request" }, 400);
        return c.json(await plugins.toggle(slug, body.enabled));
      default:
        return c.json({ ...unavailable, error: "bad-action" }, 400);
    }
  });
};
