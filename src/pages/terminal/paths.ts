// Paths as the terminal shows and links them: home-relative labels, candidates found
// in a line of output, how a candidate resolves, and the file:// address of a path.

/** The directory as a label: "~" for home, "~/…" below it, else the directory itself. */
export function homeRelativePath(dir: string, home: string | null): string {
  if (!home) return dir;
  if (dir === home) return "~";
  if (dir.startsWith(home + "/")) return "~" + dir.slice(home.length);
  return dir;
}

const segmentChar = String.raw`[^\s'"\x60()[\]{}<>:;,|]`;
const nameStart = "[A-Za-z0-9_@+-]";
const nameChar = "[A-Za-z0-9_@+.-]";

/** Path-like words of a line: "/…", "~/…", "./…", "../…", "a/b…", and names with an extension. */
export const pathCandidatePattern = new RegExp(
  [`(?:~|\\.{1,2})?/${segmentChar}+`, `${nameStart}${nameChar}*/${segmentChar}*`, `${nameStart}${nameChar}*\\.[A-Za-z][A-Za-z0-9]{0,7}`].join("|"),
  "g",
);

const trailingPunctuation = /[.,:;!?]+$/;

/** "/" followed by the kept segments: empty and "." segments dropped, ".." taking the last one back. */
export function normalizePath(p: string): string {
  const kept: string[] = [];
  for (const seg of p.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") kept.pop();
    else kept.push(seg);
  }
  return "/" + kept.join("/");
}

/** The absolute path a candidate names, or null when it needs a directory that is not known. */
export function resolveTerminalPath(candidate: string, cwd: string | null, home: string | null): string | null {
  if (candidate.startsWith("/")) return normalizePath(candidate);
  if (candidate === "~" || candidate.startsWith("~/")) return home ? normalizePath(home + candidate.slice(1)) : null;
  return cwd ? normalizePath(cwd + "/" + candidate) : null;
}

/** "file://" and the path with each segment percent-encoded. */
export function fileUrlForPath(p: string): string {
  return "file://" + p.split("/").map(encodeURIComponent).join("/");
}

export interface PathCandidate {
  start: number;
  end: number;
  path: string;
}

/** The candidates of a line's text that resolve to a path, in order. */
export function pathCandidates(text: string, cwd: string | null, home: string | null): PathCandidate[] {
  const out: PathCandidate[] = [];
  for (const m of text.matchAll(pathCandidatePattern)) {
    const start = m.index;
    const word = m[0].replace(trailingPunctuation, "");
    if (word === "") continue;
    // A word that is a scheme's part of an address ("com.example.app://…") or comes after one is no path.
    if (text.slice(Math.max(0, start - 3), start).includes(":/")) continue;
    if (text.slice(start, start + word.length + 3).includes("://")) continue;
    const p = resolveTerminalPath(word, cwd, home);
    if (p) out.push({ start, end: start + word.length, path: p });
  }
  return out;
}

export interface CellLike {
  getWidth(): number;
  getChars(): string;
}

export interface LineLike {
  getCell(x: number): CellLike | undefined;
}

/** A buffer line's text, with the column of every UTF-16 unit (wide characters' right halves skipped). */
export function lineTextWithColumns(line: LineLike, cols: number): { text: string; columns: number[] } {
  let text = "";
  const columns: number[] = [];
  for (let x = 0; x < cols; x++) {
    const cell = line.getCell(x);
    if (!cell) break;
    if (cell.getWidth() === 0) continue;
    const chars = cell.getChars() || " ";
    text += chars;
    for (let i = 0; i < chars.length; i++) columns.push(x);
  }
  return { text, columns };
}

/** Whether a click carries the link modifier: Meta on a Mac, Control elsewhere. */
export function linkModifierHeld(event: { metaKey: boolean; ctrlKey: boolean }, userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): boolean {
  return userAgent.includes("Mac") ? event.metaKey : event.ctrlKey;
}
