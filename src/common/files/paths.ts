// Path rules of the files page, for POSIX and Windows paths alike: a path's
// separator is "\" when it holds a backslash, else "/".

export const pathSeparatorOf = (p: string): "\\" | "/" => (p.includes("\\") ? "\\" : "/");

/** The path equals the folder or lies below it. */
export function isSameOrInside(p: string, folder: string): boolean {
  if (p === folder) return true;
  const sep = pathSeparatorOf(folder);
  return p.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The enclosing folder; undefined at a root or for a bare name. A drive's root keeps its separator ("C:\"). */
export function parentFolderOf(p: string): string | undefined {
  const sep = pathSeparatorOf(p);
  const at = p.lastIndexOf(sep);
  if (at < 0) return undefined;
  let parent = at === 0 ? sep : p.slice(0, at);
  if (/^[A-Za-z]:$/.test(parent)) parent += sep;
  return parent === p ? undefined : parent;
}

export function baseNameOf(p: string): string {
  return p.slice(p.lastIndexOf(pathSeparatorOf(p)) + 1);
}

/** The part of an entry's folder below the searched folder, without a leading separator; "" directly in it. */
export function relativeFolderOf(entryPath: string, root: string): string {
  const parent = parentFolderOf(entryPath);
  if (!parent || parent === root || !isSameOrInside(parent, root)) return "";
  const rest = parent.slice(root.length);
  const sep = pathSeparatorOf(root);
  return rest.startsWith(sep) ? rest.slice(1) : rest;
}
