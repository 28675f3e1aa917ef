// The language of a file for the code editor, by its name: a few special names,
// then its extension among the full language packages, then among the stream
// modes. Each language's module is loaded the first time a file needs it.
import type { Extension } from "@codemirror/state";
import { StreamLanguage, type StreamParser } from "@codemirror/language";

/**
 * Adding a name here makes the compiler ask for an entry in `loaders`, whose type needs one for
 * each language. The extension tables are not checked that way: a language missing from them is
 * simply not chosen.
 */
export type LanguageName =
  | "javascript" | "jsx" | "typescript" | "tsx" | "python" | "json" | "yaml"
  | "dockerfile" | "ruby" | "properties" | "shell" | "powershell" | "css" | "scss" | "sass" | "less" | "toml"
  | "go" | "rust" | "lua" | "sql" | "swift" | "r" | "perl" | "haskell" | "erlang" | "clojure" | "groovy"
  | "protobuf" | "diff" | "c" | "cpp" | "objectivec" | "csharp" | "java" | "kotlin" | "scala" | "dart";

/**
 * Compared with the whole file name after lower-casing, so keys must be lower-case and keep their
 * leading dot.
 */
const specialNames: Readonly<Record<string, LanguageName>> = {
  dockerfile: "dockerfile",
  gemfile: "ruby",
  rakefile: "ruby",
  ".gitignore": "properties",
  ".gitattributes": "properties",
  ".editorconfig": "properties",
  ".npmrc": "properties",
  ".nvmrc": "properties",
  ".env": "properties",
};

/**
 * Keys are lower-case and without the dot. This table is asked before the stream modes, so an
 * extension entered in both would get its language from here.
 */
const packageExtensions: Readonly<Record<string, LanguageName>> = {
  js: "javascript", mjs: "javascript", cjs: "javascript",
  jsx: "jsx",
  ts: "typescript", mts: "typescript", cts: "typescript",
  tsx: "tsx",
  py: "python", pyi: "python",
  json: "json", jsonc: "json", json5: "json",
  yml: "yaml", yaml: "yaml",
};

/**
 * A file name without a dot is looked up here too, so a file called just "r" or "makefile" is
 * tried as an extension; the first is found, the second is not.
 */
const streamExtensions: Readonly<Record<string, LanguageName>> = {
  sh: "shell", bash: "shell", zsh: "shell", fish: "shell",
  ps1: "powershell",
  css: "css", scss: "scss", sass: "sass", less: "less",
  toml: "toml",
  env: "properties", ini: "properties", cfg: "properties", conf: "properties", properties: "properties",
  go: "go", rs: "rust", rb: "ruby", lua: "lua", sql: "sql", swift: "swift", r: "r",
  pl: "perl", pm: "perl", hs: "haskell", erl: "erlang", clj: "clojure",
  groovy: "groovy", gradle: "groovy", proto: "protobuf",
  diff: "diff", patch: "diff",
  c: "c", h: "c",
  cc: "cpp", cpp: "cpp", cxx: "cpp", hpp: "cpp", hh: "cpp",
  m: "objectivec", mm: "objectivec",
  cs: "csharp", java: "java", kt: "kotlin", kts: "kotlin", scala: "scala", dart: "dart",
};

/** The language a file name calls for, or null for plain text. */
export function languageNameOf(filename: string): LanguageName | null {
  // Lower-casing comes before all the lookups, so "App.TSX" becomes "app.tsx" and finds "tsx".
  const name = filename.toLowerCase();
  // Only the tables' own entries: a file named "constructor" is plain text.
  if (Object.hasOwn(specialNames, name)) return specialNames[name]!;
  // Only the part after the last dot counts: "archive.tar.gz" gives "gz", which no table has. A
  // name ending in a dot gives an empty extension and ends as plain text.
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? name : name.slice(dot + 1);
  if (Object.hasOwn(packageExtensions, ext)) return packageExtensions[ext]!;
  // hasOwn again, since a plain lookup of "constructor" would find the function every object
  // inherits and return it as a language.
  return Object.hasOwn(streamExtensions, ext) ? streamExtensions[ext]! : null;
}

/**
 * Takes a function so that the import starts only when the language is asked for. Each call
 * defines a new language, even from the same parser, so callers should get it through the cache
 * below.
 */
const stream = async (load: () => Promise<StreamParser<unknown>>): Promise<Extension> => StreamLanguage.define(await load());

/**
 * Each import names its module literally, which lets a bundler put it in a chunk of its own.
 * Languages may share a module, as the C family shares clike, and still get an extension each.
 */
