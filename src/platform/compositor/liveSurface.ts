// The live view in the window document: the agent's page drawn from its pictures over
// the rectangle the main process names, taking the person's pointer, wheel, keys and
// input-method text for that page. Fitted, the picture is scaled into the box; at
// actual size the box pans over it (scrolling) and Ctrl with the wheel (a pinch) zooms.
import { LiveModifier, pagePoint, type LiveButton, type LiveFrame, type LiveInput, type LivePlacement } from "./liveView";

const buttons: LiveButton[] = ["left", "middle", "right"];
const minZoom = 0.5;
const maxZoom = 3;

function modifiersOf(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (e.altKey ? LiveModifier.alt : 0) | (e.ctrlKey ? LiveModifier.ctrl : 0) | (e.metaKey ? LiveModifier.meta : 0) | (e.shiftKey ? LiveModifier.shift : 0);
}

/** The text a key press types in a page: a printable key without Ctrl or Meta, and Enter. */
export function typedText(e: { key: string; ctrlKey: boolean; metaKey: boolean }): string {
  if (e.ctrlKey || e.metaKey) return "";
  if (e.key === "Enter") return "\r";
  return [...e.key].length === 1 ? e.key : "";
}

/** Windows virtual key code of a key event (the engine needs it for keys that do not type). */
function keyCodeOf(e: KeyboardEvent): number {
  const code = e.keyCode;
  return Number.isInteger(code) && code >= 0 && code <= 255 ? code : 0;
}

