// The node kinds every note editor (and every headless conversion) registers.
import type { Klass, LexicalNode } from "lexical";
import { HeadingNode, QuoteNode } from "@lexical/rich-text";
import { CodeHighlightNode, CodeNode } from "@lexical/code";
import { ListItemNode, ListNode } from "@lexical/list";
import { TableCellNode, TableNode, TableRowNode } from "@lexical/table";
import { AutoLinkNode, LinkNode } from "@lexical/link";
import { HorizontalRuleNode } from "@lexical/react/LexicalHorizontalRuleNode";
import { FrontMatterNode } from "./FrontMatterNode";
import { ImageNode } from "./ImageNode";
import { MathNode } from "./MathNode";
import { RawMarkdownNode } from "./RawMarkdownNode";
import { HeldMarkdownNode } from "./HeldMarkdownNode";
import "../linkAddresses";

/**
 * Lexical throws when a node of an unregistered class is created, so a new kind must be added here
 * before the Markdown conversion or a paste can produce it. The array is read-only and shared; a
 * caller that needs a mutable one spreads it into a copy.
 */
export const EditorNodes: ReadonlyArray<Klass<LexicalNode>> = [
  HeadingNode,
  QuoteNode,
  CodeNode,
  CodeHighlightNode,
  ListNode,
  ListItemNode,
  TableNode,
  TableCellNode,
  TableRowNode,
  LinkNode,
  AutoLinkNode,
  HorizontalRuleNode,
  MathNode,
  ImageNode,
  FrontMatterNode,
  RawMarkdownNode,
  HeldMarkdownNode,
];
