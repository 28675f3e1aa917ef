// The note store: a folder of Markdown files (with front matter) in the profile.
// A note's id is its path relative to the root, "/"-separated, without ".md".
// The same file operations also serve Markdown files of the profile's other
// stores (agents, skills, orbits) addressed by path. Every path that comes from
// a page is resolved against an allowed root and refused when it leaves it;
// removed notes go to a trash folder in the profile, never away for good.
import { promises as fs, realpathSync, type Stats } from "node:fs";
import path from "node:path";
import { writeFileAtomic, writeNewFile } from "./atomic";
import { headWithinBytes, textOfBytes } from "./textFile";
import { splitFrontMatter } from "../../common/notes/frontMatter";
import { foldForMatch } from "../../common/browser/matchText";
import { retargetNoteLinks } from "../../common/notes/noteLinks";
import {
  noteExtension,
  type NoteCreated,
  type NoteDocument,
  type NoteListItem,
  type NotePathResult,
  type NotesTree,
  type NotesTreeEntry,
  type NoteTarget,
} from "../../common/notes/records";

/** A refusal with an error code for the page; never a crash. */
export class NoteError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
    /** Where the text that could not be written was kept instead. */
    readonly keptAt?: string,
  ) {
    super(code);
  }
}

export interface NoteStoreOptions {
  /** The notes folder. */
  root: string;
  /** Where removed notes and replaced versions go. */
  trash: string;
  /** Other folders whose Markdown files may be opened by path. */
  extraRoots?: string[];
  /** Folders whose Markdown files may be read by path and never written. */
  readOnlyRoots?: string[];
  now?: () => number;
}

export interface WriteOptions {
  /** The `updatedAt` the page last saw; a file changed since then is kept aside before the write. */
  base?: number;
}

/**
 * Runs after a file under a store folder was written, with the text it held before
 * (null: it did not exist). It may move the file (a renamed agent's folder) and then
 * answers where the file is now.
 */
export type AfterWriteHook = (file: string, text: string, before: string | null) => Promise<string | void>;

export interface WrittenNote extends NoteDocument {
  /** Where the version found on disk was kept, when it had changed since `base`. */
  conflictCopy?: string;
}

const excerptLength = 160;
const maxNameLength = 120;
const trashTimeFormat = (t: number) => new Date(t).toISOString().replace(/[:.]/g, "-");

function isMarkdownName(name: string): boolean {
  return name.toLowerCase().endsWith(noteExtension);
}

function stripExtension(name: string): string {
  return isMarkdownName(name) ? name.slice(0, -noteExtension.length) : name;
}

function toPosix(p: string): string {
  return p.split(path.sep).join("/");
}

/** Inside `root` (or the root itself)? Both must be absolute and normalised. */
function isInside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

/** The longest file name the file systems in use take. */
const maxSegmentBytes = 255;
/** The longest a name made of a title may be in UTF-8 bytes: room for the extension and a " 999" of a taken name. */
const maxNameBytes = maxSegmentBytes - noteExtension.length - 4;

/** A title made safe as a file name: no separators, no control characters, not empty. */
export function fileNameOfTitle(title: string, fallback = "Untitled"): string {
  let name = title
    // A lone surrogate would be written to disk as U+FFFD, unlike the id given back.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, " ")
    .normalize("NFC")
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "")
    .trim();
  if (isMarkdownName(name)) name = stripExtension(name).trim();
  name = headWithinBytes(name, maxNameBytes, maxNameLength).trim();
  return name || fallback;
}

