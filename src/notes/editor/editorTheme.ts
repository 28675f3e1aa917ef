// Class names of the note editor's nodes and text formats. Every entry starts
// with its "editor-…" marker class, by which style sheets, printing and the
// plugins find the elements.
import type { EditorThemeClasses } from "lexical";

/**
 * Only string entries at the top level can be looked up with getThemeSelector; heading, list and
 * text are groups whose classes Lexical reads by their own sub-keys. ltr and rtl are bare
 * direction classes without an "editor-" class, so they can't be turned into a selector that way
 * either. Restyling an entry is free, but its marker has to stay, because a selector built from it
 * would otherwise change or fail.
 */
export const editorTheme: EditorThemeClasses = {
  blockCursor: "editor-block-cursor",
  ltr: "ltr",
  rtl: "rtl",
  paragraph: "editor-paragraph my-1 leading-7",
  heading: {
    h1: "editor-h1 mt-6 mb-2 text-3xl font-bold",
    h2: "editor-h2 mt-5 mb-2 text-2xl font-semibold",
    h3: "editor-h3 mt-4 mb-1 text-xl font-semibold",
    h4: "editor-h4 mt-3 mb-1 text-lg font-semibold",
    h5: "editor-h5 mt-3 mb-1 font-semibold",
    h6: "editor-h6 mt-3 mb-1 text-sm font-semibold text-muted-foreground",
  },
  quote: "editor-quote my-2 border-l-[3px] border-border pl-4 italic text-muted-foreground",
  rawMarkdown: "editor-raw-markdown my-2 block overflow-x-auto whitespace-pre-wrap rounded-md border border-dashed border-border p-3 font-mono text-sm text-muted-foreground",
  heldMarkdown: "editor-held-markdown",
  code: "editor-code my-2 block overflow-x-auto whitespace-pre rounded-md bg-muted p-3 font-mono text-sm",
  list: {
    ul: "editor-ul list-disc pl-6",
    ol: "editor-ol list-decimal pl-6",
    olDepth: [
      "editor-ol1 list-decimal",
      "editor-ol2 list-[lower-alpha]",
      "editor-ol3 list-[lower-roman]",
      "editor-ol4 list-[upper-alpha]",
      "editor-ol5 list-[upper-roman]",
    ],
    listitem: "editor-list-item my-0.5",
    listitemChecked: "editor-list-item-checked",
    listitemUnchecked: "editor-list-item-unchecked",
    checklist: "editor-checklist list-none pl-0",
    nested: { listitem: "editor-nested-list-item list-none" },
  },
  link: "editor-link cursor-pointer text-primary underline underline-offset-2",
  hr: "editor-hr",
  image: "editor-image",
  table: "editor-table my-2 border-collapse",
  tableRow: "editor-table-row",
  tableCell: "editor-table-cell min-w-40 border border-border px-2 py-1 align-top",
  tableCellHeader: "editor-table-cell-header bg-muted text-left font-semibold",
  tableCellActionButton: "editor-table-cell-action-button",
  tableCellActionButtonContainer: "editor-table-cell-action-button-container",
  tableCellEditing: "editor-table-cell-editing",
  tableCellPrimarySelected: "editor-table-cell-primary-selected",
  tableCellSelected: "editor-table-cell-selected",
  tableCellSortedIndicator: "editor-table-cell-sorted-indicator",
  tableResizeRuler: "editor-table-resize-ruler",
  tableRowStriping: "editor-table-row-striping",
  tableScrollableWrapper: "editor-table-scrollable-wrapper overflow-x-auto",
  tableSelected: "editor-table-selected",
  tableSelection: "editor-table-selection",
  text: {
    bold: "editor-text-bold font-bold",
    italic: "editor-text-italic italic",
    underline: "editor-text-underline underline",
    strikethrough: "editor-text-strikethrough line-through",
    underlineStrikethrough: "editor-text-underline-strikethrough underline line-through",
    code: "editor-text-code rounded bg-muted px-1 font-mono text-[0.875em] text-primary",
    highlight: "editor-text-highlight rounded-sm bg-blue-600 text-white",
    subscript: "editor-text-subscript align-sub text-[0.8em]",
    superscript: "editor-text-superscript align-super text-[0.8em]",
  },
};

/** Classes a wide table's wrapper carries: more table to the right, to the left, or both ways. */
export const tableShadowClasses = Object.freeze({
  right: "editor-table-scroll-right",
  left: "editor-table-scroll-left",
  both: "editor-table-scroll-middle",
});

/**
 * A class selector for a theme entry: "." and its "editor-…" marker, the first
 * such class of the entry.
 */
export function getThemeSelector(theme: EditorThemeClasses, name: string): string {
  // The cast allows a lookup by any string. A group such as "heading" comes back as an object and
  // an unknown name as undefined, and both fail the string check below.
  const value = (theme as Record<string, unknown>)[name];
  // Throwing here stops a mistyped name at once, where a selector built from undefined would just
  // match no element.
  if (typeof value !== "string") throw new Error("getThemeSelector: required theme property " + name + " not defined");
  // A value holds several classes, so it is split at white space first: "editor-table my-2
  // border-collapse" gives "editor-table" and the result ".editor-table". With a dot put before
  // the whole value, CSS would read the other words as descendant tag names.
  const marker = value.split(/\s+/).find((c) => c.startsWith("editor-"));
  // An empty string or a value like "ltr" gets here, since neither contains a class with the
  // prefix.
  if (!marker) throw new Error("getThemeSelector: theme property " + name + " has no editor-… marker class");
  // The marker is not escaped, so it must be made of characters that CSS allows bare in a class
  // name. The styling classes don't all qualify: "border-l-[3px]" has brackets.
  return "." + marker;
}
