// A 1 MB note: loading it into an editor that draws into a page (import and first
// paint) and saving it (export), beside the Markdown importer alone on the same text.
import { bench, describe } from "vitest";
import { createEditor } from "lexical";
import { registerRichText } from "@lexical/rich-text";
import { $convertFromMarkdownString } from "@lexical/markdown";
import { EditorNodes } from "../editor/nodes/editorNodes";
import { editorTheme } from "../editor/editorTheme";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "./convert";
import { NoteTransformers } from "./transformers";

/**
 * `bytes` is compared with string length, which counts UTF-16 units, so the Korean text makes the
 * note larger than that once encoded as UTF-8. Sections are added whole, so the result ends at the
 * target or less than one section past it.
 */
function generatedNote(bytes: number): string {
  const parts: string[] = ["---\ntitle: 큰 노트\nthemes:\n  - bench\n---\n"];
  let size = parts[0]!.length;
  for (let i = 0; size < bytes; i++) {
    const section = [
      `## Section ${i}`,
      `Some **bold** and *italic* text with \`code\`, a [link](https://example.com/${i}) and ==marks== 한국어 문장 ${i}.`,
      `- item ${i}\n- [ ] task ${i}\n    - nested ${i}`,
      `| a | b |\n| --- | --- |\n| ${i} | x \\| y |`,
      "```ts\nconst n = " + i + ";\n```",
    ].join("\n\n");
    parts.push(section);
    // The 2 stands for the "\n\n" that the final `join` puts before this section, which keeps
    // `size` equal to the length of the returned text.
    size += section.length + 2;
  }
  return parts.join("\n\n");
}

const text = generatedNote(1024 * 1024);

function paintedEditor() {
  const root = document.createElement("div");
  root.contentEditable = "true";
  document.body.append(root);
  const editor = createEditor({ namespace: "MarkdownEditor", theme: editorTheme, nodes: [...EditorNodes], onError: (e) => { throw e; } });
  registerRichText(editor);
  // Giving the editor a root element is what makes its updates draw DOM; without one the paint
  // would be missing from the figure.
  editor.setRootElement(root);
  return { editor, dispose: () => { editor.setRootElement(null); root.remove(); } };
}

describe("1 MB note", () => {
  bench("Markdown importer alone (headless)", () => {
    const editor = createNoteHeadlessEditor();
    // A discrete update commits before `update` returns, so the whole import falls inside the
    // measured call.
    editor.update(() => $convertFromMarkdownString(text, NoteTransformers, undefined, false), { discrete: true });
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  bench("import and first paint", () => {
    const { editor, dispose } = paintedEditor();
    editor.update(() => $importNoteMarkdown(text), { discrete: true });
    dispose();
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });

  // Loaded once, outside the measured function, so the export figure holds no import time.
  const loaded = createNoteHeadlessEditor();
  loaded.update(() => $importNoteMarkdown(text), { discrete: true });
  bench("export", () => {
    loaded.getEditorState().read(() => $exportNoteMarkdown());
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 });
});
