// The programs of this Linux desktop that can open a file, from the desktop's
// own data: the file's type from the shared MIME database (globs, aliases,
// parent types), the desktop entries of the `applications` folders, and the
// defaults and associations of the mimeapps.list files. Read again only when
// one of those folders or files changes.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { SystemEnv } from "../system/env";

export interface DesktopApp {
  /** The desktop file id ("org.gnome.TextEditor.desktop"). */
  id: string;
  name: string;
  /** The entry's file: what pages name the program by. */
  path: string;
  exec: string;
  mimeTypes: string[];
  icon: string;
}

/** A program as the apps route answers it. */
export interface FileApp {
  name: string;
  path: string;
  icon?: string;
}

export interface FileApps {
  recommended: FileApp[];
  others: FileApp[];
}

interface MimeGlob {
  weight: number;
  type: string;
  pattern: string;
  caseSensitive: boolean;
  /** A plain "*.ext" pattern: its extension, lower-cased unless case-sensitive. */
  ext: string | null;
}

interface DesktopData {
  apps: DesktopApp[];
  globs: MimeGlob[];
  aliases: Map<string, string>;
  parents: Map<string, string[]>;
  defaults: Map<string, string[]>;
  added: Map<string, string[]>;
  removed: Map<string, string[]>;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** The groups of a desktop-entry-style file: group name → key → value. */
export function parseIni(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let current: Map<string, string> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const g = /^\[(.+)\]$/.exec(line);
    if (g) {
      current = groups.get(g[1]!) ?? new Map();
      groups.set(g[1]!, current);
      continue;
    }
    const eq = line.indexOf("=");
    if (eq <= 0 || !current) continue;
    const key = line.slice(0, eq).trim();
    if (!current.has(key)) current.set(key, line.slice(eq + 1).trim());
  }
  return groups;
}

const listOf = (v: string | undefined) => (v ?? "").split(";").map((s) => s.trim()).filter((s) => s !== "");

/** The value of a string in the UI language: Name[ko_KR], Name[ko], then Name. */
function localised(group: Map<string, string>, key: string, language: string): string | undefined {
  const [lang, country] = language.replace("-", "_").split("_");
  return (country ? group.get(`${key}[${lang}_${country}]`) : undefined) ?? group.get(`${key}[${lang}]`) ?? group.get(key);
}

function isExecutableFile(file: string): boolean {
  try {
    const st = statSync(file);
    return st.isFile() && (st.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

function tryExecFound(env: SystemEnv, tryExec: string): boolean {
  return path.isAbsolute(tryExec) ? isExecutableFile(tryExec) : env.which(tryExec) !== null;
}

/** The application folders in order of precedence: the user's first. */
function applicationDirs(env: SystemEnv): string[] {
  return [env.dataHome, ...env.dataDirs].map((d) => path.join(d, "applications"));
}

function walkEntries(dir: string, prefix = "", out: Array<{ id: string; file: string }> = []): Array<{ id: string; file: string }> {
  let names;
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of names.sort((a, b) => a.name.localeCompare(b.name))) {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) walkEntries(file, `${prefix}${e.name}-`, out);
    else if (e.name.endsWith(".desktop")) out.push({ id: prefix + e.name, file });
  }
  return out;
}

/** The programs of the desktop, each id from the folder of highest precedence. */
function readApps(env: SystemEnv, language: string): DesktopApp[] {
  const seen = new Set<string>();
  const apps: DesktopApp[] = [];
  for (const dir of applicationDirs(env)) {
    for (const { id, file } of walkEntries(dir)) {
      if (seen.has(id)) continue;
      seen.add(id);
      const text = readText(file);
      const entry = text === null ? undefined : parseIni(text).get("Desktop Entry");
      if (!entry || entry.get("Type") !== "Application") continue;
      if (entry.get("Hidden") === "true" || entry.get("NoDisplay") === "true") continue;
      const only = listOf(entry.get("OnlyShowIn"));
      const not = listOf(entry.get("NotShowIn"));
      if (only.length && !only.some((d) => env.desktops.includes(d))) continue;
      if (not.some((d) => env.desktops.includes(d))) continue;
      const tryExec = entry.get("TryExec");
      if (tryExec && !tryExecFound(env, tryExec)) continue;
      const exec = entry.get("Exec");
      const name = localised(entry, "Name", language);
      if (!exec || !name) continue;
      apps.push({ id, name, path: file, exec, mimeTypes: listOf(entry.get("MimeType")), icon: entry.get("Icon") ?? "" });
    }
  }
  return apps;
}

function readGlobs(env: SystemEnv): MimeGlob[] {
  const globs: MimeGlob[] = [];
  // The user's database first: among equal weights its patterns count before the system's.
  for (const dir of [env.dataHome, ...env.dataDirs]) {
    const text = readText(path.join(dir, "mime", "globs2"));
    if (text === null) continue;
    for (const line of text.split("\n")) {
      if (line === "" || line.startsWith("#")) continue;
      const [weight, type, pattern, flags] = line.split(":");
      if (!type || !pattern) continue;
      const caseSensitive = (flags ?? "").split(",").includes("cs");
      const m = /^\*\.([^*?[\]]+)$/.exec(pattern);
      globs.push({ weight: Number(weight) || 50, type, pattern, caseSensitive, ext: m ? (caseSensitive ? m[1]! : m[1]!.toLowerCase()) : null });
    }
  }
  return globs;
}

function readPairs(env: SystemEnv, file: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const dir of [env.dataHome, ...env.dataDirs]) {
    const text = readText(path.join(dir, "mime", file));
    if (text === null) continue;
    for (const line of text.split("\n")) {
      const [a, b] = line.trim().split(/\s+/);
      if (a && b && !a.startsWith("#")) pairs.push([a, b]);
    }
  }
  return pairs;
}

