import { afterEach, describe, expect, it, vi } from "vitest";
import { createTextBundles } from "../../common/i18n/i18n";
import { documentNameOf } from "../../common/browser/documents";
import { fetchDocument } from "./fetchDocument";
import { cellReference, commentThreadText, documentExcerptOf, sheetRangeText } from "./excerpt";
import type { DocumentSelectionContext, SheetRangeContext } from "./viewer";

const t = createTextBundles("en").t;

const range: SheetRangeContext = {
  format: "xlsx",
  kind: "range",
  sheetName: "Sheet1",
  cells: [
    { address: { row: 2, col: 2 }, displayText: "12" },
    { address: { row: 2, col: 3 }, displayText: "" },
    { address: { row: 3, col: 2 }, displayText: "" },
    { address: { row: 3, col: 3 }, displayText: "", formula: "B2*2" },
  ],
  selection: { areas: [{ kind: "cells", top: 2, left: 2, bottom: 3, right: 3 }], activeAreaIndex: 0, activeCell: { row: 2, col: 2 } },
  truncated: false,
};
const thread = { root: { text: "Is this right?" }, replies: [{ author: "Joon", text: "Yes " }] };

describe("documentExcerptOf", () => {
  it.each<[string, DocumentSelectionContext, { label: string; body: string } | null]>([
    ["blank docx text", { format: "docx", kind: "text", text: " \n\t", pageIndexes: [0], truncated: false }, null],
    ["docx text over pages 2 and 3", { format: "docx", kind: "text", text: "end of two\nstart of three", pageIndexes: [1, 2], truncated: false }, { label: "selected text", body: "Page 2, 3\n\nend of two\nstart of three" }],
    ["hwp text", { format: "hwp", kind: "text", text: " 안녕 ", pageIndexes: [0], truncated: true }, { label: "selected text", body: "Page 1\n\n 안녕 " }],
    ["a docx picture with no text", { format: "docx", kind: "element", elementType: "image", pageIndex: 4, text: "  ", truncated: false }, { label: "picture", body: "Page 5" }],
    ["a docx drawing with text", { format: "docx", kind: "element", elementType: "smartArt", pageIndex: 0, text: " Flow ", truncated: false }, { label: "shape", body: "Page 1\n\nFlow" }],
    ["a docx comment without author", { format: "docx", kind: "comment", pageIndex: 1, thread, truncated: false }, { label: "comment", body: "Page 2\n\n: Is this right?\nJoon: Yes" }],
    ["pptx text", { format: "pptx", kind: "text", text: "Next steps", slideIndexes: [2], truncated: false }, { label: "selected text", body: "Slide 3\n\nNext steps" }],
    ["blank pptx text", { format: "pptx", kind: "text", text: "   ", slideIndexes: [0], truncated: false }, null],
    ["a named pptx object", { format: "pptx", kind: "element", name: " Blue box ", slideIndex: 0, truncated: false }, { label: "Blue box", body: "Slide 1" }],
    ["an unnamed pptx object with text", { format: "pptx", kind: "element", name: " ", slideIndex: 1, text: "Hello", truncated: false }, { label: "object", body: "Slide 2\n\nHello" }],
    ["a pptx comment", { format: "pptx", kind: "comment", slideIndex: 0, thread, truncated: false }, { label: "comment", body: "Slide 1\n\n: Is this right?\nJoon: Yes" }],
    ["B2:C3 with a formula", range, { label: "Sheet1!B2:C3", body: "B2:C3 on sheet “Sheet1”\n\nB2\t12\nC3\t (=B2*2)" }],
    ["a range of empty cells", { ...range, cells: [{ address: { row: 2, col: 3 }, displayText: "" }] }, null],
    ["a sheet chart", { format: "xlsx", kind: "element", elementType: "chart", sheetName: "Data", anchor: { from: { row: 0, col: 27 } }, text: "Sales", truncated: false }, { label: "chart", body: "At AB1 on sheet “Data”\n\nSales" }],
  ])("%s", (_name, context, expected) => {
    const excerpt = documentExcerptOf(context, t);
    expect(excerpt && { label: excerpt.label, body: excerpt.body }).toEqual(expected);
    if (excerpt) expect(excerpt.truncated).toBe(context.truncated);
  });

  it("gives nothing for no context and for a kind no format has", () => {
    expect(documentExcerptOf(null, t)).toBeNull();
    expect(documentExcerptOf({ format: "hwp", kind: "element" } as unknown as DocumentSelectionContext, t)).toBeNull();
  });

  it("speaks the interface language", () => {
    const ko = createTextBundles("ko").t;
    expect(documentExcerptOf({ format: "docx", kind: "text", text: "x", pageIndexes: [0, 1], truncated: false }, ko)).toMatchObject({ label: "선택한 텍스트", body: "1, 2쪽\n\nx" });
  });
});

