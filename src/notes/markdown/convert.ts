// Markdown to editor state and back, in a headless editor with the note's nodes.
import { createHeadlessEditor } from "@lexical/headless";
import { $convertFromMarkdownString, $convertToMarkdownString, $generateNodesFromMarkdownString } from "@lexical/markdown";
import { $createParagraphNode, $getNodeByKey, $getRoot, $getSelection, $isElementNode, $isParagraphNode, HISTORY_MERGE_TAG, SKIP_DOM_SELECTION_TAG, SKIP_SCROLL_INTO_VIEW_TAG, type ElementNode, type LexicalEditor, type LexicalNode, type NodeKey } from "lexical";
import { EditorNodes } from "../editor/nodes/editorNodes";
import { $createRawMarkdownNode } from "../editor/nodes/RawMarkdownNode";
import { $createHeldMarkdownNode, $isHeldMarkdownNode, type HeldHeading, type HeldMarkdownNode } from "../editor/nodes/HeldMarkdownNode";
import { headingTextOf, sameMeaning, type ReferenceEnv } from "./reference";
import { lineOffsets, splitNoteBlocks, type NoteBlocks } from "./blocks";
import { largeNoteChars } from "./longNotes";
import { NoteTransformers, PlainTextExport } from "./transformers";
import { $isHeadingNode, $isQuoteNode } from "@lexical/rich-text";
import { $isListNode } from "@lexical/list";
import { $isCodeNode } from "@lexical/code";
import { $isTableNode } from "@lexical/table";
import { $isHorizontalRuleNode } from "@lexical/react/LexicalHorizontalRuleNode";
import { $isMathNode } from "../editor/nodes/MathNode";
import { $isImageNode } from "../editor/nodes/ImageNode";

export { largeNoteChars };

export function createNoteHeadlessEditor(): LexicalEditor {
  return createHeadlessEditor({
    namespace: "MarkdownEditor",
    nodes: [...EditorNodes],
    onError: (err) => {
      throw err;
    },
  });
}

/** Replaces the root's content with the note's Markdown (inside an update). */
export function $importNoteMarkdown(markdown: string): void {
  $convertFromMarkdownString(markdown, NoteTransformers, undefined, false);
}

/** The note's Markdown of the whole document (inside a read or update). */
export function $exportNoteMarkdown(): string {
  return $convertToMarkdownString(NoteTransformers, $getRoot(), false);
}

/** Import then export: what a save writes for a file that was opened and not edited. */
export function roundTripMarkdown(markdown: string): string {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor.getEditorState().read(() => $exportNoteMarkdown());
}

// ---- opening and saving a note file without rewriting what the user left alone ----

/** The top-level nodes one block of the file was made into, and every node of them as they stood right after. */
export interface SourceBlockOpening {
  /** Keys of the top-level nodes made from it, in order. */
  tops: NodeKey[];
  /** Every node of those blocks, depth first, as they stood right after opening. */
  nodes: LexicalNode[];
}

/** One top-level block of the file as it was opened: its text and what the editor made of it. */
export interface SourceBlockRecord extends SourceBlockOpening {
  /** The block's text in the file, without the line break after it. */
  source: string;
  /** What stands between the previous block (or the file's start) and this one. */
  gapBefore: string;
  /** A block held as source (see `$loadNoteMarkdown`): what the reference reader saw in it, to make its nodes later. */
  held?: { kinds: string[] };
  /** Earlier makings of a held block (undo can bring back the held run, which is then made again). */
  earlier?: SourceBlockOpening[];
}

/** The opened file: its blocks and what follows the last one (its final line break). */
export interface NoteSource {
  blocks: SourceBlockRecord[];
  trailing: string;
  /** The file's link definitions, which held blocks are read with. */
  env?: ReferenceEnv;
  /** Which block each opened top-level node came from, made at the first save. */
  index?: { firstOf: Map<NodeKey, [number, SourceBlockOpening]>; blockOf: Map<NodeKey, number> };
}

function addToIndex(index: NonNullable<NoteSource["index"]>, block: number, opening: SourceBlockOpening): void {
  if (opening.tops[0] !== undefined) index.firstOf.set(opening.tops[0], [block, opening]);
  for (const key of opening.tops) index.blockOf.set(key, block);
}

function indexOf(source: NoteSource): NonNullable<NoteSource["index"]> {
  const index = { firstOf: new Map<NodeKey, [number, SourceBlockOpening]>(), blockOf: new Map<NodeKey, number>() };
  source.blocks.forEach((b, i) => {
    for (const opening of b.earlier ?? []) addToIndex(index, i, opening);
    addToIndex(index, i, b);
  });
  return index;
}

