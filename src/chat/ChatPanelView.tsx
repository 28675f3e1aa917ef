// The chat side panel of a browser window. It follows the window's state: it is there
// while the panel is open (and for the closing animation after), and every handoff of
// the main process (a thread to show, a prompt to send, a draft to type) starts a
// fresh panel. The panel itself loads on first use.
import { lazy, Suspense, useEffect, useState } from "react";
import type { BrowserState, ChatHandoff } from "../common/browser/browserState";
import { layoutTransitionMs } from "../shell/layout";
import { bridge as currentBridge } from "./chatService";

const ChatPanel = lazy(() => import("./ChatPanel").then((m) => ({ default: m.ChatPanel })));

interface Kept {
  chatOpen: boolean;
  chatHandoff: ChatHandoff | null;
}

export function ChatPanelView() {
  const b = currentBridge();
  const [kept, setKept] = useState<Kept | null>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!b) return;
    let live = true;
    const take = (state: BrowserState | null) => {
      if (!live || !state) return;
      setKept((was) => (was && was.chatOpen === state.chatOpen && was.chatHandoff === state.chatHandoff ? was : { chatOpen: state.chatOpen, chatHandoff: state.chatHandoff ?? null }));
    };
    const off = b.onState(take);
    void b.getState().then(take, () => undefined);
    return () => {
      live = false;
      off();
    };
  }, [b]);

  // the panel is created at once on opening and removed after the closing animation
  const open = kept?.chatOpen ?? false;
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), layoutTransitionMs);
    return () => clearTimeout(timer);
  }, [open]);

  const h = kept?.chatHandoff ?? null;
  return (
    <div data-view="chatPanel" className="h-full">
      {b && kept && (shown || open) && (
        <Suspense fallback={null}>
          <ChatPanel key={h?.seq ?? 0} thread={h?.thread ?? null} prompt={h?.prompt ?? null} draft={h?.draft ?? null} />
        </Suspense>
      )}
    </div>
  );
}

