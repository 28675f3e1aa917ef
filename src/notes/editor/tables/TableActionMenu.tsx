// The chevron at the right edge of the cell that holds the selection: insert
// rows and columns (as many as the selection spans), align the column, delete.
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  $getNodeByKey,
  $getSelection,
  $isElementNode,
  $isRangeSelection,
  COMMAND_PRIORITY_CRITICAL,
  SELECTION_CHANGE_COMMAND,
  type ElementFormatType,
  type LexicalEditor,
} from "lexical";
import {
  $deleteTableColumnAtSelection,
  $deleteTableRowAtSelection,
  $insertTableColumnAtSelection,
  $insertTableRowAtSelection,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  $isTableSelection,
  getTableObserverFromTableElement,
  type TableCellNode,
} from "@lexical/table";
import { $findMatchingParent, mergeRegister } from "@lexical/utils";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { ChevronDown } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../../ui";
import { useGettext } from "../../i18n/useGettext";
import { cellScrolledOut } from "./tableHelpers";

interface Current {
  /**
   * A node key and not the node itself, because it is used in later updates, where the node must
   * be looked up again.
   */
  cellKey: string;
  rows: number;
  columns: number;
}

/**
 * Called inside a single editor.update, so inserting three rows forms one update.
 */
function repeat(times: number, run: () => void): void {
  for (let i = 0; i < times; i++) run();
}

/** Every cell of the column, and every non-inline block inside it, takes the alignment. */
export function $alignColumn(cell: TableCellNode, format: ElementFormatType): void {
  const table = $findMatchingParent(cell, $isTableNode);
  if (!table) return;
  // The cell's position among its row's children, applied to each row in turn. A row too short to
  // have a child there gives null and is skipped by the cell check below.
  const index = cell.getIndexWithinParent();
  for (const row of table.getChildren()) {
    if (!$isTableRowNode(row)) continue;
    const target = row.getChildAtIndex(index);
    if (!$isTableCellNode(target)) continue;
    target.setFormat(format);
    // Inline children such as links are passed over, because alignment belongs to blocks like
    // paragraphs.
    for (const block of target.getChildren()) if ($isElementNode(block) && !block.isInline()) block.setFormat(format);
  }
}

function wrapperOf(el: HTMLElement): HTMLElement | null {
  return el.closest(".editor-table-scrollable-wrapper");
}

/**
 * Editor updates, selection changes and pointer releases schedule evaluate, which reads the
 * selection and fills two states: current says what the menu items act on, pos says where the
 * button sits. The menu items then work on the live selection or on the remembered cell key.
 */
