// The agents of a profile: one folder each under agents/, named by the agent's name
// (which is also its id), holding SOUL.md (profile as front matter, instructions as
// body) and the agent's memory. A default agent exists from the first start; which
// one it is stays in agents.json, so a rename keeps it. Names from pages and files
// are checked before a folder is made or moved; removed agents go to the trash.
import { readTextOrNull } from "./readText";
import { existsSync, mkdirSync, promises as fs, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic, writeFileAtomicSync, writeJsonFileSync } from "./atomic";
import type { NoteStore } from "./notes";
import type { SettingsStore } from "./settings";
import type { Db } from "./db";
import { frontMatterYamlBroken, serializeFrontMatter, splitFrontMatter, mergeFrontMatter, type FrontMatterEntry } from "../../common/notes/frontMatter";
import {
  agentNameClashes,
  agentNameProblem,
  agentProfileDefaults,
  agentProfileOf,
  semanticKinds,
  type AgentProfile,
  type AgentRecord,
  type AgentSummary,
  type ChatAgentsSnapshot,
  type EpisodicDay,
  type MemoryRun,
  type SemanticPage,
} from "../../common/workspace/agents";
import { MemoryRunStore } from "../agent/store";
import { lineChanges } from "../agent/diff";
import { perMain } from "../perMain";
import { mainText } from "../texts";

export class AgentError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}

export const soulFileName = "SOUL.md";
/** The setting that names the agent new chats use. */
export const chatAgentSettingKey = "chatAgent";

const trashStamp = (t: number) => new Date(t).toISOString().replace(/[:.]/g, "-");

/** Where an agent's memory lies inside its folder. */
export const memoryLayout = {
  folder: "memory",
  longTerm: "memory/MEMORY.md",
  user: "memory/USER.md",
  taxonomy: "memory/TAXONOMY.md",
  episodic: "memory/episodic",
  semantic: "memory/semantic",
} as const;

export interface AgentStoreOptions {
  root: string;
  trash: string;
  /** The file that names the default agent. */
  markerFile: string;
  notes: NoteStore;
  settings: SettingsStore;
  db: Db;
  /** The name of a default agent made at the first start. */
  defaultName: () => string;
  /** The title of a run that records a save by hand. */
  manualTitle: () => string;
  now?: () => number;
}

/** What a run of an agent reads: its profile, instructions and memory. */
export interface AgentRunInfo {
  id: string;
  dir: string;
  profile: AgentProfile;
  body: string;
  /** Its front matter is no YAML: the profile read is empty, not the one the person wrote. */
  unreadable?: boolean;
}


async function markdownNames(dir: string): Promise<string[]> {
  try {
    const names = await fs.readdir(dir, { withFileTypes: true });
    return names.filter((e) => e.isFile() && e.name.endsWith(".md") && !e.name.startsWith(".")).map((e) => e.name.slice(0, -3));
  } catch {
    return [];
  }
}

export class AgentStore {
  readonly root: string;
  readonly runs: MemoryRunStore;
  private readonly now: () => number;
  private queue: Promise<unknown> = Promise.resolve();
  /** Agents renamed since the start: old id → new id, for work begun under the old one. */
  private readonly renamedTo = new Map<string, string>();
  private readonly renameListeners = new Set<(from: string, to: string) => void | Promise<void>>();

  constructor(private readonly opts: AgentStoreOptions) {
    this.root = path.resolve(opts.root);
    this.now = opts.now ?? Date.now;
    this.runs = new MemoryRunStore(opts.db);
    this.ensureDefault();
    opts.notes.onAfterWrite(this.root, (file, text, before) => this.afterWrite(file, text, before));
  }

  /**
   * Tells `listener` of each agent renamed (old id, new id), so that what names the agent
   * follows it; the save that renamed it answers once every listener is done.
   */
  onRenamed(listener: (from: string, to: string) => void | Promise<void>): () => void {
    this.renameListeners.add(listener);
    return () => this.renameListeners.delete(listener);
  }

  /** Operations that make, move or rewrite agent files run one after another. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // ---- the default agent ----

  private readMarker(): string {
    try {
      const raw = JSON.parse(readFileSync(this.opts.markerFile, "utf8")) as { default?: unknown };
      return typeof raw.default === "string" ? raw.default : "";
    } catch {
      return "";
    }
  }

  private writeMarker(id: string): void {
    writeJsonFileSync(this.opts.markerFile, { default: id });
  }

  /** The default agent's id; its folder is made again when it is gone. */
  defaultId(): string {
    return this.ensureDefault();
  }

