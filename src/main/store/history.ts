// Browsing history in the profile database: one row per address with its visit
// count, last visit and a frecency score, one row per visit, and a trigram index
// over the title and address in the forms the omnibox matches.
import type { Db } from "./db";
import { migrate } from "./db";
import { indexText, queryForms } from "../suggest/forms";
import { matchText } from "../../common/browser/matchText";
import type { TopSite } from "../../common/browser/browserPages";

export interface HistoryEntry {
  url: string;
  title: string;
  icon: string;
  visitCount: number;
  lastVisit: number;
}

export type { TopSite };

/** One page of history, newest first: `q` over title and address, `before` a strict cursor on the last visit. */
export interface HistoryPageQuery {
  q?: string;
  before?: number | null;
  limit: number;
}

export type VisitTransition = "link" | "typed" | "reload" | "other";

const DayMs = 86_400_000;

/** Recency in days plus a bonus that grows with the log of the visits; typed visits count more. */
export function frecency(lastVisit: number, visitCount: number, typedCount: number): number {
  return lastVisit / DayMs + 2 * Math.log2(1 + visitCount + 2 * typedCount);
}

const migrations = [
  {
    version: 1,
    sql: `
CREATE TABLE history_urls (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  visit_count INTEGER NOT NULL DEFAULT 0,
  typed_count INTEGER NOT NULL DEFAULT 0,
  last_visit INTEGER NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  search_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX history_urls_score ON history_urls(score DESC);
CREATE INDEX history_urls_last ON history_urls(last_visit DESC);
CREATE TABLE history_visits (
  id INTEGER PRIMARY KEY,
  url_id INTEGER NOT NULL REFERENCES history_urls(id) ON DELETE CASCADE,
  visited_at INTEGER NOT NULL,
  transition TEXT NOT NULL DEFAULT 'link'
);
CREATE INDEX history_visits_url ON history_visits(url_id, visited_at);
CREATE INDEX history_visits_time ON history_visits(visited_at);
CREATE VIRTUAL TABLE history_fts USING fts5(search_text, content='history_urls', content_rowid='id', tokenize='trigram');
CREATE TRIGGER history_urls_ai AFTER INSERT ON history_urls BEGIN
  INSERT INTO history_fts(rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER history_urls_ad AFTER DELETE ON history_urls BEGIN
  INSERT INTO history_fts(history_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER history_urls_au AFTER UPDATE OF search_text ON history_urls BEGIN
  INSERT INTO history_fts(history_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO history_fts(rowid, search_text) VALUES (new.id, new.search_text);
END;
`,
  },
  {
    // What a page declares of itself for the new-tab cards: its og:image and description.
    version: 2,
    sql: `
ALTER TABLE history_urls ADD COLUMN image TEXT NOT NULL DEFAULT '';
ALTER TABLE history_urls ADD COLUMN description TEXT NOT NULL DEFAULT '';
CREATE INDEX history_urls_visits ON history_urls(visit_count DESC, last_visit DESC);
`,
  },
] as const;

/** A history row as the History page reads it: the last visit in milliseconds since the epoch, also its paging cursor. */
export interface HistoryPageRow {
  url: string;
  title: string;
  icon: string;
  lastVisitedAt: number;
  visitCount: number;
}

/** The History page's names of a row's columns, in the order its rows are written. */
const pageFields: ReadonlyArray<readonly [keyof HistoryPageRow, string]> = [
  ["url", "url"],
  ["title", "title"],
  ["icon", "icon"],
  ["lastVisitedAt", "last_visit"],
  ["visitCount", "visit_count"],
];
/** The columns of a page's row under the page's names, as rows to filter come out of SQLite. */
const pageColumns = pageFields.map(([name, column]) => (name === column ? name : `${column} AS ${name}`)).join(", ");
/** The same row as a JSON object that SQLite writes itself, in the same order of keys as JSON.stringify of the above. */
const pageObject = `json_object(${pageFields.map(([name, column]) => `'${name}', ${column}`).join(", ")})`;

/** Rows looked at in score order before the index is asked; most queries end here. */
const ScanBudget = 2000;
/** Index hits checked at most, best score first. */
const IndexBudget = 400;

