// Placeholder frame until the window chrome is built: the tabs as buttons.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserState } from "./browserState";

export function BrowserFrame() {
  const { t } = useTranslation();
  const browser = window.browser;
  const [state, setState] = useState<BrowserState | null>(null);
  useEffect(() => {
    if (!browser) return;
    let live = true;
    let pushed = false;
    const off = browser.onState((s: BrowserState) => {
      pushed = true;
      setState(s);
    });
    void browser.getState().then((s: BrowserState) => {
      if (live && !pushed) setState(s);
    });
    return () => {
      live = false;
      off();
    };
  }, [browser]);
  return (
    <div data-view="frame" className="flex h-20 items-center gap-2 border-b border-border px-2 text-sm">
      {state?.tabs.map((t) => (
        <button key={t.id} className={t.id === state.activeId ? "font-bold" : ""} onClick={() => browser?.selectTab(t.id)}>
          {t.title || t.url}
        </button>
      ))}
      <button aria-label={t("chrome.newTabAction")} title={t("chrome.newTabAction")} onClick={() => browser?.newTab()}>
        +
      </button>
    </div>
  );
}
