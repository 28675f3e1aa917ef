// A chart part of an Office Open XML package (word/charts/chartN.xml,
// xl/charts/chartN.xml): its title, legend and plots with the values the file
// keeps cached beside each series, and the chart told as text for an excerpt.
import { childNamed, ns } from "./ooxml";

const { c: C, a: A } = ns;

export type ChartKind = "bar" | "line" | "area" | "pie" | "doughnut" | "scatter" | "radar" | "bubble";

export interface ChartSeries {
  name: string;
  values: Array<number | null>;
  /** The x values of a scatter or bubble series. */
  xValues?: Array<number | null>;
  /** The series' own colour (#rrggbb), when the file gives one. */
  color?: string;
  /** Colours of single points (pie slices), by point index. */
  pointColors?: Array<string | undefined>;
}

export interface ChartPlot {
  kind: ChartKind;
  /** Bars that lie along the horizontal axis. */
  horizontal: boolean;
  stacked: "none" | "stacked" | "percent";
  categories: string[];
  series: ChartSeries[];
}

export interface ChartData {
  title: string;
  /** Where the legend sits, or null without one. */
  legend: "top" | "bottom" | "left" | "right" | null;
  plots: ChartPlot[];
}

const plotKinds: Record<string, ChartKind> = {
  barChart: "bar",
  bar3DChart: "bar",
  lineChart: "line",
  line3DChart: "line",
  stockChart: "line",
  areaChart: "area",
  area3DChart: "area",
  pieChart: "pie",
  pie3DChart: "pie",
  ofPieChart: "pie",
  doughnutChart: "doughnut",
  scatterChart: "scatter",
  radarChart: "radar",
  bubbleChart: "bubble",
};

// The colours Office gives the accents of its default theme, for series that name a theme colour.
const accents: Record<string, string> = { accent1: "#4472c4", accent2: "#ed7d31", accent3: "#a5a5a5", accent4: "#ffc000", accent5: "#5b9bd5", accent6: "#70ad47", tx1: "#000000", dk1: "#000000", bg1: "#ffffff", lt1: "#ffffff", tx2: "#44546a", dk2: "#44546a", bg2: "#e7e6e6", lt2: "#e7e6e6" };

const kids = (el: Element | null | undefined, name: string) => (el ? [...el.children].filter((c) => c.namespaceURI === C && c.localName === name) : []);
const kid = (el: Element | null | undefined, name: string) => childNamed(el, C, name);
const val = (el: Element | null | undefined) => el?.getAttribute("val") ?? null;

/** The colour of a solid fill (or of a line's solid fill) in a shape's properties. */
function fillColor(spPr: Element | null): string | undefined {
  if (!spPr) return undefined;
  const fill = childNamed(spPr, A, "solidFill") ?? childNamed(childNamed(spPr, A, "ln"), A, "solidFill");
  const rgb = childNamed(fill, A, "srgbClr")?.getAttribute("val");
  if (rgb && /^[0-9a-f]{6}$/i.test(rgb)) return `#${rgb.toLowerCase()}`;
  const scheme = childNamed(fill, A, "schemeClr")?.getAttribute("val");
  return scheme && Object.hasOwn(accents, scheme) ? accents[scheme] : undefined;
}

/** The cached points of a reference or literal (`c:strRef`, `c:numRef`, `c:numLit`, …), by index. */
function cachedPoints(source: Element | null): string[] {
  if (!source) return [];
  const ref = kid(source, "strRef") ?? kid(source, "numRef") ?? kid(source, "multiLvlStrRef");
  const cache = ref ? (kid(ref, "strCache") ?? kid(ref, "numCache") ?? kid(kid(ref, "multiLvlStrCache"), "lvl")) : (kid(source, "strLit") ?? kid(source, "numLit"));
  if (!cache) return [];
  const count = Number(val(kid(cache, "ptCount")));
  const points: string[] = [];
  for (const pt of kids(cache, "pt")) {
    const idx = Number(pt.getAttribute("idx"));
    if (Number.isInteger(idx) && idx >= 0 && idx < 100_000) points[idx] = kid(pt, "v")?.textContent ?? "";
  }
  const length = Number.isInteger(count) && count > 0 && count < 100_000 ? Math.max(count, points.length) : points.length;
  return Array.from({ length }, (_, i) => points[i] ?? "");
}

