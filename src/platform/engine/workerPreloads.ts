// Holding workers until their preloads are in. The engine's own client lets every
// worker run the moment it starts, so a worker preload set up through our page-level
// links alone would come in after the worker's first statements. Two browser-level
// sessions hold workers instead: one watches the targets our links set up (page,
// frames, workers) for the dedicated workers they start, the other every service
// and shared worker, which only browser level reaches. The browser allows those
// only flattened, which our links are not, so a held worker is reached again through
// a link of our own, set up there (binding, identity, a stop before its first
// script), and let go by leaving the holding session.
import type { Browser, CDPSession } from "playwright-core";
import { ChildLink, RootLink } from "./cdpLinks";

interface PausedResponse {
  requestId: string;
  request: { url: string; headers?: Record<string, string> };
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

/** The origin a worker's script is of; "null" when its address has none. */
export function workerOrigin(url: string): string {
  try {
    return new URL(url.startsWith("blob:") ? url.slice(5) : url).origin;
  } catch {
    return "null";
  }
}

/** Kinds of workers the browser-level session takes itself (dedicated ones come through their frames). */
export const browserLevelWorkerTypes = ["service_worker", "shared_worker"] as const;

export interface WorkerHoldsOptions {
  /** Sets up a service or shared worker reached through a link of our own; resolves once it may run. */
  attach(link: ChildLink, info: AttachedEvent["targetInfo"]): Promise<void>;
  /** The preloads to put in front of a service or shared worker's script of this address ("" for none). */
  prelude(url: string): string;
  log: { error(...args: unknown[]): void };
}

export class WorkerHolds {
  /** Dedicated workers held, by target, with the holding session. */
  private readonly held = new Map<string, string>();
  /**
   * Dedicated workers let go by their own link before their hold was seen: a hold
   * that comes later is kept until their preloads are in (letting it go would end
   * the worker's stop before its first script), or let go at once once they are.
   */
  private readonly ready = new Map<string, { settled: boolean; session: string | null }>();
  /** Service and shared workers reached through our own links, by target. */
  private readonly own = new Map<string, ChildLink>();
  private readonly ownBySession = new Map<string, ChildLink>();
  /** Scripts of shared workers being started, by address. */
  private readonly sharedScripts = new Map<string, number>();

  private constructor(
    private readonly related: CDPSession,
    private readonly workers: CDPSession,
    private readonly opts: WorkerHoldsOptions,
  ) {}

