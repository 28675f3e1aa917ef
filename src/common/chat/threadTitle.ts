// The title a new chat takes from its first prompt.
const maxTitle = 60;

const graphemes = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

/**
 * The first `max` characters of a line followed by "…" when it is longer. A character is
 * what the reader sees as one: a Hangul syllable written as jamo, an emoji with its
 * modifiers or a surrogate pair is never split.
 */
export function cutTitle(line: string, max: number): string {
  if (line.length <= max) return line;
  const chars = graphemes ? Array.from(graphemes.segment(line), (s) => s.segment) : Array.from(line);
  return chars.length > max ? chars.slice(0, max).join("") + "\u2026" : line;
}

export function threadTitleFrom(prompt: string): string {
  return cutTitle((prompt.trim().split("\n")[0] ?? "").trim(), maxTitle);
}
