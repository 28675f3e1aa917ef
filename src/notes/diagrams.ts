// The notes' diagram pieces over the shared diagram services: a printed copy's
// diagrams drawn as pictures in the light theme, fitted to the page. The renderer
// is loaded with the first diagram a note shows or prints, not with the editor.
import { currentDiagramTheme, type DiagramTheme } from "../shell/diagramTheme";
import { codeTextOf } from "./editor/printing";

export * from "../shell/diagramTheme";

type DiagramServices = typeof import("../shell/diagrams");

let services: Promise<DiagramServices> | null = null;
let loaded: DiagramServices | null = null;
/** The theme asked for before the renderer was loaded: it is set up with it as it loads. */
let themeAsked: DiagramTheme | null = null;

/** The shared diagram services, loaded on first use and set up for the theme last asked for; a failed load is tried again next time. */
export function diagramServices(): Promise<DiagramServices> {
  services ??= import("../shell/diagrams").then(
    async (m) => {
      await m.initDiagramRenderer(themeAsked ?? currentDiagramTheme());
      loaded = m;
      return m;
    },
    (err: unknown) => {
      services = null;
      throw err;
    },
  );
  return services;
}

/** Sets the renderer up for a theme (the current one by default); before it is loaded, the theme it will load with. */
export async function initDiagramRenderer(theme: DiagramTheme = currentDiagramTheme()): Promise<void> {
  if (!loaded) {
    themeAsked = theme;
    if (!services) return;
    const m = await services.catch(() => null);
    if (!m) return;
  }
  await loaded!.initDiagramRenderer(theme);
}

/** Resolves true when the text parses as a diagram. */
export async function isValidDiagram(text: string): Promise<boolean> {
  if (text.trim() === "") return false;
  const m = await diagramServices().catch(() => null);
  return m ? m.isValidDiagram(text) : false;
}

/** The SVG markup of a diagram, or nothing when it cannot be drawn. */
export async function renderDiagramSvg(text: string, id: string): Promise<string | null> {
  const m = await diagramServices().catch(() => null);
  return m ? m.renderDiagramSvg(text, id) : null;
}

export const printedDiagramMax = { width: 640, height: 880 } as const;

/** Fits a printed diagram into 640 × 880 pixels without enlarging it; a bad view box leaves it alone. */
export function sizePrintedDiagram(svg: SVGElement | Element): void {
  const box = (svg.getAttribute("viewBox") ?? "").split(/[\s,]+/).filter(Boolean).map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite)) return;
  const [, , w, h] = box as [number, number, number, number];
  if (w <= 0 || h <= 0) return;
  const scale = Math.min(1, printedDiagramMax.width / w, printedDiagramMax.height / h);
  svg.setAttribute("width", String(Math.round(w * scale)));
  svg.setAttribute("height", String(Math.round(h * scale)));
  svg.setAttribute("style", "max-width: 100%; height: auto;");
}

let printCounter = 0;

/** Replaces each diagram block of a printed copy by its picture, drawn in the light theme. */
export async function prepareDiagramsForPrint(copy: HTMLElement): Promise<void> {
  const blocks = Array.from(copy.querySelectorAll('[data-language="mermaid"]'));
  if (blocks.length === 0) return;
  try {
    await initDiagramRenderer("light");
    for (const block of blocks) {
      block.removeAttribute("style");
      const text = codeTextOf(block);
      if (!(await isValidDiagram(text))) continue;
      const svg = await renderDiagramSvg(text, `note-print-mermaid-${printCounter++}`);
      if (!svg) continue;
      const figure = copy.ownerDocument.createElement("figure");
      figure.className = "note-print-mermaid";
      figure.innerHTML = svg;
      const drawn = figure.querySelector("svg");
      if (drawn) sizePrintedDiagram(drawn);
      block.replaceWith(figure);
    }
  } finally {
    await initDiagramRenderer().catch(() => undefined);
  }
}
