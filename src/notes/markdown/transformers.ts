// The note Markdown dialect: the one transformer list used by every note editor
// and conversion (loading, saving, typing, pasting, table cells, positions).
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
  CHECK_LIST,
  ELEMENT_TRANSFORMERS,
  MULTILINE_ELEMENT_TRANSFORMERS,
  TEXT_FORMAT_TRANSFORMERS,
  TEXT_MATCH_TRANSFORMERS,
  type ElementTransformer,
  type MultilineElementTransformer,
  type TextFormatTransformer,
  type TextMatchTransformer,
  type Transformer,
} from "@lexical/markdown";
import { $createCodeNode, $isCodeNode, CodeNode } from "@lexical/code";
import {
  $createParagraphNode,
  $getState,
  $setState,
  createState,
  $createTextNode,
  $createLineBreakNode,
  $findMatchingParent,
  $getRoot,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isTabNode,
  $isTextNode,
  type ElementNode,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { createHeadlessEditor } from "@lexical/headless";
import { $isLinkNode } from "@lexical/link";
import { $isListItemNode } from "@lexical/list";
import { $isQuoteNode } from "@lexical/rich-text";
import { EditorNodes } from "../editor/nodes/editorNodes";
import { $isRawMarkdownNode, RawMarkdownNode } from "../editor/nodes/RawMarkdownNode";
import { $isHeldMarkdownNode, HeldMarkdownNode } from "../editor/nodes/HeldMarkdownNode";
import {
  $createTableCellNode,
  $createTableNode,
  $createTableRowNode,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  TableCellHeaderStates,
  TableCellNode,
  TableNode,
  TableRowNode,
} from "@lexical/table";
import { $createHorizontalRuleNode, $isHorizontalRuleNode, HorizontalRuleNode } from "@lexical/react/LexicalHorizontalRuleNode";
import { parseFrontMatterYamlStrict } from "./frontMatterRead";
import { $createFrontMatterNode, $isFrontMatterNode, FrontMatterNode } from "../editor/nodes/FrontMatterNode";
import { $createImageNode, $isImageNode, ImageNode } from "../editor/nodes/ImageNode";
import { $createMathNode, $isMathNode, MathNode } from "../editor/nodes/MathNode";
import {
  alignmentCell,
  alignmentRowPattern,
  cellBreakPattern,
  escapeCellPipes,
  parseAlignmentRow,
  splitTableRow,
  tableRowPattern,
  unescapeCellPipes,
  type CellAlign,
} from "./table";

const fencePattern = /^---\s*$/;
const mathFencePattern = /^\$\$\s*$/;

export const FrontMatterTransformer: MultilineElementTransformer = {
  type: "multiline-element",
  dependencies: [FrontMatterNode],
  regExpStart: fencePattern,
  regExpEnd: fencePattern,
  handleImportAfterStartMatch({ lines, rootNode, startLineIndex }) {
    if (startLineIndex !== 0) return null;
    let end = -1;
    for (let i = 1; i < lines.length; i++) {
      if (fencePattern.test(lines[i]!)) {
        end = i;
        break;
      }
    }
    if (end < 0) return null;
    const yaml = lines.slice(1, end).join("\n");
    const read = parseFrontMatterYamlStrict(yaml);
    if (read.kind === "entries" && read.entries.length > 0) rootNode.append($createFrontMatterNode(read.entries));
    // A block that cannot be read is kept as written, so the next save does not drop it.
    else if (read.kind === "unreadable") rootNode.append($createFrontMatterNode([], yaml));
    else if (read.kind === "other") return null;
    return [true, end];
  },
  replace: () => false,
  export: (node) => ($isFrontMatterNode(node) ? node.serializeToYaml() ?? "" : null),
};

export const MathBlockTransformer: MultilineElementTransformer = {
  type: "multiline-element",
  dependencies: [MathNode],
  regExpStart: mathFencePattern,
  regExpEnd: mathFencePattern,
  handleImportAfterStartMatch({ lines, rootNode, startLineIndex }) {
    let end = lines.length;
    for (let i = startLineIndex + 1; i < lines.length; i++) {
      if (mathFencePattern.test(lines[i]!)) {
        end = i;
        break;
      }
    }
    rootNode.append($createMathNode(lines.slice(startLineIndex + 1, end).join("\n"), false));
    return [true, Math.min(end, lines.length - 1)];
  },
  replace: () => false,
  export: (node) => ($isMathNode(node) && !node.isInline() ? `$$\n${node.getFormula()}\n$$` : null),
};

export const MathBlockShortcut: ElementTransformer = {
  type: "element",
  dependencies: [MathNode],
  regExp: /^\$\$\s*$/,
  replace(parentNode, _children, _match, isImport) {
    if (isImport) return false;
    const math = $createMathNode("", false);
    parentNode.insertBefore(math);
    parentNode.remove();
    math.selectNext();
  },
  export: () => null,
};

export const DoubleDollarMathTransformer: TextMatchTransformer = {
  type: "text-match",
  dependencies: [MathNode],
  importRegExp: /\$\$(?!\$|\s)([^$\n]+?)(?<!\\)\$\$(?!\$)/,
  regExp: /\$\$(?!\$|\s)([^$\n]+?)(?<!\\)\$\$$/,
  trigger: "$",
  replace(textNode, match) {
    textNode.replace($createMathNode(match[1]!, true));
  },
  export: (node) => ($isMathNode(node) && node.isInline() ? `$$${node.getFormula()}$$` : null),
};

export const DollarMathTransformer: TextMatchTransformer = {
  type: "text-match",
  dependencies: [MathNode],
  importRegExp: /(?<![$\\])\$(?![$\s])([^$\n]+?)(?<![ \\])\$(?![$\d])/,
  regExp: /(?<![$\\])\$(?![$\s])([^$\n]+?)(?<![ \\])\$$/,
  trigger: "$",
  replace(textNode, match) {
    textNode.replace($createMathNode(match[1]!, true));
  },
};

/**
 * Brackets and backslashes of an alternative text are written escaped, so the text reads
 * back whole; its line breaks (a pasted page's alt attribute may hold some) become blanks,
 * or the picture's line would end inside it.
 */
export const escapeImageAlt = (alt: string) => alt.replace(/[\\[\]]/g, (c) => "\\" + c).replace(/[ \t]*[\r\n]+[ \t]*/g, " ");
export const unescapeImageAlt = (alt: string) => alt.replace(/\\([\\[\]])/g, "$1");

// Image addresses are scanned by hand: a picture kept as a data URL makes a line of
// megabytes, on which a regular expression with a repeated group runs out of stack.

/** Parentheses that close in order. */
function parensBalanced(src: string): boolean {
  let depth = 0;
  for (const c of src) {
    if (c === "(") depth += 1;
    else if (c === ")" && --depth < 0) return false;
  }
  return depth === 0;
}

/**
 * An image address as Markdown reads it back: bare when it can stand so (no blanks or
 * angle brackets, parentheses in closed pairs), else between angle brackets.
 */
export function imageDestination(src: string): string {
  if (src !== "" && !/[\s<>]/.test(src) && parensBalanced(src)) return src;
  return `<${src.replace(/[\\<>]/g, (c) => "\\" + c).replace(/\n/g, " ")}>`;
}

const imageTitle = /^\s+"[^"]*"$/;

