// Keeps the note's front matter block in place: required entries are inserted
// when the page demands them, the block never ends the document, a block deleted
// by editing comes back, and the page's patches are merged into it.
import { useCallback, useEffect, useRef, useState } from "react";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { $createParagraphNode, $getRoot, $isParagraphNode, COMMAND_PRIORITY_EDITOR, type LexicalNode } from "lexical";
import { $isListNode } from "@lexical/list";
import { $isHorizontalRuleNode } from "@lexical/react/LexicalHorizontalRuleNode";
import { mergeFrontMatter, normalizeFrontMatter, parseFrontMatterYaml, type FrontMatterEntry } from "../../../common/notes/frontMatter";
import { useNoteSession } from "../../session/noteSession";
import { OPEN_FRONT_MATTER_COMMAND } from "../frontmatter/commands";
import { FrontMatterDialog } from "../frontmatter/FrontMatterDialog";
import { $createFrontMatterNode, $findFrontMatterNode, FrontMatterNode } from "../nodes/FrontMatterNode";

/**
 * The tag of an update in which the program itself rewrites the front matter
 * (stopping a share drops its keys): a block it empties stays removed.
 */
export const programFrontMatterTag = "front-matter-by-program";

/** Sets the document's front matter: updates the block (moved first), creates it, or removes it for none. */
export function $replaceFrontMatter(entries: readonly FrontMatterEntry[]): void {
  const clean = normalizeFrontMatter(entries);
  let node = $findFrontMatterNode();
  if (clean.length === 0) {
    node?.remove();
    return;
  }
  const root = $getRoot();
  if (node) {
    node.setEntries(clean);
    const first = root.getFirstChild();
    if (first && !first.is(node)) first.insertBefore(node);
  } else {
    node = $createFrontMatterNode(clean);
    const first = root.getFirstChild();
    if (first) first.insertBefore(node);
    else root.append(node);
  }
  if (root.getChildrenSize() === 1) node.insertAfter($createParagraphNode());
}

/** When the front matter block is the last block, an empty paragraph follows it; true when added. */
export function $appendParagraphAfterFrontMatter(): boolean {
  const node = $findFrontMatterNode();
  if (!node || node.getNextSibling() !== null) return false;
  node.insertAfter($createParagraphNode());
  return true;
}

export interface LegacyFrontMatter {
  entries: FrontMatterEntry[];
  /** The top-level blocks from the opening rule to the closing rule. */
  blocks: LexicalNode[];
}

/** A front matter read as plain Markdown: a rule first, then paragraphs or lists of YAML, then a rule. */
export function $findLegacyFrontMatter(): LegacyFrontMatter | null {
  const first = $getRoot().getFirstChild();
  if (!$isHorizontalRuleNode(first) || $findFrontMatterNode()) return null;
  const lines: string[] = [];
  const blocks: LexicalNode[] = [first];
  for (let block = first.getNextSibling(); block; block = block.getNextSibling()) {
    blocks.push(block);
    if ($isHorizontalRuleNode(block)) {
      const entries = parseFrontMatterYaml(lines.join("\n"));
      return entries.length > 0 ? { entries, blocks } : null;
    }
    if ($isParagraphNode(block)) lines.push(block.getTextContent());
    else if ($isListNode(block)) for (const item of block.getChildren()) lines.push("  - " + item.getTextContent());
    else return null;
  }
  return null;
}

export function $convertLegacyFrontMatter(): boolean {
  const legacy = $findLegacyFrontMatter();
  if (!legacy) return false;
  legacy.blocks[0]!.insertBefore($createFrontMatterNode(legacy.entries));
  for (const block of legacy.blocks) block.remove();
  return true;
}

/** `loaded`: the note's text is in the editor. */
export function FrontMatterGuardPlugin({ loaded }: { loaded: boolean }) {
  const [editor] = useLexicalComposerContext();
  const { frontMatter } = useNoteSession();
  const required = frontMatter?.required ?? [];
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
        return missing || last || $findLegacyFrontMatter() !== null;
      });
      if (!need) return;
      editor.update(() => {
        $convertLegacyFrontMatter();
        if (!$findFrontMatterNode() && state.current.loaded && state.current.required.length > 0) $replaceFrontMatter(state.current.required);
        $appendParagraphAfterFrontMatter();
      });
    };
    const removeUpdate = editor.registerUpdateListener(check);
    const removeMutation = editor.registerMutationListener(
      FrontMatterNode,
      (mutations, { updateTags }) => {
        // Also after a reload that lost the block on disk: it comes back with its last entries.
        if (![...mutations.values()].includes("destroyed")) return;
        if (updateTags.has(programFrontMatterTag)) {
          state.current.known = [];
          return;
        }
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

  return null;
}

/** Opens the front matter dialog (command, or the page's request) and applies the page's patches. */
export function FrontMatterPlugin({ loaded }: { loaded: boolean }) {
  const [editor] = useLexicalComposerContext();
  const { frontMatter, openFrontMatter, frontMatterOpened, patchFrontMatter, frontMatterPatched } = useNoteSession();
  const required = useRef(frontMatter?.required ?? []);
  required.current = frontMatter?.required ?? [];
  const [dialog, setDialog] = useState<{ open: boolean; entries: FrontMatterEntry[] }>({ open: false, entries: [] });
  const Dialog = frontMatter?.Dialog ?? FrontMatterDialog;

  const open = useCallback(() => {
    const entries = editor.getEditorState().read(() => $findFrontMatterNode()?.getEntries() ?? null) ?? [...required.current];
    setDialog({ open: true, entries });
  }, [editor]);

  useEffect(() => editor.registerCommand(OPEN_FRONT_MATTER_COMMAND, () => (open(), true), COMMAND_PRIORITY_EDITOR), [editor, open]);

  // The page's requests are one-shot: each is handled once, until the page sets a new one.
  const done = useRef({ opened: false, patch: null as FrontMatterEntry[] | null, report: { frontMatterOpened, frontMatterPatched } });
  done.current.report = { frontMatterOpened, frontMatterPatched };
  useEffect(() => {
    if (!openFrontMatter) {
      done.current.opened = false;
      return;
    }
    if (done.current.opened) return;
    done.current.opened = true;
    open();
    done.current.report.frontMatterOpened();
  }, [openFrontMatter, open]);

  useEffect(() => {
    if (!patchFrontMatter || !loaded || done.current.patch === patchFrontMatter) return;
    done.current.patch = patchFrontMatter;
    editor.update(() => {
      const current = $findFrontMatterNode()?.getEntries() ?? required.current;
      $replaceFrontMatter(mergeFrontMatter(current, patchFrontMatter));
    });
    done.current.report.frontMatterPatched();
  }, [editor, patchFrontMatter, loaded]);

  return (
    <Dialog
      open={dialog.open}
      entries={dialog.entries}
      onOpenChange={(o) => setDialog((d) => ({ ...d, open: o }))}
      onSave={(entries) => {
        editor.update(() => $replaceFrontMatter(entries));
        setDialog((d) => ({ ...d, open: false }));
      }}
    />
  );
}
