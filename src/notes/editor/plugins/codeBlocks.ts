// Code blocks in the editor: tokens from the shared highlighter turned into
// highlight nodes, pasted colours re-highlighted once, and the two keyboard ways
// out of a block (Arrow Down on its last line, Enter twice at its end).
import {
  $addUpdateTag,
  $createLineBreakNode,
  $createNodeSelection,
  $createParagraphNode,
  $createTabNode,
  $getNodeByKey,
  $getSelection,
  $hasUpdateTag,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isRangeSelection,
  $isTabNode,
  $isTextNode,
  $setSelection,
  COMMAND_PRIORITY_HIGH,
  HISTORY_MERGE_TAG,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ENTER_COMMAND,
  SKIP_DOM_SELECTION_TAG,
  TextNode,
  type LexicalEditor,
  type LexicalNode,
  type NodeKey,
  type PointType,
  type RangeSelection,
} from "lexical";
import { $createCodeHighlightNode, $isCodeNode, CodeHighlightNode, CodeNode } from "@lexical/code";
import { mergeRegister } from "@lexical/utils";
import type { CodeToken } from "../../../shell/codeHighlight";
import { noteLoadTag } from "../../markdown/convert";
import { isLanguageLoaded, loadLanguage, onLanguageLoaded, resolveCodeLanguage, tokenizeCode } from "../../highlight";

export const doubleEnterWindowMs = 500;

/** A style text that sets the text colour (a background colour does not count). */
export const inlineColorPattern = /(?:^|;)\s*color\s*:/i;

type Run = { kind: "text"; text: string; style: string } | { kind: "br" } | { kind: "tab" };

function tokenStyle(light?: string, dark?: string): string {
  return [light ? `color: ${light}` : "", dark ? `--shiki-dark: ${dark}` : ""].filter(Boolean).join("; ");
}

/** The runs a block of code should consist of: coloured tokens, tabs and line breaks. */
export function codeRuns(text: string, language: string): Run[] {
  const id = resolveCodeLanguage(language);
  const lines: CodeToken[][] = id ? tokenizeCode(text, id) : text.split("\n").map((l) => (l === "" ? [] : [{ content: l }]));
  const runs: Run[] = [];
  lines.forEach((line, i) => {
    if (i > 0) runs.push({ kind: "br" });
    for (const token of line) {
      const style = tokenStyle(token.light, token.dark);
      token.content.split("\t").forEach((part, j) => {
        if (j > 0) runs.push({ kind: "tab" });
        if (part !== "") runs.push({ kind: "text", text: part, style });
      });
    }
  });
  return runs;
}

function runOf(node: LexicalNode): Run | null {
  if ($isLineBreakNode(node)) return { kind: "br" };
  if ($isTabNode(node)) return { kind: "tab" };
  if ($isTextNode(node)) return { kind: "text", text: node.getTextContent(), style: node.getStyle() };
  return null;
}

const runSize = (r: Run) => (r.kind === "text" ? r.text.length : 1);

function sameRuns(nodes: LexicalNode[], runs: Run[]): boolean {
  if (nodes.length !== runs.length) return false;
  return nodes.every((n, i) => {
    const a = runOf(n);
    const b = runs[i]!;
    return a !== null && a.kind === b.kind && (a.kind !== "text" || (b.kind === "text" && a.text === b.text && a.style === b.style));
  });
}

/** A point inside the block as a character offset of the block's text, or null outside it. */
function offsetInBlock(block: CodeNode, point: PointType): number | null {
  const children = block.getChildren();
  if (point.key === block.getKey()) return children.slice(0, point.offset).reduce((n, c) => n + c.getTextContentSize(), 0);
  let acc = 0;
  for (const c of children) {
    if (c.getKey() === point.key) return acc + (point.type === "text" ? point.offset : 0);
    acc += c.getTextContentSize();
  }
  return null;
}