/** Plain text of the body's first lines for lists and suggestions. */
export function excerptOf(text: string): string {
  const body = splitFrontMatter(text).body;
  const out: string[] = [];
  let inFence = false;
  for (const raw of body.split("\n")) {
    const line = raw.trim();
    if (/^(```|~~~)/.test(line)) {
      inFence = !inFence;
      continue;
    }
    if (inFence || line === "" || /^(\|?\s*:?-{3,}|\*{3,}|_{3,}|\$\$)/.test(line)) continue;
    const plain = line
      .replace(/^#{1,6}\s+/, "")
      .replace(/^>\s?/, "")
      .replace(/^\s*(?:[-*+]|\d+\.)\s+(?:\[[ xX]\]\s+)?/, "")
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
      .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
      .replace(/[*_~`=|]+/g, "")
      .replace(/\s+/g, " ")
      .trim();
    if (plain) out.push(plain);
    if (out.join(" ").length >= excerptLength) break;
  }
  const joined = out.join(" ");
  return joined.length > excerptLength ? joined.slice(0, excerptLength).trimEnd() + "…" : joined;
}

/** The real path of p, or of its nearest existing parent joined with the rest: a link cannot hide where p leads. */
export function realPathOf(p: string): string {
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(realpathSync(cur), ...rest.reverse());
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      rest.push(path.basename(cur));
      cur = parent;
    }
  }
}

async function statOrNull(p: string): Promise<Stats | null> {
  try {
    return await fs.stat(p);
  } catch {
    return null;
  }
}

async function exists(p: string): Promise<boolean> {
  return (await statOrNull(p)) !== null;
}

/**
 * The folders and Markdown files under `root`, parents first, names in order;
 * hidden names are skipped and an unreadable folder counts as empty.
 */
async function treeEntries(root: string): Promise<NotesTreeEntry[]> {
  // Folders are read side by side; the answer keeps the order of a depth-first walk.
  const walk = async (d: string): Promise<NotesTreeEntry[]> => {
    let names;
    try {
      names = await fs.readdir(d, { withFileTypes: true });
    } catch {
      return [];
    }
    names.sort((a, b) => a.name.localeCompare(b.name));
    const parts = await Promise.all(
      names.map(async (e): Promise<NotesTreeEntry[]> => {
        if (e.name.startsWith(".")) return [];
        const full = path.join(d, e.name);
        const rel = toPosix(path.relative(root, full));
        if (e.isDirectory()) return [{ path: rel, full, dir: true, name: e.name }, ...(await walk(full))];
        if (e.isFile() && isMarkdownName(e.name)) return [{ path: rel, full, dir: false, name: stripExtension(e.name), title: stripExtension(e.name) }];
        return [];
      }),
    );
    return parts.flat();
  };
  return walk(root);
}

/**
 * How many note files a list reads at once: thousands asked together would fill the file
 * system's worker queue, and every other file read of the process would wait behind them.
 */
const listReadsAtOnce = 16;

/** `fn` of every item, in order, with at most `limit` of them running at once. */
async function mapAtMost<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** How many renames a store remembers for pages that still name the old place. */
const maxRenamesKept = 500;

export class NoteStore {
  readonly root: string;
  readonly trash: string;
  private readonly roots: string[];
  private readonly readOnlyRoots: string[];
  private readonly now: () => number;
  private readonly hooks: Array<{ folder: string; hook: AfterWriteHook }> = [];
  /** Item folders of hooked store folders that a hook moved: old → new, for writes that come late. */
  private readonly moved = new Map<string, string>();
  /**
   * Notes and folders this store renamed or moved since it started: old → new, the
   * newest last. A page that still shows a note by its old name writes to where it
   * went, not to a new file under the old name.
   */
  private readonly renamed = new Map<string, string>();
  /**
   * The excerpt of each note file the last list read, with the size and times it had:
   * a file whose stat is the same is not read again. Only the files of the last list
   * are kept.
   */
  private excerpts = new Map<string, { size: number; mtimeMs: number; ctimeMs: number; excerpt: string }>();
  /** Excerpts being read, by file and stat: lists that run at once (a new tab page asks twice) read each file once. */
  private readonly reading = new Map<string, Promise<string>>();
  /** The write running on each note file: a page's save and a link update of the same file take turns. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(opts: NoteStoreOptions) {
    this.root = path.resolve(opts.root);
    this.trash = path.resolve(opts.trash);
    this.readOnlyRoots = (opts.readOnlyRoots ?? []).map((r) => path.resolve(r));
    this.roots = [this.root, ...(opts.extraRoots ?? []).map((r) => path.resolve(r)), ...this.readOnlyRoots];
    this.now = opts.now ?? Date.now;
  }

  async ensureRoot(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
  }

  // ---- resolving what pages send ----

  /**
   * The file of a note id; refused when the id leaves the root, also through a
   * symbolic link inside the store that leads elsewhere.
   */
  fileOfId(id: string): string {
    if (typeof id !== "string" || id.trim() === "" || id.includes("\0") || id.includes("\\") || path.isAbsolute(id)) {
      throw new NoteError("bad-id");
    }
    const segments = id.split("/");
    if (segments.some((s) => s === "" || s === "." || s === ".." || Buffer.byteLength(s) + noteExtension.length > maxSegmentBytes)) throw new NoteError("bad-id");
    const file = path.resolve(this.root, id + noteExtension);
    if (!isInside(this.root, file) || !isInside(realPathOf(this.root), realPathOf(file))) throw new NoteError("outside-store", 403);
    return file;
  }

