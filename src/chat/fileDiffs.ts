// The file changes of each turn, from the records on the agent's answers (inline
// and stored on the agent server), and the rows a unified diff is drawn with.
import type { FileDiffLine, ThreadMessage } from "../common/chat/records";
import { parseDiffLines, trailingNumberLine } from "../common/chat/vocabulary";

export type TurnDiffs = Map<string, FileDiffLine>;

export interface DiffRow {
  kind: "hunk" | "add" | "del" | "context";
  at?: number;
  text: string;
}

export const diffRowCap = 20;

/** Drops the "writing" entries whose path is a proper prefix of another's (a path still being streamed). */
export function dropPartialPaths(map: TurnDiffs): void {
  const paths = [...map.keys()];
  for (const [path, line] of [...map]) {
    if (line.state !== "writing") continue;
    if (paths.some((other) => other !== path && other.startsWith(path))) map.delete(path);
  }
}

/** AI message id → the diff map of its turn (one map object per turn). */
export function collectFileDiffs(messages: readonly ThreadMessage[], fetched: ReadonlyMap<string, readonly FileDiffLine[]>): Map<string, TurnDiffs> {
  const out = new Map<string, TurnDiffs>();
  let current: TurnDiffs = new Map();
  for (const m of messages) {
    if (m.type === "human") {
      current = new Map();
      continue;
    }
    if (m.type !== "ai") continue;
    if (m.id) out.set(m.id, current);
    const kw = m.additional_kwargs ?? {};
    const ref = trailingNumberLine(kw.file_diffs_ref);
    if (ref !== undefined) for (const line of fetched.get(ref) ?? []) current.set(line.path, line);
    for (const [path, line] of parseDiffLines<FileDiffLine>(kw.file_diffs)) current.set(path, line);
    dropPartialPaths(current);
  }
  return out;
}

const hunkHeader = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function parseUnifiedDiff(patch: string): DiffRow[] {
  const rows: DiffRow[] = [];
  let at = 0;
  const lines = patch.split(/\r?\n/);
  // the text's final line break ends the last line, it starts none
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  for (const line of lines) {
    const hunk = hunkHeader.exec(line);
    if (hunk) {
      at = Number(hunk[3]);
      rows.push({ kind: "hunk", text: line });
    } else if (line.startsWith("+")) {
      rows.push({ kind: "add", at: at++, text: line.slice(1) });
    } else if (line.startsWith("-")) {
      rows.push({ kind: "del", text: line.slice(1) });
    } else {
      rows.push({ kind: "context", at: at++, text: line.startsWith(" ") ? line.slice(1) : line });
    }
  }
  return rows;
}

export function rowsFromLines(removed: readonly string[], added: readonly string[]): DiffRow[] {
  return [...removed.map((text) => ({ kind: "del" as const, text })), ...added.map((text) => ({ kind: "add" as const, text }))];
}
