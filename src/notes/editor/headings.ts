// Heading anchors and note titles.
import { $getRoot, type LexicalNode } from "lexical";
import { $isHeadingNode } from "@lexical/rich-text";
import { $documentBlockOf } from "./blocks/blockMoves";

/** Lower case, trimmed, white space runs to "-", then only letters, digits and "-". */
export function headingSlug(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/\s+/g, "-")
    .replace(/[^\p{L}\p{N}-]/gu, "");
}

/** The note's name, else the last path segment, without a trailing ".md". */
export function printTitleOf(name: string, path: string): string {
  const base = name.trim() || path.split("/").pop() || "";
  return base.replace(/\.md$/i, "");
}

/** The slug of the first heading at or above the node's top-level block; "" when none. */
export function $nearestHeadingSlug(node: LexicalNode): string {
  let block: LexicalNode | null = $documentBlockOf(node) ?? node;
  while (block) {
    if ($isHeadingNode(block)) return headingSlug(block.getTextContent());
    block = block.getPreviousSibling();
  }
  return "";
}

/** The first top-level heading with this slug. */
export function $headingBySlug(slug: string): LexicalNode | null {
  for (const child of $getRoot().getChildren()) {
    if ($isHeadingNode(child) && headingSlug(child.getTextContent()) === slug) return child;
  }
  return null;
}
