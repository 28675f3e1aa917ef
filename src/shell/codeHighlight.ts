// The code-highlight service every page shares: grammars load on first use, and
// code is cut into tokens that carry a light and a dark colour each.
import type { HighlighterCore, LanguageRegistration } from "shiki/core";
import { canonicalLanguage, codeLanguageList, languageOfPath, plainTextLanguage } from "../common/notes/codeLanguages";

export { canonicalLanguage, languageOfPath, plainTextLanguage };

export interface CodeToken {
  content: string;
  /** CSS colour in the light scheme. */
  light?: string;
  /** CSS colour in the dark scheme. */
  dark?: string;
}

type GrammarModule = { default: LanguageRegistration[] };

const grammars: Readonly<Record<string, () => Promise<GrammarModule>>> = {
  "typescript": () => import("shiki/langs/typescript.mjs"),
  "javascript": () => import("shiki/langs/javascript.mjs"),
  "vue": () => import("shiki/langs/vue.mjs"),
  "python": () => import("shiki/langs/python.mjs"),
  "lua": () => import("shiki/langs/lua.mjs"),
  "swift": () => import("shiki/langs/swift.mjs"),
  "markdown": () => import("shiki/langs/markdown.mjs"),
  "yaml": () => import("shiki/langs/yaml.mjs"),
  "json": () => import("shiki/langs/json.mjs"),
  "html": () => import("shiki/langs/html.mjs"),
  "css": () => import("shiki/langs/css.mjs"),
  "bash": () => import("shiki/langs/bash.mjs"),
  "sql": () => import("shiki/langs/sql.mjs"),
  "java": () => import("shiki/langs/java.mjs"),
  "csharp": () => import("shiki/langs/csharp.mjs"),
  "objective-c": () => import("shiki/langs/objective-c.mjs"),
  "go": () => import("shiki/langs/go.mjs"),
  "rust": () => import("shiki/langs/rust.mjs"),
  "ruby": () => import("shiki/langs/ruby.mjs"),
  "c": () => import("shiki/langs/c.mjs"),
  "cpp": () => import("shiki/langs/cpp.mjs"),
  "mermaid": () => import("shiki/langs/mermaid.mjs"),
  "diff": () => import("shiki/langs/diff.mjs"),
  "dockerfile": () => import("shiki/langs/dockerfile.mjs"),
  "graphql": () => import("shiki/langs/graphql.mjs"),
  "http": () => import("shiki/langs/http.mjs"),
  "jinja": () => import("shiki/langs/jinja.mjs"),
  "jsx": () => import("shiki/langs/jsx.mjs"),
  "tsx": () => import("shiki/langs/tsx.mjs"),
  "less": () => import("shiki/langs/less.mjs"),
  "mdx": () => import("shiki/langs/mdx.mjs"),
  "php": () => import("shiki/langs/php.mjs"),
  "plsql": () => import("shiki/langs/plsql.mjs"),
  "postcss": () => import("shiki/langs/postcss.mjs"),
  "sass": () => import("shiki/langs/sass.mjs"),
  "scss": () => import("shiki/langs/scss.mjs"),
  "terraform": () => import("shiki/langs/terraform.mjs"),
  "toml": () => import("shiki/langs/toml.mjs"),
  "tsv": () => import("shiki/langs/tsv.mjs"),
  "csv": () => import("shiki/langs/csv.mjs"),
  "elixir": () => import("shiki/langs/elixir.mjs"),
  "nginx": () => import("shiki/langs/nginx.mjs"),
  "xml": () => import("shiki/langs/xml.mjs"),
  "vb": () => import("shiki/langs/vb.mjs"),
  // Not a code-block language: the formula editor's source highlighting.
  "latex": () => import("shiki/langs/latex.mjs"),
};

export const highlightLanguageIds: readonly string[] = codeLanguageList.map((l) => l.id);

let core: Promise<HighlighterCore> | null = null;
let ready: HighlighterCore | null = null;
const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();
const loadedListeners = new Set<(id: string) => void>();

/** Calls back with each language id whose grammar has just become ready; gives the removal. */
export function onLanguageLoaded(listener: (id: string) => void): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

/** The id a name is highlighted as: a list language's id, a grammar of its own ("latex"), else plain text. */
function grammarId(name: string): string {
  return Object.hasOwn(grammars, name) ? name : canonicalLanguage(name);
}

function highlighter(): Promise<HighlighterCore> {
  core ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([import("shiki/core"), import("shiki/engine/javascript")]);
    const made = await createHighlighterCore({
      themes: [import("shiki/themes/github-light.mjs"), import("shiki/themes/github-dark.mjs")],
      langs: [],
      engine: createJavaScriptRegexEngine({ forgiving: true }),
    });
    ready = made;
    return made;
  })();
  return core;
}

export function isLanguageLoaded(id: string): boolean {
  return id === plainTextLanguage || (ready !== null && loaded.has(id));
}

/** Starts loading a grammar; nothing when there is nothing to load. A grammar that fails stays plain text. */
export function loadLanguage(id: string): Promise<void> | undefined {
  if (isLanguageLoaded(id)) return undefined;
  const grammar = grammars[id];
  if (!grammar) return undefined;
  let p = loading.get(id);
  if (!p) {
    p = (async () => {
      const [h, mod] = await Promise.all([highlighter(), grammar()]);
      await h.loadLanguage(mod.default);
      loaded.add(id);
      for (const listener of [...loadedListeners]) listener(id);
    })().catch(() => {
      loading.delete(id);
    });
    loading.set(id, p);
  }
  return p;
}

function plainLines(code: string): CodeToken[][] {
  return code.split(/\r?\n/).map((line) => (line === "" ? [] : [{ content: line }]));
}

/** One list of tokens per line; plain text until the language's grammar is loaded. */
export function tokenizeCode(code: string, language: string): CodeToken[][] {
  const id = grammarId(language);
  if (!ready || id === plainTextLanguage || !loaded.has(id)) return plainLines(code);
  return ready.codeToTokensWithThemes(code, { lang: id, themes: { light: "github-light", dark: "github-dark" } }).map((line) =>
    line.map((t) => {
      const light = t.variants.light?.color;
      const dark = t.variants.dark?.color;
      return { content: t.content, ...(light ? { light } : {}), ...(dark ? { dark } : {}) };
    }),
  );
}
