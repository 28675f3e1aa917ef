// The address bar's search-and-ask box of the side tab-bar layout on macOS, in the
// popup window.
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { openSuggestion } from "../common/browser/places";
import { CommandBox, commandBoxTookKey } from "./CommandBox";
import { bridgeSuggestionHandlers } from "./openHandlers";
import { useSuggestions } from "./useSuggestions";
import { isComposingEvent } from "../shell/inputHelpers";

/**
 * url only seeds the text; a later change of it does not replace what was typed, though the
 * suggestions still receive it.
 */
export function OmniboxPanel({ url }: { url: string }) {
  const bridge = window.browser;
  const [text, setText] = useState(url);
  const items = useSuggestions(text, true, url, bridge);
  const inputRef = useRef<HTMLInputElement>(null);

  // Runs before the first paint. Scrolling back to 0 comes after the selection so that a long
  // address shows its beginning.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
    input.scrollLeft = 0;
  }, []);

  // Stands below the hooks because they must run in the same order on every render.
  if (!bridge) return null;
  const close = () => bridge.closePopup();

  return (
    <div
      data-slot="omnibox-panel"
      className="p-2"
      onKeyDown={(e: KeyboardEvent) => {
        // Sees Enter as it bubbles up from the box, and steps aside when the box has used it.
        if (e.key !== "Enter" || commandBoxTookKey(e) || isComposingEvent(e)) return;
        // Direct navigation is for non-blank text with no suggestions listed; otherwise the choice
        // is left to the box.
        if (items.length > 0 || text.trim() === "") return;
        e.preventDefault();
        close();
        bridge.navigate(text);
      }}
    >
      <CommandBox
        query={text}
        onQueryChange={setText}
        items={items}
        inputRef={inputRef}
        platform={bridge.platform}
        listClassName="max-h-96"
        onEscape={close}
        onSelect={(entry, disposition) => {
          close();
          openSuggestion(entry, bridgeSuggestionHandlers(bridge), disposition);
        }}
      />
    </div>
  );
}
