// Page preload injection. Every preload bundle runs in every frame of page views
// (and their subframes, cross-site ones too), before the page's own scripts, in a
// world of its own with a binding as its channel. Its main-world half is injected
// just before it, so main-world hooks go in before the page's first script and no
// content security policy can stop them. Cross-site frames and workers are reached
// by auto-attach: each such target waits until its preloads are in place.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import type { IpcChannelKey } from "../../common/bridge/channels";
import { PreloadConfigName, preloadBindingName, preloadReceiverName, preloadWorldName, type PreloadConfig, type ProcessFacts } from "../../common/preloads/frameWire";
import { answerMessage, deliveryExpression, parsePreloadPayload, pushMessage } from "./preloadChannel";
import type { EngineIdentity } from "./identity";
import { DocumentWatchBinding, DocumentWatchWorld, documentWatchSource, parseDocumentFacts, type DocumentFacts } from "./documentWatch";
import { ChildLink, RootLink, type Link } from "./cdpLinks";
import { WorkerHolds, workerOrigin as originOfWorker } from "./workerPreloads";
import { redirectsToInternalScheme } from "./internalRedirect";
import { answerWithoutFraming, type PausedResponse } from "./framingHeaders";
import { KeyWatchBinding, KeyWatchWorld, keyWatchSource, parseKeyWatchReport, type KeyWatchReport, type KeyWatchSet, type PressMatcher } from "./keyWatch";

export interface PreloadBundle {
  name: string;
  source: string;
  /** Worker preloads run in the workers of page views, the others in their frames. */
  worker: boolean;
  /**
   * The documents it is for: ordinary web pages, extensions' own pages, store
   * pages. Every bundle built here is for web pages (store pages are web pages
   * too); extensions' pages and workers run the extension shims of their copies.
   */
  targets: readonly PreloadTarget[];
}

/** `page:<name>`: the one internal page the bundle is for (its view's own document only). */
export type PreloadTarget = "web" | "extension" | "store" | `page:${string}`;

/** The internal page a bundle is for, or null for a bundle of web pages. */
export function internalPageTarget(bundle: Pick<PreloadBundle, "targets">): string | null {
  const t = bundle.targets.find((x) => x.startsWith("page:"));
  return t ? t.slice(5) : null;
}

/** Whether a bundle is for a document or worker of this origin. */
export function bundleTargets(bundle: Pick<PreloadBundle, "targets">, origin: string): boolean {
  if (internalPageTarget(bundle) !== null) return false;
  return origin.startsWith("chrome-extension:") ? bundle.targets.includes("extension") : bundle.targets.includes("web") || bundle.targets.includes("store");
}

/**
 * The bundles that are one internal page's preload, by bundle name: they run in that
 * page's own document only, never in web pages (whose preload is "webPage").
 */
export const InternalPageBundles: Readonly<Record<string, string>> = { filesPage: "files", terminalPage: "terminal" };

/** The bundles built into dist/preloads, except the app-window preload. */
export function loadPreloadBundles(dir: string): PreloadBundle[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /^\w+\.js$/.test(f) && f !== "app.js")
    .sort()
    .map((f) => {
      const name = f.slice(0, -3);
      const page = Object.hasOwn(InternalPageBundles, name) ? InternalPageBundles[name] : undefined;
      const targets: readonly PreloadTarget[] = page ? [`page:${page}`] : ["web"];
      return { name, source: readFileSync(path.join(dir, f), "utf8"), worker: /Worker$/.test(name), targets };
    });
}

/** Where a preload message came from, as the engine knows it (never from the message). */
/** The window of a service or shared worker, which belongs to none. */
export const NoWindow = -1;

export interface PreloadSource {
  preload: string;
  /** NoWindow for service and shared workers. */
  windowId: number;
  /** The page view (iframe name "tab-<id>") the frame (or dedicated worker) belongs to; null when not known. */
  viewId: string | null;
  frameId: string;
  /** The frame's own security origin. */
  origin: string;
  /** True for the view's own document, false for its subframes. */
  topOfView: boolean;
  worker: boolean;
}

export interface PreloadMessage {
  source: PreloadSource;
  channel: IpcChannelKey;
  args: unknown[];
  /** True when the preload waits for an answer. */
  request: boolean;
  /** Pushes a message to the very context that sent this one. */
  push(key: IpcChannelKey, ...args: unknown[]): void;
}

/** Answers a request (the value), or fails it by throwing; one-way messages ignore the value. */
export type PreloadHandler = (msg: PreloadMessage) => unknown;

export interface PreloadInjectorOptions {
  bundles: readonly PreloadBundle[];
  /** The port of the app and internal-page origins, which never get preloads. */
  appPort: () => number;
  /** False runs each preload in the page's own world (no isolation). */
  isolated?: boolean;
  onMessage: PreloadHandler;
  /** What a page view's own document reports of itself (address, title, icon, end of loading), each time it changes. */
  onDocument?: (windowId: number, viewId: string, facts: DocumentFacts) => void;
  /** The key watcher of every page-view document and of the window document itself. */
  keys?: KeyWatchOptions;
  /** A document of a page view asked to open a window (opened or refused by the engine's pop-up blocker). */
  onWindowOpen?: (windowId: number, viewId: string, open: WindowOpen) => void;
  /** A document in the window document's own process asked to open a window; `viewIds` are the views that process shows. */
  onSharedWindowOpen?: (windowId: number, viewIds: string[], open: WindowOpen) => void;
  /** Whether the answer come for a document at `url` in a frame of another site's process is that of a load the person stopped (it is then refused). */
  stoppedLoad?: (windowId: number, url: string) => boolean;
  /** Whether an address is one of the app's own, whose answers keep the framing they send. */
  isOwnAddress?: (url: string) => boolean;
  log: { error(...args: unknown[]): void };
}

