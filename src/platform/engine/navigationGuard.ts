// The engine's watch over every request to the app's own server, in every
// window and context. It knows the frames it made: each window's compositor,
// the app views and the page views that are the compositor's direct children
// (by the iframe's name and kind, read from the compositor's own document). It
// stamps the documents of the compositor, of app views and of internal pages in
// page views, and the internal pages' requests to their local API, and no other
// (guardedRequests): the stamp never leaves for another server, and no page can
// see or set it. A page view loads an app-owned address only when the
// app itself asked for it (the address the compositor or the engine was told
// to load, or an internal page moving on to another); any other hop there,
// redirects included, is refused and the view shows the error page.
//
// Reading an iframe's attributes waits until the compositor's page is idle, which it
// seldom is while it makes its views. So an app view's address carries a key of its
// own (AppViewKeys), known to the compositor and the view alone: the first load of
// that address by a direct child of its window's compositor is that view's, told at
// once. Each key serves one load; every other request is told by the iframe.
import { randomBytes } from "node:crypto";
import type { Browser, CDPSession, Page } from "playwright-core";
import { RequestStampHeader, type RequestStamps } from "../transport/requestStamp";

/** What an address is to the app: its own origin ("app"), an internal page's origin, or neither. */
export type OwnAddressKind = "app" | "internal" | null;

export interface NavigationGuardOptions {
  appPort(): number;
  addressKind(url: string): OwnAddressKind;
  stamps: RequestStamps;
  log: { error(...args: unknown[]): void };
  /** The keys of the app views' addresses, shared by the guards of one engine. */
  appViews?: AppViewKeys;
}

/** The query parameter of an app view's key. */
export const AppViewKeyParam = "view-key";

/**
 * The key each app view's address carries, the same for as long as the view is in
 * its window's layout, and that address until its first load.
 */
export class AppViewKeys {
  private readonly views = new Map<string, { key: string; firstLoad: string | null }>();

  /** The address of an app view: `path` (of the app's own origin, no fragment) with the view's key. */
  address(windowId: number, viewId: string, path: string): string {
    const id = `${windowId}/${viewId}`;
    const known = this.views.get(id);
    const key = known?.key ?? randomBytes(18).toString("base64url");
    const address = `${path}${path.includes("?") ? "&" : "?"}${AppViewKeyParam}=${key}`;
    if (!known) this.views.set(id, { key, firstLoad: address });
    return address;
  }

  /** A window's app views are now these: the others lose their keys. */
  keep(windowId: number, viewIds: ReadonlySet<string>): void {
    for (const id of [...this.views.keys()]) if (id.startsWith(`${windowId}/`) && !viewIds.has(id.slice(id.indexOf("/") + 1))) this.views.delete(id);
  }

  forgetWindow(windowId: number): void {
    this.keep(windowId, new Set());
  }

  /** The view whose first load `address` (path and query) is, with its key spent; null when it is none. */
  take(address: string): { windowId: number; viewId: string } | null {
    for (const [id, v] of this.views) {
      if (v.firstLoad !== address) continue;
      v.firstLoad = null;
      const at = id.indexOf("/");
      return { windowId: Number(id.slice(0, at)), viewId: id.slice(at + 1) };
    }
    return null;
  }

  /** Whether `address` is an app view's first load still to come. */
  awaits(address: string): boolean {
    for (const v of this.views.values()) if (v.firstLoad === address) return true;
    return false;
  }
}

/** A view of a layout as the compositor is told to show it. */
export interface GuardedView {
  id: string;
  kind: "app" | "page";
  src: string;
  navSeq: number;
}

type FrameRole = { windowId: number; role: "compositor" } | { windowId: number; role: "app" | "page"; viewId: string };

interface WindowFrames {
  windowId: number;
  session: CDPSession;
  rootId: string;
  /** The compositor's direct children, by frame id: what each is, once its iframe has been read. */
  children: Map<string, Promise<FrameRole | null>>;
  /** Frames deeper down (frames inside a view): never one of the app's own. */
  nested: Set<string>;
}

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  redirectedRequestId?: string;
  request: { url: string; headers: Record<string, string> };
}

/** How long a request waits for its frame's attachment to be heard (events of two sessions). */
const AttachWaitMs = 2000;
/**
 * How long a page view's frame is remembered once it is gone (its tab closed): the
 * write its page sent as it was left can be held by the guard after the frame's end
 * has been heard.
 */
const LeftFrameMs = 10_000;

/** An address as requests carry it: normalised, without its fragment. */
function requestUrlOf(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}

