// Reads a workbook off the page's thread with SheetJS: shown texts, formulas,
// merges and column widths of every sheet, within the view's limits.
import { read, utils, type WorkSheet } from "@e965/xlsx";
import { maxSheetCols, maxSheetRows, notAWorkbook, type SheetData, type WorkbookData } from "./workbook";

function sheetData(name: string, hidden: boolean, ws: WorkSheet | undefined): SheetData {
  const ref = ws?.["!ref"];
  if (!ws || !ref) return { name, hidden, rows: 0, cols: 0, clipped: false, cells: [], merges: [], widths: [] };
  // The used range a file declares often reaches far past its last value (a format
  // applied to whole columns): the drawn range ends at the last cell that shows something.
  const range = utils.decode_range(ref);
  let lastRow = 0;
  let lastCol = 0;
  const found: SheetData["cells"] = [];
  for (const key of Object.keys(ws)) {
    if (key.startsWith("!")) continue;
    const at = utils.decode_cell(key);
    const cell = ws[key] as { w?: string; v?: unknown; f?: string };
    const shown = cell.w ?? (cell.v === undefined || cell.v === null ? "" : String(cell.v));
    if (shown === "" && !cell.f) continue;
    lastRow = Math.max(lastRow, at.r + 1);
    lastCol = Math.max(lastCol, at.c + 1);
    found.push([at.r + 1, at.c + 1, shown, cell.f ?? ""]);
  }
  for (const m of ws["!merges"] ?? []) {
    lastRow = Math.max(lastRow, Math.min(m.e.r, range.e.r) + 1);
    lastCol = Math.max(lastCol, Math.min(m.e.c, range.e.c) + 1);
  }
  const rows = Math.min(lastRow, maxSheetRows);
  const cols = Math.min(lastCol, maxSheetCols);
  const cells = found.filter(([r, c]) => r <= rows && c <= cols);
  const merges = (ws["!merges"] ?? []).filter((m) => m.s.r < rows && m.s.c < cols).map((m) => [m.s.r + 1, m.s.c + 1, Math.min(m.e.r + 1, rows), Math.min(m.e.c + 1, cols)] as [number, number, number, number]);
  const widths = Array.from({ length: cols }, (_, i) => Math.round(ws["!cols"]?.[i]?.wpx ?? 0));
  return { name, hidden, rows, cols, clipped: lastRow > rows || lastCol > cols, cells, merges, widths };
}

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  try {
    const bytes = new Uint8Array(event.data);
    const refused = notAWorkbook(bytes);
    if (refused) throw new Error(refused);
    const wb = read(bytes, { type: "array", cellFormula: true, cellNF: false, cellHTML: false, cellStyles: true });
    const data: WorkbookData = {
      sheets: wb.SheetNames.map((name, i) => sheetData(name, (wb.Workbook?.Sheets?.[i]?.Hidden ?? 0) !== 0, wb.Sheets[name])),
    };
    self.postMessage({ ok: true, data });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
