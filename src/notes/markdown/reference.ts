// The reference reading of a note's Markdown: CommonMark with GFM tables and
// strike-through, plus the note dialect's own formulas and highlights. It finds
// the file's top-level blocks (with their lines) and tells whether two texts
// mean the same, by comparing what they render to.
import MarkdownIt from "markdown-it";
import type { MarkdownIt as MarkdownReader, StateBlock, StateInline } from "markdown-it";

const mathFence = /^\$\$\s*$/;
// The inline formula patterns of the dialect's importer, anchored where the reader stands.
const doubleDollar = /^\$\$(?!\$|\s)([^$\n]+?)(?<!\\)\$\$(?!\$)/;
const singleDollar = /^\$(?![$\s])([^$\n]+?)(?<![ \\])\$(?![$\d])/;
const highlight = /^==([^=\n]+)==/;

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const line = state.src.slice(state.bMarks[startLine]! + state.tShift[startLine]!, state.eMarks[startLine]);
  if (state.sCount[startLine]! - state.blkIndent >= 4 || !mathFence.test(line)) return false;
  if (silent) return true;
  // As the dialect reads it: up to the next "$$" line, or to the end of the text.
  let next = startLine + 1;
  while (next < endLine) {
    const l = state.src.slice(state.bMarks[next]! + state.tShift[next]!, state.eMarks[next]);
    if (mathFence.test(l)) break;
    next++;
  }
  const token = state.push("math_block", "math", 0);
  token.block = true;
  token.content = state.getLines(startLine + 1, next, 0, false);
  token.map = [startLine, Math.min(next + 1, endLine)];
  state.line = Math.min(next + 1, endLine);
  return true;
}

function inlineDialect(state: StateInline, silent: boolean): boolean {
  const ch = state.src.charCodeAt(state.pos);
  const rest = state.src.slice(state.pos);
  let m: RegExpExecArray | null = null;
  let tag = "";
  if (ch === 0x24 /* $ */) {
    m = doubleDollar.exec(rest);
    if (!m) {
      const before = state.src[state.pos - 1];
      if (before !== "$" && before !== "\\") m = singleDollar.exec(rest);
    }
    tag = "math";
  } else if (ch === 0x3d /* = */) {
    m = highlight.exec(rest);
    tag = "mark";
  }
  if (!m) return false;
  if (!silent) {
    const token = state.push(tag === "math" ? "math_inline" : "mark_inline", tag, 0);
    token.content = m[1]!;
  }
  state.pos += m[0].length;
  return true;
}

function create(): MarkdownReader {
  const md = new MarkdownIt("commonmark", { html: true });
  md.enable(["table", "strikethrough"]);
  md.block.ruler.before("fence", "math_block", mathBlock, { alt: ["paragraph", "reference", "blockquote", "list"] });
  md.inline.ruler.before("escape", "dialect", inlineDialect);
  const esc = md.utils.escapeHtml;
  md.renderer.rules.math_block = (tokens, i) => `<math display="block">${esc(tokens[i]!.content)}</math>\n`;
  md.renderer.rules.math_inline = (tokens, i) => `<math>${esc(tokens[i]!.content)}</math>`;
  md.renderer.rules.mark_inline = (tokens, i) => `<mark>${esc(tokens[i]!.content)}</mark>`;
  return md;
}

let reader: MarkdownReader | null = null;
const md = () => (reader ??= create());

/** The same reader without the steps after the blocks are known (their inline content, typography). */
let blockReader: MarkdownReader | null = null;
function blocksReader(): MarkdownReader {
  if (!blockReader) {
    blockReader = create();
    blockReader.core.ruler.disable(["inline", "linkify", "replacements", "smartquotes", "text_join"], true);
  }
  return blockReader;
}

/** What the reader takes from a whole file beside its blocks: the link reference definitions. */
export type ReferenceEnv = Record<string, unknown>;

export interface SourceBlock {
  /** First line (from 0) and the line after the last. */
  start: number;
  end: number;
  /** What kind of block the reader sees in it: "p", "h1"…"h6", "ul", "ol", "quote", "code", "table", "hr", "math", or a kind the dialect has not ("html", "indented", "fence~", "setext"). */
  kinds: string[];
}

