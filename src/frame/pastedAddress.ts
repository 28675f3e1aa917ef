// An address copied from a mail or a terminal often arrives cut into lines. Pasted into
// the address field, its lines are joined back without spaces when together they make one
// address; any other text with line breaks is left to the field, which turns each break
// into a space.
import { guessUrl } from "../common/browser/guessUrl";

const lineBreaks = /[^\S\r\n]*[\r\n]+\s*/g;
const startsWithScheme = /^[a-z][a-z0-9+.-]*:/i;

/** The text to put in the field for pasted text, or null when the field's own paste will do. */
export function pastedAddress(pasted: string): string | null {
  if (!/[\r\n]/.test(pasted)) return null;
  const lines = pasted.trim().split(lineBreaks);
  // Each part of a cut address is one run without spaces; a line that starts with a
  // scheme of its own is another address, not the rest of this one.
  if (lines.length < 2 || lines.some((l) => /\s/.test(l)) || lines.slice(1).some((l) => startsWithScheme.test(l))) return null;
  const joined = lines.join("");
  return guessUrl(joined) ? joined : null;
}
