// What the agent keeps in the profile database: threads, the diffs of each turn,
// remembered approvals, stashed asks and provider keys (sealed).
import { randomUUID } from "node:crypto";
import type { Db } from "../store/db";
import { migrate } from "../store/db";
import type { FileDiffLine } from "../../common/chat/records";
import type { MemoryRun, MemoryRunFile } from "../../common/workspace/agents";

export interface ThreadRow {
  thread_id: string;
  created_at: string;
  updated_at: string;
  metadata: Record<string, unknown>;
  status: string;
  values?: unknown;
}

export function migrateAgentStore(db: Db): void {
  migrate(db, "agent", [
    {
      version: 1,
      sql: `
        CREATE TABLE agent_threads (
          thread_id TEXT PRIMARY KEY,
          metadata TEXT NOT NULL DEFAULT '{}',
          status TEXT NOT NULL DEFAULT 'idle',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX agent_threads_updated ON agent_threads (updated_at DESC);
        CREATE TABLE agent_file_diffs (
          thread_id TEXT NOT NULL,
          ref INTEGER NOT NULL,
          lines TEXT NOT NULL,
          PRIMARY KEY (thread_id, ref)
        );
        CREATE TABLE agent_approval_memory (
          scope TEXT NOT NULL,
          name TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (scope, name)
        );
        CREATE TABLE agent_pending_asks (
          id TEXT PRIMARY KEY,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE agent_provider_keys (
          provider TEXT PRIMARY KEY,
          sealed TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `,
    },
    {
      version: 2,
      sql: `
        CREATE TABLE agent_asked_calls (
          thread_id TEXT NOT NULL,
          call_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (thread_id, call_id)
        );
      `,
    },
    {
      version: 3,
      sql: `
        CREATE TABLE agent_memory_runs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          agent TEXT NOT NULL,
          at INTEGER NOT NULL,
          run TEXT NOT NULL
        );
        CREATE INDEX agent_memory_runs_agent ON agent_memory_runs (agent, at DESC);
      `,
    },
    {
      version: 4,
      sql: `ALTER TABLE agent_asked_calls ADD COLUMN action TEXT;`,
    },
  ]);
}

/** The order of a thread listing; the column names are the only ones it can give. */
export interface ThreadOrder {
  by?: "created_at" | "updated_at";
  dir?: "asc" | "desc";
}

function nowIso(): string {
  return new Date().toISOString();
}

