// The shim's end of the extension channel: requests wait for the engine's binding
// (it is added once the engine has found the context), answers come back by id,
// events go to the one subscriber.
import { ExtensionChannelNames, type ExtensionInbound, type ExtensionOutbound } from "../../common/extensions/wire";

type Send = (payload: string) => void;

export interface ExtensionChannel {
  request(name: string, args: unknown[]): Promise<unknown>;
  storeRequest(method: string, args: unknown[]): Promise<unknown>;
  subscribe(cb: (name: string, args: unknown[]) => void): void;
}

export function openExtensionChannel(scope: typeof globalThis): ExtensionChannel {
  const g = scope as unknown as Record<string, unknown>;
  let send: Send | null = null;
  const queue: string[] = [];
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let subscriber: ((name: string, args: unknown[]) => void) | null = null;
  let nextId = 1;

  const hide = (name: string, value: unknown) => Object.defineProperty(g, name, { value, configurable: true, enumerable: false, writable: false });
  const ready = () => {
    const found = g[ExtensionChannelNames.binding];
    if (typeof found !== "function") return;
    send = found as Send;
    try {
      delete g[ExtensionChannelNames.binding];
    } catch {
      // left in place
    }
    for (const m of queue.splice(0)) send(m);
  };
  hide(ExtensionChannelNames.ready, ready);
  // A document that follows another in the same context finds the engine's binding already there.
  ready();
  hide(ExtensionChannelNames.receiver, (text: unknown) => {
    if (typeof text !== "string") return;
    let msg: ExtensionInbound;
    try {
      msg = JSON.parse(text) as ExtensionInbound;
    } catch {
      return;
    }
    if (msg.kind === "answer") {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.error || "failed"));
    } else if (msg.kind === "event" && subscriber) {
      subscriber(msg.name, Array.isArray(msg.args) ? msg.args : []);
    }
  });

  const post = (kind: ExtensionOutbound["kind"], name: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ kind, name, args, id } satisfies ExtensionOutbound);
      } catch {
        reject(new Error("Arguments cannot be sent"));
        return;
      }
      waiting.set(id, { resolve, reject });
      if (send) send(text);
      else queue.push(text);
    });

  return {
    request: (name, args) => post("rpc", name, args),
    storeRequest: (method, args) => post("store", method, args),
    subscribe(cb) {
      subscriber = cb;
    },
  };
}
