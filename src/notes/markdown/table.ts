// Pipe tables: reading a row into cells, the alignment row, and writing tables back.
export type CellAlign = "left" | "center" | "right" | null;

export const tableRowPattern = /^[ \t]*(?:\|)(.+)(?:\|)[ \t]*$/;
export const alignmentRowPattern = /^[ \t]*(\| ?:?-*:? ?)+\|[ \t]*$/;

/** Closes a formula opened at `i` (delimiter `$` or `$$`), or -1. */
function formulaEnd(text: string, i: number, delim: string): number {
  const after = text[i + delim.length];
  if (after === undefined || after === "$" || /\s/.test(after)) return -1;
  for (let j = i + delim.length; j < text.length; j++) {
    const c = text[j]!;
    if (c === "\\") {
      j++;
      continue;
    }
    if (c !== "$") continue;
    if (delim === "$$") {
      return text[j + 1] === "$" && text[j + 2] !== "$" ? j + 2 : -1;
    }
    const prev = text[j - 1];
    const next = text[j + 1];
    return prev !== " " && next !== "$" && !(next !== undefined && /\d/.test(next)) ? j + 1 : -1;
  }
  return -1;
}

/** One table line to its cell texts; `\|` and `|` inside a formula stay in the cell. */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  const cells: string[] = [];
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "\\") {
      cur += c + (text[i + 1] ?? "");
      i++;
    } else if (c === "$") {
      const delim = text[i + 1] === "$" ? "$$" : "$";
      const end = formulaEnd(text, i, delim);
      if (end > 0) {
        cur += text.slice(i, end);
        i = end - 1;
      } else {
        cur += c;
      }
    } else if (c === "|") {
      cells.push(cur.trim());
      cur = "";
    } else {
      cur += c;
    }
  }
  cells.push(cur.trim());
  return cells;
}

export function parseAlignmentRow(line: string): CellAlign[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|")) text = text.slice(0, -1);
  return text.split("|").map((raw) => {
    const p = raw.trim();
    if (p.startsWith(":") && p.endsWith(":")) return "center";
    if (p.endsWith(":")) return "right";
    if (p.startsWith(":")) return "left";
    return null;
  });
}

export function alignmentCell(align: CellAlign): string {
  return align === "center" ? ":---:" : align === "right" ? "---:" : align === "left" ? ":---" : "---";
}

/** A `|` not already escaped gets a backslash, so the cell survives the next reading. */
export function escapeCellPipes(text: string): string {
  let out = "";
  let backslashes = 0;
  for (const c of text) {
    if (c === "|" && backslashes % 2 === 0) out += "\\";
    out += c;
    backslashes = c === "\\" ? backslashes + 1 : 0;
  }
  return out;
}

/** Reverses `escapeCellPipes` before a cell's Markdown is read. */
export function unescapeCellPipes(text: string): string {
  let out = "";
  let backslashes = 0;
  for (const c of text) {
    if (c === "|" && backslashes % 2 === 1) out = out.slice(0, -1);
    out += c;
    backslashes = c === "\\" ? backslashes + 1 : 0;
  }
  return out;
}

/** Cell breaks: written as `<br>`, read back from `<br>`, `<br/>` or `<br />`. */
export const cellBreakPattern = /<br\s*\/?>/gi;
