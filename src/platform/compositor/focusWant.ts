// A view asked to take the keyboard while the compositor has not shown it yet (a tab
// picked by its key: the engine's request can come before the layout that shows the
// tab). A hidden frame cannot take the focus, so the keyboard would stay in the view
// being hidden and typing would go on there unseen. The engine leaves its request
// here instead, and the compositor hands the keyboard over once it shows that view,
// unless the keyboard has moved elsewhere meanwhile or the request has grown old.

/** The window document's global where the engine leaves a request it could not carry out. */
export const FocusWantGlobal = "__kestrovaFocusWant";

export interface FocusWant {
  /** The view's id, its iframe's name. */
  name: string;
  /** What had the keyboard when the request was made. */
  from: Element | null;
  /** `performance.now()` after which the request no longer counts. */
  until: number;
}

type WantHolder = { [FocusWantGlobal]?: FocusWant | null };

/**
 * After a layout was applied: focuses the view a pending request names once it is
 * shown, if the keyboard is still where it was when the request was made. `before` is
 * what had the keyboard before this layout.
 */
export function handOverWantedFocus(frameOf: (name: string) => HTMLIFrameElement | undefined, before: Element | null, holder: WantHolder = globalThis as WantHolder): void {
  const want = holder[FocusWantGlobal];
  if (!want) return;
  const el = frameOf(want.name);
  if (!el || performance.now() > want.until) {
    holder[FocusWantGlobal] = null;
    return;
  }
  if (el.style.visibility !== "visible") return;
  holder[FocusWantGlobal] = null;
  const now = el.ownerDocument.activeElement;
  if (now === want.from || before === want.from) el.focus();
}
