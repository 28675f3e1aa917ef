// The one plain-text and source-code editor of the internal pages: a controlled
// value that never moves the caret while typing, a read-only switch, a language
// chosen from the file name and the app's colours.
import { useEffect, useRef } from "react";
import { basicSetup } from "codemirror";
import { indentWithTab, redo } from "@codemirror/commands";
import { Compartment, EditorState, Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { indentUnit, syntaxHighlighting } from "@codemirror/language";
import { indentUnitOfText } from "./indentation";
import { languageForFile } from "./languages";
import { codeEditorTheme, codeHighlightStyle } from "./theme";

export interface CodeEditorProps {
  value: string;
  /** The file's base name; chooses the language. */
  filename: string;
  readOnly?: boolean;
  /** Called with the whole text after every change of the document. */
  onChange?: (text: string) => void;
}

/** How many times `part` stands in `text`. */
function countOf(text: string, part: string): number {
  let n = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * The line separator a text keeps, so that the text the editor reports is the text it
 * was given, byte for byte: the line end the text uses most (CRLF, a lone LF, or a lone
 * CR as old Mac files and a log's progress lines have it; CRLF on a tie, then LF). Any
 * other line end stays in its line as a character. A text with no CR keeps CodeMirror's
 * own splitting, joined with "\n".
 */
export function lineSeparatorOf(text: string): Extension {
  if (!text.includes("\r")) return [];
  const crlf = countOf(text, "\r\n");
  const lf = countOf(text, "\n") - crlf;
  const cr = countOf(text, "\r") - crlf;
  const separator = crlf >= lf && crlf >= cr ? "\r\n" : lf >= cr ? "\n" : "\r";
  return EditorState.lineSeparator.of(separator);
}

/** What the editor takes from the text it shows: its line separator and its indent unit. */
function shapeOf(text: string): Extension {
  const unit = indentUnitOfText(text);
  return [lineSeparatorOf(text), unit ? indentUnit.of(unit) : []];
}

/**
 * Text pasted or dropped into a text with a separator of its own takes that separator:
 * the clipboard's line ends would stay in one line as characters, and the file would be
 * written with mixed line ends.
 */
const pastedLineEnds: Extension = EditorView.clipboardInputFilter.of((text, state) =>
  state.facet(EditorState.lineSeparator) ? text.replace(/\r\n?|\n/g, state.lineBreak) : text,
);

/**
 * Ctrl+Shift+Z (Command on macOS) redoes also when Caps Lock leaves its key a lower-case
 * "z": the key table reads that as Ctrl+Z, so the key meant to redo undid once more.
 */
const redoWithCapsLock: Extension = Prec.highest(
  EditorView.domEventHandlers({
    keydown(event, view) {
      const mod = navigator.userAgent.includes("Mac") ? event.metaKey : event.ctrlKey;
      if (event.key !== "z" || !event.shiftKey || !mod || event.altKey) return false;
      event.preventDefault();
      redo(view);
      return true;
    },
  }),
);

export function CodeEditor({ value, filename, readOnly = false, onChange }: CodeEditorProps) {
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const shape = useRef(new Compartment());
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const valueRef = useRef(value);
  valueRef.current = value;

  useEffect(() => {
    const parent = container.current;
    if (!parent) return;
    const language = new Compartment();
    const text = valueRef.current;
    const editor = new EditorView({
      parent,
      state: EditorState.create({
        doc: text,
        extensions: [
          basicSetup,
          // Tab indents in a code editor; Escape then Tab still leaves it.
          Prec.highest(keymap.of([indentWithTab])),
          redoWithCapsLock,
          EditorView.lineWrapping,
          // Named after its file for a screen reader, and focusable when read-only as well, so that the keys scroll it.
          EditorView.contentAttributes.of({ "aria-label": filename, tabindex: "0" }),
          readOnly ? [EditorView.editable.of(false), EditorState.readOnly.of(true)] : [],
          language.of([]),
          codeEditorTheme(document.documentElement.classList.contains("dark")),
          syntaxHighlighting(codeHighlightStyle),
          EditorView.updateListener.of((u) => {
            // sliceDoc joins lines with the state's separator (doc.toString() always uses "\n").
            if (u.docChanged) onChangeRef.current?.(u.state.sliceDoc());
          }),
          shape.current.of(shapeOf(text)),
          pastedLineEnds,
        ],
      }),
    });
    view.current = editor;
    let live = true;
    void languageForFile(filename).then((ext) => {
      if (live && ext.length) editor.dispatch({ effects: language.reconfigure(ext) });
    });
    return () => {
      live = false;
      editor.destroy();
      if (view.current === editor) view.current = null;
    };
  }, [filename, readOnly]);

  useEffect(() => {
    const editor = view.current;
    if (!editor || editor.state.sliceDoc() === value) return;
    // An outside change (a reload from disk): one change replaces the whole text,
    // in the line ends and the indentation of the new text.
    editor.dispatch({ effects: shape.current.reconfigure(shapeOf(value)) });
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: value } });
  }, [value]);

  return <div ref={container} className="h-full min-h-0 overflow-auto text-sm [&_.cm-editor]:h-full" data-slot="code-editor" />;
}