  /**
   * The id of a file inside the notes root, or undefined for a file elsewhere.
   * Only the exact note extension makes an id: "Plan.MD" would give an id that
   * opens "Plan.md", so such a file is opened by its path.
   */
  idOfFile(file: string): string | undefined {
    if (!isInside(this.root, file) || !file.endsWith(noteExtension)) return undefined;
    return toPosix(path.relative(this.root, file).slice(0, -noteExtension.length));
  }

  /**
   * An absolute path inside one of the allowed roots. Relative paths are read
   * against the notes root; symbolic links are followed before the check.
   */
  async confine(p: string): Promise<string> {
    if (typeof p !== "string" || p.trim() === "" || p.includes("\0")) throw new NoteError("bad-path");
    let raw = p.trim();
    if (raw.startsWith("file://")) {
      try {
        raw = decodeURIComponent(new URL(raw).pathname);
      } catch {
        throw new NoteError("bad-path");
      }
    }
    // Names are made in NFC; one already on disk in another form (copied from a Mac, say) is taken as it is.
    const asGiven = path.resolve(this.root, raw);
    const nfc = path.resolve(this.root, raw.normalize("NFC"));
    const abs = nfc !== asGiven && !(await exists(nfc)) && (await exists(asGiven)) ? asGiven : nfc;
    const root = this.roots.find((r) => isInside(r, abs));
    if (!root) throw new NoteError("outside-store", 403);
    if (!isInside(realPathOf(root), realPathOf(abs))) throw new NoteError("outside-store", 403);
    return abs;
  }

  /** Refuses a change of anything inside a read-only root. */
  private writable(p: string): string {
    if (this.readOnlyRoots.some((r) => isInside(r, p) || isInside(realPathOf(r), realPathOf(p)))) throw new NoteError("read-only", 403);
    return p;
  }

  /** The Markdown file of a target: by id in the store, else by a confined path. */
  async fileOf(target: NoteTarget): Promise<string> {
    if (target.id) return this.fileOfId(target.id);
    if (target.path) {
      const file = await this.confine(target.path);
      if (!isMarkdownName(file)) throw new NoteError("not-markdown");
      return file;
    }
    throw new NoteError("no-target");
  }

  /** The folder a tree request is about: the notes root, or the folder of a file elsewhere. */
  async treeRootOf(target: NoteTarget): Promise<string> {
    if (!target.id && !target.path) return this.root;
    const file = await this.fileOf(target);
    return isInside(this.root, file) ? this.root : path.dirname(file);
  }

  /** A confined path inside `root`, the folder a tree request is about. */
  private async insideTree(root: string, p: unknown): Promise<string> {
    if (typeof p !== "string") throw new NoteError("bad-path");
    const abs = await this.confine(p);
    if (!isInside(root, abs)) throw new NoteError("outside-store", 403);
    return abs;
  }

  // ---- reading ----

  private nameOf(file: string): string {
    return stripExtension(path.basename(file));
  }

