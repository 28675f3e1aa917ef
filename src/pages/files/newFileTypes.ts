// The file types the new-file picker offers, and how its filter picks one.

export interface NewFileType {
  extension: string;
  /** The shown name; absent for plain text, which takes its name from the texts. */
  name?: string;
}

export const newFileTypes: readonly NewFileType[] = [
  { extension: "md", name: "Markdown" },
  { extension: "txt" },
  { extension: "csv", name: "CSV" },
  { extension: "tsv", name: "TSV" },
  { extension: "log", name: "Log" },
  { extension: "rst", name: "reStructuredText" },
  { extension: "tex", name: "LaTeX" },
  { extension: "json", name: "JSON" },
  { extension: "yaml", name: "YAML" },
  { extension: "yml", name: "YAML" },
  { extension: "toml", name: "TOML" },
  { extension: "xml", name: "XML" },
  { extension: "ini", name: "INI" },
  { extension: "html", name: "HTML" },
  { extension: "css", name: "CSS" },
  { extension: "scss", name: "Sass" },
  { extension: "js", name: "JavaScript" },
  { extension: "jsx", name: "JavaScript (JSX)" },
  { extension: "ts", name: "TypeScript" },
  { extension: "tsx", name: "TypeScript (TSX)" },
  { extension: "vue", name: "Vue" },
  { extension: "svelte", name: "Svelte" },
  { extension: "py", name: "Python" },
  { extension: "rb", name: "Ruby" },
  { extension: "go", name: "Go" },
  { extension: "rs", name: "Rust" },
  { extension: "java", name: "Java" },
  { extension: "kt", name: "Kotlin" },
  { extension: "swift", name: "Swift" },
  { extension: "c", name: "C" },
  { extension: "h", name: "C header" },
  { extension: "cpp", name: "C++" },
  { extension: "cs", name: "C#" },
  { extension: "php", name: "PHP" },
  { extension: "lua", name: "Lua" },
  { extension: "r", name: "R" },
  { extension: "dart", name: "Dart" },
  { extension: "ex", name: "Elixir" },
  { extension: "hs", name: "Haskell" },
  { extension: "scala", name: "Scala" },
  { extension: "zig", name: "Zig" },
  { extension: "pl", name: "Perl" },
  { extension: "sql", name: "SQL" },
  { extension: "sh", name: "Shell" },
  { extension: "ps1", name: "PowerShell" },
  { extension: "bat", name: "Batch" },
  { extension: "graphql", name: "GraphQL" },
  { extension: "proto", name: "Protocol Buffers" },
];

/** The filter's text: trimmed, lower case, leading dots dropped. */
export const typeFilterOf = (text: string): string => text.trim().toLowerCase().replace(/^\.+/, "");

export function matchingTypes(filter: string, plainTextName: string): NewFileType[] {
  if (filter === "") return [...newFileTypes];
  return newFileTypes.filter((t) => t.extension.startsWith(filter) || (t.name ?? plainTextName).toLowerCase().includes(filter));
}

/** The filter as an extension of its own, when no type matches and it looks like one. */
export function customExtensionOf(filter: string, matches: readonly NewFileType[]): string | null {
  return matches.length === 0 && /^[a-z0-9][a-z0-9+._-]*$/.test(filter) ? filter : null;
}

/** What Enter picks: the first match, else the custom extension, else nothing. */
export function enterPick(matches: readonly NewFileType[], custom: string | null): string | null {
  return matches[0]?.extension ?? custom;
}