function placePoint(block: CodeNode, point: PointType, offset: number): void {
  const children = block.getChildren();
  let acc = 0;
  for (let i = 0; i < children.length; i++) {
    const c = children[i]!;
    const size = c.getTextContentSize();
    if ($isTextNode(c) && !$isTabNode(c) && offset <= acc + size) {
      point.set(c.getKey(), offset - acc, "text");
      return;
    }
    if (offset <= acc) {
      point.set(block.getKey(), i, "element");
      return;
    }
    acc += size;
  }
  point.set(block.getKey(), children.length, "element");
}

/** The text and style a highlight run was made with, to know it again while it is unchanged. */
const runMark = (node: TextNode) => `${node.getStyle()}\u0000${node.getTextContent()}`;

/**
 * Re-tokenises a block when its text, language or colours differ from what the highlighter gives.
 * The runs it makes are noted in `made`, when given, by key with their text and style.
 */
export function $highlightCodeBlock(block: CodeNode, made?: Map<NodeKey, string>): void {
  const language = block.getLanguage() ?? "";
  const id = resolveCodeLanguage(language);
  if (id && !isLanguageLoaded(id)) void loadLanguage(id);
  const runs = codeRuns(block.getTextContent(), language);
  const children = block.getChildren();
  if (sameRuns(children, runs)) return;
  const selection = $getSelection();
  const kept = $isRangeSelection(selection) ? [offsetInBlock(block, selection.anchor), offsetInBlock(block, selection.focus)] : null;
  const nodes = runs.map((r) => (r.kind === "br" ? $createLineBreakNode() : r.kind === "tab" ? $createTabNode() : $createCodeHighlightNode(r.text).setStyle(r.style)));
  block.splice(0, children.length, nodes);
  if (made) for (const node of nodes) if ($isTextNode(node)) made.set(node.getKey(), runMark(node));
  if (kept && $isRangeSelection(selection)) {
    const [anchor, focus] = kept;
    if (anchor !== null && anchor !== undefined) placePoint(block, selection.anchor, anchor);
    if (focus !== null && focus !== undefined) placePoint(block, selection.focus, focus);
  }
}

function $codeParentOf(node: LexicalNode): CodeNode | null {
  const parent = node.getParent();
  return $isCodeNode(parent) ? parent : null;
}

/** The time a note's load may spend highlighting; the blocks past it are highlighted after the first paint. */
export const loadHighlightBudgetMs = 50;
/** The time one later pass of highlighting holds the page. */
export const highlightPassMs = 8;
/** How long after the user's last edit the later passes wait, so keys are drawn first. */
export const highlightQuietMs = 400;
const highlightPassTag = "code-highlight-pass";
/** How long after the page was asked to go the later passes wait, in case it stays. */
export const leaveGraceMs = 1000;

/** Runs `run` when the page has nothing else to do (keys and frames first), at the latest after a second; answers a way to cancel it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * An update that recolours only the given code blocks leaves the page's own selection
 * alone while the editor's is outside them: the framework would otherwise read the
 * page's selection and measure the caret after it, laying out a long note once per
 * pass instead of once per frame.
 */
function $keepPageSelectionOutside(blocks: ReadonlySet<NodeKey>): void {
  const selection = $getSelection();
  if (selection !== null && !$isRangeSelection(selection)) return;
  if (selection) {
    for (const point of [selection.anchor, selection.focus]) {
      const block = $codeNodeOfPoint(point);
      if (block && blocks.has(block.getKey())) return;
    }
  }
  $addUpdateTag(SKIP_DOM_SELECTION_TAG);
}

function $codeNodeOfPoint(point: PointType): CodeNode | null {
  let node: LexicalNode | null = point.getNode();
  while (node && !$isCodeNode(node)) node = node.getParent();
  return node;
}

/**
 * Highlights code blocks through the shared highlighter, also blocks pasted with colours of
 * their own. A grammar loads when a block first needs it; its first use builds its patterns (a
 * quarter of a second for TypeScript), so its blocks are coloured in the later passes, after the
 * note is drawn, not in the update that made them.
 */
