// What the viewers read of the files themselves, over fixtures written at test time.
import { describe, expect, it } from "vitest";
import { fixtureChart, makeDocx, makePptx, makeXlsx } from "../../../test/fixtures/office/make";
import { readSheetDrawings } from "./xlsx/drawings";
import { readCommentThreads } from "./docx/comments";
import { readPresentation, shapeAt } from "./pptx/slides";
import { rangeContext, columnLetters } from "./xlsx/openXlsxViewer";
import type { SheetData } from "./xlsx/workbook";
import { cellReference, documentExcerptOf } from "./excerpt";
import { createTextBundles } from "../../common/i18n/i18n";

describe("a Word file's comments", () => {
  // The fixture has a root comment and one reply. Both ids lead to an equal thread, so a viewer
  // can look up whichever id it finds in the text without knowing if it is a root.
  it("come as threads: the reply under its root, either comment's id giving the thread", async () => {
    const threads = await readCommentThreads(new Uint8Array(await makeDocx({ pages: 1 })));
    const thread = { root: { author: "Mina", text: "Check this figure" }, replies: [{ author: "Joon", text: "Done" }] };
    expect(threads.get("0")).toEqual(thread);
    expect(threads.get("1")).toEqual(thread);
  });
});

describe("a presentation's slides", () => {
  // The hidden slide stays in the list at its place, so indexes into `slides` count it too.
  it("are read in show order with the hidden one marked, and their shapes placed on the slide", async () => {
    const info = await readPresentation(new Uint8Array(await makePptx()));
    expect(info.width / info.height).toBeCloseTo(16 / 9, 2);
    expect(info.slides.map((s) => s.hidden)).toEqual([false, true, false]);
    const first = info.slides[0]!;
    expect(first.shapes.map((s) => [s.name, s.kind, s.paragraphs])).toEqual([
      ["Title 1", "text", ["Quarterly review"]],
      ["Body 1", "text", ["Body text of slide 1"]],
      ["Blue box", "shape", []],
    ]);
    // Positions and sizes are fractions of the slide, rounded to three places for the comparison.
    // The box spans 0.6 to 0.8 across and about 0.533 to 0.8 down, so the point (0.7, 0.65) below
    // hits it and (0.99, 0.99) hits no shape.
    const box = first.shapes[2]!;
    expect([box.x, box.y, box.w, box.h].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.6, 0.533, 0.2, 0.267]);
    expect(first.shapes[0]!.fontPt).toBe(32);
    expect(shapeAt(first, 0.7, 0.65)?.name).toBe("Blue box");
    expect(shapeAt(first, 0.99, 0.99)).toBeNull();
    expect(first.comments).toEqual([{ root: { author: "Mina", text: "Shorter title?" }, replies: [{ author: "Joon", text: "Agreed" }] }]);
    expect(info.slides[2]!.comments).toEqual([]);
  });

  // A Word file gets as far as the search for the presentation part, so the error names that part.
  it("refuses a file that is no presentation", async () => {
    await expect(readPresentation(new Uint8Array(await makeDocx({ pages: 1 })))).rejects.toThrow("no ppt/presentation.xml");
  });
});

