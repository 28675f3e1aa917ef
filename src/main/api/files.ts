// /api/files: folder listings, search, the file clipboard, the programs that
// open a file, and the actions of POST /api/files. Each route answers only the
// pages that use it, known by the host the request was sent to: the files page;
// `browse` also the chat and licences pages; open-with also the document and
// code pages. The tab an action is about comes from the engine's stamp.
import type { Context } from "hono";
import { internalPageOfHost } from "../../common/browser/internalScheme";
import type { MainContext } from "../context";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";
import { requestingTab } from "./guard";
import { systemFor } from "../system";
import { fileAppsOf } from "../files/apps";
import { checkedFile } from "../files/launch";
import { checkedPath, listFolder } from "../files/listing";
import { artifactsDirOf, filesOf, runFileAction } from "../files/service";
import { searchInWorker } from "../files/searchRunner";
import { mainText } from "../texts";

const filesPages = ["files"];
const openWithPages = ["files", "document", "code"];
const browsePages = ["files", "chat", "licenses"];

/** Which pages may send an action. */
export function pagesForAction(action: unknown): readonly string[] {
  if (action === "browse") return browsePages;
  if (action === "open" || action === "openWith") return openWithPages;
  return filesPages;
}

function askingPage(main: MainContext, c: Context): string | null {
  return internalPageOfHost(c.req.header("host") ?? "", main.port());
}

const forbidden = (c: Context) => c.json({ ok: false, error: "forbidden" }, 403);

export const fileRoutes: ApiFamily = (app, main) => {
  // The listing routes (the watch route too, which its own family serves) are the files page's alone.
  const onlyFiles = async (c: Context, next: () => Promise<void>) => {
    const page = askingPage(main, c);
    const apps = c.req.path === "/api/files/apps";
    if (c.req.method === "POST" && c.req.path === "/api/files") return next();
    if (!page || !(apps ? openWithPages : filesPages).includes(page)) return forbidden(c);
    return next();
  };
  app.use("/api/files", onlyFiles);
  app.use("/api/files/*", onlyFiles);

  app.get("/api/files", async (c) => {
    const asked = c.req.query("path");
    const folder = asked === undefined || asked === "" ? systemFor(main).env.home : checkedPath(asked);
    if (!folder) return c.json({ ok: false, error: "bad-path" }, 400);
    return c.json(await listFolder(folder, { env: systemFor(main).env, artifactsDir: artifactsDirOf(main), folders: main.settings.get().folders }));
  });

  app.get("/api/files/search", async (c) => {
    const root = checkedPath(c.req.query("path"));
    const q = c.req.query("q") ?? "";
    if (!root || q.trim() === "") return c.json({ ok: false, error: "bad-request" }, 400);
    const flag = (k: string) => c.req.query(k) === "1";
    try {
      const result = await searchInWorker({ root, q, hidden: flag("hidden"), content: flag("content"), regex: flag("regex") }, c.req.raw.signal);
      // A pattern the search engine refused: a sentence in the UI language, then the engine's own reason.
      return c.json(result.error ? { ...result, error: `${mainText(main.language(), "files.badPattern")}\n${result.error}` } : result);
    } catch (err) {
      if (c.req.raw.signal.aborted) return c.json({ entries: [], truncated: false, error: "aborted" });
      throw err;
    }
  });

  app.get("/api/files/clipboard", (c) => c.json({ paths: filesOf(main).clipboard.paths }));

  app.get("/api/files/apps", (c) => {
    const file = checkedFile(c.req.query("path"));
    if (!file) return c.json({ ok: false, error: "not-found" }, 404);
    return c.json(fileAppsOf(systemFor(main).env, file, main.language()));
  });

  app.post("/api/files", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const page = askingPage(main, c);
    if (!page || !pagesForAction(body.action).includes(page)) return forbidden(c);
    const answer = await runFileAction(main, requestingTab(main, c), body);
    // A note (or a folder of notes) moved here is followed by a page that still shows it by its old place.
    for (const { from, to } of answer.moved ?? []) main.notes.movedElsewhere(from, to);
    return c.json(answer);
  });
};
