// What every page preload shares: its channel to the main process (by keys of the
// channel table), its main-world half, and how it starts.
import { IpcChannels, type IpcChannelKey } from "../../common/bridge/channels";
import {
  mainWorldHelloEvent,
  MainWorldCallbackEvent,
  MainWorldCallEvent,
  PreloadConfigName,
  type PreloadConfig,
  type PreloadInbound,
  type ProcessFacts,
} from "../../common/preloads/frameWire";

/** A self-contained function that runs in the page's main world; it uses nothing of the preload's scope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MainWorldFunction = (...args: any[]) => unknown;

export interface ChannelEvent {
  channel: IpcChannelKey;
}

export interface PreloadFrame {
  /** One-way message to the main process; never fails visibly. */
  send(key: IpcChannelKey, ...args: unknown[]): void;
  /** Request to the main process; rejects when its handler fails or there is none. */
  request<T = unknown>(key: IpcChannelKey, ...args: unknown[]): Promise<T>;
  /** Listens to what the main process pushes on a channel to this page. */
  on(key: IpcChannelKey, handler: (event: ChannelEvent, ...args: unknown[]) => void): void;
  /** Whether the preload runs isolated from the page's scripts. */
  readonly isolated: boolean;
  /** Runs one of the preload's main-world functions in the page's main world, with copied arguments. */
  runInMainWorld(name: string, ...args: unknown[]): void;
  /** The process facts (engine version, OS platform, architecture, OS version). */
  readonly facts: ProcessFacts;
}

export interface PreloadDefinition<M extends Record<string, MainWorldFunction>> {
  /** Functions the preload may run in the main world, by name. */
  mainWorld?: M;
  start(frame: PreloadFrame): void;
}

interface CallDetail {
  fn: string;
  args: unknown[];
  callbacks: number[];
}

interface CallbackDetail {
  id: number;
  args: unknown[];
}

type Binding = (payload: string) => void;

function takeConfig(scope: Record<string, unknown>): PreloadConfig | null {
  const config = scope[PreloadConfigName] as PreloadConfig | undefined;
  delete scope[PreloadConfigName];
  if (!config || typeof config !== "object") return null;
  if (typeof config.binding !== "string" || typeof config.receiver !== "string") return null;
  if (config.world !== "isolated" && config.world !== "main" && config.world !== "page") return null;
  return config;
}

