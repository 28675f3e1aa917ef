// A picture block: `![alt](src)` in the file.
import type { JSX } from "react";
import {
  DecoratorNode,
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type EditorConfig,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
  type Spread,
} from "lexical";
import { ImageView } from "../views/ImageView";

export type SerializedImageNode = Spread<{ src: string; alt: string; width?: number; height?: number }, SerializedLexicalNode>;

/**
 * Returns null for an img whose src is missing or empty, so no picture node is made from it. The
 * attribute is read instead of the src property because the property would give the address
 * resolved against the page, not as written.
 */
function convertImg(el: HTMLElement): DOMConversionOutput | null {
  const img = el as HTMLImageElement;
  const src = img.getAttribute("src");
  if (!src) return null;
  return { node: $createImageNode(src, img.getAttribute("alt") ?? "") };
}

/**
 * A block whose element is an empty span; the picture itself is the ImageView that decorate
 * returns, which Lexical's React binding renders into that span. Getters and exports read through
 * getLatest, and setters write through getWritable, because a reference held across updates may
 * point at an older version of the node.
 */
export class ImageNode extends DecoratorNode<JSX.Element> {
  __src: string;
  __alt: string;
  __width: number | undefined;
  __height: number | undefined;

  static override getType(): string {
    return "image";
  }

  static override clone(node: ImageNode): ImageNode {
    // The key is passed on because Lexical clones a node to make a new version of the same one;
    // without it the copy would count as a different node.
    return new ImageNode(node.__src, node.__alt, node.__width, node.__height, node.__key);
  }

  static override importJSON(json: SerializedImageNode): ImageNode {
    // A missing src or alt becomes an empty string, so both fields are strings whatever was
    // stored.
    return new ImageNode(String(json.src ?? ""), String(json.alt ?? ""), json.width, json.height);
  }

  static override importDOM(): DOMConversionMap {
    // Priority 0 is the lowest, so another conversion for img with a higher priority wins over
    // this one.
    return { img: () => ({ conversion: convertImg, priority: 0 }) };
  }

  constructor(src: string, alt: string, width?: number, height?: number, key?: NodeKey) {
    super(key);
    this.__src = src;
    this.__alt = alt;
    this.__width = width;
    this.__height = height;
  }

  override exportJSON(): SerializedImageNode {
    const n = this.getLatest();
    return { type: "image", version: 1, src: n.__src, alt: n.__alt, width: n.__width, height: n.__height };
  }

  override exportDOM(): DOMExportOutput {
    const n = this.getLatest();
    const img = document.createElement("img");
    img.setAttribute("src", n.__src);
    img.setAttribute("alt", n.__alt);
    // An unset or zero size writes no attribute, which leaves the picture at its natural size.
    if (n.__width) img.setAttribute("width", String(n.__width));
    if (n.__height) img.setAttribute("height", String(n.__height));
    return { element: img };
  }

  override createDOM(config: EditorConfig): HTMLElement {
    const span = document.createElement("span");
    const cls = (config.theme as { image?: string }).image;
    if (cls) span.className = cls;
    return span;
  }

  override updateDOM(): false {
    // The span never needs replacing: a changed address or alt text reaches the screen through
    // decorate.
    return false;
  }

  override isInline(): false {
    return false;
  }

  getSrc(): string {
    return this.getLatest().__src;
  }

  getAlt(): string {
    return this.getLatest().__alt;
  }

  setSrc(src: string): this {
    const self = this.getWritable();
    self.__src = src;
    return self;
  }

  setAlt(alt: string): this {
    const self = this.getWritable();
    self.__alt = alt;
    return self;
  }

  override decorate(): JSX.Element {
    return <ImageView src={this.__src} alt={this.__alt} width={this.__width} height={this.__height} nodeKey={this.__key} />;
  }
}

export function $createImageNode(src: string, alt: string, width?: number, height?: number): ImageNode {
  return new ImageNode(src, alt, width, height);
}

export function $isImageNode(node: LexicalNode | null | undefined): node is ImageNode {
  return node instanceof ImageNode;
}
