// The files page's search: the key a result belongs to, the content query,
// and the marked parts of a name in name mode.
import type { MatchRange } from "../../common/files/records";

export const searchDebounceMs = 200;

import { foldForMatch } from "../../common/browser/matchText";

export { foldForMatch };

/** "/…/" (longer than two characters) is a regular expression; anything else plain text. */
export function parseContentQuery(text: string): { pattern: string; regex: boolean } {
  if (text.length > 2 && text.startsWith("/") && text.endsWith("/")) return { pattern: text.slice(1, -1), regex: true };
  return { pattern: text, regex: false };
}

/** The key of a search; null without text or root. Name mode folds the text, content mode keeps it as typed. */
export function searchKeyOf(root: string | null, text: string, content: boolean, hidden: boolean): string | null {
  const trimmed = text.trim();
  if (!root || trimmed === "") return null;
  return JSON.stringify([root, content ? "content" : "name", content ? trimmed : foldForMatch(trimmed), hidden]);
}

/** Every occurrence of the folded text in the folded name, without overlaps; none when folding changes the name's length. */
export function nameMatchRanges(name: string, folded: string): MatchRange[] {
  const nfc = name.normalize("NFC");
  const lower = foldForMatch(nfc);
  if (lower.length !== nfc.length || folded === "") return [];
  const out: MatchRange[] = [];
  for (let at = lower.indexOf(folded); at >= 0; at = lower.indexOf(folded, at + folded.length)) out.push([at, at + folded.length]);
  return out;
}

/** The text cut into plain and marked parts; a range starting before the end of the last marked part is skipped. */
export function highlightParts(text: string, ranges: readonly MatchRange[]): Array<{ text: string; marked: boolean }> {
  const parts: Array<{ text: string; marked: boolean }> = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start < at || end <= start) continue;
    if (start > at) parts.push({ text: text.slice(at, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return parts;
}
