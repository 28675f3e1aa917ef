// Finding files by name and searching their text, inside the folders the user
// shared. Patterns come from the model: they are matched inside one shared folder
// at a time, never followed through links, and every result is checked again.
import { promises as fs } from "node:fs";
import path from "node:path";
import { glob as findFiles } from "tinyglobby";
import type { SharedFolder } from "../../common/settings/settingsRecord";
import { isBrowserData, resolveShared, ToolError } from "./sharedFolders";

export const maxGlobResults = 500;
export const maxGrepMatches = 200;
/** Files larger than this are not searched. */
const maxGrepFileBytes = 2 * 1024 * 1024;
/** Lines are searched and shown only up to this length. */
const maxLineChars = 2000;

interface Place {
  folder: SharedFolder;
  /** The absolute folder or file to look in. */
  abs: string;
  isFile: boolean;
}

async function placesOf(folders: SharedFolder[], given: string | undefined): Promise<Place[]> {
  const text = (given ?? "").trim();
  if (text === "" || text === "/") {
    if (folders.length === 0) throw new ToolError("The user has not shared any folders.");
    return folders.map((folder) => ({ folder, abs: folder.path, isFile: false }));
  }
  const { folder, abs } = resolveShared(folders, text);
  const stat = await fs.stat(abs);
  return [{ folder, abs, isFile: stat.isFile() }];
}

function checkPattern(pattern: string): string {
  const p = pattern.trim();
  if (p === "") throw new ToolError("No pattern given.");
  // A pattern is matched below its folder: one that climbs out of it finds nothing there.
  if (p.split("/").includes("..") || path.isAbsolute(p)) throw new ToolError(`${pattern} must be a pattern inside the folder, without .. or a leading /.`);
  return p;
}

function shownOf(folder: SharedFolder, abs: string): string {
  return path.posix.join(folder.mount, path.relative(folder.path, abs).split(path.sep).join("/"));
}

/** Files under the places whose path inside the place matches the glob. */
async function filesMatching(places: Place[], pattern: string, limit: number): Promise<Array<{ folder: SharedFolder; abs: string }>> {
  const out: Array<{ folder: SharedFolder; abs: string }> = [];
  const hiddenDirs = new Map<string, boolean>();
  const hidden = (dir: string) => {
    let known = hiddenDirs.get(dir);
    if (known === undefined) hiddenDirs.set(dir, (known = isBrowserData(dir)));
    return known;
  };
  for (const place of places) {
    if (place.isFile) {
      out.push({ folder: place.folder, abs: place.abs });
      continue;
    }
    const found = await findFiles(pattern, { cwd: place.abs, absolute: true, onlyFiles: true, followSymbolicLinks: false, dot: false, expandDirectories: false });
    found.sort((a, b) => a.localeCompare(b));
    for (const abs of found) {
      const inside = path.resolve(abs);
      if (inside !== place.folder.path && !inside.startsWith(place.folder.path + path.sep)) continue;
      // A profile folder inside a shared one is never searched.
      if (hidden(path.dirname(inside))) continue;
      out.push({ folder: place.folder, abs: inside });
      if (out.length >= limit) return out;
    }
  }
  return out;
}

export async function globShared(folders: SharedFolder[], pattern: string, given?: string): Promise<string[]> {
  const found = await filesMatching(await placesOf(folders, given), checkPattern(pattern), maxGlobResults + 1);
  const shown = found.slice(0, maxGlobResults).map((f) => shownOf(f.folder, f.abs));
  if (found.length > maxGlobResults) shown.push(`…(more than ${maxGlobResults} files; narrow the pattern)`);
  return shown;
}

function regexOf(pattern: string): RegExp {
  if (pattern === "") throw new ToolError("No pattern given.");
  try {
    return new RegExp(pattern);
  } catch (err) {
    throw new ToolError(`${pattern} is not a regular expression: ${(err as Error).message}`);
  }
}

function looksBinary(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 8000);
  return head.includes(0);
}

export async function grepShared(folders: SharedFolder[], pattern: string, given?: string, only?: string): Promise<string> {
  const re = regexOf(pattern);
  const places = await placesOf(folders, given);
  const files = await filesMatching(places, only?.trim() ? checkPattern(only.includes("/") ? only : `**/${only.trim()}`) : "**/*", 20_000);
  const rows: string[] = [];
  for (const f of files) {
    let bytes: Buffer;
    try {
      const stat = await fs.stat(f.abs);
      if (stat.size > maxGrepFileBytes) continue;
      bytes = await fs.readFile(f.abs);
    } catch {
      continue;
    }
    if (looksBinary(bytes)) continue;
    const lines = bytes.toString("utf8").split("\n");
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!.length > maxLineChars ? lines[i]!.slice(0, maxLineChars) : lines[i]!;
      if (!re.test(line)) continue;
      rows.push(`${shownOf(f.folder, f.abs)}:${i + 1}: ${line.replace(/\r$/, "")}`);
      if (rows.length >= maxGrepMatches) return rows.join("\n") + `\n…(more than ${maxGrepMatches} matches; narrow the search)`;
    }
  }
  return rows.length ? rows.join("\n") : `No line matches ${pattern}.`;
}