const numbers = (points: string[]) => points.map((p) => (p.trim() !== "" && Number.isFinite(Number(p)) ? Number(p) : null));

/** Rich text (`c:rich`) or a cached reference, as one line. */
function textOf(tx: Element | null): string {
  if (!tx) return "";
  const rich = kid(tx, "rich");
  if (rich) {
    return [...rich.getElementsByTagNameNS(A, "p")]
      .map((p) => [...p.getElementsByTagNameNS(A, "t")].map((t) => t.textContent ?? "").join(""))
      .join(" ")
      .trim();
  }
  const v = kid(tx, "v");
  return (v ? (v.textContent ?? "") : cachedPoints(tx).join(" ")).trim();
}

function readSeries(ser: Element, kind: ChartKind): ChartSeries {
  const yName = kind === "scatter" || kind === "bubble" ? "yVal" : "val";
  const series: ChartSeries = { name: textOf(kid(ser, "tx")), values: numbers(cachedPoints(kid(ser, yName))) };
  if (kind === "scatter" || kind === "bubble") series.xValues = numbers(cachedPoints(kid(ser, "xVal")));
  const color = fillColor(kid(ser, "spPr"));
  if (color) series.color = color;
  const points: Array<string | undefined> = [];
  for (const dPt of kids(ser, "dPt")) {
    const idx = Number(val(kid(dPt, "idx")));
    const c = fillColor(kid(dPt, "spPr"));
    if (Number.isInteger(idx) && idx >= 0 && idx < 100_000 && c) points[idx] = c;
  }
  if (points.length) series.pointColors = points;
  return series;
}

/** The chart of a chart part, or null when the part holds none. */
export function readChart(part: Document): ChartData | null {
  const root = part.documentElement;
  if (root.namespaceURI !== C || root.localName !== "chartSpace") return null;
  const chart = kid(root, "chart");
  const plotArea = kid(chart, "plotArea");
  if (!chart || !plotArea) return null;
  const plots: ChartPlot[] = [];
  for (const el of plotArea.children) {
    const kind = el.namespaceURI === C && Object.hasOwn(plotKinds, el.localName) ? plotKinds[el.localName] : undefined;
    if (!kind) continue;
    const sers = kids(el, "ser");
    const grouping = val(kid(el, "grouping"));
    plots.push({
      kind,
      horizontal: kind === "bar" && val(kid(el, "barDir")) === "bar",
      stacked: grouping === "stacked" ? "stacked" : grouping === "percentStacked" ? "percent" : "none",
      categories: cachedPoints(kid(sers[0], "cat")),
      series: sers.map((ser) => readSeries(ser, kind)),
    });
  }
  const titleEl = kid(chart, "title");
  const allSeries = plots.flatMap((p) => p.series);
  let title = "";
  if (val(kid(chart, "autoTitleDeleted")) !== "1" && titleEl) title = textOf(kid(titleEl, "tx")) || (allSeries.length === 1 ? allSeries[0]!.name : "");
  const legend = kid(chart, "legend");
  const positions = { t: "top", b: "bottom", l: "left", r: "right", tr: "right" } as const;
  const position = val(kid(legend, "legendPos")) ?? "r";
  return { title, legend: legend ? (positions[position as keyof typeof positions] ?? "right") : null, plots };
}

const shown = (n: number | null) => (n === null ? "–" : String(n));

/** The chart as text: its title, then each series with its values by category. */
export function chartText(chart: ChartData): string {
  const lines = chart.title ? [chart.title] : [];
  for (const plot of chart.plots) {
    for (const [i, s] of plot.series.entries()) {
      const points = s.values.map((v, k) => (s.xValues ? `(${shown(s.xValues[k] ?? null)}, ${shown(v)})` : plot.categories[k] ? `${plot.categories[k]} ${shown(v)}` : shown(v)));
      lines.push(`${s.name || `#${i + 1}`}: ${points.join(", ")}`);
    }
  }
  return lines.join("\n");
}
