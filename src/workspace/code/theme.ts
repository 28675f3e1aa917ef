// The code editor's look, all from the app's CSS variables, so it follows the
// light and dark themes of the rest of the app.
import { EditorView } from "@codemirror/view";
import { HighlightStyle } from "@codemirror/language";
import { tags as t } from "@lezer/highlight";
import "./codeColors.css";

/**
 * A tag without an entry of its own falls back to the broader tag it derives from, so
 * `t.function(t.variableName)` takes the function colour here while a plain variable name takes
 * the variable colour; the more specific tag wins wherever its entry stands in the list.
 */
export const codeHighlightStyle = HighlightStyle.define([
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment], color: "var(--code-comment)", fontStyle: "italic" },
  { tag: [t.keyword, t.controlKeyword, t.moduleKeyword, t.modifier, t.self, t.null], color: "var(--code-keyword)" },
  { tag: [t.string, t.special(t.string), t.regexp], color: "var(--code-string)" },
  { tag: [t.number, t.bool, t.atom, t.constant(t.name), t.standard(t.name)], color: "var(--code-number)" },
  { tag: [t.function(t.variableName), t.function(t.propertyName), t.macroName], color: "var(--code-function)" },
  { tag: [t.variableName, t.propertyName, t.attributeValue], color: "var(--code-variable)" },
  { tag: [t.typeName, t.className, t.namespace, t.definition(t.typeName)], color: "var(--code-type)" },
  { tag: [t.tagName, t.heading], color: "var(--code-tag)" },
  { tag: [t.attributeName, t.annotation], color: "var(--code-attribute)" },
  { tag: [t.operator, t.punctuation, t.separator, t.bracket, t.derefOperator], color: "var(--code-operator)" },
  { tag: t.invalid, color: "var(--code-invalid)" },
  { tag: t.link, color: "var(--code-function)", textDecoration: "underline" },
  { tag: t.strong, fontWeight: "bold" },
  { tag: t.emphasis, fontStyle: "italic" },
  { tag: t.strikethrough, textDecoration: "line-through" },
]);

/**
 * Mixing with `transparent` leaves a quarter of an opaque primary colour, so the text and the
 * active line stay readable under a selection.
 */
const selection = "color-mix(in oklch, var(--primary) 25%, transparent)";
/**
 * `encodeURIComponent` leaves single quotes and brackets as they are, so the SVG quotes with
 * single quotes and the `url()` around it needs its double ones. The black stroke is never seen:
 * as a mask, only its opacity counts.
 */
const chevron = (d: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'><path d='${d}'/></svg>`)}")`;
/**
 * The zero font size hides the character CodeMirror puts in the marker, so the sizes are in rem:
 * in em they would shrink to nothing. The chevron is the `::before` box, filled with the gutter's
 * text colour and cut out by the mask.
 */
const foldMarker = (d: string) => ({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: "0.9rem",
  height: "1.4rem",
  fontSize: "0",
  cursor: "pointer",
  "&::before": {
    content: '""',
    width: "0.7rem",
    height: "0.7rem",
    backgroundColor: "currentColor",
    mask: `${chevron(d)} center / contain no-repeat`,
  },
});

/**
 * `dark` only tells CodeMirror which of its built-in base styles to apply; the colours below
 * change through their variables. Each call makes a new theme extension with its own class.
 */
export function codeEditorTheme(dark: boolean) {
  // The fold markers are found by the title CodeMirror gives them, so translating its "Fold line"
  // and "Unfold line" phrases would leave these two rules without a match.
  return EditorView.theme(
    {
      "&": { height: "100%", backgroundColor: "transparent", color: "var(--foreground)" },
      ".cm-scroller": { fontFamily: "var(--font-mono, ui-monospace, monospace)", lineHeight: "1.6", tabSize: "2" },
      ".cm-content": { padding: "12px 0" },
      "&.cm-focused": { outline: "none" },
      ".cm-gutters": { backgroundColor: "transparent", border: "none", color: "var(--muted-foreground)" },
      '.cm-foldGutter span[title="Fold line"]': foldMarker("m6 9 6 6 6-6"),
      '.cm-foldGutter span[title="Unfold line"]': foldMarker("m9 18 6-6-6-6"),
      ".cm-activeLine": { backgroundColor: "color-mix(in oklch, var(--muted) 40%, transparent)" },
      ".cm-activeLineGutter": { backgroundColor: "transparent" },
      ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--foreground)" },
      "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection": { backgroundColor: selection },
    },
    { dark },
  );
}