  private ensureDefault(): string {
    const marked = this.readMarker();
    if (marked && agentNameProblem(marked) === null && existsSync(path.join(this.root, marked))) return marked;
    const wanted = marked && agentNameProblem(marked) === null ? marked : this.opts.defaultName().trim();
    const id = agentNameProblem(wanted) === null ? wanted : "Agent";
    const made = mkdirSync(path.join(this.root, id), { recursive: true });
    const soul = path.join(this.root, id, soulFileName);
    if (!existsSync(soul)) {
      try {
        writeFileAtomicSync(soul, this.newSoul(id));
      } catch (err) {
        // A full disk: no folder without its SOUL.md stays to be taken for the agent next time.
        if (made) rmSync(made, { recursive: true, force: true });
        throw err;
      }
    }
    this.writeMarker(id);
    return id;
  }

  private newSoul(id: string): string {
    return (serializeFrontMatter(agentProfileDefaults(id)) ?? "") + "\n";
  }

  // ---- reading ----

  private dirOf(id: string): string {
    return path.join(this.root, id);
  }

  /** The folder of an existing agent; refused for anything that is not one. */
  private async existingDir(id: unknown): Promise<string> {
    if (typeof id !== "string" || agentNameProblem(id) !== null) throw new AgentError("not-found", 404);
    const dir = this.dirOf(id);
    const st = await fs.stat(dir).catch(() => null);
    if (!st?.isDirectory()) throw new AgentError("not-found", 404);
    return dir;
  }

  /** The front matter entries and body of an agent's SOUL.md (defaults when it has no block). */
  private async soulOf(id: string): Promise<{ entries: FrontMatterEntry[]; hasBlock: boolean; broken: boolean; body: string }> {
    const text = (await readTextOrNull(path.join(this.dirOf(id), soulFileName))) ?? "";
    const split = splitFrontMatter(text);
    return split.block
      ? { entries: split.entries, hasBlock: true, broken: frontMatterYamlBroken(split.yaml), body: split.body }
      : { entries: agentProfileDefaults(id), hasBlock: false, broken: false, body: text };
  }

  /** Agent ids in order: the default first, then by name. */
  async ids(): Promise<string[]> {
    const def = this.defaultId();
    let names: string[] = [];
    try {
      const entries = await fs.readdir(this.root, { withFileTypes: true });
      names = entries.filter((e) => e.isDirectory() && agentNameProblem(e.name) === null).map((e) => e.name);
    } catch {
      names = [];
    }
    names.sort((a, b) => a.localeCompare(b));
    return [def, ...names.filter((n) => n !== def)];
  }

  /** Every agent; one whose SOUL.md cannot be read is listed without a description, and opening it says why. */
  async list(): Promise<AgentSummary[]> {
    return Promise.all(
      (await this.ids()).map(async (id) => {
        const soul = await this.soulOf(id).catch(() => null);
        return { id, name: id, description: soul ? agentProfileOf(soul.entries).description : "" };
      }),
    );
  }

  /**
   * Where an agent is now that was `id` when some work of it began: followed through
   * the renames made since; null when it is gone (removed), so nothing makes its folder again.
   */
  async current(id: string): Promise<{ id: string; dir: string } | null> {
    let at = id;
    const seen = new Set<string>();
    while (!(await this.exists(at))) {
      const next = this.renamedTo.get(at);
      if (next === undefined || seen.has(next)) return null;
      seen.add(at);
      at = next;
    }
    return { id: at, dir: this.dirOf(at) };
  }

  /** Whether an agent of that id exists now. */
  async exists(id: string): Promise<boolean> {
    return (await this.existingDir(id).catch(() => null)) !== null;
  }

  /** The agent new chats use: the chosen one while it exists, else the default agent. */
  async selectedId(): Promise<string> {
    const chosen = this.opts.settings.get()[chatAgentSettingKey];
    if (typeof chosen === "string" && chosen && (await this.exists(chosen))) return chosen;
    return this.defaultId();
  }

  async snapshot(): Promise<ChatAgentsSnapshot> {
    return { selected: await this.selectedId(), agents: await this.list() };
  }

