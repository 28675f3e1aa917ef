// The chat side panel of a browser window: whether it is open (the window state's
// chatOpen), the one "chatPanel" view it shows in, and the handoffs that tell a freshly
// made panel what to show. Where the view lies is the layout's (layout.ts).
import type { MainContext } from "../context";
import type { AgentPreviewState, ChatHandoff } from "../../common/browser/browserState";
import type { AppView } from "../windows/registry";
import { handKeyboardToPage } from "../windows/pageKeyboard";

export type HandoffContent = Omit<ChatHandoff, "seq">;

/** The window's panel view, made the first time the panel opens. */
function ensurePanelView(main: Pick<MainContext, "windows">, windowId: number): void {
  if (main.windows.viewsOf(windowId).some((v) => v.kind === "chatPanel")) return;
  main.windows.addView("chatPanel", windowId, "chatPanel=1");
}

/**
 * Opens, closes or (with `open` undefined) flips a window's chat panel. A handoff opens it
 * with a new `chatHandoff`, its `seq` one above the last, so the panel starts afresh.
 */
export function setChatOpen(main: Pick<MainContext, "windows">, windowId: number, open?: boolean, handoff?: HandoffContent): boolean {
  const win = main.windows.get(windowId);
  if (!win || win.setup) return false;
  const next = handoff ? true : (open ?? !win.state.chatOpen);
  if (next) ensurePanelView(main, windowId);
  main.windows.updateState(windowId, (s) => {
    s.chatOpen = next;
    if (handoff) s.chatHandoff = { thread: handoff.thread, prompt: handoff.prompt, draft: handoff.draft, seq: (s.chatHandoff?.seq ?? 0) + 1 };
  });
  return true;
}

/**
 * Opens, closes or flips the chat panel at the ask of one of the window's views. The
 * panel closed from inside it (its close button, its key, "Open in a tab") held the
 * keyboard, which would stay in the hidden panel: the page of the active tab takes it.
 */
export function setChatOpenFrom(main: Pick<MainContext, "windows" | "tabs" | "engine" | "log">, windowId: number, from: AppView | null, open?: boolean): void {
  const wasOpen = main.windows.get(windowId)?.state.chatOpen === true;
  if (!setChatOpen(main, windowId, open)) return;
  if (!wasOpen || from?.kind !== "chatPanel" || from.windowId !== windowId || main.windows.get(windowId)?.state.chatOpen) return;
  handKeyboardToPage(main, windowId);
}

/** What the chat page shows of the agent's own browser window for a thread. */
export interface AgentPreviewStatus {
  open: boolean;
  collapsed: boolean;
  pages: number;
}

function previewOf(main: Pick<MainContext, "windows">, threadId: string): { windowId: number; preview: AgentPreviewState } | null {
  for (const w of main.windows.windows.values()) if (w.state.agentPreview?.threadId === threadId) return { windowId: w.id, preview: w.state.agentPreview };
  return null;
}

export function agentPreviewStatus(main: Pick<MainContext, "windows">, threadId: string): AgentPreviewStatus {
  const found = previewOf(main, threadId);
  const pages = found?.preview.tabs.length ?? 0;
  return { open: pages > 0, collapsed: found?.preview.collapsed ?? false, pages };
}

/** Hides or shows the agent's pages of a thread; answers the new status. */
export function toggleAgentPreviewOf(main: Pick<MainContext, "windows">, threadId: string): AgentPreviewStatus {
  const found = previewOf(main, threadId);
  if (found)
    main.windows.updateState(found.windowId, (s) => {
      if (s.agentPreview) s.agentPreview.collapsed = !s.agentPreview.collapsed;
    });
  return agentPreviewStatus(main, threadId);
}
