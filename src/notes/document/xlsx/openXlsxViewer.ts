// The spreadsheet viewer: the workbook read in a worker, one sheet at a time drawn
// as a table with column letters and row numbers, sheet tabs below it, and our own
// range selection (drag, shift-click, arrow keys) reported to the Document page.
import { callWorker } from "../workerCall";
import { cellReference, columnLetters } from "../excerpt";
import { selectionLimit } from "../pagedScroll";
import type { CellAddress, DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController, SheetArea, SheetCell, SheetRangeContext } from "../viewer";
import { maxSheetCols, maxSheetRows, type SheetData, type WorkbookData } from "./workbook";
import { readSheetDrawings, type SheetDrawing } from "./drawings";
import { chosenStyle, elementChoice } from "../elementChoice";
import { drawChart } from "../chartDrawing";

/**
 * Starts a new worker per call, because callWorker ends it after one answer. callWorker sends a
 * copy of the bytes, so the caller can go on using its own, as openXlsxViewer does by reading the
 * drawings from them at the same time.
 */
export function readWorkbook(bytes: Uint8Array): Promise<WorkbookData> {
  const worker = new Worker(new URL("./sheet.worker.ts", import.meta.url), { type: "module" });
  return callWorker(worker, bytes, (a) => a.data as WorkbookData);
}

export { columnLetters };

/**
 * How many rows a sheet draws at first, at the least, and how many more are added as the view
 * nears the end. It keeps a long sheet from building all its table cells at once.
 */
const rowChunk = 300;

/**
 * The z-index steps keep the sticky headers in order while scrolling: the corner (3) over the
 * column letters (2) over the row numbers (1). The data-selected and data-active attributes are
 * set and cleared by `mark`.
 */
const sheetStyles = `
.kw-sheet { font-variant-numeric: tabular-nums; }
.kw-sheet th, .kw-sheet td { border: 1px solid var(--border, #ddd); padding: 2px 6px; height: 22px; white-space: pre; text-align: left; }
.kw-sheet td { min-width: 64px; background: var(--background, white); }
.kw-sheet th { position: sticky; background: var(--muted, #f4f4f5); color: var(--muted-foreground, #666); font-weight: 400; text-align: center; z-index: 1; }
.kw-sheet thead th { top: 0; z-index: 2; }
.kw-sheet tbody th { left: 0; min-width: 40px; }
.kw-sheet thead th.kw-sheet-corner { left: 0; z-index: 3; }
.kw-sheet th[data-selected] { background: color-mix(in srgb, var(--primary, #2563eb) 22%, var(--muted, #f4f4f5)); color: var(--foreground, #111); }
.kw-sheet td[data-selected] { background: color-mix(in srgb, var(--primary, #2563eb) 14%, var(--background, white)); }
[data-sheet-view] ${chosenStyle}
.kw-sheet td[data-active] { outline: 2px solid var(--primary, #2563eb); outline-offset: -2px; }
`;

/**
 * Bounds in cells counted from 1, all four inclusive; a single cell has top equal to bottom and
 * left equal to right.
 */