  /** The note to open: a file whose bytes are not UTF-8 text is refused, since saving what it reads as would change them. */
  async read(target: NoteTarget): Promise<NoteDocument> {
    const file = await this.fileOf(target);
    return this.documentOf(file, true);
  }

  private async documentOf(file: string, textOnly = false): Promise<NoteDocument> {
    const id = this.idOfFile(file);
    const base = { ...(id !== undefined ? { id } : {}), path: file, name: this.nameOf(file) };
    try {
      // The kind first: a folder or a pipe under a note's name is refused, never read.
      const st = await fs.stat(file);
      if (!st.isFile()) throw new NoteError("not-a-file");
      const bytes = await fs.readFile(file);
      if (textOnly && textOfBytes(bytes) === null) throw new NoteError("not-text", 415);
      // As it is, a byte-order mark included: a save writes back what was read.
      return { ...base, text: bytes.toString("utf8"), updatedAt: Math.floor(st.mtimeMs), exists: true };
    } catch (err) {
      if (err instanceof NoteError) throw err;
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return { ...base, text: "", updatedAt: 0, exists: false };
      throw err;
    }
  }

  /** Every note, most recently edited first, with an excerpt. */
  async list(): Promise<NoteListItem[]> {
    const files = (await treeEntries(this.root)).filter((e) => !e.dir).map((e) => e.full);
    const known = this.excerpts;
    const kept: typeof known = new Map();
    const items = await mapAtMost(files, listReadsAtOnce, async (file): Promise<NoteListItem | null> => {
      const id = this.idOfFile(file);
      if (id === undefined) return null;
      try {
        const st = await fs.stat(file);
        let seen = known.get(file);
        if (!seen || seen.size !== st.size || seen.mtimeMs !== st.mtimeMs || seen.ctimeMs !== st.ctimeMs) {
          // Kept under the stat taken before the read: a write since then changes it, and the
          // next list reads the file again.
          seen = { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, excerpt: await this.readExcerpt(file, st) };
        }
        kept.set(file, seen);
        return { id, title: this.nameOf(file), path: file, excerpt: seen.excerpt, updatedAt: Math.floor(st.mtimeMs) };
      } catch {
        return null;
      }
    });
    this.excerpts = kept;
    return items.filter((x): x is NoteListItem => x !== null).sort((a, b) => b.updatedAt - a.updatedAt || a.id.localeCompare(b.id));
  }

  private readExcerpt(file: string, st: { size: number; mtimeMs: number; ctimeMs: number }): Promise<string> {
    const key = `${file}\0${st.size}\0${st.mtimeMs}\0${st.ctimeMs}`;
    let read = this.reading.get(key);
    if (!read) {
      read = fs.readFile(file, "utf8").then(excerptOf);
      this.reading.set(key, read);
      const done = () => this.reading.delete(key);
      read.then(done, done);
    }
    return read;
  }

  /** Notes whose title or excerpt holds the query (any case, any normal form: titles are file names), most recent first. */
  async search(query: string, limit = 5): Promise<NoteListItem[]> {
    const q = foldForMatch(query.trim());
    if (!q) return [];
    const all = await this.list();
    return all.filter((n) => foldForMatch(n.title).includes(q) || foldForMatch(n.excerpt).includes(q)).slice(0, Math.max(0, limit));
  }

  /** The folders and Markdown files under the tree root of a target, parents first. */
  async tree(target: NoteTarget = {}): Promise<NotesTree> {
    const root = await this.treeRootOf(target);
    if (root === this.root) await this.ensureRoot();
    const entries = await treeEntries(root);
    return { root, app: root === this.root, entries };
  }

  // ---- writing ----

  /** A free file path in `dir` for the name: "Name.md", "Name 2.md", … (also free as a folder). */
  private async freeFile(dir: string, name: string, except?: string): Promise<string> {
    for (let n = 1; ; n++) {
      const candidate = path.join(dir, (n === 1 ? name : `${name} ${n}`) + noteExtension);
      if (candidate === except) return candidate;
      if (!(await exists(candidate)) && !(await exists(stripExtension(candidate)))) return candidate;
    }
  }

