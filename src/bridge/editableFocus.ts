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

/** The focused element, stepping into shadow roots that hold the focus themselves. */
export function deepActiveElement(doc: Document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

export interface EditableFocusReporter {
  /** Runs a check now (used by tests and by the start). */
  check(): void;
  readonly lastReported: boolean | undefined;
}

export function startEditableFocusReporter(report: (editable: boolean) => void, win: Window = window): EditableFocusReporter {
  const doc = win.document;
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
    const editable = isEditableElement(deepActiveElement(doc));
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
