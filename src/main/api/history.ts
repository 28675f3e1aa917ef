// /api/history: the History page's pages of visited addresses, newest first, and
// removal of one address or of all, and "open" for a visited local file, which the
// page may not follow itself (it answers not ok for any other address); /api/top-sites: the most visited sites with
// what their pages declared of themselves, for the new-tab cards.
import type { MainContext } from "../context";
import { isLocalFileUrl } from "../../common/browser/places";
import { jsonObjectBody } from "./body";
import { openLocalFileForTab } from "./openLocal";
import type { ApiFamily } from "./types";

const MaxPage = 500;
const MaxTopSites = 50;
const MaxQuery = 1000;

/** A whole number from a query value within [1, max]; the fallback for anything else. */
function countParam(value: string | undefined, fallback: number, max: number): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

export const historyRoutes: ApiFamily = (app, main: MainContext) => {
  app.get("/api/history", (c) => {
    const q = (c.req.query("q") ?? "").slice(0, MaxQuery);
    const limit = countParam(c.req.query("limit"), 100, MaxPage);
    const beforeText = c.req.query("before");
    let before: number | null = null;
    if (beforeText !== undefined && beforeText !== "") {
      before = Number(beforeText);
      if (!Number.isSafeInteger(before)) return c.json({ ok: false, error: "bad-cursor" }, 400);
    }
    // The store writes the page's JSON itself, in one pass. A header object of its
    // own: the adapter adds the answer's length to it.
    return c.body(main.history.pageJson({ q, before, limit }), 200, { "content-type": "application/json" });
  });
  app.post("/api/history", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body || body.action !== "open" || typeof body.url !== "string") return c.json({ ok: false, error: "bad-request" }, 400);
    // Only a local file this history holds: the route opens nothing else.
    if (!isLocalFileUrl(body.url) || !main.history.get(body.url)) return c.json({ ok: false, error: "not-run" });
    return c.json(openLocalFileForTab(main, c, body.url, body.behind === true) ? { ok: true } : { ok: false, error: "not-run" });
  });
  app.delete("/api/history", (c) => {
    const url = c.req.query("url");
    if (url === undefined) main.history.deleteAll();
    else main.history.deleteUrl(url);
    return c.json({ ok: true });
  });
};

export const topSiteRoutes: ApiFamily = (app, main) => {
  app.get("/api/top-sites", (c) => c.json(main.history.topSites(countParam(c.req.query("limit"), 8, MaxTopSites))));
};