  async create(title: string, text = "", dir?: string): Promise<NoteCreated> {
    if (typeof title !== "string" || typeof text !== "string") throw new NoteError("bad-request");
    const folder = dir ? await this.confine(dir) : this.root;
    if (!isInside(this.root, folder)) throw new NoteError("outside-store", 403);
    await fs.mkdir(folder, { recursive: true });
    const file = await this.freeFile(folder, fileNameOfTitle(title));
    // "wx": never replace a file that appeared meanwhile.
    await writeNewFile(file, text);
    const id = this.idOfFile(file);
    return { ...(id !== undefined ? { id } : {}), path: file, name: this.nameOf(file) };
  }

  /**
   * Has `hook` run after every write of a file inside an item folder of `folder`
   * (such as agents/<id>/SOUL.md). Such writes never make an item folder: one that
   * is gone is refused, or followed when a hook moved it.
   */
  onAfterWrite(folder: string, hook: AfterWriteHook): void {
    this.hooks.push({ folder: path.resolve(folder), hook });
  }

  /** The hooked folder and the item folder (its first level) a file lies in; none elsewhere. */
  private hookedItemOf(file: string): { hook: AfterWriteHook; folder: string; item: string } | undefined {
    for (const h of this.hooks) {
      if (!isInside(h.folder, file)) continue;
      const first = path.relative(h.folder, file).split(path.sep)[0]!;
      // A file at the top of the folder is not in an item.
      if (first === "" || first === path.relative(h.folder, file)) return undefined;
      return { hook: h.hook, folder: h.folder, item: path.join(h.folder, first) };
    }
    return undefined;
  }

  private noteRenamed(from: string, to: string): void {
    this.renamed.delete(from);
    this.renamed.set(from, to);
    if (this.renamed.size > maxRenamesKept) this.renamed.delete(this.renamed.keys().next().value!);
  }

  /** Runs `fn` once the write running on `file` (if any) has ended; the next one waits for this. */
  private inTurn<T>(file: string, fn: () => Promise<T>): Promise<T> {
    const before = this.writing.get(file) ?? Promise.resolve();
    const run = before.then(fn);
    const settled: Promise<void> = run.then(
      () => this.doneWriting(file, settled),
      () => this.doneWriting(file, settled),
    );
    this.writing.set(file, settled);
    return run;
  }

  private doneWriting(file: string, settled: Promise<void>): void {
    if (this.writing.get(file) === settled) this.writing.delete(file);
  }

  /**
   * Points the note links of every note of the store at where `moves` (old → new
   * absolute paths of note files and folders) took the notes they name. Only the
   * links' ids change; a note that does not read as text is left as it is, and the
   * move stands whatever a note's update does.
   */
  private async retargetLinks(moves: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const inStore = moves.filter(([from]) => isInside(this.root, from)).map(([from, to]) => [from.normalize("NFC"), to] as const);
    if (inStore.length === 0) return;
    const newIdOf = (id: string): string | undefined => {
      const file = path.join(this.root, id.normalize("NFC") + noteExtension);
      for (const [from, to] of inStore) {
        if (isInside(from, file)) return this.idOfFile(path.join(to, path.relative(from, file)));
      }
      return undefined;
    };
    const files = (await treeEntries(this.root)).filter((e) => !e.dir && e.full.endsWith(noteExtension)).map((e) => e.full);
    await mapAtMost(files, listReadsAtOnce, (file) =>
      this.inTurn(file, async () => {
        try {
          const st = await fs.stat(file);
          const text = textOfBytes(await fs.readFile(file));
          if (text === null) return;
          const next = retargetNoteLinks(text, newIdOf);
          if (next === text) return;
          await writeFileAtomic(file, next);
          // No edit of the person's: the note keeps its place in the list of recent notes. A page
          // with the old text saves it as it would have, its links pointed anew as it is written.
          await fs.utimes(file, st.atime, st.mtime);
        } catch {
          // A note that went meanwhile, or cannot be read or written, keeps its links.
        }
      }),
    );
  }

