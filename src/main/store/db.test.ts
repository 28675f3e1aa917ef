import { describe, expect, it } from "vitest";
import { migrate, NewerDatabaseError, openDatabase } from "./db";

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