function parseJson(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

interface RawThread {
  thread_id: string;
  metadata: string;
  status: string;
  created_at: string;
  updated_at: string;
}

function rowOf(r: RawThread): ThreadRow {
  const metadata = parseJson(r.metadata);
  return { thread_id: r.thread_id, created_at: r.created_at, updated_at: r.updated_at, status: r.status, metadata: { ...metadata, updated_at: r.updated_at } };
}

/** Threads of the chat: ids, metadata (title, branch origin …) and times. */
export class ThreadStore {
  constructor(private readonly db: Db) {
    migrateAgentStore(db);
  }

  get(id: string): ThreadRow | null {
    const r = this.db.prepare("SELECT * FROM agent_threads WHERE thread_id = ?").get(id) as RawThread | undefined;
    return r ? rowOf(r) : null;
  }

  /** Creates the thread, or with `patch` merges the metadata into an existing one. */
  put(id: string, metadata: Record<string, unknown> = {}, mode: "put" | "patch" = "put"): ThreadRow {
    const existing = this.get(id);
    const now = nowIso();
    const clean = { ...metadata };
    delete clean.updated_at;
    if (!existing) {
      this.db.prepare("INSERT INTO agent_threads (thread_id, metadata, status, created_at, updated_at) VALUES (?, ?, 'idle', ?, ?)").run(id, JSON.stringify(clean), now, now);
    } else {
      const base = mode === "patch" ? { ...existing.metadata } : {};
      delete base.updated_at;
      this.db.prepare("UPDATE agent_threads SET metadata = ?, updated_at = ? WHERE thread_id = ?").run(JSON.stringify({ ...base, ...clean }), now, id);
    }
    return this.get(id)!;
  }

  /** Threads that ran as an agent run as it under its new name. */
  renameAgent(from: string, to: string): void {
    this.db.prepare("UPDATE agent_threads SET metadata = json_set(metadata, '$.agent', ?) WHERE json_extract(metadata, '$.agent') = ?").run(to, from);
  }

  /** Merges metadata the chat does not show (memory bookkeeping) without moving the thread in the list. */
  patchQuietly(id: string, metadata: Record<string, unknown>): void {
    const existing = this.get(id);
    if (!existing) return;
    const base = { ...existing.metadata };
    delete base.updated_at;
    this.db.prepare("UPDATE agent_threads SET metadata = ? WHERE thread_id = ?").run(JSON.stringify({ ...base, ...metadata }), id);
  }

  create(metadata: Record<string, unknown> = {}, id: string = randomUUID()): ThreadRow {
    return this.put(id, metadata, "put");
  }

  setStatus(id: string, status: string): void {
    this.db.prepare("UPDATE agent_threads SET status = ?, updated_at = ? WHERE thread_id = ?").run(status, nowIso(), id);
  }

  /** Marks threads that a previous process left running as idle, keeping their times. */
  settleAfterRestart(): void {
    this.db.prepare("UPDATE agent_threads SET status = 'idle' WHERE status IN ('busy', 'running', 'pending')").run();
  }

  delete(id: string): boolean {
    const info = this.db.prepare("DELETE FROM agent_threads WHERE thread_id = ?").run(id);
    this.db.prepare("DELETE FROM agent_file_diffs WHERE thread_id = ?").run(id);
    this.db.prepare("DELETE FROM agent_asked_calls WHERE thread_id = ?").run(id);
    return info.changes > 0;
  }

  /** A page of threads, most recently updated first unless another order is asked for. */
  list(limit: number, offset: number, filter?: Record<string, unknown>, order: ThreadOrder = {}): { threads: ThreadRow[]; total: number } {
    const by = order.by === "created_at" ? "created_at" : "updated_at";
    const dir = order.dir === "asc" ? "ASC" : "DESC";
    const sql = `SELECT * FROM agent_threads ORDER BY ${by} ${dir}, thread_id`;
    if (!filter || Object.keys(filter).length === 0) {
      const { n } = this.db.prepare("SELECT COUNT(*) AS n FROM agent_threads").get() as { n: number };
      const page = this.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(limit, offset) as RawThread[];
      return { threads: page.map(rowOf), total: n };
    }
    const all = (this.db.prepare(sql).all() as RawThread[]).map(rowOf);
    const matching = all.filter((t) => Object.entries(filter).every(([k, v]) => JSON.stringify(t.metadata[k]) === JSON.stringify(v)));
    return { threads: matching.slice(offset, offset + limit), total: matching.length };
  }

  // ---- diffs of turns ----

  /** Stores the diff records of one turn and answers their reference number. */
  saveDiffs(threadId: string, lines: FileDiffLine[]): number {
    const row = this.db.prepare("SELECT MAX(ref) AS r FROM agent_file_diffs WHERE thread_id = ?").get(threadId) as { r: number | null };
    const ref = (row.r ?? 0) + 1;
    this.db.prepare("INSERT INTO agent_file_diffs (thread_id, ref, lines) VALUES (?, ?, ?)").run(threadId, ref, JSON.stringify(lines));
    return ref;
  }

  diffs(threadId: string, ref: number): FileDiffLine[] | null {
    const row = this.db.prepare("SELECT lines FROM agent_file_diffs WHERE thread_id = ? AND ref = ?").get(threadId, ref) as { lines: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.lines) as FileDiffLine[];
    } catch {
      return null;
    }
  }

  copyDiffs(fromThread: string, toThread: string): void {
    this.db.prepare("INSERT OR IGNORE INTO agent_file_diffs (thread_id, ref, lines) SELECT ?, ref, lines FROM agent_file_diffs WHERE thread_id = ?").run(toThread, fromThread);
  }
}

/** Tools whose calls run without asking, per agent or orbit. */
export class ApprovalMemory {
  constructor(private readonly db: Db) {
    migrateAgentStore(db);
  }

  has(scope: string, name: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM agent_approval_memory WHERE scope = ? AND name = ?").get(scope, name);
  }

  /**
   * Tool calls that were put to the user stay asked when the run resumes, whatever changed meanwhile.
   * `action` is what the call was to do as the user was shown it, for a call that works
   * out its action again when it resumes.
   */
  markAsked(threadId: string, callId: string, action?: string): void {
    this.db.prepare("INSERT OR IGNORE INTO agent_asked_calls (thread_id, call_id, created_at, action) VALUES (?, ?, ?, ?)").run(threadId, callId, Date.now(), action ?? null);
  }

