// Unified diffs of the files the agent changes, for the diff records of a turn.
import type { FileDiffLine } from "../../common/chat/records";

type Op = { kind: " " | "-" | "+"; line: string };

function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/** The line edits from a to b (longest common subsequence; very large files as one replacement). */
function lineOps(a: string[], b: string[]): Op[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const midA = a.slice(start, endA);
  const midB = b.slice(start, endB);
  const ops: Op[] = a.slice(0, start).map((line) => ({ kind: " ", line }));
  if (midA.length * midB.length > 4_000_000) {
    for (const line of midA) ops.push({ kind: "-", line });
    for (const line of midB) ops.push({ kind: "+", line });
  } else {
    const n = midA.length;
    const m = midB.length;
    const table = new Uint32Array((n + 1) * (m + 1));
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        table[i * (m + 1) + j] = midA[i] === midB[j] ? table[(i + 1) * (m + 1) + j + 1]! + 1 : Math.max(table[(i + 1) * (m + 1) + j]!, table[i * (m + 1) + j + 1]!);
      }
    }
    let i = 0;
    let j = 0;
    while (i < n || j < m) {
      if (i < n && j < m && midA[i] === midB[j]) {
        ops.push({ kind: " ", line: midA[i]! });
        i++;
        j++;
      } else if (i < n && (j === m || table[(i + 1) * (m + 1) + j]! >= table[i * (m + 1) + j + 1]!)) {
        // removed lines come before the lines that replace them
        ops.push({ kind: "-", line: midA[i]! });
        i++;
      } else {
        ops.push({ kind: "+", line: midB[j]! });
        j++;
      }
    }
  }
  for (const line of a.slice(endA)) ops.push({ kind: " ", line });
  return ops;
}

/** The lines added and removed between two texts, in order (null: the file did not exist). */
export function lineChanges(before: string | null, after: string | null): { added: string[]; removed: string[] } {
  const ops = lineOps(splitLines(before ?? ""), splitLines(after ?? ""));
  return { added: ops.filter((o) => o.kind === "+").map((o) => o.line), removed: ops.filter((o) => o.kind === "-").map((o) => o.line) };
}

/**
 * The hunks of a unified diff of one file (3 lines of context), with the counts of
 * added and removed lines. The record names the file, so the patch has no file header
 * lines: the chat draws every line of a patch as a row.
 */
export function unifiedDiff(file: string, before: string | null, after: string, context = 3): FileDiffLine {
  const ops = lineOps(splitLines(before ?? ""), splitLines(after));
  const added = ops.filter((o) => o.kind === "+").length;
  const removed = ops.filter((o) => o.kind === "-").length;
  const out: string[] = [];
  let i = 0;
  while (i < ops.length) {
    if (ops[i]!.kind === " ") {
      i++;
      continue;
    }
    let lo = Math.max(0, i - context);
    let hi = i;
    // extend the hunk while changes are closer than two contexts apart
    for (;;) {
      while (hi < ops.length && ops[hi]!.kind !== " ") hi++;
      let next = hi;
      while (next < ops.length && ops[next]!.kind === " ") next++;
      if (next < ops.length && next - hi <= context * 2) {
        hi = next;
        continue;
      }
      hi = Math.min(ops.length, hi + context);
      break;
    }
    let aLine = 1;
    let bLine = 1;
    for (let k = 0; k < lo; k++) {
      if (ops[k]!.kind !== "+") aLine++;
      if (ops[k]!.kind !== "-") bLine++;
    }
    const hunk = ops.slice(lo, hi);
    const aCount = hunk.filter((o) => o.kind !== "+").length;
    const bCount = hunk.filter((o) => o.kind !== "-").length;
    out.push(`@@ -${aCount === 0 ? aLine - 1 : aLine},${aCount} +${bCount === 0 ? bLine - 1 : bLine},${bCount} @@`);
    for (const o of hunk) out.push(o.kind + o.line);
    i = hi;
    lo = hi;
  }
  return { path: file, diff: out.join("\n") + "\n", state: "done", added, removed };
}
