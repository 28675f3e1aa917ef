/*
 * Runs the real CodeMirror view inside the component and drives it by dispatching transactions,
 * commands and key events instead of typing. Most tests go through a small parent that feeds each
 * reported text back as the value, so they cover the whole loop: edit, report, new value, and no
 * second replacement. Expected texts are compared with their exact line ends and indentation,
 * because what the editor reports is what would be written to the file.
 */
import { act, cleanup, render } from "@testing-library/react";
import { indentMore, insertNewlineAndIndent, isolateHistory } from "@codemirror/commands";
import { language } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeEditor } from "./CodeEditor";

afterEach(cleanup);

/**
 * Gets the live view from the DOM, as the component does not hand it out. It must be looked up
 * again after a rebuild.
 */
const viewIn = (root: HTMLElement) => EditorView.findFromDOM(root.querySelector(".cm-editor") as HTMLElement)!;

/** A parent that keeps what the editor reports, as the pages do. */
function Parent({ initial, onChange, readOnly = false }: { initial: string; onChange?: (t: string) => void; readOnly?: boolean }) {
  const [value, setValue] = useState(initial);
  // Lets a test change the value from outside the editor. Each render sets it again, so it belongs
  // to the Parent rendered last.
  (globalThis as { setOutside?: (t: string) => void }).setOutside = setValue;
  return (
    <CodeEditor
      value={value}
      filename="a.ts"
      readOnly={readOnly}
      onChange={(t) => {
        // The new value comes back equal to the editor's own text, so the component's sync effect
        // returns without touching the document.
        setValue(t);
        onChange?.(t);
      }}
    />
  );
}

