// The event journal: everything the app and its agents log, in order, in the profile
// database. Every event goes in through `logEvent`. Search finds substrings of the
// type, source and payload: a trigram index answers texts of three characters or
// more; shorter ones (two-syllable Korean words, say) are found by scanning back
// from the newest row, which stops as soon as a page is full.
import { randomUUID } from "node:crypto";
import type { Db } from "./db";
import { migrate } from "./db";
import { BuiltInEvents } from "../../common/workspace/events";
import { journalPageSize, type JournalEvent } from "../../common/workspace/orbits";
import { perMain } from "../perMain";
import type { MainContext } from "../context";

const migrations = [
  {
    version: 1,
    sql: `
      CREATE TABLE journal_events (
        cursor INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        at INTEGER NOT NULL,
        type TEXT NOT NULL,
        source TEXT NOT NULL,
        payload TEXT NOT NULL,
        thread_id TEXT,
        caused_by TEXT
      );
      CREATE INDEX journal_events_type ON journal_events(type, cursor);
      CREATE INDEX journal_events_source ON journal_events(source, cursor);
      CREATE INDEX journal_events_thread ON journal_events(thread_id, cursor);
      CREATE INDEX journal_events_cause ON journal_events(caused_by, cursor);
      CREATE VIRTUAL TABLE journal_events_fts USING fts5(type, source, payload, content='journal_events', content_rowid='cursor', tokenize='trigram');
      CREATE TRIGGER journal_events_ai AFTER INSERT ON journal_events BEGIN
        INSERT INTO journal_events_fts(rowid, type, source, payload) VALUES (new.cursor, new.type, new.source, new.payload);
      END;
    `,
  },
];

/** The most a payload keeps, as JSON. */
export const maxPayloadChars = 8192;
const maxPayloadString = 512;
/** How far a cause chain is walked. */
export const maxChainLength = 64;

/** A payload of at most `maxPayloadChars` characters of JSON: long texts are cut, and what is still too long is dropped. */
export function boundedPayload(payload: Record<string, unknown> | undefined): Record<string, unknown> {
  const p = payload && typeof payload === "object" && !Array.isArray(payload) ? payload : {};
  let json: string;
  try {
    json = JSON.stringify(p) ?? "{}";
  } catch {
    return { truncated: true };
  }
  if (json.length <= maxPayloadChars) return JSON.parse(json) as Record<string, unknown>;
  const cut = JSON.parse(json, (_k, v: unknown) => (typeof v === "string" && v.length > maxPayloadString ? v.slice(0, maxPayloadString) + "…" : v)) as Record<string, unknown>;
  return JSON.stringify(cut).length <= maxPayloadChars ? cut : { truncated: true };
}

export interface NewEvent {
  type: string;
  source: string;
  payload?: Record<string, unknown>;
  threadId?: string;
  causedBy?: string;
}

export interface JournalQuery {
  limit?: number;
  newest?: boolean;
  text?: string;
  type?: string;
  source?: string;
  thread?: string;
  cause?: string;
  before?: number;
  after?: number;
}

interface Row {
  cursor: number;
  id: string;
  at: number;
  type: string;
  source: string;
  payload: string;
  thread_id: string | null;
  caused_by: string | null;
}

function eventOf(r: Row): JournalEvent {
  let payload: Record<string, unknown> = {};
  try {
    payload = JSON.parse(r.payload) as Record<string, unknown>;
  } catch {
    payload = {};
  }
  return {
    id: r.id,
    at: r.at,
    type: r.type,
    source: r.source,
    payload,
    ...(r.thread_id ? { threadId: r.thread_id } : {}),
    ...(r.caused_by ? { causedBy: r.caused_by } : {}),
    cursor: r.cursor,
  };
}

/** The shortest text the trigram index can find. */
const trigramMin = 3;

