// Tells the main process whether keyboard focus sits in an element that takes typed text.

/** Input types that take no typed text. */
export const NonTextInputTypes: ReadonlySet<string> = new Set([
  "button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit",
]);

export function isEditableElement(el: Element | null): boolean {
  if (!el) return false;
  const ce = (el as HTMLElement).isContentEditable;
  if (ce === true) return true;
  if (ce === undefined) {
    // Engines without isContentEditable: the attribute, inherited from the nearest ancestor that sets it.
    const owner = el.closest("[contenteditable]");
    if (owner && owner.getAttribute("contenteditable") !== "false") return true;
  }
  const tag = el.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag === "input") {
    const type = (el.getAttribute("type") ?? "text").toLowerCase();
    return !NonTextInputTypes.has(type);
  }
  return false;
}

/**
 * The focused element, stepping into shadow roots that hold the focus themselves.
 * `rootOf` finds a root that the element's own `shadowRoot` does not show (the
 * roots a page asked to be closed, which the browser keeps open for itself).
 */
export function deepActiveElement(doc: Document, rootOf: (el: Element) => ShadowRoot | null = (el) => el.shadowRoot): Element | null {
  let el: Element | null = doc.activeElement;
  for (let root = el && rootOf(el); el && root && root.activeElement; root = rootOf(el)) el = root.activeElement;
  return el;
}

export interface EditableFocusReporter {
  /** Runs a check now (used by tests and by the start). */
  check(): void;
  readonly lastReported: boolean | undefined;
}

/**
 * `lookupName`: the global under which the page preload answers any element's
 * shadow root. Run in the page's own world, this reporter sees the page's view of
 * `shadowRoot`, which hides the roots the page made closed; through the lookup it
 * judges the field inside, as it does from a world of its own.
 */
export function startEditableFocusReporter(report: (editable: boolean) => void, win: Window = window, lookupName?: string): EditableFocusReporter {
  const doc = win.document;
  const rootOf = (el: Element): ShadowRoot | null => {
    if (el.shadowRoot) return el.shadowRoot;
    const lookup = lookupName ? (win as unknown as Record<string, unknown>)[lookupName] : undefined;
    if (typeof lookup !== "function") return null;
    try {
      const root = (lookup as (e: Element) => unknown)(el);
      const Root = (win as unknown as { ShadowRoot?: typeof ShadowRoot }).ShadowRoot;
      return Root && root instanceof Root ? root : null;
    } catch {
      return null;
    }
  };
  let last: boolean | undefined;
  let pending = false;
  // A focused field that is removed from the document fires no focus event,
  // so while we report "editable" we also watch for removals.
  let observer: MutationObserver | null = null;

  const watchRemovals = (on: boolean) => {
    if (on && !observer && typeof MutationObserver === "function") {
      const mo = new MutationObserver((records) => {
        if (records.some((r) => r.removedNodes.length > 0)) schedule();
      });
      mo.observe(doc, { childList: true, subtree: true });
      observer = mo;
    } else if (!on && observer) {
      observer.disconnect();
      observer = null;
    }
  };

  const check = () => {
    pending = false;
    if (!doc.hasFocus()) return;
    const active = deepActiveElement(doc, rootOf);
    // The focus is inside a sub-frame, whose own reporter speaks for it. This frame
    // forgets its value, so that when the focus comes back here it reports afresh
    // and a sub-frame's last word does not outlive its focus.
    if (active && (active.tagName === "IFRAME" || active.tagName === "FRAME")) {
      last = undefined;
      watchRemovals(false);
      return;
    }
    const editable = isEditableElement(active);
    if (editable !== last) {
      last = editable;
      watchRemovals(editable);
      report(editable);
    }
  };

  const schedule = () => {
    if (pending) return;
    pending = true;
    win.setTimeout(check, 0);
  };

  win.addEventListener("focusin", schedule, true);
  win.addEventListener("focusout", schedule, true);
  win.addEventListener("focus", schedule, true);
  win.addEventListener("blur", schedule, true);
  check();
  return {
    check,
    get lastReported() {
      return last;
    },
  };
}
