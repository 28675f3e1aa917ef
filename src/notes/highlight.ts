// The notes' side of the code-highlight service: the language list with its
// lazy grammars, the language menu's entries, name resolution, and highlighted
// HTML for the formula editor. Tokenising is the one service the chat uses too.
import { useEffect, useState } from "react";
import { codeLanguageList, plainTextLanguage, type CodeLanguage } from "../common/notes/codeLanguages";
import { canonicalLanguage, isLanguageLoaded, loadLanguage, onLanguageLoaded, tokenizeCode } from "../shell/codeHighlight";

export { isLanguageLoaded, loadLanguage, onLanguageLoaded, tokenizeCode };

export interface NoteCodeLanguage extends CodeLanguage {
  /** Loads the grammar on first use; nothing when it is ready. */
  load(): Promise<void> | undefined;
}

export const codeLanguages: readonly NoteCodeLanguage[] = codeLanguageList.map((l) => ({ ...l, load: () => loadLanguage(l.id) }));

/** The list's id for a language id or alias (any case); nothing for plain text or a name it does not know. */
export function resolveCodeLanguage(name: string | null | undefined): string | null {
  const id = canonicalLanguage(name);
  return id === plainTextLanguage ? null : id;
}

/** The value the language menu carries for plain text (stored as the empty language). */
export const plainTextOption = "plain-text";

/** The language menu's entries: plain text (empty value) first, then every language in list order. */
export function codeLanguageOptions(): Array<[value: string, label: string]> {
  return [["", "Plain text"], ...codeLanguageList.map((l): [string, string] => [l.id, l.name])];
}

/** Foreground colours of the highlight themes. */
export const highlightForeground = { light: "#24292e", dark: "#e1e4e8" } as const;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/**
 * The highlighted HTML of a text: a `code` element holding the coloured tokens, whose
 * style names the foreground colour. Plain until the grammar is ready (loading starts).
 */
export function highlightToHtml(text: string, language: string, dark: boolean): string {
  if (!isLanguageLoaded(language)) void loadLanguage(language);
  const lines = tokenizeCode(text, language).map((line) =>
    line
      .map((t) => {
        const color = dark ? t.dark : t.light;
        return color ? `<span style="color:${color}">${escapeHtml(t.content)}</span>` : escapeHtml(t.content);
      })
      .join(""),
  );
  const fg = dark ? highlightForeground.dark : highlightForeground.light;
  return `<pre class="shiki"><code style="color:${fg}">${lines.join("\n")}</code></pre>`;
}

/** Re-renders the caller once the language's grammar becomes ready. */
export function useHighlightReady(language: string): boolean {
  const [ready, setReady] = useState(() => isLanguageLoaded(language));
  useEffect(() => {
    if (isLanguageLoaded(language)) {
      setReady(true);
      return;
    }
    setReady(false);
    const off = onLanguageLoaded(() => isLanguageLoaded(language) && setReady(true));
    void loadLanguage(language);
    return off;
  }, [language]);
  return ready;
}
