// Where a block or a selection sits in the note's Markdown, as lines and
// columns of the saved file: measured by exporting copies of the document cut
// at the wanted point, in a detached editor. The live editor is never changed.
import {
  $createParagraphNode,
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  $isTextNode,
  type EditorState,
  type ElementNode,
  type LexicalNode,
} from "lexical";
import { $exportNoteMarkdown, createNoteHeadlessEditor } from "./convert";
import { $documentBlockOf } from "../editor/blocks/blockMoves";

export interface SourcePoint {
  line: number;
  column: number;
}

export interface SourceRange {
  from: SourcePoint;
  to: SourcePoint;
}

export interface NodePoint {
  path: number[];
  offset: number;
}

/** Child indexes from the root to the node (empty for the root). */
export function pathFromRoot(node: LexicalNode): number[] {
  const path: number[] = [];
  let cur: LexicalNode | null = node;
  while (cur && cur.getParent()) {
    path.unshift(cur.getIndexWithinParent());
    cur = cur.getParent();
  }
  return path;
}

/** The node at an exact child-index path; none when a step is missing. */
export function $nodeAtExactPath(path: readonly number[]): LexicalNode | null {
  let cur: LexicalNode = $getRoot();
  for (const index of path) {
    if (!$isElementNode(cur)) return null;
    const next: LexicalNode | null = cur.getChildAtIndex(index);
    if (!next) return null;
    cur = next;
  }
  return cur;
}

/** From a start node, each step takes the child at the index clamped to the last child. */
export function $nodeAtPath(start: LexicalNode, path: readonly number[]): LexicalNode {
  let cur = start;
  for (const index of path) {
    if (!$isElementNode(cur) || cur.getChildrenSize() === 0) break;
    cur = cur.getChildAtIndex(Math.min(Math.max(index, 0), cur.getChildrenSize() - 1))!;
  }
  return cur;
}

export function endPointOf(text: string): SourcePoint {
  const last = text.lastIndexOf("\n");
  let lines = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lines++;
  return { line: lines, column: text.length - (last + 1) + 1 };
}

export function $ensureParagraph(): void {
  const root = $getRoot();
  if (root.getChildrenSize() === 0) root.append($createParagraphNode());
}

/** Cuts the node after the point; true when the point lies inside it. */
export function $truncateWithin(node: LexicalNode, key: string, offset: number): boolean {
  if ($isTextNode(node)) {
    if (node.getKey() !== key) return false;
    const text = node.getTextContent();
    const keep = Math.min(Math.max(offset, 0), text.length);
    if (keep === 0) node.setTextContent("");
    else if (keep < text.length) node.setTextContent(text.slice(0, keep));
    return true;
  }
  if (!$isElementNode(node)) return node.getKey() === key;
  const children = node.getChildren();
  for (let i = 0; i < children.length; i++) {
    if ($truncateWithin(children[i]!, key, offset)) {
      for (const later of children.slice(i + 1)) later.remove();
      return true;
    }
  }
  if (node.getKey() === key) {
    for (const later of children.slice(Math.min(Math.max(offset, 0), children.length))) later.remove();
    return true;
  }
  return false;
}

function $isEmptyBlock(node: LexicalNode): boolean {
  return $isElementNode(node) && (node.getChildrenSize() === 0 || node.getTextContent() === "");
}

/** Removes everything of the document after the point. */
export function $truncateAfter(node: LexicalNode, offset: number): void {
  const block = $documentBlockOf(node) ?? node;
  let next = block.getNextSibling();
  while (next) {
    const after: LexicalNode | null = next.getNextSibling();
    next.remove();
    next = after;
  }
  $truncateWithin(block, node.getKey(), offset);
  if ($isEmptyBlock(block) && block.getParent()) block.remove();
}

function loaded(stateJson: string) {
  const editor = createNoteHeadlessEditor();
  editor.setEditorState(editor.parseEditorState(stateJson));
  return editor;
}

/** The Markdown of the document from its start up to the point. */
export function markdownUpTo(stateJson: string, point: NodePoint): string {
  const editor = loaded(stateJson);
  let text = "";
  editor.update(
    () => {
      const node = $nodeAtExactPath(point.path);
      if (node && node !== $getRoot()) $truncateAfter(node, point.offset);
      $ensureParagraph();
      text = $exportNoteMarkdown();
    },
    { discrete: true },
  );
  return text;
}

/** The Markdown of the node alone, with its ancestors around it; "" when the path leads nowhere. */
export function markdownOfBlockAlone(stateJson: string, path: readonly number[]): string {
  const editor = loaded(stateJson);
  let text = "";
  editor.update(
    () => {
      const node = $nodeAtExactPath(path);
      if (!node) return;
      let cur: LexicalNode = node;
      let parent: ElementNode | null = cur.getParent();
      while (parent) {
        for (const sibling of parent.getChildren()) if (sibling !== cur) sibling.remove();
        cur = parent;
        parent = cur.getParent();
      }
      $ensureParagraph();
      text = $exportNoteMarkdown();
    },
    { discrete: true },
  );
  return text;
}

export function blockSourceRange(state: EditorState, key: string): SourceRange | null {
  const found = state.read(() => {
    const node = $getNodeByKey(key);
    if (!node) return null;
    return { path: pathFromRoot(node), end: $isElementNode(node) ? node.getChildrenSize() : 0 };
  });
  if (!found) return null;
  const json = JSON.stringify(state.toJSON());
  const to = endPointOf(markdownUpTo(json, { path: found.path, offset: found.end }));
  const alone = markdownOfBlockAlone(json, found.path);
  const lineCount = (alone.match(/\n/g)?.length ?? 0) + 1;
  return { from: { line: to.line - lineCount + 1, column: 1 }, to };
}

export function selectionSourceRange(state: EditorState): SourceRange | null {
  const points = state.read(() => {
    const sel = $getSelection();
    if (!$isRangeSelection(sel)) return null;
    const [a, b] = sel.isBackward() ? [sel.focus, sel.anchor] : [sel.anchor, sel.focus];
    return [
      { path: pathFromRoot(a.getNode()), offset: a.offset },
      { path: pathFromRoot(b.getNode()), offset: b.offset },
    ] as const;
  });
  if (!points) return null;
  const json = JSON.stringify(state.toJSON());
  return { from: endPointOf(markdownUpTo(json, points[0])), to: endPointOf(markdownUpTo(json, points[1])) };
}

/** path#L<line>C<column>-L<line>C<column> */
export function noteRangeReference(fullPath: string, range: SourceRange): string {
  return `${fullPath}#L${range.from.line}C${range.from.column}-L${range.to.line}C${range.to.column}`;
}
