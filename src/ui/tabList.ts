// The keys of a row of tabs drawn as `role="tab"` buttons, and of a group of `role="radio"`
// buttons: the chosen one is the row's one Tab stop, and the arrows move along the row.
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
  moveAlong(event, { list: "tablist", item: "tab", picked: "aria-selected", choose, upDown: false });
}

/**
 * The keydown of each radio of a group drawn as `role="radio"` buttons (with `tabStop` of
 * its checked state): every arrow moves to the radio before or after, going round, and
 * checks it, as a click would; Home and End go to the first and last.
 */
export function onRadioGroupKeyDown(event: KeyboardEvent<HTMLElement>): void {
  moveAlong(event, { list: "radiogroup", item: "radio", picked: "aria-checked", choose: true, upDown: true });
}

function moveAlong(event: KeyboardEvent<HTMLElement>, how: { list: string; item: string; picked: string; choose: boolean; upDown: boolean }): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const items = Array.from(event.currentTarget.closest(`[role="${how.list}"]`)?.querySelectorAll<HTMLElement>(`[role="${how.item}"]:not([disabled])`) ?? []);
  const at = items.indexOf(event.currentTarget);
  if (at < 0) return;
  const after = (at + 1) % items.length;
  const before = (at - 1 + items.length) % items.length;
  const steps: Record<string, number> = { ArrowRight: after, ArrowLeft: before, Home: 0, End: items.length - 1, ...(how.upDown ? { ArrowDown: after, ArrowUp: before } : {}) };
  const next = steps[event.key];
  if (next === undefined) return;
  event.preventDefault();
  const item = items[next]!;
  item.focus();
  if (how.choose && item.getAttribute(how.picked) !== "true") item.click();
}