interface UrlRow {
  id: number;
  url: string;
  title: string;
  icon: string;
  visit_count: number;
  typed_count: number;
  last_visit: number;
}

function toEntry(r: UrlRow): HistoryEntry {
  return { url: r.url, title: r.title, icon: r.icon, visitCount: r.visit_count, lastVisit: r.last_visit };
}

/** Index terms shorter than this cannot be looked up in the trigram index. */
const TrigramLength = 3;

/** An index query that matches any of the given forms, each as one quoted phrase. */
function ftsMatch(forms: readonly string[]): string {
  return forms.map((t) => `"${t.replace(/"/g, '""')}"`).join(" OR ");
}

/** Only web pages and files are kept; internal pages are offered as places instead. */
export function isRecordable(url: string): boolean {
  return /^(https?|file):/i.test(url) && url.length <= 8192;
}

export class HistoryStore {
  private readonly byUrl;
  private readonly insertUrl;
  private readonly bumpUrl;
  private readonly insertVisit;
  private readonly setTitleStmt;
  private readonly topStmt;
  private readonly ftsStmt;
  private readonly pageStmt;
  private readonly matchPageStmt;
  private readonly scanPageStmt;
  private readonly topSitesStmt;
  private readonly deleteUrlStmt;
  private readonly deleteAllStmt;

  constructor(private readonly db: Db) {
    migrate(db, "history", migrations);
    this.byUrl = db.prepare<[string], UrlRow>("SELECT * FROM history_urls WHERE url = ?");
    this.insertUrl = db.prepare(
      "INSERT INTO history_urls (url, title, icon, visit_count, typed_count, last_visit, score, search_text) VALUES (@url, @title, @icon, 1, @typed, @at, @score, @search)",
    );
    this.bumpUrl = db.prepare(
      "UPDATE history_urls SET visit_count = visit_count + 1, typed_count = typed_count + @typed, last_visit = @at, score = @score WHERE id = @id",
    );
    this.insertVisit = db.prepare("INSERT INTO history_visits (url_id, visited_at, transition) VALUES (?, ?, ?)");
    this.setTitleStmt = db.prepare("UPDATE history_urls SET title = @title, icon = @icon, search_text = @search WHERE id = @id");
    this.topStmt = db.prepare<[number], UrlRow>(
      "SELECT id, url, title, icon, visit_count, typed_count, last_visit FROM history_urls ORDER BY score DESC LIMIT ?",
    );
    this.ftsStmt = db.prepare<[string, number], UrlRow>(
      `SELECT u.id, u.url, u.title, u.icon, u.visit_count, u.typed_count, u.last_visit
       FROM history_fts f JOIN history_urls u ON u.id = f.rowid
       WHERE history_fts MATCH ? ORDER BY u.score DESC LIMIT ?`,
    );
    // A page with no query: every row below the cursor down to the last visit of the
    // page's last row, so that the page takes in the whole run of that time; every
    // row below it when fewer are left. The lower bound stays a constant (minus
    // infinity when fewer are left) so that the index reads only the page.
    this.pageStmt = db
      .prepare<{ before: number; limit: number }, string>(
        `SELECT '[' || coalesce(group_concat(${pageObject}, ',' ORDER BY last_visit DESC, id ASC), '') || ']' FROM history_urls
         WHERE last_visit < @before AND last_visit >= coalesce((SELECT last_visit FROM history_urls WHERE last_visit < @before ORDER BY last_visit DESC LIMIT 1 OFFSET @limit - 1), -9e999)`,
      )
      .pluck();
    this.matchPageStmt = db.prepare<[string, number], HistoryPageRow>(
      `SELECT ${pageColumns} FROM history_urls WHERE id IN (SELECT rowid FROM history_fts WHERE history_fts MATCH ?) AND last_visit < ? ORDER BY last_visit DESC, id ASC`,
    );
    this.scanPageStmt = db.prepare<[number], HistoryPageRow>(`SELECT ${pageColumns} FROM history_urls WHERE last_visit < ? ORDER BY last_visit DESC, id ASC`);
    this.topSitesStmt = db.prepare<[number], TopSite>("SELECT url, title, icon, image, description FROM history_urls ORDER BY visit_count DESC, last_visit DESC LIMIT ?");
    this.deleteUrlStmt = db.prepare<[string]>("DELETE FROM history_urls WHERE url = ?");
    this.deleteAllStmt = db.prepare("DELETE FROM history_urls");
  }

