// The text box with a suggestion list below it. It neither fetches nor filters:
// every choice goes back to the host as an entry and a disposition.
import { Command } from "cmdk";
import { Search } from "lucide-react";
import { useRef, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { suggestionKey, type OpenDisposition } from "../common/browser/places";
import { cn } from "../ui/cn";
import type { Suggestion } from "../common/browser/browserState";
import { guessUrl } from "../common/browser/guessUrl";
import { clickDisposition, isComposingEvent } from "../shell/inputHelpers";
import { groupSuggestions } from "../common/browser/suggestions";
import { SuggestionRow } from "./SuggestionRow";

const handledKeys = new WeakSet<Event>();

/** True when the command box took this key itself (Enter on a guessed address). */
export function commandBoxTookKey(e: { nativeEvent: Event }): boolean {
  return handledKeys.has(e.nativeEvent);
}

export interface CommandBoxProps {
  query: string;
  onQueryChange: (text: string) => void;
  items: Suggestion[];
  onSelect: (entry: Suggestion, disposition: OpenDisposition) => void;
  onEscape?: () => void;
  placeholder?: string;
  autoFocus?: boolean;
  className?: string;
  listClassName?: string;
  platform?: string;
  inputRef?: React.Ref<HTMLInputElement>;
}

export function CommandBox({ query, onQueryChange, items, onSelect, onEscape, placeholder, autoFocus = true, className, listClassName, platform, inputRef }: CommandBoxProps) {
  const { t } = useTranslation();
  const disposition = useRef<OpenDisposition>("current");
  const navigated = useRef(false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const composing = isComposingEvent(e);
    if (e.key === "Enter") disposition.current = clickDisposition(e, platform);
    if (e.key === "ArrowDown" || e.key === "ArrowUp") navigated.current = true;
    if (e.key === "Enter" && !navigated.current && !composing) {
      const url = guessUrl(query);
      if (url) {
        e.preventDefault();
        handledKeys.add(e.nativeEvent);
        onSelect({ kind: "open", url }, disposition.current);
        return;
      }
    }
    if (e.key === "Escape" && !composing) {
      if (query !== "") {
        e.preventDefault();
        navigated.current = false;
        onQueryChange("");
      } else if (onEscape) {
        e.preventDefault();
        onEscape();
      }
    }
  };

  return (
    <Command shouldFilter={false} loop className={cn("flex flex-col", className)} onKeyDown={onKeyDown}>
      <div className="flex h-8 items-center gap-2 rounded-md border border-border px-2">
        <Search className="size-4 shrink-0 opacity-60" aria-hidden="true" />
        <Command.Input
          ref={inputRef}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the command box opens in order to be typed in
          autoFocus={autoFocus}
          value={query}
          placeholder={placeholder ?? t("omnibox.placeholder")}
          spellCheck={false}
          className="h-full min-w-0 flex-1 bg-transparent text-sm outline-none"
          onValueChange={(text) => {
            navigated.current = false;
            onQueryChange(text);
          }}
        />
      </div>
      {items.length > 0 && (
        <Command.List className={cn("mt-1 overflow-y-auto animate-[kestrova-list-in_150ms_ease-out]", listClassName)}>
          {groupSuggestions(items).map((group, g) => (
            <Command.Group key={`${group.section}-${g}`} heading={t(`omnibox.${group.section}`)} className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:text-muted-foreground">
              {group.items.map((item) => (
                <Command.Item
                  key={suggestionKey(item)}
                  value={suggestionKey(item)}
                  className="flex h-8 cursor-default items-center rounded px-2 text-sm data-[selected=true]:bg-accent"
                  onPointerDown={(e: MouseEvent) => (disposition.current = clickDisposition(e, platform))}
                  onAuxClick={(e: MouseEvent) => {
                    if (e.button !== 1) return;
                    e.preventDefault();
                    onSelect(item, "newTab");
                  }}
                  onSelect={() => onSelect(item, disposition.current)}
                >
                  <SuggestionRow item={item} />
                </Command.Item>
              ))}
            </Command.Group>
          ))}
        </Command.List>
      )}
    </Command>
  );
}
