// The text formats and link state at the selection, shared by both toolbars.
import { $getSelection, $isRangeSelection, type LexicalNode, type TextFormatType } from "lexical";
import { $isLinkNode } from "@lexical/link";
import { $findMatchingParent } from "@lexical/utils";

export const toolbarFormats = ["bold", "italic", "underline", "strikethrough", "code", "highlight"] as const satisfies readonly TextFormatType[];
export type ToolbarFormat = (typeof toolbarFormats)[number];
export type FormatState = Record<ToolbarFormat | "link", boolean>;

export const emptyFormatState: FormatState = Object.freeze({
  bold: false,
  italic: false,
  underline: false,
  strikethrough: false,
  code: false,
  highlight: false,
  link: false,
});

const inLink = (n: LexicalNode) => $findMatchingParent(n, $isLinkNode) !== null;

/** Inside an editor read: the selection's formats, and whether its anchor or focus lies in a link (auto links too). */
export function $readFormatState(): FormatState {
  const s = $getSelection();
  if (!$isRangeSelection(s)) return emptyFormatState;
  const state = { ...emptyFormatState };
  for (const f of toolbarFormats) state[f] = s.hasFormat(f);
  state.link = inLink(s.anchor.getNode()) || inLink(s.focus.getNode());
  return state;
}

export function sameFormatState(a: FormatState, b: FormatState): boolean {
  return toolbarFormats.every((f) => a[f] === b[f]) && a.link === b.link;
}
