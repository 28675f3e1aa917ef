// A chart of a document drawn at its size in the page: chart.js paints it once on
// a canvas at the screen's pixel density, and the picture of it is kept as an
// image, so it prints into page thumbnails like the rest of the page.
import type { ChartConfiguration, ChartDataset } from "chart.js";
import type { ChartData, ChartPlot } from "./chart";

// The colours Office gives a chart's series when the file names none.
const palette = ["#4472c4", "#ed7d31", "#a5a5a5", "#ffc000", "#5b9bd5", "#70ad47", "#264478", "#9e480e", "#636363", "#997300"];
const font = 'system-ui, -apple-system, "Segoe UI", "Malgun Gothic", "Noto Sans CJK KR", sans-serif';

let library: Promise<typeof import("chart.js")> | null = null;
/** chart.js, loaded the first time a document shows a chart. */
function chartLibrary() {
  library ??= import("chart.js").then((lib) => {
    lib.Chart.register(...lib.registerables);
    return lib;
  });
  return library;
}

const round = (plot: ChartPlot) => plot.kind === "pie" || plot.kind === "doughnut";

/** A plot stacked to 100 %: each value as its share of its category's total. */
function asShares(plot: ChartPlot): ChartPlot {
  if (plot.stacked !== "percent") return plot;
  const totals = plot.series[0]?.values.map((_, k) => plot.series.reduce((sum, s) => sum + Math.abs(s.values[k] ?? 0), 0)) ?? [];
  return { ...plot, series: plot.series.map((s) => ({ ...s, values: s.values.map((v, k) => (v === null || !totals[k] ? v : (100 * v) / totals[k]!)) })) };
}

function datasets(plot: ChartPlot, first: number, mixed: boolean): ChartDataset[] {
  return plot.series.map((s, i) => {
    const color = s.color ?? palette[(first + i) % palette.length]!;
    const common = { label: s.name || `#${first + i + 1}`, borderColor: color, backgroundColor: color };
    switch (plot.kind) {
      case "pie":
      case "doughnut": {
        const colors = s.values.map((_, k) => s.pointColors?.[k] ?? palette[k % palette.length]!);
        return { ...common, data: s.values, backgroundColor: colors, borderColor: "#ffffff", borderWidth: 1 } as ChartDataset;
      }
      case "scatter":
      case "bubble":
        return { ...common, type: "scatter", data: s.values.map((y, k) => ({ x: s.xValues?.[k] ?? k + 1, y })), pointRadius: 3 } as ChartDataset;
      case "line":
      case "area":
      case "radar":
        return { ...common, ...(mixed ? { type: plot.kind === "radar" ? "radar" : "line" } : {}), data: s.values, fill: plot.kind === "area" ? (plot.stacked === "none" ? "origin" : "stack") : false, backgroundColor: plot.kind === "area" ? `${color}b3` : color, pointRadius: plot.kind === "area" ? 0 : 2, tension: 0, spanGaps: false } as ChartDataset;
      default:
        return { ...common, ...(mixed ? { type: "bar" } : {}), data: s.values, borderWidth: 0 } as ChartDataset;
    }
  });
}

/** The axes: categories (or x values) along one, values along the other, with gridlines across the values. */
function scalesOf(plot: ChartPlot) {
  const stacked = plot.stacked !== "none";
  const ticks = { font: { family: font, size: 11 } };
  const categoryAxis = { stacked, grid: { display: false }, ticks, ...(plot.kind === "scatter" || plot.kind === "bubble" ? { type: "linear" } : {}) };
  const valueAxis = { stacked, ticks, ...(plot.stacked === "percent" ? { max: 100 } : {}) };
  return plot.horizontal ? { x: valueAxis, y: categoryAxis } : { x: categoryAxis, y: valueAxis };
}

/** The chart.js configuration of a chart: its first plot sets the kind, further bar and line plots join it. */
export function chartConfiguration(chart: ChartData, pixelRatio: number): ChartConfiguration | null {
  const [main, ...more] = chart.plots.map(asShares);
  if (!main || main.series.length === 0) return null;
  const joined = round(main) || main.kind === "radar" ? [] : more.filter((p) => !round(p) && p.kind !== "radar");
  const mixed = joined.length > 0;
  let first = 0;
  const sets = [main, ...joined].flatMap((p) => {
    const out = datasets(p, first, mixed);
    first += p.series.length;
    return out;
  });
  const categories = main.categories.length ? main.categories : (main.series[0]?.values.map((_, i) => String(i + 1)) ?? []);
  const type = main.kind === "area" ? "line" : main.kind === "bubble" ? "scatter" : main.kind;
  const cartesian = !round(main) && main.kind !== "radar";
  return {
    type,
    data: { labels: main.kind === "scatter" || main.kind === "bubble" ? undefined : categories, datasets: sets },
    options: {
      responsive: false,
      animation: false,
      devicePixelRatio: pixelRatio,
      events: [],
      indexAxis: main.horizontal ? "y" : "x",
      font: { family: font },
      color: "#404040",
      plugins: {
        title: { display: chart.title !== "", text: chart.title, color: "#404040", font: { family: font, size: 14, weight: "normal" } },
        legend: { display: chart.legend !== null, position: chart.legend ?? "right", labels: { boxWidth: 10, font: { family: font, size: 11 } } },
        tooltip: { enabled: false },
      },
      ...(cartesian ? { scales: scalesOf(main) } : {}),
    },
  } as ChartConfiguration;
}

/** Draws the chart into the element at that size in CSS pixels; the element keeps the picture of it. */
export async function drawChart(host: HTMLElement, chart: ChartData, width: number, height: number): Promise<void> {
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const config = chartConfiguration(chart, ratio);
  if (!config) throw new Error("The chart has no series.");
  const { Chart } = await chartLibrary();
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  Object.assign(canvas.style, { position: "fixed", left: "-100000px", top: "0", width: `${canvas.width}px`, height: `${canvas.height}px` });
  // chart.js measures the canvas it draws on, so it is in the page while it draws.
  document.body.append(canvas);
  try {
    const drawn = new Chart(canvas, config);
    const img = document.createElement("img");
    img.alt = chart.title;
    img.src = canvas.toDataURL("image/png");
    Object.assign(img.style, { width: `${width}px`, height: `${height}px`, display: "block" });
    drawn.destroy();
    await img.decode().catch(() => undefined);
    host.append(img);
  } finally {
    canvas.remove();
  }
}
