// Searching a folder and its subfolders by name, or by name and content. Runs
// in the search worker (searchWorker.ts) with synchronous reads; the caller ends
// the worker to stop it. Patterns run on RE2, whose time is linear in the text,
// so no pattern can hang the search. A result stops at its limit (`truncated`),
// files above a size are not read, binary files are skipped, and the whole
// search has a time budget.
import { readdirSync, readSync, openSync, closeSync, statSync, lstatSync, type Dirent } from "node:fs";
import path from "node:path";
import { RE2 } from "re2-wasm";
import type { FileEntry, FileSearchResult, LineMatch, MatchRange } from "../../common/files/records";

export interface SearchQuery {
  root: string;
  q: string;
  hidden: boolean;
  content: boolean;
  regex: boolean;
}

export interface SearchLimits {
  /** Entries answered at most. */
  results: number;
  /** Files larger than this are matched by name only. */
  fileBytes: number;
  /** Matching lines kept per file. */
  linesPerFile: number;
  /** Characters of a matching line kept. */
  lineChars: number;
  /** Wall time of the whole search. */
  budgetMs: number;
}

export const defaultSearchLimits: SearchLimits = { results: 500, fileBytes: 2 * 1024 * 1024, linesPerFile: 20, lineChars: 400, budgetMs: 10_000 };

import { foldForMatch } from "../../common/browser/matchText";

export { foldForMatch };

const escapeRegex = (s: string) => s.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");

/** Every match of a global RE2 in a text, as UTF-16 ranges (RE2 counts code points). */
export function matchRanges(re: RE2, text: string): MatchRange[] {
  const out: MatchRange[] = [];
  // Code point index → UTF-16 index, only needed when the text has surrogate pairs.
  let units: number[] | null = null;
  if (/[\uD800-\uDFFF]/.test(text)) {
    units = [];
    let u = 0;
    for (const ch of text) {
      units.push(u);
      u += ch.length;
    }
    units.push(u);
  }
  const at = (cp: number) => (units ? (units[cp] ?? text.length) : cp);
  re.lastIndex = 0;
  for (let guard = 0; guard < 10_000; guard++) {
    const m = re.exec(text);
    if (!m) break;
    const start = m.index;
    const end = start + [...(m[0] ?? "")].length;
    if (end === start) {
      // An empty match marks nothing; step past it.
      re.lastIndex = start + 1;
      if (start >= (units ? units.length - 1 : text.length)) break;
      continue;
    }
    out.push([at(start), at(end)]);
    re.lastIndex = end;
  }
  return out;
}

function entryOf(file: string, dirent: Dirent): FileEntry | null {
  try {
    const st = dirent.isSymbolicLink() ? statSync(file) : lstatSync(file);
    const directory = st.isDirectory();
    const name = dirent.name;
    const dot = name.lastIndexOf(".");
    return {
      name,
      path: file,
      directory,
      hidden: name.startsWith("."),
      size: directory ? 0 : st.size,
      modifiedAt: Math.round(st.mtimeMs) || 0,
      extension: !directory && dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "",
    };
  } catch {
    return null;
  }
}

/** The first bytes of a file, or null when it cannot be read. */
function readHead(file: string, bytes: number): Buffer | null {
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    const buf = Buffer.alloc(bytes);
    const n = readSync(fd, buf, 0, bytes, 0);
    return buf.subarray(0, n);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * The matching lines of a text file; null for a binary file. `whole`, the same
 * pattern with ^ and $ at line ends, is tried on the whole text first: a file
 * without a match anywhere costs one call, not one per line.
 */
function lineMatches(file: string, size: number, re: RE2, whole: RE2, plain: string | null, limits: SearchLimits): LineMatch[] | null {
  const data = readHead(file, size);
  if (!data || data.subarray(0, 8192).includes(0)) return null;
  const text = data.toString("utf8");
  // Plain text: a file whose lower case lacks the text is passed over without RE2.
  if (plain !== null && !text.toLowerCase().includes(plain)) return [];
  whole.lastIndex = 0;
  if (!whole.test(text)) return [];
  const lines = text.split(/\r?\n/);
  const out: LineMatch[] = [];
  for (let i = 0; i < lines.length && out.length < limits.linesPerFile; i++) {
    const line = lines[i]!;
    const ranges = matchRanges(re, line);
    if (ranges.length === 0) continue;
    const text = line.length > limits.lineChars ? line.slice(0, limits.lineChars) : line;
    const kept = ranges.filter(([s]) => s < text.length).map(([s, e]): MatchRange => [s, Math.min(e, text.length)]);
    out.push({ line: i + 1, text, ranges: kept });
  }
  return out;
}

/** Runs one search to its end, its limit or its budget. */
export function runSearch(query: SearchQuery, limits: SearchLimits = defaultSearchLimits, now: () => number = Date.now): FileSearchResult {
  const started = now();
  let re: RE2 | null = null;
  let whole: RE2 | null = null;
  if (query.content) {
    try {
      const [source, flags] = query.regex ? [query.q, "gu"] : [escapeRegex(query.q), "giu"];
      re = new RE2(source, flags);
      whole = new RE2(source, flags.replace("g", "m"));
    } catch (err) {
      return { entries: [], truncated: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  const folded = foldForMatch(query.q);
  const entries: FileEntry[] = [];
  const matches: Record<string, LineMatch[]> = {};
  const nameMatches: Record<string, MatchRange[]> = {};
  let truncated = false;
  const stack = [query.root];
  while (stack.length > 0) {
    if (now() - started > limits.budgetMs) {
      truncated = true;
      break;
    }
    const dir = stack.pop()!;
    let dirents: Dirent[];
    try {
      dirents = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const subfolders: string[] = [];
    for (const d of dirents) {
      if (!query.hidden && d.name.startsWith(".")) continue;
      const file = path.join(dir, d.name);
      // Links are followed for their metadata, never walked into (no loops).
      if (d.isDirectory()) subfolders.push(file);
      let hit = false;
      let entry: FileEntry | null = null;
      if (re) {
        const nfc = d.name.normalize("NFC");
        const ranges = matchRanges(re, nfc);
        if (ranges.length) {
          hit = true;
          nameMatches[file] = ranges;
        }
        if (!d.isDirectory()) {
          entry = entryOf(file, d);
          if (entry && !entry.directory && entry.size <= limits.fileBytes) {
            const lines = lineMatches(file, entry.size, re, whole!, query.regex ? null : query.q.toLowerCase(), limits);
            if (lines && lines.length) {
              hit = true;
              matches[file] = lines;
            }
          }
        }
      } else {
        hit = foldForMatch(d.name).includes(folded);
      }
      if (!hit) continue;
      entry ??= entryOf(file, d);
      if (!entry) continue;
      if (entries.length >= limits.results) {
        truncated = true;
        delete matches[file];
        delete nameMatches[file];
        break;
      }
      entries.push(entry);
    }
    if (truncated) break;
    // Depth first, in name order.
    for (let i = subfolders.length - 1; i >= 0; i--) stack.push(subfolders[i]!);
  }
  return query.content ? { entries, truncated, matches, nameMatches } : { entries, truncated };
}
