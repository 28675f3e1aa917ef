// A block of Markdown that the note dialect cannot express (an HTML block, link
// definitions, a setext heading, indented code, a tilde fence…): shown as its
// source in a plain monospace block, edited as text and written exactly as typed.
import {
  $applyNodeReplacement,
  $createLineBreakNode,
  $createTextNode,
  ElementNode,
  type EditorConfig,
  type LexicalNode,
  type NodeKey,
  type SerializedElementNode,
} from "lexical";
import { addClassNamesToElement } from "@lexical/utils";

export type SerializedRawMarkdownNode = SerializedElementNode;

export class RawMarkdownNode extends ElementNode {
  static override getType(): string {
    return "raw-markdown";
  }

  static override clone(node: RawMarkdownNode): RawMarkdownNode {
    return new RawMarkdownNode(node.__key);
  }

  constructor(key?: NodeKey) {
    super(key);
  }

  override createDOM(config: EditorConfig): HTMLElement {
    const el = document.createElement("pre");
    addClassNamesToElement(el, config.theme.rawMarkdown as string | undefined);
    el.setAttribute("spellcheck", "false");
    el.dataset.rawMarkdown = "true";
    return el;
  }

  override updateDOM(): boolean {
    return false;
  }

  static override importJSON(json: SerializedRawMarkdownNode): RawMarkdownNode {
    return $createRawMarkdownNode().updateFromJSON(json);
  }

  override exportJSON(): SerializedRawMarkdownNode {
    return { ...super.exportJSON(), type: "raw-markdown", version: 1 };
  }

  override canIndent(): false {
    return false;
  }

  override isShadowRoot(): boolean {
    return false;
  }

  /** The block's Markdown: its text as it stands. */
  getSource(): string {
    return this.getTextContent();
  }
}

/** A raw block holding the source text, its lines as line breaks. */
export function $createRawMarkdownNode(source?: string): RawMarkdownNode {
  const node = $applyNodeReplacement(new RawMarkdownNode());
  if (source !== undefined) {
    source.split("\n").forEach((line, i) => {
      if (i > 0) node.append($createLineBreakNode());
      if (line) node.append($createTextNode(line).toggleFormat("code"));
    });
  }
  return node;
}

export function $isRawMarkdownNode(node: LexicalNode | null | undefined): node is RawMarkdownNode {
  return node instanceof RawMarkdownNode;
}
