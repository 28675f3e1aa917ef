import type { Page } from "@playwright/test";

/**
 * Keeps the terminal widget on its default renderer in the window's pages: with no WebGL
 * context to be had, the screen's text stays in the document, where a scenario reads a row.
 */
export async function withoutWebGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (kind === "webgl2" || kind === "webgl") return null;
      return (original as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof HTMLCanvasElement.prototype.getContext;
  });
}
