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
