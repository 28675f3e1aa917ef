// The text bundles: one catalogue in three languages on i18next, one namespace,
// "{{name}}" interpolation, plural pairs and the Korean particle format `josa`.
import i18next, { type i18n, type InitOptions } from "i18next";
import en from "./locales/en.json" with { type: "json" };
import ja from "./locales/ja.json" with { type: "json" };
import ko from "./locales/ko.json" with { type: "json" };
import { defaultUiLanguage, pickUiLanguage, setLanguageParam, uiLanguages, withObjectParticle, type UiLanguage } from "./uiLanguage";

export type TextBundle = { [member: string]: string | TextBundle };
export const textBundles: Readonly<Record<UiLanguage, TextBundle>> = { ko, en, ja };

export const textNamespace = "translation";

export function textBundleOptions(language: UiLanguage): InitOptions {
  return {
    lng: language,
    fallbackLng: defaultUiLanguage,
    supportedLngs: [...uiLanguages],
    resources: {
      ko: { [textNamespace]: ko },
      en: { [textNamespace]: en },
      ja: { [textNamespace]: ja },
    },
    ns: [textNamespace],
    defaultNS: textNamespace,
    nsSeparator: false,
    keySeparator: ".",
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
    showSupportNotice: false,
  } as InitOptions;
}

/** Adds the format `josa`: the value followed by the Korean object particle. */
export function registerJosaFormatter(instance: i18n): void {
  instance.services.formatter?.add("josa", (value: unknown) => withObjectParticle(String(value ?? "")));
}

/** Starts a text-bundle instance in the given language, with `josa` registered. */
export function createTextBundles(language: UiLanguage, plugins: ReadonlyArray<Parameters<i18n["use"]>[0]> = []): i18n {
  const instance = i18next.createInstance();
  for (const p of plugins) instance.use(p);
  void instance.init(textBundleOptions(language));
  registerJosaFormatter(instance);
  return instance;
}

let started: i18n | null = null;

/** The page's started instance, for code outside components. */
export function pageTextBundles(): i18n {
  if (!started) started = createTextBundles(defaultUiLanguage);
  return started;
}

export function setPageTextBundles(instance: i18n): void {
  started = instance;
}

/** A key's texts in all three languages, the current one first, then the others in list order. */
export function allLanguageTexts(instance: i18n, key: string): string[] {
  const current = pickUiLanguage([instance.language]);
  const order = [current, ...uiLanguages.filter((l) => l !== current)];
  return order.map((lng) => String(instance.t(key, { lng })));
}

/** The address with `lang` set to the page's current UI language; unparsable addresses come back as given. */
export function withLanguageParam(url: string): string {
  return setLanguageParam(url, pickUiLanguage([pageTextBundles().language]));
}
