/*
 * Runs the document core from bytes to pages: the fixture writers turn one document description
 * into HWP 5 and HWPX files, the core opens them, and the checks compare page sizes, text runs,
 * SVG and canvas calls with what was described. Both formats face the same expectations, so a
 * reader that drifts from the other fails on its own. hwp.js also reads the HWP 5 fixture, which
 * checks the writer against a reader other than the core's. The rest covers lines the core must
 * break itself, object boxes, refused files and freed handles.
 */
import { describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import { parse as parseWithHwpJs } from "hwp.js";
import { a5, longDocument, sampleDocument, samplePages, type FixtureDocument } from "../../../../test/fixtures/hwp/document";
import { writeHwp5 } from "../../../../test/fixtures/hwp/hwp5";
import { writeHwpx } from "../../../../test/fixtures/hwp/hwpx";
import { HwpFormatError } from "./core/errors";
import * as core from "./hwpCoreModule";

interface XmlDoc {
  getElementsByTagName(name: string): { length: number };
  documentElement: { getAttribute(name: string): string | null; textContent: string | null };
}
/**
 * jsdom is loaded through require and cast to the one constructor path used here, so only the few
 * DOM members in XmlDoc are typed.
 */
const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: new () => { window: { DOMParser: new () => { parseFromString(text: string, type: string): XmlDoc } } } };

/**
 * One entry of the JSON that pageTextLayout answers, in CSS pixels. The family is absent when the
 * font has no name.
 */
interface Run {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  fontFamily?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
}

const runsOf = (doc: number, page: number) => (JSON.parse(core.pageTextLayout(doc, page)) as { runs: Run[] }).runs;
/**
 * Joins without a separator, so the expected strings below run straight from one line or paragraph
 * into the next.
 */
const textOf = (runs: Run[]) => runs.map((r) => r.text).join("");

const fixtures = [
  ["HWP 5", () => writeHwp5(sampleDocument)],
  ["HWPX", () => writeHwpx(sampleDocument)],
] as const;