  async record(id: unknown): Promise<AgentRecord> {
    const dir = await this.existingDir(id);
    const agent = id as string;
    const { entries } = await this.soulOf(agent);
    const profile = agentProfileOf(entries);
    const episodicDir = path.join(dir, memoryLayout.episodic);
    const days = (await markdownNames(episodicDir)).sort().reverse();
    const episodic: EpisodicDay[] = days.map((d) => ({ date: d, path: path.join(episodicDir, d + ".md") }));
    const semantic: SemanticPage[] = [];
    for (const kind of semanticKinds) {
      const kindDir = path.join(dir, memoryLayout.semantic, kind);
      for (const topic of (await markdownNames(kindDir)).sort()) semantic.push({ kind, topic, path: path.join(kindDir, topic + ".md") });
    }
    return {
      id: agent,
      name: agent,
      description: profile.description,
      isDefault: agent === this.defaultId(),
      soulPath: path.join(dir, soulFileName),
      subagents: profile.subagents,
      memoryPath: path.join(dir, memoryLayout.longTerm),
      userPath: path.join(dir, memoryLayout.user),
      taxonomyPath: path.join(dir, memoryLayout.taxonomy),
      episodic,
      semantic,
    };
  }

  /** Profile, instructions and folder of an agent for a run; null when there is no such agent. */
  async runInfo(id: string): Promise<AgentRunInfo | null> {
    const dir = await this.existingDir(id).catch(() => null);
    if (!dir) return null;
    const { entries, body, broken } = await this.soulOf(id);
    return { id, dir, profile: agentProfileOf(entries), body, ...(broken ? { unreadable: true } : {}) };
  }

  // ---- changing ----

  /** Another agent already has this name (in any case)? */
  private async clashes(name: string, except?: string): Promise<boolean> {
    return agentNameClashes(name, await this.ids(), except);
  }

  async create(raw: unknown): Promise<AgentSummary> {
    if (typeof raw !== "string") throw new AgentError("empty-name");
    const name = raw.trim().normalize("NFC");
    const problem = agentNameProblem(name);
    if (problem) throw new AgentError(problem);
    return this.serial(async () => {
      if (await this.clashes(name)) throw new AgentError("exists", 409);
      const dir = this.dirOf(name);
      // Not recursive: a folder that appeared meanwhile is never taken over.
      await fs.mkdir(this.root, { recursive: true });
      await fs.mkdir(dir);
      await writeFileAtomic(path.join(dir, soulFileName), this.newSoul(name));
      return { id: name, name, description: "" };
    });
  }

  async select(id: unknown): Promise<ChatAgentsSnapshot> {
    await this.existingDir(id);
    this.opts.settings.update({ [chatAgentSettingKey]: id as string });
    return this.snapshot();
  }

  async remove(id: unknown): Promise<void> {
    const dir = await this.existingDir(id);
    if (id === this.defaultId()) throw new AgentError("default-agent", 403);
    await this.serial(async () => {
      const trash = this.opts.trash;
      await fs.mkdir(trash, { recursive: true });
      let dest = path.join(trash, `${trashStamp(this.now())} ${id as string}`);
      for (let n = 2; existsSync(dest); n++) dest = path.join(trash, `${trashStamp(this.now())} ${n} ${id as string}`);
      await fs.rename(dir, dest);
      this.runs.removeAgent(id as string);
    });
    if (this.opts.settings.get()[chatAgentSettingKey] === id) this.opts.settings.update({ [chatAgentSettingKey]: undefined });
  }

  /**
   * Rewrites the profile of SOUL.md through `change`; the body and every other entry
   * stay as they are, and the file is replaced at once.
   */
  async updateProfile(id: unknown, change: (entries: FrontMatterEntry[]) => FrontMatterEntry[]): Promise<void> {
    await this.existingDir(id);
    await this.serial(() => this.rewriteProfile(id as string, change));
  }

  /** `updateProfile` for a caller already in the queue. */
  private async rewriteProfile(id: string, change: (entries: FrontMatterEntry[]) => FrontMatterEntry[]): Promise<void> {
    const { entries, broken, body } = await this.soulOf(id);
    // Entries read from a block that is no YAML are none: written back, the person's profile would be gone.
    if (broken) throw new AgentError("bad-front-matter", 409);
    const next = change(entries);
    await writeFileAtomic(path.join(this.dirOf(id), soulFileName), (serializeFrontMatter(next) ?? "") + "\n" + body);
  }

