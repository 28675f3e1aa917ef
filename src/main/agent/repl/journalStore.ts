// The journals of scripts that wait on a question, kept in the profile database too:
// a question answered after a restart resumes the script without doing again what it
// had done before it asked.
import { migrate, type Db } from "../../store/db";
import type { JournalEntry } from "./approval";

const keptMs = 30 * 24 * 60 * 60 * 1000;

export class JournalStore {
  constructor(private readonly db: Db) {
    migrate(db, "repl_journal", [{ version: 1, sql: "CREATE TABLE repl_journals (key TEXT PRIMARY KEY, entries TEXT NOT NULL, saved_at INTEGER NOT NULL);" }]);
    // A question never answered leaves its journal; after a month it is let go.
    db.prepare("DELETE FROM repl_journals WHERE saved_at < ?").run(Date.now() - keptMs);
  }

  load(key: string): JournalEntry[] | null {
    const row = this.db.prepare("SELECT entries FROM repl_journals WHERE key = ?").get(key) as { entries: string } | undefined;
    if (!row) return null;
    try {
      const entries = JSON.parse(row.entries) as unknown;
      return Array.isArray(entries) ? (entries as JournalEntry[]) : null;
    } catch {
      return null;
    }
  }

  save(key: string, entries: readonly JournalEntry[]): void {
    this.db.prepare("INSERT INTO repl_journals (key, entries, saved_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET entries = excluded.entries, saved_at = excluded.saved_at").run(key, JSON.stringify(entries), Date.now());
  }

  drop(key: string): void {
    this.db.prepare("DELETE FROM repl_journals WHERE key = ?").run(key);
  }
}
