// When the files page takes the copy, cut and paste commands from the page's text.

/** A text field: something content-editable, an input or a text area. */
export function isTextEditingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el !== "object" || !("tagName" in el)) return false;
  return el.isContentEditable || el.tagName === "INPUT" || el.tagName === "TEXTAREA";
}

export type ClipboardKind = "copy" | "cut" | "paste";

export function clipboardCommandApplies(
  kind: ClipboardKind,
  target: EventTarget | null,
  page: { hasListing: boolean; listingError: boolean; selectedCount: number; documentHasSelectedText: boolean },
): boolean {
  if (isTextEditingTarget(target) || !page.hasListing || page.listingError) return false;
  if (kind === "paste") return true;
  return page.selectedCount > 0 && !page.documentHasSelectedText;
}

/** The Paste item's text key and count. */
export const pasteLabel = (count: number | null): { key: "files.paste" | "files.pasteCount"; count?: number } =>
  count !== null && count > 1 ? { key: "files.pasteCount", count } : { key: "files.paste" };