const loaders: Readonly<Record<LanguageName, () => Promise<Extension>>> = {
  javascript: async () => (await import("@codemirror/lang-javascript")).javascript(),
  jsx: async () => (await import("@codemirror/lang-javascript")).javascript({ jsx: true }),
  typescript: async () => (await import("@codemirror/lang-javascript")).javascript({ typescript: true }),
  // Both flags are needed: the TypeScript loader above leaves JSX off, so a .tsx file must not be
  // mapped to it.
  tsx: async () => (await import("@codemirror/lang-javascript")).javascript({ typescript: true, jsx: true }),
  python: async () => (await import("@codemirror/lang-python")).python(),
  json: async () => (await import("@codemirror/lang-json")).json(),
  yaml: async () => (await import("@codemirror/lang-yaml")).yaml(),
  dockerfile: () => stream(async () => (await import("@codemirror/legacy-modes/mode/dockerfile")).dockerFile),
  ruby: () => stream(async () => (await import("@codemirror/legacy-modes/mode/ruby")).ruby),
  properties: () => stream(async () => (await import("@codemirror/legacy-modes/mode/properties")).properties),
  shell: () => stream(async () => (await import("@codemirror/legacy-modes/mode/shell")).shell),
  powershell: () => stream(async () => (await import("@codemirror/legacy-modes/mode/powershell")).powerShell),
  css: () => stream(async () => (await import("@codemirror/legacy-modes/mode/css")).css),
  // From the same module as plain CSS and Less, while the indented Sass syntax has its own.
  scss: () => stream(async () => (await import("@codemirror/legacy-modes/mode/css")).sCSS),
  less: () => stream(async () => (await import("@codemirror/legacy-modes/mode/css")).less),
  sass: () => stream(async () => (await import("@codemirror/legacy-modes/mode/sass")).sass),
  toml: () => stream(async () => (await import("@codemirror/legacy-modes/mode/toml")).toml),
  go: () => stream(async () => (await import("@codemirror/legacy-modes/mode/go")).go),
  rust: () => stream(async () => (await import("@codemirror/legacy-modes/mode/rust")).rust),
  lua: () => stream(async () => (await import("@codemirror/legacy-modes/mode/lua")).lua),
  sql: () => stream(async () => (await import("@codemirror/legacy-modes/mode/sql")).standardSQL),
  swift: () => stream(async () => (await import("@codemirror/legacy-modes/mode/swift")).swift),
  r: () => stream(async () => (await import("@codemirror/legacy-modes/mode/r")).r),
  perl: () => stream(async () => (await import("@codemirror/legacy-modes/mode/perl")).perl),
  haskell: () => stream(async () => (await import("@codemirror/legacy-modes/mode/haskell")).haskell),
  erlang: () => stream(async () => (await import("@codemirror/legacy-modes/mode/erlang")).erlang),
  clojure: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clojure")).clojure),
  groovy: () => stream(async () => (await import("@codemirror/legacy-modes/mode/groovy")).groovy),
  protobuf: () => stream(async () => (await import("@codemirror/legacy-modes/mode/protobuf")).protobuf),
  diff: () => stream(async () => (await import("@codemirror/legacy-modes/mode/diff")).diff),
  c: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).c),
  cpp: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).cpp),
  objectivec: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).objectiveC),
  csharp: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).csharp),
  java: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).java),
  kotlin: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).kotlin),
  scala: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).scala),
  dart: () => stream(async () => (await import("@codemirror/legacy-modes/mode/clike")).dart),
};

/**
 * Holds promises, not finished extensions, so files opened while a language is still loading join
 * that load. It lives as long as the module and has at most one entry for each language.
 */
const loaded = new Map<LanguageName, Promise<Extension>>();

/** The language support of a file as a list of zero or one entry (empty: plain text), loaded on first use. */
export async function languageForFile(filename: string): Promise<Extension[]> {
  const name = languageNameOf(filename);
  if (!name) return [];
  // There is no await between this lookup and the set below, so two calls cannot both start a load
  // for the same language.
  let ext = loaded.get(name);
  if (!ext) {
    // A rejection handler runs later, after the set below, so the delete finds the entry even if
    // the load fails at once. It does not hide the failure from callers: they await the original
    // promise, which still rejects.
    ext = loaders[name]();
    // A module that failed to load is asked for again next time.
    ext.catch(() => loaded.delete(name));
    loaded.set(name, ext);
  }
  try {
    // In a list, so that the editor can tell by its length whether there is anything to switch on.
    return [await ext];
  } catch {
    // A failed load looks the same as plain text, and the file can still be edited. The editor
    // chains on this call without a catch, so letting the error through would leave an unhandled
    // rejection.
    return [];
  }
}