export function TableActionMenu({ anchorElem }: { anchorElem: HTMLElement }) {
  const [editor] = useLexicalComposerContext();
  const { npgettext, pgettext, interpolate } = useGettext();
  const t = (s: string) => pgettext("editor|table", s);
  // Survives while the button is hidden, because evaluate clears just pos. Its cell key is also
  // the fallback for a selection of several cells.
  const [current, setCurrent] = useState<Current | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  // Offsets from the anchor element, not from the viewport. Null hides the button; active false
  // keeps it mounted but invisible and unclickable.
  const [pos, setPos] = useState<{ left: number; top: number; active: boolean } | null>(null);

  // Reads the editor state first and measures the DOM afterwards. Each way out that finds no
  // usable cell sets pos to null, which removes the button.
  const evaluate = useCallback(
    (ed: LexicalEditor) => {
      const found = ed.getEditorState().read((): { cell: TableCellNode; rows: number; columns: number } | null => {
        const s = $getSelection();
        if ($isRangeSelection(s)) {
          const native = window.getSelection();
          const root = ed.getRootElement();
          // Lexical can keep its selection while the browser's selection is elsewhere, for example
          // in another field. The button shows for a text selection only if the browser's one also
          // starts inside this editor.
          if (!root || !native?.anchorNode || !root.contains(native.anchorNode)) return null;
          const cell = $findMatchingParent(s.anchor.getNode(), $isTableCellNode);
          return cell ? { cell, rows: 1, columns: 1 } : null;
        }
        if ($isTableSelection(s)) {
          const cell = $findMatchingParent(s.anchor.getNode(), $isTableCellNode);
          if (!cell) return null;
          const shape = s.getShape();
          // The bounds are inclusive, hence the added one: a selection from row 1 to row 3 spans 3
          // rows, and the menu then offers to insert 3.
          return { cell, rows: shape.toY - shape.fromY + 1, columns: shape.toX - shape.fromX + 1 };
        }
        return null;
      });
      const el = found ? ed.getElementByKey(found.cell.getKey()) : null;
      // The cell may have no element, or a detached one, when the timer runs; measuring it would
      // give a useless position.
      if (!found || !el || !el.isConnected) return setPos(null);
      const cellBox = el.getBoundingClientRect();
      const wrapper = wrapperOf(el);
      // A wide table scrolls inside its wrapper, so a cell can be selected while its right edge is
      // out of view. Null is passed when the table has no such wrapper.
      if (cellScrolledOut(cellBox.right, wrapper ? wrapper.getBoundingClientRect() : null)) return setPos(null);
      const tableEl = el.closest("table");
      if (!tableEl) throw new Error("TableActionMenu: Expected to find tableElement in DOM");
      // While cells are still being selected by dragging, the button turns transparent and ignores
      // the pointer, so it does not get in the way of the drag.
      const observer = getTableObserverFromTableElement(tableEl as never);
      const anchorBox = anchorElem.getBoundingClientRect();
      // With one cell selected, its key is stored. With several, the key stored earlier is kept,
      // and the anchor cell is used only when there is none. The row and column counts are
      // replaced in both cases.
      setCurrent((prev) => ({ cellKey: found.rows === 1 && found.columns === 1 ? found.cell.getKey() : (prev?.cellKey ?? found.cell.getKey()), rows: found.rows, columns: found.columns }));
      // Places the button on the middle of the cell's right edge. With the anchor at left 100 and
      // top 50, and a cell whose right is 400, top 200 and height 40, left is 300 and top is 200 +
      // 20 - 50 = 170.
      setPos({ left: cellBox.right - anchorBox.left, top: cellBox.top + cellBox.height / 2 - anchorBox.top, active: !observer?.isSelecting });
    },
    [anchorElem],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Several triggers in a row share one timer, so evaluate runs once for them. The zero delay
    // moves the measuring out of the current event or update.
    const schedule = () => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        evaluate(editor);
      }, 0);
    };
    // Releasing the pointer can end a drag over cells, so the active flag is worked out again at
    // that moment. The root is kept in a variable so that cleanup removes the listener from the
    // same element.
    const root = editor.getRootElement();
    root?.addEventListener("pointerup", schedule);
    // The combined cleanup also clears a waiting timer, so evaluate does not run for an unmounted
    // menu.
    return mergeRegister(
      editor.registerUpdateListener(schedule),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          schedule();
          // False lets the remaining handlers of this command run; returning true at this priority
          // would keep the selection change from them.
          return false;
        },
        COMMAND_PRIORITY_CRITICAL,
      ),
      () => root?.removeEventListener("pointerup", schedule),
      () => timer !== null && clearTimeout(timer),
    );
  }, [editor, evaluate]);

  if (!pos || !current) return null;
  // Lexical's $ functions need an active editor context, so every menu action is wrapped in an
  // update. It returns a function and runs nothing until the item is chosen.
  const act = (run: () => void) => () => editor.update(run);
  const align = (format: ElementFormatType) =>
    act(() => {
      // The remembered cell may have been deleted since, in which case the lookup gives null and
      // nothing is aligned.
      const cell = $getNodeByKey(current.cellKey);
      if ($isTableCellNode(cell)) $alignColumn(cell, format);
    });
  // The number is used twice: npgettext picks the singular or plural form by it, and interpolate
  // puts it into the text. With n = 3 the English row item reads "Insert 3 rows above".
  const count = (singular: string, plural: string, n: number) => interpolate(npgettext("editor|table", singular, plural, n), { count: n }, true);
  return createPortal(
    <div
      ref={containerRef}
      data-slot="table-action-menu"
      className="editor-table-cell-action-button-container absolute z-20"
      style={{ left: pos.left, top: pos.top, opacity: pos.active ? 1 : 0, pointerEvents: pos.active ? "auto" : "none" }}
    >
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label={t("Table actions")}
            onMouseDown={(e) => e.preventDefault()}
            className="editor-table-cell-action-button -translate-x-1/2 -translate-y-1/2 flex size-5 items-center justify-center rounded-sm border bg-background shadow-xs hover:bg-accent"
          >
            <ChevronDown className="size-3" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" onCloseAutoFocus={(e) => e.preventDefault()}>
          <DropdownMenuItem onSelect={act(() => repeat(current.rows, () => $insertTableRowAtSelection(false)))}>
            {count("Insert %(count)s row above", "Insert %(count)s rows above", current.rows)}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={act(() => repeat(current.rows, () => $insertTableRowAtSelection(true)))}>
            {count("Insert %(count)s row below", "Insert %(count)s rows below", current.rows)}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={act(() => repeat(current.columns, () => $insertTableColumnAtSelection(false)))}>
            {count("Insert %(count)s column left", "Insert %(count)s columns left", current.columns)}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={act(() => repeat(current.columns, () => $insertTableColumnAtSelection(true)))}>
            {count("Insert %(count)s column right", "Insert %(count)s columns right", current.columns)}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>{t("Align column")}</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <DropdownMenuItem onSelect={align("left")}>{t("Left")}</DropdownMenuItem>
              <DropdownMenuItem onSelect={align("center")}>{t("Center")}</DropdownMenuItem>
              <DropdownMenuItem onSelect={align("right")}>{t("Right")}</DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive" onSelect={act($deleteTableRowAtSelection)}>
            {t("Delete row")}
          </DropdownMenuItem>
          <DropdownMenuItem variant="destructive" onSelect={act($deleteTableColumnAtSelection)}>
            {t("Delete column")}
          </DropdownMenuItem>
          <DropdownMenuItem
            variant="destructive"
            onSelect={act(() => {
              const cell = $getNodeByKey(current.cellKey);
              // Goes from the remembered cell up to its table, unlike the row and column
              // deletions, which follow the selection. A missing cell or table leaves the document
              // as it is.
              const table = cell ? $findMatchingParent(cell, $isTableNode) : null;
              table?.remove();
            })}
          >
            {t("Delete table")}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>,
    anchorElem,
  );
}
