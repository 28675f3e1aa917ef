// A field of an app view keeps the keyboard when the window document takes it.
// A page of another site can make the window document the focused frame (its
// own `top.focus()`, or the window's first real focus reaching a page view that
// was never told where the focus is); nobody asks for that, and typed keys would
// go nowhere. The field takes the keyboard back with its caret and selection.
import { isEditableElement } from "./editableFocus";

type Caret =
  | { kind: "text"; start: number | null; end: number | null; direction: "forward" | "backward" | "none" | null }
  | { kind: "range"; ranges: Range[] }
  | null;

type ViewWindow = Window & typeof globalThis;

function caretOf(el: HTMLElement, win: Window): Caret {
  const w = win as ViewWindow;
  if (el instanceof w.HTMLInputElement || el instanceof w.HTMLTextAreaElement) {
    try {
      return { kind: "text", start: el.selectionStart, end: el.selectionEnd, direction: el.selectionDirection };
    } catch {
      // Inputs of types without a selection (email, number) throw.
      return null;
    }
  }
  const sel = win.getSelection();
  if (!sel) return null;
  const ranges: Range[] = [];
  for (let i = 0; i < sel.rangeCount; i++) ranges.push(sel.getRangeAt(i).cloneRange());
  return { kind: "range", ranges };
}

function restoreCaret(el: HTMLElement, caret: Caret, win: Window): void {
  if (!caret) return;
  if (caret.kind === "text") {
    if (caret.start === null || caret.end === null) return;
    (el as HTMLInputElement).setSelectionRange(caret.start, caret.end, caret.direction ?? undefined);
    return;
  }
  const sel = win.getSelection();
  if (!sel || caret.ranges.length === 0) return;
  sel.removeAllRanges();
  for (const r of caret.ranges) sel.addRange(r);
}

/** What the watcher needs of the window document: its window's events and its document. */
export interface WindowDocumentAccess {
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  document: Pick<Document, "hasFocus" | "activeElement" | "body">;
  /** This view's element in the window document. */
  frameElement: Element | null;
}

/** The window document, when it is of this view's origin; null otherwise (nothing can be told then). */
export function windowDocumentOf(win: Window): WindowDocumentAccess | null {
  try {
    const top = win.top;
    if (!top || top === win) return null;
    return { window: top, document: top.document, frameElement: win.frameElement };
  } catch {
    return null;
  }
}

/**
 * Watches the view's editable fields. When the window document itself becomes
 * the focused frame, and the keyboard came from this view (the window
 * document's active element is this view's frame, where another view would be
 * named), the field that just lost it takes it back once the change has
 * settled (a task later), before the page's own blur handling, deferred the
 * same way, decides the edit is over. Only a field that lost the keyboard in
 * that very change, while the window document still named this view, takes it
 * back (by then the window document may name no frame at all): one that lost it
 * earlier, to a click into a page, say, leaves the next change alone.
 */
export function keepKeyboardFromWindowDocument(win: Window = window, outer: WindowDocumentAccess | null = windowDocumentOf(win)): () => void {
  if (!outer) return () => undefined;
  let last: { el: HTMLElement; caret: Caret; inThisChange: boolean } | null = null;
  /** The window document names none of its frames (nor anything else) as the active element. */
  const namesNone = (active: Element | null) => active === null || active === outer.document.body;
  const onBlur = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof (win as ViewWindow).HTMLElement && isEditableElement(el))) return;
    const lost = { el, caret: caretOf(el, win), inThisChange: outer.document.activeElement === outer.frameElement };
    last = lost;
    // A focus change runs its blur and focus events in one go: a task later it is over.
    if (lost.inThisChange) win.setTimeout(() => void (lost.inThisChange = false), 0);
  };
  const onFocus = (e: FocusEvent) => {
    if (e.target !== last?.el) last = null;
  };
  const onWindowDocumentFocus = () => {
    const active = outer.document.activeElement;
    if (!last?.inThisChange || (active !== outer.frameElement && !namesNone(active))) return;
    win.setTimeout(() => {
      const taken = last;
      last = null;
      if (!taken || !taken.el.isConnected) return;
      // Another element of this view has it, or the field has it again: nothing was taken.
      const active = win.document.activeElement;
      if ((active !== null && active !== win.document.body) || win.document.hasFocus() || !outer.document.hasFocus()) return;
      // Another view of the window (a prompt, a menu) took the keyboard meanwhile.
      const now = outer.document.activeElement;
      if (now !== outer.frameElement && !namesNone(now)) return;
      taken.el.focus({ preventScroll: true });
      restoreCaret(taken.el, taken.caret, win);
    }, 0);
  };
  win.addEventListener("blur", onBlur, true);
  win.addEventListener("focus", onFocus, true);
  outer.window.addEventListener("focus", onWindowDocumentFocus);
  return () => {
    win.removeEventListener("blur", onBlur, true);
    win.removeEventListener("focus", onFocus, true);
    outer.window.removeEventListener("focus", onWindowDocumentFocus);
  };
}
