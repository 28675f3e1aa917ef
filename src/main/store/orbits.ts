// The orbits of a profile: one folder each under orbits/, named by an id of ours
// that never changes (a rename changes only `name`), holding ORBIT.md (the profile as
// front matter, the prompt as body). The list and the detail read the file each
// time, so a save through the notes editor or an edit on disk shows at once; every
// write through the note store tells the listeners (the scheduler re-arms). Deleted
// orbits go to the trash. The runs of every orbit are kept in the database. A new
// orbit's body is empty, so that what the person types there is the whole prompt.
// Orbits made before hold a sentence saying what belongs there as their body: while
// it stands unchanged, in any language, such an orbit has no prompt.
import { randomBytes } from "node:crypto";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import type { Db } from "./db";
import { migrate } from "./db";
import type { NoteStore } from "./notes";
import { readTextOrNull } from "./readText";
import { writeFileAtomic } from "./atomic";
import { mergeFrontMatter, serializeFrontMatter, splitFrontMatter, type FrontMatterEntry } from "../../common/notes/frontMatter";
import { orbitFileName, orbitProfileDefaults, orbitProfileOf, type Orbit, type OrbitProfile, type OrbitRun, type OrbitRunPage, type OrbitRunStatus } from "../../common/workspace/orbits";
import { orbitRunsPageSize } from "../../common/workspace/events";

export class OrbitError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}

const idRe = /^[a-z0-9]{6,32}$/;
const trashStamp = (t: number) => new Date(t).toISOString().replace(/[:.]/g, "-");

const runMigrations = [
  {
    version: 1,
    sql: `
      CREATE TABLE orbit_runs (
        thread_id TEXT PRIMARY KEY,
        orbit TEXT NOT NULL,
        status TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        error TEXT NOT NULL DEFAULT '',
        started_at INTEGER NOT NULL,
        manual INTEGER NOT NULL DEFAULT 0,
        cause_event TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orbit_runs_orbit ON orbit_runs(orbit, started_at DESC);
    `,
  },
];

interface RunRow {
  thread_id: string;
  orbit: string;
  status: string;
  summary: string;
  error: string;
  started_at: number;
  manual: number;
  cause_event: string;
}

/** The runs of the orbits, newest first. */
export class OrbitRunStore {
  constructor(private readonly db: Db) {
    migrate(db, "orbit_runs", runMigrations);
  }

  add(orbit: string, run: OrbitRun): void {
    this.db
      .prepare("INSERT OR REPLACE INTO orbit_runs (thread_id, orbit, status, summary, error, started_at, manual, cause_event) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
      .run(run.threadId, orbit, run.status, run.summary, run.error, run.startedAt, run.manual ? 1 : 0, run.causeEvent);
  }

  /** Sets how a run ended; false when the thread is no orbit run. */
  finish(threadId: string, status: OrbitRunStatus, summary: string, error: string): boolean {
    return this.db.prepare("UPDATE orbit_runs SET status = ?, summary = ?, error = ? WHERE thread_id = ?").run(status, summary, error, threadId).changes > 0;
  }

  /** Marks a run that goes on again (an approval answered). */
  resume(threadId: string): void {
    this.db.prepare("UPDATE orbit_runs SET status = 'running' WHERE thread_id = ? AND status = 'waiting'").run(threadId);
  }

  orbitOf(threadId: string): string | null {
    const r = this.db.prepare("SELECT orbit FROM orbit_runs WHERE thread_id = ?").get(threadId) as { orbit: string } | undefined;
    return r?.orbit ?? null;
  }

  page(orbit: string, offset: number): OrbitRunPage {
    const from = Math.max(0, Math.floor(Number.isFinite(offset) ? offset : 0));
    const rows = this.db.prepare("SELECT * FROM orbit_runs WHERE orbit = ? ORDER BY started_at DESC, rowid DESC LIMIT ? OFFSET ?").all(orbit, orbitRunsPageSize, from) as RunRow[];
    const total = (this.db.prepare("SELECT COUNT(*) AS n FROM orbit_runs WHERE orbit = ?").get(orbit) as { n: number }).n;
    return {
      runs: rows.map((r) => ({
        threadId: r.thread_id,
        status: r.status as OrbitRunStatus,
        summary: r.summary,
        error: r.error,
        startedAt: r.started_at,
        manual: r.manual === 1,
        causeEvent: r.cause_event,
      })),
      total,
    };
  }

  /** Runs left "running" by a process that ended: they ended with it. */
  settleAfterRestart(message: string): void {
    this.db.prepare("UPDATE orbit_runs SET status = 'error', error = ? WHERE status = 'running'").run(message);
  }
}

export interface OrbitFile {
  id: string;
  path: string;
  entries: FrontMatterEntry[];
  profile: OrbitProfile;
  prompt: string;
}

export interface OrbitStoreOptions {
  root: string;
  trash: string;
  notes: NoteStore;
  db: Db;
  /** The name a new orbit gets. */
  newName: () => string;
  /** Bodies that are no prompt: the sentence older orbits were made with, in each language. */
  blankBodies: readonly string[];
  now?: () => number;
}

export class OrbitStore {
  readonly root: string;
  readonly runs: OrbitRunStore;
  private readonly now: () => number;
  private readonly listeners = new Set<(id: string) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: OrbitStoreOptions) {
    this.root = path.resolve(opts.root);
    this.now = opts.now ?? Date.now;
    this.runs = new OrbitRunStore(opts.db);
    opts.notes.onAfterWrite(this.root, (file) => {
      this.changed(path.relative(this.root, file).split(path.sep)[0]!);
      return Promise.resolve();
    });
  }

