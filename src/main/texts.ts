// Texts the main process shows itself (menus, suggestion titles, prompts), read
// from the same bundles as the pages'.
import en from "../common/i18n/locales/en.json" with { type: "json" };
import ja from "../common/i18n/locales/ja.json" with { type: "json" };
import ko from "../common/i18n/locales/ko.json" with { type: "json" };
import type { TextBundle } from "../common/i18n/i18n";
import { withObjectParticle, type UiLanguage } from "../common/i18n/uiLanguage";

export const mainTextBundles: Readonly<Record<UiLanguage, TextBundle>> = { ko, en, ja };

/** The text of a dotted key in one language, or null when the bundle lacks it. */
export function textIn(language: UiLanguage, key: string): string | null {
  let node: string | TextBundle | undefined = mainTextBundles[language];
  for (const part of key.split(".")) node = typeof node === "object" ? node[part] : undefined;
  return typeof node === "string" ? node : null;
}

/** The text of a key in a language; the key itself when it is missing, as the pages show it. */
export function mainText(language: UiLanguage, key: string): string {
  return textIn(language, key) ?? key;
}

/**
 * The text of a key with its `{{name}}` placeholders filled in, as the pages'
 * bundles fill them: `{{name, josa}}` takes the Korean object particle after it.
 */
export function mainTextWith(language: UiLanguage, key: string, vars: Readonly<Record<string, string>>): string {
  return mainText(language, key).replace(/\{\{\s*([^},\s]+)\s*(?:,\s*([^}\s]+)\s*)?\}\}/g, (whole, name: string, format?: string) => {
    const value = vars[name];
    if (value === undefined) return whole;
    return format === "josa" ? withObjectParticle(value) : value;
  });
}
