// Skill records of the local API and the path rules both sides share. A skill is
// a folder `skills/<id>/` whose root "SKILL.md" holds its profile in front matter.
import { entryList, entryText, splitFrontMatter, type FrontMatterEntry } from "../notes/frontMatter";

export const skillFileName = "SKILL.md";

/** The profile keys of "SKILL.md", in the order a profile save writes them. */
export const skillProfileKeys = ["name", "description", "urls"] as const;

export interface SkillSummary {
  id: string;
  name: string;
  description: string;
  builtin: boolean;
  /** Only in the answer for one skill: false when a built-in skill's files match no known checksum. */
  verified?: boolean;
  /** Only in the answer for one skill: the checksum of a built-in skill's files. */
  digest?: string;
}

export interface SkillFileEntry {
  /** Relative to the skill folder, "/"-separated, no leading "/". */
  path: string;
  name: string;
  dir: boolean;
}

export interface SkillFileDoc {
  path: string;
  name: string;
  fullPath: string;
  text: string;
  binary: boolean;
}

/** The required entries of a skill's "SKILL.md" for its id. */
export function skillProfileDefaults(id: string): FrontMatterEntry[] {
  return [
    { key: "name", value: id },
    { key: "description", value: "" },
    { key: "urls", value: [] },
  ];
}

/** What "SKILL.md" says of its skill: the profile name (may be empty), description and sites. */
export function skillProfileOf(text: string): { name: string; description: string; urls: string[] } {
  const entries = splitFrontMatter(text).entries;
  return { name: entryText(entries, "name").trim(), description: entryText(entries, "description").trim(), urls: entryList(entries, "urls") };
}

/** The part of a path up to and including its last "/" ("" at the root). */
export function folderPrefixOf(p: string): string {
  const i = p.lastIndexOf("/");
  return i < 0 ? "" : p.slice(0, i + 1);
}

/** Whether `p` is `base` or lies inside it. */
export function isPathWithin(p: string, base: string): boolean {
  return p === base || p.startsWith(base + "/");
}

const markdownNameRe = /\.(md|markdown|mdown|mkd)$/i;

export function isMarkdownFileName(name: string): boolean {
  return markdownNameRe.test(name);
}
