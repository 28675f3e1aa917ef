// The live view of an agent's page: the window document draws the page's pictures
// over the rectangle the agent preview gives, and sends back the pointer, wheel, keys
// and input-method text a person uses there, in the page's own CSS pixels. The main
// process turns them into the engine's input events on that page, as a user's.

/** Where the live view lies in the window, and whether the page is shown at actual size. */
export interface LivePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Actual size (the magnifier): the picture is not scaled down, the view pans over it. */
  actualSize: boolean;
}

/** One picture of the live page and the size of the page's viewport it shows, in CSS pixels. */
export interface LiveFrame {
  image: string;
  width: number;
  height: number;
}

export const LivePlacementChannel = "__livePlacement";
export const LiveFrameChannel = "__liveFrame";

/** Bits of the modifier keys, as the engine's input events take them. */
export const LiveModifier = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

export type LiveButton = "left" | "middle" | "right" | "none";

export type LiveInput =
  | { kind: "mouse"; action: "down" | "up" | "move"; x: number; y: number; button: LiveButton; clickCount: number; modifiers: number }
  | { kind: "wheel"; x: number; y: number; dx: number; dy: number; modifiers: number }
  | { kind: "key"; action: "down" | "up"; key: string; code: string; keyCode: number; text: string; modifiers: number; location: number }
  | { kind: "composition"; text: string; selectionStart: number; selectionEnd: number }
  | { kind: "insert"; text: string };

const maxText = 10_000;
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const whole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const text = (v: unknown, max = maxText): v is string => typeof v === "string" && v.length <= max;

/** A live input from the window document, checked field by field; null for anything else. */
export function parseLiveInput(value: unknown): LiveInput | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const mods = whole(v.modifiers, 0, 15) ? v.modifiers : 0;
  switch (v.kind) {
    case "mouse":
      if ((v.action !== "down" && v.action !== "up" && v.action !== "move") || !finite(v.x) || !finite(v.y)) return null;
      if (v.button !== "left" && v.button !== "middle" && v.button !== "right" && v.button !== "none") return null;
      return { kind: "mouse", action: v.action, x: v.x, y: v.y, button: v.button, clickCount: whole(v.clickCount, 0, 3) ? v.clickCount : 0, modifiers: mods };
    case "wheel":
      if (!finite(v.x) || !finite(v.y) || !finite(v.dx) || !finite(v.dy)) return null;
      return { kind: "wheel", x: v.x, y: v.y, dx: v.dx, dy: v.dy, modifiers: mods };
    case "key":
      if ((v.action !== "down" && v.action !== "up") || !text(v.key, 64) || !text(v.code, 64) || !whole(v.keyCode, 0, 255) || !text(v.text, 16)) return null;
      return { kind: "key", action: v.action, key: v.key, code: v.code, keyCode: v.keyCode, text: v.text, modifiers: mods, location: whole(v.location, 0, 3) ? v.location : 0 };
    case "composition":
      if (!text(v.text) || !whole(v.selectionStart, 0, maxText) || !whole(v.selectionEnd, 0, maxText)) return null;
      return { kind: "composition", text: v.text, selectionStart: v.selectionStart, selectionEnd: v.selectionEnd };
    case "insert":
      return text(v.text) && v.text !== "" ? { kind: "insert", text: v.text } : null;
    default:
      return null;
  }
}

/** How the picture of a page `page` wide and high sits in a box: its scale and top-left offset. */
export function fitPicture(box: { width: number; height: number }, page: { width: number; height: number }, actualSize: boolean): { scale: number; left: number; top: number } {
  if (page.width <= 0 || page.height <= 0 || box.width <= 0 || box.height <= 0) return { scale: 1, left: 0, top: 0 };
  const scale = actualSize ? 1 : Math.min(box.width / page.width, box.height / page.height);
  return { scale, left: Math.max(0, (box.width - page.width * scale) / 2), top: Math.max(0, (box.height - page.height * scale) / 2) };
}

/**
 * The page point under a point of the box (`scroll` is how far an actual-size view
 * has panned); null outside the picture.
 */
export function pagePoint(
  at: { x: number; y: number },
  box: { width: number; height: number },
  page: { width: number; height: number },
  actualSize: boolean,
  scroll: { left: number; top: number } = { left: 0, top: 0 },
): { x: number; y: number } | null {
  const fit = fitPicture(box, page, actualSize);
  const x = (at.x + scroll.left - fit.left) / fit.scale;
  const y = (at.y + scroll.top - fit.top) / fit.scale;
  if (x < 0 || y < 0 || x > page.width || y > page.height) return null;
  return { x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100 };
}

/** The engine's input command and its parameters for one live input. */
export function engineInputOf(input: LiveInput): { method: string; params: Record<string, unknown> } {
  switch (input.kind) {
    case "mouse": {
      const type = input.action === "down" ? "mousePressed" : input.action === "up" ? "mouseReleased" : "mouseMoved";
      const buttons = input.action === "up" || input.button === "none" ? 0 : input.button === "left" ? 1 : input.button === "right" ? 2 : 4;
      return { method: "Input.dispatchMouseEvent", params: { type, x: input.x, y: input.y, button: input.button, buttons, clickCount: input.clickCount, modifiers: input.modifiers } };
    }
    case "wheel":
      return { method: "Input.dispatchMouseEvent", params: { type: "mouseWheel", x: input.x, y: input.y, deltaX: input.dx, deltaY: input.dy, modifiers: input.modifiers } };
    case "key": {
      // A key that types gives its text with the key press; others are raw presses.
      const type = input.action === "up" ? "keyUp" : input.text ? "keyDown" : "rawKeyDown";
      return {
        method: "Input.dispatchKeyEvent",
        params: {
          type,
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          location: input.location,
          ...(type === "keyDown" ? { text: input.text, unmodifiedText: input.text } : {}),
        },
      };
    }
    case "composition":
      return { method: "Input.imeSetComposition", params: { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd } };
    case "insert":
      return { method: "Input.insertText", params: { text: input.text } };
  }
}
