// /api/notes: the note list and actions, the tree, one note's Markdown and the
// images beside a note. Failures answer {ok:false, error} with a status.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Context } from "hono";
import { NoteError, type NoteStore } from "../store/notes";
import type { NoteTarget } from "../../common/notes/records";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { diskRefusalOf } from "./diskRefusal";
import { readRegularFile } from "../store/textFile";
import { requestingWindow } from "./guard";
import { closeNotesPanelFromInside, newNoteInPanel, openNoteInTab, panelQueryOf, showInNotesPanel } from "../notes/panel";

/**
 * 32 MiB, that is 33,554,432. The PUT route holds it first against the declared length and then
 * against the length of the text it read.
 */
const maxNoteBytes = 32 * 1024 * 1024;

/**
 * Keys are lower case with their dot, so a lookup must lower the extension first. An extension
 * that is not listed makes the asset route answer 415.
 */
const imageTypes: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
};

/**
 * An empty string counts as absent, just like a missing field or a value of another type.
 */
function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/**
 * An id wins over a path: {id: "a", path: "b.md"} gives {id: "a"}, while an empty id falls through
 * to the path. With neither, the target is an empty object and the store decides what that means.
 */
function targetOf(fields: Record<string, unknown>): NoteTarget {
  const id = text(fields.id);
  if (id) return { id };
  const p = text(fields.path);
  return p ? { path: p } : {};
}

/**
 * Builds the target from the query string under the same rule, id before path.
 */
function queryTarget(c: Context): NoteTarget {
  return targetOf({ id: c.req.query("id"), path: c.req.query("path") });
}

/**
 * Turns whatever a handler caught into one answer. The store's own errors come first because they
 * carry their code and status; then come file system codes, then disk refusals, and what is left
 * becomes a 500.
 */
function fail(c: Context, err: unknown, log: (...a: unknown[]) => void) {
  // The cast only satisfies the type of c.json; the status sent is the error's own. keptAt is
  // added only when the error has one.
  if (err instanceof NoteError) return c.json({ ok: false, error: err.code, ...(err.keptAt ? { keptAt: err.keptAt } : {}) }, err.status as 400);
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return c.json({ ok: false, error: "not-found" }, 404);
  if (code === "EEXIST") return c.json({ ok: false, error: "exists" }, 409);
  if (code === "EACCES" || code === "EPERM") return c.json({ ok: false, error: "denied" }, 403);
  if (code === "ENAMETOOLONG") return c.json({ ok: false, error: "bad-path" }, 400);
  // A symbolic link that leads back to itself.
  if (code === "ELOOP") return c.json({ ok: false, error: "not-a-file" }, 400);
  // Asked after the codes above, so those keep their own answers whatever diskRefusalOf would say
  // of them.
  const disk = diskRefusalOf(err);
  if (disk) return c.json({ ok: false, error: disk.error }, disk.status);
  // Only an error that nothing above recognised is logged; the expected refusals leave no trace in
  // the log.
  log("notes", err);
  return c.json({ ok: false, error: "failed" }, 500);
}