export function createLiveSurface(root: HTMLElement, send: (input: LiveInput) => void): { place(p: LivePlacement | null): void; frame(f: LiveFrame): void } {
  const box = document.createElement("div");
  box.dataset.slot = "live-view";
  const s = box.style;
  s.position = "absolute";
  s.zIndex = "6";
  s.display = "none";
  s.background = "#000";
  s.outline = "none";
  const img = document.createElement("img");
  img.alt = "";
  img.draggable = false;
  img.style.position = "absolute";
  img.style.transformOrigin = "0 0";
  img.style.userSelect = "none";
  img.style.pointerEvents = "none";
  // The keyboard and the input method of the live page: a field under the pointer's
  // picture that keeps nothing, so every key and composition goes on to the page.
  const field = document.createElement("textarea");
  field.setAttribute("aria-hidden", "true");
  field.autocomplete = "off";
  field.spellcheck = false;
  Object.assign(field.style, { position: "absolute", left: "0", top: "0", width: "1px", height: "1px", opacity: "0", border: "0", padding: "0", resize: "none" });
  box.append(img, field);
  root.append(box);

  let placement: LivePlacement | null = null;
  let page = { width: 0, height: 0 };
  let zoom = 1;
  let composing = false;

  const layoutPicture = () => {
    if (!placement) return;
    if (placement.actualSize) {
      s.overflow = "auto";
      img.style.left = "0";
      img.style.top = "0";
      img.style.width = `${page.width * zoom}px`;
      img.style.height = `${page.height * zoom}px`;
      // The picture's own size gives the box its scrolling room; a smaller one is centred.
      img.style.position = "relative";
      img.style.display = "block";
      img.style.marginLeft = `${Math.max(0, (placement.width - page.width * zoom) / 2)}px`;
      img.style.marginTop = `${Math.max(0, (placement.height - page.height * zoom) / 2)}px`;
    } else {
      s.overflow = "hidden";
      img.style.position = "absolute";
      img.style.margin = "0";
      const scale = page.width > 0 && page.height > 0 ? Math.min(placement.width / page.width, placement.height / page.height) : 1;
      img.style.width = `${page.width * scale}px`;
      img.style.height = `${page.height * scale}px`;
      img.style.left = `${Math.max(0, (placement.width - page.width * scale) / 2)}px`;
      img.style.top = `${Math.max(0, (placement.height - page.height * scale) / 2)}px`;
    }
  };

  const pointAt = (e: MouseEvent): { x: number; y: number } | null => {
    if (!placement) return null;
    const r = box.getBoundingClientRect();
    const at = { x: e.clientX - r.left, y: e.clientY - r.top };
    if (placement.actualSize) {
      const p = pagePoint(at, { width: placement.width, height: placement.height }, { width: page.width * zoom, height: page.height * zoom }, true, { left: box.scrollLeft, top: box.scrollTop });
      return p && { x: p.x / zoom, y: p.y / zoom };
    }
    return pagePoint(at, { width: placement.width, height: placement.height }, page, false);
  };

  const mouse = (action: "down" | "up" | "move", e: MouseEvent) => {
    const p = pointAt(e);
    if (!p) return;
    const button: LiveButton = action === "move" ? (e.buttons & 1 ? "left" : e.buttons & 2 ? "right" : e.buttons & 4 ? "middle" : "none") : (buttons[e.button] ?? "none");
    send({ kind: "mouse", action, x: p.x, y: p.y, button, clickCount: action === "move" ? 0 : Math.max(1, Math.min(3, e.detail || 1)), modifiers: modifiersOf(e) });
  };

  box.addEventListener("mousedown", (e) => {
    e.preventDefault();
    field.focus({ preventScroll: true });
    mouse("down", e);
  });
  box.addEventListener("mouseup", (e) => mouse("up", e));
  box.addEventListener("mousemove", (e) => mouse("move", e));
  box.addEventListener("contextmenu", (e) => e.preventDefault());
  box.addEventListener(
    "wheel",
    (e) => {
      if (placement?.actualSize) {
        // At actual size the wheel pans the view; Ctrl with it (a pinch) zooms.
        if (e.ctrlKey) {
          e.preventDefault();
          zoom = Math.min(maxZoom, Math.max(minZoom, zoom * Math.exp(-e.deltaY / 200)));
          layoutPicture();
        }
        return;
      }
      e.preventDefault();
      const p = pointAt(e);
      if (p) send({ kind: "wheel", x: p.x, y: p.y, dx: e.deltaX, dy: e.deltaY, modifiers: modifiersOf(e) });
    },
    { passive: false },
  );

  const key = (action: "down" | "up", e: KeyboardEvent) => {
    if (composing || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send({ kind: "key", action, key: e.key, code: e.code, keyCode: keyCodeOf(e), text: action === "down" ? typedText(e) : "", modifiers: modifiersOf(e), location: e.location });
  };
  field.addEventListener("keydown", (e) => key("down", e));
  field.addEventListener("keyup", (e) => key("up", e));
  field.addEventListener("compositionstart", () => {
    composing = true;
  });
  field.addEventListener("compositionupdate", (e) => {
    send({ kind: "composition", text: e.data, selectionStart: e.data.length, selectionEnd: e.data.length });
  });
  field.addEventListener("compositionend", (e) => {
    composing = false;
    if (e.data) send({ kind: "insert", text: e.data });
    else send({ kind: "composition", text: "", selectionStart: 0, selectionEnd: 0 });
    field.value = "";
  });
  // Text that arrives without keys (a paste, an input method that sends no composition).
  field.addEventListener("input", (e) => {
    const ie = e as InputEvent;
    if (composing || ie.isComposing) return;
    if (ie.data && ie.inputType === "insertFromPaste") send({ kind: "insert", text: ie.data });
    field.value = "";
  });
  field.addEventListener("paste", (e) => {
    const t = e.clipboardData?.getData("text/plain") ?? "";
    e.preventDefault();
    if (t) send({ kind: "insert", text: t });
  });

  return {
    place(p) {
      const was = placement;
      placement = p;
      if (!p) {
        s.display = "none";
        img.removeAttribute("src");
        page = { width: 0, height: 0 };
        zoom = 1;
        if (document.activeElement === field) field.blur();
        return;
      }
      s.display = "block";
      s.left = `${p.x}px`;
      s.top = `${p.y}px`;
      s.width = `${p.width}px`;
      s.height = `${p.height}px`;
      if (!was || was.actualSize !== p.actualSize) zoom = 1;
      layoutPicture();
      if (!was) field.focus({ preventScroll: true });
    },
    frame(f) {
      if (!placement) return;
      img.src = f.image;
      if (f.width !== page.width || f.height !== page.height) {
        page = { width: f.width, height: f.height };
        layoutPicture();
      }
    },
  };
}