export function registerCodeHighlighting(editor: LexicalEditor, now: () => number = () => performance.now()): () => void {
  const recoloured = new Set<NodeKey>();
  // A long note's load highlights what fits in its budget and leaves the other blocks
  // plain; later passes, each short and no edit, highlight them in order.
  const waiting = new Set<NodeKey>();
  let spent = 0;
  let pass: (() => void) | null = null;
  let lastEdit = -Infinity;
  // The runs this update's highlighting made: their own transforms need not tokenise their
  // block again, which for a block of many tokens would be once per token.
  const made = new Map<NodeKey, string>();
  const $fromRun = (run: TextNode) => {
    if (made.get(run.getKey()) === runMark(run)) return;
    const block = $codeParentOf(run);
    if (block) $highlight(block);
  };
  const runPass = () => {
    pass = null;
    const quiet = editor.isComposing() ? highlightQuietMs : lastEdit + highlightQuietMs - now();
    if (quiet > 0) {
      const wait = setTimeout(() => (pass = whenIdle(runPass)), quiet);
      pass = () => clearTimeout(wait);
      return;
    }
    editor.update(
      () => {
        const end = now() + highlightPassMs;
        const coloured = new Set<NodeKey>();
        for (const key of waiting) {
          waiting.delete(key);
          const node = $getNodeByKey(key);
          if ($isCodeNode(node)) {
            $highlightCodeBlock(node, made);
            coloured.add(key);
          }
          if (now() >= end) break;
        }
        $keepPageSelectionOutside(coloured);
      },
      { tag: [noteLoadTag, HISTORY_MERGE_TAG, highlightPassTag] },
    );
    if (waiting.size > 0) pass = whenIdle(runPass);
  };
  const $highlight = (block: CodeNode) => {
    // Replacing the text nodes under an input method's composition breaks it (a letter of the
    // syllable is left behind); the block is coloured by the update that ends the composition.
    if (editor.isComposing()) return;
    if (!$hasUpdateTag(noteLoadTag) || $hasUpdateTag(highlightPassTag)) return $highlightCodeBlock(block, made);
    if (spent >= loadHighlightBudgetMs) {
      waiting.add(block.getKey());
      pass ??= whenIdle(runPass);
      return;
    }
    const start = now();
    $highlightCodeBlock(block, made);
    spent += now() - start;
  };
  // A page being left colours nothing more: a pass (the first use of a grammar above all) would
  // only hold its leaving up. Should the page stay after all, the passes go on a moment later.
  const onLeave = () => {
    if (!pass) return;
    pass();
    const later = setTimeout(() => (pass = whenIdle(runPass)), leaveGraceMs);
    pass = () => clearTimeout(later);
  };
  if (typeof window !== "undefined") window.addEventListener("beforeunload", onLeave);
  // A grammar that arrives colours its blocks in the later passes: no edit, so the note is neither saved nor given an undo step for them.
  const markLanguage = (loaded: string) => {
    editor.getEditorState().read(() => {
      for (const [key, node] of editor.getEditorState()._nodeMap) if ($isCodeNode(node) && resolveCodeLanguage(node.getLanguage()) === loaded) waiting.add(key);
    });
    if (waiting.size > 0) pass ??= whenIdle(runPass);
  };
  return mergeRegister(
    editor.registerNodeTransform(CodeNode, $highlight),
    editor.registerNodeTransform(CodeHighlightNode, $fromRun),
    editor.registerNodeTransform(TextNode, $fromRun),
    // The budget is each update's own; an edit by the user holds the later passes back for a moment.
    editor.registerUpdateListener(({ tags, dirtyElements, dirtyLeaves }) => {
      spent = 0;
      made.clear();
      if (!tags.has(noteLoadTag) && (dirtyElements.size > 0 || dirtyLeaves.size > 0)) lastEdit = now();
    }),
    () => {
      pass?.();
      if (typeof window !== "undefined") window.removeEventListener("beforeunload", onLeave);
    },
    onLanguageLoaded(markLanguage),
    editor.registerMutationListener(CodeNode, (mutations) => {
      const stale: NodeKey[] = [];
      editor.getEditorState().read(() => {
        for (const [key, kind] of mutations) {
          if (kind === "destroyed") {
            recoloured.delete(key);
            continue;
          }
          if (recoloured.has(key)) continue;
          const block = $getNodeByKey(key);
          if (!$isCodeNode(block)) continue;
          const styles = [block.getStyle(), ...block.getChildren().filter($isTextNode).map((t) => t.getStyle())];
          if (styles.some((s) => inlineColorPattern.test(s) && !s.includes("--shiki-dark"))) {
            recoloured.add(key);
            stale.push(key);
          }
        }
      });
      if (stale.length > 0) editor.update(() => stale.forEach((k) => $getNodeByKey(k)?.markDirty()));
    }),
  );
}