  /** The text with its links to notes this store renamed or moved (and that are not back at the old place) pointed at where they are now. */
  private async linksFollowingRenames(text: string): Promise<string> {
    if (this.renamed.size === 0 || !text.includes("kestrova://notes")) return text;
    const ids = new Set<string>();
    retargetNoteLinks(text, (id) => void ids.add(id));
    const now = new Map<string, string>();
    for (const id of ids) {
      let file: string;
      try {
        file = this.fileOfId(id);
      } catch {
        continue;
      }
      const at = await this.followRenames(file);
      const to = at === file ? undefined : this.idOfFile(at);
      if (to !== undefined) now.set(id, to);
    }
    return now.size === 0 ? text : retargetNoteLinks(text, (id) => now.get(id));
  }

  /** A note file or folder another store of the profile moved: a page's late write of it lands where it went. */
  movedElsewhere(from: string, to: string): void {
    this.noteRenamed(path.resolve(from), path.resolve(to));
  }

  /** Where the newest recorded rename of `file`, or of a folder holding it, took it; undefined when none did. */
  private renamedTo(file: string): string | undefined {
    for (const [from, to] of [...this.renamed].reverse()) {
      if (isInside(from, file)) return path.join(to, path.relative(from, file));
    }
    return undefined;
  }

  /** Where a note file this store renamed or moved is now; undefined for a file still in place or one nothing moved. */
  async whereNow(file: string): Promise<string | undefined> {
    const now = await this.followRenames(path.resolve(file));
    return now === path.resolve(file) ? undefined : now;
  }

  /** A file that is gone because this store renamed or moved it is followed to where it is now. */
  private async followRenames(file: string): Promise<string> {
    if (this.renamed.size === 0 || (await statOrNull(file))) return file;
    let at = file;
    const seen = new Set<string>([file]);
    for (;;) {
      const next = this.renamedTo(at);
      if (next === undefined || seen.has(next)) return file;
      if (await statOrNull(next)) return next;
      seen.add(next);
      at = next;
    }
  }

  /**
   * The file where a write to `file` lands: a renamed note (for a writer that had seen it,
   * `follow`), or a moved item folder, is followed to where it went.
   */
  private async landingOf(written: string, follow: boolean): Promise<string> {
    const file = follow ? await this.followRenames(written) : written;
    const hooked = this.hookedItemOf(file);
    if (!hooked) return file;
    let item = hooked.item;
    const seen = new Set<string>();
    while (!(await statOrNull(item))?.isDirectory()) {
      const next = this.moved.get(item);
      if (next === undefined || seen.has(next)) throw new NoteError("gone", 404);
      seen.add(item);
      item = next;
    }
    return item === hooked.item ? file : path.join(item, path.relative(hooked.item, file));
  }

  async write(target: NoteTarget, text: string, opts: WriteOptions = {}): Promise<WrittenNote> {
    if (typeof text !== "string") throw new NoteError("bad-request");
    const asked = await this.fileOf(target);
    let file: string;
    try {
      // Only a writer that had the file open follows it: one writing a note of that name anew
      // (the agent, a page of a note that did not exist) makes it, never replaces where it went.
      file = this.writable(await this.landingOf(asked, opts.base !== undefined && opts.base > 0));
    } catch (err) {
      // The item was deleted (an agent, in another tab): its folder is not made again, and the text is kept.
      if (err instanceof NoteError && err.code === "gone" && this.hookedItemOf(asked)) throw new NoteError("deleted", 404, await this.keepAside(asked, text));
      throw err;
    }
    // A page that showed a linking note while a note it links to was renamed sends the old link.
    if (isInside(this.root, file)) text = await this.linksFollowingRenames(text);
    const hooked = this.hookedItemOf(file);
    const before = hooked ? await this.documentOf(file) : null;
    const conflictCopy = await this.inTurn(file, async () => {
      let kept: string | undefined;
      if (opts.base !== undefined && Number.isFinite(opts.base)) {
        const current = await this.documentOf(file);
        // The page had the file open and it was deleted since (in another window, say): it is
        // not made again under the person's feet, and what the page sent is kept in the trash.
        if (!current.exists && opts.base > 0) throw new NoteError("deleted", 404, await this.keepAside(file, text));
        if (current.exists && current.updatedAt !== opts.base && current.text !== text) {
          kept = await this.keepAside(file, current.text);
        }
      }
      await writeFileAtomic(file, text);
      return kept;
    });
    if (hooked) {
      const dest = await hooked.hook(file, text, before?.exists ? before.text : null);
      if (dest && dest !== file) {
        const now = this.hookedItemOf(dest);
        if (now && now.item !== hooked.item) this.moved.set(hooked.item, now.item);
        file = dest;
      }
    }
    const doc = await this.documentOf(file);
    return conflictCopy ? { ...doc, conflictCopy } : doc;
  }

