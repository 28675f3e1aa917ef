// The entries of the "/" menu and of the block handle's insert menu: the fixed
// block kinds, the typed table sizes, and the literal filter both menus use.
import type { JSX } from "react";
import { $isTextNode, type LexicalEditor, type TextNode } from "lexical";
import { MenuOption } from "@lexical/react/LexicalTypeaheadMenuPlugin";
import { INSERT_HORIZONTAL_RULE_COMMAND } from "@lexical/react/LexicalHorizontalRuleNode";
import { INSERT_TABLE_COMMAND } from "@lexical/table";
import { Code, ImageIcon, Link2, Minus, Quote, Sigma, Table } from "lucide-react";
import { OPEN_FILE_LINK, OPEN_IMAGE_UPLOAD } from "../commands";
import { blockTypeIcon, dispatchListType, $insertEmptyFormula, $setSimpleBlockType, $toCodeBlock, type BlockType } from "./blockTypes";

type Pgettext = (context: string, source: string) => string;

export interface SlashMenuOptionInit {
  title: string;
  icon: JSX.Element;
  keywords?: string[];
  keyboardShortcut?: string;
  async?: boolean;
  onSelect: () => void;
}

export class SlashMenuOption extends MenuOption {
  override title: string;
  override icon: JSX.Element;
  keywords: string[];
  keyboardShortcut?: string;
  async: boolean;
  onSelect: () => void;
  constructor(init: SlashMenuOptionInit) {
    super(init.title);
    this.title = init.title;
    this.icon = init.icon;
    this.keywords = init.keywords ?? [];
    this.keyboardShortcut = init.keyboardShortcut;
    this.async = init.async ?? false;
    this.onSelect = init.onSelect;
  }
}

/** A table of that size with a header row, through the framework's insert-table command. */
export function insertTable(editor: LexicalEditor, rows: number, columns: number): void {
  editor.dispatchCommand(INSERT_TABLE_COMMAND, { rows: String(rows), columns: String(columns), includeHeaders: true });
}

const tableIcon = () => <Table className="size-4" />;

/** The fixed entries in menu order; in a table cell only those a cell can hold. */
export function baseSlashOptions(editor: LexicalEditor, inTableCell: boolean, pgettext: Pgettext): SlashMenuOption[] {
  const t = (s: string) => pgettext("editor|picker", s);
  const block = (type: Exclude<BlockType, "bullet" | "number" | "check">) => () => $setSimpleBlockType(type);
  const list = (type: "bullet" | "number" | "check") => () => dispatchListType(editor, type);
  const all: Array<SlashMenuOption & { inCell?: boolean }> = [
    Object.assign(new SlashMenuOption({ title: t("Paragraph"), icon: blockTypeIcon("paragraph"), keywords: ["normal", "paragraph", "p", "text"], onSelect: block("paragraph") }), { inCell: true }),
    ...([1, 2, 3, 4, 5, 6] as const).map(
      (n) =>
        new SlashMenuOption({
          title: `${t("Heading")} ${n}`,
          icon: blockTypeIcon(`h${n}`),
          keywords: ["heading", "header", `h${n}`],
          keyboardShortcut: "#".repeat(n),
          onSelect: block(`h${n}`),
        }),
    ),
    new SlashMenuOption({ title: t("Table"), icon: tableIcon(), keywords: ["table", "grid", "spreadsheet", "rows", "columns"], onSelect: () => insertTable(editor, 3, 3) }),
    new SlashMenuOption({ title: t("Numbered List"), icon: blockTypeIcon("number"), keywords: ["numbered list", "ordered list", "ol"], keyboardShortcut: "1.", onSelect: list("number") }),
    new SlashMenuOption({ title: t("Bulleted List"), icon: blockTypeIcon("bullet"), keywords: ["bulleted list", "unordered list", "ul"], keyboardShortcut: "-", onSelect: list("bullet") }),
    new SlashMenuOption({ title: t("Check List"), icon: blockTypeIcon("check"), keywords: ["check list", "todo list"], keyboardShortcut: "- [ ]", onSelect: list("check") }),
    new SlashMenuOption({ title: t("Quote"), icon: <Quote className="size-4" />, keywords: ["block quote"], keyboardShortcut: ">", onSelect: block("quote") }),
    new SlashMenuOption({ title: t("Code"), icon: <Code className="size-4" />, keywords: ["javascript", "python", "js", "codeblock"], keyboardShortcut: "```", onSelect: $toCodeBlock }),
    new SlashMenuOption({
      title: t("Divider"),
      icon: <Minus className="size-4" />,
      keywords: ["horizontal rule", "divider", "hr"],
      keyboardShortcut: "---",
      onSelect: () => editor.dispatchCommand(INSERT_HORIZONTAL_RULE_COMMAND, undefined),
    }),
    new SlashMenuOption({ title: t("LaTeX"), icon: <Sigma className="size-4" />, keywords: ["latex", "math", "equation", "formula"], keyboardShortcut: "$$", onSelect: $insertEmptyFormula }),
    Object.assign(
      new SlashMenuOption({
        title: t("Image"),
        icon: <ImageIcon className="size-4" />,
        keywords: ["upload", "image", "picture", "file"],
        async: true,
        onSelect: () => editor.dispatchCommand(OPEN_IMAGE_UPLOAD, undefined),
      }),
      { inCell: true },
    ),
    Object.assign(
      new SlashMenuOption({
        title: t("Note Link"),
        icon: <Link2 className="size-4" />,
        keywords: ["link", "note", "sheet", "reference", "mention"],
        async: true,
        onSelect: () => editor.dispatchCommand(OPEN_FILE_LINK, undefined),
      }),
      { inCell: true },
    ),
  ];
  return inTableCell ? all.filter((o) => o.inCell) : all;
}

