// The page end of the bridge transport: one WebSocket per app window, requests by id,
// one-way commands, pushes per channel, and a synchronous request used only at start.
import {
  BridgeSocketPath,
  BridgeSyncPath,
  BridgeTokenHeader,
  packArgs,
  type ClientMessage,
  type ServerMessage,
} from "./protocol";

export type PushListener = (event: { channel: string }, ...args: unknown[]) => void;

export interface BridgeTransport {
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  on(channel: string, listener: PushListener): void;
  off(channel: string, listener: PushListener): void;
  requestSync(channel: string): unknown;
}

export function createBridgeTransport(token: string, win: Window = window): BridgeTransport {
  const origin = win.location.origin;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<PushListener>>();
  const queue: ClientMessage[] = [];
  let nextId = 1;
  let socket: WebSocket | null = null;
  let open = false;

  const connect = () => {
    const ws = new WebSocket(origin.replace(/^http/, "ws") + BridgeSocketPath);
    socket = ws;
    ws.onopen = () => {
      ws.send(JSON.stringify({ t: "hello", token } satisfies ClientMessage));
    };
    ws.onmessage = (ev: MessageEvent) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      if (msg.t === "welcome") {
        open = true;
        for (const m of queue.splice(0)) ws.send(JSON.stringify(m));
      } else if (msg.t === "res") {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error));
      } else if (msg.t === "push") {
        const set = listeners.get(msg.ch);
        if (!set) return;
        for (const l of [...set]) {
          try {
            l({ channel: msg.ch }, ...msg.args);
          } catch (err) {
            console.error(err);
          }
        }
      }
    };
    ws.onclose = () => {
      open = false;
      socket = null;
      for (const [, p] of pending) p.reject(new Error("bridge closed"));
      pending.clear();
    };
  };

  const post = (msg: ClientMessage) => {
    if (open && socket) socket.send(JSON.stringify(msg));
    else queue.push(msg);
  };

  connect();

  return {
    request(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        post({ t: "req", id, ch: channel, args: packArgs(args) });
      });
    },
    send(channel, args) {
      post({ t: "cmd", ch: channel, args: packArgs(args) });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    requestSync(channel) {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", origin + BridgeSyncPath, false);
      xhr.setRequestHeader(BridgeTokenHeader, token);
      xhr.setRequestHeader("content-type", "application/json");
      try {
        xhr.send(JSON.stringify({ ch: channel }));
      } catch {
        return undefined;
      }
      if (xhr.status !== 200) return undefined;
      try {
        return JSON.parse(xhr.responseText);
      } catch {
        return undefined;
      }
    },
  };
}
