// Debugging sessions on the frame of a page view, for those that speak the
// DevTools protocol to a tab (extensions' debugger). A view's frame is a target
// of its own only when its site runs in a process apart from the window's; such
// a session reaches that frame alone, never the window around it.
import type { CDPSession, Frame } from "playwright-core";

export class NotDebuggable extends Error {}

export interface TabDebugSession {
  readonly targetId: string;
  send(method: string, params: object): Promise<unknown>;
  detach(): Promise<void>;
}

interface Open {
  targetId: string;
  sessionId: string;
  nextId: number;
  waiting: Map<number, (reply: { result?: unknown; error?: { message?: string } }) => void>;
  onEvent: (method: string, params: unknown) => void;
  onDetach: () => void;
}

export class TabDebugger {
  private readonly bySession = new Map<string, Open>();
  private listening = false;

  constructor(private readonly browserSession: () => Promise<CDPSession>) {}

  /** The target of a view's frame; NotDebuggable when the frame has none of its own. */
  async targetOf(frame: Frame): Promise<string> {
    let s: CDPSession;
    try {
      s = await frame.page().context().newCDPSession(frame);
    } catch {
      throw new NotDebuggable("Cannot attach to this target.");
    }
    try {
      const { targetInfo } = (await s.send("Target.getTargetInfo")) as { targetInfo: { targetId: string; type: string } };
      if (targetInfo.type !== "iframe" && targetInfo.type !== "page") throw new NotDebuggable("Cannot attach to this target.");
      return targetInfo.targetId;
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  /** Opens a session on a target; its events and its end are told to the callbacks. */
  async attach(targetId: string, onEvent: (method: string, params: unknown) => void, onDetach: () => void): Promise<TabDebugSession> {
    const browser = await this.browserSession();
    if (!this.listening) {
      this.listening = true;
      browser.on("Target.receivedMessageFromTarget", (e: { sessionId: string; message: string }) => this.receive(e.sessionId, e.message));
      browser.on("Target.detachedFromTarget", (e: { sessionId: string }) => this.ended(e.sessionId));
    }
    const { sessionId } = (await browser.send("Target.attachToTarget", { targetId, flatten: false })) as { sessionId: string };
    const open: Open = { targetId, sessionId, nextId: 1, waiting: new Map(), onEvent, onDetach };
    this.bySession.set(sessionId, open);
    return {
      targetId,
      send: (method, params) => this.call(browser, open, method, params),
      detach: async () => {
        if (!this.bySession.has(sessionId)) return;
        this.bySession.delete(sessionId);
        for (const w of open.waiting.values()) w({ error: { message: "Detached while handling command." } });
        await browser.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
      },
    };
  }

  private call(browser: CDPSession, open: Open, method: string, params: object): Promise<unknown> {
    if (!this.bySession.has(open.sessionId)) return Promise.reject(new Error("Debugger is not attached to the tab."));
    const id = open.nextId++;
    return new Promise((resolve, reject) => {
      open.waiting.set(id, (reply) => (reply.error ? reject(new Error(reply.error.message ?? "protocol error")) : resolve(reply.result ?? {})));
      browser.send("Target.sendMessageToTarget", { sessionId: open.sessionId, message: JSON.stringify({ id, method, params }) }).catch((err: Error) => {
        open.waiting.delete(id);
        reject(err);
      });
    });
  }

  private receive(sessionId: string, text: string): void {
    const open = this.bySession.get(sessionId);
    if (!open) return;
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const w = open.waiting.get(msg.id);
      open.waiting.delete(msg.id);
      w?.({ result: msg.result, error: msg.error });
    } else if (typeof msg.method === "string") {
      open.onEvent(msg.method, msg.params ?? {});
    }
  }

  private ended(sessionId: string): void {
    const open = this.bySession.get(sessionId);
    if (!open) return;
    this.bySession.delete(sessionId);
    for (const w of open.waiting.values()) w({ error: { message: "Target closed." } });
    open.onDetach();
  }
}
