// The keys of a row of tabs drawn as `role="tab"` buttons: the chosen tab is the row's one
// Tab stop, and the arrows move along the row.
import type { KeyboardEvent } from "react";

/** The Tab stop of a tab: only the chosen one is reached by Tab, the others by the arrows. */
export const tabStop = (chosen: boolean): 0 | -1 => (chosen ? 0 : -1);

/**
 * The keydown of each tab of a list. Left and Right move the keyboard to the tab before or
 * after (going round at the ends), Home and End to the first and last. With `choose` the
 * tab reached is also picked, as a click on it would; without it (a tab that opens another
 * address) Enter or Space picks it.
 */
export function onTabListKeyDown(event: KeyboardEvent<HTMLElement>, { choose = true }: { choose?: boolean } = {}): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const tabs = Array.from(event.currentTarget.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]:not([disabled])') ?? []);
  const at = tabs.indexOf(event.currentTarget);
  if (at < 0) return;
  const next = { ArrowRight: (at + 1) % tabs.length, ArrowLeft: (at - 1 + tabs.length) % tabs.length, Home: 0, End: tabs.length - 1 }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  const tab = tabs[next]!;
  tab.focus();
  if (choose && tab.getAttribute("aria-selected") !== "true") tab.click();
}