  /**
   * Keeps a version of a file in the trash folder before it is replaced. A file of an
   * item folder is named with its item ("Helper SOUL.md"): every agent's file has one name.
   */
  private async keepAside(file: string, text: string): Promise<string> {
    const item = this.hookedItemOf(file)?.item;
    const name = item ? `${path.basename(item)} ${this.nameOf(file)}` : this.nameOf(file);
    const dest = path.join(this.trash, `${trashTimeFormat(this.now())} ${name}${noteExtension}`);
    await writeFileAtomic(dest, text);
    return dest;
  }

  /** Renames a note file and, with it, the folder of its subpages. */
  async rename(target: NoteTarget, title: string): Promise<NoteDocument> {
    if (typeof title !== "string" || title.trim() === "") throw new NoteError("bad-title");
    const file = this.writable(await this.fileOf(target));
    if (!(await exists(file))) throw new NoteError("not-found", 404);
    const dest = await this.freeFile(path.dirname(file), fileNameOfTitle(title), file);
    if (dest !== file) await this.retargetLinks(await this.moveWithSubpages(file, dest));
    return this.documentOf(dest);
  }

  /** Moves a note file and the folder of its subpages; answers what went where. */
  private async moveWithSubpages(file: string, dest: string): Promise<Array<[string, string]>> {
    await fs.mkdir(path.dirname(dest), { recursive: true });
    await fs.rename(file, dest);
    this.noteRenamed(file, dest);
    const moves: Array<[string, string]> = [[file, dest]];
    const sub = stripExtension(file);
    const st = await statOrNull(sub);
    if (st?.isDirectory()) {
      await fs.rename(sub, stripExtension(dest));
      this.noteRenamed(sub, stripExtension(dest));
      moves.push([sub, stripExtension(dest)]);
    }
    return moves;
  }

  /** Moves a file (with its subpages) or a folder into another folder of the same tree. */
  async move(target: NoteTarget, from: unknown, dir: unknown): Promise<NotePathResult> {
    const root = this.writable(await this.treeRootOf(target));
    const src = await this.insideTree(root, from);
    const destDir = await this.insideTree(root, dir);
    const st = await statOrNull(src);
    if (!st) throw new NoteError("not-found", 404);
    const dst = await statOrNull(destDir);
    // Moved onto a note that has no subpages yet: the entry becomes its first subpage,
    // in the subpage folder made for it, as "Add subpage" makes it.
    const firstSubpage = !dst && destDir !== root && !!(await statOrNull(destDir + noteExtension))?.isFile();
    if (!dst?.isDirectory() && !firstSubpage) throw new NoteError("not-a-folder");
    if (st.isDirectory()) {
      if (isInside(src, destDir)) throw new NoteError("into-itself");
      if (path.dirname(src) === destDir) return { path: src };
      if (firstSubpage) await fs.mkdir(destDir);
      // Never beside a note of its name, whose subpages it would become.
      const taken = async (p: string) => (await exists(p)) || (await exists(p + noteExtension));
      let dest = path.join(destDir, path.basename(src));
      for (let n = 2; await taken(dest); n++) dest = path.join(destDir, `${path.basename(src)} ${n}`);
      await fs.rename(src, dest);
      this.noteRenamed(src, dest);
      await this.retargetLinks([[src, dest]]);
      return { path: dest };
    }
    if (!isMarkdownName(src)) throw new NoteError("not-markdown");
    if (isInside(stripExtension(src), destDir)) throw new NoteError("into-itself");
    if (path.dirname(src) === destDir) return { path: src };
    if (firstSubpage) await fs.mkdir(destDir);
    const dest = await this.freeFile(destDir, this.nameOf(src));
    await this.retargetLinks(await this.moveWithSubpages(src, dest));
    return { path: dest };
  }