  async addSubagent(id: unknown, sub: unknown): Promise<AgentRecord> {
    if (typeof sub !== "string" || sub === id || !(await this.exists(sub))) throw new AgentError("bad-subagent");
    await this.updateProfile(id, (entries) => {
      const list = agentProfileOf(entries).subagents;
      return list.includes(sub) ? entries : mergeFrontMatter(entries, [{ key: "subagents", value: [...list, sub] }]);
    });
    return this.record(id);
  }

  async removeSubagent(id: unknown, sub: unknown): Promise<AgentRecord> {
    if (typeof sub !== "string") throw new AgentError("bad-subagent");
    await this.updateProfile(id, (entries) => mergeFrontMatter(entries, [{ key: "subagents", value: agentProfileOf(entries).subagents.filter((s) => s !== sub) }]));
    return this.record(id);
  }

  /** Adds tools to the agent's `auto` list (those already there are not added twice). "" names the default agent. */
  async addAuto(agent: string, names: readonly string[]): Promise<void> {
    const id = agent === "" ? this.defaultId() : agent;
    await this.updateProfile(id, (entries) => {
      const list = agentProfileOf(entries).auto;
      const added = names.filter((n, i) => !list.includes(n) && names.indexOf(n) === i);
      return added.length ? mergeFrontMatter(entries, [{ key: "auto", value: [...list, ...added] }]) : entries;
    });
  }

  // ---- the after-write hook ----

  private async afterWrite(file: string, text: string, before: string | null): Promise<string | void> {
    const parts = path.relative(this.root, file).split(path.sep);
    const id = parts[0]!;
    if (parts.length === 2 && parts[1] === soulFileName) return this.serial(() => this.renameBySoul(id, file, text));
    if (parts[1] === memoryLayout.folder && before !== text) {
      this.recordRun(id, {
        title: this.opts.manualTitle(),
        kind: parts[2] === "semantic" ? "semantic" : "episodic",
        trigger: "manual",
        files: [{ path: parts.slice(1).join("/"), ...lineChanges(before, text) }],
      });
    }
  }

  /** A saved SOUL.md whose name is new, valid and free moves the folder; any other name moves nothing. */
  private async renameBySoul(id: string, file: string, text: string): Promise<string | void> {
    const split = splitFrontMatter(text);
    if (!split.block) return;
    const name = agentProfileOf(split.entries).name.normalize("NFC");
    if (name === "" || name === id || agentNameProblem(name) !== null) return;
    if (await this.clashes(name, id)) return;
    const wasDefault = id === this.readMarker();
    await fs.rename(this.dirOf(id), this.dirOf(name));
    this.renamedTo.set(id, name);
    if (wasDefault) this.writeMarker(name);
    if (this.opts.settings.get()[chatAgentSettingKey] === id) this.opts.settings.update({ [chatAgentSettingKey]: name });
    this.runs.renameAgent(id, name);
    // The agents that delegate to it keep it among their subagents under its new name.
    for (const other of await this.ids()) {
      const soul = other === name ? null : await this.soulOf(other).catch(() => null);
      if (!soul || !agentProfileOf(soul.entries).subagents.includes(id)) continue;
      // One whose SOUL.md cannot be rewritten keeps the old id, which its subagents tab shows and can remove.
      await this.rewriteProfile(other, (entries) => mergeFrontMatter(entries, [{ key: "subagents", value: agentProfileOf(entries).subagents.map((s) => (s === id ? name : s)) }])).catch(() => undefined);
    }
    for (const listener of this.renameListeners) await listener(id, name);
    return path.join(this.dirOf(name), path.basename(file));
  }

  // ---- memory runs ----

  recordRun(agent: string, run: Partial<MemoryRun> & Pick<MemoryRun, "title" | "kind" | "trigger" | "files">): void {
    this.runs.add(agent, {
      at: this.now(),
      durationMs: 0,
      tokens: { input: 0, output: 0 },
      cost: 0,
      ...run,
    });
  }
}

/** The agent store of a main process, made on first use (which also hooks it into note writes). */
export const agentsOf = perMain(
  (main) =>
    new AgentStore({
      root: main.profile.file("agents"),
      trash: main.profile.file("trash", "agents"),
      markerFile: main.profile.file("agents.json"),
      notes: main.notes,
      settings: main.settings,
      db: main.db,
      defaultName: () => mainText(main.language(), "orbits.agentDefault"),
      manualTitle: () => mainText(main.language(), "agentMemory.manualTitle"),
    }),
);
