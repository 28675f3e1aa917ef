// Reading the YAML of a front matter block, telling an unreadable block apart.
import { parseDocument, isMap } from "yaml";
import { frontMatterEntriesOf, type FrontMatterEntry } from "../../common/notes/frontMatter";

export type FrontMatterRead =
  | { kind: "entries"; entries: FrontMatterEntry[] }
  /** Empty, or a mapping without keys: consumed, no block. */
  | { kind: "empty" }
  /** YAML that is not a mapping (a scalar, a list): not front matter. */
  | { kind: "other" }
  /** YAML with errors: kept as written. */
  | { kind: "unreadable" };

export function parseFrontMatterYamlStrict(yaml: string): FrontMatterRead {
  if (yaml.trim() === "") return { kind: "empty" };
  let doc;
  try {
    doc = parseDocument(yaml, { version: "1.2" });
  } catch {
    return { kind: "unreadable" };
  }
  if (doc.errors.length > 0) return { kind: "unreadable" };
  if (!isMap(doc.contents)) return doc.contents === null ? { kind: "empty" } : { kind: "other" };
  const entries = frontMatterEntriesOf(doc);
  return entries.length > 0 ? { kind: "entries", entries } : { kind: "empty" };
}