/** A page's `window.open` as the engine reports it. */
export interface WindowOpen {
  url: string;
  features: string[];
  userGesture: boolean;
}

export interface KeyWatchOptions {
  sets: readonly KeyWatchSet[];
  matcher: PressMatcher;
  /** A report of a watcher: viewId null is the window document itself. */
  onReport(windowId: number, viewId: string | null, report: KeyWatchReport): void;
}

// ---- the frame gate, run in the page at document start ----

/**
 * Whether a document is part of a page view: not the app origin or an internal
 * page itself, and not inside an app view or an internal page. Self-contained:
 * it is written into the injected source.
 */
export function preloadGate(appPort: number, loc?: { origin: string; ancestorOrigins?: ArrayLike<string> }): boolean {
  // In the page the document's own location is the one judged.
  if (!loc) loc = (globalThis as unknown as { location: { origin: string; ancestorOrigins?: ArrayLike<string> } }).location;
  const own = (o: string): boolean => {
    try {
      const u = new URL(o);
      const h = u.hostname;
      return u.port === String(appPort) && (h === "127.0.0.1" || h === "localhost" || h.endsWith(".localhost"));
    } catch {
      return false;
    }
  };
  const anc = loc.ancestorOrigins ? Array.from(loc.ancestorOrigins) : [];
  if (own(loc.origin)) return false;
  if (anc.length === 0) return true;
  if (!own(anc[anc.length - 1]!)) return true;
  const viewDoc = anc.length >= 2 ? anc[anc.length - 2]! : loc.origin;
  return !own(viewDoc);
}

/**
 * Whether a document is the internal page `page` itself, as a page view shows it
 * (the view's own document, framed by the window document) or opened on its own;
 * never a frame inside it. Self-contained: it is written into the injected source.
 */
export function internalPageGate(appPort: number, page: string, loc?: { origin: string; ancestorOrigins?: ArrayLike<string> }): boolean {
  if (!loc) loc = (globalThis as unknown as { location: { origin: string; ancestorOrigins?: ArrayLike<string> } }).location;
  if (loc.origin !== "http://" + page + ".localhost:" + String(appPort)) return false;
  const anc = loc.ancestorOrigins ? Array.from(loc.ancestorOrigins) : [];
  return anc.length === 0 || (anc.length === 1 && (anc[0] === "http://127.0.0.1:" + String(appPort) || anc[0] === "http://localhost:" + String(appPort)));
}

/** Set on a worker's global once its preloads ran: a worker reached twice (its script and its stop) runs them once. */
const WorkerPreloadsMark = "__kestrovaWorkerPreloads";

/**
 * Gives a worker's navigator the browser's user agent where the engine left it its own:
 * a service or shared worker takes the engine's at its start, which the identity given
 * to its target changes only in its requests. Self-contained: it is written into the
 * injected source.
 */
