// Closing an inline mark (`**`, `~~`, `==`…) right after an input-method
// composition ends formats the text between the marks, as typing does elsewhere.
import {
  $createRangeSelection,
  $getSelection,
  $isLineBreakNode,
  $isRangeSelection,
  $isTextNode,
  $setSelection,
  COLLABORATION_TAG,
  COMPOSITION_END_TAG,
  HISTORIC_TAG,
  type LexicalEditor,
  type LexicalNode,
  type TextNode,
} from "lexical";
import type { TextFormatTransformer, Transformer } from "@lexical/markdown";
import { $isCodeNode } from "@lexical/code";

export type FormatGroups = ReadonlyMap<string, readonly TextFormatTransformer[]>;

/** The text-format transformers by the last character of their tag, in list order. */
export function groupFormatTransformers(transformers: readonly Transformer[]): FormatGroups {
  const groups = new Map<string, TextFormatTransformer[]>();
  for (const t of transformers) {
    if (t.type !== "text-format") continue;
    const last = t.tag.slice(-1);
    const group = groups.get(last) ?? [];
    group.push(t);
    groups.set(last, group);
  }
  return groups;
}

/** ASCII punctuation and white space: what may stand beside a mark that is not intraword. */
export function isFormatBoundary(ch: string): boolean {
  return /^[!-/:-@[-`{-~\s]$/.test(ch);
}

/** From `from` down, the first start of `tag` that no space follows; -1 when none. */
export function findOpeningTag(text: string, from: number, tag: string): number {
  for (let i = from; i >= tag.length; i--) {
    const start = i - tag.length;
    if (text.slice(start, i) === tag && text[i] !== " ") return start;
  }
  return -1;
}

export function $applyInlineFormat(run: TextNode, offset: number, groups: FormatGroups): boolean {
  const text = run.getTextContent();
  const closeEnd = offset - 1;
  const group = groups.get(text[closeEnd] ?? "");
  if (!group) return false;
  for (const t of group) {
    const tag = t.tag;
    const closeStart = closeEnd - tag.length + 1;
    if (closeStart < 0 || text.slice(closeStart, closeEnd + 1) !== tag) continue;
    if (text[closeStart - 1] === " ") continue;
    const after = text[closeEnd + 1];
    if (t.intraword === false && after !== undefined && !isFormatBoundary(after)) continue;

    let openNode: TextNode = run;
    let openStart = findOpeningTag(text, closeStart, tag);
    if (openStart < 0) {
      let sibling: LexicalNode | null = run.getPreviousSibling();
      while (sibling && !$isLineBreakNode(sibling)) {
        if ($isTextNode(sibling) && !sibling.hasFormat("code")) {
          const s = sibling.getTextContent();
          const found = findOpeningTag(s, s.length, tag);
          if (found >= 0) {
            openNode = sibling;
            openStart = found;
            break;
          }
        }
        sibling = sibling.getPreviousSibling();
      }
    }
    if (openStart < 0) continue;
    if (openNode === run && openStart + tag.length === closeStart) continue;
    const openText = openNode.getTextContent();
    if (openText[openStart - 1] === text[closeEnd]) continue;
    const before = openText[openStart - 1];
    if (t.intraword === false && before !== undefined && !isFormatBoundary(before)) continue;

    const prevFormat = (() => {
      const s = $getSelection();
      return $isRangeSelection(s) ? s.format : 0;
    })();
    // Remove the closing mark, then the opening one.
    run.spliceText(closeStart, tag.length, "", false);
    openNode.spliceText(openStart, tag.length, "", false);
    const sameRun = openNode === run;
    const endOffset = sameRun ? closeEnd - tag.length * 2 + 1 : closeEnd - tag.length + 1;
    const selection = $createRangeSelection();
    selection.anchor.set(openNode.getKey(), openStart, "text");
    selection.focus.set(run.getKey(), endOffset, "text");
    $setSelection(selection);
    for (const format of t.format) if (!selection.hasFormat(format)) selection.formatText(format);
    const after2 = $getSelection();
    if ($isRangeSelection(after2)) {
      const end = after2.isBackward() ? after2.anchor : after2.focus;
      after2.anchor.set(end.key, end.offset, end.type);
      after2.focus.set(end.key, end.offset, end.type);
      for (const format of t.format) if (after2.hasFormat(format)) after2.toggleFormat(format);
      after2.format = prevFormat;
    }
    return true;
  }
  return false;
}

/** Runs the inline format step on updates the framework's typing shortcuts leave alone. */
export function registerInlineFormatRunner(editor: LexicalEditor, transformers: readonly Transformer[]): () => void {
  const groups = groupFormatTransformers(transformers);
  return editor.registerUpdateListener(({ tags, editorState }) => {
    if (!tags.has(COMPOSITION_END_TAG) || tags.has(COLLABORATION_TAG) || tags.has(HISTORIC_TAG) || editor.isComposing()) return;
    const point = editorState.read(() => {
      const s = $getSelection();
      return $isRangeSelection(s) && s.isCollapsed() && s.anchor.type === "text" ? { key: s.anchor.key, offset: s.anchor.offset } : null;
    });
    if (!point) return;
    editor.update(() => {
      const s = $getSelection();
      if (!$isRangeSelection(s) || !s.isCollapsed() || s.anchor.key !== point.key || s.anchor.offset !== point.offset) return;
      const run = s.anchor.getNode();
      if (!$isTextNode(run) || run.hasFormat("code")) return;
      const parent = run.getParent();
      if (!parent || $isCodeNode(parent)) return;
      $applyInlineFormat(run, point.offset, groups);
    });
  });
}