describe("a workbook's drawings", () => {
  it("are found by sheet with their anchor cells counted from 0 and a picture's image", async () => {
    const drawings = await readSheetDrawings(new Uint8Array(await makeXlsx()));
    expect([...drawings.keys()]).toEqual(["Sheet1"]);
    const [picture] = drawings.get("Sheet1")!;
    // Counted from 0, row 1 and column 4 mean cell E2, and the end anchor is H7. The sheet ranges
    // tested further down count from 1, so the two must not be mixed.
    expect(picture).toMatchObject({ elementType: "image", from: { row: 1, col: 4 }, to: { row: 6, col: 7 }, image: { type: "image/png" } });
    // Bytes 1 to 3 of the PNG signature are the letters themselves, which shows that the image
    // data was read and not just its type.
    expect([...picture!.image!.bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
  });

  it("read a chart through its part: its series, and as text its title and values", async () => {
    const drawings = await readSheetDrawings(new Uint8Array(await makeXlsx({ chart: true })));
    // The picture keeps index 0 and the chart comes second, anchored from E9 to K21.
    const chart = drawings.get("Sheet1")![1]!;
    expect(chart).toMatchObject({ elementType: "chart", name: "Chart 1", from: { row: 8, col: 4 }, to: { row: 20, col: 10 } });
    expect(chart.chart!.plots[0]!.series.map((s) => s.name)).toEqual(fixtureChart.series.map((s) => s.name));
    // The text form has the title on its first line, then one line per series with its name and
    // the category and value pairs.
    expect(chart.text.split("\n")).toEqual([fixtureChart.title, "2025: Q1 12, Q2 18, Q3 9, Q4 21", "2026: Q1 15, Q2 22, Q3 14, Q4 30"]);
  });
});

describe("a sheet's range", () => {
  // Cells are row, column, shown text and formula, counted from 1, and empty cells are absent. C3
  // stands first in the list, so reading order in a result cannot come from the input order.
  const sheet: SheetData = {
    name: "Sheet1",
    hidden: false,
    rows: 3,
    cols: 3,
    clipped: false,
    cells: [
      [3, 3, "42", "B2+B3"],
      [1, 1, "Item", ""],
      [2, 2, "12", ""],
      [3, 2, "30", ""],
    ],
    merges: [],
    widths: [],
  };

  // The drag runs from C3 up to B2, so the corners have to be sorted before the area is built. B3
  // and C3 follow B2 by row and then column, and C2 is missing because it has no content.
  it("lists the cells inside it in reading order, whichever corner the drag began at", () => {
    const context = rangeContext(sheet, { row: 3, col: 3 }, { row: 2, col: 2 });
    expect(context.cells).toEqual([
      { address: { row: 2, col: 2 }, displayText: "12" },
      { address: { row: 3, col: 2 }, displayText: "30" },
      { address: { row: 3, col: 3 }, displayText: "42", formula: "B2+B3" },
    ]);
    expect(context.selection).toEqual({ areas: [{ kind: "cells", top: 2, left: 2, bottom: 3, right: 3 }], activeAreaIndex: 0, activeCell: { row: 2, col: 2 } });
    expect(context.truncated).toBe(false);
  });

  it("is cut where its text passes the selection limit, says so, and stays within what the local API takes", () => {
    // Each text has at least 23 characters, so 25,000 of them far exceed the limit. The range
    // itself runs on to row 30000, past the last filled cell.
    const big: SheetData = { ...sheet, rows: 30000, cols: 1, cells: Array.from({ length: 25000 }, (_, i) => [i + 1, 1, `Row ${i + 1} of the long sheet`, ""] as [number, number, string, string]) };
    const context = rangeContext(big, { row: 1, col: 1 }, { row: 30000, col: 1 });
    expect(context.truncated).toBe(true);
    expect(context.cells.length).toBeGreaterThan(100);
    const excerpt = documentExcerptOf(context, createTextBundles("en").t)!;
    expect(excerpt.body.length).toBeLessThanOrEqual(20_100);
    // Column A is filled from row 1 without gaps, so the number of listed cells equals the last
    // row. The last line must show that row's full text, which means the cut falls between cells
    // and not inside one.
    expect(excerpt.body.split("\n").at(-1)).toBe(`A${context.cells.length}\tRow ${context.cells.length} of the long sheet`);
    expect(rangeContext(sheet, { row: 1, col: 1 }, { row: 3, col: 3 }).truncated).toBe(false);
  });

  const cell = (row: number, col: number) => ({ row, col });
  // Row and column areas carry just the bounds that matter to them, while the whole sheet gets all
  // four. The area is sorted even when the drag went backwards, as in 2:3 begun at row 3, but the
  // current cell remains the anchor.
  it.each([
    ["rows 2 to 3, begun at row 3", "rows" as const, cell(3, 1), cell(2, 1), { kind: "rows", top: 2, bottom: 3 }, cell(3, 1), ["B2", "B3", "C3"], "Sheet1!2:3"],
    ["column B", "columns" as const, cell(1, 2), cell(1, 2), { kind: "columns", left: 2, right: 2 }, cell(1, 2), ["B2", "B3"], "Sheet1!B:B"],
    ["columns B back to A", "columns" as const, cell(1, 2), cell(1, 1), { kind: "columns", left: 1, right: 2 }, cell(1, 2), ["A1", "B2", "B3"], "Sheet1!A:B"],
    ["the whole sheet", "all" as const, cell(1, 1), cell(1, 1), { kind: "all", top: 1, left: 1, bottom: 3, right: 3 }, cell(1, 1), ["A1", "B2", "B3", "C3"], "Sheet1!A1:C3"],
  ])("of %s takes every cell of it, keeps the cell it began at current and names it", (_name, kind, anchor, focus, area, active, listed, label) => {
    const context = rangeContext(sheet, anchor, focus, kind);
    expect(context.selection).toEqual({ areas: [area], activeAreaIndex: 0, activeCell: active });
    expect(context.cells.map((c) => cellReference(c.address.row, c.address.col))).toEqual(listed);
    const excerpt = documentExcerptOf(context, createTextBundles("en").t)!;
    expect(excerpt.label).toBe(label);
    // The excerpt's first line names the range without the sheet prefix of its label: `Sheet1!2:3`
    // gives `2:3`, followed by the sheet's name in words.
    expect(excerpt.body.split("\n")[0]).toBe(`${label.split("!")[1]} on sheet “Sheet1”`);
  });

  // The letters count in 26s without a zero: 28 is 1 × 26 + 2, so AB, and 703 is 676 + 26 + 1, the
  // first column with three letters.
  it.each([
    [1, "A"],
    [28, "AB"],
    [703, "AAA"],
  ])("column %i is headed %s", (col, letters) => expect(columnLetters(col)).toBe(letters));
});