describe.each(fixtures)("the %s fixture", (_name, make) => {
  // Opened while the tests are being collected, and the handle is shared by every test of the
  // block; a test that freed it would break those after it.
  const doc = core.open(make());

  it("has its sections' pages at their paper sizes", () => {
    expect(core.pageCount(doc)).toBe(3);
    expect([0, 1, 2].map((i) => JSON.parse(core.pageInfo(doc, i)))).toEqual(samplePages);
  });

  it("gives page 1's runs in order, inside the page, with their fonts and styles", () => {
    const runs = runsOf(doc, 0);
    expect(textOf(runs)).toBe("한글 문서 보기첫째 줄은 한국어로 씁니다. Bold and italic words.Second line in Latin & <markup> \"quoted\".끝 문단 before the break.");
    const { width, height } = samplePages[0]!;
    for (const r of runs) {
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.y).toBeGreaterThanOrEqual(0);
      expect(r.x + r.w).toBeLessThanOrEqual(width);
      expect(r.y + r.h).toBeLessThanOrEqual(height);
    }
    // The title is 14 pt, or 1400 HWP units: 1400 * 96 / 7200 is 18.666…, which the text layout
    // rounds to 18.67.
    expect(runs[0]).toMatchObject({ text: "한글 문서 보기", fontFamily: "맑은 고딕", bold: true, italic: false, fontSize: 18.67 });
    const byText = (t: string) => runs.find((r) => r.text === t)!;
    expect(byText("Bold")).toMatchObject({ bold: true, italic: false, fontFamily: "Liberation Serif" });
    expect(byText("italic")).toMatchObject({ bold: false, italic: true });
    expect(runs.find((r) => r.text.startsWith("첫째"))).toMatchObject({ fontFamily: "함초롬바탕", bold: false });
    // Stored lines: the two lines of the second paragraph stand one under the other.
    const second = byText("Second line in Latin & <markup> \"quoted\".");
    expect(second.y).toBeGreaterThan(byText("Bold").y + 1);
    // "Bold" stands in the middle of the first line, so a run that starts the next line must lie
    // to its left.
    expect(second.x).toBeLessThan(byText("Bold").x);
  });

  it("starts page 2 at the forced page break and section two on a page of its own", () => {
    expect(textOf(runsOf(doc, 1))).toBe("둘째 쪽: after the break.Page two, line two.");
    expect(textOf(runsOf(doc, 2))).toBe("둘째 구역 Section two starts a smaller page.Its lines are broken by the viewer.");
    // The first run after the break sits higher than the second paragraph of page 1, which shows
    // that the vertical position started over.
    expect(runsOf(doc, 1)[0]!.y).toBeLessThan(runsOf(doc, 0)[1]!.y);
  });

  it("answers SVG that parses, at the page's size, with the file's text escaped", () => {
    const svg = core.pageSvg(doc, 0);
    expect(svg).toContain("&lt;markup&gt; &quot;quoted&quot;");
    expect(svg).not.toContain("<markup>");
    // The inner new makes the JSDOM window and the outer one its DOMParser. Malformed XML would
    // show up as a parsererror element.
    const parsed = new new JSDOM().window.DOMParser().parseFromString(svg, "image/svg+xml");
    expect(parsed.getElementsByTagName("parsererror")).toHaveLength(0);
    const root = parsed.documentElement;
    // A4 in HWP units divided by 75: 59528 / 75 is 793.71 and 84186 / 75 is 1122.48, to two
    // decimals.
    expect([root.getAttribute("width"), root.getAttribute("height")]).toEqual(["793.71", "1122.48"]);
    expect(root.textContent).toContain('Latin & <markup> "quoted".');
  });

  it("paints a page into a canvas at the asked scale", () => {
    const calls: string[] = [];
    // Stands in for a 2D context and records only the text drawn; the other calls do nothing but
    // must exist, because paintPage makes them.
    const ctx = { fillStyle: "", strokeStyle: "", lineWidth: 1, font: "", textBaseline: "", setTransform: () => undefined, fillRect: () => undefined, strokeRect: () => undefined, fillText: (t: string) => calls.push(t) };
    const canvas = { width: 0, height: 0, getContext: () => ctx };
    core.pageToCanvas(doc, 1, canvas, 0.5);
    // Canvas sizes are whole pixels: 793.71 * 0.5 is 396.85 and becomes 397, 1122.48 * 0.5 is
    // 561.24 and becomes 561.
    expect([canvas.width, canvas.height]).toEqual([397, 561]);
    expect(calls.join("")).toBe("둘째 쪽: after the break.Page two, line two.");
  });
});

