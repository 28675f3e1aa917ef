// The notes' diagram pieces over the shared diagram services: a printed copy's
// diagrams drawn as pictures in the light theme, fitted to the page.
import { initDiagramRenderer, isValidDiagram, renderDiagramSvg } from "../shell/diagrams";
import { codeTextOf } from "./editor/printing";

export * from "../shell/diagrams";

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
