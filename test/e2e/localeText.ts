// The UI texts of the locale files, for scenarios that check what a page says in each language.
import { readFileSync } from "node:fs";

export type Language = "ko" | "en" | "ja";
type Tree = { [k: string]: string | Tree };

const bundles = new Map<Language, Tree>();

/** The text of a dotted key in a language, as the locale file holds it. */
export function localeText(lang: Language, key: string): string {
  let bundle = bundles.get(lang);
  if (!bundle) {
    bundle = JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Tree;
    bundles.set(lang, bundle);
  }
  const found = key.split(".").reduce<string | Tree | undefined>((n, k) => (n && typeof n === "object" ? n[k] : undefined), bundle);
  if (typeof found !== "string") throw new Error(`no text ${key} in ${lang}.json`);
  return found;
}
