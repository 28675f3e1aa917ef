// A note file's top-level blocks by lines, as the reference reader finds them:
// pure text work, so that a long note's split can also run off the page's thread.
import { topLevelBlocks, type ReferenceEnv } from "./reference";
import type { LineBlock, NoteBlocks } from "./longNotes";

export { packNoteBlocks, unpackNoteBlocks, type NoteBlocks } from "./longNotes";

const frontMatterFence = /^---\s*$/;

export function lineOffsets(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return starts;
}

export function blocksOf(text: string, lines: string[], env: ReferenceEnv): LineBlock[] {
  const out: LineBlock[] = [];
  let from = 0;
  if (lines.length > 1 && frontMatterFence.test(lines[0]!)) {
    const close = lines.findIndex((l, i) => i > 0 && frontMatterFence.test(l));
    if (close > 0) {
      out.push({ start: 0, end: close + 1, kinds: [], frontMatter: true });
      from = close + 1;
    }
  }
  const body = from === 0 ? text : lines.slice(from).join("\n");
  const found = topLevelBlocks(body, env).map((b) => {
    let end = b.end + from;
    // A block's lines end at its last non-blank line; the blank ones after it are space between blocks.
    while (end > b.start + from + 1 && lines[end - 1]!.trim() === "") end--;
    return { start: b.start + from, end, kinds: b.kinds };
  });
  // Lines the reader took into no block (link definitions) still belong to the file.
  let line = from;
  const addLoose = (upTo: number) => {
    let s = -1;
    for (let i = line; i <= upTo; i++) {
      const blank = i === upTo || lines[i]!.trim() === "";
      if (!blank && s < 0) s = i;
      if (blank && s >= 0) {
        out.push({ start: s, end: i, kinds: [] });
        s = -1;
      }
    }
  };
  for (const b of found) {
    addLoose(b.start);
    out.push(b);
    line = b.end;
  }
  addLoose(lines.length);
  return out;
}

export function splitNoteBlocks(text: string): NoteBlocks {
  const env: ReferenceEnv = {};
  return { blocks: blocksOf(text, text.split("\n"), env), env };
}