/**
 * The address between an image line's parentheses (an optional title after it), or null
 * when it is none: between angle brackets, where a backslash takes away the meaning of
 * the punctuation after it, or bare, with parentheses in closed pairs or no ")" at all
 * (an unpaired "(" as earlier notes were written).
 */
export function imageSourceOf(inner: string): string | null {
  if (inner.startsWith("<")) {
    let end = 1;
    for (; end < inner.length; end++) {
      const c = inner[end];
      if (c === "\\") end += 1;
      else if (c === ">") break;
      else if (c === "<" || c === "\n") return null;
    }
    if (end >= inner.length) return null;
    const rest = inner.slice(end + 1);
    if (rest !== "" && !imageTitle.test(rest)) return null;
    return inner.slice(1, end).replace(/\\([!-/:-@[-`{-~])/g, "$1");
  }
  const m = /^(\S+)(\s+"[^"]*")?$/.exec(inner);
  if (!m) return null;
  const bare = m[1]!;
  return !bare.includes(")") || parensBalanced(bare) ? bare : null;
}

const imageMarkdown = (node: LexicalNode): string | null => ($isImageNode(node) ? `![${escapeImageAlt(node.getAlt())}](${imageDestination(node.getSrc())})` : null);

export const ImageTransformer: ElementTransformer = {
  type: "element",
  dependencies: [ImageNode],
  regExp: /^!\[((?:\\.|\[(?:\\.|[^\]\\])*\]|[^\]\\[])*)\]\((.*)\)\s*$/,
  replace(parentNode, _children, match) {
    const src = imageSourceOf(match[2]!);
    if (src === null) return false;
    parentNode.replace($createImageNode(src, unescapeImageAlt(match[1]!)));
  },
  export: imageMarkdown,
};

/** Writes an image that stands inside a paragraph (a table cell's). */
const ImageInlineExport: TextMatchTransformer = {
  type: "text-match",
  dependencies: [ImageNode],
  regExp: /(?!)/,
  export: imageMarkdown,
};

// ---- code fences written with tildes ----

/** The tilde fence a code block was read with; empty for a block that came with backquotes or none. */
const tildeFenceState = createState("noteTildeFence", { parse: (v) => (typeof v === "string" && /^~{3,}$/.test(v) ? v : "") });
const tildeMetaState = createState("noteTildeMeta", { parse: (v) => (typeof v === "string" ? v : "") });
const tildeStartPattern = /^([ \t]*(~{3,}))([\w-]+)?[ \t]*(.*)$/;

/** A `~~~` fence is a code block too, and is written back with the fence it came with. */
export const TildeCodeTransformer: MultilineElementTransformer = {
  type: "multiline-element",
  dependencies: [CodeNode],
  regExpStart: /^[ \t]*~{3,}/,
  handleImportAfterStartMatch({ lines, rootNode, startLineIndex }) {
    const start = tildeStartPattern.exec(lines[startLineIndex]!);
    if (!start) return null;
    const fence = start[2]!;
    const indent = start[1]!.length - fence.length;
    const end = new RegExp(`^[ \\t]*~{${fence.length},}[ \\t]*$`);
    let last = lines.length;
    for (let i = startLineIndex + 1; i < lines.length; i++) {
      if (end.test(lines[i]!)) {
        last = i;
        break;
      }
    }
    const body = lines.slice(startLineIndex + 1, last).map((l) => l.replace(new RegExp(`^ {0,${indent}}`), ""));
    const block = $createCodeNode(start[3] || undefined);
    $setState(block, tildeFenceState, fence);
    if (start[3] && start[4]) $setState(block, tildeMetaState, start[4].trim());
    const code = body.join("\n");
    if (code !== "") block.append($createTextNode(code));
    rootNode.append(block);
    return [true, Math.min(last, lines.length - 1)];
  },
  replace: () => false,
  export(node) {
    if (!$isCodeNode(node)) return null;
    let fence = $getState(node, tildeFenceState);
    if (!fence) return null;
    const text = node.getTextContent();
    const longest = Math.max(0, ...(text.match(/~{3,}/g) ?? []).map((t) => t.length));
    if (longest >= fence.length) fence = "~".repeat(longest + 1);
    const language = node.getLanguage() ?? "";
    const meta = language ? $getState(node, tildeMetaState) : "";
    return fence + language + (meta ? " " + meta : "") + (text ? "\n" + text : "") + "\n" + fence;
  },
};

export const HighlightTransformer: TextMatchTransformer = {
  type: "text-match",
  dependencies: [],
  importRegExp: /==([^=\n]+)==/,
  regExp: /==([^=\n]+)==$/,
  trigger: "=",
  replace(textNode, match) {
    textNode.setTextContent(match[1]!);
    if (!textNode.hasFormat("highlight")) textNode.toggleFormat("highlight");
    return textNode;
  },
  export(node, _children, exportFormat) {
    if (!$isTextNode(node) || !node.hasFormat("highlight")) return null;
    return exportFormat(node, `==${node.getTextContent()}==`);
  },
};

export const HorizontalRuleTransformer: ElementTransformer = {
  type: "element",
  dependencies: [HorizontalRuleNode],
  regExp: /^(---|\*\*\*|___)\s?$/,
  replace(parentNode, _children, _match, isImport) {
    const rule = $createHorizontalRuleNode();
    if (isImport || parentNode.getNextSibling() !== null) {
      parentNode.replace(rule);
    } else {
      parentNode.insertBefore(rule);
    }
    rule.selectNext();
  },
  export: (node) => ($isHorizontalRuleNode(node) ? "***" : null),
};

// ---- tables ----

function $cellAlign(cell: TableCellNode): CellAlign {
  const f = cell.getFormatType();
  return f === "left" || f === "center" || f === "right" ? f : null;
}

/** Cell text that no table-cell transformer reads anything into (no mark, no escape, no tab, no white space at its ends): it is its own text. */
const plainCellText = /^[^\s$!*_~`[\]=\\<>&](?:[^$!*_~`[\]=\\<>&\t]*[^\s$!*_~`[\]=\\<>&])?$/;

/** Fills a cell from its Markdown text with the table-cell transformers. */
export function $importCellMarkdown(cell: TableCellNode, paragraph: ElementNode, text: string): void {
  const parts = unescapeCellPipes(text).split(cellBreakPattern);
  const images: LexicalNode[] = [];
  parts.forEach((part, index) => {
    if (index > 0) paragraph.append($createLineBreakNode());
    if (part === "") return;
    // The importer would make just this text of it; a long note has thousands of such cells.
    if (plainCellText.test(part)) {
      paragraph.append($createTextNode(part));
      return;
    }
    const scratch = $createParagraphNode();
    $convertFromMarkdownString(part, TableCellTransformers, scratch, false);
    const blocks = scratch.getChildren();
    if (blocks.length === 0) {
      paragraph.append($createTextNode(part));
      return;
    }
    for (const block of blocks) {
      if ($isParagraphNode(block)) for (const child of block.getChildren()) paragraph.append(child);
      else images.push(block);
    }
  });
  for (const img of images) cell.append(img);
}

function $exportCell(cell: TableCellNode): string {
  // Blocks of a cell are written one per line, line breaks inside them too; both as <br>.
  const text = $convertToMarkdownString(NoteTransformers, cell).replace(/\n+/g, "\n").trim();
  const written = escapeCellPipes(text.replace(/\n/g, "<br>")).trim();
  return written === "" ? " " : written;
}

export const TableTransformer: MultilineElementTransformer = {
  type: "multiline-element",
  dependencies: [TableNode, TableRowNode, TableCellNode],
  regExpStart: tableRowPattern,
  handleImportAfterStartMatch({ lines, rootNode, startLineIndex }) {
    const alignLine = lines[startLineIndex + 1];
    if (alignLine === undefined || !alignmentRowPattern.test(alignLine)) return null;
    const header = splitTableRow(lines[startLineIndex]!);
    const columns = header.length;
    const parsed = parseAlignmentRow(alignLine);
    const aligns: CellAlign[] = parsed.length === columns ? parsed : header.map(() => null);
    const rows: string[][] = [header];
    let last = startLineIndex + 1;
    for (let i = startLineIndex + 2; i < lines.length && tableRowPattern.test(lines[i]!); i++) {
      rows.push(splitTableRow(lines[i]!));
      last = i;
    }
    const table = $createTableNode();
    rows.forEach((cells, r) => {
      const row = $createTableRowNode();
      for (let c = 0; c < columns; c++) {
        const cell = $createTableCellNode(r === 0 ? TableCellHeaderStates.ROW : TableCellHeaderStates.NO_STATUS);
        const paragraph = $createParagraphNode();
        const align = aligns[c] ?? null;
        if (align) {
          cell.setFormat(align);
          paragraph.setFormat(align);
        }
        cell.append(paragraph);
        const text = cells[c] ?? "";
        if (text !== "") $importCellMarkdown(cell, paragraph, text);
        row.append(cell);
      }
      table.append(row);
    });
    rootNode.append(table);
    return [true, last];
  },
  replace: () => false,
  export(node) {
    if (!$isTableNode(node)) return null;
    const rows = node.getChildren().filter($isTableRowNode);
    const first = rows[0]?.getChildren().filter($isTableCellNode) ?? [];
    if (first.length === 0) return null;
    const lines: string[] = [];
    rows.forEach((row, r) => {
      const cells = row.getChildren().filter($isTableCellNode);
      lines.push("| " + cells.map($exportCell).join(" | ") + " |");
      if (r === 0) lines.push("| " + first.map((c) => alignmentCell($cellAlign(c))).join(" | ") + " |");
    });
    return lines.join("\n");
  },
};

// ---- raw blocks and plain text ----

/** Writes a node that keeps its Markdown source exactly as it stands; it matches no typed text. */
function sourceTransformer(node: MultilineElementTransformer["dependencies"][number], is: (n: LexicalNode | null | undefined) => n is RawMarkdownNode | HeldMarkdownNode): MultilineElementTransformer {
  return { type: "multiline-element", dependencies: [node], regExpStart: /(?!)/, replace: () => false, export: (n) => (is(n) ? n.getSource() : null) };
}

/** A raw Markdown block is written exactly as it stands. */
export const RawMarkdownTransformer = sourceTransformer(RawMarkdownNode, $isRawMarkdownNode);

/** Blocks of a long note not yet made into nodes are written as they were read. */
export const HeldMarkdownTransformer = sourceTransformer(HeldMarkdownNode, $isHeldMarkdownNode);

// A line that the importer would take for the start of a block, and where to put the backslash.
const blockStarts: Array<[RegExp, (text: string) => string]> = [
  [/^(#{1,6})(\s|$)/, (t) => "\\" + t],
  [/^>/, (t) => "\\" + t],
  [/^[-*+]\s/, (t) => "\\" + t],
  [/^(\d+)([.)])(\s|$)/, (t) => t.replace(/^(\d+)([.)])/, "$1\\$2")],
  [/^(---|\*\*\*|___)\s?$/, (t) => "\\" + t],
  [/^`{3,}/, (t) => "\\" + t],
  [/^~{3,}/, (t) => "\\" + t],
  [/^\$\$\s*$/, (t) => "\\" + t],
  [/^\|/, (t) => "\\" + t],
];

const inlineMarks = /[\\`*_~[\]<>&$=!|]/;
let measurer: LexicalEditor | null = null;

/** Whether `written`, standing in the middle of a line, reads back as the plain text `text`. */
function readsBackPlain(written: string, text: string): boolean {
  measurer ??= createHeadlessEditor({ namespace: "MarkdownMeasure", nodes: [...EditorNodes], onError: (err) => { throw err; } });
  measurer.update(() => $convertFromMarkdownString("x" + written, NoteTransformers, undefined, false), { discrete: true });
  return measurer.getEditorState().read(() => {
    const blocks = $getRoot().getChildren();
    if (blocks.length !== 1 || !$isParagraphNode(blocks[0])) return false;
    const runs = (blocks[0] as ElementNode).getChildren();
    return runs.length === 1 && $isTextNode(runs[0]) && runs[0].getFormat() === 0 && runs[0].getTextContent() === "x" + text;
  });
}

/** The framework's escaping of text: backslashes before marks, character references for brackets. */
const markEscaped = (text: string) =>
  text.replace(/([[\]*_`~\\]|<(?=\S|$)|&(?=#|$))/g, (c) => (/[*_`~\\]/.test(c) ? `\\${c}` : `&#${c.charCodeAt(0)};`));
/** That, and character references for the dialect's own marks too. */
const allEscaped = (text: string) => markEscaped(text).replace(/[=$|!]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The least escaped writing of a text that reads back as the same plain text, or null. */
function plainWriting(text: string): string | null {
  if (!inlineMarks.test(text)) return text;
  for (const written of [text, markEscaped(text), allEscaped(text)]) if (readsBackPlain(written, text)) return written;
  return null;
}

function startsLine(node: LexicalNode): boolean {
  const prev = node.getPreviousSibling();
  return prev === null || $isLineBreakNode(prev);
}

/**
 * Unformatted text in a paragraph, heading, quote or list item is written as typed,
 * escaped only where it would read back differently: a mark that would format it,
 * or a block marker at the start of a line.
 */
export const PlainTextExport: TextMatchTransformer = {
  type: "text-match",
  dependencies: [],
  regExp: /(?!)/,
  export(node, _exportChildren, exportFormat) {
    if (!$isTextNode(node) || node.getFormat() !== 0 || node.getStyle() !== "" || $isTabNode(node)) return null;
    const parent = node.getParent();
    if (!parent || $isLinkNode(parent) || $findMatchingParent(node, $isTableCellNode)) return null;
    const text = node.getTextContent();
    if (text.includes("\n")) return null;
    const plain = plainWriting(text);
    if (plain === null) return null;
    let out = plain;
    if (startsLine(node) && ($isParagraphNode(parent) || $isListItemNode(parent) || $isQuoteNode(parent))) {
      const start = blockStarts.find(([re]) => re.test(plain));
      if (start) out = start[1](plain);
    }
    // Closing marks that earlier formatted text left open come first.
    return exportFormat(node, "") + out;
  },
};

// ---- the lists ----

const standardTextFormats: TextFormatTransformer[] = TEXT_FORMAT_TRANSFORMERS.filter((t) => !t.format.includes("highlight"));

/** The framework's standard transformers, in its order, without its own highlight mark. */
const standardTransformers: Transformer[] = [
  ...ELEMENT_TRANSFORMERS,
  ...MULTILINE_ELEMENT_TRANSFORMERS,
  ...standardTextFormats,
  ...TEXT_MATCH_TRANSFORMERS,
];

export const NoteTransformers: Transformer[] = [
  FrontMatterTransformer,
  MathBlockTransformer,
  MathBlockShortcut,
  DoubleDollarMathTransformer,
  DollarMathTransformer,
  TableTransformer,
  TildeCodeTransformer,
  ImageTransformer,
  CHECK_LIST,
  HighlightTransformer,
  ...standardTransformers,
  HorizontalRuleTransformer,
  ImageInlineExport,
  RawMarkdownTransformer,
  HeldMarkdownTransformer,
  PlainTextExport,
];

/** The inline content of one table cell. */
export const TableCellTransformers: Transformer[] = [
  DoubleDollarMathTransformer,
  DollarMathTransformer,
  ImageTransformer,
  ...standardTextFormats,
  ...TEXT_MATCH_TRANSFORMERS,
  HighlightTransformer,
  ImageInlineExport,
];