/** The dialect's writing with the framework's escaping: it says what the editor's blocks hold. */
const DialectTransformers = NoteTransformers.filter((t) => t !== PlainTextExport);

function kindOfNode(node: LexicalNode): string {
  if ($isHeadingNode(node)) return node.getTag();
  if ($isListNode(node)) return node.getListType() === "number" ? "ol" : "ul";
  if ($isQuoteNode(node)) return "quote";
  if ($isCodeNode(node)) return "code";
  if ($isTableNode(node)) return "table";
  if ($isHorizontalRuleNode(node)) return "hr";
  if ($isMathNode(node)) return "math";
  if ($isParagraphNode(node) || $isImageNode(node)) return "p";
  return node.getType();
}

/** The kinds of block the dialect reads and writes, as `kindOfNode` names them. */
const dialectKinds = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "quote", "code", "table", "hr", "math"]);

function sameKinds(kinds: string[], nodes: LexicalNode[]): boolean {
  return kinds.length === nodes.length && nodes.every((n, i) => kindOfNode(n) === kinds[i]);
}

function $allNodes(top: LexicalNode, into: LexicalNode[]): void {
  into.push(top);
  if ($isElementNode(top)) for (const child of top.getChildren()) $allNodes(child, into);
}

/**
 * The framework's reading of a block; none when it runs out of stack on it (thousands of
 * nested emphasis marks), so that the block is kept raw instead of the note failing to open.
 */
function $readBlock(source: string): LexicalNode[] {
  try {
    return $generateNodesFromMarkdownString(source, NoteTransformers);
  } catch (err) {
    if (err instanceof RangeError) return [];
    throw err;
  }
}

/** The nodes of one block of the file; a block the dialect would change is a raw Markdown block holding its source. */
function $nodesOfBlock(source: string, kinds: string[], frontMatter: boolean, env: ReferenceEnv): LexicalNode[] {
  // A block of a kind the dialect has not (or lines the reader took into no block) can only be kept raw: it is not read.
  const readable = frontMatter || (kinds.length > 0 && kinds.every((k) => dialectKinds.has(k)));
  const nodes = readable ? $readBlock(source) : [];
  if (frontMatter) return nodes.length > 0 ? nodes : [$createRawMarkdownNode(source)];
  // Kept as the editor's own blocks when the reference reader sees the same blocks and the dialect's writing of them means the same.
  const kept = nodes.length > 0 && sameKinds(kinds, nodes) && sameMeaning(source, $convertToMarkdownString(DialectTransformers, nodes[0]!.getParentOrThrow()), env);
  return kept ? nodes : [$createRawMarkdownNode(source)];
}

/** How much of a long note opens as nodes at once: at most this much text, and at most about this tall as drawn (a few screenfuls). */
const openedChars = 12_000;
const openedHeight = 3_000;
/** Held blocks go in runs of about this much text and at most this many blocks; a run is made into nodes at once. */
const heldRunChars = 4_000;
const heldRunBlocks = 80;

/** About how tall a block is drawn, from its kind and lines: the placeholder of held blocks is as tall as they will be. */
function estimatedHeight(kinds: string[], lines: number): number {
  const kind = kinds[0] ?? "p";
  if (/^h[1-6]$/.test(kind)) return kind === "h1" ? 60 : kind === "h2" ? 52 : 40;
  if (kind === "code" || kind === "fence~" || kind === "indented" || kind === "html" || kind === "math") return 40 + lines * 20;
  if (kind === "table") return 24 + Math.max(1, lines - 1) * 40;
  if (kind === "hr") return 40;
  return 12 + lines * 28;
}

/**
 * Replaces the root's content with the file's text, block by block, and answers
 * what save needs to write untouched blocks back byte for byte. A block whose
 * meaning the dialect would change on its way back to the file opens as a raw
 * Markdown block holding its source. With `hold`, a note longer than
 * `largeNoteChars` makes only its first blocks into nodes; the others stay their source in
 * held runs (`HeldMarkdownNode`), made into nodes by `$makeHeldBlocks` as the
 * view nears them. `split` is the file's blocks when they were found already
 * (off the page's thread). Inside an update; call `$noteSourceOpened` once the
 * update has been committed.
 */
