// For DOM tests: jsdom lays nothing out, so a field counts as having a box unless it
// or an ancestor is hidden (the hidden attribute, display none or visibility hidden).
import { parentOrHost } from "./dom";

export function withLayout(): () => void {
  const original = Element.prototype.getClientRects;
  Element.prototype.getClientRects = function (this: Element) {
    for (let el: Element | null = this; el; el = parentOrHost(el)) {
      const style = (el as HTMLElement).style;
      if (el.hasAttribute("hidden") || style?.display === "none" || style?.visibility === "hidden") return [] as unknown as DOMRectList;
    }
    return [{ x: 0, y: 0, width: 100, height: 20, top: 0, left: 0, right: 100, bottom: 20 }] as unknown as DOMRectList;
  };
  return () => {
    Element.prototype.getClientRects = original;
  };
}

export function page(html: string): Document {
  document.body.innerHTML = html;
  return document;
}

export const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