/** The mimeapps.list files, most important first. */
function mimeappsFiles(env: SystemEnv): string[] {
  const names = (dir: string) => [...env.desktops.map((d) => path.join(dir, `${d.toLowerCase()}-mimeapps.list`)), path.join(dir, "mimeapps.list")];
  return [
    ...names(env.configHome),
    ...env.configDirs.flatMap(names),
    ...names(path.join(env.dataHome, "applications")),
    ...env.dataDirs.flatMap((d) => names(path.join(d, "applications"))),
  ];
}

function readMimeapps(env: SystemEnv): Pick<DesktopData, "defaults" | "added" | "removed"> {
  const defaults = new Map<string, string[]>();
  const added = new Map<string, string[]>();
  const removed = new Map<string, string[]>();
  const add = (map: Map<string, string[]>, group: Map<string, string> | undefined) => {
    for (const [type, value] of group ?? []) map.set(type, [...(map.get(type) ?? []), ...listOf(value)]);
  };
  for (const file of mimeappsFiles(env)) {
    const text = readText(file);
    if (text === null) continue;
    const groups = parseIni(text);
    add(defaults, groups.get("Default Applications"));
    // An association a more important file removed stays removed below it.
    const removedHere = groups.get("Removed Associations");
    for (const [type, value] of groups.get("Added Associations") ?? []) {
      const gone = removed.get(type) ?? [];
      added.set(type, [...(added.get(type) ?? []), ...listOf(value).filter((id) => !gone.includes(id))]);
    }
    add(removed, removedHere);
  }
  return { defaults, added, removed };
}

/** What the cache depends on: the change times of every folder and file read. */
function signatureOf(env: SystemEnv): string {
  const watched = [...applicationDirs(env), ...[env.dataHome, ...env.dataDirs].map((d) => path.join(d, "mime")), ...mimeappsFiles(env)];
  const parts: string[] = [];
  const visit = (p: string, depth: number) => {
    try {
      const st = statSync(p);
      parts.push(`${p}:${st.mtimeMs}`);
      if (st.isDirectory() && depth > 0) for (const e of readdirSync(p, { withFileTypes: true })) if (e.isDirectory()) visit(path.join(p, e.name), depth - 1);
    } catch {
      parts.push(`${p}:-`);
    }
  };
  for (const p of watched) visit(p, 2);
  return parts.join("|");
}

const caches = new WeakMap<SystemEnv, { signature: string; language: string; data: DesktopData }>();

function desktopData(env: SystemEnv, language: string): DesktopData {
  const signature = signatureOf(env);
  const cached = caches.get(env);
  if (cached && cached.signature === signature && cached.language === language) return cached.data;
  const parents = new Map<string, string[]>();
  for (const [child, parent] of readPairs(env, "subclasses")) parents.set(child, [...(parents.get(child) ?? []), parent]);
  const data: DesktopData = { apps: readApps(env, language), globs: readGlobs(env), aliases: new Map(readPairs(env, "aliases")), parents, ...readMimeapps(env) };
  caches.set(env, { signature, language, data });
  return data;
}

/** The MIME type of a file by its name: the heaviest matching glob, the longest among equals. */
function typeByName(data: DesktopData, file: string): string | null {
  const base = path.basename(file);
  let best: MimeGlob | null = null;
  for (const g of data.globs) {
    if (!globMatches(g, base)) continue;
    if (!best || g.weight > best.weight || (g.weight === best.weight && g.pattern.length > best.pattern.length)) best = g;
  }
  return best?.type ?? null;
}

