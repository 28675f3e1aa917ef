// The diagram services every page shares (the chat's messages, the note editor):
// one mermaid instance (the one the streaming renderer's diagram plugin drives),
// set up per colour scheme, always with the strict security level, which a
// diagram's own init directive cannot lower.
import { useEffect, useState } from "react";
import { createMermaidPlugin } from "@streamdown/mermaid";
import mermaidLibrary, { type MermaidConfig } from "mermaid";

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
