import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Database, migrate, NewerDatabaseError, openDatabase, ProfileDatabaseError } from "./db";

describe("migrations", () => {
  it("apply each step once, per family, in order", () => {
    const db = openDatabase(":memory:");
    const steps = [
      { version: 1, sql: "CREATE TABLE a (x INTEGER)" },
      { version: 2, sql: "ALTER TABLE a ADD COLUMN y TEXT" },
    ];
    migrate(db, "a", steps);
    migrate(db, "a", steps);
    migrate(db, "b", [{ version: 1, sql: "CREATE TABLE b (x INTEGER)" }]);
    expect(db.prepare("SELECT family, version FROM schema_migrations ORDER BY family, version").all()).toEqual([
      { family: "a", version: 1 },
      { family: "a", version: 2 },
      { family: "b", version: 1 },
    ]);
  });

  it("roll back a failing step and keep what ran before", () => {
    const db = openDatabase(":memory:");
    expect(() =>
      migrate(db, "c", [
        { version: 1, sql: "CREATE TABLE c (x INTEGER)" },
        { version: 2, sql: "CREATE TABLE d (x INTEGER); NOT SQL" },
      ]),
    ).toThrow();
    expect(db.prepare("SELECT MAX(version) v FROM schema_migrations WHERE family='c'").get()).toEqual({ v: 1 });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name='d'").get()).toBeUndefined();
  });

  it("refuse gaps in the numbering", () => {
    const db = openDatabase(":memory:");
    expect(() => migrate(db, "e", [{ version: 2, sql: "SELECT 1" }])).toThrow(/numbered/);
  });

  it("refuse a database that a newer version has migrated further, touching nothing", () => {
    const db = openDatabase(":memory:");
    migrate(db, "f", [
      { version: 1, sql: "CREATE TABLE f (x INTEGER)" },
      { version: 2, sql: "ALTER TABLE f ADD COLUMN y TEXT" },
    ]);
    const older = [{ version: 1, sql: "CREATE TABLE f (x INTEGER)" }];
    expect(() => migrate(db, "f", older)).toThrow(NewerDatabaseError);
    expect(() => migrate(db, "f", older)).toThrow(/newer version.*f data is at version 2; this version knows up to 1/);
    expect(db.prepare("SELECT MAX(version) v FROM schema_migrations WHERE family='f'").get()).toEqual({ v: 2 });
  });
});

describe("a profile database that cannot be opened", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kw-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is named with what is wrong and left byte for byte as it was", () => {
    const file = path.join(dir, "profile.db");
    const bytes = Buffer.from("these are notes someone saved under the wrong name\n".repeat(100));
    writeFileSync(file, bytes);
    expect(() => openDatabase(file)).toThrow(ProfileDatabaseError);
    expect(() => openDatabase(file)).toThrow(`The profile database ${file} is damaged or is not a database (file is not a database). It was left as it is`);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it("held by another program is waited for, then named as in use", () => {
    const file = path.join(dir, "profile.db");
    const other = new Database(file);
    other.pragma("locking_mode = EXCLUSIVE");
    other.exec("CREATE TABLE t (x INTEGER); BEGIN EXCLUSIVE");
    try {
      expect(() => openDatabase(file)).toThrow(/^The profile database .*profile\.db is in use by another program \(database is locked\)/);
    } finally {
      other.close();
    }
    openDatabase(file).close();
  });
});
