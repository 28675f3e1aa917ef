// The find bar: find in page for the active tab. The field keeps what the person
// types; only a new opening (openSeq) puts the searched text into it, selected.
import { ChevronDown, ChevronUp, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { followLiveValue } from "../bridge/liveValue";
import { findBarHeight, findBarMargin, findBarWidth } from "../common/browser/layout";
import { isComposingEvent, matchesShortcut } from "../shell/inputHelpers";
import { cn } from "../ui/cn";
import "./frame.css";

/**
 * What the bridge reports about the search. A changed openSeq marks a new opening, while text
 * changes alone do not; 0 stands for no opening known yet.
 */
export interface FindState {
  text: string;
  active: number;
  total: number;
  openSeq: number;
}

/**
 * openSeq 0 is the value the opening effect below ignores, so drawing the bar before any answer
 * neither fills nor focuses the field.
 */
const startState: FindState = { text: "", active: 0, total: 0, openSeq: 0 };

/**
 * Takes an untyped bridge value apart field by field. Anything that is not an object gives null,
 * and a wrong field falls back alone: { text: "cat", total: "3" } becomes text "cat" with total,
 * active and openSeq 0.
 */
function readState(value: unknown): FindState | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<FindState>;
  // Number.isFinite also turns NaN and Infinity into 0, which would otherwise pass the typeof
  // check and reach the count.
  const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);
  return { text: typeof v.text === "string" ? v.text : "", active: num(v.active), total: num(v.total), openSeq: num(v.openSeq) };
}

export function FindBar() {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [state, setState] = useState<FindState>(startState);
  const [field, setField] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);
  // The last opening already taken into the field. It is a ref because changing it must not cause
  // a render.
  const actedSeq = useRef(-1);

  useEffect(() => {
    if (!bridge) return;
    // The first read and the later pushes both end in apply. The returned function is handed to
    // React as the effect's cleanup, so the subscription ends with the bar.
    return followLiveValue<unknown>({
      get: () => bridge.getFindState(),
      subscribe: (cb) => bridge.onFindState(cb),
      apply: (value) => {
        const next = readState(value);
        // An unreadable value is dropped and the state before it stays.
        if (next) setState(next);
      },
    });
  }, [bridge]);

  // A new opening takes the searched text into the field, focused and selected. Before the
  // first state is known there is no opening to take: acting on the start state would let
  // the real one, arriving a moment later, wipe what was typed meanwhile.
  useEffect(() => {
    // The effect also runs whenever state.text changes, which happens while the person types. With
    // opening 3 already taken, a report of "ca" and then "cat" stops here; without the second
    // check each report would overwrite the field and select it again.
    if (state.openSeq === 0 || state.openSeq === actedSeq.current) return;
    actedSeq.current = state.openSeq;
    setField(state.text);
    const input = inputRef.current;
    if (!input) return;
    // setField reaches the DOM only at the next render, so select() would still act on the old
    // text. Writing the value here first makes the selection cover the new text, and the render
    // then finds nothing to change.
    input.value = state.text;
    input.focus();
    input.select();
  }, [state.openSeq, state.text]);

  // The way the keys move between matches. With no matches nothing is sent; the two arrow buttons
  // call findNext themselves and are disabled in that case instead.
  const step = (forward: boolean) => {
    if (state.total !== 0) bridge?.findNext(forward);
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it: confirming a candidate
    // must not jump to the next match or close the bar.
    if (isComposingEvent(e)) return;
    const native = e.nativeEvent;
    if (e.key === "Escape") {
      e.preventDefault();
      bridge?.closeFind();
    } else if (e.key === "Enter") {
      e.preventDefault();
      // Enter goes forward and Shift+Enter goes back.
      step(!e.shiftKey);
    } else if (matchesShortcut("find", native)) {
      e.preventDefault();
      // The find shortcut pressed inside the field selects its text again, so the next key typed
      // replaces it.
      e.currentTarget.select();
    } else if (matchesShortcut("findPrev", native)) {
      e.preventDefault();
      step(false);
    } else if (matchesShortcut("findNext", native)) {
      e.preventDefault();
      step(true);
    }
  };

  // Judged by the reported text and not by the field, as the numbers belong to the search that was
  // reported. An empty search shows no count rather than zeros.
  const showCount = state.text !== "";
  return (
    <div data-view="find" className="h-full w-full select-none" style={{ paddingLeft: findBarMargin, paddingBottom: findBarMargin }}>
      <div
        className="flex items-center gap-1 rounded-b-lg border border-t-0 border-border bg-background px-2 shadow-md"
        style={{ width: findBarWidth, height: findBarHeight }}
      >
        <input
          ref={inputRef}
          type="text"
          aria-label={t("find.label")}
          placeholder={t("find.placeholder")}
          value={field}
          onChange={(e) => {
            // The field changes at once and does not wait for the bridge, so a slow answer cannot
            // hold back or undo typing.
            setField(e.target.value);
            bridge?.find(e.target.value);
          }}
          onKeyDown={onKeyDown}
          autoComplete="off"
          spellCheck={false}
          data-1p-ignore=""
          data-lpignore="true"
          data-bwignore=""
          className="min-w-0 flex-1 bg-transparent px-1 text-sm outline-none placeholder:text-muted-foreground"
        />
        {/* Told to a screen reader as it changes, the keyboard staying in the field. */}
        <span
          data-slot="find-count"
          role="status"
          className={cn("shrink-0 text-xs tabular-nums", state.total === 0 ? "text-destructive" : "text-muted-foreground")}
        >
          {showCount ? t("find.count", { active: state.active, total: state.total }) : ""}
        </span>
        <span className="mx-1 h-5 w-px shrink-0 bg-border" />
        <FindButton label={t("find.previous")} disabled={state.total === 0} onClick={() => bridge?.findNext(false)}>
          <ChevronUp className="size-4" />
        </FindButton>
        <FindButton label={t("find.next")} disabled={state.total === 0} onClick={() => bridge?.findNext(true)}>
          <ChevronDown className="size-4" />
        </FindButton>
        <FindButton label={t("find.close")} onClick={() => bridge?.closeFind()}>
          <X className="size-4" />
        </FindButton>
      </div>
    </div>
  );
}

function FindButton({ label, disabled, onClick, children }: { label: string; disabled?: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground disabled:pointer-events-none disabled:opacity-40"
    >
      {children}
    </button>
  );
}
