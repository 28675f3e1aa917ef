// Frame and overlay geometry (CSS pixels, milliseconds) that the frame draws and the
// main process lays its views out by, and the sizes of lists.
import type { Platform } from "../os";

export const topRowHeight = 40;
export const toolbarRowHeight = 44;
export const chromeTopHeight = topRowHeight + toolbarRowHeight;
export const defaultSidebarWidth = 240;
export const minSidebarWidth = 200;
export const maxSidebarWidth = 480;
export const tabBarLayouts = ["top", "side"] as const;
export type TabBarKind = (typeof tabBarLayouts)[number];
export const popupPanelWidth = 340;
/** Marks a control of an app view whose press is its own (a button opening a panel): it closes no panel of the window. */
export const OwnPressAttribute = "data-own-press";
/** The title bar of a pop-up window (a window a page opened), over its one page. */
export const popupBarHeight = 36;
export const omniboxPanelWidth = 680;
export const popupMaxHeight = 560;
export const popupMargin = 16;
export const popupResetDelayMs = 110;
/**
 * How long a site's request must have been on screen before an answer to it counts.
 * A site can make its request come under the pointer on the first press of a double
 * click, or as the person answers the one before: the next press, meant for the page,
 * would otherwise answer a prompt nobody read.
 */
export const promptArmMs = 500;
export const suggestionRowHeight = 30;
export const suggestionHeadingHeight = 24;
export const suggestionListPadding = 4;
export const suggestionBorderWidth = 1;
/** The chat side panel at the window's right, below the chrome; the page narrows by as much. */
export const chatPanelWidth = 360;
/** The notes panel at the very right edge, below the chrome; the chat panel stands left of it. */
export const notesPanelWidth = 420;

/** How much of the right edge the open side panels take. */
export function sidePanelsWidth(chatOpen: boolean, notesOpen: boolean): number {
  return (chatOpen ? chatPanelWidth : 0) + (notesOpen ? notesPanelWidth : 0);
}
/** The agent preview at the window's right edge, and as wide while it shows a live page. */
export const agentPreviewWidth = 384;
export const agentPreviewWideWidth = 800;
export const findBarWidth = 380;
export const findBarHeight = 40;
export const findBarMargin = 14;
export const toastHeight = 40;
export const toastMargin = 16;

/** Where the page view starts inside the window. */
export function pageViewInset(
  tabBar: TabBarKind,
  platform: Platform,
  collapsed = false,
  width = defaultSidebarWidth,
): { top: number; left: number } {
  if (tabBar === "side") {
    return { top: platform === "darwin" ? 0 : topRowHeight, left: collapsed ? 0 : width };
  }
  return { top: chromeTopHeight, left: 0 };
}

export function popupWidthOf(kind: string): number {
  return kind === "omnibox" ? omniboxPanelWidth : popupPanelWidth;
}

export const suggestionSectionLimit = 5;
export const placeSuggestionLimit = 4;
export const suggestionLimit = 12;
export const historyPageSize = 100;
