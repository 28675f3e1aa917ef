// The spreadsheet viewer: the workbook read in a worker, one sheet at a time drawn
// as a table with column letters and row numbers, sheet tabs below it, and our own
// range selection (drag, shift-click, arrow keys) reported to the Document page.
import { callWorker } from "../workerCall";
import { cellReference } from "../excerpt";
import { selectionLimit } from "../pagedScroll";
import type { CellAddress, DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController, SheetCell, SheetRangeContext } from "../viewer";
import { maxSheetCols, maxSheetRows, type SheetData, type WorkbookData } from "./workbook";
import { readSheetDrawings, type SheetDrawing } from "./drawings";
import { chosenStyle, elementChoice } from "../elementChoice";

export function readWorkbook(bytes: Uint8Array): Promise<WorkbookData> {
  const worker = new Worker(new URL("./sheet.worker.ts", import.meta.url), { type: "module" });
  return callWorker(worker, bytes, (a) => a.data as WorkbookData);
}

/** Column letters without a row: 1 → A, 27 → AA. */
export function columnLetters(col: number): string {
  return cellReference(0, col).replace(/0$/, "");
}

const rowChunk = 300;

const sheetStyles = `
.kw-sheet { font-variant-numeric: tabular-nums; }
.kw-sheet th, .kw-sheet td { border: 1px solid var(--border, #ddd); padding: 2px 6px; height: 22px; white-space: pre; text-align: left; }
.kw-sheet td { min-width: 64px; background: var(--background, white); }
.kw-sheet th { position: sticky; background: var(--muted, #f4f4f5); color: var(--muted-foreground, #666); font-weight: 400; text-align: center; z-index: 1; }
.kw-sheet thead th { top: 0; z-index: 2; }
.kw-sheet tbody th { left: 0; min-width: 40px; }
.kw-sheet thead th.kw-sheet-corner { left: 0; z-index: 3; }
.kw-sheet td[data-selected] { background: color-mix(in srgb, var(--primary, #2563eb) 14%, var(--background, white)); }
[data-sheet-view] ${chosenStyle}
.kw-sheet td[data-active] { outline: 2px solid var(--primary, #2563eb); outline-offset: -2px; }
`;

