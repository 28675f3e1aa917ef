// Asks the main process for the omnibox list 120 ms after the text last changed;
// an answer to an older request (or its failure) is dropped.
import { useEffect, useState } from "react";
import type { BrowserBridge } from "../bridge/types";
import type { Suggestion } from "../common/browser/browserState";

export const suggestDebounceMs = 120;

const emptyList: Suggestion[] = [];

/** The list for `text` while `enabled`; `currentText` is the address the tab already shows. */
export function useSuggestions(
  text: string,
  enabled: boolean,
  currentText?: string,
  bridge: BrowserBridge | undefined = window.browser,
): Suggestion[] {
  const [answer, setAnswer] = useState<Suggestion[]>(emptyList);
  const t = text.trim();
  const unchanged = currentText !== undefined && t === currentText.trim();
  const active = !!bridge && enabled && (unchanged || t !== "");

  useEffect(() => {
    if (!active || !bridge) return;
    let stale = false;
    const timer = setTimeout(() => {
      bridge.suggest(t, unchanged).then(
        (list: unknown) => {
          if (!stale) setAnswer(Array.isArray(list) ? (list as Suggestion[]) : emptyList);
        },
        () => {
          if (!stale) setAnswer(emptyList);
        },
      );
    }, suggestDebounceMs);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [bridge, t, unchanged, active]);

  return active ? answer : emptyList;
}
