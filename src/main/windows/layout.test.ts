/*
 * Checks the window title and the room beside the chrome that is left for the page view. Insets
 * are computed from a default state with a few fields replaced, and the platform is passed in so
 * that they don't vary with the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { defaultBrowserState, type AgentPreviewState } from "../../common/browser/browserState";
import { popupBarHeight } from "../../common/browser/layout";
import { chatPanelPlacement, pageInset, pageInsetOf, windowTitle } from "./layout";

describe("window title", () => {
  it.each([
    ["Page one", "Page one - Kestrova Woventil"],
    ["", "Kestrova Woventil"],
    // A tab titled as the product shows the name once.
    ["Kestrova Woventil", "Kestrova Woventil"],
  ])("a tab titled %j gives %j", (tab, title) => {
    expect(windowTitle(tab)).toBe(title);
  });
});

const preview = (extra: Partial<AgentPreviewState>): AgentPreviewState => ({ threadId: "t", liveTabId: null, collapsed: false, tabs: [], ...extra });

describe("where the page view lies", () => {
  it.each([
    ["no preview", null, false, 0],
    ["an open preview", preview({}), false, 384],
    ["a preview with a live page", preview({ liveTabId: 1 }), false, 800],
    ["a hidden preview", preview({ collapsed: true }), false, 0],
    ["an open preview beside the chat panel", preview({}), true, 384 + 360],
  ])("%s leaves %d px on the right", (_name, agentPreview, chatOpen, right) => {
    const state = { ...defaultBrowserState(), agentPreview, chatOpen };
    // The widths add up: 384 for a preview without a live page plus 360 for the chat panel gives
    // 744.
    expect(pageInset(state, "linux").right).toBe(right);
    // Visibility also needs a right inset at least as wide as the panel, so this ties both
    // functions together.
    expect(chatPanelPlacement({ state }).visible).toBe(chatOpen);
  });

  it("lies under the bar alone in a pop-up window, and fills a full-screen window", () => {
    expect(pageInsetOf({ state: defaultBrowserState(), popup: true }, "linux")).toEqual({ top: popupBarHeight, left: 0, right: 0, bottom: 0 });
    // Full screen returns zeros before the preview is looked at, so its 384 px are not kept free.
    expect(pageInset({ ...defaultBrowserState(), fullscreen: true, agentPreview: preview({}) }, "linux")).toEqual({ top: 0, left: 0, right: 0, bottom: 0 });
  });
});