export class Journal {
  private readonly listeners = new Set<(e: JournalEvent) => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, "journal", migrations);
  }

  /** Logs one event and tells the listeners; answers the stored event. */
  logEvent(e: NewEvent): JournalEvent {
    const row: Row = {
      cursor: 0,
      id: randomUUID(),
      at: this.now(),
      type: e.type,
      source: e.source,
      payload: JSON.stringify(boundedPayload(e.payload)),
      thread_id: e.threadId ?? null,
      caused_by: e.causedBy ?? null,
    };
    const info = this.db
      .prepare("INSERT INTO journal_events (id, at, type, source, payload, thread_id, caused_by) VALUES (@id, @at, @type, @source, @payload, @thread_id, @caused_by)")
      .run(row);
    const event = eventOf({ ...row, cursor: Number(info.lastInsertRowid) });
    for (const l of [...this.listeners]) l(event);
    return event;
  }

  /** Called with every event logged from now on; answers the unsubscribe. */
  onEvent(listener: (e: JournalEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(id: string): JournalEvent | null {
    const r = this.db.prepare("SELECT * FROM journal_events WHERE id = ?").get(id) as Row | undefined;
    return r ? eventOf(r) : null;
  }

  query(q: JournalQuery): JournalEvent[] {
    const newest = q.newest !== false;
    const limit = Math.max(1, Math.min(journalPageSize, Math.floor(q.limit ?? journalPageSize)));
    const where: string[] = [];
    const args: unknown[] = [];
    const text = (q.text ?? "").trim();
    // The index counts characters (code points), not UTF-16 units: two emoji are two.
    if ([...text].length >= trigramMin) {
      where.push("cursor IN (SELECT rowid FROM journal_events_fts WHERE journal_events_fts MATCH ?)");
      args.push(`"${text.replace(/"/g, '""')}"`);
    } else if (text) {
      // LIKE ignores the case of ASCII letters, as the trigram index does.
      where.push("(type || char(10) || source || char(10) || payload) LIKE ? ESCAPE '\\'");
      args.push(`%${text.replace(/[\\%_]/g, (c) => "\\" + c)}%`);
    }
    for (const [col, v] of [
      ["type", q.type],
      ["source", q.source],
      ["thread_id", q.thread],
      ["caused_by", q.cause],
    ] as const) {
      if (v) {
        where.push(`${col} = ?`);
        args.push(v);
      }
    }
    if (newest && q.before !== undefined && Number.isFinite(q.before)) {
      where.push("cursor < ?");
      args.push(q.before);
    }
    if (!newest && q.after !== undefined && Number.isFinite(q.after)) {
      where.push("cursor > ?");
      args.push(q.after);
    }
    const sql = `SELECT * FROM journal_events ${where.length ? "WHERE " + where.join(" AND ") : ""} ORDER BY cursor ${newest ? "DESC" : "ASC"} LIMIT ?`;
    return (this.db.prepare(sql).all(...args, limit) as Row[]).map(eventOf);
  }

  /** Every event name known: the built-in ones, then those logged, by name. */
  types(): string[] {
    const logged = (this.db.prepare("SELECT DISTINCT type FROM journal_events ORDER BY type").all() as Array<{ type: string }>).map((r) => r.type);
    const builtIn: string[] = Object.values(BuiltInEvents);
    return [...builtIn, ...logged.filter((t) => !builtIn.includes(t))];
  }

  sources(): string[] {
    return (this.db.prepare("SELECT DISTINCT source FROM journal_events ORDER BY source").all() as Array<{ source: string }>).map((r) => r.source);
  }

  /** The event and its causes up to the root, in that order; a loop or a very long chain stops the walk. */
  chain(id: string, max = maxChainLength): JournalEvent[] {
    const out: JournalEvent[] = [];
    const seen = new Set<string>();
    let next: string | undefined = id;
    while (next && !seen.has(next) && out.length < max) {
      seen.add(next);
      const e = this.get(next);
      if (!e) break;
      out.push(e);
      next = e.causedBy;
    }
    return out;
  }
}

export const journalOf = perMain((main: MainContext) => new Journal(main.db));

/** Logs an event of the main process's journal. */
export function logEvent(main: MainContext, e: NewEvent): JournalEvent {
  return journalOf(main).logEvent(e);
}
