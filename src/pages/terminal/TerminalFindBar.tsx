// The terminal's find bar: searches the screen and scrollback with the widget's
// search add-on, highlights every match, counts them and steps through them.
import type { SearchAddon, ISearchOptions } from "@xterm/addon-search";
import { CaseSensitive, ChevronDown, ChevronUp, Regex, WholeWord, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isComposingEvent, matchesShortcut } from "../../shell/inputHelpers";
import { cn } from "../../ui/cn";
import { darkSearchDecorations, lightSearchDecorations } from "./theme";

export type FindKind = "open" | "next" | "previous";
export interface FindRequest {
  /**
   * Part of the request effect's dependencies: a new number makes a repeated kind act again, while
   * a rerender with the same number and kind does nothing.
   */
  seq: number;
  kind: FindKind;
}

export interface FindResults {
  /**
   * Zero-based position of the active match, or -1 when none is known.
   */
  index: number;
  count: number;
}

/** The count beside the switches: nothing, "N+", or "active/total". */
export type FindCount = { kind: "none" } | { kind: "many"; count: number } | { kind: "position"; active: number; total: number };

/**
 * Index 1 of 4 gives 2/4, index -1 of 1000 gives "many", and no matches give 0/0. The empty query
 * is tested first because `results` may still hold the counts of the last search.
 */
export function findCount(query: string, results: FindResults): FindCount {
  if (query === "") return { kind: "none" };
  if (results.count > 0 && results.index < 0) return { kind: "many", count: results.count };
  return { kind: "position", active: results.count > 0 ? results.index + 1 : 0, total: results.count };
}

type Search = Pick<SearchAddon, "findNext" | "findPrevious" | "clearDecorations" | "onDidChangeResults">;

export interface TerminalFindBarProps {
  search: Search;
  request: FindRequest;
  dark: boolean;
  onClose(): void;
}

