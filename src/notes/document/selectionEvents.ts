// The listeners a paged viewer's selection needs: the document's selection changes
// (text first, else the chosen object), its own context menu in place of the web
// view's, and clicks that choose objects. One call wires them, its answer unwires.
import type { ElementChoice } from "./elementChoice";
import type { DocumentSelectionContext, DocumentViewCallbacks } from "./viewer";

export interface SelectionEvents {
  /** The scrolling area the viewer draws into. */
  area: HTMLElement;
  callbacks: DocumentViewCallbacks;
  choice: ElementChoice;
  /** The selected text's context, when text is selected in the area. */
  textSelection(): DocumentSelectionContext | null;
  /** What a right-click at that spot is about. */
  contextAt(event: MouseEvent): DocumentSelectionContext | null;
  onClick(event: MouseEvent): void;
}

export function wireSelectionEvents({ area, callbacks, choice, textSelection, contextAt, onClick }: SelectionEvents): () => void {
  let live = true;
  const onSelectionChange = () => {
    if (live) callbacks.onSelection(choice.current(textSelection()));
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const context = contextAt(event);
    callbacks.onContextMenu(event, () => Promise.resolve(live ? context : null));
  };
  document.addEventListener("selectionchange", onSelectionChange);
  area.addEventListener("contextmenu", onContextMenu);
  area.addEventListener("click", onClick);
  return () => {
    live = false;
    document.removeEventListener("selectionchange", onSelectionChange);
    area.removeEventListener("contextmenu", onContextMenu);
    area.removeEventListener("click", onClick);
  };
}
