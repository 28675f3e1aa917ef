// The diagram services every page shares (the chat's messages, the note editor):
// one mermaid instance (the one the streaming renderer's diagram plugin drives),
// set up per colour scheme, always with the strict security level, which a
// diagram's own init directive cannot lower.
import { createMermaidPlugin } from "@streamdown/mermaid";
import mermaidLibrary, { type MermaidConfig } from "mermaid";
import { currentDiagramTheme, diagramThemeConfig, type DiagramTheme } from "./diagramTheme";

export * from "./diagramTheme";

/** The streaming renderer's diagram plugin for a scheme. */
export function diagramPlugin(scheme: DiagramTheme) {
  return createMermaidPlugin({ config: diagramThemeConfig(scheme) });
}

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