export function $loadNoteMarkdown(text: string, opts: { hold?: boolean; split?: NoteBlocks } = {}): NoteSource {
  const root = $getRoot();
  root.clear();
  const starts = lineOffsets(text);
  const { blocks: fileBlocks, env } = opts.split ?? splitNoteBlocks(text);
  const blocks: SourceBlockRecord[] = [];
  const holding = opts.hold === true && text.length > largeNoteChars;
  let run: { first: number; from: number; to: number; height: number; headings: HeldHeading[] } | null = null;
  const endRun = () => {
    if (!run) return;
    root.append($createHeldMarkdownNode(text.slice(run.from, run.to), run.first, blocks.length - run.first, run.height, run.headings));
    run = null;
  };
  let lastEnd = 0;
  let openedTall = 0;
  for (const b of fileBlocks) {
    const from = starts[b.start]!;
    const to = b.end < starts.length ? starts[b.end]! - 1 : text.length;
    const source = text.slice(from, to);
    const record: SourceBlockRecord = { source, gapBefore: text.slice(lastEnd, from), tops: [], nodes: [] };
    if (holding && !b.frontMatter && (from >= openedChars || openedTall >= openedHeight)) {
      if (run && (to - run.from > heldRunChars || blocks.length - run.first >= heldRunBlocks)) endRun();
      run ??= { first: blocks.length, from, to, height: 0, headings: [] };
      run.to = to;
      run.height += estimatedHeight(b.kinds, b.end - b.start);
      if (b.kinds.length === 1 && /^h[1-6]$/.test(b.kinds[0]!)) run.headings.push({ block: blocks.length, text: headingTextOf(source), tag: b.kinds[0]! });
      record.held = { kinds: b.kinds };
    } else {
      endRun();
      if (!b.frontMatter) openedTall += estimatedHeight(b.kinds, b.end - b.start);
      const nodes = $nodesOfBlock(source, b.kinds, b.frontMatter === true, env);
      root.append(...nodes);
      record.tops = nodes.map((n) => n.getKey());
    }
    blocks.push(record);
    lastEnd = to;
  }
  endRun();
  if (root.getChildrenSize() === 0) root.append($createParagraphNode());
  // Some importers move the selection (a rule selects what follows it); it starts at the top, as after the framework's import.
  if ($getSelection() !== null) root.selectStart();
  return { blocks, trailing: text.slice(lastEnd), env };
}

/** The held run's blocks are those of this source (a run pasted from another note is not). */
function holdsBlocksOf(source: NoteSource, node: HeldMarkdownNode): boolean {
  const { first, count } = node.getBlocks();
  if (count === 0 || first + count > source.blocks.length) return false;
  let text = source.blocks[first]!.source;
  for (let i = first + 1; i < first + count; i++) text += source.blocks[i]!.gapBefore + source.blocks[i]!.source;
  return text === node.getSource();
}

/**
 * Makes held runs into their blocks' nodes, in place (inside an update); answers
 * the source blocks made, for `$noteBlocksOpened` once the update is committed.
 * A run whose blocks are not the source's is read afresh as new text.
 */
export function $makeHeldBlocks(source: NoteSource | undefined, held: HeldMarkdownNode[]): number[] {
  const made: number[] = [];
  for (const node of held) {
    if (!node.isAttached()) continue;
    const nodes: LexicalNode[] = [];
    if (source && holdsBlocksOf(source, node)) {
      const { first, count } = node.getBlocks();
      for (let i = first; i < first + count; i++) {
        const record = source.blocks[i]!;
        const own = $nodesOfBlock(record.source, record.held?.kinds ?? [], false, source.env ?? {});
        if (record.tops.length > 0) (record.earlier ??= []).push({ tops: record.tops, nodes: record.nodes });
        record.tops = own.map((n) => n.getKey());
        record.nodes = [];
        if (source.index) addToIndex(source.index, i, record);
        nodes.push(...own);
        made.push(i);
      }
    } else {
      const text = node.getSource();
      const starts = lineOffsets(text);
      const { blocks, env } = splitNoteBlocks(text);
      for (const b of blocks) {
        const to = b.end < starts.length ? starts[b.end]! - 1 : text.length;
        nodes.push(...$nodesOfBlock(text.slice(starts[b.start]!, to), b.kinds, false, env));
      }
    }
    if (nodes.length === 0) nodes.push($createParagraphNode());
    const [firstNode, ...rest] = nodes;
    node.replace(firstNode!);
    let after = firstNode!;
    for (const n of rest) {
      after.insertAfter(n);
      after = n;
    }
  }
  return made;
}

/** Notes, in the committed state after opening, every node of each block, to tell later which blocks the user changed. */
export function $noteSourceOpened(source: NoteSource): void {
  $noteBlocksOpened(source, source.blocks.keys());
}

