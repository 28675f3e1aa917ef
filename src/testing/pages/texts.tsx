// Test helpers for components that show texts.
import type { i18n } from "i18next";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { createTextBundles } from "../../common/i18n/i18n";
import type { UiLanguage } from "../../common/i18n/uiLanguage";

export function withTexts(node: ReactNode, language: UiLanguage = "en"): { ui: ReactNode; texts: i18n } {
  const texts = createTextBundles(language);
  return { ui: <I18nextProvider i18n={texts}>{node}</I18nextProvider>, texts };
}
