// What a tab drag across windows needs of the platform: where windows are, moving
// one, the pointer as the window where the press happened keeps receiving it, and
// pointer input made up for a window the real pointer does not reach.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";

/** A window's place on the screen: its position and the size of its document. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer event of a followed view, in its window's coordinates. */
export interface PointerReport {
  x: number;
  y: number;
  /** The primary button was released (the drag is over). */
  up: boolean;
}

export type MadeUpInput = "move" | "release";

/** Parses what the in-page listener reports: "x,y,up" with up 0 or 1. */
export function parsePointerReport(payload: unknown): PointerReport | null {
  if (typeof payload !== "string" || payload.length > 64) return null;
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),([01])$/.exec(payload);
  if (!m) return null;
  return { x: Number(m[1]), y: Number(m[2]), up: m[3] === "1" };
}

/** The listener installed in the followed view's own world; `binding` reports, `key` removes it. */
function listenerScript(binding: string, key: string): string {
  const b = JSON.stringify(binding);
  const k = JSON.stringify(key);
  return `(() => {
    const report = globalThis[${b}];
    const send = (e, up) => { try { report(e.clientX + "," + e.clientY + "," + (up ? 1 : 0)); } catch {} };
    const move = (e) => send(e, false);
    const up = (e) => { if (e.button === 0) send(e, true); };
    const cancel = (e) => send(e, true);
    addEventListener("pointermove", move, true);
    addEventListener("pointerup", up, true);
    addEventListener("pointercancel", cancel, true);
    globalThis[${k}] = () => {
      removeEventListener("pointermove", move, true);
      removeEventListener("pointerup", up, true);
      removeEventListener("pointercancel", cancel, true);
    };
  })()`;
}

interface FrameTree {
  frame: { id: string; name?: string };
  childFrames?: FrameTree[];
}

export class WindowDragControl {
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();
  private readonly offsets = new WeakMap<Page, Promise<{ x: number; y: number }>>();
  /** A page's Chromium window never changes. */
  private readonly chromiumWindows = new WeakMap<Page, number>();

  constructor(
    /** The window's page, once it is open (null when there is none). */
    private readonly pageOf: (windowId: number) => Promise<Page | null>,
    private readonly log: { error(...args: unknown[]): void },
  ) {}

  private async session(windowId: number): Promise<{ page: Page; session: CDPSession } | null> {
    const page = await this.pageOf(windowId);
    if (!page || page.isClosed()) return null;
    let s = this.sessions.get(page);
    if (!s) {
      s = page.context().newCDPSession(page);
      this.sessions.set(page, s);
      s.catch(() => this.sessions.delete(page));
    }
    return { page, session: await s };
  }

  /**
   * Where a window's document lies inside the window: below Chromium's own bars.
   * With an emulated viewport (headless) there are none to measure, and the window's
   * corner stands for the document's.
   */
  private documentOffset(page: Page): Promise<{ x: number; y: number }> {
    if (page.viewportSize()) return Promise.resolve({ x: 0, y: 0 });
    let known = this.offsets.get(page);
    if (!known) {
      known = page.evaluate("[outerWidth, outerHeight, innerWidth, innerHeight]").then((sizes) => {
        const [ow, oh, iw, ih] = sizes as number[];
        const side = Math.max(0, Math.round((ow! - iw!) / 2));
        return { x: side, y: Math.max(0, oh! - ih! - side) };
      });
      this.offsets.set(page, known);
      known.catch(() => this.offsets.delete(page));
    }
    return known;
  }

  /** Where a window's document is on the screen; null when the window is not open. */
  async rect(windowId: number): Promise<ScreenRect | null> {
    try {
      const s = await this.session(windowId);
      if (!s) return null;
      const { bounds } = (await s.session.send("Browser.getWindowForTarget")) as { bounds: { left?: number; top?: number } };
      const size = s.page.viewportSize() ?? ((await s.page.evaluate("({ width: innerWidth, height: innerHeight })")) as { width: number; height: number });
      const off = await this.documentOffset(s.page);
      return { left: (bounds.left ?? 0) + off.x, top: (bounds.top ?? 0) + off.y, width: size.width, height: size.height };
    } catch {
      return null;
    }
  }

