/*
 * Exercises the table helpers at two levels: the operations on a table run inside updates of a
 * headless editor, while the geometry helpers get plain numbers. For an operation, a note goes in
 * as markdown, one call changes its table, and the exported markdown is compared, so import and
 * export take part in the result. The header-row case instead reads the cell states within its own
 * update. Updates are discrete, so each is committed before the next statement reads the editor.
 */
import { describe, expect, it } from "vitest";
import { $getRoot, type LexicalEditor } from "lexical";
import { $isTableNode, $isTableCellNode, TableCellHeaderStates, type TableCellNode, type TableNode, type TableRowNode } from "@lexical/table";
import { $exportNoteMarkdown, $importNoteMarkdown, createNoteHeadlessEditor } from "../../markdown/convert";
import { getThemeSelector, editorTheme } from "../editorTheme";
import { $applyHeaderRowRule, $moveColumnToBoundary, $sortTableByColumn, cellScrolledOut, columnBoundaryAt, columnDropIndicator } from "./tableHelpers";

function loaded(markdown: string): LexicalEditor {
  const editor = createNoteHeadlessEditor();
  editor.update(() => $importNoteMarkdown(markdown), { discrete: true });
  return editor;
}
const md = (e: LexicalEditor) => e.getEditorState().read(() => $exportNoteMarkdown()).trim();
/**
 * Needs an active editor state, so call it only inside an update or a read. It finds the first
 * table among the root's direct children.
 */
const $table = () => $getRoot().getChildren().find($isTableNode) as TableNode;

/**
 * As plain text, 10 and 100 would both sort before 9, so this column tells sorting by value from
 * sorting by characters. The rows start in neither of the two expected orders.
 */
const numbers = "| n | name |\n| --- | --- |\n| 10 | ten |\n| 9 | nine |\n| 100 | hundred |";

describe("sorting by a column", () => {
  it.each([
    ["ascending", ["9", "10", "100"]],
    ["descending", ["100", "10", "9"]],
  ] as const)("%s keeps the header row and orders numbers by value", (direction, order) => {
    const editor = loaded(numbers);
    editor.update(() => {
      const cell = ($table().getFirstChildOrThrow() as TableRowNode).getFirstChildOrThrow();
      if ($isTableCellNode(cell)) $sortTableByColumn(cell, direction);
    }, { discrete: true });
    const lines = md(editor).split("\n");
    expect(lines[0]).toBe("| n | name |");
    expect(lines.slice(2).map((l) => l.split("|")[1]!.trim())).toEqual(order);
  });

  it("leaves a table with one body row as it is", () => {
    const one = "| h |\n| --- |\n| x |";
    const editor = loaded(one);
    // Starts as true so that only the call itself can produce the false expected below.
    let sorted = true;
    editor.update(() => {
      const cell = ($table().getFirstChildOrThrow() as TableRowNode).getFirstChildOrThrow();
      if ($isTableCellNode(cell)) sorted = $sortTableByColumn(cell, "descending");
    }, { discrete: true });
    expect(sorted).toBe(false);
    expect(md(editor)).toBe(one);
  });
});

describe("moving a column to a boundary", () => {
  const abc = "| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |";
  // Boundaries count the gaps: 0 lies before a, 3 after c. Moving column 0 to boundary 3 gives
  // target index 2, because the column leaves its old place first. 0 and 1 are the edges of a
  // itself, and 9 is clamped to 3.
  it.each([
    [0, 0, "| a | b | c |"],
    [0, 1, "| a | b | c |"],
    [0, 3, "| b | c | a |"],
    [2, 0, "| c | a | b |"],
    [1, 9, "| a | c | b |"],
  ])("column %i to boundary %i gives %s", (from, boundary, header) => {
    const editor = loaded(abc);
    editor.update(() => $moveColumnToBoundary($table().getKey(), from, boundary), { discrete: true });
    expect(md(editor).split("\n")[0]).toBe(header);
  });

  it("keeps a centred column's alignment with it", () => {
    const editor = loaded("| a | b |\n| :---: | --- |\n| 1 | 2 |");
    editor.update(() => $moveColumnToBoundary($table().getKey(), 0, 2), { discrete: true });
    expect(md(editor)).toBe("| b | a |\n| --- | :---: |\n| 2 | 1 |");
  });
});

