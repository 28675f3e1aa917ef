// The skill store: the profile's own skills (`skills/<id>/`, writable) and the
// built-in skills shipped read-only in the app's folder with a checksum manifest.
// A skill's id is its folder name, a slug; its root "SKILL.md" holds the profile
// in front matter. Every relative path a page sends is resolved inside the skill
// folder: "..", absolute paths and links that lead out are refused. Removed
// skills and files go to the trash folder of the profile, never away for good.
import { createHash } from "node:crypto";
import { promises as fs, readFileSync, type Dirent, type Stats } from "node:fs";
import path from "node:path";
import { writeFileAtomic, writeNewFile } from "./atomic";
import { NoteError, realPathOf } from "./notes";
import { readTextFile } from "./textFile";
import { isSlug } from "../../common/slug";
import { serializeFrontMatter } from "../../common/notes/frontMatter";
import {
  skillFileName,
  skillProfileDefaults,
  skillProfileOf,
  type SkillFileDoc,
  type SkillFileEntry,
  type SkillSummary,
} from "../../common/workspace/skills";

/** The manifest of the built-in skills beside their folders: `{ "<id>": "<sha-256 hex>" }`. */
export const builtinManifestName = "manifest.json";
const maxSkillFileBytes = 8 * 1024 * 1024;

export interface SkillStoreOptions {
  /** The profile's own skills. */
  root: string;
  /** The built-in skills and their manifest. */
  builtinRoot: string;
  /** Where removed skills and files go. */
  trash: string;
  /** The account server's checksums of the built-in skills, by id; null when it gives none. */
  serverDigests?: () => Promise<Readonly<Record<string, string>> | null>;
  /** Told of each file or folder a rename moved, so that a page's late save of it follows it. */
  onMoved?: (from: string, to: string) => void;
  now?: () => number;
}

/** A skill for the agent: its profile and its folder. */
export interface AgentSkill {
  id: string;
  name: string;
  description: string;
  urls: string[];
  builtin: boolean;
}

function toPosix(p: string): string {
  return p.split(path.sep).join("/");
}

function isInside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

async function lstatOrNull(p: string): Promise<Stats | null> {
  try {
    return await fs.lstat(p);
  } catch {
    return null;
  }
}

const atomicTempRe = /^\..+\.[0-9a-f]{12}\.tmp$/;
const byName = (a: Dirent, b: Dirent) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The checksum of a folder: SHA-256 over each entry in the order of its "/"-joined
 * relative path: its kind and path, then for a file its length and bytes, for a
 * link its target. Any change of a name, a byte or a kind changes it.
 */
export async function folderDigest(dir: string): Promise<string> {
  const hash = createHash("sha256");
  const entries: Array<{ rel: string; full: string; kind: "dir" | "file" | "link" | "other" }> = [];
  const walk = async (d: string): Promise<void> => {
    const names = (await fs.readdir(d, { withFileTypes: true })).sort(byName);
    for (const e of names) {
      const full = path.join(d, e.name);
      const rel = toPosix(path.relative(dir, full));
      const kind = e.isDirectory() ? "dir" : e.isFile() ? "file" : e.isSymbolicLink() ? "link" : "other";
      entries.push({ rel, full, kind });
      if (kind === "dir") await walk(full);
    }
  };
  await walk(dir);
  entries.sort((a, b) => (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0));
  for (const e of entries) {
    hash.update(`${e.kind}\0${e.rel}\0`);
    if (e.kind === "file") {
      const bytes = await fs.readFile(e.full);
      hash.update(`${bytes.length}\0`);
      hash.update(bytes);
    } else if (e.kind === "link") {
      hash.update(`${await fs.readlink(e.full)}\0`);
    }
  }
  return hash.digest("hex");
}

/**
 * The text of "SKILL.md" for a new skill: its required entries and nothing else, so that
 * what the person writes under the profile card is the whole of what the agent reads.
 */
function newSkillText(id: string): string {
  return `${serializeFrontMatter(skillProfileDefaults(id)) ?? ""}\n`;
}

export class SkillStore {
  readonly root: string;
  readonly builtinRoot: string;
  private readonly trash: string;
  private readonly serverDigests: SkillStoreOptions["serverDigests"];
  private readonly now: () => number;
  private readonly onMoved: SkillStoreOptions["onMoved"];
  private shippedCache: Readonly<Record<string, string>> | null = null;
  private serverCache: { at: number; digests: Promise<Readonly<Record<string, string>> | null> } | null = null;

