// /api/files: the programs that open a file (GET /api/files/apps?path) and
// opening a file with one of them or with the default program (POST actions
// "openWith" and "open"). Failures answer {ok: false, error}.
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { systemFor } from "../system";
import { fileAppsOf } from "../files/apps";
import { checkedFile, openDefault, openWith } from "../files/launch";

export const fileRoutes: ApiFamily = (app, main) => {
  app.get("/api/files/apps", (c) => {
    const file = checkedFile(c.req.query("path"));
    if (!file) return c.json({ ok: false, error: "not-found" }, 404);
    return c.json(fileAppsOf(systemFor(main).env, file, main.language()));
  });

  app.post("/api/files", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const env = systemFor(main).env;
    switch (body.action) {
      case "openWith":
        return c.json(await openWith(env, main.language(), body.path, body.app));
      case "open":
        return c.json(await openDefault(env, main.language(), body.path));
      default:
        return c.json({ ok: false, error: "unknown-action" }, 400);
    }
  });
};
