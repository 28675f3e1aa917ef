// Downloads of the profile, newest first, in the profile database.
import type { DownloadItem, DownloadState } from "../../common/browser/downloads";
import { migrate, openDatabase, type Db } from "./db";

export interface DownloadRow extends Omit<DownloadItem, "exists" | "startedAt"> {
  referrer: string;
  /** ETag or Last-Modified of the response, when known (for resuming). */
  validator: string;
  createdAt: number;
}

const migrations = [
  {
    version: 1,
    sql: `
CREATE TABLE downloads (
  id TEXT PRIMARY KEY,
  url TEXT NOT NULL,
  filename TEXT NOT NULL,
  path TEXT NOT NULL,
  state TEXT NOT NULL,
  received_bytes INTEGER NOT NULL DEFAULT 0,
  total_bytes INTEGER NOT NULL DEFAULT 0,
  referrer TEXT NOT NULL DEFAULT '',
  validator TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX downloads_created ON downloads(created_at DESC);`,
  },
];

interface Row {
  id: string;
  url: string;
  filename: string;
  path: string;
  state: DownloadState;
  received_bytes: number;
  total_bytes: number;
  referrer: string;
  validator: string;
  created_at: number;
}

const fromRow = (r: Row): DownloadRow => ({
  id: r.id, url: r.url, filename: r.filename, path: r.path, state: r.state, receivedBytes: r.received_bytes, totalBytes: r.total_bytes,
  referrer: r.referrer, validator: r.validator, createdAt: r.created_at,
});

export class DownloadStore {
  constructor(private readonly db: Db) {
    migrate(db, "downloads", migrations);
    // Downloads that were running when the program ended cannot go on by themselves.
    db.prepare("UPDATE downloads SET state = 'interrupted' WHERE state = 'progressing'").run();
  }

  insert(row: DownloadRow): void {
    this.db
      .prepare("INSERT INTO downloads (id, url, filename, path, state, received_bytes, total_bytes, referrer, validator, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)")
      .run(row.id, row.url, row.filename, row.path, row.state, row.receivedBytes, row.totalBytes, row.referrer, row.validator, row.createdAt);
  }

  update(id: string, patch: Partial<Pick<DownloadRow, "state" | "receivedBytes" | "totalBytes" | "path" | "filename" | "validator">>): void {
    const cur = this.get(id);
    if (!cur) return;
    const next = { ...cur, ...patch };
    this.db
      .prepare("UPDATE downloads SET state = ?, received_bytes = ?, total_bytes = ?, path = ?, filename = ?, validator = ? WHERE id = ?")
      .run(next.state, next.receivedBytes, next.totalBytes, next.path, next.filename, next.validator, id);
  }

  get(id: string): DownloadRow | null {
    const r = this.db.prepare("SELECT * FROM downloads WHERE id = ?").get(id) as Row | undefined;
    return r ? fromRow(r) : null;
  }

  /** Drops a row from the list; its file stays where it is. */
  remove(id: string): void {
    this.db.prepare("DELETE FROM downloads WHERE id = ?").run(id);
  }

  /** Drops every row that is neither running nor paused. */
  clearFinished(): void {
    this.db.prepare("DELETE FROM downloads WHERE state NOT IN ('progressing', 'paused')").run();
  }

  list(limit = 500): DownloadRow[] {
    return (this.db.prepare("SELECT * FROM downloads ORDER BY created_at DESC, rowid DESC LIMIT ?").all(limit) as Row[]).map(fromRow);
  }
}

/**
 * The profile's downloads and, in a database in memory only, those begun in a private
 * window, listed together while they last and forgotten with the last private window.
 */
export class DownloadLists {
  private privateDb = openDatabase(":memory:");
  private privateRows = new DownloadStore(this.privateDb);

  constructor(private readonly saved: DownloadStore) {}

  /** The profile's own list, without what private windows downloaded. */
  get profile(): DownloadStore {
    return this.saved;
  }

  insert(row: DownloadRow, inPrivate = false): void {
    (inPrivate ? this.privateRows : this.saved).insert(row);
  }

  private storeOf(id: string): DownloadStore {
    return this.privateRows.get(id) ? this.privateRows : this.saved;
  }

  update(id: string, patch: Parameters<DownloadStore["update"]>[1]): void {
    this.storeOf(id).update(id, patch);
  }

  get(id: string): DownloadRow | null {
    return this.privateRows.get(id) ?? this.saved.get(id);
  }

  remove(id: string): void {
    this.storeOf(id).remove(id);
  }

  clearFinished(): void {
    this.saved.clearFinished();
    this.privateRows.clearFinished();
  }

  list(limit = 500): DownloadRow[] {
    const rows = [...this.privateRows.list(limit), ...this.saved.list(limit)];
    return rows.sort((a, b) => b.createdAt - a.createdAt).slice(0, limit);
  }

  /** The last private window closed: its downloads leave the list (their files stay). */
  forgetPrivate(): void {
    this.privateDb.close();
    this.privateDb = openDatabase(":memory:");
    this.privateRows = new DownloadStore(this.privateDb);
  }
}
