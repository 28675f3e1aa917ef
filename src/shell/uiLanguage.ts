// The three UI languages and the rule that picks one from candidates.

export const UiLanguages = ["ko", "en", "ja"] as const;
export type UiLanguage = (typeof UiLanguages)[number];
export const DefaultUiLanguage: UiLanguage = "ko";

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === "string" && (UiLanguages as readonly string[]).includes(value);
}

/** Primary subtag of a language tag in lower case ("EN-us" -> "en"). */
export function primarySubtag(tag: string): string {
  return tag.split("-")[0]!.trim().toLowerCase();
}

/**
 * The first candidate whose primary subtag is one of the UI languages;
 * empty or missing candidates are skipped; "ko" when none fits.
 */
export function pickUiLanguage(candidates: ReadonlyArray<string | null | undefined>): UiLanguage {
  for (const c of candidates) {
    if (typeof c !== "string" || c.trim() === "") continue;
    const sub = primarySubtag(c);
    if (isUiLanguage(sub)) return sub;
  }
  return DefaultUiLanguage;
}
