// The local API: every route family mounted on one router behind the origin guard.
import { Hono } from "hono";
import type { MainContext } from "../context";
import { isInternalPageRequest, requestHeader, requestingWindow } from "./guard";
import { agentLoaded } from "../agent/registry";
import { notePanelRoutes, notesRoutes } from "./notes";
import { shareRoutes } from "./share";
import { profileRoutes } from "./profile";
import { accountRoutes } from "./account";
import { importRoutes } from "./importData";
import { licenseRoutes } from "./licenses";
import { runtimeRoutes } from "./runtime";
import { settingsRoutes } from "./settings";
import { translateRoutes } from "./settingsTranslate";
import { subscriptionRoutes } from "./subscription";
import { chatRoutes } from "./chat";
import { documentRoutes } from "./document";
import { modelRoutes } from "./models";
import type { ApiFamily } from "./types";
import { watchRoutes } from "./watch";
import { extensionRoutes } from "./extensions";
import { fileRoutes } from "./files";
import { mcpRoutes } from "./mcp";
import { pluginRoutes } from "./plugins";
import { channelRoutes } from "./channels";
import { codeRoutes } from "./code";
import { skillRoutes } from "./skills";
import { agentRoutes } from "./agents";
import { terminalRoutes } from "./terminal";
import { tabRoutes } from "./tabs";
import { historyRoutes, topSiteRoutes } from "./history";
import { bookmarkRoutes } from "./bookmarks";
import { passwordRoutes } from "./passwords";
import { downloadRoutes } from "./downloads";
import { orbitRoutes } from "./orbits";
import { eventRoutes } from "./events";

const families: ApiFamily[] = [
  profileRoutes,
  accountRoutes,
  chatRoutes,
  modelRoutes,
  settingsRoutes,
  notesRoutes,
  notePanelRoutes,
  shareRoutes,
  translateRoutes,
  runtimeRoutes,
  subscriptionRoutes,
  importRoutes,
  licenseRoutes,
  documentRoutes,
  extensionRoutes,
  fileRoutes,
  agentRoutes,
  codeRoutes,
  skillRoutes,
  terminalRoutes,
  tabRoutes,
  historyRoutes,
  topSiteRoutes,
  bookmarkRoutes,
  passwordRoutes,
  downloadRoutes,
  mcpRoutes,
  pluginRoutes,
  channelRoutes,
  orbitRoutes,
  eventRoutes,
  watchRoutes(),
];

/**
 * Reads answered at once while the agent's libraries load (the first note shown
 * after the start would otherwise wait seconds for them): a note's text, the
 * notes tree and a note's images. Writes still wait, as the note store's
 * after-write hooks are the agent's.
 */
const readsWithoutAgent = /^\/api\/notes\/(doc|tree|asset)$/;

export function createApiRouter(main: MainContext): Hono {
  const app = new Hono();
  app.use("/api/*", async (c, next) => {
    const allowed = isInternalPageRequest({
      host: requestHeader(c, "host"),
      origin: requestHeader(c, "origin"),
      secFetchSite: requestHeader(c, "sec-fetch-site"),
      port: main.port(),
    });
    if (!allowed || (main.stampsRequired() && requestingWindow(main, c) === null)) return c.json({ ok: false, error: "forbidden" }, 403);
    c.header("Cache-Control", "no-store");
    // A request that comes while the agent loads waits for it; reading a note needs nothing of the agent.
    if (!(c.req.method === "GET" && readsWithoutAgent.test(c.req.path))) await agentLoaded(main);
    await next();
  });
  for (const family of families) family(app, main);
  app.all("/api/*", (c) => c.json({ ok: false, error: "not-found" }, 404));
  app.onError((err, c) => {
    main.log.error("api", c.req.path, err);
    return c.json({ ok: false, error: "internal" }, 500);
  });
  return app;
}
