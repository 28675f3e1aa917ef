// gettext-style lookups over the editor catalogue.
import { pickUiLanguage } from "../../common/i18n/uiLanguage";
import { editorCatalog } from "./catalog";

/** The translation of a source text in a context for a language; the source text when there is none. */
export function editorTranslate(language: string | null | undefined, context: string, source: string): string {
  const lang = pickUiLanguage([language]);
  if (lang === "en") return source;
  return editorCatalog[lang]?.[context]?.[source] ?? source;
}

/** Fills "%(name)s" (named) or "%s" (positional) placeholders; a missing value becomes empty text. */
export function interpolate(format: string, values: Record<string, unknown> | unknown[] = [], named = false): string {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  if (named) {
    const map = (values ?? {}) as Record<string, unknown>;
    return format.replace(/%\(([A-Za-z0-9_]+)\)s/g, (_m, name: string) => text(map[name]));
  }
  const list = Array.isArray(values) ? values : [];
  let i = 0;
  return format.replace(/%s/g, () => text(list[i++]));
}

export interface Gettext {
  gettext: (source: string) => string;
  ngettext: (singular: string, plural: string, n: number) => string;
  pgettext: (context: string, source: string) => string;
  npgettext: (context: string, singular: string, plural: string, n: number) => string;
  interpolate: typeof interpolate;
}

export function makeGettext(language: string | null | undefined): Gettext {
  const pgettext = (context: string, source: string) => editorTranslate(language, context, source);
  return {
    gettext: (source) => pgettext("", source),
    ngettext: (singular, plural, n) => pgettext("", n === 1 ? singular : plural),
    pgettext,
    npgettext: (context, singular, plural, n) => pgettext(context, n === 1 ? singular : plural),
    interpolate,
  };
}

/** The address of a link to a note. */
export function noteLinkUrl(id: string): string {
  return "kestrova://notes/?id=" + encodeURIComponent(id);
}
