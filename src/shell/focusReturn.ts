// A dialog the page opens itself (not from a trigger of its own) gives the keyboard back
// to what held it before it opened: with no trigger the dialog library leaves it on the
// page's body, and a keyboard user starts again from the top.
import { useCallback, useLayoutEffect, useRef } from "react";

/** The dialog content's `onCloseAutoFocus`: focuses again the element that had the focus when `open` became true. */
export function useFocusReturn(open: boolean): (event: Event) => void {
  const back = useRef<HTMLElement | null>(null);
  // A layout effect runs before the dialog's own effect moves the focus inside it.
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    back.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);
  return useCallback((event: Event) => {
    const el = back.current;
    back.current = null;
    if (!el?.isConnected) return;
    event.preventDefault();
    el.focus({ preventScroll: true });
  }, []);
}
