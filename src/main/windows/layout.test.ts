import { describe, expect, it } from "vitest";
import { defaultBrowserState, type AgentPreviewState } from "../../common/browser/browserState";
import { chatPanelWidth, popupBarHeight } from "../../common/browser/layout";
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
    ["no preview", null, 0],
    ["an open preview", preview({}), 384],
    ["a preview with a live page", preview({ liveTabId: 1 }), 800],
    ["a hidden preview", preview({ collapsed: true }), 0],
  ])("%s leaves %d px on the right", (_name, agentPreview, right) => {
    expect(pageInset({ ...defaultBrowserState(), agentPreview }, "linux").right).toBe(right);
  });

  it("leaves room for the chat panel beside a preview, and shows the panel only while open", () => {
    const both = { ...defaultBrowserState(), chatOpen: true, agentPreview: preview({}) };
    expect(pageInset(both, "linux").right).toBe(384 + chatPanelWidth);
    expect(chatPanelPlacement(both).visible).toBe(true);
    expect(chatPanelPlacement({ ...both, chatOpen: false }).visible).toBe(false);
  });

  it("lies under the bar alone in a pop-up window, and fills a full-screen window", () => {
    expect(pageInsetOf({ state: defaultBrowserState(), popup: true }, "linux")).toEqual({ top: popupBarHeight, left: 0, right: 0, bottom: 0 });
    expect(pageInset({ ...defaultBrowserState(), fullscreen: true, agentPreview: preview({}) }, "linux")).toEqual({ top: 0, left: 0, right: 0, bottom: 0 });
  });
});
