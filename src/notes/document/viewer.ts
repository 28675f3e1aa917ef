// What a document viewer gives the Document page, and what the page hands it:
// one adapter record for every format, so the page does not depend on one.
import type { DocumentKind } from "../../common/browser/documents";

export interface DocumentEntry {
  index: number;
  /** The 1-based number for pages and slides, the name for sheets. */
  label: string;
  dimmed?: boolean;
}

export interface DocumentViewController {
  format: DocumentKind;
  entries: DocumentEntry[];
  goTo(index: number): void;
  /** A bitmap of the unit drawn at a width in device pixels; null for formats without thumbnails. */
  thumbnail: ((index: number, width: number) => Promise<ImageBitmap>) | null;
  /** Width ÷ height of a unit. */
  aspect(index: number): number;
  destroy(): void;
}

/** Selected text of a paged document ("hwp" stands for HWP and HWPX files alike). */
export interface TextSelectionContext {
  format: "docx" | "hwp";
  kind: "text";
  text: string;
  /** Pages the selection touches, counted from 0, rising. */
  pageIndexes: number[];
  truncated: boolean;
}

export interface DocumentComment {
  author?: string;
  text: string;
}

export interface CommentThread {
  root: DocumentComment;
  replies: DocumentComment[];
}

export interface DocxElementContext {
  format: "docx";
  kind: "element";
  /** "chart", "image" or another kind of drawing. */
  elementType: string;
  pageIndex: number;
  text?: string;
  truncated: boolean;
}

export interface DocxCommentContext {
  format: "docx";
  kind: "comment";
  pageIndex: number;
  thread: CommentThread;
  truncated: boolean;
}

export interface SlideTextContext {
  format: "pptx";
  kind: "text";
  text: string;
  /** Slides the selection touches, counted from 0, rising. */
  slideIndexes: number[];
  truncated: boolean;
}

export interface SlideElementContext {
  format: "pptx";
  kind: "element";
  name?: string;
  slideIndex: number;
  text?: string;
  truncated: boolean;
}

export interface SlideCommentContext {
  format: "pptx";
  kind: "comment";
  slideIndex: number;
  thread: CommentThread;
  truncated: boolean;
}

/** A cell's row and column, counted from 1. */
export interface CellAddress {
  row: number;
  col: number;
}

export interface SheetCell {
  address: CellAddress;
  displayText: string;
  formula?: string;
}

export type SheetArea =
  | { kind: "cells"; top: number; left: number; bottom: number; right: number }
  /** Whole rows, whole columns or the whole sheet; the bounds, where given, are the rows and columns it takes. */
  | { kind: "rows" | "columns" | "all"; top?: number; left?: number; bottom?: number; right?: number };

export interface SheetRangeContext {
  format: "xlsx";
  kind: "range";
  sheetName: string;
  cells: SheetCell[];
  selection: { areas: SheetArea[]; activeAreaIndex: number; activeCell: CellAddress };
  truncated: boolean;
}

export interface SheetElementContext {
  format: "xlsx";
  kind: "element";
  elementType: string;
  sheetName: string;
  /** The drawing's top-left cell, counted from 0. */
  anchor: { from: { row: number; col: number } };
  text?: string;
  truncated: boolean;
}

export type DocumentSelectionContext =
  | TextSelectionContext
  | DocxElementContext
  | DocxCommentContext
  | SlideTextContext
  | SlideElementContext
  | SlideCommentContext
  | SheetRangeContext
  | SheetElementContext;

export interface DocumentViewCallbacks {
  onSelection(context: DocumentSelectionContext | null): void;
  onContextMenu(event: MouseEvent, getContext: () => Promise<DocumentSelectionContext | null>): void;
  onActive(index: number): void;
  onError(error: Error): void;
}