describe("the header-row rule", () => {
  it("leaves only the first row as header, whatever the cells said", () => {
    const editor = loaded("| a | b |\n| --- | --- |\n| 1 | 2 |");
    editor.update(() => {
      const rows = $table().getChildren() as TableRowNode[];
      // One body cell gets both bits and one header cell loses its row bit, so the rule has to
      // clear as well as set.
      (rows[1]!.getFirstChildOrThrow() as TableCellNode).setHeaderStyles(TableCellHeaderStates.BOTH);
      (rows[0]!.getLastChildOrThrow() as TableCellNode).setHeaderStyles(TableCellHeaderStates.COLUMN);
      $applyHeaderRowRule($table());
      // Read before the update ends, so the values come from the direct call above and not from a
      // transform that runs later.
      const states = rows.map((r) => r.getChildren().map((c) => (c as TableCellNode).getHeaderStyles()));
      expect(states).toEqual([
        [TableCellHeaderStates.ROW, TableCellHeaderStates.ROW],
        [TableCellHeaderStates.NO_STATUS, TableCellHeaderStates.NO_STATUS],
      ]);
    }, { discrete: true });
  });
});

describe("column drop geometry", () => {
  const cells = [
    { left: 0, right: 100 },
    { left: 100, right: 200 },
    { left: 200, right: 300 },
  ];
  // The middle of cell 2 is 250, so 230 stays at boundary 2 and 280 gives 3. Index -1 counts as 0.
  it.each([
    [2, cells[2]!, 230, 2],
    [2, cells[2]!, 280, 3],
    [-1, cells[0]!, 10, 0],
  ])("cell %i at x %j gives boundary %i", (index, cell, x, boundary) => {
    expect(columnBoundaryAt(index, cell, x as number)).toBe(boundary);
  });

  // Boundary 3 equals the cell count and has no cell of its own, so the line takes the right edge
  // of the last one. 7 and -2 are clamped to 3 and 0.
  it.each([
    [0, { edge: "left", left: 0 }],
    [1, { edge: "left", left: 100 }],
    [3, { edge: "right", left: 300 }],
    [7, { edge: "right", left: 300 }],
    [-2, { edge: "left", left: 0 }],
  ])("boundary %i draws the line at %j", (boundary, at) => {
    expect(columnDropIndicator(cells, { top: 40, height: 90 }, boundary)).toEqual({ ...at, top: 40, height: 90 });
  });

  it("draws nothing for a row without cells, and hides a cell scrolled out of its wrapper", () => {
    expect(columnDropIndicator([], { top: 0, height: 1 }, 0)).toBeNull();
    // 500 - 5 is past 400, and 20 - 33 is below 0; for 300 both 267 and 295 lie inside the
    // wrapper.
    expect(cellScrolledOut(500, { left: 0, right: 400 })).toBe(true);
    expect(cellScrolledOut(300, { left: 0, right: 400 })).toBe(false);
    expect(cellScrolledOut(20, { left: 0, right: 400 })).toBe(true);
  });
});

describe("getThemeSelector", () => {
  it("builds a selector from the marker class and names what is missing", () => {
    expect(getThemeSelector(editorTheme, "tableCell")).toBe(".editor-table-cell");
    expect(() => getThemeSelector(editorTheme, "nothing")).toThrow("getThemeSelector: required theme property nothing not defined");
    expect(() => getThemeSelector({ tableCell: "border px-2" }, "tableCell")).toThrow("getThemeSelector: theme property tableCell has no editor-… marker class");
  });
});
