// The diagram services shared by the note editor and the chat: one mermaid
// instance (the one the streaming renderer's diagram plugin drives), set up per
// colour scheme, always with the strict security level, which a diagram's own
// init directive cannot lower.
import { useEffect, useState } from "react";
import { createMermaidPlugin } from "@streamdown/mermaid";
import mermaidLibrary, { type MermaidConfig } from "mermaid";
import { codeTextOf } from "./editor/printing";

export type DiagramTheme = "light" | "dark";

/** "dark" while the root element has the class dark, following its changes. */
export function useColorScheme(): DiagramTheme {
  const [scheme, setScheme] = useState<DiagramTheme>(currentDiagramTheme);
  useEffect(() => {
    const watch = new MutationObserver(() => setScheme(currentDiagramTheme()));
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => watch.disconnect();
  }, []);
  return scheme;
}

/** The diagram theme of the page's current colour scheme. */
export function currentDiagramTheme(): DiagramTheme {
  return typeof document !== "undefined" && document.documentElement.classList.contains("dark") ? "dark" : "light";
}

/** Diagram settings for each colour scheme. */
export function diagramThemeConfig(scheme: DiagramTheme) {
  return { theme: scheme === "dark" ? ("dark" as const) : ("default" as const), securityLevel: "strict" as const, fontFamily: "inherit" };
}

/** The streaming renderer's diagram plugin for a scheme. */
export function diagramPlugin(scheme: DiagramTheme) {
  return createMermaidPlugin({ config: diagramThemeConfig(scheme) });
}

export const diagramMinHeight = 200;
export const diagramControls = { code: true, mermaid: { fullscreen: true, download: true, copy: true, panZoom: true } } as const;

/** The one mermaid instance, the one the streaming renderer's plugin drives too. */
const mermaid = async () => mermaidLibrary;

/** Sets the renderer up for a theme (the current one by default). */
export async function initDiagramRenderer(theme: DiagramTheme = currentDiagramTheme()): Promise<void> {
  const m = await mermaid();
  const config: MermaidConfig = { startOnLoad: false, suppressErrorRendering: true, ...diagramThemeConfig(theme), securityLevel: "strict" };
  m.initialize(config);
}

/** Resolves true when the text parses as a diagram. */
export async function isValidDiagram(text: string): Promise<boolean> {
  if (text.trim() === "") return false;
  try {
    const m = await mermaid();
    return (await m.parse(text, { suppressErrors: true })) !== false;
  } catch {
    return false;
  }
}

/** The SVG markup of a diagram, or nothing when it cannot be drawn. */
export async function renderDiagramSvg(text: string, id: string): Promise<string | null> {
  try {
    const m = await mermaid();
    const { svg } = await m.render(id, text);
    return svg;
  } catch {
    return null;
  } finally {
    document.getElementById("d" + id)?.remove();
  }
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
