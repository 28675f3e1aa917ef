// The local API: every route family mounted on one router behind the origin guard.
import { Hono } from "hono";
import type { MainContext } from "../context";
import type { HttpBindings } from "@hono/node-server";
import { isInternalPageRequest, requestHeader, requestingWindow, type RequestParts } from "./guard";
import { agentPending } from "../agent/registry";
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
import type { WritesInFlight } from "./writesInFlight";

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

/** The answer of a request the guard refuses. */
function forbidden(): Response {
  return new Response(JSON.stringify({ ok: false, error: "forbidden" }), { status: 403, headers: { "content-type": "application/json" } });
}

/** An answer made outside the node adapter (a request made in a test), marked as the adapter's message is. */
function noStore(answer: Response): Response {
  answer.headers.set("Cache-Control", "no-store");
  return answer;
}

/** `writes`: where the router counts the writes it is still answering (the app waits for them as it quits). */
export function createApiRouter(main: MainContext, writes?: WritesInFlight): Hono {
  const app = new Hono();
  for (const family of families) family(app, main);
  app.notFound((c) => c.json({ ok: false, error: "not-found" }, 404));
  app.onError((err, c) => {
    main.log.error("api", c.req.path, err);
    return c.json({ ok: false, error: "internal" }, 500);
  });
  // The guard stands before the routes rather than among them as middleware: the
  // router then calls a path's one handler at once, with no chain of awaits, and
  // an answer made at once is handed to the socket in the turn the request came in.
  const routed = app.fetch;
  app.fetch = (request, env, executionCtx) => {
    const asked: RequestParts = { env, req: { header: (name) => request.headers.get(name) ?? undefined } };
    const allowed = isInternalPageRequest({
      host: requestHeader(asked, "host"),
      origin: requestHeader(asked, "origin"),
      secFetchSite: requestHeader(asked, "sec-fetch-site"),
      port: main.port(),
    });
    if (!allowed || (main.stampsRequired() && requestingWindow(main, asked) === null)) return forbidden();
    // Through the node adapter on the message itself, under the answer's own headers
    // (a Headers object of the answer would be built for it otherwise).
    const outgoing = (env as Partial<HttpBindings> | undefined)?.outgoing;
    outgoing?.setHeader("Cache-Control", "no-store");
    // A request that comes while the agent loads waits for it; reading a note needs nothing of the agent.
    const pending = agentPending(main);
    if (pending && request.method === "GET" && readsWithoutAgent.test(new URL(request.url).pathname)) return finish(routed(request, env, executionCtx));
    return finish(pending ? pending.then(() => routed(request, env, executionCtx)) : routed(request, env, executionCtx));
    function finish(routedAnswer: Response | Promise<Response>): Response | Promise<Response> {
      const answer = writes && request.method !== "GET" && request.method !== "HEAD" ? writes.track(routedAnswer) : routedAnswer;
      if (outgoing) return answer;
      return answer instanceof Promise ? answer.then(noStore) : noStore(answer);
    }
  };
  return app;
}
