// Markdown to editor state and back, in a headless editor with the note's nodes.
import { createHeadlessEditor } from "@lexical/headless";
import { $convertFromMarkdownString, $convertToMarkdownString } from "@lexical/markdown";
import { $getRoot, type LexicalEditor } from "lexical";
import { EditorNodes } from "../editor/nodes/editorNodes";
import { NoteTransformers } from "./transformers";

export function createNoteHeadlessEditor(): LexicalEditor {
  return createHeadlessEditor({
    namespace: "MarkdownEditor",
    nodes: [...EditorNodes],
    onError: (err) => {
      throw err;
    },
  });
}

/** Replaces the root's content with the note's Markdown (inside an update). */
export function $importNoteMarkdown(markdown: string): void {
  $convertFromMarkdownString(markdown, NoteTransformers, undefined, false);
}

/** The note's Markdown of the whole document (inside a read or update). */
export function $exportNoteMarkdown(): string {
  return $convertToMarkdownString(NoteTransformers, $getRoot(), false);
}

/** Import then export: what a save writes for a file that was opened and not edited. */
export function roundTripMarkdown(markdown: string): string {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => $exportNoteMarkdown());
}
