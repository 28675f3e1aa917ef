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

export type DocumentSelectionContext = TextSelectionContext;

export interface DocumentViewCallbacks {
  onSelection(context: DocumentSelectionContext | null): void;
  onContextMenu(event: MouseEvent, getContext: () => Promise<DocumentSelectionContext | null>): void;
  onActive(index: number): void;
  onError(error: Error): void;
}