/** As `$noteSourceOpened`, for some blocks only (those `$makeHeldBlocks` made). */
export function $noteBlocksOpened(source: NoteSource, which: Iterable<number>): void {
  for (const i of which) {
    const block = source.blocks[i]!;
    block.nodes = [];
    for (const key of block.tops) {
      const node = $getNodeByKey(key);
      if (node) $allNodes(node, block.nodes);
    }
  }
}

/** Fields that only link an element to its neighbours and children, which the walk below compares itself. */
const linkFields = new Set(["__prev", "__next", "__parent", "__first", "__last", "__size"]);

/**
 * Whether an element is its opened version but for its links: removing or adding a
 * block beside it makes the framework copy it to point at its new neighbour, which
 * changes nothing that is written.
 */
function relinkedOnly(node: LexicalNode, opened: LexicalNode): boolean {
  if (node.constructor !== opened.constructor) return false;
  const now = node as unknown as Record<string, unknown>;
  const then = opened as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(now), ...Object.keys(then)]);
  for (const key of keys) if (!linkFields.has(key) && now[key] !== then[key]) return false;
  return true;
}

function $untouched(block: SourceBlockOpening, children: LexicalNode[], at: number, dirtied?: ReadonlySet<NodeKey>): boolean {
  if (block.nodes.length === 0) return false;
  for (let k = 0; k < block.tops.length; k++) if (children[at + k]?.getKey() !== block.tops[k]) return false;
  // A block no update has touched since opening is as it was; only the others are compared node by node.
  if (dirtied && !block.tops.some((key) => dirtied.has(key))) return true;
  let j = 0;
  const same = (node: LexicalNode): boolean => {
    const opened = block.nodes[j++];
    if (node !== opened && !(opened && $isElementNode(node) && relinkedOnly(node, opened))) return false;
    if ($isElementNode(node)) for (const child of node.getChildren()) if (!same(child)) return false;
    return true;
  };
  for (let k = 0; k < block.tops.length; k++) if (!same(children[at + k]!)) return false;
  return j === block.nodes.length;
}

/** The Markdown of some top-level nodes as the dialect writes them, joined as the whole-document export joins them. */
function $exportTopLevel(nodes: LexicalNode[]): string {
  return $convertToMarkdownString(NoteTransformers, { getChildren: () => nodes } as unknown as ElementNode);
}

/**
 * The note's Markdown for saving: blocks the user left alone are their text as
 * opened, with the space around them as it was; changed and new blocks are
 * written by the dialect. Without a source, the whole document is written.
 */
export function $exportNoteMarkdownFrom(source: NoteSource | null | undefined, dirtied?: ReadonlySet<NodeKey>): string {
  if (!source) return $exportNoteMarkdown();
  const { firstOf, blockOf } = (source.index ??= indexOf(source));
  const children = $getRoot().getChildren();
  // Each piece: a block as opened, or a run of changed and new nodes with the opened blocks it stands in for.
  const pieces: Array<{ text: string; first: number | null; last: number | null }> = [];
  let run: LexicalNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const text = $exportTopLevel(run);
    if (text !== "") pieces.push({ text, first: blockOf.get(run[0]!.getKey()) ?? null, last: blockOf.get(run[run.length - 1]!.getKey()) ?? null });
    run = [];
  };
  for (let i = 0; i < children.length; ) {
    const child = children[i]!;
    const opened = firstOf.get(child.getKey());
    if (opened !== undefined && $untouched(opened[1], children, i, dirtied)) {
      const b = opened[0];
      flush();
      pieces.push({ text: source.blocks[b]!.source, first: b, last: b });
      i += opened[1].tops.length;
    } else if ($isHeldMarkdownNode(child) && holdsBlocksOf(source, child)) {
      // Held blocks are still the file's text.
      const { first, count } = child.getBlocks();
      flush();
      pieces.push({ text: child.getSource(), first, last: first + count - 1 });
      i++;
    } else {
      run.push(children[i]!);
      i++;
    }
  }
  flush();
  // Between two pieces that follow each other as the file had them, the space between is the file's own.
  let out = "";
  pieces.forEach((p, k) => {
    const before = k === 0 ? -1 : pieces[k - 1]!.last;
    if (p.first !== null && before !== null && p.first === before + 1) out += source.blocks[p.first]!.gapBefore;
    else if (k > 0) out += "\n\n";
    out += p.text;
  });
  const last = pieces[pieces.length - 1];
  if (last && last.last === source.blocks.length - 1) out += source.trailing;
  else if (out !== "" && /\n$/.test(source.trailing) && !out.endsWith("\n")) out += "\n";
  return out;
}