export const notesRoutes: ApiFamily = (app, main) => {
    // A function, so that main.notes is read at each request and not once when the routes are
    // registered.
    const store = (): NoteStore => main.notes;
    const log = (...a: unknown[]) => main.log.error(...a);

    app.get("/api/notes", async (c) => {
      try {
        return c.json({ notes: await store().list() });
      } catch (err) {
        return fail(c, err, log);
      }
    });

    app.post("/api/notes", async (c) => {
      const body = await jsonObjectBody(c);
      if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
      const s = store();
      try {
        switch (body.action) {
          case "create": {
            if (typeof body.title !== "string") return c.json({ ok: false, error: "bad-title" }, 400);
            // A missing or non-text body makes an empty note instead of a refusal; only the title
            // is required.
            const noteText = typeof body.text === "string" ? body.text : "";
            const created = await s.create(body.title, noteText, text(body.dir));
            return c.json({ ok: true, ...created });
          }
          case "rename":
            if (typeof body.title !== "string") return c.json({ ok: false, error: "bad-title" }, 400);
            return c.json(await s.rename(targetOf(body), body.title));
          case "move":
            // Here and in rename-folder the target comes from the query string, while rename takes
            // it from the body. What to move and where to are passed on as they came.
            return c.json({ ok: true, ...(await s.move(queryTarget(c), body.from, body.dir)) });
          case "rename-folder":
            return c.json({ ok: true, ...(await s.renameFolder(queryTarget(c), body.from, body.title)) });
          case "remove":
            // Two forms share this action. With "from", the target is the one in the query and
            // "from" says what to remove; without it, only the body's id counts and a path in the
            // body is ignored.
            if (body.from !== undefined && body.from !== null) await s.remove(queryTarget(c), body.from);
            else await s.remove(targetOf({ id: body.id }));
            return c.json({ ok: true });
          default:
            return c.json({ ok: false, error: "unknown-action" }, 400);
        }
      } catch (err) {
        return fail(c, err, log);
      }
    });

    app.get("/api/notes/tree", async (c) => {
      try {
        return c.json(await store().tree(queryTarget(c)));
      } catch (err) {
        return fail(c, err, log);
      }
    });

    app.get("/api/notes/doc", async (c) => {
      try {
        return c.json(await store().read(queryTarget(c)));
      } catch (err) {
        return fail(c, err, log);
      }
    });

    app.put("/api/notes/doc", async (c) => {
      // Parameters are cut off and case is levelled, so "Text/Markdown; charset=utf-8" is compared
      // as "text/markdown".
      const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
      if (type !== "text/markdown" && type !== "text/plain") return c.json({ ok: false, error: "bad-content-type" }, 415);
      // A missing header counts as 0 and passes. This check refuses a declared oversize before the
      // body is read; the one after reading catches a body that declared no length.
      const length = Number(c.req.header("content-length") ?? 0);
      if (length > maxNoteBytes) return c.json({ ok: false, error: "too-large" }, 413);
      try {
        const body = await c.req.text();
        if (body.length > maxNoteBytes) return c.json({ ok: false, error: "too-large" }, 413);
        const baseRaw = c.req.query("base");
        // An empty base has to become undefined here, since Number("") is 0 and would reach the
        // store as a real base of 0.
        const base = baseRaw !== undefined && baseRaw !== "" ? Number(baseRaw) : undefined;
        return c.json(await store().write(queryTarget(c), body, { base }));
      } catch (err) {
        return fail(c, err, log);
      }
    });

    app.get("/api/notes/asset", async (c) => {
      try {
        const file = await store().assetOf(queryTarget(c), c.req.query("src"));
        // The type follows the extension of the file the store resolved, not the src text:
        // "Photo.PNG" is looked up as ".png".
        const type = imageTypes[path.extname(file).toLowerCase()];
        if (!type) return c.json({ ok: false, error: "not-an-image" }, 415);
        // Never a pipe named like an image, which would wait for a writer.
        const data = await readRegularFile(file, Infinity);
        // readRegularFile answers a string in place of the bytes when it does not read the file.
        if (typeof data === "string") return c.json({ ok: false, error: "not-a-file" }, 400);
        return c.body(new Uint8Array(data), 200, {
          "content-type": type,
          "x-content-type-options": "nosniff",
          // An SVG shown as an image runs no script; opened directly it must not either.
          "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        });
      } catch (err) {
        return fail(c, err, log);
      }
    });
};

/**
 * /api/note-panel: the notes panel of the window whose page asked ("open" a
 * note in it, "close" it, a "new" note in it, "open-in-tab" its note). The
 * window comes from the request's stamp; a note is checked as the store checks
 * what pages name before anything moves.
 */
export const notePanelRoutes: ApiFamily = (app, main) => {
  const log = (...a: unknown[]) => main.log.error(...a);
  app.post("/api/note-panel", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const windowId = requestingWindow(main, c);
    // A request with no window and one whose window main.windows does not hold get the same
    // answer, before the action is looked at.
    if (windowId === null || !main.windows.get(windowId)) return c.json({ ok: false, error: "no-window" }, 400);
    try {
      switch (body.action) {
        case "open":
        case "open-in-tab": {
          const target = targetOf(body);
          // Its result is dropped; the call is there for its throw, which jumps to the catch and
          // leaves panel and tabs as they were. It has to stay ahead of both branches.
          await main.notes.fileOf(target);
          if (body.action === "open") await showInNotesPanel(main, windowId, panelQueryOf(target));
          else openNoteInTab(main, windowId, target);
          return c.json({ ok: true });
        }
        case "close":
          closeNotesPanelFromInside(main, windowId);
          return c.json({ ok: true });
        case "new":
          await newNoteInPanel(main, windowId);
          return c.json({ ok: true });
        default:
          return c.json({ ok: false, error: "unknown-action" }, 400);
      }
    } catch (err) {
      return fail(c, err, log);
    }
  });
};
