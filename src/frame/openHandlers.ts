// How the frame's windows open a suggestion: through the bridge of an app window.
import type { BrowserBridge } from "../bridge/types";
import type { SuggestionHandlers } from "../common/browser/places";
import { openWithDisposition } from "../shell/inputHelpers";

export function bridgeSuggestionHandlers(bridge: BrowserBridge): SuggestionHandlers {
  return {
    activateTab: (windowId, tabId) => bridge.activateTab(windowId, tabId),
    reopenTab: (sessionId) => bridge.reopenTab(sessionId),
    navigate: (url, disposition) => openWithDisposition(bridge, url, disposition),
  };
}
