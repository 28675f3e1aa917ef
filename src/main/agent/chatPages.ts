// The chat pages open in tabs on one thread, and calls into them: how the main
// process tells a page of what changed on its thread (picks, runs) without a bridge.
import type { MainContext } from "../context";
import { unawaited } from "../unawaited";
import { internalPageOf, kestrovaAddressOf, queryParamsOf } from "../../common/browser/internalScheme";

/** The thread a tab's chat page shows, or null for any other tab. */
function chatThreadOfTab(url: string, port: number): string | null {
  const address = kestrovaAddressOf(url, port) ?? url;
  if (internalPageOf(address) !== "chat") return null;
  return queryParamsOf(address).thread ?? null;
}

/** Runs `call` (a script of the app's own) in every chat page of a tab that shows the thread. */
export function callThreadChatPages(main: MainContext, thread: string, call: string, what: string): void {
  for (const w of main.windows.windows.values())
    for (const t of w.state.tabs) {
      if (chatThreadOfTab(t.url, main.port()) !== thread) continue;
      const frame = main.engine?.viewFrame(w.id, `tab-${t.id}`);
      if (frame) unawaited(main.log, what, frame.evaluate(call).catch(() => undefined));
    }
}

/** Tells the chat pages of a thread that one of its runs started or ended. */
export function pushThreadRun(main: MainContext, thread: string): void {
  callThreadChatPages(main, thread, `window.__kestrovaChatRun?.(${JSON.stringify({ thread })})`, "push chat run");
}