describe("the HWP 5 fixture read by hwp.js", () => {
  it("holds the sections, texts, shapes and stored lines it was written with", () => {
    const parsed = parseWithHwpJs(Buffer.from(writeHwp5(sampleDocument)) as unknown as Uint8Array, { type: "buffer" } as never) as unknown as {
      header: { signature: string; version: { major: number } };
      sections: Array<{ width: number; height: number; content: Array<{ content: Array<{ value: unknown }>; lineSegments: Array<{ start: number; y: number }>; shapeBuffer: Array<{ pos: number; shapeIndex: number }> }> }>;
      info: { fontFaces: Array<{ name: string }>; charShapes: Array<{ fontBaseSize: number; attr: number }> };
    };
    expect(parsed.header.signature).toBe("HWP Document File");
    expect(parsed.header.version.major).toBe(5);
    expect(parsed.sections.map((s) => [s.width, s.height])).toEqual([
      [59528, 84186],
      [a5.width, a5.height],
    ]);
    const texts = parsed.sections.map((s) => s.content.map((p) => p.content.map((c) => (typeof c.value === "string" ? c.value : "")).join("")));
    expect(texts).toEqual(sampleDocument.sections.map((s) => s.paragraphs.map((p) => p.lines.flat().map((r) => r.text).join(""))));
    // The first line holds 38 characters, from "첫째" to "words.", so the second starts at text
    // position 38.
    expect(parsed.sections[0]!.content[1]!.lineSegments.map((l) => l.start)).toEqual([0, 38]);
    // The paragraph after the forced break stores its line at 0, the top of a new page's text
    // area.
    expect(parsed.sections[0]!.content[3]!.lineSegments[0]!.y).toBe(0);
    // Section two is written without stored lines, so its paragraphs make the core's own line
    // breaking run.
    expect(parsed.sections[1]!.content[0]!.lineSegments).toEqual([]);
    // hwp.js keeps only the first character-shape pointer of a paragraph.
    expect(parsed.sections[0]!.content[0]!.shapeBuffer[0]).toMatchObject({ pos: 16, shapeIndex: 3 });
    expect(parsed.sections[1]!.content[1]!.shapeBuffer[0]).toMatchObject({ pos: 0, shapeIndex: 2 });
    expect(parsed.info.fontFaces.slice(0, 3).map((f) => f.name)).toEqual(["함초롬바탕", "맑은 고딕", "Liberation Serif"]);
    // Each pair is the size in points and the two lowest style bits: 2 is bold, 1 is italic. The
    // last is the title's shape, 14 pt and bold.
    expect(parsed.info.charShapes.map((c) => [c.fontBaseSize, c.attr & 3])).toEqual([
      [10, 0],
      [10, 2],
      [10, 1],
      [14, 2],
    ]);
  });
});

describe("the layout where a file stores no lines", () => {
  // Long enough that the text cannot fit on one A5 page.
  const long = "긴 문단 long paragraph ".repeat(400);
  const unstored: FixtureDocument = { ...sampleDocument, sections: [{ page: a5, paragraphs: [{ storeLines: false, lines: [[{ text: long, shape: 0 }]] }] }] };

  it.each([
    ["HWP 5", writeHwp5],
    ["HWPX", writeHwpx],
  ] as const)("breaks %s lines within the margins and pages by height", (_n, write) => {
    const doc = core.open(write(unstored));
    expect(core.pageCount(doc)).toBeGreaterThan(1);
    // 7200 units and 96 pixels to the inch make 75 units per pixel, so this is the right margin's
    // edge in pixels.
    const right = (a5.width - a5.right) / 75;
    let text = "";
    for (let p = 0; p < core.pageCount(doc); p++) {
      const runs = runsOf(doc, p);
      for (const r of runs) expect(r.x + r.w).toBeLessThanOrEqual(right + 0.5);
      // More than one distinct y means that the page holds several lines, not one long run.
      expect(new Set(runs.map((r) => r.y)).size).toBeGreaterThan(1);
      text += textOf(runs);
    }
    // Whitespace is left out, so the treatment of spaces at line breaks does not matter, but every
    // other character must survive once and in order.
    expect(text.replace(/\s+/g, "")).toBe(long.replace(/\s+/g, ""));
  });
});

it("draws an HWPX table as its box", () => {
  // The sizes are multiples of 75 to give whole pixels: margins of 7500 units are 100 px, and the
  // table's 15000 by 7500 is 200 by 100 px.
  const section =
    `<hs:sec xmlns:hs="s" xmlns:hp="p"><hp:p paraPrIDRef="0"><hp:run charPrIDRef="0"><hp:secPr><hp:pagePr width="59528" height="84186"><hp:margin left="7500" right="7500" top="7500" bottom="7500" header="0" footer="0"/></hp:pagePr></hp:secPr>` +
    `<hp:tbl rowCnt="1" colCnt="1"><hp:sz width="15000" height="7500"/><hp:tr><hp:tc><hp:subList><hp:p><hp:run><hp:t>cell</hp:t></hp:run></hp:p></hp:subList></hp:tc></hp:tr></hp:tbl><hp:t>after</hp:t></hp:run></hp:p></hs:sec>`;
  const doc = core.open(writeHwpx({ ...sampleDocument, sections: [sampleDocument.sections[0]!] }, { parts: { "Contents/section0.xml": section } }));
  expect(core.pageSvg(doc, 0)).toContain('<rect x="100" y="100" width="200" height="100" fill="none"');
  // The cell's text must not leak into the page's runs, since a table is drawn as its box alone.
  expect(textOf(runsOf(doc, 0))).toBe("after");
});

