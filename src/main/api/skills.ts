// /api/skills: the skills page and its file tree.
//   GET  /api/skills                          {skills}
//   GET  /api/skills/skill?id=…               one skill, with `verified` and `digest` for a built-in one
//   GET  /api/skills/files?id=…               {files}: each folder followed by its content
//   GET  /api/skills/file?id=…&path=…         one file {path, name, fullPath, text, binary}
//   PUT  /api/skills/file?id=…&path=…         the raw text as the body
//   POST /api/skills {action, …}              create, remove, create-file, create-dir, rename-file, remove-file
// Failures answer {ok: false, error} with a status. Markdown files are written
// through the note routes by their full path, which refuse the built-in folder.
import type { Context } from "hono";
import { NoteError } from "../store/notes";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { diskRefusalOf } from "./diskRefusal";

const maxSkillFileBytes = 8 * 1024 * 1024;

function fail(c: Context, err: unknown, log: (...a: unknown[]) => void) {
  if (err instanceof NoteError) return c.json({ ok: false, error: err.code }, err.status as 400);
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT" || code === "ENOTDIR") return c.json({ ok: false, error: "not-found" }, 404);
  if (code === "EEXIST" || code === "ENOTEMPTY") return c.json({ ok: false, error: "exists" }, 409);
  if (code === "EACCES" || code === "EPERM") return c.json({ ok: false, error: "denied" }, 403);
  if (code === "ENAMETOOLONG") return c.json({ ok: false, error: "bad-path" }, 400);
  const disk = diskRefusalOf(err);
  if (disk) return c.json({ ok: false, error: disk.error }, disk.status);
  log("skills", err);
  return c.json({ ok: false, error: "failed" }, 500);
}

export const skillRoutes: ApiFamily = (app, main) => {
  const skills = () => main.skills;
  const log = (...a: unknown[]) => main.log.error(...a);
  const guarded = (c: Context, run: () => Promise<Response>) => run().catch((err: unknown) => fail(c, err, log));

  app.get("/api/skills", (c) => guarded(c, async () => c.json({ skills: await skills().list() })));
  app.get("/api/skills/skill", (c) => guarded(c, async () => c.json(await skills().summary(c.req.query("id")))));
  app.get("/api/skills/files", (c) => guarded(c, async () => c.json({ files: await skills().files(c.req.query("id")) })));
  app.get("/api/skills/file", (c) => guarded(c, async () => c.json(await skills().readFile(c.req.query("id"), c.req.query("path")))));

  app.put("/api/skills/file", (c) =>
    guarded(c, async () => {
      if (Number(c.req.header("content-length") ?? 0) > maxSkillFileBytes) return c.json({ ok: false, error: "too-large" }, 413);
      const body = await c.req.text();
      if (Buffer.byteLength(body) > maxSkillFileBytes) return c.json({ ok: false, error: "too-large" }, 413);
      await skills().writeFile(c.req.query("id"), c.req.query("path"), body);
      return c.json({ ok: true });
    }),
  );

  app.post("/api/skills", (c) =>
    guarded(c, async () => {
      const body = await jsonObjectBody(c);
      if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
      const s = skills();
      switch (body.action) {
        case "create":
          return c.json({ ok: true, ...(await s.create(body.name)) });
        case "remove":
          await s.remove(body.id);
          return c.json({ ok: true });
        case "create-file":
          await s.createFile(body.id, body.path);
          return c.json({ ok: true, files: await s.files(body.id) });
        case "create-dir":
          return c.json({ ok: true, files: await s.createDir(body.id, body.path) });
        case "rename-file":
          return c.json({ ok: true, files: await s.renameFile(body.id, body.path, body.to) });
        case "remove-file":
          return c.json({ ok: true, files: await s.removeFile(body.id, body.path) });
        default:
          return c.json({ ok: false, error: "unknown-action" }, 400);
      }
    }),
  );
};
