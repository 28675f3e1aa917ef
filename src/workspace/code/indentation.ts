// The indentation a file already uses, so that Tab, Enter and the language's own
// indenting add more of the same: a tab in a tab-indented file (a Makefile needs
// them), four spaces in a file indented by four.

/** Lines looked at: enough to tell, and quick in a file of several megabytes. */
const sampleLines = 2000;

/**
 * The indent unit of a text: "\t" when more indented lines start with a tab than with
 * a space, else the step between space indents seen most often (the smaller on a tie),
 * as that many spaces; null when the text has no indented line to go by.
 */
export function indentUnitOfText(text: string): string | null {
  let tabs = 0;
  let spaced = 0;
  const steps = new Map<number, number>();
  let previous = 0;
  let start = 0;
  for (let n = 0; n < sampleLines && start <= text.length; n++) {
    const end = text.indexOf("\n", start);
    const line = text.slice(start, end < 0 ? text.length : end);
    start = end < 0 ? text.length + 1 : end + 1;
    const indent = /^[ \t]*/.exec(line)![0];
    // Blank lines say nothing about the indentation.
    if (indent.length === line.replace(/\r$/, "").length) continue;
    if (indent.startsWith("\t")) {
      tabs++;
      continue;
    }
    const spaces = /^ */.exec(indent)![0].length;
    if (spaces > 0) spaced++;
    const step = spaces - previous;
    if (step > 1 && step <= 8) steps.set(step, (steps.get(step) ?? 0) + 1);
    previous = spaces;
  }
  if (tabs > spaced) return "\t";
  let best = 0;
  let bestCount = 0;
  for (const [step, count] of steps) {
    if (count > bestCount || (count === bestCount && step < best)) {
      best = step;
      bestCount = count;
    }
  }
  return best > 0 ? " ".repeat(best) : null;
}
