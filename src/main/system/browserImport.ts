// Reading other browsers' data on this machine: the Chromium family's Bookmarks
// and History files, Firefox's places database, and exported bookmarks files.
// Their databases are copied before they are read, so a running browser's lock
// cannot get in the way and nothing of theirs is ever written. Passwords are
// never read.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Database, type Db } from "../store/db";
import type { ImportSource } from "../../common/settings/routeRecords";
import type { SystemEnv } from "./env";

export interface ImportedBookmark {
  title: string;
  /** Absent for a folder. */
  url?: string;
  children?: ImportedBookmark[];
}

export interface ImportedVisit {
  url: string;
  title: string;
  /** Milliseconds since the epoch. */
  at: number;
  visitCount: number;
}

export interface ImportedData {
  bookmarks: ImportedBookmark[];
  visits: ImportedVisit[];
}

/** A source found on this machine: what the page sees, and where its files are. */
export interface FoundSource extends ImportSource {
  kind: "chromium" | "firefox";
  dir: string;
}

const chromiumFamily: ReadonlyArray<{ name: string; dir: string }> = [
  { name: "Google Chrome", dir: "google-chrome" },
  { name: "Chromium", dir: "chromium" },
  { name: "Microsoft Edge", dir: "microsoft-edge" },
  { name: "Brave", dir: "BraveSoftware/Brave-Browser" },
  { name: "Vivaldi", dir: "vivaldi" },
  { name: "Opera", dir: "opera" },
];

/** Limits that keep a damaged or hostile file from costing without bound. */
const maxFileBytes = 64 * 1024 * 1024;
const maxBookmarks = 100_000;
const maxVisits = 50_000;
const maxDepth = 64;