  wasAsked(threadId: string, callId: string): boolean {
    return this.askedAction(threadId, callId) !== undefined;
  }

  /** What an asked call was to do as the user was shown it: undefined when it was never asked, null when that was not kept. */
  askedAction(threadId: string, callId: string): string | null | undefined {
    const row = this.db.prepare("SELECT action FROM agent_asked_calls WHERE thread_id = ? AND call_id = ?").get(threadId, callId) as { action: string | null } | undefined;
    return row ? row.action : undefined;
  }

  /** Moves the remembered names of one scope to another (a renamed agent's); names already there stay once. */
  renameScope(from: string, to: string): void {
    this.db.transaction(() => {
      this.db.prepare("INSERT OR IGNORE INTO agent_approval_memory (scope, name, created_at) SELECT ?, name, created_at FROM agent_approval_memory WHERE scope = ?").run(to, from);
      this.db.prepare("DELETE FROM agent_approval_memory WHERE scope = ?").run(from);
    })();
  }

  /** The remembered names of every scope that starts with `prefix`, by scope. */
  byScope(prefix: string): Map<string, string[]> {
    const rows = this.db.prepare("SELECT scope, name FROM agent_approval_memory WHERE substr(scope, 1, ?) = ? ORDER BY created_at, rowid").all(prefix.length, prefix) as Array<{ scope: string; name: string }>;
    const out = new Map<string, string[]>();
    for (const r of rows) out.set(r.scope, [...(out.get(r.scope) ?? []), r.name]);
    return out;
  }

  forget(scope: string, names: readonly string[]): void {
    const del = this.db.prepare("DELETE FROM agent_approval_memory WHERE scope = ? AND name = ?");
    this.db.transaction(() => {
      for (const n of names) del.run(scope, n);
    })();
  }

  remember(scope: string, names: string[]): void {
    const ins = this.db.prepare("INSERT OR IGNORE INTO agent_approval_memory (scope, name, created_at) VALUES (?, ?, ?)");
    this.db.transaction(() => {
      for (const n of names) ins.run(scope, n, Date.now());
    })();
  }
}

/** Asks handed from the ask box to a chat page, kept until read (and at most a day). */
export class PendingAsks {
  private static readonly keepMs = 24 * 3600 * 1000;

  constructor(private readonly db: Db) {
    migrateAgentStore(db);
  }

  save(body: unknown): string {
    const id = randomUUID();
    this.db.prepare("DELETE FROM agent_pending_asks WHERE created_at < ?").run(Date.now() - PendingAsks.keepMs);
    this.db.prepare("INSERT INTO agent_pending_asks (id, body, created_at) VALUES (?, ?, ?)").run(id, JSON.stringify(body), Date.now());
    return id;
  }

  read(id: string): unknown {
    const row = this.db.prepare("SELECT body FROM agent_pending_asks WHERE id = ?").get(id) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as unknown) : null;
  }
}

/** The runs that changed an agent's memory; each file's lines are kept with it. */
export class MemoryRunStore {
  constructor(private readonly db: Db) {
    migrateAgentStore(db);
  }

  add(agent: string, run: MemoryRun): void {
    this.db.prepare("INSERT INTO agent_memory_runs (agent, at, run) VALUES (?, ?, ?)").run(agent, run.at, JSON.stringify(run));
  }

  /** The agent's runs, newest first. */
  list(agent: string, limit = 200): MemoryRun[] {
    const rows = this.db.prepare("SELECT run FROM agent_memory_runs WHERE agent = ? ORDER BY at DESC, id DESC LIMIT ?").all(agent, limit) as Array<{ run: string }>;
    return rows.flatMap((r) => {
      try {
        const run = JSON.parse(r.run) as MemoryRun;
        return [{ ...run, files: (run.files ?? []).map((f: MemoryRunFile) => ({ path: f.path, added: f.added ?? [], removed: f.removed ?? [] })) }];
      } catch {
        return [];
      }
    });
  }

  renameAgent(from: string, to: string): void {
    this.db.prepare("UPDATE agent_memory_runs SET agent = ? WHERE agent = ?").run(to, from);
  }

  /** Forgets a removed agent's runs, so that a new agent of its name starts without them. */
  removeAgent(agent: string): void {
    this.db.prepare("DELETE FROM agent_memory_runs WHERE agent = ?").run(agent);
  }
}