  /** Moves a window so that its document starts at a screen position (whole pixels). */
  async moveTo(windowId: number, left: number, top: number): Promise<void> {
    try {
      const s = await this.session(windowId);
      if (!s) return;
      let id = this.chromiumWindows.get(s.page);
      if (id === undefined) {
        id = ((await s.session.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
        this.chromiumWindows.set(s.page, id);
      }
      const off = await this.documentOffset(s.page);
      await s.session.send("Browser.setWindowBounds", { windowId: id, bounds: { left: Math.round(left - off.x), top: Math.round(top - off.y) } });
    } catch (err) {
      if (!isGone(err)) this.log.error("move window", err);
    }
  }

  /**
   * Pointer input for a window, at a point of its document: a move with the
   * primary button held (and no press before it), or the release of that button.
   */
  async input(windowId: number, kind: MadeUpInput, x: number, y: number): Promise<void> {
    try {
      const s = await this.session(windowId);
      if (!s) return;
      await s.session.send("Input.dispatchMouseEvent", {
        type: kind === "move" ? "mouseMoved" : "mouseReleased",
        x,
        y,
        button: "left",
        buttons: kind === "move" ? 1 : 0,
        ...(kind === "release" ? { clickCount: 1 } : {}),
      });
    } catch (err) {
      if (!isGone(err)) this.log.error("pointer input", err);
    }
  }

  /** A drag of files from the system at a point of a window's document: entering, moving over, or letting go. */
  async dragFiles(windowId: number, type: "dragEnter" | "dragOver" | "drop" | "dragCancel", x: number, y: number, files: readonly string[], alt = false): Promise<void> {
    try {
      const s = await this.session(windowId);
      if (!s) return;
      await s.session.send("Input.dispatchDragEvent", { type, x, y, modifiers: alt ? 1 : 0, data: { items: [], files: [...files], dragOperationsMask: 1 | 16 } });
    } catch (err) {
      if (!isGone(err)) this.log.error("drag files", err);
    }
  }

  /**
   * Reports the pointer events one view of a window receives (the view where a
   * press happened keeps receiving them, also outside the window) until the
   * answered function is called. The listener runs in a world of its own, so no
   * script of the view can see or fake its reports. Null when the view is not there.
   */
  async followPointer(windowId: number, viewId: string, report: (p: PointerReport) => void): Promise<(() => void) | null> {
    const page = await this.pageOf(windowId);
    if (!page || page.isClosed()) return null;
    let session: CDPSession | null = null;
    try {
      session = await page.context().newCDPSession(page);
      const tag = randomBytes(8).toString("hex");
      const binding = `__kvPointer${tag}`;
      const world = `kestrova-pointer-${tag}`;
      const tree = (await session.send("Page.getFrameTree")) as { frameTree: FrameTree };
      const frame = (tree.frameTree.childFrames ?? []).find((c) => c.frame.name === viewId);
      if (!frame) {
        await session.detach().catch(() => undefined);
        return null;
      }
      await session.send("Runtime.enable");
      await session.send("Runtime.addBinding", { name: binding, executionContextName: world });
      const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId: frame.frame.id, worldName: world })) as {
        executionContextId: number;
      };
      const s = session;
      s.on("Runtime.bindingCalled", (e: { name: string; payload: string; executionContextId: number }) => {
        if (e.name !== binding || e.executionContextId !== executionContextId) return;
        const p = parsePointerReport(e.payload);
        if (p) report(p);
      });
      await s.send("Runtime.evaluate", { contextId: executionContextId, expression: listenerScript(binding, `${binding}Off`) });
      await s.send("Runtime.disable");
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        void s
          .send("Runtime.evaluate", { contextId: executionContextId, expression: `globalThis[${JSON.stringify(`${binding}Off`)}]?.()` })
          .catch(() => undefined)
          .finally(() => void s.detach().catch(() => undefined));
      };
    } catch (err) {
      if (!isGone(err)) this.log.error("follow pointer", err);
      await session?.detach().catch(() => undefined);
      return null;
    }
  }
}

function isGone(err: unknown): boolean {
  return /closed|detached|Target|No frame|not found/i.test(String(err));
}