function readJson(file: string): unknown {
  try {
    if (statSync(file).size > maxFileBytes) return null;
    return JSON.parse(readFileSync(file, "utf8")) as unknown;
  } catch {
    return null;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Only addresses that can be visited again are kept. */
export function isImportableUrl(url: unknown): url is string {
  return typeof url === "string" && url.length <= 8192 && /^(https?|ftp|file):/i.test(url);
}

/** The longest address Chromium keeps; the size limit of the file read bounds their sum. */
const maxBookmarkUrl = 2 * 1024 * 1024;

/**
 * A bookmark keeps any address of a scheme a visit takes, however long, and a
 * bookmarklet (javascript: or data:): it is stored, and runs only when the user opens it.
 */
export function isImportableBookmark(url: unknown): url is string {
  return typeof url === "string" && url.length <= maxBookmarkUrl && /^(https?|ftp|file|javascript|data):/i.test(url);
}

function chromiumBookmarkNodes(node: unknown, depth: number, budget: { left: number }): ImportedBookmark[] {
  if (!isRecord(node) || depth > maxDepth || budget.left <= 0) return [];
  const title = typeof node.name === "string" ? node.name : "";
  if (node.type === "url") {
    if (!isImportableBookmark(node.url)) return [];
    budget.left--;
    return [{ title, url: node.url }];
  }
  if (!Array.isArray(node.children)) return [];
  const children = node.children.flatMap((c) => chromiumBookmarkNodes(c, depth + 1, budget));
  return [{ title, children }];
}

/** The bookmarks of a Chromium-family Bookmarks file: its roots as folders. */
export function chromiumBookmarks(raw: unknown): ImportedBookmark[] {
  if (!isRecord(raw) || !isRecord(raw.roots)) return [];
  const budget = { left: maxBookmarks };
  const out: ImportedBookmark[] = [];
  for (const key of ["bookmark_bar", "other", "synced"]) {
    const root = raw.roots[key];
    for (const folder of chromiumBookmarkNodes(root, 0, budget)) if (folder.children && folder.children.length > 0) out.push(folder);
  }
  return out;
}

export function countBookmarks(nodes: readonly ImportedBookmark[]): number {
  let n = 0;
  for (const b of nodes) n += b.url !== undefined ? 1 : countBookmarks(b.children ?? []);
  return n;
}

/** Opens a copy of a database that another program may hold open. */
function withCopy<T>(file: string, read: (db: Db) => T): T | null {
  if (!existsSync(file)) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-import-"));
  try {
    const copy = path.join(dir, "copy.sqlite");
    copyFileSync(file, copy);
    for (const suffix of ["-wal", "-journal"]) if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix);
    const db = new Database(copy, { fileMustExist: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Chromium keeps times in microseconds since 1601-01-01. */
const chromiumEpochOffsetMs = 11_644_473_600_000;

function chromiumVisits(file: string): ImportedVisit[] | null {
  return withCopy(file, (db) => {
    const rows = db
      .prepare("SELECT url, title, visit_count, last_visit_time FROM urls WHERE hidden = 0 AND last_visit_time > 0 ORDER BY last_visit_time DESC LIMIT ?")
      .all(maxVisits) as Array<{ url: unknown; title: unknown; visit_count: unknown; last_visit_time: unknown }>;
    return rows.flatMap((r) => {
      if (!isImportableUrl(r.url)) return [];
      const at = Math.floor(Number(r.last_visit_time) / 1000) - chromiumEpochOffsetMs;
      return [{ url: r.url, title: typeof r.title === "string" ? r.title : "", at: at > 0 ? at : 0, visitCount: Math.max(1, Number(r.visit_count) || 1) }];
    });
  });
}

/** Firefox's folder of tags: it holds a second entry of every tagged bookmark, never a bookmark of its own. */
const firefoxTagsRoot = "tags________";

function firefoxBookmarks(db: Db): ImportedBookmark[] {
  const hasGuid = db.prepare("SELECT 1 FROM pragma_table_info('moz_bookmarks') WHERE name = 'guid'").get() !== undefined;
  const rows = db
    .prepare(
      `SELECT b.id, b.type, b.parent, b.title, b.position, ${hasGuid ? "b.guid" : "NULL AS guid"}, p.url FROM moz_bookmarks b LEFT JOIN moz_places p ON p.id = b.fk
       ORDER BY b.parent, b.position LIMIT ?`,
    )
    .all(maxBookmarks * 2) as Array<{ id: number; type: number; parent: number; title: string | null; guid: string | null; url: string | null }>;
  const byParent = new Map<number, typeof rows>();
  for (const r of rows) {
    const list = byParent.get(r.parent) ?? [];
    list.push(r);
    byParent.set(r.parent, list);
  }
  const build = (parent: number, depth: number): ImportedBookmark[] => {
    if (depth > maxDepth) return [];
    return (byParent.get(parent) ?? []).flatMap((r): ImportedBookmark[] => {
      if (r.type === 1) return isImportableBookmark(r.url) ? [{ title: r.title ?? "", url: r.url }] : [];
      if (r.type === 2 && r.guid !== firefoxTagsRoot) return [{ title: r.title ?? "", children: build(r.id, depth + 1) }];
      return [];
    });
  };
  // The root (id 1) holds the menu, toolbar, other and mobile folders.
  return build(1, 0).filter((f) => (f.children?.length ?? 0) > 0);
}

function firefoxPlaces(file: string, what: { bookmarks: boolean; history: boolean }): ImportedData | null {
  return withCopy(file, (db) => ({
    bookmarks: what.bookmarks ? firefoxBookmarks(db) : [],
    visits: what.history
      ? (
          db
            .prepare("SELECT url, title, visit_count, last_visit_date FROM moz_places WHERE last_visit_date IS NOT NULL ORDER BY last_visit_date DESC LIMIT ?")
            .all(maxVisits) as Array<{ url: unknown; title: unknown; visit_count: unknown; last_visit_date: unknown }>
        ).flatMap((r) =>
          isImportableUrl(r.url)
            ? [{ url: r.url, title: typeof r.title === "string" ? r.title : "", at: Math.floor(Number(r.last_visit_date) / 1000), visitCount: Math.max(1, Number(r.visit_count) || 1) }]
            : [],
        )
      : [],
  }));
}

function firefoxBookmarkCount(file: string): number {
  return withCopy(file, (db) => countBookmarks(firefoxBookmarks(db))) ?? 0;
}

function chromiumProfiles(base: string): Array<{ dir: string; name?: string; email?: string }> {
  const state = readJson(path.join(base, "Local State"));
  const cache = isRecord(state) && isRecord(state.profile) && isRecord(state.profile.info_cache) ? state.profile.info_cache : {};
  let entries: string[];
  try {
    entries = readdirSync(base);
  } catch {
    return [];
  }
  return entries
    .filter((d) => (d === "Default" || /^Profile \d+$/.test(d)) && (existsSync(path.join(base, d, "Bookmarks")) || existsSync(path.join(base, d, "History"))))
    .sort()
    .map((d) => {
      const info = isRecord(cache[d]) ? (cache[d] as Record<string, unknown>) : {};
      return {
        dir: path.join(base, d),
        ...(typeof info.name === "string" && info.name !== "" ? { name: info.name } : {}),
        ...(typeof info.user_name === "string" && info.user_name !== "" ? { email: info.user_name } : {}),
      };
    });
}

/** Firefox profiles named in profiles.ini, relative or absolute. */
export function firefoxProfiles(base: string): Array<{ dir: string; name: string }> {
  let text: string;
  try {
    text = readFileSync(path.join(base, "profiles.ini"), "utf8");
  } catch {
    return [];
  }
  const out: Array<{ dir: string; name: string }> = [];
  let current: Record<string, string> | null = null;
  const flush = () => {
    if (current && current.Path) {
      const dir = current.IsRelative === "0" ? current.Path : path.join(base, current.Path);
      if (existsSync(path.join(dir, "places.sqlite"))) out.push({ dir, name: current.Name || path.basename(dir) });
    }
  };
  for (const line of text.split(/\r?\n/)) {
    const section = /^\[(.+)\]$/.exec(line.trim());
    if (section) {
      flush();
      current = /^Profile\d+$/.test(section[1]!) ? {} : null;
      continue;
    }
    const kv = /^([^=]+)=(.*)$/.exec(line);
    if (current && kv) current[kv[1]!.trim()] = kv[2]!.trim();
  }
  flush();
  return out;
}

/** A profile folder of another browser; its bookmarks are counted only when asked. */
type Candidate = Omit<FoundSource, "bookmarks"> & { countBookmarks(): number };

function importCandidates(env: Pick<SystemEnv, "home" | "configHome">): Candidate[] {
  const out: Candidate[] = [];
  for (const family of chromiumFamily) {
    for (const p of chromiumProfiles(path.join(env.configHome, family.dir))) {
      out.push({
        id: `chromium:${family.dir}:${path.basename(p.dir)}`,
        kind: "chromium",
        dir: p.dir,
        browser: family.name,
        ...(p.name ? { profile: p.name } : {}),
        ...(p.email ? { email: p.email } : {}),
        history: existsSync(path.join(p.dir, "History")),
        countBookmarks: () => countBookmarks(chromiumBookmarks(readJson(path.join(p.dir, "Bookmarks")))),
      });
    }
  }
  for (const p of firefoxProfiles(path.join(env.home, ".mozilla", "firefox"))) {
    out.push({
      id: `firefox:${path.basename(p.dir)}`,
      kind: "firefox",
      dir: p.dir,
      browser: "Firefox",
      profile: p.name,
      history: true,
      countBookmarks: () => firefoxBookmarkCount(path.join(p.dir, "places.sqlite")),
    });
  }
  return out;
}

/** A candidate with its bookmarks counted; null when it has nothing to import. */
function withCount({ countBookmarks: count, ...candidate }: Candidate): FoundSource | null {
  const bookmarks = count();
  return bookmarks === 0 && !candidate.history ? null : { ...candidate, bookmarks };
}

/** The browsers with data to import found in this user's profile folders. */
export function findImportSources(env: Pick<SystemEnv, "home" | "configHome">): FoundSource[] {
  return importCandidates(env).flatMap((c) => withCount(c) ?? []);
}

/** The found source of this id; only its own files are read. */
export function findImportSource(env: Pick<SystemEnv, "home" | "configHome">, id: string): FoundSource | null {
  const candidate = importCandidates(env).find((c) => c.id === id);
  return candidate ? withCount(candidate) : null;
}

/** Reads what was asked for from a found source; null when its files cannot be read. */
export function readImportSource(source: FoundSource, what: { bookmarks: boolean; history: boolean }): ImportedData | null {
  if (source.kind === "firefox") return firefoxPlaces(path.join(source.dir, "places.sqlite"), what);
  const bookmarks = what.bookmarks ? chromiumBookmarks(readJson(path.join(source.dir, "Bookmarks"))) : [];
  let visits: ImportedVisit[] = [];
  if (what.history && source.history) {
    const read = chromiumVisits(path.join(source.dir, "History"));
    if (read === null) return null;
    visits = read;
  }
  return { bookmarks, visits };
}

// ---- exported bookmarks files (the Netscape bookmark format every browser writes) ----

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|#39|nbsp);/gi, (whole, e: string) => {
    const lower = e.toLowerCase();
    if (lower === "amp") return "&";
    if (lower === "lt") return "<";
    if (lower === "gt") return ">";
    if (lower === "quot") return '"';
    if (lower === "apos") return "'";
    if (lower === "nbsp") return "\u00a0";
    const code = lower.startsWith("#x") ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  if (!m) return undefined;
  return decodeEntities(m[2] ?? m[3] ?? m[4] ?? "");
}

const stripTags = (html: string) => decodeEntities(html.replace(/<[^>]*>/g, "")).trim();

/** The bookmarks of an exported bookmarks file; folders as they were nested. */
export function parseBookmarksHtml(html: string): ImportedBookmark[] {
  const root: ImportedBookmark = { title: "", children: [] };
  const stack: ImportedBookmark[] = [root];
  let pendingFolder: ImportedBookmark | null = null;
  let count = 0;
  const re = /<\s*(\/?)\s*(dl|h3|a)\b([^>]*)>/gi;
  // A title ends at its closing tag or, when that was left out, at the next tag of the
  // list's structure. Searched in the text itself: a lower-cased copy can be longer,
  // and its offsets would not fit.
  const titleEnd = /<\s*\/?\s*(?:a|h3|dt|dd|dl)\b/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(html)) !== null) {
    const closing = m[1] === "/";
    const tag = m[2]!.toLowerCase();
    if (tag === "dl") {
      if (closing) {
        if (stack.length > 1) stack.pop();
      } else {
        const parent = stack[stack.length - 1]!;
        if (pendingFolder && stack.length <= maxDepth) {
          stack.push(pendingFolder);
        } else {
          // A list without a heading (the outermost one) stays in its parent.
          stack.push(parent);
        }
        pendingFolder = null;
      }
      continue;
    }
    if (closing) continue;
    titleEnd.lastIndex = re.lastIndex;
    const end = titleEnd.exec(html)?.index ?? html.length;
    const inner = stripTags(html.slice(re.lastIndex, end));
    re.lastIndex = end;
    const parent = stack[stack.length - 1]!;
    if (tag === "h3") {
      const folder: ImportedBookmark = { title: inner, children: [] };
      parent.children!.push(folder);
      pendingFolder = folder;
    } else {
      const href = attribute(m[3]!, "href");
      if (!isImportableBookmark(href) || count >= maxBookmarks) continue;
      count++;
      parent.children!.push({ title: inner, url: href });
    }
  }
  return root.children!;
}
