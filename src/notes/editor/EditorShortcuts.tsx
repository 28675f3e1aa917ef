// The editor's shortcut table. Bold, italic, underline, undo and redo are the
// framework's own keys and are only listed.
import { useEffect, useState, type RefObject } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $getSelection, $isRangeSelection } from "lexical";
import { TOGGLE_LINK_COMMAND } from "@lexical/link";
import { useGettext } from "../i18n/useGettext";
import { exportEditorMarkdown } from "../markdown/convert";
import { useNoteSession } from "../session/noteSession";
import { printTitleOf } from "./headings";
import { printNote } from "./printing";
import { formatShortcuts, printShortcut } from "./shortcuts/keyCombo";
import { FormatShortcut, ListedShortcut, useEditorRead, useFocusWithin, useShortcut, useShortcutGroups } from "./shortcuts/useShortcut";

/**
 * Registers save, print and link itself, while the elements it returns list the framework's keys
 * and register the three extra formats. The order numbers run through both groups, so a new entry
 * needs a number that fits among them.
 */
export function EditorShortcuts({
  disabled,
  rootRef,
}: {
  disabled: boolean;
  rootRef: RefObject<HTMLElement | null>;
}) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const groups = useShortcutGroups();
  const session = useNoteSession();
  // Editability is not React state in the editor, so it is read once here and then followed
  // through the listener.
  const [editable, setEditable] = useState(() => editor.isEditable());
  useEffect(() => editor.registerEditableListener(setEditable), [editor]);
  const focused = useFocusWithin(rootRef, editable);
  // A selection can span something and still hold no text, an empty line for instance; that does
  // not count, so the link shortcut stays off for it.
  const hasSelection = useEditorRead(() => {
    const s = $getSelection();
    return $isRangeSelection(s) && !s.isCollapsed() && s.getTextContent() !== "";
  });
  const group = groups.editor;
  const t = (source: string) => pgettext("editor|toolbar", source);
  // Formatting needs the focus inside the note, an editable editor and no outside block. Saving
  // asks only for the last of these, so it also works while the focus is elsewhere.
  const writable = focused && editable && !disabled;

  useShortcut({
    keys: "mod+s",
    label: pgettext("shortcut|action", "Save note"),
    group,
    order: 0,
    enabled: !disabled,
    allowInInput: true,
    // A failed save is shown by the note's own status line.
    onTrigger: () => void session.handleSave(exportEditorMarkdown(editor)).catch(() => undefined),
  });
  useShortcut({
    keys: printShortcut,
    label: t("Print"),
    group,
    order: 6,
    allowInInput: true,
    // The title is worked out at the press, so a renamed note prints under its current name.
    onTrigger: () => void printNote(editor, printTitleOf(session.noteName, session.fullPath)),
  });
  useShortcut({
    keys: formatShortcuts.link,
    label: t("Link"),
    group,
    order: 10,
    enabled: writable && hasSelection,
    allowInInput: true,
    // The link starts with this bare prefix as its address, put on the selected text; the
    // hasSelection condition above ensures there is some.
    onTrigger: () => editor.dispatchCommand(TOGGLE_LINK_COMMAND, "https://"),
  });
  return (
    <>
      <ListedShortcut keys={formatShortcuts.bold} label={t("Bold")} group={group} order={1} />
      <ListedShortcut keys={formatShortcuts.italic} label={t("Italic")} group={group} order={2} />
      <ListedShortcut keys={formatShortcuts.underline} label={t("Underline")} group={group} order={3} />
      <ListedShortcut keys="mod+z" label={t("Undo")} group={group} order={4} />
      <ListedShortcut keys={["mod+shift+z", "mod+y"]} label={t("Redo")} group={group} order={5} />
      <FormatShortcut combo={formatShortcuts.strikethrough} format="strikethrough" label={t("Strikethrough")} group={group} order={11} enabled={writable} />
      <FormatShortcut combo={formatShortcuts.code} format="code" label={t("Inline Code")} group={group} order={12} enabled={writable} />
      <FormatShortcut combo={formatShortcuts.highlight} format="highlight" label={t("Marked Text")} group={group} order={13} enabled={writable} />
    </>
  );
}
