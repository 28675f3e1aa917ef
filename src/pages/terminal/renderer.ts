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
