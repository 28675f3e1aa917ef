// What the page makes of a viewer's selection: a short label and a text that says
// where it is, handed to the agent and kept in the window global for the main process.
import type { TFunction } from "i18next";
import { ApiRoutes } from "../../shell/apiRoutes";
import type {
  CommentThread,
  DocumentSelectionContext,
  DocxCommentContext,
  DocxElementContext,
  SheetElementContext,
  SheetRangeContext,
  SlideCommentContext,
  SlideElementContext,
  SlideTextContext,
  TextSelectionContext,
} from "./viewer";

export interface DocumentExcerpt {
  label: string;
  text: string;
  truncated: boolean;
}

/** The excerpt as the page builds it; `body` leaves the page as `text`. */
export interface PageExcerpt {
  label: string;
  body: string;
  truncated: boolean;
}

/** A column's letters in bijective base 26: 1 → A, 26 → Z, 27 → AA; none for column 0. */
export function columnLetters(col: number): string {
  let letters = "";
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** A cell's name: the column letters, then the row. */
export function cellReference(row: number, col: number): string {
  return `${columnLetters(col)}${row}`;
}

/**
 * The selected range of a sheet: cells as their corner names, "B2:C3" (also "B2:B2"
 * for one cell); whole rows as "2:3", whole columns as "B:C" and the whole sheet as
 * the cells it holds, where the area gives its bounds; else the current cell's name.
 */
export function sheetRangeText(selection: SheetRangeContext["selection"]): string {
  const area = selection.areas[selection.activeAreaIndex];
  const has = (...n: Array<number | undefined>) => n.every((v) => v !== undefined && v > 0);
  if (area?.kind === "cells" || (area?.kind === "all" && has(area.top, area.left, area.bottom, area.right))) return `${cellReference(area.top!, area.left!)}:${cellReference(area.bottom!, area.right!)}`;
  if (area?.kind === "rows" && has(area.top, area.bottom)) return `${area.top}:${area.bottom}`;
  if (area?.kind === "columns" && has(area.left, area.right)) return `${columnLetters(area.left!)}:${columnLetters(area.right!)}`;
  return cellReference(selection.activeCell.row, selection.activeCell.col);
}

/** A comment and its replies, one "author: text" line each. */
export function commentThreadText(thread: CommentThread): string {
  return [thread.root, ...thread.replies].map((c) => `${c.author ?? ""}: ${c.text}`.trim()).join("\n");
}

function elementLabel(type: string, t: TFunction): string {
  return t(type === "chart" ? "document.element.chart" : type === "image" ? "document.element.image" : "document.element.shape");
}

const blank = "\n\n";
const withText = (head: string, text: string | undefined) => (text?.trim() ? `${head}${blank}${text.trim()}` : head);
const numbersOf = (indexes: number[]) => indexes.map((i) => i + 1).join(", ");

export function documentExcerptOf(context: DocumentSelectionContext | null | undefined, t: TFunction): PageExcerpt | null {
  if (!context) return null;
  const make = (label: string, body: string): PageExcerpt => ({ label, body, truncated: context.truncated });
  switch (`${context.format}:${context.kind}`) {
    case "docx:text":
    case "hwp:text": {
      const c = context as TextSelectionContext;
      if (c.text.trim() === "") return null;
      return make(t("document.selection.text"), `${t("document.at.pages", { numbers: numbersOf(c.pageIndexes) })}${blank}${c.text}`);
    }
    case "docx:element": {
      const c = context as DocxElementContext;
      return make(elementLabel(c.elementType, t), withText(t("document.at.page", { number: c.pageIndex + 1 }), c.text));
    }
    case "docx:comment": {
      const c = context as DocxCommentContext;
      return make(t("document.selection.comment"), `${t("document.at.page", { number: c.pageIndex + 1 })}${blank}${commentThreadText(c.thread)}`);
    }
    case "pptx:text": {
      const c = context as SlideTextContext;
      if (c.text.trim() === "") return null;
      return make(t("document.selection.text"), `${t("document.at.slides", { numbers: numbersOf(c.slideIndexes) })}${blank}${c.text}`);
    }
    case "pptx:element": {
      const c = context as SlideElementContext;
      return make(c.name?.trim() || t("document.selection.element"), withText(t("document.at.slide", { number: c.slideIndex + 1 }), c.text));
    }
    case "pptx:comment": {
      const c = context as SlideCommentContext;
      return make(t("document.selection.comment"), `${t("document.at.slide", { number: c.slideIndex + 1 })}${blank}${commentThreadText(c.thread)}`);
    }
    case "xlsx:range": {
      const c = context as SheetRangeContext;
      const lines = c.cells
        .filter((cell) => cell.displayText !== "" || cell.formula)
        .map((cell) => `${cellReference(cell.address.row, cell.address.col)}\t${cell.displayText}${cell.formula ? ` (=${cell.formula})` : ""}`);
      if (lines.length === 0) return null;
      const range = sheetRangeText(c.selection);
      return make(`${c.sheetName}!${range}`, `${t("document.at.sheet", { name: c.sheetName, range })}${blank}${lines.join("\n")}`);
    }
    case "xlsx:element": {
      const c = context as SheetElementContext;
      const ref = cellReference(c.anchor.from.row + 1, c.anchor.from.col + 1);
      return make(elementLabel(c.elementType, t), withText(t("document.at.sheetElement", { name: c.sheetName, ref }), c.text));
    }
    default:
      return null;
  }
}

/** What leaves the page for the agent and the window global. */
export function excerptToSend(excerpt: PageExcerpt | null): DocumentExcerpt | null {
  return excerpt ? { label: excerpt.label, text: excerpt.body, truncated: excerpt.truncated } : null;
}

export async function sendExcerptToAgent(excerpt: DocumentExcerpt): Promise<void> {
  const res = await fetch(ApiRoutes.askAgent, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ excerpt }) });
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
}

declare global {
  interface Window {
    __kestrovaDocumentSelection?: DocumentExcerpt | null;
  }
}