  constructor(opts: SkillStoreOptions) {
    this.root = path.resolve(opts.root);
    this.builtinRoot = path.resolve(opts.builtinRoot);
    this.trash = path.resolve(opts.trash);
    this.serverDigests = opts.serverDigests;
    this.onMoved = opts.onMoved;
    this.now = opts.now ?? Date.now;
  }

  // ---- which skill ----

  /** The checksums shipped with the app, by built-in id (none when the manifest is missing or broken). */
  private shippedDigests(): Readonly<Record<string, string>> {
    if (!this.shippedCache) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(readFileSync(path.join(this.builtinRoot, builtinManifestName), "utf8"));
      } catch {
        parsed = null;
      }
      const out: Record<string, string> = {};
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        for (const [k, v] of Object.entries(parsed)) if (isSlug(k) && typeof v === "string") out[k] = v;
      this.shippedCache = out;
    }
    return this.shippedCache;
  }

  /** The server's checksums, asked for at most every ten minutes; a failed ask counts as none. */
  private server(): Promise<Readonly<Record<string, string>> | null> {
    if (!this.serverDigests) return Promise.resolve(null);
    if (!this.serverCache || this.now() - this.serverCache.at > 10 * 60_000) {
      this.serverCache = { at: this.now(), digests: this.serverDigests().catch(() => null) };
    }
    return this.serverCache.digests;
  }

  private async isFolder(p: string): Promise<boolean> {
    return (await lstatOrNull(p))?.isDirectory() === true;
  }

  /** The folder of a skill id and whether it is built-in; refused for a bad or unknown id. */
  async skillFolder(id: unknown): Promise<{ id: string; dir: string; builtin: boolean }> {
    if (typeof id !== "string" || !isSlug(id)) throw new NoteError("bad-skill");
    const own = path.join(this.root, id);
    if (await this.isFolder(own)) return { id, dir: own, builtin: false };
    const builtin = path.join(this.builtinRoot, id);
    if (await this.isFolder(builtin)) return { id, dir: builtin, builtin: true };
    throw new NoteError("not-found", 404);
  }

  private async writableFolder(id: unknown): Promise<{ id: string; dir: string }> {
    const skill = await this.skillFolder(id);
    if (skill.builtin) throw new NoteError("read-only", 403);
    return skill;
  }

  private async idsIn(root: string): Promise<string[]> {
    let names: Dirent[];
    try {
      names = await fs.readdir(root, { withFileTypes: true });
    } catch {
      return [];
    }
    return names
      .filter((e) => e.isDirectory() && isSlug(e.name))
      .map((e) => e.name)
      .sort();
  }

  /** A skill's "SKILL.md" read as text; refused when it is a link that leads out of the folder. */
  private async skillFileText(dir: string): Promise<string | null> {
    const read = await readTextFile(this.confine(dir, skillFileName), maxSkillFileBytes);
    return typeof read === "object" ? read.text : null;
  }

  private async profileOf(dir: string): Promise<ReturnType<typeof skillProfileOf> | null> {
    try {
      const text = await this.skillFileText(dir);
      return text !== null ? skillProfileOf(text) : null;
    } catch {
      return null;
    }
  }

  // ---- listing ----

  /** Own skills then built-in ones, each by id; a folder without a readable "SKILL.md" is not a skill. */
  async list(): Promise<SkillSummary[]> {
    const own = await this.idsIn(this.root);
    const builtin = (await this.idsIn(this.builtinRoot)).filter((id) => !own.includes(id));
    const rows = await Promise.all([
      ...own.map((id) => this.summaryIn(id, path.join(this.root, id), false)),
      ...builtin.map((id) => this.summaryIn(id, path.join(this.builtinRoot, id), true)),
    ]);
    return rows.filter((r): r is SkillSummary => r !== null);
  }

  private async summaryIn(id: string, dir: string, builtin: boolean): Promise<SkillSummary | null> {
    const profile = await this.profileOf(dir);
    if (!profile) return null;
    return { id, name: profile.name || id, description: profile.description, builtin };
  }

  /** One skill with, for a built-in one, its checksum and whether it matches a known one. */
  async summary(id: unknown): Promise<SkillSummary> {
    const skill = await this.skillFolder(id);
    const row = await this.summaryIn(skill.id, skill.dir, skill.builtin);
    if (!row) throw new NoteError("not-found", 404);
    if (!skill.builtin) return row;
    const check = await this.check(skill.id);
    return { ...row, ...check };
  }

  /** A built-in skill's checksum and whether it matches the shipped one or the server's. */
  async check(id: string): Promise<{ digest: string; verified: boolean }> {
    const digest = await folderDigest(path.join(this.builtinRoot, id));
    if (this.shippedDigests()[id] === digest) return { digest, verified: true };
    const server = await this.server();
    return { digest, verified: server?.[id] === digest };
  }

  /** The skills the agent may use: every own skill and each built-in one whose files match a known checksum. */
  async agentSkills(): Promise<AgentSkill[]> {
    const own = await this.idsIn(this.root);
    const out: AgentSkill[] = [];
    for (const id of own) {
      const p = await this.profileOf(path.join(this.root, id));
      if (p) out.push({ id, name: p.name || id, description: p.description, urls: p.urls, builtin: false });
    }
    for (const id of await this.idsIn(this.builtinRoot)) {
      if (own.includes(id)) continue;
      const p = await this.profileOf(path.join(this.builtinRoot, id));
      if (p && (await this.check(id)).verified) out.push({ id, name: p.name || id, description: p.description, urls: p.urls, builtin: true });
    }
    return out;
  }

  /** A skill's "SKILL.md" for the agent; a modified built-in skill is withheld. */
  async agentSkillText(id: unknown): Promise<{ id: string; name: string; text: string }> {
    const skill = await this.skillFolder(id);
    if (skill.builtin && !(await this.check(skill.id)).verified) throw new NoteError("not-found", 404);
    const text = await this.skillFileText(skill.dir).catch(() => null);
    if (text === null) throw new NoteError("not-found", 404);
    return { id: skill.id, name: skillProfileOf(text).name || skill.id, text };
  }

  // ---- skills ----

  async create(name: unknown): Promise<{ id: string }> {
    if (typeof name !== "string" || !isSlug(name)) throw new NoteError("bad-name");
    if ((await lstatOrNull(path.join(this.root, name))) || (await this.isFolder(path.join(this.builtinRoot, name)))) throw new NoteError("exists", 409);
    await fs.mkdir(this.root, { recursive: true });
    const dir = path.join(this.root, name);
    // Not recursive: a folder made meanwhile by another request is a clash, not shared.
    try {
      await fs.mkdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") throw new NoteError("exists", 409);
      throw err;
    }
    try {
      await writeNewFile(path.join(dir, skillFileName), newSkillText(name));
    } catch (err) {
      // The folder made just now goes too: a skill without its SKILL.md would be listed broken.
      await fs.rm(dir, { recursive: true, force: true });
      throw err;
    }
    return { id: name };
  }

  async remove(id: unknown): Promise<void> {
    const { dir } = await this.writableFolder(id);
    await this.toTrash(dir);
  }

  private async toTrash(p: string): Promise<void> {
    await fs.mkdir(this.trash, { recursive: true });
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, "-");
    let dest = path.join(this.trash, `${stamp} ${path.basename(p)}`);
    for (let n = 2; await lstatOrNull(dest); n++) dest = path.join(this.trash, `${stamp} ${n} ${path.basename(p)}`);
    await fs.rename(p, dest);
  }

  /**
   * After "SKILL.md" of an own skill was written: a new `name` that is a slug and
   * names no other skill moves the folder. Answers where the file is then
   * (the note store's after-write hook), or nothing when nothing moved.
   */
  async followRename(file: string, text: string): Promise<string | undefined> {
    const abs = path.resolve(file);
    if (path.basename(abs) !== skillFileName || path.dirname(path.dirname(abs)) !== this.root) return undefined;
    const dir = path.dirname(abs);
    const id = path.basename(dir);
    const name = skillProfileOf(text).name;
    if (name === id || !isSlug(name) || !isSlug(id)) return undefined;
    const to = path.join(this.root, name);
    if ((await lstatOrNull(to)) || (await this.isFolder(path.join(this.builtinRoot, name)))) return undefined;
    await fs.rename(dir, to);
    return path.join(to, skillFileName);
  }

  // ---- files of a skill ----

  /** A path a page sent, resolved inside the skill folder; links that lead out are refused. */
  private confine(dir: string, rel: unknown): string {
    if (typeof rel !== "string" || rel === "" || rel.includes("\0") || rel.includes("\\") || rel.startsWith("/") || path.isAbsolute(rel)) {
      throw new NoteError("bad-path");
    }
    const segments = rel.split("/");
    if (segments.some((s) => s === "" || s === "." || s === "..")) throw new NoteError("bad-path");
    const abs = path.resolve(dir, rel);
    if (!isInside(dir, abs) || abs === dir) throw new NoteError("outside-skill", 403);
    if (!isInside(realPathOf(dir), realPathOf(abs))) throw new NoteError("outside-skill", 403);
    return abs;
  }

  /** The content of a skill folder: each folder directly followed by its content, folders first, names in order. */
  async files(id: unknown): Promise<SkillFileEntry[]> {
    const { dir } = await this.skillFolder(id);
    const walk = async (d: string): Promise<SkillFileEntry[]> => {
      let names: Dirent[];
      try {
        names = await fs.readdir(d, { withFileTypes: true });
      } catch {
        return [];
      }
      const shown = names.filter((e) => !atomicTempRe.test(e.name) && (e.isDirectory() || e.isFile() || e.isSymbolicLink()));
      shown.sort((a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || byName(a, b));
      const out: SkillFileEntry[] = [];
      for (const e of shown) {
        const full = path.join(d, e.name);
        const entry = { path: toPosix(path.relative(dir, full)), name: e.name, dir: e.isDirectory() };
        out.push(entry);
        if (entry.dir) out.push(...(await walk(full)));
      }
      return out;
    };
    return walk(dir);
  }

  async readFile(id: unknown, rel: unknown): Promise<SkillFileDoc> {
    const { dir } = await this.skillFolder(id);
    const file = this.confine(dir, rel);
    const st = await lstatOrNull(file);
    if (!st) throw new NoteError("not-found", 404);
    if (st.isDirectory()) throw new NoteError("is-a-folder");
    const read = await readTextFile(file, maxSkillFileBytes);
    if (read === "not-a-file") throw new NoteError("not-a-file");
    if (read === "too-large") throw new NoteError("too-large", 413);
    return { path: rel as string, name: path.basename(file), fullPath: file, text: read.text ?? "", binary: read.text === null };
  }

  /** Writes an existing file or a new one in an existing folder; never makes a folder, least of all a skill's. */
  async writeFile(id: unknown, rel: unknown, text: string): Promise<void> {
    const { dir } = await this.writableFolder(id);
    // A link inside the folder is written at the file it leads to, so it stays a link.
    const file = realPathOf(this.confine(dir, rel));
    const parent = await lstatOrNull(path.dirname(file));
    if (!parent?.isDirectory()) throw new NoteError("not-found", 404);
    const st = await lstatOrNull(file);
    if (st?.isDirectory()) throw new NoteError("is-a-folder");
    if (st && !st.isFile()) throw new NoteError("not-a-file");
    const mode = st ? st.mode & 0o7777 : undefined;
    await writeFileAtomic(file, text, mode);
    if (mode !== undefined) await fs.chmod(file, mode);
  }

  /** A new empty file; the folders of a deeper path are made. */
  async createFile(id: unknown, rel: unknown): Promise<void> {
    const { dir } = await this.writableFolder(id);
    const file = this.confine(dir, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The folders just made must still lie inside (a link planted meanwhile would not).
    this.confine(dir, rel);
    try {
      await fs.writeFile(file, "", { flag: "wx" });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "EEXIST") throw new NoteError("exists", 409);
      throw err;
    }
  }

  async createDir(id: unknown, rel: unknown): Promise<SkillFileEntry[]> {
    const { dir } = await this.writableFolder(id);
    const target = this.confine(dir, rel);
    if (await lstatOrNull(target)) throw new NoteError("exists", 409);
    await fs.mkdir(target, { recursive: true });
    return this.files(id);
  }

  /** Renames or moves a file or folder inside the skill; the root "SKILL.md" stays where it is. */
  async renameFile(id: unknown, rel: unknown, to: unknown): Promise<SkillFileEntry[]> {
    const { dir } = await this.writableFolder(id);
    const src = this.confine(dir, rel);
    const dest = this.confine(dir, to);
    if (src === path.join(dir, skillFileName)) throw new NoteError("locked", 403);
    if (!(await lstatOrNull(src))) throw new NoteError("not-found", 404);
    if (src === dest) return this.files(id);
    if (isInside(src, dest)) throw new NoteError("into-itself");
    if (await lstatOrNull(dest)) throw new NoteError("exists", 409);
    const destParent = await lstatOrNull(path.dirname(dest));
    if (!destParent?.isDirectory()) throw new NoteError("not-found", 404);
    await fs.rename(src, dest);
    this.onMoved?.(src, dest);
    return this.files(id);
  }

  async removeFile(id: unknown, rel: unknown): Promise<SkillFileEntry[]> {
    const { dir } = await this.writableFolder(id);
    const target = this.confine(dir, rel);
    if (target === path.join(dir, skillFileName)) throw new NoteError("locked", 403);
    if (!(await lstatOrNull(target))) throw new NoteError("not-found", 404);
    await this.toTrash(target);
    return this.files(id);
  }
}
