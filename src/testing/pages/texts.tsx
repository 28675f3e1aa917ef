// Test helpers for components that show texts.
import i18next, { type i18n } from "i18next";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { createTextBundles } from "../../common/i18n/i18n";
import type { UiLanguage } from "../../common/i18n/uiLanguage";

export function withTexts(node: ReactNode, language: UiLanguage = "en"): { ui: ReactNode; texts: i18n } {
  const texts = createTextBundles(language);
  return { ui: <I18nextProvider i18n={texts}>{node}</I18nextProvider>, texts };
}

/** The node under a text instance with no bundles, so every text shows as its key. */
export function withKeyTexts(node: ReactNode): ReactNode {
  const texts = i18next.createInstance();
  void texts.init({ lng: "en", resources: {}, initAsync: false, interpolation: { escapeValue: false } });
  return <I18nextProvider i18n={texts}>{node}</I18nextProvider>;
}