function parseJson<T>(text: unknown): T | null {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/**
 * The main-world half: waits for its preload's private node, then runs the named
 * functions asked for on it, nothing else. Everything it uses later is taken now,
 * before the page's scripts can replace it, and it never dispatches on anything a
 * page can reach: its callbacks travel on the private node alone.
 */
function serveMainWorld(scope: Window & typeof globalThis, receiver: string, table: Record<string, MainWorldFunction>): void {
  const apply = Reflect.apply;
  const dispatchEvent = scope.EventTarget.prototype.dispatchEvent;
  const addListener = scope.EventTarget.prototype.addEventListener;
  const detailOf = Object.getOwnPropertyDescriptor(scope.CustomEvent.prototype, "detail")!.get!;
  const relatedOf = Object.getOwnPropertyDescriptor(scope.FocusEvent.prototype, "relatedTarget")!.get!;
  const stop = scope.Event.prototype.stopImmediatePropagation;
  const listenOnScope = scope.addEventListener.bind(scope);
  const unlistenOnScope = scope.removeEventListener.bind(scope);
  const CustomEventCtor = scope.CustomEvent;
  const objectCreate = Object.create;
  const hasOwn = Object.prototype.hasOwnProperty;
  const isArray = Array.isArray;
  const JSONstringify = JSON.stringify;
  const JSONparse = JSON.parse;
  const hello = mainWorldHelloEvent(receiver);

  const serve = (pipe: EventTarget) => {
    const callback = (id: number) => (...cbArgs: unknown[]) => {
      try {
        // A record without a prototype: building the event reads nothing a page could have defined.
        const init = objectCreate(null) as CustomEventInit;
        init.detail = JSONstringify({ id, args: cbArgs });
        apply(dispatchEvent, pipe, [new CustomEventCtor(MainWorldCallbackEvent, init)]);
      } catch {
        // a callback that cannot be delivered is dropped
      }
    };
    apply(addListener, pipe, [
      MainWorldCallEvent,
      (event: Event) => {
        let detail: CallDetail | null = null;
        try {
          const text: unknown = apply(detailOf, event, []);
          detail = typeof text === "string" ? (JSONparse(text) as CallDetail) : null;
        } catch {
          return;
        }
        if (!detail || typeof detail.fn !== "string" || !apply(hasOwn, table, [detail.fn])) return;
        const args = isArray(detail.args) ? detail.args.slice() : [];
        for (const index of isArray(detail.callbacks) ? detail.callbacks : []) {
          if (typeof index === "number") args[index] = callback(args[index] as number);
        }
        try {
          table[detail.fn]!(...args);
        } catch {
          // a main-world function never lets its failure reach the page
        }
      },
    ]);
  };

  const onHello = (event: Event) => {
    const pipe: unknown = apply(relatedOf, event, []);
    if (!pipe || typeof pipe !== "object") return;
    apply(stop, event, []);
    unlistenOnScope(hello, onHello, true);
    serve(pipe as EventTarget);
  };
  listenOnScope(hello, onHello, true);
}

/** Messages a worker preload keeps while its binding is not there yet. */
export const MaxWaitingMessages = 64;

/** A binding that is not there yet: messages wait (up to a bound) until `take` finds it. */
interface LaterBinding extends Binding {
  flush(): void;
}

function laterBinding(take: () => Binding | null): LaterBinding {
  let found: Binding | null = null;
  const waiting: string[] = [];
  const flush = () => {
    found ??= take();
    if (!found) return;
    for (const payload of waiting.splice(0)) {
      try {
        found(payload);
      } catch {
        // a message the engine refuses is dropped
      }
    }
  };
  const send = (payload: string) => {
    flush();
    if (found) return found(payload);
    if (waiting.length >= MaxWaitingMessages) throw new Error("no channel");
    waiting.push(payload);
  };
  return Object.assign(send, { flush });
}

export function createPreloadFrame(
  scope: Window & typeof globalThis,
  config: PreloadConfig,
  binding: Binding | LaterBinding | null,
  mainWorld: Record<string, MainWorldFunction>,
): PreloadFrame {
  const listeners = new Map<string, Array<(event: ChannelEvent, ...args: unknown[]) => void>>();
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const callbacks = new Map<number, (...args: unknown[]) => unknown>();
  let nextId = 1;
  let nextCallback = 1;
  const isolated = config.world === "isolated";

  const post = (payload: object): boolean => {
    if (!binding) return false;
    try {
      binding(JSON.stringify(payload));
      return true;
    } catch {
      return false;
    }
  };

  const receive = (text: unknown) => {
    // Whatever reaches a preload shows its binding is there.
    if (binding && "flush" in binding) binding.flush();
    const msg = parseJson<PreloadInbound>(text);
    if (!msg) return;
    if (msg.kind === "answer") {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.error || "failed"));
      return;
    }
    if (msg.kind === "push") {
      const key = Object.keys(IpcChannels).find((k) => IpcChannels[k as IpcChannelKey] === msg.channel) as IpcChannelKey | undefined;
      if (!key) return;
      for (const h of listeners.get(key) ?? []) {
        try {
          h({ channel: key }, ...(Array.isArray(msg.args) ? msg.args : []));
        } catch {
          // one listener's failure does not stop the others
        }
      }
    }
  };
  Object.defineProperty(scope, config.receiver, { value: receive, configurable: true, enumerable: false, writable: false });

  // The private node of this document, handed to the main-world half at once
  // (before the page's first script) and never put where a page can reach it.
  let pipe: EventTarget | null = null;
  if (isolated) {
    pipe = scope.document.createElement("span");
    pipe.addEventListener(MainWorldCallbackEvent, (event) => {
      const detail = parseJson<CallbackDetail>((event as CustomEvent).detail);
      if (!detail) return;
      const cb = callbacks.get(detail.id);
      if (!cb) return;
      try {
        void cb(...(Array.isArray(detail.args) ? detail.args : []));
      } catch {
        // swallowed like every hook failure
      }
    });
    scope.dispatchEvent(new scope.FocusEvent(mainWorldHelloEvent(config.receiver), { relatedTarget: pipe }));
  }

  const given = config.facts;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const facts: ProcessFacts = { chromeVersion: text(given?.chromeVersion), platform: text(given?.platform), arch: text(given?.arch), systemVersion: text(given?.systemVersion) };

  return {
    isolated,
    facts,
    send(key, ...args) {
      post({ channel: IpcChannels[key], args });
    },
    request<T>(key: IpcChannelKey, ...args: unknown[]) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        if (!post({ channel: IpcChannels[key], args, id })) {
          waiting.delete(id);
          reject(new Error("no channel"));
        }
      });
    },
    on(key, handler) {
      const list = listeners.get(key) ?? [];
      list.push(handler);
      listeners.set(key, list);
    },
    runInMainWorld(name, ...args) {
      const fn = mainWorld[name];
      if (!fn) return;
      if (!isolated) {
        try {
          fn(...args);
        } catch {
          // as in the main world: never the page's failure
        }
        return;
      }
      const cbIndexes: number[] = [];
      const data = args.map((a, i) => {
        if (typeof a !== "function") return a;
        const id = nextCallback++;
        callbacks.set(id, a as (...x: unknown[]) => unknown);
        cbIndexes.push(i);
        return id;
      });
      // The callback ids stand where the functions were; the main half puts stubs in their place.
      pipe?.dispatchEvent(new CustomEvent(MainWorldCallEvent, { detail: JSON.stringify({ fn: name, args: data, callbacks: cbIndexes }) }));
    },
  };
}

/** The entry of every page preload bundle. */
export function definePreload<M extends Record<string, MainWorldFunction>>(def: PreloadDefinition<M>, scope: Window & typeof globalThis = globalThis as Window & typeof globalThis): void {
  const raw = scope as unknown as Record<string, unknown>;
  const config = takeConfig(raw);
  if (!config) return;
  const mainWorld = (def.mainWorld ?? {}) as Record<string, MainWorldFunction>;
  if (config.world === "main") {
    serveMainWorld(scope, config.receiver, mainWorld);
    return;
  }
  const take = (): Binding | null => {
    const found = raw[config.binding];
    if (typeof found !== "function") return null;
    // Taken once; later scripts of this world find no channel.
    delete raw[config.binding];
    return found as Binding;
  };
  const binding = take();
  // A worker's script can carry its preloads in front, in which case its binding may
  // come a moment later: what it sends meanwhile waits, and goes once the binding is
  // there (on its next message, or when the main process first reaches it).
  const inWorker = !("document" in scope);
  const frame = createPreloadFrame(scope, config, binding || !inWorker ? binding : laterBinding(take), mainWorld);
  try {
    def.start(frame);
  } catch {
    // a preload that fails to start leaves the page as it is
  }
}