export function TerminalFindBar({ search, request, dark, onClose }: TerminalFindBarProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [wholeWord, setWholeWord] = useState(false);
  const [regex, setRegex] = useState(false);
  const [results, setResults] = useState<FindResults>({ index: -1, count: 0 });
  const inputRef = useRef<HTMLInputElement>(null);

  // The add-on reports result changes only for searches with decorations, so the count depends on
  // them as much as the highlights do.
  const options = (incremental: boolean): ISearchOptions => ({ caseSensitive, wholeWord, regex, incremental, decorations: dark ? darkSearchDecorations : lightSearchDecorations });
  // Searches from the current match with this render's query and switches. An incremental search
  // may keep and extend the current match while the user types; a plain step moves on to the next
  // one. It applies to forward searches only, so backward ones pass false.
  const step = (forward: boolean, incremental = false) => {
    if (query === "") return;
    try {
      if (forward) search.findNext(query, options(incremental));
      else search.findPrevious(query, options(false));
    } catch {
      // an unfinished pattern finds nothing
    }
  };
  // Effects call the step through this ref. `step` is a new function on every render, so listing
  // it as a dependency would search again each time, while capturing it without the ref could
  // leave an effect with an old query.
  const stepRef = useRef(step);
  stepRef.current = step;

  // Declared before the searching effect, since effects run in order: when `search` is replaced,
  // the listener is in place before the first search on the new add-on.
  useEffect(() => {
    const sub = search.onDidChangeResults((e) => setResults({ index: e.resultIndex, count: e.resultCount }));
    return () => sub.dispose();
  }, [search]);

  // Any change to the query, a switch or the colours drops the old highlights and searches anew.
  // The clear comes first and runs for an empty query too, where the step returns at once; without
  // it, emptying the field would leave the last highlights standing.
  useEffect(() => {
    search.clearDecorations();
    stepRef.current(true, true);
  }, [search, query, caseSensitive, wholeWord, regex, dark]);

  // "open" also applies to a bar that is already showing: the field takes focus with its text
  // selected, so typing replaces the old query. The other kinds step without moving the focus.
  useEffect(() => {
    if (request.kind === "open") {
      inputRef.current?.focus();
      inputRef.current?.select();
    } else stepRef.current(request.kind === "next");
  }, [request.seq, request.kind]);

  // Unmounting only ends the results subscription, so the highlights have to be cleared here
  // before the page is told.
  const close = () => {
    search.clearDecorations();
    onClose();
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // An Enter or Escape pressed during text composition belongs to the input method and must not
    // step or close.
    if (isComposingEvent(e)) return;
    const native = e.nativeEvent;
    if (e.key === "Escape") {
      e.preventDefault();
      close();
    } else if (e.key === "Enter") {
      e.preventDefault();
      step(!e.shiftKey);
    } else if (matchesShortcut("find", native)) {
      e.preventDefault();
      // With the focus already in the field, the find shortcut just selects the query for
      // retyping.
      e.currentTarget.select();
    } else if (matchesShortcut("findPrev", native)) {
      e.preventDefault();
      step(false);
    } else if (matchesShortcut("findNext", native)) {
      e.preventDefault();
      step(true);
    }
  };

  const count = findCount(query, results);
  // The empty query is checked separately because the last counts may outlive it.
  const stepsOff = query === "" || results.count === 0;
  return (
    <div data-slot="terminal-find" className="absolute top-0 right-4 z-10 flex w-[360px] items-center gap-1 rounded-b-lg border border-t-0 border-border bg-background px-2 py-1 shadow-md">
      <input
        ref={inputRef}
        type="text"
        aria-label={t("terminal.find")}
        placeholder={t("terminal.find")}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={onKeyDown}
        autoComplete="off"
        spellCheck={false}
        data-1p-ignore=""
        data-lpignore="true"
        data-bwignore=""
        className="min-w-0 flex-1 bg-transparent px-1 text-sm outline-none placeholder:text-muted-foreground"
      />
      <FindToggleButton label={t("terminal.matchCase")} pressed={caseSensitive} onChange={setCaseSensitive}>
        <CaseSensitive className="size-4" />
      </FindToggleButton>
      <FindToggleButton label={t("terminal.wholeWord")} pressed={wholeWord} onChange={setWholeWord}>
        <WholeWord className="size-4" />
      </FindToggleButton>
      <FindToggleButton label={t("terminal.regex")} pressed={regex} onChange={setRegex}>
        <Regex className="size-4" />
      </FindToggleButton>
      <span data-slot="find-count" className={cn("shrink-0 px-1 text-xs tabular-nums", query !== "" && results.count === 0 ? "text-destructive" : "text-muted-foreground")}>
        {count.kind === "many" ? t("terminal.manyMatches", { count: count.count }) : count.kind === "position" ? t("find.count", { active: count.active, total: count.total }) : ""}
      </span>
      <IconButton label={t("find.previous")} disabled={stepsOff} onClick={() => step(false)}>
        <ChevronUp className="size-4" />
      </IconButton>
      <IconButton label={t("find.next")} disabled={stepsOff} onClick={() => step(true)}>
        <ChevronDown className="size-4" />
      </IconButton>
      <IconButton label={t("find.close")} onClick={close}>
        <X className="size-4" />
      </IconButton>
    </div>
  );
}

const iconButtonClass =
  "inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground disabled:pointer-events-none disabled:opacity-40";

function IconButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" aria-label={label} title={label} disabled={disabled} onClick={onClick} className={iconButtonClass}>
      {children}
    </button>
  );
}

/**
 * Holds no state: a click hands the opposite of `pressed` to the owner, and the button changes
 * once the owner renders it again. In the find bar that state change also starts a new search.
 */
export function FindToggleButton({ label, pressed, onChange, children }: { label: string; pressed: boolean; onChange(on: boolean): void; children: React.ReactNode }) {
  return (
    <button type="button" aria-label={label} title={label} aria-pressed={pressed} onClick={() => onChange(!pressed)} className={cn(iconButtonClass, pressed && "bg-accent text-foreground ring-1 ring-ring")}>
      {children}
    </button>
  );
}
