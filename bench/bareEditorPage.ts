// The page of the notes benchmark's bare editor: the notes' own nodes, theme and
// Markdown import in a plain rich-text editor, with none of the editing plugins
// (slash menu, block handle, toolbars, link editor, tables, autosave).
import { createEditor } from "lexical";
import { registerRichText } from "@lexical/rich-text";
import { EditorNodes } from "../src/notes/editor/nodes/editorNodes";
import { editorTheme } from "../src/notes/editor/editorTheme";
import { $importNoteMarkdown } from "../src/notes/markdown/convert";

function open(text: string): Promise<void> {
  const root = document.createElement("div");
  root.contentEditable = "true";
  root.dataset.testid = "note-editor";
  document.body.append(root);
  const editor = createEditor({ namespace: "MarkdownEditor", theme: editorTheme, nodes: [...EditorNodes], onError: (e) => console.error(e) });
  registerRichText(editor);
  editor.setRootElement(root);
  return new Promise((done) => editor.update(() => $importNoteMarkdown(text), { onUpdate: () => requestAnimationFrame(() => done()) }));
}

Object.assign(window, { bareEditor: { open } });
