// The front matter block: one per note, first among the root's children,
// shown as a card and edited only through its dialog.
import type { JSX } from "react";
import {
  $getRoot,
  DecoratorNode,
  type EditorConfig,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
  type Spread,
} from "lexical";
import { serializeFrontMatter, type FrontMatterEntry } from "../../../common/notes/frontMatter";
import { FrontMatterBlockView } from "../frontmatter/FrontMatterBlockView";

export type SerializedFrontMatterNode = Spread<{ entries: FrontMatterEntry[]; raw?: string }, SerializedLexicalNode>;

function copyEntries(entries: readonly FrontMatterEntry[]): FrontMatterEntry[] {
  return entries.map((e) => ({ key: e.key, value: Array.isArray(e.value) ? [...e.value] : e.value }));
}

export class FrontMatterNode extends DecoratorNode<JSX.Element> {
  __entries: FrontMatterEntry[];
  /** The YAML text of a block that could not be read; written back unchanged until the entries are set. */
  __raw: string | null;

  static override getType(): string {
    return "frontmatter";
  }

  static override clone(node: FrontMatterNode): FrontMatterNode {
    return new FrontMatterNode(node.__entries, node.__raw, node.__key);
  }

  static override importJSON(json: SerializedFrontMatterNode): FrontMatterNode {
    const entries = Array.isArray(json.entries) ? json.entries : [];
    return new FrontMatterNode(entries, typeof json.raw === "string" ? json.raw : null);
  }

  constructor(entries: readonly FrontMatterEntry[] = [], raw: string | null = null, key?: NodeKey) {
    super(key);
    this.__entries = copyEntries(entries);
    this.__raw = raw;
  }

  override exportJSON(): SerializedFrontMatterNode {
    return {
      type: "frontmatter",
      version: 1,
      entries: copyEntries(this.getLatest().__entries),
      ...(this.getLatest().__raw !== null ? { raw: this.getLatest().__raw! } : {}),
    };
  }

  override createDOM(_config: EditorConfig): HTMLElement {
    const el = document.createElement("div");
    el.setAttribute("data-frontmatter", "true");
    el.setAttribute("contenteditable", "false");
    el.setAttribute("draggable", "false");
    return el;
  }

  override updateDOM(): false {
    return false;
  }

  override isInline(): false {
    return false;
  }

  override isKeyboardSelectable(): boolean {
    return false;
  }

  override getTextContent(): string {
    return "";
  }

  getEntries(): FrontMatterEntry[] {
    return copyEntries(this.getLatest().__entries);
  }

  getRaw(): string | null {
    return this.getLatest().__raw;
  }

  setEntries(entries: readonly FrontMatterEntry[]): this {
    const self = this.getWritable();
    self.__entries = copyEntries(entries);
    self.__raw = null;
    return self;
  }

  /** The block as written at the head of the file, or nothing without entries. */
  serializeToYaml(): string | null {
    const raw = this.getRaw();
    if (raw !== null) return `---\n${raw}\n---`;
    return serializeFrontMatter(this.getEntries());
  }

  override decorate(): JSX.Element {
    return <FrontMatterBlockView entries={this.__entries} raw={this.__raw} nodeKey={this.__key} />;
  }
}

export function $createFrontMatterNode(entries: readonly FrontMatterEntry[] = [], raw: string | null = null): FrontMatterNode {
  return new FrontMatterNode(entries, raw);
}

export function $isFrontMatterNode(node: LexicalNode | null | undefined): node is FrontMatterNode {
  return node instanceof FrontMatterNode;
}

/** The first front matter block among the root's children; the only one ever read or changed. */
export function $findFrontMatterNode(): FrontMatterNode | null {
  // Sibling by sibling: a long note's list of blocks is not copied at every update.
  for (let child = $getRoot().getFirstChild(); child; child = child.getNextSibling()) if ($isFrontMatterNode(child)) return child;
  return null;
}
