// Front matter: an ordered list of keys with text or list values, written as a
// YAML block between two "---" lines at the head of a Markdown file.
import { isMap, isScalar, isSeq, parseDocument, stringify, type Document } from "yaml";

export type FrontMatterValue = string | string[];

export interface FrontMatterEntry {
  key: string;
  value: FrontMatterValue;
}

export const primaryFrontMatterKeys = ["purpose", "gist", "themes", "keywords"] as const;
export const defaultFrontMatterKeys = ["purpose", "gist", "themes"] as const;
export const listFrontMatterKeys = ["keywords", "themes"] as const;

/** Keys are compared trimmed and without regard to case. */
export function frontMatterKeyOf(key: string): string {
  return key.trim().toLowerCase();
}

export function sameFrontMatterKey(a: string, b: string): boolean {
  return frontMatterKeyOf(a) === frontMatterKeyOf(b);
}

export function isListFrontMatterKey(key: string): boolean {
  return (listFrontMatterKeys as readonly string[]).includes(frontMatterKeyOf(key));
}

export function findFrontMatterEntry(entries: readonly FrontMatterEntry[], key: string): FrontMatterEntry | undefined {
  return entries.find((e) => sameFrontMatterKey(e.key, key));
}

/** A value read as text (a list joined with ", "). */
export function entryText(entries: readonly FrontMatterEntry[], key: string): string {
  const v = findFrontMatterEntry(entries, key)?.value;
  if (v === undefined) return "";
  return Array.isArray(v) ? v.join(", ") : v;
}

/** A value read as a list (a text split on ","). */
export function entryList(entries: readonly FrontMatterEntry[], key: string): string[] {
  const v = findFrontMatterEntry(entries, key)?.value;
  if (v === undefined) return [];
  if (Array.isArray(v)) return [...v];
  return v.split(",").map((s) => s.trim()).filter(Boolean);
}

export function frontMatterValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** The entries of the YAML text between the two "---" lines; none when it is not a mapping. */
export function parseFrontMatterYaml(text: string): FrontMatterEntry[] {
  let doc;
  try {
    doc = parseDocument(text, { version: "1.2" });
  } catch {
    return [];
  }
  if (doc.errors.length > 0) return [];
  return frontMatterEntriesOf(doc);
}

/** Whether the YAML text between the two "---" lines is no YAML at all, so its entries could not be read. */
export function frontMatterYamlBroken(text: string): boolean {
  try {
    return parseDocument(text, { version: "1.2" }).errors.length > 0;
  } catch {
    return true;
  }
}

/** The entries of a YAML document read without errors; none when it is not a mapping. */
export function frontMatterEntriesOf(doc: Document): FrontMatterEntry[] {
  const root = doc.contents;
  if (!isMap(root)) return [];
  const out: FrontMatterEntry[] = [];
  for (const pair of root.items) {
    const keyNode = pair.key;
    // A key the entry model cannot hold (a mapping, a list) is skipped.
    if (!isScalar(keyNode)) continue;
    const key = frontMatterValueText(keyNode.value);
    const v = pair.value;
    if (isSeq(v)) {
      out.push({ key, value: v.items.map((item) => (isScalar(item) ? frontMatterValueText(item.value) : "")) });
    } else {
      out.push({ key, value: isScalar(v) ? frontMatterValueText(v.value) : "" });
    }
  }
  return out;
}

/**
 * Drops entries with an empty key, trims keys and list items, drops empty list
 * items; the same trimmed key twice keeps the later value at the first place.
 */
export function normalizeFrontMatter(entries: readonly FrontMatterEntry[]): FrontMatterEntry[] {
  const out: FrontMatterEntry[] = [];
  const at = new Map<string, number>();
  for (const e of entries) {
    const key = e.key.trim();
    if (key === "") continue;
    const value = Array.isArray(e.value) ? e.value.map((s) => s.trim()).filter((s) => s !== "") : e.value;
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push({ key, value });
    } else {
      out[index] = { key, value };
    }
  }
  return out;
}

/** The YAML text of the entries (no "---" lines), or "" without entries. */
export function frontMatterYaml(entries: readonly FrontMatterEntry[]): string {
  const normal = normalizeFrontMatter(entries);
  if (normal.length === 0) return "";
  // A map, not an object: a key "__proto__" set on an object is no entry of it and was left out.
  return stringify(new Map(normal.map((e) => [e.key, e.value])), { version: "1.2" }).replace(/\n+$/, "");
}

/** The whole front matter block, or nothing without entries. */
export function serializeFrontMatter(entries: readonly FrontMatterEntry[]): string | null {
  const yaml = frontMatterYaml(entries);
  return yaml === "" ? null : `---\n${yaml}\n---`;
}

/**
 * Merges a patch: a matched key keeps its spelling and position and takes the
 * patch's value; unmatched patch entries are appended in patch order.
 */
export function mergeFrontMatter(entries: readonly FrontMatterEntry[], patch: readonly FrontMatterEntry[]): FrontMatterEntry[] {
  const last = new Map<string, FrontMatterEntry>();
  const order: string[] = [];
  for (const p of patch) {
    const k = frontMatterKeyOf(p.key);
    if (!last.has(k)) order.push(k);
    last.set(k, p);
  }
  const used = new Set<string>();
  const out = entries.map((e) => {
    const k = frontMatterKeyOf(e.key);
    const p = last.get(k);
    if (!p || used.has(k)) return { ...e };
    used.add(k);
    return { key: e.key, value: p.value };
  });
  for (const k of order) if (!used.has(k)) out.push({ ...last.get(k)! });
  return out;
}

export interface SplitFrontMatter {
  /** The raw block, both "---" lines included, or null when the text has none. */
  block: string | null;
  /** The YAML between the lines. */
  yaml: string;
  entries: FrontMatterEntry[];
  body: string;
}

const fenceRe = /^---\s*$/;

/** Splits a Markdown text into its leading front matter block and the rest. */
export function splitFrontMatter(text: string): SplitFrontMatter {
  const lines = text.split("\n");
  if (lines.length < 2 || !fenceRe.test(lines[0]!)) return { block: null, yaml: "", entries: [], body: text };
  for (let i = 1; i < lines.length; i++) {
    if (fenceRe.test(lines[i]!)) {
      const yaml = lines.slice(1, i).join("\n");
      return {
        block: lines.slice(0, i + 1).join("\n"),
        yaml,
        entries: parseFrontMatterYaml(yaml),
        body: lines.slice(i + 1).join("\n").replace(/^\n+/, ""),
      };
    }
  }
  return { block: null, yaml: "", entries: [], body: text };
}
