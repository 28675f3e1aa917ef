// The channel of extension contexts: the worker and pages of installed extensions,
// and the pages of the extension store. Their targets are found through the
// browser-level session and attached one by one (messages travel inside that
// session); each gets a binding that the interface shim in it picks up, and the
// main process reaches it by evaluating a call of the shim's receiver. Who sent a
// message (extension id, target) comes from the target, never from the message.
import type { CDPSession } from "playwright-core";
import { ExtensionChannelNames, type ExtensionInbound, type ExtensionOutbound } from "../../common/extensions/wire";

export interface ExtensionContext {
  targetId: string;
  /** "service_worker", "page" or "iframe". */
  type: string;
  url: string;
  /** The extension whose context this is; "" for a store page. */
  extensionId: string;
  store: boolean;
}

export interface ExtensionMessage {
  context: ExtensionContext;
  kind: ExtensionOutbound["kind"];
  name: string;
  args: unknown[];
}

export interface ExtensionTargetsOptions {
  /** Whether an extension id is one of the installed extensions this channel serves. */
  serves(extensionId: string): boolean;
  /** Whether an origin is one of the store's. */
  isStoreOrigin(origin: string): boolean;
  /** The source of the store page's shim, evaluated into store pages. */
  storeShim(): string | null;
  /** Store settings handed to the store shim. */
  storeConfig(): Record<string, unknown>;
  onMessage(msg: ExtensionMessage): Promise<unknown> | unknown;
  onContext?(context: ExtensionContext, alive: boolean): void;
  log: { error(...args: unknown[]): void };
}

/** Largest message taken from an extension context. */
const MaxPayload = 4 * 1024 * 1024;

interface Attached {
  context: ExtensionContext;
  sessionId: string;
  nextId: number;
  waiting: Map<number, (reply: { result?: unknown; error?: { message?: string } }) => void>;
}

export function parseExtensionPayload(payload: unknown): ExtensionOutbound | null {
  if (typeof payload !== "string" || payload.length > MaxPayload) return null;
  try {
    const raw = JSON.parse(payload) as Partial<ExtensionOutbound>;
    if (!raw || (raw.kind !== "rpc" && raw.kind !== "store") || typeof raw.name !== "string" || !Array.isArray(raw.args)) return null;
    if (!(typeof raw.id === "number" && Number.isSafeInteger(raw.id) && raw.id > 0)) return null;
    return { kind: raw.kind, name: raw.name, args: raw.args, id: raw.id };
  } catch {
    return null;
  }
}

export class ExtensionTargets {
  private readonly attached = new Map<string, Attached>();
  private readonly bySession = new Map<string, Attached>();

  constructor(
    private readonly session: CDPSession,
    private readonly opts: ExtensionTargetsOptions,
  ) {}

  async start(): Promise<void> {
    const s = this.session;
    s.on("Target.targetCreated", (e: { targetInfo: TargetInfo }) => this.watch(e.targetInfo));
    s.on("Target.targetInfoChanged", (e: { targetInfo: TargetInfo }) => this.watch(e.targetInfo));
    s.on("Target.targetDestroyed", (e: { targetId: string }) => this.forget(e.targetId));
    s.on("Target.detachedFromTarget", (e: { sessionId: string; targetId?: string }) => {
      const a = this.bySession.get(e.sessionId);
      if (a) this.forget(a.context.targetId);
    });
    s.on("Target.receivedMessageFromTarget", (e: { sessionId: string; message: string }) => this.receive(e.sessionId, e.message));
    await s.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = (await s.send("Target.getTargets")) as { targetInfos: TargetInfo[] };
    for (const t of targetInfos) this.watch(t);
  }

  /** The contexts attached now. */
  contexts(): ExtensionContext[] {
    return [...this.attached.values()].map((a) => a.context);
  }

  /** Pushes an event to one context. */
  push(targetId: string, name: string, args: unknown[]): void {
    const a = this.attached.get(targetId);
    if (a) this.deliver(a, { kind: "event", name, args });
  }

