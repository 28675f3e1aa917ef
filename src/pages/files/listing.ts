// Sorting, sizes and icons of the files page's rows.
import type { FileEntry } from "../../common/files/records";

export type SortKey = "name" | "size" | "modified";
export interface FileSort {
  by: SortKey;
  desc: boolean;
}

export const defaultSort: FileSort = { by: "name", desc: false };
/**
 * The runtime check behind the cast in `parseSort`: a text missing from this list never becomes a
 * sort key.
 */
const sortKeys: readonly SortKey[] = ["name", "size", "modified"];

/** The `sort` query value: the key, "-" before it for descending; anything else is the default. */
export function parseSort(value: string | undefined): FileSort {
  if (!value) return defaultSort;
  const desc = value.startsWith("-");
  const by = (desc ? value.slice(1) : value) as SortKey;
  // "-size" gives { by: "size", desc: true }. A bare "-" leaves an empty key, which is not in the
  // list, so the default order is returned.
  return sortKeys.includes(by) ? { by, desc } : defaultSort;
}

/** The `sort` query value of an order; undefined for the default. */
export const sortParam = (s: FileSort): string | undefined => (s.by === "name" && !s.desc ? undefined : (s.desc ? "-" : "") + s.by);

/** A click on a column: the same key turns over, another starts in its own direction. */
export const nextSort = (s: FileSort, by: SortKey): FileSort => (s.by === by ? { by, desc: !s.desc } : { by, desc: by !== "name" });

/**
 * The collator is built once per comparator and shared by its comparisons, so make one comparator
 * per sort, not one per pair.
 */
export function entryComparator(sort: FileSort, locale?: string): (a: FileEntry, b: FileEntry) => number {
  // With `numeric`, "file2" comes before "file10"; with base sensitivity, "A" and "a" compare as
  // equal.
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: "base" });
  const byName = (a: FileEntry, b: FileEntry) => collator.compare(a.name, b.name);
  const key = (a: FileEntry, b: FileEntry): number => {
    if (sort.by === "name") return byName(a, b);
    // Two folders tie on size and so fall through to name order. A folder and a file never get
    // this far, as the comparator separates them first.
    if (sort.by === "size") return a.directory && b.directory ? 0 : a.size - b.size;
    return a.modifiedAt - b.modifiedAt;
  };
  return (a, b) => {
    // Decided before the key and outside the negation, so folders stay on top in descending order
    // too.
    if (a.directory !== b.directory) return a.directory ? -1 : 1;
    const c = key(a, b);
    // The direction turns the key only. Entries that tie on size or time are still listed by
    // ascending name under `desc`.
    if (c !== 0) return sort.desc ? -c : c;
    return byName(a, b);
  };
}

/**
 * Array sort works in place, so the list is copied first and the caller's array keeps its order.
 */
export const sortEntries = (entries: readonly FileEntry[], sort: FileSort, locale?: string): FileEntry[] => [...entries].sort(entryComparator(sort, locale));

const units = ["KB", "MB", "GB", "TB"];

/** 1023 B, 1.5 KB, 10 KB, 1.0 MB; a value that rounds up to 1024 reads as the next unit. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  // One decimal below 10, whole numbers from there: 1536 bytes are 1.5 KB, 10240 bytes are 10 KB.
  const shown = (v: number) => (v < 10 ? Math.round(v * 10) / 10 : Math.round(v));
  // 1048575 bytes are just under 1024 KB but would round to 1024, so they move on to 1.0 MB. TB is
  // the last unit, and larger values simply grow in it.
  while (unit < units.length - 1 && (value >= 1024 || shown(value) >= 1024)) {
    value /= 1024;
    unit++;
  }
  // The test below uses the rounded value: 9.96 rounds to 10 and prints as "10", not "10.0".
  const v = shown(value);
  return `${v < 10 ? v.toFixed(1) : String(v)} ${units[unit]}`;
}

export type FileIconKind = "folder" | "image" | "audio" | "video" | "archive" | "document" | "code" | "file";

/**
 * Searched from the top, and the first list holding the extension wins. The comparison is exact,
 * so entries here are lower case without a dot.
 */
export const fileTypeIcons: ReadonlyArray<readonly [FileIconKind, readonly string[]]> = [
  ["image", ["png", "jpg", "jpeg", "gif", "webp", "avif", "svg", "bmp", "ico", "heic", "tif", "tiff"]],
  ["audio", ["mp3", "wav", "flac", "aac", "ogg", "m4a", "aif", "aiff"]],
  ["video", ["mp4", "mov", "mkv", "avi", "webm", "m4v"]],
  ["archive", ["zip", "tar", "gz", "bz2", "xz", "7z", "rar", "dmg", "pkg"]],
  ["document", ["md", "markdown", "txt", "rtf", "pdf", "doc", "docx", "pages", "hwp", "hwpx", "csv", "tsv", "log", "rst", "tex"]],
  [
    "code",
    ["ts", "tsx", "js", "jsx", "mjs", "cjs", "json", "jsonc", "yaml", "yml", "toml", "ini", "xml", "htm", "html", "css", "scss", "less", "py", "rb", "go", "rs", "java", "kt", "swift", "c", "h", "cpp", "cs", "php", "lua", "r", "dart", "vue", "svelte", "ex", "exs", "erl", "hs", "scala", "zig", "pl", "ps1", "bat", "sh", "sql", "graphql", "proto"],
  ],
];

export function iconKindOf(entry: Pick<FileEntry, "directory" | "extension">): FileIconKind {
  if (entry.directory) return "folder";
  for (const [kind, exts] of fileTypeIcons) if (exts.includes(entry.extension)) return kind;
  return "file";
}
