// /api/events: the event journal by pages in either order, searched and filtered;
// the known event names and sources; and the chain of causes of one event. The
// journal also hears the page visits of the windows from the start.
import { journalOf, type JournalQuery } from "../store/journal";
import { startJournalFeeds } from "../orbits/feeds";
import type { ApiFamily } from "./types";

function cursorOf(v: string | undefined): number | undefined {
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The journal query of the route's parameters. */
export function journalQueryOf(q: (name: string) => string | undefined): JournalQuery {
  const limit = Number(q("limit"));
  return {
    ...(Number.isFinite(limit) && limit > 0 ? { limit } : {}),
    newest: q("newest") !== "false",
    text: q("text") ?? "",
    type: q("type") || undefined,
    source: q("source") || undefined,
    thread: q("thread") || undefined,
    cause: q("cause") || undefined,
    before: cursorOf(q("before")),
    after: cursorOf(q("after")),
  };
}

export const eventRoutes: ApiFamily = (app, main) => {
  if (main.profile) startJournalFeeds(main);
  const journal = () => journalOf(main);

  app.get("/api/events", (c) => c.json({ events: journal().query(journalQueryOf((n) => c.req.query(n))) }));
  app.get("/api/events/types", (c) => c.json({ types: journal().types() }));
  app.get("/api/events/sources", (c) => c.json({ sources: journal().sources() }));
  app.get("/api/events/chain", (c) => c.json({ events: journal().chain(c.req.query("id") ?? "") }));
};