interface Area {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * Puts the corners in order whichever way the selection was dragged: from row 5, column 3 to row
 * 2, column 4 gives top 2, left 3, bottom 5, right 4.
 */
const areaOf = (a: CellAddress, b: CellAddress): Area => ({ top: Math.min(a.row, b.row), left: Math.min(a.col, b.col), bottom: Math.max(a.row, b.row), right: Math.max(a.col, b.col) });
const inArea = (area: Area, row: number, col: number) => row >= area.top && row <= area.bottom && col >= area.left && col <= area.right;

type AreaKind = SheetArea["kind"];

/**
 * What a selection covers on a sheet of that size: between the anchor (where it
 * began) and the focus (the end that moves), whole rows, whole columns or all.
 */
export function selectionBounds(kind: AreaKind, anchor: CellAddress, focus: CellAddress, size: { rows: number; cols: number }): Area {
  // An empty sheet counts as one row by one column, so that bottom and right never fall below the
  // 1 that top and left start from.
  const rows = Math.max(size.rows, 1);
  const cols = Math.max(size.cols, 1);
  const area = areaOf(anchor, focus);
  switch (kind) {
    case "rows":
      // Only the rows come from the two ends: anchor row 3 and focus row 5 on a sheet of 8 columns
      // give rows 3 to 5, columns 1 to 8.
      return { ...area, left: 1, right: cols };
    case "columns":
      return { ...area, top: 1, bottom: rows };
    case "all":
      return { top: 1, left: 1, bottom: rows, right: cols };
    default:
      return area;
  }
}

/** The cell that stays current: the moving end of a range of cells, else the first cell of where the rows or columns began. */
export function activeCellOf(kind: AreaKind, anchor: CellAddress, focus: CellAddress): CellAddress {
  switch (kind) {
    case "rows":
      return { row: anchor.row, col: 1 };
    case "columns":
      return { row: 1, col: anchor.col };
    case "all":
      return { row: 1, col: 1 };
    default:
      // A copy, so that the reported context does not share an object with the viewer's selection.
      return { ...focus };
  }
}

/** The area as reported: its kind with the bounds that kind is about. */
function areaOfKind(kind: AreaKind, { top, left, bottom, right }: Area): SheetArea {
  // Whole rows are reported without left and right, whole columns without top and bottom; "cells"
  // and "all" carry the four bounds.
  switch (kind) {
    case "rows":
      return { kind, top, bottom };
    case "columns":
      return { kind, left, right };
    default:
      return { kind, top, left, bottom, right };
  }
}

/** The range context of a selection on a sheet: its listed cells in reading order, at most the selection limit of them. */
export function rangeContext(sheet: SheetData, anchor: CellAddress, focus: CellAddress, kind: AreaKind = "cells"): SheetRangeContext {
  const area = selectionBounds(kind, anchor, focus, sheet);
  // Filtering makes a new array first, so the sort leaves the order of the sheet's own cells
  // alone. Only cells listed in the sheet data count; blank positions inside the area are not
  // added.
  const inside = sheet.cells.filter(([r, c]) => inArea(area, r, c)).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  // The listed cells' text stays within the selection limit, as selected text does.
  const cells: SheetCell[] = [];
  let size = 0;
  for (const [row, col, displayText, formula] of inside) {
    // Each cell costs its text, its formula, its reference and a fixed 6: "1500" in B12 without a
    // formula costs 4 + 0 + 3 + 6 = 13.
    size += displayText.length + formula.length + cellReference(row, col).length + 6;
    // Stops at the first cell that does not fit instead of trying smaller ones after it, so the
    // list is an unbroken beginning of the reading order. `truncated` then follows from the
    // difference in length.
    if (size > selectionLimit) break;
    cells.push(formula ? { address: { row, col }, displayText, formula } : { address: { row, col }, displayText });
  }
  return {
    format: "xlsx",
    kind: "range",
    sheetName: sheet.name,
    cells,
    selection: { areas: [areaOfKind(kind, area)], activeAreaIndex: 0, activeCell: activeCellOf(kind, anchor, focus) },
    truncated: inside.length > cells.length,
  };
}

export async function openXlsxViewer(container: HTMLElement, bytes: Uint8Array, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  // A failure to read the drawings is swallowed and the sheets open without them, while a failure
  // to read the workbook rejects the whole call.
  const [book, drawingsByName] = await Promise.all([readWorkbook(bytes), readSheetDrawings(bytes).catch(() => new Map<string, SheetDrawing[]>())]);
  // Thrown before anything is added to the container, so a failed open leaves no elements behind.
  if (book.sheets.length === 0) throw new Error("The workbook has no sheets.");
  // The sheet reaches as far as its drawings do.
  for (const sheet of book.sheets) {
    for (const d of drawingsByName.get(sheet.name) ?? []) {
      const end = d.to ?? d.from;
      // Drawing cells count from 0 and sheet sizes from 1, hence the + 1: a drawing ending at row
      // index 39 makes the sheet at least 40 rows long, up to the maximum. Without this its anchor
      // cell might not exist in the table.
      sheet.rows = Math.min(maxSheetRows, Math.max(sheet.rows, end.row + 1));
      sheet.cols = Math.min(maxSheetCols, Math.max(sheet.cols, end.col + 1));
    }
  }
  // Object URLs made for pictures whenever a sheet is drawn; `destroy` revokes them together.
  const imageUrls: string[] = [];

  const root = document.createElement("div");
  root.dataset.sheetView = "";
  Object.assign(root.style, { display: "flex", flexDirection: "column", height: "100%" });
  const grid = document.createElement("div");
  // A div takes focus only with a tabindex, and the arrow keys are heard on this element.
  grid.tabIndex = 0;
  grid.setAttribute("role", "grid");
  grid.className = "outline-none";
  // The relative position makes the grid the frame its drawings are placed in, so they scroll with
  // the table. Turning off user selection keeps a drag from marking the page's text as well.
  Object.assign(grid.style, { flex: "1", minHeight: "0", overflow: "auto", position: "relative", userSelect: "none" });
  const tabs = document.createElement("div");
  tabs.setAttribute("role", "tablist");
  tabs.className = "flex shrink-0 gap-1 overflow-x-auto border-t border-border bg-muted/40 px-2 py-1 text-xs";
  const style = document.createElement("style");
  style.textContent = sheetStyles;
  root.append(style, grid, tabs);
  container.append(root);

  // Set once by `destroy`. Calls that can still come later, from the controller, a context getter
  // or a failing chart, check it first.
  let destroyed = false;
  // No sheet yet. `sheet()` may be used only after `show` has set this, which happens before the
  // viewer is returned.
  let shown = -1;
  // The selection: what it takes (cells, whole rows, whole columns or all), where it
  // began and the end that moves with a drag, Shift and a click or Shift and an arrow.
  let kind: AreaKind = "cells";
  let anchor: CellAddress = { row: 1, col: 1 };
  let focus: CellAddress = { row: 1, col: 1 };
  let dragging = false;
  // The drawn cells by "row:column", counted from 1. Rows not drawn yet and cells hidden under a
  // merge have no entry, so lookups must allow for undefined.
  let cellsByKey = new Map<string, HTMLTableCellElement>();
  let colHeads: HTMLElement[] = [];
  let rowHeads: HTMLElement[] = [];
  // Rows are drawn a chunk at a time, more as the view nears the last drawn one.
  let drawnRows = 0;
  // Replaced by `draw` for each sheet with a function bound to that sheet's table body and merges.
  let drawRows: (upTo: number) => void = () => undefined;
  // The elements the last `mark` flagged, so clearing does not have to search the whole table.
  let marked: HTMLElement[] = [];

  const sheet = () => book.sheets[shown]!;
  const choice = elementChoice();
  const report = () => {
    // Reporting cells gives up any chosen drawing, so the two are not shown as chosen together.
    // This is why choosing a drawing calls `onSelection` directly and not `report`.
    choice.clear();
    callbacks.onSelection(sheet().rows > 0 ? rangeContext(sheet(), anchor, focus, kind) : null);
  };
  /** The drawing a pointer event is on, with its context. */
  const drawingAt = (target: EventTarget | null): { el: HTMLElement; context: DocumentSelectionContext } | null => {
    const el = target instanceof Element ? target.closest<HTMLElement>("[data-sheet-drawing]") : null;
    // The attribute holds the drawing's position in its sheet's list, as written by
    // `placeDrawings`.
    const d = el ? drawingsByName.get(sheet().name)?.[Number(el.dataset.sheetDrawing)] : undefined;
    if (!el || !d) return null;
    return { el, context: { format: "xlsx", kind: "element", elementType: d.elementType, sheetName: sheet().name, anchor: { from: { ...d.from } }, ...(d.text.trim() ? { text: d.text } : {}), truncated: false } };
  };

  const bounds = () => selectionBounds(kind, anchor, focus, sheet());
  const activeCell = () => activeCellOf(kind, anchor, focus);

  // Repaints the selection from `kind`, `anchor` and `focus`. It has to run again after rows are
  // added, since new cells come without flags.
  const mark = () => {
    for (const el of marked) el.removeAttribute("data-selected"), el.removeAttribute("data-active");
    marked = [];
    const area = bounds();
    const flag = (el: HTMLElement | undefined, name: "selected" | "active") => {
      if (!el) return;
      el.dataset[name] = "";
      marked.push(el);
    };
    // Stops at the last drawn row: selecting a column of 5000 rows with 300 drawn flags 300 cells,
    // and the rest are flagged as they are drawn.
    for (let r = area.top; r <= Math.min(area.bottom, drawnRows); r++) {
      for (let c = area.left; c <= area.right; c++) flag(cellsByKey.get(`${r}:${c}`), "selected");
    }
    // The headers of whole rows or columns show that they are taken.
    if (kind === "rows" || kind === "all") for (let r = area.top; r <= Math.min(area.bottom, drawnRows); r++) flag(rowHeads[r - 1], "selected");
    // Column headers all exist from the start, so unlike the row headers they need no limit by
    // drawn rows.
    if (kind === "columns" || kind === "all") for (let c = area.left; c <= area.right; c++) flag(colHeads[c - 1], "selected");
    const at = activeCell();
    flag(cellsByKey.get(`${at.row}:${at.col}`), "active");
  };

  // Keeps a cell on the sheet: Arrow Down on row 20 of 20 asks for row 21 and gets 20. On an empty
  // sheet the answer is row 1, column 1.
  const clampCell = (at: CellAddress): CellAddress => {
    const s = sheet();
    return { row: Math.min(Math.max(at.row, 1), Math.max(s.rows, 1)), col: Math.min(Math.max(at.col, 1), Math.max(s.cols, 1)) };
  };

  /** Makes the selection; `from` is where a new one begins, `to` the end that moves (the same cell when it is not extended). */
  const setSelection = (nextKind: AreaKind, from: CellAddress, to: CellAddress, scroll: boolean) => {
    kind = nextKind;
    anchor = clampCell(from);
    focus = clampCell(to);
    // Rows must exist before they can be marked or scrolled to. A focus on row 301 with 300 drawn
    // draws up to row 601, or to the sheet's end if that comes first.
    if (focus.row > drawnRows) drawRows(focus.row + rowChunk);
    mark();
    if (scroll) cellsByKey.get(`${focus.row}:${focus.col}`)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    report();
  };

  const select = (next: CellAddress, extend: boolean) => {
    // Extending a selection of rows or columns with a cell turns it into a range from its current cell.
    const from = !extend ? next : kind === "cells" ? anchor : activeCell();
    // With rows 3 to 5 selected, Shift and a click on D7 starts from the current cell A3 and gives
    // A3:D7. Without Shift both ends are the clicked cell.
    setSelection("cells", from, next, true);
  };

  // Builds a new table for a sheet and resets the lookups that belong to the old one. It leaves
  // the selection alone; `show` resets and marks that afterwards.
  const draw = (index: number) => {
    const s = book.sheets[index]!;
    const table = document.createElement("table");
    table.className = "kw-sheet border-collapse text-xs";
    const head = table.createTHead().insertRow();
    const corner = document.createElement("th");
    corner.className = "kw-sheet-corner";
    corner.dataset.corner = "";
    head.append(corner);
    colHeads = [];
    rowHeads = [];
    for (let c = 1; c <= s.cols; c++) {
      const th = document.createElement("th");
      th.textContent = columnLetters(c);
      th.dataset.col = String(c);
      if (s.widths[c - 1]) th.style.minWidth = `${s.widths[c - 1]}px`;
      head.append(th);
      colHeads.push(th);
    }
    const byCell = new Map(s.cells.map(([r, c, text]) => [`${r}:${c}`, text]));
    const covered = new Set<string>();
    const spans = new Map<string, [number, number]>();
    for (const [t, l, b, r] of s.merges) {
      // A merge is top, left, bottom, right, inclusive. For 2, 2, 3, 4 the cell 2:2 spans 2 rows
      // and 3 columns, and the other five cells go into `covered`.
      spans.set(`${t}:${l}`, [b - t + 1, r - l + 1]);
      for (let y = t; y <= b; y++) for (let x = l; x <= r; x++) if (y !== t || x !== l) covered.add(`${y}:${x}`);
    }
    const tbody = table.createTBody();
    cellsByKey = new Map();
    drawnRows = 0;
    drawRows = (upTo: number) => {
      const end = Math.min(s.rows, upTo);
      // Continues after the last drawn row, so repeated calls add just what is missing, and a call
      // for fewer rows than are drawn adds nothing.
      for (let r = drawnRows + 1; r <= end; r++) {
        const tr = tbody.insertRow();
        const th = document.createElement("th");
        th.textContent = String(r);
        th.dataset.row = String(r);
        tr.append(th);
        rowHeads.push(th);
        for (let c = 1; c <= s.cols; c++) {
          const key = `${r}:${c}`;
          // The spanning cell already fills this place; a cell of its own here would push the rest
          // of the row to the right.
          if (covered.has(key)) continue;
          const td = tr.insertCell();
          // `addressOf` reads the cell's position back from this reference, so its form, letters
          // followed by digits, has to stay the same.
          td.dataset.cell = cellReference(r, c);
          const span = spans.get(key);
          if (span) [td.rowSpan, td.colSpan] = span;
          const text = byCell.get(key);
          if (text) td.textContent = text;
          cellsByKey.set(key, td);
        }
      }
      drawnRows = Math.max(drawnRows, end);
    };
    const drawings = drawingsByName.get(s.name) ?? [];
    // Draws far enough down for the lowest drawing as well, because `placeDrawings` measures real
    // cells and runs once per drawn sheet.
    drawRows(Math.max(rowChunk, ...drawings.map((d) => (d.to ?? d.from).row + 1)));
    // Removes the previous sheet's table together with its drawings and note, which are all
    // children of the grid.
    grid.replaceChildren(table);
    if (s.clipped) {
      const note = document.createElement("p");
      note.className = "p-2 text-xs text-muted-foreground";
      note.textContent = `${cellReference(s.rows, s.cols)}…`;
      grid.append(note);
    }
    grid.scrollTo?.({ top: 0, left: 0 });
    // Comes last because it measures cells, which have a position only once the table is in the
    // page.
    placeDrawings(s);
  };

  /** Each drawing over the table at its anchor cell: pictures and charts drawn, shapes as a framed box with their text. */
  const placeDrawings = (s: SheetData) => {
    const origin = grid.getBoundingClientRect();
    const at = (row: number, col: number) => {
      const td = cellsByKey.get(`${row + 1}:${col + 1}`);
      if (!td) return null;
      const r = td.getBoundingClientRect();
      // Turns a position in the window into one in the scrolled content: a cell at 250 in a grid
      // at 100, scrolled by 40, lies at 250 - 100 + 40 = 190.
      return { left: r.left - origin.left + grid.scrollLeft, top: r.top - origin.top + grid.scrollTop };
    };
    (drawingsByName.get(s.name) ?? []).forEach((d, i) => {
      const from = at(d.from.row, d.from.col);
      if (!from) return;
      const to = d.to ? at(d.to.row, d.to.col) : null;
      const box = document.createElement("div");
      box.dataset.sheetDrawing = String(i);
      box.title = d.name;
      // The size runs to the top-left corner of the `to` cell: from 190 to 420 is 230 wide.
      // Without a measurable `to` the drawing's own size is used, else 120 by 80, and nothing gets
      // smaller than 24 so it can still be clicked.
      const width = Math.max(24, to ? to.left - from.left : (d.width ?? 120));
      const height = Math.max(24, to ? to.top - from.top : (d.height ?? 80));
      Object.assign(box.style, { position: "absolute", left: `${from.left}px`, top: `${from.top}px`, width: `${width}px`, height: `${height}px`, zIndex: "1" });
      const framed = (text: string) => {
        box.className = "flex items-center justify-center overflow-hidden rounded-sm border border-border bg-background p-1 text-center text-xs text-muted-foreground";
        box.textContent = text;
      };
      if (d.image) {
        const url = URL.createObjectURL(new Blob([d.image.bytes.slice()], { type: d.image.type }));
        imageUrls.push(url);
        const img = document.createElement("img");
        img.src = url;
        img.alt = d.text;
        Object.assign(img.style, { width: "100%", height: "100%", objectFit: "fill" });
        box.append(img);
      } else if (d.chart) {
        const chart = d.chart;
        box.style.background = "white";
        // A chart that cannot be drawn shows its title in a frame, as shapes do.
        drawChart(box, chart, width, height).catch(() => !destroyed && framed(chart.title || d.name));
      } else framed(d.text || d.name);
      grid.append(box);
    });
  };

  const show = (index: number) => {
    // Asking for the sheet already shown does nothing, so its selection and scroll position
    // survive a click on its own tab. Unknown indexes are ignored too.
    if (destroyed || index === shown || !book.sheets[index]) return;
    // Must be set before `mark` and `report`, which find their sheet through it.
    shown = index;
    draw(index);
    for (const [i, tab] of [...tabs.children].entries()) tab.setAttribute("aria-selected", String(i === index));
    kind = "cells";
    anchor = { row: 1, col: 1 };
    focus = { row: 1, col: 1 };
    mark();
    // The page hears of the new sheet before the selection on it.
    callbacks.onActive(index);
    report();
  };

  book.sheets.forEach((s, i) => {
    const tab = document.createElement("button");
    tab.type = "button";
    tab.setAttribute("role", "tab");
    tab.textContent = s.name;
    tab.className = "rounded px-2 py-0.5 hover:bg-accent aria-selected:bg-background aria-selected:font-medium aria-selected:shadow-sm";
    // Hidden sheets keep a tab, only fainter, and can be opened like the others.
    if (s.hidden) tab.style.opacity = "0.5";
    tab.addEventListener("click", () => show(i));
    tabs.append(tab);
  });

  const addressOf = (target: EventTarget | null): CellAddress | null => {
    const td = target instanceof Element ? target.closest<HTMLElement>("td[data-cell]") : null;
    // Pointer moves are heard on the whole window, so a cell of some other table on the page has
    // to be ruled out.
    if (!td || !grid.contains(td)) return null;
    const m = /^([A-Z]+)(\d+)$/.exec(td.dataset.cell!);
    if (!m) return null;
    // Reads the letters as base 26 with A as 1: "AB" is 1, then 1 * 26 + 2 = 28.
    const col = [...m[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
    return { row: Number(m[2]), col };
  };

  /** The row or column header, or the corner, an event is on. */
  const headerAt = (target: EventTarget | null): { kind: AreaKind; at: CellAddress } | null => {
    const th = target instanceof Element ? target.closest<HTMLElement>("th") : null;
    if (!th || !grid.contains(th)) return null;
    if (th.dataset.col) return { kind: "columns", at: { row: 1, col: Number(th.dataset.col) } };
    if (th.dataset.row) return { kind: "rows", at: { row: Number(th.dataset.row), col: 1 } };
    // The corner's attribute is an empty string, which is falsy, so it is compared with undefined.
    if (th.dataset.corner !== undefined) return { kind: "all", at: { row: 1, col: 1 } };
    return null;
  };

  /** A header pressed: its rows, its columns or all; with Shift, from where the current selection began. */
  const selectHeader = (header: { kind: AreaKind; at: CellAddress }, extend: boolean) => {
    // Selecting all has no start to extend from, so Shift makes no difference on the corner.
    if (header.kind === "all" || !extend) return setSelection(header.kind, header.at, header.at, false);
    // Coming from another kind of selection, the current cell is the start: with B2 current, Shift
    // and a press on row header 5 takes rows 2 to 5.
    const from = kind === header.kind ? anchor : activeCell();
    setSelection(header.kind, from, header.at, false);
  };

  const onPointerDown = (event: PointerEvent) => {
    // Just the main button selects here; a right-click is dealt with in `onContextMenu`, which may
    // keep the selection.
    if (event.button !== 0) return;
    const drawing = drawingAt(event.target);
    if (drawing) {
      choice.choose(drawing);
      callbacks.onSelection(drawing.context);
      // Returns before `dragging` is set, so moving on from a drawing does not select cells. The
      // cell selection itself stays as it was.
      return;
    }
    const header = headerAt(event.target);
    const at = header ? null : addressOf(event.target);
    if (!header && !at) return;
    // The browser's own handling of the press is stopped, so the focus has to be given by hand;
    // the arrow keys depend on it. `preventScroll` keeps the view where it is.
    event.preventDefault();
    grid.focus({ preventScroll: true });
    dragging = true;
    if (header) selectHeader(header, event.shiftKey);
    else select(at!, event.shiftKey);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!dragging) return;
    // Looks up what is under the pointer now, as the event's own target can remain the element
    // that was pressed, for example with touch.
    const under = document.elementFromPoint(event.clientX, event.clientY);
    if (kind === "cells") {
      const at = addressOf(under);
      // Moves within the same cell are dropped, so the selection is reported when it changes and
      // not at each pointer move.
      if (at && (at.row !== focus.row || at.col !== focus.col)) select(at, true);
      return;
    }
    // A drag from a header takes the rows or columns it passes over, on the headers or the cells.
    const header = headerAt(under);
    const at = header?.kind === kind ? header.at : addressOf(under);
    if (!at || kind === "all") return;
    // Brought to the form a header gives, with 1 for the direction that does not count, so that
    // moving along the same row is not taken for a change.
    const next = kind === "rows" ? { row: at.row, col: 1 } : { row: 1, col: at.col };
    if (next.row !== focus.row || next.col !== focus.col) setSelection(kind, anchor, next, false);
  };
  // Heard on the window, so a button released outside the grid ends the drag too.
  const onPointerUp = () => {
    dragging = false;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    if (!event.shiftKey || kind === "cells") {
      // Without Shift a selection of rows or columns collapses to a neighbour of its current cell:
      // rows 3 to 5 and Arrow Down give A4.
      const from = event.shiftKey ? focus : activeCell();
      select({ row: from.row + move[0], col: from.col + move[1] }, event.shiftKey);
      return;
    }
    // Shift and an arrow grows or shrinks whole rows or columns along their own direction.
    if (kind === "rows" && move[0]) setSelection(kind, anchor, { row: focus.row + move[0], col: 1 }, true);
    // With columns C to E taken from C, Shift and Arrow Left moves the end to D and leaves C to D.
    // Arrows across the direction change nothing.
    if (kind === "columns" && move[1]) setSelection(kind, anchor, { row: 1, col: focus.col + move[1] }, true);
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const drawing = drawingAt(event.target);
    if (drawing) {
      choice.choose(drawing);
      callbacks.onSelection(drawing.context);
      callbacks.onContextMenu(event, () => Promise.resolve(destroyed ? null : drawing.context));
      return;
    }
    // A right-click outside the selection selects the cell, rows or columns under the pointer first.
    const header = headerAt(event.target);
    const at = header ? header.at : addressOf(event.target);
    // A right-click inside the selection keeps it, so a menu opened on C4 of B2:D6 is about the
    // whole range. A header also has to be of the selected kind, or its own row or column is taken
    // instead.
    if (header && (header.kind !== kind || !inArea(bounds(), at!.row, at!.col))) selectHeader(header, false);
    else if (!header && at && !inArea(bounds(), at.row, at.col)) select(at, false);
    // Built after the selection is settled and then held fixed, so the menu's answer does not
    // follow later changes to the selection.
    const context = sheet().rows > 0 ? rangeContext(sheet(), anchor, focus, kind) : null;
    callbacks.onContextMenu(event, () => Promise.resolve(destroyed ? null : context));
  };
  grid.addEventListener("pointerdown", onPointerDown);
  window.addEventListener("pointermove", onPointerMove);
  window.addEventListener("pointerup", onPointerUp);
  grid.addEventListener("keydown", onKeyDown);
  grid.addEventListener(
    "scroll",
    () => {
      // Within 600 pixels of the bottom the next rows are added ahead of the view, then marked,
      // since a whole column may run through them.
      if (grid.scrollTop + grid.clientHeight > grid.scrollHeight - 600 && drawnRows < sheet().rows) {
        drawRows(drawnRows + rowChunk);
        mark();
      }
    },
    { passive: true },
  );
  // On the root rather than the grid, so a right-click on the sheet tabs is covered too; there the
  // selection stays as it is and is what the menu gets.
  root.addEventListener("contextmenu", onContextMenu);

  // When all sheets are hidden findIndex gives -1, and the first sheet is opened.
  const first = Math.max(0, book.sheets.findIndex((s) => !s.hidden));
  // Runs before the controller is returned, so `onActive` and `onSelection` are called while the
  // caller is still waiting for it.
  show(first);

  return {
    format: "xlsx",
    entries: book.sheets.map((s, i) => (s.hidden ? { index: i, label: s.name, dimmed: true } : { index: i, label: s.name })),
    goTo: show,
    thumbnail: null,
    // A sheet has no page shape and there are no thumbnails to size, so the ratio is a constant.
    aspect: () => 1,
    destroy() {
      // A second call does nothing. The window's listeners must be removed by name, as they would
      // outlive the viewer; those on the grid and root go with the elements.
      if (destroyed) return;
      destroyed = true;
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      for (const url of imageUrls) URL.revokeObjectURL(url);
      root.remove();
    },
  };
}
