// The small list of saved logins (or one generated password) drawn under a field,
// inside a closed shadow root so that the page's styles and scripts do not reach it.
import { parentOrHost } from "./dom";
import { isDarkField } from "./fill";

export interface SuggestionEntry {
  id: string | -1;
  username: string;
  preview?: string;
}

export const suggestionHostId = "kestrova-autofill-suggestions";

const palette = {
  light: { border: "#d1d5db", background: "#ffffff", text: "#111827", muted: "#6b7280", hover: "#eef2ff" },
  dark: { border: "#4b5563", background: "#1f2937", text: "#f9fafb", muted: "#9ca3af", hover: "#374151" },
};

/**
 * The host's own style, set important through the style object (a strict content
 * security policy refuses style attributes, not this), so a page's style sheet
 * cannot hide or move it.
 */
function styleHost(host: HTMLElement, left: number, top: number, width: number): void {
  const rules: Record<string, string> = {
    position: "fixed",
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    "z-index": "2147483647",
    display: "block",
    visibility: "visible",
    opacity: "1",
    filter: "none",
    transform: "none",
    "clip-path": "none",
    "pointer-events": "auto",
    margin: "0",
    padding: "0",
    border: "0",
  };
  for (const [k, v] of Object.entries(rules)) host.style.setProperty(k, v, "important");
}

/** Least opacity (the product along the chain) at which a list still counts as seen. */
const minSeenOpacity = 0.9;

/**
 * Whether the user could see the item they pressed: the list and all its ancestors
 * shown and opaque, the press landing on the item itself (nothing of the page over
 * it), and, where the engine tracks visibility, the list last reported unobscured.
 */
export function pickWasVisible(host: HTMLElement, root: ShadowRoot, item: Element, event: PointerEvent | MouseEvent, tracked: boolean | null): boolean {
  if (!event.isTrusted || !host.isConnected) return false;
  const view = host.ownerDocument.defaultView;
  if (!view) return false;
  let opacity = 1;
  for (let el: Element | null = item; el; el = parentOrHost(el)) {
    const cs = view.getComputedStyle(el);
    if (cs.display === "none" || cs.visibility === "hidden" || cs.visibility === "collapse" || cs.contentVisibility === "hidden") return false;
    opacity *= Number.parseFloat(cs.opacity || "1");
  }
  if (!(opacity >= minSeenOpacity)) return false;
  const doc = host.ownerDocument;
  if (typeof doc.elementFromPoint !== "function") return false;
  if (doc.elementFromPoint(event.clientX, event.clientY) !== host) return false;
  const inner = typeof root.elementFromPoint === "function" ? root.elementFromPoint(event.clientX, event.clientY) : null;
  if (!inner || !item.contains(inner)) return false;
  return tracked !== false;
}

export interface OpenList {
  host: HTMLElement;
  close(): void;
}

export function showSuggestionList(field: HTMLElement, entries: readonly SuggestionEntry[], onPick: (entry: SuggestionEntry) => void): OpenList {
  const doc = field.ownerDocument;
  const view = doc.defaultView!;
  const rect = field.getBoundingClientRect();
  const host = doc.createElement("div");
  host.id = suggestionHostId;
  styleHost(host, rect.left, rect.bottom + 4, Math.max(rect.width, 220));
  const root = host.attachShadow({ mode: "closed" });
  const colours = isDarkField(field) ? palette.dark : palette.light;

  let tracked: boolean | null = null;
  let observer: IntersectionObserver | null = null;
  const IO = (view as Window & typeof globalThis).IntersectionObserver;
  if (typeof IO === "function") {
    try {
      observer = new IO(
        (records) => {
          const last = records[records.length - 1] as IntersectionObserverEntry & { isVisible?: boolean };
          if (last && typeof last.isVisible === "boolean") tracked = last.isVisible;
        },
        { trackVisibility: true, delay: 100 } as IntersectionObserverInit,
      );
    } catch {
      observer = null;
    }
  }

  const list = doc.createElement("div");
  list.setAttribute("role", "listbox");
  list.style.cssText = `box-sizing:border-box;width:100%;margin:0;padding:4px 0;border:1px solid ${colours.border};border-radius:8px;background:${colours.background};color:${colours.text};font:13px/1.35 system-ui,sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.18);overflow:hidden`;
  for (const entry of entries) {
    const item = doc.createElement("div");
    item.setAttribute("role", "option");
    item.style.cssText = `padding:6px 12px;cursor:default;background:${colours.background}`;
    const first = doc.createElement("div");
    first.textContent = entry.username || "—";
    first.style.cssText = "white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
    item.append(first);
    if (entry.preview) {
      const second = doc.createElement("div");
      second.textContent = entry.preview;
      second.style.cssText = `font-size:11px;color:${colours.muted};white-space:nowrap;overflow:hidden;text-overflow:ellipsis`;
      item.append(second);
    }
    item.addEventListener("pointerenter", () => (item.style.background = colours.hover));
    item.addEventListener("pointerleave", () => (item.style.background = colours.background));
    item.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      // A pick the user could not see (hidden, covered) is refused; the list closes either way.
      if (pickWasVisible(host, root, item, event, tracked)) onPick(entry);
      close();
    });
    list.append(item);
  }
  root.append(list);
  (doc.body ?? doc.documentElement).append(host);
  observer?.observe(list);

  function close() {
    observer?.disconnect();
    host.remove();
  }
  return { host, close };
}