  /** Runs an expression in a context (the worker, to inspect it); answers its value. */
  async evaluate(targetId: string, expression: string): Promise<unknown> {
    const a = this.attached.get(targetId);
    if (!a) throw new Error("no such context");
    const reply = (await this.call(a, "Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text ?? "script failed");
    return reply.result?.value;
  }

  /** Detaches from every context of an extension (before it is reloaded or removed). */
  forgetExtension(extensionId: string): void {
    for (const a of [...this.attached.values()]) if (a.context.extensionId === extensionId) this.forget(a.context.targetId);
  }

  private classify(t: TargetInfo): ExtensionContext | null {
    if (!["service_worker", "page", "iframe"].includes(t.type)) return null;
    let u: URL;
    try {
      u = new URL(t.url);
    } catch {
      return null;
    }
    if (u.protocol === "chrome-extension:") {
      if (!this.opts.serves(u.hostname)) return null;
      return { targetId: t.targetId, type: t.type, url: t.url, extensionId: u.hostname, store: false };
    }
    if (t.type !== "service_worker" && this.opts.isStoreOrigin(u.origin)) return { targetId: t.targetId, type: t.type, url: t.url, extensionId: "", store: true };
    return null;
  }

  /** Considers a target; what goes wrong is logged, never left unhandled. */
  private watch(t: TargetInfo): void {
    this.consider(t).catch((err: unknown) => this.opts.log.error("extension attach", err));
  }

  private async consider(t: TargetInfo): Promise<void> {
    const known = this.attached.get(t.targetId);
    const context = this.classify(t);
    if (known) {
      // A frame that moved to another document is another context.
      if (known.context.url === t.url) return;
      // Another document: it is attached afresh (a store page gets its shim again).
      this.forget(t.targetId);
    }
    if (!context || this.attached.has(t.targetId)) return;
    const placeholder: Attached = { context, sessionId: "", nextId: 1, waiting: new Map() };
    this.attached.set(t.targetId, placeholder);
    try {
      const { sessionId } = (await this.session.send("Target.attachToTarget", { targetId: t.targetId, flatten: false })) as { sessionId: string };
      if (this.attached.get(t.targetId) !== placeholder) {
        await this.session.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
        return;
      }
      placeholder.sessionId = sessionId;
      this.bySession.set(sessionId, placeholder);
      await this.call(placeholder, "Runtime.addBinding", { name: ExtensionChannelNames.binding });
      await this.call(placeholder, "Runtime.enable", {});
      if (context.store) {
        const shim = this.opts.storeShim();
        if (shim) {
          await this.call(placeholder, "Runtime.evaluate", { expression: `globalThis[${JSON.stringify(ExtensionChannelNames.config)}] = ${JSON.stringify(this.opts.storeConfig())};` });
          await this.call(placeholder, "Runtime.evaluate", { expression: shim });
        }
      }
      this.opts.onContext?.(context, true);
      await this.call(placeholder, "Runtime.evaluate", { expression: `(() => { const r = globalThis[${JSON.stringify(ExtensionChannelNames.ready)}]; if (typeof r === "function") r(); })()` });
    } catch (err) {
      if (this.attached.get(t.targetId) === placeholder) this.forget(t.targetId);
      if (!/closed|detached|No target|not found/i.test(String(err))) this.opts.log.error("extension attach", err);
    }
  }

  private forget(targetId: string): void {
    const a = this.attached.get(targetId);
    if (!a) return;
    const announced = a.sessionId !== "";
    this.attached.delete(targetId);
    if (a.sessionId) {
      this.bySession.delete(a.sessionId);
      void this.session.send("Target.detachFromTarget", { sessionId: a.sessionId }).catch(() => undefined);
    }
    for (const w of a.waiting.values()) w({ error: { message: "target closed" } });
    a.waiting.clear();
    if (announced) this.opts.onContext?.(a.context, false);
  }

  private call(a: Attached, method: string, params: object): Promise<unknown> {
    const id = a.nextId++;
    return new Promise((resolve, reject) => {
      a.waiting.set(id, (reply) => (reply.error ? reject(new Error(reply.error.message ?? "protocol error")) : resolve(reply.result)));
      this.session.send("Target.sendMessageToTarget", { sessionId: a.sessionId, message: JSON.stringify({ id, method, params }) }).catch((err: Error) => {
        a.waiting.delete(id);
        reject(err);
      });
    });
  }

  private deliver(a: Attached, message: ExtensionInbound): void {
    if (!a.sessionId) return;
    const expression = `(() => { const r = globalThis[${JSON.stringify(ExtensionChannelNames.receiver)}]; if (typeof r === "function") r(${JSON.stringify(JSON.stringify(message))}); })()`;
    this.call(a, "Runtime.evaluate", { expression }).catch(() => undefined);
  }

  private receive(sessionId: string, text: string): void {
    const a = this.bySession.get(sessionId);
    if (!a) return;
    let msg: { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message?: string } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const w = a.waiting.get(msg.id);
      if (w) {
        a.waiting.delete(msg.id);
        w({ result: msg.result, error: msg.error });
      }
      return;
    }
    if (msg.method !== "Runtime.bindingCalled" || msg.params?.name !== ExtensionChannelNames.binding) return;
    const call = parseExtensionPayload(msg.params.payload);
    if (!call) return;
    // A store page speaks only the store's methods; extension contexts only the interface's.
    if ((call.kind === "store") !== a.context.store) return;
    const context = { ...a.context };
    Promise.resolve()
      .then(() => this.opts.onMessage({ context, kind: call.kind, name: call.name, args: call.args }))
      .then(
        (value) => this.deliver(a, { kind: "answer", id: call.id, ok: true, value: value ?? null }),
        (err: unknown) => this.deliver(a, { kind: "answer", id: call.id, ok: false, error: err instanceof Error ? err.message : "failed" }),
      );
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}