/** The request carries the engine's Origin header of the address's own origin (set for writes, never by a page). */
export function sentByOwnOrigin(headers: Record<string, string>, url: string): boolean {
  const origin = Object.entries(headers).find(([name]) => name.toLowerCase() === "origin")?.[1];
  if (!origin) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/**
 * The requests the guard holds: every document of the app's own addresses (the stamps
 * of windows and views, and the refusals), and the local API of the internal pages'
 * origins. Nothing else there asks for a stamp: the page bundles, the preloads and
 * the compositor's script go as they are, so a window's views never wait on the
 * guard's round trip for their scripts.
 */
export function guardedRequests(port: number): Array<{ urlPattern: string; resourceType?: "Document"; requestStage: "Request" }> {
  const documents = [`http://127.0.0.1:${port}/*`, `http://localhost:${port}/*`, `http://*.localhost:${port}/*`].map((urlPattern) => ({ urlPattern, resourceType: "Document" as const, requestStage: "Request" as const }));
  return [...documents, { urlPattern: `http://*.localhost:${port}/api/*`, requestStage: "Request" }];
}

export class NavigationGuard {
  private session: CDPSession | null = null;
  private readonly windows = new Map<number, WindowFrames>();
  /** Per window and page view: the app-owned address the app asked the view to load next. */
  private readonly expected = new Map<string, string>();
  /** Per window and page view: the load count of the layout last seen. */
  private readonly layoutSeqs = new Map<string, number>();
  /** Frames heard of by a request before their attachment: who waits for it. */
  private readonly attachWaiters = new Map<string, Array<() => void>>();
  /** Page views' frames that are gone, with their role, until a while after. */
  private readonly left = new Map<string, { role: Promise<FrameRole | null>; until: number }>();
  private readonly appViews: AppViewKeys;

  constructor(private readonly opts: NavigationGuardOptions) {
    this.appViews = opts.appViews ?? new AppViewKeys();
  }

  /** Starts watching every request to the app's port; before any window loads. */
  /** Starts guarding the requests of `browser`, on `opened` when a browser-level session of it was opened for the guard. */
  async start(browser: Browser, opened?: Promise<CDPSession>): Promise<void> {
    const session = await (opened ?? browser.newBrowserCDPSession());
    this.session = session;
    session.on("Fetch.requestPaused", (e: PausedRequest) => {
      this.onPaused(session, e).catch((err: unknown) => this.opts.log.error("request guard", err));
    });
    await session.send("Fetch.enable", { patterns: guardedRequests(this.opts.appPort()) });
  }

  /** Learns a window's compositor page and follows its children; call before it loads its document. */
  async attachWindow(windowId: number, page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    // Asked together: the tree comes back before the events Page.enable turns on, and
    // the window's document is not asked for until this has answered.
    const [tree] = (await Promise.all([session.send("Page.getFrameTree"), session.send("Page.enable")])) as [{ frameTree: { frame: { id: string } } }, unknown];
    const win: WindowFrames = { windowId, session, rootId: tree.frameTree.frame.id, children: new Map(), nested: new Set() };
    this.windows.set(windowId, win);
    session.on("Page.frameAttached", (e: { frameId: string; parentFrameId: string }) => {
      // A frame that comes back (the same id attached again) is no longer gone.
      this.left.delete(e.frameId);
      if (e.parentFrameId === win.rootId) win.children.set(e.frameId, this.readRole(win, e.frameId));
      else win.nested.add(e.frameId);
      for (const wake of this.attachWaiters.get(e.frameId) ?? []) wake();
      this.attachWaiters.delete(e.frameId);
    });
    session.on("Page.frameDetached", (e: { frameId: string; reason?: string }) => {
      if (e.reason === "swap") return;
      const role = win.children.get(e.frameId);
      if (role) this.rememberLeft(e.frameId, role);
      win.children.delete(e.frameId);
      win.nested.delete(e.frameId);
    });
    page.once("close", () => this.forgetWindow(windowId, win));
  }

  /** The engine itself is about to load an address in a page view. */
  expect(windowId: number, viewId: string, url: string): void {
    const key = `${windowId}/${viewId}`;
    if (this.opts.addressKind(url) === "internal") this.expected.set(key, requestUrlOf(url));
    else this.expected.delete(key);
  }

  /**
   * The layout a window's compositor is given: each page view whose load count
   * changed is about to load its address, which is what the app asked for. App
   * views no longer in it lose their keys.
   */
  expectLayout(windowId: number, views: readonly GuardedView[]): void {
    const seen = new Set<string>();
    this.appViews.keep(windowId, new Set(views.filter((v) => v.kind === "app").map((v) => v.id)));
    for (const v of views) {
      if (v.kind !== "page") continue;
      const key = `${windowId}/${v.id}`;
      seen.add(key);
      if (this.layoutSeqs.get(key) === v.navSeq) continue;
      this.layoutSeqs.set(key, v.navSeq);
      this.expect(windowId, v.id, v.src);
    }
    for (const key of [...this.layoutSeqs.keys()]) {
      if (key.startsWith(`${windowId}/`) && !seen.has(key)) {
        this.layoutSeqs.delete(key);
        this.expected.delete(key);
      }
    }
  }

  /** The window's compositor starts afresh: every view of its next layout loads again. */
  resetLayout(windowId: number): void {
    for (const key of [...this.layoutSeqs.keys()]) if (key.startsWith(`${windowId}/`)) this.layoutSeqs.delete(key);
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.detach().catch(() => undefined);
  }

  // ---- internals ----

  private forgetWindow(windowId: number, win: WindowFrames): void {
    if (this.windows.get(windowId) !== win) return;
    this.windows.delete(windowId);
    this.resetLayout(windowId);
    for (const key of [...this.expected.keys()]) if (key.startsWith(`${windowId}/`)) this.expected.delete(key);
    this.appViews.forgetWindow(windowId);
  }

  /**
   * The app view a document request is the first load of: its keyed address, asked
   * for by a direct child of that view's window's compositor. Each key serves once,
   * whichever frame shows it first.
   */
  private async firstLoadOf(frameId: string, url: string): Promise<FrameRole | null> {
    let address: string;
    try {
      const u = new URL(url);
      address = u.pathname + u.search;
    } catch {
      return null;
    }
    if (!this.appViews.awaits(address)) return null;
    if (!this.isNested(frameId) && ![...this.windows.values()].some((w) => w.rootId === frameId || w.children.has(frameId))) await this.attachmentOf(frameId);
    const view = this.appViews.take(address);
    if (!view) return null;
    const win = this.windows.get(view.windowId);
    if (!win?.children.has(frameId)) return null;
    // The frame's later requests need not wait for its iframe to be read either.
    const role: FrameRole = { windowId: view.windowId, role: "app", viewId: view.viewId };
    win.children.set(frameId, Promise.resolve(role));
    return role;
  }

  private async onPaused(session: CDPSession, e: PausedRequest): Promise<void> {
    let verdict: string | "refuse" | null = null;
    try {
      verdict = await this.verdictOf(e);
    } catch (err) {
      if (!/closed|detached/i.test(String(err))) this.opts.log.error("request guard", err);
    }
    const request = e.requestId;
    if (verdict === "refuse") {
      await session.send("Fetch.failRequest", { requestId: request, errorReason: "BlockedByClient" }).catch(() => undefined);
    } else if (verdict === null) {
      await session.send("Fetch.continueRequest", { requestId: request }).catch(() => undefined);
    } else {
      const headers = Object.entries(e.request.headers)
        .filter(([name]) => name.toLowerCase() !== RequestStampHeader)
        .map(([name, value]) => ({ name, value }));
      headers.push({ name: RequestStampHeader, value: verdict });
      await session.send("Fetch.continueRequest", { requestId: request, headers }).catch(() => undefined);
    }
  }

  private rememberLeft(frameId: string, role: Promise<FrameRole | null>): void {
    const now = Date.now();
    for (const [id, gone] of this.left) if (gone.until <= now) this.left.delete(id);
    this.left.set(frameId, { role, until: now + LeftFrameMs });
  }

  /** The stamp to put on a request, "refuse" to stop it, or null to let it go as it is. */
  private async verdictOf(e: PausedRequest): Promise<string | "refuse" | null> {
    const url = e.request.url;
    const kind = this.opts.addressKind(url);
    if (!kind || !e.frameId) return null;
    const gone = this.left.get(e.frameId);
    if (gone && gone.until > Date.now() && !this.childRole(e.frameId)) {
      // A page view that is gone sends only what its document wrote as it was left.
      const role = await gone.role;
      const own = role?.role === "page" && e.resourceType !== "Document" && kind === "internal" && sentByOwnOrigin(e.request.headers, url);
      return own ? this.opts.stamps.stampOf({ windowId: role.windowId, viewId: role.viewId }, hostOf(url)) : null;
    }
    const first = kind === "app" && e.resourceType === "Document" ? await this.firstLoadOf(e.frameId, url) : null;
    const role = first ?? (await this.roleOf(e.frameId));
    if (!role) return null;
    const stamp = (viewId: string) => this.opts.stamps.stampOf({ windowId: role.windowId, viewId }, hostOf(url));
    if (role.role === "compositor") return kind === "app" ? stamp("") : null;
    if (role.role === "app") return kind === "app" ? stamp(role.viewId) : null;
    const win = this.windows.get(role.windowId)!;
    if (e.resourceType === "Document") {
      // The view's own navigation.
      if (kind === "app" || e.redirectedRequestId !== undefined) return "refuse";
      const key = `${role.windowId}/${role.viewId}`;
      if (this.expected.get(key) === requestUrlOf(url)) {
        this.expected.delete(key);
        return stamp(role.viewId);
      }
      const shown = await this.documentUrlOf(win, e.frameId);
      return shown !== null && this.opts.addressKind(shown) === "internal" ? stamp(role.viewId) : "refuse";
    }
    // A request of the document the view shows: an internal page asking its own origin.
    const shown = await this.documentUrlOf(win, e.frameId);
    if (shown !== null && this.opts.addressKind(shown) === "internal" && hostOf(shown) === hostOf(url)) return stamp(role.viewId);
    // A write the internal page sent as it was left (kept alive past its document): the
    // engine's own Origin header names the document that sent it.
    return sentByOwnOrigin(e.request.headers, url) && kind === "internal" ? stamp(role.viewId) : null;
  }

  private async roleOf(frameId: string): Promise<FrameRole | null> {
    for (const win of this.windows.values()) if (win.rootId === frameId) return { windowId: win.windowId, role: "compositor" };
    const known = this.childRole(frameId);
    if (known) return known;
    if (this.isNested(frameId) || (await this.isOtherPage(frameId))) return null;
    await this.attachmentOf(frameId);
    return this.childRole(frameId) ?? null;
  }

  /** A new view's first request can be heard before its attachment is: waits for that. */
  private async attachmentOf(frameId: string): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, AttachWaitMs);
      const list = this.attachWaiters.get(frameId) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.attachWaiters.set(frameId, list);
    });
    this.attachWaiters.delete(frameId);
  }

  private isNested(frameId: string): boolean {
    for (const win of this.windows.values()) if (win.nested.has(frameId)) return true;
    return false;
  }

  /** Whether a frame is the main frame of a page that is no window of the app (its id is its target's). */
  private async isOtherPage(frameId: string): Promise<boolean> {
    const info = await this.session
      ?.send("Target.getTargetInfo", { targetId: frameId })
      .then((r) => (r as { targetInfo: { type: string } }).targetInfo)
      .catch(() => null);
    return !!info && info.type !== "iframe";
  }

  private childRole(frameId: string): Promise<FrameRole | null> | undefined {
    for (const win of this.windows.values()) {
      const role = win.children.get(frameId);
      if (role) return role;
    }
    return undefined;
  }

  /** What a direct child of a compositor is, by its iframe element's name and kind. */
  private async readRole(win: WindowFrames, frameId: string): Promise<FrameRole | null> {
    try {
      const owner = (await win.session.send("DOM.getFrameOwner", { frameId })) as { backendNodeId: number };
      const { node } = (await win.session.send("DOM.describeNode", { backendNodeId: owner.backendNodeId })) as { node: { attributes?: string[] } };
      const attrs = new Map<string, string>();
      const list = node.attributes ?? [];
      for (let i = 0; i + 1 < list.length; i += 2) attrs.set(list[i]!, list[i + 1]!);
      const viewId = attrs.get("name") ?? "";
      const kind = attrs.get("data-kind");
      if (!/^[a-zA-Z]+-\d+$/.test(viewId) || (kind !== "app" && kind !== "page")) return null;
      return { windowId: win.windowId, role: kind, viewId };
    } catch {
      return null;
    }
  }

  /** The address of the document a page view shows now, or null when it cannot be told. */
  private async documentUrlOf(win: WindowFrames, frameId: string): Promise<string | null> {
    // A view of another site than the compositor is a target of its own.
    const info = await this.session
      ?.send("Target.getTargetInfo", { targetId: frameId })
      .then((r) => (r as { targetInfo: { url: string; type: string } }).targetInfo)
      .catch(() => null);
    if (info && info.type === "iframe") return info.url;
    const tree = (await win.session.send("Page.getFrameTree").catch(() => null)) as { frameTree: FrameNode } | null;
    const found = tree?.frameTree.childFrames?.find((c) => c.frame.id === frameId);
    return found ? found.frame.url : null;
  }
}

interface FrameNode {
  frame: { id: string; url: string };
  childFrames?: FrameNode[];
}
