// The code languages the highlighter knows, in the order pickers list them: each
// with its id, the name shown and the other names it is known by.
export interface CodeLanguage {
  /**
   * Lower case, as lookups lower the name first. The `extensions` table and languageOfPath repeat
   * ids as literals, so renaming one means changing it there too.
   */
  id: string;
  name: string;
  /**
   * Also lower case, or canonicalLanguage could not find them. The shown name is not looked up:
   * "C#" gives plain text, while "c++" works because it is listed here.
   */
  aliases?: readonly string[];
}

export const codeLanguageList: readonly CodeLanguage[] = [
  { id: "typescript", name: "TypeScript", aliases: ["ts", "cts", "mts"] },
  { id: "javascript", name: "JavaScript", aliases: ["js", "cjs", "mjs"] },
  { id: "vue", name: "Vue" },
  { id: "python", name: "Python", aliases: ["py"] },
  { id: "lua", name: "Lua" },
  { id: "swift", name: "Swift" },
  { id: "markdown", name: "Markdown", aliases: ["md"] },
  { id: "yaml", name: "YAML", aliases: ["yml"] },
  { id: "json", name: "JSON" },
  { id: "html", name: "HTML" },
  { id: "css", name: "CSS" },
  { id: "bash", name: "Bash", aliases: ["shellscript", "sh", "shell", "zsh"] },
  { id: "sql", name: "SQL" },
  { id: "java", name: "Java" },
  { id: "csharp", name: "C#", aliases: ["cs"] },
  { id: "objective-c", name: "Objective-C", aliases: ["objc"] },
  { id: "go", name: "Go" },
  { id: "rust", name: "Rust", aliases: ["rs"] },
  { id: "ruby", name: "Ruby", aliases: ["rb"] },
  { id: "c", name: "C" },
  { id: "cpp", name: "C++", aliases: ["c++"] },
  { id: "mermaid", name: "Mermaid", aliases: ["mmd"] },
  { id: "diff", name: "Diff" },
  { id: "dockerfile", name: "Dockerfile", aliases: ["docker"] },
  { id: "graphql", name: "GraphQL", aliases: ["gql"] },
  { id: "http", name: "HTTP" },
  { id: "jinja", name: "Jinja", aliases: ["jinja2", "j2"] },
  { id: "jsx", name: "JSX" },
  { id: "tsx", name: "TSX" },
  { id: "less", name: "Less" },
  { id: "mdx", name: "MDX" },
  { id: "php", name: "PHP" },
  { id: "plsql", name: "PL/SQL" },
  { id: "postcss", name: "PostCSS" },
  { id: "sass", name: "Sass" },
  { id: "scss", name: "SCSS" },
  { id: "terraform", name: "Terraform", aliases: ["tf", "tfvars"] },
  { id: "toml", name: "TOML" },
  { id: "tsv", name: "TSV" },
  { id: "csv", name: "CSV" },
  { id: "elixir", name: "Elixir" },
  { id: "nginx", name: "Nginx" },
  { id: "xml", name: "XML" },
  { id: "vb", name: "Visual Basic" },
];

/**
 * Has no entry in the list above, so a picker built from that list alone does not offer it.
 */
export const plainTextLanguage = "plaintext";

const byName = new Map<string, string>();
for (const l of codeLanguageList) {
  byName.set(l.id, l.id);
  // Ids and aliases share one map and a later entry overwrites an earlier one, so a name must not
  // be used by two languages.
  for (const a of l.aliases ?? []) byName.set(a, l.id);
}

/** The id of a language name or alias (any case); plain text for one it does not know. */
export function canonicalLanguage(name: string | undefined | null): string {
  // Null and undefined become "", which is not in the map and so gives plain text; " TS " becomes
  // "ts" and gives "typescript".
  const key = (name ?? "").trim().toLowerCase();
  return byName.get(key) ?? plainTextLanguage;
}

/**
 * Kept apart from the aliases: a new alias does not make a file extension known. Some entries
 * exist only here, such as "h" for C and "svg" for XML.
 */
const extensions: Readonly<Record<string, string>> = {
  ts: "typescript", cts: "typescript", mts: "typescript", js: "javascript", cjs: "javascript", mjs: "javascript", vue: "vue", py: "python",
  lua: "lua", swift: "swift", md: "markdown", markdown: "markdown", yml: "yaml", yaml: "yaml", json: "json", html: "html", htm: "html",
  css: "css", sh: "bash", bash: "bash", zsh: "bash", sql: "sql", java: "java", cs: "csharp", m: "objective-c", go: "go", rs: "rust",
  rb: "ruby", c: "c", h: "c", cpp: "cpp", cc: "cpp", cxx: "cpp", hpp: "cpp", mmd: "mermaid", diff: "diff", patch: "diff",
  graphql: "graphql", gql: "graphql", http: "http", jinja: "jinja", j2: "jinja", jsx: "jsx", tsx: "tsx", less: "less", mdx: "mdx",
  php: "php", pls: "plsql", pcss: "postcss", sass: "sass", scss: "scss", tf: "terraform", tfvars: "terraform", toml: "toml",
  tsv: "tsv", csv: "csv", ex: "elixir", exs: "elixir", xml: "xml", svg: "xml", vb: "vb",
};

/** The language of a file path by its name or extension; plain text without one it knows. */
export function languageOfPath(path: string | undefined | null): string {
  if (!path) return plainTextLanguage;
  // Splits at both kinds of slash, so Windows paths work; a path ending in a slash leaves "" and
  // gives plain text.
  const base = path.split(/[\\/]/).pop() ?? "";
  const lower = base.toLowerCase();
  // Whole names are tested before the extension, so "Dockerfile.md" is a Dockerfile and not
  // Markdown.
  if (lower === "dockerfile" || lower.startsWith("dockerfile.")) return "dockerfile";
  if (lower === "nginx.conf") return "nginx";
  // "a.test.ts" gives "ts". Without a dot the index is -1 and the slice is the whole name, so the
  // `dot > 0` test below keeps a file named "json" as plain text; ".json", with its dot at 0, is
  // plain text too.
  const dot = lower.lastIndexOf(".");
  const ext = lower.slice(dot + 1);
  // Only the table's own entries: a file named "x.constructor" is plain text.
  return dot > 0 && Object.hasOwn(extensions, ext) ? extensions[ext]! : plainTextLanguage;
}
