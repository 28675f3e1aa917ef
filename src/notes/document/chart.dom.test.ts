// Charts read from their parts, a Word file's charts found among its drawings,
// and what chart.js is asked to draw.
import { describe, expect, it } from "vitest";
import JSZip from "jszip";
import { parseAsync } from "docx-preview";
import { fixtureChart, makeDocx } from "../../../test/fixtures/office/make";
import { chartText, readChart, type ChartData } from "./chart";
import { chartConfiguration } from "./chartDrawing";
import { markChartDrawings, readBodyDrawings } from "./docx/charts";
import { parseXml } from "./ooxml";

const ns = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const part = (chart: string) => parseXml(`<c:chartSpace ${ns}><c:chart>${chart}</c:chart></c:chartSpace>`)!;
const nums = (values: Array<number | "">) => `<c:numCache><c:ptCount val="${values.length}"/>${values.map((v, i) => (v === "" ? "" : `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`)).join("")}</c:numCache>`;
const strs = (values: string[]) => `<c:strCache><c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join("")}</c:strCache>`;

describe("a chart part", () => {
  it.each<[string, string, Partial<ChartData> & { plot?: object; series?: object[] }]>([
    [
      "a pie with its own slice colours, titled by its one series",
      `<c:title/><c:plotArea><c:pieChart><c:ser><c:tx><c:v>Share</c:v></c:tx><c:dPt><c:idx val="1"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt><c:cat><c:strRef>${strs(["Tea", "Rice"])}</c:strRef></c:cat><c:val><c:numRef>${nums([3, 7])}</c:numRef></c:val></c:ser></c:pieChart></c:plotArea>`,
      { title: "Share", legend: null, plot: { kind: "pie", categories: ["Tea", "Rice"] }, series: [{ name: "Share", values: [3, 7], pointColors: [undefined, "#ff0000"] }] },
    ],
    [
      "horizontal stacked bars with a gap in the values and a theme colour",
      `<c:autoTitleDeleted val="1"/><c:plotArea><c:barChart><c:barDir val="bar"/><c:grouping val="percentStacked"/><c:ser><c:spPr><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></c:spPr><c:val><c:numRef>${nums([1, "", 3])}</c:numRef></c:val></c:ser></c:barChart></c:plotArea><c:legend><c:legendPos val="t"/></c:legend>`,
      { title: "", legend: "top", plot: { kind: "bar", horizontal: true, stacked: "percent", categories: [] }, series: [{ name: "", values: [1, null, 3], color: "#ed7d31" }] },
    ],
    [
      "a scatter with x and y values",
      `<c:plotArea><c:scatterChart><c:ser><c:tx><c:strRef>${strs(["Points"])}</c:strRef></c:tx><c:xVal><c:numRef>${nums([1, 2])}</c:numRef></c:xVal><c:yVal><c:numRef>${nums([5, 8])}</c:numRef></c:yVal></c:ser></c:scatterChart></c:plotArea>`,
      { title: "", plot: { kind: "scatter" }, series: [{ name: "Points", values: [5, 8], xValues: [1, 2] }] },
    ],
  ])("reads %s", (_name, xml, expected) => {
    const chart = readChart(part(xml))!;
    const { plot, series, ...rest } = expected;
    expect(chart).toMatchObject(rest);
    if (plot) expect(chart.plots[0]).toMatchObject(plot);
    if (series) expect(chart.plots[0]!.series).toEqual(series);
  });

  it("is none when the part holds no chart", () => {
    expect(readChart(parseXml(`<c:userShapes ${ns}/>`)!)).toBeNull();
    expect(readChart(parseXml("<chartSpace/>")!)).toBeNull();
  });

  it("reads no plot from an element named after an object's member, and no colour from such a theme colour", () => {
    const series = `<c:ser><c:spPr><a:solidFill><a:schemeClr val="constructor"/></a:solidFill></c:spPr><c:val><c:numRef>${nums([1])}</c:numRef></c:val></c:ser>`;
    const chart = readChart(part(`<c:plotArea><c:constructor>${series}</c:constructor><c:barChart>${series}</c:barChart></c:plotArea>`))!;
    expect(chart.plots.map((p) => p.kind)).toEqual(["bar"]);
    expect(chart.plots[0]!.series[0]!.color).toBeUndefined();
  });

  it("tells its title and every series by category, a gap as a dash", () => {
    const chart = readChart(part(`<c:title><c:tx><c:rich><a:p><a:r><a:t>Sales</a:t></a:r></a:p></c:rich></c:tx></c:title><c:plotArea><c:lineChart><c:ser><c:tx><c:v>North</c:v></c:tx><c:cat><c:strRef>${strs(["Q1", "Q2"])}</c:strRef></c:cat><c:val><c:numRef>${nums([4, ""])}</c:numRef></c:val></c:ser><c:ser><c:val><c:numRef>${nums([1, 2])}</c:numRef></c:val></c:ser></c:lineChart></c:plotArea>`))!;
    expect(chartText(chart)).toBe("Sales\nNorth: Q1 4, Q2 –\n#2: Q1 1, Q2 2");
  });
});

