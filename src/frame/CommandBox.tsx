// The text box with a suggestion list below it. It neither fetches nor filters:
// every choice goes back to the host as an entry and a disposition.
import { Command } from "cmdk";
import { Search } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { suggestionKey, type OpenDisposition } from "../common/browser/places";
import { cn } from "../ui/cn";
import type { Suggestion } from "../common/browser/browserState";
import { guessUrl } from "../common/browser/guessUrl";
import { clickDisposition, isComposingEvent, matchesShortcut } from "../shell/inputHelpers";
import { AppLineMark } from "../shell/AppMark";
import { groupSuggestions } from "../common/browser/suggestions";
import { SuggestionRow } from "./SuggestionRow";

const handledKeys = new WeakSet<Event>();

/** True when the command box took this key itself (Enter on a guessed address). */
export function commandBoxTookKey(e: { nativeEvent: Event }): boolean {
  return handledKeys.has(e.nativeEvent);
}

/**
 * What the box uses of an ask state: files go to `add`, and the dictation keys
 * drive `voice`. The host draws the attachment strip and the ask toolbar through
 * `askControls`, since they belong to the chat.
 */
export interface CommandBoxAsk {
  add(files: readonly File[]): void;
  voice: { state: "idle" | "recording" | "transcribing"; start(): void; confirm(): void; cancel(): void } | null;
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
  /** Turns on files, dictation and the ask controls. */
  ask?: CommandBoxAsk;
  /** The controls under the input with an ask state: given the first "ask" entry and how to send it. */
  askControls?: (askItem: Suggestion | null, onAsk: () => void) => ReactNode;
  /** The app's line mark behind the input. */
  watermark?: boolean;
}

function filesOf(list: DataTransfer | null): File[] {
  return list ? Array.from(list.files ?? []) : [];
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes("Files");
}

export function CommandBox(props: CommandBoxProps) {
  const { query, onQueryChange, items, onSelect, onEscape, placeholder, autoFocus = true, className, listClassName, platform, inputRef, ask, askControls, watermark = false } = props;
  const { t } = useTranslation();
  const disposition = useRef<OpenDisposition>("current");
  const navigated = useRef(false);
  const [dragOver, setDragOver] = useState(false);
  const ownInput = useRef<HTMLInputElement | null>(null);
  const setInput = (el: HTMLInputElement | null) => {
    ownInput.current = el;
    if (typeof inputRef === "function") inputRef(el);
    else if (inputRef) (inputRef as React.MutableRefObject<HTMLInputElement | null>).current = el;
  };

  // Dictation keys are seen before any other handler of the page: one window listener in the capture phase.
  const voice = ask?.voice ?? null;
  const voiceRef = useRef(voice);
  voiceRef.current = voice;
  const hasVoice = voice !== null;
  useEffect(() => {
    if (!hasVoice) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      const v = voiceRef.current;
      if (!v) return;
      if (e.key === "Escape" && v.state === "recording") {
        e.preventDefault();
        e.stopImmediatePropagation();
        v.cancel();
        return;
      }
      if (isComposingEvent(e) || !matchesShortcut("dictate", e, platform)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (v.state === "transcribing") return;
      if (v.state === "recording") v.confirm();
      else v.start();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [hasVoice, platform]);

  // When a recording ends the input takes the focus again.
  const voiceState = voice?.state;
  const lastVoiceState = useRef(voiceState);
  useEffect(() => {
    if (lastVoiceState.current === "recording" && voiceState !== "recording") ownInput.current?.focus();
    lastVoiceState.current = voiceState;
  }, [voiceState]);

  const onPaste = (e: ClipboardEvent) => {
    if (!ask) return;
    const files = filesOf(e.clipboardData);
    if (files.length === 0) return;
    e.preventDefault();
    ask.add(files);
  };
  const dragHandlers = ask
    ? {
        onDragOver: (e: DragEvent) => {
          if (!carriesFiles(e)) return;
          e.preventDefault();
          setDragOver(true);
        },
        onDragLeave: () => setDragOver(false),
        onDrop: (e: DragEvent) => {
          const files = filesOf(e.dataTransfer);
          if (files.length === 0) return;
          e.preventDefault();
          setDragOver(false);
          ask.add(files);
        },
      }
    : {};
  const askItem = ask ? (items.find((i) => i.kind === "ask") ?? null) : null;

  // The highlighted entry: the one the list last chose while it is still there, else the
  // first. Left alone, the command library keeps a highlight whose entry went away with a
  // list that was empty a moment, and then Enter has nothing to open.
  const [chosen, setChosen] = useState("");
  const keys = items.map((i) => suggestionKey(i).trim());
  const highlighted = keys.includes(chosen) ? chosen : (keys[0] ?? "");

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

  // The command library marks its input expanded and tied to its list at all times, and the
  // list is drawn only with entries: the input says whether the list shows, and names it only then.
  const open = items.length > 0;
  const listId = useRef<string | null>(null);
  useLayoutEffect(() => {
    const input = ownInput.current;
    if (!input) return;
    listId.current ??= input.getAttribute("aria-controls");
    input.setAttribute("aria-expanded", String(open));
    if (open && listId.current) input.setAttribute("aria-controls", listId.current);
    else input.removeAttribute("aria-controls");
  }, [open]);

  const label = placeholder ?? t("omnibox.placeholder");
  return (
    <Command
      label={label}
      shouldFilter={false}
      value={highlighted}
      onValueChange={setChosen}
      loop
      data-ask={ask ? "" : undefined}
      data-drag-over={dragOver ? "" : undefined}
      className={cn("relative flex flex-col", ask && "rounded-xl border border-border focus-within:ring-2 focus-within:ring-ring data-[drag-over]:ring-2 data-[drag-over]:ring-ring", className)}
      onKeyDown={onKeyDown}
      {...dragHandlers}
    >
      {watermark && (
        <AppLineMark className="pointer-events-none absolute top-1/2 right-2 size-28 -translate-y-1/2 opacity-[0.07]" />
      )}
      <div className={cn("flex items-center gap-2", ask ? "px-3 py-2" : "h-8 rounded-md border border-border px-2")}>
        {!ask && <Search className="size-4 shrink-0 opacity-60" aria-hidden="true" />}
        <Command.Input
          ref={setInput}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the command box opens in order to be typed in
          autoFocus={autoFocus}
          value={query}
          placeholder={label}
          spellCheck={false}
          className={cn("h-full min-w-0 flex-1 bg-transparent outline-none", ask ? "text-base" : "text-sm")}
          onPaste={onPaste}
          onValueChange={(text) => {
            navigated.current = false;
            onQueryChange(text);
          }}
        />
      </div>
      {ask && askControls?.(askItem, () => askItem && onSelect(askItem, "current"))}
      {ask && items.length > 0 && <div role="separator" className="mx-2 h-px bg-border" />}
      {open && (
        <Command.List label={label} className={cn("mt-1 overflow-y-auto animate-[kestrova-list-in_150ms_ease-out] motion-reduce:animate-none", listClassName)}>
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
