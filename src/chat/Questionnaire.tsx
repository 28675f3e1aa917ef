// A form that asks one item at a time: choices with shortcut keys, an optional field to
// type in, Back, Skip, Next and Submit, and the keys people expect of such a form.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Check } from "lucide-react";
import { isComposingEvent } from "../shell/inputHelpers";
import { Button } from "../ui/button";
import { Kbd } from "../ui/kbd";
import { cn } from "../ui/cn";
import { shortcutKeys } from "./interruptLogic";

/**
 * Walks the user through a list of items and hands over all answers at once. Each item has a state
 * at the same index, holding its choices, typed text and whether it was skipped; valuesOf turns
 * that state into the answer used for checks, onChange and onSubmit alike. Clicks, typing and keys
 * end in choose, type, next or skip, which edit through update and move through show. Submitting
 * checks all items again and goes back to the first one that fails.
 */
export interface QuestionnaireChoice {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
}

export interface QuestionnaireItem {
  /**
   * Keys the record given to onSubmit and forms the id of the title, so it must be unique among
   * the items; of two equal names only the later answer would be kept.
   */
  name: string;
  title: ReactNode;
  description?: ReactNode;
  /** Shown under the title, before the choices (the argument fields of an action). */
  extra?: ReactNode;
  /**
   * A required item offers no Skip. An optional one can't be passed silently either: it needs an
   * answer or an explicit skip.
   */
  required: boolean;
  multiple: boolean;
  choices: QuestionnaireChoice[];
  /**
   * In a multiple item the typed text is added to the choices; in a single one it competes with
   * them.
   */
  input?: { label: string; placeholder: string };
}

export interface QuestionnaireLabels {
  back: string;
  next: string;
  skip: string;
  submit: string;
  error: string;
}

export interface QuestionnaireProps {
  items: QuestionnaireItem[];
  shortcuts: "numbers" | "letters";
  labels: QuestionnaireLabels;
  /** The card's header, given the shown item's place (from 1) and the number of items. */
  header(current: number, total: number): ReactNode;
  /** Show the next item as soon as a choice is made (not on the last item). */
  advanceOnChoose?: boolean;
  /**
   * Called after each edit, a skip included, with one array per item in item order; an unanswered
   * item gives an empty array. Moving between items doesn't call it.
   */
  onChange?(values: string[][]): void;
  onSubmit(values: Record<string, string[]>): void;
}

interface ItemState {
  /**
   * Kept while text is typed, so a single choice comes back when the text is cleared.
   */
  chosen: string[];
  text: string;
  /** What a single-answer item answers with: the last thing chosen. */
  last: "choice" | "text";
  skipped: boolean;
}

const blank = (): ItemState => ({ chosen: [], text: "", last: "choice", skipped: false });

/**
 * The answer an item currently stands for; an empty array means unanswered. For a single item with
 * "a" chosen and "b" typed, `last` decides: "text" gives ["b"], "choice" gives ["a"]. If the text
 * is then emptied, the result is ["a"] even though `last` is still "text".
 */
function valuesOf(item: QuestionnaireItem, s: ItemState): string[] {
  // Text of blanks only doesn't count, but text that counts is passed on untrimmed.
  const typed = item.input && s.text.trim() !== "" ? [s.text] : [];
  if (item.multiple) return [...s.chosen, ...typed];
  if (s.last === "text" && typed.length) return typed;
  return s.chosen.length ? s.chosen : typed;
}

const inTextField = (el: EventTarget | null) => el instanceof HTMLElement && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable);

