// A panel or menu opened from a frame button is a view of its own, and the frame's keyboard
// goes to that view: Chromium leaves the frame's document with nothing focused. When the
// keyboard comes back to the frame (the panel closed with Escape, say) and lands nowhere,
// it goes back to the button that opened what closed, as a dialog gives it back to its
// trigger; a press in the frame puts it where the press is, as before.
import { useEffect } from "react";
import { OwnPressAttribute } from "../common/browser/layout";

/** What opens a panel or a menu in another view. */
const openerSelector = `[${OwnPressAttribute}], [aria-haspopup]`;

/** How long after a press in the frame the keyboard's return is the press's own. */
const pressWindowMs = 300;

export function followOpenerFocus(doc: Document): () => void {
  const win = doc.defaultView!;
  let opener: HTMLElement | null = null;
  let pressedAt = -Infinity;
  const onFocusOut = (e: FocusEvent) => {
    // Focus leaving the document (relatedTarget null) from an opener; a move inside it forgets.
    const from = e.target instanceof win.HTMLElement ? e.target.closest<HTMLElement>(openerSelector) : null;
    opener = e.relatedTarget === null ? from : null;
  };
  const onPress = () => {
    pressedAt = win.performance.now();
  };
  const onFocus = () => {
    const back = opener;
    opener = null;
    if (!back?.isConnected || win.performance.now() - pressedAt < pressWindowMs) return;
    if (doc.activeElement && doc.activeElement !== doc.body) return;
    back.focus({ preventScroll: true });
  };
  doc.addEventListener("focusout", onFocusOut);
  doc.addEventListener("pointerdown", onPress, true);
  win.addEventListener("focus", onFocus);
  return () => {
    doc.removeEventListener("focusout", onFocusOut);
    doc.removeEventListener("pointerdown", onPress, true);
    win.removeEventListener("focus", onFocus);
  };
}

/** The frame's hook for {@link followOpenerFocus}. */
export function useOpenerFocus(): void {
  useEffect(() => followOpenerFocus(document), []);
}