describe("files the core refuses", () => {
  const hwpx = writeHwpx(sampleDocument);
  // Each case holds a function, so its bytes are built only when its own test runs, and a pattern
  // for the reason the user should be given.
  const cases: Array<[string, () => Uint8Array, RegExp]> = [
    ["a bad signature", () => writeHwp5(sampleDocument, { signature: "HWP Document Fila" }), /signature/],
    ["a truncated stream", () => writeHwp5(sampleDocument, { truncateSection: 0.5 }), /damaged/],
    ["the encrypted flag", () => writeHwp5(sampleDocument, { encrypted: true }), /password/],
    ["the distribution flag", () => writeHwp5(sampleDocument, { distribution: true }), /distribution/],
    ["a record past its stream", () => writeHwp5(sampleDocument, { oversizedRecord: true }), /runs past the end/],
    ["a record past its stream, uncompressed", () => writeHwp5(sampleDocument, { oversizedRecord: true, compressed: false }), /runs past the end/],
    // 16 MB of zeros are four million empty records; 300 MB are past what any stream unpacks to.
    ["a section of millions of empty records", () => writeHwp5(sampleDocument, { zeroSection: 16 * 1024 * 1024 }), /too many records/],
    ["a small section that unpacks to hundreds of megabytes", () => writeHwp5(sampleDocument, { zeroSection: 300 * 1024 * 1024 }), /too many bytes/],
    ["a cut compound file", () => writeHwp5(sampleDocument).subarray(0, 1200), /damaged|not an HWP/],
    ["a cut zip", () => hwpx.subarray(0, hwpx.length - 40), /damaged|not an HWPX/],
    ["an HWPX without a header part", () => writeHwpx(sampleDocument, { parts: { "Contents/header.xml": "" } }), /damaged/],
    ["an HWPX section that does not nest", () => writeHwpx(sampleDocument, { parts: { "Contents/section0.xml": "<hs:sec><hp:p></hs:sec>" } }), /nest/],
    ["other bytes", () => new TextEncoder().encode("just some text"), /neither/],
    ["no bytes", () => new Uint8Array(0), /neither/],
  ];

  it.each(cases)("refuses %s with a clear error", (_name, make, message) => {
    // Built outside the try, so an error in the fixture writer fails the test and is not taken for
    // a refusal.
    const bytes = make();
    let error: unknown;
    try {
      core.open(bytes);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(HwpFormatError);
    // The core also wraps unexpected errors in HwpFormatError, with a general "damaged" message,
    // so the type alone does not tell which check refused the file.
    expect((error as Error).message).toMatch(message);
  });
});

it("forgets a freed document", () => {
  const doc = core.open(writeHwpx(sampleDocument));
  core.free(doc);
  // The count and the page calls look the handle up separately, so both are tried.
  expect(() => core.pageCount(doc)).toThrow(/not open/);
  expect(() => core.pageSvg(doc, 0)).toThrow(/not open/);
});

it("lays out a long document's pages at their breaks", () => {
  const doc = core.open(writeHwp5(longDocument(5)));
  expect(core.pageCount(doc)).toBe(5);
  // Index 4 is the fifth page; its text must begin with that page's own first paragraph, so
  // nothing has slid over from the page before.
  expect(textOf(runsOf(doc, 4))).toMatch(/^5쪽 1문단/);
});
