// DevTools links the engine drives targets through: a session Playwright made, and
// targets attached through it without flattening (their messages travel inside
// the parent's), so the engine's own client never sees them.
import type { CDPSession } from "playwright-core";

export type Listener = (method: string, params: Record<string, unknown>) => void;

export interface Link {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  listen(l: Listener): void;
  readonly closed: boolean;
}

/**
 * Passes commands straight to the session and fans its events out to the listeners in the order
 * they were added.
 */
export class RootLink implements Link {
  closed = false;
  private readonly listeners: Listener[] = [];
  constructor(readonly session: CDPSession) {
    session.on("event", ({ method, params }: { method: string; params?: unknown }) => {
      for (const l of this.listeners) l(method, (params ?? {}) as Record<string, unknown>);
    });
    // Only records the state: send does not look at this flag and still hands the command to the
    // session.
    session.on("close", () => {
      this.closed = true;
    });
  }
  send(method: string, params?: object) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return this.session.send(method as any, params as any) as Promise<Record<string, unknown>>;
  }
  listen(l: Listener) {
    this.listeners.push(l);
  }
}

/** A target attached by its parent (non-flattened): messages travel inside the parent's. */
export class ChildLink implements Link {
  closed = false;
  /**
   * Ids are counted per child and matched in its own map, so two children may both use id 1.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  private readonly listeners: Listener[] = [];
  constructor(
    private readonly parent: Link,
    readonly sessionId: string,
  ) {}

  /**
   * Settles the pending send when the message has a numeric id, else passes an event to the
   * listeners. Nothing here subscribes to the parent, so whoever attached the target must route
   * its messages in.
   */
  deliver(text: string): void {
    let msg: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const w = this.waiting.get(msg.id);
      // A reply may come after close has emptied the map; it is dropped.
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(msg.error.message ?? "protocol error"));
      else w.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === "string") for (const l of this.listeners) l(msg.method, msg.params ?? {});
  }

  /**
   * Pending sends are rejected here because no reply would settle them any more; later sends fail
   * at once.
   */
  close(): void {
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error("target closed"));
    this.waiting.clear();
  }

  send(method: string, params: object = {}) {
    if (this.closed) return Promise.reject(new Error("target closed"));
    const id = this.nextId++;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      // Registered before the parent sends, so that a fast reply finds its entry.
      this.waiting.set(id, { resolve, reject });
      // The parent's success is ignored, since the result arrives through deliver; only its
      // failure ends the call here. When the parent is itself a child, the message is wrapped once
      // more.
      this.parent.send("Target.sendMessageToTarget", { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch((err: Error) => {
        this.waiting.delete(id);
        reject(err);
      });
    });
  }

  listen(l: Listener) {
    this.listeners.push(l);
  }
}

