// Which of xterm's renderers draws the terminal: the GPU one only where WebGL runs
// on a real GPU. WebGL drawn by the processor (SwiftShader, llvmpipe …) makes the
// GPU renderer several times slower than the default DOM one.

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software/i;

/** Whether a WebGL renderer's name is one of a processor-drawn implementation. */
export function isSoftwareRenderer(name: string): boolean {
  return name === "" || softwareRenderers.test(name);
}

/** Whether WebGL in this document is drawn by the processor, or missing. */
export function softwareWebgl(doc: Document = document): boolean {
  try {
    const gl = doc.createElement("canvas").getContext("webgl2");
    if (!gl) return true;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return isSoftwareRenderer(name);
  } catch {
    return true;
  }
}

type SelectionRedraw = (start: [number, number] | undefined, end: [number, number] | undefined, columnSelectMode: boolean) => void;

/** The part of the widget's insides that draws its selection. */
export interface SelectionRedrawHost {
  _core?: { _renderService?: { handleSelectionChanged?: SelectionRedraw } };
}

/**
 * Lets the widget redraw its selection only when there is one to draw or to take away.
 * It asks for a selection redraw at every scroll, and its DOM renderer answers each with
 * a redraw of every row: during a flood that drew each frame twice. Call after `open`;
 * a widget built otherwise is left as it is.
 */
export function skipEmptySelectionRedraws(term: SelectionRedrawHost): void {
  const service = term._core?._renderService;
  const redraw = service?.handleSelectionChanged;
  if (!service || typeof redraw !== "function") return;
  let shown = false;
  service.handleSelectionChanged = (start, end, columnSelectMode) => {
    const selected = start !== undefined && end !== undefined;
    if (!selected && !shown) return;
    shown = selected;
    redraw.call(service, start, end, columnSelectMode);
  };
}

/**
 * A flood: more than this much output given to the widget and not processed yet (more
 * than a full-screen program's redraw), or that much within the last `holdMs`; its rows
 * and its scroll bar are then drawn at most once per `gapMs`.
 */
export const FloodPacing = { backlogChars: 20_000, holdMs: 100, gapMs: 50 } as const;

/**
 * Whether output floods in, read from the widget's backlog at each call. The host sends a
 * flood in windows, each let go by the acknowledgements of the one before, so the backlog
 * runs dry for a moment at the end of every window: the flood lasts until the backlog has
 * stayed at or below the mark for `holdMs`, and the end of each window is not drawn at
 * once as if the flood were over.
 */
export function floodWatch(backlog: () => number, marks: { backlogChars: number; holdMs: number } = FloodPacing): () => boolean {
  let floodAt = -Infinity;
  return () => {
    const now = performance.now();
    if (backlog() > marks.backlogChars) floodAt = now;
    return now - floodAt < marks.holdMs;
  };
}

type RowsRefresh = (start: number | undefined, end: number | undefined, rowCount: number) => void;

/** The parts of the widget's insides that ask for its rows to be drawn and set its scroll bar, and its drawn event. */
export interface RenderPacingHost {
  _core?: { _renderService?: { _renderDebouncer?: { refresh?: RowsRefresh } }; _viewport?: { _sync?: () => void } };
  onRender(listener: () => void): { dispose(): void };
}

/**
 * Draws the widget's rows at most once per `gapMs` while `flooding()` holds, every frame
 * otherwise. Each draw of the rows costs about the same whatever was written, so during
 * a flood fewer draws leave the page's thread more time to take the output in. Call
 * after `open`; a widget built otherwise is left as it is.
 */
export function paceRendersDuringFloods(term: RenderPacingHost, flooding: () => boolean, gapMs: number): { dispose(): void } {
  const debouncer = term._core?._renderService?._renderDebouncer;
  const refresh = debouncer?.refresh;
  if (!debouncer || typeof refresh !== "function") return { dispose() {} };
  let drawnAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let rows = { start: 0, end: 0, count: 0 };
  const drawn = term.onRender(() => (drawnAt = performance.now()));
  debouncer.refresh = (start, end, count) => {
    const first = start ?? 0;
    const last = end ?? count - 1;
    if (timer !== null) {
      rows = { start: Math.min(rows.start, first), end: Math.max(rows.end, last), count };
      return;
    }
    const wait = drawnAt + gapMs - performance.now();
    if (wait <= 0 || !flooding()) {
      refresh.call(debouncer, start, end, count);
      return;
    }
    rows = { start: first, end: last, count };
    timer = setTimeout(() => {
      timer = null;
      refresh.call(debouncer, rows.start, rows.end, rows.count);
    }, wait);
  };
  // The scroll bar is set again at every line the screen scrolls by: during a flood, with the rows' pace.
  const viewport = term._core?._viewport;
  const sync = viewport?._sync;
  let syncTimer: ReturnType<typeof setTimeout> | null = null;
  if (viewport && typeof sync === "function") {
    viewport._sync = () => {
      // Called at every line: once a sync is on its way, that one covers this line too.
      if (syncTimer !== null) return;
      if (!flooding()) {
        sync.call(viewport);
        return;
      }
      syncTimer = setTimeout(() => {
        syncTimer = null;
        sync.call(viewport);
      }, gapMs);
    };
  }
  return {
    dispose() {
      drawn.dispose();
      if (timer !== null) clearTimeout(timer);
      if (syncTimer !== null) clearTimeout(syncTimer);
      debouncer.refresh = refresh;
      if (viewport && sync) viewport._sync = sync;
    },
  };
}