describe("cell names", () => {
  it.each([
    [1, "A1"],
    [26, "Z1"],
    [27, "AA1"],
    [28, "AB1"],
    [702, "ZZ1"],
    [703, "AAA1"],
    [0, "1"],
  ])("column %i is %s", (col, name) => expect(cellReference(1, col)).toBe(name));

  it.each([
    ["one cell", { areas: [{ kind: "cells" as const, top: 2, left: 2, bottom: 2, right: 2 }], activeAreaIndex: 0, activeCell: { row: 2, col: 2 } }, "B2:B2"],
    ["the active area of two", { areas: [{ kind: "cells" as const, top: 1, left: 1, bottom: 1, right: 1 }, { kind: "cells" as const, top: 3, left: 4, bottom: 9, right: 5 }], activeAreaIndex: 1, activeCell: { row: 3, col: 4 } }, "D3:E9"],
    ["whole rows", { areas: [{ kind: "rows" as const }], activeAreaIndex: 0, activeCell: { row: 7, col: 1 } }, "A7"],
    ["rows 2 to 3", { areas: [{ kind: "rows" as const, top: 2, bottom: 3 }], activeAreaIndex: 0, activeCell: { row: 2, col: 1 } }, "2:3"],
    ["one row", { areas: [{ kind: "rows" as const, top: 7, bottom: 7 }], activeAreaIndex: 0, activeCell: { row: 7, col: 1 } }, "7:7"],
    ["columns B to AB", { areas: [{ kind: "columns" as const, left: 2, right: 28 }], activeAreaIndex: 0, activeCell: { row: 1, col: 2 } }, "B:AB"],
    ["the whole sheet", { areas: [{ kind: "all" as const, top: 1, left: 1, bottom: 3, right: 3 }], activeAreaIndex: 0, activeCell: { row: 1, col: 1 } }, "A1:C3"],
    ["the whole of an empty sheet", { areas: [{ kind: "all" as const, top: 1, left: 1, bottom: 0, right: 0 }], activeAreaIndex: 0, activeCell: { row: 1, col: 1 } }, "A1"],
  ])("a range of %s", (_name, selection, text) => expect(sheetRangeText(selection)).toBe(text));

  it("writes a comment thread one line per comment", () => {
    expect(commentThreadText({ root: { author: "Mina", text: "Check" }, replies: [{ text: "ok" }, { author: "Joon", text: "" }] })).toBe("Mina: Check\n: ok\nJoon:");
  });
});

describe("the document's name and format", () => {
  it.each([
    ["/home/me/a%20b.pptx", "/home/me/a%20b.pptx"],
    ["file:///home/me/a%20b.pptx", "a b.pptx"],
    ["https://example.com/files/%EB%B3%B4%EA%B3%A0%EC%84%9C.docx?x=1", "보고서.docx"],
    ["https://example.com/", "https://example.com/"],
    ["file:///home/me/%E0%A4%A.docx", "file:///home/me/%E0%A4%A.docx"],
  ])("%s is named %s", (src, name) => expect(documentNameOf(src)).toBe(name));

  afterEach(() => vi.unstubAllGlobals());
  const answer = (body: BodyInit | null, init: ResponseInit) => vi.stubGlobal("fetch", vi.fn(() => Promise.resolve(new Response(body, init))));

  it.each([
    ["application/octet-stream", "/docs/report.DOCX", "docx"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet; charset=binary", "/docs/report.docx", "xlsx"],
    ["text/plain", "https://example.com/slides.Pptx", "pptx"],
  ])("an answer of %s for %s opens as %s", async (type, src, format) => {
    answer(new Uint8Array([1, 2, 3]), { status: 200, headers: { "content-type": type } });
    const doc = await fetchDocument(src, new AbortController().signal);
    expect(doc).toMatchObject({ format, name: documentNameOf(src) });
    expect([...doc.bytes]).toEqual([1, 2, 3]);
  });

  it.each([
    ["an unknown type and extension", () => answer("x", { status: 200, headers: { "content-type": "text/plain" } }), "Unsupported document format"],
    ["the server's error", () => answer(JSON.stringify({ ok: false, error: "not-public" }), { status: 403, statusText: "Forbidden" }), "not-public"],
    ["a failure without a body", () => answer("<html>", { status: 502, statusText: "Bad Gateway" }), "502 Bad Gateway"],
  ])("fails with %s", async (_name, arrange, message) => {
    arrange();
    await expect(fetchDocument("/docs/notes.txt", new AbortController().signal)).rejects.toThrow(message);
  });
});
