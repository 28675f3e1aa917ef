// What a formula node shows: the typeset formula, its source when it cannot be typeset.
import { useMemo } from "react";
import katex from "katex";
import "katex/dist/katex.min.css";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

export function MathView({ formula, inline }: { formula: string; inline: boolean; nodeKey: string }) {
  const html = useMemo(() => {
    try {
      return katex.renderToString(formula, { displayMode: !inline, throwOnError: false });
    } catch {
      return escapeHtml(formula);
    }
  }, [formula, inline]);
  return <span className={inline ? "editor-math-inline" : "editor-math-block"} data-formula={formula} dangerouslySetInnerHTML={{ __html: html }} />;
}