const openedSources = new WeakMap<LexicalEditor, NoteSource>();

/** Opens a file's text in an editor (inside an update), keeping its source for saving; `hold` as for `$loadNoteMarkdown`. */
export function $openNoteInEditor(editor: LexicalEditor, text: string, opts: { hold?: boolean; split?: NoteBlocks } = {}): NoteSource {
  const source = $loadNoteMarkdown(text, opts);
  openedSources.set(editor, source);
  return source;
}

/** Forgets an editor's opened source (for a text put in some other way). */
export function forgetNoteSource(editor: LexicalEditor): void {
  openedSources.delete(editor);
}

/** The update tag of the editor update that puts a loaded text into the editor. */
export const noteLoadTag = "note-load";

/** Per editor: the top-level blocks any update has touched since the note was opened. */
const dirtiedBlocks = new WeakMap<LexicalEditor, Set<NodeKey>>();

/** What a save of this editor writes now. */
export function exportEditorMarkdown(editor: LexicalEditor): string {
  const source = openedSources.get(editor);
  return editor.getEditorState().read(() => $exportNoteMarkdownFrom(source, dirtiedBlocks.get(editor)));
}

/**
 * Marks the opened source of this editor as standing in its committed state, and
 * from now on notes which top-level blocks updates touch (a change anywhere in a
 * block marks it; undo and redo only return to states earlier updates made).
 */
export function noteSourceCommitted(editor: LexicalEditor): void {
  const source = openedSources.get(editor);
  if (!source) return;
  editor.getEditorState().read(() => $noteSourceOpened(source));
  const known = dirtiedBlocks.get(editor);
  if (known) {
    known.clear();
    return;
  }
  const dirtied = new Set<NodeKey>();
  dirtiedBlocks.set(editor, dirtied);
  editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves, tags }) => {
    if (tags.has(noteLoadTag)) return;
    const nodes = editorState._nodeMap;
    const mark = (key: NodeKey) => {
      if (nodes.get(key)?.__parent === "root") dirtied.add(key);
    };
    for (const key of dirtyElements.keys()) mark(key);
    for (const key of dirtyLeaves) mark(key);
  });
}

/** Open then save, with an optional edit in between: what the file holds afterwards. */
export function reopenAndSave(markdown: string, edit?: () => void): string {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $openNoteInEditor(editor, markdown), { discrete: true });
  noteSourceCommitted(editor);
  if (edit) editor.update(edit, { discrete: true });
  return exportEditorMarkdown(editor);
}

/**
 * Makes the held runs of these keys into their blocks' nodes, at once: an update
 * of its own (one still pending is committed first, so that no edit shares its
 * tag), merged into the undo step it follows. Answers whether any was made.
 */
export function makeHeldBlocks(editor: LexicalEditor, keys: Iterable<NodeKey> | "all"): boolean {
  if (editor._pendingEditorState !== null) editor.update(() => {}, { discrete: true });
  const source = openedSources.get(editor);
  let made: number[] = [];
  let any = false;
  editor.update(
    () => {
      const held = keys === "all" ? $getRoot().getChildren().filter($isHeldMarkdownNode) : [...keys].map((k) => $getNodeByKey(k)).filter($isHeldMarkdownNode);
      any = held.length > 0;
      if (any) made = $makeHeldBlocks(source, held);
    },
    // Tagged as a load too: no save, no edit, code highlighting on the load's budget; the view stays where it is, not brought back to the caret, and the page's selection (and the keyboard) where they are.
    { discrete: true, tag: [noteLoadTag, HISTORY_MERGE_TAG, SKIP_SCROLL_INTO_VIEW_TAG, SKIP_DOM_SELECTION_TAG] },
  );
  if (source && made.length > 0) editor.getEditorState().read(() => $noteBlocksOpened(source, made));
  return any;
}

/** The key of the first top-level node made from a source block, once it is made. */
export function madeBlockKey(editor: LexicalEditor, block: number): NodeKey | null {
  return openedSources.get(editor)?.blocks[block]?.tops[0] ?? null;
}

/** The source block of a held run's text at `offset` (counted from the run's first block), for this editor's note. */
export function sourceBlockAt(editor: LexicalEditor, first: number, offset: number): number | null {
  const blocks = openedSources.get(editor)?.blocks;
  if (!blocks) return null;
  let at = 0;
  for (let i = first; i < blocks.length; i++) {
    if (i > first) at += blocks[i]!.gapBefore.length;
    at += blocks[i]!.source.length;
    if (offset < at) return i;
  }
  return null;
}
