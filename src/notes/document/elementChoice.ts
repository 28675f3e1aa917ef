// An object of the view chosen by a click (a picture, a shape, a chart): it is the
// selection while no text is selected, marked with an outline until another click.
import type { DocumentSelectionContext } from "./viewer";

export const chosenStyle = "[data-chosen] { outline: 2px solid var(--primary, #2563eb); outline-offset: 2px; }";

export interface ElementChoice {
  /** The text selection when there is one, else the chosen object's context. */
  current(textSelection: DocumentSelectionContext | null): DocumentSelectionContext | null;
  choose(next: { el: HTMLElement; context: DocumentSelectionContext } | null): void;
  clear(): void;
}

export function elementChoice(): ElementChoice {
  let chosen: { el: HTMLElement; context: DocumentSelectionContext } | null = null;
  const choose: ElementChoice["choose"] = (next) => {
    if (chosen && chosen.el !== next?.el) chosen.el.removeAttribute("data-chosen");
    chosen = next;
    chosen?.el.setAttribute("data-chosen", "");
  };
  return {
    current(textSelection) {
      if (textSelection) {
        choose(null);
        return textSelection;
      }
      return chosen?.context ?? null;
    },
    choose,
    clear: () => choose(null),
  };
}
