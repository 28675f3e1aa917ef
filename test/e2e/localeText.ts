// The UI texts of the locale files, for scenarios that check what a page says in each language.
import { readFileSync } from "node:fs";

export type Language = "ko" | "en" | "ja";
type Tree = { [k: string]: string | Tree };

const bundles = new Map<Language, Tree>();

function bundleOf(lang: Language): Tree {
  let bundle = bundles.get(lang);
  if (!bundle) {
    bundle = JSON.parse(readFileSync(new URL(`../../src/common/i18n/locales/${lang}.json`, import.meta.url), "utf8")) as Tree;
    bundles.set(lang, bundle);
  }
  return bundle;
}

/** The text of a dotted key in a language, as the locale file holds it. */
export function localeText(lang: Language, key: string): string {
  const found = key.split(".").reduce<string | Tree | undefined>((n, k) => (n && typeof n === "object" ? n[k] : undefined), bundleOf(lang));
  if (typeof found !== "string") throw new Error(`no text ${key} in ${lang}.json`);
  return found;
}

/** Every text of a language by its dotted key. */
export function localeTexts(lang: Language): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (t: Tree, prefix: string) => {
    for (const [k, v] of Object.entries(t)) {
      if (typeof v === "string") out.set(prefix + k, v);
      else walk(v, `${prefix}${k}.`);
    }
  };
  walk(bundleOf(lang), "");
  return out;
}
