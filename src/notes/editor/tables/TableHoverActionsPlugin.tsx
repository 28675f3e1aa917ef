// Buttons around the cell under the pointer: add a row above or below, a column
// on either side; on the first row also a handle that drags the column and a
// menu that sorts the table by it. Installs the header-row rule.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { $getNearestNodeFromDOMNode, type LexicalEditor } from "lexical";
import { $insertTableColumnAtSelection, $insertTableRowAtSelection, $isTableCellNode, $isTableNode } from "@lexical/table";
import { $findMatchingParent } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { ArrowDownUp, GripHorizontal, Plus } from "lucide-react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { editorTheme, getThemeSelector } from "../editorTheme";
import {
  $allowsColumnMoves,
  $moveColumnToBoundary,
  $sortTableByColumn,
  columnBoundaryAt,
  columnDropIndicator,
  isSameTableColumnDrag,
  registerHeaderRowRule,
  tableButtonSize,
  type TableColumnDragData,
} from "./tableHelpers";

/**
 * Browsers hide drag data during dragover but do expose its types, so a type of its own is how a
 * column drag can be recognised at that stage.
 */
const dragType = "application/x-kestrova-table-column";
const half = tableButtonSize / 2;

/**
 * A snapshot taken at pointer move, in viewport coordinates. Scrolling makes the boxes wrong,
 * which is why a scroll drops the whole value.
 */
interface Hovered {
  cell: HTMLTableCellElement;
  header: boolean;
  box: DOMRect;
  rowBottom: number;
}

/**
 * Builds one selector for both cell tags, each joined to the theme's marker, so table cells
 * without that marker are not picked up by the hover.
 */
function cellSelector(): string {
  const marker = getThemeSelector(editorTheme, "tableCell");
  return `td${marker}, th${marker}`;
}

/**
 * Goes from a DOM element to its Lexical node and up to the table. Null means the element does not
 * lie in a table of this editor.
 */
function $tableKeyOf(editor: LexicalEditor, el: Element): string | null {
  return editor.read(() => {
    const node = $getNearestNodeFromDOMNode(el);
    return node ? ($findMatchingParent(node, $isTableNode)?.getKey() ?? null) : null;
  });
}

/**
 * Pointer moves decide which cell is hovered, and the buttons are drawn around its measured box.
 * Clicks resolve that cell to its Lexical node again inside an update. A column drag runs from the
 * handle through the table's own drag listeners to $moveColumnToBoundary, with the refs carrying
 * its state between events.
 */
