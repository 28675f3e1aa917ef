// Answers the insert commands: a picture chosen from disk, and a link to a note
// chosen in the note-link picker.
import { useEffect, useRef, useState } from "react";
import { $createTextNode, $getSelection, $insertNodes, $isRangeSelection, COMMAND_PRIORITY_EDITOR, type LexicalEditor } from "lexical";
import { $createLinkNode, TOGGLE_LINK_COMMAND } from "@lexical/link";
import { mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { OPEN_FILE_LINK, OPEN_IMAGE_UPLOAD } from "./commands";
import { useCropAndInsert, useImageSaver } from "./ImagePlugins";
import { NoteLinkPicker, type NoteLink } from "./NoteLinkPicker";

/** A link to a note at the selection: a new link named after the note at a caret, else the selected text linked. */
export function insertNoteLink(editor: LexicalEditor, link: NoteLink): void {
  const collapsed = editor.getEditorState().read(() => {
    const s = $getSelection();
    return $isRangeSelection(s) ? s.isCollapsed() : null;
  });
  if (collapsed === null) return;
  if (!collapsed) {
    editor.dispatchCommand(TOGGLE_LINK_COMMAND, link.url);
    return;
  }
  editor.update(() => {
    const node = $createLinkNode(link.url).append($createTextNode(link.name));
    $insertNodes([node]);
    node.selectEnd();
  });
}

export { useImageSaver };

export function InsertCommandsPlugin() {
  const [editor] = useLexicalComposerContext();
  const [pickerOpen, setPickerOpen] = useState(false);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const { open: crop, dialog } = useCropAndInsert(editor);

  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          OPEN_FILE_LINK,
          () => {
            setTimeout(() => setPickerOpen(true));
            return true;
          },
          COMMAND_PRIORITY_EDITOR,
        ),
        editor.registerCommand(
          OPEN_IMAGE_UPLOAD,
          () => {
            setTimeout(() => fileRef.current?.click());
            return true;
          },
          COMMAND_PRIORITY_EDITOR,
        ),
      ),
    [editor],
  );

  return (
    <>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-slot="image-file-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = "";
          if (file) crop(file);
        }}
      />
      {dialog}
      <NoteLinkPicker
        open={pickerOpen}
        onOpenChange={(open) => {
          setPickerOpen(open);
          if (!open) editor.focus();
        }}
        onSelect={(link) => insertNoteLink(editor, link)}
      />
    </>
  );
}