function kindOf(token: { type: string; tag: string; markup: string }): string {
  switch (token.type) {
    case "paragraph_open":
      return "p";
    case "heading_open":
      return token.markup.startsWith("#") ? token.tag : "setext";
    case "bullet_list_open":
      return "ul";
    case "ordered_list_open":
      return "ol";
    case "blockquote_open":
      return "quote";
    case "fence":
      return token.markup.startsWith("`") ? "code" : "fence~";
    case "code_block":
      return "indented";
    case "table_open":
      return "table";
    case "hr":
      return "hr";
    case "html_block":
      return "html";
    case "math_block":
      return "math";
    default:
      return token.type;
  }
}

/**
 * The top-level blocks of a text, in order, by their lines; `env` gets the file's link definitions.
 * Only the block steps run: what a block holds inline does not change where it starts or ends.
 */
export function topLevelBlocks(text: string, env: ReferenceEnv = {}): SourceBlock[] {
  const out: SourceBlock[] = [];
  for (const token of blocksReader().parse(text, env)) {
    if (token.level !== 0 || !token.map || token.nesting === -1) continue;
    const [start, end] = token.map;
    const last = out[out.length - 1];
    if (last && start < last.end) {
      last.end = Math.max(last.end, end);
      last.kinds.push(kindOf(token));
    } else out.push({ start, end, kinds: [kindOf(token)] });
  }
  return out;
}

/** The rendering that stands for a text's meaning: loose and tight lists alike, white space collapsed. */
export function meaningOf(markdown: string, env: ReferenceEnv = {}): string {
  const html = md().render(markdown, { ...env });
  return html
    .replace(/<li>\s*<p>([\s\S]*?)<\/p>/g, "<li>$1")
    .replace(/<\/p>\s*<\/li>/g, "</li>")
    .replace(/\s+/g, " ")
    .replace(/> </g, "><")
    .trim();
}

export function sameMeaning(a: string, b: string, env: ReferenceEnv = {}): boolean {
  return a === b || meaningOf(a, env) === meaningOf(b, env);
}

const inlineSyntaxChar = /[\\`*_[\]<>!&$=~\r\0]/;

/** The text of an ATX heading line as the editor shows it: without its marks and the inline syntax. */
export function headingTextOf(line: string): string {
  const content = line.replace(/^ {0,3}#{1,6}(?=[ \t]|$)/, "").replace(/(^|[ \t])#+[ \t]*$/, "").trim();
  // Without a character that starts inline syntax (or that the reader replaces), the text is the content itself.
  if (!inlineSyntaxChar.test(content)) return content;
  return inlineText(md().parseInline(content, {}), " ");
}

const checkBox = /^\[[ xX]\]\s/;

type InlineToken = { type: string; content: string; children: unknown };

/** The text of inline tokens without their syntax; a line break inside the block reads as `lineBreak`. */
function inlineText(tokens: ReadonlyArray<InlineToken>, lineBreak: string, skipImages = false): string {
  let out = "";
  const walk = (list: ReadonlyArray<InlineToken>) => {
    for (const t of list) {
      if (skipImages && t.type === "image") continue;
      if (t.type === "softbreak" || t.type === "hardbreak") out += lineBreak;
      else if (t.type === "text" || t.type === "code_inline" || t.type === "math_inline" || t.type === "mark_inline" || t.type === "html_inline") out += t.content;
      if (Array.isArray(t.children)) walk(t.children as InlineToken[]);
    }
  };
  walk(tokens);
  return out;
}

/**
 * A text's blocks as plain text, as the editor's own blocks read when copied: each
 * paragraph, heading, list item, table cell, code block and formula on a line of its
 * own, without Markdown's marks; pictures read as nothing.
 */
export function plainTextOf(markdown: string): string {
  const lines: string[] = [];
  const tokens = md().parse(markdown, {});
  tokens.forEach((t, i) => {
    if (t.type === "inline") {
      let line = inlineText(t.children ?? [], "\n", true);
      // A check item's box is its state, not its text.
      if (tokens[i - 2]?.type === "list_item_open") line = line.replace(checkBox, "");
      // A line of pictures alone is a picture block, which reads as nothing.
      if (line !== "" || !t.children?.some((c) => c.type === "image")) lines.push(line);
    }
    else if (t.type === "fence" || t.type === "code_block" || t.type === "math_block" || t.type === "html_block") lines.push(t.content.replace(/\n+$/, ""));
  });
  return lines.join("\n");
}
