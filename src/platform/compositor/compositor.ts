// The window document: places the frame, page and overlay views as iframes
// where the main process says, and nothing more.
import { createBridgeTransport } from "../transport/bridgeClient";
import { BootElementId, type BootData } from "../transport/protocol";
import { handOverWantedFocus } from "./focusWant";
import { createLiveSurface } from "./liveSurface";
import { LiveFrameChannel, LivePlacementChannel, type LiveFrame, type LivePlacement } from "./liveView";
import { CompositorEventChannel, isFileAddress, LayoutChannel, PageViewAllow, PageViewSandbox, type CompositorEvent, type CompositorLayout, type CompositorView } from "./layout";

const bootEl = document.getElementById(BootElementId);
const boot = bootEl ? (JSON.parse(bootEl.textContent ?? "{}") as BootData) : null;
bootEl?.remove();

const root = document.getElementById("views")!;
const frames = new Map<string, { el: HTMLIFrameElement; navSeq: number; topLayer: boolean; remade: number }>();

/** Puts a top-layer view above whatever is in the top layer now (a page in full screen). */
function raise(el: HTMLIFrameElement): void {
  try {
    if (el.matches(":popover-open")) el.hidePopover();
    el.showPopover();
  } catch {
    // not shown as a popover; it stays in the document's own layers
  }
}

function place(el: HTMLElement, v: CompositorView): void {
  const s = el.style;
  // A zoomed view scales its own lengths too, so its edges are given unzoomed.
  const z = v.zoom && v.zoom > 0 ? v.zoom : 1;
  const px = (n: number | undefined) => (n === undefined ? "" : `${n / z}px`);
  s.top = px(v.place.top);
  s.left = px(v.place.left);
  s.right = px(v.place.right);
  s.bottom = px(v.place.bottom);
  s.width = px(v.place.width);
  s.height = px(v.place.height);
  // A view held to the right edge (a side panel) never reaches past the left one: in a window
  // narrower than the panels it narrows rather than leaving its own left part off the screen.
  s.maxWidth = v.place.left === undefined && v.place.right !== undefined && v.place.width !== undefined ? `calc(100% - ${v.place.right / z}px)` : "";
  // Likewise a view hung from a point (a popup panel) ends at the window's bottom edge, and scrolls.
  s.maxHeight = v.place.top !== undefined && v.place.bottom === undefined && v.place.height !== undefined ? `calc(100% - ${v.place.top / z}px)` : "";
  s.zIndex = String(v.z);
  s.zoom = z !== 1 ? String(z) : "";
  s.visibility = v.visible ? "visible" : "hidden";
  s.pointerEvents = v.visible && !v.passThrough ? "auto" : "none";
}

function apply(layout: CompositorLayout): void {
  document.title = layout.title;
  document.documentElement.style.colorScheme = layout.colorScheme === "system" ? "light dark" : layout.colorScheme;
  const hadKeyboard = document.activeElement;
  const seen = new Set<string>();
  for (const v of layout.views) {
    seen.add(v.id);
    let entry = frames.get(v.id);
    if (entry && entry.remade !== (v.remade ?? 0)) {
      entry.el.remove();
      frames.delete(v.id);
      entry = undefined;
    }
    if (!entry) {
      const el = document.createElement("iframe");
      el.name = v.id;
      el.dataset.kind = v.kind;
      if (v.kind === "page") {
        el.setAttribute("sandbox", PageViewSandbox);
        el.setAttribute("allow", PageViewAllow);
      } else {
        el.setAttribute("allow", "microphone; clipboard-read; clipboard-write");
      }
      el.setAttribute("allowfullscreen", "");
      // An app view's address goes in before the frame does: a frame put in without
      // one first makes and runs an empty document of its own, every preload with it.
      // A page view starts on that empty document, which this document's process
      // commits, so the engine hears the view's name before the page's own process
      // (another site's) takes the frame over.
      entry = { el, navSeq: -1, topLayer: false, remade: v.remade ?? 0 };
      if (v.kind === "app") {
        el.src = v.src;
        entry.navSeq = v.navSeq;
      }
      frames.set(v.id, entry);
      root.appendChild(el);
    }
    place(entry.el, v);
    const top = v.topLayer === true && v.visible;
    if (top !== entry.topLayer) {
      entry.topLayer = top;
      if (top) {
        entry.el.setAttribute("popover", "manual");
        // A popover is drawn where its own styles put it; the view keeps its place.
        entry.el.style.position = "fixed";
        entry.el.style.margin = "0";
        entry.el.style.border = "0";
        entry.el.style.padding = "0";
        entry.el.style.background = "transparent";
        raise(entry.el);
      } else if (entry.el.hasAttribute("popover")) {
        try {
          entry.el.hidePopover();
        } catch {
          // already hidden
        }
        entry.el.removeAttribute("popover");
      }
    }
    if (entry.navSeq !== v.navSeq) {
      entry.navSeq = v.navSeq;
      // A page view asked to show a file is loaded by the engine: set here, the address would be refused.
      if (v.kind === "app" || !isFileAddress(v.src)) entry.el.src = v.src;
    }
  }
  for (const [id, entry] of frames) {
    if (!seen.has(id)) {
      entry.el.remove();
      frames.delete(id);
    }
  }
  handOverWantedFocus((name) => frames.get(name)?.el, hadKeyboard);
}

// Chromium's own window and tab keys (new tab, window and private window, reopen,
// close, and the keys that open its own pages in a tab) do nothing while the window
// document itself holds the keyboard: the app's own keys live in its views.
const chromiumKeys = new Set(["t", "n", "w", "o", "h", "j", "u", "shift+t", "shift+n", "shift+w", "shift+o", "shift+b", "shift+delete"]);
addEventListener(
  "keydown",
  (e) => {
    if (e.altKey || !(e.ctrlKey || e.metaKey)) return;
    if (chromiumKeys.has(`${e.shiftKey ? "shift+" : ""}${e.key.toLowerCase()}`)) e.preventDefault();
  },
  true,
);

if (boot) {
  const transport = createBridgeTransport(boot.token);
  transport.on(LayoutChannel, (_e, layout) => apply(layout as CompositorLayout));
  // An agent's page the person controls: drawn over the preview's live box, its input sent back.
  const live = createLiveSurface(root, (input) => transport.send(CompositorEventChannel, [{ type: "live-input", input } satisfies CompositorEvent]));
  transport.on(LivePlacementChannel, (_e, placement) => live.place((placement as LivePlacement | null) ?? null));
  transport.on(LiveFrameChannel, (_e, frame) => live.frame(frame as LiveFrame));
  // A page view went into full screen or left it: the main process hears of it, and
  // top-layer views go above the page again.
  document.addEventListener("fullscreenchange", () => {
    const full = document.fullscreenElement;
    const event: CompositorEvent = { type: "fullscreenchange", fullscreen: full !== null };
    transport.send(CompositorEventChannel, [event]);
    // Everything outside the view in full screen is inert now. The window document may
    // still count another view as focused (it lags behind a click into a page of another
    // site), and that view losing the focus takes the keyboard from the page too: the view
    // in full screen gets it back, so the page's keys keep reaching it.
    if (full instanceof HTMLIFrameElement && document.activeElement !== full) full.focus();
    for (const entry of frames.values()) if (entry.topLayer) raise(entry.el);
  });
  transport.send(LayoutChannel, []);
}
