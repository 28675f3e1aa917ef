// The element picker: the user points at a part of the current tab's page and
// clicks; the part becomes a pick of the chat (tag, role, accessible name, a
// selector and a small screenshot). What the page answers is checked before use.
import { randomUUID } from "node:crypto";
import type { MainContext } from "../context";

export interface PickedElement {
  type: "element";
  tag: string;
  role?: string;
  name: string;
  selector: string;
  screenshot?: { mimeType: string; data: string };
}

/** Where a pick came from, for flashing it later. */
export interface PickSource {
  windowId: number;
  tabId: number;
  selector: string;
}

const maxName = 500;
const maxSelector = 2000;

/** Runs in the page: outlines what the pointer is over; a click picks it, Escape gives up. */
const pickerScript = `new Promise((resolve) => {
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;pointer-events:none;z-index:2147483647;border:2px solid #3b82f6;background:rgba(59,130,246,.12);border-radius:3px;display:none";
  document.documentElement.appendChild(box);
  let current = null;
  const selectorOf = (el) => {
    if (el.id && document.querySelectorAll("#" + CSS.escape(el.id)).length === 1) return "#" + CSS.escape(el.id);
    const parts = [];
    for (let e = el; e && e.nodeType === 1 && e !== document.documentElement; e = e.parentElement) {
      let i = 1;
      for (let s = e.previousElementSibling; s; s = s.previousElementSibling) if (s.localName === e.localName) i++;
      parts.unshift(e.localName + ":nth-of-type(" + i + ")");
      if (e.id && document.querySelectorAll("#" + CSS.escape(e.id)).length === 1) { parts[0] = "#" + CSS.escape(e.id); break; }
    }
    return parts.join(" > ");
  };
  const nameOf = (el) => (el.getAttribute("aria-label") || el.getAttribute("alt") || el.getAttribute("title") || el.innerText || el.textContent || "").replace(/\\s+/g, " ").trim();
  const move = (e) => {
    current = e.target instanceof Element ? e.target : null;
    if (!current) { box.style.display = "none"; return; }
    const r = current.getBoundingClientRect();
    Object.assign(box.style, { display: "block", left: r.left + "px", top: r.top + "px", width: r.width + "px", height: r.height + "px" });
  };
  const stop = (e) => { e.preventDefault(); e.stopPropagation(); };
  const end = (value) => {
    removeEventListener("mousemove", move, true);
    removeEventListener("click", click, true);
    removeEventListener("mousedown", stop, true);
    removeEventListener("keydown", key, true);
    box.remove();
    resolve(value);
  };
  const click = (e) => {
    stop(e);
    const el = e.target instanceof Element ? e.target : current;
    if (!el) return end(null);
    end({ tag: el.localName, role: el.getAttribute("role") || "", name: nameOf(el), selector: selectorOf(el) });
  };
  const key = (e) => { if (e.key === "Escape") { stop(e); end(null); } };
  addEventListener("mousemove", move, true);
  addEventListener("mousedown", stop, true);
  addEventListener("click", click, true);
  addEventListener("keydown", key, true);
})`;

function flashScript(selector: string): string {
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return;
    const r = el.getBoundingClientRect();
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;pointer-events:none;z-index:2147483647;border:2px solid #f59e0b;background:rgba(245,158,11,.18);border-radius:3px;transition:opacity .4s";
    Object.assign(box.style, { left: r.left + "px", top: r.top + "px", width: r.width + "px", height: r.height + "px" });
    document.documentElement.appendChild(box);
    setTimeout(() => { box.style.opacity = "0"; setTimeout(() => box.remove(), 400); }, 900);
  })()`;
}

/** The page's answer as a pick, or null when it is not one. */
export function pickedOf(value: unknown): Omit<PickedElement, "screenshot"> | null {
  const v = value as { tag?: unknown; role?: unknown; name?: unknown; selector?: unknown } | null;
  if (!v || typeof v !== "object") return null;
  if (typeof v.tag !== "string" || !/^[a-z][a-z0-9-]{0,63}$/.test(v.tag)) return null;
  if (typeof v.selector !== "string" || v.selector === "" || v.selector.length > maxSelector) return null;
  const name = typeof v.name === "string" ? v.name.slice(0, maxName) : "";
  const role = typeof v.role === "string" && /^[a-z][a-z -]{0,63}$/i.test(v.role) ? v.role : undefined;
  return { type: "element", tag: v.tag, ...(role ? { role } : {}), name, selector: v.selector };
}

const picking = new Set<string>();

function activeTabFrame(main: MainContext, windowId: number) {
  const win = main.windows.get(windowId);
  const tabId = win?.state.activeId;
  if (!win || tabId === null || tabId === undefined) return null;
  const frame = main.engine?.viewFrame(windowId, `tab-${tabId}`);
  return frame ? { frame, tabId } : null;
}

/** Lets the user pick a part of the window's current tab; null when nothing was picked. */
export async function pickElement(main: MainContext, windowId: number): Promise<{ id: string; attachment: PickedElement; source: PickSource } | null> {
  const key = `${windowId}`;
  if (picking.has(key)) return null;
  const found = activeTabFrame(main, windowId);
  if (!found) return null;
  picking.add(key);
  try {
    const picked = pickedOf(await found.frame.evaluate(pickerScript).catch(() => null));
    if (!picked) return null;
    let screenshot: PickedElement["screenshot"];
    try {
      const shot = await found.frame.locator(picked.selector).first().screenshot({ type: "jpeg", quality: 70, timeout: 3000 });
      screenshot = { mimeType: "image/jpeg", data: shot.toString("base64") };
    } catch {
      // an element that cannot be photographed is picked without a picture
    }
    return { id: randomUUID(), attachment: { ...picked, ...(screenshot ? { screenshot } : {}) }, source: { windowId, tabId: found.tabId, selector: picked.selector } };
  } finally {
    picking.delete(key);
  }
}

/** Outlines a picked element in its page for a moment. */
export async function flashElement(main: MainContext, source: PickSource): Promise<void> {
  const frame = main.engine?.viewFrame(source.windowId, `tab-${source.tabId}`);
  await frame?.evaluate(flashScript(source.selector)).catch(() => undefined);
}
