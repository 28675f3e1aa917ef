// A workbook as the sheet viewer draws it: per sheet its name, whether it is
// hidden, its used size and its cells with shown text and formula.

export interface SheetData {
  name: string;
  hidden: boolean;
  /** Rows and columns drawn, counted from 1 (the used range from A1, within the limits). */
  rows: number;
  cols: number;
  /** Whether the sheet holds more than the limits let the view draw. */
  clipped: boolean;
  /** [row, column, shown text, formula or ""], rows and columns from 1. */
  cells: Array<[number, number, string, string]>;
  /** Merged areas as [top, left, bottom, right], from 1. */
  merges: Array<[number, number, number, number]>;
  /** Column widths in CSS pixels (0 where the file gives none). */
  widths: number[];
}

export interface WorkbookData {
  sheets: SheetData[];
}

export const maxSheetRows = 5000;
export const maxSheetCols = 200;

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const compoundFileSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Why bytes given as a workbook are none, or null when they may be one. A workbook is a
 * ZIP package, or a compound file when it is encrypted; the reader would take anything
 * else (an empty file, plain text) for delimited text and show it as a sheet.
 */
export function notAWorkbook(bytes: Uint8Array): string | null {
  const startsWith = (sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (bytes.length === 0) return "The file is empty.";
  return startsWith(zipSignature) || startsWith(compoundFileSignature) ? null : "This is not an Excel workbook.";
}
