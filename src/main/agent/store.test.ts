/*
 * Checks the order, paging, filtering and totals of ThreadStore.list on a real database file. One
 * store of three threads is built when the suite is collected and shared by the tests, which only
 * read it.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../store/db";
import { ThreadStore } from "./store";

function storeWith(rows: Array<{ id: string; created: string; updated: string; metadata?: Record<string, unknown> }>): ThreadStore {
  const db = openDatabase(path.join(mkdtempSync(path.join(os.tmpdir(), "kw-threads-")), "profile.db"));
  const store = new ThreadStore(db);
  for (const r of rows) {
    store.create(r.metadata ?? {}, r.id);
    // create stamps both times with the current clock, so the fixed times must be written over
    // them afterwards, by SQL because put would move updated_at again.
    db.prepare("UPDATE agent_threads SET created_at = ?, updated_at = ? WHERE thread_id = ?").run(r.created, r.updated, r.id);
  }
  return store;
}

describe("listing threads", () => {
  // a was made first and touched last; c was made last and touched first
  const store = storeWith([
    { id: "a", created: "2026-01-01T00:00:00.000Z", updated: "2026-01-09T00:00:00.000Z", metadata: { agent: "x" } },
    { id: "b", created: "2026-01-02T00:00:00.000Z", updated: "2026-01-08T00:00:00.000Z" },
    { id: "c", created: "2026-01-03T00:00:00.000Z", updated: "2026-01-07T00:00:00.000Z", metadata: { agent: "x" } },
  ]);
  const ids = (page: { threads: Array<{ thread_id: string }> }) => page.threads.map((t) => t.thread_id);

  // An empty order falls back to updated_at descending: a (9 January), b (8), c (7).
  it.each([
    [{}, ["a", "b", "c"]],
    [{ by: "updated_at", dir: "asc" }, ["c", "b", "a"]],
    [{ by: "created_at", dir: "desc" }, ["c", "b", "a"]],
    [{ by: "created_at", dir: "asc" }, ["a", "b", "c"]],
  ] as const)("in the order %j", (order, want) => {
    expect(ids(store.list(10, 0, undefined, order))).toEqual(want);
  });

  it("pages with the total of all matching threads", () => {
    expect(store.list(2, 1)).toMatchObject({ total: 3 });
    expect(ids(store.list(2, 1))).toEqual(["b", "c"]);
    expect(ids(store.list(2, 3))).toEqual([]);
    // The filter keeps a and c; offset 1 skips a, while the total still counts both because it is
    // taken before the slice.
    const filtered = store.list(1, 1, { agent: "x" }, { by: "created_at", dir: "asc" });
    expect([ids(filtered), filtered.total]).toEqual([["c"], 2]);
  });
});