describe("what chart.js draws", () => {
  const bars = (extra: object = {}): ChartData => ({
    title: "T",
    legend: "bottom",
    plots: [{ kind: "bar", horizontal: false, stacked: "none", categories: ["a", "b"], series: [{ name: "s", values: [1, 3] }, { name: "u", values: [3, 1] }], ...extra }],
  });
  it.each<[string, ChartData, { type: string; indexAxis: string; colors: Array<string | string[]>; first: number[]; valueAxis?: object }]>([
    ["upright bars, in Office's colours where the file names none", bars(), { type: "bar", indexAxis: "x", colors: ["#4472c4", "#ed7d31"], first: [1, 3] }],
    [
      "a pie, its slices in their own colours and Office's for the rest, without axes",
      { title: "", legend: "right", plots: [{ kind: "pie", horizontal: false, stacked: "none", categories: ["a", "b"], series: [{ name: "s", values: [2, 5], pointColors: [undefined, "#ff0000"] }] }] },
      { type: "pie", indexAxis: "x", colors: [["#4472c4", "#ff0000"]], first: [2, 5], valueAxis: undefined },
    ],
    ["horizontal bars stacked to 100 %", bars({ horizontal: true, stacked: "percent" }), { type: "bar", indexAxis: "y", colors: ["#4472c4", "#ed7d31"], first: [25, 75], valueAxis: { x: { stacked: true, max: 100 } } }],
  ])("%s", (_name, chart, want) => {
    const config = chartConfiguration(chart, 2)!;
    expect(config.type).toBe(want.type);
    expect(config.options!.indexAxis).toBe(want.indexAxis);
    expect(config.options!.devicePixelRatio).toBe(2);
    expect(config.data.datasets.map((d) => d.backgroundColor)).toEqual(want.colors);
    expect(config.data.datasets[0]!.data).toEqual(want.first);
    if (want.valueAxis) expect(config.options!.scales).toMatchObject(want.valueAxis);
    else if ("valueAxis" in want) expect(config.options!.scales).toBeUndefined();
  });

  it("draws nothing for a chart without series", () => {
    expect(chartConfiguration({ title: "", legend: null, plots: [] }, 1)).toBeNull();
  });
});

describe("a Word file's charts", () => {
  it("are found among the body's drawings, and the parsed body's chart box is marked, not the picture's", async () => {
    const bytes = new Uint8Array(await makeDocx({ pages: 3, chartOnPage: 3 }));
    const drawings = await readBodyDrawings(await JSZip.loadAsync(bytes));
    expect(drawings.map((d) => [d.name, d.chart?.title ?? null])).toEqual([
      ["Red box", null],
      ["Chart 1", fixtureChart.title],
    ]);
    expect(drawings[1]).toMatchObject({ width: 360, height: 216 });
    expect(drawings[1]!.chart!.plots[0]!.series.map((s) => [s.name, s.values, s.color])).toEqual(fixtureChart.series.map((s) => [s.name, s.values, `#${s.color.toLowerCase()}`]));

    const parsed = (await parseAsync(bytes, {})) as { documentPart: { body: Parameters<typeof markChartDrawings>[0] } };
    markChartDrawings(parsed.documentPart.body, drawings);
    const marked: string[] = [];
    const visit = (n: { type?: string; className?: string; children?: unknown[] }) => {
      if (n.type === "drawing") marked.push(n.className ?? "");
      for (const c of n.children ?? []) visit(c as typeof n);
    };
    visit(parsed.documentPart.body);
    expect(marked).toEqual(["", "kw-docx-chart-1"]);
  });
});