  static async start(browser: Browser, opts: WorkerHoldsOptions): Promise<WorkerHolds> {
    const [related, workers] = await Promise.all([browser.newBrowserCDPSession(), browser.newBrowserCDPSession()]);
    const holds = new WorkerHolds(related, workers, opts);
    related.on("Target.attachedToTarget", (e: AttachedEvent) => holds.onRelated(e));
    related.on("Target.detachedFromTarget", (e: { sessionId: string; targetId?: string }) => {
      for (const [target, session] of holds.held) if (session === e.sessionId) holds.held.delete(target);
      for (const [target, r] of holds.ready) if (r.session === e.sessionId) holds.ready.delete(target);
    });
    const root = new RootLink(workers);
    root.listen((method, params) => {
      if (method === "Target.attachedToTarget") holds.onWorker(params as unknown as AttachedEvent, root);
      else if (method === "Target.receivedMessageFromTarget") holds.ownBySession.get(params.sessionId as string)?.deliver(params.message as string);
      else if (method === "Target.detachedFromTarget") holds.onOwnDetached(params.sessionId as string);
    });
    // A service or shared worker's own script gets the preloads in front. The worker's
    // stop is the other way in: a service worker started again runs its stored copy,
    // and a module one runs its imports first.
    workers.on("Fetch.requestPaused", (e: PausedResponse) => void holds.onScript(e).catch(() => undefined));
    // Sent together: the browser takes them in the order sent, so the scripts are held
    // before any worker is attached, one round trip sooner.
    await Promise.all([
      workers.send("Fetch.enable", { patterns: [{ urlPattern: "http*", resourceType: "Other", requestStage: "Response" }] }),
      workers.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: browserLevelWorkerTypes.map((type) => ({ type })),
      }),
    ]);
    return holds;
  }

  /**
   * Holds the dedicated workers a target (a page, a frame or a worker) starts from
   * now on; call while the target itself still waits, so none is missed.
   */
  async watch(targetId: string): Promise<void> {
    await this.related.send("Target.autoAttachRelated", { targetId, waitForDebuggerOnStart: true, filter: [{ type: "worker" }] });
  }

  /**
   * A dedicated worker is ready to start (its stop before its first script is set):
   * its hold is let go, which starts it. Answers false when no hold was seen, so the
   * worker's own link has to let it go.
   */
  async release(targetId: string): Promise<boolean> {
    const session = this.held.get(targetId);
    if (session === undefined) {
      this.ready.set(targetId, { settled: false, session: null });
      return false;
    }
    this.held.delete(targetId);
    await this.letGo(session);
    return true;
  }

  /**
   * A dedicated worker's preloads are in, or it gets none: its hold goes now, or
   * when it is seen.
   */
  settled(targetId: string): void {
    const r = this.ready.get(targetId);
    const session = this.held.get(targetId) ?? r?.session ?? null;
    if (session !== null) return this.forget(targetId);
    this.ready.set(targetId, { settled: true, session: null });
  }

  /** A dedicated worker went away. */
  forget(targetId: string): void {
    const late = this.ready.get(targetId)?.session ?? null;
    this.ready.delete(targetId);
    const session = this.held.get(targetId) ?? late;
    this.held.delete(targetId);
    if (session !== null) this.letGo(session).catch(() => undefined);
  }

  private letGo(session: string): Promise<unknown> {
    return this.related.send("Target.detachFromTarget", { sessionId: session }).catch(() => undefined);
  }

  private onRelated(e: AttachedEvent): void {
    const letGo = () => void this.letGo(e.sessionId).catch(() => undefined);
    const target = e.targetInfo.targetId;
    if (e.targetInfo.type !== "worker" || !e.waitingForDebugger) return letGo();
    const ready = this.ready.get(target);
    if (ready?.settled) {
      this.ready.delete(target);
      return letGo();
    }
    if (ready) ready.session = e.sessionId;
    else this.held.set(target, e.sessionId);
  }

  private async onScript(e: PausedResponse): Promise<void> {
    const pass = () => this.workers.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => undefined);
    const url = e.request.url;
    const header = Object.entries(e.request.headers ?? {}).find(([k]) => k.toLowerCase() === "service-worker")?.[1];
    const shared = this.sharedScripts.get(url) ?? 0;
    const status = e.responseStatusCode ?? 0;
    if ((header !== "script" && shared === 0) || status < 200 || status >= 300) return void (await pass());
    if (shared > 0) {
      if (shared === 1) this.sharedScripts.delete(url);
      else this.sharedScripts.set(url, shared - 1);
    }
    const prelude = this.opts.prelude(url);
    if (!prelude) return void (await pass());
    try {
      const body = (await this.workers.send("Fetch.getResponseBody", { requestId: e.requestId })) as { body: string; base64Encoded: boolean };
      const text = body.base64Encoded ? Buffer.from(body.body, "base64").toString("utf8") : body.body;
      await this.workers.send("Fetch.fulfillRequest", {
        requestId: e.requestId,
        responseCode: status,
        responseHeaders: e.responseHeaders ?? [],
        body: Buffer.from(prelude + text, "utf8").toString("base64"),
      });
    } catch {
      await pass();
    }
  }

  private onWorker(e: AttachedEvent, root: RootLink): void {
    const info = e.targetInfo;
    const letGo = () => void this.workers.send("Target.detachFromTarget", { sessionId: e.sessionId }).catch(() => undefined);
    // Our own links to a target are reported here too.
    if (this.ownBySession.has(e.sessionId) || this.own.has(info.targetId)) return;
    if (!(browserLevelWorkerTypes as readonly string[]).includes(info.type)) return letGo();
    if (info.type === "shared_worker" && e.waitingForDebugger) this.sharedScripts.set(info.url, (this.sharedScripts.get(info.url) ?? 0) + 1);
    const placeholder = new ChildLink(root, "");
    this.own.set(info.targetId, placeholder);
    (async (): Promise<void> => {
      let link: ChildLink | null = null;
      try {
        const { sessionId } = (await this.workers.send("Target.attachToTarget", { targetId: info.targetId, flatten: false })) as { sessionId: string };
        link = new ChildLink(root, sessionId);
        this.own.set(info.targetId, link);
        this.ownBySession.set(sessionId, link);
        await this.opts.attach(link, info);
      } catch (err) {
        if (link && !link.closed) this.opts.log.error("worker preloads", err);
        if (!link) this.own.delete(info.targetId);
      } finally {
        letGo();
      }
    })().catch(() => undefined);
  }

  private onOwnDetached(sessionId: string): void {
    const link = this.ownBySession.get(sessionId);
    if (!link) return;
    link.close();
    this.ownBySession.delete(sessionId);
    for (const [target, l] of this.own) if (l === link) this.own.delete(target);
  }
}
