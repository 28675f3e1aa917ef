// What the files page can undo: the records its changes leave, and the steps
// that take one back. There is no redo.
import type { FileActionResult, MovedPath } from "./records";
import { baseNameOf, isSameOrInside, parentFolderOf } from "./paths";

export type UndoRecord = { trashed: true } | { created?: string[]; moved?: MovedPath[] };

export const undoLogLimit = 50;

/** The record an answer leaves, made whether or not it is ok; null when it leaves nothing to undo. */
export function undoRecordOf(body: { action?: unknown }, answer: FileActionResult): UndoRecord | null {
  if (body.action === "trash") return answer.ok ? { trashed: true } : null;
  const created = answer.created ?? [];
  const moved = answer.moved ?? [];
  if (created.length === 0 && moved.length === 0) return null;
  return { ...(created.length ? { created } : {}), ...(moved.length ? { moved } : {}) };
}

/** The log with a record added, the oldest dropped past the limit. */
export const withUndoRecord = (log: readonly UndoRecord[], record: UndoRecord): UndoRecord[] => [...log, record].slice(-undoLogLimit);

export type UndoStep = { body: Record<string, unknown>; follow?: { from: string; to: string } };

/** The actions that undo a record, in order: moved pairs last first, then the created entries to the trash. */
export function undoSteps(record: UndoRecord): UndoStep[] | "trashed" {
  if ("trashed" in record) return "trashed";
  const steps: UndoStep[] = [];
  for (const pair of [...(record.moved ?? [])].reverse()) {
    const oldFolder = parentFolderOf(pair.from);
    if (!oldFolder) continue;
    const body = oldFolder === parentFolderOf(pair.to) ? { action: "rename", path: pair.to, name: baseNameOf(pair.from) } : { action: "move", paths: [pair.to], to: oldFolder };
    steps.push({ body, follow: { from: pair.to, to: pair.from } });
  }
  if (record.created?.length) steps.push({ body: { action: "trash", paths: record.created } });
  return steps;
}

/** Where the shown folder is after `old` became `next`: the same folder under its new path, or null when it is not affected. */
export function followedPath(shown: string, old: string, next: string): string | null {
  return isSameOrInside(shown, old) ? next + shown.slice(old.length) : null;
}
