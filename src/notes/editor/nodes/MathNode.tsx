// A LaTeX formula, inside a line of text or as a block of its own.
import type { JSX } from "react";
import {
  DecoratorNode,
  type EditorConfig,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
  type Spread,
} from "lexical";
import { MathView } from "../views/MathView";

export type SerializedMathNode = Spread<{ formula: string; inline: boolean }, SerializedLexicalNode>;

export class MathNode extends DecoratorNode<JSX.Element> {
  __formula: string;
  __inline: boolean;

  static override getType(): string {
    return "math";
  }

  static override clone(node: MathNode): MathNode {
    return new MathNode(node.__formula, node.__inline, node.__key);
  }

  static override importJSON(json: SerializedMathNode): MathNode {
    return new MathNode(String(json.formula ?? ""), json.inline === true);
  }

  constructor(formula: string, inline = false, key?: NodeKey) {
    super(key);
    this.__formula = formula;
    this.__inline = inline;
  }

  override exportJSON(): SerializedMathNode {
    const n = this.getLatest();
    return { type: "math", version: 1, formula: n.__formula, inline: n.__inline };
  }

  override createDOM(config: EditorConfig): HTMLElement {
    const span = document.createElement("span");
    const cls = (config.theme as { math?: string }).math;
    if (cls) span.className = cls;
    if (!this.__inline) span.style.display = "block";
    return span;
  }

  override updateDOM(prev: MathNode): boolean {
    return prev.__inline !== this.__inline;
  }

  override isInline(): boolean {
    return this.getLatest().__inline;
  }

  /** The formula counts as its LaTeX source wherever the document's text is read. */
  override getTextContent(): string {
    return this.getLatest().__formula;
  }

  getFormula(): string {
    return this.getLatest().__formula;
  }

  setFormula(formula: string): this {
    const self = this.getWritable();
    self.__formula = formula;
    return self;
  }

  override decorate(): JSX.Element {
    return <MathView formula={this.__formula} inline={this.__inline} nodeKey={this.__key} />;
  }
}

export function $createMathNode(formula: string, inline = false): MathNode {
  return new MathNode(formula, inline);
}

export function $isMathNode(node: LexicalNode | null | undefined): node is MathNode {
  return node instanceof MathNode;
}