  /** Called with the orbit's id after each change of its file made here or through the note store. */
  onChange(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(id: string): void {
    for (const l of [...this.listeners]) l(id);
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  fileOf(id: string): string {
    return path.join(this.root, id, orbitFileName);
  }

  private checkId(id: unknown): string {
    if (typeof id !== "string" || !idRe.test(id)) throw new OrbitError("not-found", 404);
    return id;
  }

  async ids(): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.root, { withFileTypes: true });
      return entries.filter((e) => e.isDirectory() && idRe.test(e.name)).map((e) => e.name);
    } catch {
      return [];
    }
  }

  /** An orbit's file read now; null when there is no such orbit. */
  async read(id: unknown): Promise<OrbitFile | null> {
    let checked: string;
    try {
      checked = this.checkId(id);
    } catch {
      return null;
    }
    const text = await readTextOrNull(this.fileOf(checked));
    if (text === null) return null;
    const split = splitFrontMatter(text);
    const entries = split.block ? split.entries : orbitProfileDefaults("");
    const body = (split.block ? split.body : text).trim();
    return { id: checked, path: this.fileOf(checked), entries, profile: orbitProfileOf(entries), prompt: this.opts.blankBodies.includes(body) ? "" : body };
  }

  async require(id: unknown): Promise<OrbitFile> {
    const file = await this.read(id);
    if (!file) throw new OrbitError("not-found", 404);
    return file;
  }

  /** Every orbit, by name then id; one whose file cannot be read (a folder in its place, say) is left out, not the others with it. */
  async all(): Promise<OrbitFile[]> {
    const files = (await Promise.all((await this.ids()).map((id) => this.read(id).catch(() => null)))).filter((f): f is OrbitFile => f !== null);
    return files.sort((a, b) => a.profile.name.localeCompare(b.profile.name) || a.id.localeCompare(b.id));
  }

  async list(): Promise<Orbit[]> {
    return (await this.all()).map(summaryOf);
  }

  async create(): Promise<string> {
    return this.serial(async () => {
      const id = await this.make(orbitProfileDefaults(this.opts.newName()), "");
      this.changed(id);
      return id;
    });
  }

  /** A folder of a fresh id with its ORBIT.md. */
  private async make(entries: FrontMatterEntry[], body: string): Promise<string> {
    await fs.mkdir(this.root, { recursive: true });
    let id = "";
    do id = randomBytes(6).toString("hex");
    while (existsSync(path.join(this.root, id)));
    // Not recursive: a folder that appeared meanwhile is never taken over.
    await fs.mkdir(path.join(this.root, id));
    await writeFileAtomic(this.fileOf(id), (serializeFrontMatter(entries) ?? "") + "\n" + (body ? `${body}\n` : ""));
    return id;
  }

  /**
   * Gives a profile that has never had orbits the starter routines, switched off; a
   * profile whose orbits folder exists (its orbits deleted, say) gets nothing.
   */
  async addStarters(starters: ReadonlyArray<{ name: string; prompt: string; schedule: string; on: readonly string[] }>): Promise<void> {
    await this.serial(async () => {
      if (existsSync(this.root)) return;
      for (const s of starters) {
        const id = await this.make(
          [
            { key: "name", value: s.name },
            { key: "agent", value: "" },
            { key: "schedule", value: s.schedule },
            { key: "on", value: [...s.on] },
            { key: "enabled", value: "false" },
          ],
          s.prompt,
        );
        this.changed(id);
      }
    });
  }

  async remove(id: unknown): Promise<void> {
    const checked = (await this.require(id)).id;
    await this.serial(async () => {
      await fs.mkdir(this.opts.trash, { recursive: true });
      let dest = path.join(this.opts.trash, `${trashStamp(this.now())} ${checked}`);
      for (let n = 2; existsSync(dest); n++) dest = path.join(this.opts.trash, `${trashStamp(this.now())} ${n} ${checked}`);
      await fs.rename(path.join(this.root, checked), dest);
    });
    this.changed(checked);
  }

  /** Rewrites the profile through `change`; the prompt and every other entry stay. */
  async updateProfile(id: unknown, change: (entries: FrontMatterEntry[]) => FrontMatterEntry[]): Promise<void> {
    const checked = (await this.require(id)).id;
    await this.serial(async () => {
      const text = (await readTextOrNull(this.fileOf(checked))) ?? "";
      const split = splitFrontMatter(text);
      const entries = split.block ? split.entries : orbitProfileDefaults("");
      const body = split.block ? split.body : text;
      await writeFileAtomic(this.fileOf(checked), (serializeFrontMatter(change(entries)) ?? "") + "\n" + body);
    });
    this.changed(checked);
  }

  /** Adds tools to the orbit's `auto` list, each once. */
  async addAuto(id: string, names: readonly string[]): Promise<void> {
    await this.updateProfile(id, (entries) => {
      const list = orbitProfileOf(entries).auto;
      const added = names.filter((n, i) => !list.includes(n) && names.indexOf(n) === i);
      return added.length ? mergeFrontMatter(entries, [{ key: "auto", value: [...list, ...added] }]) : entries;
    });
  }
}

export function summaryOf(f: OrbitFile): Orbit {
  return { id: f.id, name: f.profile.name, enabled: f.profile.enabled, schedule: f.profile.schedule, on: f.profile.on, publishes: f.profile.publishes };
}