const tableSizePattern = /^([1-9]\d?)(?:x([1-9]\d?)?)?$/;

/** Entries for a typed table size such as "3x4" (one entry) or "4" (ten entries, 1 to 10 columns). */
export function tableSizeOptions(editor: LexicalEditor, query: string | null, pgettext: Pgettext, inTableCell: boolean): SlashMenuOption[] {
  if (!query || inTableCell) return [];
  const m = tableSizePattern.exec(query);
  if (!m) return [];
  const rows = Number(m[1]);
  const columns = m[2] ? [Number(m[2])] : Array.from({ length: 10 }, (_, i) => i + 1);
  const table = pgettext("editor|picker", "Table");
  return columns.map(
    (c) => new SlashMenuOption({ title: `${rows}x${c} ${table}`, icon: tableIcon(), keywords: ["table"], onSelect: () => insertTable(editor, rows, c) }),
  );
}

/** True when the title or a keyword holds the query as literal text, letter case ignored. */
export function slashOptionMatches(option: { title: string; keywords: readonly string[] }, query: string): boolean {
  const q = query.toLowerCase();
  return option.title.toLowerCase().includes(q) || option.keywords.some((k) => k.toLowerCase().includes(q));
}

/** The list a query shows: typed table sizes first, then the matching fixed entries. */
export function slashMenuOptions(editor: LexicalEditor, query: string | null, inTableCell: boolean, pgettext: Pgettext): SlashMenuOption[] {
  const base = baseSlashOptions(editor, inTableCell, pgettext);
  if (!query) return base;
  return [...tableSizeOptions(editor, query, pgettext, inTableCell), ...base.filter((o) => slashOptionMatches(o, query))];
}

/**
 * Removes the typed command: the piece holding "/" and the query, or, when the
 * query piece holds no "/", the preceding text of the block back to the nearest
 * "/". Text before the trigger stays.
 */
export function $removeSlashTrigger(piece: TextNode | null): void {
  if (!piece) return;
  const cut = (node: TextNode): boolean => {
    const text = node.getTextContent();
    const at = text.lastIndexOf("/");
    if (at < 0) return false;
    if (at === 0) node.remove();
    else node.setTextContent(text.slice(0, at)).selectEnd();
    return true;
  };
  if (cut(piece)) return;
  let prev = piece.getPreviousSibling();
  piece.remove();
  while (prev && $isTextNode(prev)) {
    const before = prev.getPreviousSibling();
    if (cut(prev)) return;
    prev.remove();
    prev = before;
  }
}
