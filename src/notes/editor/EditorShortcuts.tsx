// The editor's shortcut table. Bold, italic, underline, undo and redo are the
// framework's own keys and are only listed.
import { useEffect, useState, type RefObject } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $getSelection, $isRangeSelection, $parseSerializedNode, type LexicalNode } from "lexical";
import { TOGGLE_LINK_COMMAND } from "@lexical/link";
import { useGettext } from "../i18n/useGettext";
import { exportEditorMarkdown } from "../markdown/convert";
import { blockSourceRange, noteRangeReference } from "../markdown/sourcePositions";
import { useNoteSession } from "../session/noteSession";
import { printTitleOf } from "./headings";
import { blockShortcuts, formatShortcuts, printShortcut } from "./shortcuts/keyCombo";
import { FormatShortcut, ListedShortcut, useEditorRead, useFocusWithin, useShortcut, useShortcutGroups } from "./shortcuts/useShortcut";

/** Prints the page under the note's title. */
export function printNoteTitled(title: string): void {
  const previous = document.title;
  document.title = title || previous;
  try {
    window.print();
  } finally {
    document.title = previous;
  }
}

function $caretBlock(): LexicalNode | null {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return null;
  return s.anchor.getNode().getTopLevelElement();
}

export function EditorShortcuts({
  disabled,
  rootRef,
  onDiscussWithAgent,
}: {
  disabled: boolean;
  rootRef: RefObject<HTMLElement | null>;
  onDiscussWithAgent?: (reference: string) => void;
}) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const groups = useShortcutGroups();
  const session = useNoteSession();
  const [editable, setEditable] = useState(() => editor.isEditable());
  useEffect(() => editor.registerEditableListener(setEditable), [editor]);
  const focused = useFocusWithin(rootRef, editable);
  const hasSelection = useEditorRead(() => {
    const s = $getSelection();
    return $isRangeSelection(s) && !s.isCollapsed() && s.getTextContent() !== "";
  });
  const group = groups.editor;
  const t = (source: string) => pgettext("editor|toolbar", source);
  const writable = focused && editable && !disabled;

  useShortcut({
    keys: "mod+s",
    label: pgettext("shortcut|action", "Save note"),
    group,
    order: 0,
    enabled: !disabled,
    allowInInput: true,
    onTrigger: () => void session.handleSave(exportEditorMarkdown(editor)),
  });
  useShortcut({
    keys: printShortcut,
    label: t("Print"),
    group,
    order: 6,
    allowInInput: true,
    onTrigger: () => printNoteTitled(printTitleOf(session.noteName, session.fullPath)),
  });
  useShortcut({
    keys: formatShortcuts.link,
    label: t("Link"),
    group,
    order: 10,
    enabled: writable && hasSelection,
    allowInInput: true,
    onTrigger: () => editor.dispatchCommand(TOGGLE_LINK_COMMAND, "https://"),
  });
  useShortcut({
    keys: blockShortcuts.duplicate,
    label: pgettext("editor", "Duplicate block"),
    group,
    order: 21,
    enabled: focused && editable,
    allowInInput: true,
    onTrigger: () =>
      editor.update(() => {
        const block = $caretBlock();
        if (block) block.insertAfter($parseSerializedNode(JSON.parse(JSON.stringify(block.exportJSON()))));
      }),
  });
  useShortcut({
    keys: blockShortcuts.delete,
    label: pgettext("editor", "Delete block"),
    group,
    order: 22,
    enabled: focused && editable,
    allowInInput: true,
    onTrigger: () => editor.update(() => $caretBlock()?.remove()),
  });
  useShortcut({
    keys: blockShortcuts.discuss,
    label: pgettext("editor", "Discuss block with agent"),
    group,
    order: 23,
    enabled: focused && editable && onDiscussWithAgent !== undefined,
    allowInInput: true,
    onTrigger: () => {
      const state = editor.getEditorState();
      const key = state.read(() => $caretBlock()?.getKey() ?? null);
      const range = key ? blockSourceRange(state, key) : null;
      if (range) onDiscussWithAgent?.(noteRangeReference(session.fullPath, range));
    },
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