describe("CodeEditor", () => {
  it("keeps the caret while typing and replaces the text only for an outside change", async () => {
    const onChange = vi.fn();
    const { container } = render(<Parent initial={"let a = 1;\n"} onChange={onChange} />);
    const view = viewIn(container);
    act(() => view.dispatch({ selection: { anchor: 3 } }));
    // The caret stands after "let" at 3, and the inserted letter moves it to 4. Replacing the
    // whole text on the way back would lose that position.
    act(() => view.dispatch(view.state.replaceSelection("X"), { userEvent: "input.type" }));
    expect(view.state.doc.toString()).toBe("letX a = 1;\n");
    expect(view.state.selection.main.head).toBe(4);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The same view stays: no rebuild, no replacement.
    expect(viewIn(container)).toBe(view);

    onChange.mockClear();
    act(() => (globalThis as { setOutside?: (t: string) => void }).setOutside!("reloaded\n"));
    expect(view.state.doc.toString()).toBe("reloaded\n");
    // The reload dispatches twice, first the new line separator and indent unit, then the text.
    // Only the second changes the document, so there is one report.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith("reloaded\n");
  });

  it("keeps CRLF line ends in what it reports", () => {
    const onChange = vi.fn();
    const { container } = render(<Parent initial={"a\r\nb\r\n"} onChange={onChange} />);
    const view = viewIn(container);
    expect(view.state.doc.lines).toBe(3);
    // The position is counted in the document, where a line break is one long whatever the
    // separator: the end is 4 here, though the string has 6 characters.
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: "c" } }));
    expect(onChange).toHaveBeenLastCalledWith("a\r\nb\r\nc");
  });

  // Each text is what a file held: opening it reports nothing, and an edit at its end
  // leaves every line end before it as it was.
  it.each([
    ["LF", "a\nb\n"],
    ["CRLF", "a\r\nb\r\n"],
    ["lone CRs", "a\rb\r"],
    ["LF and a log's progress CRs", "10%\r50%\r100%\ndone\n"],
    ["CRLF and a stray LF and CR", "a\r\nb\nc\rd\r\n"],
    ["CRLF and no final line end", "a\r\nb", 2],
    ["LF and one stray CRLF line", "a\nb\r\nc\nd\n", 5],
  ])("keeps the line ends of a text with %s byte for byte", (_, text, lines = 3) => {
    // The log has two LFs and two lone CRs; the tie goes to LF, giving "10%\r50%\r100%", "done"
    // and an empty last line, so 3. The last text has three LFs against one CRLF, so it splits
    // into 5 and the "\r" stays at the end of "b".
    const onChange = vi.fn();
    const { container } = render(<Parent initial={text} onChange={onChange} />);
    const view = viewIn(container);
    // A report on opening would make an untouched file look edited.
    expect(onChange).not.toHaveBeenCalled();
    // Split at the line end the text uses most: a stray one does not join the other lines.
    expect(view.state.doc.lines).toBe(lines);
    // sliceDoc joins with the state's separator, while doc.toString() would put "\n" everywhere.
    expect(view.state.sliceDoc()).toBe(text);
    act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: "z" } }));
    expect(onChange).toHaveBeenLastCalledWith(text + "z");
    // A reload of the same kind of text replaces it and reports it unchanged.
    act(() => (globalThis as { setOutside?: (t: string) => void }).setOutside!("x" + text));
    expect(onChange).toHaveBeenLastCalledWith("x" + text);
  });

  // Enter, Tab and the language's own indenting add the file's own indentation.
  it.each([
    ["a Makefile with tabs", "Makefile", "all:\n\techo hi", "all:\n\techo hi\n\t\t"],
    ["Go with tabs", "main.go", "func main() {\n\tif x {\n\t\treturn", "func main() {\n\tif x {\n\t\treturn\n\t\t\t"],
    ["Python with four spaces", "a.py", "def f():\n    if x:", "def f():\n    if x:\n" + " ".repeat(12)],
  ])("indents %s as the file does", async (_, filename, text, after) => {
    const onChange = vi.fn();
    const { container } = render(<CodeEditor value={text} filename={filename} onChange={onChange} />);
    const view = viewIn(container);
    // The language comes in after the editor is built.
    if (filename !== "Makefile") await vi.waitFor(() => expect(view.state.facet(language)).not.toBeNull());
    act(() => view.dispatch({ selection: { anchor: view.state.doc.length } }));
    act(() => void insertNewlineAndIndent(view));
    // Adds one more unit to what Enter gave. In the Python row Enter after "if x:" gives 8 spaces,
    // and 4 more make the 12 expected.
    act(() => void indentMore(view));
    expect(onChange).toHaveBeenLastCalledWith(after);
  });

  it("undoes with Ctrl+Z and redoes with Ctrl+Shift+Z, also when Caps Lock leaves the key lower-case", () => {
    const { container } = render(<Parent initial="" />);
    const view = viewIn(container);
    for (const word of ["one", " two"]) {
      // Isolated so that each word is an undo step of its own; adjoining insertions made this
      // quickly would merge and one undo would remove both.
      act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: word }, annotations: isolateHistory.of("full") }));
    }
    const press = (key: string, shiftKey = false) =>
      act(() => void view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key, code: "KeyZ", keyCode: 90, ctrlKey: true, shiftKey, bubbles: true, cancelable: true })));
    press("z");
    expect(view.state.doc.toString()).toBe("one");
    // Shift held with a lower-case "z" is what the browser sends under Caps Lock.
    press("z", true);
    expect(view.state.doc.toString()).toBe("one two");
    // Nothing left to redo: the key still undoes nothing.
    press("z", true);
    expect(view.state.doc.toString()).toBe("one two");
  });

  it("is read-only when asked and is rebuilt when that changes", () => {
    const { container, rerender } = render(<CodeEditor value="x" filename="a.txt" readOnly />);
    const first = viewIn(container);
    expect(first.state.readOnly).toBe(true);
    expect(container.querySelector(".cm-content")?.getAttribute("contenteditable")).toBe("false");
    rerender(<CodeEditor value="x" filename="a.txt" />);
    const second = viewIn(container);
    // A new view, not a reconfigured one, so anything holding the old view holds a destroyed
    // editor.
    expect(second).not.toBe(first);
    expect(second.state.readOnly).toBe(false);
  });
});
