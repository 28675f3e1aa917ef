// The profile database: one SQLite file in WAL mode, opened once per profile.
// Each store declares its own numbered migrations under a family name.
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

export type Db = BetterSqlite3.Database;

/**
 * The SQLite driver, loaded as the CommonJS package it is: imported as a module, Node
 * would first scan its code for its exports, on the way to the main process's first window.
 */
export const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;

export interface Migration {
  /** 1, 2, 3 … within its family; applied in order, each once. */
  version: number;
  sql: string;
}

/** A profile database that cannot be opened: the file is left as it is, and the message says what to do. */
export class ProfileDatabaseError extends Error {
  constructor(file: string, cause: unknown) {
    const code = (cause as { code?: unknown })?.code;
    const reason = cause instanceof Error ? cause.message : String(cause);
    const what =
      code === "SQLITE_BUSY" || code === "SQLITE_LOCKED"
        ? `is in use by another program (${reason}). Close that program, or the other Kestrova Woventil that uses this profile, and start again.`
        : code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT"
          ? `is damaged or is not a database (${reason}). It was left as it is: move it elsewhere to start with an empty one, or choose another profile with --profile.`
          : `could not be opened (${reason}). Check that the file and its folder can be read and written.`;
    super(`The profile database ${file} ${what}`, { cause });
    this.name = "ProfileDatabaseError";
  }
}

/** A profile database written by a newer version of the program: opening it could lose what that version stored. */
export class NewerDatabaseError extends Error {
  constructor(file: string, family: string, found: number, known: number) {
    super(
      `The profile database ${file} was written by a newer version of Kestrova Woventil (its ${family} data is at version ${found}; this version knows up to ${known}). ` +
        "Start the newer version, or choose another profile with --profile.",
    );
    this.name = "NewerDatabaseError";
  }
}

/**
 * The newest migration of each family in this version. Opening the database checks them
 * all at once, so that a profile a newer version moved on stops the start before any part
 * runs, not only when the part whose data moved is first used.
 */
export const schemaVersions: Readonly<Record<string, number>> = {
  agent: 4,
  bookmarks: 1,
  channels: 1,
  credentials: 1,
  downloads: 1,
  history: 2,
  journal: 1,
  mcp: 1,
  orbit_runs: 1,
  passkeys: 1,
  plugins: 1,
  repl_journal: 1,
  semantic_index: 1,
  site_permissions: 1,
};

/** Refuses a database any family of which is further on than `known` (families this version has no part for are left alone). */
export function refuseNewerDatabase(db: Db, known: Readonly<Record<string, number>> = schemaVersions): void {
  const rows = db.prepare("SELECT family, MAX(version) AS v FROM schema_migrations GROUP BY family ORDER BY family").all() as Array<{ family: string; v: number }>;
  for (const { family, v } of rows) {
    const newest = Object.hasOwn(known, family) ? known[family]! : undefined;
    if (newest !== undefined && v > newest) throw new NewerDatabaseError(db.name, family, v, newest);
  }
}

export function openDatabase(file: string): Db {
  let db: Db | null = null;
  try {
    db = new Database(file);
    // Before the journal mode: waiting for a lock another program holds, not failing at once.
    db.pragma("busy_timeout = 5000");
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      family TEXT NOT NULL,
      version INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (family, version)
    )`);
    refuseNewerDatabase(db);
    return db;
  } catch (err) {
    db?.close();
    throw err instanceof NewerDatabaseError ? err : new ProfileDatabaseError(file, err);
  }
}

/** Applies the family's migrations that have not run yet, each in its own transaction. */
export function migrate(db: Db, family: string, migrations: readonly Migration[], known: Readonly<Record<string, number>> = schemaVersions): void {
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations WHERE family = ?").get(family) as { v: number | null };
  const current = row.v ?? 0;
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations of ${family} must be numbered 1..n`);
  });
  // The table the open checks against names every family at its newest migration.
  if (!Object.hasOwn(known, family) || known[family] !== sorted.length) throw new Error(`schemaVersions must give ${family} as ${sorted.length}`);
  if (current > sorted.length) throw new NewerDatabaseError(db.name, family, current, sorted.length);
  for (const m of sorted) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (family, version, applied_at) VALUES (?, ?, ?)").run(family, m.version, Date.now());
    })();
  }
}
