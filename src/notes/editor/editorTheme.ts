// Class names of the note editor's nodes and text formats.
import type { EditorThemeClasses } from "lexical";

export const editorTheme: EditorThemeClasses = {
  paragraph: "editor-paragraph my-1 leading-7",
  heading: {
    h1: "editor-h1 mt-6 mb-2 text-3xl font-bold",
    h2: "editor-h2 mt-5 mb-2 text-2xl font-semibold",
    h3: "editor-h3 mt-4 mb-1 text-xl font-semibold",
    h4: "editor-h4 mt-3 mb-1 text-lg font-semibold",
    h5: "editor-h5 mt-3 mb-1 font-semibold",
    h6: "editor-h6 mt-3 mb-1 text-sm font-semibold",
  },
  quote: "editor-quote my-2 border-l-4 border-border pl-4 text-muted-foreground",
  rawMarkdown: "editor-raw-markdown my-2 block overflow-x-auto whitespace-pre-wrap rounded-md border border-dashed border-border p-3 font-mono text-sm text-muted-foreground",
  code: "editor-code my-2 block overflow-x-auto rounded-md bg-muted p-3 font-mono text-sm",
  list: {
    ul: "editor-ul list-disc pl-6",
    ol: "editor-ol list-decimal pl-6",
    olDepth: ["list-decimal", "list-[lower-alpha]", "list-[lower-roman]", "list-[upper-alpha]", "list-[upper-roman]"],
    listitem: "editor-listitem my-0.5",
    listitemChecked: "editor-listitem-checked line-through text-muted-foreground",
    listitemUnchecked: "editor-listitem-unchecked",
    checklist: "editor-checklist list-none pl-1",
    nested: { listitem: "editor-nested-listitem list-none" },
  },
  link: "editor-link text-primary underline underline-offset-2",
  hr: "editor-hr my-4 border-border",
  image: "editor-image",
  table: "editor-table my-2 border-collapse",
  tableRow: "editor-table-row",
  tableCell: "editor-table-cell border border-border px-2 py-1 align-top",
  tableCellHeader: "editor-table-cell-header bg-muted font-semibold",
  tableScrollableWrapper: "editor-table-scrollable-wrapper overflow-x-auto",
  tableSelection: "editor-table-selection",
  text: {
    bold: "font-bold",
    italic: "italic",
    underline: "underline",
    strikethrough: "line-through",
    underlineStrikethrough: "underline line-through",
    code: "editor-text-code rounded bg-muted px-1 font-mono text-[0.9em]",
    highlight: "editor-text-highlight rounded-sm bg-yellow-200/70 dark:bg-yellow-500/30",
    subscript: "align-sub text-xs",
    superscript: "align-super text-xs",
  },
};

/** Classes a wide table's wrapper carries while there is more to scroll to one side. */
export const tableShadowClasses = Object.freeze({
  left: "editor-table-shadow-left",
  right: "editor-table-shadow-right",
  both: "editor-table-shadow-both",
});
