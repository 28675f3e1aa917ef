/*
 * Checks the migration runner and the opening of the profile database against real SQLite. The
 * migration cases pass small made-up families and their own table of newest versions to `migrate`,
 * then read `schema_migrations` to see what was recorded. The file cases put a path into a given
 * state first, often through a raw `Database` handle that skips the checks of `openDatabase`, and
 * then look at the error and at the bytes left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Database, migrate, NewerDatabaseError, openDatabase, ProfileDatabaseError } from "./db";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The families of these cases, at their newest migration.
const known = { a: 2, b: 1, c: 2, e: 1, f: 2 };

describe("migrations", () => {
  it("apply each step once, per family, in order", () => {
    const db = openDatabase(":memory:");
    const steps = [
      { version: 1, sql: "CREATE TABLE a (x INTEGER)" },
      { version: 2, sql: "ALTER TABLE a ADD COLUMN y TEXT" },
    ];
    migrate(db, "a", steps, known);
    // The second call finds version 2 recorded and skips both steps; running step 1 again would
    // throw, as table a already exists.
    migrate(db, "a", steps, known);
    migrate(db, "b", [{ version: 1, sql: "CREATE TABLE b (x INTEGER)" }], known);
    expect(db.prepare("SELECT family, version FROM schema_migrations ORDER BY family, version").all()).toEqual([
      { family: "a", version: 1 },
      { family: "a", version: 2 },
      { family: "b", version: 1 },
    ]);
  });

  it("roll back a failing step and keep what ran before", () => {
    const db = openDatabase(":memory:");
    // Each step has its own transaction, so step 1 is committed before step 2 starts. Step 2
    // creates d and then hits the syntax error, which undoes d and leaves version 2 unrecorded.
    expect(() =>
      migrate(db, "c", [
        { version: 1, sql: "CREATE TABLE c (x INTEGER)" },
        { version: 2, sql: "CREATE TABLE d (x INTEGER); NOT SQL" },
      ], known),
    ).toThrow();
    expect(db.prepare("SELECT MAX(version) v FROM schema_migrations WHERE family='c'").get()).toEqual({ v: 1 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name='d'").get()).toBeUndefined();
  });

  it("refuse gaps in the numbering", () => {
    const db = openDatabase(":memory:");
    // After sorting, the step at place 1 must be version 1, but this one says 2. The table gives e
    // as 1, the length of the list, so the check against the table is not what throws.
    expect(() => migrate(db, "e", [{ version: 2, sql: "SELECT 1" }], known)).toThrow(/numbered/);
  });

  it("refuse a database that a newer version has migrated further, touching nothing", () => {
    const db = openDatabase(":memory:");
    migrate(db, "f", [
      { version: 1, sql: "CREATE TABLE f (x INTEGER)" },
      { version: 2, sql: "ALTER TABLE f ADD COLUMN y TEXT" },
    ], known);
    const older = [{ version: 1, sql: "CREATE TABLE f (x INTEGER)" }];
    // The list and the table agree on 1 here, so the call gets as far as comparing the recorded
    // version: 2 is more than 1.
    expect(() => migrate(db, "f", older, { f: 1 })).toThrow(NewerDatabaseError);
    expect(() => migrate(db, "f", older, { f: 1 })).toThrow(/newer version.*f data is at version 2; this version knows up to 1/);
    expect(db.prepare("SELECT MAX(version) v FROM schema_migrations WHERE family='f'").get()).toEqual({ v: 2 });
  });

  it("refuse a family missing from the table of newest versions, or given there at another one", () => {
    const db = openDatabase(":memory:");
    expect(() => migrate(db, "g", [{ version: 1, sql: "SELECT 1" }], known)).toThrow(/schemaVersions must give g as 1/);
    expect(() => migrate(db, "b", [{ version: 1, sql: "SELECT 1" }, { version: 2, sql: "SELECT 1" }], known)).toThrow(/schemaVersions must give b as 2/);
    // Both checks run before the first transaction, so neither refused call leaves a row.
    expect(db.prepare("SELECT COUNT(*) n FROM schema_migrations").get()).toEqual({ n: 0 });
  });
});

describe("a profile database a newer version wrote", () => {
  it("is refused on opening when any known family is further on, and opens when only a family of a part this version lacks is", () => {
    const file = path.join(dir, "profile.db");
    const db = openDatabase(file);
    // This family is not in `schemaVersions`, so the next open passes over it, whatever its
    // version.
    db.prepare("INSERT INTO schema_migrations (family, version, applied_at) VALUES ('a_part_to_come', 5, 0)").run();
    db.close();
    openDatabase(file).close();
    const raw = new Database(file);
    raw.prepare("INSERT INTO schema_migrations (family, version, applied_at) VALUES ('passkeys', 2, 0)").run();
    raw.close();
    // Read after the last connection closed, when SQLite has moved the WAL into the main file, so
    // these bytes include the passkeys row.
    const before = readFileSync(file);
    expect(() => openDatabase(file)).toThrow(NewerDatabaseError);
    expect(() => openDatabase(file)).toThrow(`The profile database ${file} was written by a newer version of Kestrova Woventil (its passkeys data is at version 2; this version knows up to 1).`);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe("a profile database that cannot be opened", () => {
  it("is named with what is wrong and left byte for byte as it was", () => {
    const file = path.join(dir, "profile.db");
    const bytes = Buffer.from("these are notes someone saved under the wrong name\n".repeat(100));
    writeFileSync(file, bytes);
    expect(() => openDatabase(file)).toThrow(ProfileDatabaseError);
    // A string given to `toThrow` need only be part of the message, so the advice that follows is
    // not checked.
    expect(() => openDatabase(file)).toThrow(`The profile database ${file} is damaged or is not a database (file is not a database). It was left as it is`);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it("held by another program is waited for, then named as in use", () => {
    const file = path.join(dir, "profile.db");
    const other = new Database(file);
    // In this mode the connection keeps its file lock between transactions. Both connections live
    // on one thread, so the lock cannot be released while `openDatabase` waits out its busy
    // timeout.
    other.pragma("locking_mode = EXCLUSIVE");
    other.exec("CREATE TABLE t (x INTEGER); BEGIN EXCLUSIVE");
    try {
      expect(() => openDatabase(file)).toThrow(/^The profile database .*profile\.db is in use by another program \(database is locked\)/);
    } finally {
      // Closing releases the lock even when the expectation fails, and the open below then shows
      // that the refusal was only temporary.
      other.close();
    }
    openDatabase(file).close();
  });
});