  /** Records one visit of an address; false when the address is not one history keeps. */
  addVisit(url: string, opts: { title?: string; icon?: string; at?: number; transition?: VisitTransition } = {}): boolean {
    if (!isRecordable(url)) return false;
    const at = opts.at ?? Date.now();
    const typed = opts.transition === "typed" ? 1 : 0;
    this.db.transaction(() => {
      const row = this.byUrl.get(url);
      let id: number;
      if (row) {
        id = row.id;
        // A visit older than the last one (an imported one) moves neither the last visit nor the title back.
        const last = Math.max(at, row.last_visit);
        this.bumpUrl.run({ id, typed, at: last, score: frecency(last, row.visit_count + 1, row.typed_count + typed) });
        if (opts.title !== undefined && at >= row.last_visit && (opts.title !== row.title || (opts.icon ?? row.icon) !== row.icon)) {
          this.setTitleStmt.run({ id, title: opts.title, icon: opts.icon ?? row.icon, search: indexText(opts.title, url) });
        }
      } else {
        const title = opts.title ?? "";
        id = Number(
          this.insertUrl.run({ url, title, icon: opts.icon ?? "", typed, at, score: frecency(at, 1, typed), search: indexText(title, url) }).lastInsertRowid,
        );
      }
      this.insertVisit.run(id, at, opts.transition ?? "link");
    })();
    return true;
  }

  /** Sets the title and icon a visited page showed once it loaded. */
  setTitle(url: string, title: string, icon?: string): void {
    const row = this.byUrl.get(url);
    if (!row || (row.title === title && (icon === undefined || icon === row.icon))) return;
    this.setTitleStmt.run({ id: row.id, title, icon: icon ?? row.icon, search: indexText(title, url) });
  }

  get(url: string): HistoryEntry | null {
    const row = this.byUrl.get(url);
    return row ? toEntry(row) : null;
  }

  visits(url: string): number[] {
    const row = this.byUrl.get(url);
    if (!row) return [];
    return (this.db.prepare("SELECT visited_at FROM history_visits WHERE url_id = ? ORDER BY visited_at").all(row.id) as { visited_at: number }[]).map(
      (r) => r.visited_at,
    );
  }

  /** Keeps the preview picture and description a visited page declares; unchanged values write nothing. */
  setPreview(url: string, image: string, description: string): void {
    const row = this.db.prepare<[string], { id: number; image: string; description: string }>("SELECT id, image, description FROM history_urls WHERE url = ?").get(url);
    if (!row || (row.image === image && row.description === description)) return;
    this.db.prepare("UPDATE history_urls SET image = ?, description = ? WHERE id = ?").run(image, description, row.id);
  }

  /** The most visited addresses, the most recent first among equals. */
  topSites(limit: number): TopSite[] {
    return this.topSitesStmt.all(limit);
  }

  /**
   * A page of history as the History page reads it, as JSON text of `HistoryPageRow`s:
   * newest first, ties in the order they were first visited. A page never ends inside
   * a run of equal last visits: it is extended to the run's end, so that the next
   * page's strict cursor neither drops nor repeats a row. With no query SQLite writes
   * the text itself and no row becomes an object on the way. A query whose every
   * lookup form has three characters or more goes through the trigram index; a
   * shorter one scans newest first. The matcher decides in both.
   */
  pageJson({ q = "", before = null, limit }: HistoryPageQuery): string {
    const query = q.trim();
    const cursor = before ?? Number.MAX_SAFE_INTEGER;
    if (query === "") return this.pageStmt.get({ before: cursor, limit })!;
    const accept = matchText(query);
    const forms = queryForms(query);
    const indexed = forms.length > 0 && forms.every((f) => [...f].length >= TrigramLength);
    const rows = indexed ? this.matchPageStmt.iterate(ftsMatch(forms), cursor) : this.scanPageStmt.iterate(cursor);
    const out: HistoryPageRow[] = [];
    for (const r of rows) {
      if (out.length >= limit && r.lastVisitedAt !== out[out.length - 1]!.lastVisitedAt) break;
      if (accept(r.title) || accept(r.url)) out.push(r);
    }
    return JSON.stringify(out);
  }

