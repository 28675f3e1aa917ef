// Reads a workbook off the page's thread with SheetJS: shown texts, formulas,
// merges and column widths of every sheet, within the view's limits.
import { read, utils, type WorkSheet } from "@e965/xlsx";
import { maxSheetCols, maxSheetRows, type SheetData, type WorkbookData } from "./workbook";

function sheetData(name: string, hidden: boolean, ws: WorkSheet | undefined): SheetData {
  const ref = ws?.["!ref"];
  if (!ws || !ref) return { name, hidden, rows: 0, cols: 0, clipped: false, cells: [], merges: [], widths: [] };
  const range = utils.decode_range(ref);
  const rows = Math.min(range.e.r + 1, maxSheetRows);
  const cols = Math.min(range.e.c + 1, maxSheetCols);
  const cells: SheetData["cells"] = [];
  for (const key of Object.keys(ws)) {
    if (key.startsWith("!")) continue;
    const at = utils.decode_cell(key);
    if (at.r >= rows || at.c >= cols) continue;
    const cell = ws[key] as { w?: string; v?: unknown; f?: string };
    const shown = cell.w ?? (cell.v === undefined || cell.v === null ? "" : String(cell.v));
    if (shown === "" && !cell.f) continue;
    cells.push([at.r + 1, at.c + 1, shown, cell.f ?? ""]);
  }
  const merges = (ws["!merges"] ?? []).filter((m) => m.s.r < rows && m.s.c < cols).map((m) => [m.s.r + 1, m.s.c + 1, Math.min(m.e.r + 1, rows), Math.min(m.e.c + 1, cols)] as [number, number, number, number]);
  const widths = Array.from({ length: cols }, (_, i) => Math.round(ws["!cols"]?.[i]?.wpx ?? 0));
  return { name, hidden, rows, cols, clipped: range.e.r + 1 > rows || range.e.c + 1 > cols, cells, merges, widths };
}

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  try {
    const wb = read(new Uint8Array(event.data), { type: "array", cellFormula: true, cellNF: false, cellHTML: false, cellStyles: true });
    const data: WorkbookData = {
      sheets: wb.SheetNames.map((name, i) => sheetData(name, (wb.Workbook?.Sheets?.[i]?.Hidden ?? 0) !== 0, wb.Sheets[name])),
    };
    self.postMessage({ ok: true, data });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
