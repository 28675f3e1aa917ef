// The suggestion list under the address field, in a window of its own. Its height
// follows from the list alone; the keyboard stays in the frame's field, and a press
// here hands the focus back unless it picked an entry.
import { useEffect, useRef, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { suggestionBorderWidth, suggestionHeadingHeight, suggestionListPadding, suggestionRowHeight } from "../common/browser/layout";
import { openSuggestion, suggestionKey, type OpenDisposition } from "../common/browser/places";
import { cn } from "../ui/cn";
import { bridgeSuggestionHandlers } from "./openHandlers";
import type { Suggestion } from "../common/browser/browserState";
import { clickDisposition } from "../shell/inputHelpers";
import { dropdownHeight, groupSuggestions } from "../common/browser/suggestions";
import { SuggestionRow } from "./SuggestionRow";

/**
 * The active index counts through all items regardless of their group and comes from outside, as
 * the keyboard is handled elsewhere. This component deals with the pointer and with the window
 * gaining focus.
 */
export function SuggestionDropdown({ items, active }: { items: Suggestion[]; active: number }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  // Tells the delayed check in up whether the press ended in a pick. It is a ref because that
  // check runs outside React's render and needs the current value.
  const picked = useRef(false);
  const lastDown = useRef(0);

  useEffect(() => {
    if (!bridge) return;
    // Pending timers are collected so that the cleanup can cancel them; otherwise one could still
    // call the bridge after the list is gone. A timer that fires removes itself first.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number) => {
      const h = setTimeout(() => {
        timers.delete(h);
        fn();
      }, ms);
      timers.add(h);
    };
    // Starts each press afresh. It listens in the capture phase, so it runs even if an element
    // below stops the event.
    const down = () => {
      lastDown.current = Date.now();
      picked.current = false;
    };
    // The click event follows pointerup, so the check is put off with a zero timeout to let pick
    // set the flag first. A press on a heading picks nothing and gives the focus back.
    const up = () => later(() => !picked.current && bridge.leaveSuggestions(false), 0);
    const focus = () =>
      later(() => {
        // A focus that came with a press is left to up. With a press at 1000 ms and the timer
        // firing at 1080, the gap of 80 is below 200 and nothing happens here. A window that has
        // lost the focus again needs no handing back either.
        if (Date.now() - lastDown.current < 200 || !document.hasFocus()) return;
        bridge.leaveSuggestions(false);
      }, 80);
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("focus", focus);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("focus", focus);
      for (const h of timers) clearTimeout(h);
    };
  }, [bridge]);

  const pick = (item: Suggestion, disposition: OpenDisposition) => {
    if (!bridge) return;
    // Must be set before the delayed check in up runs, or that check would report the press as one
    // without a pick.
    picked.current = true;
    bridge.leaveSuggestions(true);
    openSuggestion(item, bridgeSuggestionHandlers(bridge), disposition);
  };

  // The height is computed from the items, while headings and rows take fixed heights from the
  // layout constants. The two must agree, because overflow is hidden and anything taller would be
  // cut off.
  return (
    <div
      data-slot="suggestion-dropdown"
      role="listbox"
      aria-label={t("omnibox.placeholder")}
      className="overflow-hidden rounded-lg border bg-background text-foreground shadow-lg"
      style={{ borderWidth: suggestionBorderWidth, paddingTop: suggestionListPadding, paddingBottom: suggestionListPadding, height: dropdownHeight(items) }}
    >
      {groupSuggestions(items).map((group, g) => (
        <div key={`${group.section}-${g}`} role="group" aria-label={t(`omnibox.${group.section}`)}>
          <div className="flex items-center px-3 text-xs font-medium text-muted-foreground" style={{ height: suggestionHeadingHeight }}>
            {t(`omnibox.${group.section}`)}
          </div>
          {group.items.map((item, i) => {
            // Turns the position within a group into the position in the whole list: the second
            // entry of a group starting at 3 has index 4, which is what active is compared with.
            const index = group.start + i;
            return (
              <button
                key={suggestionKey(item)}
                type="button"
                role="option"
                aria-selected={index === active}
                data-active={index === active ? "" : undefined}
                className={cn("flex w-full items-center px-3 text-left text-sm", index === active ? "bg-accent text-accent-foreground" : "hover:bg-accent/50")}
                style={{ height: suggestionRowHeight }}
                onMouseDown={(e) => e.button === 1 && e.preventDefault()}
                onClick={(e: MouseEvent) => pick(item, clickDisposition(e, bridge?.platform))}
                onAuxClick={(e: MouseEvent) => {
                  // auxclick also fires for the right button; only the middle one, number 1, opens
                  // a new tab.
                  if (e.button !== 1) return;
                  e.preventDefault();
                  pick(item, "newTab");
                }}
              >
                <SuggestionRow item={item} iconClass="size-3.5" />
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
