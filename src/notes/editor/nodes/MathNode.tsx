// A LaTeX formula, inside a line of text or as a block of its own.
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
import { MathView } from "../views/MathView";

export type SerializedMathNode = Spread<{ formula: string; inline: boolean }, SerializedLexicalNode>;

/** The attribute a copied formula carries its source in, so that a paste of the copy's HTML brings it back. */
const formulaAttribute = "data-math-formula";

function convertFormula(el: HTMLElement): DOMConversionOutput | null {
  const formula = el.getAttribute(formulaAttribute);
  if (formula === null) return null;
  // The element's text is the source again, for readers of the HTML that know no formulas.
  return { node: $createMathNode(formula, el.tagName !== "DIV"), after: () => [] };
}

const formulaConversion = (el: HTMLElement) => (el.hasAttribute(formulaAttribute) ? { conversion: convertFormula, priority: 3 as const } : null);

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

  static override importDOM(): DOMConversionMap {
    return { span: formulaConversion, div: formulaConversion };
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

  /** A copy carries the LaTeX source: as text for other programs, and in an attribute for this editor. */
  override exportDOM(): DOMExportOutput {
    const n = this.getLatest();
    const element = document.createElement(n.__inline ? "span" : "div");
    element.setAttribute(formulaAttribute, n.__formula);
    element.textContent = n.__formula;
    return { element };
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