  /** Removes an address and all its visits; false when history did not hold it. */
  deleteUrl(url: string): boolean {
    return this.deleteUrlStmt.run(url).changes > 0;
  }

  /**
   * Removes the visits made from `start` to `end` (milliseconds, both included);
   * addresses left without a visit go, the others keep their remaining count and
   * last visit. Answers the addresses that went.
   */
  deleteRange(start: number, end: number): string[] {
    const gone: string[] = [];
    this.db.transaction(() => {
      const touched = this.db.prepare<[number, number], { url_id: number }>("SELECT DISTINCT url_id FROM history_visits WHERE visited_at BETWEEN ? AND ?").all(start, end);
      this.db.prepare("DELETE FROM history_visits WHERE visited_at BETWEEN ? AND ?").run(start, end);
      const left = this.db.prepare<[number], { n: number; last: number | null }>("SELECT COUNT(*) AS n, MAX(visited_at) AS last FROM history_visits WHERE url_id = ?");
      for (const { url_id } of touched) {
        const { n, last } = left.get(url_id)!;
        if (n === 0) {
          const row = this.db.prepare<[number], { url: string }>("SELECT url FROM history_urls WHERE id = ?").get(url_id);
          this.db.prepare("DELETE FROM history_urls WHERE id = ?").run(url_id);
          if (row) gone.push(row.url);
        } else {
          this.db.prepare("UPDATE history_urls SET visit_count = ?, typed_count = MIN(typed_count, ?), last_visit = ? WHERE id = ?").run(n, n, last, url_id);
        }
      }
    })();
    return gone;
  }

  deleteAll(): void {
    this.deleteAllStmt.run();
  }

  /** The best-scored addresses, best first. */
  top(limit: number): HistoryEntry[] {
    return this.topStmt.all(limit).map(toEntry);
  }

  count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM history_urls").get() as { n: number }).n;
  }

  /**
   * The best entries whose title or address matches the query, best first.
   * The best-scored rows are looked at first; when they hold too few matches the
   * trigram index finds the rest, so no query reads the whole table.
   */
  search(query: string, limit = 5): HistoryEntry[] {
    const q = query.trim();
    if (!q || limit <= 0) return [];
    const accept = matchText(q);
    const found: HistoryEntry[] = [];
    const seen = new Set<number>();
    const take = (r: UrlRow) => {
      if (seen.has(r.id)) return;
      seen.add(r.id);
      if (accept(r.title) || accept(r.url)) found.push(toEntry(r));
    };
    for (const r of this.topStmt.iterate(ScanBudget)) {
      take(r);
      if (found.length >= limit) return found;
    }
    const terms = queryForms(q).filter((f) => [...f].length >= 3);
    if (terms.length === 0) return found;
    for (const r of this.ftsStmt.iterate(ftsMatch(terms), IndexBudget)) {
      take(r);
      if (found.length >= limit) break;
    }
    // Rows beyond the scanned ones all score lower, and the index answers best first.
    return found.slice(0, limit);
  }

  /** The plain way, for comparison in the benchmark: every row read and matched. */
  searchByFullScan(query: string, limit = 5): HistoryEntry[] {
    const accept = matchText(query);
    const rows = this.db.prepare("SELECT id, url, title, icon, visit_count, typed_count, last_visit FROM history_urls").all() as UrlRow[];
    return rows
      .filter((r) => accept(r.title) || accept(r.url))
      .sort((a, b) => frecency(b.last_visit, b.visit_count, b.typed_count) - frecency(a.last_visit, a.visit_count, a.typed_count))
      .slice(0, limit)
      .map(toEntry);
  }
}
