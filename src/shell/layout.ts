// Sizes and motion that only the pages use (CSS pixels, milliseconds).

export const pageCornerRadius = 12;
export { agentPreviewWidth, agentPreviewWideWidth, chatPanelWidth, notesPanelWidth } from "../common/browser/layout";
export const layoutTransitionMs = 220;
export const layoutEasing = "cubic-bezier(0.33, 1, 0.68, 1)";