  /** Renames a folder; the note file of the same name beside it follows. */
  async renameFolder(target: NoteTarget, from: unknown, title: unknown): Promise<NotePathResult> {
    if (typeof title !== "string" || title.trim() === "") throw new NoteError("bad-title");
    const root = this.writable(await this.treeRootOf(target));
    const src = await this.insideTree(root, from);
    if (src === root) throw new NoteError("bad-path");
    const st = await statOrNull(src);
    if (!st?.isDirectory()) throw new NoteError("not-a-folder");
    const name = fileNameOfTitle(title);
    if (name === path.basename(src)) return { path: src };
    const dest = path.join(path.dirname(src), name);
    if ((await exists(dest)) || (await exists(dest + noteExtension))) throw new NoteError("exists", 409);
    await fs.rename(src, dest);
    this.noteRenamed(src, dest);
    const moves: Array<[string, string]> = [[src, dest]];
    const note = src + noteExtension;
    if (await exists(note)) {
      await fs.rename(note, dest + noteExtension);
      this.noteRenamed(note, dest + noteExtension);
      moves.push([note, dest + noteExtension]);
    }
    await this.retargetLinks(moves);
    return { path: dest };
  }

  /** Moves a note (with its subpages) or a folder into the trash folder. */
  async remove(target: NoteTarget, from?: unknown): Promise<{ trashed: string[] }> {
    let src: string;
    if (from !== undefined && from !== null) {
      const root = this.writable(await this.treeRootOf(target));
      src = await this.insideTree(root, from);
      if (src === root) throw new NoteError("bad-path");
    } else {
      src = this.writable(await this.fileOf(target));
    }
    const st = await statOrNull(src);
    if (!st) throw new NoteError("not-found", 404);
    const moved: string[] = [];
    const stamp = trashTimeFormat(this.now());
    const toTrash = async (p: string) => {
      await fs.mkdir(this.trash, { recursive: true });
      let dest = path.join(this.trash, `${stamp} ${path.basename(p)}`);
      for (let n = 2; await exists(dest); n++) dest = path.join(this.trash, `${stamp} ${n} ${path.basename(p)}`);
      await fs.rename(p, dest);
      moved.push(dest);
    };
    await toTrash(src);
    if (st.isFile()) {
      const sub = stripExtension(src);
      if ((await statOrNull(sub))?.isDirectory()) await toTrash(sub);
    }
    return { trashed: moved };
  }

  /** An image beside a note: `src` is read against the note's folder and must stay inside it. */
  async assetOf(target: NoteTarget, src: unknown): Promise<string> {
    if (typeof src !== "string" || src.trim() === "" || src.includes("\0")) throw new NoteError("bad-src");
    const file = await this.fileOf(target);
    const folder = path.dirname(file);
    let rel = src.trim();
    try {
      rel = decodeURIComponent(rel);
    } catch {
      // kept as written
    }
    if (path.isAbsolute(rel)) throw new NoteError("outside-note", 403);
    const abs = path.resolve(folder, rel);
    if (!isInside(folder, abs) || abs === folder) throw new NoteError("outside-note", 403);
    const real = await fs.realpath(abs).catch(() => null);
    if (!real) throw new NoteError("not-found", 404);
    const realFolder = await fs.realpath(folder);
    if (!isInside(realFolder, real)) throw new NoteError("outside-note", 403);
    return real;
  }
}
