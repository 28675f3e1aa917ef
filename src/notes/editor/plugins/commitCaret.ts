// React measures the caret of the focused text field before every commit of any
// root in the page, so that it can put the caret back if the commit moved focus.
// For a focused element whose `contentEditable` reads exactly "true" it does so by
// walking every node of that element to count characters: at a 1 MB note that walk
// is about half a second, on each commit anywhere (a save's status, a toolbar, the
// contents rail), while the note has focus. The editor keeps and restores its own
// caret, so its root is not offered to React as a text field: its `contentEditable`
// reads as a String object of the same value, which is "true" to every reader but
// a strict comparison. The attribute, `isContentEditable` and editing are untouched.
import type { LexicalEditor } from "lexical";

function hide(root: HTMLElement): void {
  const property = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "contentEditable");
  if (!property?.get || !property.set) return;
  const { get, set } = property;
  Object.defineProperty(root, "contentEditable", {
    configurable: true,
    enumerable: true,
    get(this: HTMLElement) {
      // eslint-disable-next-line @typescript-eslint/no-wrapper-object-types, no-new-wrappers -- the wrapper is the point: it fails only `=== "true"`
      return new String(get.call(this)) as unknown as string;
    },
    set(this: HTMLElement, value: string) {
      set.call(this, value);
    },
  });
}

function restore(root: HTMLElement): void {
  delete (root as { contentEditable?: string }).contentEditable;
}

/** Keeps the editor's root out of React's caret measuring for as long as it is the root. */
export function registerCommitCaretGuard(editor: LexicalEditor): () => void {
  const unregister = editor.registerRootListener((root, previous) => {
    if (previous) restore(previous);
    if (root) hide(root);
  });
  return () => {
    unregister();
    const root = editor.getRootElement();
    if (root) restore(root);
  };
}
