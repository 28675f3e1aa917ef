// The selection of the files page: paths, so that it survives a refresh. The
// reducer works on the shown entries' paths in shown order.

export interface SelectionState {
  selection: ReadonlySet<string>;
  /**
   * The row the keyboard is on. It can lie outside the selection, for instance after a toggle that
   * removed it.
   */
  focus: string | null;
  /**
   * The fixed end of a range: extending moves the focus and leaves this where it is.
   */
  anchor: string | null;
}

export const emptySelection: SelectionState = { selection: new Set(), focus: null, anchor: null };

export type SelectionAction =
  | { type: "only"; path: string }
  | { type: "toggle"; path: string }
  | { type: "extend"; path: string; shown: readonly string[] }
  | { type: "move"; step: 1 | -1; extend: boolean; shown: readonly string[] }
  | { type: "focus"; path: string }
  | { type: "clear" }
  | { type: "all"; shown: readonly string[] }
  | { type: "set"; paths: readonly string[] }
  | { type: "reset" };

export const selectOnly = (path: string): SelectionState => ({ selection: new Set([path]), focus: path, anchor: path });

/**
 * Replaces the selection with the run between anchor and `path`, in either direction. With a, b,
 * c, d shown and the anchor on c, extending to a selects a to c; extending then to d selects c and
 * d, because the anchor stayed.
 */
function extendTo(s: SelectionState, path: string, shown: readonly string[]): SelectionState {
  const from = s.anchor === null ? -1 : shown.indexOf(s.anchor);
  const to = shown.indexOf(path);
  // Without an anchor, or when either end is no longer shown, there is no range to span, so the
  // row is selected alone and becomes the new anchor.
  if (from < 0 || to < 0) return selectOnly(path);
  const [lo, hi] = from <= to ? [from, to] : [to, from];
  return { selection: new Set(shown.slice(lo, hi + 1)), focus: path, anchor: s.anchor };
}

export function selectionReducer(s: SelectionState, a: SelectionAction): SelectionState {
  switch (a.type) {
    case "only":
      return selectOnly(a.path);
    case "toggle": {
      // Copied because the previous state must stay unchanged for React to compare against.
      const next = new Set(s.selection);
      if (next.has(a.path)) next.delete(a.path);
      else next.add(a.path);
      // Focus and anchor go to the row even when the toggle took it out, so a following range
      // starts there.
      return { selection: next, focus: a.path, anchor: a.path };
    }
    case "extend":
      return extendTo(s, a.path, a.shown);
    case "move": {
      if (a.shown.length === 0) return s;
      const at = s.focus === null ? -1 : a.shown.indexOf(s.focus);
      // Without a shown focus, a step down enters at the first row and a step up at the last.
      // Otherwise the index is clamped, so the ends do not wrap.
      const index = at < 0 ? (a.step > 0 ? 0 : a.shown.length - 1) : Math.min(a.shown.length - 1, Math.max(0, at + a.step));
      const path = a.shown[index]!;
      return a.extend && s.anchor !== null ? extendTo(s, path, a.shown) : selectOnly(path);
    }
    case "focus":
      return { ...s, focus: a.path };
    case "clear":
      // The focus stays, so the next arrow key continues from the same row; with the anchor gone,
      // an extending move selects a single row.
      return { selection: new Set(), focus: s.focus, anchor: null };
    case "all":
      return { ...s, selection: new Set(a.shown) };
    case "set":
      // An empty list changes nothing; it does not clear the selection.
      return a.paths.length ? { selection: new Set(a.paths), focus: a.paths[0]!, anchor: a.paths[0]! } : s;
    case "reset":
      return emptySelection;
  }
}

/**
 * The row that takes the keyboard once `removed` leave the list: the first shown
 * row after the last removed one, else the nearest before them; null when none is left.
 */
export function rowAfterRemoval(shown: readonly string[], removed: readonly string[]): string | null {
  const gone = new Set(removed);
  // The index of the last removed row still shown, or -1 when none of them is.
  const last = shown.reduce((at, p, i) => (gone.has(p) ? i : at), -1);
  if (last < 0) return null;
  const after = shown.slice(last + 1).find((p) => !gone.has(p));
  if (after !== undefined) return after;
  // With a, b, c, d shown and c, d removed, nothing follows d, so the search runs backwards from c
  // and returns b.
  return shown.slice(0, last).findLast((p) => !gone.has(p)) ?? null;
}
