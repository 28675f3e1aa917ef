// /api/orbits: the orbit list, one orbit's detail, its run history by pages, and the
// actions create, delete and run. Failures answer {ok:false, error} with a status.
import type { Context } from "hono";
import { OrbitError } from "../store/orbits";
import { orbitsOf } from "../orbits/service";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";

/**
 * An OrbitError brings its own code and status. Of the file system codes only a missing file and a
 * denied one have answers here; any other error is logged and becomes a 500.
 */
function fail(c: Context, err: unknown, log: (...a: unknown[]) => void) {
  if (err instanceof OrbitError) return c.json({ ok: false, error: err.code }, err.status as 400);
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return c.json({ ok: false, error: "not-found" }, 404);
  if (code === "EACCES" || code === "EPERM") return c.json({ ok: false, error: "denied" }, 403);
  log("orbits", err);
  return c.json({ ok: false, error: "failed" }, 500);
}

export const orbitRoutes: ApiFamily = (app, main) => {
  // Made with the routes, so that saves of ORBIT.md through the note routes re-arm from the start.
  if (main.profile) orbitsOf(main);
  const service = () => orbitsOf(main);
  const log = (...a: unknown[]) => main.log.error(...a);

  app.get("/api/orbits", async (c) => {
    try {
      return c.json({ orbits: await service().store.list() });
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.get("/api/orbits/orbit", async (c) => {
    try {
      return c.json(await service().detail(c.req.query("id")));
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.get("/api/orbits/runs", async (c) => {
    try {
      // Resolving the orbit first means a failure for its id goes to fail before any history is
      // read, and the page is then asked for by the id of the orbit found.
      const orbit = await service().store.require(c.req.query("id"));
      // Without an offset the first page is asked for, from 0.
      return c.json(service().store.runs.page(orbit.id, Number(c.req.query("offset") ?? 0)));
    } catch (err) {
      return fail(c, err, log);
    }
  });

  app.post("/api/orbits", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    try {
      switch (body.action) {
        case "create":
          // The inner await runs first: what create returns is handed to detail, so the answer is
          // the new orbit in full.
          return c.json(await service().detail(await service().store.create()));
        case "delete":
          await service().store.remove(body.id);
          return c.json({ ok: true });
        case "run":
          // Awaited before the detail is read, so a run that is refused answers through fail and
          // no detail is sent.
          await service().run(body.id, { manual: true });
          return c.json(await service().detail(body.id));
        default:
          return c.json({ ok: false, error: "unknown-action" }, 400);
      }
    } catch (err) {
      return fail(c, err, log);
    }
  });
};
