// The plugins that tie the editor to its note session: loading the note's text,
// saving the editor's Markdown, the editable flag and the window's editor handle.
import { useEffect, useRef } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { CLEAR_HISTORY_COMMAND, REDO_COMMAND, UNDO_COMMAND } from "lexical";
import { $openNoteInEditor, exportEditorMarkdown, noteLoadTag, noteSourceCommitted } from "../../markdown/convert";
import { useNoteSession } from "../../session/noteSession";
import { takeEarlySplit } from "../../markdown/earlySplit";
import type { NoteBlocks } from "../../markdown/blocks";

export { noteLoadTag };

/** Puts the session's text into the editor once per note and text version. */
export function MarkdownLoadPlugin({ onFilled }: { onFilled: (key: string) => void }) {
  const [editor] = useLexicalComposerContext();
  const { docKey, noteBlob, blobVersion } = useNoteSession();
  const last = useRef<string | null>(null);
  const filled = useRef(onFilled);
  filled.current = onFilled;
  useEffect(() => {
    if (noteBlob === null) return;
    const key = (docKey ?? "") + "@" + blobVersion;
    if (key === last.current) {
      filled.current(docKey ?? "");
      return;
    }
    const load = (split?: NoteBlocks) => {
      last.current = key;
      editor.update(
        () => {
          // A long note holds the blocks beyond its first screenfuls as source (the held-blocks plugin makes them as they near the view).
          $openNoteInEditor(editor, noteBlob, { hold: true, split });
          // Cleared in the same update, so the loaded note is where undo stops, and no update after it reads the page's selection (which lays out the whole note).
          editor.dispatchCommand(CLEAR_HISTORY_COMMAND, undefined);
        },
        {
          tag: noteLoadTag,
          onUpdate: () => {
            noteSourceCommitted(editor);
            filled.current(docKey ?? "");
          },
        },
      );
    };
    // A long note's blocks may be on their way from a worker started as its text arrived.
    const early = takeEarlySplit(noteBlob);
    if (!early) {
      load();
      return;
    }
    let live = true;
    void early.then((split) => {
      if (live) load(split ?? undefined);
    });
    return () => {
      live = false;
    };
  }, [editor, docKey, noteBlob, blobVersion]);
  return null;
}

/**
 * Every change of the document hands the session's debounced save a way to
 * write the note; the Markdown is made only when the save runs.
 */
export function AutosavePlugin() {
  const [editor] = useLexicalComposerContext();
  const { scheduleSave } = useNoteSession();
  const save = useRef(scheduleSave);
  save.current = scheduleSave;
  useEffect(
    () =>
      editor.registerUpdateListener(({ dirtyElements, dirtyLeaves, tags }) => {
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        if (tags.has(noteLoadTag)) return;
        save.current(() => exportEditorMarkdown(editor));
      }),
    [editor],
  );
  return null;
}

/** Keeps the editor's editable flag equal to not `disabled`. */
export function EditableSwitchPlugin({ disabled }: { disabled: boolean }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    editor.setEditable(!disabled);
  }, [editor, disabled]);
  return null;
}

export interface WindowEditorHandle {
  undo(): void;
  redo(): void;
  rename(name: string): Promise<void>;
  focus(): void;
}

declare global {
  interface Window {
    __editor?: WindowEditorHandle;
  }
}

/** The window's `__editor` handle, for the app menu and the page's own commands. */
export function EditorHandlePlugin() {
  const [editor] = useLexicalComposerContext();
  const { rename } = useNoteSession();
  const renameRef = useRef(rename);
  renameRef.current = rename;
  useEffect(() => {
    const handle: WindowEditorHandle = {
      undo: () => editor.dispatchCommand(UNDO_COMMAND, undefined),
      redo: () => editor.dispatchCommand(REDO_COMMAND, undefined),
      rename: (name) => renameRef.current(name),
      focus: () => {
        if (editor.isEditable()) editor.focus();
      },
    };
    window.__editor = handle;
    return () => {
      if (window.__editor === handle) delete window.__editor;
    };
  }, [editor]);
  return null;
}
