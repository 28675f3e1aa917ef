// The diagrams' colour scheme and settings, apart from the diagram renderer itself:
// a page can follow the scheme and lay diagrams out without loading the renderer.
import { useEffect, useState } from "react";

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

export const diagramMinHeight = 200;
export const diagramControls = { code: true, mermaid: { fullscreen: true, download: true, copy: true, panZoom: true } } as const;
