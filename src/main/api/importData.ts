// /api/import: bookmarks and history from the other browsers found on this
// machine, or bookmarks from an exported bookmarks file. Offered once per profile:
// the record of a successful import is kept in the profile folder.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { ImportAnswer, ImportSnapshot } from "../../common/settings/routeRecords";
import type { MainContext } from "../context";
import { writeFileAtomicSync } from "../store/atomic";
import { systemFor } from "../system";
import {
  countBookmarks,
  findImportSource,
  findImportSources,
  parseBookmarksHtml,
  readImportSource,
  type ImportedBookmark,
  type ImportedVisit,
} from "../system/browserImport";
import type { ApiFamily } from "./types";

/** Where imported data goes: the profile's bookmark and history stores. */
export interface ImportTarget {
  /** Adds the bookmarks in a new folder of that title; answers how many were added. Null: no bookmark store. */
  addBookmarks: ((folder: string, nodes: ImportedBookmark[]) => number) | null;
  /** Adds the visits to the history; answers how many addresses were added. Null: no history store. */
  addVisits: ((visits: ImportedVisit[]) => number) | null;
}

/** The target made of the stores the main context has. */
function storesOf(main: MainContext): ImportTarget {
  return {
    addBookmarks: null,
    addVisits: (visits) => {
      let kept = 0;
      // One transaction for the whole import rather than one per visit.
      main.db.transaction(() => {
        for (const v of visits) if (main.history.addVisit(v.url, { title: v.title, at: v.at, transition: "other" })) kept++;
      })();
      return kept;
    },
  };
}

const targets = new WeakMap<MainContext, ImportTarget>();
const choosing = new WeakSet<MainContext>();

export function importTargetOf(main: MainContext): ImportTarget {
  return targets.get(main) ?? storesOf(main);
}

/** Puts the stores that take imported data in place (the bookmark store registers itself here). */
export function setImportTarget(main: MainContext, target: ImportTarget): void {
  targets.set(main, target);
}

const doneFile = (main: MainContext) => path.join(main.profile.dir, "import.json");
const maxBookmarksFileBytes = 32 * 1024 * 1024;

function readDone(main: MainContext): ImportSnapshot["done"] {
  try {
    const raw = JSON.parse(readFileSync(doneFile(main), "utf8")) as Record<string, unknown>;
    if (typeof raw.bookmarks === "number" && typeof raw.visits === "number" && typeof raw.source === "string") {
      return { bookmarks: raw.bookmarks, visits: raw.visits, source: raw.source };
    }
  } catch {
    // not imported yet
  }
  return undefined;
}

export function importSnapshot(main: MainContext): ImportSnapshot {
  const sources = findImportSources(systemFor(main).env).map(({ id, browser, profile, email, bookmarks, history }) => ({
    id,
    browser,
    ...(profile !== undefined ? { profile } : {}),
    ...(email !== undefined ? { email } : {}),
    bookmarks,
    history,
  }));
  const done = readDone(main);
  return done ? { sources, done } : { sources };
}

type Answer = { status: number; body: ImportAnswer };

const failure = (status: number, error: string): Answer => ({ status, body: { ok: false, error } });

function store(main: MainContext, source: string, bookmarks: ImportedBookmark[], visits: ImportedVisit[]): Answer {
  const target = importTargetOf(main);
  if ((bookmarks.length > 0 && !target.addBookmarks) || (visits.length > 0 && !target.addVisits)) return failure(503, "no-store");
  let addedBookmarks = 0;
  let addedVisits = 0;
  try {
    // Bookmarks and history land together or not at all, so an import cut short
    // leaves nothing that a second attempt would add again.
    main.db.transaction(() => {
      addedBookmarks = bookmarks.length > 0 ? target.addBookmarks!(source, bookmarks) : 0;
      addedVisits = visits.length > 0 ? target.addVisits!(visits) : 0;
    })();
  } catch (err) {
    main.log.error("import", err);
    return failure(500, "store-failed");
  }
  writeFileAtomicSync(doneFile(main), JSON.stringify({ bookmarks: addedBookmarks, visits: addedVisits, source, at: Date.now() }) + "\n");
  return { status: 200, body: { ok: true, bookmarks: addedBookmarks, visits: addedVisits } };
}

async function fromFile(main: MainContext): Promise<Answer> {
  const chosen = await systemFor(main).chooser.chooseFile("Bookmarks file", ["*.html", "*.htm"]);
  if ("unavailable" in chosen) return failure(503, "no-chooser");
  if ("cancelled" in chosen) return failure(200, "cancelled");
  // An import from another browser may have run while the chooser was open.
  if (readDone(main)) return failure(409, "already-imported");
  let html: string;
  try {
    if (statSync(chosen.path).size > maxBookmarksFileBytes) return failure(400, "too-large");
    html = readFileSync(chosen.path, "utf8");
  } catch {
    return failure(400, "unreadable");
  }
  const bookmarks = parseBookmarksHtml(html);
  if (countBookmarks(bookmarks) === 0) return failure(400, "no-bookmarks");
  return store(main, path.basename(chosen.path), bookmarks, []);
}

function fromSource(main: MainContext, body: Record<string, unknown>): Answer {
  if (typeof body.id !== "string" || typeof body.bookmarks !== "boolean" || (body.history !== undefined && typeof body.history !== "boolean")) {
    return failure(400, "bad-request");
  }
  const source = findImportSource(systemFor(main).env, body.id);
  if (!source) return failure(404, "unknown-source");
  const what = { bookmarks: body.bookmarks, history: body.history === true && source.history };
  if (!what.bookmarks && !what.history) return failure(400, "nothing-chosen");
  const data = readImportSource(source, what);
  if (!data) return failure(500, "unreadable");
  // Nothing read is no import: it is not recorded, so the profile can still import later.
  if (countBookmarks(data.bookmarks) === 0 && data.visits.length === 0) return failure(400, "nothing-found");
  const label = source.profile ? `${source.browser} — ${source.profile}` : source.browser;
  return store(main, label, data.bookmarks, data.visits);
}

/** Runs one import; the same for the route and the bridge members of the onboarding. */
export async function runImport(main: MainContext, body: unknown): Promise<Answer> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return failure(400, "bad-request");
  const b = body as Record<string, unknown>;
  if (b.action !== undefined && b.action !== "file") return failure(400, "unknown-action");
  if (readDone(main)) return failure(409, "already-imported");
  // An import from a browser runs at once, start to end; only the file chooser waits,
  // and one chooser at a time is open.
  if (b.action !== "file") return fromSource(main, b);
  if (choosing.has(main)) return failure(409, "busy");
  choosing.add(main);
  try {
    return await fromFile(main);
  } finally {
    choosing.delete(main);
  }
}

export const importRoutes: ApiFamily = (app, main) => {
  app.get("/api/import", (c) => c.json(importSnapshot(main)));
  app.post("/api/import", async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    const answer = await runImport(main, body);
    return c.json(answer.body, answer.status as 200);
  });
};
