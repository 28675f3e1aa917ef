// The three UI languages, the rule that picks one from candidates, the `lang`
// address parameter and the Korean object particle. Pure: the main process uses it too.

export const uiLanguages = ["ko", "en", "ja"] as const;
export type UiLanguage = (typeof uiLanguages)[number];
export const defaultUiLanguage: UiLanguage = "ko";

/** The name shown for each language in the language choice: English, and the others in their own script. */
export const uiLanguageNames: Readonly<Record<UiLanguage, string>> = {
  ko: "한국어",
  en: "English",
  ja: "日本語",
};

/** The query parameter that carries a language code on window and internal-page addresses. */
export const languageParam = "lang";

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === "string" && (uiLanguages as readonly string[]).includes(value);
}

/** Primary subtag of a language tag in lower case ("EN-us" -> "en"); only "-" separates. */
export function primarySubtag(tag: string): string {
  return tag.split("-")[0]!.toLowerCase();
}

/**
 * The first candidate whose primary subtag is one of the UI languages; absent or
 * empty candidates are skipped; "ko" when none qualifies.
 */
export function pickUiLanguage(candidates: ReadonlyArray<string | null | undefined>): UiLanguage {
  for (const c of candidates) {
    if (typeof c !== "string" || c === "") continue;
    const sub = primarySubtag(c);
    if (isUiLanguage(sub)) return sub;
  }
  return defaultUiLanguage;
}

/** The address with `lang` set (replaced in place or appended); an address that does not parse comes back unchanged. */
export function setLanguageParam(url: string, language: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  parsed.searchParams.set(languageParam, language);
  return parsed.toString();
}

const syllableFirst = 0xac00;
const syllableLast = 0xd7a3;

/** Whether the text, trimmed, ends in a Hangul syllable with a final consonant. */
export function hasFinalConsonant(text: string): boolean {
  const t = text.trim();
  if (t === "") return false;
  const code = t.charCodeAt(t.length - 1);
  if (code < syllableFirst || code > syllableLast) return false;
  return (code - syllableFirst) % 28 !== 0;
}

/** The value followed by the object particle that agrees with its last syllable. */
export function withObjectParticle(value: string): string {
  return value + (hasFinalConsonant(value) ? "\uC744" : "\uB97C");
}