function globMatches(g: MimeGlob, name: string): boolean {
  if (g.ext !== null) {
    const dot = name.lastIndexOf(".");
    // "*.tar.gz" is an extension of two parts: compare the end of the name.
    const tail = g.caseSensitive ? name : name.toLowerCase();
    return dot > 0 && tail.endsWith("." + g.ext) && tail.length > g.ext.length + 1;
  }
  const re = new RegExp(
    "^" +
      g.pattern
        .replace(/[.+^${}()|\\]/g, "\\$&")
        .replace(/\*/g, ".*")
        .replace(/\?/g, ".") +
      "$",
    g.caseSensitive ? "" : "i",
  );
  return re.test(name);
}

/** A type and everything it counts as: its alias target, its parents, text/plain for text, then octet-stream. */
function typeChain(data: DesktopData, type: string): string[] {
  const out: string[] = [];
  const visit = (t: string) => {
    const real = data.aliases.get(t) ?? t;
    if (out.includes(real)) return;
    out.push(real);
    for (const p of data.parents.get(real) ?? []) visit(p);
  };
  visit(type);
  if (out.some((t) => t.startsWith("text/")) && !out.includes("text/plain")) out.push("text/plain");
  if (!out.includes("application/octet-stream")) out.push("application/octet-stream");
  return out;
}

/** The file's MIME type: by its name, else text/plain for a file that reads as text, else octet-stream. */
export function mimeTypeOf(env: SystemEnv, file: string, language = "en"): string {
  return typeByName(desktopData(env, language), file) ?? (looksLikeText(file) ? "text/plain" : "application/octet-stream");
}

function looksLikeText(file: string): boolean {
  try {
    const head = readFileSync(file).subarray(0, 512);
    return head.length > 0 && !head.includes(0);
  } catch {
    return false;
  }
}

const iconTypes: Record<string, string> = { ".png": "image/png", ".svg": "image/svg+xml", ".xpm": "" };

/** A data URL of a program's icon: a file named by path, else the hicolor theme, else pixmaps. */
function iconDataUrl(env: SystemEnv, icon: string): string | undefined {
  if (!icon) return undefined;
  const candidates: string[] = [];
  if (path.isAbsolute(icon)) candidates.push(icon);
  else {
    const sizes = ["48x48", "64x64", "32x32", "128x128", "256x256", "scalable", "24x24", "16x16"];
    for (const base of [path.join(env.home, ".icons"), ...[env.dataHome, ...env.dataDirs].map((d) => path.join(d, "icons"))]) {
      for (const size of sizes) for (const ext of [".png", ".svg"]) candidates.push(path.join(base, "hicolor", size, "apps", icon + ext));
    }
    for (const ext of [".png", ".svg"]) candidates.push(path.join("/usr/share/pixmaps", icon + ext));
  }
  for (const file of candidates) {
    const type = iconTypes[path.extname(file).toLowerCase()];
    if (!type) continue;
    try {
      const data = readFileSync(file);
      if (data.length > 512 * 1024) continue;
      return `data:${type};base64,${data.toString("base64")}`;
    } catch {
      // next candidate
    }
  }
  return undefined;
}

export interface AppChoice {
  recommended: DesktopApp[];
  others: DesktopApp[];
}

/** The programs for a file: the default, then the associated ones; every other program apart. */
export function appsForFile(env: SystemEnv, file: string, language: string): AppChoice {
  const data = desktopData(env, language);
  const types = typeChain(data, mimeTypeOf(env, file, language));
  const byId = new Map(data.apps.map((a) => [a.id, a]));
  const removed = new Set(types.flatMap((t) => data.removed.get(t) ?? []));
  const ids: string[] = [];
  const take = (id: string) => {
    if (!ids.includes(id) && byId.has(id) && !removed.has(id)) ids.push(id);
  };
  for (const t of types) for (const id of data.defaults.get(t) ?? []) take(id);
  for (const t of types) {
    for (const id of data.added.get(t) ?? []) take(id);
    for (const app of data.apps) if (app.mimeTypes.includes(t)) take(app.id);
  }
  const recommended = ids.map((id) => byId.get(id)!);
  const others = data.apps.filter((a) => !ids.includes(a.id)).sort((a, b) => a.name.localeCompare(b.name, language));
  return { recommended, others };
}

/** The apps answer of a file, icons made into data URLs. */
export function fileAppsOf(env: SystemEnv, file: string, language: string): FileApps {
  const { recommended, others } = appsForFile(env, file, language);
  const shown = (a: DesktopApp): FileApp => {
    const icon = iconDataUrl(env, a.icon);
    return { name: a.name, path: a.path, ...(icon ? { icon } : {}) };
  };
  return { recommended: recommended.map(shown), others: others.map(shown) };
}
