// Small hooks every page uses: the document title, the current UI language and
// the quick places in that language.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { allLanguageTexts } from "../common/i18n/i18n";
import { resolvePlaces, type ResolvedPlace } from "../common/browser/places";
import { pickUiLanguage, type UiLanguage } from "../common/i18n/uiLanguage";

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

/** The quick places with their titles in the current UI language and their names in the others as aliases. */
export function useQuickPlaces(): ResolvedPlace[] {
  const { i18n } = useTranslation();
  const language = useUiLanguage();
  return useMemo(() => resolvePlaces((key) => allLanguageTexts(i18n, key)), [i18n, language]);
}

/** The same list under the name the new-tab page knows it by. */
export const usePlaceList = useQuickPlaces;

/** Whether a media query matches now; the calling component is drawn again when that changes. */
export function useMediaQuery(query: string): boolean {
  const read = () => typeof matchMedia === "function" && matchMedia(query).matches;
  const [matches, setMatches] = useState(read);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(query);
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query]);
  return matches;
}

/** Whether the system colour scheme is dark, followed live. */
export function usePrefersDark(): boolean {
  return useMediaQuery("(prefers-color-scheme: dark)");
}

/**
 * Calls `again` whenever the page comes back to the person: its window gains the
 * keyboard or is shown. For what a page reads that may have changed elsewhere meanwhile
 * (a setting chosen in another tab, say). Answers the function that stops it.
 */
export function onPageBack(again: () => void): () => void {
  const shown = () => {
    if (document.visibilityState === "visible") again();
  };
  window.addEventListener("focus", again);
  document.addEventListener("visibilitychange", shown);
  const hidden = watchFrameShown(again);
  return () => {
    window.removeEventListener("focus", again);
    document.removeEventListener("visibilitychange", shown);
    hidden?.disconnect();
  };
}

/**
 * A tab's page is a frame of its window, hidden while another tab is in front: its document
 * stays "visible" and its window is not focused when the person clicks its tab. What the
 * engine reports of the frame's visibility (the page drawn unobscured again after it was not)
 * tells that it is shown; nothing where the engine does not report it.
 */
function watchFrameShown(shown: () => void): IntersectionObserver | null {
  if (typeof IntersectionObserver !== "function") return null;
  let was: boolean | null = null;
  const watch = new IntersectionObserver(
    (entries) => {
      const now = (entries.at(-1) as (IntersectionObserverEntry & { isVisible?: boolean }) | undefined)?.isVisible;
      if (now === undefined) return;
      if (now && was === false) shown();
      was = now;
    },
    { trackVisibility: true, delay: 100 } as IntersectionObserverInit,
  );
  watch.observe(document.documentElement);
  return watch;
}
