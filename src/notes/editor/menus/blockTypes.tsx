// The block kinds both toolbars offer: their labels and icons, the kind at the
// selection, and how a kind is applied.
import type { JSX } from "react";
import { $createParagraphNode, $getSelection, $insertNodes, $isRangeSelection, $isRootOrShadowRoot, type LexicalEditor, type LexicalNode } from "lexical";
import { $setBlocksType } from "@lexical/selection";
import { $createHeadingNode, $createQuoteNode, $isHeadingNode, $isQuoteNode, type HeadingTagType } from "@lexical/rich-text";
import { $createCodeNode, $isCodeNode } from "@lexical/code";
import {
  $isListNode,
  INSERT_CHECK_LIST_COMMAND,
  INSERT_ORDERED_LIST_COMMAND,
  INSERT_UNORDERED_LIST_COMMAND,
  ListNode,
  REMOVE_LIST_COMMAND,
} from "@lexical/list";
import { $isTableCellNode } from "@lexical/table";
import { $findMatchingParent, $getNearestNodeOfType } from "@lexical/utils";
import {
  Code,
  Heading1,
  Heading2,
  Heading3,
  List,
  ListChecks,
  ListOrdered,
  Pilcrow,
  Quote,
  Sigma,
} from "lucide-react";
import { $createMathNode, $isMathNode } from "../nodes/MathNode";

export const blockTypes = ["paragraph", "h1", "h2", "h3", "h4", "h5", "h6", "quote", "code", "bullet", "number", "check", "math"] as const;
export type BlockType = (typeof blockTypes)[number];

const labelSources: Record<BlockType, string> = {
  paragraph: "Paragraph",
  h1: "Heading 1",
  h2: "Heading 2",
  h3: "Heading 3",
  h4: "Heading 4",
  h5: "Heading 5",
  h6: "Heading 6",
  quote: "Quote",
  code: "Code Block",
  bullet: "Bulleted List",
  number: "Numbered List",
  check: "Checklist",
  math: "LaTeX",
};

export function blockTypeLabels(pgettext: (context: string, source: string) => string): Record<BlockType, string> {
  return Object.fromEntries(blockTypes.map((t) => [t, pgettext("editor|toolbar", labelSources[t])])) as Record<BlockType, string>;
}

function TextIcon({ text }: { text: string }) {
  return <span className="inline-flex size-4 items-center justify-center text-[10px] font-bold leading-none">{text}</span>;
}

/** One 16 px icon per block kind; levels 4 to 6 are drawn as their bold names. */
export function blockTypeIcon(type: BlockType): JSX.Element {
  const size = { className: "size-4" };
  switch (type) {
    case "paragraph":
      return <Pilcrow {...size} />;
    case "h1":
      return <Heading1 {...size} />;
    case "h2":
      return <Heading2 {...size} />;
    case "h3":
      return <Heading3 {...size} />;
    case "h4":
    case "h5":
    case "h6":
      return <TextIcon text={type.toUpperCase()} />;
    case "quote":
      return <Quote {...size} />;
    case "code":
      return <Code {...size} />;
    case "bullet":
      return <List {...size} />;
    case "number":
      return <ListOrdered {...size} />;
    case "check":
      return <ListChecks {...size} />;
    case "math":
      return <Sigma {...size} />;
  }
}

/** True when the selection's anchor lies inside a table cell. */
export function $selectionInTableCell(): boolean {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return false;
  return $findMatchingParent(s.anchor.getNode(), $isTableCellNode) !== null;
}

/** The block kind at the selection (inside an editor read). */
export function $currentBlockType(): BlockType {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return "paragraph";
  const anchor = s.anchor.getNode();
  let block: LexicalNode | null =
    anchor.getKey() === "root"
      ? anchor
      : $findMatchingParent(anchor, (n) => {
          const parent = n.getParent();
          return parent !== null && ($isRootOrShadowRoot(parent) || $isTableCellNode(parent));
        });
  block ??= anchor.getTopLevelElement();
  if (!block) return "paragraph";
  if ($isListNode(block)) {
    const list = $getNearestNodeOfType(anchor, ListNode) ?? block;
    const type = list.getListType();
    return type === "check" ? "check" : type === "number" ? "number" : "bullet";
  }
  if ($isHeadingNode(block)) return block.getTag() as BlockType;
  if ($isQuoteNode(block)) return "quote";
  if ($isCodeNode(block)) return "code";
  if ($isMathNode(block)) return "math";
  return "paragraph";
}

/** Turns the selected blocks into a code block, or the selected text into a new one. */
export function $toCodeBlock(): void {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return;
  if (s.isCollapsed()) {
    $setBlocksType(s, () => $createCodeNode());
    return;
  }
  const text = s.getTextContent();
  const code = $createCodeNode();
  s.insertNodes([code]);
  const after = $getSelection();
  if ($isRangeSelection(after)) after.insertRawText(text);
}

export function $insertEmptyFormula(): void {
  $insertNodes([$createMathNode("", false)]);
}

/** Sets the selected blocks' kind (inside an editor update); list kinds go through the list commands. */
export function $setSimpleBlockType(type: Exclude<BlockType, "bullet" | "number" | "check">): void {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return;
  if (type === "math") return $insertEmptyFormula();
  if (type === "code") return $toCodeBlock();
  if (type === "paragraph") return $setBlocksType(s, () => $createParagraphNode());
  if (type === "quote") return $setBlocksType(s, () => $createQuoteNode());
  $setBlocksType(s, () => $createHeadingNode(type as HeadingTagType));
}

export function dispatchListType(editor: LexicalEditor, type: "bullet" | "number" | "check"): void {
  const command = type === "bullet" ? INSERT_UNORDERED_LIST_COMMAND : type === "number" ? INSERT_ORDERED_LIST_COMMAND : INSERT_CHECK_LIST_COMMAND;
  editor.dispatchCommand(command, undefined);
}

/** Applies a block kind chosen from a toolbar, leaving a list first when the current kind is one. */
export function setBlockType(editor: LexicalEditor, type: BlockType, current: BlockType): void {
  const isRange = editor.getEditorState().read(() => $isRangeSelection($getSelection()));
  if (!isRange) return;
  if (type === "bullet" || type === "number" || type === "check") {
    dispatchListType(editor, type);
    return;
  }
  editor.update(() => {
    if (current === "bullet" || current === "number" || current === "check") editor.dispatchCommand(REMOVE_LIST_COMMAND, undefined);
    $setSimpleBlockType(type);
  });
}