export function Questionnaire({ items, shortcuts, labels, header, advanceOnChoose = false, onChange, onSubmit }: QuestionnaireProps) {
  // Built once on mount and matched to the items by index, so the caller must keep the number and
  // order of items while the form is mounted.
  const [states, setStates] = useState<ItemState[]>(() => items.map(blank));
  const [shown, setShown] = useState(0);
  const [errorAt, setErrorAt] = useState<number | null>(null);
  const form = useRef<HTMLDivElement>(null);
  // Carries the wish to move the focus from the handler to the effect after the render; as a ref
  // it causes no render of its own.
  const moved = useRef(false);
  const submitted = useRef(false);

  const item = items[shown]!;
  const state = states[shown] ?? blank();
  const last = shown === items.length - 1;
  const answered = (i: number) => valuesOf(items[i]!, states[i] ?? blank()).length > 0;
  // Being optional isn't enough: an untouched optional item still stops Next until it is answered
  // or skipped.
  const passes = (i: number) => answered(i) || (!items[i]!.required && (states[i]?.skipped ?? false));

  // after a move, the focus goes to the first answer of the item now shown
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    form.current?.querySelector<HTMLElement>("[data-answer]")?.focus();
  }, [shown]);

  const show = (i: number) => {
    // Read before the render, because the focused answer may be gone after it. If the focus lies
    // outside the form, it is left there.
    moved.current = form.current?.contains(document.activeElement) ?? false;
    setErrorAt(null);
    setShown(i);
  };

  // Replaces one state and returns the new array, since `states` keeps its old value until the
  // next render. A caller that submits at once must pass the returned array on.
  const update = (i: number, next: ItemState) => {
    const all = states.map((s, j) => (j === i ? next : s));
    setStates(all);
    if (errorAt === i) setErrorAt(null);
    onChange?.(all.map((s, j) => valuesOf(items[j]!, s)));
    return all;
  };

  const submit = (all: ItemState[] = states) => {
    // Looks at all items, not just the shown one, because an answer can be emptied after its item
    // was passed. With item 0 answered and item 1 required but empty, this gives 1.
    const failing = items.findIndex((it, i) => valuesOf(it, all[i]!).length === 0 && (it.required || !all[i]!.skipped));
    if (failing >= 0) {
      // When the failing item is another than the one shown, the focus follows to it wherever it
      // was before.
      moved.current = true;
      setShown(failing);
      setErrorAt(failing);
      return;
    }
    // a card answers once, however often Submit is pressed
    if (submitted.current) return;
    // A ref is seen at once by a second press in the same render, where state would still be old.
    // It is never reset, so another round needs a fresh mount.
    submitted.current = true;
    onSubmit(Object.fromEntries(items.map((it, i) => [it.name, all[i]!.skipped ? [] : valuesOf(it, all[i]!)])));
  };

  const next = () => {
    if (!passes(shown)) {
      setErrorAt(shown);
      return;
    }
    if (last) submit();
    else show(shown + 1);
  };

  // Skipping also wipes what was chosen or typed in the item. On the last item the fresh array
  // goes straight to submit, which would otherwise still see the item as not skipped.
  const skip = () => {
    const all = update(shown, { ...blank(), skipped: true });
    if (last) submit(all);
    else show(shown + 1);
  };

  const choose = (value: string) => {
    const now = state.chosen;
    // Multiple choices toggle and keep the order of choosing: from ["a", "b"], choosing "a" gives
    // ["b"], and again gives ["b", "a"]. A single choice replaces the old one, and choosing it
    // again doesn't clear it.
    const chosen = item.multiple ? (now.includes(value) ? now.filter((v) => v !== value) : [...now, value]) : [value];
    update(shown, { ...state, chosen, last: "choice", skipped: false });
    if (advanceOnChoose && !item.multiple && !last) show(shown + 1);
  };

  const type = (text: string) => update(shown, { ...state, text, last: "text", skipped: false });

  // Disabled choices are passed too, so that a key's index is also the index of its choice, both
  // for the label drawn and for the lookup on a key press.
  const keys = shortcutKeys(
    shortcuts,
    item.choices.map((c) => !c.disabled),
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed while an input method composes text belong to it; Enter would otherwise move on
    // instead of confirming the word.
    if (isComposingEvent(e)) return;
    const target = e.target as HTMLElement;
    const textField = inTextField(target);
    const singleChoice = target.getAttribute("role") === "radio";
    if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      next();
      return;
    }
    // On an answered item Enter moves on, and preventDefault keeps the focused button from being
    // clicked as well, which would change the answer. On an unanswered item it falls through, and
    // the browser's own click chooses the focused answer.
    if (e.key === "Enter" && target.hasAttribute("data-answer") && answered(shown)) {
      e.preventDefault();
      next();
      return;
    }
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      const answers = [...(form.current?.querySelectorAll<HTMLElement>("[data-answer]") ?? [])];
      if (!answers.length) return;
      e.preventDefault();
      const at = answers.indexOf(target);
      // Stops at both ends without wrapping: with three answers, ArrowDown on index 2 stays on 2.
      // From outside the answers, either arrow goes to the first.
      const to = answers[at < 0 ? 0 : Math.min(answers.length - 1, Math.max(0, at + (e.key === "ArrowDown" ? 1 : -1)))]!;
      to.focus();
      // Radios are chosen as the focus reaches them, as in a native radio group; checkboxes and
      // the text field are only focused.
      if (to.getAttribute("role") === "radio" && to.dataset.value !== undefined) choose(to.dataset.value);
      return;
    }
    // Left and right stay with the caret in a text field and do nothing on a radio. Elsewhere they
    // page, and forward only past an item that passes.
    if ((e.key === "ArrowLeft" || e.key === "ArrowRight") && !textField && !singleChoice) {
      if (e.key === "ArrowLeft" && shown > 0) {
        e.preventDefault();
        show(shown - 1);
      } else if (e.key === "ArrowRight" && !last && passes(shown)) {
        e.preventDefault();
        show(shown + 1);
      }
      return;
    }
    // Named keys such as "Tab" are longer than one character and drop out here, as do combinations
    // with Meta, Ctrl or Alt.
    if (!textField && !e.metaKey && !e.ctrlKey && !e.altKey && e.key.length === 1) {
      const at = keys.indexOf(e.key.toUpperCase());
      if (at >= 0) {
        e.preventDefault();
        choose(item.choices[at]!.value);
      }
    }
  };

  const error = errorAt === shown;
  return (
    <div ref={form} role="form" className="flex flex-col gap-3" onKeyDown={onKeyDown}>
      {header(shown + 1, items.length)}
      <div className="flex flex-col gap-2" role="group" aria-labelledby={`q-${item.name}-title`}>
        <p id={`q-${item.name}-title`} className="text-sm font-medium break-words">
          {item.title}
        </p>
        {item.description && <p className="text-xs text-muted-foreground">{item.description}</p>}
        {item.extra}
        {item.choices.length > 0 && (
          <div role={item.multiple ? "group" : "radiogroup"} className="flex flex-col gap-1">
            {item.choices.map((c, i) => {
              // Mirrors valuesOf: in a single item the mark disappears while typed text is the
              // answer, and returns once that text is emptied.
              const on = state.chosen.includes(c.value) && !(!item.multiple && state.last === "text" && state.text.trim() !== "");
              return (
                <button
                  key={c.value}
                  type="button"
                  role={item.multiple ? "checkbox" : "radio"}
                  aria-checked={on}
                  data-answer=""
                  data-value={c.value}
                  disabled={c.disabled}
                  className={cn("flex items-start gap-2 rounded-md border border-border px-2.5 py-2 text-left text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50", on && "border-primary bg-primary/5")}
                  onClick={() => choose(c.value)}
                >
                  <span aria-hidden className={cn("mt-0.5 flex size-4 shrink-0 items-center justify-center border border-muted-foreground", item.multiple ? "rounded-sm" : "rounded-full", on && "border-primary bg-primary text-primary-foreground")}>
                    {on && (item.multiple ? <Check className="size-3" /> : <span className="size-1.5 rounded-full bg-current" />)}
                  </span>
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="break-words">{c.label}</span>
                    {c.description && <span className="text-xs text-muted-foreground">{c.description}</span>}
                  </span>
                  {keys[i] && <Kbd className="ml-auto">{keys[i]}</Kbd>}
                </button>
              );
            })}
          </div>
        )}
        {item.input && (
          <input
            data-answer=""
            aria-label={item.input.label}
            placeholder={item.input.placeholder}
            className="h-8 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            value={state.text}
            onChange={(e) => type(e.target.value)}
          />
        )}
        {error && (
          <p role="alert" className="text-xs text-destructive">
            {labels.error}
          </p>
        )}
      </div>
      <div className="flex items-center gap-2">
        {items.length > 1 && shown > 0 && (
          <Button type="button" size="sm" variant="ghost" onClick={() => show(shown - 1)}>
            {labels.back}
          </Button>
        )}
        <div className="ml-auto flex items-center gap-2">
          {!item.required && (
            <Button type="button" size="sm" variant="ghost" onClick={skip}>
              {labels.skip}
            </Button>
          )}
          {items.length > 1 && !last && (
            <Button type="button" size="sm" variant="outline" onClick={next}>
              {labels.next}
            </Button>
          )}
          {last && (
            <Button type="button" size="sm" onClick={() => submit()}>
              {labels.submit}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
