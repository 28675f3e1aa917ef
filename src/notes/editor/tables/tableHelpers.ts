// Table rules and operations of the note editor: the header row, sorting by a
// column, moving a column to a boundary, and where the column drop line goes.
import { $getNodeByKey, type LexicalEditor } from "lexical";
import {
  $computeTableMapSkipCellCheck,
  $isSimpleTable,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  $moveTableColumn,
  TableCellHeaderStates,
  TableNode,
  type TableCellNode,
  type TableRowNode,
} from "@lexical/table";

export const tableButtonSize = 24;

export interface TableColumnDragData {
  type: "table-column";
  tableKey: string;
  columnIndex: number;
}

/** Only the first row is a header row: its cells carry exactly the row-header bit, every other cell none. */
export function $applyHeaderRowRule(table: TableNode): void {
  const rows = table.getChildren().filter($isTableRowNode);
  rows.forEach((row, r) => {
    for (const cell of row.getChildren()) {
      if (!$isTableCellNode(cell)) continue;
      const rowBit = cell.hasHeaderState(TableCellHeaderStates.ROW);
      if (rowBit !== (r === 0) || cell.hasHeaderState(TableCellHeaderStates.COLUMN)) {
        cell.setHeaderStyles(r === 0 ? TableCellHeaderStates.ROW : TableCellHeaderStates.NO_STATUS, TableCellHeaderStates.BOTH);
      }
    }
  });
}

export function registerHeaderRowRule(editor: LexicalEditor): () => void {
  return editor.registerNodeTransform(TableNode, $applyHeaderRowRule);
}

/** The table that allows moving and sorting columns: one without merged cells. */
export function $allowsColumnMoves(table: TableNode): boolean {
  return $isSimpleTable(table);
}

/**
 * Sorts the rows by the text of one column, numbers by value (9 before 10),
 * keeping equal keys in order; a header row stays first.
 */
export function $sortTableByColumn(cell: TableCellNode, direction: "ascending" | "descending"): boolean {
  const row = cell.getParent();
  const table = row?.getParent();
  if (!$isTableRowNode(row) || !$isTableNode(table) || !$allowsColumnMoves(table)) return false;
  const column = cell.getIndexWithinParent();
  const rows = table.getChildren().filter($isTableRowNode);
  const [map] = $computeTableMapSkipCellCheck(table, null, null);
  const hasHeader = (map[0]?.[column]?.cell.getHeaderStyles() ?? 0) !== TableCellHeaderStates.NO_STATUS;
  const body = hasHeader ? rows.slice(1) : rows;
  if (body.length <= 1) return false;
  const keyOf = (r: TableRowNode) => map[rows.indexOf(r)]?.[column]?.cell.getTextContent() ?? "";
  const collator = new Intl.Collator(undefined, { numeric: true });
  const sign = direction === "ascending" ? 1 : -1;
  const sorted = body.map((r, i) => ({ r, i, key: keyOf(r) })).sort((a, b) => sign * collator.compare(a.key, b.key) || a.i - b.i);
  let anchor: TableRowNode | null = hasHeader ? rows[0]! : null;
  for (const { r } of sorted) {
    if (anchor) anchor.insertAfter(r);
    else table.getFirstChildOrThrow().insertBefore(r);
    anchor = r;
  }
  return true;
}

/** Moves column `from` to the boundary `boundary` (0 … column count); a drop on its own edges changes nothing. */
export function $moveColumnToBoundary(tableKey: string, from: number, boundary: number): boolean {
  const table = $getNodeByKey(tableKey);
  if (!$isTableNode(table)) return false;
  const count = table.getColumnCount();
  const t = Math.min(Math.max(boundary, 0), count);
  if (t === from || t === from + 1 || from < 0 || from >= count) return false;
  $moveTableColumn(table, from, t > from ? t - 1 : t);
  return true;
}

export interface BoxX {
  left: number;
  right: number;
}

/** The column boundary under the pointer: the cell's index, plus 1 right of its middle. */
export function columnBoundaryAt(index: number, cell: BoxX, x: number): number {
  return Math.max(index, 0) + (x > (cell.left + cell.right) / 2 ? 1 : 0);
}

/** The strip that shows where a dragged column would land. */
export function columnDropIndicator(
  cells: readonly BoxX[],
  table: { top: number; height: number },
  boundary: number,
): { edge: "left" | "right"; left: number; top: number; height: number } | null {
  if (cells.length === 0) return null;
  const s = Math.min(Math.max(boundary, 0), cells.length);
  const at = s === cells.length ? { edge: "right" as const, left: cells[cells.length - 1]!.right } : { edge: "left" as const, left: cells[s]!.left };
  return { ...at, top: table.top, height: table.height };
}

export function isSameTableColumnDrag(data: unknown, tableKey: string): data is TableColumnDragData {
  const d = data as Partial<TableColumnDragData> | null;
  return !!d && d.type === "table-column" && d.tableKey === tableKey && typeof d.columnIndex === "number";
}

/** A cell whose right end lies out of its table's scroll box shows no action button. */
export function cellScrolledOut(cellRight: number, wrapper: BoxX | null): boolean {
  if (!wrapper) return false;
  return cellRight - 33 < wrapper.left || cellRight - 5 > wrapper.right;
}
