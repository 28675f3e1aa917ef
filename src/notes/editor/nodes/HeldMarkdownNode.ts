// A run of a long note's top-level blocks not yet made into the editor's nodes:
// their Markdown source, held as it is in the file, drawn as a placeholder of
// about their height. The note's held-blocks plugin turns it into the blocks'
// own nodes as the view nears it; until then it is written back exactly as
// held, its headings are listed in the contents rail, and find in page reaches
// its text (kept in a `hidden="until-found"` element of the placeholder).
import { $applyNodeReplacement, DecoratorNode, type EditorConfig, type LexicalNode, type NodeKey, type SerializedLexicalNode, type Spread } from "lexical";

/** A heading among the held blocks: the block's index in the note's source, its text and tag. */
export interface HeldHeading {
  block: number;
  text: string;
  tag: string;
}

export type SerializedHeldMarkdownNode = Spread<{ source: string; first: number; count: number; height: number; headings: HeldHeading[] }, SerializedLexicalNode>;

export class HeldMarkdownNode extends DecoratorNode<null> {
  /** The blocks' text from the first one's start to the last one's end, as in the file. */
  __source: string;
  /** The first block's index in the note's source, and how many blocks follow from it. */
  __first: number;
  __count: number;
  /** The placeholder's height in pixels, estimated from the blocks' kinds and lines. */
  __height: number;
  __headings: HeldHeading[];

  static override getType(): string {
    return "held-markdown";
  }

  static override clone(node: HeldMarkdownNode): HeldMarkdownNode {
    return new HeldMarkdownNode(node.__source, node.__first, node.__count, node.__height, node.__headings, node.__key);
  }

  constructor(source = "", first = 0, count = 0, height = 0, headings: HeldHeading[] = [], key?: NodeKey) {
    super(key);
    this.__source = source;
    this.__first = first;
    this.__count = count;
    this.__height = height;
    this.__headings = headings;
  }

  override createDOM(config: EditorConfig): HTMLElement {
    const el = document.createElement("div");
    const className = config.theme.heldMarkdown as string | undefined;
    if (className) el.className = className;
    el.dataset.heldMarkdown = "true";
    el.style.height = `${this.__height}px`;
    const text = document.createElement("div");
    text.setAttribute("hidden", "until-found");
    text.textContent = this.__source;
    el.append(text);
    return el;
  }

  override updateDOM(): boolean {
    return false;
  }

  override decorate(): null {
    return null;
  }

  override isInline(): false {
    return false;
  }

  override isIsolated(): boolean {
    return true;
  }

  override isKeyboardSelectable(): boolean {
    return false;
  }

  override getTextContent(): string {
    return this.__source;
  }

  getSource(): string {
    return this.getLatest().__source;
  }

  /** Which of the note's source blocks it holds: from `first`, `count` of them. */
  getBlocks(): { first: number; count: number } {
    const self = this.getLatest();
    return { first: self.__first, count: self.__count };
  }

  getHeadings(): readonly HeldHeading[] {
    return this.getLatest().__headings;
  }

  static override importJSON(json: SerializedHeldMarkdownNode): HeldMarkdownNode {
    return $createHeldMarkdownNode(json.source, json.first, json.count, json.height, json.headings);
  }

  override exportJSON(): SerializedHeldMarkdownNode {
    return { ...super.exportJSON(), type: "held-markdown", version: 1, source: this.__source, first: this.__first, count: this.__count, height: this.__height, headings: this.__headings };
  }
}

export function $createHeldMarkdownNode(source: string, first: number, count: number, height: number, headings: HeldHeading[] = []): HeldMarkdownNode {
  return $applyNodeReplacement(new HeldMarkdownNode(source, first, count, height, headings));
}

export function $isHeldMarkdownNode(node: LexicalNode | null | undefined): node is HeldMarkdownNode {
  return node instanceof HeldMarkdownNode;
}
