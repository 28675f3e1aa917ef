// /api/share: the sharing state of a note file, publishing it and stopping.
// The file is named by a path confined as the notes routes confine theirs.
import type { Context } from "hono";
import { NoteError } from "../store/notes";
import { publishFile, revokeFile, shareStatus } from "../notes/share";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";

/**
 * Both POST actions look up the status of a refused result here by its error code: share.signedOut
 * answers 401, and share.unreachable answers 502.
 */
const statusOf = { "share.notShareable": 400, "share.signedOut": 401, "share.unreachable": 502, "share.failed": 502 } as const;

export const shareRoutes: ApiFamily = (app, main) => {
  // Gives either the confined path or a finished refusal, so callers tell them apart with typeof
  // and return a non-string as it is. A missing or non-string path is passed on as the empty
  // string, which leaves the verdict to confine.
  const confined = async (c: Context, p: unknown): Promise<string | Response> => {
    try {
      return await main.notes.confine(typeof p === "string" ? p : "");
    } catch (err) {
      // The code and status of the NoteError are dropped: a page sees the same 400 for each path
      // refused here.
      if (err instanceof NoteError) return c.json({ ok: false, error: "share.notShareable" }, 400);
      throw err;
    }
  };

  app.get("/api/share", async (c) => {
    const file = await confined(c, c.req.query("path"));
    if (typeof file !== "string") return file;
    return c.json(await shareStatus(main, file));
  });

  app.post("/api/share", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const file = await confined(c, body.path);
    if (typeof file !== "string") return file;
    if (body.action === "publish") {
      const visibility = body.visibility === "restricted" ? "restricted" : "public";
      // Entries that are not strings are dropped without an error, so ["a", 3] becomes ["a"], and
      // a value that is no array becomes an empty list.
      const emails = Array.isArray(body.emails) ? body.emails.filter((e): e is string => typeof e === "string") : [];
      try {
        const r = await publishFile(main, file, visibility, emails);
        return r.ok ? c.json(r.value) : c.json({ ok: false, error: r.error }, statusOf[r.error]);
      } catch (err) {
        // An ENOENT thrown while publishing means a file was not there, which is answered as 404;
        // other errors go on to the caller.
        if ((err as NodeJS.ErrnoException)?.code === "ENOENT") return c.json({ ok: false, error: "not-found" }, 404);
        throw err;
      }
    }
    if (body.action === "revoke") {
      const r = await revokeFile(main, file);
      return r.ok ? c.json({ ok: true }) : c.json({ ok: false, error: r.error }, statusOf[r.error]);
    }
    return c.json({ ok: false, error: "bad-action" }, 400);
  });
};
