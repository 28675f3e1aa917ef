// Small hooks every page uses: the document title and the current UI language.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { pickUiLanguage, type UiLanguage } from "./uiLanguage";

/** Makes the text the document's (and so the tab's) title while the page is shown. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/** The current UI language; the calling component is drawn again when it changes. */
export function useUiLanguage(): UiLanguage {
  const { i18n } = useTranslation();
  return pickUiLanguage([i18n.language]);
}
