// Keeps the note's front matter block in place: required entries are inserted
// when the page demands them, the block never ends the document, a block deleted
// by editing comes back, and the page's patches are merged into it.
import { useEffect, useRef } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $createParagraphNode, $getRoot, $isParagraphNode } from "lexical";
import { mergeFrontMatter, normalizeFrontMatter, type FrontMatterEntry } from "../../frontMatter";
import { useNoteSession } from "../../session/noteSession";
import { noteLoadTag } from "./core";
import { $createFrontMatterNode, $findFrontMatterNode, FrontMatterNode } from "../nodes/FrontMatterNode";

/** Sets the document's front matter to the entries: updates the block, creates it first, or removes it for none. */
export function $replaceFrontMatter(entries: readonly FrontMatterEntry[]): void {
  const clean = normalizeFrontMatter(entries);
  const node = $findFrontMatterNode();
  if (clean.length === 0) {
    node?.remove();
    return;
  }
  if (node) {
    node.setEntries(clean);
    return;
  }
  const root = $getRoot();
  const block = $createFrontMatterNode(clean);
  const first = root.getFirstChild();
  if (first) first.insertBefore(block);
  else root.append(block);
}

/** When the front matter block is the last block, an empty paragraph follows it; true when added. */
export function $appendParagraphAfterFrontMatter(): boolean {
  const node = $findFrontMatterNode();
  if (!node || node.getNextSibling() !== null) return false;
  node.insertAfter($createParagraphNode());
  return true;
}

export function FrontMatterGuardPlugin() {
  const [editor] = useLexicalComposerContext();
  const { frontMatter, isLoading, noteBlob, patchFrontMatter, frontMatterPatched } = useNoteSession();
  const required = frontMatter?.required ?? [];
  const loaded = !isLoading && noteBlob !== null;
  const state = useRef({ required, loaded, known: [] as FrontMatterEntry[] });
  state.current.required = required;
  state.current.loaded = loaded;

  useEffect(() => {
    const check = () => {
      if (!editor.isEditable()) return;
      const need = editor.getEditorState().read(() => {
        const node = $findFrontMatterNode();
        if (node) {
          const entries = node.getEntries();
          if (entries.length > 0) state.current.known = entries;
        }
        const missing = !node && state.current.loaded && state.current.required.length > 0;
        const last = node !== null && node.getNextSibling() === null;
        return missing || last;
      });
      if (!need) return;
      editor.update(() => {
        if (!$findFrontMatterNode() && state.current.loaded && state.current.required.length > 0) $replaceFrontMatter(state.current.required);
        $appendParagraphAfterFrontMatter();
      });
    };
    const removeUpdate = editor.registerUpdateListener(check);
    const removeMutation = editor.registerMutationListener(
      FrontMatterNode,
      (mutations, { updateTags }) => {
        if (updateTags.has(noteLoadTag) || ![...mutations.values()].includes("destroyed")) return;
        if (!editor.isEditable()) return;
        const gone = editor.getEditorState().read(() => $findFrontMatterNode() === null);
        if (!gone) return;
        const entries = state.current.known.length > 0 ? state.current.known : state.current.required;
        if (entries.length === 0) return;
        editor.update(() => {
          if ($findFrontMatterNode()) return;
          $replaceFrontMatter(entries);
          const root = $getRoot();
          if (root.getChildrenSize() === 1) root.append($createParagraphNode());
          const next = $findFrontMatterNode()?.getNextSibling();
          if ($isParagraphNode(next)) next.selectStart();
        });
      },
      { skipInitialization: true },
    );
    return () => {
      removeUpdate();
      removeMutation();
    };
  }, [editor]);

  // A patch from the page is merged once the note is loaded.
  useEffect(() => {
    if (!patchFrontMatter || !loaded) return;
    editor.update(() => {
      const current = $findFrontMatterNode()?.getEntries() ?? state.current.required;
      $replaceFrontMatter(mergeFrontMatter(current, patchFrontMatter));
    });
    frontMatterPatched();
  }, [editor, patchFrontMatter, loaded, frontMatterPatched]);
  return null;
}