export function TableHoverActionsPlugin({ anchorElem }: { anchorElem: HTMLElement }) {
  const [editor] = useLexicalComposerContext();
  const { pgettext } = useGettext();
  const t = (s: string) => pgettext("editor|table", s);
  const [hovered, setHovered] = useState<Hovered | null>(null);
  const [indicator, setIndicator] = useState<ReturnType<typeof columnDropIndicator>>(null);
  // The buttons are rendered into the document body, outside the cells. This ref lets onMove
  // recognise them, so that moving from the cell onto a button does not hide it.
  const floating = useRef<HTMLDivElement | null>(null);
  // Holds the payload that the drag handlers compare with the table, as the copy in dataTransfer
  // cannot be read during dragover.
  const drag = useRef<TableColumnDragData | null>(null);
  // True from pressing the handle until pointerup or dragend. Both are needed: a press without a
  // drag ends in pointerup, while a native drag usually cancels the pointer and ends in dragend.
  const holding = useRef(false);

  useEffect(() => registerHeaderRowRule(editor), [editor]);

  useEffect(() => {
    const selector = cellSelector();
    const onMove = (e: PointerEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      // A column drag keeps its handle: removing the source element would cancel the drag.
      if (holding.current || (target && floating.current?.contains(target))) return;
      const cell = target?.closest(selector) as HTMLTableCellElement | null;
      // A matching cell outside this editor's anchor belongs to something else and clears the
      // hover.
      if (!cell || !anchorElem.contains(cell)) return setHovered(null);
      const row = cell.parentElement as HTMLTableRowElement;
      setHovered({ cell, header: row.rowIndex === 0, box: cell.getBoundingClientRect(), rowBottom: row.getBoundingClientRect().bottom });
    };
    const hide = () => !holding.current && setHovered(null);
    const release = () => {
      holding.current = false;
    };
    document.addEventListener("pointerup", release);
    document.addEventListener("pointermove", onMove);
    // Scroll events of inner containers do not bubble; listening in the capture phase catches them
    // as well, such as a table scrolling sideways.
    window.addEventListener("scroll", hide, true);
    return () => {
      document.removeEventListener("pointermove", onMove);
      document.removeEventListener("pointerup", release);
      window.removeEventListener("scroll", hide, true);
    };
  }, [anchorElem]);

  // While a column is dragged, the first row of its table takes the drop.
  useEffect(() => {
    // The listeners sit on the hovered cell's table and move along when another cell is hovered.
    // During a drag the hover is frozen, so they stay on the table where the drag began.
    const table = hovered?.cell.closest("table");
    if (!table) return;
    const firstCells = () => Array.from((table as HTMLTableElement).rows[0]?.cells ?? []);
    // Gives the column boundary nearest to the drop position as columnBoundaryAt judges it, or
    // null when the pointer is outside the first row.
    const boundary = (e: DragEvent) => {
      const cell = (e.target as Element | null)?.closest("td, th") as HTMLTableCellElement | null;
      if (!cell || (cell.parentElement as HTMLTableRowElement).rowIndex !== 0) return null;
      return columnBoundaryAt(cell.cellIndex, cell.getBoundingClientRect(), e.clientX);
    };
    // Three conditions: a drag started by this plugin, from this same table, carrying the column
    // type. Files or text dragged over the table fail the first one.
    const accepts = (e: DragEvent) => !!drag.current && isSameTableColumnDrag(drag.current, $tableKeyOf(editor, table) ?? "") && e.dataTransfer?.types.includes(dragType);
    const onOver = (e: DragEvent) => {
      const b = boundary(e);
      if (!accepts(e) || b === null) return setIndicator(null);
      // Without this the browser does not treat the table as a drop target and fires no drop
      // event.
      e.preventDefault();
      // The marker takes its top and height from the table, so it runs through all rows although
      // just the first one accepts the drop.
      const box = table.getBoundingClientRect();
      setIndicator(columnDropIndicator(firstCells().map((c) => c.getBoundingClientRect()), { top: box.top, height: box.height }, b));
    };
    const onDrop = (e: DragEvent) => {
      const b = boundary(e);
      // Cleared before the checks, so a refused drop does not leave the marker behind.
      setIndicator(null);
      const data = drag.current;
      if (!accepts(e) || b === null || !data) return;
      e.preventDefault();
      // Keeps the drop from listeners further up, which could otherwise also handle it as dropped
      // content.
      e.stopPropagation();
      editor.update(() => $moveColumnToBoundary(data.tableKey, data.columnIndex, b));
    };
    // dragleave bubbles up from the cells too, so the marker is also cleared when moving between
    // them; the next dragover sets it again.
    const onLeave = () => setIndicator(null);
    table.addEventListener("dragover", onOver);
    table.addEventListener("drop", onDrop);
    table.addEventListener("dragleave", onLeave);
    return () => {
      table.removeEventListener("dragover", onOver);
      table.removeEventListener("drop", onDrop);
      table.removeEventListener("dragleave", onLeave);
    };
  }, [hovered?.cell, editor]);

  if (!hovered) return indicator ? <DropIndicator at={indicator} /> : null;
  const { cell, box } = hovered;
  const add = (run: () => void) => () =>
    editor.update(() => {
      const node = $getNearestNodeFromDOMNode(cell);
      const c = node ? $findMatchingParent(node, $isTableCellNode) : null;
      if (!c) return;
      // The insert functions work at the selection, which may be in a quite different cell. Moving
      // it into the hovered cell first makes the new row or column appear there.
      c.selectEnd();
      run();
    });
  // The cell is handed over directly, so sorting needs no change of selection, unlike add.
  const sort = (direction: "ascending" | "descending") => () =>
    editor.update(() => {
      const node = $getNearestNodeFromDOMNode(cell);
      const c = node ? $findMatchingParent(node, $isTableCellNode) : null;
      if (c) $sortTableByColumn(c, direction);
    });
  // Asked during render, so the handle appears only on the first row of a table that permits
  // moving columns.
  const movable = hovered.header && editor.read(() => {
    const node = $getNearestNodeFromDOMNode(cell);
    const table = node ? $findMatchingParent(node, $isTableNode) : null;
    return !!table && $allowsColumnMoves(table);
  });
  // The chevron of the table action menu, found by its class name; renaming that class there would
  // end the overlap handling below.
  const action = anchorElem.querySelector<HTMLElement>(".editor-table-cell-action-button-container");
  const actionBox = action?.getBoundingClientRect();
  // True when the chevron's left side lies within 5 pixels of the given edge and its top is
  // between the top and bottom of the cell. For an edge at 400, 396 counts and 394 does not.
  const onEdge = (x: number) => !!actionBox && Math.abs(actionBox.left - x) <= 5 && actionBox.top > box.top && actionBox.top < box.bottom;
  // Moves the plus button beyond the chevron. The value is a centre, from which at() takes half
  // again: with the chevron ending at 410, the button starts at 414, a gap of 4 pixels.
  const rightX = onEdge(box.right) && actionBox ? actionBox.right + half + 4 : box.right;
  const leftX = onEdge(box.left) && actionBox ? actionBox.left - half - 4 : box.left;
  const button = "pointer-events-auto flex size-6 items-center justify-center rounded-full border bg-background text-muted-foreground shadow-xs hover:bg-accent";
  // Takes the centre of a button and returns its top left corner, in viewport coordinates like the
  // measured boxes.
  const at = (x: number, y: number) => ({ position: "fixed" as const, left: x - half, top: y - half });

  // The wrapper ignores the pointer and each button turns it back on, so the space between buttons
  // does not block the table beneath.
  return createPortal(
    <div ref={floating} data-slot="table-hover-actions" className="pointer-events-none">
      <div className="flex gap-1" style={{ position: "fixed", left: box.left + box.width / 2, top: box.top - tableButtonSize - 4, transform: "translateX(-50%)" }}>
        {movable && (
          <button
            type="button"
            draggable
            aria-label={t("Drag to reorder column")}
            className={`${button} cursor-grab`}
            onPointerDown={() => {
              // Set on press, before any drag starts, because a pointer move in between could
              // otherwise remove the handle.
              holding.current = true;
            }}
            onDragStart={(e) => {
              const tableKey = $tableKeyOf(editor, cell);
              // drag.current then stays null, and accepts turns the drag down.
              if (!tableKey) return;
              drag.current = { type: "table-column", tableKey, columnIndex: cell.cellIndex };
              e.dataTransfer.setData(dragType, JSON.stringify(drag.current));
            }}
            onDragEnd={() => {
              // dragend follows drop, so onDrop has already read the payload by the time it is
              // cleared.
              drag.current = null;
              holding.current = false;
              setIndicator(null);
            }}
          >
            <GripHorizontal className="size-3.5" />
          </button>
        )}
        {hovered.header && (
          <DropdownMenu modal={false}>
            <DropdownMenuTrigger asChild>
              <button type="button" aria-label={t("Sort column")} className={button}>
                <ArrowDownUp className="size-3.5" />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuItem onSelect={sort("ascending")}>{t("Sort ascending")}</DropdownMenuItem>
              <DropdownMenuItem onSelect={sort("descending")}>{t("Sort descending")}</DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        )}
        <button type="button" aria-label={t("Add row above")} className={button} onClick={add(() => $insertTableRowAtSelection(false))}>
          <Plus className="size-3.5" />
        </button>
      </div>
      <button type="button" aria-label={t("Add row below")} className={button} style={at(box.left + box.width / 2, hovered.rowBottom)} onClick={add(() => $insertTableRowAtSelection(true))}>
        <Plus className="size-3.5" />
      </button>
      <button type="button" aria-label={t("Add column right")} className={button} style={at(rightX, box.top + box.height / 2)} onClick={add(() => $insertTableColumnAtSelection(true))}>
        <Plus className="size-3.5" />
      </button>
      <button type="button" aria-label={t("Add column left")} className={button} style={at(leftX, box.top + box.height / 2)} onClick={add(() => $insertTableColumnAtSelection(false))}>
        <Plus className="size-3.5" />
      </button>
      {indicator && <DropIndicator at={indicator} />}
    </div>,
    document.body,
  );
}

/**
 * Shifted left by 1 so that a bar 2 pixels wide is centred on the boundary: for a boundary at 300
 * it covers 299 to 301.
 */
function DropIndicator({ at }: { at: NonNullable<ReturnType<typeof columnDropIndicator>> }) {
  return <div data-slot="table-column-drop" className="pointer-events-none fixed z-20 w-0.5 bg-blue-500" style={{ left: at.left - 1, top: at.top, height: at.height }} />;
}
