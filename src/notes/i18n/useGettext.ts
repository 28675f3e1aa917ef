// The editor's translators for the current UI language; re-renders when it changes.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { pickUiLanguage, type UiLanguage } from "../../shell/uiLanguage";
import { makeGettext, type Gettext } from "./gettext";

export function useUiLanguage(): UiLanguage {
  const { i18n } = useTranslation();
  const docLang = typeof document !== "undefined" ? document.documentElement.lang : "";
  return pickUiLanguage([i18n?.resolvedLanguage, i18n?.language, docLang]);
}

export function useGettext(): Gettext {
  const language = useUiLanguage();
  return useMemo(() => makeGettext(language), [language]);
}
