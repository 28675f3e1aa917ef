// The note's headings for the contents rail, kept from the changes each update
// makes: typing in a paragraph costs nothing here, typing in a heading changes
// one entry, and only a heading made, moved or removed reads the block list again.
import { useDeferredValue, useEffect, useState, type ReactNode } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $isHeadingNode, HeadingNode } from "@lexical/rich-text";
import { $getNodeByKey, $getRoot, TextNode, type LexicalEditor } from "lexical";
import type { TocEntry } from "../TocRailAdapter";
import { $isHeldMarkdownNode, HeldMarkdownNode } from "../nodes/HeldMarkdownNode";
import { heldHeadingId } from "./heldBlocks";

/** The note's top-level headings in order, as [key, text, tag]; a held one's key is its run's and its block's (`heldHeadingId`). */
export function $noteHeadings(): TocEntry[] {
  const out: TocEntry[] = [];
  for (let child = $getRoot().getFirstChild(); child; child = child.getNextSibling()) {
    if ($isHeadingNode(child)) out.push([child.getKey(), child.getTextContent(), child.getTag()]);
    else if ($isHeldMarkdownNode(child)) for (const h of child.getHeadings()) out.push([heldHeadingId(child.getKey(), h.block), h.text, h.tag]);
  }
  return out;
}

/** Calls `onChange` with the headings at once and after every update that changes them. */
export function registerNoteHeadings(editor: LexicalEditor, onChange: (entries: readonly TocEntry[]) => void): () => void {
  let current: readonly TocEntry[] = editor.getEditorState().read($noteHeadings);
  onChange(current);
  const rebuild = () => {
    const next = editor.getEditorState().read($noteHeadings);
    const same = next.length === current.length && next.every((e, i) => e[0] === current[i]![0] && e[1] === current[i]![1] && e[2] === current[i]![2]);
    if (same) return;
    current = next;
    onChange(current);
  };
  const offHeadings = editor.registerMutationListener(HeadingNode, rebuild, { skipInitialization: true });
  const offHeld = editor.registerMutationListener(HeldMarkdownNode, rebuild, { skipInitialization: true });
  const offTexts = editor.registerMutationListener(
    TextNode,
    (mutations) => {
      let next: TocEntry[] | null = null;
      editor.getEditorState().read(() => {
        for (const [key, mutation] of mutations) {
          // A text made or removed in a heading changes the heading itself, which the heading listener hears.
          if (mutation !== "updated") continue;
          const heading = $getNodeByKey(key)?.getParent();
          if (!$isHeadingNode(heading)) continue;
          const list: TocEntry[] = next ?? [...current];
          const at = list.findIndex((e) => e[0] === heading.getKey());
          const text = heading.getTextContent();
          if (at < 0 || list[at]![1] === text) continue;
          list[at] = [heading.getKey(), text, heading.getTag()];
          next = list;
        }
      });
      if (next) {
        current = next;
        onChange(current);
      }
    },
    { skipInitialization: true },
  );
  return () => {
    offHeadings();
    offHeld();
    offTexts();
  };
}

/**
 * Renders `children` with the note's headings. They follow as deferred work: a
 * long note's rail is drawn in slices after the note itself is on screen, and a
 * key typed meanwhile comes first.
 */
export function NoteContentsPlugin({ children }: { children: (entries: readonly TocEntry[]) => ReactNode }) {
  const [editor] = useLexicalComposerContext();
  const [entries, setEntries] = useState<readonly TocEntry[]>([]);
  useEffect(() => registerNoteHeadings(editor, setEntries), [editor]);
  const shown = useDeferredValue(entries);
  return <>{children(shown)}</>;
}