interface Area {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const areaOf = (a: CellAddress, b: CellAddress): Area => ({ top: Math.min(a.row, b.row), left: Math.min(a.col, b.col), bottom: Math.max(a.row, b.row), right: Math.max(a.col, b.col) });
const inArea = (area: Area, row: number, col: number) => row >= area.top && row <= area.bottom && col >= area.left && col <= area.right;

/** The range context of a selection on a sheet: its listed cells in reading order, at most the selection limit of them. */
export function rangeContext(sheet: SheetData, anchor: CellAddress, active: CellAddress): SheetRangeContext {
  const area = areaOf(anchor, active);
  const inside = sheet.cells.filter(([r, c]) => inArea(area, r, c)).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  // The listed cells' text stays within the selection limit, as selected text does.
  const cells: SheetCell[] = [];
  let size = 0;
  for (const [row, col, displayText, formula] of inside) {
    size += displayText.length + formula.length + cellReference(row, col).length + 6;
    if (size > selectionLimit) break;
    cells.push(formula ? { address: { row, col }, displayText, formula } : { address: { row, col }, displayText });
  }
  return {
    format: "xlsx",
    kind: "range",
    sheetName: sheet.name,
    cells,
    selection: { areas: [{ kind: "cells", ...area }], activeAreaIndex: 0, activeCell: { ...active } },
    truncated: inside.length > cells.length,
  };
}

export async function openXlsxViewer(container: HTMLElement, bytes: Uint8Array, callbacks: DocumentViewCallbacks): Promise<DocumentViewController> {
  const [book, drawingsByName] = await Promise.all([readWorkbook(bytes), readSheetDrawings(bytes).catch(() => new Map<string, SheetDrawing[]>())]);
  if (book.sheets.length === 0) throw new Error("The workbook has no sheets.");
  // The sheet reaches as far as its drawings do.
  for (const sheet of book.sheets) {
    for (const d of drawingsByName.get(sheet.name) ?? []) {
      const end = d.to ?? d.from;
      sheet.rows = Math.min(maxSheetRows, Math.max(sheet.rows, end.row + 1));
      sheet.cols = Math.min(maxSheetCols, Math.max(sheet.cols, end.col + 1));
    }
  }
  const imageUrls: string[] = [];

  const root = document.createElement("div");
  root.dataset.sheetView = "";
  Object.assign(root.style, { display: "flex", flexDirection: "column", height: "100%" });
  const grid = document.createElement("div");
  grid.tabIndex = 0;
  grid.setAttribute("role", "grid");
  grid.className = "outline-none";
  Object.assign(grid.style, { flex: "1", minHeight: "0", overflow: "auto", position: "relative", userSelect: "none" });
  const tabs = document.createElement("div");
  tabs.setAttribute("role", "tablist");
  tabs.className = "flex shrink-0 gap-1 overflow-x-auto border-t border-border bg-muted/40 px-2 py-1 text-xs";
  const style = document.createElement("style");
  style.textContent = sheetStyles;
  root.append(style, grid, tabs);
  container.append(root);

  let destroyed = false;
  let shown = -1;
  let anchor: CellAddress = { row: 1, col: 1 };
  let active: CellAddress = { row: 1, col: 1 };
  let dragging = false;
  let cellsByKey = new Map<string, HTMLTableCellElement>();
  // Rows are drawn a chunk at a time, more as the view nears the last drawn one.
  let drawnRows = 0;
  let drawRows: (upTo: number) => void = () => undefined;
  let marked: HTMLTableCellElement[] = [];

  const sheet = () => book.sheets[shown]!;
  const choice = elementChoice();
  const report = () => {
    choice.clear();
    callbacks.onSelection(sheet().rows > 0 ? rangeContext(sheet(), anchor, active) : null);
  };
  /** The drawing a pointer event is on, with its context. */
  const drawingAt = (target: EventTarget | null): { el: HTMLElement; context: DocumentSelectionContext } | null => {
    const el = target instanceof Element ? target.closest<HTMLElement>("[data-sheet-drawing]") : null;
    const d = el ? drawingsByName.get(sheet().name)?.[Number(el.dataset.sheetDrawing)] : undefined;
    if (!el || !d) return null;
    return { el, context: { format: "xlsx", kind: "element", elementType: d.elementType, sheetName: sheet().name, anchor: { from: { ...d.from } }, ...(d.text.trim() ? { text: d.text } : {}), truncated: false } };
  };

  const mark = () => {
    for (const td of marked) td.removeAttribute("data-selected"), td.removeAttribute("data-active");
    marked = [];
    const area = areaOf(anchor, active);
    for (let r = area.top; r <= area.bottom; r++) {
      for (let c = area.left; c <= area.right; c++) {
        const td = cellsByKey.get(`${r}:${c}`);
        if (!td) continue;
        td.dataset.selected = "";
        marked.push(td);
      }
    }
    const at = cellsByKey.get(`${active.row}:${active.col}`);
    if (at) {
      at.dataset.active = "";
      marked.push(at);
    }
  };

  const select = (next: CellAddress, extend: boolean) => {
    const s = sheet();
    const clamped = { row: Math.min(Math.max(next.row, 1), Math.max(s.rows, 1)), col: Math.min(Math.max(next.col, 1), Math.max(s.cols, 1)) };
    active = clamped;
    if (!extend) anchor = clamped;
    if (clamped.row > drawnRows) drawRows(clamped.row + rowChunk);
    mark();
    cellsByKey.get(`${clamped.row}:${clamped.col}`)?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    report();
  };

  const draw = (index: number) => {
    const s = book.sheets[index]!;
    const table = document.createElement("table");
    table.className = "kw-sheet border-collapse text-xs";
    const head = table.createTHead().insertRow();
    const corner = document.createElement("th");
    corner.className = "kw-sheet-corner";
    head.append(corner);
    for (let c = 1; c <= s.cols; c++) {
      const th = document.createElement("th");
      th.textContent = columnLetters(c);
      th.dataset.col = String(c);
      if (s.widths[c - 1]) th.style.minWidth = `${s.widths[c - 1]}px`;
      head.append(th);
    }
    const byCell = new Map(s.cells.map(([r, c, text]) => [`${r}:${c}`, text]));
    const covered = new Set<string>();
    const spans = new Map<string, [number, number]>();
    for (const [t, l, b, r] of s.merges) {
      spans.set(`${t}:${l}`, [b - t + 1, r - l + 1]);
      for (let y = t; y <= b; y++) for (let x = l; x <= r; x++) if (y !== t || x !== l) covered.add(`${y}:${x}`);
    }
    const tbody = table.createTBody();
    cellsByKey = new Map();
    drawnRows = 0;
    drawRows = (upTo: number) => {
      const end = Math.min(s.rows, upTo);
      for (let r = drawnRows + 1; r <= end; r++) {
        const tr = tbody.insertRow();
        const th = document.createElement("th");
        th.textContent = String(r);
        th.dataset.row = String(r);
        tr.append(th);
        for (let c = 1; c <= s.cols; c++) {
          const key = `${r}:${c}`;
          if (covered.has(key)) continue;
          const td = tr.insertCell();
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
    drawRows(Math.max(rowChunk, ...drawings.map((d) => (d.to ?? d.from).row + 1)));
    grid.replaceChildren(table);
    if (s.clipped) {
      const note = document.createElement("p");
      note.className = "p-2 text-xs text-muted-foreground";
      note.textContent = `${cellReference(s.rows, s.cols)}…`;
      grid.append(note);
    }
    grid.scrollTo?.({ top: 0, left: 0 });
    placeDrawings(s);
  };

  /** Each drawing over the table at its anchor cell: pictures as themselves, charts and shapes as a framed box with their text. */
  const placeDrawings = (s: SheetData) => {
    const origin = grid.getBoundingClientRect();
    const at = (row: number, col: number) => {
      const td = cellsByKey.get(`${row + 1}:${col + 1}`);
      if (!td) return null;
      const r = td.getBoundingClientRect();
      return { left: r.left - origin.left + grid.scrollLeft, top: r.top - origin.top + grid.scrollTop };
    };
    (drawingsByName.get(s.name) ?? []).forEach((d, i) => {
      const from = at(d.from.row, d.from.col);
      if (!from) return;
      const to = d.to ? at(d.to.row, d.to.col) : null;
      const box = document.createElement("div");
      box.dataset.sheetDrawing = String(i);
      box.title = d.name;
      Object.assign(box.style, { position: "absolute", left: `${from.left}px`, top: `${from.top}px`, width: `${Math.max(24, to ? to.left - from.left : (d.width ?? 120))}px`, height: `${Math.max(24, to ? to.top - from.top : (d.height ?? 80))}px`, zIndex: "1" });
      if (d.image) {
        const url = URL.createObjectURL(new Blob([d.image.bytes.slice()], { type: d.image.type }));
        imageUrls.push(url);
        const img = document.createElement("img");
        img.src = url;
        img.alt = d.text;
        Object.assign(img.style, { width: "100%", height: "100%", objectFit: "fill" });
        box.append(img);
      } else {
        box.className = "flex items-center justify-center overflow-hidden rounded-sm border border-border bg-background p-1 text-center text-xs text-muted-foreground";
        box.textContent = d.text || d.name;
      }
      grid.append(box);
    });
  };

  const show = (index: number) => {
    if (destroyed || index === shown || !book.sheets[index]) return;
    shown = index;
    draw(index);
    for (const [i, tab] of [...tabs.children].entries()) tab.setAttribute("aria-selected", String(i === index));
    anchor = { row: 1, col: 1 };
    active = { row: 1, col: 1 };
    mark();
    callbacks.onActive(index);
    report();
  };

  book.sheets.forEach((s, i) => {
    const tab = document.createElement("button");
    tab.type = "button";
    tab.setAttribute("role", "tab");
    tab.textContent = s.name;
    tab.className = "rounded px-2 py-0.5 hover:bg-accent aria-selected:bg-background aria-selected:font-medium aria-selected:shadow-sm";
    if (s.hidden) tab.style.opacity = "0.5";
    tab.addEventListener("click", () => show(i));
    tabs.append(tab);
  });

  const addressOf = (target: EventTarget | null): CellAddress | null => {
    const td = target instanceof Element ? target.closest<HTMLElement>("td[data-cell]") : null;
    if (!td || !grid.contains(td)) return null;
    const m = /^([A-Z]+)(\d+)$/.exec(td.dataset.cell!);
    if (!m) return null;
    const col = [...m[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
    return { row: Number(m[2]), col };
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const drawing = drawingAt(event.target);
    if (drawing) {
      choice.choose(drawing);
      callbacks.onSelection(drawing.context);
      return;
    }
    const th = event.target instanceof Element ? event.target.closest<HTMLElement>("th") : null;
    const s = sheet();
    if (th?.dataset.col) {
      const col = Number(th.dataset.col);
      anchor = { row: 1, col };
      select({ row: s.rows, col }, true);
      return;
    }
    if (th?.dataset.row) {
      const row = Number(th.dataset.row);
      anchor = { row, col: 1 };
      select({ row, col: s.cols }, true);
      return;
    }
    const at = addressOf(event.target);
    if (!at) return;
    event.preventDefault();
    grid.focus({ preventScroll: true });
    dragging = true;
    select(at, event.shiftKey);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!dragging) return;
    const at = addressOf(document.elementFromPoint(event.clientX, event.clientY));
    if (at && (at.row !== active.row || at.col !== active.col)) select(at, true);
  };
  const onPointerUp = () => {
    dragging = false;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    select({ row: active.row + move[0], col: active.col + move[1] }, event.shiftKey);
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
    const at = addressOf(event.target);
    // A right-click outside the selection selects the cell under the pointer first.
    if (at && !inArea(areaOf(anchor, active), at.row, at.col)) select(at, false);
    const context = sheet().rows > 0 ? rangeContext(sheet(), anchor, active) : null;
    callbacks.onContextMenu(event, () => Promise.resolve(destroyed ? null : context));
  };
  grid.addEventListener("pointerdown", onPointerDown);
  window.addEventListener("pointermove", onPointerMove);
  window.addEventListener("pointerup", onPointerUp);
  grid.addEventListener("keydown", onKeyDown);
  grid.addEventListener(
    "scroll",
    () => {
      if (grid.scrollTop + grid.clientHeight > grid.scrollHeight - 600 && drawnRows < sheet().rows) {
        drawRows(drawnRows + rowChunk);
        mark();
      }
    },
    { passive: true },
  );
  root.addEventListener("contextmenu", onContextMenu);

  const first = Math.max(0, book.sheets.findIndex((s) => !s.hidden));
  show(first);

  return {
    format: "xlsx",
    entries: book.sheets.map((s, i) => (s.hidden ? { index: i, label: s.name, dimmed: true } : { index: i, label: s.name })),
    goTo: show,
    thumbnail: null,
    aspect: () => 1,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      for (const url of imageUrls) URL.revokeObjectURL(url);
      root.remove();
    },
  };
}