// ---- leaving a block ----

/** The code block the selection's anchor is in, or nothing. */
export function $codeNodeOfSelection(selection: RangeSelection): CodeNode | null {
  return $codeNodeOfPoint(selection.anchor);
}

/** The caret is on the block's last line: no line break after it. */
export function $noLineBreakAfterCaret(selection: RangeSelection, block: CodeNode): boolean {
  const anchor = selection.anchor;
  if (anchor.key === block.getKey()) return !block.getChildren().slice(anchor.offset).some($isLineBreakNode);
  let node: LexicalNode | null = anchor.getNode().getNextSibling();
  for (; node; node = node.getNextSibling()) if ($isLineBreakNode(node)) return false;
  return true;
}

/** The caret stands at the very end of the block. */
export function $caretAtCodeEnd(selection: RangeSelection, block: CodeNode): boolean {
  const anchor = selection.anchor;
  if (anchor.key === block.getKey()) return anchor.offset === block.getChildrenSize();
  const node = anchor.getNode();
  return anchor.offset === node.getTextContentSize() && node.getNextSibling() === null;
}

/** Puts the caret after the block: into the next block, onto the next object, or into a new paragraph. */
export function $leaveCodeBlock(block: CodeNode, afterDoubleEnter: boolean): void {
  const next = block.getNextSibling();
  const emptyParagraph = $isParagraphNode(next) && next.getChildrenSize() === 0;
  if (!next || (afterDoubleEnter && !emptyParagraph)) {
    const p = $createParagraphNode();
    block.insertAfter(p);
    p.select();
  } else if ($isElementNode(next)) {
    next.selectStart();
  } else {
    const sel = $createNodeSelection();
    sel.add(next.getKey());
    $setSelection(sel);
  }
}

const plainKey = (e: KeyboardEvent | null) => !!e && !e.altKey && !e.shiftKey && !e.metaKey && !e.ctrlKey;

/** Arrow Down on a block's last line and a second Enter at its end within 500 ms leave the block. */
export function registerCodeBlockExit(editor: LexicalEditor, now: () => number = Date.now): () => void {
  let lastEnter: { key: NodeKey; at: number } | null = null;
  return mergeRegister(
    editor.registerCommand(
      KEY_ARROW_DOWN_COMMAND,
      (event) => {
        if (!plainKey(event)) return false;
        const selection = $getSelection();
        if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
        const block = $codeNodeOfSelection(selection);
        if (!block || !$noLineBreakAfterCaret(selection, block)) return false;
        event!.preventDefault();
        $leaveCodeBlock(block, false);
        return true;
      },
      COMMAND_PRIORITY_HIGH,
    ),
    editor.registerCommand(
      KEY_ENTER_COMMAND,
      (event) => {
        if (!plainKey(event)) return false;
        const selection = $getSelection();
        const block = $isRangeSelection(selection) && selection.isCollapsed() ? $codeNodeOfSelection(selection) : null;
        if (!block || !$isRangeSelection(selection) || !$caretAtCodeEnd(selection, block)) {
          lastEnter = null;
          return false;
        }
        const at = now();
        const last = block.getLastChild();
        if (lastEnter && lastEnter.key === block.getKey() && at - lastEnter.at < doubleEnterWindowMs && $isLineBreakNode(last)) {
          lastEnter = null;
          event!.preventDefault();
          last.remove();
          $leaveCodeBlock(block, true);
          return true;
        }
        lastEnter = { key: block.getKey(), at };
        return false;
      },
      COMMAND_PRIORITY_HIGH,
    ),
  );
}
