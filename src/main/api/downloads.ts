// /api/downloads: the Downloads page's list and its actions over the download
// manager, each answered with the whole new list. Opening never runs a program
// and never opens a file still being written (the manager's rules).
import { downloadsOf } from "../downloads/service";
import { jsonObjectBody } from "./body";
import { windowOfRequest } from "./tabs";
import type { ApiFamily } from "./types";

/** A resumed transfer is waited for this many 10 ms steps at most, until it runs. */
const StartWaitSteps = 100;

const RowActions = ["open", "pause", "resume", "cancel", "retry", "browse", "show", "remove"] as const;

export const downloadRoutes: ApiFamily = (app, main) => {
  app.get("/api/downloads", (c) => c.json(downloadsOf(main).rows()));
  app.post("/api/downloads", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const service = downloadsOf(main);
    if (body.action === "clear") {
      service.clear();
      return c.json(service.rows());
    }
    if (!(RowActions as readonly unknown[]).includes(body.action)) return c.json({ ok: false, error: "unknown-action" }, 400);
    if (typeof body.id !== "string" || body.id === "" || body.id.length > 200) return c.json({ ok: false, error: "bad-request" }, 400);
    if (!service.store.get(body.id)) return c.json({ ok: false, error: "not-found" }, 404);
    if (body.action === "show") {
      // Nothing on screen tells of a file manager that did not open: the page must.
      const shown = await service.show(body.id);
      if (!shown.ok) {
        main.log.info("download show", shown.error);
        return c.json({ ok: false, error: "not-shown" }, 500);
      }
      return c.json(service.rows());
    }
    const url = service.store.get(body.id)!.url;
    const asked = Date.now();
    const acting = service.act(body.id, body.action as string, windowOfRequest(main, c));
    if (body.action === "retry" || body.action === "resume") {
      let settled = false;
      acting.then(
        () => void (settled = true),
        (err: unknown) => {
          settled = true;
          main.log.error("download action", err);
        },
      );
      // A retry waits only until the download is under way again, not for its end; a finished
      // file downloaded again is under way as a new row of its own address.
      const id = body.id;
      const underWay = () => service.store.list(20).some((r) => r.state === "progressing" && (r.id === id || (r.url === url && r.createdAt >= asked)));
      for (let i = 0; i < StartWaitSteps && !settled && !underWay(); i++) await new Promise((r) => setTimeout(r, 10));
    } else await acting;
    return c.json(service.rows());
  });
};
