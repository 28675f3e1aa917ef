// A note file's top-level blocks by lines, as the reference reader finds them:
// pure text work, so that a long note's split can also run off the page's thread.
import { topLevelBlocks, type ReferenceEnv } from "./reference";

const frontMatterFence = /^---\s*$/;

export function lineOffsets(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return starts;
}

/** The file's top-level blocks by lines: front matter first, then the reference reader's blocks, then any other non-blank lines. */
export interface LineBlock {
  start: number;
  end: number;
  kinds: string[];
  frontMatter?: boolean;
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

/** A file's blocks with the link definitions the reader found in it. */
export interface NoteBlocks {
  blocks: LineBlock[];
  env: ReferenceEnv;
}

export function splitNoteBlocks(text: string): NoteBlocks {
  const env: ReferenceEnv = {};
  return { blocks: blocksOf(text, text.split("\n"), env), env };
}

/** The blocks as a worker sends them: their lines in two arrays, their kinds in one text. */
export interface PackedNoteBlocks {
  starts: Int32Array;
  ends: Int32Array;
  /** Each block's kinds joined by "," and the blocks by "\n"; the first block is the front matter when `frontMatter`. */
  kinds: string;
  frontMatter: boolean;
  env: ReferenceEnv;
}

export function packNoteBlocks({ blocks, env }: NoteBlocks): PackedNoteBlocks {
  const starts = new Int32Array(blocks.length);
  const ends = new Int32Array(blocks.length);
  blocks.forEach((b, i) => {
    starts[i] = b.start;
    ends[i] = b.end;
  });
  return { starts, ends, kinds: blocks.map((b) => b.kinds.join(",")).join("\n"), frontMatter: blocks[0]?.frontMatter === true, env };
}

export function unpackNoteBlocks(packed: PackedNoteBlocks): NoteBlocks {
  const kinds = packed.starts.length === 0 ? [] : packed.kinds.split("\n");
  const blocks: LineBlock[] = Array.from(packed.starts, (start, i) => {
    const block: LineBlock = { start, end: packed.ends[i]!, kinds: kinds[i] ? kinds[i]!.split(",") : [] };
    if (i === 0 && packed.frontMatter) block.frontMatter = true;
    return block;
  });
  return { blocks, env: packed.env };
}
