// Start-up of every app window and internal page, in order: language, text
// bundles, the document's language, language pushes, file drop, links to other
// internal pages, colour scheme, the macOS translucency mark, then the root view.
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { initReactI18next } from "react-i18next";
import type { i18n } from "i18next";
import { platformOfUserAgent } from "../shell/inputHelpers";
import { installFileDrop } from "../shell/fileDrop";
import { installInternalLinks } from "../shell/internalLinks";
import { createTextBundles, setPageTextBundles } from "../common/i18n/i18n";
import { isUiLanguage, languageParam, pickUiLanguage, type UiLanguage } from "../common/i18n/uiLanguage";

/** The language of this window: `lang` of its address, then the bridge's, then the system's. */
export function chooseStartLanguage(win: Window = window): UiLanguage {
  const query = new URLSearchParams(win.location.search);
  return pickUiLanguage([query.get(languageParam), win.browser?.language, win.navigator.language]);
}

/**
 * Follows the main process's language changes for the window's lifetime: its pushes
 * over the bridge, or, in an internal page (which has none), the `lang` its document
 * is given by the browser.
 */
export function followLanguagePushes(instance: i18n, win: Window = window): void {
  const root = win.document.documentElement;
  const follow = (code: unknown) => {
    if (!isUiLanguage(code) || code === instance.language) return;
    root.lang = code;
    void instance.changeLanguage(code);
  };
  const browser = win.browser;
  if (browser) {
    browser.onLanguage(follow);
    return;
  }
  new MutationObserver(() => follow(root.lang)).observe(root, { attributes: true, attributeFilter: ["lang"] });
}

/** Sets the class `dark` while the system prefers a dark colour scheme. */
export function followColourScheme(win: Window = window): void {
  const root = win.document.documentElement;
  const query = win.matchMedia?.("(prefers-color-scheme: dark)");
  const apply = () => root.classList.toggle("dark", query?.matches === true);
  apply();
  query?.addEventListener("change", apply);
}

export function markVibrancy(win: Window = window): void {
  const root = win.document.documentElement;
  if (platformOfUserAgent(win.navigator.userAgent) === "darwin") root.setAttribute("data-vibrancy", "");
  else root.removeAttribute("data-vibrancy");
}

/**
 * Starts the page and draws `view` (the entry's own root view) into its root element.
 * `drawAtOnce`: the first drawing happens while the script runs, not in a task after
 * it; Chromium keeps a classic script's compiled code as it stands after the script
 * has run, so the code of that drawing then comes from the cache at the next start.
 */
export function startPage(view: ReactNode, win: Window = window, { drawAtOnce = false }: { drawAtOnce?: boolean } = {}): void {
  // The start-up benchmark reads when the bundle began to run.
  win.performance.mark("bundle run");
  const language = chooseStartLanguage(win);
  const instance = createTextBundles(language, [initReactI18next]);
  setPageTextBundles(instance);
  win.document.documentElement.lang = language;
  followLanguagePushes(instance, win);
  installFileDrop(win);
  installInternalLinks(win);
  const rootElement = win.document.getElementById("root");
  if (!rootElement) throw new Error("Root element not found");
  followColourScheme(win);
  markVibrancy(win);
  const root = createRoot(rootElement);
  if (drawAtOnce) flushSync(() => root.render(view));
  else root.render(view);
}
