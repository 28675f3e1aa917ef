// The skill file tree's rules, apart from the page: which rows show, where a
// drop lands, what a typed name becomes and where the pick goes after a move.
import { folderPrefixOf, isPathWithin, skillFileName, type SkillFileEntry } from "../../common/workspace/skills";

/** The drag data of a tree row. */
export const skillFileDragKind = "skill-file";

/** The path a drag carries when it is a skill file's, else nothing. */
export function skillFileDragPath(data: Record<string | symbol, unknown>): string | undefined {
  return data.kind === skillFileDragKind && typeof data.path === "string" ? data.path : undefined;
}

export const depthOf = (p: string): number => p.split("/").length - 1;

/** A row's indent in pixels. */
export const rowIndent = (depth: number): number => depth * 12 + 8;

/** Every entry except those inside a collapsed folder (the collapsed folder's own row stays). */
export function visibleEntries(files: readonly SkillFileEntry[], collapsed: ReadonlySet<string>): SkillFileEntry[] {
  if (collapsed.size === 0) return [...files];
  return files.filter((f) => ![...collapsed].some((c) => f.path !== c && isPathWithin(f.path, c)));
}

/** A row is locked when the skill is read-only or the row is the root "SKILL.md". */
export const isLockedRow = (path: string, readOnly: boolean): boolean => readOnly || path === skillFileName;

/** Whether a row takes a drag of `dragged`: never the dragged entry's own row or a row inside it. */
export const rowAcceptsDrag = (rowPath: string, dragged: string): boolean => !isPathWithin(rowPath, dragged);

/** The folder a drop lands in: a folder row's own, a file row's folder, "" for the tree beside the rows. */
export function dropFolderOf(target: { path: string; dir: boolean } | null): string {
  if (!target) return "";
  return target.dir ? target.path : folderPrefixOf(target.path).replace(/\/$/, "");
}

/** Where a dragged entry goes in a folder ("" is the root): the folder, "/", its last part. */
export function movedPath(dragged: string, folder: string): string {
  const name = dragged.slice(dragged.lastIndexOf("/") + 1);
  return folder ? `${folder}/${name}` : name;
}

/** A typed name: trimmed, without slashes at either end. */
export const cleanName = (name: string): string => name.trim().replace(/^\/+|\/+$/g, "");

/** The pick after an entry moved from `from` to `to`: it follows when it was the entry or inside it. */
export function followedPick(picked: string, from: string, to: string): string {
  return isPathWithin(picked, from) ? to + picked.slice(from.length) : picked;
}

/** The folder shown in the tree header: the selected one (set, the root included), else the picked file's. */
export function currentFolder(selected: string | null, picked: string): string {
  return selected ?? folderPrefixOf(picked);
}

/** The part of a name selected when its editor opens: up to the last "." (all of it without one after the first character). */
export function nameSelection(name: string): [number, number] {
  const dot = name.lastIndexOf(".");
  return [0, dot > 0 ? dot : name.length];
}
