// Where a window's views go. The frame draws the chrome; page views sit at the
// inset the chrome leaves free; overlays are placed by the code that opens them.
import type { BrowserState } from "../../common/browser/browserState";
import type { CompositorLayout, CompositorView, ViewPlacement } from "../../platform/compositor/layout";
import type { AppView, BrowserWindowRecord } from "./registry";
import { agentPreviewWideWidth, agentPreviewWidth, chatPanelWidth, defaultSidebarWidth, maxSidebarWidth, minSidebarWidth, notesPanelWidth, pageViewInset, popupBarHeight, sidePanelsWidth } from "../../common/browser/layout";
import { notesPanelViewId, panelAddressOf } from "../notes/panelView";

const ProductName = "Kestrova Woventil";

/** A sidebar width within its bounds, whole pixels; anything unreadable gives the default. */
export function clampSidebarWidth(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return defaultSidebarWidth;
  return Math.round(Math.min(maxSidebarWidth, Math.max(minSidebarWidth, value)));
}

/**
 * Where the page view of a window lies: under a pop-up window's bar (left of a side panel
 * opened there), else where the frame's chrome leaves room.
 */
export function pageInsetOf(win: Pick<BrowserWindowRecord, "state" | "popup">, platform: string = process.platform): ViewPlacement {
  if (!win.popup) return pageInset(win.state, platform);
  const s = win.state;
  const panels = s.fullscreen && !s.chromePeeking ? 0 : sidePanelsWidth(s.chatOpen, s.notesOpen);
  return { top: popupBarHeight, left: 0, right: panels, bottom: 0 };
}

/** Where the page view lies: the room the frame's chrome leaves free. */
export function pageInset(state: BrowserState, platform: string = process.platform): ViewPlacement {
  if (state.fullscreen && !state.chromePeeking) return { top: 0, left: 0, right: 0, bottom: 0 };
  const collapsed = state.sidebarCollapsed && !state.sidebarPeeking;
  const inset = pageViewInset(state.tabBar, platform, collapsed, state.sidebarWidth);
  // An open agent preview lies beside the page rather than over it; the chat panel right of it, the notes panel at the edge.
  const preview = state.agentPreview && !state.agentPreview.collapsed ? (state.agentPreview.liveTabId !== null ? agentPreviewWideWidth : agentPreviewWidth) : 0;
  return { top: inset.top, left: inset.left, right: preview + sidePanelsWidth(state.chatOpen, state.notesOpen), bottom: 0 };
}

/** The chat panel: at the right below the chrome (left of an open notes panel), as wide as the page gave up for it; shown while open. */
export function chatPanelPlacement(win: Pick<BrowserWindowRecord, "state" | "popup">): { place: ViewPlacement; visible: boolean } {
  const state = win.state;
  const inset = pageInsetOf(win);
  const right = state.notesOpen ? notesPanelWidth : 0;
  return { place: { top: inset.top ?? 0, right, bottom: 0, width: chatPanelWidth }, visible: state.chatOpen && (inset.right ?? 0) >= chatPanelWidth + right };
}

export interface OverlayPlacement {
  place: ViewPlacement;
  visible: boolean;
  /** Above a page in full screen too. */
  topLayer?: boolean;
  /** Takes no pointer input. */
  passThrough?: boolean;
}

export function computeLayout(
  win: BrowserWindowRecord,
  appViews: AppView[],
  servedUrl: (tabUrl: string) => string,
  appViewUrl: (view: AppView) => string,
  overlays: Map<string, OverlayPlacement>,
  colorScheme: CompositorLayout["colorScheme"],
): CompositorLayout {
  const state = win.state;
  const views: CompositorView[] = [];
  for (const v of appViews) {
    if (v.kind === "frame" || v.kind === "onboarding" || v.kind === "gate" || v.kind === "spotlight") {
      views.push({ id: v.id, kind: "app", src: appViewUrl(v), navSeq: 0, place: { top: 0, left: 0, right: 0, bottom: 0 }, visible: true, z: 0 });
    } else if (v.kind === "chatPanel") {
      views.push({ id: v.id, kind: "app", src: appViewUrl(v), navSeq: 0, z: 5, ...chatPanelPlacement(win) });
    } else if (v.kind === "popupbar" && win.popup) {
      views.push({ id: v.id, kind: "app", src: appViewUrl(v), navSeq: 0, place: { top: 0, left: 0, right: 0, height: popupBarHeight }, visible: true, z: 0 });
    } else {
      const o = overlays.get(v.id);
      // An open menu lies over everything else, popups included.
      const z = v.kind === "menu" ? 20 : 10;
      views.push({
        id: v.id,
        kind: "app",
        src: appViewUrl(v),
        navSeq: 0,
        place: o?.place ?? { top: 0, left: 0, width: 0, height: 0 },
        visible: o?.visible ?? false,
        z,
        ...(o?.topLayer ? { topLayer: true } : {}),
        ...(o?.passThrough ? { passThrough: true } : {}),
      });
    }
  }
  const inset = pageInsetOf(win);
  for (const tab of state.tabs) {
    views.push({
      id: `tab-${tab.id}`,
      kind: "page",
      src: servedUrl(tab.url),
      navSeq: win.navSeq.get(tab.id) ?? 0,
      ...(win.remade.get(tab.id) ? { remade: win.remade.get(tab.id) } : {}),
      place: inset,
      visible: tab.id === state.activeId,
      z: 1,
      ...(win.dragging ? { passThrough: true } : {}),
      ...(tab.zoom !== 1 ? { zoom: tab.zoom } : {}),
    });
  }
  if (win.notesPanel) {
    // Once made, the panel stays, hidden while closed, so what it holds is kept.
    const shown = state.notesOpen && !(state.fullscreen && !state.chromePeeking);
    views.push({
      id: notesPanelViewId(win.id),
      kind: "page",
      src: servedUrl(panelAddressOf(win.notesPanel.query)),
      navSeq: win.notesPanel.navSeq,
      place: { top: inset.top, right: 0, bottom: 0, width: notesPanelWidth },
      visible: shown,
      z: 2,
      ...(win.dragging ? { passThrough: true } : {}),
    });
  }
  const active = state.tabs.find((t) => t.id === state.activeId);
  return { title: win.setup ? "Kestrova" : windowTitle(active?.title || active?.url || ""), colorScheme, views };
}

/** The desktop's title of a browser window: its active tab's title, then the product's name. */
export function windowTitle(tabTitle: string): string {
  return tabTitle && tabTitle !== ProductName ? `${tabTitle} - ${ProductName}` : ProductName;
}
