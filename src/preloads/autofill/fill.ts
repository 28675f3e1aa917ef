// Writing a value into a page's field so that the page's scripts take it as typed,
// and the tint that marks a filled field until the user edits it.
import { isPasswordField } from "./detect";
import { parentOrHost } from "./dom";

export interface ColourPair {
  background: string;
  color: string;
}

export const FillHighlightColours: { light: ColourPair; dark: ColourPair } = {
  light: { background: "rgba(37, 99, 235, 0.16)", color: "#111827" },
  dark: { background: "rgba(147, 197, 253, 0.24)", color: "#f3f4f6" },
};

/** The inline properties of the highlight; the first carries the background. */
export const highlightProperties = ["background-color", "color", "-webkit-text-fill-color"] as const;

export const filledMarkerAttribute = "data-kestrova-autofilled";

interface SavedStyle {
  value: string;
  priority: string;
}

/** Fields this preload filled, with the inline style they had before. */
export const highlightedFields = new WeakMap<HTMLElement, SavedStyle[]>();

function nativeValueSetter(field: HTMLInputElement | HTMLTextAreaElement): ((v: string) => void) | null {
  const view = field.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const proto = field.localName === "textarea" ? view?.HTMLTextAreaElement?.prototype : view?.HTMLInputElement?.prototype;
  const set = proto ? Object.getOwnPropertyDescriptor(proto, "value")?.set : undefined;
  return set ? (v: string) => set.call(field, v) : null;
}

export function fillField(field: HTMLInputElement, value: string): void {
  const set = nativeValueSetter(field);
  if (set) set(value);
  else field.value = value;
  if (isPasswordField(field)) field.setAttribute(filledMarkerAttribute, "");
  highlightFilledField(field);
  const view = field.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const EventCtor = view?.Event ?? Event;
  field.dispatchEvent(new EventCtor("input", { bubbles: true, composed: true }));
  field.dispatchEvent(new EventCtor("change", { bubbles: true }));
}

export function highlightFilledField(field: HTMLElement): void {
  if (highlightedFields.has(field)) return;
  highlightedFields.set(
    field,
    highlightProperties.map((p) => ({ value: field.style.getPropertyValue(p), priority: field.style.getPropertyPriority(p) })),
  );
  const pair = isDarkField(field) ? FillHighlightColours.dark : FillHighlightColours.light;
  highlightProperties.forEach((p, i) => field.style.setProperty(p, i === 0 ? pair.background : pair.color, "important"));
}

export function clearFillHighlight(field: HTMLElement): void {
  const saved = highlightedFields.get(field);
  if (!saved) return;
  highlightedFields.delete(field);
  highlightProperties.forEach((p, i) => {
    field.style.removeProperty(p);
    const s = saved[i]!;
    if (s.value !== "") field.style.setProperty(p, s.value, s.priority);
  });
}

export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseCssColour(text: string): Colour {
  const nums = (text.match(/[\d.]+/g) ?? []).map(Number);
  if (nums.length < 3) return { r: 0, g: 0, b: 0, a: 0 };
  return { r: nums[0]!, g: nums[1]!, b: nums[2]!, a: nums.length > 3 ? nums[3]! : 1 };
}

export function colourLuminance(c: { r: number; g: number; b: number }): number {
  return 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;
}

export function isDarkField(element: Element): boolean {
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  for (let el: Element | null = element; el; el = parentOrHost(el)) {
    const bg = parseCssColour(view.getComputedStyle(el).backgroundColor);
    if (bg.a >= 0.5) return colourLuminance(bg) < 128;
  }
  return colourLuminance(parseCssColour(view.getComputedStyle(element).color)) > 140;
}
