// What makes a note long (its blocks beyond the first screenfuls are held as
// source, and found in a worker), and a note's blocks in the form a worker sends
// them: code the app's entry carries to start a long note's split, kept free of
// the Markdown reader.
import type { ReferenceEnv } from "./reference";

/** Past this many characters, a note opens with only its first blocks made into nodes (see `$loadNoteMarkdown`). */
export const largeNoteChars = 100_000;

/** The file's top-level blocks by lines: front matter first, then the reference reader's blocks, then any other non-blank lines. */
export interface LineBlock {
  start: number;
  end: number;
  kinds: string[];
  frontMatter?: boolean;
}

/** A file's blocks with the link definitions the reader found in it. */
export interface NoteBlocks {
  blocks: LineBlock[];
  env: ReferenceEnv;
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
