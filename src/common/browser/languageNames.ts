// Language names as the user reads them, in the language of the interface.

/**
 * The name of a language written in the display language: the empty text for an
 * empty code, the code itself when the standard language-name formatting has no
 * name for it or fails.
 */
export function languageDisplayName(code: string, displayLanguage: string): string {
  if (!code) return "";
  try {
    const name = new Intl.DisplayNames([displayLanguage || "en"], { type: "language", fallback: "none" }).of(code);
    return name || code;
  } catch {
    return code;
  }
}