export function workerUserAgent(userAgent: string): void {
  const nav = (globalThis as unknown as { navigator?: object }).navigator;
  const proto = nav ? (Object.getPrototypeOf(nav) as object | null) : null;
  if (!nav || !proto || userAgent === "" || (nav as { userAgent?: unknown }).userAgent === userAgent) return;
  const appVersion = userAgent.replace(/^Mozilla\//, "");
  const define = (name: string, value: string) => {
    const own = Object.getOwnPropertyDescriptor(proto, name);
    if (!own?.get) return;
    Object.defineProperty(proto, name, { get: { [name]() { return value; } }[name], enumerable: own.enumerable, configurable: true });
  };
  define("userAgent", userAgent);
  define("appVersion", appVersion);
}

/**
 * The worker preloads of one origin as one script, for the front of a worker's own
 * script or its stop before it; empty when the origin gets none. `userAgent` is the
 * browser's, which the worker's navigator shows.
 */
export function workerPrelude(bundles: readonly PreloadBundle[], origin: string, appPort: number, facts: ProcessFacts | undefined, userAgent = ""): string {
  if (!preloadGate(appPort, { origin })) return "";
  const own = bundles.filter((b) => b.worker && bundleTargets(b, origin));
  if (own.length === 0) return "";
  const mark = JSON.stringify(WorkerPreloadsMark);
  const identity = userAgent ? `try { (${workerUserAgent.toString()})(${JSON.stringify(userAgent)}); } catch {}` : "";
  const parts = own.map((b) => wrapped(b, { binding: preloadBindingName(b.name), receiver: preloadReceiverName(b.name), world: "page", facts }, appPort, false));
  return `(function () { if (Object.prototype.hasOwnProperty.call(globalThis, ${mark})) return; Object.defineProperty(globalThis, ${mark}, { value: true }); ${identity} ${parts.join("\n")} })();\n`;
}

function wrapped(bundle: PreloadBundle, config: PreloadConfig, appPort: number, gate: boolean): string {
  const target = bundle.targets.includes("extension") ? "" : `if (String(globalThis.location && globalThis.location.protocol) === "chrome-extension:") return;`;
  const page = internalPageTarget(bundle);
  const gateCall = page !== null ? `(${internalPageGate.toString()})(${appPort}, ${JSON.stringify(page)})` : `(${preloadGate.toString()})(${appPort})`;
  // A document the bundle is not for does not keep its channel either.
  const drop = `try { delete globalThis[${JSON.stringify(config.binding)}]; } catch {}`;
  const check = (gate ? `if (!${gateCall}) { ${drop} return; }` : "") + target;
  return `(function () { ${check} Object.defineProperty(globalThis, ${JSON.stringify(PreloadConfigName)}, { value: ${JSON.stringify(config)}, configurable: true, writable: true, enumerable: false });\n${bundle.source}\n})();`;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  name: string;
}

interface FrameInfo {
  parentId: string | null;
  viewId: string | null;
}

/** A preload's own execution context in a frame, where the main process can push to it. */
interface LiveContext {
  link: Link;
  contextId: number;
  frameId: string;
  origin: string;
  /** The preload whose world this is; null for the page's own world when preloads are not isolated. */
  preload: string | null;
}

/**
 * The disk paths of the files an expression gives (a list of File objects) in one
 * execution context, by the engine's file info; "" for a file with none.
 */
async function filePathsIn(link: Link, contextId: number, expression: string): Promise<string[]> {
  const objectGroup = "kestrova-file-paths";
  const list = (await link.send("Runtime.evaluate", { expression, contextId, returnByValue: false, objectGroup })) as { result?: { objectId?: string } };
  const listId = list.result?.objectId;
  if (!listId) return [];
  try {
    const props = (await link.send("Runtime.getProperties", { objectId: listId, ownProperties: true })) as { result?: Array<{ name: string; value?: { objectId?: string } }> };
    const items = (props.result ?? []).filter((p) => /^\d+$/.test(p.name)).sort((a, b) => Number(a.name) - Number(b.name));
    return await Promise.all(
      items.map(async (p) => {
        if (!p.value?.objectId) return "";
        const info = (await link.send("DOM.getFileInfo", { objectId: p.value.objectId }).catch(() => null)) as { path?: unknown } | null;
        return typeof info?.path === "string" ? info.path : "";
      }),
    );
  } finally {
    await link.send("Runtime.releaseObjectGroup", { objectGroup }).catch(() => undefined);
  }
}

/** Injection for one browser window (one Chromium page whose document is the compositor). */
class WindowPreloads {
  private readonly frames = new Map<string, FrameInfo>();
  private rootFrameId: string | null = null;
  private readonly live = new Set<LiveContext>();
  /** The key watcher's world in each frame, where the engine itself can act on the document. */
  private readonly keyWorlds = new Map<string, { link: Link; contextId: number }>();
  /** Told whenever a key watcher's world is made (a document's session can come after its load). */
  private readonly keyWorldWaiters = new Set<() => void>();
  /** The page's own world in each frame. */
  private readonly mainWorlds = new Map<string, { link: Link; contextId: number }>();
  /** Frames of page views whose documents play sound, with their view and the world that told it. */
  private readonly sounds = new Map<string, { viewId: string; link: Link; contextId: number }>();

  constructor(
    private readonly injector: PreloadInjector,
    private readonly windowId: number,
  ) {}

  async attachRoot(session: CDPSession): Promise<void> {
    const link = new RootLink(session);
    const own = (await link.send("Target.getTargetInfo").catch(() => null)) as { targetInfo?: { targetId?: string } } | null;
    await this.setUp(link, "page", null, { targetId: own?.targetInfo?.targetId ?? null, ownerFrame: null, heldElsewhere: false });
  }

  /** A service or shared worker, reached through a link of the browser-level session. */
  attachWorker(link: Link, origin: string): Promise<void> {
    return this.setUp(link, "worker", origin, { targetId: null, ownerFrame: null, heldElsewhere: true });
  }

  /** Pushes to every frame context of a preload whose source passes the filter; answers how many. */
  pushWhere(preload: string, key: IpcChannelKey, args: unknown[], filter: (source: PreloadSource) => boolean): number {
    let count = 0;
    for (const c of this.live) {
      if (c.link.closed) {
        this.live.delete(c);
        continue;
      }
      if (c.preload !== null && c.preload !== preload) continue;
      const view = this.viewOf(c.frameId);
      const source: PreloadSource = { preload, windowId: this.windowId, viewId: view.viewId, frameId: c.frameId, origin: c.origin, topOfView: view.topOfView, worker: false };
      if (!filter(source)) continue;
      c.link.send("Runtime.evaluate", { expression: deliveryExpression(preload, pushMessage(key, args)), contextId: c.contextId, allowUnsafeEvalBlockedByCSP: false }).catch(() => undefined);
      count++;
    }
    return count;
  }

  /**
   * Evaluates an expression in the engine's own world of a view's document, as
   * if the person had just acted (so the clipboard and editing commands work),
   * or with `asPerson` false as no one did (the page gains no activation from it);
   * answers its value, or undefined when the view has no such document, also after
   * waiting up to `waitMs` for it (a new document's world can come after its load).
   */
  async evaluateInView(viewId: string, expression: string, asPerson = true, waitMs = 0): Promise<unknown> {
    const until = Date.now() + waitMs;
    for (;;) {
      const w = this.keyWorldOf(viewId);
      if (w) {
        const res = await w.link.send("Runtime.evaluate", { expression, contextId: w.contextId, userGesture: asPerson, returnByValue: true, awaitPromise: true });
        return (res.result as { value?: unknown } | undefined)?.value;
      }
      const left = until - Date.now();
      if (left <= 0) return undefined;
      await new Promise<void>((resolve) => {
        const told = () => {
          this.keyWorldWaiters.delete(told);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(told, left);
        this.keyWorldWaiters.add(told);
      });
    }
  }

  private keyWorldOf(viewId: string): { link: Link; contextId: number } | null {
    for (const [frameId, w] of this.keyWorlds) {
      const view = this.viewOf(frameId);
      if (view.viewId === viewId && view.topOfView && !w.link.closed) return w;
    }
    return null;
  }

  /**
   * Evaluates an expression in the engine's own world of every frame of a view,
   * the view's own document first, then the frames inside it (cross-site ones
   * through their own sessions). Answers each frame's value in that order; a
   * frame that fails or went away answers undefined.
   */
  async evaluateInViewFrames(viewId: string, expression: string): Promise<unknown[]> {
    const worlds: { link: Link; contextId: number; top: boolean }[] = [];
    for (const [frameId, w] of this.keyWorlds) {
      const view = this.viewOf(frameId);
      if (view.viewId !== viewId || w.link.closed) continue;
      if (view.topOfView) worlds.unshift({ ...w, top: true });
      else worlds.push({ ...w, top: false });
    }
    return Promise.all(
      worlds.map(async (w) => {
        const res = (await w.link.send("Runtime.evaluate", { expression, contextId: w.contextId, returnByValue: true }).catch(() => null)) as { result?: { value?: unknown } } | null;
        return res?.result?.value;
      }),
    );
  }

  /**
   * The bytes of a resource a view's document has loaded (an image it shows),
   * as the engine holds them: no new request is made. Null when the view has no
   * such resource.
   */
  async resourceOfView(viewId: string, url: string): Promise<{ base64: string } | null> {
    for (const [frameId, w] of this.keyWorlds) {
      const view = this.viewOf(frameId);
      if (view.viewId !== viewId || !view.topOfView || w.link.closed) continue;
      const res = (await w.link.send("Page.getResourceContent", { frameId, url }).catch(() => null)) as { content?: unknown; base64Encoded?: unknown } | null;
      if (!res || typeof res.content !== "string") return null;
      return { base64: res.base64Encoded === true ? res.content : Buffer.from(res.content, "utf8").toString("base64") };
    }
    return null;
  }

  /**
   * The paths on disk of the files an expression gives (a list of File objects) in
   * one preload's own world of a frame; "" for a file with none. Null when the
   * frame has no such world.
   */
  async filePathsInPreload(frameId: string, preload: string, expression: string): Promise<string[] | null> {
    const c = [...this.live].find((x) => x.frameId === frameId && x.preload === preload && !x.link.closed);
    return c ? filePathsIn(c.link, c.contextId, expression) : null;
  }

  /** The same for the page's own world of a view's document (an app view's, whose code is the app's). */
  async filePathsInView(viewId: string, expression: string): Promise<string[] | null> {
    for (const [frameId, w] of this.mainWorlds) {
      const view = this.viewOf(frameId);
      if (view.viewId !== viewId || !view.topOfView || w.link.closed) continue;
      return filePathsIn(w.link, w.contextId, expression);
    }
    return null;
  }

  private viewOf(frameId: string): { viewId: string | null; topOfView: boolean } {
    let id: string | null = frameId;
    for (let i = 0; id && i < 64; i++) {
      const f = this.frames.get(id);
      if (!f) break;
      if (f.parentId !== null && f.parentId === this.rootFrameId) return { viewId: f.viewId, topOfView: id === frameId };
      id = f.parentId;
    }
    return { viewId: null, topOfView: false };
  }

  private noteFrame(id: string, parentId: string | null, name: string | null): void {
    const known = this.frames.get(id);
    if (known) {
      if (known.parentId === null && parentId) known.parentId = parentId;
      // The view's name is taken from its first navigation, which the compositor makes.
      if (known.viewId === null && parentId && parentId === this.rootFrameId && name) known.viewId = name;
      return;
    }
    this.frames.set(id, { parentId, viewId: parentId && parentId === this.rootFrameId && name ? name : null });
  }

  /**
   * Sets a target up and lets it run. `targetId` is the target's own (dedicated workers
   * are let go by it from their hold); `ownerFrame` the frame a worker belongs to;
   * `heldElsewhere` when the session that holds the target lets it go itself, once
   * this resolves (service and shared workers).
   */
  private async setUp(
    link: Link,
    type: "page" | "iframe" | "worker",
    workerOrigin: string | null,
    where: { targetId: string | null; ownerFrame: string | null; heldElsewhere: boolean },
  ): Promise<void> {
    const contexts = new Map<number, ContextInfo>();
    const opts = this.injector.options;
    const isolated = opts.isolated !== false;
    const bundles = opts.bundles.filter((b) => b.worker === (type === "worker") && (workerOrigin === null || bundleTargets(b, workerOrigin)));
    const byBinding = new Map(bundles.map((b) => [preloadBindingName(b.name), b.name]));
    const worldPreloads = new Map<string, string | null>(bundles.map((b) => [preloadWorldName(b.name), b.name]));
    const liveHere = new Map<number, LiveContext>();
    const children = new Map<string, ChildLink>();
    // The frame a cross-site frame's own session is about (its windows' opens name no frame).
    let ownFrameId: string | null = null;
    const childTargets = new Map<string, string>();
    const holds = this.injector.holds;
    let injected = false;
    const appPort = opts.appPort();
    const identity = this.injector.identity;
    const facts = identity ? (type === "worker" ? { ...identity.facts, systemVersion: "" } : identity.facts) : undefined;
    const injectWorkerBundles = async () => {
      const expression = workerOrigin ? workerPrelude(bundles, workerOrigin, appPort, facts, identity?.userAgent) : "";
      if (expression) await link.send("Runtime.evaluate", { expression, allowUnsafeEvalBlockedByCSP: false }).catch(() => undefined);
    };

    link.listen((method, params) => {
      switch (method) {
        case "Page.windowOpen": {
          if (typeof params.url !== "string") break;
          const features = Array.isArray(params.windowFeatures) ? params.windowFeatures.filter((f): f is string => typeof f === "string") : [];
          const open = { url: params.url, features, userGesture: params.userGesture === true };
          if (type === "iframe") {
            const view = ownFrameId ? this.viewOf(ownFrameId) : null;
            if (view?.viewId) opts.onWindowOpen?.(this.windowId, view.viewId, open);
          } else if (type === "page") {
            // A page of the window document's own site runs in its process, and this session's
            // opens name no frame: they are told with every view that process shows.
            const views = new Set<string>();
            for (const c of contexts.values()) {
              const viewId = c.frameId && c.frameId !== this.rootFrameId ? this.viewOf(c.frameId).viewId : null;
              if (viewId) views.add(viewId);
            }
            opts.onSharedWindowOpen?.(this.windowId, [...views], open);
          }
          break;
        }
        case "Runtime.executionContextCreated": {
          const c = params.context as { id: number; origin: string; name: string; auxData?: { frameId?: string; isDefault?: boolean } };
          const info: ContextInfo = { frameId: type === "worker" ? (where.ownerFrame ?? "") : (c.auxData?.frameId ?? ""), origin: workerOrigin ?? c.origin, name: c.name };
          contexts.set(c.id, info);
          if (c.name === KeyWatchWorld && info.frameId) {
            // A new document of the frame plays nothing yet.
            this.setSound(info.frameId, null);
            this.keyWorlds.set(info.frameId, { link, contextId: c.id });
            for (const told of [...this.keyWorldWaiters]) told();
          }
          if (c.auxData?.isDefault && info.frameId && type !== "worker") this.mainWorlds.set(info.frameId, { link, contextId: c.id });
          if (type !== "worker") {
            const preload = isolated ? worldPreloads.get(c.name) : c.auxData?.isDefault ? null : undefined;
            if (preload !== undefined) {
              const entry: LiveContext = { link, contextId: c.id, frameId: info.frameId, origin: info.origin, preload };
              this.live.add(entry);
              liveHere.set(c.id, entry);
            }
          }
          break;
        }
        case "Runtime.executionContextDestroyed": {
          const id = params.executionContextId as number;
          const gone = contexts.get(id);
          // Context ids are a session's own: the frame's document in another process (its new
          // session) may have a world of the same id.
          const key = gone ? this.keyWorlds.get(gone.frameId) : undefined;
          if (gone && key?.contextId === id && key.link === link) this.keyWorlds.delete(gone.frameId);
          const sound = gone ? this.sounds.get(gone.frameId) : undefined;
          if (gone && sound?.contextId === id && sound.link === link) this.setSound(gone.frameId, null);
          const main = gone ? this.mainWorlds.get(gone.frameId) : undefined;
          if (gone && main?.contextId === id && main.link === link) this.mainWorlds.delete(gone.frameId);
          contexts.delete(id);
          const entry = liveHere.get(id);
          if (entry) this.live.delete(entry);
          liveHere.delete(id);
          break;
        }
        case "Runtime.executionContextsCleared":
          for (const [frameId, w] of this.keyWorlds) if (w.link === link) this.keyWorlds.delete(frameId);
          for (const [frameId, w] of this.sounds) if (w.link === link) this.setSound(frameId, null);
          for (const [frameId, w] of this.mainWorlds) if (w.link === link) this.mainWorlds.delete(frameId);
          contexts.clear();
          for (const entry of liveHere.values()) this.live.delete(entry);
          liveHere.clear();
          break;
        case "Runtime.bindingCalled": {
          if (params.name === KeyWatchBinding) {
            const ctx = contexts.get(params.executionContextId as number);
            if (ctx && ctx.name === KeyWatchWorld) this.onKeys(ctx, params.payload, link, params.executionContextId as number);
            return;
          }
          if (params.name === DocumentWatchBinding) {
            const ctx = contexts.get(params.executionContextId as number);
            if (ctx && ctx.name === DocumentWatchWorld) this.onDocument(ctx, params.payload);
            return;
          }
          const preload = byBinding.get(params.name as string);
          const ctx = contexts.get(params.executionContextId as number);
          if (!preload || !ctx) return;
          if (type !== "worker" && isolated && ctx.name !== preloadWorldName(preload)) return;
          this.onBinding(link, preload, params.executionContextId as number, ctx, type === "worker", params.payload);
          break;
        }
        case "Debugger.paused":
          // A worker stopped before its first script: its preloads go in, then it runs.
          if (type !== "worker") break;
          // Any later stop (the preloads' own evaluation is a script too) just goes on.
          if (injected) {
            void link.send("Debugger.resume").catch(() => undefined);
            break;
          }
          injected = true;
          void link
            .send("Debugger.removeInstrumentationBreakpoint", { instrumentation: "beforeScriptExecution" })
            .catch(() => undefined)
            .then(injectWorkerBundles)
            .finally(() => {
              void link.send("Debugger.disable").catch(() => undefined);
              if (where.targetId) holds?.settled(where.targetId);
            })
            .catch(() => undefined);
          break;
        case "Page.frameAttached":
          this.noteFrame(params.frameId as string, (params.parentFrameId as string) ?? null, null);
          break;
        case "Page.frameNavigated": {
          const f = params.frame as { id: string; parentId?: string; name?: string };
          this.noteFrame(f.id, f.parentId ?? null, f.name ?? null);
          break;
        }
        case "Page.frameDetached":
          if (params.reason !== "swap") {
            this.frames.delete(params.frameId as string);
            this.setSound(params.frameId as string, null);
          }
          break;
        case "Target.attachedToTarget": {
          const info = params.targetInfo as { type: string; url: string; targetId: string };
          const sessionId = params.sessionId as string;
          const child = new ChildLink(link, sessionId);
          children.set(sessionId, child);
          const kind = info.type === "iframe" ? "iframe" : info.type === "worker" ? "worker" : null;
          const resume = () => void child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
          childTargets.set(sessionId, info.targetId);
          if (!kind) {
            resume();
            break;
          }
          const origin = kind === "worker" ? originOfWorker(info.url) : null;
          // An out-of-process frame's target is its frame; a worker belongs to the frame that made it.
          const ownerFrame = kind === "iframe" ? info.targetId : type === "iframe" ? (where.targetId ?? null) : where.ownerFrame;
          this.setUp(child, kind, origin, { targetId: info.targetId, ownerFrame, heldElsewhere: false }).catch((err: unknown) => {
            if (!child.closed) opts.log.error("preload attach", err);
            if (kind === "worker") holds?.settled(info.targetId);
            resume();
          });
          break;
        }
        case "Fetch.requestPaused": {
          // Only a frame of another site's process asks this (its documents' answers): a
          // redirect to the app's own scheme, and the late answer of a load the person
          // stopped, are refused as in the window's own process; a page view's own
          // document loses the headers that refuse framing, as it does there.
          const paused = params as unknown as PausedResponse;
          const requestId = paused.requestId;
          const status = paused.responseStatusCode ?? 0;
          const headers = Object.fromEntries((paused.responseHeaders ?? []).map((h) => [h.name, h.value]));
          const url = paused.request?.url ?? "";
          const ownFrame = paused.frameId === where.targetId;
          const refuse = status >= 300 && status < 400 && redirectsToInternalScheme(url, headers);
          const stopped = !refuse && ownFrame && opts.stoppedLoad?.(this.windowId, url) === true;
          const view = ownFrame && !refuse && !stopped && opts.isOwnAddress?.(url) === false && this.viewOf(paused.frameId).topOfView;
          const pass = () => link.send("Fetch.continueRequest", { requestId });
          const answer = refuse
            ? link.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
            : stopped
              ? link.send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
              : view
                ? answerWithoutFraming((method, p) => link.send(method, p), paused).then((answered) => (answered ? undefined : pass()), pass)
                : pass();
          void answer.catch(() => undefined);
          break;
        }
        case "Target.receivedMessageFromTarget": {
          const child = children.get(params.sessionId as string);
          if (child) child.deliver(params.message as string);
          break;
        }
        case "Target.detachedFromTarget": {
          const child = children.get(params.sessionId as string);
          if (child) {
            child.close();
            children.delete(params.sessionId as string);
            // What the child session's documents held goes with it (a closed tab's, say).
            for (const c of this.live) if (c.link === child) this.live.delete(c);
            for (const [frameId, w] of this.keyWorlds) if (w.link === child) this.keyWorlds.delete(frameId);
            for (const [frameId, w] of this.sounds) if (w.link === child) this.setSound(frameId, null);
            for (const [frameId, w] of this.mainWorlds) if (w.link === child) this.mainWorlds.delete(frameId);
          }
          const target = childTargets.get(params.sessionId as string);
          childTargets.delete(params.sessionId as string);
          if (target !== undefined) holds?.forget(target);
          break;
        }
      }
    });

    if (identity && type === "worker") await applyIdentity(link, identity, true);
    if (type !== "worker") {
      // Sent together and awaited together: the target takes them in the order sent, and
      // one round trip after another for each would hold the window's first load back.
      const registered: Array<Promise<unknown>> = [];
      const send = (method: string, params: Record<string, unknown>) => registered.push(link.send(method, params));
      if (identity) registered.push(applyIdentity(link, identity, false));
      send("Page.enable", {});
      if (type === "page" || opts.onWindowOpen) {
        registered.push(
          link.send("Page.getFrameTree").then((reply) => {
            const id = (reply as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
            if (type !== "page") ownFrameId = id;
            else {
              this.rootFrameId = id;
              this.frames.set(id, { parentId: null, viewId: null });
            }
          }),
        );
      }
      if (opts.onDocument) {
        // Every direct child of the compositor; only page views are heard.
        send("Page.addScriptToEvaluateOnNewDocument", { source: documentWatchSource(), worldName: DocumentWatchWorld });
        send("Runtime.addBinding", { name: DocumentWatchBinding, executionContextName: DocumentWatchWorld });
      }
      const keys = opts.keys;
      if (keys) {
        send("Page.addScriptToEvaluateOnNewDocument", { source: keyWatchSource(keys.sets, keys.matcher), worldName: KeyWatchWorld });
        send("Runtime.addBinding", { name: KeyWatchBinding, executionContextName: KeyWatchWorld });
      }
      for (const b of bundles) {
        const base = { binding: preloadBindingName(b.name), facts };
        const receiver = preloadReceiverName(b.name);
        if (isolated) {
          send("Page.addScriptToEvaluateOnNewDocument", { source: wrapped(b, { ...base, receiver, world: "main" }, appPort, true) });
          send("Page.addScriptToEvaluateOnNewDocument", { source: wrapped(b, { ...base, receiver, world: "isolated" }, appPort, true), worldName: preloadWorldName(b.name) });
          send("Runtime.addBinding", { name: base.binding, executionContextName: preloadWorldName(b.name) });
        } else {
          send("Page.addScriptToEvaluateOnNewDocument", { source: wrapped(b, { ...base, receiver, world: "page" }, appPort, true) });
          send("Runtime.addBinding", { name: base.binding });
        }
      }
      send("Runtime.enable", {});
      // The loads of a frame in another site's process are that process's own: the window's intercept never sees them.
      if (type === "iframe") send("Fetch.enable", { patterns: [{ urlPattern: "http*", resourceType: "Document", requestStage: "Response" }] });
      send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
      // The dedicated workers this target starts are held until their preloads are in
      // (asked of another session, while the target itself still waits).
      if (holds && where.targetId) registered.push(holds.watch(where.targetId).catch(() => undefined));
      await Promise.all(registered);
    } else if (bundles.length === 0 || (workerOrigin && !preloadGate(appPort, { origin: workerOrigin }))) {
      if (where.targetId) holds?.settled(where.targetId);
      if (!where.heldElsewhere) await link.send("Runtime.runIfWaitingForDebugger");
      return;
    } else {
      // Its context is known before its first message: a worker's binding is heard without
      // Runtime being on, so a message sent at once could otherwise come before it.
      await link.send("Runtime.enable");
      // An internal page's own preload runs in no worker: its channel is not there either.
      for (const b of bundles) if (internalPageTarget(b) === null) await link.send("Runtime.addBinding", { name: preloadBindingName(b.name) });
      // A service or shared worker may have run the preloads in front of its script
      // already, before its bindings were there: a push on no channel lets each know
      // they are now. Not waited for: a worker still held answers once it runs.
      if (where.heldElsewhere) {
        for (const b of bundles) void link.send("Runtime.evaluate", { expression: deliveryExpression(b.name, { kind: "push", channel: "", args: [] }), allowUnsafeEvalBlockedByCSP: false }).catch(() => undefined);
      }
    }
    if (type === "worker") {
      await link.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
      // The dedicated workers this target starts are held until their preloads are in.
      if (holds && where.targetId) await holds.watch(where.targetId).catch(() => undefined);
    }
    if (type === "page") return;
    if (type === "worker") {
      // The worker stops before its first script, where its preloads go in.
      await link.send("Debugger.enable");
      await link.send("Debugger.setInstrumentationBreakpoint", { instrumentation: "beforeScriptExecution" });
      // A worker is let go once, after its stop is set: the engine ends whatever stop a
      // worker is in each time one of its sessions lets it go, so a second let-go would
      // run its first script past the stop. A held one goes when its hold is let go.
      if (where.heldElsewhere) return;
      if (where.targetId && (await holds?.release(where.targetId))) return;
    }
    await link.send("Runtime.runIfWaitingForDebugger");
  }

  private onDocument(ctx: ContextInfo, payload: unknown): void {
    const facts = parseDocumentFacts(payload);
    const view = this.viewOf(ctx.frameId);
    if (!facts || !view.viewId || !view.topOfView) return;
    this.injector.options.onDocument?.(this.windowId, view.viewId, facts);
  }

  private onKeys(ctx: ContextInfo, payload: unknown, link: Link, contextId: number): void {
    const report = parseKeyWatchReport(payload);
    if (!report) return;
    const top = ctx.frameId === this.rootFrameId;
    const view = this.viewOf(ctx.frameId);
    if (!top && !view.viewId) return;
    // A view plays sound while any of its documents does: told once when that changes.
    if (report.kind === "sound") {
      if (view.viewId) this.setSound(ctx.frameId, report.playing ? { viewId: view.viewId, link, contextId } : null);
      return;
    }
    // Right-clicks are described only by the view's own document.
    if (report.kind === "menu" && !view.topOfView) return;
    this.injector.options.keys?.onReport(this.windowId, top ? null : view.viewId, report);
  }

  /** Notes whether a frame's document plays sound; its view is told when the view's own answer changes. */
  private setSound(frameId: string, playing: { viewId: string; link: Link; contextId: number } | null): void {
    const viewId = playing?.viewId ?? this.sounds.get(frameId)?.viewId;
    if (!viewId) return;
    const plays = () => [...this.sounds.values()].some((w) => w.viewId === viewId);
    const before = plays();
    if (playing) this.sounds.set(frameId, playing);
    else this.sounds.delete(frameId);
    const after = plays();
    if (after !== before) this.injector.options.keys?.onReport(this.windowId, viewId, { kind: "sound", playing: after });
  }

  private onBinding(link: Link, preload: string, contextId: number, ctx: ContextInfo, worker: boolean, payload: unknown): void {
    const call = parsePreloadPayload(payload);
    if (!call) return;
    const deliver = (message: Parameters<typeof deliveryExpression>[1]) => {
      if (link.closed) return;
      link.send("Runtime.evaluate", { expression: deliveryExpression(preload, message), contextId, allowUnsafeEvalBlockedByCSP: false }).catch(() => undefined);
    };
    const frame = this.viewOf(ctx.frameId);
    const view = worker ? { viewId: frame.viewId, topOfView: false } : frame;
    const source: PreloadSource = { preload, windowId: this.windowId, viewId: view.viewId, frameId: ctx.frameId, origin: ctx.origin, topOfView: view.topOfView, worker };
    const msg: PreloadMessage = {
      source,
      channel: call.channel,
      args: call.args,
      request: call.id !== undefined,
      push: (key, ...args) => deliver(pushMessage(key, args)),
    };
    const opts = this.injector.options;
    Promise.resolve()
      .then(() => opts.onMessage(msg))
      .then(
        (value) => {
          if (call.id !== undefined) deliver(answerMessage(call.id, { ok: true, value }));
        },
        (err: unknown) => {
          if (call.id !== undefined) deliver(answerMessage(call.id, { ok: false, error: err instanceof Error ? err.message : "failed" }));
        },
      );
  }
}

/**
 * Gives a target the browser's one identity. Workers take it through the network
 * domain where the emulation one is not theirs; a target that takes neither keeps
 * the engine's own.
 */
async function applyIdentity(link: Link, identity: EngineIdentity, worker: boolean): Promise<void> {
  const params = { userAgent: identity.userAgent, userAgentMetadata: identity.metadata };
  const domains = worker ? ["Network", "Emulation"] : ["Emulation"];
  for (const domain of domains) {
    try {
      await link.send(`${domain}.setUserAgentOverride`, params);
      return;
    } catch {
      // try the next domain
    }
  }
}

export class PreloadInjector {
  /** The identity every target is given; set once the engine has said what it is. */
  identity: EngineIdentity | null = null;
  private readonly windows = new Map<number, WindowPreloads>();
  /** What holds workers until their preloads are in; made with the first window, when there are worker preloads. */
  holds: WorkerHolds | null = null;
  private holdsStarted: Promise<void> | null = null;

  constructor(readonly options: PreloadInjectorOptions) {}

  private startHolds(page: Page): Promise<void> {
    const browser = page.context().browser();
    if (!browser || !this.options.bundles.some((b) => b.worker)) return Promise.resolve();
    // Service and shared workers belong to no window: their reports carry none.
    const noWindow = new WindowPreloads(this, NoWindow);
    const prelude = (url: string) => {
      const facts = this.identity ? { ...this.identity.facts, systemVersion: "" } : undefined;
      return workerPrelude(this.options.bundles, originOfWorker(url), this.options.appPort(), facts, this.identity?.userAgent);
    };
    this.holdsStarted ??= WorkerHolds.start(browser, { attach: (link, info) => noWindow.attachWorker(link, originOfWorker(info.url)), prelude, log: this.options.log }).then(
      (holds) => void (this.holds = holds),
      (err: unknown) => this.options.log.error("worker holds", err),
    );
    return this.holdsStarted;
  }

  /** Installs the preloads in a window page; call before it loads its document. */
  async attachWindow(page: Page, windowId: number): Promise<void> {
    if (this.options.bundles.length === 0 && !this.options.onDocument && !this.options.keys) return;
    const [session] = await Promise.all([page.context().newCDPSession(page), this.startHolds(page)]);
    const win = new WindowPreloads(this, windowId);
    this.windows.set(windowId, win);
    page.once("close", () => {
      if (this.windows.get(windowId) === win) this.windows.delete(windowId);
    });
    await win.attachRoot(session);
  }

  /** Evaluates in the engine's own world of a page view's document (see WindowPreloads). */
  evaluateInView(windowId: number, viewId: string, expression: string, asPerson = true, waitMs = 0): Promise<unknown> {
    return this.windows.get(windowId)?.evaluateInView(viewId, expression, asPerson, waitMs) ?? Promise.resolve(undefined);
  }

  /** Evaluates in the engine's own world of every frame of a page view (see WindowPreloads). */
  evaluateInViewFrames(windowId: number, viewId: string, expression: string): Promise<unknown[]> {
    return this.windows.get(windowId)?.evaluateInViewFrames(viewId, expression) ?? Promise.resolve([]);
  }

  /** The disk paths of files held in a preload's world of a frame (see WindowPreloads). */
  filePathsInPreload(windowId: number, frameId: string, preload: string, expression: string): Promise<string[] | null> {
    return this.windows.get(windowId)?.filePathsInPreload(frameId, preload, expression) ?? Promise.resolve(null);
  }

  /** The disk paths of files held in the page's own world of a view's document (see WindowPreloads). */
  filePathsInView(windowId: number, viewId: string, expression: string): Promise<string[] | null> {
    return this.windows.get(windowId)?.filePathsInView(viewId, expression) ?? Promise.resolve(null);
  }

  /** The bytes of a resource a page view loaded (see WindowPreloads). */
  resourceOfView(windowId: number, viewId: string, url: string): Promise<{ base64: string } | null> {
    return this.windows.get(windowId)?.resourceOfView(viewId, url) ?? Promise.resolve(null);
  }

  /**
   * Pushes a message to one preload in the frames of a window whose source (as the
   * engine knows it) passes the filter; answers how many frames it was sent to.
   */
  push(windowId: number, preload: string, key: IpcChannelKey, args: unknown[], filter: (source: PreloadSource) => boolean): number {
    return this.windows.get(windowId)?.pushWhere(preload, key, args, filter) ?? 0;
  }
}
